// Desktop-shell messages (Chinese): native dialogs. The English table must have the same keys.
export const shellZh = {
  noDialogTool: '无法显示文件对话框：请安装 zenity 或 kdialog',
  noDisplay: '无法显示对话框：没有图形桌面（未设置 DISPLAY 或 WAYLAND_DISPLAY）',
  dialogFailed: (msg: string): string => `无法显示对话框：${msg}`,
  dialogOk: '确定',
  scriptUnreadable: (msg: string): string => `无法读取 QV_DIALOG_SCRIPT：${msg}`,
  scriptBadAnswer: (kind: string, answer: string): string => `QV_DIALOG_SCRIPT 中 ${kind} 的回答不可用：${answer}`,
};
export type ShellTexts = typeof shellZh;
