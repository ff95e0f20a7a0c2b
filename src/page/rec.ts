// The recording card and settings, markers and the clock set. The device is the truth for
// what records; switching tools only changes which source the card shows.
import { localUtcOffsetSec, mark, parseMark, parseRec, recSet, timeSet } from '../link/catalogue';
import { byId, fmtKB, replyBody, ok, safeInvoke, serTime, setText, status, toast } from './helpers';
import { host } from './host';
import { S, type RecSrc } from './state';
import { D } from './texts';
import { TOOL_META } from './tools';
import { saveCfg } from './guide';
import { loadStat } from './tf';
import { loadFiles } from './storage';

export const REC_CLOCK_MS = 1000;
/**
 * Delay between an accepted start or stop and the reload of the file list in toggleRecFab.
 */
export const REC_FILES_AFTER_MS = 1500;
export const MARK_FILES_AFTER_MS = 2000;

const chk = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);
/**
 * The default applies only when the checkbox is missing from the page; a box that exists and is
 * unticked gives false, even with a default of true.
 */
const ticked = (id: string, dflt = false): boolean => chk(id)?.checked ?? dflt;
function tick(id: string, v: boolean): void {
  const el = chk(id);
  if (el) el.checked = v;
}
const fieldVal = (id: string, dflt: string): string => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? dflt;
function setField(id: string, v: string): void {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = v;
}

export function recSourceForTool(): RecSrc {
  return S.curTool === 'adc' ? 'adc' : 'uart';
}

/** The REC set line from the recording settings; `over` replaces the ticks. */
export function readCfg(over?: { on?: boolean; uart?: boolean; adc?: boolean }): string {
  // An explicit false in `over` wins over a ticked box, because ?? falls through only on null or
  // undefined.
  const uart = over?.uart ?? ticked('recUart');
  const adc = over?.adc ?? ticked('recAdc');
  return recSet({
    uart,
    adc,
    mode: fieldVal('recMode', 'both'),
    fmt: fieldVal('recFmt', 'ascii'),
    ts: ticked('recTs'),
    adcFmt: S.adcFmt,
    adcTs: ticked('recAdcTs'),
    maxkb: fieldVal('recMax', '1024'),
  }).line;
}

/** Takes only the known keys of an object reply. */
export function showRec(data: unknown): void {
  if (!replyBody(data)) return;
  const r = parseRec(data);
  S.tfRecording = r.on === 1;
  tick('recOn', S.tfRecording);
  tick('recUart', r.uart === 1);
  tick('recAdc', r.adc === 1);
  // A source counts as recording only when the overall flag and its own flag are both set. With on
  // 0 and uart 1 the UART box stays ticked, but recSrcOn.uart is false.
  S.recSrcOn.uart = S.tfRecording && r.uart === 1;
  S.recSrcOn.adc = S.tfRecording && r.adc === 1;
  setField('recMode', r.mode);
  setField('recFmt', r.fmt);
  tick('recTs', r.ts === 1);
  // A limit of 0 leaves the field as it was.
  if (r.maxkb) setField('recMax', String(r.maxkb));
  tick('recAdcTs', r.adc_ts === 1);
  const pill = byId('recPill');
  if (pill) {
    pill.className = S.tfRecording ? 'pill green' : 'pill gray';
    const dot = document.createElement('span');
    dot.className = 'dot';
    pill.replaceChildren(dot, S.tfRecording ? D.recRecording : D.recStopped);
  }
  // Runs after the ticks are written, because it reads recUart and recAdc back from the page to
  // decide which options to grey out.
  syncRecSrcUi();
  syncRecFab();
}

/**
 * Redraws the card from S for the current tool's source. It also starts or clears that source's
 * clock, so callers change S.recSrcOn first and then call this.
 */
export function syncRecFab(): void {
  const conn = !!S.state.connected;
  const src = recSourceForTool();
  const other: RecSrc = src === 'adc' ? 'uart' : 'adc';
  const on = conn && S.recSrcOn[src];
  // This box follows the overall recording state, whereas `on` covers just the source the card
  // shows.
  tick('recOn', conn && S.tfRecording);
  setText('recTitle', D.recHeading[src]);
  setText('recFileName', S.recFile[src] || '—');
  setText('recWritten', D.recWritten(fmtKB(S.recBytes[src] / 1024)));
  setText('recSource', D.recSource[src]);
  setText('recStateTx', !conn ? D.recStateNoLink : on ? D.recStateOn : D.recStateIdle);
  byId('recState')?.classList.toggle('on', on);
  for (const id of ['btnRecStop', 'btnRecFab']) {
    const btn = byId<HTMLButtonElement>(id);
    if (!btn) continue;
    btn.disabled = !conn;
    btn.classList.toggle('stop', on);
    if (id === 'btnRecStop') btn.textContent = !conn ? D.recBtnNoLink : on ? D.recBtnStop : D.recBtnStart;
  }
  // Zero means no clock is running. A clock already set is kept, so repeated redraws do not
  // restart the elapsed time.
  if (on && S.recClock[src] === 0) S.recClock[src] = Date.now();
  if (!on) S.recClock[src] = 0;
  updateRecClock();
  const otherOn = conn && S.recSrcOn[other];
  const ol = byId('recOther');
  if (ol) {
    ol.textContent = D.recOther(D.recHeading[other], otherOn, S.recFile[other]);
    ol.classList.toggle('on', otherOn);
  }
}

export function syncRecSrcUi(): void {
  // A missing checkbox counts as ticked here, so its options stay enabled.
  const uart = ticked('recUart', true);
  const adc = ticked('recAdc', true);
  for (const id of ['recFmt', 'recMode', 'recMax', 'recTs']) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.disabled = !uart;
  }
  const adcTs = chk('recAdcTs');
  if (adcTs) adcTs.disabled = !adc;
  byId('recUartSec')?.classList.toggle('dim', !uart);
  byId('recAdcSec')?.classList.toggle('dim', !adc);
}

export function syncRecCfgUi(fromDevice: boolean): void {
  setText('recOnText', ticked('recOn') ? D.recOnText : D.recOffText);
  // recTf mirrors the tick of the current tool's source, and is left alone unless the values came
  // from the device.
  if (fromDevice) tick('recTf', ticked(S.curTool === 'adc' ? 'recAdc' : 'recUart'));
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Negative input is held at zero, and hours are not wrapped. For example 3725000 ms is 3725 s: 1
 * hour, 62 % 60 = 2 minutes and 5 seconds, giving "01:02:05".
 */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

export function updateRecClock(): void {
  const c = S.recClock[recSourceForTool()];
  setText('recTime', clockText(c ? Date.now() - c : 0));
}

/**
 * Shows the wanted state at once, sends it, then replaces the guess with what the device reports.
 * The ticks must be set before the command goes out, since readCfg builds the line from them.
 */
export async function toggleRecFab(): Promise<void> {
  const btn = byId<HTMLButtonElement>('btnRecStop') ?? byId<HTMLButtonElement>('btnRecFab');
  if (!S.state.connected || btn?.disabled) {
    toast(D.recNeedConn, 'warn');
    return;
  }
  const src = recSourceForTool();
  const other: RecSrc = src === 'adc' ? 'uart' : 'adc';
  const want = !S.recSrcOn[src];
  const idOf = (s: RecSrc): string => (s === 'adc' ? 'recAdc' : 'recUart');
  if (want) {
    tick(idOf(src), true);
    // When the other source is idle its leftover tick is cleared, or the same line would start it
    // too. When it is recording, its tick is not touched, so starting this source does not switch
    // it off.
    if (!S.recSrcOn[other]) tick(idOf(other), false);
  } else tick(idOf(src), false);
  S.recSrcOn[src] = want;
  if (!want) S.recClock[src] = 0;
  syncRecFab();
  saveCfg();
  const res = await safeInvoke(() => host().cmd(readCfg()));
  if (!res || !ok(res)) {
    // The device did not accept the command, so the source's flag returns to its previous value
    // before the card is redrawn.
    S.recSrcOn[src] = !want;
    if (!want) S.recClock[src] = 0;
    syncRecFab();
    toast(D.recCmdFailed, 'err');
    return;
  }
  // The command's acknowledgement carries no settings for the card, so the state is queried
  // separately; if that fails, the card keeps the state assumed above.
  const q = await safeInvoke(() => host().json('REC'), true);
  if (q && q.ok) showRec(q.data);
  else syncRecFab();
  await loadStat(true);
  setTimeout(() => {
    // The link may have dropped during the delay, so it is checked again.
    if (S.state.connected) void loadFiles(true);
  }, REC_FILES_AFTER_MS);
  toast(want ? D.recStarted[src] : D.recStoppedToast[src], 'ok');
}

export async function syncTime(silent?: unknown): Promise<boolean> {
  // One reading serves both the time and the offset, so the two describe the same instant even
  // around a daylight saving change.
  const now = Date.now();
  const res = await safeInvoke(() => host().cmd(timeSet(now, localUtcOffsetSec(now)).line), silent);
  // A reply can be marked ok and still carry an error text, so both are checked; a missing text
  // passes.
  const good = !!res && res.ok === true && !(res.text ?? '').startsWith('ERR');
  if (!good) {
    if (!silent) toast(D.timeSyncFailed, 'err');
    return false;
  }
  await loadStat(true);
  if (!silent) {
    toast(D.timeSynced, 'ok');
    status(D.timeSynced);
  }
  return true;
}

export function renderMarkRows(): void {
  const src = TOOL_META[S.curTool].mark;
  // Rows marked 'both' appear alongside the tool's own. A tool without a mark source gets an empty
  // list.
  const rows = src ? S.markRows.filter((r) => r.src === src || r.src === 'both') : [];
  setText('markCount', D.markCount(rows.length));
  const body = byId('markBody');
  if (!body) return;
  body.textContent = '';
  if (!rows.length) {
    const tr = document.createElement('tr');
    const td = document.createElement('td');
    td.colSpan = 2;
    td.className = 'empty';
    td.textContent = D.markEmpty;
    tr.append(td);
    body.append(tr);
    return;
  }
  // sendMark appends to the end, so reversing puts the newest mark on top.
  for (const r of rows.slice().reverse()) {
    const tr = document.createElement('tr');
    const t = document.createElement('td');
    t.textContent = r.time;
    const n = document.createElement('td');
    n.textContent = r.note;
    tr.append(t, n);
    body.append(tr);
  }
}

export async function sendMark(): Promise<void> {
  const btn = byId<HTMLButtonElement>('btnMark');
  if (!S.state.connected || btn?.disabled) return;
  const src = TOOL_META[S.curTool].mark;
  if (!src) return;
  const input = byId<HTMLInputElement>('markNote');
  const raw = input?.value ?? '';
  if (input) input.value = '';
  // built first: a note with control characters is refused before anything is shown or sent
  let req: { line: string; timeout: number };
  try {
    req = mark(raw, src, D.markDefaultNote);
  } catch (e) {
    toast(String((e as Error).message ?? e), 'err');
    return;
  }
  // Drops the five characters before the JSON and reads the note back from the built line, so the
  // table shows what mark() produced rather than the raw input.
  const note = (JSON.parse(req.line.slice(5)) as { note: string }).note;
  S.markRows.push({ time: serTime().slice(0, 8), note, src });
  renderMarkRows();
  // The row stays in the page's list even when its source is not recording; in that case nothing
  // is sent.
  if (!S.recSrcOn[src]) return;
  // A count rather than a flag, since marks can overlap: with two waiting, the first answer leaves
  // 1. The finally block lowers it on success and failure alike.
  S.markPending++;
  try {
    const res = await safeInvoke(() => host().json(req.line, req.timeout), true);
    if (res && res.ok && parseMark(res.data).marked) {
      setTimeout(() => {
        if (S.state.connected) void loadFiles(true);
      }, MARK_FILES_AFTER_MS);
    }
  } finally {
    S.markPending = Math.max(0, S.markPending - 1);
  }
}
