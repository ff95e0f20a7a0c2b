// The host's dialogs on the shell's backend of this platform (scripted from QV_DIALOG_SCRIPT).
import type { Lang } from '../i18n/lang';
import { createDialogBackend, type DialogBackend, type MessageType } from '../shell/dialogs';
import type { ShellLog } from '../shell/shell-log';
import type { HostDialogs } from './dialog-port';

export interface DialogWiringOptions {
  env: NodeJS.ProcessEnv;
  log: ShellLog;
  platform: NodeJS.Platform;
  lang: () => Lang;
}

const TYPES: readonly string[] = ['info', 'warning', 'error', 'question'];

/** The page's box kind as the backend knows it; "none" and unknown kinds show as info. */
export function messageType(t: string): MessageType {
  return (TYPES.includes(t) ? t : 'info') as MessageType;
}

export function hostDialogsOn(b: DialogBackend): HostDialogs {
  return {
    saveFile: (o) => b.saveFile({ title: o.title, defaultPath: o.defaultName, filters: o.filters, win: o.win }),
    pickFolder: (o) => b.pickFolder({ title: o.title ?? '', win: o.win }),
    messageBox: (o) => b.messageBox({ ...o, type: messageType(o.type) }),
    errorBox: (title, text) => b.errorBox(title, text),
  };
}

export function createHostDialogs(o: DialogWiringOptions): HostDialogs {
  return hostDialogsOn(createDialogBackend({ platform: o.platform, env: o.env, log: o.log, lang: o.lang }));
}
