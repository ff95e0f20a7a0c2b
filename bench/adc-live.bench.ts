// Live ADC sampling at 10 kHz for 10 s into the real host and its headless page (1600×900, the
// ADC tool shown, the rate set in its dialog, live on), over the USB path (a pty) and over the
// hotspot link's mirror stream. Counts samples sent by the device, taken by the page and lost;
// a second host.onAdc subscriber checks the " #n" numbering; the store's bounds are read every
// 100 ms; redraw times, redraws per second, the main thread's busy share and its longest task.
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../sim/index';
import { e2eBlocker, sleep, startHost, until, type HostRun } from '../test/e2e/host-run';
import { connectFromPage, openTerminal } from '../test/e2e/open-link';
import { goal, show } from './lib/report';

// page-side callbacks run in the browser; this file is type-checked without the DOM
interface PageEl { hidden: boolean; value: string; textContent: string | null; dispatchEvent(e: unknown): boolean }
declare const document: { getElementById(id: string): PageEl | null };
declare const Event: new (type: string) => unknown;
declare const PerformanceObserver: new (cb: (list: { getEntries(): { duration: number }[] }) => void) => { observe(o: { type: string; buffered?: boolean }): void };
/**
 * `taken` is what the wait for arriving samples and the loss count read. `rows`, `hist` and
 * `tableRows` are the fields held to LIMITS.
 */
interface Debug { taken: number; rows: number; hist: number; pending: number; marks: number; tableRows: number }
/**
 * `redraws` is a running count and `renderMs` a list with the newest duration last; the poll in
 * `measure` relies on both to pick out the redraws it has not seen yet.
 */
interface Probe { redraws: number; renderMs: number[] }
interface SeqCheck { lines: number; gaps: number; last: number }
declare const window: {
  __adcDebug(): Debug;
  __adcProbe(): Probe;
  __seq?: SeqCheck;
  __longest?: number;
  host: { onAdc(cb: (items: { text: string }[]) => void): void };
};

const RATE = 10000;
const SECONDS = 10;
const POLL_MS = 100;
const REDRAW_P95_GOAL = 8; // ms
/**
 * Each key must also be a field of Debug, because the poll uses these keys to index what the page
 * returns. A value equal to its limit still passes.
 */
const LIMITS = { rows: 5200, hist: 8000, tableRows: 300 };

/**
 * Nearest-rank percentile on a sorted copy, so the caller's list keeps its order. With 10 values,
 * p 95 gives ceil(9.5) − 1 = 9, the largest one. An empty list gives 0, and p must be above 0 or
 * the index falls to −1.
 */
const pct = (xs: number[], p: number): number => {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};

interface Result { link: string; sent: number; taken: number; dropped: number; seq: SeqCheck; breaches: string[]; render: number[]; redrawsPerS: number; busy: number; longest: number; heap3: number; heap10: number }

/**
 * Clicking the tool's switch brings up the rate dialog, and the field is only filled once the mask
 * is no longer hidden. `measure` calls this after its clock starts, so the dialog steps count
 * towards the measured time.
 */
async function showAdcLive(page: Page): Promise<void> {
  await page.click('.tool-sw[data-sw="adc"]');
  await until(() => page.evaluate(() => !document.getElementById('adcCfgMask')!.hidden), 10000, 'the ADC dialog');
  await page.evaluate((rate) => {
    const f = document.getElementById('adcCfgRate')!;
    f.value = String(rate);
    // Assigning `value` from script fires no event, so the input event is sent by hand for
    // listeners on the field to notice the new rate.
    f.dispatchEvent(new Event('input'));
  }, RATE);
  await page.click('#adcCfgOk');
}

/**
 * The order matters: numbering is switched on and the second subscriber attached before sampling
 * goes live, so the check can expect the first number to be 1. The baselines are also read before
 * that, and the totals are settled only after the device has stopped.
 */
async function measure(page: Page, sim: Sim, link: string): Promise<Result> {
  const stream = sim.adcStream!;
  stream.seq = true;
  await page.evaluate(() => {
    const s: SeqCheck = (window.__seq = { lines: 0, gaps: 0, last: 0 });
    window.host.onAdc((items) => {
      for (const it of items) {
        const m = / #(\d+)$/.exec(it.text);
        if (!m) continue;
        const n = Number(m[1]);
        // Counts breaks in the sequence, not missing samples: 1, 2, 5 is one gap although two
        // numbers are absent. A repeated or backward number is a gap too. Since `last` starts at
        // 0, a first sample other than #1 also counts.
        if (n !== s.last + 1) s.gaps++;
        s.last = n;
        s.lines++;
      }
    });
    window.__longest = 0;
    // The browser reports only tasks of 50 ms or more under this type, so `__longest` staying 0
    // means none was that long, which the printed line words as "under 50 ms". Without buffering,
    // tasks from before this point are left out.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__longest = Math.max(window.__longest ?? 0, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const breaches: string[] = [];
  const render: number[] = [];
  // This baseline moves forward with each poll, while `firstRedraws` keeps the starting count for
  // the overall rate.
  let redraws0 = (await page.evaluate(() => window.__adcProbe())).redraws;
  const firstRedraws = redraws0;
  const m0 = await page.metrics();
  const t0 = Date.now();
  await showAdcLive(page);
  let heap3 = 0;
  while (Date.now() - t0 < SECONDS * 1000) {
    await sleep(POLL_MS);
    // Both readings come from one evaluate call, so they describe the same moment in the page and
    // cost one round trip per poll.
    const [d, p] = await page.evaluate(() => [window.__adcDebug(), window.__adcProbe()] as const);
    for (const k of Object.keys(LIMITS) as (keyof typeof LIMITS)[]) {
      // Adds one entry per bound per poll: a bound exceeded during five polls gives five entries,
      // and two bounds exceeded in one poll give two.
      if (d[k] > LIMITS[k]) breaches.push(`${k} ${d[k]} > ${LIMITS[k]} at ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    }
    // Takes only the durations added since the last poll. If the count went from 40 to 46, the
    // last 6 entries are new; if the list holds just 4, those 4 are taken and the other two
    // durations are missed, though the redraw count still includes them.
    const fresh = Math.min(p.redraws - redraws0, p.renderMs.length);
    // The guard is needed because slice(-0) returns the whole list, which would add old durations
    // again on a poll without redraws.
    if (fresh > 0) render.push(...p.renderMs.slice(-fresh));
    redraws0 = p.redraws;
    // Zero means not read yet, so the heap is sampled once, at the first poll at or past 3 s.
    if (!heap3 && Date.now() - t0 >= 3000) heap3 = (await page.metrics()).JSHeapUsedSize ?? 0;
  }
  const wall = Date.now() - t0;
  const m1 = await page.metrics();
  const heap10 = m1.JSHeapUsedSize ?? 0;
  const redrawsPerS = ((redraws0 - firstRedraws) / wall) * 1000;
  // stop at the device, then wait for what it sent to arrive
  stream.paced = false;
  // Read once after the stop, so the wait and the loss count work against the same figure.
  const sent = stream.sent;
  // A timeout is printed and swallowed, so the run still yields a result and the shortfall shows
  // up as dropped samples.
  await until(async () => (await page.evaluate(() => window.__adcDebug().taken)) >= sent, 15000, 'every sample taken', () => page.evaluate(() => window.__adcDebug()))
    .catch((e: unknown) => console.log(`  ${String(e).slice(0, 300)}`));
  const taken = (await page.evaluate(() => window.__adcDebug())).taken;
  const seq = await page.evaluate(() => window.__seq!);
  const longest = await page.evaluate(() => window.__longest ?? 0);
  // `busy` divides the growth in TaskDuration, in seconds, by the wall time: 4.2 s of tasks over
  // 10 s is 42 %. `dropped` is held at 0 when the page has taken more than `sent`.
  const r: Result = {
    link, sent, taken, dropped: Math.max(0, sent - taken), seq, breaches, render, redrawsPerS,
    busy: (((m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0)) / (wall / 1000)) * 100, longest, heap3, heap10,
  };
  console.log(
    `  ${link}: sent ${sent}, taken ${taken}, dropped ${r.dropped}; second subscriber ${seq.lines} lines, ${seq.gaps} gaps, last #${seq.last}; ` +
      `${render.length} redraws (${redrawsPerS.toFixed(1)}/s), busy ${r.busy.toFixed(1)} %, longest task ${longest ? `${longest.toFixed(0)} ms` : 'under 50 ms'}; ` +
      `JS heap ${(heap3 / 1048576).toFixed(1)} MB at 3 s, ${(heap10 / 1048576).toFixed(1)} MB at 10 s; bounds ${breaches.length ? breaches.slice(0, 3).join(', ') : 'held'}`,
  );
  return r;
}

/**
 * Each link gets its own simulator and host, so no counts or page state carry over from one to the
 * other. `run` stays null until the host is up, which is why the error and clean-up paths use
 * `?.`.
 */
async function oneLink(link: 'usb' | 'ap'): Promise<Result> {
  const sim: Sim = await startSim({ pty: true });
  let run: HostRun | null = null;
  try {
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!], env: { QV_LINK_CFG: JSON.stringify({ tcpStreamPort: sim.streamPort }) } });
    const page = await run.page();
    await page.setViewport({ width: 1600, height: 900, deviceScaleFactor: 1 });
    await page.waitForFunction(() => !!document.getElementById('adcChart'), { timeout: 15000 });
    await sleep(1500);
    if (link === 'usb') await openTerminal(page, sim, sim.ptyPath!);
    else await connectFromPage(page, sim, { mode: 'ap', host: '127.0.0.1', port: sim.tcpPort }, (l) => l.some((x) => /^TIME /.test(x)));
    return await measure(page, sim, link);
  } catch (e) {
    // The end of the host's output is printed here because `main` prints only the error itself,
    // and the host is closed right after.
    console.error(run?.output().slice(-2000) ?? '');
    throw e;
  } finally {
    await run?.close();
    await sim.close();
  }
}

/**
 * Returns the process exit code. An exception on one link ends the bench with 1 without trying the
 * next.
 */
async function main(): Promise<number> {
  try {
    let fine = true;
    for (const link of ['usb', 'ap'] as const) {
      const r = await oneLink(link);
      show(`${link}: redraw`, r.render, 'ms', 2);
      const mean = r.render.reduce((a, b) => a + b, 0) / Math.max(1, r.render.length);
      console.log(`  ${link}: redraw mean ${mean.toFixed(2)} ms, p95 ${pct(r.render, 95).toFixed(2)} ms, max ${Math.max(0, ...r.render).toFixed(2)} ms`);
      goal({ name: `ADC ${link} at 10 kHz: samples dropped`, value: r.dropped, unit: 'samples', op: '<=', limit: 0, digits: 0, note: `${r.taken} of ${r.sent} taken` });
      goal({ name: `ADC ${link} at 10 kHz: gaps in the numbering seen by a second subscriber`, value: r.seq.gaps, unit: 'gaps', op: '<=', limit: 0, digits: 0 });
      goal({ name: `ADC ${link} at 10 kHz: store bounds broken`, value: r.breaches.length, unit: 'polls', op: '<=', limit: 0, digits: 0 });
      goal({ name: `ADC ${link} at 10 kHz: redraw p95`, value: pct(r.render, 95), unit: 'ms', op: '<=', limit: REDRAW_P95_GOAL, digits: 2, note: `${r.redrawsPerS.toFixed(1)} redraws/s, busy ${r.busy.toFixed(1)} %` });
      // The redraw goal is reported but does not affect the exit code. The test for zero sent is
      // needed because a device that sent nothing would drop nothing and leave no gaps, and so
      // pass the other checks.
      if (r.dropped > 0 || r.seq.gaps > 0 || r.breaches.length > 0 || r.sent === 0) fine = false;
    }
    return fine ? 0 : 1;
  } catch (e) {
    console.error(String(e));
    return 1;
  }
}

const blocker = e2eBlocker();
if (blocker) console.log(`ADC live bench skipped: ${blocker}`);
else process.exit(await main());
