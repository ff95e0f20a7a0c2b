// The one-click firmware upgrade in the real host's page, in headless Chromium: the sim (its
// ROM loader on a socat pty) reports an older firmware, the backend stand-in serves a newer one
// over HTTPS with its own CA, and the page's own USB button starts it all. Shipped defaults
// first: no backend, no request, no offer.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { FW_MARK } from '../../sim/rom-loader';
import { publishFirmware, startUpdateServer, TEST_CA_FILE, type UpdateServer } from '../helpers/update-server';
import { ROOT, closeFromPage, e2eBlocker, pageSettled, startHost, text, until, watchBridge, type HostRun } from './page-harness';

/**
 * The page is driven by clicks, and the outcome is read from the DOM, the sim's flash, the update
 * server's request log and the files in the host's data directory. The tests share one sim,
 * server, host and page and depend on their order: the first needs a host without backend
 * settings, the second writes them, and the last starts from the version that the upgrade before
 * it left on the device. Since page and host work at their own pace, results are polled with
 * `until`, and counts are compared with a value taken before the action.
 */
const blocker = e2eBlocker();
if (blocker) console.warn(`one-click upgrade e2e skipped: ${blocker}`);

const SMALL = join(ROOT, 'test', 'fixtures', 'fw', 'small');
const fixture = (name: string) => new Uint8Array(readFileSync(join(SMALL, name)));

/** An application image naming its version where the sim's boot looks for it. */
function appImage(version: string, size = 12 * 1024): Uint8Array {
  const b = new Uint8Array(size);
  // The filler differs from byte to byte, starting 7, 138, 13, so data written to a shifted
  // address would not compare equal.
  for (let i = 0; i < size; i++) b[i] = (i * 131 + 7) & 0xff;
  // Set after the loop, which would otherwise leave 7 in this byte.
  b[0] = 0xe9;
  // The zero byte ends the version text, as the filler goes on right behind it. `size` must leave
  // room for mark and version after offset 64, or `set` throws a RangeError.
  b.set(new TextEncoder().encode(`${FW_MARK}${version}\0`), 64);
  return b;
}

/**
 * The same version gives the same bytes on every call, so a test can rebuild the images and
 * compare them with the flash. The order counts too: the digest test picks `partitions.bin` by its
 * index 1.
 */
function release(version: string) {
  return [
    { name: 'bootloader.bin', data: fixture('bootloader.bin'), offset: '0x0' },
    { name: 'partitions.bin', data: fixture('partitions.bin'), offset: '0x8000' },
    { name: 'Quorvane.bin', data: appImage(version), offset: '0x10000' },
  ];
}

/**
 * Compares content and length and gives a plain boolean, so a mismatch reports the segment's name
 * instead of a diff over thousands of bytes.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe.skipIf(!!blocker)('the one-click firmware upgrade in the real host', () => {
  let sim: Sim;
  let server: UpdateServer;
  let run: HostRun;
  let page: Page;
  let bridge: { channels: string[] };

  // Both values come from one `evaluate`, so they describe the same moment in the page.
  const modal = () => page.evaluate(() => ({
    shown: !document.getElementById('modalMask')!.hidden,
    msg: document.getElementById('modalMsg')!.textContent ?? '',
  }));
  const overlay = () => page.evaluate(() => ({
    shown: !document.getElementById('fwupMask')!.hidden,
    title: document.getElementById('fwupTitle')!.textContent ?? '',
    status: document.getElementById('fwupStatus')!.textContent ?? '',
    log: (document.getElementById('fwupLog')!.textContent ?? '').split('\n').filter(Boolean),
    done: !document.getElementById('fwupClose')!.hidden,
  }));
  // The clock prefix is cut off so that callers can match a line by how it starts.
  const jobLines = () => page.evaluate(() => Array.from(document.querySelectorAll('#flLog > div'), (d) => (d.textContent ?? '').replace(/^\[\d\d:\d\d:\d\d\] /, '')));
  const history = (): Record<string, unknown>[] => {
    const f = join(run.dataDir, 'flash-history.json');
    // No file yet counts as an empty history, which lets a test take its baseline before any job
    // has been recorded.
    return existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : [];
  };
  const cloudRequests = (): string[] => {
    const f = join(run.dataDir, 'shell.jsonl');
    if (!existsSync(f)) return [];
    return readFileSync(f, 'utf8').split('\n').filter((l) => l.includes('"cloud-request"'));
  };

  /** Every toast text from now on, kept in the page (the toast itself hides again). */
  const watchToasts = () => page.evaluate(() => {
    const w = window as unknown as { __toasts?: string[] };
    // A second call in the same document would add another observer and replace the list. After a
    // reload the window is new, so the watcher has to be installed again.
    if (w.__toasts) return;
    const seen: string[] = (w.__toasts = []);
    const el = document.getElementById('toast')!;
    // The callback runs after a batch of changes and stores the text as it is then, so two changes
    // made in one go leave just the last text, possibly twice when a later batch repeats it.
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
  const toasts = () => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);

  /** The page's own USB button; resolves once the link is up with the device's version in the status bar. */
  async function connectUsb(fw: string): Promise<number> {
    // Taken before the click, so that backend calls made while the link comes up fall behind this
    // position. `offerAsked` gets it as its start.
    const from = bridge.channels.length;
    await page.evaluate(() => (document.getElementById('btnConnect') as HTMLButtonElement).click());
    // The wait compares the text alone and would pass at once if `fw` were still shown from an
    // earlier link. Callers therefore start from a closed link or a reloaded page.
    await until(async () => (await text(page, 'devFwVer')) === fw, 30000, `firmware ${fw} in the status bar`, () => text(page, 'devFwVer'));
    return from;
  }

  /** The offer's backend question and its disconnect went out after `from`. */
  const offerAsked = async (from: number) => {
    const since = bridge.channels.slice(from);
    const i = since.indexOf('cloud-fw-latest');
    // The search for the disconnect starts at the question, so an earlier disconnect does not
    // count: question at 1 and disconnect at 2 gives true, while disconnect at 0 and question at 1
    // finds -1 and gives false.
    return i >= 0 && since.indexOf('cloud-disconnect', i) > i;
  };

  async function waitOffer(message: string): Promise<void> {
    // The text is not enough by itself, because a hidden dialog can still hold the message of an
    // earlier offer.
    await until(async () => (await modal()).msg === message && (await modal()).shown, 30000, `the offer "${message}"`, modal);
  }

  async function confirmOffer(): Promise<void> {
    await page.evaluate(() => (document.getElementById('modalOk') as HTMLButtonElement).click());
  }

  async function waitFinished(title: string, ms = 120000): Promise<void> {
    // A run that ends under the other title is not noticed early: the wait goes on until `ms` is
    // used up, then reports the overlay and the last six job lines.
    await until(async () => {
      const o = await overlay();
      return o.title === title && o.done;
    }, ms, `the overlay's "${title}"`, async () => ({ overlay: await overlay(), job: (await jobLines()).slice(-6) }));
  }

  async function freshPage(): Promise<void> {
    await page.reload();
    await until(() => page.evaluate("document.readyState === 'complete'"), 30000, 'the reloaded page');
    await pageSettled(page);
    // The reload threw away the old window together with its toast list, so `toasts` starts empty
    // from here.
    await watchToasts();
  }

  beforeAll(async () => {
    server = await startUpdateServer();
    // The sim has to be up before the host, whose `extraPorts` needs the pty path.
    sim = await startSim({ pty: true, fw: '0.2.7' });
    // Node reads `NODE_EXTRA_CA_CERTS` once at process start, so the test CA must be in the
    // environment the host is launched with.
    run = await startHost({
      lang: 'en',
      extraPorts: [sim.ptyPath!],
      env: { NODE_EXTRA_CA_CERTS: TEST_CA_FILE, QV_SECRET_STORE: 'fake' },
    });
    page = await run.page();
    bridge = await watchBridge(page);
    await pageSettled(page);
    await watchToasts();
  }, 120000);
  afterAll(async () => {
    // The host goes first, while the sim and the server it talks to are still there.
    await run?.close();
    await sim?.close();
    await server?.close();
  });

  it('with the shipped defaults a USB connect asks no backend and offers nothing', async () => {
    // A newer version is on the server, so the silence checked below cannot come from having
    // nothing to offer.
    publishFirmware(server, '0.2.10', release('0.2.10'));
    const from = await connectUsb('0.2.7');
    // Wait for the question to be over before checking that nothing happened; right after the
    // connect these checks would pass simply because it was too early.
    await until(() => offerAsked(from), 20000, 'the offer\'s backend question', () => bridge.channels.slice(from));
    expect(await modal()).toMatchObject({ shown: false });
    expect(server.log).toEqual([]);
    expect(cloudRequests()).toEqual([]);
    await closeFromPage(page);
  }, 90000);

  it('offers 0.2.10 over 0.2.7 and ends in "Upgrade complete" with the images in flash', async () => {
    // As plain text "0.2.10" sorts before "0.2.7", so this offer appears only if the version parts
    // are compared as numbers.
    const { bytes } = publishFirmware(server, '0.2.10', release('0.2.10'));
    server.route('/api/quorvane/health', { json: { ok: true, pushed: '0.2.10' } });
    server.route('/api/quorvane/host/manifest', { json: { product: 'Quorvane Host', version: '0.1.6', download_url: '', sha256: '' } });
    // Written before `freshPage`, so the reloaded page starts with the backend already configured.
    writeFileSync(join(run.dataDir, 'qv-cloud.json'), JSON.stringify({ baseUrl: server.origin, token: 'e2e-token-7', autoCheck: true }, null, 2));
    await freshPage();
    // The sim lives through all the tests, so its writes are judged against this count and not
    // against zero.
    const writes = sim.rom.writes.length;

    await connectUsb('0.2.7');
    await waitOffer('Device v0.2.7, latest on server v0.2.10. Upgrade now?');
    await confirmOffer();
    await waitFinished('Upgrade complete');

    const o = await overlay();
    expect(o).toMatchObject({ shown: true, status: 'Device firmware upgraded to v0.2.10' });
    expect(o.log).toEqual([
      'Target version v0.2.10',
      `Package v0.2.10 downloaded and verified (${(bytes / 1024).toFixed(0)} KB)`,
      expect.stringMatching(/^Detected ESP32-C3 · Flash 2MB · MAC [0-9A-F]{2}(:[0-9A-F]{2}){5}$/),
    ]);
    // The recorded list is searched, not the toast element, whose text may have changed by now.
    await until(async () => (await toasts()).includes('Firmware upgraded · v0.2.10 — please reconnect the device'), 10000, 'the done toast', toasts);
    await until(async () => (await text(page, 'devFwVer')) === '\u2014', 10000, '"—" in the status bar', () => text(page, 'devFwVer'));
    // the overlay is the topmost layer: what lies under the AI button, the toast and the middle is the overlay
    const hits = await page.evaluate(() => {
      const mask = document.getElementById('fwupMask')!;
      const at = (el: Element | null) => {
        if (!el) return 'absent';
        const r = el.getBoundingClientRect();
        // `elementFromPoint` takes viewport coordinates, the same ones the rectangle gives: left
        // 100 and width 40 probe x = 120. A missing element returns 'absent' above, so it fails
        // the comparison and is not skipped.
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top && mask.contains(top) ? 'overlay' : String(top?.id || top?.className);
      };
      return { ai: at(document.querySelector('.ai-float')), toast: at(document.getElementById('toast')), middle: at(document.getElementById('fwupBox')) };
    });
    expect(hits).toEqual({ ai: 'overlay', toast: 'overlay', middle: 'overlay' });

    // the flash holds the images, nothing else was erased
    expect(sim.rom.writes.length).toBeGreaterThan(writes);
    const flash = sim.rom.flash;
    for (const seg of release('0.2.10')) {
      // `Number` understands the hex text: '0x8000' becomes 32768, the index at which the flash
      // slice starts.
      const at = Number(seg.offset);
      expect(same(flash.subarray(at, at + seg.data.length), seg.data), seg.name).toBe(true);
    }
    expect(sim.rom.eraseAllCount).toBe(0);
    const entries = history();
    // Exactly one entry also shows that the connect in the first test recorded nothing.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ ok: true, version: '0.2.10', packageId: 'cloud:0.2.10', stage: '', error: '' });
    expect(existsSync(join(run.dataDir, 'cloud-firmware', '0.2.10', 'manifest.json'))).toBe(true);
    // every backend request carried the token, and nothing of the backend stays connected
    const fw = server.log.filter((r) => r.path.startsWith('/fw/0.2.10/'));
    // Sorted because the order of the downloads is not part of the check; capital Q comes before
    // the lower-case names.
    expect(fw.map((r) => r.path).sort()).toEqual(['/fw/0.2.10/Quorvane.bin', '/fw/0.2.10/bootloader.bin', '/fw/0.2.10/partitions.bin']);
    // The check can cover the whole log because the first test, run before a token existed, left
    // it empty.
    expect(server.log.every((r) => r.headers['x-qv-token'] === 'e2e-token-7')).toBe(true);
    await until(() => server.openSockets() === 0, 15000, 'no backend socket open', () => server.openSockets());

    // only Done closes the overlay; the user connects again and sees the new version, no offer
    await page.evaluate(() => (document.getElementById('fwupClose') as HTMLButtonElement).click());
    expect((await overlay()).shown).toBe(false);
    // The sim was started as 0.2.7; the new version comes from the image just written to its
    // flash.
    const from = await connectUsb('0.2.10');
    await until(() => offerAsked(from), 20000, 'the offer\'s backend question', () => bridge.channels.slice(from));
    expect(await modal()).toMatchObject({ shown: false });
    await until(() => server.openSockets() === 0, 15000, 'no backend socket open', () => server.openSockets());
    await closeFromPage(page);
  }, 240000);

  it('a device unplugged right after the confirmation is found on the third detection', async () => {
    publishFirmware(server, '0.2.10', release('0.2.10'));
    await freshPage();
    // The device still runs 0.2.10 from the previous test, and without this step there would be
    // nothing to offer.
    sim.device.fw = '0.2.7';
    const writes = sim.rom.writes.length;
    const entries = history().length;
    // Read after the reload, so the position fits the log of the page now shown.
    const from = (await jobLines()).length;

    await connectUsb('0.2.7');
    await waitOffer('Device v0.2.7, latest on server v0.2.10. Upgrade now?');
    await confirmOffer();
    // out until the second detection has failed, then back: the third finds it (a plug timed in
    // milliseconds lands on another attempt when the download runs slow on a busy machine)
    sim.unplugUsb(null);
    await until(async () => (await jobLines()).slice(from).some((l) => l.startsWith('Detection attempt 2/3 failed: ')), 60000,
      'the second detection to fail', async () => (await jobLines()).slice(from));
    sim.plugUsb();
    await waitFinished('Upgrade complete', 150000);

    const lines = (await jobLines()).slice(from);
    expect(lines.filter((l) => l.startsWith('Detection attempt 1/3 failed: ')).length).toBe(1);
    expect(lines.filter((l) => l.startsWith('Detection attempt 2/3 failed: ')).length).toBe(1);
    // The third attempt is the one that succeeds, and success leaves no attempt line of its own.
    expect(lines.some((l) => l.startsWith('Detection attempt 3/3'))).toBe(false);
    expect(sim.rom.writes.length).toBeGreaterThan(writes);
    // The two failed detections add no entries; the whole run counts as one job.
    expect(history().length).toBe(entries + 1);
    expect(history()[0]).toMatchObject({ ok: true, version: '0.2.10' });
    await page.evaluate(() => (document.getElementById('fwupClose') as HTMLButtonElement).click());
  }, 240000);

  it('a segment with a wrong digest ends in "Upgrade failed" and writes nothing', async () => {
    // Index 1 is `partitions.bin` in `release`. 'ab' repeated 32 times gives 64 hex digits, the
    // proper length of a SHA-256, so the refusal is due to the value and not to the format.
    publishFirmware(server, '0.2.11', release('0.2.11'), { segment: { 1: { sha256: 'ab'.repeat(32) } } });
    const writes = sim.rom.writes.length;
    const entries = history().length;

    // This version is what the previous test's upgrade left on the device, so the test cannot run
    // alone.
    await connectUsb('0.2.10');
    await waitOffer('Device v0.2.10, latest on server v0.2.11. Upgrade now?');
    await confirmOffer();
    await waitFinished('Upgrade failed', 60000);

    // The same text has to reach the overlay's status, its last log line and the toast,
    // untranslated although the page runs in English.
    const want = 'partitions.bin SHA-256 不符，拒绝写入';
    expect(await overlay()).toMatchObject({ status: want });
    expect((await overlay()).log.at(-1)).toBe(`Failed: ${want}`);
    await until(async () => (await toasts()).includes(`Firmware upgrade failed: ${want}`), 10000, 'the failure toast', toasts);
    expect(sim.rom.writes.length).toBe(writes);
    expect(history().length).toBe(entries);
    // A package that fails its check leaves no directory behind that could pass for a finished
    // download.
    expect(existsSync(join(run.dataDir, 'cloud-firmware', '0.2.11'))).toBe(false);
    await until(() => server.openSockets() === 0, 15000, 'no backend socket open', () => server.openSockets());
    await page.evaluate(() => (document.getElementById('fwupClose') as HTMLButtonElement).click());
  }, 120000);
});
