// @vitest-environment happy-dom
// The one-click upgrade on the real flashing job: the job's write finishes the overlay, its
// progress reaches the overlay through the hook, detections are retried 1400 ms apart, and a
// package whose image fails its digest writes nothing.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el } from '../../helpers/page-dom';
import type { FirmwarePackage, FirmwareReadResult, FlashHistoryEntry } from '../../../src/common/host-api';
import { createCtx, type FlashCtx } from '../../../src/flash/ctx';
import type { Flasher } from '../../../src/flash/flasher';
import { wireFwUpgrade } from '../../../src/flash/fwup-wire';
import { resetFwup } from '../../../src/flash/fwup';
import { onDisconnect } from '../../../src/flash/job';
import { flashTexts } from '../../../src/i18n/flash';
import { fwupTexts } from '../../../src/i18n/fwup';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
/**
 * Together the two images hold 8192 bytes, a quarter in the first and three quarters in the
 * second. The bar widths checked in the first test follow from these lengths, so changing either
 * one changes those numbers.
 */
const BOOT = new Uint8Array(2048).fill(0xe9);
const APP = new Uint8Array(6144).fill(0x5a);
const IMAGES: Record<string, Uint8Array> = { 'bootloader.bin': BOOT, 'Quorvane.bin': APP };
const PKG: FirmwarePackage = {
  id: 'cloud:0.2.10', dir: '/d', source: '后台推送', product: 'Quorvane', version: '0.2.10', chip: 'esp32c3', flashSize: '2MB',
  builtAt: '', notes: '', pushedAt: '',
  files: [
    { name: 'bootloader.bin', offset: '0x0', desc: '', size: BOOT.length, sha256: sha(BOOT) },
    { name: 'Quorvane.bin', offset: '0x10000', desc: '', size: APP.length, sha256: sha(APP) },
  ],
};

/**
 * The job's unplug listener is attached to the port itself, so the fake has to be an EventTarget
 * as well as answer getInfo and close.
 */
class Port extends EventTarget {
  getInfo() { return { usbVendorId: 0x303a, usbProductId: 0x1001 }; }
  async close() {}
}

interface Rig {
  ctx: FlashCtx;
  calls: string[];
  entries: FlashHistoryEntry[];
  bars: string[];
  done: unknown[];
  unbind: () => void;
}

let r: Rig;
/**
 * Reads the shared r when the event fires, not when the listener is added, so a test has to assign
 * r before it calls upgrade().
 */
const onDone = (e: Event) => r.done.push((e as CustomEvent).detail);

function rig(o: { connectFails?: number; read?: (name: string) => FirmwareReadResult } = {}): Rig {
  const calls: string[] = [];
  const entries: FlashHistoryEntry[] = [];
  const bars: string[] = [];
  let opens = 0;
  const flasher = (): Flasher => {
    // The number is taken once per flasher and kept in its closure. A retry that builds a new
    // flasher therefore logs the next number, which lets the calls list tell the attempts apart.
    const n = ++opens;
    return {
      async connect() {
        calls.push(`connect ${n}`);
        // With connectFails 2, flashers 1 and 2 throw and flasher 3 connects; without the option
        // the limit is 0 and the first one succeeds.
        if (n <= (o.connectFails ?? 0)) throw new Error(`Failed to connect with the device (${n})`);
      },
      chipName: () => 'ESP32-C3',
      flashSize: async () => '2MB',
      readMac: async () => '58:cf:79:00:11:22',
      async write(images, hash, onProgress) {
        calls.push('write ' + images.map((i) => `${i.address.toString(16)}:${i.data.length}`).join(','));
        for (const [i, img] of images.entries()) {
          hash(img.data);
          onProgress(i, 1, 2);
          // The width is read straight after the halfway report and before the full one, so it
          // holds one value per image. It can only be right if the report has already travelled
          // through the job and its hook to the overlay.
          bars.push(el('fwupBar').style.width);
          onProgress(i, 2, 2);
        }
      },
      async hardReset() { calls.push('hardReset'); },
      async disconnect() { calls.push('disconnect'); },
    };
  };
  const host = {
    state: async () => ({ connected: true, links: { usb: true, ap: false, sta: false }, fw: '0.2.7' }),
    closePort: async (k: string) => { calls.push(`closePort ${k}`); return {}; },
    confirm: async () => { calls.push('confirm'); return true; },
    fwPackages: async () => [PKG],
    // Size and digest are computed from the same bytes that are returned, and they equal what PKG
    // declares, so the default answer passes the read checks. A test that wants a failure supplies
    // its own read.
    fwRead: async (_id: string, name: string) => (o.read ? o.read(name) : {
      ok: true as const, name, size: IMAGES[name].length, sha256: sha(IMAGES[name]), data: Buffer.from(IMAGES[name]).toString('base64'),
    }),
    fwImport: async () => ({ ok: false, cancelled: true }),
    // Called with an entry it stores it in front, newest first; called without one it only lists.
    // The slice keeps the job from holding the array that the test inspects.
    flashHistory: async (e?: FlashHistoryEntry) => { if (e) entries.unshift(e); return entries.slice(); },
    appInfo: async () => ({ version: '0.1.6', name: 'Quorvane Host' }),
    cloudConfig: async () => ({ ok: true, config: { baseUrl: '', token: '' } }),
    cloudDisconnect: async () => ({ ok: true }),
  };
  const ctx = createCtx({
    doc: document, host: host as never, t: flashTexts('en'),
    serial: () => null,
    flasher: () => (_port: unknown) => flasher(),
    md5: () => md5,
    now: () => Date.now(),
    later: (fn, ms) => void setTimeout(fn, ms),
    sleep: (ms) => new Promise((res) => setTimeout(res, ms)),
  });
  // Set after createCtx because the listener needs the finished ctx to pass to onDisconnect.
  ctx.portListener = () => void onDisconnect(ctx);
  const backend = {
    cloudFwDownload: async () => { calls.push('cloudFwDownload'); return { ok: true as const, id: PKG.id, version: '0.2.10', bytes: 8192, files: ['bootloader.bin', 'Quorvane.bin'] }; },
    cloudDisconnect: async () => { calls.push('cloudDisconnect'); return { ok: true as const }; },
  };
  // getPorts answers an empty list, so the port carried by the event is the only one the upgrade
  // can use here.
  const unbind = wireFwUpgrade(ctx, window, fwupTexts('en'), () => backend, () => ({ getPorts: async () => [] }));
  return { ctx, calls, entries, bars, done: [], unbind };
}

async function upgrade(): Promise<void> {
  window.dispatchEvent(new CustomEvent('qv-fw-upgrade', { detail: { port: new Port(), version: '0.2.10' } }));
  // vi.waitFor repeats the callback while it throws. Each round runs the pending fake timers,
  // which covers the gaps between detections, and then throws until onDone has stored a detail, so
  // upgrade() returns only once the flow has ended.
  await vi.waitFor(async () => {
    await vi.runAllTimersAsync();
    if (!r.done.length) throw new Error('no done event yet');
  });
}

const jobLines = () => Array.from(document.querySelectorAll('#flLog > div'), (d) => (d.textContent ?? '').replace(/^\[\d\d:\d\d:\d\d\] /, ''));

beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
  resetFwup();
  window.addEventListener('qv-fw-upgrade-done', onDone);
});
afterEach(() => {
  window.removeEventListener('qv-fw-upgrade-done', onDone);
  // The optional call matters when a test fails before it has assigned r; without it the cleanup
  // would throw too and the real timers would not come back.
  r?.unbind();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the upgrade on the flashing job', () => {
  it('writes without a second confirmation and the job finishes the overlay', async () => {
    r = rig({ connectFails: 2 });
    await upgrade();
    expect(r.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect 1', 'connect 2', 'connect 3']);
    expect(r.calls).not.toContain('confirm');
    expect(r.calls).toContain('write 0:2048,10000:6144');
    // Halfway through the first image is 1024 of 8192 bytes, 12.5 %, shown as 13. Halfway through
    // the second is 2048 + 3072 = 5120 of 8192, 62.5 %, shown as 63.
    expect(r.bars).toEqual(['13%', '63%']);
    expect(jobLines().filter((l) => l.startsWith('Detection attempt'))).toEqual([
      'Detection attempt 1/3 failed: Failed to connect with the device (1)',
      'Detection attempt 2/3 failed: Failed to connect with the device (2)',
    ]);
    expect([el('fwupTitle').textContent, el('fwupStatus').textContent, el('fwupPct').textContent]).toEqual([
      'Upgrade complete', 'Device firmware upgraded to v0.2.10', '100%',
    ]);
    expect(r.done).toEqual([{ ok: true, version: '0.2.10', error: '' }]);
    expect(r.ctx.onProgressHook).toBeNull();
    expect(r.ctx.job.stage).toBe('done');
    expect(r.entries.map((e) => [e.ok, e.version, e.packageId])).toEqual([[true, '0.2.10', 'cloud:0.2.10']]);
  });

  it('an image failing its digest writes nothing and ends in "Upgrade failed"', async () => {
    // A copy, so that the shared APP keeps its bytes for other tests. Flipping the first byte
    // turns 0x5a into 0xa5 and leaves the length alone, so the size check cannot be what fails.
    const bad = APP.slice();
    bad[0] ^= 0xff;
    r = rig({
      read: (name) => {
        const b = name === 'Quorvane.bin' ? bad : IMAGES[name];
        // The digest belongs to the altered bytes, so the answer agrees with itself. The mismatch
        // appears only against the digest that PKG declares for the image.
        return { ok: true, name, size: b.length, sha256: sha(b), data: Buffer.from(b).toString('base64') };
      },
    });
    await upgrade();
    // The bootloader image is intact and comes first in the package, yet it is not written either:
    // the images are read and checked before the flasher's write is called.
    expect(r.calls.filter((c) => c.startsWith('write'))).toEqual([]);
    expect([el('fwupTitle').textContent, el('fwupStatus').textContent]).toEqual(['Upgrade failed', 'Quorvane.bin SHA-256 mismatch']);
    expect(r.done).toEqual([{ ok: false, version: '0.2.10', error: 'Quorvane.bin SHA-256 mismatch' }]);
    expect(r.ctx.onProgressHook).toBeNull();
    expect(r.entries.map((e) => [e.ok, e.stage])).toEqual([[false, 'read']]);
  });
});
