import type { BackendTexts, UpdateEnvTexts } from '../zh/update';

export const updateEnvEn: UpdateEnvTexts = {
  expectMs: (got: string): string => `expected milliseconds from 1 to 3600000, got ${got}`,
  expectOrigins: (got: string): string => `expected a list of https:// origins (like "https://example.com"), got ${got}`,
  expectPlatform: (known: string, got: string): string => `expected one of ${known}, got ${got}`,
};

// the backend client's words are the same in both languages
export const backendEn: BackendTexts = {
  noBaseUrl: '未配置后台更新服务地址',
  badScheme: '后台地址需为 http(s)://',
  httpStatus: (status: number): string => `HTTP ${status}`,
  notJson: '后台返回的不是合法 JSON',
  timedOut: '请求超时',
  tooLarge: '后台应答过大',
  listFailed: (err: string): string => `读取后台固件清单失败：${err}`,
  badVersion: '后台固件版本号不合法',
  noSegments: '后台固件清单没有段',
  badName: (name: string): string => `段文件名不合法：${name}`,
  badUrl: (name: string): string => `段下载地址无效或与后台不同源：${name}`,
  segFailed: (name: string, err: string): string => `下载 ${name} 失败：${err}`,
  digestMismatch: (name: string): string => `${name} SHA-256 不符，拒绝写入`,
  sizeMismatch: (name: string): string => `${name} 大小不符`,
  badOffset: (name: string): string => `${name} 偏移不合法`,
  cacheFailed: (msg: string): string => `写入本机缓存失败：${msg}`,
  needHttps: '后台固件下载需要 https:// 地址',
  pushedSource: '后台推送',
};
