// The dialog backend of this platform (scripted from QV_DIALOG_SCRIPT in tests).
import type { ShellLog } from '../shell/shell-log';
import type { HostDialogs } from './dialog-port';

export interface DialogWiringOptions {
  env: NodeJS.ProcessEnv;
  log: ShellLog;
  platform: NodeJS.Platform;
}

export function createHostDialogs(_o: DialogWiringOptions): HostDialogs {
  const none = () => Promise.reject(new Error('no dialog backend'));
  return { saveFile: none, pickFolder: none, messageBox: none, errorBox: () => Promise.resolve() };
}
