// What the page module and the flashing script pass each other for a one-click firmware
// upgrade (window events `qv-fw-upgrade` and `qv-fw-upgrade-done`), and which serial port is
// the device's. Pure: no DOM, no Node.

export const FW_UPGRADE_EVENT = 'qv-fw-upgrade';
export const FW_UPGRADE_DONE_EVENT = 'qv-fw-upgrade-done';

/** The device's USB ids: Espressif's vendor id; its product id, or none. */
export const DEVICE_USB_VID = 0x303a;
export const DEVICE_USB_PID = 0x1001;

/** Detail of `qv-fw-upgrade`: the port taken at the confirmation, and the offered version without "v". */
export interface FwUpgradeRequest {
  port: unknown | null;
  version: string;
}

/** Detail of `qv-fw-upgrade-done`. */
export interface FwUpgradeResult {
  ok: boolean;
  version: string;
  /** empty on success */
  error: string;
}

/** The little of a page serial port the upgrade reads. */
export interface UsbPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}

/** The page's serial-port access as far as the upgrade uses it. */
export interface SerialAccessLike {
  getPorts(): Promise<unknown[]>;
  requestPort(options?: unknown): Promise<unknown>;
}

function infoOf(port: unknown): { usbVendorId?: number; usbProductId?: number } | null {
  try {
    const p = port as Partial<UsbPortLike> | null;
    if (!p || typeof p.getInfo !== 'function') return null;
    const info = p.getInfo();
    return info && typeof info === 'object' ? info : null;
  } catch {
    return null;
  }
}

/** Vendor 0x303A with product 0x1001 or no product id at all. */
export function isDevicePort(port: unknown): boolean {
  const info = infoOf(port);
  if (!info || info.usbVendorId !== DEVICE_USB_VID) return false;
  return info.usbProductId === undefined || info.usbProductId === null || info.usbProductId === DEVICE_USB_PID;
}

/** The first granted port that is the device; the list also holds other ports, often first. */
export function pickDevicePort<P>(ports: readonly P[] | null | undefined): P | null {
  if (!Array.isArray(ports)) return null;
  return ports.find((p) => isDevicePort(p)) ?? null;
}

/** The text without one leading "v" or "V", trimmed. */
export function stripV(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  return /^[vV]/.test(s) ? s.slice(1).trim() : s;
}
