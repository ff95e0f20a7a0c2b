/*
 * Checks the arithmetic that places the floating button and its popup, using plain numbers and no
 * page. A place comes from the default corner or from stored text, follows the pointer while
 * dragged, and is kept inside the window by the same limits. The popup then picks its sides from
 * the button's place. The tables sit on both sides of each threshold, so changing a limit by a
 * pixel shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  BTN_SIZE, COPIED_MS, BRIEF_MS, PREPARING_MS, clamp, cornerBottom, cornerPos, dragStep, popPlace, restoredPos, storedText,
} from '../../../../src/ai/page/float-geom';

/**
 * A 56 px button in this window can go no further than x 1144 and y 744.
 */
const WIN = { w: 1200, h: 800 };

describe('the default corner', () => {
  // The step lies between 680 and 681. For a height of 800 the place is x 924 and y 692, that is
  // 800 - 52 - 56.
  it.each([
    [800, 52], [681, 52], [680, 44], [500, 44],
  ])('a window %i high stands the button %i px above the bottom', (h, bottom) => {
    expect(cornerBottom(h)).toBe(bottom);
    expect(cornerPos({ w: 1000, h })).toEqual({ x: 1000 - 20 - 56, y: h - bottom - 56 });
  });
});

describe('clamp', () => {
  // The upper limit is the window less the button's size, and a size of 0, from a button not
  // measured yet, counts as 56. In the 40 by 20 window that limit would be -16 and -36, so 0 has
  // to win to keep the top left corner visible.
  it.each([
    ['inside', { x: 300, y: 200 }, WIN, undefined, { x: 300, y: 200 }],
    ['left and above', { x: -3, y: -50 }, WIN, undefined, { x: 0, y: 0 }],
    ['right and below', { x: 5000, y: 900 }, WIN, undefined, { x: 1200 - 56, y: 800 - 56 }],
    ['its measured size', { x: 5000, y: 5000 }, WIN, 47.6, { x: 1200 - 47.6, y: 800 - 47.6 }],
    ['unknown size is 56', { x: 5000, y: 5000 }, WIN, 0, { x: 1200 - 56, y: 800 - 56 }],
    ['a window smaller than the button', { x: 30, y: 30 }, { w: 40, h: 20 }, undefined, { x: 0, y: 0 }],
  ])('%s', (_n, p, win, size, want) => {
    expect(clamp(p, win, size)).toEqual(want);
  });
});

describe('the stored place at start', () => {
  // Two limits work one after the other. A stored place outside -4 to 1176 across or -4 to 776
  // down is rejected with null; one inside is then clamped, so 1176 is accepted but comes back as
  // 1144. The 1e999 row is valid JSON that parses to Infinity, so a check for the number type
  // alone would not be enough.
  it.each([
    ['none', null, null],
    ['not JSON', '{x:1', null],
    ['a number', '42', null],
    ['JSON null', 'null', null],
    ['text x', '{"x":"10","y":20}', null],
    ['no y', '{"x":10}', null],
    ['not finite', '{"x":1e999,"y":20}', null],
    ['x of 5000 in a window 1200 wide', '{"x":5000,"y":100}', null],
    ['x below -4', '{"x":-5,"y":100}', null],
    ['y below -4', '{"x":100,"y":-4.5}', null],
    ['x above w-24', '{"x":1177,"y":100}', null],
    ['y above h-24', '{"x":100,"y":777}', null],
    ['x of -3 is kept and clamped', '{"x":-3,"y":100}', { x: 0, y: 100 }],
    ['x at w-24 is kept and clamped', '{"x":1176,"y":776}', { x: 1200 - BTN_SIZE, y: 800 - BTN_SIZE }],
    ['inside', '{"x":640,"y":120}', { x: 640, y: 120 }],
  ])('%s', (_n, stored, want) => {
    expect(restoredPos(stored, WIN)).toEqual(want);
  });

  it('is stored in whole pixels', () => {
    // Rounds to the nearest pixel: 10.4 goes down to 10 and 99.5 up to 100.
    expect(storedText({ x: 10.4, y: 99.5 })).toBe('{"x":10,"y":100}');
    expect(restoredPos(storedText({ x: 10.4, y: 99.5 }), WIN)).toEqual({ x: 10, y: 100 });
  });
});

describe('dragging', () => {
  // px and py are where the pointer went down, at is where the button stood then. Moves are
  // measured from this start and not from the previous step, so clamping on the way adds up no
  // error.
  const start = { px: 500, py: 400, at: { x: 1124, y: 692 } };
  // The distance is the straight line, not the larger axis: 3 and 3 give 4.24 and move, 3 alone
  // does not, and exactly 4 does. Once moving is true the limit no longer applies, otherwise the
  // button would stick when brought back near its start. Far right, 1124 + 400 = 1524 is cut to
  // 1144.
  it.each([
    ['3 px right stays a click', 503, 400, false, { moving: false, at: start.at }],
    ['3,3 px diagonal (4.24) moves', 503, 403, false, { moving: true, at: { x: 1127, y: 695 } }],
    ['exactly 4 px moves', 500, 396, false, { moving: true, at: { x: 1124, y: 688 } }],
    ['10 px left moves', 490, 400, false, { moving: true, at: { x: 1114, y: 692 } }],
    ['back within 4 px once moving still follows', 501, 400, true, { moving: true, at: { x: 1125, y: 692 } }],
    ['far right is clamped into the window', 900, 400, false, { moving: true, at: { x: 1200 - 56, y: 692 } }],
    ['far up and left is clamped at 0', -2000, -2000, false, { moving: true, at: { x: 0, y: 0 } }],
  ])('%s', (_n, px, py, moving, want) => {
    expect(dragStep(start, px, py, moving, WIN)).toEqual(want);
  });
});

describe('the popup place', () => {
  // The popup goes below when the button's top is under 210 and opens right when its right edge is
  // under 300: 244 + 56 = 300 still opens left, 243 + 56 = 299 does not. The offset of 68 is the
  // button's 56 plus a gap of 12.
  it.each([
    ['default corner: above, right edges aligned', { left: 1124, top: 692 }, { below: false, openRight: false, bottom: 68, right: 0, edge: 'bottom', side: 'right' }],
    ['top edge 210: still above', { left: 600, top: 210 }, { below: false, openRight: false, bottom: 68, right: 0, edge: 'bottom', side: 'right' }],
    ['top edge 209: below', { left: 600, top: 209 }, { below: true, openRight: false, top: 68, right: 0, edge: 'top', side: 'right' }],
    ['right edge 300: opens left', { left: 244, top: 400 }, { below: false, openRight: false, bottom: 68, right: 0, edge: 'bottom', side: 'right' }],
    ['right edge 299: opens right', { left: 243, top: 400 }, { below: false, openRight: true, bottom: 68, left: 0, edge: 'bottom', side: 'left' }],
    ['top left corner: below and to the right', { left: 4, top: 4 }, { below: true, openRight: true, top: 68, left: 0, edge: 'top', side: 'left' }],
  ] as [string, { left: number; top: number }, { below: boolean; openRight: boolean; top?: number; bottom?: number; left?: number; right?: number; edge: string; side: string }][])('%s', (_n, btn, w) => {
    const p = popPlace(btn);
    // Just one of top and bottom, and one of left and right, is expected; the other must be
    // undefined, or the box would be pinned at both ends.
    expect({ below: p.below, openRight: p.openRight, top: p.top, bottom: p.bottom, left: p.left, right: p.right }).toEqual({
      below: w.below, openRight: w.openRight, top: w.top, bottom: w.bottom, left: w.left, right: w.right,
    });
    expect(p.pointer).toEqual({ edge: w.edge, side: w.side, inset: 21 });
  });

  it('under a zoom: the edges in window pixels decide, the offsets are the box\'s own', () => {
    // a 56 px box drawn 47.6 px wide: its right edge at 299.6 opens right, the gap stays 12
    const p = popPlace({ left: 252, top: 400, edge: 47.6, size: 56 });
    // 252 + 47.6 = 299.6 falls under the limit of 300, and 253 + 47.6 = 300.6 does not. The offset
    // uses size instead of edge, 56 + 12 = 68; with the drawn width it would come out as 59.6.
    expect([p.openRight, p.bottom]).toEqual([true, 68]);
    expect(popPlace({ left: 253, top: 400, edge: 47.6, size: 56 }).openRight).toBe(false);
  });
});

it('brief texts last 1800 ms, success 2600 ms, preparing up to 8000 ms', () => {
  // Written out as numbers because other tests expect these times literally, such as 1800 and 2600
  // in the copy button's texts.
  expect([BRIEF_MS, COPIED_MS, PREPARING_MS]).toEqual([1800, 2600, 8000]);
});
