// Shell helpers every page feature uses: lookup, toast, status line, the two request guards,
// size formatters, escaping and a delay.
import { escapeMarkup } from '../../i18n/page-template';
import { S } from './state';
import { T } from './texts';

export function $<E extends Element = HTMLElement>(sel: string): E | null {
  return document.querySelector<E>(sel);
}

export function $$<E extends Element = HTMLElement>(sel: string): E[] {
  return Array.from(document.querySelectorAll<E>(sel));
}

/** Element by id; ids never need escaping here, so a plain lookup is enough. */
export function byId<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** For a line a narrow window may cut with an ellipsis: the tooltip holds all of it. */
export function setTextTip(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.title = text;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** A field's value; `dflt` when the page has no such field. */
export function fieldValue(id: string, dflt = ''): string {
  return byId<Field>(id)?.value ?? dflt;
}

export function setValue(id: string, v: string): void {
  const el = byId<Field>(id);
  if (el) el.value = v;
}

/** A box's tick; `dflt` when the page has no such box. */
export function isChecked(id: string, dflt = false): boolean {
  return byId<HTMLInputElement>(id)?.checked ?? dflt;
}

export function setChecked(id: string, on: boolean): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.checked = on;
}

export function setTag(el: Element | null | undefined, text: string, kind?: string | null): void {
  if (!el) return;
  el.textContent = text;
  el.className = kind ? `tag ${kind}` : 'tag';
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;
export const TOAST_MS = 2600;

export function toast(msg: string, type?: string | null): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = msg;
  el.className = type ? `toast show ${type}` : 'toast show';
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    el.className = 'toast';
  }, TOAST_MS);
}

export function status(msg: string): void {
  setTextTip('stMsg', msg);
}

/** Result guard: true for `ok` true; otherwise reports unless silenced (by truth value) or quiet. */
export function ok(res: unknown, silent?: unknown): boolean {
  if (res && typeof res === 'object' && (res as { ok?: unknown }).ok === true) return true;
  if (!silent && !S.quiet) {
    const err = res && typeof res === 'object' ? (res as { error?: unknown }).error : undefined;
    toast(T.failed + (err ? String(err) : T.unknownError), 'err');
    status(T.commandFailed);
  }
  return false;
}

/** Exception guard: calls `fn` at once (no wait first), gives its result, or null after a throw. */
export async function safeInvoke<R>(fn: () => R | Promise<R>, silent?: unknown): Promise<R | null> {
  try {
    return await fn();
  } catch (e) {
    if (!silent && !S.quiet) {
      const msg = e && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : e;
      toast(T.exception + String(msg), 'err');
    }
    return null;
  }
}

function num(n: unknown): number {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  return Number.isFinite(v) ? v : 0;
}

/** Halves go up (toFixed rounds binary fractions, so 1.5 KB steps would drift). */
function fixedHalfUp(v: number, digits: number): string {
  const f = 10 ** digits;
  return (Math.floor(v * f + 0.5 + 1e-9) / f).toFixed(digits);
}

export function fmtSize(n: unknown): string {
  const v = num(n);
  if (v >= 1048576) return `${fixedHalfUp(v / 1048576, 1)} MB`;
  if (v >= 1024) return `${fixedHalfUp(v / 1024, 0)} KB`;
  return `${v} B`;
}

export function fmtKB(kb: unknown): string {
  const v = num(kb);
  if (v >= 1048576) return `${fixedHalfUp(v / 1048576, 2)} GB`;
  if (v >= 1024) return `${fixedHalfUp(v / 1024, 2)} MB`;
  if (v >= 10) return `${fixedHalfUp(v, 0)} KB`;
  if (v < 0) return `${v.toFixed(2)} KB`;
  return `${fixedHalfUp(v, 2)} KB`;
}

export function escapeHtml(s: unknown): string {
  return escapeMarkup(String(s));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** Local time of day "HH:MM:SS.mmm". */
export function serTime(t: number | Date = Date.now()): string {
  const d = t instanceof Date ? t : new Date(t);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A reply body the display functions may read: an object that is not the link's marker of
 * a body that did not parse ({raw}). Anything else reads as no reply at all.
 */
export function replyBody(v: unknown): Record<string, unknown> | null {
  if (!isRecord(v)) return null;
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0] === 'raw') return null;
  return v;
}

/** Truth of a device flag: true, or any non-zero number or numeric text. */
export function truthy(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false';
  return false;
}

export function setDisabled(id: string, off: boolean): void {
  const el = byId<HTMLButtonElement>(id);
  if (el) el.disabled = off;
}

export function on<K extends keyof HTMLElementEventMap>(
  id: string,
  ev: K,
  fn: (e: HTMLElementEventMap[K]) => unknown,
): void {
  const el = byId(id);
  if (el) el.addEventListener(ev, fn as EventListener);
}

/** A table's one placeholder row across all its columns, its text set as text. */
export function emptyRow(body: HTMLElement, cols: number, text: string): void {
  const tr = document.createElement('tr');
  const td = document.createElement('td');
  td.colSpan = cols;
  td.className = 'empty';
  td.textContent = text;
  tr.append(td);
  body.append(tr);
}
