// The ADC tool's parameters, its settings dialog, the live switch over MIRROR and the wiring
// of the whole view. The samples and the trend live in adc-samples.ts and adc-chart.ts.
import { adcDialogValues, adcSetDialog, adcSetSave, parseAdc } from '../../link/catalogue/uart-adc';
import { byId, fieldValue, isRecord, ok, replyBody, safeInvoke, setText, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { fnSet } from '../frame/pin-fns';
import { pinsConfirmed } from '../frame/rail';
import { S } from '../frame/state';
import { mirrorLine } from '../frame/links';
import { pinHooks } from '../frame/slots';
import { setTool } from '../frame/tools';
import {
  adcChart, adcExportTrendPng, adcExportTrendXlsx, adcTrendXlsxRows, draw, initChart, resetAdcChart, setTimeMode,
} from './adc-chart';
import { adcFootInterval, adcIvText, adcCsvText } from './adc-model';
import { adcClear, adcExport, adcRebuildTable, adcTableRows } from './adc-samples';
import { A, X, resetAdcStore } from './adc-store';

export { onAdc, adcAddMark, adcCurV, adcClear } from './adc-samples';

/**
 * The fallback set that adcEnsureParams copies into S.adcCfg when no device reply can be used. It
 * includes `ch`, so falling back also puts the channel at 2.
 */
export const ADC_DEFAULTS = { ch: 2, rate: 100, atten: 11, bits: 12, avg: 1, fmt: 'mv' } as const;

/**
 * Paints from its argument and never reads S.adcLive, so a caller that changes the flag must pass
 * the same value here.
 */
export function adcSyncLiveUi(on: boolean): void {
  const x = X();
  const btn = byId('btnAdcLive');
  if (btn) {
    btn.textContent = on ? x.btnStop : x.btnStart;
    btn.classList.toggle('live', on);
  }
  const pill = byId('adcTrendPill');
  if (pill) {
    // Assigning className replaces the whole class list, so a class added to the pill elsewhere is
    // lost at the next switch.
    pill.className = on ? 'pill green' : 'pill gray';
    pill.textContent = on ? x.pillOn : x.pillOff;
  }
  setText('adcFootNote', on ? x.footOn : x.footOff);
}

/**
 * Without an argument it flips S.adcLive; true or false asks for that state. The flag and the
 * buttons change only after the device has accepted the MIRROR line, so a failed switch leaves
 * both as they were.
 */
export async function toggleAdcLive(force?: boolean): Promise<void> {
  const x = X();
  if (!S.state.connected) {
    toast(x.needConn, 'err');
    return;
  }
  const want = force === undefined ? !S.adcLive : !!force;
  // I2C is switched off, and waited for, before the ADC stream is asked for; stopping the stream
  // leaves I2C alone. Both hooks are put on window by boot(), and the optional calls let this run
  // where they are not installed.
  if (want && window.__i2cOn?.()) {
    toast(x.i2cOff, 'warn');
    await window.__i2cOff?.();
  }
  const res = await safeInvoke(() => host().json(mirrorLine(want)));
  if (!res || !ok(res)) {
    // Only a reply with `ok` false carries an error text. A missing reply, or one that just the
    // ok() check turns down, gives '' and so shows the no-answer text.
    const err = res && !res.ok ? res.error : '';
    toast(x.switchFailed + (err || x.noAnswer), 'err');
    return;
  }
  S.adcLive = want;
  adcSyncLiveUi(want);
  // off: the chart stands still at the last sample at once
  if (!want) draw(true);
  toast(want ? x.started : x.stopped, 'ok');
  status(want ? x.liveStatus : x.stopped);
}

/** On connect the stream starts off; the MIRROR line that follows says so to the device. */
export function adcLiveOffOnConnect(): void {
  S.adcLive = false;
  adcSyncLiveUi(false);
}

/** Start fresh: the stream stops, and the device hears it when a link is open. */
export function adcLiveReset(): void {
  if (S.adcLive) {
    S.adcLive = false;
    adcSyncLiveUi(false);
    // Not awaited: the page already shows the stream as off, whether or not the device replies.
    if (S.state.connected) void safeInvoke(() => host().json(mirrorLine(false)), true);
  }
}

/**
 * Once the parameters are known this only repaints them, unless `force` asks for a new read.
 * Otherwise it reads the device if connected, and falls back to ADC_DEFAULTS.
 */
export async function adcEnsureParams(force?: boolean): Promise<void> {
  if (S.adcParamsKnown && !force) {
    adcSyncParamUi();
    return;
  }
  // A call made during a running read returns at once without waiting for it, so its caller can't
  // count on the parameters being there yet.
  if (S.adcParamsBusy) return;
  S.adcParamsBusy = true;
  try {
    if (S.state.connected) {
      const res = await safeInvoke(() => host().json('ADC'), true);
      if (res && res.ok && isRecord(res.data)) {
        showAdc(res.data);
        return;
      }
    }
    // Reached offline and also when a connected device gives no usable reply. The set then counts
    // as known, so unforced calls keep it until showAdc brings other values.
    Object.assign(S.adcCfg, ADC_DEFAULTS);
    S.adcParamsKnown = true;
    adcSyncParamUi();
  } finally {
    S.adcParamsBusy = false;
  }
}

// ---- the settings dialog ----

let cfgMode: 'setup' | 'edit' = 'setup';
export const adcCfgMode = (): 'setup' | 'edit' => cfgMode;

/** Test hook: the tool's data, chart and dialog mode as a fresh page has them. */
export function resetAdc(): void {
  cfgMode = 'setup';
  resetAdcStore();
  resetAdcChart();
}

const sel = (id: string): HTMLSelectElement | null => byId<HTMLSelectElement>(id);

/** Chooses the option of that value, or a temporary one made for it. */
export function adcCfgEnsureOption(s: HTMLSelectElement | null, value: unknown, label: string): void {
  if (!s) return;
  // Option values are strings, so a numeric 8 has to become "8" before it can match.
  const v = String(value);
  const found = Array.from(s.options).find((o) => o.value === v);
  if (found) {
    s.value = v;
    return;
  }
  const o = document.createElement('option');
  o.value = v;
  o.textContent = label;
  // Writes the data-tmp attribute by which adcCfgClearTmpOptions later finds the option.
  o.dataset.tmp = '1';
  s.append(o);
  s.value = v;
}

export function adcCfgClearTmpOptions(s: HTMLSelectElement | null): void {
  for (const o of Array.from(s?.querySelectorAll('option[data-tmp]') ?? [])) o.remove();
}

export function adcCfgSyncInterval(): void {
  setText('adcCfgInterval', adcIvText(fieldValue('adcCfgRate')));
}

/** A value a list lacks leaves that select without a choice; only averaging gains one. */
function fillDialog(): void {
  const c = S.adcCfg;
  const rate = byId<HTMLInputElement>('adcCfgRate');
  if (rate) rate.value = String(c.rate);
  const setSel = (id: string, v: unknown): void => {
    const s = sel(id);
    if (s) s.value = String(v);
  };
  setSel('adcCfgAtten', c.atten);
  setSel('adcCfgBits', c.bits);
  adcCfgEnsureOption(sel('adcCfgAvg'), c.avg, String(c.avg));
  setSel('adcCfgFmt', c.fmt === 'raw' ? 'raw' : 'mv');
}

export function openAdcCfg(mode?: string): void {
  cfgMode = mode === 'edit' ? 'edit' : 'setup';
  // Has to come before fillDialog: the other way round it could remove the very option that was
  // just made and chosen for the current averaging.
  adcCfgClearTmpOptions(sel('adcCfgAvg'));
  fillDialog();
  // Setting the rate from code fires no input event, so the interval text must be worked out here
  // by hand.
  adcCfgSyncInterval();
  const x = X();
  setText('adcCfgOk', cfgMode === 'edit' ? x.okEdit : x.okSetup);
  setText('adcCfgMsg', cfgMode === 'edit' ? x.cfgMsgEdit : x.cfgMsgSetup);
  const mask = byId('adcCfgMask');
  if (mask) mask.hidden = false;
}

export function closeAdcCfg(): void {
  const mask = byId('adcCfgMask');
  if (mask) mask.hidden = true;
}

/**
 * Gives '' when the select is missing or has no choice, which is how fillDialog leaves a list that
 * lacks the stored value.
 */
const selValue = (id: string): string => {
  const s = sel(id);
  return s && s.selectedIndex >= 0 ? s.value : '';
};

/**
 * The new values are stored and the dialog closed before the device is asked, so a failed push
 * still leaves them in S.adcCfg. Offline it ends after storing them, with no change to pins or
 * view.
 */
export async function applyAdcCfg(): Promise<void> {
  const x = X();
  const v = adcDialogValues({
    rate: fieldValue('adcCfgRate'),
    atten: selValue('adcCfgAtten'),
    bits: selValue('adcCfgBits'),
    avg: selValue('adcCfgAvg'),
    fmt: selValue('adcCfgFmt'),
  });
  Object.assign(S.adcCfg, v);
  // samples converted at the old width no longer match
  adcClear();
  closeAdcCfg();
  if (!S.state.connected) {
    toast(x.keptLocally, 'warn');
    adcSyncParamUi();
    return;
  }
  // The dialog has no channel field, so the channel comes from S.adcCfg.
  const res = await safeInvoke(() => host().json(adcSetDialog(v, S.adcCfg.ch).line), true);
  if (!res || !ok(res, true)) {
    const err = res && !res.ok ? res.error : '';
    toast(x.pushFailed + (err || x.noAnswer), 'err');
    return;
  }
  showAdc(res.ok && isRecord(res.data) ? res.data : {});
  // Only the first setup assigns the pin, opens the view and starts the stream; an edit leaves all
  // three as they are.
  if (cfgMode === 'setup') {
    fnSet('io2', 'adc');
    pinHooks.applyFn('io2');
    pinsConfirmed();
    setTool('adc');
    await toggleAdcLive(true);
    toast(x.toolOn, 'ok');
  } else {
    toast(x.applied, 'ok');
  }
}

export function bindAdcCfg(): void {
  byId('adcCfgRate')?.addEventListener('input', adcCfgSyncInterval);
  byId('adcCfgOk')?.addEventListener('click', () => void applyAdcCfg());
  byId('adcCfgCancel')?.addEventListener('click', closeAdcCfg);
  const mask = byId('adcCfgMask');
  mask?.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to the mask with another target, so only a click on the
    // mask itself closes it.
    if (e.target === mask) closeAdcCfg();
  });
  document.addEventListener('keydown', (e) => {
    const shown = byId('adcCfgMask');
    if (e.key === 'Escape' && shown && !shown.hidden) closeAdcCfg();
  });
}

export function adcSyncParamUi(): void {
  const c = S.adcCfg;
  setText('adcRateV', c.rate ? String(c.rate) : '—');
  setText('adcInterval', adcFootInterval(c.rate));
  fillDialog();
  adcCfgSyncInterval();
  setText('adcParamSummary', X().summary(c.rate, c.atten, c.bits, c.avg, c.fmt === 'raw'));
}

/** Takes only the known keys of an object reply; the format also goes to the recording settings. */
export function showAdc(data: unknown): void {
  if (!replyBody(data)) return;
  const cfg = parseAdc(data);
  // A merge: keys that parseAdc leaves out keep their value. If it returns only rate 200, an atten
  // of 11 and bits of 12 stay.
  Object.assign(S.adcCfg, cfg);
  if (typeof cfg.fmt === 'string') S.adcFmt = cfg.fmt;
  S.adcParamsKnown = true;
  adcSyncParamUi();
}

/** On connect: the device's ADC parameters, if it answers. */
export async function readAdcOnConnect(): Promise<void> {
  const adc = await safeInvoke(() => host().json('ADC'));
  if (adc && adc.ok) showAdc(adc.data);
}

/** The configuration read: no status line of its own. */
export async function loadAdc(silent?: unknown): Promise<void> {
  void silent;
  const res = await safeInvoke(() => host().json('ADC'));
  if (!ok(res)) return;
  showAdc(res?.ok ? res.data : undefined);
}

/**
 * Sends nothing: it builds the settings line from S.adcCfg, not from the dialog fields, and
 * cfgSave in boot.ts sends it. The channel is not passed along.
 */
export function readAdc(): string {
  const c = S.adcCfg;
  return adcSetSave({ rate: c.rate, atten: c.atten, bits: c.bits, avg: c.avg, fmt: c.fmt }).line;
}

export function bindAdcView(): void {
  byId('btnAdcLive')?.addEventListener('click', () => void toggleAdcLive());
  // Opens in edit mode, so applying leaves the pins alone; the setup mode comes through the
  // openCfg hook in register.ts.
  byId('btnAdcCfg')?.addEventListener('click', () => openAdcCfg('edit'));
  byId('btnAdcClear')?.addEventListener('click', adcClear);
  byId('btnAdcExport')?.addEventListener('click', () => void adcExport());
  byId('btnAdcTrendPng')?.addEventListener('click', () => void adcExportTrendPng());
  byId('btnAdcTrendXlsx')?.addEventListener('click', () => void adcExportTrendXlsx());
  byId('adcShowHex')?.addEventListener('change', adcRebuildTable);
  byId('adcRange')?.addEventListener('change', () => draw(true));
  const mode = sel('adcTimeMode');
  if (mode) {
    mode.value = adcChart.mode;
    mode.addEventListener('change', () => setTimeMode(mode.value));
  }
  bindAdcCfg();
  adcSyncParamUi();
  initChart();
  // read-only probes for tests and the bench
  const w = window as unknown as Record<string, unknown>;
  // Hands out counts and a copy of the settings, so a probe can't change S.adcCfg through the
  // result.
  w.__adcDebug = () => ({
    taken: A.taken,
    rows: A.rows.length,
    hist: A.hist.length,
    pending: A.pending.length,
    marks: A.marks.length,
    tableRows: adcTableRows(),
    live: S.adcLive,
    cfg: { ...S.adcCfg },
  });
  w.__adcProbe = () => ({
    redraws: adcChart.redraws,
    renderMs: adcChart.renderMs.slice(),
    w: adcChart.w,
    h: adcChart.h,
    dpr: adcChart.dpr,
    backing: adcChart.canvas ? [adcChart.canvas.width, adcChart.canvas.height] : null,
  });
  // Built anew at each call: the CSV follows the hex checkbox as it stands then, and is '' while
  // there are no rows.
  w.__adcExportProbe = () => ({ csv: A.rows.length ? adcCsvText(A.rows, !!byId<HTMLInputElement>('adcShowHex')?.checked, X().csvHeader) : '', xlsx: adcTrendXlsxRows() });
}
