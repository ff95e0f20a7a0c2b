// The host's own JSON settings files (host-lang.json, host-shell.json): a file that cannot be
// read is named once and set aside before it is written anew, never silently lost.
import { accessSync, constants, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import type { HostTexts } from '../i18n/host';
import { oneLine } from './env-json';

export interface SettingsProblem {
  file: string;
  /** the file cannot be read, holds no JSON, or holds JSON that is no record */
  kind: 'unreadable' | 'notJson' | 'notObject';
  /** the system's or the parser's message */
  detail: string;
}

export type SettingsRead = { value: Record<string, unknown> } | { missing: true } | { problem: SettingsProblem };

export type SettingsReport = (p: SettingsProblem) => void;


export function readSettingsJson(file: string): SettingsRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException)?.code;
    // no file, or no folder to hold one: the defaults, as on a first start
    if (code === 'ENOENT' || code === 'ENOTDIR') return { missing: true };
    return { problem: { file, kind: 'unreadable', detail: oneLine((e as Error).message) } };
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    return { problem: { file, kind: 'notJson', detail: oneLine((e as Error).message) } };
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { problem: { file, kind: 'notObject', detail: '' } };
  return { value: v as Record<string, unknown> };
}

/** The one line that tells the user which file was not read and that the defaults apply. */
export function settingsProblemText(p: SettingsProblem, t: HostTexts): string {
  const why = p.kind === 'notJson' ? t.settingsNotJson(p.detail) : p.kind === 'notObject' ? t.settingsNotObject : p.detail;
  return t.settingsUnreadable(p.file, why);
}

/**
 * Moves a settings file that cannot be read to `<name>.bad-<ms>`, so writing a new one loses
 * nothing. True when the way is clear (no such file, a good one, or moved aside).
 */
export function setAsideUnreadable(file: string, now: () => number = Date.now): boolean {
  if (!('problem' in readSettingsJson(file))) return true;
  try {
    renameSync(file, `${file}.bad-${now()}`);
    return true;
  } catch {
    return false;
  }
}

/** Why the data folder cannot hold the host's files, or null when it can (made when missing). */
export function dataDirProblem(dir: string, t: HostTexts): string | null {
  try {
    const st = statSync(dir, { throwIfNoEntry: false });
    if (st && !st.isDirectory()) return t.dataDirNotFolder(dir);
    if (!st) mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK | constants.X_OK);
    return null;
  } catch (e) {
    return t.dataDirUnusable(dir, oneLine(e instanceof Error ? e.message : String(e)));
  }
}
