// What crosses the page bridge for the page's serial-port access (navigator.serial in the
// page, a serialport port in the main process). These channels are not `host` members: only
// the serial stand-in of the bridge script uses them.

export const PAGE_SERIAL = {
  /** a new page of the window: ports its earlier page left open are closed, grants stay */
  hello: 'serial-hello',
  /** [filters] → the chosen port's grant, or null when there is none to give */
  request: 'serial-request',
  /** [] → the window's grants */
  ports: 'serial-ports',
  /** [handle, options] */
  open: 'serial-open',
  /** [handle, bytes]: answered once the bytes have drained */
  write: 'serial-write',
  /** [handle, {dtr?, rts?, brk?}]: only the named lines change */
  set: 'serial-set',
  /** [handle] */
  close: 'serial-close',
} as const;

/** Pushes to the window that holds the port. */
export const PAGE_SERIAL_PUSH = {
  /** {handle, data}: bytes received */
  rx: 'serial-rx',
  /** {handle}: the port vanished; its handle is void from now on */
  gone: 'serial-gone',
} as const;

/** A port granted to one window. The handle means nothing outside that window. */
export interface SerialGrant {
  handle: string;
  /** USB ids as numbers, absent when the port has none */
  usbVendorId?: number;
  usbProductId?: number;
}

export interface SerialFilter {
  usbVendorId?: number;
  usbProductId?: number;
}

/** Open options as the main process takes them (already checked by the page side). */
export interface SerialOpenOptions {
  baudRate: number;
  dataBits?: 7 | 8;
  stopBits?: 1 | 2;
  parity?: 'none' | 'even' | 'odd';
  flowControl?: 'none' | 'hardware';
}

export interface SerialLines {
  dtr?: boolean;
  rts?: boolean;
  brk?: boolean;
}
