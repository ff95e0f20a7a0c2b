// Command round trip through HostBridge's queue to the simulated device over loopback TCP,
// against a bare socket write/read of the same command in the same run.
import net from 'node:net';
import { startSim } from '../sim/index';
import { makeLinkConfig } from '../src/link/config';
import { HostBridge } from '../src/link/host-bridge';
import { WifiTransport } from '../src/link/transport/wifi-transport';

const N = 5000;

/** A bare client on its own connection: write the command, wait for the reply's LF. */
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

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1000;
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
const mean = (a: number[]) => a.reduce((s, x) => s + x, 0) / a.length;

const sim = await startSim({});
const cfg = makeLinkConfig({ tcpStreamPort: sim.streamPort });
const t = new WifiTransport('ap', sim.host, sim.tcpPort, cfg);
await t.open();
const b = new HostBridge({ cfg });
b._attachTransport('ap', t);

const bareLink = await bareClient(sim.host, sim.tcpPort);
const bare: number[] = [];
const bridge: number[] = [];
// alternate one of each, so drift of the machine hits both alike; the first 500 warm up
for (let i = 0; i < N + 500; i++) {
  const x = await timed(() => bareLink.roundTrip());
  const y = await timed(() => b.request('PING'));
  if (i >= 500) { bare.push(x); bridge.push(y); }
}
bareLink.close();
console.log(`bare socket:   median ${median(bare).toFixed(1)} µs, mean ${mean(bare).toFixed(1)} µs over ${bare.length} PINGs`);
console.log(`through queue: median ${median(bridge).toFixed(1)} µs, mean ${mean(bridge).toFixed(1)} µs over ${bridge.length} PINGs`);
console.log(`ratio (queue / bare): median ${(median(bridge) / median(bare)).toFixed(3)}x, mean ${(mean(bridge) / mean(bare)).toFixed(3)}x; target within 1.2x`);

await b._detachAll();
await t.close();
await sim.close();
