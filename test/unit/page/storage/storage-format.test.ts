// @vitest-environment happy-dom
// The format job against a recording `host` on the fake clock: the probe, the dialog, FMT, the
// status polls and their verdicts, a bare "OK" that is no status, and `fmtBusy` throughout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage, toastState } from '../../../helpers/page-dom';
import { installHost, okResponder, recordingHost, type RecordingHost, type Responder } from '../../../helpers/recording-host';
import { bindModal } from '../../../../src/page/frame/modal';
import { recHooks, setRecHooks } from '../../../../src/page/frame/rec-hooks';
import { setTfHooks, tfHooks } from '../../../../src/page/frame/slots';
import { replaceState, S } from '../../../../src/page/frame/state';
import { fmtErrText, formatTf, readFmtReply, FMT_MAX_MS } from '../../../../src/page/storage/storage-format';

/**
 * Drives the format job from probe to verdict on the fake clock, with the device's replies
 * scripted per test. `page` builds the markup, host, link state and re-read hooks; `run` then
 * starts the job, answers the dialog and moves time on until the job settles. Results are read
 * from the recorded lines, the toast, the status text, `S.fmtBusy` and `rereads`. The first
 * scripted FMT? reply goes to the probe, the later ones to the polls.
 */
const USB = { connected: true, port: '/dev/ttyACM0', links: { usb: true }, active: 'usb' as const };
/**
 * An idle mounted card. Sizes are in KB: 1048576 * 4 shows as 4.00 GB in the dialog.
 */
const IDLE = { fmt_busy: 0, fmt_result: 0, card: 1, mounted: 1, total: 1048576 * 4, free: 1048576 * 3, files: 7 };

/**
 * Copied before a test swaps the hooks, so teardown can put the real ones back.
 */
const realRec = { ...recHooks };
const realTf = { ...tfHooks };
let rereads: string[] = [];

/** `fmtq` answers each FMT? in turn (the last one repeats); `fmt` answers FMT. */
function page(fmtq: unknown[], fmt: unknown = { ok: true, text: 'OK', data: {} }, extra: Responder = () => undefined): RecordingHost {
  loadPage('en');
  bindModal();
  let i = 0;
  const rh = recordingHost((m, a) => {
    // `extra` sees each call first; undefined passes the call on to the scripted replies.
    const x = extra(m, a);
    if (x !== undefined) return x;
    // With two replies the indexes run 0, 1, 1, 1, so the last one answers however many polls
    // follow.
    if (a[0] === 'FMT?') return fmtq[Math.min(i++, fmtq.length - 1)];
    if (a[0] === 'FMT') return fmt;
    return okResponder(m, a);
  });
  installHost(rh);
  replaceState(USB);
  rereads = [];
  // Both hooks only note that they were called, which lets a test tell whether the list and the
  // card figures were read again.
  setRecHooks({ loadFiles: async () => { rereads.push('TFL'); } });
  setTfHooks({ loadStat: async () => { rereads.push('STAT'); return true; } });
  return rh;
}

/**
 * Gives the reply as line text and as parsed data, unlike a bare "OK", whose data is empty.
 */
const st = (d: Record<string, unknown>): unknown => ({ ok: true, text: 'OK ' + JSON.stringify(d), data: d });

/** Runs the job, confirming the dialog when it shows, with the clock moving until it ends. */
async function run(rh: RecordingHost, confirm = true): Promise<void> {
  let done = false;
  const p = formatTf().then(() => { done = true; });
  // The bound keeps a stuck job from looping forever: 2000 rounds of 700 ms are 1400 s of fake
  // time, far beyond the 240 s limit of the wait.
  for (let n = 0; n < 2000 && !done; n++) {
    // Lets replies under way settle first, so that the dialog check below sees the current page.
    await rh.flush();
    if (!el('modalMask').hidden) el(confirm ? 'modalOk' : 'modalCancel').click();
    else await vi.advanceTimersByTimeAsync(700);
  }
  await p;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  // The hooks live in modules shared by the tests here, so a replaced one would carry over into
  // the next test.
  setRecHooks(realRec);
  setTfHooks(realTf);
});

describe('readFmtReply and fmtErrText', () => {
  beforeEach(() => loadPage('en'));
  // A reply without the format fields yields null, whatever else it holds. `hasFree` tells whether
  // the field is present, not whether it is positive: a free of 0 still counts.
  it.each([
    [{}, null],
    [{ raw: 'x' }, null],
    ['OK', null],
    [{ fmt_busy: 1, fmt_phase: 2 }, { busy: 1, hasFree: false }],
    [{ fmt_busy: 0, fmt_result: 1, free: 0 }, { busy: 0, hasFree: true }],
  ])('%j', (data, want) => {
    const r = readFmtReply(data);
    // `r &&` passes null through, so one comparison covers both outcomes.
    expect(r && { busy: r.st.fmt_busy, hasFree: r.hasFree }).toEqual(want);
  });

  // A nonzero number is shown in hex and decimal, as 255 gives 0xFF (255). Zero and non-numbers
  // carry no usable code and read as unknown.
  it.each([[13, '0xD (13)'], [-1, '0x-1 (-1)'], [0, 'Unknown error'], ['x', 'Unknown error'], [undefined, 'Unknown error'], [255, '0xFF (255)']])('%j → %s', (c, want) => {
    expect(fmtErrText(c)).toBe(want);
  });
});

describe('formatTf', () => {
  it('background format: the dialog, FMT, only FMT? while waiting, progress, then complete · free and the re-reads', async () => {
    // Probe, one busy poll, one finished poll. The free figure is 4000000 / 1048576 = 3.81 GB, and
    // 1500 ms elapsed is shown rounded as 2s.
    const rh = page([st(IDLE), st({ fmt_busy: 1, fmt_phase: 2, fmt_ms: 1500 }), st({ fmt_busy: 0, fmt_result: 1, free: 4000000 })]);
    const statuses: string[] = [];
    // The verdict overwrites the progress text, so the status line is collected as it changes
    // instead of being read at the end.
    const mo = new MutationObserver(() => statuses.push(el('stMsg').textContent ?? ''));
    mo.observe(el('stMsg'), { childList: true, characterData: true, subtree: true });
    await run(rh);
    mo.disconnect();
    expect(rh.lines()).toEqual(['FMT?', 'FMT', 'FMT?', 'FMT?']);
    expect(statuses).toContain('Formatting TF card... Writing filesystem · elapsed 2s · do not remove the card or cut power');
    // Sorted because the order of the two re-reads is not part of the rule.
    expect([toastState(), S.fmtBusy, rereads.sort()]).toEqual([['toast show ok', 'Format complete · free 3.81 GB'], false, ['STAT', 'TFL']]);
  });

  it('the dialog names capacity, free space and file count', async () => {
    const rh = page([st(IDLE), st({ fmt_busy: 0, fmt_result: 1 })]);
    const p = formatTf();
    await rh.flush();
    expect(el('modalDetail').textContent).toBe('Will format 4.00 GB  TF card (currently free 3.00 GB, file 7 ). All data on the card will be erased and cannot be recovered.');
    el('modalCancel').click();
    await p;
    // Cancelling leaves the probe as the only line sent, and the busy flag is down again.
    expect([rh.lines(), S.fmtBusy]).toEqual([['FMT?'], false]);
  });

  it('a success without free says no free', async () => {
    const rh = page([st(IDLE), st({ fmt_busy: 0, fmt_result: 1 })]);
    await run(rh);
    expect(toastState()).toEqual(['toast show ok', 'Format complete']);
  });

  it('bare "OK" status replies count for nothing: no "did not start" after the grace', async () => {
    const bare = { ok: true, text: 'OK', data: {} };
    // Five bare replies at 0.7 s each cover about 3.5 s, longer than the grace for a format that
    // does not start, yet they lead to no verdict. The real status after them decides.
    const rh = page([st(IDLE), bare, bare, bare, bare, bare, st({ fmt_busy: 0, fmt_result: 1 })]);
    await run(rh);
    expect(toastState()).toEqual(['toast show ok', 'Format complete']);
  });

  it('a bare "OK" probe is no probe: the page\'s card state decides, without capacity', async () => {
    const rh = page([{ ok: true, text: 'OK', data: {} }]);
    // Set after `page`, which loads the markup and state; without a usable probe these two flags
    // are what allow the dialog.
    S.tfMounted = true;
    S.tfCard = true;
    const p = formatTf();
    await rh.flush();
    expect([el('modalMask').hidden, el('modalDetail').textContent]).toEqual([false, 'All data on the card will be erased and cannot be recovered.']);
    el('modalCancel').click();
    await p;
  });

  // In the first case a result of 0 at 1000 ms is too early to judge and the wait goes on; the
  // same result at 3000 ms is a failure. A result of 7 is neither success nor failure and ends
  // with the time-out text.
  it.each([
    ['result 0 within 2 s waits on, after it ends', [st(IDLE), st({ fmt_busy: 0, fmt_result: 0, fmt_ms: 1000 }), st({ fmt_busy: 0, fmt_result: 0, fmt_ms: 3000 })], 'Format failed: Format did not start or aborted unexpectedly'],
    ['result -1 with code 13', [st(IDLE), st({ fmt_busy: 0, fmt_result: -1, fmt_err: 13 })], 'Format failed: Device error: 0xD (13)'],
    ['result -1 with code 0', [st(IDLE), st({ fmt_busy: 0, fmt_result: -1, fmt_err: 0 })], 'Format failed: Device error: Unknown error'],
    ['another result value', [st(IDLE), st({ fmt_busy: 0, fmt_result: 7 })], 'Format failed: Timed out waiting for the result; the device may still be formatting - refresh the status later'],
  ])('%s', async (_n, replies, want) => {
    const rh = page(replies);
    await run(rh);
    // A failed format triggers no re-read, so `rereads` stays empty.
    expect([toastState(), S.fmtBusy, rereads]).toEqual([['toast show err', want], false, []]);
  });

  it('a device that accepts and never starts: after the grace "did not start"', async () => {
    const rh = page([st(IDLE), st({ fmt_busy: 0, fmt_result: 0 })]);
    await run(rh);
    expect(toastState()).toEqual(['toast show err', 'Format failed: Format did not start or aborted unexpectedly']);
    // 0.7 s polls: not before the third second
    expect(rh.lines().filter((l) => l === 'FMT?').length).toBeGreaterThanOrEqual(4);
  });

  it('failed polls and a lost link wait on to 240000 ms, then the time-out verdict', async () => {
    // The refusal is the last entry and therefore repeats for the rest of the wait.
    const rh = page([st(IDLE), st({ fmt_busy: 1, fmt_phase: 1 }), { ok: false, error: 'Device not connected' }]);
    // `Date` runs on the fake clock too, so the difference measures simulated time and the test
    // does not really wait four minutes.
    const t0 = Date.now();
    await run(rh);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(FMT_MAX_MS);
    // The margin leaves room for the 700 ms steps that carry the clock past the limit.
    expect(Date.now() - t0).toBeLessThan(FMT_MAX_MS + 2000);
    expect([toastState()[1], S.fmtBusy]).toEqual(['Format failed: Timed out waiting for the result; the device may still be formatting - refresh the status later', false]);
  });

  it('older firmware: formatted true completes at once with the free of the same line', async () => {
    // The FMT reply itself holds the result, so no poll follows. Its free is in KB as well: 2048
    // reads 2.00 MB.
    const rh = page([st(IDLE)], { ok: true, text: 'OK {"formatted":true,"free":2048}', data: { formatted: true, free: 2048 } });
    await run(rh);
    expect([rh.lines(), toastState()[1], rereads.sort()]).toEqual([['FMT?', 'FMT'], 'Format complete · free 2.00 MB', ['STAT', 'TFL']]);
  });

  // The null case reaches the host as it is, since a default parameter replaces only undefined.
  it.each([
    ['ERR', { ok: false, error: 'ERR card busy' }, 'Format failed: ERR card busy'],
    ['no result', null, 'Format failed: Device no reply'],
  ])('FMT %s: the reason, fmtBusy cleared', async (_n, fmt, want) => {
    const rh = page([st(IDLE)], fmt);
    await run(rh);
    expect([toastState(), S.fmtBusy, txt()]).toEqual([['toast show err', want], false, want.replace('Format failed: ', 'Format failed · ')]);
  });

  it('a format already running: no dialog, no FMT, the wait', async () => {
    // The probe already reports a running format, so the job goes straight to waiting for the
    // second reply.
    const rh = page([st({ fmt_busy: 1, fmt_phase: 3 }), st({ fmt_busy: 0, fmt_result: 1 })]);
    const p = formatTf();
    await rh.flush();
    expect([toastState()[1], el('modalMask').hidden, S.fmtBusy]).toEqual(['The device is still formatting; keep waiting for the result', true, true]);
    // a second request while it runs does nothing
    await formatTf();
    // The `formatTf` call inside `run` returns at once while the first job is busy. What counts is
    // its loop, whose first round moves the clock 700 ms and lets the first job poll again.
    await run(rh);
    await p;
    expect(rh.lines().includes('FMT')).toBe(false);
  });

  it('offline: the probe fails and the card state is cleared: no card', async () => {
    // Only the probe goes out: with no card known there is neither a dialog nor an FMT.
    const rh = page([{ ok: false, error: 'Device not connected' }]);
    await run(rh);
    expect([rh.lines(), toastState(), txt()]).toEqual([['FMT?'], ['toast show err', 'No TF card detected; cannot format'], 'No TF card detected · insert a card and retry']);
  });
});

/**
 * Declared below the tests that use it, which works because their callbacks run only after the
 * whole module has been evaluated.
 */
const txt = (): string => el('stMsg').textContent ?? '';
