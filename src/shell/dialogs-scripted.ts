// The scripted twin of the native dialogs: answers come from a list, in order (QV_DIALOG_SCRIPT,
// a JSON file or inline JSON). File dialogs take a path, or null for cancel; message boxes take
// a button index, a button label, true (the default button) or null/false (dismissed).
// An entry may also be {"kind": "saveFile", "answer": ...} to check the order of dialogs.
// Error boxes take no answer. Once the list runs out, every dialog is cancelled.
import { readFileSync } from 'node:fs';
import type { DialogBackend, MessageBoxOptions } from './dialogs-types';
import { dialogError } from './dialogs-types';
import type { ShellTexts } from '../i18n/shell';
import { isButton, normaliseButtons } from './dialogs-run';

export type ScriptedAnswer = string | number | boolean | null | { kind?: string; answer: string | number | boolean | null };

export interface ScriptedDialogs extends DialogBackend {
  /** answers not yet taken */
  remaining(): number;
}

/** Reads the script: inline JSON when it starts with "[", else the path of a JSON file. */
export function readDialogScript(script: string, texts: ShellTexts): ScriptedAnswer[] {
  let parsed: unknown;
  try {
    const text = script.trim().startsWith('[') ? script : readFileSync(script, 'utf8');
    parsed = JSON.parse(text);
  } catch (e) {
    throw dialogError('script', texts.scriptUnreadable(e instanceof Error ? e.message : String(e)));
  }
  if (!Array.isArray(parsed)) throw dialogError('script', texts.scriptUnreadable('not a JSON list'));
  return parsed as ScriptedAnswer[];
}

type Kind = 'saveFile' | 'openFile' | 'pickFolder' | 'messageBox';

export function createScriptedDialogs(source: string | ScriptedAnswer[], texts: () => ShellTexts): ScriptedDialogs {
  let queue: ScriptedAnswer[] | undefined = Array.isArray(source) ? [...source] : undefined;
  // the file is read at the first dialog, so a test may write it after the host starts
  const list = (): ScriptedAnswer[] => (queue ??= readDialogScript(source as string, texts()));

  const bad = (kind: Kind, a: unknown): Error => dialogError('script', texts().scriptBadAnswer(kind, JSON.stringify(a)));

  function take(kind: Kind): { done: true } | { done: false; value: unknown } {
    const q = list();
    if (q.length === 0) return { done: true };
    const entry = q.shift();
    if (entry !== null && typeof entry === 'object') {
      if (entry.kind !== undefined && entry.kind !== kind) throw bad(kind, entry);
      return { done: false, value: entry.answer };
    }
    return { done: false, value: entry };
  }

  async function path(kind: Kind): Promise<string | null> {
    const t = take(kind);
    if (t.done || t.value === null || t.value === false || t.value === '') return null;
    if (typeof t.value !== 'string') throw bad(kind, t.value);
    return t.value;
  }

  return {
    remaining: () => list().length,
    saveFile: async () => path('saveFile'),
    openFile: async () => path('openFile'),
    pickFolder: async () => path('pickFolder'),
    async messageBox(o: MessageBoxOptions) {
      const { buttons, defaultId, cancelId } = normaliseButtons(o, texts().dialogOk);
      const t = take('messageBox');
      if (t.done || t.value === null || t.value === false) return cancelId;
      if (t.value === true) return defaultId;
      if (isButton(t.value, buttons.length)) return t.value;
      if (typeof t.value === 'string' && buttons.includes(t.value)) return buttons.indexOf(t.value);
      throw bad('messageBox', t.value);
    },
    async errorBox() { /* shown in the log only */ },
  };
}
