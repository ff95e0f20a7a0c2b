// The ADC tool as far as the frame needs it: parameters, the live switch over MIRROR and
// a plain sample log. The chart and the settings dialog come with the ADC tool itself.
import type { LineItem } from '../../common/link-types';
import { adcSetSave, parseAdc } from '../../link/catalogue/uart-adc';
import { byId, isRecord, ok, replyBody, safeInvoke, setText, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S } from '../frame/state';
import { D } from '../frame/texts';
import { mirrorLine } from '../frame/links';
import { enableTool } from '../frame/rail';
import { tourHooks } from '../frame/slots';

export const ADC_HIST_MAX = 2000;
export const ADC_DEFAULTS = { ch: 2, rate: 100, atten: 11, bits: 12, avg: 1, fmt: 'mv' } as const;

export function adcSyncLiveUi(on: boolean): void {
  const btn = byId('btnAdcLive');
  if (btn) {
    btn.textContent = on ? D.adcBtnStop : D.adcBtnStart;
    btn.classList.toggle('live', on);
  }
  const pill = byId('adcTrendPill');
  if (pill) {
    pill.className = on ? 'pill green' : 'pill gray';
    pill.textContent = on ? D.adcPillOn : D.adcPillOff;
  }
  setText('adcFootNote', on ? D.adcFootOn : D.adcFootOff);
}

export async function toggleAdcLive(force?: boolean): Promise<void> {
  if (!S.state.connected) {
    toast(D.adcNeedConn, 'err');
    return;
  }
  const want = force === undefined ? !S.adcLive : !!force;
  if (want && window.__i2cOn?.()) {
    toast(D.adcI2cOff, 'warn');
    await window.__i2cOff?.();
  }
  const res = await safeInvoke(() => host().json(mirrorLine(want)));
  if (!res || !ok(res)) {
    const err = res && !res.ok ? res.error : '';
    toast(D.adcSwitchFailed + (err || D.adcNoAnswer), 'err');
    return;
  }
  S.adcLive = want;
  adcSyncLiveUi(want);
  toast(want ? D.adcStarted : D.adcStopped, 'ok');
  status(want ? D.adcLiveStatus : D.adcStopped);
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
    if (S.state.connected) void safeInvoke(() => host().json(mirrorLine(false)), true);
  }
}

/** No ADC dialog in this page yet: the rail's tool-on path stands in. */
export function openAdcCfg(mode?: string): void {
  void mode;
  void enableTool('adc');
}

export async function adcEnsureParams(force?: boolean): Promise<void> {
  if (S.adcParamsKnown && !force) {
    adcSyncParamUi();
    return;
  }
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
    Object.assign(S.adcCfg, ADC_DEFAULTS);
    S.adcParamsKnown = true;
    adcSyncParamUi();
  } finally {
    S.adcParamsBusy = false;
  }
}

export function adcSyncParamUi(): void {
  const c = S.adcCfg;
  setText('adcRateV', c.rate ? String(c.rate) : '—');
  setText('adcInterval', c.rate > 0 ? String(Math.round(1000 / c.rate)) : '—');
  setText('adcParamSummary', D.adcSummary(c.rate, c.atten, c.bits, c.avg, c.fmt === 'raw'));
}

/** Takes only the known keys of an object reply. */
export function showAdc(data: unknown): void {
  if (!replyBody(data)) return;
  const cfg = parseAdc(data);
  Object.assign(S.adcCfg, cfg);
  if (typeof cfg.fmt === 'string') S.adcFmt = cfg.fmt;
  S.adcParamsKnown = true;
  const pill = byId('adcPill');
  if (pill) pill.textContent = `${S.adcCfg.rate} Hz`;
  adcSyncParamUi();
}

/** On connect: the device's ADC parameters, if it answers. */
export async function readAdcOnConnect(): Promise<void> {
  const adc = await safeInvoke(() => host().json('ADC'));
  if (adc && adc.ok) showAdc(adc.data);
}

export async function loadAdc(silent?: unknown): Promise<void> {
  const res = await safeInvoke(() => host().json('ADC'));
  if (!ok(res)) return;
  showAdc(res?.ok ? res.data : undefined);
  if (!silent) status(D.adcCfgRead);
}

export function readAdc(): string {
  const c = S.adcCfg;
  return adcSetSave({ rate: c.rate, atten: c.atten, bits: c.bits, avg: c.avg, fmt: c.fmt }).line;
}

/** A sample line "<mv>" or "<t>,<mv>"; anything else is no sample. */
function sampleOf(text: string): number | null {
  const last = text.trim().split(/[,\s]+/).pop() ?? '';
  const v = Number(last);
  return last !== '' && Number.isFinite(v) ? v : null;
}

export function onAdc(items: unknown): void {
  if (!Array.isArray(items)) return;
  tourHooks.dataPulse('adc');
  const log = byId('adcLog');
  for (const it of items as LineItem[]) {
    const v = typeof it?.text === 'string' ? sampleOf(it.text) : null;
    if (v === null) continue;
    setText('adcCurV', String(v));
    if (log) {
      const row = document.createElement('div');
      row.textContent = it.text;
      log.append(row);
      while (log.childElementCount > ADC_HIST_MAX) log.firstElementChild?.remove();
    }
  }
}

export function bindAdcView(): void {
  byId('btnAdcLive')?.addEventListener('click', () => void toggleAdcLive());
  byId('btnAdcCfg')?.addEventListener('click', () => openAdcCfg('edit'));
  byId('btnAdcClear')?.addEventListener('click', () => {
    const log = byId('adcLog');
    if (log) log.textContent = '';
  });
  const w = window as unknown as Record<string, unknown>;
  w.__adcDebug = () => ({ live: S.adcLive, cfg: { ...S.adcCfg } });
  w.__adcProbe = () => byId('adcLog')?.childElementCount ?? 0;
  w.__adcExportProbe = () => null;
}
