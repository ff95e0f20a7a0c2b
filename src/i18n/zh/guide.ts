// Texts of the quick-start guide, the saved setup and the product tour (Chinese).
// The English table must have the same keys.
export type MapKind = 'usb' | 'ap' | 'sta';
export type TourPart = 'gnd' | 'tx' | 'rx' | 'io9' | 'io2' | 'jumper';

export const guideZh = {
  // the connection diagram: title, line, footer
  connMap: {
    usb: ['USB 串口直连', '电脑通过 USB 线直连设备，串口日志实时收发', 'USB 直连最稳定，插上就能用'],
    ap: ['WiFi AP 直连', '设备自建热点，电脑 WiFi 无线连上，无需插线', '连接时电脑会短暂切到设备热点，断开后自动切回原网络'],
    sta: ['WiFi STA · 局域网直连', '设备连路由器，同一局域网内的电脑可直接访问', '不用插 USB 线，也不占用电脑 WiFi'],
  } as Record<MapKind, readonly [string, string, string]>,

  // step 1 link cards
  lanLive: (port: string): string => `已连接 · ${port || '局域网'}`,
  lanFound: (ip: string): string => `已发现 · ${ip}（同一局域网）`,
  lanUnlocked: '配网已完成 · 点此发现设备',
  lanNeeds: '需先完成配网',
  usbLive: (port: string): string => `已连接 · ${port || 'USB'}`,
  apLive: '已连接 · AP 直连',
  usbFound: (path: string): string => `已检测到 · ${path || '串口'}`,
  apFoundCard: (ssid: string): string => `已发现热点 · ${ssid || 'Quorvane'}`,
  detecting: '检测中…',
  usbOthers: (n: number): string => `无 Quorvane（有 ${n} 个其它串口）`,
  usbNoneCard: '未检测到 Quorvane',
  apNoneCard: '未发现设备热点',

  // step 1 main button
  btnDetecting: '正在检测可用连接…',
  btnNone: '未检测到可用连接',
  btnPickFirst: '请先选择一种连接方式',
  btnNext: '下一步：接口与功能',
  btnSta: '发现设备并直连',
  btnUsb: '用 USB 连接并继续',
  btnAp: '连 WiFi 热点并继续',

  // step 1 note
  noteVid: '只认 Quorvane 自己的 USB（ESP32-C3 / VID 303A），其它串口不能连。插好设备后点「重新检测」。',
  noteNothing: '没有检测到可用连接：插好 USB 后点「重新检测」，或确认设备处于 AP 模式。',
  noteSta: '配网已成功，设备重启并连上路由器后，即可用局域网直接连接；电脑不用插 USB、也不占用 WiFi。',
  noteBoth: '两种连接都可用，请先选一种再点下一步。',
  noteAp: 'WiFi AP 不用插线；连接时电脑会短暂切到设备热点，断开时自动切回原网络。',
  noteDefault: 'USB 直连最稳定；WiFi AP 不用插线，连接时电脑会短暂切到设备热点。',

  disconnectKind: { usb: '断开USB', ap: '断开WiFi AP', sta: '断开局域网' } as Record<MapKind, string>,
  disconnectNone: '断开设备',
  needDevice: '请先连接设备',
  toolEnabled: (label: string): string => `已启用 ${label} 工具，工具列已点亮`,
  noTool: '两脚都是无功能，工具保持灰色',

  // the saved setup
  toolName: { serial: '串口工具', adc: 'ADC 工具', i2c: 'I2C 工具', gpio: 'GPIO 工具', tour: '产品导览' } as Record<string, string>,
  rowPins: '引脚功能',
  rowSerial: '串口',
  rowRec: '记录',
  rowTool: '上次用到',
  pinsValue: (a: string, b: string): string => `P4 IO9 = ${a} · P5 IO2 = ${b}`,
  bps: (n: number): string => `${n} bps`,
  recOnValue: 'TF 卡记录中',
  recOffValue: '未在记录',
  fnNone: '无功能',
  savedEarlier: '上次保存',
  savedToday: (hm: string): string => `今天 ${hm}`,
  recalled: (unlocked: boolean): string => '已回读上一次配置' + (unlocked ? '，工具已点亮' : '，引脚均为无功能'),
  freshDone: '已停止所有操作并恢复默认，点「返回」仍可回读上一次配置',

  // the product tour
  tourParts: {
    gnd: ['P1 · GND 接地', '与目标板共地，接线端子第 1 脚。'],
    tx: ['P2 · TX 数据', '目标板 TX → 此脚：目标板日志由此进入 Quorvane。'],
    rx: ['P3 · RX 数据', '上位机发送的数据由此脚输出到目标板 RX。'],
    io9: ['P4 · IO9', '可配置脚，默认无功能；可选 GPIO9 / SCL / SDA。'],
    io2: ['P5 · IO2', '可配置脚，默认无功能；可选 ADC / GPIO2 / SDA / SCL。'],
    jumper: ['P6 · 硬件跳线', '硬件跳线帽选择端子供电电压：1.8V / 3.3V / 5V（默认 3.3V）。'],
  } as Record<TourPart, readonly [string, string]>,
  ledToast: '蓝色 LED：开机常亮，收发数据时闪烁',
};

export type GuideTexts = typeof guideZh;
