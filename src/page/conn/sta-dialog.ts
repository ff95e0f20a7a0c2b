// Provisioning: the device scans the WiFi around it, the user picks a network and types its pass
// phrase, the page sends it; success unlocks the LAN way for good and offers to go there.
import type { StaNetwork } from '../../common/device-types';
import { byId, safeInvoke, setText, sleep, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S } from '../frame/state';
import { CT, LT } from '../frame/conn-texts';
import { STA_SCAN, STA_SCAN_ATTEMPTS, STA_SCAN_RETRY_MS, isOpenNetwork, scanAttempt, scanOutcome, staSendRefusal, staStrength, type ScanAttempt } from './sta-scan';
import { linkLive, markProvisioned } from '../frame/links';
import { guideHooks } from '../frame/slots';
import { syncStaUi, discoverSta } from './conn-sta';
import { toggleUsb } from './conn-usb';
import { toggleAp } from './conn-ap';

export const STA_FOCUS_MS = 30;

let staApList: StaNetwork[] = [];
let staPicked: StaNetwork | null = null;
let staBusy = false;

function show(id: string, on: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !on;
}

function setMsg(text: string): void {
  setText('staMsg', text);
}

/** Shows the dialog and starts the device's scan (the guide's "Yes, scan & connect WiFi"). */
export function openStaMask(): void {
  show('staMask', true);
  void doStaScan();
}

export async function doStaScan(): Promise<void> {
  if (staBusy) return;
  const t = CT();
  staBusy = true;
  show('staScan', true);
  show('staRescan', false);
  const list = byId('staList');
  if (list) list.textContent = '';
  const btn = byId<HTMLButtonElement>('staConnect');
  if (btn) btn.disabled = true;
  setMsg(t.provScanning);
  status(t.provScanStatus);
  try {
    let last: ScanAttempt = { list: [], error: '' };
    for (let i = 0; i < STA_SCAN_ATTEMPTS; i++) {
      const answer = await safeInvoke(() => host().cmdMultiline(STA_SCAN.line, STA_SCAN.endMark, STA_SCAN.timeout));
      last = scanAttempt(answer, t);
      staApList = last.list;
      if (last.list.length || i === STA_SCAN_ATTEMPTS - 1) break;
      await sleep(STA_SCAN_RETRY_MS[i] ?? 0);
      setMsg(last.error ? t.provRetryErr : t.provRetrySettle);
    }
    staPicked = null;
    const out = scanOutcome(last, t);
    setMsg(out.msg);
    renderStaList();
    status(out.status);
  } catch (e) {
    setMsg(t.provScanFail(e instanceof Error ? e.message : ''));
    staApList = [];
    renderStaList();
  } finally {
    staBusy = false;
    show('staScan', false);
    show('staRescan', true);
  }
}

function wifiIcon(): HTMLElement {
  const i = document.createElement('span');
  i.className = 'sta-ico';
  return i;
}

export function renderStaList(): void {
  const list = byId('staList');
  if (!list) return;
  const t = CT();
  list.textContent = '';
  if (!staApList.length) {
    const p = document.createElement('div');
    p.className = 'sta-empty';
    p.textContent = t.provListEmpty;
    list.append(p);
    return;
  }
  for (const net of staApList) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'sta-item' + (staPicked && staPicked.ssid === net.ssid ? ' on' : '');
    const main = document.createElement('span');
    main.className = 'sta-main';
    const name = document.createElement('b');
    name.textContent = net.ssid;
    const sub = document.createElement('span');
    sub.className = 'sta-sub';
    sub.textContent = t.provItemSub(net.ch, net.enc);
    main.append(name, sub);
    const strength = document.createElement('span');
    const s = staStrength(net.rssi);
    strength.className = 'sta-rssi ' + s;
    strength.textContent = `${t.provStrength[s]} ${net.rssi}`;
    b.append(wifiIcon(), main, strength);
    b.addEventListener('click', () => pick(net));
    list.append(b);
  }
}

function pick(net: StaNetwork): void {
  const t = CT();
  staPicked = net;
  renderStaList();
  show('staPwdWrap', true);
  const ssid = byId('staPwdSsid');
  if (ssid) ssid.textContent = net.ssid;
  const hint = byId('staPwdHint');
  if (hint) hint.textContent = isOpenNetwork(net) ? t.provHintOpen : t.provHintPass;
  const btn = byId<HTMLButtonElement>('staConnect');
  if (btn) btn.disabled = staBusy;
  setTimeout(() => byId('staPwd')?.focus(), STA_FOCUS_MS);
}

export async function doStaConnect(): Promise<void> {
  const net = staPicked;
  if (staBusy || !net) return;
  const t = CT();
  const pass = byId<HTMLInputElement>('staPwd')?.value ?? '';
  const refused = staSendRefusal(net, pass, LT());
  if (refused && refused.kind === 'short') {
    toast(t.provPassShort, 'warn');
    status(t.provPassShortStatus);
    return;
  }
  if (refused) {
    // the same refusal the link gives, said before anything goes out; the pick and the pass phrase stay
    setMsg(t.provApplyFailed(refused.message));
    toast(t.provFailToast, 'err');
    return;
  }
  staBusy = true;
  const btn = byId<HTMLButtonElement>('staConnect');
  if (btn) {
    btn.disabled = true;
    btn.textContent = t.provConnecting;
  }
  setMsg(t.provApplying);
  try {
    const r = await safeInvoke(() => host().setWifi({ mode: 'sta', ssid: net.ssid, pass, open: isOpenNetwork(net) }));
    if (r && r.ok) {
      closeStaMask();
      S.state.staUnlocked = true;
      markProvisioned();
      try {
        await host().unlockSta();
      } catch {
        /* the page is unlocked all the same; the key carries it across restarts */
      }
      guideHooks.provisionedInGuide();
      syncStaUi();
      guideHooks.renderGdLinks();
      toast(t.provOkToast, 'ok');
      status(t.provOkStatus(net.ssid));
      showStaDone(net.ssid);
    } else {
      setMsg(t.provApplyFailed(r && typeof r.message === 'string' ? r.message : ''));
      toast(t.provFailToast, 'err');
    }
  } catch (e) {
    setMsg(t.provApplyFailed(e instanceof Error ? e.message : ''));
    toast(t.provFailToast, 'err');
  } finally {
    staBusy = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = t.provConnect;
    }
  }
}

export function resetStaPwd(): void {
  const t = CT();
  const pwd = byId<HTMLInputElement>('staPwd');
  if (pwd) {
    pwd.value = '';
    pwd.type = 'password';
  }
  const eye = byId('staPwdEye');
  if (eye) {
    eye.classList.remove('on');
    eye.setAttribute('aria-pressed', 'false');
    eye.setAttribute('aria-label', t.showPassword);
    eye.title = t.showPassword;
  }
}

export function closeStaMask(): void {
  show('staMask', false);
  staPicked = null;
  staBusy = false;
  resetStaPwd();
}

export function bindStaPwdEye(): void {
  const eye = byId('staPwdEye');
  const pwd = byId<HTMLInputElement>('staPwd');
  if (!eye || !pwd) return;
  eye.addEventListener('click', () => {
    const t = CT();
    const plain = pwd.type === 'password';
    pwd.type = plain ? 'text' : 'password';
    eye.classList.toggle('on', plain);
    eye.setAttribute('aria-pressed', plain ? 'true' : 'false');
    const label = plain ? t.hidePassword : t.showPassword;
    eye.setAttribute('aria-label', label);
    eye.title = label;
    pwd.focus();
    const end = pwd.value.length;
    try {
      pwd.setSelectionRange(end, end);
    } catch {
      /* some field types refuse a selection */
    }
  });
}

export function showStaDone(ssid: string): void {
  setText('staDoneSsid', ssid || CT().router);
  show('staDoneMask', true);
}

export function closeStaDone(): void {
  show('staDoneMask', false);
}

export function bindStaDone(): void {
  const later = (): void => {
    closeStaDone();
    guideHooks.gdGo(3);
  };
  byId('staDoneLater')?.addEventListener('click', later);
  const mask = byId('staDoneMask');
  mask?.addEventListener('click', (e) => {
    if (e.target === mask) later();
  });
  byId('staDoneDisconnect')?.addEventListener('click', async () => {
    closeStaDone();
    if (linkLive('usb')) await toggleUsb();
    else if (linkLive('ap')) await toggleAp();
    guideHooks.pickStaAfterProvisioning();
    guideHooks.gdGo(1);
    guideHooks.renderGdLinks();
    await discoverSta(true);
    guideHooks.renderGdLinks();
  });
}

export function bindSta(): void {
  const mask = byId('staMask');
  if (!mask) return;
  byId('staCancel')?.addEventListener('click', closeStaMask);
  byId('staConnect')?.addEventListener('click', () => void doStaConnect());
  byId('staPwd')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      e.preventDefault();
      void doStaConnect();
    }
  });
  bindStaPwdEye();
  byId('staScan')?.addEventListener('click', () => void doStaScan());
  byId('staRescan')?.addEventListener('click', () => void doStaScan());
  mask.addEventListener('click', (e) => {
    if (e.target === mask) closeStaMask();
  });
  bindStaDone();
}

export function resetStaDialog(): void {
  staApList = [];
  staPicked = null;
  staBusy = false;
}
