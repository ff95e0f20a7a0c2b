// Texts of the one-click upgrade's overlay and its job-log lines (Chinese). The English table
// must have the same keys.
export const fwupZh = {
  icon: '↓',
  title: '正在升级设备固件',
  preparing: '正在准备固件包…',
  target: (version: string): string => `目标版本 v${version}`,
  downloading: '正在从后台下载最新固件包…',
  downloadFailed: '下载固件包失败',
  notFound: (id: string): string => `固件包未找到（id=${id}）`,
  downloaded: (version: string, kb: string): string => `固件包 v${version} 已下载并逐段校验（${kb} KB）`,
  detecting: '正在检测设备…',
  noPort: '未取得串口授权，请拔掉其它串口后重试',
  attemptFailed: (k: number, msg: string): string => `检测尝试 ${k}/3 失败：${msg}`,
  detectFailed: '设备检测失败',
  detected: (chip: string, size: string, mac: string): string => `检测到 ${chip} · Flash ${size} · MAC ${mac}`,
  flashing: '正在烧录固件，请勿断电或拔线…',
  failedLog: (msg: string): string => `一键升级失败：${msg}`,
  failedLine: (msg: string): string => `失败：${msg}`,
  okIcon: '✓',
  errIcon: '!',
  okTitle: '升级完成',
  errTitle: '升级失败',
  okStatus: (version: string): string => `设备固件已升级到 v${version}`,
  writeFailed: '写入失败',
  done: '完成',
  // the job's stage labels the upgrade passes
  stDetecting: '正在检测',
  stFlashing: '正在烧录',
  stUpgradeFailed: '升级失败',
};
export type FwupTexts = typeof fwupZh;
