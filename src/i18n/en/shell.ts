import type { ShellTexts } from '../zh/shell';

export const shellEn: ShellTexts = {
  noDialogTool: 'Cannot show a file dialog: please install zenity or kdialog',
  noDisplay: 'Cannot show a dialog: there is no graphical desktop (DISPLAY or WAYLAND_DISPLAY is not set)',
  dialogFailed: (msg) => `Cannot show the dialog: ${msg}`,
  dialogOk: 'OK',
  scriptUnreadable: (msg) => `QV_DIALOG_SCRIPT cannot be read: ${msg}`,
  scriptBadAnswer: (kind, answer) => `QV_DIALOG_SCRIPT answer for ${kind} is not usable: ${answer}`,
  savedNoDialog: (why, path) => `${why}; saved to ${path} instead`,
  folderNoDialog: (why, folder) => `${why}; TF card files are exported to ${folder} instead`,
  exportedNoDialog: (path) => `Exported to ${path}`,
};
