/*
 * Exercises the ADC page's calculations as plain functions, without page markup. A device text
 * line becomes a sample of raw, millivolt and volt values; samples and marks go into arrays that
 * are trimmed in place. A time window over the history gives the drawn points, from which the
 * voltage range, the axis labels and the point under the pointer follow. Clock values are handed
 * in as arguments, so nothing here waits on real time.
 */
import { describe, expect, it } from 'vitest';
import {
  adcCsvName, adcCsvText, adcEndTime, adcFootInterval, adcHexText, adcIvText, adcMaxRawOf, adcParse, adcRelLabel,
  adcTimeLabel, adcTrendFileName, adcXlsxRows, capMarks, cutRows, fillSubtitle, histPush, metricsOf, pickAt,
  tAxisLabel, vAxisLabel, windowLength, windowPoints, type AdcHistPoint, type AdcMark, type AdcSampleRow,
} from '../../../../src/page/adc/adc-model';

const H: readonly string[] = ['Timestamp', 'Relative(s)', 'Channel', 'Raw', 'Voltage(V)', 'Note'];

describe('adcParse and conversion', () => {
  // Full scale is 3300 mV, so raw = mV × maxRaw / 3300, rounded: 3298 × 4095 / 3300 = 4092.52
  // gives 4093. The fraction in 12.5 mV is dropped before converting: 12 gives 14.9, so 15, where
  // 12.5 would give 16. A missing unit counts as mV, the first reading on the line wins, and a
  // stamp with a one-digit hour leaves devTs empty while the reading still counts.
  it.each([
    ['[2026-12-02 14:32:59.980] ADC=3298 mV', 4095, { raw: 4093, mv: 3298, v: 3.298, devTs: '2026-12-02 14:32:59.980' }],
    ['ADC=4095 raw', 4095, { raw: 4095, mv: 3300, v: 3.3, devTs: '' }],
    ['ADC=2048raw', 4095, { raw: 2048, mv: 1650, v: 1.65, devTs: '' }],
    ['ADC=1650mV', 511, { raw: 256, mv: 1650, v: 1.65, devTs: '' }],
    ['x adc = 100 RAW y', 4095, { raw: 100, mv: 81, v: 0.081, devTs: '' }],
    ['ADC=12.5 mV', 4095, { raw: 15, mv: 12, v: 0.012, devTs: '' }],
    ['ADC=1650', 4095, { raw: 2048, mv: 1650, v: 1.65, devTs: '' }],
    ['ADC=-5mV', 4095, { raw: -6, mv: -5, v: -0.005, devTs: '' }],
    ['[2026-12-02T01:02:03.004] first ADC=10mV then ADC=20mV [2026-12-02 09:09:09.999]', 4095, { raw: 12, mv: 10, v: 0.01, devTs: '2026-12-02T01:02:03.004' }],
    ['[2026-12-02 1:02:03.004] ADC=10mV', 4095, { raw: 12, mv: 10, v: 0.01, devTs: '' }],
  ])('%j', (line, maxRaw, want) => {
    expect(adcParse(line, maxRaw)).toEqual(want);
  });

  // A reading must be finite both as read and after conversion. 400 nines already read as
  // Infinity; 305 nines in raw are finite, but times 3300 they pass the largest double, about
  // 1.8e308.
  it.each([
    ['ADC='],
    ['ADC= mV'],
    ['no sample here'],
    ['ADC=' + '9'.repeat(400)],
    // finite as read, but raw = mV × 4095 / 3300 overflows
    ['ADC=' + '9'.repeat(308) + 'mV'],
    ['ADC=' + '9'.repeat(305) + 'raw'],
  ])('no sample: %s', (line) => {
    expect(adcParse(line.slice(0, 420), 4095)).toBeNull();
  });

  it.each([
    [9, 511], [10, 1023], [11, 2047], [12, 4095], [8, 4095], [13, 4095], [null, 4095], ['12', 4095], [10.5, 4095],
  ])('bits %j → full scale %i', (bits, want) => {
    expect(adcMaxRawOf(bits)).toBe(want);
  });
});

describe('store cuts', () => {
  it('the 8001st history point leaves 4001: the first and every second after it', () => {
    const h: AdcHistPoint[] = [];
    for (let i = 0; i < 8000; i++) histPush(h, { t: i, v: 0, raw: i });
    expect(h).toHaveLength(8000);
    // This push passes the limit and thins the history to its even positions: 0, 2, up to 8000 are
    // 4001 points. The newest sits at an even position, so it survives.
    histPush(h, { t: 8000, v: 0, raw: 8000 });
    expect(h).toHaveLength(4001);
    expect(h.slice(0, 3).map((p) => p.t)).toEqual([0, 2, 4]);
    expect(h[4000]?.t).toBe(8000);
  });

  // There are 200 rows of slack: nothing is cut up to 5200, and above that the oldest go until
  // 5000 remain, so a full table isn't cut again on the very next row.
  it.each([
    [5200, 5200],
    [5201, 5000],
    [6000, 5000],
  ])('%i rows → %i', (n, want) => {
    const rows: AdcSampleRow[] = Array.from({ length: n }, (_, i) => ({ t: i, raw: i, v: 0 }));
    cutRows(rows);
    expect(rows).toHaveLength(want);
    expect(rows[rows.length - 1]?.t).toBe(n - 1);
  });

  it('the 301st mark drops the oldest', () => {
    const marks: AdcMark[] = Array.from({ length: 301 }, (_, i) => ({ t: i, v: null, note: String(i) }));
    capMarks(marks);
    expect(marks).toHaveLength(300);
    expect(marks[0]?.note).toBe('1');
  });
});

describe('texts', () => {
  it.each([
    [4093, '0x0FFD'], [0, '0x0000'], [65535, '0xFFFF'], [70000, '0x11170'],
  ])('hex %i → %s', (n, want) => {
    expect(adcHexText(n)).toBe(want);
  });

  it('the time label is the device time of day when there is a stamp, else local host time', () => {
    expect(adcTimeLabel({ t: 0, devTs: '2026-12-02 14:32:59.980' })).toBe('14:32:59.980');
    const t = new Date(2026, 11, 2, 7, 8, 9, 45).getTime();
    expect(adcTimeLabel({ t, devTs: '' })).toBe('07:08:09.045');
  });

  // The interval is 1000 / rate in ms. The dialog shows one decimal for 100 Hz and faster and
  // whole numbers for 7 Hz, where 142.86 reads 143; the foot rounds to whole ms, which turns 0.1
  // into 0.
  it.each([
    [300, '3.3 ms', '3'], [100, '10.0 ms', '10'], [7, '143 ms', '143'], ['', '—', '—'], [0, '—', '—'], [-3, '—', '—'], [10000, '0.1 ms', '0'],
  ])('rate %j: dialog %s, foot %s', (rate, dialog, foot) => {
    expect(adcIvText(rate)).toBe(dialog);
    expect(adcFootInterval(rate)).toBe(foot);
  });

  it('file names carry the UTC time cut to seconds', () => {
    const d = new Date(Date.UTC(2026, 11, 2, 6, 32, 59, 731));
    expect(adcCsvName(d)).toBe('adc-sample-2026-12-02T06-32-59.csv');
    expect(adcTrendFileName('trend', 'png', d)).toBe('adc-trend-trend-2026-12-02T06-32-59.png');
  });

  it('relative labels: never below 0, 0 before any sample', () => {
    expect(adcRelLabel(12345, 345)).toBe('+12.0 s');
    // 100 − 345 is negative and is held at 0; the third argument sets the decimals. In the next
    // case a start time of 0 means no sample yet, so 12345 isn't counted from it.
    expect(adcRelLabel(100, 345, 3)).toBe('+0.000 s');
    expect(adcRelLabel(12345, 0, 0)).toBe('+0 s');
  });

  it('each subtitle placeholder is replaced once, with text that may hold $ signs', () => {
    // As a replacement string, $& would insert the matched placeholder itself, so the value has to
    // go in literally.
    const s = fillSubtitle('__RATE__/__IV__/__WIN__/__CNT__/__FROM__/__TO__ __RATE__', { RATE: '$&', IV: 'i', WIN: 'w', CNT: 'c', FROM: 'f', TO: 't' });
    expect(s).toBe('$&/i/w/c/f/t __RATE__');
  });
});

describe('CSV text', () => {
  it('two samples and one mark make four lines joined by CR LF, marks as MARK with empty cells', () => {
    // Rows keep their array order, although the mark's t is far later than the third row's. The
    // mark carries a voltage, yet its cell stays empty.
    const rows: AdcSampleRow[] = [
      { t: 1, raw: 4093, v: 3.298, devTs: '2026-12-02 14:32:59.980' },
      { t: new Date(2026, 11, 2, 1, 2, 3, 4).getTime(), mark: true, note: 'a, "b"', v: 3.298 },
      { t: 3, raw: 10, v: 0.008, devTs: '2026-12-02 14:33:00.000' },
    ];
    const text = adcCsvText(rows, true, 'Timestamp,Channel,Raw,Voltage(V),Note');
    expect(text.split('\r\n')).toEqual([
      'Timestamp,Channel,Raw,Voltage(V),Note',
      '14:32:59.980,IO2,0x0FFD,3.298,',
      '01:02:03.004,MARK,,,"a, ""b"""',
      '14:33:00.000,IO2,0x000A,0.008,',
    ]);
    expect(text.endsWith('\n')).toBe(false);
    expect(adcCsvText(rows.slice(0, 1), false, 'h').split('\r\n')[1]).toBe('14:32:59.980,IO2,4093,3.298,');
  });
});

const pts = (n: number, t0: number, step: number, v = (i: number): number => i / 1000): AdcHistPoint[] =>
  Array.from({ length: n }, (_, i) => ({ t: t0 + i * step, v: v(i), raw: i }));

describe('window, end time and measures', () => {
  it.each([
    ['30', 30000], ['60', 60000], ['300', 300000], ['', 30000], ['0', 30000], ['x', 30000], [undefined, 30000], ['-5', 30000],
  ])('range %j → %i ms', (r, want) => {
    expect(windowLength(r)).toBe(want);
  });

  // While live, the window ends at now as long as the last sample is at most 2000 ms old: 3000 −
  // 1000 still counts, 3001 − 1000 doesn't. A last of 0 means no sample, and now is used.
  it.each([
    [false, 0, 5000, 5000],
    [false, 1000, 99999, 1000],
    [true, 0, 5000, 5000],
    [true, 1000, 3000, 3000],
    [true, 1000, 3001, 1000],
  ])('live %s, last %i, now %i → end %i', (live, last, now, want) => {
    expect(adcEndTime(live, last, now)).toBe(want);
  });

  it('3002 points draw with stride 3: 1001 plus the last; all counts every point from `from`', () => {
    const h = [{ t: -1, v: 9, raw: 0 }, ...pts(3002, 0, 1)];
    const w = windowPoints(h, 3001, '30');
    expect(w.from).toBe(3001 - 30000);
    expect(w.all).toHaveLength(3003);
    // An end of 30000 puts the start at 0, and t = 0 is inside. Positions 0, 3, up to 3000 are
    // 1001 points; the last, 3001, is off the stride and is added, so the drawing reaches the
    // newest sample.
    const inWin = windowPoints(pts(3002, 0, 1), 30000, '30');
    expect(inWin.all).toHaveLength(3002);
    expect(inWin.pts).toHaveLength(1002);
    expect(inWin.pts[1]?.t).toBe(3);
    expect(inWin.pts[1001]?.t).toBe(3001);
  });

  it('1500 points or fewer are all drawn, and the last is not doubled', () => {
    const w = windowPoints(pts(1500, 0, 1), 1499, '30');
    expect(w.pts).toHaveLength(1500);
  });

  // A flat range is first widened by 0.01 V each way, then 22% of the span is added at both ends:
  // 1.65 becomes 1.64 to 1.66, and 0.02 × 0.22 = 0.0044 more gives 1.6356 to 1.6644.
  it.each([
    ['empty', [], 0, 3.3, '3.30 V'],
    ['one sample at 1.650 V', [1.65], 1.6356, 1.6644, '1.664 V'],
    ['span 0.02 is not widened', [0.5, 0.52], 0.5 - 0.0044, 0.52 + 0.0044, '0.524 V'],
    ['wide', [0, 3], -0.66, 3.66, '3.66 V'],
  ])('%s', (_n, vs, vmin, vmax, topLabel) => {
    const h = (vs as number[]).map((v, i) => ({ t: i, v, raw: 0 }));
    const m = metricsOf(windowPoints(h, 10, '30'), 1);
    expect(m.vmin).toBeCloseTo(vmin, 9);
    expect(m.vmax).toBeCloseTo(vmax, 9);
    expect(vAxisLabel(m.vmax, m)).toBe(topLabel);
    expect([m.padL, m.padR, m.padT, m.padB]).toEqual([56, 14, 12, 24]);
  });

  it('the range comes from the drawn points, not from every point of the window', () => {
    // 3000 points are too many to draw unthinned, so the 3 V spike at position 1 is skipped and
    // can't stretch the axis.
    const h = pts(3000, 0, 1, (i) => (i === 1 ? 3 : 1));
    const m = metricsOf(windowPoints(h, 2999, '30'), 1);
    expect(m.vmax).toBeLessThan(2);
  });

  it.each([
    ['rel', 300000, '+12 s'],
    ['rel', 60000, '+12.0 s'],
    ['rel', 30000, '+12.0 s'],
  ])('time labels in mode %s, window %i', (mode, win, want) => {
    expect(tAxisLabel(12000 + 500, mode, win, 500)).toBe(want);
  });
  it('wall-clock time labels are local HH:MM:SS', () => {
    expect(tAxisLabel(new Date(2026, 0, 1, 9, 5, 7, 900).getTime(), 'real', 30000, 0)).toBe('09:05:07');
  });
});

describe('pickAt', () => {
  const W = 56 + 14 + 600;
  const hist = [{ t: -100, v: 1, raw: 1 }, { t: 1000, v: 1.1, raw: 2 }, { t: 2000, v: 1.2, raw: 3 }, { t: 3000, v: 1.3, raw: 4 }];
  const m = metricsOf(windowPoints(hist, 30000, '30'), 1);
  // Turns a time into a pointer position. 30000 ms over 600 pixels is 50 ms per pixel, so t = 1500
  // lands at 56 + 30 = 86.
  const xOf = (t: number): number => 56 + ((t - m.from) / m.win) * 600;

  it.each([
    [1500, 1000, 'earliest of two at equal distance'],
    [1600, 2000, 'nearest'],
    [100, 1000, 'history before the window never counts'],
  ])('pointer at t=%i hits %i (%s)', (t, want) => {
    expect(pickAt(hist, [], m, W, xOf(t))?.p.t).toBe(want);
  });

  it.each([
    [55, false], [56, true], [656, true], [657, false],
  ])('pointer x %i in the plot: %s', (x, hit) => {
    expect(!!pickAt(hist, [], m, W, x)).toBe(hit);
  });

  // A mark up to 1500 ms from the picked point, on either side, is attached; toBe demands the same
  // mark object, not a copy.
  it.each([
    [2000 + 1500, true], [2000 + 1501, false], [2000 - 1500, true], [2000 - 1501, false],
  ])('a mark at %i is near the point at 2000: %s', (mt, near) => {
    const mark = { t: mt, v: null, note: 'm' };
    expect(pickAt(hist, [mark], m, W, xOf(2000))?.mark).toBe(near ? mark : null);
  });

  it('no point: no hit', () => {
    expect(pickAt([], [], m, W, 300)).toBeNull();
  });
});

describe('adcXlsxRows', () => {
  it('points and marks of [from, end] by time, points first at equal times, numbers as numbers', () => {
    const all = [{ t: 1000, v: 1.23456, raw: 1532 }, { t: 2000, v: 2, raw: 2482 }];
    const marks: AdcMark[] = [
      { t: 500, v: 1, note: 'before window' },
      { t: 2000, v: null, note: 'no volts' },
      { t: 2000, v: 2.00004, note: 'second' },
      { t: 9000, v: 1, note: 'after end' },
    ];
    // The start time of 1000 makes the second point 1 s relative. Volts are rounded to four
    // decimals, 1.23456 to 1.2346, and a mark without volts gets an empty cell.
    const rows = adcXlsxRows({ all, from: 900 }, marks, 2000, 1000, H);
    expect(rows?.[0]).toEqual(H);
    expect(rows?.slice(1).map((r) => [r[1], r[2], r[3], r[4], r[5]])).toEqual([
      [0, 'IO2', 1532, 1.2346, ''],
      [1, 'IO2', 2482, 2, ''],
      [1, 'IO2', '', '', '⚑ no volts'],
      [1, 'IO2', '', 2, '⚑ second'],
    ]);
    expect(rows?.[1]?.[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('an empty window gives none, whatever the marks', () => {
    // The mark at t = 1 lies inside 0 to 10, but marks alone don't make a sheet: the caller gets
    // null, not a table with only a header.
    expect(adcXlsxRows({ all: [], from: 0 }, [{ t: 1, v: 1, note: 'x' }], 10, 0, H)).toBeNull();
  });
});
