// The flashing job in the real host's page, in headless Chromium, against the sim's ROM loader
// on its pty: the hidden cards shown over DevTools and driven by their own buttons.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { NVS_OFFSET, NVS_SIZE, nvsSeed } from '../../sim/rom-loader';
import { ROOT, e2eBlocker, pageSettled, startHost, until, type HostRun, type WindowKind } from './page-harness';

/**
 * Runs the flashing job from its page buttons down to the bytes in a simulated board's flash,
 * first in one window, then in two at once. A test presses buttons with `click`, follows the job
 * through its log lines and its stage tag, then compares the sim's flash and write record and the
 * host's history file. The tests of the first block share one sim, one page and one growing
 * history, and most start from the stage the test before them left. Their order is therefore part
 * of the setup, and the scripted dialog answers are listed to match it.
 */
const blocker = e2eBlocker();
// The skip itself carries no reason, so the blocker's text is printed for whoever reads the run.
if (blocker) console.warn(`flashing job e2e skipped: ${blocker}`);

const SMALL = join(ROOT, 'test', 'fixtures', 'fw', 'small');
const img = (name: string) => new Uint8Array(readFileSync(join(SMALL, name)));
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
/**
 * Rounds the length up to a multiple of 4 and fills the tail with 0xff: 5 bytes become 8, the last
 * three 0xff, while 8 stay 8. The history holds the MD5 of partitions.bin in this padded form.
 */
const padTo4 = (b: Uint8Array) => {
  const out = new Uint8Array(Math.ceil(b.length / 4) * 4).fill(0xff);
  out.set(b);
  return out;
};
/**
 * The two addresses differ so that a detection line or a history entry tells which sim was spoken
 * to.
 */
const MAC_A = '84:F7:03:A1:B2:C3';
const MAC_B = '84:F7:03:D4:E5:F6';

/** The job log's lines without their time. */
const logLines = (page: Page): Promise<string[]> =>
  page.evaluate(() => Array.from(document.querySelectorAll('#flLog > div'), (d) => (d.textContent ?? '').replace(/^\[\d\d:\d\d:\d\d\] /, '')));

const tagText = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('flashTag')?.textContent ?? '');

/**
 * Searches the whole log, so a line left by an earlier run matches at once. It suits messages
 * expected for the first time on a page; for repeated ones use `waitNewLine`. A timeout reports
 * the last eight lines.
 */
async function waitLine(page: Page, want: string | RegExp, ms = 60000): Promise<string> {
  const hit = (l: string) => (typeof want === 'string' ? l === want : want.test(l));
  return until(async () => (await logLines(page)).find(hit), ms, `the job-log line ${String(want)}`, async () => (await logLines(page)).slice(-8));
}

/** Waits until the job log has grown past `from` lines and one of the new ones matches. */
async function waitNewLine(page: Page, from: number, want: string | RegExp, ms = 60000): Promise<string> {
  // `from` has to be read before the action that causes the line; read afterwards, it could
  // already count the wanted line and the wait would miss it.
  const hit = (l: string) => (typeof want === 'string' ? l === want : want.test(l));
  return until(async () => (await logLines(page)).slice(from).find(hit), ms, `a new job-log line ${String(want)}`, async () => (await logLines(page)).slice(from).slice(-8));
}

/**
 * The click is dispatched in the DOM, so layout and covering elements play no part. A disabled
 * button ignores it silently, and then only the wait that follows fails; a missing id throws.
 */
const click = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLButtonElement).click(), id);

/**
 * `hidden` is cleared on the live document only, so this has to run again after a reload.
 */
async function showCards(page: Page, kind: WindowKind = {}): Promise<void> {
  await pageSettled(page, kind);
  await page.evaluate(() => { document.getElementById('qv-legacy')!.hidden = false; });
  // the module's start-up is over once its note is in the log
  await waitLine(page, /^Note: flashing first releases/, 30000);
}

/**
 * Polls because the list may fill late, then clicks the first id that `pred` accepts. The id goes
 * into a quoted attribute selector, so one holding a double quote would break it. The full id is
 * returned for comparison with `packageId` in the history.
 */
async function selectPackage(page: Page, pred: (id: string) => boolean, what: string): Promise<string> {
  const ids = (): Promise<string[]> => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#pkgList [data-id]'), (e) => e.dataset.id ?? ''));
  const id = await until(async () => (await ids()).find(pred), 20000, what, ids);
  await page.evaluate((i) => (document.querySelector(`#pkgList [data-id="${i}"]`) as HTMLButtonElement).click(), id);
  return id;
}

/**
 * Read from disk on each call, newest entry first, so `[0]` is the latest run. Before the first
 * record there is no file, which counts as an empty history.
 */
const history = (run: HostRun): Record<string, unknown>[] => {
  const f = join(run.dataDir, 'flash-history.json');
  return existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : [];
};

/**
 * Holds for the small fixture alone: bootloader at 0, partition table at 0x8000, and an
 * application region at 0x10000 of which the first 4096 bytes are checked.
 */
function expectFixtureFlashed(sim: Sim): void {
  const flash = sim.rom.flash;
  const boot = img('bootloader.bin');
  const parts = img('partitions.bin');
  expect(Buffer.from(flash.subarray(0, boot.length)).equals(Buffer.from(boot))).toBe(true);
  expect(Buffer.from(flash.subarray(0x8000, 0x8000 + parts.length)).equals(Buffer.from(parts))).toBe(true);
  // the empty application image is skipped: its region stays erased
  expect(flash.subarray(0x10000, 0x10000 + 4096).every((b) => b === 0xff)).toBe(true);
  // The whole NVS range must still equal the sim's seed, so a single changed byte there fails, and
  // so would a write that erased more than its own regions.
  expect(Buffer.from(flash.subarray(NVS_OFFSET, NVS_OFFSET + NVS_SIZE)).equals(Buffer.from(nvsSeed()))).toBe(true);
  expect(sim.rom.eraseAllCount).toBe(0);
}

// The history length carries from test to test: 1 after the first write, still 1 after the
// declined one and the unplug in detected, then 3, 4 and 5. A test added in between that records
// an entry shifts the later counts.
describe.skipIf(!!blocker)('the flashing job in the real host', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;
  // The whole id behind the `user:small-` prefix, known only after the import; later tests use it
  // to select the package again and to check `packageId`.
  let small = '';

  beforeAll(async () => {
    sim = await startSim({ pty: true, mac: MAC_A });
    // The message box answers follow the order in which the tests below ask for confirmation. A
    // test that asks once more, or one that is run alone, would meet an answer meant for another.
    run = await startHost({
      lang: 'en',
      extraPorts: [sim.ptyPath!],
      env: {
        QV_DIALOG_SCRIPT: JSON.stringify([
          { kind: 'openFile', answer: join(SMALL, 'manifest.json') },
          { kind: 'messageBox', answer: true }, // the first write
          { kind: 'messageBox', answer: false }, // declined
          { kind: 'messageBox', answer: true }, // the write the unplug cuts
          { kind: 'messageBox', answer: true }, // the shipped package
          { kind: 'messageBox', answer: true }, // the flipped byte
        ]),
      },
    });
    page = await run.page();
    await showCards(page);
    await click(page, 'btnImportPkg');
    await waitLine(page, 'Firmware package imported');
    small = await selectPackage(page, (id) => id.startsWith('user:small-'), 'the imported package');
  }, 120000);
  // The optional calls cover a start that failed halfway, when `run` or `sim` was never set;
  // otherwise the error here would join the real one. The host goes first, while the port it uses
  // still exists.
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('detects read-only, writes the package after the confirmation and records one ok entry', async () => {
    const from = (await logLines(page)).length;
    await click(page, 'btnFlashConnect');
    await waitNewLine(page, from, `Detection finished: ESP32-C3 · Flash 2MB · MAC ${MAC_A}`);
    // The log line and the stage tag are separate signals, so the tag is polled too before the
    // start button is pressed.
    await until(async () => (await tagText(page)) === 'Awaiting manual confirmation', 10000, 'the confirmation stage', () => tagText(page));
    // a detection writes nothing
    expect(sim.rom.writes).toEqual([]);
    await click(page, 'btnFlashStart');
    await until(async () => (await tagText(page)) === 'Flash complete', 90000, 'Flash complete', async () => [await tagText(page), ...(await logLines(page)).slice(-6)]);
    expect(await page.evaluate(() => document.getElementById('flPct')!.textContent)).toBe('100%');
    expectFixtureFlashed(sim);
    const entries = history(run);
    expect(entries).toHaveLength(1);
    // The entry is compared in full, so an additional field would fail as well. The empty
    // application image is listed with an empty MD5 because nothing was written that could be
    // verified.
    expect(entries[0]).toEqual({
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), ok: true, version: '0.2.8', packageId: small, chip: 'ESP32-C3', mac: MAC_A, flashSize: '2MB',
      durationMs: expect.any(Number), stage: '', error: '',
      files: [
        { name: 'bootloader.bin', md5: md5(img('bootloader.bin')) },
        { name: 'partitions.bin', md5: md5(padTo4(img('partitions.bin'))) },
        { name: 'Quorvane.bin', md5: '' },
      ],
    });
    const lines = await logLines(page);
    expect(lines).toContain('Write finished; device-side MD5 verified per partition');
    expect(lines.some((l) => /^All done in \d+\.\ds\./.test(l))).toBe(true);
  }, 150000);

  it('"Next Board" detects again; a declined confirmation writes and records nothing', async () => {
    const writes = sim.rom.writes.length;
    const from = (await logLines(page)).length;
    // The label shows that the test before this one ran to completion; the same button carries the
    // next detection.
    expect(await page.evaluate(() => document.getElementById('btnFlashConnect')!.textContent)).toBe('Next Board');
    await click(page, 'btnFlashConnect');
    await waitNewLine(page, from, `Detection finished: ESP32-C3 · Flash 2MB · MAC ${MAC_A}`);
    await until(async () => (await tagText(page)) === 'Awaiting manual confirmation', 10000, 'the confirmation stage', () => tagText(page));
    await click(page, 'btnFlashStart');
    await waitNewLine(page, from, 'Operator cancelled - nothing was written', 30000);
    // Declining keeps the detection: the stage stays and the start button is enabled, so the
    // operator can confirm later without detecting again.
    expect(await tagText(page)).toBe('Awaiting manual confirmation');
    expect(await page.evaluate(() => (document.getElementById('btnFlashStart') as HTMLButtonElement).disabled)).toBe(false);
    expect([sim.rom.writes.length, history(run).length]).toEqual([writes, 1]);
  }, 120000);

  it('an unplug in detected writes nothing and goes back to idle', async () => {
    const from = (await logLines(page)).length;
    // The stage is still the confirmation that the declined test left, so the cable goes while a
    // board is detected but no write has begun.
    sim.unplugUsb(500);
    await waitNewLine(page, from, 'Device unplugged (nothing was written)', 30000);
    await until(async () => (await tagText(page)) === 'Idle', 10000, 'idle', () => tagText(page));
    // Only the entry of the first write is there; an unplug before writing is no failed flash.
    expect(history(run)).toHaveLength(1);
  }, 60000);

  it('an unplug while flashing leaves two failed entries and the stage error', async () => {
    const from = (await logLines(page)).length;
    // the port comes back after the unplug above; a detection on it may need a few tries
    await until(async () => {
      // The poll also acts: it presses connect only in "Idle". After "Detection failed", and in
      // any stage in between, it just waits, so a running detection is not started twice.
      const stage = await tagText(page);
      if (stage === 'Awaiting manual confirmation') return true;
      if (stage === 'Idle' || stage === 'Detection failed') {
        if (stage === 'Idle') await click(page, 'btnFlashConnect');
        return false;
      }
      return false;
    }, 60000, 'a detection after the port came back', async () => [await tagText(page), ...(await logLines(page)).slice(-4)]);
    await waitNewLine(page, from, /^Detection finished: /);
    // the link drops after 2000 more bytes from the host: inside the first image's data
    sim.rom.dropBackAfterMs = 500;
    // Set only after the detection has finished, since the detection's own traffic would otherwise
    // use up some of the 2000 bytes and move the cut.
    sim.rom.faults.dropAfterBytes = 2000;
    await click(page, 'btnFlashStart');
    await waitNewLine(page, from, '!! The device was unplugged during flashing; the flash may be incomplete - this board must be reflashed', 60000);
    await until(async () => (await tagText(page)) === 'Flash failed', 90000, 'the write to fail', async () => [await tagText(page), ...(await logLines(page)).slice(-6)]);
    // One cut adds two entries, taking the file from 1 to 3: `[1]` records the drop and `[0]`, the
    // newer one, the write that failed because of it. Waiting for exactly 3 avoids reading between
    // the two.
    const entries = await until(() => (history(run).length === 3 ? history(run) : null), 20000, 'two failed entries in flash-history.json', () => history(run));
    expect(entries[1]).toEqual({ at: expect.any(String), ok: false, version: '0.2.8', mac: MAC_A, chip: 'ESP32-C3', reason: 'Device dropped during flash' });
    expect(entries[0]).toMatchObject({ ok: false, stage: 'write', packageId: small });
    // The page's own history list must agree with the file, the first success included.
    expect(await page.evaluate(() => document.querySelectorAll('#flHist .fl-hist-row').length)).toBe(3);
  }, 180000);

  it('the shipped package fails at the read step and leaves the flash untouched', async () => {
    await selectPackage(page, (id) => id === 'builtin', 'the shipped package');
    const from = (await logLines(page)).length;
    await until(async () => {
      const stage = await tagText(page);
      if (stage === 'Awaiting manual confirmation') return true;
      // Connect is pressed only in stages where no job is running. The unplug test normally leaves
      // "Flash failed"; "Idle" covers a detection that did not succeed and has to be repeated.
      if (['Idle', 'Flash failed', 'Flash aborted'].includes(stage)) await click(page, 'btnFlashConnect');
      return false;
    }, 60000, 'a detection', async () => [await tagText(page), ...(await logLines(page)).slice(-4)]);
    // taken after the detection, whose SYNC closes the write the unplug cut off in the sim's record
    const before = Buffer.from(sim.rom.flash);
    const writes = sim.rom.writes.length;
    await click(page, 'btnFlashStart');
    const line = await waitNewLine(page, from, /^failed \[read\] /, 30000);
    expect(line).toMatch(/^failed \[read\] Read bootloader\.bin Failed: .*bootloader\.bin$/);
    // The log line can be seen before the entry is on disk, so the fourth entry is waited for.
    const entries = await until(() => (history(run).length === 4 ? history(run) : null), 20000, 'the read failure in flash-history.json', () => history(run).length);
    expect(entries[0]).toMatchObject({ ok: false, stage: 'read', packageId: 'builtin', version: '0.2.7' });
    // `before` is a copy, as Buffer.from copies the bytes of a typed array, so a later write to
    // the sim's flash would show as a difference. The write count also catches a write of
    // identical bytes, which the comparison alone would miss.
    expect([sim.rom.writes.length, Buffer.from(sim.rom.flash).equals(before)]).toEqual([writes, true]);
  }, 120000);

  /** a detection from whatever stage the last test left: "Next Board", or a retry once the port is back */
  async function detectAgain(): Promise<void> {
    // Returns at once when a board is already awaiting confirmation, without a new detection.
    // Unlike the loops above it also starts from "Flash complete", so a test can follow a success
    // or a failure.
    await until(async () => {
      const stage = await tagText(page);
      if (stage === 'Awaiting manual confirmation') return true;
      if (['Idle', 'Flash failed', 'Flash aborted', 'Flash complete'].includes(stage)) await click(page, 'btnFlashConnect');
      return false;
    }, 60000, 'a detection', async () => [await tagText(page), ...(await logLines(page)).slice(-4)]);
  }

  it('a byte the flash takes wrong fails the write with the flasher\'s MD5 words', async () => {
    // The test before this one left the shipped package selected, which would fail at the read
    // step before a byte was written.
    await selectPackage(page, (id) => id === small, 'the imported package');
    await detectAgain();
    const from = (await logLines(page)).length;
    // Set after the detection and just before the start, so the fault meets the write this test is
    // about.
    sim.rom.faults.flipByteAt = 100;
    await click(page, 'btnFlashStart');
    await waitNewLine(page, from, 'failed [write] MD5 of file does not match data in flash!', 60000);
    const entries = await until(() => (history(run).length === 5 ? history(run) : null), 20000, 'the write failure in flash-history.json', () => history(run).length);
    expect(entries[0]).toMatchObject({ ok: false, stage: 'write', error: 'MD5 of file does not match data in flash!', packageId: small });
    // the stage follows the history write, which may land first
    await until(async () => (await tagText(page)) === 'Flash failed', 20000, 'the failed stage', () => tagText(page));
  }, 120000);

  it('a loader that never answers its SYNC fails the detection, then the job is idle again', async () => {
    // The flag has to be set before the click, because the SYNC is part of the detection that the
    // click starts.
    sim.rom.faults.silentSync = true;
    try {
      const from = (await logLines(page)).length;
      await click(page, 'btnFlashConnect');
      await waitNewLine(page, from, 'Connect failed: Failed to connect with the device', 120000);
      await until(async () => (await tagText(page)) === 'Idle', 20000, 'idle after the failed detection', () => tagText(page));
      expect(await page.evaluate(() => (document.getElementById('btnFlashConnect') as HTMLButtonElement).disabled)).toBe(false);
    } finally {
      // The sim outlives this test, so the flag is cleared even when a wait above times out;
      // otherwise no later detection on it could succeed.
      sim.rom.faults.silentSync = false;
    }
  }, 180000);
});

// Has a host of its own, so its history starts empty and the two writes below are the only entries
// expected in it.
describe.skipIf(!!blocker)('two device windows, two boards', () => {
  let simA: Sim;
  let simB: Sim;
  let run: HostRun;

  beforeAll(async () => {
    simA = await startSim({ pty: true, mac: MAC_A });
    simB = await startSim({ pty: true, mac: MAC_B });
    // Both confirmations are accepted because the two windows ask at about the same time, and
    // either may take the first answer.
    run = await startHost({
      lang: 'en',
      extraPorts: [simA.ptyPath!, simB.ptyPath!],
      env: {
        QV_DIALOG_SCRIPT: JSON.stringify([
          { kind: 'openFile', answer: join(SMALL, 'manifest.json') },
          { kind: 'messageBox', answer: true },
          { kind: 'messageBox', answer: true },
        ]),
      },
    });
  }, 120000);
  afterAll(async () => {
    await run?.close();
    await simA?.close();
    await simB?.close();
  });

  /** the page of window `id` once it has loaded */
  async function windowPage(id: number): Promise<Page> {
    // A page is recognised by the id its host bridge reports, not by its place in the browser's
    // list. A page that is not ready, or that navigates during the check, yields 0, which matches
    // neither window 1 nor 2, and is asked again.
    return until(async () => {
      for (const p of await run.browser.pages()) {
        if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(p.url())) continue;
        const mine = await p.evaluate(async () => {
          const h = (window as unknown as { host?: { winMy(): Promise<{ id: number }> } }).host;
          return document.readyState === 'complete' && !!document.getElementById('stMsg') && h ? (await h.winMy()).id : 0;
        }).catch(() => 0);
        if (mine === id) return p;
      }
      return null;
    }, 60000, `window ${id}`);
  }

  it('each window flashes its own board', async () => {
    const p1 = await windowPage(1);
    await showCards(p1);
    await click(p1, 'btnImportPkg');
    await waitLine(p1, 'Firmware package imported');
    // window 1's own link may have taken either board at start: window 2 gets the other one
    const held = await p1.evaluate(async () => (await (window as unknown as { host: { winMy(): Promise<{ port: string }> } }).host.winMy()).port);
    // If window 1 holds simB's port, `sim1` is simB and window 2 gets simA. In every other case,
    // also when it holds no port, `sim1` is simA.
    const [sim1, sim2] = held === simB.ptyPath ? [simB, simA] : [simA, simB];
    expect(await p1.evaluate((port) => (window as unknown as { host: { openDeviceWindow(p: string): Promise<{ ok: boolean }> } }).host.openDeviceWindow(port), sim2.ptyPath!))
      .toMatchObject({ ok: true, id: 2 });
    const p2 = await windowPage(2);
    await showCards(p2, { first: false });
    // The import ran in window 1 only; window 2 must find the package in its own list as well.
    for (const p of [p1, p2]) await selectPackage(p, (id) => id.startsWith('user:small-'), 'the imported package');

    // Both clicks go out together so that the two detections overlap; one after the other would
    // not show whether the windows disturb each other.
    await Promise.all([click(p1, 'btnFlashConnect'), click(p2, 'btnFlashConnect')]);
    const macOf = (sim: Sim) => (sim === simA ? MAC_A : MAC_B);
    // These are the first detections on each page, so searching the whole log is enough. The MAC
    // ties each window to its own sim: swapped ports would show the other address.
    expect(await waitLine(p1, /^Detection finished: /)).toBe(`Detection finished: ESP32-C3 · Flash 2MB · MAC ${macOf(sim1)}`);
    expect(await waitLine(p2, /^Detection finished: /)).toBe(`Detection finished: ESP32-C3 · Flash 2MB · MAC ${macOf(sim2)}`);
    for (const p of [p1, p2]) await until(async () => (await tagText(p)) === 'Awaiting manual confirmation', 10000, 'the confirmation stage', () => tagText(p));

    await Promise.all([click(p1, 'btnFlashStart'), click(p2, 'btnFlashStart')]);
    for (const p of [p1, p2]) {
      await until(async () => (await tagText(p)) === 'Flash complete', 90000, 'Flash complete', async () => [await tagText(p), ...(await logLines(p)).slice(-6)]);
    }
    for (const sim of [simA, simB]) {
      expectFixtureFlashed(sim);
      // Two writes on each board, at 0 and 0x8000; the empty application image must not add a
      // third.
      expect(sim.rom.writes.map((w) => w.offset)).toEqual([0, 0x8000]);
    }
    // Both windows record into the same history file, and either may finish first, so the
    // addresses are sorted: "A1" in MAC_A comes before "D4" in MAC_B.
    expect(history(run).map((e) => e.mac).sort()).toEqual([MAC_A, MAC_B]);
  }, 240000);

  it('without vendor/md5.js the connect button only shows "Components missing"', async () => {
    const p1 = await windowPage(1);
    const cdp = await p1.createCDPSession();
    try {
      await cdp.send('Network.enable');
      // The block has to be in place before the reload, because it stops the request for the
      // script and cannot unload one that has already run.
      await cdp.send('Network.setBlockedURLs', { urls: ['*/vendor/md5.js'] });
      await p1.reload();
      await showCards(p1);
      // Checks the setup itself: with the helper still loaded, the click below would start a real
      // detection.
      expect(await p1.evaluate(() => typeof (window as unknown as { QV_MD5?: unknown }).QV_MD5)).toBe('undefined');
      // Both sims are counted, as window 1 may hold either board. The count is taken after the
      // reload and before the click, so only traffic caused by the click can change it.
      const romSeen = simA.rom.log.length + simB.rom.log.length;
      await click(p1, 'btnFlashConnect');
      await waitLine(p1, 'The flashing components (the flasher and the MD5 helper) are not loaded', 20000);
      expect(await p1.evaluate(() => [document.getElementById('flashTag')!.textContent, document.getElementById('flashTag')!.className]))
        .toEqual(['Components missing', 'tag err']);
      expect(await p1.evaluate(() => (document.getElementById('btnFlashConnect') as HTMLButtonElement).disabled)).toBe(false);
      // no port was asked for, no loader spoken to
      expect(simA.rom.log.length + simB.rom.log.length).toBe(romSeen);
    } finally {
      // The page outlives this test, so the block is lifted again. Errors from the clean-up are
      // swallowed, since one thrown here would replace the failure that the test is reporting.
      await cdp.send('Network.setBlockedURLs', { urls: [] }).catch(() => {});
      await cdp.detach().catch(() => {});
    }
  }, 120000);
});
