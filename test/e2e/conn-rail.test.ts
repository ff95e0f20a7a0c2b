// The device rail with two devices in the real host: a click opens or brings forward the window
// that holds a device, and nothing connects.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { e2eBlocker } from './host-run';
import { rigForBlock, textOf, toastShows, until } from './conn-rig';

/**
 * Drives two windows of one host from a rig that is started once for the block. The test reads
 * rail rows with `row`, clicks them with `clickRow`, and follows the outcome in the toast texts
 * recorded on window 1. Its steps build on each other: the second click can only switch because
 * the first one opened a window.
 */
const blocker = e2eBlocker();

const natural = new Intl.Collator('en', { numeric: true });

describe.skipIf(!!blocker)('the device rail with two devices', () => {
  const own = rigForBlock({ devices: 2 });
  let page: Page;
  let paths: string[];

  beforeAll(() => {
    page = own.rig.page;
    // `paths[0]` is expected as Device 1, so the order must be numeric: a path ending in 9 comes
    // before one ending in 10, which a plain string sort would reverse.
    paths = own.rig.sims.map((s) => s.ptyPath!).sort(natural.compare);
  });

  const row = (p: Page, path: string) =>
    p.evaluate((x) => {
      const r = Array.from(document.querySelectorAll<HTMLElement>('#railDevices .rail-device')).find((e) => e.dataset.port === x);
      return r ? { cls: r.className, name: r.querySelector('.rd-name')!.textContent, sub: r.querySelector('.rd-sub')!.textContent, title: r.title } : null;
    }, path);

  // each scan redraws the rail, so the row is looked up at the moment of the click
  const clickRow = (p: Page, path: string) =>
    p.evaluate((x) => Array.from(document.querySelectorAll<HTMLElement>('#railDevices .rail-device')).find((e) => e.dataset.port === x)!.click(), path);

  it('opens window 2 for device 2, then switches to it, and connects nothing', async () => {
    await until(async () => (await row(page, paths[1]))?.name === `Device 2 · ${paths[1]}`, 20000, 'both devices on the rail');
    expect(await row(page, paths[0])).toMatchObject({ cls: 'rail-device mine', name: `Device 1 · ${paths[0]}` });

    await clickRow(page, paths[1]);
    await toastShows(page, `Opened ${paths[1]} in a new window · press "Connect Device" there`);
    const second = await until(async () => {
      for (const p of await own.rig.run.browser.pages()) {
        if (p === page || !/^http:\/\/127\.0\.0\.1:\d+\//.test(p.url())) continue;
        // A page that is still loading can make the lookup throw; the catch turns that into "not
        // yet" and the next poll tries again.
        if ((await row(p, paths[1]).catch(() => null))?.cls.includes('mine')) return p;
      }
      return null;
    }, 20000, 'window 2 holding device 2');
    expect(await textOf(second, '#devPortShort')).toBe(paths[1]);
    await until(async () => (await row(page, paths[1]))?.sub === 'In window 2', 20000, 'the peer on window 1');
    expect((await row(page, paths[1]))!.title).toBe('In window 2 · click to switch to it');

    await clickRow(page, paths[1]);
    await toastShows(page, `Switched to window 2 (${paths[1]})`);
    // The raw log is compared, not the rig's `lines`, so even a handshake PING to either device
    // would fail here.
    for (const s of own.rig.sims) expect(s.log).toEqual([]);
  }, 90000);
});
