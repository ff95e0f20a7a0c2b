// The link status on the page and the on-connect reads. Every reader here calls `host`
// before its first wait, so the requests reach the link's queue in the order they start.
import type { LinkKind } from '../../common/link-types';
import { i2cQuery, mirror } from '../../link/catalogue';
import { byId, isRecord, replyBody, safeInvoke, setChecked, setDisabled, setTag, setText, status } from '../frame/helpers';
import { host } from '../frame/host';
import { S, replaceState, type PageStatus } from '../frame/state';
import { T } from '../frame/texts';
import { syncSendButton, syncSerialSw } from '../serial/serialsw';
import { readUart, serSyncFromCfg, serToggleTimer, showUart } from '../serial/serial';
import { loadBat, loadStat } from '../rec/tf';
import { loadFiles } from '../storage/storage';
import { showRec, syncRecCfgUi, syncRecFab, syncTime } from '../rec/rec';
import { adcSyncLiveUi, showAdc } from '../adc/adc';
import { adoptI2cReply, applyI2cPinFn, i2cPollToggle, i2cSetUi } from '../i2c/i2c';
import { fnGet, isI2C } from '../pins/pins';
import { refreshGpioState } from '../gpio/gpio';
import { syncMarkSource, syncSwitches } from '../frame/tools';
import { gdOnConnected, renderGdLinks, renderGdRecall } from '../guide/guide';
import { scanPorts, updateDevCard } from './conn-rail';
import { syncStaUi } from './conn-sta';

export function kindLabel(k: unknown): string | undefined {
  return k === 'usb' || k === 'ap' || k === 'sta' ? T.kind[k] : undefined;
}

export function linkLive(kind: LinkKind): boolean {
  return !!S.state.links?.[kind];
}

export function anyLinkLive(): boolean {
  return linkLive('usb') || linkLive('ap') || linkLive('sta');
}

/** The MIRROR line for the links open now: UART mirroring stays on over WiFi, ADC when wanted. */
export function mirrorLine(wantAdc: boolean): string {
  return mirror(linkLive('ap') || linkLive('sta'), wantAdc).line;
}

export function syncMirrorForLink(): void {
  void safeInvoke(() => host().json(mirrorLine(S.adcLive)), true);
}

export function applyState(st?: unknown): void {
  const was = !!S.state.connected;
  if (isRecord(st)) replaceState(st as unknown as PageStatus);
  const s = S.state;
  try {
    window.dispatchEvent(new CustomEvent('qv-state', { detail: s }));
  } catch {
    /* a listener's fault is its own */
  }
  const up = !!s.connected;
  const rising = up && !was;
  const falling = !up && was;
  if (rising) {
    syncSerialSw(true);
    serSyncFromCfg();
    void loadBat(true);
    void loadFiles(true);
    void runOnConnect();
  }
  for (const [k, id] of [['usb', 'dotUsb'], ['ap', 'dotAp'], ['sta', 'dotSta']] as const) {
    const dot = byId(id);
    if (!dot) continue;
    dot.classList.toggle('on', linkLive(k));
    dot.title = T.dotName[k] + (linkLive(k) ? T.dotOn : T.dotOff);
  }
  if (!up) {
    if (falling) void scanPorts(true);
    if (S.serTimer) serToggleTimer();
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
  const label = kindLabel(s.active);
  status(up ? (label ?? T.kind.usb) + T.readySuffix : T.connectADevice);

  const pill = byId('connPill');
  if (pill) pill.className = up ? 'pill green' : 'pill gray';
  setText('connPillText', up ? (label ?? T.connected) : T.notConnected);
  const hint = byId('connHint');
  if (hint) {
    hint.textContent = up ? (s.active === 'usb' ? 'USB' : (label ?? 'USB')) + T.connectedSuffix : T.noDeviceConnected;
    hint.classList.toggle('good', up);
  }
  const serPill = byId('serPill');
  if (serPill) serPill.className = up ? 'ser-live on' : 'ser-live';
  setText('serLiveTx', up ? T.receiving : T.notConnected);
  setText('stPort', up ? `${label ?? T.kind.usb} · ${s.port || '—'}` : T.offlinePort);
  updateDevCard();

  setText('btnApConnect', linkLive('ap') ? T.disconnect : T.connectDevice);
  if (linkLive('ap')) {
    setTag(byId('apVerdict'), T.connected, 'ok');
    setText('apDesc', (s.port ?? '') + T.apReady);
  }
  setText('btnStaConnect', linkLive('sta') ? T.disconnect : T.connectDevice);
  if (linkLive('sta')) {
    setTag(byId('staVerdict'), T.connected, 'ok');
    setText('staDesc', (s.port ?? '') + T.staReady);
  } else if (s.staUnlocked) {
    setTag(byId('staVerdict'), T.provisioned, 'ok');
  }
  syncStaUi();

  for (const id of ['btnCfgRead', 'btnCfgSave', 'btnTfl', 'btnFmt', 'btnSerApply', 'btnSerTimer', 'btnSerExport',
    'btnRecRead', 'btnRecSave', 'btnUartRead', 'btnUartSave', 'btnAdcRead', 'btnAdcSave']) {
    setDisabled(id, !up);
  }
  syncSendButton();
  syncMarkSource();
  renderGdLinks();
  syncSwitches();
  if (rising) gdOnConnected();
  else renderGdRecall();
}

/** Sets the mirror switch for the new link, then reads the device back before anything is written. */
export async function runOnConnect(): Promise<void> {
  try {
    S.adcLive = false;
    adcSyncLiveUi(false);
    syncMirrorForLink();
    await loadStat(true);

    const rec = await safeInvoke(() => host().json('REC'));
    if (rec && rec.ok) showRec(rec.data);
    else syncRecFab();

    const uart = await safeInvoke(() => host().json('UART'));
    if (uart && uart.ok) showUart(uart.data);
    else await safeInvoke(() => host().cmd(readUart()), true);

    const adc = await safeInvoke(() => host().json('ADC'));
    if (adc && adc.ok) showAdc(adc.data);

    const q = i2cQuery();
    const i2c = await safeInvoke(() => host().json(q.line, q.timeout), true);
    if (i2c && i2c.ok) {
      const d = replyBody(i2c.data) ?? {};
      adoptI2cReply(d);
      // both pins on the I2C lines in either order: move them to the pair of the adopted swap
      if (isI2C(fnGet('io9')) && isI2C(fnGet('io2'))) applyI2cPinFn();
      i2cSetUi(d.on === true || (typeof d.on === 'number' && d.on !== 0));
      i2cPollToggle();
    }

    await syncTime(true);
    await loadFiles(true);
    if (S.curTool === 'gpio') void refreshGpioState();
  } catch {
    /* a display fault must not end as an unhandled rejection; the page keeps what it has */
  }
}

// The rail, the USB and hotspot links, the LAN way and provisioning live in their own files;
// the frame reaches them through here.
export { scanPorts, updateDevCard, renderDevList, pickDevice } from './conn-rail';
export { toggleUsb, bindTabs } from './conn-usb';
export { scanAp, renderApResults, toggleAp, restoreAp } from './conn-ap';
export { discoverSta, connectSta, toggleSta, syncStaUi, staUnlockedNow } from './conn-sta';
export { bindSta } from './sta-dialog';
export { espPortsOf } from './conn-rules';
