// Running one dialog tool and reading its exit: 0 = answered, 1 = cancelled, else a failure.
import type { RunResult } from '../hotspot/process-runner';
import { dialogError, type FileFilter, type MessageBoxOptions, type NativeDeps } from './dialogs-types';

// a dialog waits on the user; the runner still needs some bound
export const DIALOG_TIMEOUT_MS = 24 * 3600 * 1000;

export type DialogExit =
  | { kind: 'answer'; code: number; stdout: string }
  | { kind: 'cancel'; code: number; stdout: string }
  | { kind: 'missing' };
export type ToolExit = Exclude<DialogExit, { kind: 'missing' }>;

export interface ToolCall {
  args: string[];
  /** extra environment variables for the tool */
  env?: Record<string, string>;
  /** exit codes that mean the user cancelled; default [1] */
  cancelCodes?: number[];
}

export async function runDialogTool(deps: NativeDeps, file: string, call: ToolCall): Promise<DialogExit> {
  // no argument or variable can carry NUL; spawn would refuse it and the tool would look missing
  const noNul = (v: string): string => String(v).replace(/\0/g, '');
  const env = call.env ? Object.fromEntries(Object.entries(call.env).map(([k, v]) => [k, noNul(v)])) : undefined;
  const r: RunResult = await deps.run(file, call.args.map(noNul), {
    timeoutMs: DIALOG_TIMEOUT_MS, hideWindow: true, ...(env ? { env } : {}),
  });
  if (!r.started) return { kind: 'missing' };
  if (r.code === 0) return { kind: 'answer', code: 0, stdout: r.stdout };
  if (r.code !== null && !r.timedOut && (call.cancelCodes ?? [1]).includes(r.code)) return { kind: 'cancel', code: r.code, stdout: r.stdout };
  const why = r.timedOut ? 'timed out' : (r.stderr.trim() || r.error || `exit code ${r.code}`);
  throw dialogError('dialog-failed', deps.texts().dialogFailed(why));
}

/** An error box shown as a one-button message box; when that cannot be shown, the text goes to stderr. */
export async function errorAsMessageBox(
  deps: NativeDeps, title: string, message: string, show: (o: MessageBoxOptions, okText: string) => Promise<unknown>,
): Promise<void> {
  const ok = deps.texts().dialogOk;
  try {
    await show({ type: 'error', title, message, buttons: [ok], defaultId: 0, cancelId: 0 }, ok);
  } catch {
    deps.stderr(`${title}: ${message}\n`);
  }
}

/** A tool's one-line answer without its line end. */
export function firstLine(stdout: string): string {
  return stdout.replace(/\r?\n$/, '');
}

/** Extensions a file filter may carry: letters, digits, "_", "+", "-", or "*" for every file. */
export function cleanExtensions(f: FileFilter): string[] {
  return (Array.isArray(f.extensions) ? f.extensions : [])
    .map((e) => String(e).replace(/^\.+/, ''))
    .filter((e) => e === '*' || /^[A-Za-z0-9_+-]+$/.test(e));
}

/** Filter names lose the characters the tools use as separators. */
export function cleanFilterName(name: unknown): string {
  return String(name ?? '').replace(/[|\x00-\x1f\x7f]/g, ' ').trim();
}

export function usableFilters(filters: FileFilter[] | undefined): { name: string; extensions: string[] }[] {
  return (filters ?? [])
    .map((f) => ({ name: cleanFilterName(f.name), extensions: cleanExtensions(f) }))
    .filter((f) => f.extensions.length > 0);
}

/** Whether `n` is the index of one of `count` buttons. */
export function isButton(n: unknown, count: number): n is number {
  return Number.isInteger(n) && (n as number) >= 0 && (n as number) < count;
}

/** Button indexes brought into range, with at least one button. */
export function normaliseButtons(o: MessageBoxOptions, okText: string): { buttons: string[]; defaultId: number; cancelId: number } {
  const buttons = (Array.isArray(o.buttons) ? o.buttons : []).map((b) => String(b));
  if (buttons.length === 0) buttons.push(okText);
  const clamp = (n: number, fallback: number): number => (isButton(n, buttons.length) ? n : fallback);
  return { buttons, defaultId: clamp(o.defaultId, 0), cancelId: clamp(o.cancelId, buttons.length - 1) };
}

export function messageText(o: { message: string; detail?: string }, lineEnd = '\n'): string {
  const m = String(o.message ?? '');
  const d = o.detail == null ? '' : String(o.detail);
  return d ? `${m}${lineEnd}${lineEnd}${d}` : m;
}
