// The GPIO level scope: (a) one frame (sample + draw) in real Chromium with the real markup and
// style, 1920 px wide at pixel ratio 1 and 2, an edge in every sample, frames 16.7 ms apart;
// (b) the real host and sim, both inputs on a 260 ms square wave, the view live for 10 s at
// 1920×1080: the page main thread's busy share and the device reads per second.
import { startSim } from '../sim/index';
import { connectFromPage } from '../test/e2e/open-link';
import { e2eBlocker, sleep, startHost, until } from '../test/e2e/host-run';
import { goal, median, show } from './lib/report';
import { benchBrowser } from './lib/page-bench';

const FRAME_P95_GOAL_MS = 4;
const BUSY_GOAL_PCT = 20;
const FRAMES = 1200;
const ROUNDS = 5;
const LIVE_S = 10;

const p95 = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
};

async function frameCost(): Promise<void> {
  const b = await benchBrowser('gpio-scope-bench.ts', ['style.css', 'gpio.css']);
  if (!b) return;
  try {
    for (const dpr of [1, 2]) {
      const page = await b.page({ width: 1920, height: 1080, deviceScaleFactor: dpr });
      const rounds: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const ms = await page.evaluate((n) => (globalThis as unknown as { __benchScope(n: number): number[] }).__benchScope(n), FRAMES);
        rounds.push(p95(ms));
      }
      show(`one frame p95, dpr ${dpr}`, rounds, 'ms', 3);
      goal({ name: `scope frame (sample + draw) p95 at 1920 px, dpr ${dpr}`, value: median(rounds), unit: 'ms', op: '<=', limit: FRAME_P95_GOAL_MS, digits: 3 });
      await page.close();
    }
  } finally {
    await b.close();
  }
}

async function liveView(): Promise<void> {
  const sim = await startSim({ pty: true });
  const run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!] });
  try {
    const page = await run.page();
    await page.setViewport({ width: 1920, height: 1080 });
    await sleep(1500);
    await connectFromPage(page, sim, sim.ptyPath, (lines) => lines.some((l) => /^TIME /.test(l)));
    sim.gpio.square(9, 260);
    sim.gpio.square(2, 260);
    // the page's own types are not in this bench's compile: its code goes in as text
    await page.evaluate('window.__gpioCfg.open()');
    await page.click('#gpioCfgOk');
    await until(() => page.evaluate("document.getElementById('gpioWaveState').textContent === 'Live'"), 10000, 'the live scope');
    const busy: number[] = [];
    const rate: number[] = [];
    for (let r = 0; r < 3; r++) {
      const from = sim.log.length;
      const m0 = await page.metrics();
      const t0 = Date.now();
      await sleep(LIVE_S * 1000);
      const wall = Date.now() - t0;
      const m1 = await page.metrics();
      busy.push((((m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0)) / (wall / 1000)) * 100);
      rate.push(sim.log.slice(from).filter((e) => e.line.startsWith('GPIO')).length / (wall / 1000));
    }
    show('page main thread busy', busy, '%');
    show('GPIO reads per second', rate, '/s', 2);
    goal({ name: 'GPIO view live 10 s at 1920×1080: page main thread busy (median)', value: median(busy), unit: '%', op: '<=', limit: BUSY_GOAL_PCT });
  } finally {
    await run.close();
    await sim.close();
  }
}

const blocker = e2eBlocker();
if (blocker) {
  console.log(`gpio scope bench skipped: ${blocker}`);
} else {
  await frameCost();
  await liveView();
}
