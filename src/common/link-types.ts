// Records the device link hands to the rest of the host and to the pages.

export type LinkKind = 'usb' | 'ap' | 'sta';
export const LINK_KINDS: readonly LinkKind[] = ['usb', 'ap', 'sta'];

/** One received line; `kind` only on lines that came as mirror frames. */
export interface LineItem {
  text: string;
  /** lower-case hex of the raw bytes (LF and one trailing CR cut), or the frame's digits */
  hex: string;
  /** receive time, ms since the epoch */
  t: number;
  kind?: 'uart' | 'adc';
}

/** A settled one-line command: exactly one of the two is present. */
export type DeviceReply = { text: string; bin?: undefined } | { bin: Uint8Array; text?: undefined };

export interface NetTarget {
  mode: 'ap' | 'sta';
  host: string;
  port: number;
}

export interface LinkInfo {
  portName: string;
  hardwareId: string;
  serialNumber: string;
  host: string;
}

export interface LinkStatus {
  connected: boolean;
  port: string;
  hardwareId: string;
  serialNumber: string;
  mode: LinkKind | 'offline';
  transport: LinkKind;
  fw: string;
  links: Record<LinkKind, boolean>;
  active: LinkKind | null;
  staUnlocked: boolean;
}

export interface PortEntry {
  path: string;
  vid: string;
  pid: string;
  isEsp: boolean;
  serialNumber: string;
  hardwareId: string;
  label: string;
}

/** The em dash the link shows for "unknown". */
export const NONE = '\u2014';
