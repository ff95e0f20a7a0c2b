// @vitest-environment happy-dom
// The one-click upgrade flow against a fake flashing job and host: its order of steps, the
// three detections 1400 ms apart, the progress hook around the write, the overlay and the
// done event that follows its finish.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el } from '../../helpers/page-dom';
import {
  bindFwUpgrade, DETECT_GAP_MS, fwupFinish, resetFwup, runFwUpgrade, type FwupDeps, type FwupJob,
} from '../../../src/flash/fwup';
import { fwupTexts } from '../../../src/i18n/fwup';
import type { FirmwarePackage } from '../../../src/common/host-api';
import type { Lang } from '../../../src/i18n/lang';

const PKG: FirmwarePackage = {
  id: 'cloud:0.2.10', dir: '', source: '后台推送', product: 'Quorvane', version: '0.2.10', chip: 'esp32c3', flashSize: '2MB',
  builtAt: '', notes: '', pushedAt: '', files: [],
};
/**
 * 1,126,912 bytes are 1100.5 KB, which the overlay log rounds to the 1101 KB expected below.
 */
const DOWNLOAD = { ok: true, id: 'cloud:0.2.10', version: '0.2.10', bytes: 1_126_912, files: ['bootloader.bin', 'partitions.bin', 'Quorvane.bin'] };
const devicePort = (name: string, usbVendorId?: number, usbProductId?: number) => ({
  name,
  // An id that was not given is left out of the object instead of being present as undefined, so
  // devicePort('plain') answers an empty object, as a port without USB ids does.
  getInfo: () => ({ ...(usbVendorId === undefined ? {} : { usbVendorId }), ...(usbProductId === undefined ? {} : { usbProductId }) }),
});
const PORT = devicePort('offered', 0x303a, 0x1001);

interface Rig {
  steps: string[];
  jobLog: [string, string | undefined][];
  detectAt: number[];
  hook: ((p: number) => void) | null;
  /**
   * Each done event is stored with what the overlay showed at that moment, so a test can prove
   * that the overlay was finished before the event and not merely by the end of the run.
   */
  done: { detail: unknown; doneShown: boolean; status: string }[];
  deps: FwupDeps;
  job: FwupJob;
}

interface RigOptions {
  download?: unknown;
  packages?: FirmwarePackage[];
  stage?: string;
  /** errors of the detection attempts in turn; an attempt past the list succeeds */
  detectErrors?: (Error | null)[];
  granted?: unknown[];
  /** what the write does: finish the overlay itself (as the job does), or throw */
  write?: (rig: Rig) => Promise<void>;
}

/**
 * The hook is called directly for 37, which leaves no step, while progress(100) goes through the
 * job and is recorded. That is why the expected steps hold 'progress 100' but nothing for 37.
 */
const writeOk = async (rig: Rig) => {
  rig.hook?.(37);
  rig.job.progress(100);
  fwupFinish(true, '0.2.10', '');
};

/**
 * Builds a job and a host whose methods append to one steps list, so the order between job calls
 * and host calls can be compared in a single array. The stage, the selected package and the
 * attempt number live in the closure and start afresh with each rig.
 */
function rig(o: RigOptions = {}): Rig {
  let stage = o.stage ?? 'idle';
  let selected: FirmwarePackage | null = null;
  let attempt = 0;
  // job and deps start as null because their methods close over r; both are filled in before the
  // rig is returned, and no method runs earlier.
  const r: Rig = { steps: [], jobLog: [], detectAt: [], hook: null, done: [], deps: null as never, job: null as never };
  const step = (s: string) => r.steps.push(s);
  r.job = {
    stage: () => stage,
    loadPackages: async () => step('loadPackages'),
    selectPackage: (id) => {
      step(`selectPackage ${id}`);
      selected = (o.packages ?? [PKG]).find((p) => p.id === id) ?? null;
      return selected;
    },
    resetAll: async () => { step('resetAll'); stage = 'idle'; },
    setStage: (s, label) => { step(`setStage ${s} ${label}`); stage = s; },
    releaseUsbForFlash: async () => step('releaseUsbForFlash'),
    detectWithPort: async (p) => {
      step(`detectWithPort ${(p as { name: string }).name}`);
      r.detectAt.push(Date.now());
      // The counter moves on with each attempt, including the failing ones. With two errors
      // listed, the third attempt reads past the end, gets undefined and succeeds; a null in the
      // list succeeds in the same way.
      const err = (o.detectErrors ?? [])[attempt++];
      if (err) throw err;
    },
    detected: () => ({ chip: 'ESP32-C3', flashSize: '', mac: '58:CF:79:00:11:22' }),
    flashDevice: async (skip) => {
      step(`flashDevice ${skip}`);
      // The stage changes before the write option runs, so a write that hangs or throws leaves the
      // job in 'flashing'.
      stage = 'flashing';
      await (o.write ?? writeOk)(r);
    },
    safeClose: async () => step('safeClose'),
    // Recorded even when no hook is set; the value then goes no further. The 'progress 0' at the
    // start of an upgrade is such a call, since the hook is set only after detection.
    progress: (p) => { step(`progress ${p}`); r.hook?.(p); },
    setProgressHook: (h) => { step(h ? 'hook set' : 'hook cleared'); r.hook = h; },
    log: (m, k) => r.jobLog.push([m, k]),
    saveCloudCfg: async () => step('saveCloudCfg'),
  };
  r.deps = {
    job: r.job,
    host: () => ({
      cloudFwDownload: async () => {
        step('cloudFwDownload');
        // Compared with undefined instead of using ??, because null is a case of its own: it has
        // to reach the flow as a missing answer and not be replaced by DOWNLOAD.
        const d = o.download === undefined ? DOWNLOAD : o.download;
        if (d instanceof Error) throw d;
        return d as never;
      },
      cloudDisconnect: async () => { step('cloudDisconnect'); return { ok: true as const }; },
    }),
    grantedPorts: async () => { step('grantedPorts'); return o.granted ?? []; },
    // setTimeout is faked in these tests, and Date.now moves with it, so a wait of 1400 ms shows
    // up in detectAt without taking real time.
    sleep: (ms) => new Promise((res) => setTimeout(res, ms)),
  };
  return r;
}

let current: Rig | null = null;
let unbind: (() => void)[] = [];
const bind = (r: Rig, lang: Lang = 'en') => {
  current = r;
  // The unbind functions are collected, since window is shared between the tests: a listener left
  // behind would answer the next test's qv-fw-upgrade event with an old rig.
  unbind.push(bindFwUpgrade(window, document, fwupTexts(lang), r.deps));
};
const onDone = (e: Event) => {
  current?.done.push({
    detail: (e as CustomEvent).detail,
    // the overlay is finished before the event: the Done button already shows
    doneShown: !el('fwupClose').hidden,
    status: el('fwupStatus').textContent ?? '',
  });
};

function start(lang: Lang = 'en'): void {
  loadPage(lang);
  // resetFwup takes no rig, so what it resets lives outside the per-test objects and would
  // otherwise carry over from one test to the next.
  resetFwup();
}

async function run(r: Rig, detail: unknown = { port: PORT, version: '0.2.10' }, lang: Lang = 'en'): Promise<void> {
  bind(r, lang);
  const p = runFwUpgrade(detail, r.deps);
  // The promise is held first and awaited last. Awaiting it straight away would hang whenever the
  // flow sleeps between detections, because nothing would move the fake clock.
  await vi.runAllTimersAsync();
  await p;
}

/**
 * A snapshot of the overlay as plain values. done is null while the button is hidden, which
 * differs from a visible button without a label, and empty log lines are dropped so a trailing
 * newline does not count.
 */
const overlay = () => ({
  shown: !el('fwupMask').hidden,
  box: el('fwupBox').className,
  icon: el('fwupIcon').textContent,
  title: el('fwupTitle').textContent,
  status: el('fwupStatus').textContent,
  log: (el('fwupLog').textContent ?? '').split('\n').filter(Boolean),
  done: el('fwupClose').hidden ? null : el('fwupClose').textContent,
  pct: el('fwupPct').textContent,
});

beforeEach(() => {
  vi.useFakeTimers();
  window.addEventListener('qv-fw-upgrade-done', onDone);
  start();
});
afterEach(() => {
  window.removeEventListener('qv-fw-upgrade-done', onDone);
  for (const u of unbind) u();
  unbind = [];
  current = null;
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('a successful upgrade', () => {
  it('downloads, detects and writes in order, and finishes before the done event', async () => {
    // The job starts in 'done', as after an earlier flash, so the resetAll before 'detecting' has
    // something to clear.
    const r = rig({ stage: 'done' });
    await run(r);
    // The package is fetched and selected and the cloud connection closed before the USB port is
    // touched. The hook is set only after a detection has succeeded and is cleared after
    // flashDevice has returned, so it spans just the write.
    expect(r.steps).toEqual([
      'progress 0', 'saveCloudCfg', 'cloudFwDownload', 'loadPackages', 'selectPackage cloud:0.2.10', 'cloudDisconnect',
      'resetAll', 'setStage detecting Detecting', 'releaseUsbForFlash', 'detectWithPort offered',
      'hook set', 'setStage detected Flashing', 'flashDevice true', 'progress 100', 'hook cleared',
    ]);
    expect(overlay()).toEqual({
      shown: true, box: 'fwup-box ok', icon: '✓', title: 'Upgrade complete', status: 'Device firmware upgraded to v0.2.10',
      log: ['Target version v0.2.10', 'Package v0.2.10 downloaded and verified (1101 KB)', 'Detected ESP32-C3 · Flash — · MAC 58:CF:79:00:11:22'],
      done: 'Done', pct: '100%',
    });
    expect(r.done).toEqual([{ detail: { ok: true, version: '0.2.10', error: '' }, doneShown: true, status: 'Device firmware upgraded to v0.2.10' }]);
    // only Done hides it; until then the rest of the page takes no key or click
    await vi.advanceTimersByTimeAsync(60_000);
    expect(overlay().shown).toBe(true);
    // The connect button and the dialog layer sit under an inert ancestor while the Done button
    // does not. Were the overlay inside an inert part itself, nobody could dismiss it.
    expect([!!el('btnConnect').closest('[inert]'), !!el('modalMask').closest('[inert]'), !!el('fwupClose').closest('[inert]')]).toEqual([true, true, false]);
    expect(document.activeElement).toBe(el('fwupClose'));
    el('fwupClose').click();
    expect(overlay().shown).toBe(false);
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });

  it('the write\'s progress moves the overlay bar', async () => {
    let seen: [string, string] = ['', ''];
    const r = rig({
      write: async (rr) => {
        rr.hook?.(37);
        // The bar has to be read in the middle of the write, because fwupFinish changes the
        // overlay and run() returns only after that.
        seen = [el('fwupBar').style.width, el('fwupPct').textContent ?? ''];
        fwupFinish(true, '0.2.10', '');
      },
    });
    await run(r);
    expect(seen).toEqual(['37%', '37%']);
    expect(r.hook).toBeNull();
  });

  it('in Chinese', async () => {
    start('zh');
    // 1536 bytes are 1.5 KB, rounded to 2 KB in the log. The request below says 'v0.2.10' with its
    // prefix, and the texts still show a single v.
    const r = rig({ download: { ...DOWNLOAD, bytes: 1536 } });
    await run(r, { port: PORT, version: 'v0.2.10' }, 'zh');
    expect(overlay()).toMatchObject({
      title: '升级完成', status: '设备固件已升级到 v0.2.10', done: '完成',
      log: ['目标版本 v0.2.10', '固件包 v0.2.10 已下载并逐段校验（2 KB）', '检测到 ESP32-C3 · Flash — · MAC 58:CF:79:00:11:22'],
    });
    expect(r.steps).toContain('setStage detecting 正在检测');
  });

  it('a second upgrade in the same page starts again at 0 % with only its target line', async () => {
    await run(rig());
    expect(overlay().pct).toBe('100%');
    el('fwupClose').click();
    let atStart: unknown = null;
    const r = rig({
      write: async () => {
        fwupFinish(true, '0.2.11', '');
      },
    });
    // saveCloudCfg runs right after 'progress 0' and before the download, so a snapshot taken in
    // it shows the overlay as a new upgrade opens it. Replacing the method works because deps.job
    // and r.job are the same object.
    r.job.saveCloudCfg = async () => { atStart = overlay(); };
    await run(r, { port: PORT, version: '0.2.11' });
    expect(atStart).toMatchObject({ shown: true, box: 'fwup-box', icon: '↓', title: 'Upgrading device firmware', log: ['Target version v0.2.11'], done: null, pct: '0%' });
  });
});

describe('detection attempts', () => {
  it('two failures, then a good third attempt, 1400 ms apart', async () => {
    const r = rig({ detectErrors: [new Error('open failed'), new Error('No serial data received.')] });
    await run(r);
    // Measured from the first attempt, the three start at 0, 1400 and 2800 ms.
    expect(r.detectAt.map((t) => t - r.detectAt[0])).toEqual([0, DETECT_GAP_MS, 2 * DETECT_GAP_MS]);
    expect(r.jobLog.filter(([, k]) => k === 'warn')).toEqual([
      ['Detection attempt 1/3 failed: open failed', 'warn'],
      ['Detection attempt 2/3 failed: No serial data received.', 'warn'],
    ]);
    const i = r.steps.indexOf('detectWithPort offered');
    // A failed attempt closes the port before the next one opens it. No safeClose follows the
    // third attempt, because the write needs the connection it made.
    expect(r.steps.slice(i, i + 5)).toEqual(['detectWithPort offered', 'safeClose', 'detectWithPort offered', 'safeClose', 'detectWithPort offered']);
    expect(r.steps).toContain('flashDevice true');
    expect(r.done).toHaveLength(1);
  });

  it('three failures end the upgrade with the last error, without a wait after the third', async () => {
    const r = rig({ detectErrors: [new Error('e1'), new Error('e2'), new Error('e3')] });
    bind(r);
    const t0 = Date.now();
    const p = runFwUpgrade({ port: PORT, version: '0.2.10' }, r.deps);
    await vi.runAllTimersAsync();
    await p;
    expect(r.detectAt.map((t) => t - t0)).toEqual([0, DETECT_GAP_MS, 2 * DETECT_GAP_MS]);
    // Two gaps make 2800 ms. A further wait after the last failure would leave the fake clock at
    // 4200, which the attempt times alone would not reveal.
    expect(Date.now() - t0).toBe(2 * DETECT_GAP_MS);
    expect(r.jobLog.map(([m]) => m)).toEqual([
      'Detection attempt 1/3 failed: e1', 'Detection attempt 2/3 failed: e2', 'Detection attempt 3/3 failed: e3', 'One-click upgrade failed: e3',
    ]);
    expect(r.steps).not.toContain('flashDevice true');
    // The hook is cleared although it was never set: the cleanup is the same whether the upgrade
    // fails before or after that point.
    expect(r.steps.slice(-3)).toEqual(['hook cleared', 'safeClose', 'setStage error Upgrade failed']);
    expect(overlay()).toMatchObject({ box: 'fwup-box err', icon: '!', title: 'Upgrade failed', status: 'e3', done: 'Done' });
    expect(overlay().log.at(-1)).toBe('Failed: e3');
    expect(r.done).toEqual([{ detail: { ok: false, version: '0.2.10', error: 'e3' }, doneShown: true, status: 'e3' }]);
  });
});

describe('failures before the write', () => {
  // An error text from the host is shown as it came, while a missing text, a null answer and a
  // thrown request fall back to the flow's own words; 'bridge gone' never reaches the user. The
  // last case offers a port with another product id, which does not count as the device.
  it.each([
    ['a failed download', { download: { ok: false, error: '后台固件下载需要 https:// 地址' } }, '后台固件下载需要 https:// 地址'],
    ['a failed download without a text', { download: { ok: false } }, 'Firmware download failed'],
    ['a download request that throws', { download: new Error('bridge gone') }, 'Firmware download failed'],
    ['no answer', { download: null }, 'Firmware download failed'],
    ['the package missing from the list', { packages: [] }, 'Firmware package not found (id=cloud:0.2.10)'],
    ['no port at all', { granted: [devicePort('other', 0x303a, 0x1002)] }, 'No serial port authorization; unplug other devices and retry'],
  ] as const)('%s', async (_n, opts, msg) => {
    const r = rig(opts as RigOptions);
    // Only the case with granted ports leaves the port out of its request. With a port present the
    // list would have no bearing, and that case would not fail.
    const detail = 'granted' in opts ? { port: null, version: '0.2.10' } : { port: PORT, version: '0.2.10' };
    await run(r, detail);
    expect(r.steps).not.toContain('flashDevice true');
    expect(r.steps.filter((s) => s.startsWith('detectWithPort'))).toEqual([]);
    expect(r.steps.slice(-3)).toEqual(['hook cleared', 'safeClose', 'setStage error Upgrade failed']);
    expect(r.jobLog).toEqual([[`One-click upgrade failed: ${msg}`, 'err']]);
    expect(overlay()).toMatchObject({ title: 'Upgrade failed', status: msg, done: 'Done' });
    expect(overlay().log.at(-1)).toBe(`Failed: ${msg}`);
    expect(r.done.map((d) => d.detail)).toEqual([{ ok: false, version: '0.2.10', error: msg }]);
  });

  it('without a port in the request it takes the granted device port, never asking for a new one', async () => {
    // The port without USB ids comes first, so taking the first granted port would pick the wrong
    // one; the choice has to look at the ids.
    const r = rig({ granted: [devicePort('plain'), devicePort('granted', 0x303a, 0x1001)] });
    await run(r, { port: null, version: '0.2.10' });
    expect(r.steps.filter((s) => s === 'grantedPorts' || s.startsWith('detectWithPort'))).toEqual(['grantedPorts', 'detectWithPort granted']);
    expect(r.done.map((d) => (d.detail as { ok: boolean }).ok)).toEqual([true]);
  });
});

describe('the write', () => {
  it.each([
    ['finished by the job with its error', async (rr: Rig) => { rr.hook?.(12); fwupFinish(false, '0.2.10', 'MD5 of file does not match data in flash!'); }, 'MD5 of file does not match data in flash!'],
    ['finished by the job with no text', async () => { fwupFinish(false, '0.2.10', ''); }, ''],
    ['throwing without finishing', async () => { throw new Error('port lost'); }, 'port lost'],
  ])('%s: the hook is cleared and the overlay shows the failure', async (_n, write, error) => {
    const r = rig({ write });
    await run(r);
    // Once flashDevice has been entered, the flow clears its hook and does nothing more to the
    // job: no safeClose and no error stage follow, unlike the failures before the write.
    expect(r.steps.slice(-2)).toEqual(['flashDevice true', 'hook cleared']);
    expect(r.hook).toBeNull();
    // An empty error shows 'Write failed' on the overlay, but the done event below still carries
    // the empty string, so the fallback text is for display only.
    expect(overlay()).toMatchObject({ box: 'fwup-box err', title: 'Upgrade failed', status: error || 'Write failed', done: 'Done' });
    expect(r.done.map((d) => d.detail)).toEqual([{ ok: false, version: '0.2.10', error }]);
  });

  it('a second request while one runs is ignored', async () => {
    let release!: () => void;
    // release exists only once the flow has reached the write. Until a test calls it the write
    // stays pending, which holds the first upgrade open.
    const r = rig({ write: () => new Promise<void>((res) => { release = () => { fwupFinish(true, '0.2.10', ''); res(); }; }) });
    bind(r);
    const p = runFwUpgrade({ port: PORT, version: '0.2.10' }, r.deps);
    await vi.runAllTimersAsync();
    // Sent as a window event, so it takes the way of a second click on the page: through the
    // listener that bind() added, not by a direct call.
    window.dispatchEvent(new CustomEvent('qv-fw-upgrade', { detail: { port: PORT, version: '0.2.10' } }));
    await vi.runAllTimersAsync();
    release();
    await p;
    expect(r.steps.filter((s) => s === 'cloudFwDownload')).toHaveLength(1);
    expect(r.done).toHaveLength(1);
  });
});

describe('the overlay layer', () => {
  it('lies above every other layer of the page: dialogs, the AI button, toasts', () => {
    const dir = join(__dirname, '..', '..', '..', 'static');
    // Splits the CSS into selector and body pairs and keeps the numeric z-index of the rules whose
    // selector matches. Rules without one, or with a word such as auto, become NaN and are
    // dropped.
    const z = (css: string, sel: RegExp) => [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)]
      .filter(([, s]) => sel.test(s))
      .map(([, , body]) => Number(/z-index:\s*(\d+)/.exec(body)?.[1] ?? NaN))
      .filter((n) => !Number.isNaN(n));
    const own = z(readFileSync(join(dir, 'fwup.css'), 'utf8'), /\.fwup-mask/);
    expect(own).toHaveLength(1);
    const others = readdirSync(dir).filter((f) => f.endsWith('.css') && f !== 'fwup.css')
      .flatMap((f) => z(readFileSync(join(dir, f), 'utf8'), /./));
    // Guards the comparison after it: if no stylesheet were found, Math.max() of nothing would be
    // -Infinity and any overlay value would pass.
    expect(others.length).toBeGreaterThan(2);
    expect(own[0]).toBeGreaterThan(Math.max(...others));
    // present and hidden in the page, after the dialogs in the markup
    expect(el('fwupMask').hidden).toBe(true);
    const html = document.body.innerHTML;
    expect(html.indexOf('id="fwupMask"')).toBeGreaterThan(html.indexOf('id="modalMask"'));
  });
});
