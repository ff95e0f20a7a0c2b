// Texts of the page's serial-port access (Chinese). The English table must have the same keys.
export const webSerialZh = {
  noPort: '没有可用的串口',
  alreadyOpen: '串口已经打开',
  notOpen: '串口未打开',
  locked: '串口的数据流仍被占用，无法关闭',
  lost: '串口设备已断开',
  badBaud: '波特率必须是正整数',
  badOption: (name: string) => `串口参数无效：${name}`,
  noLines: '至少要给出一个控制信号',
  badChunk: '只能写入字节数据',
  unknownPort: '这个串口不属于本窗口',
  openFailed: (path: string, why: string) => `无法打开串口 ${path}：${why}`,
  takenByOther: (path: string) => `串口 ${path} 已归另一个窗口使用`,
};
export type WebSerialTexts = typeof webSerialZh;
