// The marker card in the real page against the simulated device on a pty: the MARK line while the
// UART log records, the row taking the reply's file, the storage panel's count, the polls held
// while a MARK is on its way, and a local marker when nothing records.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { connectFromPage, e2eBlocker, pageSettled, startHost, text, until, type HostRun } from './page-harness';
import { watchCalls, type BridgeEvent } from './conn-rig';

/**
 * Each describe block gets its own simulated device, host and page from `rig`, and is skipped when
 * `blocker` holds a reason. The English tests share one rig and depend on their order: the first
 * two need the recording that `rig` switched on, and the third switches it off for good. A test
 * waits for the marker button, notes where the device log or the page's calls stand, clicks, and
 * waits for the new row or the MARK line. Only then does it compare what the device received with
 * what the page shows.
 */
const blocker = e2eBlocker();
/**
 * Matches the TIME line only with its three integers, the second of which may be negative: "TIME
 * 12 -3 4" fits, a bare "TIME" does not.
 */
const READ_BACK_END = /^TIME \d+ -?\d+ \d+$/;

async function rig(lang: 'en' | 'zh'): Promise<{ sim: Sim; run: HostRun; page: Page }> {
  const sim = await startSim({ pty: true, files: [{ name: 'NOTES.TXT', data: 'card' }] });
  // the UART log records before the page connects, so the page reads it back
  sim.device.rec = { ...sim.device.rec, on: 1, uart: 1, adc: 0 };
  const run = await startHost({ lang, extraPorts: [sim.ptyPath!] });
  const page = await run.page();
  await pageSettled(page);
  await connectFromPage(page, sim, sim.ptyPath, (l) => {
    // A file list is also asked for before the clock line, so only a TFL after TIME ends the wait.
    // With ['TFL', 'TIME 1 0 2'] t is 1, the slice holds no TFL, and the wait goes on.
    const t = l.findIndex((x) => READ_BACK_END.test(x));
    return t >= 0 && l.slice(t).includes('TFL');
  });
  await page.evaluate(() => (document.querySelector('.tool-btn[data-tool="serial"]') as HTMLButtonElement).click());
  return { sim, run, page };
}

/**
 * The log keeps growing across tests, so `from` keeps out the markers of earlier ones.
 */
const markLines = (sim: Sim, from: number) => sim.log.slice(from).map((e) => e.line).filter((l) => l.startsWith('MARK'));
/**
 * An empty table gives [], so a cell read from it is undefined and the callers' waits keep polling
 * instead of throwing.
 */
const firstRow = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelector('#markBody tr')?.querySelectorAll('td') ?? []).map((c) => c.textContent ?? ''));
/**
 * A click on a disabled button does nothing, so every test waits here before it clicks.
 */
const buttonFree = (page: Page) =>
  until(() => page.evaluate(() => !(document.getElementById('btnMark') as HTMLButtonElement).disabled), 20000, 'the marker button');

describe.skipIf(!!blocker)('event markers in the real page', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;

  beforeAll(async () => {
    ({ sim, run, page } = await rig('en'));
  }, 60000);
  afterEach(() => sim?.clearFaults());
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('while UART records an empty note sends the default; the row takes the file; the storage panel counts 1 mark(s)', async () => {
    // The file name goes into every expectation below, so the device must have opened its log
    // first.
    await until(() => !!sim.device.recUart?.file, 20000, 'the device\'s log file');
    const file = sim.device.recUart!.file;
    await buttonFree(page);
    const from = sim.log.length;
    await page.click('#btnMark');
    // The cell's text runs the source and the file name together with no space, as in
    // "UARTL00001.TXT".
    await until(async () => (await firstRow(page))[1] === `UART${file}`, 20000, 'the written row', () => firstRow(page));
    expect(markLines(sim, from)).toEqual(['MARK {"note":"User marker here","src":"uart"}']);
    expect(await text(page, 'markFeedback')).toMatch(new RegExp(`^Written ${file} · `));

    await page.evaluate(() => (document.querySelector('.tool-btn[data-tool="storage"]') as HTMLButtonElement).click());
    await until(() => page.evaluate((f) => !!Array.from(document.querySelectorAll<HTMLElement>('#smFileBody tr[data-name]')).find((r) => r.dataset.name === f), file), 20000, 'the log in the list');
    await page.evaluate((f) => {
      const tr = Array.from(document.querySelectorAll<HTMLElement>('#smFileBody tr[data-name]')).find((r) => r.dataset.name === f);
      (tr!.querySelector('.sm-name') as HTMLElement).click();
    }, file);
    // The count is 1 because no earlier test has put a marker into this log.
    expect([await text(page, 'smDetailName'), await text(page, 'smDetailMark')]).toEqual([file, '1 mark(s)']);
    // The next tests click #btnMark with the mouse, which needs the serial tool on screen again.
    await page.evaluate(() => (document.querySelector('.tool-btn[data-tool="serial"]') as HTMLButtonElement).click());
  }, 60000);

  it('with MARK answered 2000 ms late no STAT or BAT goes out meanwhile', async () => {
    await buttonFree(page);
    sim.fault({ kind: 'slow', ms: 2000, match: 'MARK', once: true });
    // the page's own requests: the link's queue would hold a STAT back on the wire anyway,
    // and once MARK is answered the polls may go out before the test looks
    const calls = await watchCalls(page);
    await page.evaluate(() => { (document.getElementById('markNote') as HTMLInputElement).value = 'late one'; });
    await page.click('#btnMark');
    // The previous test's row has a file name of the same shape, so the note is what tells the new
    // row apart.
    await until(async () => /^UARTL\d{5}\.TXT$/.test((await firstRow(page))[1] ?? '') && (await firstRow(page))[2] === 'late one', 20000, 'the written row', () => firstRow(page));
    const ev = calls.events();
    const isMark = (e: BridgeEvent) => e.first?.startsWith('MARK') === true;
    const sentAt = ev.findIndex((e) => e.kind === 'sent' && isMark(e));
    const answeredAt = ev.findIndex((e) => e.kind === 'answered' && isMark(e));
    // findIndex gives -1 for a missing event, so both positions are checked before they bound the
    // slice. Sent at 3 and answered at 7 leaves events 4 to 6 to look through.
    expect(sentAt).toBeGreaterThanOrEqual(0);
    expect(answeredAt).toBeGreaterThan(sentAt);
    // Answers are left out, since one may still arrive for a request made before the MARK.
    const meanwhile = ev.slice(sentAt + 1, answeredAt).filter((e) => e.kind === 'sent').map((e) => e.first);
    expect(meanwhile.filter((l) => l === 'STAT' || l === 'BAT')).toEqual([]);
  }, 60000);

  it('not recording: no MARK, the row reads local (not recording)', async () => {
    sim.device.rec = { ...sim.device.rec, on: 0 };
    // The change is made on the device only; a click before the page has noticed it would still be
    // handled as recording.
    await until(async () => (await text(page, 'recStateTx')) === 'IDLE', 30000, 'the page to see the recording stop', () => text(page, 'recStateTx'));
    await buttonFree(page);
    const from = sim.log.length;
    await page.evaluate(() => { (document.getElementById('markNote') as HTMLInputElement).value = 'local one'; });
    await page.click('#btnMark');
    await until(async () => (await firstRow(page))[2] === 'local one', 20000, 'the local row', () => firstRow(page));
    expect((await firstRow(page))[1]).toBe('UARTlocal (not recording)');
    // a STAT after the click has gone out and come back: a MARK would have been before it
    await until(() => sim.log.slice(from).some((e) => e.line === 'STAT'), 20000, 'the next STAT');
    expect(markLines(sim, from)).toEqual([]);
  }, 60000);
});

describe.skipIf(!!blocker)('event markers on the Chinese page', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('an empty note sends 用户标记此处', async () => {
    ({ sim, run, page } = await rig('zh'));
    await buttonFree(page);
    const from = sim.log.length;
    await page.click('#btnMark');
    // This waits on the device's log instead of the row, as the text sent is all that is compared.
    await until(() => markLines(sim, from).length > 0, 20000, 'the MARK line', () => markLines(sim, from));
    expect(markLines(sim, from)).toEqual(['MARK {"note":"用户标记此处","src":"uart"}']);
  }, 60000);
});
