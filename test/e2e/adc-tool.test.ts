// The ADC tool in the real page against the simulated device on a pty (the USB path): the rail's
// switch through the settings dialog to live sampling and back, the CSV, PNG and XLSX exports
// through the scripted save dialog, and the chart's backing store and hover read-out.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { closeFromPage, connectFromPage, e2eBlocker, openTerminal, pageSettled, startHost, text, until, type HostRun } from './page-harness';

/**
 * Asked at load time because `describe.skipIf` needs its answer while the suites are being
 * collected; a truthy value skips both of them.
 */
const blocker = e2eBlocker();

/**
 * Made at load time, as the paths below go into the dialog script before the host starts. The
 * first suite's afterAll removes it with the exported files.
 */
const work = mkdtempSync(join(tmpdir(), 'qv-adc-e2e-'));
const CSV = join(work, 'samples.csv');
const PNG_EMPTY = join(work, 'empty.png');
const PNG = join(work, 'trend.png');
const XLSX = join(work, 'trend.xlsx');
const SCRIPT = join(work, 'dialogs.json');
// One answer per export of the second test, in the order it makes them: empty PNG, CSV, PNG, XLSX.
// The entries differ in path alone, so an export added or moved there needs the same change here,
// or files land under the wrong names.
writeFileSync(SCRIPT, JSON.stringify([
  { kind: 'saveFile', answer: PNG_EMPTY },
  { kind: 'saveFile', answer: CSV },
  { kind: 'saveFile', answer: PNG },
  { kind: 'saveFile', answer: XLSX },
]));

/**
 * Counters read from the page. `taken` is compared with the number of frames the simulator sent,
 * `tableRows` with the rows on show, and `rows` must stay above zero after a stop.
 */
type Debug = { taken: number; rows: number; hist: number; pending: number; marks: number; tableRows: number };
/**
 * `w` and `h` are multiplied by the pixel ratio in use to get `backing`, the canvas size in device
 * pixels; `backing` may be null, so readers use `?.`.
 */
type Probe = { redraws: number; w: number; h: number; dpr: number; backing: [number, number] | null };

describe.skipIf(!!blocker)('ADC tool in the real page', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;
  // The callback runs in the browser, not in Node: it can use no variable of this file, and its
  // result has to survive serialisation.
  const debug = (): Promise<Debug> => page.evaluate(() => (window as unknown as { __adcDebug(): Debug }).__adcDebug());
  const probe = (): Promise<Probe> => page.evaluate(() => (window as unknown as { __adcProbe(): Probe }).__adcProbe());
  // Callers note `sim.log.length` before an action and pass it here, so lines sent by earlier
  // steps or tests cannot satisfy an assertion.
  const lines = (from: number): string[] => sim.log.slice(from).map((e) => e.line);
  const toastIs = (want: string): Promise<unknown> =>
    until(async () => (await text(page, 'toast')) === want, 15000, `the toast "${want}"`, () => text(page, 'toast'));
  /** the live switch; the toast's old text is cleared first, as the same words come back after a reconnect */
  const toggleLive = async (want: string): Promise<void> => {
    await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    await page.click('#btnAdcLive');
    await toastIs(want);
  };
  /** the host names the file it was given; the dialog script says where it goes */
  const saved = (path: string): Promise<unknown> => until(() => existsSync(path), 15000, `the file ${path}`);

  // The tests below share this simulator, host and page and run in order, so samples, link state
  // and the on/off state of the tools carry over from one to the next.
  beforeAll(async () => {
    // The simulator has to be up first: its pty path and stream port are part of the host's start
    // options.
    sim = await startSim({ pty: true });
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!], env: { QV_DIALOG_SCRIPT: SCRIPT, QV_LINK_CFG: JSON.stringify({ tcpStreamPort: sim.streamPort }) } });
    page = await run.page();
    await page.setViewport({ width: 1400, height: 900, deviceScaleFactor: 1 });
    await pageSettled(page);
    await openTerminal(page, sim, sim.ptyPath);
  }, 60000);
  // The `?.` covers a setup that failed before `run` or `sim` was assigned. The directory goes
  // last, after the host that writes into it has closed.
  afterAll(async () => {
    await run?.close();
    await sim?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('the rail switch opens the dialog; rate 200 and Apply and turn on set the device and start sampling; Stop keeps the data', async () => {
    const from = sim.log.length;
    await page.click('.tool-sw[data-sw="adc"]');
    await until(() => page.evaluate(() => !document.getElementById('adcCfgMask')!.hidden), 10000, 'the ADC dialog');
    expect(await text(page, 'adcCfgOk')).toBe('Apply and turn on');
    // Setting `value` from script fires no event, so the input event is dispatched by hand to make
    // the page recompute the interval.
    await page.evaluate(() => {
      const f = document.getElementById('adcCfgRate') as HTMLInputElement;
      f.value = '200';
      f.dispatchEvent(new Event('input'));
    });
    // 1000 ms / 200 samples per second = 5.0 ms.
    expect(await text(page, 'adcCfgInterval')).toBe('5.0 ms');
    await page.click('#adcCfgOk');
    await toastIs('ADC tool enabled');
    // The exact list also fixes the order: the ADC settings reach the device before the mirror is
    // switched on, and no second ADC or MIRROR line is sent.
    const sent = lines(from).filter((l) => /^(ADC|MIRROR) /.test(l));
    expect(sent).toEqual(['ADC {"rate":200,"ch":2,"atten":11,"bits":12,"avg":1,"fmt":"mv"}', 'MIRROR {"on":1,"uart":0,"adc":1}']);
    expect(await text(page, 'adcTrendPill')).toBe('Sampling');
    await until(async () => (await debug()).tableRows > 0, 15000, 'rows in the table', debug);
    const d = await debug();
    expect(d.tableRows).toBeLessThanOrEqual(300);
    expect(await text(page, 'adcCurV')).toMatch(/^\d\.\d{3}$/);

    const stopFrom = sim.log.length;
    await toggleLive('ADC live sampling stopped');
    // Over USB the UART mirror is not in use, so with adc at 0 the whole mirror goes off. Over the
    // hotspot link, tested further down, `on` and `uart` stay 1.
    expect(lines(stopFrom).filter((l) => l.startsWith('MIRROR '))).toEqual(['MIRROR {"on":0,"uart":0,"adc":0}']);
    expect(await text(page, 'adcTrendPill')).toBe('Idle');
    expect((await debug()).rows).toBeGreaterThan(0);
  }, 60000);

  /** the names the page suggests to the save dialogs, read from the bridge frames it sends */
  const suggested: string[] = [];
  // Has to run before the first export whose name is checked; names pile up in `suggested` in the
  // order the page sends them.
  const recordNames = async (): Promise<void> => {
    const cdp = await page.createCDPSession();
    // Text and binary saves carry the name as their first argument, while the XLSX save carries an
    // object with a `name` field. Frames that are not JSON end up in the catch.
    cdp.on('Network.webSocketFrameSent', (e: { response: { payloadData: string } }) => {
      try {
        const m = JSON.parse(e.response.payloadData) as { channel?: string; args?: unknown[] };
        if (m.channel === 'save-text' || m.channel === 'save-binary') suggested.push(String(m.args?.[0]));
        if (m.channel === 'save-xlsx') suggested.push(String((m.args?.[0] as { name?: string })?.name));
      } catch {
        /* not a request frame */
      }
    });
    await cdp.send('Network.enable');
  };
  const names = async (): Promise<string[]> => suggested;

  it('exports: an empty PNG still written, a CSV of 2 samples and 1 mark in 4 lines, a PNG with blue only now, an XLSX with number cells and the mark row', async () => {
    // With pacing off, the samples after Clear are just the two emitted below, which the exact row
    // counts and CSV lines depend on.
    sim.adcStream!.paced = false;
    // frames of the paced stream still on their way would land after Clear on a busy machine
    const sent = sim.adcStream!.sent;
    await until(async () => (await debug()).taken >= sent, 15000, `the page to take the ${sent} paced frames`, debug);
    await recordNames();
    // Clearing first makes the next image the empty one, the baseline without blue that the later
    // image is compared with.
    await page.click('#btnAdcClear');
    await page.click('#btnAdcTrendPng');
    await toastIs('Voltage trend image exported');
    await saved(PNG_EMPTY);
    await toggleLive('ADC live sampling started');
    // The two lines give the same level in different units: at 12 bits, 2048 is half of 4096, and
    // 1650 mV is half of 3300 mV. Both therefore export as 2048 and 1.650. Their times are 30 ms
    // apart across a minute change.
    sim.emitAdc('[2026-12-02 14:32:59.980] ADC=1650mV');
    sim.emitAdc('[2026-12-02 14:33:00.010] ADC=2048raw');
    await until(async () => (await debug()).tableRows === 2, 15000, 'two rows', debug);
    // The note holds a comma and quotes on purpose, to exercise the CSV quoting checked below.
    await page.evaluate(() => {
      (document.getElementById('markNote') as HTMLInputElement).value = 'probe, "A"';
      (document.getElementById('toast') as HTMLElement).textContent = '';
    });
    // A click on a disabled button does nothing, so the test waits until the button can take it.
    await until(() => page.evaluate(() => !(document.getElementById('btnMark') as HTMLButtonElement).disabled), 10000, 'the mark button');
    await page.click('#btnMark');
    await until(async () => (await debug()).marks === 1, 10000, 'the mark', debug);

    await page.click('#btnAdcExport');
    await toastIs('ADC samples exported');
    await saved(CSV);
    const csv = readFileSync(CSV, 'utf8').split('\r\n');
    // Header + 2 samples + 1 mark = 4. A line break at the end of the file would give a fifth,
    // empty element and fail here.
    expect(csv, csv.join('\n')).toHaveLength(4);
    expect(csv[0]).toBe('Timestamp,Channel,Raw,Voltage(V),Note');
    expect(csv[1]).toBe('14:32:59.980,IO2,2048,1.650,');
    expect(csv[2]).toBe('14:33:00.010,IO2,2048,1.650,');
    // The test does not set the mark's time, so its shape alone is checked. The note is wrapped in
    // quotes and its inner quotes are doubled: probe, "A" becomes "probe, ""A""".
    expect(csv[3]).toMatch(/^\d\d:\d\d:\d\d\.\d{3},MARK,,,"probe, ""A"""$/);

    await page.click('#btnAdcTrendPng');
    await toastIs('Voltage trend image exported');
    await saved(PNG);
    // Decodes a PNG in the page, where a canvas gives access to the pixels. The file goes over as
    // base64 because arguments of `evaluate` must be serialisable.
    const look = (file: string) =>
      page.evaluate(async (b64: string) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + b64;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const px = ctx.getImageData(0, 0, c.width, c.height).data;
        let bottomWhite = true;
        // The lowest 48 pixel rows must be pure white. The `break` leaves just the inner loop; the
        // `bottomWhite` test in the outer condition ends the scan.
        for (let y = c.height - 48; y < c.height && bottomWhite; y++) {
          for (let x = 0; x < c.width; x++) {
            const i = (y * c.width + x) * 4;
            if (px[i] !== 255 || px[i + 1] !== 255 || px[i + 2] !== 255) { bottomWhite = false; break; }
          }
        }
        let blue = 0;
        // Counts clearly blue pixels by loose bounds instead of one exact colour, so blended edge
        // pixels may count too. Four array entries make one pixel.
        for (let i = 0; i < px.length; i += 4) if (px[i]! < 90 && px[i + 1]! < 140 && px[i + 2]! > 200) blue++;
        return { w: img.width, h: img.height, bottomWhite, blue };
      }, readFileSync(file).toString('base64'));
    const empty = await look(PNG_EMPTY);
    const full = await look(PNG);
    expect(empty).toMatchObject({ w: 1600, h: 780, bottomWhite: true, blue: 0 });
    expect(full).toMatchObject({ w: 1600, h: 780, bottomWhite: true });
    expect(full.blue).toBeGreaterThan(0);

    await page.click('#btnAdcTrendXlsx');
    await toastIs('Voltage trend table exported');
    await saved(XLSX);
    const parts = Object.fromEntries(Object.entries(unzipSync(readFileSync(XLSX))).map(([k, v]) => [k, strFromU8(v)]));
    expect(parts['xl/workbook.xml']).toContain('name="Voltage trend"');
    // Accepts `<t>` with or without the space attribute; `[^<]*` is enough since a literal `<`
    // cannot occur in XML text.
    const strings = [...parts['xl/sharedStrings.xml']!.matchAll(/<si><t(?: xml:space="preserve")?>([^<]*)<\/t><\/si>/g)].map((m) => m[1]);
    // A quote in element text may be written plain or as an entity, and both are valid XML, so
    // either passes.
    expect(strings, JSON.stringify(strings)).toContainEqual(expect.stringMatching(/^⚑ probe, (&quot;|")A(&quot;|")$/));
    // Text cells carry `t="s"` after the reference and so do not match; what is left is column,
    // row and value of the number cells.
    const numbers = [...parts['xl/worksheets/sheet1.xml']!.matchAll(/<c r="([A-Z]+)(\d+)"><v>([^<]*)<\/v><\/c>/g)];
    // rows 2 and 3: relative seconds, raw and volts as number cells
    expect(numbers.filter((m) => m[2] === '2').map((m) => [m[1], m[3]])).toEqual([['B', '0'], ['D', '2048'], ['E', '1.65']]);
    const stamp = '\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d';
    // Same order as the exports: PNG, CSV, PNG, XLSX. The stamp is matched by shape, as the clock
    // is not fixed.
    expect(await names()).toEqual([
      expect.stringMatching(new RegExp(`^adc-trend-trend-${stamp}\\.png$`)),
      expect.stringMatching(new RegExp(`^adc-sample-${stamp}\\.csv$`)),
      expect.stringMatching(new RegExp(`^adc-trend-trend-${stamp}\\.png$`)),
      expect.stringMatching(new RegExp(`^adc-trend-trend-${stamp}\\.xlsx$`)),
    ]);
    await toggleLive('ADC live sampling stopped');
  }, 90000);

  it('at device scale 3 the backing store is round(w × 2) wide; hover reads volts with four decimals and Raw; the left margin hides the tip', async () => {
    await page.setViewport({ width: 1300, height: 880, deviceScaleFactor: 3 });
    // The device scale is 3 but the page is expected to use a ratio of 2: a chart 612.5 px wide
    // gets a store of 1225. The resize takes effect some time after the viewport call, hence the
    // polling.
    await until(async () => {
      const p = await probe();
      return p.dpr === 2 && p.backing?.[0] === Math.round(p.w * 2) && p.backing?.[1] === Math.round(p.h * 2);
    }, 15000, 'the backing store at ratio 2', probe);
    const box = (await (await page.$('#adcChart'))!.boundingBox())!;
    // the samples stand at the right end of the window: the last point is under the right edge
    await page.mouse.move(box.x + box.width - 16, box.y + box.height / 2);
    await until(async () => /\d\.\d{4} V/.test(await text(page, 'adcTip')), 10000, 'the tip', () => text(page, 'adcTip'));
    // This reading comes from the samples the export test left in the page, so the test relies on
    // that one having run before.
    expect(await text(page, 'adcTip')).toContain('Raw 2048');
    // 20 px from the left edge lies in the margin beside the plot, where there is no sample to
    // point at.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await until(() => page.evaluate(() => document.getElementById('adcTip')!.hidden), 10000, 'the tip hidden');
    await page.setViewport({ width: 1400, height: 900, deviceScaleFactor: 1 });
  }, 60000);

  it('a reconnect while live sends adc 0 and shows idle; over the hotspot link the switch keeps the UART mirror on', async () => {
    sim.adcStream!.paced = true;
    // The button toggles, so a click while sampling is still on would stop it and the wait for the
    // "started" toast would time out.
    if ((await text(page, 'btnAdcLive')) === 'Stop Sampling') {
      await toggleLive('ADC live sampling stopped');
    }
    await toggleLive('ADC live sampling started');
    // Closed while sampling is on, which is the case under test: the next connection must not
    // resume it by itself.
    await closeFromPage(page);
    const from = await connectFromPage(page, sim, { mode: 'ap', host: '127.0.0.1', port: sim.tcpPort }, (l) => l.some((x) => /^TIME /.test(x)));
    // The first MIRROR line after connecting asks for the UART stream alone; adc stays 0 until the
    // user starts sampling again.
    expect(lines(from).filter((l) => l.startsWith('MIRROR '))[0]).toBe('MIRROR {"on":1,"uart":1,"adc":0}');
    expect(await text(page, 'adcTrendPill')).toBe('Idle');
    expect(await text(page, 'btnAdcLive')).toBe('Start Sampling');
    const before = (await debug()).taken;
    const onFrom = sim.log.length;
    await toggleLive('ADC live sampling started');
    expect(lines(onFrom).filter((l) => l.startsWith('MIRROR '))).toEqual(['MIRROR {"on":1,"uart":1,"adc":1}']);
    // A growing `taken` shows that frames really arrive over this link, beyond the MIRROR line
    // having been sent.
    await until(async () => (await debug()).taken > before, 15000, 'samples over the mirror stream', debug);
    await toggleLive('ADC live sampling stopped');
    await closeFromPage(page);
  }, 60000);

  it('with the I2C bus on, turning the ADC tool on sends the bus off line before the MIRROR line', async () => {
    await openTerminal(page, sim, sim.ptyPath);
    await page.click('.tool-sw[data-sw="i2c"]');
    await until(() => page.evaluate(() => !document.getElementById('i2cCfgMask')!.hidden), 10000, 'the I2C dialog');
    await page.click('#i2cCfgOk');
    await toastIs('I2C enabled as Master');
    // The ADC switch must be off at this point, or the click below would turn it off instead of
    // opening its dialog.
    expect(await page.evaluate(() => document.querySelector('.tool-sw[data-sw="adc"]')!.classList.contains('on'))).toBe(false);
    const from = sim.log.length;
    await page.click('.tool-sw[data-sw="adc"]');
    await until(() => page.evaluate(() => !document.getElementById('adcCfgMask')!.hidden), 10000, 'the ADC dialog');
    await page.click('#adcCfgOk');
    await toastIs('ADC tool enabled');
    const got = lines(from).filter((l) => /^(ADC|I2C|MIRROR) /.test(l));
    const off = got.findIndex((l) => /^I2C \{"on":0/.test(l));
    const mirror = got.indexOf('MIRROR {"on":1,"uart":0,"adc":1}');
    // `findIndex` gives -1 when no such line was sent, and any found MIRROR line would then pass
    // the next check, so presence is asserted first.
    expect(off, JSON.stringify(got)).toBeGreaterThanOrEqual(0);
    expect(mirror, JSON.stringify(got)).toBeGreaterThan(off);
    // Full order expected: ADC settings, I2C off, MIRROR on.
    expect(got[0]).toMatch(/^ADC \{"rate":/);
    await toggleLive('ADC live sampling stopped');
  }, 60000);
});

describe.skipIf(!!blocker)('ADC tool in the Chinese page', () => {
  it('names the XLSX sheet 电压趋势', async () => {
    // The language is a start option of the host, so this suite runs its own simulator, host and
    // dialog script.
    const dir = mkdtempSync(join(tmpdir(), 'qv-adc-zh-'));
    const out = join(dir, 'zh.xlsx');
    const script = join(dir, 'dialogs.json');
    writeFileSync(script, JSON.stringify([{ kind: 'saveFile', answer: out }]));
    const sim = await startSim({ pty: true });
    // Declared outside the `try` and null at first, so the `finally` block can still clean up when
    // `startHost` throws.
    let run: HostRun | null = null;
    try {
      run = await startHost({ lang: 'zh', extraPorts: [sim.ptyPath!], env: { QV_DIALOG_SCRIPT: script, QV_LINK_CFG: JSON.stringify({ tcpStreamPort: sim.streamPort }) } });
      const page = await run.page();
      await pageSettled(page);
      await openTerminal(page, sim, sim.ptyPath);
      // Turned off before the tool is enabled, so that the single emitted line gives exactly one
      // row.
      sim.adcStream!.paced = false;
      await page.click('.tool-sw[data-sw="adc"]');
      await until(() => page.evaluate(() => !document.getElementById('adcCfgMask')!.hidden), 10000, 'the ADC dialog');
      await page.click('#adcCfgOk');
      await until(async () => (await text(page, 'toast')) === 'ADC 工具已开启', 15000, 'the tool toast', () => text(page, 'toast'));
      sim.emitAdc('ADC=1650mV');
      await until(() => page.evaluate(() => (window as unknown as { __adcDebug(): { rows: number } }).__adcDebug().rows === 1), 15000, 'one sample');
      await page.click('#btnAdcTrendXlsx');
      await until(() => existsSync(out), 15000, 'the XLSX file');
      const wb = strFromU8(unzipSync(readFileSync(out))['xl/workbook.xml']!);
      expect(wb).toContain('name="电压趋势"');
    } finally {
      await run?.close();
      await sim.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90000);
});
