// I2C 工具的文字（中文）；英文表与此同键。
export const i2cMarkupZh = {
  i2mRegCol: '寄存器',
  i2mCfgCol: '配置',
  i2mActCol: '操作',
  i2mAddr: '从机地址（7 Bit Hex）',
  i2mAddrTip: '0x08~0x77，支持扫描后下拉选择',
  i2mRegLen: '寄存器地址类型',
  i2mRegLen8: '8 位',
  i2mRegLen16: '16 位',
  i2mReg: '寄存器地址 (Hex)',
  i2mFreq: 'I2C 频率',
  i2mTimeout: '超时 (ms)',
  i2mScanLabel: '扫描',
  i2mData: '写入数据 (Hex)',
  i2mDataPh: '如：48 65 6C 6C 6F',
  i2mPage: '页大小',
  i2mDelay: '写延时 (ms)',
  i2mPreset: '常用插件',
  i2mPresetTip: '常用器件寄存器预设',
  i2mPresetCustom: '自定义',
  i2mLen: '数据长度 (字节)',
  i2mReadback: '写后读',
  i2mSwapTip: '在软件里对调 SDA / SCL：线接反了不必拆硬件',
  i2mCheckBtn: '🔍 检测接线',
  i2mCheckTip: '读空闲电平并扫描总线，判断接线是否正确',
  i2mBusTitle: 'I2C 总线',
  i2mBusNote: 'IO2=SDA · IO9=SCL，与 ADC 采样互斥。总线开关、扫描与寄存器读写请到 I2C 工具页操作。',
  i2mPinScl: 'P4 · IO9 = SCL',
  i2mPinSda: 'P5 · IO2 = SDA',
  i2mPinNote: '确定时会把这两脚设为 I2C 功能（与 ADC 采样互斥）',
  i2mCfgFreq: '总线频率',
  i2mCfgTimeoutHint: '单次传输的等待上限，超时即判失败',
  i2mCfgAddrHint: '外部主机用这个地址访问 Quorvane',
  i2mCfgTip: '说明',
  i2mAccessLog: '访问记录',
  i2mWrites: '次写入',
  i2mReads: '次读取',
  i2mLastAccess: '最近访问',
  i2mColTime: '时间',
  i2mColDir: '方向',
  i2mColReg: '寄存器',
  i2mColData: '数据',
  i2mSlaveRegs: '从机寄存器',
  i2mListenEmpty: '[--:--:--.---] 监听已开启，等待总线活动 …',
  i2mListenHint: '监听模式不应答、不拉总线，总线上别人的主从通信都能看到。',
  i2mShowAddr: '显示地址',
  i2mShowData: '显示数据',
  i2mFrames: '捕获帧',
  i2mLsWrites: '写事务',
  i2mLsReads: '读事务',
  i2mLsAddrs: '涉及地址',
};

/**
 * Takes only the keys from the Chinese table and fixes every value to string. A function entry
 * added above would therefore not fit this type, so texts with parameters belong in I2cTexts
 * instead.
 */
export type I2cMarkupTexts = Record<keyof typeof i2cMarkupZh, string>;

/**
 * Written out by hand, unlike the key type above, so a new message needs a line here as well as
 * one in each table typed with it. The parameter names are the only hint to the argument order,
 * because many neighbours are all strings.
 */
export interface I2cTexts {
  /** around the bold slave address */
  slaveHint: [string, string];
  freqHint: string;
  freqHintListen: string;
  tipListen: string;
  tipListenHint: string;
  scanStart: string;
  scanFailed: (err: string) => string;
  noReply: string;
  noReplyDev: string;
  scanNone: string;
  /**
   * The count only; the Chinese wording ends in a colon, so the caller appends the addresses after
   * it.
   */
  scanFound: (n: number) => string;
  readFailed: (addr: string, err: string) => string;
  notHex: string;
  empty: string;
  readOk: (addr: string, reg: string, len: number, bytes: string) => string;
  badData: string;
  writeFailed: (addr: string, err: string) => string;
  writeOk: (addr: string, reg: string, bytes: string, delay: number) => string;
  /**
   * The comparison is the caller's job: match only chooses the wording, and nothing here checks
   * bytes against what was written.
   */
  readBack: (addr: string, reg: string, bytes: string, match: boolean) => string;
  readBackFailed: (err: string) => string;
  readFirst: string;
  saved: (name: string) => string;
  logExported: string;
  swapFailed: string;
  /**
   * Both arguments are IO numbers, SDA first. Swapping them still compiles and would tell the user
   * the reverse of the real wiring.
   */
  swapped: (sda: number, scl: number) => string;
  swapLog: (sda: number, scl: number, busOn: boolean) => string;
  addrJoin: string;
  checking: string;
  /**
   * The pin is unknown because it is only printed, never calculated with; a missing value shows up
   * in the text instead of failing to compile.
   */
  lowSda: (pin: unknown) => string;
  lowScl: (pin: unknown) => string;
  /**
   * Expects a complete line label, such as the one lowSda or lowScl returns, not a bare pin
   * number.
   */
  lowBox: (line: string) => string;
  lowLog: (line: string) => string;
  checkOpening: string;
  checkOpenFailed: string;
  checkRole: (name: string) => string;
  scanNoReply: string;
  checkFine: (n: number, addrs: string) => string;
  checkFineLog: (n: number, addrs: string) => string;
  /**
   * stuck tells whether the bus levels looked abnormal, which adds a hint about crossed or shorted
   * wires to the same message.
   */
  checkNone: (stuck: boolean) => string;
  checkRebuildFailed: string;
  checkCrossed: (n: number, addrs: string) => string;
  checkCrossedLog: (n: number, addrs: string) => string;
  checkCrossedToast: string;
  checkNothing: string;
  checkNothingLog: string;
  checkError: (msg: string) => string;
  noAccess: string;
  dirRead: string;
  dirWrite: string;
  none: string;
  lostEvents: (n: number) => string;
  regsReadFailed: (err: string) => string;
  regsRead: (n: number) => string;
  regsWriteFailed: (err: string) => string;
  regsWrote: (n: number) => string;
  lsSlave: (addr: string) => string;
  lsRead: string;
  lsWrite: string;
  lsBytes: (n: number) => string;
  lsNack: string;
  lsLost: string;
}

/**
 * The annotation gives the arrow functions their parameter types, so none are repeated below, and
 * it makes a missing or misspelt key a compile error here.
 */
export const i2cZh: I2cTexts = {
  slaveHint: ['外部主机按「先写寄存器地址、再读写数据」的顺序访问这 16 个字节；当前从机地址 ', '。'],
  freqHint: '100 kHz 最稳；400 kHz 要求接线短、上拉合适',
  freqHintListen: '监听是软件边沿解码，固定 100 kHz（400 kHz 无法可靠捕获）',
  tipListen: '旁路嗅探，不应答任何地址',
  tipListenHint: '总线上必须另有外部上拉电阻',
  scanStart: '开始扫描总线 0x08–0x77 …',
  scanFailed: (err) => `扫描失败：${err}`,
  noReply: '设备未应答',
  noReplyDev: '设备无应答',
  scanNone: '扫描完成：未发现从机设备',
  scanFound: (n) => `扫描完成，发现 ${n} 个从机：`,
  readFailed: (addr, err) => `读失败 addr=${addr}：${err}`,
  notHex: '应答不是十六进制数据',
  empty: '(空)',
  readOk: (addr, reg, len, bytes) => `读 ${addr} reg=${reg} len=${len} → ${bytes}`,
  badData: '写入数据需为偶数位 HEX，如 48 65 6C 6C 6F',
  writeFailed: (addr, err) => `写失败 addr=${addr}：${err}`,
  // A delay of 0 is falsy and drops the whole suffix, leading blank included. With delay 5 the
  // line ends in " (延时 5ms)"; with 0 it ends at the bytes.
  writeOk: (addr, reg, bytes, delay) => `写 ${addr} reg=${reg} ← ${bytes}${delay ? ` (延时 ${delay}ms)` : ''}`,
  readBack: (addr, reg, bytes, match) => `写后读 ${addr} reg=${reg} → ${bytes}${match ? ' ✓一致' : ' ✗不一致'}`,
  readBackFailed: (err) => `写后读失败：${err}`,
  readFirst: '请先读取一次数据',
  saved: (name) => `已保存 ${name}`,
  logExported: '已导出 I2C 记录',
  swapFailed: '交换失败：总线重建未成功，已恢复原接线',
  swapped: (sda, scl) => `已交换：SDA = IO${sda} · SCL = IO${scl}`,
  // The pins read the same in both cases; on selects whether the new mapping is already live on a
  // rebuilt bus or waits for the next time the bus is opened. For (9, 2, false) the text is "SDA =
  // IO9 · SCL = IO2" followed by the waiting note.
  swapLog: (sda, scl, on) => `接线映射已切换：SDA = IO${sda} · SCL = IO${scl}${on ? '（总线已按新映射重建）' : '（下次开启总线时生效）'}`,
  addrJoin: '、',
  checking: '正在检测接线…',
  // String() makes the conversion of the unknown value explicit: 2 gives "SDA（IO2）", and undefined
  // gives "SDA（IOundefined）" rather than throwing.
  lowSda: (pin) => `SDA（IO${String(pin)}）`,
  lowScl: (pin) => `SCL（IO${String(pin)}）`,
  // Reads as a full sentence around the label: with lowSda(2) as the line it begins "检测到 SDA（IO2）
  // 被拉低". lowLog words the same finding for the log.
  lowBox: (line) => `检测到 ${line} 被拉低：这根线可能短路到地或接错，请先检查接线`,
  lowLog: (line) => `接线检测：${line} 空闲电平为低 —— 这根线被拉死了`,
  checkOpening: '接线检测：总线未开启，正在以「主机」角色开启…',
  checkOpenFailed: '无法开启 I2C 总线，检测中止',
  checkRole: (name) => `当前是「${name}」角色，检测接线需要「主机」角色`,
  scanNoReply: '扫描失败：设备未应答',
  checkFine: (n, a) => `接线正确：总线上扫到 ${n} 个应答设备（${a}）`,
  checkFineLog: (n, a) => `接线检测：正常，扫到 ${n} 个设备（${a}）`,
  // The sentence announces that the swap is about to be tried, so it has to be output before the
  // swap, not after it. The bracketed hint appears only when stuck is true.
  checkNone: (stuck) => `接线检测：当前接法扫不到设备${stuck ? '（总线电平异常，疑似接反或短路）' : ''}，自动交换 SDA / SCL 再试…`,
  checkRebuildFailed: '交换后总线重建失败，已恢复原接线',
  // Says that the swap has already been made and gives the result of the scan after it, so n and a
  // must come from the second scan and not from the one that found nothing.
  checkCrossed: (n, a) => `接线接反了！已自动交换 SDA / SCL，现在扫到 ${n} 个设备（${a}）`,
  checkCrossedLog: (n, a) => `接线检测：确认 SDA / SCL 接反 —— 已自动交换，扫到 ${n} 个设备（${a}）`,
  checkCrossedToast: '接线接反了，已自动交换 SDA / SCL',
  checkNothing: '总线上没有应答设备：请检查对端供电、上拉电阻，或目标器件是否已上电',
  checkNothingLog: '接线检测：当前接法与交换后都扫不到设备 —— 请检查对端供电与上拉电阻',
  checkError: (msg) => `检测出错：${msg}`,
  noAccess: '暂无访问记录',
  dirRead: '读',
  dirWrite: '写',
  none: '—',
  lostEvents: (n) => `I2C 事件缓冲已满，丢失 ${n} 条事件`,
  regsReadFailed: (err) => `读取从机寄存器失败：${err}`,
  regsRead: (n) => `已读取 ${n} 个寄存器`,
  regsWriteFailed: (err) => `写入从机寄存器失败：${err}`,
  regsWrote: (n) => `已写入 ${n} 个寄存器`,
  // Ends in its own separator, while lsBytes, lsNack and lsLost begin with theirs, so the pieces
  // join without extra blanks: lsSlave('0x50') + lsWrite + lsBytes(2) + lsNack gives "从机 0x50 · 写
  // · 2 字节 · 无应答". Trimming one piece breaks the joined line.
  lsSlave: (addr) => `从机 ${addr} · `,
  lsRead: '读',
  lsWrite: '写',
  lsBytes: (n) => ` · ${n} 字节`,
  lsNack: ' · 无应答',
  lsLost: ' · 可能不完整',
};
