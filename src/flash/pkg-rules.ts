// What the package card and the history view show, as plain functions (the view writes text only).
import type { FirmwarePackage, FlashHistoryEntry } from '../common/host-api';
import type { FlashTexts } from '../i18n/flash';
import { DASH, fmtSize, orDash } from './job-rules';

/** The id that stays selected: the current one while it is listed, else the first. */
export function pickSelected(list: readonly FirmwarePackage[], currentId: string | null): string | null {
  if (!list.length) return null;
  return list.some((p) => p.id === currentId) ? currentId : list[0].id;
}

export function pkgTag(p: FirmwarePackage, t: FlashTexts): string {
  if (p.source) return p.source;
  return p.id === 'builtin' ? t.builtIn : t.imported;
}

export function pkgLine(p: FirmwarePackage): string {
  return `${p.product} · ${p.chip} · ${p.flashSize}`;
}

/** A date as the card shows it: its first 16 characters, the "T" a blank. */
export function cutDate(s: string): string {
  return String(s).slice(0, 16).replace('T', ' ');
}

export interface PkgDetail {
  /** the line before the break */
  head: string;
  /** the images, two blanks apart */
  items: string;
}

export function pkgDetail(p: FirmwarePackage | null | undefined, t: FlashTexts): PkgDetail | null {
  if (!p) return null;
  const files = Array.isArray(p.files) ? p.files : [];
  const bytes = files.reduce((a, f) => a + (typeof f.size === 'number' ? f.size : 0), 0);
  let head = `${p.version} · ${p.chip} · ${files.length}${t.segs}${fmtSize(bytes)}`;
  if (p.source) head += t.source + p.source;
  if (p.builtAt) head += t.build + cutDate(p.builtAt);
  if (p.pushedAt) head += t.push + cutDate(p.pushedAt);
  const items = files.map((f) => `${f.name}@${f.offset} (${String(f.sha256 ?? '').slice(0, 8)}\u2026)`).join('  ');
  return { head, items };
}

export interface HistoryRow {
  at: string;
  version: string;
  mac: string;
  ok: boolean;
  result: string;
}

export const HISTORY_ROWS = 12;

export function historyRows(list: readonly FlashHistoryEntry[], t: FlashTexts): HistoryRow[] {
  return list.slice(0, HISTORY_ROWS).map((e) => {
    const ok = e?.ok === true;
    return {
      at: typeof e?.at === 'string' ? cutDate(e.at) : DASH,
      version: orDash(e?.version),
      mac: orDash(e?.mac),
      ok,
      result: ok ? t.histOk : t.histFailed,
    };
  });
}
