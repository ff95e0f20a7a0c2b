// The host's dialogs on the shell's backend of this platform (scripted from QV_DIALOG_SCRIPT).
import { homedir } from 'node:os';
import type { Lang } from '../i18n/lang';
import { shellTexts } from '../i18n/shell';
import { createDialogBackend, type DialogBackend, type MessageType } from '../shell/dialogs';
import { downloadFolder, nodeProbe, type FolderProbe } from '../shell/dialogs-fallback';
import type { ShellLog } from '../shell/shell-log';
import type { DialogFallback, HostDialogs } from './dialog-port';

export interface DialogWiringOptions {
  env: NodeJS.ProcessEnv;
  log: ShellLog;
  platform: NodeJS.Platform;
  lang: () => Lang;
  /** the host's terminal output; default console.log */
  say?: (line: string) => void;
  /** default the user's home */
  home?: string;
  probe?: FolderProbe;
}

const TYPES: readonly string[] = ['info', 'warning', 'error', 'question'];

/** The page's box kind as the backend knows it; "none" and unknown kinds show as info. */
export function messageType(t: string): MessageType {
  return (TYPES.includes(t) ? t : 'info') as MessageType;
}

export function hostDialogsOn(b: DialogBackend): HostDialogs {
  return {
    saveFile: (o) => b.saveFile({ title: o.title, defaultPath: o.defaultName, filters: o.filters, win: o.win }),
    openFile: (o) => b.openFile({ title: o.title, filters: o.filters, win: o.win }),
    pickFolder: (o) => b.pickFolder({ title: o.title ?? '', win: o.win }),
    messageBox: (o) => b.messageBox({ ...o, type: messageType(o.type) }),
    errorBox: (title, text) => b.errorBox(title, text),
  };
}

/** Saves without a dialog go to the download folder; each is told on the terminal and in the shell log. */
export function downloadFallback(o: DialogWiringOptions): DialogFallback {
  const home = o.home ?? homedir();
  const say = o.say ?? ((line: string) => console.log(line));
  return {
    folder: () => downloadFolder(o.env, home, o.probe ?? nodeProbe),
    saved({ kind, path, why, win }) {
      o.log({ op: 'saved-without-dialog', kind, path, ...(why ? { why } : {}), ...(win !== undefined ? { win } : {}) });
      const t = shellTexts(o.lang());
      const w = why ?? t.noDialogTool;
      say(kind === 'saveFile' ? t.savedNoDialog(w, path) : kind === 'pickFolder' ? t.folderNoDialog(w, path) : t.exportedNoDialog(path));
    },
    failed({ folder, error, why, win }) {
      o.log({ op: 'save-without-dialog-failed', folder, error, ...(why ? { why } : {}), ...(win !== undefined ? { win } : {}) });
      const t = shellTexts(o.lang());
      say(t.saveNoDialogFailed(why ?? t.noDialogTool, folder, error));
    },
  };
}

export function createHostDialogs(o: DialogWiringOptions): HostDialogs {
  return {
    ...hostDialogsOn(createDialogBackend({ platform: o.platform, env: o.env, log: o.log, lang: o.lang })),
    fallback: downloadFallback(o),
  };
}
