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
const WPA_WEP = /\bWPA\b|WEP|802\.1X/i;
const CIPHER = /\b(CCMP|TKIP|AES)\b/i;
const SIGNAL = /:\s*(\d{1,3})\s*%/;
const BAND = /:\s*(\d+(?:\.\d+)?)\s*(GHz)/i;

/** `netsh wlan show networks mode=bssid` → one record per network header. */
export function parseWifiNetworks(text: string): WlanNetwork[] {
  const out: WlanNetwork[] = [];
  let cur: WlanNetwork | null = null;
  let bss: WlanBss | null = null;
  for (const raw of lines(text)) {
    const line = raw.trimEnd();
    if (!line) continue;
    // upper-cased once so the cheap word checks can skip the regular expressions
    const up = line.toUpperCase();
    const c0 = up.charCodeAt(0);
    if (c0 === 83 /* S */ && up.startsWith('SSID')) {
      const h = HEADER.exec(line);
      if (h && h[1].trim()) {
        cur = { ssid: h[1].trim(), auth: '', cipher: '', band: '', bssids: [] };
        bss = null;
        out.push(cur);
        continue;
      }
    }
    if (!cur) continue;
    if (up.includes('BSSID')) {
      const b = BSSID.exec(line);
      if (b) {
        bss = { mac: b[1].toLowerCase(), signal: null };
        cur.bssids.push(bss);
        continue;
      }
    }
    if (up.includes('WPA2')) cur.auth = 'WPA2';
    else if ((up.includes('WPA') || up.includes('WEP') || up.includes('802.1X')) && WPA_WEP.test(line)) cur.auth = 'WPA/WEP';
    if (up.includes('CCMP') || up.includes('TKIP') || up.includes('AES')) {
      const c = CIPHER.exec(line);
      if (c) cur.cipher = c[1].toUpperCase();
    }
    if (bss && line.includes('%')) {
      const s = SIGNAL.exec(line);
      if (s) {
        const n = Number(s[1]);
        if (n >= 0 && n <= 100) bss.signal = n;
      }
    }
    if (up.includes('GHZ')) {
      const g = BAND.exec(line);
      if (g) cur.band = g[1] + g[2];
    }
  }
  return out;
}
