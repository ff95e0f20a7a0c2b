// Connect latency: HostBridge.open over loopback TCP against a sim that answers PING with its
// version (one handshake PING), against a bare connect plus one PING round trip.
import net from 'node:net';
import { startSim } from '../sim/index';
import { HostBridge } from '../src/link/host-bridge';
import { goal, median, ratios, show, stats } from './lib/report';

const N = 300;
const TARGET = 1.5;

/**
 * The least work a connection can take: connect, send one PING, wait for a line, drop the socket.
 * The reply's content is not checked.
 */
async function bareConnectPing(host: string, port: number): Promise<void> {
  const sock = net.connect({ host, port });
  // Turns off Nagle's algorithm, so the short command is not held back waiting for more data.
  sock.setNoDelay(true);
  await new Promise<void>((r, j) => { sock.once('connect', () => r()); sock.once('error', j); });
  let buf = Buffer.alloc(0);
  await new Promise<void>((r) => {
    sock.on('data', (c: Buffer) => {
      buf = Buffer.concat([buf, c]);
      // 10 is the newline byte. Chunks are joined first, since the reply may arrive in pieces.
      if (buf.includes(10)) r();
    });
    sock.write('@PING\r\n');
  });
  sock.destroy();
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1000;
}

const sim = await startSim({ fw: '1.4.2' });
const b = new HostBridge({ cfg: { tcpStreamPort: sim.streamPort, platform: 'linux', listSerialPorts: async () => [] } });
const target = { mode: 'ap', host: sim.host, port: sim.tcpPort };
const bare: number[] = [];
const open: number[] = [];
try {
  // Untimed turns first, so one-off start-up costs stay out of both lists.
  for (let i = 0; i < 20; i++) {
    await bareConnectPing(sim.host, sim.tcpPort);
    await b.open(target);
    await b.close();
  }
  for (let i = 0; i < N; i++) {
    // Both kinds run in each turn, so a slow spell on the machine affects them alike and the lists
    // pair up by index.
    bare.push(await timed(() => bareConnectPing(sim.host, sim.tcpPort)));
    let fw = '';
    open.push(await timed(async () => { fw = (await b.open(target)).fw; }));
    if (fw !== '1.4.2') throw new Error(`handshake read no version: ${fw}`);
    // Closing stays outside the timed span, so only the opening is measured.
    await b.close();
  }
} finally {
  await b.close();
  await sim.close();
}
console.log(`connect, one of each in turn, ${N} times, µs:`);
show('bare connect + PING', bare, 'µs', 0);
show('HostBridge.open()', open, 'µs', 0);
const rs = ratios(open, bare);
goal({
  name: 'HostBridge.open() vs bare connect + PING', value: median(open) / median(bare), unit: 'x', op: '<=', limit: TARGET,
  note: `per-pair ratios ${stats(rs).min.toFixed(2)}…${stats(rs).max.toFixed(2)}`,
});
