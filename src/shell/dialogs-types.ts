// The native-dialog contract shared by every platform backend and the scripted twin.
import type { ProcessRunner } from '../hotspot/process-runner';
import type { ShellTexts } from '../i18n/shell';

export interface FileFilter { name: string; extensions: string[] }

export interface SaveFileOptions {
  title: string;
  /** suggested file: a bare name or a full path */
  defaultPath: string;
  filters?: FileFilter[];
  /** asking window, for the shell log only */
  win?: number;
}

export interface OpenFileOptions { title: string; filters?: FileFilter[]; win?: number }
export interface PickFolderOptions { title: string; win?: number }

export type MessageType = 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  type: MessageType;
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  /** the answer when the box is dismissed (Escape, window close) */
  cancelId: number;
  win?: number;
}

export interface DialogBackend {
  /** the chosen path, or null when cancelled */
  saveFile(o: SaveFileOptions): Promise<string | null>;
  openFile(o: OpenFileOptions): Promise<string | null>;
  pickFolder(o: PickFolderOptions): Promise<string | null>;
  /** index of the chosen button */
  messageBox(o: MessageBoxOptions): Promise<number>;
  errorBox(title: string, message: string): Promise<void>;
}

export type DialogErrorCode = 'no-dialog-tool' | 'no-display' | 'dialog-failed' | 'script';
export type DialogError = Error & { code: DialogErrorCode };

export function dialogError(code: DialogErrorCode, message: string): DialogError {
  return Object.assign(new Error(message), { code });
}

/** What a platform backend needs from its surroundings. */
export interface NativeDeps {
  run: ProcessRunner;
  texts: () => ShellTexts;
  env: NodeJS.ProcessEnv;
  /** start folder for open and folder dialogs */
  home: string;
  /** where an error box goes when no tool can show it */
  stderr: (text: string) => void;
}
