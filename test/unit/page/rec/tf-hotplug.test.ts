/*
 * Checks how STAT replies become a steady TF card state on screen. cardSample reads one reply,
 * tfFilter weighs it against the confirmed state and the time an absence began, and applyStat
 * combines both with the recording truth. Filter state is passed in and returned, so callers have
 * to feed each result into the next call. Time is an argument too, which lets the window limits be
 * tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { recEn } from '../../../../src/i18n/en/rec';
import { recZh } from '../../../../src/i18n/zh/rec';
import { cardSample, hotplugToast, noBaseline, sdErrText, tfFieldText, tfFilter, type HotplugState } from '../../../../src/page/rec/tf-hotplug';
import { applyStat } from '../../../../src/page/rec/tf-stat';
import type { RecTruth } from '../../../../src/page/rec/rec-model';

const IN = { card: true, mounted: true };
const UNMOUNTED = { card: true, mounted: false };
const OUT = { card: false, mounted: false };

/**
 * Builds a filter state in which the confirmed and the displayed values agree. An away time of 0
 * means that no absence is being observed.
 */
const confirmed = (s: { card: boolean; mounted: boolean }, away = 0): HotplugState => ({
  lastCard: s.card, lastMounted: s.mounted, tfAwaySince: away, tfCard: s.card, tfMounted: s.mounted,
});

describe('hot-plug filter, state by state', () => {
  // The columns are state, sample, time, recording, next state and changed. A first sample is
  // taken silently, and a difference with the card present counts at once. An absence has to last
  // 2500 ms, or 8000 ms while recording, with the limit included: one seen at 1000 is confirmed at
  // 3500 or 9000.
  it.each([
    ['no baseline, card in', noBaseline(), IN, 1000, false, confirmed(IN), false],
    ['no baseline, no card', noBaseline(), OUT, 1000, false, confirmed(OUT), false],
    ['confirmed, equal sample', confirmed(IN), IN, 1000, false, confirmed(IN), false],
    ['confirmed, card present and differs (mount lost)', confirmed(IN), UNMOUNTED, 1000, false, confirmed(UNMOUNTED), true],
    ['confirmed absent, card inserted', confirmed(OUT), IN, 1000, false, confirmed(IN), true],
    ['confirmed present, card absent: observe', confirmed(IN), OUT, 1000, false, confirmed(IN, 1000), false],
    ['observing, absent, idle window not passed', confirmed(IN, 1000), OUT, 3499, false, confirmed(IN, 1000), false],
    ['observing, absent, idle window passed', confirmed(IN, 1000), OUT, 3500, false, confirmed(OUT), true],
    ['observing, absent, recording window not passed', confirmed(IN, 1000), OUT, 8999, true, confirmed(IN, 1000), false],
    ['observing, absent, recording window passed', confirmed(IN, 1000), OUT, 9000, true, confirmed(OUT), true],
    ['observing, sample equal to confirmed ends it', confirmed(IN, 1000), IN, 2000, false, confirmed(IN), false],
    ['observing, card present but differs', confirmed(IN, 1000), UNMOUNTED, 2000, false, confirmed(UNMOUNTED), true],
    ['confirmed unmounted, card vanishes: observe', confirmed(UNMOUNTED), OUT, 500, false, confirmed(UNMOUNTED, 500), false],
  ])('%s', (_n, st, sample, now, rec, next, changed) => {
    expect(tfFilter(st, sample, now, rec)).toEqual({ next, changed });
  });

  it('a one-sample flap never reaches the screen and the observation restarts later', () => {
    let st = confirmed(IN);
    const feed = (s: typeof IN, t: number) => {
      const r = tfFilter(st, s, t, false);
      st = r.next;
      return r.changed;
    };
    // The sample at 1200 cancels the absence from 600. The next one starts at 3000, is 2000 ms old
    // at 5000 and reaches the 2500 ms limit at 5500.
    expect([feed(OUT, 600), feed(IN, 1200), feed(OUT, 3000), feed(OUT, 5000), feed(OUT, 5500)]).toEqual([false, false, false, false, true]);
  });

  it('a 5 s remount cycle under recording stays quiet', () => {
    let st = confirmed(IN);
    const changes: boolean[] = [];
    // absent for 4 s of every 5 s cycle, sampled every 600 ms, for 30 s
    for (let t = 600; t <= 30_000; t += 600) {
      // The last argument picks the recording window. Each gap stays well under 8000 ms and the
      // card's return ends the observation, whereas the idle window would already be passed at
      // 3600.
      const r = tfFilter(st, t % 5000 < 4000 ? OUT : IN, t, true);
      st = r.next;
      changes.push(r.changed);
    }
    expect(changes.some(Boolean)).toBe(false);
  });
});

describe('STAT body readers', () => {
  // The number 1, the text '1' and true count as set, but 2 does not. A mounted card is taken as
  // present even when card says 0.
  it.each([
    [{ card: 1, mounted: 1 }, IN],
    [{ card: '1', mounted: 0 }, UNMOUNTED],
    [{ card: true }, UNMOUNTED],
    [{ card: 0, mounted: true }, IN],
    [{ card: 2 }, OUT],
    [{}, OUT],
  ])('%j', (body, want) => expect(cardSample(body)).toEqual(want));

  // Zero, null and a missing field all mean no error code and show a dash; text codes pass through
  // unchanged.
  it.each([[{}, '—'], [{ sd_err: 0 }, '—'], [{ sd_err: 5 }, '5'], [{ sd_err: 'E7' }, 'E7'], [{ sd_err: null }, '—']])(
    'sd_err %j → %s', (b, t) => expect(sdErrText(b)).toBe(t),
  );

  // The mount flag is decided first, then card presence, so a card that is present but unmounted
  // is reported as an error and not as removed.
  it.each([
    [{ mounted: 1, card: 1 }, 'TF card inserted and mounted; file list refreshed', 'ok'],
    [{ mounted: 0, card: 1, sd_err: 5 }, 'TF card detected but failed to mount (error 5)', 'err'],
    [{ mounted: 0, card: 1 }, 'TF card detected but failed to mount (error —)', 'err'],
    [{ mounted: 0, card: 0 }, 'TF card removed', 'ok'],
  ])('toast for %j', (b, text, type) => expect(hotplugToast(b, recEn)).toEqual({ text, type }));

  it('Chinese toasts and field texts', () => {
    expect(hotplugToast({ card: 1, sd_err: 3 }, recZh).text).toBe('检测到 TF 卡，但未能挂载（错误码 3）');
    const kb = (n: number) => `${n} KB`;
    // The free space appears only for a mounted card and reaches the formatter unconverted, as 12.
    expect(tfFieldText({ tfCard: true, tfMounted: true }, 12, recZh, kb)).toBe('12 KB 可用');
    expect(tfFieldText({ tfCard: true, tfMounted: false }, 12, recEn, kb)).toBe('Card unrecognized');
    expect(tfFieldText({ tfCard: false, tfMounted: false }, 12, recEn, kb)).toBe('No card');
  });
});

describe('STAT reply applied', () => {
  const idle: RecTruth = {
    tfRecording: false, recSrcOn: { uart: false, adc: false }, recClock: { uart: 0, adc: 0 },
    recFile: { uart: '', adc: '' }, recBytes: { uart: 0, adc: 0 },
  };

  // Null means there is nothing to apply. An array is refused even when it holds a proper body.
  it.each([[null], ['OK'], [{}], [{ raw: 'OK {"total":' }], [[{ card: 1 }]]])('%j is no measurement', (data) => {
    expect(applyStat(data, { truth: idle, hotplug: confirmed(IN) }, 1000, false)).toBeNull();
  });

  it('capacity and truth come from every reply, the card state through the filter', () => {
    // The reply says the card is gone, but its absence only begins at 1000, so the screen keeps
    // showing it as mounted while the capacity is updated at once.
    const r = applyStat({ total: 100, free: 40, fs: 'FAT32', card: 0, mounted: 0 }, { truth: idle, hotplug: confirmed(IN) }, 1000, false)!;
    expect(r.tfStat).toEqual({ total: 100, free: 40, fs: 'FAT32' });
    expect(r.changed).toBe(false);
    expect(r.hotplug.tfMounted).toBe(true);
    expect(r.hotplug.tfAwaySince).toBe(1000);
  });

  // a recording that starts while the card is away: the two pages pick different windows
  it.each([
    [true, false, 'filter first: the previous idle truth gives the 2500 ms window'],
    [false, true, 'truth first: this reply recording gives the 8000 ms window'],
  ])('language flag %s', (before, stillQuiet) => {
    // Absent since 1000 and judged at 4000 makes 3000 ms, which is past the idle window but inside
    // the recording one. The result therefore depends only on which truth the filter is given.
    const observing = confirmed(IN, 1000);
    const nowRecording = { card: 0, mounted: 0, recording: 1, rec_uart: 1, rec_file: 'L00002.TXT', epoch: 10 };
    const r = applyStat(nowRecording, { truth: idle, hotplug: observing }, 4000, before)!;
    expect(r.truth.recSrcOn.uart).toBe(true);
    expect(r.changed).toBe(!stillQuiet);
  });

  // Pins the value in each table, since the two orders give different results for the same reply.
  it('the language tables carry the flag: Chinese filters first, English after', () => {
    expect(recZh.tfFilterBeforeRecTruth).toBe(true);
    expect(recEn.tfFilterBeforeRecTruth).toBe(false);
  });
});
