// Page start-up in the real host (navigation to "Ready" and to the end of init, from the
// page's own marks), and the cost of one applyState that is no edge, in real Chromium.
import { e2eBlocker, sleep, startHost } from '../test/e2e/host-run';
import { goal, median, show } from './lib/report';
import { benchBrowser } from './lib/page-bench';

const READY_GOAL_MS = 300;
const APPLY_GOAL_US = 200;
const RUNS = 7;

async function startup(): Promise<void> {
  const run = await startHost({ lang: 'en' });
  try {
    const page = await run.page();
    // Lets the first page the host opened settle for 1.5 s, so its own start-up work does not
    // overlap the timed navigations below.
    await sleep(1500);
    const origin = new URL(page.url()).origin;
    const ready: number[] = [];
    const end: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${origin}/i18n/en/`, { waitUntil: 'load' });
      // The load event can come before init has finished. Without this wait the end mark could be
      // missing and read as NaN, which would spoil the median.
      await page.waitForFunction(() => performance.getEntriesByName('qv-init-end').length > 0, { timeout: 15000 });
      // A mark's startTime counts from the start of its own navigation, so both values are already
      // durations and need no subtraction.
      const m = await page.evaluate(() => ({
        ready: performance.getEntriesByName('qv-ready')[0]?.startTime ?? NaN,
        end: performance.getEntriesByName('qv-init-end')[0]?.startTime ?? NaN,
      }));
      ready.push(m.ready);
      end.push(m.end);
    }
    console.log(`page start-up in the host, ${RUNS} navigations, ms from navigation:`);
    show('to "Ready"', ready, 'ms');
    show('to the end of init (no device)', end, 'ms');
    goal({ name: 'navigation → "Ready"', value: median(ready), unit: 'ms', op: '<=', limit: READY_GOAL_MS });
  } finally {
    await run.close();
  }
}

async function applyCost(): Promise<void> {
  const b = await benchBrowser('page-apply-bench.ts');
  // With no browser to run in, the function returns before any sample is taken and reports no
  // goal.
  if (!b) return;
  try {
    const page = await b.page();
    const us: number[] = [];
    for (let i = 0; i < RUNS; i++) us.push(await page.evaluate(() => (globalThis as unknown as { __benchApply(n: number): number }).__benchApply(2000)));
    show('applyState, no edge, µs per call', us, 'µs');
    goal({ name: 'applyState that is no edge', value: median(us), unit: 'µs', op: '<=', limit: APPLY_GOAL_US });
  } finally {
    await b.close();
  }
}

const blocker = e2eBlocker();
if (blocker) {
  console.log(`page bench skipped: ${blocker}`);
} else {
  // The two parts run one after the other, each closing its browser in a finally, so neither takes
  // processor time from the other's figures.
  await startup();
  await applyCost();
}
