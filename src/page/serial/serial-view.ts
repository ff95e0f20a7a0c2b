// The terminal's output area: rows drawn as they arrive (the per-batch work once per batch),
// the filter and count, the view mode and the colour state carried from line to line.
import { serialTexts, type SerialTexts } from '../../i18n/serial';
import { ansiNewState, ansiParse, type AnsiState } from './ansi';
import { byId, escapeHtml, isChecked, serTime } from '../frame/helpers';
import { appendLines, dropOldest, type LineBlock } from './serial-lines';
import { browserScheduler, drawDelay, type DrawScheduler } from './serial-pace';
import {
  countShown, countText, createRowStore, markRow, normFilter, rowKind, rxRow, serBody, serPreText, serVisible,
  SER_MAX, type MarkInput, type SerMode, type TerminalRow,
} from './serial-store';
import { tourHooks } from '../frame/slots';
import { S } from '../frame/state';
import { LANG } from '../frame/texts';

export { SER_MAX };
export type { TerminalRow, SerMode };

/** The terminal's state, one set per page. */
export const ser = {
  rows: createRowStore(SER_MAX),
  /** rows stored since the page loaded or the view was cleared, the dropped ones included */
  stored: 0,
  /** line elements in `serOut`, counted as they come and go; the DOM is never asked */
  domCount: 0,
  mode: 'ascii' as SerMode,
  ansiState: null as AnsiState | null,
  /** markup of drawn rows not yet written to the output area, newest last (only the last SER_MAX get written) */
  pending: [] as string[],
  /** the output area's line blocks, oldest first */
  blocks: [] as LineBlock[],
};

let sched: DrawScheduler = browserScheduler();
let drawQueued = false;
let scrollQueued = false;
let lastDraw = { lines: 0, at: 0 };

/** Tests draw at once. */
export function setDrawScheduler(s: DrawScheduler): void {
  sched = s;
}

export function serTexts(): SerialTexts {
  return serialTexts(LANG);
}

interface DrawCtx {
  ts: boolean;
  filter: string;
  tags: Record<'rx' | 'tx' | 'mark', string>;
}

function drawCtx(): DrawCtx {
  const t = serTexts();
  return {
    ts: isChecked('serShowTs', true),
    filter: normFilter(byId<HTMLInputElement>('serFilter')?.value),
    tags: { rx: t.tagRx, tx: t.tagTx, mark: t.tagMark },
  };
}

/** One line's markup; all row text is escaped (by the renderer or here). */
function rowHtml(row: TerminalRow, ctx: DrawCtx, st: AnsiState): string {
  const kind = rowKind(row);
  const body =
    kind === 'mark' || ser.mode === 'hex' ? escapeHtml(serBody(row, ser.mode)) : ansiParse(serPreText(row.text), st).html;
  const ts = ctx.ts ? `<span class="ser-ts">${serTime(row.t)}</span>` : '';
  return `<div class="ser-line ${kind}">${ts}<span class="ser-tag">${ctx.tags[kind]}</span><span class="ser-body">${body}</span></div>`;
}

function runningState(): AnsiState {
  if (!ser.ansiState) ser.ansiState = ansiNewState();
  return ser.ansiState;
}

/** Stores a row and draws it when it passes the filter; true when drawn. */
export function serAppendFast(row: TerminalRow, ctx: DrawCtx = drawCtx()): boolean {
  ser.rows.push(row);
  ser.stored++;
  if (!serVisible(row, ctx.filter)) return false;
  const empty = byId('serEmpty');
  if (empty && !empty.hidden) empty.hidden = true;
  ser.pending.push(rowHtml(row, ctx, runningState()));
  // lines beyond the cap would be removed again by the same write: never made at all
  // (cut in bulk, so a window without frames never piles them up either)
  if (ser.pending.length >= 2 * SER_MAX) ser.pending = ser.pending.slice(-SER_MAX);
  return true;
}

function scrollEnd(out: HTMLElement): void {
  if (isChecked('serAutoScroll', true)) out.scrollTop = out.scrollHeight;
}

function queueDraw(): void {
  if (drawQueued) return;
  drawQueued = true;
  const wait = drawDelay(lastDraw.lines, lastDraw.at, sched.now());
  if (wait > 0) sched.later(() => sched.frame(serFlushDraw), wait);
  else sched.frame(serFlushDraw);
}

/** The scroll waits for the frame after a write: the layout is done then, so reading it is free. */
function queueScroll(): void {
  if (scrollQueued) return;
  scrollQueued = true;
  sched.frame(() => {
    scrollQueued = false;
    const out = byId('serOut');
    if (out) scrollEnd(out);
  });
}

/** Writes the lines drawn since the last write and trims the area to the cap. */
export function serFlushDraw(): void {
  drawQueued = false;
  const rows = ser.pending.length > SER_MAX ? ser.pending.slice(-SER_MAX) : ser.pending;
  ser.pending = [];
  const out = byId('serOut');
  if (!out || !rows.length) return;
  appendLines(out, ser.blocks, rows);
  ser.domCount += rows.length;
  if (ser.domCount > SER_MAX) ser.domCount -= dropOldest(ser.blocks, ser.domCount - SER_MAX);
  lastDraw = { lines: rows.length, at: sched.now() };
  queueScroll();
}

/** The per-batch work, once per batch: the drawn lines go out with the next write; the count now. */
export function serFinishBatch(drew: boolean, ctx: DrawCtx): void {
  if (ser.pending.length) queueDraw();
  if (drew) serUpdateCount(ctx.filter);
}

export function serAppend(row: TerminalRow): void {
  const ctx = drawCtx();
  serFinishBatch(serAppendFast(row, ctx), ctx);
}

/** `f`: the filter as normalised in the caller's draw context. */
export function serUpdateCount(f: string): void {
  const el = byId('serCount');
  if (!el) return;
  const text = countText(ser.rows.length, countShown(ser.rows, f), serTexts());
  // the same text set again would still replace the node and cost the page a frame
  if (el.textContent !== text) el.textContent = text;
}

/** A `dev-rx` batch: dropped whole while the serial channel is off. */
export function onRx(list: unknown): void {
  if (!Array.isArray(list)) return;
  if (!S.serialOn) return;
  tourHooks.dataPulse('serial');
  const now = Date.now();
  const ctx = drawCtx();
  let drew = false;
  for (const item of list) if (serAppendFast(rxRow(item, now), ctx)) drew = true;
  serFinishBatch(drew, ctx);
}

/** Rebuilds the view; colours are replayed from the first shown row with a fresh state. */
export function serRerender(): void {
  const out = byId('serOut');
  const empty = byId('serEmpty');
  ser.pending = [];
  ser.blocks = [];
  ser.domCount = 0;
  const ctx = drawCtx();
  const st = ansiNewState();
  const html: string[] = [];
  ser.rows.forEach((r) => {
    if (serVisible(r, ctx.filter)) html.push(rowHtml(r, ctx, st));
  });
  ser.ansiState = st;
  if (out) {
    if (empty && empty.parentElement === out) out.replaceChildren(empty);
    else out.replaceChildren();
    appendLines(out, ser.blocks, html);
    ser.domCount = html.length;
  }
  if (empty) empty.hidden = html.length > 0;
  if (out) scrollEnd(out);
  serUpdateCount(ctx.filter);
}

export function serClear(): void {
  ser.rows.clear();
  ser.stored = 0;
  serRerender();
}

export function serSetMode(mode: SerMode): void {
  ser.mode = mode === 'hex' ? 'hex' : 'ascii';
  byId('serModeAscii')?.classList.toggle('on', ser.mode === 'ascii');
  byId('serModeHex')?.classList.toggle('on', ser.mode === 'hex');
  serRerender();
}

/** An event marker line; added also while the serial channel is off. */
export function serAddMark(m: MarkInput | null | undefined): void {
  const now = Date.now();
  serAppend(markRow(m, now, serTime(now)));
}

/** Back to a freshly loaded page (tests). */
export function resetSerialView(): void {
  ser.rows.clear();
  ser.stored = 0;
  ser.domCount = 0;
  ser.mode = 'ascii';
  ser.ansiState = null;
  ser.pending = [];
  ser.blocks = [];
  drawQueued = false;
  scrollQueued = false;
  lastDraw = { lines: 0, at: 0 };
}

export interface SerProbe {
  stored: number;
  /** the stored rows' text, oldest first */
  texts: string[];
  /** line elements written to the output area */
  drawn: number;
  /** rows drawn but not yet written */
  pending: number;
}

/** What the terminal holds, read by the flood benchmark from its own store. */
export function serProbe(): SerProbe {
  return { stored: ser.stored, texts: ser.rows.toArray().map((r) => r.text), drawn: ser.domCount, pending: ser.pending.length };
}

// read-only, so the benchmark counts at the store rather than at a second listener
(globalThis as unknown as Record<string, unknown>).__serProbe = serProbe;
