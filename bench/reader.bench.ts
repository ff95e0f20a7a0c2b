// Incoming byte reader on a realistic control-link mix (target UART lines, mirror frames,
// status lines, replies and OKBIN blocks), fed in 64-byte and 4096-byte chunks: our reader
// against @serialport/parser-readline on the same bytes, and the whole HostBridge data path
// (events to listeners, as the host has them) against the bare reader, in interleaved rounds.
import { ReadlineParser } from '@serialport/parser-readline';
import { makeLineReader, type ReaderSink } from '../src/link/protocol/line-reader';
import { HostBridge } from '../src/link/host-bridge';
import { goal, interleave, median, mix, ratios, show, stats, timeMs } from './lib/report';
import { makeRng } from './lib/rng';

const ROUNDS = 7;
const MB = 1024 * 1024;

/** The kinds of item the stream holds and the share of items each is meant to have. */
const MEANT = { text: 50, mirrorU: 25, mirrorA: 15, status: 5, reply: 3, okbin: 2 };
type Kind = keyof typeof MEANT;

function makeStream(targetBytes: number): { stream: Buffer; items: Record<Kind, number>; bytes: Record<Kind, number> } {
  const rng = makeRng(11);
  const parts: Buffer[] = [];
  const items: Record<Kind, number> = { text: 0, mirrorU: 0, mirrorA: 0, status: 0, reply: 0, okbin: 0 };
  const bytes: Record<Kind, number> = { ...items };
  let total = 0;
  const block = Buffer.alloc(4096);
  for (let i = 0; i < block.length; i++) block[i] = rng.int(256);
  for (let i = 0; total < targetBytes; i++) {
    const r = rng.int(100);
    let p: Buffer;
    let kind: Kind;
    if (r < 50) {
      let s = `I (${i * 17}) app: sensor=${rng.int(4096)} state=${i % 9} `;
      const len = 30 + rng.int(70);
      while (s.length < len) s += 'x';
      p = Buffer.from(s + '\r\n');
      kind = 'text';
    } else if (r < 75) {
      const payload = Buffer.from(`[t] line ${i} value=${rng.int(100000)}\r\n`);
      p = Buffer.from(`~M U ${payload.toString('hex').toUpperCase()}\r\n`);
      kind = 'mirrorU';
    } else if (r < 90) {
      p = Buffer.from(`~M A ${Buffer.from(`${i},${(rng.int(3300) / 1000).toFixed(3)}`).toString('hex').toUpperCase()}\r\n`);
      kind = 'mirrorA';
    } else if (r < 95) {
      p = Buffer.from(`{"mounted":1,"epoch_ms":${1700000000000 + i},"card":1}\r\n`);
      kind = 'status';
    } else if (r < 98) {
      p = Buffer.from(`OK {"mounted":1,"free":${rng.int(30000)},"files":${rng.int(50)}}\r\n`);
      kind = 'reply';
    } else {
      p = Buffer.concat([Buffer.from('OKBIN 4096\r\n'), block, Buffer.from('\r\n')]);
      kind = 'okbin';
    }
    items[kind]++;
    bytes[kind] += p.length;
    parts.push(p);
    total += p.length;
  }
  return { stream: Buffer.concat(parts), items, bytes };
}

// every side hands what it reads to the same consumer, which holds the last few as the host's
// batches would: an item nobody keeps could be optimised away on one side and not the other
const ring: unknown[] = new Array(64).fill(null);
let kept = 0;
const keep = (x: unknown): void => { ring[kept++ & 63] = x; };

/** What a sink saw, to check that every side read the same stream. */
interface Seen { lines: number; frames: number; replies: number; blocks: number }

/** Counts into `t.c`, which each round points at its own tally. */
function countingSink(t: { c: Seen }): ReaderSink {
  return {
    collecting: () => null,
    collect: () => {},
    reply: (r) => { keep(r); if (r.bin) t.c.blocks++; else t.c.replies++; },
    replyError: (m) => { keep(m); t.c.replies++; },
    adc: (x) => { keep(x); t.c.lines++; },
    log: () => {},
    rxline: (i) => { keep(i); if (i.kind) t.c.frames++; else t.c.lines++; },
    adcline: (i) => { keep(i); t.c.frames++; },
    replyLike: () => {},
    blockStart: () => {},
  };
}

function chunksOf(stream: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < stream.length; at += size) out.push(stream.subarray(at, at + size));
  return out;
}

const T = 1700000000000;

// one reader and one bridge for the whole run, as the host keeps one per window for its life;
// each round starts them afresh and counts into its own tally
const reader = makeLineReader();
const oursTally = { c: { lines: 0, frames: 0, replies: 0, blocks: 0 } as Seen };
const oursSink = countingSink(oursTally);

function ours(chunks: Buffer[], seen: Seen): number {
  reader.reset();
  oursTally.c = seen;
  return timeMs(() => {
    for (const c of chunks) reader.feed(c, T, oursSink);
  });
}

const host = new HostBridge({ cfg: { now: () => T } });
const hostTally = { c: { lines: 0, frames: 0, replies: 0, blocks: 0 } as Seen };
// the listeners the host has (src/host/registry.ts): received lines and ADC lines go on to the page
host.on('rxline', (i) => { keep(i); if (i.kind) hostTally.c.frames++; else hostTally.c.lines++; });
host.on('adcline', (i) => { keep(i); hostTally.c.frames++; });

function bridge(chunks: Buffer[], seen: Seen): number {
  host._resetReader();
  hostTally.c = seen;
  return timeMs(() => {
    for (const c of chunks) host._onData(c);
  });
}

function readline(chunks: Buffer[], seen: Seen): number {
  const p = new ReadlineParser({ delimiter: '\n' });
  p.on('data', (l: string) => { keep(l); seen.lines++; });
  return timeMs(() => {
    for (const c of chunks) p.write(c);
  });
}

const { stream, items, bytes } = makeStream(24 * MB);
const mb = stream.length / MB;
console.log(`stream: ${mb.toFixed(1)} MB of mixed control-link traffic`);
mix('items', items, MEANT);
mix('bytes', bytes, undefined, 'bytes');

const zero = (): Seen => ({ lines: 0, frames: 0, replies: 0, blocks: 0 });
const fig: Record<number, { ours: number; peer: number; bridge: number }> = {};
for (const size of [64, 4096]) {
  const chunks = chunksOf(stream, size);
  const seen = { ours: zero(), bridge: zero(), readline: zero() };
  const r = await interleave(ROUNDS, {
    ours: () => ours(chunks, (seen.ours = zero())),
    bridge: () => bridge(chunks, (seen.bridge = zero())),
    readline: () => readline(chunks, (seen.readline = zero())),
  }, { warmup: 2 });
  const mbs = (ms: number[]) => ms.map((x) => mb / (x / 1000));
  console.log(`${size}-byte chunks (${chunks.length} chunks), MB/s:`);
  show('parser-readline', mbs(r.readline), 'MB/s');
  show('our reader', mbs(r.ours), 'MB/s');
  show('HostBridge data path', mbs(r.bridge), 'MB/s');
  const o = seen.ours;
  console.log(`  our reader saw ${o.lines} lines, ${o.frames} frames, ${o.replies} replies, ${o.blocks} blocks; readline ${seen.readline.lines} lines`);
  if (JSON.stringify(seen.bridge) !== JSON.stringify({ ...o, replies: 0, blocks: 0 })) {
    console.log(`  HostBridge saw something else: ${JSON.stringify(seen.bridge)}`);
  }
  const speedUp = ratios(r.readline, r.ours);
  fig[size] = { ours: median(mbs(r.ours)), peer: median(r.readline) / median(r.ours), bridge: median(r.bridge) / median(r.ours) };
  if (size === 64) {
    goal({
      name: 'reader at 64-byte chunks vs parser-readline', value: fig[size]!.peer, unit: 'x', op: '>=', limit: 1,
      note: `per-round ${stats(speedUp).min.toFixed(2)}…${stats(speedUp).max.toFixed(2)}`,
    });
  } else {
    goal({ name: 'reader at 4096-byte chunks', value: fig[size]!.ours, unit: 'MB/s', op: '>=', limit: 300, digits: 0 });
    goal({ name: 'reader at 4096-byte chunks vs parser-readline', value: fig[size]!.peer, unit: 'x', op: '>=', limit: 1 });
  }
  const slow = ratios(r.bridge, r.ours);
  goal({
    name: `HostBridge data path vs bare reader, ${size}-byte chunks`, value: fig[size]!.bridge, unit: 'x', op: '<=', limit: 1.1,
    note: `time ratio; per-round ${stats(slow).min.toFixed(2)}…${stats(slow).max.toFixed(2)}`,
  });
}
