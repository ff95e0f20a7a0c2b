// Incoming byte reader throughput on a realistic control-link mix (target UART lines, mirror
// frames, bare status lines, replies and OKBIN blocks), fed in 64-byte and 4096-byte chunks.
import { makeLineReader, type ReaderSink } from '../src/link/protocol/line-reader';

function makeStream(targetBytes: number): Buffer {
  const parts: Buffer[] = [];
  let bytes = 0;
  let seed = 11;
  const rnd = (n: number): number => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed % n; };
  const block = Buffer.alloc(4096, 0x5a);
  for (let i = 0; bytes < targetBytes; i++) {
    const r = rnd(100);
    let p: Buffer;
    if (r < 50) {
      let s = `I (${i * 17}) app: sensor=${rnd(4096)} state=${i % 9} `;
      while (s.length < 30 + rnd(70)) s += 'x';
      p = Buffer.from(s + '\r\n');
    } else if (r < 75) {
      const payload = Buffer.from(`[t] line ${i} value=${rnd(100000)}\r\n`);
      p = Buffer.from(`~M U ${payload.toString('hex').toUpperCase()}\r\n`);
    } else if (r < 90) {
      p = Buffer.from(`~M A ${Buffer.from(`${i},${(rnd(3300) / 1000).toFixed(3)}`).toString('hex').toUpperCase()}\r\n`);
    } else if (r < 95) {
      p = Buffer.from(`{"mounted":1,"epoch_ms":${1700000000000 + i},"card":1}\r\n`);
    } else if (r < 98) {
      p = Buffer.from(`OK {"mounted":1,"free":${rnd(30000)},"files":${rnd(50)}}\r\n`);
    } else {
      p = Buffer.concat([Buffer.from('OKBIN 4096\r\n'), block, Buffer.from('\r\n')]);
    }
    parts.push(p);
    bytes += p.length;
  }
  return Buffer.concat(parts);
}

function countingSink() {
  const c = { items: 0, replies: 0 };
  const sink: ReaderSink = {
    collecting: () => null,
    collect: () => {},
    reply: () => { c.replies++; },
    replyError: () => { c.replies++; },
    adc: () => { c.items++; },
    log: () => {},
    rxline: () => { c.items++; },
    adcline: () => { c.items++; },
  };
  return { c, sink };
}

function run(stream: Buffer, chunk: number): { ms: number; items: number; replies: number } {
  const r = makeLineReader();
  const { c, sink } = countingSink();
  const t0 = process.hrtime.bigint();
  for (let at = 0; at < stream.length; at += chunk) r.feed(stream.subarray(at, at + chunk), 1700000000000, sink);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  return { ms, items: c.items, replies: c.replies };
}

const stream = makeStream(32 * 1024 * 1024);
const mb = stream.length / (1024 * 1024);
run(stream.subarray(0, 2 * 1024 * 1024), 4096); // warm-up
run(stream.subarray(0, 2 * 1024 * 1024), 64);

console.log(`stream: ${mb.toFixed(1)} MB of mixed control-link traffic`);
for (const chunk of [64, 4096]) {
  const rounds = [run(stream, chunk), run(stream, chunk), run(stream, chunk)];
  const best = rounds.reduce((a, b) => (b.ms < a.ms ? b : a));
  const mbs = mb / (best.ms / 1000);
  console.log(
    `${String(chunk).padStart(4)}-byte chunks: ${mbs.toFixed(1)} MB/s, ${((best.items / best.ms) * 1000 / 1e6).toFixed(2)} M items/s ` +
      `(${best.items} items, ${best.replies} replies in ${best.ms.toFixed(0)} ms); ${mbs.toFixed(0)}x the 1 MB/s of USB full speed`,
  );
}
console.log('target: at least 100 MB/s in 4096-byte chunks');
