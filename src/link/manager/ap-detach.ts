// Before a USB open resets the device, take the PC off the device hotspot: a PC left joined
// rejoins the restarting hotspot by itself and can hang in a failed WPA handshake.
import type { LinkConfig } from '../config';
import { wlanArgs } from '../../hotspot/wlan-cmd';
import { hasApPrefix } from '../../hotspot/wlan-parse';
import { currentWifi, netshExec } from '../../hotspot/wlan-run';
import { DETACH_WAIT_MS } from './link-state';

export type DetachConfig = Pick<LinkConfig, 'platform' | 'run' | 'apSsidPrefix' | 'sleep'>;

/** Best effort, never rejects; the user's own network is never touched. */
export async function detachDeviceApBeforeUsb(cfg: DetachConfig): Promise<void> {
  let ssid: string;
  let profile: string;
  try {
    ({ ssid, profile } = await currentWifi(cfg));
  } catch {
    return;
  }
  if (!hasApPrefix(ssid, cfg.apSsidPrefix)) return;
  const name = profile || ssid;
  try {
    await netshExec(cfg, wlanArgs.disconnect());
  } catch {
    /* ignored */
  }
  try {
    await cfg.sleep(DETACH_WAIT_MS);
    await netshExec(cfg, wlanArgs.deleteProfile(name));
  } catch {
    /* ignored */
  }
}
