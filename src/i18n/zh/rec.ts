// Texts of the record card, the TF status line, card hot-plug and the battery (Chinese).
type Src = 'uart' | 'adc';

/**
 * Holds one behaviour switch besides the texts, so editing this table can change the order of
 * processing and not just the wording. Entries typed Record<Src, string> are indexed by the
 * recording source and need both uart and adc.
 */
export const recZh = {
  /** The Chinese page runs the hot-plug filter before it takes the reply's recording truth. */
  tfFilterBeforeRecTruth: true as boolean,

  heading: { uart: '串口日志', adc: 'ADC 采样' } as Record<Src, string>,
  stateNoLink: '设备未连接',
  stateOn: '录制中',
  stateIdle: '未录制',
  written: (size: string): string => `已写入 ${size}`,
  source: { uart: '串口 RX / TX', adc: 'ADC 采样' } as Record<Src, string>,
  btnNoLink: '设备未连接',
  btnStop: '停止录制',
  btnStart: '开始录制',
  // The file name is added only while recording and only when it is not empty. With on true and
  // file 'A00001.TXT' the line ends "录制中 · A00001.TXT"; with on false it ends "未录制", even if a
  // file name is passed.
  other: (name: string, on: boolean, file: string): string =>
    `另一路 · ${name} ${on ? '录制中' : '未录制'}${on && file ? ` · ${file}` : ''}`,
  pillOn: '记录中',
  pillOff: '已停止',
  switchOn: '开启',
  switchOff: '关闭',
  needConn: '请先连接设备，再开启 TF 卡录制',
  cmdFailed: '录制指令下发失败',
  started: {
    uart: '已开始录制串口日志到 TF 卡（L#####.TXT）',
    adc: '已开始录制 ADC 采样到 TF 卡（A#####.TXT）',
  } as Record<Src, string>,
  stopped: { uart: '已停止串口日志录制', adc: '已停止 ADC 采样录制' } as Record<Src, string>,
  timeSynced: '设备时间已同步',
  timeSyncFailed: '设备时间同步失败',

  statRefreshed: '状态已刷新',
  mountFailHint: (e: string): string => `检测到 TF 卡但挂载失败（错误码 ${e}），可尝试格式化`,
  tfFree: (free: string): string => `${free} 可用`,
  tfUnrecognized: '卡未识别',
  tfNoCard: '未插卡',
  cardInserted: 'TF 卡已插入并挂载，记录列表已刷新',
  cardMountFailed: (e: string): string => `检测到 TF 卡，但未能挂载（错误码 ${e}）`,
  cardRemoved: 'TF 卡已拔出',

  batRefreshed: '电量已刷新',
  batNoVoltage: '电池状态：未测到电压，不编造数据',
  badge: {
    lowbat: '低电压保护', charging: '充电中', full: '已充满', low: '低电量', usb: 'USB 在位', discharging: '放电中',
  },
  tipVolt: (v: string): string => `电池 ${v}V`,
  // The 4.15V and 3.70V limits are fixed text: pct is calculated elsewhere, so a change to the
  // scale there needs the same change here.
  tipPct: (pct: string): string => `${pct}%（4.15V 满 / 3.70V 空）`,
  tipUsbIn: 'USB 已插入',
  tipUsbOut: 'USB 未插入',
  tipIo: (io0: string, io1: string): string => `IO0(STDBY#)=${io0} IO1(CHRG#)=${io1}`,
  tipSuspect: '读数 >4.25V，未接电池或分压/ADC 偏，用 BAT CAL <实测mV> 校正',
  // cal is shown as the numerator over 1000 and is not divided: '1020' prints "校准 1020/1000".
  tipCal: (cal: string): string => `校准 ${cal}/1000`,
};

/**
 * Includes the boolean switch as well as the texts, so a table of this type must set it
 * explicitly.
 */
export type RecTexts = typeof recZh;
