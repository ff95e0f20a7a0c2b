// The event markers' decisions as plain functions: the entry's states, the device's verdict and
// its reason, the table's cells and count. No DOM, no host.
import { parseMark } from '../../link/catalogue';
import type { MarksTexts } from '../../i18n/marks';
import type { MarkerEntry, RecSrc } from '../frame/state';

export const MARK_ROWS_MAX = 8;
export const MARK_LOCK_MS = 1600;
export const MARK_FILES_AFTER_MS = 2000;

export function newEntry(time: string, note: string, src: RecSrc, writingTf: boolean, t: MarksTexts): MarkerEntry {
  return writingTf
    ? { time, note, src, file: t.writing, files: t.writing }
    : { time, note, src, file: t.local, files: t.localFiles };
}

/** Newest first, at most MARK_ROWS_MAX; the list is changed in place. */
export function pushEntry(rows: MarkerEntry[], e: MarkerEntry): void {
  rows.unshift(e);
  if (rows.length > MARK_ROWS_MAX) rows.length = MARK_ROWS_MAX;
}

export type MarkVerdict =
  | { written: true; time?: string; file?: string; files?: string; bytes: number }
  | { written: false; reason: string };

const isRaw = (d: unknown): boolean =>
  !!d && typeof d === 'object' && !Array.isArray(d) && Object.keys(d).length === 1 && 'raw' in d;

/** Written only on `ok` with `marked` 1; else the reply line when it held no JSON, else the error, else "no reply". */
export function markVerdict(res: unknown, t: MarksTexts): MarkVerdict {
  const r = (res && typeof res === 'object' ? res : {}) as { ok?: unknown; text?: unknown; data?: unknown; error?: unknown };
  if (r.ok === true) {
    const m = parseMark(r.data);
    if (m.marked) {
      const v: MarkVerdict = { written: true, bytes: m.bytes ?? 0 };
      if (m.time !== undefined) v.time = m.time;
      if (m.file !== undefined) v.file = m.file;
      if (m.files !== undefined) v.files = m.files;
      return v;
    }
    if (isRaw(r.data) && typeof r.text === 'string' && r.text) return { written: false, reason: r.text };
    return { written: false, reason: t.noReply };
  }
  if (r.error !== undefined && r.error !== null && String(r.error)) return { written: false, reason: String(r.error) };
  return { written: false, reason: t.noReply };
}

/** The entry after the device's verdict. */
export function applyVerdict(e: MarkerEntry, v: MarkVerdict, t: MarksTexts): void {
  if (!v.written) {
    e.file = t.notWritten;
    e.files = t.notWritten;
    return;
  }
  if (v.time !== undefined) e.time = v.time;
  if (v.file !== undefined) e.file = v.file;
  if (v.files !== undefined) e.files = v.files;
  else if (v.file !== undefined) e.files = v.file;
}

export function writtenText(v: Extract<MarkVerdict, { written: true }>, t: MarksTexts): string {
  return t.written(v.files || v.file || t.dash, v.time || t.dash, v.bytes);
}

const CLOCK = /\d{1,2}:\d{2}:\d{2}/;

/** "HH:MM:SS" out of a local time or a device time stamp, else the whole text, "—" when empty. */
export function timeCell(time: string): string {
  const m = CLOCK.exec(time);
  return m ? m[0] : time || '—';
}

/** The first file an entry names (`files`, else `file`), "—" when none. */
export function destName(e: MarkerEntry): string {
  const first = (e.files || e.file || '').split(',')[0]?.trim() ?? '';
  return first || '—';
}

export function shownRows(rows: readonly MarkerEntry[], src: RecSrc | null): MarkerEntry[] {
  return src ? rows.filter((r) => r.src === src) : [];
}
