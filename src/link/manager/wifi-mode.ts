// The device-side WiFi requests of the link: set the mode (hotspot, off, or join a router) and read it.
import type { DeviceReply, DeviceWifiStatus, WifiSetResult } from '../../common/device-types';
import { linkEn } from '../../i18n/en/link';
import type { LinkTexts } from '../../i18n/link';
import { parseWifiStatus, refuseWifiInput, wifiSet, wifiSetResult, wifiStatusQuery } from '../catalogue/wifi';

/** The link's queued one-line request; rejects with the queue's message. */
export type RequestFn = (line: string, timeout: number) => Promise<DeviceReply>;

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
