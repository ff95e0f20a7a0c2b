// The terminal under a flood: the simulated device streams numbered target lines over the USB
// path (a pty) at about 1 MB/s for 10 s into the real host and its headless page. Prints lines
// sent, received and dropped, the page's final rows, and the main thread's busy share.
import { startSim, type Sim } from '../sim/index';
import { e2eBlocker, sleep, startHost, until, type HostRun } from '../test/e2e/host-run';
import { openTerminal } from '../test/e2e/open-link';

// page-side callbacks run in the browser; this file is type-checked without the DOM
interface PageNode { textContent: string | null }
declare const document: {
  getElementById(id: string): PageNode | null;
  querySelector(sel: string): PageNode | null;
  querySelectorAll(sel: string): ArrayLike<PageNode>;
};
declare const window: unknown;

const RATE = 1024 * 1024; // bytes per second
const SECONDS = 10;
const TICK_MS = 10;
const BUSY_GOAL = 0.5;
const E = '\x1b';
const COLOURS = [`${E}[31m`, `${E}[32m`, `${E}[1;33m`, `${E}[36m`, `${E}[38;5;208m`];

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

async function main(): Promise<void> {
  const sim: Sim = await startSim({ pty: true });
  let run: HostRun | null = null;
  let code = 0;
  try {
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!] });
    const page = await run.page();
    await page.waitForFunction(() => !!document.getElementById('serOut'), { timeout: 15000 });
    await sleep(1500);
    await openTerminal(page, sim, sim.ptyPath!);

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
    console.error(run?.output().slice(-2000) ?? '');
    code = 1;
  } finally {
    await run?.close();
    await sim.close();
  }
  process.exit(code);
}

const blocker = e2eBlocker();
if (blocker) console.log(`terminal bench skipped: ${blocker}`);
else await main();
