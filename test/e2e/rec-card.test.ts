// The record card, the clock and the STAT poll in the real page, against the simulated device
// on a pty, judged from the device's command log and the page's own texts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { connectFromPage, e2eBlocker, pageSettled, sleep, startHost, text, until, type HostRun } from './page-harness';

/**
 * Connects the page to a simulated device anew in each test, puts the device's recording state
 * where the test needs it, and compares the card's texts with the commands the device logged. One
 * simulator, host and page serve all tests, so the link is closed after each one and the tests put
 * the recording state back to idle at their end. Waits hand over a function that reads the current
 * value, to show where a failed wait stood.
 */
const blocker = e2eBlocker();
const READ_BACK_END = /^TIME \d+ -?\d+ \d+$/;

describe.skipIf(!!blocker)('record card in the real page', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;

  // Takes the commands logged since a position; a caller notes sim.log.length before an action to
  // see what that action caused.
  const lines = (from: number) => sim.log.slice(from).map((e) => e.line);
  const clickTool = (tool: string) =>
    page.evaluate((t) => (document.querySelector(`.tool-btn[data-tool="${t}"]`) as HTMLButtonElement).click(), tool);

  /** Connects over the pty and waits for the read-back's clock set and file list. */
  const connect = (): Promise<number> =>
    connectFromPage(page, sim, sim.ptyPath, (l) => {
      // A TFL counts only from the TIME line on, so a file list asked for earlier does not end the
      // wait. With TFL before TIME in the log, the connect is still held to be under way.
      const t = l.findIndex((x) => READ_BACK_END.test(x));
      return t >= 0 && l.slice(t).includes('TFL');
    });

  async function disconnect(): Promise<void> {
    // A failing close is ignored here, since the wait below is what decides whether the page is
    // offline.
    await page.evaluate(() => (window as unknown as { host: { closePort(): Promise<unknown> } }).host.closePort()).catch(() => undefined);
    await until(async () => (await text(page, 'recStateTx')) === 'NOT CONNECTED', 20000, 'offline', () => text(page, 'recStateTx'));
  }

  beforeAll(async () => {
    sim = await startSim({ pty: true, files: [{ name: 'NOTES.TXT', data: 'card' }] });
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!] });
    page = await run.page();
    // Set before any connect, because the clock line sent to the device carries the page's zone
    // offset.
    await page.emulateTimezone('Asia/Shanghai');
    await pageSettled(page);
  }, 40000);
  afterEach(async () => {
    // Faults go first, so that a slow or broken STAT does not get in the way of the disconnect.
    // The checks for sim and page cover a beforeAll that failed half-way.
    sim?.clearFaults();
    if (page) await disconnect().catch(() => undefined);
  });
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('Start in the ADC tool from the factory state writes one REC line; the serial tool then sends none', async () => {
    const from = await connect();
    // 28800 is the offset of Asia/Shanghai in seconds: 8 hours of 3600.
    expect(lines(from).find((l) => l.startsWith('TIME '))).toMatch(/^TIME \d+ 28800 \d{1,3}$/);
    await page.evaluate(() => {
      const pin = (window as unknown as { __pinFn: { set(p: string, v: string): void; enable(): void } }).__pinFn;
      pin.set('io2', 'adc');
      pin.enable();
    });
    await clickTool('adc');
    // Taken after the tool change, so the count below covers what the button caused and not the
    // switch to the ADC tool.
    const mark = sim.log.length;
    // The same button starts and stops; from the idle state this click is a start.
    await page.click('#btnRecStop');
    await until(async () => (await text(page, 'recFileName')) === 'A00001.TXT', 20000, 'the ADC file', () => text(page, 'recFileName'));
    const recLines = lines(mark).filter((l) => l.startsWith('REC {'));
    expect(recLines).toHaveLength(1);
    expect(recLines[0]).toMatch(/^REC \{"on":1,"uart":0,"adc":1,.*"level":"all","maxkb":1024\}$/);
    expect(await text(page, 'recStateTx')).toBe('RECORDING');
    // the toast comes after the STAT that follows the REC reply
    const started = 'Recording ADC samples to the TF card (A#####.TXT) started';
    await until(async () => (await text(page, 'toast')) === started, 20000, 'the start toast', () => text(page, 'toast'));

    const before = sim.log.length;
    await clickTool('serial');
    // Nothing can be awaited when the point is that no line comes, so a fixed time gives a stray
    // REC the chance to show up.
    await sleep(1500);
    // The prefix has no brace here, so any command beginning with REC counts, with or without
    // settings.
    expect(lines(before).filter((l) => l.startsWith('REC'))).toEqual([]);
    expect(await text(page, 'recTitle')).toBe('Serial log');
    expect(await text(page, 'recStateTx')).toBe('IDLE');
    expect(await text(page, 'recOther')).toBe('Other path - ADC samples RECORDING · A00001.TXT');
    // Stops the recording on the device itself, so that the next connect does not read back a
    // running ADC recording.
    sim.device.rec = { ...sim.device.rec, on: 0, adc: 0 };
  }, 60000);

  it('a recording begun 90 s before the connect shows at least 00:01:30 at once', async () => {
    // The device is already recording when the link opens; a timer counted from the connect would
    // begin near 00:00:00 instead of 1 min 30 s.
    sim.tf.recordingSince('uart', 90);
    await clickTool('serial');
    await connect();
    await until(async () => (await text(page, 'recStateTx')) === 'RECORDING', 20000, 'recording', () => text(page, 'recStateTx'));
    // Comparing as text works because the fields have a fixed width with leading zeros: "00:01:31"
    // sorts after "00:01:30".
    expect((await text(page, 'recTime')) >= '00:01:30').toBe(true);
    sim.device.rec = { ...sim.device.rec, on: 0, uart: 0 };
  }, 60000);

  it('a slow STAT is never asked twice; after a REC reply with maxkb 20000 a Start sends 8192', async () => {
    // The device offers a maxkb of 20000, and the Start further down must send 8192 instead of
    // passing that value back.
    sim.device.rec = { ...sim.device.rec, on: 0, uart: 1, adc: 0, maxkb: 20000 };
    await clickTool('serial');
    const from = await connect();
    sim.fault({ kind: 'slow', match: 'STAT', ms: 2000 });
    // The mark follows the fault, so the STATs counted from here reach a device that already
    // answers slowly.
    const slowFrom = sim.log.length;
    const statsSince = (n: number) => sim.log.slice(n).filter((e) => e.line === 'STAT');
    // three slow STATs: two gaps to measure
    await until(() => statsSince(slowFrom).length >= 3, 30000, 'three slow STATs', () => statsSince(slowFrom).length);
    // Cleared before the gaps are worked out, so that the polls after this point and the Start are
    // answered at normal speed.
    sim.clearFaults();
    const stats = sim.log.slice(slowFrom).filter((e) => e.line === 'STAT').map((e) => e.t);
    expect(stats.length).toBeGreaterThanOrEqual(2);
    // each STAT is answered 2000 ms after it arrives; the next may only come after that
    for (let i = 1; i < stats.length; i++) expect(stats[i]! - stats[i - 1]!).toBeGreaterThanOrEqual(2000);
    // the page asks no STAT while one is out: a new one means the last slow one was answered
    const cleared = sim.log.length;
    await until(() => statsSince(cleared).length >= 1, 20000, 'a STAT after the slow ones');
    const mark = sim.log.length;
    await page.click('#btnRecStop');
    await until(() => lines(mark).some((l) => l.startsWith('REC {')), 20000, 'the REC line');
    expect(lines(mark).find((l) => l.startsWith('REC {'))).toMatch(/"maxkb":8192\}$/);
    // Counted from the connect and not from the click, so a read-back that wrote recording
    // settings by itself would fail here too.
    expect(lines(from).filter((l) => l.startsWith('REC {'))).toHaveLength(1);
    // Also puts back maxkb 1024, the value the first test found in its REC line.
    sim.device.rec = { ...sim.device.rec, on: 0, uart: 0, maxkb: 1024 };
  }, 60000);

  it('an unparsable STAT leaves the card, the clock and the TF field as they were', async () => {
    sim.tf.recordingSince('uart', 30);
    await clickTool('serial');
    await connect();
    await until(async () => (await text(page, 'recStateTx')) === 'RECORDING', 20000, 'recording', () => text(page, 'recStateTx'));
    // Taken while STAT replies can still be parsed; these are the values the broken replies must
    // not disturb.
    const before = { file: await text(page, 'recFileName'), tf: await text(page, 'stTf'), time: await text(page, 'recTime') };
    // The reply begins like a good one but its JSON breaks off after the first key, so the failure
    // comes in parsing and not as an error answer.
    sim.fault({ kind: 'reply', match: 'STAT', line: 'OK {"total":' });
    // four STATs with the broken reply, the fourth asked only once the third was answered
    const bad = sim.log.length;
    await until(() => lines(bad).filter((l) => l === 'STAT').length >= 5, 30000, 'STATs answered with the broken reply',
      () => lines(bad).filter((l) => l === 'STAT').length);
    expect(await text(page, 'recStateTx')).toBe('RECORDING');
    expect(await text(page, 'recFileName')).toBe(before.file);
    expect(await text(page, 'stTf')).toBe(before.tf);
    // The time has to move on while state, file and TF text stay: the clock runs between polls and
    // a bad reply must not stop or reset it.
    expect((await text(page, 'recTime')) > before.time).toBe(true);
    // The toast element stays in the page, so whether it is shown is read from its class and not
    // from its text.
    expect(await page.evaluate(() => document.getElementById('toast')!.className)).not.toContain('show');
    sim.clearFaults();
    sim.device.rec = { ...sim.device.rec, on: 0, uart: 0 };
  }, 60000);
});
