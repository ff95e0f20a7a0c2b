// What the page offers the job: its serial-port access and the two vendor scripts' globals.
// Each is read when a detection starts, so a script that failed to load shows up there.
import type { SerialAccess } from './ctx';
import { esptoolFlasher, type FlasherLib, type OpenFlasher } from './flasher';

/** the global vendor/esptool.js publishes */
export const FLASHER_GLOBAL = 'esptooljs';
/** the global vendor/md5.js publishes */
export const MD5_GLOBAL = 'QV_MD5';

export function pageSerial(nav: Navigator): SerialAccess | null {
  const s = (nav as unknown as { serial?: Partial<SerialAccess> }).serial;
  return s && typeof s.requestPort === 'function' ? (s as SerialAccess) : null;
}

export function pageFlasher(win: object): OpenFlasher | null {
  const lib = (win as Record<string, unknown>)[FLASHER_GLOBAL] as Partial<FlasherLib> | undefined;
  if (!lib || typeof lib.ESPLoader !== 'function' || typeof lib.Transport !== 'function') return null;
  return esptoolFlasher(lib as FlasherLib);
}

export function pageMd5(win: object): ((bytes: Uint8Array) => string) | null {
  const f = (win as Record<string, unknown>)[MD5_GLOBAL];
  return typeof f === 'function' ? (f as (bytes: Uint8Array) => string) : null;
}
