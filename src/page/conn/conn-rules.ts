// Decisions of the connection panel as plain functions of their inputs: port order and device
// numbers, the USB card, the device rail, the hotspot card and its signal bars, the leave
// message and the LAN card. No DOM here; the panel code draws what these return.
import type { PortEntry } from '../../common/link-types';
import type { ApLeaveResult, ApScanDevice, WindowClaim } from '../../common/host-api';
import type { ConnTexts } from '../../i18n/conn';

const natural = new Intl.Collator('en', { numeric: true });

/** The device ports (vendor 303A), numeric runs compared as numbers: COM3 before COM10. */
export function espPortsOf(list: readonly PortEntry[]): PortEntry[] {
  return list.filter((p) => p && p.isEsp && typeof p.path === 'string').sort((a, b) => natural.compare(a.path, b.path));
}

/** 1-based place of `port` among the device ports, 0 when absent. */
export function devNo(esp: readonly PortEntry[], port: string): number {
  if (!port) return 0;
  return esp.findIndex((p) => p.path === port) + 1;
}

export function scanMessage(t: ConnTexts, espCount: number, portCount: number): string {
  if (espCount > 0) return t.scanFound(espCount);
  return portCount > 0 ? t.scanOthers(portCount) : t.scanNone;
}

/** Which hotspot name a card shows: the one chosen from the scan, else the device's own. */
export function apName(chosen: string | null | undefined, reported: string | null | undefined): string {
  return chosen || reported || '';
}

export interface DevCardInput {
  usbOpen: boolean;
  apOpen: boolean;
  /** `port` of the page's link status */
  statePort: string;
  /** chosen hotspot SSID, else the device-reported one, else empty */
  apSsid: string;
  /** the hotspot address as the link knows it (the scan's `apHost`), else empty */
  apHost: string;
  /** this window's port: its claim, else the first device port, else empty */
  myPort: string;
  /** 1-based number of `myPort` */
  myNo: number;
  espCount: number;
  portCount: number;
}

export interface DevCardView {
  portShort: string;
  tag: string;
  tagOff: boolean;
  desc: string;
  btnText: string;
  btnDisabled: boolean;
}

export function devCardView(i: DevCardInput, t: ConnTexts): DevCardView {
  const portShort = i.usbOpen
    ? i.statePort || '—'
    : i.apOpen
      ? t.portAp(i.apSsid || i.apHost || hostOf(i.statePort) || '—')
      : i.myPort || '—';
  let tag: string;
  let desc: string;
  let tagOff = false;
  if (i.usbOpen) [tag, desc] = [t.connected, t.descUsb];
  else if (i.apOpen) [tag, desc] = [t.connected, t.descAp];
  else if (i.myPort && i.espCount > 1) [tag, desc] = [t.tagDetected, t.descMine(i.myNo, i.myPort)];
  else if (i.myPort) [tag, desc] = [t.tagDetected, t.descOne];
  else if (i.portCount > 0) [tag, desc] = [t.tagPorts(i.portCount), t.descOthers(i.portCount)];
  else {
    [tag, desc] = [t.tagNotProbed, t.descNone];
    tagOff = true;
  }
  return {
    portShort,
    tag,
    tagOff,
    desc,
    btnText: i.usbOpen ? t.disconnect : t.connectDevice,
    btnDisabled: !i.usbOpen && !i.myPort,
  };
}

/** "192.168.4.1:2345" → "192.168.4.1". */
export function hostOf(port: string): string {
  const s = String(port ?? '');
  const at = s.lastIndexOf(':');
  return at > 0 ? s.slice(0, at) : s === '—' ? '' : s;
}

export interface RailInput {
  usbOpen: boolean;
  apOpen: boolean;
  statePort: string;
  fw: string;
  apSsid: string;
  /** device port paths in natural order */
  esp: readonly string[];
  myPort: string;
  peers: readonly WindowClaim[];
}

export type RailRow =
  | { kind: 'ap'; cls: string; bold: string; small: string }
  | { kind: 'empty'; cls: string; text: string }
  | { kind: 'device'; path: string; cls: string; title: string; bold: string; small: string };

export function railRows(i: RailInput, t: ConnTexts): RailRow[] {
  const fw = i.fw || '—';
  if (i.apOpen && !i.usbOpen) {
    return [{ kind: 'ap', cls: 'rail-device on', bold: t.railApName(i.apSsid || 'Quorvane'), small: t.railFw(fw) }];
  }
  if (!i.esp.length) return [{ kind: 'empty', cls: 'rail-device empty', text: t.railEmpty }];
  return i.esp.map((path, idx) => {
    const n = idx + 1;
    const live = i.usbOpen && i.statePort === path;
    const mine = !!i.myPort && i.myPort === path;
    const peer = i.peers.find((p) => p && p.port === path);
    const cls = 'rail-device' + (live ? ' on' : '') + (mine ? ' mine' : '');
    const title = mine ? t.railTitleMine(path) : peer ? t.railTitlePeer(n) : t.railTitleOther(path);
    const small = live ? t.railFw(fw) : mine ? t.railMine : peer ? t.railPeer(n) : t.railIdle;
    return { kind: 'device', path, cls, title, bold: t.railName(n, path), small };
  });
}

/** Peers of a window list: every claim but this window's own (none dropped while the id is 0). */
export function peersOf(list: unknown, myId: number): WindowClaim[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (w): w is WindowClaim => !!w && typeof w === 'object' && typeof (w as WindowClaim).port === 'string' && (myId === 0 || (w as WindowClaim).id !== myId),
  );
}

/** Short label of an encryption text; the first rule that matches wins. */
export function encLabel(enc: unknown, t: Pick<ConnTexts, 'encOpen'>): string {
  const raw = typeof enc === 'string' ? enc : enc == null ? '' : String(enc);
  const u = raw.toUpperCase();
  if (u.includes('WPA2') && u.replace('WPA2', '').includes('WPA')) return 'WPA2/WPA';
  if (u.includes('WPA2')) return 'WPA2';
  if (u.includes('WPA')) return 'WPA';
  if (u.includes('WEP')) return 'WEP';
  if (u.includes('OPEN') || u.includes('NONE') || u.includes('NOPASS')) return t.encOpen;
  return raw || '—';
}

export interface SignalView {
  cls: string;
  text: string;
  muted: boolean;
}

/** Bars lit at 75 / 50 / 25 %; a hotspot only the device reported has no signal. */
export function signalView(signal: number | null | undefined, t: Pick<ConnTexts, 'signal' | 'signalNone'>): SignalView {
  if (typeof signal !== 'number' || !Number.isFinite(signal)) return { cls: 'sigbars', text: t.signalNone, muted: true };
  const level = signal >= 75 ? 'l4' : signal >= 50 ? 'l3' : signal >= 25 ? 'l2' : 'l1';
  return { cls: `sigbars ${level}`, text: t.signal(signal), muted: false };
}

export interface ApCardInput {
  dev: ApScanDevice | undefined;
  deviceMode: string | null;
  deviceApSsid: string;
  deviceStaSsid: string;
  usbOpen: boolean;
  apOpen: boolean;
}

export interface ApCardView {
  restoreShown: boolean;
  restoreDisabled: boolean;
  verdict: string;
  verdictKind: 'ok' | 'warn' | 'err';
  /** plain text of the description; with a hotspot it is followed by the masked pass phrase */
  desc: string;
  showPass: boolean;
  signal: SignalView | null;
  connectEnabled: boolean;
}

export function apCardView(i: ApCardInput, t: ConnTexts): ApCardView {
  const notAp = i.deviceMode === 'sta' || i.deviceMode === 'off';
  const linked = i.usbOpen || i.apOpen;
  const restoreShown = !i.dev && notAp && linked;
  const restoreDisabled = !linked;
  if (!i.dev) {
    const desc =
      i.deviceMode === 'sta' ? t.apDescSta(i.deviceStaSsid, i.deviceApSsid) : i.deviceMode === 'off' ? t.apDescOff : t.apDescNone;
    return {
      restoreShown, restoreDisabled, verdict: notAp ? t.apOff : t.apNone, verdictKind: 'err', desc, showPass: false, signal: null,
      connectEnabled: false,
    };
  }
  const d = i.dev;
  const desc = `${d.ssid} · ${encLabel(d.auth, t)}/${d.cipher || 'CCMP'} · ${d.band || '2.4GHz'}${t.apPassLabel}`;
  return {
    restoreShown,
    restoreDisabled,
    verdict: i.apOpen ? t.connected : t.apFound,
    verdictKind: i.apOpen ? 'ok' : 'warn',
    desc,
    showPass: true,
    signal: signalView(d.signal, t),
    connectEnabled: true,
  };
}

/** What the scan's status line says. */
export function apScanWhat(found: unknown, deviceMode: string | null): 'found' | 'sta' | 'none' {
  return found ? 'found' : deviceMode === 'sta' ? 'sta' : 'none';
}

export interface LeaveView {
  ok: boolean;
  message: string;
  hint: string;
  hintCls: string;
}

export function leaveView(r: Partial<ApLeaveResult> | null | undefined, t: ConnTexts): LeaveView {
  if (r && r.ok === true) {
    const message =
      r.prevSsid && r.finalSsid === r.prevSsid ? t.apLeftBack(r.prevSsid) : r.disconnected ? t.apLeftOff : t.apLeftNone;
    return { ok: true, message, hint: message + t.hintEnd, hintCls: 'wifi-hint ok' };
  }
  const reason = r && typeof r.reason === 'string' ? r.reason : '';
  return { ok: false, message: t.apLeaveFailed(reason), hint: t.apLeaveHint, hintCls: 'wifi-hint err' };
}

export interface StaCardView {
  locked: boolean;
  tabTitle: string;
  /** tag and description, or null to keep what the link status wrote */
  card: { tag: string; kind: 'ok' | 'warn'; desc: string } | null;
}

export function staCardView(unlocked: boolean, staOpen: boolean, t: ConnTexts): StaCardView {
  const locked = !unlocked;
  const tabTitle = locked ? t.staTabLocked : t.staTabOpen;
  if (locked) return { locked, tabTitle, card: { tag: t.staNotProvisioned, kind: 'warn', desc: t.staLockedDesc } };
  if (!staOpen) return { locked, tabTitle, card: { tag: t.staProvisioned, kind: 'ok', desc: t.staUnlockedDesc } };
  return { locked, tabTitle, card: null };
}
