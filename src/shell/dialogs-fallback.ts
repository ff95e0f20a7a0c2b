// Where a save goes when no dialog can be shown: the user's download folder, under a name made
// safe for any file system. The dialog errors that mean "no dialog here" are the ones that lead here.
import { readFileSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

/** The dialog error codes that mean no dialog can be shown on this machine, as opposed to a failed one. */
export const NO_DIALOG_CODES: readonly string[] = ['no-dialog-tool', 'no-display'];

export function isNoDialog(e: unknown): boolean {
  return NO_DIALOG_CODES.includes(String((e as { code?: unknown } | null)?.code ?? ''));
}

export interface FolderProbe {
  isFolder(path: string): boolean;
  /** the text of a file, or null when it cannot be read */
  read(path: string): string | null;
}

export const nodeProbe: FolderProbe = {
  isFolder: (p) => {
    try {
      return statSync(p).isDirectory();
    } catch {
      return false;
    }
  },
  read: (p) => {
    try {
      return readFileSync(p, 'utf8');
    } catch {
      return null;
    }
  },
};

/** A folder as xdg-user-dirs writes it: "$HOME/Downloads", quoted, or an absolute path. */
function xdgValue(v: string | undefined, home: string): string | null {
  if (!v) return null;
  const s = v.trim().replace(/^"(.*)"$/, '$1');
  const p = s === '$HOME' ? home : s.startsWith('$HOME/') ? join(home, s.slice(6)) : s;
  return isAbsolute(p) ? p : null;
}

/** XDG_DOWNLOAD_DIR from user-dirs.dirs, the file desktops keep it in (a localized name, e.g. ~/下载). */
function userDirsDownload(env: NodeJS.ProcessEnv, home: string, probe: FolderProbe): string | null {
  const config = xdgValue(env.XDG_CONFIG_HOME, home) ?? join(home, '.config');
  const text = probe.read(join(config, 'user-dirs.dirs'));
  const m = text ? /^\s*XDG_DOWNLOAD_DIR\s*=\s*(.+?)\s*$/m.exec(text) : null;
  return m ? xdgValue(m[1], home) : null;
}

/** XDG_DOWNLOAD_DIR (the variable, then the desktop's user-dirs file), else ~/Downloads, else the home folder. */
export function downloadFolder(env: NodeJS.ProcessEnv, home: string, probe: FolderProbe = nodeProbe): string {
  for (const p of [xdgValue(env.XDG_DOWNLOAD_DIR, home), userDirsDownload(env, home, probe), join(home, 'Downloads')]) {
    if (p && probe.isFolder(p)) return p;
  }
  return home;
}

const MAX_NAME_BYTES = 255;

const RESERVED = /^(?:CON|PRN|AUX|NUL|COM[0-9\u00b9\u00b2\u00b3]|LPT[0-9\u00b9\u00b2\u00b3]) *(?:\..*)?$/i;

/**
 * A suggested name as a plain file name: the last part of a path, the characters no system
 * takes made "_", no trailing dot or blank, no device name; "file" when nothing is left.
 */
export function safeFileName(name: string): string {
  const last = String(name).split(/[/\\]/).pop() ?? '';
  let s = last.replace(/[<>:"|?*\u0000-\u001f\u007f]/g, '_').replace(/[. ]+$/, '');
  if (s === '' || s === '.' || s === '..') s = 'file';
  if (RESERVED.test(s)) s = `_${s}`;
  // the longest name a folder takes, its extension kept
  const dot = s.lastIndexOf('.');
  const ext = dot > 0 && Buffer.byteLength(s.slice(dot), 'utf8') < 32 ? s.slice(dot) : '';
  const stem = Array.from(ext ? s.slice(0, dot) : s);
  while (stem.length > 1 && Buffer.byteLength(stem.join('') + ext, 'utf8') > MAX_NAME_BYTES) stem.pop();
  return stem.join('') + ext;
}
