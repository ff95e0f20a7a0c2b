/*
 * Supplies the host's texts for dialogs, file export, the device link and browser start. Fixed
 * texts are strings, and those that name a file, port or address are functions. One entry,
 * rawAtLine, is borrowed from the serial table, so both places show the same wording.
 */
import type { HostTexts } from '../zh/host';
import { serialEn } from './serial';

/**
 * rawAtLine is read from serialEn while this literal is built, so the serial module must have
 * finished loading first; an import from there back to this file would break that order.
 */
export const hostEn: HostTexts = {
  appName: 'Quorvane Host',
  loadFailTitle: 'UI load failed',
  // The line breaks put the address on a line of its own and the code with its description after a
  // blank line.
  loadFailText: (url: string, code: string, desc: string): string => `Cannot load:\n${url}\n\n${code}: ${desc}`,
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
  // JSON.stringify adds quotes and escapes control characters, so a line break inside the name
  // shows as \n and the message stays on one line.
  exportBadName: (name: string): string => `Invalid file name, cannot export: ${JSON.stringify(name)}`,
  exportReservedName: (name: string): string => `Invalid file name (a device name reserved by Windows), cannot export: ${JSON.stringify(name)}`,
  exportTrailingName: (name: string): string => `Invalid file name (it ends in a dot or a blank), cannot export: ${JSON.stringify(name)}`,
  // bytes is the UTF-8 length, which can exceed the character count: "é" is one character but two
  // bytes. The caller measures it and passes the limit as max.
  exportLongName: (name: string, bytes: number, max: number): string =>
    `Invalid file name (${bytes} bytes in UTF-8, at most ${max}), cannot export: ${JSON.stringify(name)}`,
  // Escaping doubles backslashes, so the folder logs\out is displayed as "logs\\out".
  exportBadFolder: (folder: string): string => `The export folder must be an absolute path: ${JSON.stringify(folder)}`,
  emptyPort: 'empty port',
  unknownChannel: (channel: string): string => `unknown channel: ${channel}`,
  linkMissing: (op: string): string => `The device link does not support this operation: ${op}`,
  badLine: 'A device command must be text',
  rawAtLine: serialEn.atLine,
  hostLost: 'Connection to the host process lost',
  // The address stands alone on the last line, which keeps it easy to copy whole.
  noBrowser: (url: string): string =>
    `No Chromium, Chrome or Edge browser found. Open this address in a Chromium-family browser on this computer (it works once):\n${url}`,
  openAddress: (url: string): string => `Open this address in a Chromium-family browser on this computer (it works once):\n${url}`,
  newWindowAddress: (url: string): string => `Address of the new device window (it works once):\n${url}`,
  portTaken: (port: number, msg: string): string =>
    `Page server port ${port} is already in use (${msg}). Close the program using it, or choose another port with QV_PAGE_PORT.`,
  browserCrashed: (msg: string): string => `The browser ended unexpectedly: ${msg}`,
  browserStartFailed: (msg: string): string => `Cannot start the browser: ${msg}`,
};
