// The terminal under a flood: the simulated device streams numbered target lines over the USB
// path (a pty) at 1 MiB/s for 10 s into the real host and its headless page, five rounds, each
// with a fresh host, page and device. Lines are counted at the terminal's own store and drawn
// rows; the page main thread's busy share is the median over the rounds.
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../sim/index';
import { e2eBlocker, sleep, startHost, until, type HostRun } from '../test/e2e/host-run';
import { openTerminal } from '../test/e2e/open-link';
import { makeRng } from './lib/rng';
import { goal, median, mix, show } from './lib/report';

// page-side callbacks run in the browser; this file is type-checked without the DOM
interface PageNode { textContent: string | null }
declare const document: {
  getElementById(id: string): PageNode | null;
  querySelectorAll(sel: string): ArrayLike<PageNode>;
};
interface Probe { stored: number; texts: string[]; drawn: number; pending: number }
declare const window: { __serProbe(): Probe };

const RATE = 1024 * 1024; // bytes per second
const SECONDS = 10;
const TICK_MS = 10;
const ROUNDS = 5;
const SER_MAX = 2000;
const BUSY_GOAL = 35; // % of the streaming window
const COLOURED_SHARE = 0.25;
const E = '\x1b';
const COLOURS = [`${E}[31m`, `${E}[32m`, `${E}[1;33m`, `${E}[36m`, `${E}[38;5;208m`];
// the number leads the text; a coloured row keeps its escape before it
const SEQ = /#(\d+) /;

const rnd = makeRng(11);
const fed = { coloured: 0, plain: 0 };

/** Line `seq`: 40–120 bytes before CR LF, one in four coloured. Returns the line and its drawn text. */
function makeLine(seq: number): { line: string; plain: string } {
  const len = 40 + rnd.int(81);
  let body = `#${seq} I (${seq * 3}) app: sample value=${rnd.int(100000)} `;
  while (body.length < len) body += String.fromCharCode(97 + rnd.int(26));
  if (rnd.float() >= COLOURED_SHARE) {
    fed.plain++;
    return { line: body, plain: body };
  }
  fed.coloured++;
  const c = COLOURS[rnd.int(COLOURS.length)]!;
  const inner = body.slice(0, Math.max(1, body.length - c.length - 4));
  return { line: `${c}${inner}${E}[0m`, plain: inner };
}

/** How many of `texts`, read from the end, are the lines up to `last` in order, newest last. */
function newestInOrder(texts: readonly string[], last: number): number {
  let n = 0;
  for (let i = texts.length - 1; i >= 0; i--) {
    const m = SEQ.exec(texts[i]!);
    if (!m || Number(m[1]) !== last - n) break;
    n++;
  }
  return n;
}

interface Round { busy: number; sent: number; stored: number; storeInOrder: number; drawn: number; drawnInOrder: number; count: string; lastMatches: boolean }

async function round(page: Page, sim: Sim): Promise<Round> {
  await until(async () => (await page.evaluate(() => window.__serProbe().stored)) === 0, 5000, 'an empty terminal');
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
  // every line stored and the last one written; a shortfall is reported, not waited out
  const probe = (): Promise<Probe> => page.evaluate(() => window.__serProbe());
  await until(async () => {
    const p = await probe();
    return p.stored >= sent && p.pending === 0;
  }, 15000, 'every line stored and drawn', probe).catch((e: unknown) => console.log(`  ${String(e).slice(0, 300)}`));
  await until(async () => (await page.evaluate(() => Array.from(document.querySelectorAll('#serOut .ser-body')).pop()?.textContent)) === last.plain, 5000, 'the last row drawn').catch(() => undefined);
  const p = await probe();
  const view = await page.evaluate(() => ({
    bodies: Array.from(document.querySelectorAll('#serOut .ser-body')).map((b) => b.textContent ?? ''),
    count: document.getElementById('serCount')?.textContent ?? '',
  }));
  const lastSeq = seq - 1;
  const r: Round = {
    busy: (((m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0)) / (wall / 1000)) * 100,
    sent,
    stored: p.stored,
    storeInOrder: newestInOrder(p.texts, lastSeq),
    drawn: view.bodies.length,
    drawnInOrder: newestInOrder(view.bodies, lastSeq),
    count: view.count,
    lastMatches: view.bodies[view.bodies.length - 1] === last.plain,
  };
  console.log(
    `  round: ${(bytes / 1048576).toFixed(1)} MB in ${(wall / 1000).toFixed(1)} s; sent ${r.sent}, stored ${r.stored}; ` +
      `store holds the newest ${r.storeInOrder} in order, drawn ${r.drawn} (newest ${r.drawnInOrder} in order), ` +
      `last row ${r.lastMatches ? 'matches' : 'DIFFERS'}, count "${r.count}"; busy ${r.busy.toFixed(1)} %`,
  );
  return r;
}

/** One round in a host, page and device of its own. */
async function freshRound(): Promise<Round> {
  const sim: Sim = await startSim({ pty: true });
  let run: HostRun | null = null;
  try {
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!] });
    const page = await run.page();
    await page.waitForFunction(() => !!document.getElementById('serOut'), { timeout: 15000 });
    await sleep(1500);
    await openTerminal(page, sim, sim.ptyPath!);
    return await round(page, sim);
  } catch (e) {
    console.error(run?.output().slice(-2000) ?? '');
    throw e;
  } finally {
    await run?.close();
    await sim.close();
  }
}

async function main(): Promise<number> {
  try {
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await freshRound());
    mix('lines fed', fed, { coloured: COLOURED_SHARE * 100, plain: (1 - COLOURED_SHARE) * 100 });
    const busy = rounds.map((r) => r.busy);
    show('page main thread busy', busy, '%');
    const busyMed = median(busy);
    const sent = rounds.reduce((n, r) => n + r.sent, 0);
    const lost = rounds.reduce((n, r) => n + Math.max(0, r.sent - r.stored), 0);
    const extra = rounds.reduce((n, r) => n + Math.max(0, r.stored - r.sent), 0);
    const inOrder = Math.min(...rounds.map((r) => Math.min(r.storeInOrder, r.drawnInOrder)));
    const drawnOk = rounds.filter((r) => r.drawn === SER_MAX && r.drawnInOrder === SER_MAX && r.lastMatches && r.count === `${SER_MAX} lines`).length;
    const ok: boolean[] = [
      goal({ name: 'terminal at 1 MiB/s: page main thread busy (median)', value: busyMed, unit: '%', op: '<=', limit: BUSY_GOAL, note: `ratio ${(busyMed / BUSY_GOAL).toFixed(2)}x of the goal` }),
      goal({ name: 'terminal at 1 MiB/s: lines lost at the store', value: lost, unit: 'lines', op: '<=', limit: 0, digits: 0, note: `ratio ${(lost / sent).toFixed(6)} of ${sent} sent${extra ? `; ${extra} rows stored beyond those sent` : ''}` }),
      goal({ name: 'terminal at 1 MiB/s: newest lines in order in store and drawn rows (worst round)', value: inOrder, unit: 'lines', op: '>=', limit: SER_MAX, digits: 0, note: `ratio ${(inOrder / SER_MAX).toFixed(2)}x; rounds with ${SER_MAX} rows drawn, the last one matching and the count "${SER_MAX} lines": ${drawnOk} of ${rounds.length}` }),
    ];
    // a lost or misplaced line fails the run; the busy share is a verdict to read
    return ok[1] && ok[2] && drawnOk === rounds.length ? 0 : 1;
  } catch (e) {
    console.error(String(e));
    return 1;
  }
}

const blocker = e2eBlocker();
if (blocker) console.log(`terminal bench skipped: ${blocker}`);
else process.exit(await main());
