// The serial-port list as the pages see it: one PortEntry per port of the lister, in its order.
import type { PortEntry } from '../../common/link-types';
import { NONE } from '../../common/link-types';
import type { LinkConfig, RawPortInfo } from '../config';

const SEP = ' \u00b7 ';
// ESP32-C3 built-in USB serial; gives a simulator pty the same hardware id a real device has
const EXTRA_PID = '1001';

export function toPortEntry(p: RawPortInfo, usbVid: string): PortEntry {
  const vid = String(p.vendorId ?? '').toLowerCase();
  const pid = String(p.productId ?? '').toLowerCase();
  const isEsp = vid === usbVid.toLowerCase();
  const manufacturer = String(p.manufacturer ?? '');
  let label = p.path;
  if (isEsp) label += `${SEP}ESP32 USB-CDC`;
  else if (manufacturer) label += SEP + manufacturer;
  return {
    path: p.path,
    vid,
    pid,
    isEsp,
    serialNumber: String(p.serialNumber ?? ''),
    hardwareId: vid && pid ? `${vid.toUpperCase()}:${pid.toUpperCase()}` : NONE,
    label,
  };
}

/** The lister's ports, then the configured extra ports (dev/test ptys) marked as device ports. */
export function portEntries(listed: RawPortInfo[], extraPorts: readonly string[], usbVid: string): PortEntry[] {
  const out = listed.map((p) => toPortEntry(p, usbVid));
  const seen = new Set(out.map((e) => e.path));
  for (const path of extraPorts) {
    if (!path || seen.has(path)) continue;
    seen.add(path);
    out.push(toPortEntry({ path, vendorId: usbVid, productId: EXTRA_PID }, usbVid));
  }
  return out;
}

/** Rejects with the lister's own error when listing fails. */
export async function listPorts(cfg: Pick<LinkConfig, 'listSerialPorts' | 'extraPorts' | 'usbVid'>): Promise<PortEntry[]> {
  const listed = await cfg.listSerialPorts();
  return portEntries(listed, cfg.extraPorts, cfg.usbVid);
}
