// Desktop-shell messages (Chinese): native dialogs. The English table must have the same keys.
export const shellZh = {
  noDialogTool: '无法显示文件对话框：请安装 zenity 或 kdialog',
  noDisplay: '无法显示对话框：没有图形桌面（未设置 DISPLAY 或 WAYLAND_DISPLAY）',
  dialogFailed: (msg: string): string => `无法显示对话框：${msg}`,
  dialogOk: '确定',
  scriptUnreadable: (msg: string): string => `无法读取 QV_DIALOG_SCRIPT：${msg}`,
  scriptBadAnswer: (kind: string, answer: string): string => `QV_DIALOG_SCRIPT 中 ${kind} 的回答不可用：${answer}`,
  // no dialog could be shown: where the save went instead
  savedNoDialog: (why: string, path: string): string => `${why}；已改为保存到 ${path}`,
  folderNoDialog: (why: string, folder: string): string => `${why}；TF 卡文件改为导出到 ${folder}`,
  exportedNoDialog: (path: string): string => `已导出到 ${path}`,
};
export type ShellTexts = typeof shellZh;
