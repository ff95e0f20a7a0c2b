// The ADC tool's decisions without a page: reading a sample line, the store's cuts, the trend
// window and its measures, the hit test, the export rows and the texts they show.
import { csvCell } from '../../common/csv-cell';
import type { XlsxCell } from '../../common/host-api';

export const FULL_MV = 3300;
export const ADC_MAX = 5000;
export const ADC_CUT = ADC_MAX + 200;
export const ADC_DOM_MAX = 300;
export const ADC_HIST_MAX = 4000;
export const ADC_FLUSH_MS = 100;
export const MARK_CAP = 300;
export const MARK_STRIP = 8;
export const DRAW_MAX = 1500;
export const FREEZE_MS = 2000;
export const MARK_NEAR_MS = 1500;
export const DRAW_GAP_MS = 50;

export interface AdcSample {
  raw: number;
  mv: number;
  v: number;
  devTs: string;
}
export interface AdcSampleRow {
  t: number;
  raw?: number;
  v?: number | null;
  devTs?: string;
  mark?: true;
  note?: string;
}
export interface AdcHistPoint {
  t: number;
  v: number;
  raw: number;
}
export interface AdcMark {
  t: number;
  v: number | null;
  note: string;
}

/** The highest raw value for a bit width; widths the device may not mean fall back to 12 bits. */
export function adcMaxRawOf(bits: unknown): number {
  const b = typeof bits === 'number' && Number.isInteger(bits) ? bits : NaN;
  return b >= 9 && b <= 12 ? 2 ** b - 1 : 4095;
}

const SAMPLE_RE = /ADC\s*=\s*(-?\d+)(?:\s*(mV|raw))?/i;
const TS_RE = /\[(\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}\.\d{3})\]/;

/** The sample in one line, or null; a reading whose converted values are not finite is none. */
export function adcParse(text: string, maxRaw: number): AdcSample | null {
  const m = SAMPLE_RE.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  if (!Number.isFinite(n)) return null;
  const isRaw = (m[2] ?? '').toLowerCase() === 'raw';
  const raw = isRaw ? n : Math.round((n * maxRaw) / FULL_MV);
  const mv = isRaw ? Math.round((n * FULL_MV) / maxRaw) : n;
  const v = mv / 1000;
  if (!Number.isFinite(raw) || !Number.isFinite(mv) || !Number.isFinite(v)) return null;
  return { raw, mv, v, devTs: TS_RE.exec(text)?.[1] ?? '' };
}

/** Appends one point; over twice the budget every second point goes (8001 leave 4001). */
export function histPush(hist: AdcHistPoint[], p: AdcHistPoint): void {
  hist.push(p);
  if (hist.length <= ADC_HIST_MAX * 2) return;
  let j = 0;
  for (let i = 0; i < hist.length; i += 2) hist[j++] = hist[i] as AdcHistPoint;
  hist.length = j;
}

/** Cut only 200 over the limit, so the store is not shifted for every sample. */
export function cutRows(rows: AdcSampleRow[]): void {
  if (rows.length > ADC_CUT) rows.splice(0, rows.length - ADC_MAX);
}

export function capMarks(marks: AdcMark[]): void {
  if (marks.length > MARK_CAP) marks.splice(0, marks.length - MARK_CAP);
}

// ---- texts ----

const p2 = (n: number): string => String(n).padStart(2, '0');
const p3 = (n: number): string => String(n).padStart(3, '0');

export function localHms(t: number): string {
  const d = new Date(t);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}
export function localHmsMs(t: number): string {
  return `${localHms(t)}.${p3(new Date(t).getMilliseconds())}`;
}
export function adcFullTime(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${localHmsMs(t)}`;
}

/** The device's time of day when the line had a stamp, else the host's. */
export function adcTimeLabel(row: { t: number; devTs?: string }): string {
  return row.devTs ? row.devTs.slice(11) : localHmsMs(row.t);
}

export function adcHexText(n: number): string {
  return n < 0 ? '-' + adcHexText(-n) : '0x' + n.toString(16).toUpperCase().padStart(4, '0');
}

export function adcVText(v: number | null | undefined): string {
  return typeof v === 'number' ? v.toFixed(3) : '—';
}

export function adcRelSeconds(t: number, t0: number): number {
  return t0 ? Math.max(0, (t - t0) / 1000) : 0;
}

export function adcRelLabel(t: number, t0: number, decimals = 1): string {
  return '+' + adcRelSeconds(t, t0).toFixed(decimals) + ' s';
}

/** The dialog's interval: one decimal from 100 Hz, whole below. */
export function adcIvText(rate: unknown): string {
  const r = Number(rate);
  if (!(r > 0)) return '—';
  return (r >= 100 ? (1000 / r).toFixed(1) : String(Math.round(1000 / r))) + ' ms';
}

/** The foot's interval, always whole. */
export function adcFootInterval(rate: unknown): string {
  const r = Number(rate);
  return r > 0 ? String(Math.round(1000 / r)) : '—';
}

export function utcStamp(d: Date): string {
  return d.toISOString().slice(0, 19).replace(/:/g, '-');
}
export const adcCsvName = (d: Date): string => `adc-sample-${utcStamp(d)}.csv`;
export const adcTrendFileName = (tag: string, ext: string, d: Date): string => `adc-trend-${tag}-${utcStamp(d)}.${ext}`;

/** CR LF between lines, none after the last; the header is written as it stands. */
export function adcCsvText(rows: readonly AdcSampleRow[], hex: boolean, header: string): string {
  const lines = [header];
  for (const r of rows) {
    const cells = r.mark
      ? [adcTimeLabel({ t: r.t }), 'MARK', '', '', r.note ?? '']
      : [adcTimeLabel(r), 'IO2', hex ? adcHexText(r.raw ?? 0) : String(r.raw ?? ''), adcVText(r.v), ''];
    lines.push(cells.map(csvCell).join(','));
  }
  return lines.join('\r\n');
}

// ---- the trend window ----

export interface AdcChartWindow {
  pts: AdcHistPoint[];
  all: AdcHistPoint[];
  win: number;
  from: number;
}
export interface AdcChartMetrics extends AdcChartWindow {
  k: number;
  padL: number;
  padR: number;
  padT: number;
  padB: number;
  vmin: number;
  vmax: number;
}

/** While live the chart follows the clock, but stands at the last sample 2 s after it. */
export function adcEndTime(live: boolean, lastT: number, nowMs: number): number {
  if (!live) return lastT || nowMs;
  return lastT && nowMs - lastT > FREEZE_MS ? lastT : nowMs;
}

export function windowLength(range: unknown): number {
  const s = typeof range === 'string' && range.trim() === '' ? NaN : Number(range);
  return s > 0 && Number.isFinite(s) ? s * 1000 : 30000;
}

export function windowPoints(hist: readonly AdcHistPoint[], end: number, range: unknown): AdcChartWindow {
  const win = windowLength(range);
  const from = end - win;
  const all = hist.filter((p) => p.t >= from);
  const stride = Math.max(1, Math.ceil(all.length / DRAW_MAX));
  const pts: AdcHistPoint[] = [];
  for (let i = 0; i < all.length; i += stride) pts.push(all[i] as AdcHistPoint);
  const last = all[all.length - 1];
  if (last && pts[pts.length - 1] !== last) pts.push(last);
  return { pts, all, win, from };
}

export function metricsOf(w: AdcChartWindow, k: number): AdcChartMetrics {
  let vmin = 0;
  let vmax = 3.3;
  if (w.pts.length) {
    let lo = Infinity;
    let hi = -Infinity;
    for (const p of w.pts) {
      if (p.v < lo) lo = p.v;
      if (p.v > hi) hi = p.v;
    }
    if (hi - lo < 0.02) {
      const mid = (lo + hi) / 2;
      lo = mid - 0.01;
      hi = mid + 0.01;
    }
    const margin = (hi - lo) * 0.22;
    vmin = lo - margin;
    vmax = hi + margin;
  }
  return { ...w, k, padL: 56 * k, padR: 14 * k, padT: 12 * k, padB: 24 * k, vmin, vmax };
}

export const plotWidth = (m: AdcChartMetrics, W: number): number => Math.max(10, W - m.padL - m.padR);
export const plotHeight = (m: AdcChartMetrics, H: number): number => Math.max(10, H - m.padT - m.padB);

export function vAxisLabel(v: number, m: Pick<AdcChartMetrics, 'vmin' | 'vmax'>): string {
  return v.toFixed(m.vmax - m.vmin < 0.2 ? 3 : 2) + ' V';
}

export function tAxisLabel(t: number, mode: string, win: number, t0: number): string {
  return mode === 'rel' ? adcRelLabel(t, t0, win > 60000 ? 0 : 1) : localHms(t);
}

export interface AdcHoverHit {
  p: AdcHistPoint;
  mark: AdcMark | null;
}

/** The history point nearest the pointer's time (earliest on ties) and a mark within 1500 ms of it. */
export function pickAt(
  hist: readonly AdcHistPoint[],
  marks: readonly AdcMark[],
  m: AdcChartMetrics,
  W: number,
  mx: number,
): AdcHoverHit | null {
  const iw = plotWidth(m, W);
  if (!(mx >= m.padL && mx <= m.padL + iw)) return null;
  const tp = m.from + ((mx - m.padL) / iw) * m.win;
  let best: AdcHistPoint | null = null;
  let bestD = Infinity;
  for (const p of hist) {
    if (p.t < m.from) continue;
    const d = Math.abs(p.t - tp);
    if (d < bestD || (d === bestD && best && p.t < best.t)) {
      best = p;
      bestD = d;
    }
  }
  if (!best) return null;
  let mark: AdcMark | null = null;
  let markD = Infinity;
  for (const k of marks) {
    const d = Math.abs(k.t - best.t);
    if (d < markD || (d === markD && mark && k.t < mark.t)) {
      mark = k;
      markD = d;
    }
  }
  return { p: best, mark: mark && markD <= MARK_NEAR_MS ? mark : null };
}

const round = (v: number, d: number): number => {
  const f = 10 ** d;
  return Math.round(v * f) / f;
};

/** Every point of the window and every mark in [from, end], by time, points first at equal times. */
export function adcXlsxRows(
  w: Pick<AdcChartWindow, 'all' | 'from'>,
  marks: readonly AdcMark[],
  end: number,
  t0: number,
  header: readonly string[],
): XlsxCell[][] | null {
  if (!w.all.length) return null;
  type Item = { t: number; kind: 0 | 1; p?: AdcHistPoint; m?: AdcMark };
  const items: Item[] = w.all.map((p) => ({ t: p.t, kind: 0, p }));
  for (const m of marks) if (m.t >= w.from && m.t <= end) items.push({ t: m.t, kind: 1, m });
  items.sort((a, b) => a.t - b.t || a.kind - b.kind);
  const rows: XlsxCell[][] = [[...header]];
  for (const it of items) {
    const rel = round(adcRelSeconds(it.t, t0), 3);
    if (it.p) rows.push([adcFullTime(it.t), rel, 'IO2', it.p.raw, round(it.p.v, 4), '']);
    else if (it.m) rows.push([adcFullTime(it.t), rel, 'IO2', '', typeof it.m.v === 'number' ? round(it.m.v, 4) : '', '⚑ ' + it.m.note]);
  }
  return rows;
}

/** The PNG subtitle: each placeholder replaced once. */
export function fillSubtitle(tpl: string, parts: Record<'RATE' | 'IV' | 'WIN' | 'CNT' | 'FROM' | 'TO', string>): string {
  let s = tpl;
  for (const [k, v] of Object.entries(parts)) s = s.replace(`__${k}__`, () => v);
  return s;
}
