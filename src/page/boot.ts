// Start-up of the page module: the load-time registrations, `init`, `bind` and the quiet
// batch read. `boot()` is the only thing that runs when the bundle loads.
import type { ExportProgress } from '../common/host-api';
import { $$, byId, isRecord, ok, safeInvoke, setText, status, toast } from './frame/helpers';
import { host, hostHas } from './frame/host';
import { bindModal } from './frame/modal';
import { S } from './frame/state';
import { T } from './frame/texts';
import { applyState } from './conn/conn';
import { restoreAp, scanAp, toggleAp } from './conn/conn-ap';
import { scanPorts } from './conn/conn-rail';
import { discoverSta, toggleSta } from './conn/conn-sta';
import { bindTabs, toggleUsb } from './conn/conn-usb';
import { bindSta } from './conn/sta-dialog';
import { registerConn } from './conn/register';
import { bindTools } from './frame/rail';
import { setPageHooks } from './frame/slots';
import { bindBaud } from './serial/baud';
import { bindSerialCfg, serCfgHook, syncSerialSw } from './serial/serialsw';
import { bindSerial, loadUart, onRx, readUart, showUart } from './serial/serial';
import { registerSerial } from './serial/register';
import { bindAdcView, loadAdc, onAdc, readAdc, showAdc, toggleAdcLive } from './adc/adc';
import { registerAdc } from './adc/register';
import { bindI2cView, i2cOff } from './i2c/i2c';
import { registerI2c } from './i2c/register';
import { bindGpio } from './gpio/gpio';
import { registerGpio } from './gpio/register';
import { bindTour, dataPulse } from './tour/tour';
import { registerTour } from './tour/register';
import { bindGuide, gdGo } from './guide/guide';
import { saveCfg } from './guide/saved-cfg';
import { registerGuide } from './guide/register';
import { pinFnHook } from './pins/pins';
import { registerPins } from './pins/register';
import { readCfg, showRec, syncRecCfgUi, syncRecFab, syncRecSrcUi, toggleRecFab, updateRecClock, REC_CLOCK_MS } from './rec/rec';
import { loadBat, loadStat, startAutoPoll } from './rec/tf';
import { registerRec } from './rec/register';
import { bindStorage, deleteFile, formatTf, exportFile, loadFiles } from './storage/storage';
import { registerStorage } from './storage/register';
import { sendMark } from './marks/marks';
import { registerMarks } from './marks/register';
import { isToolId, setTool } from './frame/tools';
import { applyLangSnapshot, bindLangSwitch, readSnapshotAtBoot } from './lang/lang';
import { onFwUpgradeDone } from './upgrade/upgrade';
import { registerUpgrade } from './upgrade/register';

/**
 * Kept outside bind() so that a second call can stop the earlier interval instead of leaving two
 * running.
 */
let recClockTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Every feature fills its slots (frame/slots.ts, frame/on-connect.ts). Each member has one filler,
 * so the order here changes nothing and a second call neither; it touches no DOM, host or timer.
 */
export function registerFeatures(): void {
  registerConn();
  registerGuide();
  registerTour();
  registerSerial();
  registerRec();
  registerStorage();
  registerMarks();
  registerAdc();
  registerI2c();
  registerGpio();
  registerPins();
  registerUpgrade();
  // Lets a feature start the batch read without importing this module; joinAp, for one, calls it
  // through pageHooks after opening the link.
  setPageHooks({ refreshAll });
}

/** The load-time table, in order: the features' slots, listeners and hooks, then the boot call. */
export function boot(): void {
  registerFeatures();
  window.addEventListener('qv-fw-upgrade-done', onFwUpgradeDone);
  const w = window as unknown as Record<string, unknown>;
  w.__dataPulse = dataPulse;
  // toggleAdcLive asks this before it starts the ADC stream. The arrow reads S.i2cOn at each call,
  // where a plain value would stay as it was at load.
  w.__i2cOn = (): boolean => S.i2cOn;
  w.__i2cOff = i2cOff;
  w.__pinFn = pinFnHook;
  // the saved setup "qv.lastCfg.v1" is read by the guide feature when it lands
  w.__serCfg = serCfgHook;
  // While the document is still loading the elements may not exist yet, so init waits for the
  // event. In a later state the event may already have fired, and waiting for it could mean that
  // init never runs.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void init());
  else void init();
}

/**
 * Keeps two other places equal to the text of devFwVer, so code that sets the version has to write
 * only that one element.
 */
function mirrorFwVersion(): void {
  const src = byId('devFwVer');
  if (!src) return;
  const copy = (): void => {
    const v = (src.textContent ?? '').trim() || '—';
    setText('cardFwVer', v);
    setText('apFwVer', v);
  };
  copy();
  // Where the platform has no MutationObserver, the page keeps the single copy made above.
  if (typeof MutationObserver === 'function') {
    // childList catches a replaced text, as when textContent is set; characterData with subtree
    // catches a text node edited in place.
    new MutationObserver(copy).observe(src, { childList: true, characterData: true, subtree: true });
  }
}

/**
 * Everything up to the first await runs in one go: listeners, the restored view and the ready mark
 * are in place before the host is asked for its state. The slower reads come last.
 */
export async function init(): Promise<void> {
  bind();
  bindLangSwitch();
  syncRecFab();
  mirrorFwVersion();
  const snap = readSnapshotAtBoot();
  if (snap.rec) applyLangSnapshot(snap.rec);
  // A missing or unknown view id falls back to the tour, and only the tour gets the saved guide
  // step.
  const view = isToolId(snap.view) ? snap.view : 'tour';
  setTool(view);
  if (view === 'tour') gdGo(snap.step);
  const main = byId('main');
  // Comes after setTool because a browser limits scrollTop to the height of what is shown at that
  // moment.
  if (main) main.scrollTop = snap.scroll;
  status(T.ready);
  mark('qv-ready');

  const st = await safeInvoke(() => host().state());
  applyState(st ?? undefined);
  if (snap.rec) {
    syncSerialSw(!!snap.rec.serialOn);
    // Only an exact true restarts the stream, so a snapshot without the field leaves it off. It
    // stands after applyState since it depends on the connection state, and it isn't awaited, so
    // the reads below start without waiting for it.
    if (snap.rec.adcLive === true && S.state.connected) void toggleAdcLive(true);
  }
  // Both run side by side, and S.booted is set only once both have finished. If either rejected,
  // the two lines below would not run.
  await Promise.all([scanPorts(), refreshAll()]);
  S.booted = true;
  mark('qv-init-end');
}

/** Start-up marks for the benchmark; a page without the timing API just skips them. */
function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    /* no timing API */
  }
}

/**
 * Cancels the default action for the one key only; other keys reach the field as usual.
 */
function onKey(id: string, key: string, fn: () => void): void {
  byId(id)?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === key) {
      e.preventDefault();
      fn();
    }
  });
}

/**
 * Meant to run once per page, from init: the arrow listeners have no guard, so a second call would
 * make one click act twice. An element the page lacks is skipped by the optional calls.
 */
export function bind(): void {
  bindTools();
  // the serial dialog and the storage view, bound right after the rail as they always were
  bindSerialCfg();
  bindStorage();
  bindTabs();
  bindModal();
  bindSta();
  bindBaud();
  bindSerial();
  bindAdcView();
  bindI2cView();
  bindTour();
  bindGuide();
  bindGpio();

  byId('btnScan')?.addEventListener('click', (e) => void scanPorts(e));
  byId('btnConnect')?.addEventListener('click', () => void toggleUsb());
  byId('btnApScan')?.addEventListener('click', () => void scanAp());
  byId('btnApConnect')?.addEventListener('click', () => void toggleAp());
  byId('btnApRestore')?.addEventListener('click', () => void restoreAp());
  byId('btnStaConnect')?.addEventListener('click', () => void toggleSta());
  byId('btnStaScan')?.addEventListener('click', () => void discoverSta(true));

  byId('btnRecFab')?.addEventListener('click', () => void toggleRecFab());
  byId('btnRecStop')?.addEventListener('click', () => void toggleRecFab());
  byId('btnMark')?.addEventListener('click', () => void sendMark());
  onKey('markNote', 'Enter', () => void sendMark());
  byId('recUart')?.addEventListener('change', syncRecSrcUi);
  byId('recAdc')?.addEventListener('change', syncRecSrcUi);
  // A change event fires only on user action, so this first call brings the display in line with
  // the boxes as they stand at load.
  syncRecSrcUi();
  byId('recTf')?.addEventListener('change', () => {
    syncRecCfgUi(false);
    syncRecSrcUi();
    saveCfg();
  });
  byId('recOn')?.addEventListener('change', () => {
    syncRecCfgUi(false);
    saveCfg();
  });
  syncRecCfgUi(true);

  byId('btnCfgRead')?.addEventListener('click', () => void cfgRead());
  byId('btnCfgSave')?.addEventListener('click', () => void cfgSave());

  startAutoPoll();
  if (recClockTimer) clearInterval(recClockTimer);
  recClockTimer = setInterval(updateRecClock, REC_CLOCK_MS);

  for (const r of $$<HTMLInputElement>('input[name="expFmt"]')) {
    // Of a radio group, only the button that becomes checked fires change, so r.value is the new
    // choice.
    r.addEventListener('change', () => setText('expFmtHint', r.value === 'csv' ? T.expFmtCsv : T.expFmtTxt));
  }
  // The status read ends before the file list is asked for, so the two requests don't overlap;
  // refreshAll and cfgSave keep the same order.
  byId('btnTfl')?.addEventListener('click', async () => {
    await loadStat(true);
    await loadFiles();
  });
  byId('btnFmt')?.addEventListener('click', () => void formatTf());
  // One listener on the table body also serves rows drawn later. closest() finds the button even
  // when the click lands on an element inside it.
  byId('fileBody')?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('button[data-act]');
    if (!btn) return;
    // Both values come from data attributes: a missing name becomes '' and a missing size becomes
    // NaN.
    if (btn.dataset.act === 'export') void exportFile(btn.dataset.name ?? '', Number(btn.dataset.size));
    else if (btn.dataset.act === 'del') void deleteFile(btn.dataset.name ?? '');
  });

  const h = host();
  // Each push callback is registered only if the host offers it, so a host without one of them
  // still gets the others.
  if (hostHas('onState')) h.onState((st) => applyState(st));
  if (hostHas('onRx')) h.onRx(onRx);
  if (hostHas('onAdc')) h.onAdc(onAdc);
  if (hostHas('onError')) {
    h.onError((text) => {
      toast(T.deviceError + String(text), 'err');
      status(T.deviceErrorStatus);
    });
  }
  if (hostHas('onProgress')) h.onProgress(onExportProgress);
}

export function onExportProgress(p: ExportProgress): void {
  if (!isRecord(p)) return;
  // Anything that isn't a number becomes 0, so the bars get a valid width: "42" gives 42%, a
  // missing percent gives 0%.
  const pct = Number(p.percent) || 0;
  const bar = byId('expBar');
  if (bar) bar.style.width = `${pct}%`;
  setText('expText', T.exporting(String(p.name ?? ''), pct));
  const sm = byId('smDlBar');
  if (sm) sm.style.width = `${pct}%`;
  setText('smDlPct', `${pct}%`);
}

/**
 * The three reads run one after another, each waiting for the reply before it. loadAdc returns
 * quietly on a failed reply, and the REC read still follows.
 */
async function cfgRead(): Promise<void> {
  await loadUart(true);
  await loadAdc(true);
  const res = await safeInvoke(() => host().json('REC'));
  if (ok(res) && res && res.ok) showRec(res.data);
  toast(T.cfgRead, 'ok');
  status(T.recCfgRead);
}

/**
 * Sends the UART, ADC and REC lines in that order, one at a time. An incomplete push ends here,
 * before the read-back; lines already sent are not undone.
 */
async function cfgSave(): Promise<void> {
  const u = await safeInvoke(() => host().cmd(readUart()));
  const a = await safeInvoke(() => host().cmd(readAdc()));
  const r = await safeInvoke(() => host().cmd(readCfg()));
  if (!u || !a || !r || !ok(r)) {
    toast(T.cfgPushIncomplete, 'err');
    return;
  }
  toast(T.recCfgPushed, 'ok');
  status(T.recCfgSaved);
  // Reads the recording settings back, so the page shows what the device reports rather than what
  // was sent.
  const q = await safeInvoke(() => host().json('REC'));
  if (q && q.ok) showRec(q.data);
  await loadStat(true);
  await loadFiles(true);
}

/** Quiet batch read. A step that throws past its guards must not leave the page quiet for good. */
export async function refreshAll(): Promise<void> {
  // Stays set over the whole batch, and the finally block clears it even if a step throws.
  S.quiet = true;
  try {
    await loadStat();
    await loadBat(true);
    await loadFiles();
    // A reply that is missing or failed skips just its own part: the values on the page stay, and
    // the next read goes on.
    const u = await safeInvoke(() => host().json('UART'));
    if (u && u.ok) showUart(u.data);
    const a = await safeInvoke(() => host().json('ADC'));
    if (a && a.ok) showAdc(a.data);
    const r = await safeInvoke(() => host().json('REC'));
    if (r && r.ok) showRec(r.data);
  } finally {
    S.quiet = false;
  }
}
