// The device rail and the USB card: the port scan, this window's claim, the other windows'
// claims, and the rail click that only moves between windows. Nothing here connects.
import type { PortEntry } from '../../common/link-types';
import type { WindowClaim } from '../../common/host-api';
import { byId, safeInvoke, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { linkLive } from '../frame/links';
import { S } from '../frame/state';
import { CT } from '../frame/conn-texts';
import { apName, devCardView, devNo, espPortsOf, peersOf, railRows, scanMessage } from './conn-rules';
import { apShown } from './conn-ap';

let ports: PortEntry[] = [];
let espPorts: PortEntry[] = [];
let myWin: WindowClaim = { id: 0, port: '' };
let winPeers: WindowClaim[] = [];

export const portsNow = (): readonly PortEntry[] => ports;
export const autoUsb = (): PortEntry | undefined => espPorts[0];

/** This window's port: its claim, else the first device port, else none. */
export function myPort(): string {
  return myWin.port || autoUsb()?.path || '';
}

/** Rescans and redraws; a truthy `silent` (a click event counts) shows no toast. */
export async function scanPorts(silent?: unknown): Promise<PortEntry[]> {
  const res = await safeInvoke(() => host().listPorts(), true);
  ports = Array.isArray(res) ? res.filter((p) => p && typeof p.path === 'string') : [];
  espPorts = espPortsOf(ports);
  await claimMyDevice();
  await refreshWinPeers();
  updateDevCard();
  const msg = scanMessage(CT(), espPorts.length, ports.length);
  status(msg);
  if (!silent) toast(msg, espPorts.length ? 'ok' : null);
  return ports;
}

export async function claimMyDevice(): Promise<void> {
  try {
    const r = await host().winClaim(espPorts.map((p) => p.path));
    if (!r || typeof r !== 'object') return;
    myWin = {
      id: typeof r.id === 'number' && r.id ? r.id : myWin.id,
      port: typeof r.port === 'string' ? r.port : '',
    };
  } catch {
    /* a failed claim keeps the old one */
  }
}

export async function refreshWinPeers(): Promise<void> {
  try {
    winPeers = peersOf(await host().winList(), myWin.id);
  } catch {
    winPeers = [];
  }
}

export function updateDevCard(): void {
  const t = CT();
  const mine = myPort();
  const v = devCardView(
    {
      usbOpen: linkLive('usb'),
      apOpen: linkLive('ap'),
      statePort: S.state.port ?? '',
      apSsid: apShown().ssid,
      apHost: apShown().host,
      myPort: mine,
      myNo: devNo(espPorts, mine),
      espCount: espPorts.length,
      portCount: ports.length,
    },
    t,
  );
  const short = byId('devPortShort');
  if (short) short.textContent = v.portShort;
  const tag = byId('devTag');
  if (tag) {
    tag.textContent = v.tag;
    tag.className = v.tagOff ? 'tag off' : 'tag';
  }
  const desc = byId('devDesc');
  if (desc) desc.textContent = v.desc;
  const btn = byId<HTMLButtonElement>('btnConnect');
  if (btn) {
    btn.textContent = v.btnText;
    btn.disabled = v.btnDisabled;
  }
  renderDevList();
}

function line(cls: string, text: string, bold = false): HTMLElement {
  const el = document.createElement(bold ? 'b' : 'span');
  el.className = cls;
  el.textContent = text;
  return el;
}

export function renderDevList(): void {
  const list = byId('railDevices');
  if (!list) return;
  list.textContent = '';
  const rows = railRows(
    {
      usbOpen: linkLive('usb'),
      apOpen: linkLive('ap'),
      statePort: S.state.port ?? '',
      fw: S.state.fw ?? '',
      apSsid: apName(apShown().ssid, ''),
      esp: espPorts.map((p) => p.path),
      myPort: myWin.port,
      peers: winPeers,
    },
    CT(),
  );
  for (const r of rows) {
    if (r.kind === 'empty') {
      const div = document.createElement('div');
      div.className = r.cls;
      div.textContent = r.text;
      list.append(div);
      continue;
    }
    const el = document.createElement(r.kind === 'ap' ? 'div' : 'button');
    el.className = r.cls;
    const dot = document.createElement('span');
    dot.className = 'rd-dot';
    el.append(dot, line('rd-name', r.bold, true), line('rd-sub', r.small));
    if (r.kind === 'ap') el.dataset.link = 'ap';
    else {
      (el as HTMLButtonElement).type = 'button';
      el.dataset.port = r.path;
      el.title = r.title;
      const path = r.path;
      el.addEventListener('click', () => void pickDevice(path));
    }
    list.append(el);
  }
}

export async function pickDevice(path: string): Promise<void> {
  if (!path) return;
  if (path === myWin.port) {
    updateDevCard();
    return;
  }
  const t = CT();
  try {
    const r = await host().openDeviceWindow(path);
    if (r && r.ok) toast(r.created ? t.winCreated(path) : t.winSwitched(devNo(espPorts, path), path), 'ok');
  } catch (e) {
    toast(t.winOpenFailed + String((e as Error)?.message ?? e), 'err');
  }
  await refreshWinPeers();
  renderDevList();
}

/** Test hook: forget what the scans learned. */
export function resetRail(): void {
  ports = [];
  espPorts = [];
  myWin = { id: 0, port: '' };
  winPeers = [];
}
