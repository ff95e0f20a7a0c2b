// Update backend and host update texts (Chinese). The English table must have the same keys.

// QV_UPDATE_CFG problems on the terminal (the framing lines are the host table's)
export const updateEnvZh = {
  // The limits are written into the sentence and not passed in, so they must be kept equal to
  // those the check applies.
  expectMs: (got: string): string => `应为 1 到 3600000 之间的毫秒数，实际为 ${got}`,
  expectOrigins: (got: string): string => `应为 https:// 来源的列表（如 "https://example.com"），实际为 ${got}`,
  // known is one string, so the caller joins the list of accepted platforms before the call.
  expectPlatform: (known: string, got: string): string => `应为 ${known} 之一，实际为 ${got}`,
  noSecretStore: (file: string): string => `未找到系统的密钥存储：后台访问令牌以明文保存在只有你能读取的文件中：${file}`,
};
/**
 * Covers updateEnvZh alone; each table below has its own type, so code can ask for just the group
 * of texts it shows.
 */
export type UpdateEnvTexts = typeof updateEnvZh;

// the backend client's messages: one wording, shown unchanged by both page languages
export const backendZh = {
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
  // One message covers both an invalid address and a different origin, and it names the segment
  // without showing the address.
  badUrl: (name: string): string => `段下载地址无效或与后台不同源：${name}`,
  segFailed: (name: string, err: string): string => `下载 ${name} 失败：${err}`,
  digestMismatch: (name: string): string => `${name} SHA-256 不符，拒绝写入`,
  sizeMismatch: (name: string): string => `${name} 大小不符`,
  badOffset: (name: string): string => `${name} 偏移不合法`,
  cacheFailed: (msg: string): string => `写入本机缓存失败：${msg}`,
  needHttps: '后台固件下载需要 https:// 地址',
  pushedSource: '后台推送',
};
export type BackendTexts = typeof backendZh;

// the self-update's and the remote manifest's messages: one wording, shown unchanged by both page languages
export const selfUpdateZh = {
  mac: 'macOS 请下载 dmg 安装包更新',
  unsupported: '当前平台不支持自动升级',
  busy: '升级正在进行中',
  notHttps: '升级包地址必须是 https',
  badUrl: '升级包地址无效',
  offList: (origin: string): string => `升级来源不在白名单，拒绝下载：${origin}`,
  badVersion: '版本号不合法',
  noDigest: '升级包缺少合法的 SHA-256，拒绝更新',
  noDir: '无法创建升级缓存目录',
  downloadFailed: (err: string): string => `下载失败：${err}`,
  // Only the first 12 characters of each digest are shown, to keep the line short. The comparison
  // must use the full values: two digests that differ only after the twelfth character would look
  // identical in this message. A shorter string is shown whole, since slice does not fail on it.
  mismatch: (expected: string, actual: string): string =>
    `SHA-256 不符，升级包已丢弃（期望 ${expected.slice(0, 12)}… / 实际 ${actual.slice(0, 12)}…）`,
  scriptFailed: (msg: string): string => `写解压脚本失败：${msg}`,
  startFailed: (msg: string): string => `启动升级程序失败：${msg}`,
  tooManyRedirects: '重定向次数过多',
  badRedirect: '重定向地址无效',
  downloadTimeout: '下载超时',
  writeFailed: (msg: string): string => `写入升级包失败：${msg}`,
  httpStatus: (status: number): string => `HTTP ${status}`,
  noPackageJson: '解压内容不完整：缺少 package.json',
  remoteNotHttps: '更新源需为 https:// 地址',
  remoteTimeout: '请求超时',
  // max counts characters, not bytes, so pass the same limit that stops the reading.
  remoteTooLarge: (max: number): string => `清单超过 ${max} 个字符，已停止读取`,
  remoteNotJson: '清单不是合法 JSON',
};
export type SelfUpdateTexts = typeof selfUpdateZh;

// the version check and the new-version dialog of the page
export const updatePageZh = {
  notChecked: '未检查',
  notesStart: '启动时自动检查版本清单。',
  btnCheck: '检查更新',
  btnOpenDownload: '打开下载页',
  btnCopyUrl: '复制链接',
  checking: '检查中…',
  checkFailed: '检查失败',
  noManifest: '无清单',
  available: '有新版本',
  latest: '已是最新',
  srcCloud: '后台清单',
  srcRemote: '远程清单',
  srcLocal: '本地清单',
  // Prints the versions as given, without adding a "v", unlike dlgVersions and the dialog log
  // lines. source goes in as a ready label, such as srcCloud, srcRemote or srcLocal.
  notesNewer: (latest: string, running: string, source: string): string => `发现新版本 ${latest}（当前 ${running}，${source}）。`,
  notesLatest: (running: string, source: string): string => `当前已是最新（${running}，${source}）。`,
  hintWin: '点「立即升级」自动下载并替换（绿色版请先退出程序，再替换整个程序文件夹）。',
  hintMac: 'macOS 版请点「前往下载」获取 dmg 安装包，手动拖入「应用程序」完成更新。',
  noNotes: '（清单未填写发布说明）',
  cloudFailed: (err: string): string => `后台版本清单读取失败：${err}`,
  // Contains a line break: the second line, with the advice to clear the update source, stands
  // apart only where the display keeps "\n".
  remoteFailed: (err: string): string => `远程清单读取失败：${err}\n可留空更新源，改用随程序附带的 update/manifest.json。`,
  noManifestNote: '未读到版本清单 update/manifest.json。',
  unknownError: '未知错误',
  logFailed: (err: string): string => `更新检查失败：${err}`,
  logNoManifest: '更新检查：未读到版本清单',
  logNewer: (latest: string): string => `检查更新：发现新版本 ${latest}`,
  logLatest: (running: string): string => `检查更新：已是最新 ${running}`,
  dlgTitle: '发现新版本',
  // Adds the "v" itself, so pass bare numbers: ('1.2.0', '1.3.0') gives "当前 v1.2.0 → 最新 v1.3.0",
  // while 'v1.2.0' would print "vv1.2.0". The running version comes first here, but second in
  // notesNewer.
  dlgVersions: (running: string, latest: string): string => `当前 v${running} → 最新 v${latest}`,
  dlgNotes: '发布说明',
  dlgHintWin: '点「立即升级」下载差分包（约 1 MB，CDN 加速）自动替换，期间程序会重启一次；配置与记录文件都会保留。',
  dlgHintMac: 'macOS 版请点「前往下载」获取 dmg 安装包，下载后拖入「应用程序」即可更新；配置与记录文件都会保留。',
  later: '稍后再说',
  go: '立即升级',
  goMac: '前往下载',
  close: '关闭',
  retry: '重试升级',
  connecting: '正在连接升级服务…',
  // amount is a finished phrase with its unit, in the form amountTotal or amountGot returns:
  // amountTotal('3.2', '10') makes the bracket read "（3.2 / 10 MB）".
  downloading: (label: string, amount: string): string => `正在下载新版本 ${label}（${amount}）`,
  amountTotal: (got: string, total: string): string => `${got} / ${total} MB`,
  // Needs no total, so it suits a download whose full size is not known.
  amountGot: (got: string): string => `已下载 ${got} MB`,
  verify: '校验通过，准备替换…',
  install: '正在安装并重启，请勿关闭电源…',
  macOpened: '已打开 macOS 安装包下载页，下载 dmg 后拖入「应用程序」即可更新。',
  ready: '升级包已就绪，程序即将重启…',
  failed: (err: string): string => `升级失败：${err}`,
  failedUnknown: '未知错误',
  // ready false means the manifest has no sha256, in which case the dialog only informs; true
  // marks the one-click upgrade as offered.
  logDialog: (latest: string, ready: boolean): string => `已弹出新版本提示 v${latest}${ready ? '（可一键升级）' : '（清单缺少 sha256，仅提示）'}`,
  // Separate from logDialog because the reason differs: here the manifest came over plain http,
  // and that alone limits the dialog to a notice. It therefore takes no ready argument.
  logDialogClear: (latest: string): string => `已弹出新版本提示 v${latest}（后台清单经明文 http 取得，仅提示）`,
  // pct is printed unrounded and expected on a 0 to 100 scale: 40 gives "40%", whereas a fraction
  // such as 0.4 would show as "0.4%".
  logStep: (phase: string, pct: number, msg: string): string => `升级 ${phase} ${pct}% · ${msg}`,
};
export type UpdatePageTexts = typeof updatePageZh;

// the backend's page side: hidden version and package cards, the flashing job's log
export const cloudPageZh = {
  tagNotConnected: '后台未连接',
  tagNotConfigured: '后台未配置',
  tagUnreachable: '后台不可达',
  tagOnline: (pushed: string): string => `后台在线 · v${pushed}`,
  pushTagOffline: '离线',
  // The tag adds the "v", while pushTextNewer and pushTextLatest print the same number without it,
  // so one bare version string serves both.
  pushTagNewer: (v: string): string => `后台推送 v${v}`,
  pushTagLatest: (v: string): string => `已是最新 v${v}`,
  pushTextNewer: (v: string, dev: string): string => `后台已推送 ${v}（设备当前 ${dev}）· 同步后即可烧录`,
  pushTextLatest: (v: string, dev: string): string => `后台最新 ${v}，设备当前 ${dev} · 可同步到本机备用`,
  // err lands in the middle of the sentence, followed by a comma, so a text with its own closing
  // punctuation reads badly.
  pushTextOffline: (err: string): string => `后台不可达：${err}，可继续用本地/导入固件包`,
  unknownError: '未知错误',
  syncNoAddress: '请先填写后台更新服务地址',
  syncStart: '正在从后台拉取最新设备固件…',
  syncFailed: (err: string): string => `同步失败：${err}`,
  // States that every segment was verified, so it may be shown only after all the segment checks
  // have passed. kb is already formatted text.
  syncDone: (v: string, kb: string): string => `后台固件 v${v} 已下载并逐段校验（${kb} KB）`,
  syncSelected: (v: string): string => `已选中后台固件包 ${v}，可直接连接设备烧录`,
  btnCloudSync: '同步后台固件',
};
export type CloudPageTexts = typeof cloudPageZh;
