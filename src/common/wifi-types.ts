// Records of LAN discovery, the device WiFi mode requests and the TCP reachability probe.
// The device's WIFI? record and the WIFISET result belong to the command catalogue's types.
export type { DeviceWifiStatus, WifiSetResult } from './device-types';

/** One device found on the LAN. */
export interface LanDevice {
  /** dotted IPv4, normalised (plain decimal groups), equal to the answer's source address */
  ip: string;
  /** as the device sent it */
  mac: string;
}

export interface LanScanResult {
  ok: true;
  /** one per address, in the order the addresses first answered */
  devices: LanDevice[];
}

export interface TcpProbeResult {
  ok: boolean;
  /** "" on success; "timeout", the socket's error code, "error", or a thrown connect's message */
  err: string;
}
