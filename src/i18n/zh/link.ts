// Device-link messages (Chinese). The English table must have the same keys.
export const linkZh = {
  notConnected: '设备未连接',
  timedOut: '设备应答超时',
  previousPending: '上一条命令未完成',
  previousMultiline: '上一条多行命令未完成',
  disconnected: '设备已断开',
  invalidCommandChar: '命令中含有非法字符',
  readNotBinary: (name: string): string => `读取 ${name} 失败：应答不是二进制块`,
  // command catalogue: refused builder input
  cmdBadFileName: (name: string): string => `文件名无效：${name}`,
  cmdBadValue: (key: string): string => `参数 ${key} 的取值无效`,
  cmdBadHex: 'HEX 数据须为整字节（偶数个十六进制数字）',
  cmdEmpty: 'command 不能为空',
  cmdNameRequired: '需要文件名',
  // device WiFi mode
  wifiSsidRequired: '缺少 WiFi 名称',
  wifiSsidSpaces: '设备暂不支持含空格的 WiFi 名称',
  wifiSaved: '已保存到设备，约 800ms 后切换模式',
  wifiNoResponse: '设备未响应',
  wifiBadChars: 'WiFi 名称或密码含有非法字符',
  wifiSsidTooLong: 'WiFi 名称过长：最多 32 字节',
  wifiPassTooLong: 'WiFi 密码过长：最多 63 个字符，或 64 位十六进制数',
  // link manager
  noPortSelected: '未选择串口',
};
export type LinkTexts = typeof linkZh;
