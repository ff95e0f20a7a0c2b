// Records of the PC-side hotspot tool (scan, join and leave the device hotspot).
// The answers are type aliases so they also fit the page's open-ended result records.

/** One BSSID of a network as netsh lists it. */
export interface WlanBss {
  /** 17 characters, lower case */
  mac: string;
  /** percentage 0..100; null until a signal line was read for it */
  signal: number | null;
}

/** One network header of a netsh network list. */
export interface WlanNetwork {
  ssid: string;
  /** "", "WPA2" or "WPA/WEP" */
  auth: string;
  /** "", "CCMP", "TKIP" or "AES" */
  cipher: string;
  /** "" or the band without blanks, such as "2.4GHz" */
  band: string;
  bssids: WlanBss[];
}

/** The PC's current WLAN association; both empty when none or unreadable. */
export interface CurrentWifi {
  ssid: string;
  profile: string;
}

export type ApScanDevice = {
  ssid: string;
  auth: string;
  cipher: string;
  band: string;
  bssid: string;
  signal: number | null;
  source: 'pc' | 'device';
};

export type ApVerdict = 'ready' | 'connecting' | 'need-join' | 'device-not-ap' | 'unavailable' | 'not-found';
export type ApLevel = 'ok' | 'warn' | 'err';

export type ApScanResult = {
  ok: boolean;
  scanned: number;
  found: boolean;
  devices: ApScanDevice[];
  currentSsid: string;
  tcpOk: boolean;
  canConnect: boolean;
  verdict: ApVerdict;
  level: ApLevel;
  title: string;
  tip: string;
  /** "ap", "sta", "off" or "—"; null when no link was open or the query failed */
  deviceMode: string | null;
  deviceApSsid: string;
  deviceStaSsid: string;
  deviceLink: boolean;
  scanRefreshed: boolean;
  prefix: string;
  apHost: string;
  apPort: number;
};

/** One netsh step of a join or a leave. */
export type WlanStep = {
  cmd: string;
  ok: boolean;
  out: string;
};

export type ApJoinResult = {
  ok: boolean;
  joined: boolean;
  ssid: string;
  profile: string;
  tcpOk: boolean;
  currentSsid: string;
  prevSsid: string;
  reason: string;
  steps: WlanStep[];
};

export type ApLeaveResult = {
  ok: boolean;
  disconnected: boolean;
  restored: boolean;
  profileRemoved: boolean;
  currentSsid: string;
  prevSsid: string;
  finalSsid: string;
  reason: string;
  steps: WlanStep[];
};

export interface ApScanOptions {
  timeoutMs?: unknown;
}

export interface ApJoinOptions {
  ssid?: unknown;
  password?: unknown;
}
