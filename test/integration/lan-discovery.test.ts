// LAN discovery over real UDP on loopback: simulated devices answer from 127.0.0.2 and 127.0.0.3.
// On Linux a socket bound to 127.0.0.1 does not hear loopback broadcasts, so the sims listen on
// 127.255.255.255 and that is the one destination the tests give.
import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { discoverLanSta, type DiscoverySocket, type DiscoverySocketFactory } from '../../src/link/discovery/lan-discovery';
import { HostBridge } from '../../src/link/host-bridge';

const LOOPBACK_BROADCAST = '127.255.255.255';

/** A real UDP socket that records every destination and every answer's source; nothing may leave 127/8. */
function guardedSockets() {
  const outside: string[] = [];
  const sentTo: string[] = [];
  const heardFrom: { from: string; text: string }[] = [];
  const factory: DiscoverySocketFactory = () => {
    const s = createSocket({ type: 'udp4', reuseAddr: true });
    const send = s.send.bind(s) as unknown as DiscoverySocket['send'];
    const guarded = s as unknown as DiscoverySocket;
    guarded.send = (msg, port, address, cb) => {
      if (!/^127\./.test(address)) {
        outside.push(address);
        throw new Error(`destination outside loopback: ${address}`);
      }
      sentTo.push(address);
      send(msg, port, address, cb);
    };
    s.on('message', (m, rinfo) => heardFrom.push({ from: rinfo.address, text: m.toString('utf8') }));
    return guarded;
  };
  return { factory, outside, sentTo, heardFrom };
}

const sims: Sim[] = [];
afterEach(async () => {
  await Promise.all(sims.splice(0).map((s) => s.close()));
});

async function sim(host: string, udpPort: number, reportIp?: string): Promise<Sim> {
  const s = await startSim({ host, udpPort, wifiMode: 'sta', udpReportIp: reportIp });
  sims.push(s);
  return s;
}

function cfgFor(port: number) {
  return {
    udpDiscoverPort: port,
    discoverCmd: 'QUORVANE?',
    discoverDestinations: [LOOPBACK_BROADCAST],
    discoverBindAddress: '127.0.0.1',
    networkInterfaces: () => ({}),
  };
}

describe('discoverLanSta over loopback UDP', () => {
  it('finds both devices in answer order and ignores the spoofers', async () => {
    const first = await sim('127.0.0.2', 0);
    const port = first.udpPort!;
    await sim('127.0.0.3', port);
    // answers from 127.0.0.2 for someone else, and an octal spelling of 127.0.0.1
    await sim('127.0.0.2', port, '127.0.0.9');
    await sim('127.0.0.1', port, '0177.0.0.1');
    const g = guardedSockets();
    const devices = await discoverLanSta(cfgFor(port), 800, g.factory);

    expect(g.outside).toEqual([]);
    expect(g.sentTo).toEqual([LOOPBACK_BROADCAST]);
    // the spoofers did answer; their answers were refused
    expect(g.heardFrom.map((h) => h.from).sort()).toEqual(['127.0.0.1', '127.0.0.2', '127.0.0.2', '127.0.0.3']);
    const genuine = g.heardFrom.filter((h) => h.text.includes(`ip=${h.from} `)).map((h) => h.from);
    expect(genuine.length).toBe(2);
    expect(devices.map((d) => d.ip)).toEqual(genuine);
    expect(devices.map((d) => d.ip).sort()).toEqual(['127.0.0.2', '127.0.0.3']);
    expect(devices.every((d) => d.mac.length > 0)).toBe(true);
    // every sim heard the one datagram, exactly as sent
    expect(sims.map((s) => s.udpRx.map((x) => x.text))).toEqual([['QUORVANE?'], ['QUORVANE?'], ['QUORVANE?'], ['QUORVANE?']]);
  });

  it('a device on its own hotspot stays silent; nobody answering gives [] after the time-out', async () => {
    const quiet = await startSim({ host: '127.0.0.2', udpPort: 0, wifiMode: 'ap' });
    sims.push(quiet);
    const g = guardedSockets();
    const t0 = Date.now();
    expect(await discoverLanSta(cfgFor(quiet.udpPort!), 2200, g.factory)).toEqual([]);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2150);
    expect(quiet.udpRx.length).toBe(1);
    expect(g.outside).toEqual([]);
  });

  it('scanLanSta on the bridge wraps the devices', async () => {
    const s = await sim('127.0.0.3', 0);
    const b = new HostBridge({ cfg: cfgFor(s.udpPort!) });
    expect(await b.scanLanSta()).toEqual({ ok: true, devices: [{ ip: '127.0.0.3', mac: expect.any(String) }] });
  });
});
