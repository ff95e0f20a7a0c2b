// The simulated device's hotspot face (127.0.0.2) and router face (127.0.0.3): a WIFISET moves it
// from one to the other about 800 ms after its reply, and the discovery answer comes from the LAN face.
import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';

let sim: Sim;
beforeEach(async () => {
  // udpPort 0 lets the system choose, so tests read the real number from sim.udpPort.
  sim = await startSim({ host: '127.0.0.2', lanHost: '127.0.0.3', udpPort: 0 });
});
afterEach(async () => {
  await sim.close();
});

/**
 * Gives null instead of rejecting, so a refused connect can be asserted like any other result. The
 * error listener stays after a successful connect and absorbs one later error, where the second
 * resolve has no effect.
 */
function dial(host: string, port: number): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    s.once('connect', () => resolve(s));
    s.once('error', () => resolve(null));
  });
}

/**
 * Handles one question at a time: it resolves with the text before the first LF and drops whatever
 * follows in the same chunk.
 */
function ask(sock: net.Socket, line: string): Promise<string> {
  return new Promise((resolve) => {
    let buf = '';
    const on = (c: Buffer) => {
      buf += c.toString('utf8');
      const i = buf.indexOf('\n');
      if (i >= 0) {
        sock.off('data', on);
        resolve(buf.slice(0, i).replace(/\r$/, ''));
      }
    };
    sock.on('data', on);
    sock.write(`@${line}\r\n`);
  });
}

/**
 * Collects for a fixed 400 ms instead of stopping at the first answer, so a second, unwanted
 * answer would show up in the list.
 */
function discover(port: number): Promise<{ text: string; from: string }[]> {
  return new Promise((resolve) => {
    const s = dgram.createSocket('udp4');
    const got: { text: string; from: string }[] = [];
    s.on('message', (m, r) => got.push({ text: m.toString(), from: r.address }));
    s.bind(0, '127.0.0.1', () => {
      s.setBroadcast(true);
      s.send('QUORVANE?', port, '127.255.255.255');
      setTimeout(() => s.close(() => resolve(got)), 400);
    });
  });
}

/**
 * A socket that is already destroyed may have emitted 'close' before, and waiting for it again
 * would hang.
 */
const waitClosed = (s: net.Socket) => new Promise<void>((r) => (s.destroyed ? r() : s.once('close', () => r())));

describe('hotspot and LAN faces', () => {
  it('leaves the hotspot for the router after WIFISET sta, and comes back after WIFISET ap', async () => {
    expect(await dial('127.0.0.3', sim.tcpPort)).toBeNull();
    const ap = (await dial('127.0.0.2', sim.tcpPort))!;
    expect(await ask(ap, 'WIFISET sta HomeNet 12345678')).toBe('OK WIFISET mode=sta ssid=HomeNet');
    const t0 = Date.now();
    await waitClosed(ap);
    // The clock starts after the reply has arrived, so 600 leaves slack below the nominal 800 ms.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(600);
    expect(await dial('127.0.0.2', sim.tcpPort)).toBeNull();

    expect(await discover(sim.udpPort!)).toEqual([{ text: 'QUORVANE ip=127.0.0.3 mode=sta mac=7C:DF:A1:0B:2C:3D', from: '127.0.0.3' }]);
    const lan = (await dial('127.0.0.3', sim.tcpPort))!;
    expect(await ask(lan, 'WIFI?')).toMatch(/^OK mode=sta .*sta_ssid=HomeNet/);
    // The dials and the discovery question leave no entry here; just the two command lines do.
    expect(sim.log.map((e) => e.line)).toEqual(['WIFISET sta HomeNet 12345678', 'WIFI?']);

    await ask(lan, 'WIFISET ap');
    await waitClosed(lan);
    const back = await dial('127.0.0.2', sim.tcpPort);
    expect(back).not.toBeNull();
    back!.destroy();
  });

  it('starts on the router face in STA mode', async () => {
    // The simulator from beforeEach has to go first, as the new one uses the same addresses.
    // Assigning to sim lets afterEach close the replacement.
    await sim.close();
    sim = await startSim({ host: '127.0.0.2', lanHost: '127.0.0.3', wifiMode: 'sta' });
    expect(await dial('127.0.0.2', sim.tcpPort)).toBeNull();
    const s = await dial('127.0.0.3', sim.tcpPort);
    expect(s).not.toBeNull();
    s!.destroy();
  });
});
