// The saved setup: written on every change of what it holds while a device is connected,
// offered by the recall card, recalled into the page (never sent to the device as such), and
// set aside by start fresh, which keeps the record for a later recall.
import { byId, isChecked, setChecked, setText, toast } from '../frame/helpers';
import { S } from '../frame/state';
import { GT } from '../frame/conn-texts';
import { LANG } from '../frame/texts';
import { anyLinkLive } from '../frame/links';
import { fnGet, fnSet, pinFnLabel, TOOL_REQ } from '../frame/pin-fns';
import { guideHooks, pinHooks, setupHooks } from '../frame/slots';
import { setTool } from '../frame/tools';
import { CFG_KEY, DEFAULT_BAUD, PIN_TOOL_ORDER, RECALL_READ_MS, baudOf, buildCfg, fmtWhen, parseSavedCfg, recallRows, recallTarget, savedPins, type CfgRecord, type SavedCfg } from './saved-rules';

let savedCfg: SavedCfg | null = null;
let cfgSaveOn = false;
let recalledThisSession = false;
let recallTimer: ReturnType<typeof setTimeout> | null = null;

export const savedNow = (): SavedCfg | null => savedCfg;
export const recalledOnce = (): boolean => recalledThisSession;

/** Read once at start-up; a record that cannot be read is no record. */
export function loadSavedCfg(): void {
  try {
    savedCfg = parseSavedCfg(localStorage.getItem(CFG_KEY));
  } catch {
    savedCfg = null;
  }
}

/** From here on the saved setup may be written (the guide's last binding step). */
export function enableCfgSave(): void {
  cfgSaveOn = true;
}

export function collectCfg(): CfgRecord {
  const fmt = byId<HTMLSelectElement>('recFmt');
  return buildCfg({
    now: Date.now(),
    io9: fnGet('io9'),
    io2: fnGet('io2'),
    ready: S.ioReady,
    curTool: S.curTool,
    saved: savedCfg,
    baud: S.uartCfg.baud,
    recOn: isChecked('recOn'),
    recFmt: fmt ? fmt.value : null,
    recUart: isChecked('recUart'),
    recAdc: isChecked('recAdc'),
    active: S.state.active,
  });
}

export function saveCfg(): void {
  if (!cfgSaveOn || S.freshMode || !S.state.connected) return;
  const rec = collectCfg();
  savedCfg = rec as unknown as SavedCfg;
  try {
    localStorage.setItem(CFG_KEY, JSON.stringify(rec));
  } catch {
    /* the record in memory changed all the same */
  }
}

export function renderGdRecall(): void {
  const card = byId('gdRecall');
  if (!card) return;
  const rec = savedCfg;
  card.hidden = !rec || !anyLinkLive();
  if (!rec || card.hidden) return;
  const t = GT();
  const list = byId('gdRecallList');
  if (list) {
    list.textContent = '';
    for (const row of recallRows(rec, t, pinFnLabel)) {
      const div = document.createElement('div');
      div.className = 'rc-row';
      const k = document.createElement('span');
      k.className = 'rc-k';
      k.textContent = row.label;
      const v = document.createElement('b');
      v.textContent = row.value;
      div.append(k, v);
      list.append(div);
    }
  }
  setText('gdRecallWhen', fmtWhen(rec.ts, new Date(), LANG, t));
}

function tickPins(): void {
  setChecked('gdPin9', fnGet('io9') !== 'none');
  setChecked('gdPin2', fnGet('io2') !== 'none');
}

export function recallSaved(): void {
  const rec = savedCfg;
  if (!rec) return;
  const pins = savedPins(rec);
  fnSet('io9', pins.io9);
  fnSet('io2', pins.io2);
  pinHooks.applyFn('io9');
  // the baud rate comes back in the page only: no UART command goes out
  setupHooks.setBaud(baudOf(rec.baud));
  S.ioReady = true;
  recalledThisSession = true;
  S.freshMode = false;
  pinHooks.syncFnAll();
  tickPins();
  guideHooks.syncPinPick();
  renderGdRecall();
  const available = PIN_TOOL_ORDER.filter((t) => TOOL_REQ[t]());
  // switching the tool sends no recording command, so a running recording is left as it is
  setTool(recallTarget(rec.tool, available));
  saveCfg();
  if (S.state.connected) {
    if (recallTimer) clearTimeout(recallTimer);
    recallTimer = setTimeout(() => {
      recallTimer = null;
      void setupHooks.readRecordingBack();
    }, RECALL_READ_MS);
  }
  toast(GT().recalled(available.length > 0), 'ok');
}

export function resetCfgAll(): void {
  S.freshMode = true;
  fnSet('io9', 'none');
  fnSet('io2', 'none');
  pinHooks.applyFn('io9');
  tickPins();
  S.ioReady = false;
  pinHooks.syncFnAll();
  guideHooks.syncPinPick();
  // the repeat timer, the ADC stream and the I2C bus stop; baud and recording back to defaults
  setupHooks.stopRepeatTimer();
  setupHooks.adcLiveReset();
  setupHooks.i2cOff();
  setupHooks.setBaud(DEFAULT_BAUD);
  setupHooks.resetRecording();
  renderGdRecall();
  guideHooks.gdGo(3);
  toast(GT().freshDone, 'ok');
}

/** Test hook: a freshly loaded page's flags. */
export function resetSavedCfg(): void {
  savedCfg = null;
  cfgSaveOn = false;
  recalledThisSession = false;
  if (recallTimer) clearTimeout(recallTimer);
  recallTimer = null;
}
