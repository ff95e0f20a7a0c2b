/*
 * Checks the tour's geometry and timing helpers on plain numbers, without a DOM or a clock.
 * coverFit turns a photo size and a box into a drawn size and offset, and placeAt puts percentage
 * positions on that result. The pulse and flow helpers get their state as arguments, so the caller
 * has to keep it between calls.
 */
import { describe, expect, it } from 'vitest';
import { coverFit, flowList, leaderPath, ledLead, legendScale, placeAt, pulseAccepted, PULSE_MS } from '../../../../src/page/tour/tour-geom';

describe('legend scale', () => {
  // The scale is width / 900 held between 0.72 and 1: 720 gives 0.8, while 600 would give 0.67 and
  // is raised to 0.72. A missing or NaN width counts as full size.
  it.each([[600, 0.72], [648, 0.72], [720, 0.8], [900, 1], [1400, 1], [undefined, 1], [NaN, 1]])('stage %s px', (w, s) =>
    expect(legendScale(w)).toBeCloseTo(s, 10));
});

describe('cover fit', () => {
  it('cuts a wide box at top and bottom and keeps the markers on the same spot', () => {
    // The larger ratio wins: max(1920 / 1600, 700 / 900) = 1.2 draws 1920 x 1080, and the surplus
    // height is split evenly, (700 - 1080) / 2 = -190.
    const fit = coverFit(1600, 900, { left: 20, top: 10, width: 1920, height: 700 }, { left: 20, top: 10 });
    expect(fit.dw).toBeCloseTo(1920);
    expect(fit.dh).toBeCloseTo(1080);
    expect(fit.ox).toBeCloseTo(0);
    expect(fit.oy).toBeCloseTo(-190);
    const p = placeAt(fit, 55.1, '65.5');
    expect(p.left).toBeCloseTo(0.551 * 1920);
    expect(p.top).toBeCloseTo(-190 + 0.655 * 1080);
  });

  it('cuts a tall box at the sides', () => {
    const fit = coverFit(1600, 900, { left: 100, top: 50, width: 400, height: 600 }, { left: 90, top: 40 });
    expect(fit.dh).toBeCloseTo(600);
    expect(fit.ox).toBeCloseTo(10 + (400 - 1600 * (600 / 900)) / 2);
    expect(fit.oy).toBeCloseTo(10);
  });

  it('takes 1 for a photo that reports no size, and 0 for a bad percentage', () => {
    // With 1 x 1 as the photo size the scale is max(300, 200) = 300, so nothing divides by zero.
    const fit = coverFit(0, 0, { left: 0, top: 0, width: 300, height: 200 }, { left: 0, top: 0 });
    expect([fit.dw, fit.dh, fit.ox, fit.oy]).toEqual([300, 300, 0, -50]);
    expect(placeAt(fit, 'x', null)).toEqual({ left: 0, top: -50 });
  });
});

describe('leader lines', () => {
  it('leaves the legend and meets the marker horizontally', () => {
    const d = leaderPath({ left: 900, top: 100, width: 120, height: 30 }, { left: 500, top: 300, width: 14, height: 14 }, { left: 100, top: 50 });
    // x1 = 900-2-100, y1 = 100+15-50, x2 = 500+14+3-100, y2 = 300+7-50
    expect(d).toBe('M 798 65 C 607.5 65, 607.5 257, 417 257');
  });

  it('runs the LED lead from the caption bottom to the raised centre', () =>
    expect(ledLead({ left: 40, top: 10, width: 60, height: 20 }, { left: 60, top: 90, width: 10, height: 10 }, { left: 0, top: 0 }))
      .toEqual({ x1: 70, y1: 30, x2: 65, y2: 94 }));
});

describe('data pulse gate', () => {
  it('takes every third call of a 20 ms stream and stays on without a gap', () => {
    let last = 0;
    let showing: string | null = null;
    let endsAt = 0;
    const taken: number[] = [];
    for (let t = 1000; t <= 1400; t += 20) {
      // Plays the caller's part: a pulse past its end no longer counts as showing. Accepted calls
      // come 60 ms apart and each holds 480 ms, so this never fires here.
      if (showing && t >= endsAt) showing = null;
      if (pulseAccepted(last, showing, 'serial', t)) {
        last = t;
        showing = 'serial';
        endsAt = t + PULSE_MS;
        taken.push(t);
      }
    }
    expect(taken).toEqual([1000, 1060, 1120, 1180, 1240, 1300, 1360]);
    expect(endsAt).toBe(1360 + 480);
  });

  // The 60 ms gap applies only while the same kind is showing; another kind, or nothing showing,
  // is accepted at once.
  it.each([
    [1000, 'serial', 'adc', 1010, true],
    [1000, 'serial', 'serial', 1059, false],
    [1000, 'serial', 'serial', 1060, true],
    [1000, null, 'serial', 1010, true],
    [0, null, 'adc', 5, true],
  ])('last %s showing %s, %s at %s', (last, showing, kind, now, want) => expect(pulseAccepted(last, showing, kind, now)).toBe(want));
});

describe('continuous flow', () => {
  it.each([
    [false, 'gpio9', 'adc', []],
    [true, 'gpio9', 'adc', ['io9', 'io2']],
    [true, 'scl', 'sda', []],
    [true, 'none', 'gpio2', ['io2']],
  ])('connected %s, %s / %s', (c, a, b, want) => expect(flowList(c, a, b)).toEqual(want));
});
