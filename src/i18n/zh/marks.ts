// Texts of the event-marker card (Chinese, the key table).

export const marksZh = {
  title: '事件标记',
  notePh: '输入备注，例如：复位后重启',
  add: '+ 添加标记',
  hintInit: '标记同时写入当前 TF 卡日志',
  emptyInit: '暂无标记',
  defaultNote: '用户标记此处',
  noSource: '当前工具无日志来源，无法打标记',
  emptyTool: '当前工具暂无标记（仅显示本次会话）',
  emptyNoSource: '该工具无日志来源，无法打标记',
  writing: '写入中…',
  local: '本机',
  localFiles: '本机（未录制）',
  notWritten: '未写入 TF',
  fbAdc: '已标注到 ADC 采样数据与电压趋势',
  fbUart: '标记已显示在串口日志',
  fbWriting: ' · 正在写入 TF…',
  fbOff: ' · 未开启 TF 录制',
  toastAdc: '标记已标注到 ADC 采样数据与电压趋势',
  toastUart: '标记已显示在串口日志，未写入 TF',
  sent: '事件标记已发送',
  noReply: '设备未应答',
  notWrittenPrefix: '标记未写入 TF：',
  writtenToast: '标记已写入 TF 卡',
  tagUart: 'UART',
  tagAdc: 'ADC',
  dash: '—',
  count: (n: number): string => `${n} 条`,
  // files and time arrive ready for display, so several file names must already be joined into one
  // string; bytes is printed as a raw count, without conversion to KB.
  written: (files: string, time: string, bytes: number): string => `已写入 ${files} · ${time} · ${bytes} 字节`,
};

/**
 * Follows the table above: changing a parameter list there changes what every table of this type
 * must accept.
 */
export type MarksTexts = typeof marksZh;
