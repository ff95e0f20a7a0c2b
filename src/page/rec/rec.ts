// The record card and its hidden settings, the clock and the clock set. The device is the
// truth for what records; switching tools only changes which source the card shows, and the
// card's button is the only control that writes REC.
import { byId, fieldValue, fmtKB, isChecked, ok, safeInvoke, setChecked, setText, setValue, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S, type RecSrc } from '../frame/state';
import { D, T } from '../frame/texts';
import { guideHooks, tfHooks } from '../frame/slots';
import { recHooks } from '../frame/rec-hooks';
import { RT } from './rec-texts';
import { cardClock, clockAt, readRecReply, recCardView, recLine, recSourceForTool as sourceOf, timeLine, toggleTicks } from './rec-model';

export const REC_CLOCK_MS = 1000;
export const REC_FILES_AFTER_MS = 1500;

export function recSourceForTool(): RecSrc {
  return sourceOf(S.curTool);
}

/** The REC set line from the hidden recording settings. */
export function readCfg(): string {
  return recLine({
    uart: isChecked('recUart'),
    adc: isChecked('recAdc'),
    mode: fieldValue('recMode', 'both'),
    fmt: fieldValue('recFmt', 'ascii'),
    ts: isChecked('recTs'),
    adcFmt: S.adcFmt,
    adcTs: isChecked('recAdcTs'),
    maxkb: fieldValue('recMax', '1024'),
  });
}

function renderPill(on: boolean): void {
  const pill = byId('recPill');
  if (!pill) return;
  pill.className = on ? 'pill green' : 'pill gray';
  const dot = document.createElement('span');
  dot.className = 'dot';
  pill.replaceChildren(dot, on ? RT().pillOn : RT().pillOff);
}

/** Applies a REC reply; anything that is not a reply body (not an object, `{raw}`, `{}`) is ignored. */
export function showRec(data: unknown): void {
  const r = readRecReply(data);
  if (!r) return;
  S.tfRecording = r.on;
  setChecked('recOn', r.on);
  setChecked('recUart', r.uart);
  setChecked('recAdc', r.adc);
  S.recSrcOn.uart = r.on && r.uart;
  S.recSrcOn.adc = r.on && r.adc;
  setValue('recMode', r.mode);
  setValue('recFmt', r.fmt);
  setChecked('recTs', r.ts);
  if (r.maxkb !== null) setValue('recMax', String(r.maxkb));
  setChecked('recAdcTs', r.adcTs);
  renderPill(r.on);
  syncRecSrcUi();
  syncRecCfgUi(true);
  syncRecFab();
  recHooks.renderStorageOverview();
}

export function syncRecFab(): void {
  const conn = !!S.state.connected;
  const src = recSourceForTool();
  const v = recCardView({ conn, src, recSrcOn: S.recSrcOn, recFile: S.recFile, recBytes: S.recBytes }, RT(), fmtKB);
  setChecked('recOn', conn && S.tfRecording);
  setText('recTitle', v.title);
  setText('recStateTx', v.state);
  byId('recState')?.classList.toggle('on', v.stateOn);
  setText('recFileName', v.file);
  setText('recWritten', v.written);
  setText('recSource', v.source);
  for (const id of ['btnRecStop', 'btnRecFab']) {
    const btn = byId<HTMLButtonElement>(id);
    if (!btn) continue;
    btn.disabled = v.btnDisabled;
    btn.classList.toggle('stop', v.btnStop);
    btn.classList.toggle('start', !v.btnStop);
    if (id === 'btnRecStop') btn.textContent = v.btn;
  }
  S.recClock[src] = cardClock(v.stateOn, S.recClock[src], Date.now());
  updateRecClock();
  const ol = byId('recOther');
  if (ol) {
    ol.textContent = v.other;
    ol.classList.toggle('on', v.otherOn);
  }
}

/** Greys out the options of a source that is not ticked; sends nothing. */
export function syncRecSrcUi(): void {
  const uart = isChecked('recUart', true);
  const adc = isChecked('recAdc', true);
  for (const id of ['recFmt', 'recMode', 'recMax', 'recTs']) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.disabled = !uart;
  }
  const adcTs = byId<HTMLInputElement>('recAdcTs');
  if (adcTs) adcTs.disabled = !adc;
  byId('recUartSec')?.classList.toggle('dim', !uart);
  byId('recAdcSec')?.classList.toggle('dim', !adc);
}

export function syncRecCfgUi(fromDevice: boolean): void {
  setText('recOnText', isChecked('recOn') ? RT().switchOn : RT().switchOff);
  if (fromDevice) setChecked('recTf', isChecked(S.curTool === 'adc' ? 'recAdc' : 'recUart'));
}

export function updateRecClock(): void {
  setText('recTime', clockAt(S.recClock[recSourceForTool()], Date.now()));
}

/** The card's start/stop button, for the current tool's source only. */
export async function toggleRecFab(): Promise<void> {
  const t = RT();
  if (!S.state.connected || byId<HTMLButtonElement>('btnRecStop')?.disabled) {
    toast(t.needConn, 'warn');
    return;
  }
  const src = recSourceForTool();
  const { want, ticks } = toggleTicks(src, S.recSrcOn, { uart: isChecked('recUart'), adc: isChecked('recAdc') });
  setChecked('recUart', ticks.uart);
  setChecked('recAdc', ticks.adc);
  syncRecSrcUi();
  S.recSrcOn[src] = want;
  if (!want) S.recClock[src] = 0;
  syncRecFab();
  guideHooks.saveCfg();
  const res = await safeInvoke(() => host().cmd(readCfg()));
  if (!res || !ok(res)) {
    S.recSrcOn[src] = !want;
    if (!want) S.recClock[src] = 0;
    syncRecFab();
    toast(t.cmdFailed, 'err');
    return;
  }
  const q = await safeInvoke(() => host().json('REC'), true);
  if (q && q.ok === true && readRecReply(q.data)) showRec(q.data);
  else syncRecFab();
  await tfHooks.loadStat(true);
  toast(want ? t.started[src] : t.stopped[src], 'ok');
  setTimeout(() => {
    if (S.state.connected) void recHooks.loadFiles(true);
  }, REC_FILES_AFTER_MS);
}

/** Sets the device clock to the PC's; true when the device took it. */
export async function syncTime(silent?: unknown): Promise<boolean> {
  const line = timeLine(Date.now());
  const res = await safeInvoke(() => host().cmd(line), silent);
  const good = !!res && res.ok === true && !String(res.text ?? '').startsWith('ERR');
  if (!good) {
    if (!silent) toast(RT().timeSyncFailed, 'err');
    return false;
  }
  await tfHooks.loadStat(true);
  if (!silent) {
    toast(RT().timeSynced, 'ok');
    status(RT().timeSynced);
  }
  return true;
}

/** On connect: the device's recording state, else the card as it is. */
export async function readRecOnConnect(): Promise<void> {
  const rec = await safeInvoke(() => host().json('REC'));
  if (rec && rec.ok) showRec(rec.data);
  else syncRecFab();
}

/** While the link is down: the badge and the TF card offline; on the falling edge the recording stops too. */
export function cardOffline(falling: boolean): void {
  const badge = byId('stBadge');
  if (badge) {
    badge.className = 'st-badge';
    badge.textContent = T.notConnected;
  }
  S.lastCard = null;
  S.lastMounted = null;
  S.tfAwaySince = 0;
  S.tfCard = false;
  S.tfMounted = false;
  if (falling) {
    S.tfRecording = false;
    setChecked('recOn', false);
    syncRecCfgUi(false);
    S.recSrcOn.uart = S.recSrcOn.adc = false;
    S.recClock.uart = S.recClock.adc = 0;
  }
  syncRecFab();
}

/** Start fresh: no recording in the page and the card's settings at their defaults; nothing is sent. */
export function resetRecording(): void {
  S.tfRecording = false;
  for (const src of ['uart', 'adc'] as const) {
    S.recSrcOn[src] = false;
    S.recClock[src] = 0;
    S.recFile[src] = '';
  }
  setChecked('recOn', false);
  syncRecFab();
  setValue('recFmt', 'ascii');
  setChecked('recUart', true);
  setChecked('recAdc', false);
  const pill = byId('recPill');
  if (pill) {
    pill.className = 'pill gray';
    const dot = document.createElement('span');
    dot.className = 'dot';
    pill.replaceChildren(dot, D.recStopped);
  }
}
