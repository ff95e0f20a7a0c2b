// Card hot-plug and the battery indicator in the real page, against the simulated device on a pty.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { connectFromPage, e2eBlocker, pageSettled, startHost, text, until, type HostRun } from './page-harness';

/**
 * Changes the simulated card and battery and watches what the page makes of it through its STAT
 * polls. The tests share one connection, opened by the first that needs it, and an observer in the
 * page copies toast texts into one array here. A test empties that array before its action, and
 * counts polls in the device log where it needs proof that the page has seen the new state.
 */
const blocker = e2eBlocker();

describe.skipIf(!!blocker)('TF status and battery in the real page', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;
  // Lets every test call connect, so one can also be run alone; after the first success the call
  // returns at once. That is why afterEach clears faults but leaves the link open.
  let connected = false;

  // The page callback keeps pushing into this very array, so tests empty it with length = 0.
  const toasts: string[] = [];

  async function connect(): Promise<void> {
    if (connected) return;
    const from = await connectFromPage(page, sim, sim.ptyPath, (l) => l.some((x) => /^TIME /.test(x)), 'the clock set');
    // a second STAT is asked only once the first was answered: the card's first state is in
    await statsSince(from, 2);
    // Set after both waits, so a connect that failed is tried again by the next test.
    connected = true;
  }

  beforeAll(async () => {
    sim = await startSim({ pty: true, files: [{ name: 'NOTES.TXT', data: 'card' }] });
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!] });
    page = await run.page();
    await pageSettled(page);
    // every toast the page shows, however short
    await page.exposeFunction('__qvToast', (t: string) => toasts.push(t));
    await page.evaluate(() => {
      const el = document.getElementById('toast')!;
      // Class and text changes both trigger this, and a toast is passed on if the class holds
      // "show" at that moment. One toast may therefore be recorded more than once, so the tests
      // ask whether a text is present and do not count.
      new MutationObserver(() => {
        if (el.className.includes('show')) (window as unknown as { __qvToast(t: string): void }).__qvToast(el.textContent ?? '');
      }).observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
    });
  }, 40000);
  afterEach(() => { sim?.clearFaults(); });
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  /** Waits until the device has been asked `n` STATs since its log stood at `from`. */
  const statsSince = (from: number, n: number) =>
    until(() => sim.log.slice(from).filter((e) => e.line === 'STAT').length >= n, 30000, `${n} STAT polls`,
      () => sim.log.slice(from).filter((e) => e.line === 'STAT').length);

  const cardToasts = () => toasts.filter((t) => /TF card/.test(t));

  it('no announcement after the first STAT of a connection', async () => {
    // Emptied before the connect and not after it, so that an announcement made during the
    // read-back would be caught.
    toasts.length = 0;
    await connect();
    expect(cardToasts()).toEqual([]);
    expect(await text(page, 'stTf')).toMatch(/ free$/);
  }, 40000);

  it('a one-sample flap shows nothing', async () => {
    await connect();
    toasts.length = 0;
    // Noted before the flap, so the seven polls include those that can see the missing sample.
    const flapFrom = sim.log.length;
    sim.tf.flap(1);
    // as many polls as 3.5 s hold, and the last one answered: longer than the announcement window
    await statsSince(flapFrom, 7);
    expect(cardToasts()).toEqual([]);
    expect(await text(page, 'stTf')).toMatch(/ free$/);
  }, 40000);

  it('a removal is announced after the window and shows "No card"', async () => {
    await connect();
    toasts.length = 0;
    // Started before the card is pulled, so the measured time covers the poll that notices it as
    // well as the window. 2400 ms is the least that may pass before the toast is seen.
    const t0 = Date.now();
    sim.tf.remove();
    await until(() => cardToasts().includes('TF card removed'), 20000, 'the removal toast');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2400);
    expect(await text(page, 'stTf')).toBe('No card');
    // The card goes back in for the next tests, and waiting for its toast keeps a late
    // announcement out of their arrays.
    sim.tf.insert();
    await until(() => cardToasts().includes('TF card inserted and mounted; file list refreshed'), 20000, 'the insertion toast');
  }, 40000);

  it('a lost mount with error 5 is announced at once', async () => {
    await connect();
    toasts.length = 0;
    sim.tf.mountFail(5);
    await until(() => cardToasts().includes('TF card detected but failed to mount (error 5)'), 3000, 'the mount toast');
    expect(await text(page, 'stTf')).toBe('Card unrecognized');
    const back = sim.log.length;
    sim.tf.insert();
    // When the third STAT has been asked, the earlier ones were answered, so the page has taken in
    // the restored card before the next test begins.
    await statsSince(back, 3);
  }, 40000);

  // Each row gives the name, the battery fields to set, the element to read and the text it must
  // show. The first row has cutoff and charging set together and expects the cutoff text; the
  // second expects 130 to be shown as 100%.
  const BATTERY: [string, Record<string, number>, string, string][] = [
    ['cutoff while charging', { lowbat: 1, chg: 1 }, 'stBadge', 'Low-voltage cutoff'],
    ['percentage above 100', { pct: 130, lowbat: 0, chg: 0 }, 'stBatPct', '100%'],
  ];
  for (const [name, bat, id, want] of BATTERY) {
    it(`battery: ${name}`, async () => {
      await connect();
      // The row is spread last, so its fields win over the ones already there. Fields a row leaves
      // out keep their value from the test before, which is why the second row sets lowbat and chg
      // back to 0.
      sim.device.bat = { ...sim.device.bat, mv: 3990, ...bat };
      await until(async () => (await text(page, id)) === want, 8000, want);
    }, 40000);
  }

  it('battery: no voltage gives the off colour and the plain tooltip', async () => {
    await connect();
    sim.device.bat = { ...sim.device.bat, mv: 0 };
    await until(() => page.evaluate(() => document.getElementById('stBat')!.title === 'Battery status: no voltage measured; do not fabricate data'), 20000, 'the tooltip');
    // The computed colour comes back in rgb() form whatever notation the style sheet uses.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('stBat')!).color)).toBe('rgb(185, 189, 180)');
  }, 40000);
});
