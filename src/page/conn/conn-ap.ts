// The device hotspot: scanning for it from the PC, the hotspot card, joining it and opening the
// link to its gateway, leaving it, and putting a device in LAN mode or with WiFi off back into
// hotspot mode. Every decision reads `links` of the page's link status.
import type { ApScanDevice, ApScanResult } from '../../common/host-api';
import { byId, safeInvoke, setTag, sleep, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { appConfirm } from '../frame/modal';
import { CT } from '../frame/conn-texts';
import { apCardView, apScanWhat, leaveView } from './conn-rules';
import { linkLive } from '../frame/links';
import { pageHooks } from '../frame/slots';

export const RESTORE_POLLS = 8;
export const RESTORE_POLL_MS = 600;
export const RESTORE_RESCAN_MS = 800;

let apDevices: ApScanDevice[] = [];
let apChosen: string | null = null;
let apDeviceMode: string | null = null;
let apDeviceSsid = '';
let apDeviceStaSsid = '';
let apPass = '';
let apHost = '';
let passShown = false;
// joins, leaves and restores drive the PC's one WLAN interface: never two at once
let apBusy = false;

export const apList = (): readonly ApScanDevice[] => apDevices;

/** The hotspot name the cards show, and the address the link dials for it. */
export function apShown(): { ssid: string; host: string } {
  return { ssid: apChosen || apDeviceSsid || '', host: apHost };
}

function isDevice(d: unknown): d is ApScanDevice {
  return !!d && typeof d === 'object' && typeof (d as ApScanDevice).ssid === 'string';
}

/**
 * Takes a scan answer into the hotspot variables. The guide's own scan keeps the old choice
 * when it finds nothing; the card's scan forgets it.
 */
export function adoptApScan(r: Partial<ApScanResult> & { apPass?: unknown }, keepChosen = false): void {
  apDevices = Array.isArray(r.devices) ? r.devices.filter(isDevice) : [];
  apDeviceMode = typeof r.deviceMode === 'string' && r.deviceMode ? r.deviceMode : null;
  apDeviceSsid = typeof r.deviceApSsid === 'string' ? r.deviceApSsid : '';
  apDeviceStaSsid = typeof r.deviceStaSsid === 'string' ? r.deviceStaSsid : '';
  if (apDevices.length || !keepChosen) apChosen = apDevices[0]?.ssid ?? null;
  if (typeof r.apPass === 'string') apPass = r.apPass;
  if (typeof r.apHost === 'string') apHost = r.apHost;
  passShown = false;
}

export async function scanAp(): Promise<void> {
  const t = CT();
  status(t.apScanning);
  const r = await safeInvoke(() => host().scanWifiAp());
  if (!r) return;
  adoptApScan(r);
  renderApResults();
  status(t.apScanDone(apScanWhat(r.found, apDeviceMode)));
}

function passNode(): HTMLElement {
  const t = CT();
  const wrap = document.createElement('span');
  wrap.className = 'ap-pass';
  const b = document.createElement('b');
  b.id = 'apPassTx';
  // the secret itself is only ever set as text, and only while shown
  b.textContent = passShown ? apPass : '•'.repeat(Math.max(8, apPass.length));
  const eye = document.createElement('button');
  eye.type = 'button';
  eye.id = 'apPassEye';
  eye.className = passShown ? 'pw-eye on' : 'pw-eye';
  eye.setAttribute('aria-pressed', passShown ? 'true' : 'false');
  eye.title = passShown ? t.hidePassword : t.showPassword;
  eye.setAttribute('aria-label', eye.title);
  eye.addEventListener('click', (e) => {
    e.stopPropagation();
    passShown = !passShown;
    const again = passNode();
    wrap.replaceWith(again);
    again.querySelector<HTMLButtonElement>('#apPassEye')?.focus();
  });
  wrap.append(b, eye);
  return wrap;
}

export function renderApResults(): void {
  const t = CT();
  const v = apCardView(
    { dev: apDevices[0], deviceMode: apDeviceMode, deviceApSsid: apDeviceSsid, deviceStaSsid: apDeviceStaSsid, usbOpen: linkLive('usb'), apOpen: linkLive('ap') },
    t,
  );
  const restore = byId<HTMLButtonElement>('btnApRestore');
  if (restore) {
    restore.hidden = !v.restoreShown;
    restore.disabled = v.restoreDisabled;
  }
  setTag(byId('apVerdict'), v.verdict, v.verdictKind);
  const desc = byId('apDesc');
  if (desc) {
    desc.textContent = v.desc;
    if (v.showPass) desc.append(passNode());
  }
  const sig = byId('apSignal');
  if (sig) {
    sig.hidden = !v.signal;
    if (v.signal) {
      sig.classList.toggle('muted', v.signal.muted);
      const bars = byId('apBars');
      if (bars) bars.className = v.signal.cls;
      const tx = byId('apSignalTx');
      if (tx) tx.textContent = v.signal.text;
    }
  }
  const btn = byId<HTMLButtonElement>('btnApConnect');
  if (btn) btn.disabled = !v.connectEnabled && !linkLive('ap');
}

function setHint(text: string, cls: string): void {
  const el = byId('apWifiHint');
  if (!el) return;
  el.textContent = text;
  el.className = cls;
}

const errMsg = (e: unknown): string => String((e as Error)?.message ?? e);

export async function toggleAp(): Promise<void> {
  if (apBusy) return;
  apBusy = true;
  try {
    if (linkLive('ap')) await leaveAp();
    else await joinAp();
  } finally {
    apBusy = false;
  }
}

async function leaveAp(): Promise<void> {
  await safeInvoke(() => host().closePort('ap'));
  const r = await safeInvoke(() => host().leaveWifiAp());
  const v = leaveView(r, CT());
  toast(v.message, v.ok ? 'ok' : 'err');
  status(v.message);
  setHint(v.hint, v.hintCls);
}

async function joinAp(): Promise<void> {
  const t = CT();
  const ssid = apChosen;
  if (!ssid) {
    toast(t.apPickFirst, 'err');
    return;
  }
  const yes = await appConfirm({
    type: 'question',
    title: t.apJoinTitle,
    message: t.apJoinMsg(ssid),
    detail: t.apJoinDetail,
    confirmText: t.connectDevice,
    cancelText: t.cancel,
  });
  if (!yes) return;
  toast(t.apSwitching, 'ok');
  status(t.apConnectingStatus);
  const j = await safeInvoke(() => host().joinWifiAp({ ssid }));
  if (!j || !j.ok) {
    toast(t.apSwitchFailed(j && typeof j.reason === 'string' ? j.reason : ''), 'err');
    return;
  }
  setHint(t.apJoinedHint(ssid, j.prevSsid || ''), 'wifi-hint');
  try {
    // no host: the link dials its own hotspot address
    const st = await host().open({ mode: 'ap' });
    pageHooks.applyState(st);
    void pageHooks.refreshAll();
    if (st && st.connected) toast(t.apConnected(st.port), 'ok');
    else toast(t.tcpFailed, 'err');
  } catch (e) {
    toast(t.tcpFailedMsg + errMsg(e), 'err');
  }
}

export async function restoreAp(): Promise<void> {
  if (apBusy) return;
  apBusy = true;
  try {
    await restore();
  } finally {
    apBusy = false;
  }
}

async function restore(): Promise<void> {
  const t = CT();
  if (!linkLive('usb') && !linkLive('ap')) {
    toast(t.restoreNeedLink, 'err');
    return;
  }
  const yes = await appConfirm({
    type: 'warning',
    title: t.restoreTitle,
    message: t.restoreMsg,
    detail: t.restoreDetail(apDeviceStaSsid),
    confirmText: t.restoreConfirm,
    cancelText: t.cancel,
  });
  if (!yes) return;
  status(t.restoring);
  const r = await safeInvoke(() => host().setWifi({ mode: 'ap' }));
  if (!r || !r.ok) {
    toast(t.restoreFailed(r && typeof r.message === 'string' ? r.message : ''), 'err');
    status(t.restoreFailedStatus);
    return;
  }
  let back = false;
  for (let i = 0; i < RESTORE_POLLS && !back; i++) {
    await sleep(RESTORE_POLL_MS);
    try {
      const w = await host().wifiStatus();
      back = !!w && w.mode === 'ap';
    } catch {
      /* the link is switching away: a poll without an answer */
    }
  }
  toast(back ? t.restoredAp : t.restoreSent, 'ok');
  await sleep(RESTORE_RESCAN_MS);
  await scanAp();
}

/** Test hook: a freshly loaded page's hotspot variables. */
export function resetAp(): void {
  apDevices = [];
  apChosen = null;
  apDeviceMode = null;
  apDeviceSsid = apDeviceStaSsid = apPass = apHost = '';
  passShown = false;
  apBusy = false;
}
