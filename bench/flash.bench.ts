// Flashing over the sim's pty: a 256 KiB incompressible image written at 0x10000 by esptool-js in
// Node, with the sim's ROM loader paced at 115200 baud and then unpaced. Beside it in the same
// rounds: the link's raw rate (a bare one-way write through the pty) and the same esptool-js write
// over the page's serial port and the in-memory bridge to the main side. Also md5Hex of the
// 1029600-byte application image against node:crypto.
import { createHash } from 'node:crypto';
import { ESPLoader, Transport } from 'esptool-js';
import { SerialPort } from 'serialport';
import { startSim, type Sim } from '../sim/index';
import { md5Hex } from '../src/flash/md5';
import { NodeWebSerialPort } from '../test/helpers/node-web-serial';
import { serialRig } from '../test/helpers/serial-bridge';
import { startHostJob } from './lib/flash-job';
import { goal, interleave, median, ratios, show, timeMs } from './lib/report';
import { makeRng } from './lib/rng';

const IMAGE_BYTES = 256 * 1024;
const OFFSET = 0x10000;
const PACED_BAUD = 115200;
const PACED_ROUNDS = Number(process.env.QV_BENCH_ROUNDS) || 3;
const FAST_ROUNDS = Math.max(PACED_ROUNDS, 5);
const APP_IMAGE_BYTES = 1029600;

/**
 * The real host's flashing job (bench/lib/flash-job.ts): the host and a page against `sim` (its
 * pty as QV_EXTRA_PORTS, a package holding `image` at `offset`), confirmed, timed from the
 * confirmation to "Flash complete" — the span the bare rounds time (write, MD5 read-back, hard
 * reset). With it the bench adds the round and the goal job ÷ bare ≤ 1.1 at 115200 baud.
 */
type JobRound = (ctx: { sim: Sim; image: Uint8Array; offset: number }) => Promise<number>;
let jobRound = null as JobRound | null;

function incompressible(n: number, seed: number): Uint8Array {
  const rng = makeRng(seed);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 4) {
    const v = Math.floor(rng.float() * 4294967296);
    out[i] = v & 0xff; out[i + 1] = (v >>> 8) & 0xff; out[i + 2] = (v >>> 16) & 0xff; out[i + 3] = v >>> 24;
  }
  return out;
}

async function until(pred: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

/** The link alone: bytes written at the pty until the sim has them all; ms. */
async function rawRound(sim: Sim, bytes: Uint8Array): Promise<number> {
  const p = new SerialPort({ path: sim.ptyPath!, baudRate: PACED_BAUD, autoOpen: false });
  await new Promise<void>((r, j) => p.open((e) => (e ? j(e) : r())));
  try {
    const start = sim.rom.rxBytes;
    const t0 = performance.now();
    p.write(Buffer.from(bytes));
    await until(() => sim.rom.rxBytes - start >= bytes.length, 120000, `the sim to receive ${bytes.length} bytes (has ${sim.rom.rxBytes - start})`);
    return performance.now() - t0;
  } finally {
    await new Promise<void>((r) => p.close(() => r()));
  }
}

const terminal = { clean() {}, writeLine() {}, write() {} };

/** esptool-js on a port: detection, then the timed write (compressed, MD5 read-back) and the hard reset; ms of the write. */
async function esptoolRound(sim: Sim, port: unknown, image: Uint8Array, detectMs: number[]): Promise<number> {
  const transport = new Transport(port as never);
  // its read loop traces to the console whatever `tracing` says
  transport.trace = () => {};
  const loader = new ESPLoader({ transport, baudrate: PACED_BAUD, romBaudrate: PACED_BAUD, serialOptions: { bufferSize: 8192 }, terminal });
  try {
    const t0 = performance.now();
    await loader.main('default_reset');
    detectMs.push(performance.now() - t0);
    const t1 = performance.now();
    await loader.writeFlash({
      fileArray: [{ data: image, address: OFFSET }], flashMode: 'keep', flashFreq: 'keep', flashSize: 'keep',
      eraseAll: false, compress: true, calculateMD5Hash: (b: Uint8Array) => createHash('md5').update(b).digest('hex'),
    } as never);
    await loader.after('hard_reset');
    const ms = performance.now() - t1;
    if (Buffer.compare(sim.rom.flash.subarray(OFFSET, OFFSET + image.length), image) !== 0) throw new Error('the flash does not hold the image');
    return ms;
  } finally {
    await transport.disconnect().catch(() => {});
  }
}

/** bytes for the raw write that the app takes as plain target traffic: no line end, no "@", no frame byte */
function rawBytes(n: number): Uint8Array {
  const b = incompressible(n, 7);
  for (let i = 0; i < b.length; i++) if (b[i] === 0x0a || b[i] === 0x0d || b[i] === 0x40 || b[i] === 0xc0) b[i] = 0x20;
  return b;
}

async function mode(sim: Sim, baud: number | null, rounds: number, image: Uint8Array): Promise<void> {
  const label = baud ? `paced at ${baud} baud` : 'unpaced';
  console.log(`\n${IMAGE_BYTES / 1024} KiB incompressible image at 0x${OFFSET.toString(16)}, ${label}, ${rounds} rounds`);
  sim.rom.pace(baud);
  const raw = rawBytes(IMAGE_BYTES);
  const detect = { bare: [] as number[], bridge: [] as number[] };
  const sides: Record<string, () => Promise<number>> = {
    raw: () => rawRound(sim, raw),
    bare: () => esptoolRound(sim, new NodeWebSerialPort(sim.ptyPath!), image, detect.bare),
    bridge: async () => {
      const rig = serialRig({ ports: [sim.ptyPath!] });
      try {
        return await esptoolRound(sim, await rig.page().requestPort(), image, detect.bridge);
      } finally {
        await rig.close();
      }
    },
  };
  if (jobRound) { const job = jobRound; sides.job = () => job({ sim, image, offset: OFFSET }); }
  const r = await interleave(rounds, sides, { warmup: baud ? 0 : 1 });
  const kbps = (ms: number) => (IMAGE_BYTES / 1024) / (ms / 1000);
  const rawMs = show('raw one-way write, ms', r.raw!, 'ms', 0);
  const bareMs = show('esptool-js write (bare), ms', r.bare!, 'ms', 0);
  const bridgeMs = show('esptool-js write (bridge), ms', r.bridge!, 'ms', 0);
  show('detection (bare), ms', detect.bare.slice(-rounds), 'ms', 0);
  console.log(`  link rate ${kbps(rawMs).toFixed(1)} KiB/s; flash rate bare ${kbps(bareMs).toFixed(1)} KiB/s, over the bridge ${kbps(bridgeMs).toFixed(1)} KiB/s`);
  show('flash rate ÷ link rate (bare)', ratios(r.raw!, r.bare!), 'x', 3);
  show('bridge ÷ bare', ratios(r.bridge!, r.bare!), 'x', 3);
  if (r.job) {
    show('the host\'s job, ms', r.job, 'ms', 0);
    const q = ratios(r.job, r.bare!);
    show('job ÷ bare', q, 'x', 3);
    if (baud) goal({ name: `flashing job ÷ bare esptool-js write, ${IMAGE_BYTES / 1024} KiB at ${baud} baud`, value: median(q), unit: 'x', op: '<=', limit: 1.1 });
  } else {
    console.log('  the host\'s job: no round yet (set jobRound in bench/flash.bench.ts)');
  }
}

async function md5Bench(): Promise<void> {
  const img = incompressible(APP_IMAGE_BYTES, 3);
  const want = createHash('md5').update(img).digest('hex');
  if (md5Hex(img) !== want) throw new Error('md5Hex disagrees with node:crypto');
  console.log(`\nMD5 of ${APP_IMAGE_BYTES} bytes`);
  const r = await interleave(9, { ours: () => timeMs(() => md5Hex(img)), crypto: () => timeMs(() => createHash('md5').update(img).digest('hex')) }, { warmup: 2 });
  const ours = show('md5Hex, ms', r.ours, 'ms', 2);
  show('node:crypto, ms', r.crypto, 'ms', 2);
  goal({ name: `md5Hex of ${APP_IMAGE_BYTES} bytes`, value: ours, unit: 'ms', op: '<=', limit: 25, digits: 2 });
}

const sim = await startSim({ pty: true });
let closeJob = async () => {};
try {
  const image = incompressible(IMAGE_BYTES, 1);
  const job = await startHostJob(sim.ptyPath!, image, OFFSET);
  if (typeof job === 'string') console.log(`the host's job: not run here (${job})`);
  else {
    jobRound = () => job.round();
    closeJob = () => job.close();
  }
  await mode(sim, PACED_BAUD, PACED_ROUNDS, image);
  await mode(sim, null, FAST_ROUNDS, image);
} finally {
  sim.rom.pace(null);
  await closeJob();
  await sim.close();
}
await md5Bench();
