// The quick-start guide end to end in the real host: USB connect, provisioning onto the router,
// the LAN connect after the device switched, pins and tools; then the saved setup's recall and
// start fresh, judged from the simulated device's command log.
import { describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { e2eBlocker } from './host-run';
import { ROUTER, clickWhenEnabled, connectUsbThroughGuide, gdStep, rigForBlock, textOf, toastShows, until } from './conn-rig';

/**
 * e2eBlocker runs while the file loads, before a test is registered, and may build dist/ first. A
 * returned reason skips both describe blocks and null lets them run; under CI a missing browser
 * throws instead of skipping.
 */
const blocker = e2eBlocker();

/**
 * Polls the page's own busy flag, negated because until waits for a truthy value. A link should be
 * picked only after this, when detection has settled.
 */
async function guideIdle(page: Page): Promise<void> {
  await until(() => page.evaluate(() => !(window as unknown as { __gd: { links(): { busy: boolean } } }).__gd.links().busy), 15000, 'the detection run');
}

describe.skipIf(!!blocker)('the guide in the real host', () => {
  const own = rigForBlock({ air: [ROUTER] });

  it('connects over USB, provisions the router, reconnects over the LAN and enables the ADC tool', async () => {
    const { rig } = own;
    const { page } = rig;
    const sim = rig.sims[0];
    await connectUsbThroughGuide(page, sim);

    await page.click('#gdLanNeed');
    await until(() => page.evaluate(() => document.querySelectorAll('#staList .sta-item').length), 20000, 'the device scan');
    const names = await page.$$eval('#staList .sta-item b', (bs) => bs.map((b) => b.textContent));
    // page.click takes the first match of its selector, so the router must head the list for the
    // next click to choose it.
    expect(names[0]).toBe(ROUTER);
    await page.click('#staList .sta-item');
    // Seven characters, one short of the minimum: the page has to refuse this itself, and the
    // empty WIFISET filter below shows that nothing reached the device.
    await page.type('#staPwd', '1234567');
    await page.click('#staConnect');
    await toastShows(page, 'WiFi password must be at least 8 characters');
    expect(sim.log.filter((e) => e.line.startsWith('WIFISET'))).toEqual([]);

    // page.type adds to what the field already holds, so 1234567 plus 8 gives 12345678, the
    // shortest accepted length. This relies on the refused attempt leaving the field untouched.
    await page.type('#staPwd', '8');
    await page.click('#staConnect');
    await until(() => page.evaluate(() => !document.getElementById('staDoneMask')!.hidden), 20000, 'the done dialog');
    // Comparing the whole list also proves that the command was sent exactly once.
    expect(sim.log.filter((e) => e.line.startsWith('WIFISET')).map((e) => e.line)).toEqual([`WIFISET sta ${ROUTER} 12345678`]);
    expect(await textOf(page, '#staDoneSsid')).toBe(ROUTER);
    expect(await page.evaluate(() => localStorage.getItem('qv.staProvisioned.v1'))).toBe('1');

    // Marks the datagrams received so far, so that the discovery check below counts only those of
    // the LAN connect.
    const udpBefore = sim.udpRx.length;
    await page.click('#staDoneDisconnect');
    await until(async () => (await gdStep(page)) === 1, 20000, 'step 1');
    // Step 1 alone does not show that the USB link is down; the pill losing its green class does.
    await until(() => page.evaluate(() => !document.getElementById('connPill')!.classList.contains('green')), 20000, 'USB closed');
    await guideIdle(page);
    await page.click('.gd-link[data-lk="sta"]');
    expect(await textOf(page, '#gdBtnNext1Tx')).toBe('Discover device and connect');
    await page.click('#gdBtnNext1');
    await until(async () => (await gdStep(page)) === 3, 20000, 'step 3 after the LAN connect');
    expect(sim.udpRx.slice(udpBefore).some((d) => d.text === 'QUORVANE?')).toBe(true);
    expect(await textOf(page, '#stPort')).toMatch(/^WiFi STA · LAN · 127\.0\.0\.3:\d+$/);
    expect(sim.device.wifi.mode).toBe('sta');

    await page.click('#gdPin2');
    await page.click('#gdBtnNext2');
    await until(() => page.evaluate(() => document.getElementById('main')!.dataset.tool === 'adc'), 20000, 'the ADC tool');
    const saved = await page.evaluate(() => localStorage.getItem('qv.lastCfg.v1'));
    // Object.keys keeps insertion order, so this fixes the order of the saved fields as well as
    // their names. Adding, dropping or moving a field fails here.
    expect(Object.keys(JSON.parse(saved!))).toEqual(['ts', 'pins', 'ready', 'tool', 'baud', 'rec', 'link']);
    expect(JSON.parse(saved!)).toMatchObject({ pins: { io9: 'none', io2: 'adc' }, ready: true, tool: 'adc', link: 'sta' });
  }, 90000);
});

describe.skipIf(!!blocker)('the saved setup in the real host', () => {
  const own = rigForBlock({ air: [ROUTER] });

  it('recall only queries the recording state; start fresh with ADC live over USB turns the mirror off', async () => {
    const { rig } = own;
    const { page } = rig;
    const sim = rig.sims[0];
    await connectUsbThroughGuide(page, sim);
    // Skipping the LAN step keeps this run on USB, the link over which the live mirror is tested
    // below.
    await page.click('#gdLanSkip');
    await until(async () => (await gdStep(page)) === 3, 20000, 'step 3');
    await page.click('#gdPin2');
    await page.click('#gdBtnNext2');
    await until(() => page.evaluate(() => document.getElementById('main')!.dataset.tool === 'adc'), 20000, 'the ADC tool');

    await page.click('.tool-btn[data-tool="tour"]');
    await until(() => page.evaluate(() => !document.getElementById('gdRecall')!.hidden), 20000, 'the recall card');
    const from = sim.log.length;
    await page.click('#gdRecallApply');
    await until(() => rig.lines(from).includes('REC'), 20000, 'the REC query');
    // the recall's STAT follows its REC query
    await until(() => {
      // The search starts after the REC entry, so an earlier STAT does not count. The wait above
      // guarantees that REC is present; otherwise indexOf would give -1 and the slice would cover
      // the whole list.
      const l = sim.log.slice(from).map((e) => e.line);
      return l.slice(l.indexOf('REC') + 1).includes('STAT');
    }, 20000, 'the STAT after the REC query', () => sim.log.slice(from).map((e) => e.line));
    const all = sim.log.slice(from).map((e) => e.line);
    const rec = all.indexOf('REC');
    expect(rec).toBeGreaterThanOrEqual(0);
    expect(all.slice(rec + 1)).toContain('STAT');
    // A bare REC has no whitespace after it and passes, while a line such as "REC 1" would fail:
    // recall may ask for the recording state but not send REC with an argument.
    expect(all.filter((l) => /^REC\s/.test(l))).toEqual([]);
    expect(await page.evaluate(() => document.getElementById('main')!.dataset.tool)).toBe('adc');

    await clickWhenEnabled(page, '#btnAdcLive');
    await until(() => sim.log.some((e) => e.line === 'MIRROR {"on":1,"uart":0,"adc":1}'), 20000, 'ADC live on');
    await page.click('.tool-btn[data-tool="tour"]');
    // Taken before the click, so the mirror-off line cannot be missed and the earlier mirror-on
    // line is left out.
    const before = sim.log.length;
    await clickWhenEnabled(page, '#gdRecallFresh');
    await until(() => sim.log.slice(before).some((e) => e.line === 'MIRROR {"on":0,"uart":0,"adc":0}'), 20000, 'the mirror off line');
    expect(await page.evaluate(() => document.getElementById('gdRecall')!.hidden)).toBe(false);
    // Stricter than the recall check: \b also matches a bare REC, so up to the mirror-off line
    // start fresh may not even query.
    expect(sim.log.slice(before).filter((e) => /^REC\b/.test(e.line))).toEqual([]);
  }, 90000);
});
