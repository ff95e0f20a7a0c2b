// PC-side hotspot tool texts (Chinese). The English table must have the same keys.
export const hotspotZh = {
  openAuth: '开放',
  notConnected: '未连接',
  // verdicts of the hotspot scan
  readyTitle: '可以直连',
  readyTip: 'PC 已接入设备热点且 TCP 可达，点「连接」即可。',
  connectingTitle: '正在接入设备热点',
  connectingTip: 'PC 已连到热点但 TCP 服务暂不可达，请稍候重试。',
  needJoinTitle: '已发现设备热点，PC 尚未接入',
  needJoinTip: (ssid: string): string => `点「连接设备」自动切换电脑 WiFi 到「${ssid}」并直连。`,
  staTitle: '设备在 STA 模式，未广播热点',
  // Both parameters are plain strings, so the compiler can't catch a swapped call: the router name
  // goes first, then the hotspot name prefix. With ('Home', 'AB-') the text names 「Home」 as the
  // router and says that no AB- hotspot is broadcast.
  staTip: (router: string, prefix: string): string =>
    `设备已连到路由器「${router}」，此时不会广播 ${prefix} 热点，电脑自然扫不到。点「恢复 AP 模式」让设备重新开热点。`,
  offTitle: '设备 WiFi 已关闭',
  offTip: (prefix: string): string => `设备当前 WiFi 为 off，未广播 ${prefix} 热点。点「恢复 AP 模式」。`,
  unavailableTitle: '无法检测热点',
  unavailableTip: '请先通过 USB 连接设备，或确认 Windows WLAN 服务与无线网卡已启用。',
  notFoundTitle: '未搜到设备热点',
  notFoundTip: (prefix: string): string =>
    `已强制刷新无线扫描仍未发现 ${prefix} 热点。请确认设备供电、处于 AP 模式（用 USB 连接可读取设备 WiFi 模式），或靠近设备后重新扫描。`,
  notFoundStaleTip:
    'Windows 主动扫描未能启动，读取的是旧缓存。请先用 USB 连接设备（可直接读出热点名称），或检查 Windows WLAN 服务后重新扫描。',
  // join and leave
  noAp: (prefix: string): string => `未搜到 ${prefix} 设备热点，未切换电脑 WiFi`,
  writeFailed: (message: string): string => `写入 WLAN 配置失败：${message}`,
  addFailed: (out: string): string => `添加 WLAN 配置失败：${out}`,
  switchFailed: (out: string): string => `切换 WiFi 失败：${out}`,
  joinTimeout: '等待热点关联超时',
  // The name is inserted as it comes, so an empty string leaves a bare "（当前：）"; a caller with no
  // current network has to pass its own placeholder.
  notAssociated: (current: string): string => `WLAN 尚未关联到设备热点（当前：${current}）`,
  noTcp: '热点已连上，但设备 TCP 服务暂不可达',
  retryHint: '；请在 Windows 检查网络后重试',
  leaveFailed: (out: string): string => `断开设备热点失败：${out}`,
  notOnAp: '电脑当前未连接设备热点，无需断开',
  stillOnAp: '电脑仍连接在设备热点上，请在 Windows 网络设置里手动断开',
  badSsid: '热点名称无效，未切换电脑 WiFi',
  badPass: '热点密码无效（须为 8 到 63 个可打印 ASCII 字符），未切换电脑 WiFi',
  // run layer
  notAvailable: '当前平台不可用（需要 Windows netsh）',
  runTimedOut: (ms: number): string => `运行超时（${ms} ms）`,
  // Uses ?? rather than ||, so exit code 0 still prints as "退出码 0"; only null, meaning no code was
  // delivered, turns into "退出码 ?".
  runExitCode: (code: number | null): string => `退出码 ${code ?? '?'}`,
};
/**
 * Derived from the table, so a key added above becomes required wherever this type is used. The
 * values widen to string, which lets a table in another language fit.
 */
export type HotspotTexts = typeof hotspotZh;
