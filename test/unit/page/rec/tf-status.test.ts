// @vitest-environment happy-dom
// The STAT handler, the hot-plug announcements, the battery indicator and the two polls in the
// page, against a scripted `host` and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage } from '../../../helpers/page-dom';
import { installRecordingHost, okResponder, type Responder } from '../../../helpers/recording-host';
import { replaceState, S } from '../../../../src/page/frame/state';
import { loadBat, loadStat, showBat, startAutoPoll, stopAutoPoll, tfChanged } from '../../../../src/page/rec/tf';
import { recHooks, setRecHooks } from '../../../../src/page/frame/rec-hooks';
import { setTool } from '../../../../src/page/frame/tools';

const USB = { connected: true, port: '/dev/ttyACM0', links: { usb: true }, active: 'usb' as const };
/**
 * Sizes are in KB: 3,690,000 / 1024 / 1024 is 3.52, the "3.52 GB free" expected below. Tests
 * spread this healthy card and change only the fields they are about.
 */
const CARD = { total: 7_634_944, free: 3_690_000, fs: 'FAT32', card: 1, mounted: 1, sd_err: 0, epoch: 2000, recording: 0 };

/** A host whose STAT and BAT answers the test swaps between calls. */
function scripted() {
  // The responder looks answers up by command word at each call, so assigning to `answers.STAT` in
  // the middle of a test affects the next request and leaves earlier ones alone.
  const answers: Record<string, unknown> = { STAT: { ok: true, data: CARD }, BAT: { ok: true, data: { mv: 3990, pct: 80, lv: 3, usb: 1 } } };
  const respond: Responder = (m, a) => {
    const r = answers[String(a[0])];
    // An answer may be a function, called anew for each request; the slow STAT test uses this to
    // return a promise it settles later. Whatever has no scripted answer falls through to the
    // stock OK reply.
    if (m === 'json' && r !== undefined) return typeof r === 'function' ? (r as () => unknown)() : r;
    return okResponder(m, a);
  };
  const rh = installRecordingHost(respond);
  return { rh, answers };
}

/**
 * Holds the argument of each file reload, so one entry `true` means one reload that was asked to
 * be silent.
 */
const files: unknown[] = [];
/**
 * Copied when the module loads, before a test installs its stubs, so teardown can put the first
 * functions back.
 */
const real = { ...recHooks };
// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  // The fake clock must be in place before the page loads, or timers started while loading would
  // be real ones.
  vi.useFakeTimers();
  loadPage('en');
  files.length = 0;
  setRecHooks({ loadFiles: async (s) => { files.push(s); }, renderStorageOverview: () => undefined });
});
afterEach(() => {
  // The polls are stopped while the fake clock is still installed, and only then are leftover
  // timers dropped and real time restored.
  stopAutoPoll();
  setRecHooks(real);
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('STAT handler', () => {
  it('the first STAT sets the baseline quietly, also in the quiet phase', async () => {
    scripted();
    replaceState(USB);
    // Even with the quiet phase on, the field and the baseline must be updated; only the toast
    // stays away.
    S.quiet = true;
    await loadStat();
    expect(el('toast').className).toBe('toast');
    expect(el('stTf').textContent).toBe('3.52 GB free');
    expect(S.lastCard).toBe(true);
  });

  it('removal after the window, announced past the guards, with a silent file reload', async () => {
    const { answers } = scripted();
    replaceState(USB);
    // Sets the baseline with the card present; a removal can only be seen as a change from it.
    await loadStat(true);
    answers.STAT = { ok: true, data: { ...CARD, card: 0, mounted: 0, free: 0, total: 0 } };
    await loadStat(true);
    expect(el('stTf').textContent).toBe('0.00 KB free');
    // The wait is 2500 ms from the first STAT without a card. At 2499 ms there is no toast, and 1
    // ms later the removal is announced. Until then the field keeps showing plain free space, here
    // 0.00 KB.
    vi.advanceTimersByTime(2499);
    await loadStat(true);
    expect(el('toast').className).toBe('toast');
    vi.advanceTimersByTime(1);
    // Quiet is switched on just before the deciding STAT, to show that it does not hold back a
    // removal.
    S.quiet = true;
    await loadStat(true);
    expect(el('toast').textContent).toBe('TF card removed');
    expect(el('stTf').textContent).toBe('No card');
    expect(files).toEqual([true]);
  });

  it('a mount loss is announced at once with its error code', async () => {
    const { answers } = scripted();
    replaceState(USB);
    await loadStat(true);
    // The card is still detected but no longer mounted. This case has no waiting time, so the very
    // next STAT announces it, with no advance of the clock between the two calls.
    answers.STAT = { ok: true, data: { ...CARD, mounted: 0, sd_err: 5 } };
    await loadStat();
    expect(el('toast').textContent).toBe('TF card detected but failed to mount (error 5)');
    expect(el('toast').className).toContain('err');
    expect(el('stTf').textContent).toBe('Card unrecognized');
    expect(el('stMsg').textContent).toBe('TF card detected but mount failed (error 5); formatting may help');
  });

  it.each([
    ['a failed STAT', { ok: false, error: 'Device reply timed out' }],
    ['an unparsable STAT', { ok: true, data: { raw: 'OK {"total":12' } }],
    ['a bare OK', { ok: true, data: {} }],
    ['a non-object body', { ok: true, data: 42 }],
  ])('%s leaves the card, the clock and the TF field as they were', async (_n, bad) => {
    vi.setSystemTime(5_000_000);
    const { answers } = scripted();
    replaceState(USB);
    setTool('serial');
    // Starts from a running recording, so that each field checked below holds something a bad
    // reply could wipe.
    answers.STAT = { ok: true, data: { ...CARD, recording: 1, rec_uart: 1, rec_file: 'L00001.TXT', rec_bytes: 4096 } };
    await loadStat(true);
    const clock = S.recClock.uart;
    const before = ['recStateTx', 'recFileName', 'recWritten', 'stTf'].map((id) => el(id).textContent);
    answers.STAT = bad;
    // Time moves on before the bad reply, so a handler that stamped the clock again would have a
    // different time to write.
    vi.advanceTimersByTime(600);
    await loadStat(true);
    expect(['recStateTx', 'recFileName', 'recWritten', 'stTf'].map((id) => el(id).textContent)).toEqual(before);
    expect(S.recClock.uart).toBe(clock);
    // Zero means no absence is being timed: a reply without card data must not count as a missing
    // card, or a few time-outs in a row could end in a false removal notice.
    expect(S.tfAwaySince).toBe(0);
    expect(el('toast').className).toBe('toast');
  });

  it('the clock of a recording begun before the connect reads its device age', async () => {
    vi.setSystemTime(10_000_000);
    const { answers } = scripted();
    replaceState(USB);
    setTool('serial');
    // The age comes from the two device values, 5000 - 4910 = 90 s, shown as 00:01:30. The page's
    // own clock is set to 10,000 s, a figure unrelated to the device epoch, so mixing the two
    // would give a very different time.
    answers.STAT = { ok: true, data: { ...CARD, epoch: 5000, recording: 1, rec_uart: 1, rec_open: 1, rec_file: 'L00001.TXT', rec_start: 5000 - 90 } };
    await loadStat(true);
    expect(el('recTime').textContent).toBe('00:01:30');
  });

  // recording starts while the card is away: the Chinese page still uses the idle window
  it.each([['zh', true], ['en', false]] as const)('%s page', async (lang, announced) => {
    vi.setSystemTime(1_000_000);
    // Replaces the English page loaded by the shared setup, so it has to come before the host and
    // the state are set up.
    loadPage(lang);
    const { answers } = scripted();
    replaceState(USB);
    await loadStat(true);
    answers.STAT = { ok: true, data: { ...CARD, card: 0, mounted: 0 } };
    await loadStat(true);
    // 3000 ms is past the 2500 ms removal window, yet no STAT arrives in that time. The next one
    // brings the end of the window and the start of a recording together, and there the two
    // languages differ: a toast in Chinese, none in English.
    vi.advanceTimersByTime(3000);
    answers.STAT = { ok: true, data: { ...CARD, card: 0, mounted: 0, recording: 1, rec_uart: 1, rec_file: 'L00009.TXT' } };
    await loadStat(true);
    // The recording itself must be picked up in both languages; only the announcement depends on
    // the page.
    expect(S.recSrcOn.uart).toBe(true);
    expect(el('toast').className.includes('show')).toBe(announced);
  });
});

describe('battery indicator', () => {
  it('the Chinese hint goes in as a property and stays text', () => {
    loadPage('zh');
    // 130 percent is out of range and shows as 100%. With `chg` at 2 the badge reads as fully
    // charged.
    showBat({ mv: 4380, pct: 130, lv: 3, sus: 1, usb: 1, chg: 2 });
    expect(el('stBat').title).toContain('BAT CAL <实测mV>');
    // The hint holds angle brackets, which would be parsed as a tag if it were written into
    // markup.
    expect(el('stBat').querySelector('img, script')).toBeNull();
    expect(el('stBatPct').textContent).toBe('100%');
    expect(el('stBadge').textContent).toBe('已充满');
    expect(el('stBadge').className).toBe('st-badge on');
  });

  // In the first row the low-battery flag wins over `chg: 1`, so the badge is the cutoff and not
  // charging. In the last row -3 percent is no valid level: it becomes a muted dash instead of
  // being clamped to 0%.
  it.each([
    [{ mv: 3800, lowbat: 1, chg: 1, pct: 20, lv: 1 }, 'Low-voltage cutoff', 'st-badge err', '20%', false],
    [{ mv: 0, pct: 55 }, 'Discharging', 'st-badge', '55%', false],
    [{ mv: 3900, pct: -3, lv: 2 }, 'Discharging', 'st-badge', '—', true],
  ])('%j', (d, badge, cls, pct, muted) => {
    showBat(d);
    expect(el('stBadge').textContent).toBe(badge);
    expect(el('stBadge').className).toBe(cls);
    expect(el('stBatPct').textContent).toBe(pct);
    expect(el('stBatPct').classList.contains('muted')).toBe(muted);
  });

  it('no voltage: the off colour and the plain tooltip, the bar unlit', () => {
    // `lv: 3` would light the bar, but a voltage of 0 counts as not measured and takes precedence.
    showBat({ mv: 0, lv: 3 });
    // A DOM may hand the colour back as written or in rgb form; b9, bd and b4 are 185, 189 and
    // 180.
    expect(el('stBat').style.color).toMatch(/#b9bdb4|rgb\(185, 189, 180\)/);
    expect(el('stBat').title).toBe('Battery status: no voltage measured; do not fabricate data');
  });

  it('a failed BAT is reported each time, but not in the quiet phase', async () => {
    const { answers } = scripted();
    replaceState(USB);
    answers.BAT = { ok: false, error: 'adc busy' };
    await loadBat(true);
    expect(el('toast').textContent).toBe('Failed: adc busy');
    expect(el('stMsg').textContent).toBe('Command failed');
    // Clears by hand what the first failure left behind; otherwise the checks below could not tell
    // an old message from a new one.
    el('toast').className = 'toast';
    el('stMsg').textContent = '';
    S.quiet = true;
    await loadBat(true);
    expect(el('toast').className).toBe('toast');
    expect(el('stMsg').textContent).toBe('');
  });
});

describe('polls', () => {
  it('STAT every 600 ms and BAT every 3000 ms; none offline, formatting, marking or behind their own request', async () => {
    const { rh, answers } = scripted();
    const count = (l: string) => rh.lines().filter((x) => x === l).length;
    startAutoPoll();
    // The timers run while the page is offline, but the gate holds each turn back, so connecting
    // later needs no new `startAutoPoll`.
    await vi.advanceTimersByTimeAsync(6000);
    expect([count('STAT'), count('BAT')]).toEqual([0, 0]);
    replaceState(USB);
    await vi.advanceTimersByTimeAsync(6000);
    expect([count('STAT'), count('BAT')]).toEqual([10, 2]);
    // Each blocker is held for ten STAT periods and then cleared, so the second one is tested
    // alone. The counts stay at 10 and 2 through both.
    for (const block of [() => { S.fmtBusy = true; }, () => { S.markPending = 1; }]) {
      block();
      await vi.advanceTimersByTimeAsync(6000);
      expect([count('STAT'), count('BAT')]).toEqual([10, 2]);
      S.fmtBusy = false;
      S.markPending = 0;
    }
    await vi.advanceTimersByTimeAsync(600);
    expect(count('STAT')).toBe(11);
    // a STAT that takes 2 s: no second one before it settles
    let release: () => void = () => undefined;
    // `release` gets its real body only when a STAT is sent, so the advance below must come before
    // the call to it.
    answers.STAT = () => new Promise((r) => { release = () => r({ ok: true, data: CARD }); });
    await vi.advanceTimersByTimeAsync(2000);
    expect(count('STAT')).toBe(12);
    release();
    // After the release the next turn sends the 13th STAT. That one stays open as well, and
    // teardown stops the polls.
    await vi.advanceTimersByTimeAsync(600);
    expect(count('STAT')).toBe(13);
  });

  it('a failing STAT poll stays silent', async () => {
    const { answers } = scripted();
    answers.STAT = { ok: false, error: 'Device reply timed out' };
    replaceState(USB);
    startAutoPoll();
    // Long enough for the turn at 600 ms to send and fail, which is where a toast would appear.
    await vi.advanceTimersByTimeAsync(1300);
    expect(el('toast').className).toBe('toast');
  });
});

describe('tfChanged on the page state', () => {
  it('baseline first, then a mount loss at once; no body, no change', () => {
    expect(tfChanged({ card: 1, mounted: 1 })).toBe(false);
    // A reply that could not be parsed carries no card fields. It must leave the baseline in
    // place, or the mount loss on the next line would be taken as a first reading and report no
    // change.
    expect(tfChanged({ raw: 'x' })).toBe(false);
    expect(tfChanged({ card: 1, mounted: 0 })).toBe(true);
    expect([S.tfCard, S.tfMounted]).toEqual([true, false]);
  });
});
