// The storage view's decisions as plain functions: folders, filters, order, pages, the header's
// figures and the marker count of a file. No DOM, no host; "now" comes in as a value.
import { tfFileKind, tfMtimeMs } from '../../link/catalogue';
import type { MarkerEntry, TfFile } from '../frame/state';

export type SmPath = '/' | '/logs' | '/adc' | '/other';
export type SmKindChoice = 'all' | 'uart' | 'adc' | 'other';
export type SmDateMode = 'all' | 'today' | '7d';

export const SM_PATHS: readonly SmPath[] = ['/', '/logs', '/adc', '/other'];
export const SM_ROW_PX = 34;
export const SM_HEAD_PX = 34;
export const SM_MIN_ROWS = 5;
export const SM_UNLAID_ROWS = 10;
const WEEK_MS = 7 * 86400000;

export function isSmPath(v: unknown): v is SmPath {
  return typeof v === 'string' && (SM_PATHS as readonly string[]).includes(v);
}

/** The folder a file's kind puts it in. */
export function folderOf(name: string): SmPath {
  const k = tfFileKind(name);
  return k === 'uart' ? '/logs' : k === 'adc' ? '/adc' : '/other';
}

export function smDateMatch(mtime: string, mode: string, now: number): boolean {
  if (mode !== 'today' && mode !== '7d') return true;
  const t = tfMtimeMs(mtime);
  if (!Number.isFinite(t)) return false;
  if (mode === 'today') {
    const a = new Date(t);
    const b = new Date(now);
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  }
  return t <= now && now - t <= WEEK_MS;
}

export interface SmFilter {
  path: SmPath;
  kind: string;
  search: string;
  date: string;
}

/** Folder, then kind, then search text, then date, in that order. */
export function filterFiles(files: readonly TfFile[], f: SmFilter, now: number): TfFile[] {
  const q = f.search.trim().toLowerCase();
  return files.filter((x) =>
    (f.path === '/' || folderOf(x.name) === f.path)
    && (f.kind === 'all' || !f.kind || tfFileKind(x.name) === f.kind)
    && (!q || x.name.toLowerCase().includes(q))
    && (f.date === 'all' || !f.date || smDateMatch(x.mtime, f.date, now)));
}

// by code units, so the order is the same in every locale
const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Newest time first as text, ties by name ascending, files without a time last. */
export function sortFiles(files: readonly TfFile[]): TfFile[] {
  return files.slice().sort((a, b) => {
    const ta = a.mtime || '';
    const tb = b.mtime || '';
    if (!ta !== !tb) return ta ? -1 : 1;
    return cmp(tb, ta) || cmp(a.name, b.name);
  });
}

/** Rows per page: the chosen number, or for "auto" as many as the container holds (at least 5; 10 unlaid). */
export function pageSize(choice: string, innerHeight: number): number {
  const n = Number(choice);
  if (choice !== 'auto' && Number.isInteger(n) && n > 0) return n;
  if (!(innerHeight > 0)) return SM_UNLAID_ROWS;
  return Math.max(SM_MIN_ROWS, Math.floor((innerHeight - SM_HEAD_PX) / SM_ROW_PX));
}

export interface SmPage {
  rows: TfFile[];
  page: number;
  pages: number;
}

export function pageOf(list: readonly TfFile[], page: number, size: number): SmPage {
  const pages = Math.max(1, Math.ceil(list.length / size));
  const p = Math.min(Math.max(1, Math.floor(page) || 1), pages);
  return { rows: list.slice((p - 1) * size, p * size), page: p, pages };
}

export interface SmOverview {
  pct: number;
  usedGb: string;
  totalGb: string;
  /** free KB, or null when the card reports no capacity */
  freeKb: number | null;
  counts: { all: number; logs: number; adc: number; other: number };
}

export function overview(stat: { total: number; free: number }, files: readonly TfFile[]): SmOverview {
  const total = Number(stat.total) || 0;
  const free = Number(stat.free) || 0;
  const used = Math.max(0, total - free);
  const pct = total > 0 ? Math.min(100, Math.round((used * 100) / total)) : 0;
  const counts = { all: files.length, logs: 0, adc: 0, other: 0 };
  for (const f of files) {
    const k = tfFileKind(f.name);
    if (k === 'uart') counts.logs++;
    else if (k === 'adc') counts.adc++;
    else counts.other++;
  }
  return {
    pct,
    usedGb: (used / 1048576).toFixed(1),
    totalGb: (total / 1048576).toFixed(1),
    freeKb: total > 0 ? free : null,
    counts,
  };
}

/** The markers the page kept that went into `name` (`files`, else `file`, split at commas). */
export function markCountFor(name: string, rows: readonly MarkerEntry[]): number {
  let n = 0;
  for (const r of rows) {
    const where = r.files || r.file || '';
    if (where.split(',').some((x) => x.trim() === name)) n++;
  }
  return n;
}

/** A row reads "Recording" when its kind's source records into exactly this name. */
export function isRecordingFile(
  name: string,
  recSrcOn: Readonly<Record<'uart' | 'adc', boolean>>,
  recFile: Readonly<Record<'uart' | 'adc', string>>,
): boolean {
  const k = tfFileKind(name);
  return k !== 'other' && recSrcOn[k] && recFile[k] === name;
}
