// @vitest-environment happy-dom
// The flashing job on the real hidden cards with a fake host and a fake flasher: detection,
// confirmation, the read step, the write and the reset, unplugs, the history entries.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirmwarePackage, FirmwareReadResult, FlashHistoryEntry } from '../../../src/common/host-api';
import { flashTexts } from '../../../src/i18n/flash';
import { pageMarkupTexts } from '../../../src/i18n/page';
import { fillTemplate } from '../../../src/i18n/page-template';
import { createCtx, type FlashCtx, type FlashHost, type PortLike } from '../../../src/flash/ctx';
import type { Flasher } from '../../../src/flash/flasher';
import {
  ERROR_HOLD_MS, abortDevice, connectDevice, detectWithPort, flashDevice, onDisconnect, resetAll,
} from '../../../src/flash/job';
import { LOG_MAX, log, progress } from '../../../src/flash/job-view';
import { loadPackages } from '../../../src/flash/packages';
import { init } from '../../../src/flash/startup';
import { createCloudPage } from '../../../src/flash/cloud';
import { cmpVer } from '../../../src/flash/job-rules';
import { cloudPageTexts } from '../../../src/i18n/update';
import { checkUpdate } from '../../../src/flash/update';

// the version check is the updates module's; here only its call at start-up counts
vi.mock('../../../src/flash/update', () => ({ checkUpdate: vi.fn(async () => {}) }));

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Gives the job the card markup of the shipped page instead of a copy, so an id renamed there
 * breaks these tests. The match ends at the first closing div at the start of a line, so the
 * closing tags inside the container have to stay indented.
 */
function legacyMarkup(lang: 'en' | 'zh'): string {
  const html = fillTemplate(readFileSync(join(__dirname, '..', '..', '..', 'static', 'index.html'), 'utf8'), pageMarkupTexts(lang));
  const m = /<div id="qv-legacy"[\s\S]*?\n<\/div>\n/.exec(html);
  if (!m) throw new Error('no qv-legacy container in static/index.html');
  return m[0];
}

/**
 * Counts its closes and can play an unplug. unplug() fires the event synchronously, but the work
 * that onDisconnect starts is asynchronous, so a test has to wait before it looks at the result.
 */
class FakePort extends EventTarget implements PortLike {
  closed = 0;
  constructor(readonly info: { usbVendorId?: number; usbProductId?: number } = { usbVendorId: 0x303a, usbProductId: 0x1001 }) {
    super();
  }
  getInfo() {
    return this.info;
  }
  async close() {
    this.closed++;
  }
  unplug() {
    this.dispatchEvent(new Event('disconnect'));
  }
}

/**
 * One record serves all the flashers of a rig, so calls from a second detection are appended to
 * those of the first.
 */
interface FakeFlasherLog {
  calls: string[];
  writes: { data: Uint8Array; address: number }[][];
  md5s: string[];
}

/** Gates let a test hold an operation until it has done something in the middle of it. */
interface FlasherPlan {
  connect?: () => Promise<void>;
  mac?: string | Uint8Array;
  flashSize?: string;
  /** runs inside the write after the digests, with the progress callback */
  write?: (progress: (i: number, s: number, t: number) => void) => Promise<void>;
  hardReset?: () => Promise<void>;
}

/**
 * The plan is read at the moment of each call and not copied. A test can therefore change plan.mac
 * or plan.write between two detections and have the next board behave differently.
 */
function fakeFlasher(plan: FlasherPlan, rec: FakeFlasherLog, lines: string[] = []) {
  return (_port: unknown, onLine: (t: string) => void): Flasher => {
    // Sent while the flasher is being built, before connect, which puts these lines ahead of
    // 'Syncing ROM...' in the log.
    for (const l of lines) onLine(l);
    return {
      async connect() {
        // Recorded before the gate is awaited, so a test can wait for 'connect' to appear and then
        // act while the connection is still pending. write and hardReset do the same.
        rec.calls.push('connect');
        await plan.connect?.();
      },
      chipName: () => 'ESP32-C3',
      async flashSize() {
        return plan.flashSize ?? '2MB';
      },
      async readMac() {
        return plan.mac ?? '84:f7:03:12:34:56';
      },
      async write(images, hash, onProgress) {
        rec.calls.push('write');
        rec.writes.push(images.map((i) => ({ data: i.data, address: i.address })));
        for (const [i, img] of images.entries()) {
          // An image without bytes gets neither a digest nor a progress report, which is why its
          // md5 stays empty in the history entry.
          if (!img.data.length) continue;
          // The hash function comes from the job, and calling it is how the job learns the digests
          // for its history entry.
          rec.md5s.push(hash(img.data));
          onProgress(i, 0, 10);
          onProgress(i, 10, 10);
        }
        // Runs after the images have been reported as sent, so a failure planned here comes late:
        // the digests are known and the bar stands at 99 %.
        await plan.write?.(onProgress);
      },
      async hardReset() {
        rec.calls.push('hardReset');
        await plan.hardReset?.();
      },
      async disconnect() {
        rec.calls.push('disconnect');
      },
    };
  };
}

/**
 * 1000 and 3000 bytes make the first image exactly a quarter of the write, which gives the 25 in
 * the progress check.
 */
const BOOT = new Uint8Array(1000).fill(0xe9);
const PART = new Uint8Array(3000).fill(0x2a);
const images: Record<string, Uint8Array> = { 'bootloader.bin': BOOT, 'partitions.bin': PART, 'Quorvane.bin': new Uint8Array(0) };

/**
 * A package that passes the read step with the default host. It mixes the offset forms on purpose
 * of coverage: '8000' without a prefix means 0x8000. The last image is empty and declares no
 * digest, so that path runs in the ordinary tests as well.
 */
function pkg(o: Partial<FirmwarePackage> = {}): FirmwarePackage {
  return {
    id: 'user:small-1', dir: '/x', source: 'Import', product: 'Quorvane', version: '0.2.8', chip: 'esp32c3', flashSize: '2MB',
    builtAt: '', notes: '', pushedAt: '',
    files: [
      { name: 'bootloader.bin', offset: '0x0', desc: '', size: 1000, sha256: sha(BOOT) },
      { name: 'partitions.bin', offset: '8000', desc: '', size: 3000, sha256: sha(PART) },
      { name: 'Quorvane.bin', offset: '0x10000', desc: '', size: 0, sha256: '' },
    ],
    ...o,
  };
}

interface Rig {
  ctx: FlashCtx;
  host: FlashHost & { entries: FlashHistoryEntry[]; confirms: unknown[]; closed: string[] };
  rec: FakeFlasherLog;
  port: FakePort;
  lines(): string[];
  tag(): string;
  pct(): string;
  button(id: string): HTMLButtonElement;
}

/**
 * Puts the legacy cards into the document and returns a context with its host, port and flasher
 * record. Calling it again replaces the whole body, so elements taken from an earlier rig are no
 * longer in the page.
 */
function rig(o: {
  lang?: 'en' | 'zh';
  plan?: FlasherPlan;
  confirm?: () => Promise<boolean>;
  read?: (id: string, name: string) => Promise<FirmwareReadResult>;
  packages?: FirmwarePackage[];
  serial?: boolean;
  md5?: boolean;
  usbOpen?: boolean;
  flasherLines?: string[];
} = {}): Rig {
  const lang = o.lang ?? 'en';
  document.body.innerHTML = legacyMarkup(lang);
  const rec: FakeFlasherLog = { calls: [], writes: [], md5s: [] };
  const port = new FakePort();
  const entries: FlashHistoryEntry[] = [];
  const confirms: unknown[] = [];
  const closed: string[] = [];
  const host = {
    entries, confirms, closed,
    state: async () => ({ connected: !!o.usbOpen, links: { usb: !!o.usbOpen, ap: false, sta: false }, fw: '0.2.7' }) as never,
    closePort: async (k?: string) => {
      closed.push(String(k));
      return {} as never;
    },
    confirm: async (opt: unknown) => {
      confirms.push(opt);
      return o.confirm ? o.confirm() : true;
    },
    fwPackages: async () => o.packages ?? [pkg()],
    fwRead: o.read ?? (async (_id: string, name: string) => {
      // The answer is built from the shared images, so its digest and size agree with what pkg()
      // declares unless a test overrides the package or the read.
      const b = images[name];
      return { ok: true as const, name, size: b.length, sha256: sha(b), data: Buffer.from(b).toString('base64') };
    }),
    fwImport: async () => ({ ok: false as const, cancelled: true as const }),
    flashHistory: async (e?: FlashHistoryEntry) => {
      // at is written before the spread, so an entry that brought its own time would keep it. The
      // fixed 'x' lets whole entries be compared. The newest entry goes first.
      if (e) entries.unshift({ at: 'x', ...e });
      return entries.slice();
    },
    appInfo: async () => ({ version: '0.1.6', name: 'Quorvane Host' }),
    // The failing call is the normal state here; the start-up test depends on it to reach the
    // address kept in local storage.
    cloudConfig: async () => {
      throw new Error('no such channel: cloud-config');
    },
    cloudDisconnect: async () => ({ ok: true as const }),
  };
  let clock = 1_000_000;
  const ctx = createCtx({
    doc: document,
    host: host as never,
    t: flashTexts(lang),
    // requestPort hands out the same port object each time, so a second board in these tests
    // arrives on the same port and differs only by its MAC.
    serial: () => (o.serial === false ? null : { requestPort: async () => port }),
    flasher: () => fakeFlasher(o.plan ?? {}, rec, o.flasherLines),
    md5: () => (o.md5 === false ? null : md5),
    // Each reading moves the clock 250 ms, so a duration depends on how often the job asks for the
    // time. That is why the tests check durations only by type or pattern.
    now: () => (clock += 250),
    // later uses the global setTimeout, so a test that follows the return from 'error' to 'idle'
    // has to turn on fake timers first. sleep resolves at once and needs no timer.
    later: (fn, ms) => void setTimeout(fn, ms),
    sleep: async () => {},
  });
  ctx.portListener = () => void onDisconnect(ctx);
  const text = (id: string) => document.getElementById(id)!.textContent ?? '';
  return {
    ctx, host: host as never, rec, port,
    // Takes the clock prefix off, so the lines can be compared as text whatever the time of the
    // run.
    lines: () => Array.from(document.querySelectorAll('#flLog > div'), (d) => (d.textContent ?? '').replace(/^\[\d\d:\d\d:\d\d\] /, '')),
    tag: () => text('flashTag'),
    pct: () => text('flPct'),
    button: (id) => document.getElementById(id) as HTMLButtonElement,
  };
}

/**
 * Loads the packages before connecting, so that a package is already selected when the job reaches
 * 'detected'. The stage is checked here so that a broken detection fails at once and not as a
 * puzzling later result.
 */
async function detected(r: Rig): Promise<void> {
  await loadPackages(r.ctx);
  await connectDevice(r.ctx);
  expect(r.ctx.job.stage).toBe('detected');
}

/** lets queued promise callbacks run, for a handler started by an event */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  window.localStorage.clear();
});
afterEach(() => {
  // Restores the clock here because only some tests replace it; for the others the call changes
  // nothing.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('detection', () => {
  it('releases the host USB link, logs the port and the chip, and waits for the confirmation', async () => {
    const r = rig({ usbOpen: true, flasherLines: ['esptool.js', ''] });
    await detected(r);
    expect(r.host.closed).toEqual(['usb']);
    expect(r.lines()).toEqual([
      'Releasing the USB serial port held by the host app...',
      'Pick the Quorvane device in the system port picker...',
      'Port selected VID=303a PID=1001',
      'esptool.js', '', // the flasher's terminal lines, empty ones kept
      'Syncing ROM...',
      'Detection finished: ESP32-C3 · Flash 2MB · MAC 84:F7:03:12:34:56',
      'Read-only probe finished. Nothing is written before manual confirmation.',
    ]);
    expect(r.tag()).toBe('Awaiting manual confirmation');
    // These are disabled flags: in 'detected' connecting again is blocked, while starting and
    // disconnecting are open.
    expect([r.button('btnFlashConnect').disabled, r.button('btnFlashStart').disabled, r.button('btnFlashAbort').disabled]).toEqual([true, false, false]);
    expect(r.button('btnFlashStart').textContent).toBe('Start flashing 0.2.8');
    expect(['flChipName', 'flFlashSize', 'flMac', 'flWrote'].map((id) => document.getElementById(id)!.textContent))
      .toEqual(['ESP32-C3', '2MB', '84:F7:03:12:34:56', 'Not written yet']);
    // After a good detection the flasher is neither reset nor disconnected. The write continues on
    // this same connection.
    expect(r.rec.calls).toEqual(['connect']);
  });

  it('a flash size the flasher does not know shows "—"', async () => {
    const r = rig({ plan: { flashSize: '' }, lang: 'zh' });
    await detected(r);
    expect(r.lines()).toContain('检测完成：ESP32-C3 · Flash — · MAC 84:F7:03:12:34:56');
    expect(document.getElementById('flFlashSize')!.textContent).toBe('—');
  });

  it('a failed connect closes the flasher with a reset, shows the error, then goes back to idle 900 ms later', async () => {
    // Has to come before connectDevice, since the return to idle is scheduled during the failure
    // and a timer made on the real clock could not be advanced.
    vi.useFakeTimers();
    const r = rig({ plan: { connect: async () => { throw new Error('Failed to connect with the device'); } } });
    await connectDevice(r.ctx);
    expect(r.lines().at(-1)).toBe('Connect failed: Failed to connect with the device');
    // The chip is reset even though the connection failed, and only then is the flasher
    // disconnected; after disconnect there would be no link left to reset it through.
    expect(r.rec.calls).toEqual(['connect', 'hardReset', 'disconnect']);
    expect(r.port.closed).toBe(1);
    expect([r.ctx.job.stage, r.tag()]).toEqual(['error', 'Detection failed']);
    // One millisecond short of the hold the stage is still 'error', the next one brings 'idle', so
    // the limit is checked from both sides.
    await vi.advanceTimersByTimeAsync(ERROR_HOLD_MS - 1);
    expect(r.ctx.job.stage).toBe('error');
    await vi.advanceTimersByTimeAsync(1);
    expect([r.ctx.job.stage, r.tag()]).toEqual(['idle', 'Idle']);
  });

  it('"Next Board" inside the 900 ms keeps the new detection', async () => {
    vi.useFakeTimers();
    let fail = true;
    const r = rig({ plan: { connect: async () => { if (fail) throw new Error('Failed to connect with the device'); } } });
    await connectDevice(r.ctx);
    expect(r.button('btnFlashConnect').textContent).toBe('Next Board');
    fail = false;
    // The timer of the first failure is still pending here. It must not throw away the detection
    // that has since succeeded; the three hold times advanced afterwards prove that it does not.
    await connectDevice(r.ctx);
    expect(r.ctx.job.stage).toBe('detected');
    await vi.advanceTimersByTimeAsync(ERROR_HOLD_MS * 3);
    expect(r.ctx.job.stage).toBe('detected');
  });

  it('a MAC the rules refuse fails the detection', async () => {
    vi.useFakeTimers();
    const r = rig({ plan: { mac: 'aabbccddeeff' } });
    await connectDevice(r.ctx);
    expect(r.lines()).toContain('Connect failed: MAC parse failed: aabbccddeeff');
    expect(r.ctx.job.stage).toBe('error');
  });

  // Both conditions are found before a flasher is used, so the stage stays 'idle', no connection
  // is recorded and there is no error hold to wait out.
  it.each([
    ['no serial access', { serial: false }, 'Not supported'],
    ['no QV_MD5', { md5: false }, 'Components missing'],
  ] as const)('%s only logs and sets the tag', async (_n, o, tag) => {
    const r = rig(o);
    await connectDevice(r.ctx);
    expect([r.ctx.job.stage, r.tag(), document.getElementById('flashTag')!.className]).toEqual(['idle', tag, 'tag err']);
    expect(r.lines()).toHaveLength(1);
    expect(r.rec.calls).toEqual([]);
  });

  it('Disconnect resets the job and closes the flasher with a reset', async () => {
    const r = rig();
    await detected(r);
    // Without a write the chip still gets a hard reset before the flasher is disconnected, and the
    // card goes back to '—' for the values of the board.
    await abortDevice(r.ctx);
    expect(r.lines().at(-1)).toBe('Operator chose to disconnect - nothing was written');
    expect(r.rec.calls).toEqual(['connect', 'hardReset', 'disconnect']);
    expect([r.ctx.job.stage, r.ctx.job.chip, document.getElementById('flMac')!.textContent]).toEqual(['idle', '', '—']);
  });

  it('Disconnect during a running detection makes it fail on its own path', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    const r = rig({ plan: { connect: () => new Promise<void>((res) => { release = res; }) } });
    const running = connectDevice(r.ctx);
    // The connection has begun but is held by the gate, so the abort that follows falls into the
    // middle of the detection.
    await vi.waitFor(() => expect(r.rec.calls).toEqual(['connect']));
    await abortDevice(r.ctx);
    // The connection now succeeds, but for a job that has been reset. The detection has to notice
    // this after its await and fail, or it would put an abandoned board into 'detected'.
    release();
    await running;
    expect(r.lines().at(-1)).toBe('Connect failed: Detection stopped');
    expect(r.ctx.job.stage).toBe('error');
    await vi.advanceTimersByTimeAsync(ERROR_HOLD_MS);
    expect(r.ctx.job.stage).toBe('idle');
  });
});

describe('the write', () => {
  it('asks, reads, writes every image with its digest, resets once, records one ok entry and ends at 100', async () => {
    const r = rig();
    const seen: number[] = [];
    // Set before the detection, so the list covers the whole run and not just the write.
    r.ctx.onProgressHook = (p) => seen.push(p);
    await detected(r);
    await flashDevice(r.ctx);
    expect(r.host.confirms).toEqual([{
      type: 'warning',
      title: 'Confirm device firmware flash',
      message: 'Flash the package 0.2.8 onto this device?',
      detail: 'Chip ESP32-C3 · Flash 2MB · MAC 84:F7:03:12:34:56\nWill write 3 partitions (no full chip erase; provisioning data kept).\nNothing is written until you click Confirm; do not cut power or unplug during flashing.',
    }]);
    // The offsets arrive as numbers, '8000' as 0x8000, and the empty image is still passed to the
    // flasher along with the others.
    expect(r.rec.writes).toEqual([[{ data: BOOT, address: 0 }, { data: PART, address: 0x8000 }, { data: new Uint8Array(0), address: 0x10000 }]]);
    // one reset after the write; the closing resets nothing again
    expect(r.rec.calls).toEqual(['connect', 'write', 'hardReset', 'disconnect']);
    expect(r.host.entries).toEqual([{
      at: 'x', ok: true, version: '0.2.8', packageId: 'user:small-1', chip: 'ESP32-C3', mac: '84:F7:03:12:34:56', flashSize: '2MB',
      durationMs: expect.any(Number), stage: '', error: '',
      files: [{ name: 'bootloader.bin', md5: md5(BOOT) }, { name: 'partitions.bin', md5: md5(PART) }, { name: 'Quorvane.bin', md5: '' }],
    }]);
    // The flasher reports 0 and 1000 of 4000 bytes, then 1000 and 4000, giving 0, 25, 25 and 99.
    // The leading 0 comes before these reports, and 100 appears only after the reset has
    // succeeded.
    expect(seen).toEqual([0, 0, 25, 25, 99, 100]);
    expect([r.ctx.job.stage, r.tag(), r.pct(), document.getElementById('flWrote')!.textContent]).toEqual(['done', 'Flash complete', '100%', 'Written']);
    const lines = r.lines();
    // Compares from the first verified image onwards, so the lines of the detection do not have to
    // be repeated here.
    expect(lines.slice(lines.indexOf('Verified bootloader.bin 1000B @0x0'))).toEqual([
      'Verified bootloader.bin 1000B @0x0',
      'Verified partitions.bin 3000B @0x8000',
      'Verified Quorvane.bin 0B @0x10000',
      'Start writing 3 partitions...',
      'Write finished; device-side MD5 verified per partition',
      expect.stringMatching(/^All done in \d+\.\ds\. Go back to the Device page and reconnect USB\.$/),
    ]);
    expect(document.querySelectorAll('#flHist .fl-hist-row')).toHaveLength(1);
    expect(r.button('btnFlashConnect').textContent).toBe('Next Board');
  });

  it('a declined confirmation writes and records nothing and stays detected', async () => {
    const r = rig({ confirm: async () => false });
    await detected(r);
    await flashDevice(r.ctx);
    expect(r.lines().at(-1)).toBe('Operator cancelled - nothing was written');
    // The start button stays enabled, so the operator can ask again for the same board without a
    // new detection.
    expect([r.ctx.job.stage, r.button('btnFlashStart').disabled, r.host.entries, r.rec.writes]).toEqual(['detected', false, [], []]);
  });

  it('a yes to a box that named a board since unplugged writes nothing onto the board detected after it', async () => {
    let answer!: (yes: boolean) => void;
    const plan: FlasherPlan = {};
    // Keeps the confirmation open until the test answers it, which leaves time to exchange the
    // board behind the box.
    const r = rig({ plan, confirm: () => new Promise<boolean>((res) => { answer = res; }) });
    await detected(r);
    const writing = flashDevice(r.ctx);
    await vi.waitFor(() => expect(r.host.confirms).toHaveLength(1));
    r.port.unplug();
    await vi.waitFor(() => expect(r.ctx.job.stage).toBe('idle'));
    plan.mac = 'aa:bb:cc:dd:ee:01';
    await connectDevice(r.ctx);
    expect(r.ctx.job.stage).toBe('detected');
    // The yes was meant for the first board. The stage is 'detected' again by now, so checking the
    // stage alone would let the write through; the job has to know that this is another detection.
    answer(true);
    await writing;
    expect(r.rec.calls).not.toContain('write');
    expect([r.ctx.job.stage, r.ctx.job.mac, r.host.entries]).toEqual(['detected', 'AA:BB:CC:DD:EE:01', []]);
  });

  it('a failing confirmation request counts as declined', async () => {
    const r = rig({ confirm: async () => { throw new Error('dialog gone'); } });
    await detected(r);
    await flashDevice(r.ctx);
    // The failed request leaves the board as a declined one would: still detected, with nothing in
    // the history.
    expect([r.ctx.job.stage, r.host.entries.length]).toEqual(['detected', 0]);
  });

  it('writes nothing outside detected, and without a package only logs', async () => {
    const r = rig({ packages: [] });
    // The job is idle at this point, so the call ends before it gets as far as the confirmation.
    // The second call, in 'detected', stops at the missing package instead.
    await flashDevice(r.ctx);
    expect(r.host.confirms).toEqual([]);
    await detected(r);
    await flashDevice(r.ctx);
    expect([r.lines().at(-1), r.ctx.job.stage, r.host.confirms.length]).toEqual(['Select a firmware package first', 'detected', 0]);
  });

  // The three cases fail in different places: the host's own answer, the offset and the digest.
  // For the offset case the size and digest are right, because those are checked earlier and would
  // hide it.
  it.each([
    ['an image the host cannot read', pkg(), async () => ({ ok: false, error: '固件文件不存在：bootloader.bin' }), 'failed [read] Read bootloader.bin Failed: 固件文件不存在：bootloader.bin'],
    ['an offset without digits', pkg({ files: [{ name: 'bootloader.bin', offset: 'zz', desc: '', size: 1000, sha256: sha(BOOT) }] }), undefined, 'failed [read] bootloader.bin has an invalid offset: zz'],
    ['a digest that differs', pkg({ files: [{ name: 'bootloader.bin', offset: '0x0', desc: '', size: 1000, sha256: sha(PART) }] }), undefined, 'failed [read] bootloader.bin SHA-256 mismatch'],
  ] as const)('%s fails at the read step before anything is written', async (_n, p, read, line) => {
    const r = rig({ packages: [p], read: read as never });
    await detected(r);
    await flashDevice(r.ctx);
    expect(r.lines()).toContain(line);
    expect(r.rec.writes).toEqual([]);
    expect(r.host.entries).toEqual([expect.objectContaining({ ok: false, stage: 'read', error: line.replace('failed [read] ', '') })]);
    // The files are listed although nothing was written, with empty digests, since the hash
    // function runs only inside the write.
    expect(r.host.entries[0].files).toEqual(p.files.map((f) => ({ name: f.name, md5: '' })));
    // the closing resets the chip out of the stub
    expect(r.rec.calls).toEqual(['connect', 'hardReset', 'disconnect']);
    expect([r.ctx.job.stage, r.tag(), r.lines().at(-1)]).toEqual(['error', 'Flash failed', 'Flashing failed; click Next Board to restart the full flow']);
  });

  it('a digest mismatch in the write is the flasher\'s words with the step "write"', async () => {
    const r = rig({ plan: { write: async () => { throw new Error('MD5 of file does not match data in flash!'); } } });
    await detected(r);
    await flashDevice(r.ctx);
    expect(r.lines()).toContain('failed [write] MD5 of file does not match data in flash!');
    expect(r.host.entries[0]).toEqual(expect.objectContaining({ ok: false, stage: 'write', error: 'MD5 of file does not match data in flash!' }));
    // the digests already computed stay in the entry
    expect(r.host.entries[0].files).toEqual([{ name: 'bootloader.bin', md5: md5(BOOT) }, { name: 'partitions.bin', md5: md5(PART) }, { name: 'Quorvane.bin', md5: '' }]);
    expect(r.rec.calls).toEqual(['connect', 'write', 'hardReset', 'disconnect']);
    // The bytes had all been reported as sent, so the bar stopped at 99. It does not go to 100 on
    // a failure.
    expect(r.pct()).toBe('99%');
  });

  it('a failed reset is the step "reset" and the closing tries it once more', async () => {
    let n = 0;
    // Only the first reset throws. The second, made while closing, succeeds, so the calls below
    // show two resets and then the disconnect.
    const r = rig({ plan: { hardReset: async () => { if (n++ === 0) throw new Error('reset refused'); } } });
    await detected(r);
    await flashDevice(r.ctx);
    expect(r.lines()).toContain('failed [reset] reset refused');
    expect(r.host.entries[0]).toEqual(expect.objectContaining({ ok: false, stage: 'reset' }));
    expect(r.rec.calls).toEqual(['connect', 'write', 'hardReset', 'hardReset', 'disconnect']);
  });

  it('a package without images writes nothing, resets and ends done with empty files', async () => {
    // An empty list of files is not the same as no package: the job runs through to 'done' and
    // records an ok entry.
    const r = rig({ packages: [pkg({ files: [] })] });
    await detected(r);
    await flashDevice(r.ctx);
    expect(r.host.entries[0]).toEqual(expect.objectContaining({ ok: true, files: [] }));
    expect(r.ctx.job.stage).toBe('done');
  });

  it('a chip the package does not name warns and goes on', async () => {
    const r = rig({ packages: [pkg({ chip: 'esp32s3' })], lang: 'zh' });
    await detected(r);
    await flashDevice(r.ctx);
    // The mismatch is only a warning in the log. The operator has already seen the detected chip
    // in the confirmation, and the write runs to its end.
    expect(r.lines()).toContain('警告：固件包声明 esp32s3，检测到 ESP32-C3，请确认型号匹配');
    expect(r.ctx.job.stage).toBe('done');
  });

  it('without the confirmation the overlay gets the result', async () => {
    const r = rig({ plan: { write: async () => { throw new Error('MD5 of file does not match data in flash!'); } } });
    const got: unknown[] = [];
    r.ctx.fwupFinish = (x) => got.push(x);
    await detected(r);
    // The true skips the confirmation, as the one-click upgrade does. The result then goes to
    // ctx.fwupFinish once, with the flasher's own error text.
    await flashDevice(r.ctx, true);
    expect(r.host.confirms).toEqual([]);
    expect(got).toEqual([{ ok: false, version: '0.2.8', error: 'MD5 of file does not match data in flash!' }]);
  });
});

describe('unplugs', () => {
  it('in detected: logs, goes back to idle, records nothing', async () => {
    const r = rig();
    await detected(r);
    r.port.unplug();
    // The unplug handler runs asynchronously after the event; looking at the log straight away
    // would still find the old stage.
    await settle();
    expect(r.lines().at(-1)).toBe('Device unplugged (nothing was written)');
    expect([r.ctx.job.stage, r.host.entries]).toEqual(['idle', []]);
  });

  it('while flashing: a drop entry, then the write\'s own failed entry; the stage stays error', async () => {
    // Captures the reject function, so the test decides when the write gives up, as a flasher does
    // that waits for its time-out after the cable is gone.
    let fail!: (e: Error) => void;
    const r = rig({ plan: { write: () => new Promise<void>((_res, rej) => { fail = rej; }) } });
    await detected(r);
    const writing = flashDevice(r.ctx);
    await vi.waitFor(() => expect(r.rec.calls).toContain('write'));
    r.port.unplug();
    // A second disconnect event for the same detection must not add a second drop entry; the list
    // checked below holds just one.
    r.port.unplug(); // once per detection
    await vi.waitFor(() => expect(r.tag()).toBe('Flash aborted'));
    expect(r.host.entries).toEqual([{ at: 'x', ok: false, version: '0.2.8', mac: '84:F7:03:12:34:56', chip: 'ESP32-C3', reason: 'Device dropped during flash' }]);
    fail(new Error('Timeout'));
    await writing;
    // Newest first: the write's own failure comes after the drop. The drop entry has a reason but
    // no stage, which the ?? uses to tell the two apart.
    expect(r.host.entries.map((e) => [e.ok, e.stage ?? e.reason])).toEqual([[false, 'write'], [false, 'Device dropped during flash']]);
    expect([r.ctx.job.stage, r.tag()]).toEqual(['error', 'Flash failed']);
    expect(r.lines()).toContain('!! The device was unplugged during flashing; the flash may be incomplete - this board must be reflashed');
  });

  it('"Next Board" while the unplugged write still runs: the new board keeps its detection, the old write its own board in its entry', async () => {
    let fail!: (e: Error) => void;
    const plan: FlasherPlan = { write: () => new Promise<void>((_res, rej) => { fail = rej; }) };
    const r = rig({ plan });
    await detected(r);
    const writing = flashDevice(r.ctx);
    await vi.waitFor(() => expect(r.rec.calls).toContain('write'));
    r.port.unplug();
    await vi.waitFor(() => expect(r.tag()).toBe('Flash aborted'));
    // the next board, found while the first write waits for its time-out
    plan.write = undefined;
    // Changes the plan that the flasher reads, so the next detection finds another MAC while the
    // pending write still belongs to the first board.
    plan.mac = 'aa:bb:cc:dd:ee:01';
    await connectDevice(r.ctx);
    expect(r.ctx.job.stage).toBe('detected');
    // Marks where the record stands before the old write fails, so that whatever that failure does
    // to a flasher would show up after this point.
    const calls = r.rec.calls.length;
    fail(new Error('Timeout'));
    await writing;
    // The entry names the first board although the job already holds the second. The write has to
    // use the values it had at its start and not read them from the job when it fails.
    expect(r.host.entries[0]).toMatchObject({ ok: false, stage: 'write', mac: '84:F7:03:12:34:56', chip: 'ESP32-C3', flashSize: '2MB' });
    // the second board's connection is left alone and it still waits for its own confirmation
    expect(r.rec.calls.slice(calls)).toEqual([]);
    expect([r.ctx.job.stage, r.ctx.job.mac, r.tag()]).toEqual(['detected', 'AA:BB:CC:DD:EE:01', 'Awaiting manual confirmation']);
  });

  it('a reset during the read step hands nothing of this package to the next detection', async () => {
    let release!: () => void;
    // Holds the first read open, so the unplug and the new detection both happen while the old job
    // is still collecting its images.
    const gate = new Promise<void>((res) => { release = res; });
    const r = rig({
      read: async (_id, name) => {
        await gate;
        const b = images[name];
        return { ok: true as const, name, size: b.length, sha256: sha(b), data: Buffer.from(b).toString('base64') };
      },
    });
    await detected(r);
    const writing = flashDevice(r.ctx);
    await vi.waitFor(() => expect(r.ctx.job.stage).toBe('flashing'));
    r.port.unplug();
    await vi.waitFor(() => expect(r.tag()).toBe('Flash aborted'));
    await connectDevice(r.ctx);
    expect(r.ctx.job.stage).toBe('detected');
    release();
    await writing;
    // The images read for the first board are complete now, but their job is gone. Writing them
    // would flash the second board without its confirmation.
    expect(r.rec.calls).not.toContain('write');
    // The reads themselves succeed once the gate opens, so the entry names the step 'write': that
    // is where the old run finds that its detection has been stopped.
    expect(r.host.entries[0]).toMatchObject({ ok: false, stage: 'write', error: r.ctx.t.detectionStopped });
    expect(r.ctx.job.stage).toBe('detected');
  });

  it('after done: the job goes back to idle', async () => {
    const r = rig();
    await detected(r);
    await flashDevice(r.ctx);
    r.port.unplug();
    await settle();
    // After 'done' an unplug is the normal end of a board, so the job simply makes itself ready
    // for the next one.
    expect(r.ctx.job.stage).toBe('idle');
  });
});

describe('"Next Board" and the log', () => {
  it('after done, resets the job and detects again at once, keeping the log', async () => {
    const r = rig();
    await detected(r);
    await flashDevice(r.ctx);
    const before = r.lines().length;
    // One call does both: it clears the finished job, which sets wrote back to false, and then
    // detects. The log is longer afterwards because its old lines are kept.
    await connectDevice(r.ctx);
    expect(r.ctx.job.stage).toBe('detected');
    expect(r.ctx.job.wrote).toBe(false);
    expect(r.lines().length).toBeGreaterThan(before);
    expect(r.rec.calls.filter((c) => c === 'connect')).toHaveLength(2);
  });

  it('keeps the last 300 lines', () => {
    const r = rig();
    for (let i = 1; i <= LOG_MAX + 1; i++) log(r.ctx, `line ${i}`);
    const lines = r.lines();
    expect([lines.length, lines[0], lines.at(-1)]).toEqual([LOG_MAX, 'line 2', `line ${LOG_MAX + 1}`]);
  });

  it('progress clamps and hands the value to the hook', () => {
    const r = rig();
    const seen: number[] = [];
    r.ctx.onProgressHook = (p) => seen.push(p);
    progress(r.ctx, 140);
    progress(r.ctx, -3);
    // The hook gets the clamped values, 100 for 140 and 0 for -3, not the raw ones, so the overlay
    // does not need a check of its own.
    expect([seen, r.pct(), (document.getElementById('flBar') as HTMLElement).style.width]).toEqual([[100, 0], '0%', '0%']);
  });

  it('detectWithPort registers its listener once for the same port', async () => {
    const r = rig();
    const add = vi.spyOn(r.port, 'addEventListener');
    await detectWithPort(r.ctx, r.port);
    await resetAll(r.ctx);
    await detectWithPort(r.ctx, r.port);
    // The same function object is passed both times, and an EventTarget ignores a listener it
    // already holds. A new arrow function per detection would be added as another listener, and
    // one unplug would then run the handler twice.
    expect(add.mock.calls.map((c) => c[1])).toEqual([r.ctx.portListener, r.ctx.portListener]);
  });
});

describe('start-up', () => {
  it('takes the stored backend address when the backend configuration fails, then logs the two lines', async () => {
    const r = rig();
    // the backend's page side as the entry makes it: the host's configuration fails here
    r.ctx.cloud = createCloudPage({
      doc: document, host: r.ctx.host as never, t: cloudPageTexts('en'), storage: () => window.localStorage,
      deviceFw: () => '\u2014', cmpVer, log: () => {}, reloadPackages: async () => [], selectPackage: () => {},
    });
    // The legacy cards do not provide these elements for the test, so they are added by hand
    // before init looks for them.
    document.body.insertAdjacentHTML('beforeend', '<span id="hostVer"></span><input id="cloudUrl"><span id="devFwVer"></span>');
    window.localStorage.setItem('qv.cloud.url', 'https://backend.example');
    const order: string[] = [];
    // The original is kept and called by the wrapper, so the order is recorded without changing
    // what init receives. The wrappers have to be in place before init runs.
    const lists = r.ctx.host.fwPackages;
    r.ctx.host.fwPackages = async () => { order.push('packages'); return lists(); };
    // Applies to one call only; afterwards the module mock goes back to its empty default, so this
    // test's order list is not touched by another one.
    vi.mocked(checkUpdate).mockImplementationOnce(async (startup) => { order.push(`checkUpdate ${startup}`); });
    const disconnect = r.ctx.host.cloudDisconnect;
    r.ctx.host.cloudDisconnect = async () => { order.push('cloudDisconnect'); return disconnect(); };
    await init(r.ctx, window);
    // The package list is loaded before the version check, and the cloud connection is closed
    // last, after the check has had its use of it.
    expect(order).toEqual(['packages', 'checkUpdate true', 'cloudDisconnect']);
    expect((document.getElementById('cloudUrl') as HTMLInputElement).value).toBe('https://backend.example');
    expect(document.getElementById('hostVer')!.textContent).toBe('0.1.6');
    // The version comes from the host's state, which carries one even though this rig reports no
    // connection.
    expect(document.getElementById('devFwVer')!.textContent).toBe('0.2.7');
    expect(r.lines()).toEqual([
      'Startup version check done; cloud disconnected. Current host 0.1.6; device firmware 0.2.7',
      'Note: flashing first releases the USB serial port held by the host app; nothing is written before manual confirmation.',
    ]);
    expect([r.tag(), r.button('btnFlashConnect').disabled]).toEqual(['Idle', false]);
    expect(document.querySelector('#pkgList b')!.textContent).toBe('0.2.8');
    document.getElementById('cloudUrl')!.dispatchEvent(new Event('change'));
    expect(r.lines().at(-1)).toBe('Cloud config saved; the version check runs on next app start');
    // A later state event replaces the version read at start-up, so the display follows a device
    // that connects afterwards.
    window.dispatchEvent(new CustomEvent('qv-state', { detail: { connected: true, active: 'usb', fw: '0.2.9' } }));
    expect(document.getElementById('devFwVer')!.textContent).toBe('0.2.9');
  });
});
