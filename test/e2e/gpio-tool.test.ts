// The GPIO tool in the real page against the simulated device over the USB pty: the enable
// dialog, driving a pin, the level scope's reads and trace, an occupied pin, the offline log line
// and the scope card's alignment with the wiring card. Traffic is judged by the device's log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { closeFromPage, connectFromPage, e2eBlocker, pageSettled, startHost, text, until, type HostRun } from './page-harness';

/**
 * The user's clicks happen in the page, while the simulated device's log tells which commands
 * really arrived, and which did not. The tests share sim, host and page and run in order, so pin
 * modes, levels and the state of the link carry over from one to the next. A position in `sim.log`
 * taken before an action marks where its traffic begins. To show that reads have stopped, the
 * tests count the page's own poll turns instead of waiting a fixed time.
 */
const blocker = e2eBlocker();
/**
 * Matches reads and mode changes alike, so an empty result means no GPIO command of either kind.
 */
const gpioLines = (sim: Sim, from: number) => sim.log.slice(from).filter((e) => e.line.startsWith('GPIO'));

describe.skipIf(!!blocker)('the GPIO tool in the real page', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;

  const tool = () => page.evaluate(() => document.getElementById('main')?.dataset.tool ?? '');
  const logRows = () => page.evaluate(() => Array.from(document.querySelectorAll('#gpioOut .gpio-row')).map((r) => r.textContent ?? ''));
  // Without the page's counter this gives -1, and a wait for `t0 + 4` then asks for 3 and times
  // out instead of passing unnoticed.
  const turns = () => page.evaluate(() => window.__gpioTurns?.() ?? -1);
  const waveState = () => text(page, 'gpioWaveState');

  async function connect(): Promise<void> {
    const from = await connectFromPage(page, sim, sim.ptyPath, (lines) => lines.some((l) => /^TIME /.test(l)));
    // The link counts as ready only after the second `TFL`, so the traffic of connecting is mostly
    // over before a test takes its own log position.
    await until(() => sim.log.slice(from).filter((e) => e.line === 'TFL').length >= 2, 20000, 'the file list',
      () => sim.log.slice(from).map((e) => e.line));
  }

  /** Both pins GPIO through the dialog, the GPIO view shown. */
  async function enableBoth(): Promise<number> {
    await page.evaluate(() => window.__gpioCfg?.open());
    // Taken between opening the dialog and confirming it, so the returned position covers what
    // Apply sends.
    const from = sim.log.length;
    await page.click('#gpioCfgOk');
    await until(async () => (await tool()) === 'gpio', 30000, 'the GPIO view', tool);
    return from;
  }

  /** Counts of pixels near a colour in a band of rows around `y` (layout px), right half of the canvas. */
  const colourNear = (hex: string, yFrac: number, dy: number) => page.evaluate((h, f, d) => {
    const c = document.getElementById('gpioWave') as HTMLCanvasElement;
    const ctx = c.getContext('2d')!;
    // The canvas's own pixels per layout pixel, derived from the element itself, as `getImageData`
    // counts in canvas pixels.
    const dpr = c.width / c.getBoundingClientRect().width;
    // With a 200 px high canvas at ratio 2, fraction 0.72 and offset -22 give (144 - 22) * 2 =
    // 244; the band then starts at row 238 and is 13 rows high.
    const y = (f * c.getBoundingClientRect().height + d) * dpr;
    const y0 = Math.max(0, Math.round(y - 3 * dpr));
    const img = ctx.getImageData(Math.round(c.width / 2), y0, Math.round(c.width / 2), Math.round(6 * dpr) + 1).data;
    // '#0a7f96' is cut at 1, 3 and 5 into 0a, 7f and 96, which gives 10, 127 and 150.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
    let n = 0;
    // Four bytes per pixel, alpha ignored. The tolerance lets blended edge pixels count: for green
    // 127 it accepts 88 to 166, so an empty pixel of 0, 0, 0 is still refused.
    for (let i = 0; i < img.length; i += 4) if (Math.abs(img[i]! - r!) < 40 && Math.abs(img[i + 1]! - g!) < 40 && Math.abs(img[i + 2]! - b!) < 40) n++;
    return n;
  }, hex, yFrac, dy);

  beforeAll(async () => {
    // The sim comes first because the host is given its pty path as an extra port.
    sim = await startSim({ pty: true });
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!] });
    page = await run.page();
    await pageSettled(page);
    await connect();
  }, 60000);
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('rail → dialog → Apply unchanged: both pins GPIO, the view and its toast, then both pins read, pin 9 first; Apply with both off leaves for the serial tool', async () => {
    const from = sim.log.length;
    await page.click('.tool-btn[data-tool="gpio"]');
    await until(() => page.evaluate(() => !document.getElementById('gpioCfgMask')?.hidden), 30000, 'the GPIO dialog');
    // Opening the dialog must not touch the pins; commands may go out only after Apply.
    expect(gpioLines(sim, from)).toEqual([]);
    await page.click('#gpioCfgOk');
    await until(async () => (await tool()) === 'gpio', 30000, 'the GPIO view', tool);
    expect(await text(page, 'toast')).toBe('GPIO tool enabled');
    expect([await text(page, 'gpioCfg9'), await text(page, 'gpioCfg2')]).toEqual(['IO9 = GPIO9', 'IO2 = GPIO2']);
    // Wait for pin 2 and then look at the first line: if the order were reversed, pin 2 would be
    // at index 0. A plain read in that place also shows that the unchanged Apply sent no mode
    // command ahead of it.
    await until(() => gpioLines(sim, from).some((e) => e.line === 'GPIO {"pin":2}'), 30000, 'both pins read', () => gpioLines(sim, from));
    expect(gpioLines(sim, from)[0]!.line).toBe('GPIO {"pin":9}');

    await page.evaluate(() => window.__gpioCfg?.open());
    // Both switches are on at this point, so one click each turns them off.
    await page.click('#gpioCfgSw9');
    await page.click('#gpioCfgSw2');
    await page.click('#gpioCfgOk');
    await until(async () => (await tool()) === 'serial', 30000, 'the serial tool', tool);
    expect(await text(page, 'toast')).toBe('GPIO tool disabled');
  }, 60000);

  it('"Set high" on IO9 as input drives it: device out/1, the TX and RX lines, HIGH, the wiring tag', async () => {
    // The previous test ended with both pins off, so they are enabled again first.
    await enableBoth();
    await page.click('[data-gpdir="io9"][data-v="in"]');
    // The pin's state alone could already have been an input; the log entry proves that the click
    // sent the command.
    await until(() => sim.gpio.state(9).mode === 'in' && sim.log.some((e) => e.line === 'GPIO {"pin":9,"mode":"in"}'), 30000, 'IO9 an input');
    // Emptied here so that the exact comparison of rows below holds just the lines of the one
    // action.
    await page.click('#btnGpioClear');
    await page.click('[data-gpdrive="io9"][data-v="1"]');
    await until(async () => (await logRows()).includes('RXIO9 output High'), 30000, 'the success line', logRows);
    expect(sim.log.some((e) => e.line === 'GPIO {"pin":9,"mode":"out","level":1}')).toBe(true);
    expect(sim.gpio.state(9)).toEqual({ mode: 'out', level: 1 });
    // `textContent` joins the direction label and the message without a space, hence 'TX@GPIO' and
    // 'RXIO9'.
    expect(await logRows()).toEqual(['TX@GPIO {"pin":9,"mode":"out","level":1} (IO9 set High)', 'RXIO9 output High']);
    expect([await text(page, 'gpioVal9'), await text(page, 'wiringTag9')]).toEqual(['HIGH', 'IO9 · Output · High']);
  }, 60000);

  it('IO9 out, IO2 in on a square wave: only IO2 is read, every second turn; its trace swings; leaving the view or the rail switch off stops the reads, a disconnect shows Offline', async () => {
    sim.gpio.square(2, 300);
    await until(async () => (await waveState()) === 'Live', 30000, 'the live scope', waveState);
    const from = sim.log.length;
    await until(() => gpioLines(sim, from).length >= 6, 20000, 'six scope reads', () => gpioLines(sim, from));
    const reads = gpioLines(sim, from);
    // The expected list is built to the same length, so a single read of pin 9 or any mode command
    // among the lines fails the check.
    expect(reads.map((e) => e.line)).toEqual(reads.map(() => 'GPIO {"pin":2}'));
    // Six reads give five gaps, each the difference to the read before: times 1000 and 1600 give
    // 600, which passes the limit of 500.
    const gaps = reads.slice(1).map((e, i) => e.t - reads[i]!.t);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(500);
    // The trace's middle lies at 0.72 of the canvas height, and colour has to show 22 px above and
    // 22 px below it. A flat line would fill just one of the two bands.
    await until(async () => (await colourNear('#0a7f96', 0.72, -22)) > 0 && (await colourNear('#0a7f96', 0.72, 22)) > 0, 30000,
      'the IO2 trace high and low', async () => [await colourNear('#0a7f96', 0.72, -22), await colourNear('#0a7f96', 0.72, 22)]);

    await page.click('.tool-btn[data-tool="serial"]');
    const t0 = await turns();
    // Counted from here, after the view was left, so reads made while it was still open are not
    // held against it.
    const left = sim.log.length;
    // four poll turns after leaving: a read then in flight settles, no new one starts
    await until(async () => (await turns()) >= t0 + 4, 30000, 'four poll turns', turns);
    const after = gpioLines(sim, left).length;
    expect(after).toBeLessThanOrEqual(1);
    const t1 = await turns();
    await until(async () => (await turns()) >= t1 + 4, 30000, 'four more poll turns', turns);
    // The second four turns must add nothing to `after`; that separates one late read from polling
    // that goes on.
    expect(gpioLines(sim, left).length).toBe(after);

    await page.click('.tool-btn[data-tool="gpio"]');
    await until(async () => (await waveState()) === 'Live', 30000, 'live again', waveState);
    // the rail switch off: the pins lose their function, the view goes, the reads stop
    await page.click('.tool-sw[data-sw="gpio"]');
    await until(async () => (await tool()) === 'serial', 30000, 'the serial tool', tool);
    const t2 = await turns();
    const off = sim.log.length;
    await until(async () => (await turns()) >= t2 + 4, 30000, 'four poll turns', turns);
    const settled = gpioLines(sim, off).length;
    expect(settled).toBeLessThanOrEqual(1);
    const t3 = await turns();
    await until(async () => (await turns()) >= t3 + 4, 30000, 'four more poll turns', turns);
    expect(gpioLines(sim, off).length).toBe(settled);

    // The rail switch took the function from both pins, so they have to be enabled again before
    // the scope can run.
    await enableBoth();
    await until(async () => (await waveState()) === 'Live', 30000, 'live after turning it on again', waveState);
    // Waiting for the value before the link closes makes sure there is a level on show whose
    // survival can be checked.
    await until(async () => (await text(page, 'gpioVal9')) === 'HIGH', 30000, 'IO9 read back high', () => text(page, 'gpioVal9'));
    await closeFromPage(page);
    await until(async () => (await waveState()) === 'Offline', 30000, 'the offline scope', waveState);
    // Going offline changes the scope's state but keeps the last level that was read.
    expect(await text(page, 'gpioVal9')).toBe('HIGH');
    // The sim is shared, so the wave is ended here and does not run on into the next tests.
    sim.gpio.square(2, null);
  }, 90000);

  it('offline: IO2 on ADC is occupied (tag, note, inactive card, no trace); Read logs its offline line once and sends nothing', async () => {
    await page.evaluate(() => {
      const sel = document.querySelector<HTMLSelectElement>('select.pin-fn[data-part="io2"]')!;
      sel.value = 'adc';
      // Setting `value` from a script fires no event, so the change is announced by hand. This
      // event does not bubble: it reaches listeners on the select itself, not ones on its parents.
      sel.dispatchEvent(new Event('change'));
    });
    await page.click('.tool-btn[data-tool="serial"]');
    await page.click('.tool-btn[data-tool="gpio"]');
    await until(async () => (await text(page, 'wiringDir2')) === 'ADC in use', 30000, 'the occupied tag', () => text(page, 'wiringDir2'));
    expect(await text(page, 'gpioWiringNote')).toBe('IO2 ADC in use; enabling GPIO releases the ownership automatically.');
    const card = await page.evaluate(() => {
      const c = document.querySelector('.gpio-card[data-gp="io2"]')!;
      return [c.classList.contains('off'), Array.from(c.querySelectorAll('button')).every((b) => b.disabled)];
    });
    expect(card).toEqual([true, true]);
    // frames keep drawing while the view shows: wait for a fresh one, then look for IO2's colour anywhere
    await until(async () => {
      // The three bands are the high level, the middle and the low level, so a trace resting at
      // any of them would be seen. The sum is zero only when none holds the colour.
      const [hi, mid, lo] = [await colourNear('#0a7f96', 0.72, -22), await colourNear('#0a7f96', 0.72, 0), await colourNear('#0a7f96', 0.72, 22)];
      return hi + mid + lo === 0;
    }, 30000, 'no IO2 trace');

    const from = sim.log.length;
    await page.click('#btnGpioClear');
    await page.click('[data-gpread="io9"]');
    await until(async () => (await logRows()).length > 0, 30000, 'the offline line', logRows);
    // The list was cleared just before, so one exact row proves both the wording and that it was
    // logged once.
    expect(await logRows()).toEqual(['TXIO9 read current level · offline, not sent']);
    // The whole log is compared, not just its GPIO lines, so no command of any kind may have gone
    // out.
    expect(sim.log.length).toBe(from);
  }, 60000);

  it('odd device answers: an ERR for one pin, a reply without a level, a slow answer a button waits for', async () => {
    // The link was closed two tests ago and the last test ran offline, so this one has to connect
    // first.
    await connect();
    await enableBoth();
    await page.click('#btnGpioClear');
    // not once: the scope's own reads of the same pin could take a one-off answer before the click
    sim.fault({ kind: 'reply', line: 'ERR bad pin', match: 'GPIO {"pin":2' });
    await page.click('[data-gpread="io2"]');
    await until(async () => (await logRows()).includes('RXGPIO failed: bad pin'), 30000, 'the failure line', logRows);
    sim.clearFaults();
    // The failure belongs in the log rows; the toast must not carry it as well.
    expect(await text(page, 'toast')).not.toMatch(/bad pin/);

    await page.click('#btnGpioClear');
    sim.fault({ kind: 'reply', line: 'OK {"mode":"in"}', match: 'GPIO {"pin":9}' });
    const before = sim.log.length;
    await page.click('[data-gpread="io9"]');
    // The fault may be cleared only once the read has reached the device, or the ordinary answer
    // with a level would come back.
    await until(() => gpioLines(sim, before).some((e) => e.line === 'GPIO {"pin":9}'), 30000, 'the read on the wire', () => gpioLines(sim, before));
    sim.clearFaults();
    // the answer without a level: no success line, even after a later operation's lines arrive
    await page.click('[data-gpdir="io9"][data-v="out"]');
    await until(async () => (await logRows()).includes('RXIO9 direction set to output'), 30000, 'the next operation', logRows);
    // Just the RX rows are compared, since the read's own TX row is expected to be there.
    expect((await logRows()).filter((r) => r.startsWith('RX'))).toEqual(['RXIO9 direction set to output']);

    await page.click('#btnGpioClear');
    // The full drive command is given as the match, so the scope's reads of pin 9 cannot use up
    // the single slow answer before the click.
    sim.fault({ kind: 'slow', ms: 1200, match: 'GPIO {"pin":9,"mode":"out","level":0}', once: true });
    await page.click('[data-gpdrive="io9"][data-v="0"]');
    await until(async () => (await logRows()).includes('RXIO9 output Low'), 30000, 'the slow answer', logRows);
    expect(sim.gpio.state(9)).toEqual({ mode: 'out', level: 0 });
  }, 60000);

  it.each([[1180, 760], [1920, 1080]])('at %s×%s the scope card ends level with the wiring card, at least 170 px high', async (w, h) => {
    await page.setViewport({ width: w, height: h });
    const geo = () => page.evaluate(() => {
      const c = document.getElementById('gpioWaveCard')!.getBoundingClientRect();
      const wr = document.getElementById('gpioWiringCard')!.getBoundingClientRect();
      return { card: Math.round(c.bottom), wiring: Math.round(wr.bottom), height: c.height, width: window.innerWidth };
    });
    await until(async () => {
      const g = await geo();
      // The width check makes sure the new viewport is in effect; without it, cards still aligned
      // at the old size could end the wait at once. Bottom edges at 700 and 702 still count as
      // level.
      return g.width === w && Math.abs(g.card - g.wiring) <= 2;
    }, 30000, 'the aligned scope card', geo);
    // Checked apart from the alignment, because a card squeezed almost flat could still end level
    // with its neighbour.
    expect((await geo()).height).toBeGreaterThanOrEqual(170);
  }, 30000);
});
