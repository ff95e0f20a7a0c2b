// The storage manager in the real page against the simulated device on a pty: paging a realistic
// card, downloads written byte for byte into a temporary folder, delete and its confirmation,
// names that must stay text, and the format job, judged from the device's log and the page's texts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { createCard, realisticSeed, seedBytes, type CardSeed } from '../../sim/card';
import { connectFromPage, e2eBlocker, pageSettled, startHost, text, until, type HostRun } from './page-harness';

/**
 * Any truthy value here skips the whole suite, so neither a simulator nor a host is started for
 * it.
 */
const blocker = e2eBlocker();
/**
 * Three whole numbers, the second of which may be negative: `TIME 1700000000 -300 5` matches,
 * while a bare `TIME` does not. The connect step below uses it to find where the clock was set.
 */
const READ_BACK_END = /^TIME \d+ -?\d+ \d+$/;

describe.skipIf(!!blocker)('storage manager in the real page', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;
  let work: string;
  let script: string;
  // Download folders handed out during the current test; the list is reset before each test, and
  // the folders' contents are deleted after it.
  let folders: string[] = [];

  // Tests note `sim.log.length` before they act and pass it here, so commands sent earlier cannot
  // satisfy or spoil a check. Each call slices the log anew, which is what lets the polling waits
  // see new lines.
  const lines = (from: number) => sim.log.slice(from).map((e) => e.line);
  const clickTool = (tool: string) =>
    page.evaluate((t) => (document.querySelector(`.tool-btn[data-tool="${t}"]`) as HTMLButtonElement).click(), tool);
  const click = (id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLElement).click(), id);
  // Gives the rows of the page currently shown, in display order. The name comes from the data
  // attribute, not from the cell's text.
  const rowNames = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#smFileBody tr[data-name]')).map((r) => r.dataset.name ?? ''));
  // A toggle: a second call for the same name unticks the row. The row is found by comparing names
  // instead of building a selector, so names with quotes, markup or line breaks need no escaping.
  // A name that is not on the current page makes the call throw.
  const tick = (name: string) => page.evaluate((n) => {
    const tr = Array.from(document.querySelectorAll<HTMLElement>('#smFileBody tr[data-name]')).find((r) => r.dataset.name === n);
    (tr?.querySelector('input.sm-check') as HTMLInputElement).click();
  }, name);
  // A string must equal the whole text, while a pattern may match part of it. The last argument
  // gives the wait the element's current text to report.
  const waitText = (id: string, want: string | RegExp, what: string) =>
    until(async () => {
      const t = await text(page, id);
      return typeof want === 'string' ? t === want : want.test(t);
    }, 20000, what, () => text(page, id));
  const modalShown = () => page.evaluate(() => !(document.getElementById('modalMask') as HTMLElement).hidden);

  /** A new card in the device, shown in the view once the page read it. */
  async function useCard(seed: CardSeed[]): Promise<void> {
    // Swapping the card sends nothing to the page, which goes on showing the old list until the
    // refresh below.
    sim.device.card = createCard(seed, Date.now());
    // a busy machine can run the list past its time-out, and a failed list keeps the old one:
    // refresh again until the page shows the new card
    let shown = false;
    // Rounds 0 to 2 wait up to 8 s for the new count and swallow a failure; round 3 waits 20 s and
    // rethrows. The log mark is taken anew in each round, so the TFL waited for belongs to that
    // round's click.
    for (let round = 0; round < 4 && !shown; round++) {
      const from = sim.log.length;
      await click('smRefresh');
      await until(() => lines(from).includes('TFL'), 20000, 'the refresh', () => lines(from));
      shown = await until(async () => (await text(page, 'smCountAll')) === String(seed.length), round < 3 ? 8000 : 20000, 'the new list',
        async () => (await text(page, 'smCountAll')) + JSON.stringify(await page.evaluate(() => (window as unknown as { host: { json(l: string): Promise<unknown> } }).host.json('TFL'))).slice(0, 300))
        .then(() => true, (e: unknown) => { if (round === 3) throw e; return false; });
    }
  }

  // the dialog script is read once, at the first dialog: one folder per download, in order
  const DIALOGS = 12;
  // Not reset between tests, because the dialog script is used up across the whole suite. Each
  // download must take exactly one folder, before its click, or later answers and expected folders
  // drift apart.
  let dialogsTaken = 0;
  /** The folder the next folder dialog answers. */
  function nextFolder(): string {
    // Must build the same `dl-N` path as the setup does. The setup creates dl-0 to dl-11, so a
    // test needing a thirteenth folder has to raise `DIALOGS` too.
    const dir = join(work, `dl-${dialogsTaken++}`);
    folders.push(dir);
    return dir;
  }

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'qv-e2e-storage-'));
    script = join(work, 'dialogs.json');
    const answers = Array.from({ length: DIALOGS }, (_, i) => {
      const dir = join(work, `dl-${i}`);
      mkdirSync(dir);
      return { kind: 'pickFolder', answer: dir };
    });
    // Has to be on disk before the host starts, since the host gets its path through the
    // environment.
    writeFileSync(script, JSON.stringify(answers));
    sim = await startSim({ pty: true, files: realisticSeed(Date.now()) });
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!], env: { QV_DIALOG_SCRIPT: script } });
    page = await run.page();
    await pageSettled(page);
    // The connection counts as read back once a TFL follows the first matching TIME line; a TFL
    // logged before that line does not count.
    await connectFromPage(page, sim, sim.ptyPath, (l) => {
      const t = l.findIndex((x) => READ_BACK_END.test(x));
      return t >= 0 && l.slice(t).includes('TFL');
    });
    // Marked after connecting, so the TFL of the connection itself is not taken for the view's
    // reload.
    const opened = sim.log.length;
    await clickTool('storage');
    // the view's own reload, 1200 ms after it opens, before any test changes the card
    await until(() => lines(opened).includes('TFL'), 20000, 'the view\'s reload', () => lines(opened));
  }, 60000);
  beforeEach(() => {
    folders = [];
  });
  afterEach(() => {
    // Faults live in the shared simulator, so a slow READ left armed would delay the tests after
    // it. The `?.` covers a setup that failed before the simulator existed.
    sim?.clearFaults();
    // emptied, not removed: the dialog answers name them
    for (const d of folders) for (const f of readdirSync(d)) rmSync(join(d, f), { recursive: true, force: true });
  });
  afterAll(async () => {
    // The host goes first, while its serial peer still exists. The guards let cleanup run after a
    // setup that stopped halfway.
    await run?.close();
    await sim?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('121 files at 10 a page: 1 / 13, Next off on page 13, /logs with ADC samples matches nothing, the last file deleted gives 12 / 12', async () => {
    await useCard(realisticSeed(Date.now()));
    await page.select('#smPageSize', '10');
    await until(async () => (await text(page, 'smPageNum')) === '1 / 13', 20000, 'the page count', () => page.evaluate(() => ({
      num: document.getElementById('smPageNum')?.textContent,
      size: (document.getElementById('smPageSize') as HTMLSelectElement).value,
      listed: document.getElementById('smListCount')?.textContent,
      folder: document.getElementById('smCrumb')?.textContent,
      all: document.getElementById('smCountAll')?.textContent,
    })));
    // 121 files at 10 a page make 13 pages, so twelve steps lead from page 1 to 13. The first
    // twelve pages hold 120 files, which leaves one row on the last; deleting it leaves exactly 12
    // full pages.
    for (let i = 0; i < 12; i++) await click('smNext');
    await waitText('smPageNum', '13 / 13', 'the last page');
    expect(await page.evaluate(() => (document.getElementById('smNext') as HTMLButtonElement).disabled)).toBe(true);
    const last = await rowNames();
    expect(last).toHaveLength(1);
    await tick(last[0]!);
    const from = sim.log.length;
    await click('smDelete');
    await until(modalShown, 20000, 'the confirmation');
    await click('modalOk');
    await waitText('smPageNum', '12 / 12', 'the new last page');
    expect(lines(from).filter((l) => l.startsWith('DEL '))).toEqual([`DEL ${last[0]}`]);
    await waitText('toast', 'Deleted 1 file(s)', 'the delete toast');

    await page.click('.sm-dir[data-path="/logs"]');
    await page.select('#smKind', 'adc');
    await waitText('smFileBody', 'No files match in this directory', 'the empty filter');
    // The page is shared by all tests, so the kind filter and the folder are put back for the next
    // one.
    await page.select('#smKind', 'all');
    await page.click('.sm-dir[data-path="/"]');
  }, 90000);

  it('three files arrive byte for byte with 100%; with slow READs Cancel during file 2 writes file 2, not 3, and no summary', async () => {
    // Times one second apart fix the newest-first order, and the different sizes make a mix-up
    // between files show.
    const seed = [
      { name: 'L00001.TXT', data: seedBytes(9000, 1), mtime: Date.now() - 3000 },
      { name: 'A00001.TXT', data: seedBytes(20000, 2), mtime: Date.now() - 2000 },
      { name: 'NOTES.TXT', data: seedBytes(1500, 3), mtime: Date.now() - 1000 },
    ];
    await useCard(seed);
    await page.select('#smPageSize', 'auto');
    // An observer records each change because the bar may show 100% too briefly for polling to
    // catch it. It is installed before the download starts.
    await page.evaluate(() => {
      const w = window as unknown as { __pct: string[] };
      w.__pct = [];
      const el = document.getElementById('smDlPct')!;
      new MutationObserver(() => w.__pct.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await click('smCheckAll');
    let dir = nextFolder();
    await click('smDownload');
    await waitText('toast', 'Downloaded 3 file(s)', 'the summary');
    for (const s of seed) expect(readFileSync(join(dir, s.name)).equals(Buffer.from(s.data))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __pct: string[] }).__pct.includes('100%'))).toBe(true);

    // The three rows are still ticked from the first download; another click on the check-all box
    // here would untick them.
    dir = nextFolder();
    // Delaying each READ by 400 ms keeps the second file in progress long enough for its name to
    // be seen and Cancel to be clicked.
    sim.fault({ kind: 'slow', ms: 400, match: 'READ ' });
    await click('smDownload');
    // newest first: NOTES.TXT, A00001.TXT, L00001.TXT; the selection keeps the order it was ticked in
    const order = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#smFileBody tr[data-name]')).map((r) => r.dataset.name ?? ''));
    await waitText('smDlName', order[1]!, 'the second file');
    await click('smDlCancel');
    await until(() => page.evaluate(() => (document.getElementById('smDownloadBar') as HTMLElement).hidden), 30000, 'the end of the download');
    // Comparing the full folder listing shows both that file 2 was finished and that nothing of
    // file 3 was created.
    expect(readdirSync(dir).sort()).toEqual([order[0]!, order[1]!].sort());
    expect(await text(page, 'toast')).not.toBe('Downloaded 2 file(s)');
    await click('smCheckAll');
  }, 90000);

  it('the second DEL answered ERR: two DEL lines, file 2 named; Escape sends no DEL', async () => {
    await useCard([
      { name: 'L00011.TXT', data: 'a', mtime: Date.now() - 3000 },
      { name: 'L00012.TXT', data: 'b', mtime: Date.now() - 2000 },
      { name: 'L00013.TXT', data: 'c', mtime: Date.now() - 1000 },
    ]);
    // Ticked newest first, and the DEL lines are expected in that order. The fault hits the middle
    // file, so the run has one success before it and one file left that must not be sent.
    for (const n of ['L00013.TXT', 'L00012.TXT', 'L00011.TXT']) await tick(n);
    sim.fault({ kind: 'reply', line: 'ERR file busy', match: 'DEL L00012.TXT', once: true });
    const from = sim.log.length;
    await click('smDelete');
    await until(modalShown, 20000, 'the confirmation');
    await click('modalOk');
    await waitText('toast', 'Deleted 1 file(s); stopped at L00012.TXT: file busy', 'the stop toast');
    expect(lines(from).filter((l) => l.startsWith('DEL '))).toEqual(['DEL L00013.TXT', 'DEL L00012.TXT']);

    // Three files less the one deleted. Waiting for the reload keeps the next tick off rows that
    // are about to be replaced.
    await waitText('smCountAll', '2', 'the reloaded list');
    await tick('L00011.TXT');
    const before = sim.log.length;
    await click('smDelete');
    await until(modalShown, 20000, 'the confirmation');
    await page.keyboard.press('Escape');
    await until(async () => !(await modalShown()), 20000, 'the dialog closed');
    // a refresh after it: its TFL is in the log, a DEL from the dialog would be before it
    await click('smRefresh');
    await until(() => lines(before).includes('TFL'), 20000, 'the refresh', () => lines(before));
    expect(lines(before).filter((l) => l.startsWith('DEL '))).toEqual([]);
    await tick('L00011.TXT');
  }, 90000);

  it('names holding markup, a line break or a path show as text; downloading them writes nothing; the first two send no DEL', async () => {
    // On a line-based protocol the second name would split after `A` and send `FMT` as a command
    // of its own, which is why it must never reach the device.
    const evil = ['<img src=x onerror=alert(1)>.TXT', 'A\r\nFMT', '../EVIL.TXT'];
    await useCard(evil.map((name, i) => ({ name, data: 'x', mtime: Date.now() - 1000 * (i + 1) })));
    const shown = await rowNames();
    // Both sides are upper-cased and sorted, so neither letter case nor row order is judged here.
    expect(shown.map((n) => n.toUpperCase()).sort()).toEqual(evil.map((n) => n.toUpperCase()).sort());
    expect(await page.evaluate(() => document.querySelectorAll('#smFileBody img, #smFileBody script').length)).toBe(0);
    for (const name of shown) {
      const dir = nextFolder();
      await tick(name);
      await click('smDownload');
      await waitText('toast', /^Failed: /, 'the refusal');
      expect(readdirSync(dir)).toEqual([]);
      await tick(name);
      // Cleared so that the next name's wait cannot be met by this name's refusal.
      await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    }
    for (const name of shown.filter((n) => !n.includes('EVIL'))) {
      await tick(name);
      const from = sim.log.length;
      await click('smDelete');
      await until(modalShown, 20000, 'the confirmation');
      await click('modalOk');
      await waitText('toast', /^Failed: /, 'the guard');
      expect(lines(from).filter((l) => l.startsWith('DEL'))).toEqual([]);
      await tick(name);
    }
  }, 90000);

  it('format: Writing filesystem, then complete · free; only FMT? between FMT and the verdict', async () => {
    await useCard([{ name: 'L00001.TXT', data: 'abc', mtime: Date.now() }]);
    sim.device.fmt.durationMs = 3000;
    await page.evaluate(() => {
      const w = window as unknown as { __st: string[] };
      w.__st = [];
      const el = document.getElementById('stMsg')!;
      new MutationObserver(() => w.__st.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await click('smFmt');
    await until(modalShown, 20000, 'the confirmation');
    const from = sim.log.length;
    await click('modalOk');
    await waitText('stMsg', /^Format complete · free /, 'the verdict');
    const sent = lines(from);
    // Takes what follows FMT up to and including the last FMT?. For `STAT, FMT, FMT?, FMT?, TFL`
    // that is the two FMT? lines; the TFL after the verdict is not judged.
    const between = sent.slice(sent.indexOf('FMT') + 1, sent.lastIndexOf('FMT?') + 1);
    // a status poll already on its way at the click may go first; nothing else may
    const at = sent.indexOf('FMT');
    // Checked first because a missing FMT gives -1, and the slice below would then cut from the
    // wrong end of the list.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(sent.slice(0, at).filter((l) => l !== 'STAT' && l !== 'BAT')).toEqual([]);
    expect(between.filter((l) => l !== 'FMT?')).toEqual([]);
    const seen = await page.evaluate(() => (window as unknown as { __st: string[] }).__st);
    expect(seen.some((s) => s.includes('Writing filesystem'))).toBe(true);
  }, 90000);

  it.each([
    ['a device error 13', (s: Sim) => { s.device.fmtFailErr = 13; }, 'Format failed: Device error: 0xD (13)'],
    ['older firmware', (s: Sim) => { s.device.legacy = true; s.device.fmt.durationMs = 500; }, /^Format complete · free /],
    ['a format accepted that never starts', (s: Sim) => { s.device.fmtNeverStarts = true; }, 'Format failed: Format did not start or aborted unexpectedly'],
  ] as const)('format with %s', async (_n, arm, want) => {
    // Each case changes the shared device just before the format is started through the page, so
    // the same clicks lead to different verdicts.
    arm(sim);
    try {
      await click('smFmt');
      await until(modalShown, 20000, 'the confirmation');
      await click('modalOk');
      await waitText('toast', want, 'the verdict');
    } finally {
      // Runs even when a wait fails, so one case cannot leak into the next. The duration is reset
      // as well, since the older-firmware case shortens it to 500 ms.
      sim.device.fmtFailErr = 0;
      sim.device.legacy = false;
      sim.device.fmtNeverStarts = false;
      sim.device.fmt.durationMs = 2000;
    }
  }, 90000);

  it('a format already running gets no dialog and no FMT', async () => {
    // Puts the device 0 ms into a 2.5 s format that the page did not start. The other fields of
    // the format state are kept.
    sim.device.fmt = { ...sim.device.fmt, busy: true, startedAt: Date.now(), result: 0, err: 0, durationMs: 2500 };
    const from = sim.log.length;
    await click('smFmt');
    await waitText('toast', 'The device is still formatting; keep waiting for the result', 'the running toast');
    // Read after the toast has appeared, so the click has already been handled and a missing
    // dialog means something.
    expect(await modalShown()).toBe(false);
    await waitText('stMsg', /^Format complete/, 'the verdict');
    expect(lines(from).filter((l) => l === 'FMT')).toEqual([]);
  }, 90000);
});
