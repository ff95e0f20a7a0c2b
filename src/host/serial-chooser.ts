// The serial port handed to a page that asks for one (the flasher): no chooser is shown.

export interface ChooserPort {
  /** vendor id as the shell reports it (hex text) */
  vendorId?: string;
  /** display name */
  displayName?: string;
  portName?: string;
  /** the port's path, as the claims name it */
  path?: string;
}

/** Whose ports are whose, for the window that asks. */
export interface ChooserOwner {
  /** the asking window claims this path */
  mine?(path: string): boolean;
  /** another open window claims or holds this path */
  taken?(path: string): boolean;
}

const pathOf = (p: ChooserPort): string => String(p.path ?? p.portName ?? '');

/**
 * The asking window's own claimed port first; then, among the ports no other window claims or
 * holds, vendor id 303A, else a name holding "USB", "串行", "Serial" or "JTAG", else the first.
 * Another window's port is never handed out, so one window cannot flash another's board.
 */
export function pickSerialPort<T extends ChooserPort>(ports: readonly T[], owner: ChooserOwner = {}): T | null {
  const own = owner.mine ? ports.find((p) => owner.mine!(pathOf(p))) : undefined;
  if (own) return own;
  const free = owner.taken ? ports.filter((p) => !owner.taken!(pathOf(p))) : ports;
  const esp = free.find((p) => String(p.vendorId ?? '').toLowerCase() === '303a');
  if (esp) return esp;
  const named = free.find((p) => /usb|串行|serial|jtag/i.test(String(p.displayName ?? '')));
  if (named) return named;
  return free[0] ?? null;
}

/** Permissions granted to pages; every other check is refused. */
export const GRANTED_PERMISSIONS: readonly string[] = ['serial', 'clipboard-read', 'clipboard-sanitized-write'];

export function permissionGranted(permission: string): boolean {
  return GRANTED_PERMISSIONS.includes(permission);
}

export function devicePermissionGranted(deviceType: string): boolean {
  return deviceType === 'serial';
}
