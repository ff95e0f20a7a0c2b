// The language switch with a live link: the English page reopens where the Chinese one
// was, over the same connection, and turns live sampling back on after the read-back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { connectFromPage, e2eBlocker, pageSettled, startHost, until, type HostRun } from './page-harness';

/**
 * Runs a simulated device and a host whose first page is Chinese, then drives one page through
 * connect, pin setup, live sampling and a click on the language button. The evidence comes from
 * two sides: the device's command log in sim.log, and the state read from the page and its host
 * object. A log position is taken just before an action, so that lines from earlier steps cannot
 * satisfy a later wait.
 */
const blocker = e2eBlocker();
const ADC_OFF = 'MIRROR {"on":0,"uart":0,"adc":0}';
const ADC_ON = 'MIRROR {"on":1,"uart":0,"adc":1}';

describe.skipIf(!!blocker)('language switch with a live link', () => {
  let sim: Sim;
  let run: HostRun;

  beforeAll(async () => {
    // The simulator goes first because the host is given its pty path as an extra port.
    sim = await startSim({ pty: true });
    run = await startHost({ lang: 'zh', extraPorts: [sim.ptyPath!] });
  }, 40000);
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('keeps view, pins, live sampling and the link', async () => {
    const page = await run.page();
    await pageSettled(page);
    let from = await connectFromPage(
      page, sim, sim.ptyPath!, (l) => l.some((x) => /^TIME /.test(x)) && l.filter((x) => x === 'TFL').length >= 2,
    );
    await page.evaluate(() => {
      const w = window as unknown as { __pinFn: { set(p: string, v: string): void; enable(): void } };
      w.__pinFn.set('io2', 'adc');
      w.__pinFn.enable();
    });
    await page.click('.tool-btn[data-tool="serial"]');
    from = sim.log.length;
    // The click is dispatched inside the page, so it does not need the button to have a visible
    // point to hit, as page.click would.
    await page.evaluate(() => document.getElementById('btnAdcLive')!.click());
    await until(() => sim.log.slice(from).some((e) => e.line === ADC_ON), 20000, 'live sampling on');
    const portBefore = await page.evaluate(() => (window as unknown as { host: { state(): Promise<{ port: string }> } }).host.state().then((s) => s.port));

    // The mark moves forward here; otherwise the ADC_ON sent before the switch would end the wait
    // for the second one at once.
    from = sim.log.length;
    await page.click('#langBtn');
    await until(async () => /\/i18n\/en\/$/.test(page.url()) && (await page.evaluate(() => document.documentElement.lang)) === 'en', 20000, 'the English page');
    await pageSettled(page);
    await until(() => sim.log.slice(from).some((e) => e.line === ADC_ON), 20000, 'live sampling on again');

    const after = await page.evaluate(async () => {
      const w = window as unknown as { host: { state(): Promise<{ connected: boolean; port: string }> } };
      const st = await w.host.state();
      return {
        tool: document.getElementById('main')?.dataset.tool,
        adcLocked: document.querySelector('.tool-btn[data-tool="adc"]')?.classList.contains('locked'),
        io2: (document.getElementById('fnIo2') as HTMLSelectElement).value,
        connected: st.connected,
        port: st.port,
        live: document.getElementById('btnAdcLive')?.textContent,
      };
    });
    expect(after).toEqual({ tool: 'serial', adcLocked: false, io2: 'adc', connected: true, port: portBefore, live: 'Stop Sampling' });
    const lines = sim.log.slice(from).map((e) => e.line);
    // A PING after the language click would mean the device was greeted again, so its absence
    // stands for the link having been carried over.
    expect(lines).not.toContain('PING');
    const off = lines.indexOf(ADC_OFF);
    // This must hold before the next check: with off at -1, indexOf would start its search at the
    // last entry and could accept an ADC_ON that no ADC_OFF came before.
    expect(off).toBeGreaterThanOrEqual(0);
    expect(lines.indexOf(ADC_ON, off)).toBeGreaterThan(off);
  }, 60000);
});
