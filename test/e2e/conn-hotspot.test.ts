// The device hotspot in the real host over the scripted WLAN twin: join and open, leave back to
// the router, restore hotspot mode on a device in STA mode; and outside text (SSIDs from the air
// and from the device) shown as text, with pass phrases that would break a device line refused.
import { describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { e2eBlocker } from './host-run';
import { HOTSPOT, MARKUP_SSID, ROUTER, clickWhenEnabled, clickWhenShown, connectUsbThroughGuide, gdStep, guideIdle, rigPerTest, textOf, toastShows, until, type Rig } from './conn-rig';

const blocker = e2eBlocker();
/**
 * The page's form and the direct host call must both refuse with this same text.
 */
const BAD = 'WiFi name or password contains invalid characters';

/**
 * The serial tool has to be open before its connection tabs can be clicked, so the order matters.
 */
async function connPanel(page: Page, tab: 'usb' | 'ap'): Promise<void> {
  await clickWhenShown(page, '.tool-btn[data-tool="serial"]');
  await clickWhenShown(page, `.ctab[data-kind="${tab}"]`);
}

/** Waits until no hotspot scan is out, `since` counted: each answer redraws the card. */
async function hotspotScansDone(rig: Rig, since: number): Promise<void> {
  await guideIdle(rig.page);
  // Zero pending requests alone would also be true before the scan has begun; requiring a count
  // above `since` makes sure that at least one went out and was answered.
  await until(() => rig.calls.sent('wifi-ap-scan') > since && rig.calls.pending('wifi-ap-scan') === 0, 30000, 'the hotspot scans',
    () => ({ sent: rig.calls.sent('wifi-ap-scan') - since, pending: rig.calls.pending('wifi-ap-scan') }));
}

/**
 * The dialog appears some time after the click that asks for it, so OK is pressed only once the
 * mask is shown.
 */
const modalOk = async (page: Page): Promise<void> => {
  await until(() => page.evaluate(() => !document.getElementById('modalMask')!.hidden), 20000, 'the confirmation');
  await page.click('#modalOk');
};

describe.skipIf(!!blocker)('the device hotspot in the real host', () => {
  const ownRig = rigPerTest();

  it('joins the hotspot and opens its link, then leaves it back to the router', async () => {
    const rig = await ownRig({ air: [ROUTER, HOTSPOT] });
    const { page } = rig;
    const sim = rig.sims[0];
    // Counted before the tab is opened, so that the scan started by the tab is the one waited for.
    const scans = rig.calls.sent('wifi-ap-scan');
    await connPanel(page, 'ap');
    await until(async () => (await textOf(page, '#apVerdict')) === 'AP found · PC not joined', 20000, 'the hotspot card', () => textOf(page, '#apVerdict'));
    // a scan's answer redraws the card with the pass phrase hidden: the tab's own scan must be in
    await hotspotScansDone(rig, scans);
    // The pass phrase stays masked until the eye is clicked, and the check after that click
    // expects it in clear.
    expect(await textOf(page, '#apDesc')).toBe(`${HOTSPOT} · WPA2/CCMP · 2.4GHz · password ••••••••`);
    // Clicked from inside the page, so neither the pointer nor the layout plays a part.
    await page.evaluate(() => document.getElementById('apPassEye')!.click());
    expect(await textOf(page, '#apPassTx')).toBe('12345678');

    await page.click('#btnApConnect');
    expect(await textOf(page, '#modalMsg')).toBe(`Switch PC Wi-Fi to "${HOTSPOT}" and connect directly?`);
    await page.click('#modalOk');
    await toastShows(page, `Connected 127.0.0.2:${sim.tcpPort}`, 30000);
    // The same button now leaves the hotspot, which is why it is clicked again below.
    expect(await textOf(page, '#btnApConnect')).toBe('Disconnect');
    // The hint already names the router while the hotspot is joined: that is the network the PC
    // goes back to.
    expect(await textOf(page, '#apWifiHint')).toContain(`"${ROUTER}"`);

    await page.click('#btnApConnect');
    await toastShows(page, `Wi-Fi AP disconnected · PC switched back to "${ROUTER}"`, 15000);
    expect(await textOf(page, '#apWifiHint')).toBe(`Wi-Fi AP disconnected · PC switched back to "${ROUTER}". `);
  }, 90000);

  it('puts a device in STA mode back into hotspot mode', async () => {
    const rig = await ownRig({ air: [ROUTER], sim: { wifiMode: 'sta' } });
    const { page } = rig;
    const sim = rig.sims[0];
    // Set before the USB link opens, so that the device can name its router when the card
    // describes it.
    sim.device.wifi.staSsid = ROUTER;
    await connPanel(page, 'usb');
    // The link over USB comes first, since a device in STA mode has no hotspot of its own to be
    // reached through.
    await clickWhenEnabled(page, '#btnConnect');
    await until(() => page.evaluate(() => document.getElementById('connPill')!.classList.contains('green')), 15000, 'the USB link');
    await clickWhenShown(page, '.ctab[data-kind="ap"]');
    await until(() => page.evaluate(() => !document.getElementById('btnApRestore')!.hidden), 20000, 'the restore button');
    expect(await textOf(page, '#apVerdict')).toBe('Device AP is off');
    expect(await textOf(page, '#apDesc')).toContain(`(connected to "${ROUTER}")`);

    await page.click('#btnApRestore');
    await modalOk(page);
    await toastShows(page, 'Device back in AP mode; rescanning', 20000);
    // The device's state and its command log are both checked: the mode has changed, and it was
    // the expected line that asked for it.
    expect(sim.device.wifi.mode).toBe('ap');
    expect(sim.log.map((e) => e.line)).toContain('WIFISET ap');
  }, 90000);
});

describe.skipIf(!!blocker)('outside text and pass phrases', () => {
  const ownRig = rigPerTest();

  it('shows markup SSIDs from the air and from the device as text, and refuses control characters', async () => {
    // The hotspot's name keeps the `Quorvane-` prefix and carries the markup behind it, so the
    // card reports it as a found hotspot with the markup in its text.
    const rig = await ownRig({ air: [ROUTER, `Quorvane-${MARKUP_SSID}`] });
    const { page } = rig;
    const sim = rig.sims[0];
    // Put in front of the scripted networks, not in place of them: `HomeNet` must still be there
    // for the step below.
    sim.device.networks.unshift({ ch: 3, rssi: -40, enc: 'WPA2', ssid: MARKUP_SSID });

    await until(async () => (await textOf(page, '.gd-link[data-lk="ap"] [data-lk-state]')) === `Hotspot found · Quorvane-${MARKUP_SSID}`, 20000, 'the hotspot card', () => textOf(page, '.gd-link[data-lk="ap"] [data-lk-state]'));
    await page.click('.gd-link[data-lk="usb"]');
    await page.click('#gdBtnNext1');
    await until(async () => (await gdStep(page)) === 2, 15000, 'step 2');
    await page.click('#gdLanNeed');
    await until(() => page.evaluate(() => document.querySelectorAll('#staList .sta-item').length), 20000, 'the device scan');
    // Comparing `textContent` with the raw SSID proves that the markup survived as characters;
    // parsed as HTML, its tags would be gone from the text.
    expect(await page.$$eval('#staList .sta-item b', (bs) => bs.map((b) => b.textContent))).toContain(MARKUP_SSID);

    await page.evaluate(() => {
      const item = Array.from(document.querySelectorAll<HTMLElement>('#staList .sta-item')).find((b) => b.querySelector('b')!.textContent === 'HomeNet')!;
      item.click();
      // Assigned directly because a Tab key press would move the focus instead of entering the
      // character.
      (document.getElementById('staPwd') as HTMLInputElement).value = '1234\t5678';
    });
    await page.click('#staConnect');
    await until(async () => (await textOf(page, '#staMsg')) === `Apply failed: ${BAD}`, 20000, 'the refusal', () => textOf(page, '#staMsg'));
    // Goes past the form straight to the host, which has to refuse by itself. The CR LF would end
    // the device line early and let the rest of the pass phrase start a line of its own.
    const viaBridge = await page.evaluate(() =>
      (window as unknown as { host: { setWifi(c: unknown): Promise<{ ok: boolean; message: string }> } }).host.setWifi({ mode: 'sta', ssid: 'HomeNet', pass: '12345678\r\n@FMT' }),
    );
    expect(viaBridge).toEqual({ ok: false, message: BAD });
    // Neither attempt may reach the device, not even as a shortened command.
    expect(sim.log.filter((e) => /^(WIFISET|FMT)/.test(e.line))).toEqual([]);

    await page.click('#staCancel');
    await connPanel(page, 'ap');
    await until(async () => (await textOf(page, '#apDesc')).startsWith(`Quorvane-${MARKUP_SSID} · `), 20000, 'the hotspot card', () => textOf(page, '#apDesc'));
    const dom = await page.evaluate(() => ({
      x: (window as unknown as { __x?: unknown }).__x,
      img: document.querySelectorAll('#staList img, #gdLinks img, #apDesc img, #railDevices img, #devPortShort img').length,
    }));
    // Covers every place where an SSID was shown. `toEqual` ignores undefined properties, so an
    // `__x` that was never set passes, while one set by executed markup would fail.
    expect(dom).toEqual({ x: undefined, img: 0 });
  }, 90000);

  it('reports the device\'s own scan error after its retries, never as no networks', async () => {
    const rig = await ownRig({ air: [ROUTER] });
    const { page } = rig;
    const sim = rig.sims[0];
    // An error together with an empty list is the case where a failed scan could be mistaken for a
    // finding of no networks.
    sim.device.wifiScanError = 'radio busy';
    sim.device.networks = [];
    await connectUsbThroughGuide(page, sim);
    await page.click('#gdLanNeed');
    await until(async () => (await textOf(page, '#staMsg')) === 'Device scan failed: radio busy. Use "Scan again" to retry.', 20000, 'the scan error', () => textOf(page, '#staMsg'));
    // Three scan lines are the first try and two retries; the message is expected only after the
    // last.
    expect(sim.log.filter((e) => e.line === 'WIFISCAN?')).toHaveLength(3);
    expect(await textOf(page, '#staList')).toBe('No WiFi found. Use "Scan again" to retry, or skip.');
  }, 90000);
});
