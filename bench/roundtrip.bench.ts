// Command round trip through HostBridge's queue to the simulated device over loopback TCP,
// against a bare socket write/read of the same command to a bare TCP echo. Both peers run in
// processes of their own, as a device would, and the two sides take turns in rounds.
import net from 'node:net';
import { makeLinkConfig } from '../src/link/config';
import { HostBridge } from '../src/link/host-bridge';
import { WifiTransport } from '../src/link/transport/wifi-transport';
import { startChild } from './lib/child';
import { goal, interleave, median, ratios, show, stats } from './lib/report';

const PER_ROUND = 1000;
const ROUNDS = 9;

/** A bare client on its own connection: write the command, wait for the LF that ends the answer. */
async function bareClient(host: string, port: number) {
  const sock = net.connect({ host, port });
  sock.setNoDelay(true);
  await new Promise<void>((r, j) => { sock.once('connect', () => r()); sock.once('error', j); });
  let buf: Buffer = Buffer.alloc(0);
  let wake: (() => void) | null = null;
  sock.on('data', (c: Buffer) => { buf = buf.length ? Buffer.concat([buf, c]) : c; wake?.(); });
  return {
    async roundTrip(): Promise<void> {
      sock.write('@PING\r\n');
      for (;;) {
        const lf = buf.indexOf(10);
        if (lf >= 0) { buf = buf.subarray(lf + 1); return; }
        await new Promise<void>((r) => { wake = r; });
        wake = null;
      }
    },
    close: () => sock.destroy(),
  };
}

/** Mean µs per round trip over one round. */
async function round(trip: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < PER_ROUND; i++) await trip();
  return Number(process.hrtime.bigint() - t0) / 1e3 / PER_ROUND;
}

const echo = await startChild<{ host: string; port: number }>('bench/lib/echo-child.ts');
const sim = await startChild<{ host: string; tcpPort: number; streamPort: number }>('bench/lib/sim-child.ts');
const cfg = makeLinkConfig({ tcpStreamPort: sim.info.streamPort });
const t = new WifiTransport('ap', sim.info.host, sim.info.tcpPort, cfg);
await t.open();
const b = new HostBridge({ cfg });
b._attachTransport('ap', t);
const bare = await bareClient(echo.info.host, echo.info.port);
// the same bare client against the sim: how much of the gap is the device's own answer time
const bareSim = await bareClient(sim.info.host, sim.info.tcpPort);
try {
  const r = await interleave(ROUNDS, {
    bare: () => round(() => bare.roundTrip()),
    bareSim: () => round(() => bareSim.roundTrip()),
    bridge: () => round(async () => {
      const reply = await b.request('PING');
      if (!reply.text?.startsWith('OK')) throw new Error(`PING answered ${JSON.stringify(reply)}`);
    }),
  }, { warmup: 1 });
  console.log(`round trip, ${PER_ROUND} PINGs a round, mean µs per round trip:`);
  show('bare socket to TCP echo', r.bare, 'µs');
  show('bare socket to sim', r.bareSim, 'µs');
  show('HostBridge queue to sim', r.bridge, 'µs');
  console.log(`  of which the sim's answer: ${(median(r.bareSim) - median(r.bare)).toFixed(1)} µs, the queue: ${(median(r.bridge) - median(r.bareSim)).toFixed(1)} µs`);
  const rs = ratios(r.bridge, r.bare);
  goal({
    name: 'round trip through the queue vs bare TCP echo', value: median(r.bridge) / median(r.bare), unit: 'x', op: '<=', limit: 1.15,
    note: `per-round ${stats(rs).min.toFixed(2)}…${stats(rs).max.toFixed(2)}`,
  });
} finally {
  bare.close();
  bareSim.close();
  await b._detachAll();
  await t.close();
  await Promise.all([echo.stop(), sim.stop()]);
}
