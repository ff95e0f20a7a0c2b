// The serial port handed to a page that asks for one (the flasher): no chooser is shown.

export interface ChooserPort {
  /** vendor id as the shell reports it (hex text) */
  vendorId?: string;
  /** display name */
  displayName?: string;
  portName?: string;
}

/** Vendor id 303A first; else a name holding "USB", "串行", "Serial" or "JTAG"; else the first; none for an empty list. */
export function pickSerialPort<T extends ChooserPort>(ports: readonly T[]): T | null {
  const esp = ports.find((p) => String(p.vendorId ?? '').toLowerCase() === '303a');
  if (esp) return esp;
  const named = ports.find((p) => /usb|串行|serial|jtag/i.test(String(p.displayName ?? '')));
  if (named) return named;
  return ports[0] ?? null;
}

/** Permissions granted to pages; every other check is refused. */
export const GRANTED_PERMISSIONS: readonly string[] = ['serial', 'clipboard-read', 'clipboard-sanitized-write'];

export function permissionGranted(permission: string): boolean {
  return GRANTED_PERMISSIONS.includes(permission);
}

export function devicePermissionGranted(deviceType: string): boolean {
  return deviceType === 'serial';
}
