import { serialZh } from './serial';

// Main-process texts (Chinese). Dialog defaults are Chinese in both languages; the English
// table repeats them. The English table must have the same keys.
export const hostZh = {
  appName: 'Quorvane Host',
  // page-load failure box (follows the host language)
  loadFailTitle: '界面加载失败',
  loadFailText: (url: string, code: string, desc: string): string => `无法加载：\n${url}\n\n${code}: ${desc}`,
  // dialogs (the same in both languages)
  noWindow: '窗口不可用',
  saveTextTitle: '保存串口记录',
  saveBinaryTitle: '保存二进制数据',
  saveXlsxTitle: '导出 Excel 表格',
  xlsxFilterName: 'Excel 表格',
  allFilterName: 'All',
  confirmTitle: '请确认',
  confirmOk: '确认',
  confirmCancel: '取消',
  csvHeader: '序号,内容',
  // export
  exportBadName: (name: string): string => `文件名无效，无法导出：${JSON.stringify(name)}`,
  exportReservedName: (name: string): string => `文件名无效（Windows 保留的设备名），无法导出：${JSON.stringify(name)}`,
  exportTrailingName: (name: string): string => `文件名无效（以点或空格结尾），无法导出：${JSON.stringify(name)}`,
  exportLongName: (name: string, bytes: number, max: number): string =>
    `文件名无效（UTF-8 共 ${bytes} 字节，最多 ${max} 字节），无法导出：${JSON.stringify(name)}`,
  exportBadFolder: (folder: string): string => `导出目录须为绝对路径：${JSON.stringify(folder)}`,
  // window registry
  emptyPort: 'empty port',
  // routing
  unknownChannel: (channel: string): string => `unknown channel: ${channel}`,
  linkMissing: (op: string): string => `设备连接不支持该操作：${op}`,
  hostLost: '与主程序的连接已断开',
  badLine: '设备命令须为文本',
  // dev-raw: the same words as the send box's refusal
  rawAtLine: serialZh.atLine,
  // start-up and shell
  noBrowser: (url: string): string =>
    `未找到 Chromium、Chrome 或 Edge 浏览器。请在本机的 Chromium 系浏览器中打开以下地址（仅可使用一次）：\n${url}`,
  openAddress: (url: string): string => `请在本机的 Chromium 系浏览器中打开以下地址（仅可使用一次）：\n${url}`,
  newWindowAddress: (url: string): string => `新设备窗口的地址（仅可使用一次）：\n${url}`,
  portTaken: (port: number, other: number): string =>
    `页面服务无法启动：127.0.0.1 上的端口 ${port} 已被其他程序占用（也可能是另一个正在运行的 Quorvane Host）。请关闭该程序，或用 QV_PAGE_PORT 指定其他端口，例如：QV_PAGE_PORT=${other} npm start`,
  portRefused: (port: number, other: number): string =>
    `页面服务无法启动：当前用户无权使用 127.0.0.1 上的端口 ${port}（1024 以下的端口需要管理员权限）。请用 QV_PAGE_PORT 指定其他端口，例如：QV_PAGE_PORT=${other} npm start`,
  browserCrashed: (msg: string): string => `浏览器意外退出：${msg}`,
  browserStartFailed: (msg: string): string => `无法启动浏览器：${msg}`,
  // start-up: data folder and settings files
  dataDirNotFolder: (dir: string): string => `数据文件夹不可用：${dir} 是一个文件，不是文件夹。请用 QV_DATA_DIR 指定一个可写的文件夹。`,
  dataDirUnusable: (dir: string, msg: string): string => `数据文件夹不可用：${dir}（${msg}）。请用 QV_DATA_DIR 指定一个可写的文件夹。`,
  settingsUnreadable: (file: string, why: string): string => `无法读取设置文件 ${file}（${why}），本次使用默认设置。`,
  settingsNotJson: (msg: string): string => `不是有效的 JSON：${msg}`,
  settingsNotObject: '不是 JSON 对象',
  // QV_LINK_CFG (one line: the variable, the file, what is wrong)
  linkCfgLine: (name: string, problem: string): string => `${name}：${problem}`,
  linkCfgInFile: (name: string, file: string): string => `${name}（文件 ${JSON.stringify(file)}）`,
  linkCfgUnreadable: (msg: string): string => `无法读取该文件：${msg}`,
  linkCfgBadJson: (msg: string): string => `不是有效的 JSON：${msg}`,
  linkCfgNotObject: '不是 JSON 对象',
  linkCfgUnknownField: (known: string): string => `未知字段（可用字段：${known}）`,
  linkCfgExpectText: (got: string): string => `应为非空文本，实际为 ${got}`,
  linkCfgExpectPort: (got: string): string => `应为 1 到 65535 之间的端口号，实际为 ${got}`,
  linkCfgExpectList: (got: string): string => `应为地址列表，实际为 ${got}`,
};
export type HostTexts = typeof hostZh;
