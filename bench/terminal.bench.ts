// The terminal under a flood: the simulated device streams numbered target lines over the USB
// path (a pty) at about 1 MB/s for 10 s into the real host and its headless page. Prints lines
// sent, received and dropped, the page's final rows, and the main thread's busy share.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startSim, type Sim } from '../sim/index';
import { findBrowser } from '../src/shell/browser-find';

// page-side callbacks run in the browser; this file is type-checked without the DOM
interface PageNode { textContent: string | null }
declare const document: {
  getElementById(id: string): PageNode | null;
  querySelector(sel: string): PageNode | null;
  querySelectorAll(sel: string): ArrayLike<PageNode>;
};
declare const window: unknown;

const ROOT = process.cwd();
const RATE = 1024 * 1024; // bytes per second
const SECONDS = 10;
const TICK_MS = 10;
const BUSY_GOAL = 0.5;
const E = '\x1b';
const COLOURS = [`${E}[31m`, `${E}[32m`, `${E}[1;33m`, `${E}[36m`, `${E}[38;5;208m`];

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function until<T>(fn: () => T | Promise<T>, ms: number, what: string): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch {
      /* not yet */
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

let seed = 11;
const rnd = (n: number): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
};

/** Line `seq`: 40–120 bytes before CR LF, about one in four coloured. Returns the line and its plain text. */
function makeLine(seq: number): { line: string; plain: string } {
  const len = 40 + rnd(81);
  let body = `#${seq} I (${seq * 3}) app: sample value=${rnd(100000)} `;
  while (body.length < len) body += String.fromCharCode(97 + rnd(26));
  body = body.slice(0, Math.max(len, body.indexOf(' ', 2) + 1));
  if (rnd(4) !== 0) return { line: body, plain: body };
  const c = COLOURS[rnd(COLOURS.length)]!;
  const inner = body.slice(0, Math.max(1, body.length - c.length - 4));
  return { line: `${c}${inner}${E}[0m`, plain: inner };
}

function skip(why: string): never {
  console.log(`terminal bench skipped: ${why}`);
  process.exit(0);
}

async function main(): Promise<void> {
  if (!findBrowser(process.env)) skip('no Chromium-family browser found');
  if (!existsSync(join(ROOT, 'dist', 'host.js'))) skip('dist/host.js is missing: run `npm run build` first');

  const sim: Sim = await startSim({ pty: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  writeFileSync(join(dataDir, 'host-lang.json'), JSON.stringify({ lang: 'en' }));
  const debugPort = await freePort();
  let out = '';
  const proc: ChildProcess = spawn(process.execPath, [join(ROOT, 'dist', 'host.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      QV_HEADLESS: '1',
      QV_DATA_DIR: dataDir,
      QV_PAGE_PORT: '0',
      QV_DEBUG_PORT: String(debugPort),
      QV_EXTRA_PORTS: sim.ptyPath!,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  proc.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  let browser: Browser | null = null;
  const cleanup = async () => {
    await browser?.disconnect().catch(() => undefined);
    if (proc.exitCode === null) {
      proc.kill('SIGTERM');
      await Promise.race([new Promise((r) => proc.once('exit', r)), sleep(3000)]);
      if (proc.exitCode === null) proc.kill('SIGKILL');
    }
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  };

  let code = 0;
  try {
    browser = await until(() => puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null }), 15000, 'the host browser');
    const b = browser;
    const page: Page = await until(async () => {
      for (const p of await b.pages()) if (/^http:\/\/127\.0\.0\.1:\d+\//.test(p.url())) return p;
      return null;
    }, 15000, 'the device window');
    await page.waitForFunction(() => !!document.getElementById('serOut'), { timeout: 15000 });
    await sleep(1500);

    const from = sim.log.length;
    try {
      await page.evaluate((p) => (window as unknown as { host: { open(t: string): Promise<unknown> } }).host.open(p), sim.ptyPath!);
    } catch (e) {
      if (/does not support this operation|不支持该操作/.test(String(e))) {
        await cleanup();
        skip('the host device link cannot open links yet');
      }
      throw e;
    }
    await until(() => sim.log.slice(from).some((e) => /^TIME /.test(e.line)), 15000, 'the read-back');
    await until(() => sim.log.slice(from).filter((e) => e.line === 'TFL').length >= 2, 15000, 'the file list');
    await page.click('.tool-btn[data-tool="serial"]');
    await page.click('#btnSerClear');

    // a second subscriber counts sequence numbers as they reach the page
    await page.evaluate(() => {
      const w = window as unknown as { __seen: Set<number>; host: { onRx(cb: (l: { text: string }[]) => void): void } };
      w.__seen = new Set();
      w.host.onRx((list) => {
        for (const it of list) {
          const m = /#(\d+) /.exec(it.text);
          if (m) w.__seen.add(Number(m[1]));
        }
      });
    });

    const client = await page.createCDPSession();
    await client.send('Performance.enable');
    const m0 = await page.metrics();
    const t0 = Date.now();
    let seq = 0;
    let bytes = 0;
    let last = { line: '', plain: '' };
    while (Date.now() - t0 < SECONDS * 1000) {
      const due = ((Date.now() - t0) / 1000) * RATE;
      let chunk = '';
      while (bytes < due) {
        last = makeLine(seq++);
        chunk += last.line + '\r\n';
        bytes += last.line.length + 2;
      }
      if (chunk) sim.emitRaw(chunk);
      await sleep(TICK_MS);
    }
    const wall = Date.now() - t0;
    const m1 = await page.metrics();
    const sent = seq;
    const received = await until(async () => {
      const n = await page.evaluate(() => (window as unknown as { __seen: Set<number> }).__seen.size);
      return n >= sent ? n : null;
    }, 10000, 'every line').catch(async () => page.evaluate(() => (window as unknown as { __seen: Set<number> }).__seen.size));
    // drawing lags storing by up to a frame (more under a flood); give the last write time
    await until(async () => (await page.evaluate(() => Array.from(document.querySelectorAll('#serOut .ser-body')).pop()?.textContent)) === last.plain, 5000, 'the last row').catch(() => undefined);
    const view = await page.evaluate(() => ({
      last: Array.from(document.querySelectorAll('#serOut .ser-body')).pop()?.textContent ?? '',
      drawn: document.querySelectorAll('#serOut .ser-line').length,
      count: document.getElementById('serCount')?.textContent ?? '',
    }));
    const dropped = sent - received;
    const busy = ((m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0)) / (wall / 1000);
    console.log(`streamed ${(bytes / 1048576).toFixed(1)} MB in ${(wall / 1000).toFixed(1)} s over the USB path`);
    console.log(`lines sent ${sent}, received ${received}, dropped ${dropped}`);
    console.log(`last row ${view.last === last.plain ? 'matches' : 'DIFFERS from'} the last line sent; drawn ${view.drawn}, count "${view.count}"`);
    console.log(`page main thread busy ${(busy * 100).toFixed(1)} % of the streaming window (goal under ${BUSY_GOAL * 100} %)`);
    if (dropped > 0) code = 1;
    if (view.last !== last.plain || view.drawn !== 2000 || view.count !== '2000 lines') code = 1;
  } catch (e) {
    console.error(String(e));
    console.error(out.slice(-2000));
    code = 1;
  } finally {
    await cleanup();
  }
  process.exit(code);
}

void main();
