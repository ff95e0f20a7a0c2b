// Finding provisioned devices on the LAN: one UDP broadcast, answers collected for a while.
import { createSocket as dgramCreateSocket } from 'node:dgram';
import type { NetworkInterfaceInfo } from 'node:os';
import type { LanDevice } from '../../common/wifi-types';
import type { LinkConfig } from '../config';

export const DISCOVER_MS = 2200;
const LIMITED_BROADCAST = '255.255.255.255';

function octets(dotted: string): number[] | null {
  const parts = dotted.split('.');
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^\d+$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    out.push(n);
  }
  return out;
}

/** addr | ~mask, octet by octet; null when either is not dotted IPv4. */
export function directedBroadcast(address: string, netmask: string): string | null {
  const a = octets(address);
  const m = octets(netmask);
  if (!a || !m) return null;
  return a.map((o, i) => (o | (~m[i]! & 255)) & 255).join('.');
}

/** The limited broadcast first, then each IPv4 interface's directed broadcast (loopback too), once each. */
export function discoveryDestinations(ifaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  const out = [LIMITED_BROADCAST];
  for (const list of Object.values(ifaces)) {
    for (const info of list ?? []) {
      // Node 18.0-18.3 reported the family as a number
      const fam = info.family as string | number;
      if ((fam !== 'IPv4' && fam !== 4) || !info.netmask) continue;
      const b = directedBroadcast(info.address, info.netmask);
      if (b && !out.includes(b)) out.push(b);
    }
  }
  return out;
}

const REPLY = /^QUORVANE\s+ip=(\S+)\s+mode=(\S+)\s+mac=(\S+)/i;

/**
 * A device answer, or null. The ip must be plain decimal IPv4 and equal the datagram's source:
 * any host can answer a broadcast, and the page dials the ip it is given.
 */
export function matchDiscoveryReply(text: string, fromAddress: string): LanDevice | null {
  const m = REPLY.exec(text.trim());
  if (!m) return null;
  const [, ip, mode, mac] = m as unknown as [string, string, string, string];
  if (mode.toLowerCase() !== 'sta') return null;
  const o = octets(ip);
  const normal = o ? o.join('.') : null;
  if (!normal || normal !== fromAddress) return null;
  return { ip: normal, mac };
}

/** Answers by address: a later answer replaces the mac and keeps the address's place. */
export function addDevice(found: Map<string, LanDevice>, dev: LanDevice): void {
  found.set(dev.ip, dev);
}

/** The slice of a UDP socket discovery uses (node:dgram's shape), so tests can pass a twin. */
export interface DiscoverySocket {
  bind(port: number, address: string | undefined, cb: () => void): void;
  setBroadcast(on: boolean): void;
  send(msg: Uint8Array, port: number, address: string, cb: (err: Error | null) => void): void;
  on(ev: 'message', fn: (msg: Buffer, rinfo: { address: string; port: number }) => void): this;
  on(ev: 'error', fn: (err: Error) => void): this;
  close(): void;
}

export type DiscoverySocketFactory = () => DiscoverySocket;

const realSocket: DiscoverySocketFactory = () =>
  dgramCreateSocket({ type: 'udp4', reuseAddr: true }) as unknown as DiscoverySocket;

type DiscoverCfg = Pick<
  LinkConfig,
  'udpDiscoverPort' | 'discoverCmd' | 'discoverDestinations' | 'discoverBindAddress' | 'networkInterfaces'
>;

/** Never rejects: failures give an empty or short list. */
export function discoverLanSta(
  cfg: DiscoverCfg,
  timeoutMs: number = DISCOVER_MS,
  createSocket: DiscoverySocketFactory = realSocket,
): Promise<LanDevice[]> {
  return new Promise((resolve) => {
    let sock: DiscoverySocket;
    try {
      sock = createSocket();
    } catch {
      resolve([]);
      return;
    }
    const found = new Map<string, LanDevice>();
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (): void => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      try {
        sock.close();
      } catch {
        /* already closed */
      }
      resolve([...found.values()]);
    };
    sock.on('error', finish);
    sock.on('message', (msg, rinfo) => {
      if (done) return;
      const dev = matchDiscoveryReply(msg.toString('utf8'), rinfo.address);
      if (dev) addDevice(found, dev);
    });
    timer = setTimeout(finish, timeoutMs);
    try {
      sock.bind(0, cfg.discoverBindAddress, () => {
        if (done) return;
        try {
          sock.setBroadcast(true);
        } catch {
          /* a send to a broadcast address then fails and is skipped */
        }
        let dests: string[];
        try {
          dests = cfg.discoverDestinations ?? discoveryDestinations(cfg.networkInterfaces());
        } catch {
          dests = [LIMITED_BROADCAST];
        }
        const msg = new TextEncoder().encode(cfg.discoverCmd);
        for (const d of dests) {
          try {
            sock.send(msg, cfg.udpDiscoverPort, d, () => {
              /* an unreachable destination is skipped */
            });
          } catch {
            /* skipped */
          }
        }
      });
    } catch {
      finish();
    }
  });
}
