// TF download: the 8 MiB log copied from the real page (Download in the storage view) over the
// pty and over 127.0.0.1 TCP, against a bare READ loop on the same transport in the same run (no
// queue, host or page) and the transport's raw one-way rate; renderStorage of 400 files in
// headless Chromium; and the parse of a 16 KB TFL reply.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import net from 'node:net';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { parseTfList } from '../src/link/catalogue';
import { startSim, type Sim } from '../sim/index';
import { BIG_LOG_BYTES, BIG_LOG_NAME, realisticSeed, toBytes } from '../sim/card';
import { e2eBlocker, startHost, until } from '../test/e2e/host-run';
import { connectFromPage } from '../test/e2e/open-link';
import { goal, median, show } from './lib/report';
import { benchBrowser } from './lib/page-bench';

// the page side of page.evaluate, without the DOM library in this config
interface El { textContent: string | null; hidden: boolean; checked: boolean; value: string; classList: { contains(c: string): boolean }; click(): void; dispatchEvent(e: unknown): boolean }
declare const document: { getElementById(id: string): El | null; querySelector(sel: string): El | null };
declare const window: unknown;
declare const Event: new (type: string) => unknown;

/**
 * Unset, non-numeric and 0 all fall back to 3 rounds. The value also fixes how many download
 * folders and dialog answers pageDownloads prepares.
 */
const ROUNDS = Number(process.env.QV_BENCH_ROUNDS) || 3;
const CHUNK = 4096;
const MB = 1024 * 1024;

/**
 * The little that bareRead needs from a transport, so the same loop runs over TCP and the pty and
 * the two figures differ only by the link beneath.
 */
type Duplex = { write(b: Buffer): void; onData(cb: (c: Buffer) => void): void; close(): Promise<void> };

async function tcpDuplex(port: number): Promise<Duplex> {
  const s = net.connect({ host: '127.0.0.1', port });
  // A READ command is a short write followed by a wait for its answer, so Nagle's algorithm is
  // turned off to keep it from holding a command back.
  s.setNoDelay(true);
  await new Promise<void>((r, j) => { s.once('connect', () => r()); s.once('error', j); });
  return { write: (b) => void s.write(b), onData: (cb) => void s.on('data', cb), close: async () => void s.destroy() };
}

async function ptyDuplex(path: string): Promise<Duplex> {
  // With autoOpen off, the port opens only in the explicit open() below, whose callback turns a
  // failure into a rejection.
  const p = new SerialPort({ path, baudRate: 115200, autoOpen: false });
  await new Promise<void>((r, j) => p.open((e) => (e ? j(e) : r())));
  return {
    write: (b) => void p.write(b),
    onData: (cb) => void p.on('data', cb),
    // Resolves once the close callback has run, because the next round opens the same path again.
    close: () => new Promise<void>((r) => p.close(() => r())),
  };
}

/** READ the whole file block by block, one command at a time; MB/s of the bytes copied. */
async function bareRead(d: Duplex, want: Uint8Array): Promise<number> {
  let buf: Buffer = Buffer.alloc(0);
  let wake: (() => void) | null = null;
  // Chunks arrive at arbitrary boundaries, so they are joined to whatever is still unread. The
  // loop below is then woken to look again; when it is not waiting, wake is null and the bytes
  // simply stay in buf.
  d.onData((c) => { buf = buf.length ? Buffer.concat([buf, c]) : c; wake?.(); });
  const got: Buffer[] = [];
  const t0 = performance.now();
  // The next command goes out only after the previous block is complete, so there is one command
  // in flight. An 8 MiB file takes 2048 turns of 4096 bytes.
  for (let off = 0; off < want.length; off += CHUNK) {
    d.write(Buffer.from(`@READ ${BIG_LOG_NAME} ${off} ${CHUNK}\r\n`));
    for (;;) {
      const lf = buf.indexOf(10);
      const m = lf >= 0 ? /^OKBIN (\d+)\r?$/.exec(buf.subarray(0, lf).toString()) : null;
      // A complete line that is no OKBIN header is dropped, for instance a line end left over
      // after the previous block, and the search starts again at the next line.
      if (lf >= 0 && !m) { buf = buf.subarray(lf + 1); continue; }
      // The header and its whole block must be present. "OKBIN 4096" with CR LF has its LF at
      // index 11, so the block starts at 12 and buf must hold at least 4108 bytes.
      if (m && buf.length >= lf + 1 + Number(m[1])) {
        // Copied out, so that the collected blocks do not keep the larger joined buffers alive.
        got.push(Buffer.from(buf.subarray(lf + 1, lf + 1 + Number(m[1]))));
        buf = buf.subarray(lf + 1 + Number(m[1]));
        break;
      }
      // Nothing is awaited between the checks above and setting wake, so no data event can slip in
      // between and be missed.
      await new Promise<void>((r) => { wake = r; });
      wake = null;
    }
  }
  // The clock stops before the comparison, which joins and copies the whole file and would
  // otherwise count as transfer time.
  const ms = performance.now() - t0;
  if (!Buffer.concat(got).equals(Buffer.from(want))) throw new Error('bare READ loop: bytes differ');
  return want.length / MB / (ms / 1000);
}

/** 8 MiB one way over a fresh loopback socket pair. */
async function rawTcp(): Promise<number> {
  const data = Buffer.alloc(BIG_LOG_BYTES, 0x61);
  return new Promise((resolve, reject) => {
    let n = 0;
    let t0 = 0;
    // The receiving side decides when the transfer is over: the time ends at the last byte
    // received, not when the sender has handed its data to the socket.
    const srv = net.createServer((s) => s.on('data', (c: Buffer) => {
      n += c.length;
      if (n >= data.length) { s.destroy(); srv.close(); resolve(data.length / MB / ((performance.now() - t0) / 1000)); }
    }));
    srv.listen(0, '127.0.0.1', () => {
      // The clock starts in the connect callback, which leaves connection set-up out of the rate.
      // Port 0 lets the system choose a free port, known only once the server is listening.
      const c = net.connect({ host: '127.0.0.1', port: (srv.address() as net.AddressInfo).port }, () => { t0 = performance.now(); c.end(data); });
      c.on('error', reject);
    });
  });
}

async function pageDownloads(sim: Sim, want: Uint8Array): Promise<{ pty: number[]; tcp: number[] }> {
  const work = mkdtempSync(join(tmpdir(), 'qv-bench-tf-'));
  // One folder per download over both transports, so no round finds an earlier copy. With 3
  // rounds, dl-0 to dl-2 belong to the pty and dl-3 to dl-5 to TCP.
  const dirs = Array.from({ length: ROUNDS * 2 }, (_, i) => join(work, `dl-${i}`));
  for (const d of dirs) mkdirSync(d);
  const script = join(work, 'dialogs.json');
  writeFileSync(script, JSON.stringify(dirs.map((answer) => ({ kind: 'pickFolder', answer }))));
  const run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!], env: { QV_DIALOG_SCRIPT: script, QV_LINK_CFG: JSON.stringify({ tcpStreamPort: sim.streamPort }) } });
  const out = { pty: [] as number[], tcp: [] as number[] };
  // Index of the folder the next download should land in. It runs on across both transports and
  // must advance once per download, in step with the order of the scripted answers.
  let next = 0;
  try {
    const page = await run.page();
    await until(() => page.evaluate(() => performance.getEntriesByName('qv-init-end').length > 0), 30000, 'the page');
    for (const [kind, target] of [['pty', sim.ptyPath], ['tcp', { mode: 'ap', host: '127.0.0.1', port: sim.tcpPort }]] as const) {
      await connectFromPage(page, sim, target, (l) => l.filter((x) => x === 'TFL').length >= 2);
      await page.evaluate(() => (document.querySelector('.tool-btn[data-tool="storage"]')!).click());
      await page.evaluate((n) => {
        const s = document.getElementById('smSearch')!;
        s.value = n;
        // Setting value from script fires no event, so the input event is sent by hand for the
        // page to notice the search text.
        s.dispatchEvent(new Event('input'));
      }, BIG_LOG_NAME);
      await until(() => page.evaluate((n) => !!document.querySelector(`#smFileBody tr[data-name="${n}"]`), BIG_LOG_NAME), 20000, 'the big log');
      for (let r = 0; r < ROUNDS; r++) {
        const dir = dirs[next++]!;
        // the one row, ticked afresh: a list reload may have dropped the selection
        await page.evaluate((n) => {
          const box = document.querySelector(`#smFileBody tr[data-name="${n}"] input.sm-check`)!;
          // A click toggles the box, so it is made only when the row is unticked; clicking a
          // ticked one would clear the selection.
          if (!box.checked) box.click();
        }, BIG_LOG_NAME);
        const t0 = performance.now();
        await page.evaluate(() => (document.getElementById('smDownload')!).click());
        // The bar is hidden before the download as well as after it. Waiting first for it to show
        // keeps the next wait from taking the idle state for a finished download.
        await until(() => page.evaluate(() => !(document.getElementById('smDownloadBar')!).hidden), 20000, 'the download to start');
        await until(() => page.evaluate(() => (document.getElementById('smDownloadBar')!).hidden), 300000, 'the download',
          () => page.evaluate(() => ['toast', 'smSelected', 'smDlName', 'smDlPct', 'stMsg'].map((id) => document.getElementById(id)?.textContent ?? '').join(' | ')));
        // Taken before the file is read back, so the check is not timed. The span does include the
        // folder dialog's answer and the page's own work.
        const ms = performance.now() - t0;
        if (!readFileSync(join(dir, BIG_LOG_NAME)).equals(Buffer.from(want))) throw new Error(`page download over ${kind}: bytes differ`);
        out[kind].push(want.length / MB / (ms / 1000));
      }
      await page.evaluate(() => (window as { host: { closePort(): Promise<unknown> } }).host.closePort());
      // The link must be down before the next transport is connected, and a missing pill counts as
      // offline too.
      await until(() => page.evaluate(() => !document.getElementById('connPill')?.classList.contains('green')), 20000, 'offline');
    }
  } finally {
    // The host is closed before its download folders and dialog script are removed, also when a
    // round has failed.
    await run.close();
    rmSync(work, { recursive: true, force: true });
  }
  return out;
}


async function renderCost(): Promise<void> {
  const b = await benchBrowser('storage-render-bench.ts', ['style.css', 'storage.css']);
  if (!b) return;
  try {
    // A fixed viewport keeps the layout work the same from run to run.
    const page = await b.page({ width: 1280, height: 800 });
    const ms: number[] = [];
    for (let i = 0; i < 7; i++) ms.push(await page.evaluate(() => (globalThis as unknown as { __benchRender(n: number): number }).__benchRender(100)));
    show('renderStorage, 400 files, ms per call', ms, 'ms', 2);
    goal({ name: 'renderStorage of 400 files', value: median(ms), unit: 'ms', op: '<=', limit: 4 });
  } finally {
    await b.close();
  }
}

function tflParse(): void {
  const entries: string[] = [];
  // The margin of 80 exceeds one entry of about 54 characters with its comma and the two brackets,
  // so the finished text stays just under 16384.
  for (let i = 0; entries.join(',').length < 16 * 1024 - 80; i++) entries.push(JSON.stringify({ n: `L${String(i).padStart(5, '0')}.TXT`, s: 1000 + i * 37, t: '2026-12-30 12:00:00' }));
  const text = `[${entries.join(',')}]`;
  const us: number[] = [];
  for (let r = 0; r < 7; r++) {
    const t0 = performance.now();
    // JSON.parse is inside the timed loop, so the figure covers the whole way from reply text to
    // parsed list.
    for (let i = 0; i < 200; i++) parseTfList(JSON.parse(text));
    // Milliseconds for 200 calls become microseconds per call: 40 ms would give 200 µs.
    us.push(((performance.now() - t0) * 1000) / 200);
  }
  show(`TFL reply of ${(text.length / 1024).toFixed(1)} KB (${entries.length} files), parse µs`, us, 'µs');
}

const blocker = e2eBlocker();
// Needs neither browser nor device, so it runs even when the rest is skipped.
tflParse();
if (blocker) {
  console.log(`tf-download bench skipped in the browser: ${blocker}`);
} else {
  const seed = realisticSeed(Date.now(), { bigLog: true });
  // The reference bytes come from the same seed the simulated card is filled with, so every copy
  // can be compared in full.
  const want = toBytes(seed.find((s) => s.name === BIG_LOG_NAME)!.data);
  const sim = await startSim({ pty: true, files: seed });
  try {
    // Runs to its end first: the host must have let go of the pty before the bare loops open the
    // same path.
    const page = await pageDownloads(sim, want);
    const bare = { pty: [] as number[], tcp: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      const p = await ptyDuplex(sim.ptyPath!);
      // Closed in a finally, so a failed read does not leave the port open.
      try { bare.pty.push(await bareRead(p, want)); } finally { await p.close(); }
      const t = await tcpDuplex(sim.tcpPort);
      try { bare.tcp.push(await bareRead(t, want)); } finally { await t.close(); }
    }
    const raw: number[] = [];
    for (let r = 0; r < ROUNDS; r++) raw.push(await rawTcp());
    console.log(`8 MiB log, ${ROUNDS} rounds, MB/s:`);
    show('page download over the pty', page.pty, 'MB/s', 2);
    show('bare READ loop over the pty', bare.pty, 'MB/s', 2);
    show('page download over 127.0.0.1 TCP', page.tcp, 'MB/s', 2);
    show('bare READ loop over 127.0.0.1 TCP', bare.tcp, 'MB/s', 2);
    show('raw one-way 127.0.0.1 TCP', raw, 'MB/s', 1);
    console.log('  (the pty\'s raw one-way rate is not measured apart: its only reader here is the device side)');
    // Compares the medians of both sides: 4.0 MB/s through the page against 5.0 MB/s bare gives
    // 0.8, which just meets the limit.
    goal({ name: 'page download vs bare READ loop, pty', value: median(page.pty) / median(bare.pty), unit: 'x', op: '>=', limit: 0.8 });
    goal({ name: 'page download vs bare READ loop, TCP', value: median(page.tcp) / median(bare.tcp), unit: 'x', op: '>=', limit: 0.8 });
  } finally {
    await sim.close();
  }
  // Comes after the simulator has closed, so the device's work does not disturb the render timing.
  await renderCost();
}
