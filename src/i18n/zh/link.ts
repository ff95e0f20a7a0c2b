// Device-link messages (Chinese). The English table must have the same keys.
export const linkZh = {
  notConnected: '设备未连接',
  timedOut: '设备应答超时',
  previousPending: '上一条命令未完成',
  previousMultiline: '上一条多行命令未完成',
  disconnected: '设备已断开',
  invalidCommandChar: '命令中含有非法字符',
  readNotBinary: (name: string): string => `读取 ${name} 失败：应答不是二进制块`,
};
export type LinkTexts = typeof linkZh;
