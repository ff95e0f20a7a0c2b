// Readers of netsh output (decoded as Latin-1). Only ASCII labels, digits and "%" are read,
// so translated outputs parse too as long as the SSID/BSSID headers keep those words.
import type { CurrentWifi, WlanBss, WlanNetwork } from '../common/hotspot-types';

/** The hotspot prefix test: both sides upper-cased. */
export function hasApPrefix(ssid: string, prefix: string): boolean {
  return !!prefix && String(ssid ?? '').toUpperCase().startsWith(prefix.toUpperCase());
}

function lines(text: string): string[] {
  return String(text ?? '').split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
}

function labelValue(text: string, label: RegExp): string {
  for (const line of lines(text)) {
    const m = label.exec(line);
    if (m) {
      const v = m[1].trim();
      if (v) return v;
    }
  }
  return '';
}

// "BSSID" never matches: the letters before "SSID" are not white space.
const SSID_LINE = /^\s*SSID\s*:\s*(.+)$/i;
const PROFILE_LINE = /^\s*Profile\s*:\s*(.+)$/i;

/** SSID of the current association, from `netsh wlan show interfaces`; "" when none. */
export function parseCurrentSsid(text: string): string {
  return labelValue(text, SSID_LINE);
}

/** SSID and profile name of the current association; the profile stays "" under translated labels. */
export function parseCurrentWifi(text: string): CurrentWifi {
  return { ssid: labelValue(text, SSID_LINE), profile: labelValue(text, PROFILE_LINE) };
}

const HEADER = /^SSID\s+\d+\s*:\s*(.+)$/i;
const BSSID = /^\s*BSSID\s+\d+\s*:\s*([0-9a-f:]{17})(?![0-9a-f:])/i;
const WPA2 = /WPA2/i;
const WPA_WEP = /\bWPA\b|WEP|802\.1X/i;
const CIPHER = /\b(CCMP|TKIP|AES)\b/i;
const SIGNAL = /:\s*(\d{1,3})\s*%/;
const BAND = /:\s*(\d+(?:\.\d+)?)\s*(GHz)/i;

// One cheap test decides whether a record line needs any rule at all.
const ANY_RULE = /^\s*BSSID|WPA|WEP|802\.1X|CCMP|TKIP|AES|%|GHz/i;

/** `netsh wlan show networks mode=bssid` → one record per network header. */
export function parseWifiNetworks(text: string): WlanNetwork[] {
  const out: WlanNetwork[] = [];
  const src = String(text ?? '');
  let cur: WlanNetwork | null = null;
  let bss: WlanBss | null = null;
  // trailing white space needs no cutting: every rule either trims its value or ignores the end
  for (let from = 0; from <= src.length; ) {
    let end = src.indexOf('\n', from);
    if (end < 0) end = src.length;
    const line = src.slice(from, end > from && src.charCodeAt(end - 1) === 13 ? end - 1 : end);
    from = end + 1;
    const c0 = line.charCodeAt(0);
    if (c0 === 83 || c0 === 115) {
      const h = HEADER.exec(line);
      if (h && h[1].trim()) {
        cur = { ssid: h[1].trim(), auth: '', cipher: '', band: '', bssids: [] };
        bss = null;
        out.push(cur);
        continue;
      }
    }
    if (!cur || !ANY_RULE.test(line)) continue;
    const b = BSSID.exec(line);
    if (b) {
      bss = { mac: b[1].toLowerCase(), signal: null };
      cur.bssids.push(bss);
      continue;
    }
    if (WPA2.test(line)) cur.auth = 'WPA2';
    else if (WPA_WEP.test(line)) cur.auth = 'WPA/WEP';
    const c = CIPHER.exec(line);
    if (c) cur.cipher = c[1].toUpperCase();
    const sig = bss && line.includes('%') ? SIGNAL.exec(line) : null;
    if (bss && sig) {
      const n = Number(sig[1]);
      if (n >= 0 && n <= 100) bss.signal = n;
    }
    const g = line.includes('z') || line.includes('Z') ? BAND.exec(line) : null;
    if (g) cur.band = g[1] + g[2];
  }
  return out;
}
