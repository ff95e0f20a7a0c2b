// The lower half of the ADC view: intake of the pushed sample lines, the table (built once per
// flush, never per sample), the statistics cards, the mark strip, Clear and the CSV export.
import type { LineItem } from '../../common/link-types';
import { byId, escapeHtml, isChecked, safeInvoke, setText, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { tourHooks, type MarkEntry } from '../frame/slots';
import { S } from '../frame/state';
import {
  ADC_DOM_MAX, ADC_FLUSH_MS, MARK_STRIP, adcCsvName, adcCsvText, adcHexText, adcMaxRawOf, adcParse, adcTimeLabel,
  adcVText, capMarks, cutRows, histPush, localHmsMs, type AdcSampleRow,
} from './adc-model';
import { A, X, chartLink } from './adc-store';

/**
 * Read again for each batch, so a new bit width counts from the next one; stored rows keep the
 * values they were converted to.
 */
export const adcMaxRaw = (): number => adcMaxRawOf(S.adcCfg.bits);

/**
 * null stands for "no reading yet", since 0 would pass for a real minimum. The extremes run since
 * the last Clear and still count samples already cut from the store.
 */
function pushStat(v: number): void {
  A.curV = v;
  if (A.minV === null || v < A.minV) A.minV = v;
  if (A.maxV === null || v > A.maxV) A.maxV = v;
}

export function adcSyncStats(): void {
  setText('adcCurV', adcVText(A.curV));
  setText('adcMinV', adcVText(A.minV));
  setText('adcMaxV', adcVText(A.maxV));
}

export function onAdc(items: unknown): void {
  if (!Array.isArray(items)) return;
  tourHooks.dataPulse('adc');
  const maxRaw = adcMaxRaw();
  // One fallback time for the whole batch: lines without a usable time of their own share it.
  const now = Date.now();
  for (const it of items as LineItem[]) {
    if (!it || typeof it.text !== 'string') continue;
    const s = adcParse(it.text, maxRaw);
    if (!s) continue;
    const t = typeof it.t === 'number' && Number.isFinite(it.t) ? it.t : now;
    const row: AdcSampleRow = { t, raw: s.raw, v: s.v, devTs: s.devTs };
    // The same row goes into the store and the table's queue, so whoever rebuilds the table from
    // the store must empty the queue.
    A.rows.push(row);
    A.pending.push(row);
    pushStat(s.v);
    histPush(A.hist, { t, v: s.v, raw: s.raw });
    // A late line with an older time must not move the chart's resting end backwards.
    if (t > A.lastT) A.lastT = t;
    // 0 means unset: the first reading after a start or a Clear becomes the origin of relative
    // times.
    if (!A.t0) A.t0 = t;
    A.taken++;
  }
  cutRows(A.rows);
  adcScheduleFlush();
}

export function adcScheduleFlush(): void {
  // A running timer is not pushed back, so a steady stream still reaches the table about every 100
  // ms instead of waiting for a pause.
  if (!A.flushTimer) A.flushTimer = setTimeout(adcFlushRows, ADC_FLUSH_MS);
}

export function adcRowHtml(row: AdcSampleRow, hex: boolean): string {
  const raw = hex ? adcHexText(row.raw ?? 0) : String(row.raw ?? '');
  return `<tr><td>${escapeHtml(adcTimeLabel(row))}</td><td>IO2</td><td>${escapeHtml(raw)}</td><td>${escapeHtml(adcVText(row.v))} V</td><td></td></tr>`;
}

const emptyRow = (): string => `<tr class="adc-empty"><td colspan="5">${escapeHtml(X().empty)}</td></tr>`;

function scrollToEnd(): void {
  const wrap = byId('adcTableWrap');
  if (wrap && isChecked('adcAutoScroll')) wrap.scrollTop = wrap.scrollHeight;
}

export function adcFlushRows(): void {
  if (A.flushTimer) clearTimeout(A.flushTimer);
  // Reset before the early return below, or `adcScheduleFlush` would take the timer as still
  // running and not arm another.
  A.flushTimer = null;
  const body = byId<HTMLTableSectionElement>('adcBody');
  if (!A.pending.length || !body) {
    // Without a table body the queue is dropped, not kept to grow; the rows remain in the store
    // for `adcRebuildTable`.
    A.pending = [];
    return;
  }
  const hex = isChecked('adcShowHex');
  // rows older than the newest 300 would be removed in the same flush
  const q = A.pending.length > ADC_DOM_MAX ? A.pending.slice(-ADC_DOM_MAX) : A.pending;
  const html = q.map((r) => adcRowHtml(r, hex)).join('');
  A.pending = [];
  // Left in place, the placeholder would count as a row in the trim below.
  body.querySelector('.adc-empty')?.remove();
  // parsed inside a table body, so the rows survive as rows; then one insertion
  const parse = document.createElement('tbody');
  parse.innerHTML = html;
  const frag = document.createDocumentFragment();
  frag.append(...Array.from(parse.children));
  body.append(frag);
  // The surplus is counted once and taken from the top, the oldest rows: 290 shown and 30 added
  // make 320, so 20 go.
  for (let extra = body.children.length - ADC_DOM_MAX; extra > 0; extra--) body.firstElementChild?.remove();
  scrollToEnd();
  adcSyncStats();
}

/** The hex box changed: the table from the newest 300 samples of the store, the queue with them. */
export function adcRebuildTable(): void {
  if (A.flushTimer) clearTimeout(A.flushTimer);
  A.flushTimer = null;
  // These rows are in the store too and are read from there below; a later flush would show them
  // twice.
  A.pending = [];
  const body = byId('adcBody');
  if (!body) return;
  const hex = isChecked('adcShowHex');
  const pick: AdcSampleRow[] = [];
  // Walks back from the newest row and stops at 300 samples; marks are skipped without using up
  // the count.
  for (let i = A.rows.length - 1; i >= 0 && pick.length < ADC_DOM_MAX; i--) {
    const r = A.rows[i] as AdcSampleRow;
    if (!r.mark) pick.push(r);
  }
  // Collected newest first, but the table runs oldest first and flushes append at its end.
  pick.reverse();
  body.innerHTML = pick.length ? pick.map((r) => adcRowHtml(r, hex)).join('') : emptyRow();
  scrollToEnd();
}

/** Rows in the table now, the placeholder not counted. */
export function adcTableRows(): number {
  const body = byId('adcBody');
  return body ? body.querySelectorAll('tr:not(.adc-empty)').length : 0;
}

export function adcRenderMarkList(): void {
  const box = byId('adcMarkList');
  const list = byId('adcMarkItems');
  if (!list) return;
  const shown = A.marks.slice(-MARK_STRIP);
  list.innerHTML = shown
    .map((m) => `<li><span>${escapeHtml(localHmsMs(m.t))}</span><span>${escapeHtml(adcVText(m.v))} V</span><span class="n">${escapeHtml(m.note)}</span></li>`)
    .join('');
  if (box) box.hidden = shown.length === 0;
}

/** One mark from the markers feature; its volts are the current reading unless it brings its own. */
export function adcAddMark(entry: MarkEntry | { t: number; note: string; v?: number | null }): void {
  const own = (entry as { v?: unknown }).v;
  // A finite number is kept and an explicit null means a mark without volts. A missing or
  // non-finite value takes the current reading, which is itself null before the first sample.
  const v = typeof own === 'number' && Number.isFinite(own) ? own : own === null ? null : A.curV;
  const t = Number.isFinite(entry.t) ? entry.t : Date.now();
  const note = typeof entry.note === 'string' ? entry.note : '';
  // The store's copy puts the mark into the CSV; the one in `A.marks` feeds the strip, the chart
  // and the XLSX rows. Each list has its own limit, so a mark cut from one may remain in the
  // other.
  A.rows.push({ t, mark: true, note, v });
  A.marks.push({ t, v, note });
  capMarks(A.marks);
  cutRows(A.rows);
  adcRenderMarkList();
  chartLink.draw(true);
}

export const adcCurV = (): number | null => A.curV;

export function adcClear(): void {
  // A flush still due has nothing left to show once the queue is emptied.
  if (A.flushTimer) clearTimeout(A.flushTimer);
  // Assigned onto the shared object, so the chart, which reads `A` at each draw, sees the emptied
  // lists. `lastT` and `t0` go back to 0, their "unset" value.
  Object.assign(A, { rows: [], hist: [], pending: [], marks: [], curV: null, minV: null, maxV: null, lastT: 0, t0: 0, flushTimer: null });
  chartLink.hideTip();
  adcRenderMarkList();
  const body = byId('adcBody');
  if (body) body.innerHTML = emptyRow();
  adcSyncStats();
  chartLink.draw(true);
}

export async function adcExport(): Promise<void> {
  // Marks are rows too, so a store holding nothing but marks can be exported.
  if (!A.rows.length) {
    toast(X().noData, 'warn');
    return;
  }
  // The hex box decides the raw column here as it does in the table. The text comes from the
  // store, so it reaches further back than the 300 rows on screen.
  const text = adcCsvText(A.rows, isChecked('adcShowHex'), X().csvHeader);
  const res = await safeInvoke(() => host().saveText(adcCsvName(new Date()), text, { ext: 'csv', title: X().csvSaveTitle }));
  // Success is announced just for a result with `ok`; other outcomes add no message here.
  if (res && res.ok) toast(X().csvDone, 'ok');
}
