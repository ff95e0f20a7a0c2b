// The native dialogs the host uses, one at a time per window: a later dialog of the same
// window waits until the earlier one is answered.
import { dialogTurns } from '../shell/dialogs';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** suggested file name */
  defaultName: string;
  filters: FileFilter[];
  /** owner window (for the shell log) */
  win?: number;
}

export interface OpenFileOptions {
  title: string;
  filters: FileFilter[];
  win?: number;
}

export interface MessageBoxOptions {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  /** the answer when the box is dismissed (Escape, closed) */
  cancelId: number;
  win?: number;
}

/** Where saves go when no dialog can be shown on this machine, and how the user is told. */
export interface DialogFallback {
  /** the folder for saves without a dialog (the user's download folder) */
  folder(): string;
  /** reports a save made without a dialog: `why` is the dialog's own error */
  saved(o: { kind: 'saveFile' | 'pickFolder' | 'export'; path: string; why?: string; win?: number }): void;
  /** reports a save without a dialog that could not be written into `folder` */
  failed(o: { folder: string; error: string; why?: string; win?: number }): void;
}

export interface HostDialogs {
  /** the chosen path, or null when cancelled */
  saveFile(o: SaveDialogOptions): Promise<string | null>;
  /** the chosen file, or null when cancelled */
  openFile(o: OpenFileOptions): Promise<string | null>;
  /** the chosen folder, or null when cancelled */
  pickFolder(o: { title?: string; win?: number }): Promise<string | null>;
  /** the index of the chosen button */
  messageBox(o: MessageBoxOptions): Promise<number>;
  errorBox(title: string, text: string): Promise<void>;
  /** none: a save without a dialog fails with the dialog's error */
  fallback?: DialogFallback;
}

/** Wraps dialogs so each window shows one at a time. */
export function perWindowDialogs(inner: HostDialogs) {
  const inTurn = dialogTurns();
  return {
    saveFile: (owner: number, o: SaveDialogOptions) => inTurn(owner, () => inner.saveFile({ ...o, win: owner })),
    openFile: (owner: number, o: OpenFileOptions) => inTurn(owner, () => inner.openFile({ ...o, win: owner })),
    pickFolder: (owner: number, o: { title?: string }) => inTurn(owner, () => inner.pickFolder({ ...o, win: owner })),
    messageBox: (owner: number, o: MessageBoxOptions) => inTurn(owner, () => inner.messageBox({ ...o, win: owner })),
    errorBox: (owner: number, title: string, text: string) => inTurn(owner, () => inner.errorBox(title, text)),
    fallback: inner.fallback,
  };
}
export type WindowDialogs = ReturnType<typeof perWindowDialogs>;
