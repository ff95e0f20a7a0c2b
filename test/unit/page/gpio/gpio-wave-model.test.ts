/*
 * Checks the scope histories, the frame-time sampler, the card alignment and the device poll of
 * the GPIO page, with no page loaded. A history is an array of codes with the newest at index 0,
 * where 0 and 1 are levels and 2 marks a gap. The pure functions run through tables of inputs and
 * wanted results. GpioPoller takes its timer, pin directions, reads and level updates through
 * PollDeps, so the rig helper can put recorders there and run the poll on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alignment, frameStep, GpioPoller, maxSamplesFor, resized, sampled, withLevel, WAVE, type Code, type PollDeps,
} from '../../../../src/page/gpio/gpio-wave-model';
import type { PinPart } from '../../../../src/page/frame/state';

const run = (code: Code, n: number): Code[] => new Array<Code>(n).fill(code);

describe('scope histories', () => {
  // Columns are the history, the previous level, the new level, the length limit and the wanted
  // history. A real edge adds one entry in front, so [1, 1, 1] going to 0 becomes [0, 1, 1, 1], or
  // [0, 1, 1] when the limit is 3. If the history holds a gap, the new level overwrites it in
  // place and the length stays the same.
  it.each<[string, Code[], 0 | 1 | null, 0 | 1 | null, number, Code[]]>([
    ['the first known level paints the whole width', run(2, 5), null, 1, 320, run(1, 5)],
    ['the same level changes nothing', [1, 1, 0], 1, 1, 320, [1, 1, 0]],
    ['an edge goes in front at once', [1, 1, 1], 1, 0, 320, [0, 1, 1, 1]],
    ['an edge is cut to the history length', [1, 1, 1], 1, 0, 3, [0, 1, 1]],
    ['a gap anywhere makes the new level fill it all', [1, 2, 1], 1, 0, 320, [0, 0, 0]],
    ['losing the level puts a gap in front', [0, 0], 0, null, 320, [2, 0, 0]],
  ])('setLevel: %s', (_n, hist, prev, next, max, want) => {
    expect(withLevel(hist, prev, next, max)).toEqual(want);
  });

  // Padding goes to the old end, so index 0 stays the newest sample. With a gap the two rules run
  // in order: [1, 2, 0] with fill 0 becomes three zeros, then a fourth is added to reach length 4.
  it.each<[string, Code[], Code, number, Code[]]>([
    ['widening pads the old end with the current level', [0, 1], 1, 5, [0, 1, 1, 1, 1]],
    ['narrowing cuts the oldest', [0, 1, 0, 1], 0, 2, [0, 1]],
    ['a history with a gap becomes the fill, then is padded', [1, 2, 0], 0, 4, [0, 0, 0, 0]],
  ])('resize: %s', (_n, hist, fill, max, want) => {
    expect(resized(hist, fill, max)).toEqual(want);
  });

  // Worked through: 1 / 3 rounds up to 1, plus 4 is 5; 1920 / 3 is 640, plus 4 is 644; 100 / 3
  // rounds up to 34, plus 4 is 38.
  it('sizes the history to the width: ceil(w / 3) + 4, 5 while hidden', () => {
    expect([maxSamplesFor(1), maxSamplesFor(1920), maxSamplesFor(100)]).toEqual([5, 644, 38]);
  });

  it('sample puts the current code in front and keeps the length', () => {
    expect(sampled([1, 1, 1], 0, 3)).toEqual([0, 1, 1]);
  });
});

describe('sampling from frame time', () => {
  // The pause cases pin the cap on a single step. From acc 0, two samples of 55 ms and 10 ms left
  // make 120 ms taken out of 5000; from acc 54, the same 120 ms gives 174, which is three samples
  // and 9 ms left.
  it.each<[string, number, number, number, boolean, { acc: number; samples: number }]>([
    ['a 5 s pause from acc 0 adds at most 2', 0, 0, 5000, true, { acc: 10, samples: 2 }],
    ['a 5 s pause with leftover time adds up to 3', 54, 0, 5000, true, { acc: 9, samples: 3 }],
    ['a 16.7 ms frame that crosses 55 ms takes one sample and keeps the rest', 40, 1000, 1016.7, true, { acc: 56.7 - 55, samples: 1 }],
    ['while not active the leftover is dropped', 50, 0, 100, false, { acc: 0, samples: 0 }],
  ])('%s', (_n, acc, last, now, active, want) => {
    const got = frameStep(acc, last, now, active);
    // Both sides are rounded to six decimals because 1016.7 - 1000 and 56.7 - 55 are not exact in
    // floating point.
    expect({ acc: Number(got.acc.toFixed(6)), samples: got.samples }).toEqual({ acc: Number(want.acc.toFixed(6)), samples: want.samples });
    expect(got.dt).toBeLessThanOrEqual(WAVE.maxStep);
  });

  // 600 frames cover 10000 ms, which holds 181 full periods (9955 ms). The 45 ms left over keep
  // the count well away from a boundary, so small rounding errors in acc cannot change it.
  it('a steady 60 Hz clock gives one sample per 55 ms', () => {
    let acc = 0;
    let n = 0;
    for (let i = 1; i <= 600; i++) {
      const s = frameStep(acc, (i - 1) * (1000 / 60), i * (1000 / 60), true);
      acc = s.acc;
      n += s.samples;
    }
    expect(n).toBe(Math.floor(10000 / 55));
  });
});

describe('alignment with the wiring card', () => {
  // Columns are wiring bottom, card bottom, card height and stage height. The stage follows the
  // change really applied to the card: a wanted change of -200 stops at card height 170, so the
  // stage loses 30, from 140 to 110. The stage has its own floor, so 100 - 30 ends at 90 and not
  // 70.
  it.each<[string, number, number, number, number, { card: number; stage: number } | null]>([
    ['within 2 px: unchanged', 502, 500, 200, 140, null],
    ['2 px above: unchanged', 498, 500, 200, 140, null],
    ['lower wiring bottom: the card grows, the stage by the same', 530.4, 500, 200, 140, { card: 230, stage: 170 }],
    ['higher wiring bottom: the card shrinks', 470, 500, 200, 140, { card: 170, stage: 110 }],
    ['never below 170: the stage shrinks by the change applied', 300, 500, 200, 140, { card: 170, stage: 110 }],
    ['the stage stays at least 90', 300, 500, 200, 100, { card: 170, stage: 90 }],
  ])('%s', (_n, wiringBottom, cardBottom, cardH, stageH, want) => {
    expect(alignment(wiringBottom, cardBottom, cardH, stageH)).toEqual(want);
  });
});

describe('the device poll', () => {
  beforeEach(() => vi.useFakeTimers());
  // The poller re-arms itself after a turn, so a timer is still waiting when a test ends. It is
  // cleared while the fake clock is still installed.
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  // Builds a poller whose reads and applied levels are logged. After hold() a read stays open
  // until release() answers it with o.level.
  function rig(o: { active?: () => boolean; dir?: Partial<Record<PinPart, 'in' | 'out'>>; level?: 0 | 1 | undefined; fail?: boolean } = {}) {
    const reads: [PinPart, number][] = [];
    const applied: [PinPart, 0 | 1][] = [];
    let pending: (() => void) | null = null;
    let hold = false;
    const deps: PollDeps = {
      active: o.active ?? (() => true),
      dir: (p) => o.dir?.[p] ?? 'in',
      read: (p) => {
        // Date.now runs on the fake clock too, so the logged times are exact and can be compared
        // with the turn schedule.
        reads.push([p, Date.now()]);
        if (o.fail) return Promise.reject(new Error('timed out'));
        if (hold) return new Promise((res) => { pending = () => res(o.level); });
        // The 'in' test keeps an omitted level, which answers 1, apart from a level given as
        // undefined, which stands for a reply without one.
        return Promise.resolve('level' in o ? o.level : 1);
      },
      apply: (p, lv) => applied.push([p, lv]),
      setTimer: (fn, ms) => setTimeout(fn, ms),
    };
    const poller = new GpioPoller(deps);
    return { poller, reads, applied, hold: () => { hold = true; }, release: () => pending?.() };
  }

  it('first turn 400 ms after start, then IO9 and IO2 in turn 260 ms after each', async () => {
    const r = rig();
    const t0 = Date.now();
    r.poller.start();
    await vi.advanceTimersByTimeAsync(399);
    expect(r.reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + 260 * 3);
    expect(r.reads.map(([p, t]) => [p, t - t0])).toEqual([['io9', 400], ['io2', 660], ['io9', 920], ['io2', 1180]]);
    expect(r.applied.slice(0, 2)).toEqual([['io9', 1], ['io2', 1]]);
  });

  // Turns fall at 400, 660, 920 and so on. IO9 owns those at 400, 920 and 1440, which pass without
  // a read, so IO2 keeps its own rhythm of 520 ms and does not move up.
  it('an output pin uses its turn without a read: with IO9 out, IO2 is read every second turn', async () => {
    const r = rig({ dir: { io9: 'out' } });
    const t0 = Date.now();
    r.poller.start();
    await vi.advanceTimersByTimeAsync(400 + 260 * 5);
    expect(r.reads.map(([p, t]) => [p, t - t0])).toEqual([['io2', 660], ['io2', 1180], ['io2', 1700]]);
  });

  it('inactive turns only re-arm and keep the turn count', async () => {
    let on = false;
    const r = rig({ active: () => on });
    r.poller.start();
    // Five turns pass here, the first at 400 ms and four more, and idx stays 0. Once active, the
    // next turn therefore starts with IO9.
    await vi.advanceTimersByTimeAsync(400 + 260 * 4);
    expect([r.reads.length, r.poller.idx]).toEqual([0, 0]);
    on = true;
    await vi.advanceTimersByTimeAsync(260);
    expect([r.reads.map(([p]) => p), r.poller.idx]).toEqual([['io9'], 1]);
  });

  it('never has two reads on their way: the next turn waits for the answer', async () => {
    const r = rig({ level: 0 });
    r.hold();
    r.poller.start();
    await vi.advanceTimersByTimeAsync(400 + 5000);
    expect(r.reads.length).toBe(1);
    r.release();
    // The 260 ms count from the answer and not from the start of the read, hence no second read at
    // 259 ms. Since hold stays on, the IO2 read that follows remains open and adds nothing to
    // applied. The single entry also shows that level 0 is applied and not mistaken for a missing
    // level.
    await vi.advanceTimersByTimeAsync(259);
    expect(r.reads.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([r.reads.map(([p]) => p), r.applied]).toEqual([['io9', 'io2'], [['io9', 0]]]);
  });

  // Both cases must leave the chain of turns alive: IO2 is still read 260 ms after the IO9 turn
  // that gave nothing, and no made-up level reaches apply.
  it.each([
    ['a failed read', { fail: true }],
    ['a reply without a level', { level: undefined }],
  ])('%s applies nothing and the next turn still comes', async (_n, o) => {
    const r = rig(o);
    r.poller.start();
    await vi.advanceTimersByTimeAsync(400 + 260);
    expect([r.reads.map(([p]) => p), r.applied]).toEqual([['io9', 'io2'], []]);
  });
});
