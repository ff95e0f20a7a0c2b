// Texts of the main process's firmware store. Its messages and source labels read the same in
// both page languages, so the English table repeats them.
export const fwStoreZh = {
  sourceBuiltin: '内置',
  sourceCloud: '后台',
  sourceUser: '导入',
  /** a package field the manifest leaves out */
  none: '—',
  pkgNotFound: '固件包不存在',
  fileNotFound: (name: string): string => `固件文件不存在：${name}`,
  importTitle: '导入固件包（选择 manifest.json）',
  importFilter: '固件清单',
  badManifest: '不是合法的固件包 manifest.json',
  imageMissing: (name: string): string => `缺少固件文件：${name}`,
  digestMismatch: (name: string): string => `SHA-256 不符：${name}`,
};
export type FwStoreTexts = typeof fwStoreZh;
