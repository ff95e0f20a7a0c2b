// Device-link constants and every injectable edge of the link. Tests replace any field;
// the shipped defaults are the device's own addresses and ports.
import { networkInterfaces as osInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { createLinkLog, type LinkLog } from './link-log';
import type { ProcessRunner } from '../hotspot/process-runner';
import type { Transport } from './transport/transport';

/** What a serial-port lister reports for one port (the serialport library's shape). */
export interface RawPortInfo {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: string;
  productId?: string;
}

export interface LinkConfig {
  /** USB serial speed; default 115200 */
  baud: number;
  /** device USB vendor id, lower-case hex; default "303a" */
  usbVid: string;
  /** device hotspot SSID prefix, compared upper-cased; default "Quorvane-" */
  apSsidPrefix: string;
  /** device hotspot factory pass phrase; default from QV_AP_PASS, else "12345678" */
  apPass: string;
  /** device address on its own hotspot; default "192.168.4.1" */
  apIp: string;
  /** LAN host used when a "sta" target gives none; default "192.168.1.1" */
  staDefaultHost: string;
  /** control port; default 2345 */
  tcpPort: number;
  /** mirror-stream port; default 2347 */
  tcpStreamPort: number;
  /** LAN discovery UDP port; default 2346 */
  udpDiscoverPort: number;
  /** discovery datagram; default "QUORVANE?" */
  discoverCmd: string;
  /** PING tries of the connect handshake; default 2 */
  handshakeTries: number;
  /** USB settle after open, ms; default 1200 */
  usbSettleMs: number;
  /** mirror-stream redial delay, ms; default 1200 */
  streamRedialMs: number;
  /**
   * After a command timed out, the next is written once reply-like traffic was quiet for a span:
   * the timed-out command's own time-out, but at least this, ms; default 500
   */
  lateQuietMinMs: number;
  /** ...and at most this, ms; default 2000 (the hold itself ends after twice the span at the latest) */
  lateQuietMaxMs: number;
  /** the link's record (dropped late replies); default JSON lines to the file QV_LINK_LOG names, else none */
  log: LinkLog;
  /** extra serial ports listed as devices (dev/test: the simulator's pty); default from QV_EXTRA_PORTS */
  extraPorts: string[];
  /** discovery destinations; default: computed from networkInterfaces() */
  discoverDestinations?: string[];
  /** address the discovery socket binds to; default any */
  discoverBindAddress?: string;
  /** platform name, for the Windows-only WLAN tools; default process.platform */
  platform: NodeJS.Platform;
  /** serial-port lister; default the serialport library's list() */
  listSerialPorts: () => Promise<RawPortInfo[]>;
  /** network interfaces; default os.networkInterfaces() */
  networkInterfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** child-process runner; default spawn with shell:false */
  run?: ProcessRunner;
  /** clock, ms since the epoch; default Date.now */
  now: () => number;
  /** sleep; default setTimeout-based */
  sleep: (ms: number) => Promise<void>;
  /** temporary folder; default os.tmpdir() */
  tmpdir?: () => string;
  /** makes the transport of each USB open; default a UsbTransport on this config */
  createUsbTransport?: () => Transport;
  /** makes the transport of each WiFi open and reconnect; default a WifiTransport on this config */
  createWifiTransport?: (mode: 'ap' | 'sta', host: string, port: number) => Transport;
}

function envList(v: string | undefined): string[] {
  return String(v ?? '').split(/[,;]/).map((s) => s.trim()).filter(Boolean);
}

export function defaultLinkConfig(): LinkConfig {
  return {
    baud: 115200,
    usbVid: '303a',
    apSsidPrefix: 'Quorvane-',
    apPass: process.env.QV_AP_PASS || '12345678',
    apIp: '192.168.4.1',
    staDefaultHost: '192.168.1.1',
    tcpPort: 2345,
    tcpStreamPort: 2347,
    udpDiscoverPort: 2346,
    discoverCmd: 'QUORVANE?',
    handshakeTries: 2,
    usbSettleMs: 1200,
    streamRedialMs: 1200,
    lateQuietMinMs: 500,
    lateQuietMaxMs: 2000,
    log: createLinkLog(process.env.QV_LINK_LOG),
    extraPorts: envList(process.env.QV_EXTRA_PORTS),
    platform: process.platform,
    listSerialPorts: async () => {
      const { SerialPort } = await import('serialport');
      return SerialPort.list();
    },
    networkInterfaces: () => osInterfaces(),
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}


/** The shipped constants merged with a caller's overrides. */
export function makeLinkConfig(over: Partial<LinkConfig> = {}): LinkConfig {
  return { ...defaultLinkConfig(), ...over };
}

/** The shipped defaults, read-only, for callers that only read constants. */
export const CFG: Readonly<LinkConfig> = Object.freeze(defaultLinkConfig());
