// Pure rules of the PC-side hotspot tool: wait limit, step output, merge, order and verdict.
import type { ApLevel, ApScanDevice, ApVerdict, WlanNetwork } from '../common/hotspot-types';
import { NONE } from '../common/link-types';
import type { HotspotTexts } from '../i18n/hotspot';

export const SCAN_POLL_MS = 600;
export const SCAN_STALE_CACHE_MS = 2500;
export const SCAN_PROBE_MS = 900;
export const JOIN_SCAN_MS = 5000;
export const JOIN_PROBE_MS = 800;
export const STEP_OUT_MAX = 180;
export const CLEAR_STEP_OUT_MAX = 120;

/** The scan's wait limit: 8000 unless a number 2500..15000 is given (higher is held to 15000). */
export function scanWaitLimit(timeoutMs: unknown): number {
  if (typeof timeoutMs !== 'number' && typeof timeoutMs !== 'string') return 8000;
  const n = Number(timeoutMs);
  if (Number.isNaN(n)) return 8000;
  const whole = Math.trunc(n);
  if (whole < 2500) return 8000;
  return Math.min(whole, 15000);
}

/** A step's `out`: output, else the error text; trimmed, then cut. */
export function stepOut(out: string, err: string, max: number = STEP_OUT_MAX): string {
  const text = String(out ?? '').trim() ? String(out) : String(err ?? '');
  return [...text.trim()].slice(0, max).join('');
}

/** Merges one read into the map: new SSIDs whole, known ones only gain unseen BSSIDs. */
export function mergeNetworks(map: Map<string, WlanNetwork>, nets: WlanNetwork[]): void {
  for (const n of nets) {
    const known = map.get(n.ssid);
    if (!known) {
      map.set(n.ssid, { ...n, bssids: n.bssids.map((b) => ({ ...b })) });
      continue;
    }
    for (const b of n.bssids) {
      if (!known.bssids.some((k) => k.mac === b.mac)) known.bssids.push({ ...b });
    }
  }
}

export function pcDevice(n: WlanNetwork, t: HotspotTexts): ApScanDevice {
  const first = n.bssids[0];
  return {
    ssid: n.ssid,
    auth: n.auth || t.openAuth,
    cipher: n.cipher || NONE,
    band: n.band || NONE,
    bssid: first ? first.mac : NONE,
    signal: first && first.signal !== null ? first.signal : null,
    source: 'pc',
  };
}

export function deviceReportedEntry(ssid: string): ApScanDevice {
  return { ssid, auth: 'WPA2', cipher: 'CCMP', band: '2.4GHz', bssid: NONE, signal: null, source: 'device' };
}

/** Strongest first; no signal counts as −1; equal keys keep their order. */
export function sortDevices(devices: ApScanDevice[]): ApScanDevice[] {
  const key = (d: ApScanDevice): number => (d.signal === null ? -1 : d.signal);
  return devices
    .map((d, i) => ({ d, i }))
    .sort((a, b) => key(b.d) - key(a.d) || a.i - b.i)
    .map((x) => x.d);
}

export interface VerdictInput {
  devices: ApScanDevice[];
  tcpOk: boolean;
  currentSsid: string;
  deviceMode: string | null;
  deviceStaSsid: string;
  listRead: boolean;
  scanRefreshed: boolean;
  prefix: string;
}

export interface Verdict {
  verdict: ApVerdict;
  level: ApLevel;
  title: string;
  tip: string;
}

export function scanVerdict(v: VerdictInput, t: HotspotTexts): Verdict {
  const first = v.devices[0];
  if (first && v.tcpOk) return { verdict: 'ready', level: 'ok', title: t.readyTitle, tip: t.readyTip };
  if (first && v.currentSsid === first.ssid) {
    return { verdict: 'connecting', level: 'warn', title: t.connectingTitle, tip: t.connectingTip };
  }
  if (first) return { verdict: 'need-join', level: 'warn', title: t.needJoinTitle, tip: t.needJoinTip(first.ssid) };
  if (v.deviceMode === 'sta') {
    return { verdict: 'device-not-ap', level: 'err', title: t.staTitle, tip: t.staTip(v.deviceStaSsid || NONE, v.prefix) };
  }
  if (v.deviceMode === 'off') {
    return { verdict: 'device-not-ap', level: 'err', title: t.offTitle, tip: t.offTip(v.prefix) };
  }
  if (!v.listRead) return { verdict: 'unavailable', level: 'err', title: t.unavailableTitle, tip: t.unavailableTip };
  return {
    verdict: 'not-found',
    level: 'err',
    title: t.notFoundTitle,
    tip: v.scanRefreshed ? t.notFoundTip(v.prefix) : t.notFoundStaleTip,
  };
}
