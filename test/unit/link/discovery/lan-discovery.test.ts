/*
 * Tests LAN discovery from its address arithmetic up to a whole search. Table cases check which
 * broadcast addresses come out of the interfaces and which reply texts count as a station. The
 * search cases hand discoverLanSta an in-memory emitter through its socket factory, so no datagram
 * leaves the process. A search gathers answers until its time is over or the socket reports an
 * error, then resolves with a list.
 */
import { EventEmitter } from 'node:events';
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  directedBroadcast, discoverLanSta, discoveryDestinations, matchDiscoveryReply, type DiscoverySocket,
} from '../../../../src/link/discovery/lan-discovery';

const v4 = (address: string, netmask: string, internal = false): NetworkInterfaceInfo =>
  ({ address, netmask, family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null }) as NetworkInterfaceInfo;
const v6 = (address: string): NetworkInterfaceInfo =>
  ({ address, netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: null, scopeid: 0 }) as NetworkInterfaceInfo;

describe('discoveryDestinations', () => {
  it('limited broadcast first, then each IPv4 interface with a mask, loopback included, once each', () => {
    const ifaces = {
      lo: [v4('127.0.0.1', '255.0.0.0', true), v6('::1')],
      eth0: [v4('192.168.1.20', '255.255.255.0'), v6('fe80::1')],
      wlan0: [v4('192.168.1.33', '255.255.255.0'), v4('10.1.2.3', '255.255.252.0')],
      tun0: [v4('172.16.0.5', '')],
      odd: [v4('255.255.255.255', '255.255.255.255')],
    };
    expect(discoveryDestinations(ifaces)).toEqual(['255.255.255.255', '127.255.255.255', '192.168.1.255', '10.1.3.255']);
  });

  it.each([
    ['192.168.1.20', '255.255.255.0', '192.168.1.255'],
    ['10.0.0.1', '255.0.0.0', '10.255.255.255'],
    ['172.16.5.9', '255.255.240.0', '172.16.15.255'],
    ['192.168.1.20', 'bogus', null],
  ])('%s/%s → %s', (a, m, want) => {
    expect(directedBroadcast(a, m)).toBe(want);
  });
});

describe('matchDiscoveryReply', () => {
  // Keywords match in either case and runs of white space separate them, but ip, mode and mac have
  // to come in this order; what follows the mac is ignored. The ip is read as decimal, so 010 is
  // 10, and must equal the sender's address.
  it.each([
    ['QUORVANE ip=10.0.0.7 mode=sta mac=AA:BB', '10.0.0.7', { ip: '10.0.0.7', mac: 'AA:BB' }],
    ['  quorvane\tip=10.0.0.7  mode=STA mac=aa:bb fw=1.4 extra\n', '10.0.0.7', { ip: '10.0.0.7', mac: 'aa:bb' }],
    ['QUORVANE IP=010.0.0.7 MODE=sta MAC=x', '10.0.0.7', { ip: '10.0.0.7', mac: 'x' }],
    ['QUORVANE ip=10.0.0.7 mode=ap mac=AA', '10.0.0.7', null],
    ['QUORVANE ip=10.0.0 mode=sta mac=AA', '10.0.0.7', null],
    ['QUORVANE ip=10.0.0.x mode=sta mac=AA', '10.0.0.7', null],
    ['QUORVANE ip=10.0.0.256 mode=sta mac=AA', '10.0.0.7', null],
    // another host answering for someone else's address
    ['QUORVANE ip=127.0.0.9 mode=sta mac=AA', '127.0.0.2', null],
    // octal spelling of 127.0.0.1 would dial a different host
    ['QUORVANE ip=0177.0.0.1 mode=sta mac=AA', '127.0.0.1', null],
    ['QUORVANE ip=10.0.0.7 mac=AA mode=sta', '10.0.0.7', null],
    ['QUORVANE? ', '10.0.0.7', null],
    ['\u0000\u00ff garbage', '10.0.0.7', null],
  ])('%j from %s', (text, from, want) => {
    expect(matchDiscoveryReply(text, from)).toEqual(want);
  });
});

/** In-memory twin of a dgram socket: records sends, lets the test deliver datagrams. */
class FakeUdp extends EventEmitter {
  sent: [string, number, string][] = [];
  closed = 0;
  bound: [number, string | undefined] | null = null;
  bind(port: number, address: string | undefined, cb: () => void): void {
    this.bound = [port, address];
    // Calls back after bind has returned, as a real socket does, so code relying on a synchronous
    // bind would fail.
    queueMicrotask(cb);
  }
  setBroadcast(): void {
    // Refusing broadcast must not end the search: the cases below still expect their sends.
    throw new Error('EACCES');
  }
  send(msg: Uint8Array, port: number, address: string, cb: (e: Error | null) => void): void {
    // Throws before recording, which is why the bad destination is missing from sent.
    if (address === 'bad') throw new Error('EINVAL');
    this.sent.push([Buffer.from(msg).toString('utf8'), port, address]);
    cb(null);
  }
  close(): void {
    this.closed++;
  }
  answer(text: string, address: string): void {
    this.emit('message', Buffer.from(text), { address, port: 2346 });
  }
}

const base = {
  udpDiscoverPort: 2346,
  discoverCmd: 'QUORVANE?',
  discoverBindAddress: undefined,
  discoverDestinations: undefined as string[] | undefined,
  networkInterfaces: () => ({ eth0: [v4('192.168.1.20', '255.255.255.0')] }),
};

describe('discoverLanSta (in-memory socket)', () => {
  it('sends to every destination, skips the failing one, keeps first-answer order with the later mac', async () => {
    const sock = new FakeUdp();
    const p = discoverLanSta({ ...base, discoverDestinations: ['127.255.255.255', 'bad', '127.0.0.5'] }, 60, () => sock as unknown as DiscoverySocket);
    // Lets the bind callback and the sends run before the answers come, well within the 60 ms
    // search.
    await new Promise((r) => setTimeout(r, 5));
    sock.answer('QUORVANE ip=127.0.0.3 mode=sta mac=A3', '127.0.0.3');
    sock.answer('QUORVANE ip=127.0.0.2 mode=sta mac=A2', '127.0.0.2');
    sock.answer('QUORVANE ip=127.0.0.3 mode=sta mac=B3', '127.0.0.3');
    expect(await p).toEqual([{ ip: '127.0.0.3', mac: 'B3' }, { ip: '127.0.0.2', mac: 'A2' }]);
    expect(sock.sent).toEqual([['QUORVANE?', 2346, '127.255.255.255'], ['QUORVANE?', 2346, '127.0.0.5']]);
    expect(sock.closed).toBe(1);
  });

  it('computes the destinations from the interfaces when none are given', async () => {
    const sock = new FakeUdp();
    await discoverLanSta(base, 20, () => sock as unknown as DiscoverySocket);
    expect(sock.sent.map((s) => s[2])).toEqual(['255.255.255.255', '192.168.1.255']);
    // Port 0 leaves the choice of the local port to the system.
    expect(sock.bound).toEqual([0, undefined]);
  });

  it('a socket error ends it at once with what was found', async () => {
    const sock = new FakeUdp();
    const t0 = Date.now();
    // The 5000 ms search is far longer than the 2000 ms bound below, so passing shows that the
    // error ended it.
    const p = discoverLanSta({ ...base, discoverDestinations: [] }, 5000, () => sock as unknown as DiscoverySocket);
    await new Promise((r) => setTimeout(r, 5));
    sock.answer('QUORVANE ip=127.0.0.2 mode=sta mac=A2', '127.0.0.2');
    sock.emit('error', new Error('boom'));
    expect(await p).toEqual([{ ip: '127.0.0.2', mac: 'A2' }]);
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('a socket that cannot be created gives []', async () => {
    await expect(discoverLanSta(base, 20, () => { throw new Error('no udp'); })).resolves.toEqual([]);
  });
});
