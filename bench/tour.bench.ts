// The tour stage's costs in the real host's page (headless Chromium): one dataPulse call (taken
// and dropped by the 60 ms gate) and one tourRedraw (markers placed, leader lines rebuilt).
import { e2eBlocker, sleep, startHost } from '../test/e2e/host-run';
import { show } from './lib/report';

const RUNS = 7;
const PULSES = 5000;
const REDRAWS = 300;


type W = { __dataPulse(k: string): void; tourRedraw(): void; __gd: { go(n: number): void } };

async function main(): Promise<void> {
  const run = await startHost({ lang: 'en' });
  try {
    const page = await run.page();
    await page.setViewport({ width: 1400, height: 860 });
    await sleep(1200);
    await page.evaluate(() => (globalThis as unknown as W).__gd.go(3));
    await sleep(300);
    const taken: number[] = [];
    const dropped: number[] = [];
    const redraw: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const m = await page.evaluate(
        (pulses: number, redraws: number) => {
          const w = globalThis as unknown as W;
          // alternating kinds: every call is taken and re-arms the end timer
          let t = performance.now();
          for (let i = 0; i < pulses; i++) w.__dataPulse(i % 2 ? 'adc' : 'serial');
          const a = (performance.now() - t) / pulses;
          // one kind in a burst: all but the first fall to the gate
          t = performance.now();
          for (let i = 0; i < pulses; i++) w.__dataPulse('serial');
          const b = (performance.now() - t) / pulses;
          t = performance.now();
          for (let i = 0; i < redraws; i++) w.tourRedraw();
          const c = (performance.now() - t) / redraws;
          return [a, b, c];
        },
        PULSES,
        REDRAWS,
      );
      taken.push(m[0]!);
      dropped.push(m[1]!);
      redraw.push(m[2]!);
      await sleep(600);
    }
    console.log(`tour stage in the host's page, ${RUNS} runs (${PULSES} pulses, ${REDRAWS} redraws each), ms per call; no goal set:`);
    show('dataPulse, taken', taken, 'ms', 4);
    show('dataPulse, dropped by the gate', dropped, 'ms', 4);
    show('tourRedraw (8 markers, 6 curves)', redraw, 'ms', 3);
  } finally {
    await run.close();
  }
}

const blocker = e2eBlocker();
if (blocker) console.log(`tour bench skipped: ${blocker}`);
else await main();
