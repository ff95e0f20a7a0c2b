// PING (handshake), WIFI? (device WiFi status), WIFISET (device WiFi mode), WIFISCAN?.
import type {
  DeviceCommand, DeviceReply, DeviceWifiStatus, MultilineCommand, PingReply, StaNetwork, WifiScanResult, WifiSetRequest,
  WifiSetResult,
} from '../../common/device-types';
import { NONE } from '../../common/link-types';
import { linkEn } from '../../i18n/en/link';
import type { LinkTexts } from '../../i18n/link';
import { cmd, hasControlChar, multiline, tailText } from './line';
import { asObj } from './read';

/** Handshake PING; the link tries it up to twice, 250 ms apart. */
export const ping = (): DeviceCommand => cmd('PING', 900);

export function parsePing(data: unknown): PingReply {
  const fw = asObj(data).fw;
  return { fw: typeof fw === 'string' ? fw : typeof fw === 'number' ? String(fw) : '' };
}

export const wifiStatusQuery = (): DeviceCommand => cmd('WIFI?', 1500);

/** The value after "key=" where the key stands at the start or after whitespace; first one wins. */
export function wifiToken(text: string, key: string): string | undefined {
  const esc = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`(?:^|\\s)${esc}=([^ ]*)`).exec(text);
  return m ? m[1] : undefined;
}

/** A byte-block reply (or none) gives `ok` false and every default. */
export function parseWifiStatus(reply: DeviceReply | string | null | undefined): DeviceWifiStatus {
  const text = typeof reply === 'string' ? reply : reply && typeof reply.text === 'string' ? reply.text : null;
  const t = text ?? '';
  const tok = (k: string): string => wifiToken(t, k) ?? NONE;
  const rssi = parseInt(wifiToken(t, 'rssi') ?? '', 10);
  return {
    ok: text !== null && text.startsWith('OK'),
    mode: tok('mode'),
    apSsid: tok('ap_ssid'),
    apIp: tok('ap_ip'),
    staSsid: tok('sta_ssid'),
    staState: tok('sta_state'),
    ip: tok('ip'),
    rssi: Number.isNaN(rssi) ? 0 : rssi,
    tcp: wifiToken(t, 'tcp') === '1',
    mac: tok('mac'),
  };
}

export type WifiSetCommand = { cmd: DeviceCommand; result?: undefined } | { result: WifiSetResult; cmd?: undefined };

/**
 * The device reads the SSID as one blank-free word, so an SSID with whitespace is
 * answered here and nothing is sent. The pass phrase is the rest of the line and is
 * sent untrimmed, but a control character in it is refused: it would end the line.
 */
export function wifiSet(cfg: WifiSetRequest, texts: LinkTexts = linkEn): WifiSetCommand {
  const mode = cfg.mode ?? 'ap';
  if (mode !== 'sta') return { cmd: cmd(mode === 'off' ? 'WIFISET off' : 'WIFISET ap', 3000, texts) };
  const ssid = (cfg.ssid == null ? '' : String(cfg.ssid)).trim();
  const pass = cfg.pass == null ? '' : String(cfg.pass);
  if (!ssid) return { result: { ok: false, message: texts.wifiSsidRequired } };
  if (/\s/.test(ssid)) return { result: { ok: false, message: texts.wifiSsidSpaces } };
  const line = `WIFISET sta ${tailText(ssid, texts)}${pass ? ` ${tailText(pass, texts)}` : ''}`;
  return { cmd: cmd(line, 3000, texts) };
}

/** Success is a reply that begins "OK WIFISET"; the device switches about 800 ms later. */
export function wifiSetResult(reply: DeviceReply | string | null | undefined, texts: LinkTexts = linkEn): WifiSetResult {
  const text = typeof reply === 'string' ? reply : reply && typeof reply.text === 'string' ? reply.text : '';
  if (text.startsWith('OK WIFISET')) return { ok: true, message: texts.wifiSaved };
  return { ok: false, message: text || texts.wifiNoResponse };
}

export const WIFISCAN_END = 'OK WIFISCAN END';

/** The page's provisioning scan; up to three tries. */
export const wifiScan = (): MultilineCommand => multiline('WIFISCAN?', WIFISCAN_END, 9000);

/**
 * Network lines are "index/channel/rssi/encryption/SSID", the SSID being everything after
 * the fourth "/". Target output collected meanwhile that splits into five fields reads as
 * a network too; that is how the device's reply is framed.
 */
export function parseWifiScan(lines: readonly unknown[]): WifiScanResult {
  let error = '';
  const best = new Map<string, StaNetwork>();
  for (const raw of Array.isArray(lines) ? lines : []) {
    const line = String(raw ?? '').trim();
    if (!line) continue;
    if (/^err\b/i.test(line)) {
      error = line.replace(/^err\s*/i, '');
      continue;
    }
    if (/^ok\b/i.test(line)) continue;
    const f = line.split('/');
    if (f.length < 5) continue;
    const ssid = f.slice(4).join('/').trim();
    if (!ssid) continue;
    const rssi = parseInt(f[2], 10);
    const net: StaNetwork = { ch: f[1], rssi: Number.isNaN(rssi) ? 0 : rssi, enc: f[3], ssid };
    const had = best.get(ssid);
    if (!had || net.rssi > had.rssi) best.set(ssid, net);
  }
  // Array.prototype.sort is stable: equal signals keep the order their SSIDs first appeared
  const list = [...best.values()].sort((a, b) => b.rssi - a.rssi);
  return { list, error };
}

// C0, DEL and the C1 range, the command guard's own test: names from the air may carry any
// of them, and the device's line reader and its WiFi stack would each read them differently.
export function hasWifiBadChar(s: string): boolean {
  return hasControlChar(s);
}

/**
 * Input faults answered without sending anything. The pass phrase goes out untrimmed, so a CR or LF
 * in it would start a second device command; any control character is refused, in the SSID too.
 * The page runs this same check before it asks, so both refuse with one text.
 */
export function refuseWifiInput(cfg: Record<string, unknown>, texts: LinkTexts): WifiSetResult | null {
  if ((cfg.mode ?? 'ap') !== 'sta') return null;
  const ssid = String(cfg.ssid ?? '').trim();
  const pass = String(cfg.pass ?? '');
  if (!ssid) return { ok: false, message: texts.wifiSsidRequired };
  if (/\s/.test(ssid)) return { ok: false, message: texts.wifiSsidSpaces };
  if (hasWifiBadChar(ssid) || hasWifiBadChar(pass)) return { ok: false, message: texts.wifiBadChars };
  if (utf8Length(ssid) > SSID_MAX_BYTES) return { ok: false, message: texts.wifiSsidTooLong };
  // an open network ignores the pass phrase, so what was typed goes as it is
  if (cfg.open !== true && !wpaPassFits(pass)) return { ok: false, message: texts.wifiPassTooLong };
  return null;
}

/** An SSID is at most 32 bytes on the air. */
export const SSID_MAX_BYTES = 32;

// WPA2 takes a pass phrase of up to 63 bytes, or the 256-bit key itself as 64 hex digits; a
// longer one is saved by the device but can never join. Too short is the page's own warning.
export function wpaPassFits(pass: string): boolean {
  return utf8Length(pass) <= 63 || /^[0-9a-fA-F]{64}$/.test(pass);
}

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length;
}
