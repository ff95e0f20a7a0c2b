// The device-side WiFi requests of the link: set the mode (hotspot, off, or join a router) and read it.
import type { DeviceReply, DeviceWifiStatus, WifiSetResult } from '../common/device-types';
import { linkEn } from '../i18n/en/link';
import type { LinkTexts } from '../i18n/link';
import { hasControlChar } from './catalogue/line';
import { parseWifiStatus, wifiSet, wifiSetResult, wifiStatusQuery } from './catalogue/wifi';

/** The link's queued one-line request; rejects with the queue's message. */
export type RequestFn = (line: string, timeout: number) => Promise<DeviceReply>;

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
  return null;
}

function asRecord(cfg: unknown): Record<string, unknown> {
  return typeof cfg === 'object' && cfg !== null && !Array.isArray(cfg) ? (cfg as Record<string, unknown>) : {};
}

/** Rejects only when the device command fails. The WIFISET line carries the router pass phrase: never log it. */
export async function setWifi(request: RequestFn, cfg: unknown, texts: LinkTexts = linkEn): Promise<WifiSetResult> {
  const c = asRecord(cfg);
  const refused = refuseWifiInput(c, texts);
  if (refused) return refused;
  const built = wifiSet(
    { mode: c.mode === undefined ? undefined : String(c.mode), ssid: String(c.ssid ?? ''), pass: String(c.pass ?? '') },
    texts,
  );
  if (built.result) return built.result;
  const reply = await request(built.cmd.line, built.cmd.timeout);
  return wifiSetResult(reply, texts);
}

export async function wifiStatus(request: RequestFn): Promise<DeviceWifiStatus> {
  const q = wifiStatusQuery();
  return parseWifiStatus(await request(q.line, q.timeout));
}
