/*
 * Drives the host's windows through a harness: tests emit window events or send page messages,
 * then read the operations recorded in each window's `ops`. The clock is faked, so delays of 120
 * ms and 4000 ms are checked to the millisecond, and `settle` lets pending promise work finish
 * before a check. The start-up window is number 1 and further ones count up from there. The first
 * recorded operation is the page load, which is why many checks skip one entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragTarget, placeFor, zoomFor } from '../../../src/host/windows';
import { harness } from './temp-dirs';

// Set up before a test builds its harness, so that timers the host starts are under the test's
// control.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });
/**
 * Ten turns of the promise queue, with no clock time passing. Host work that awaits more steps
 * than that would still be unfinished at the check.
 */
const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

describe('zoom', () => {
  // The switch lies exactly at 820: a height of 819 gives 0.85 and 820 gives 1.
  it.each([[819, 0.85], [820, 1], [0, 0.85], [1400, 1]])('content height %i → %f', (h, z) => {
    expect(zoomFor(h)).toBe(z);
  });

  it('ten resizes within 100 ms give one zoom change, 120 ms after the last', async () => {
    const h = harness();
    const w = h.win(h.host.start().wcId);
    w.content = { width: 1000, height: 700 };
    // Events fall at 0, 10 … 90 ms and the loop leaves the clock at 100. Another 109 ms reaches
    // 209, which is 119 after the last event, and 1 more makes the 120 that triggers the change.
    for (let i = 0; i < 10; i++) {
      w.emit({ type: 'resize', width: 1000 + i, height: 700 });
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(109);
    await settle();
    // The log mixes plain strings such as 'show' with arrays such as ['zoom', 0.85], hence the
    // array test before looking at the first element.
    expect(w.ops.filter((o) => Array.isArray(o) && o[0] === 'zoom')).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(w.ops.filter((o) => Array.isArray(o) && o[0] === 'zoom')).toEqual([['zoom', 0.85]]);
  });

  it('a display change recomputes every window', async () => {
    const h = harness();
    h.host.start();
    await h.host.request(1, 'win-open', ['COM3']);
    h.win(2).content = { width: 1180, height: 900 };
    // The event comes from window 1 alone, yet window 2, with a height of 900, must get its zoom
    // of 1 as well.
    h.win(1).emit({ type: 'screen' });
    vi.advanceTimersByTime(120);
    await settle();
    expect(h.win(1).zoom).toBe(0.85);
    expect(h.win(2).ops).toContainEqual(['zoom', 1]);
  });
});

describe('showing windows', () => {
  it('the start-up window is shown, then maximised, when ready', async () => {
    const h = harness();
    const w = h.win(h.host.start().wcId);
    expect(w.ops).toEqual([['load', 'http://127.0.0.1:1/']]);
    w.emit({ type: 'ready' });
    await settle();
    expect(w.ops.slice(1)).toEqual(['show', 'maximize']);
  });

  it('the second device window opens at (60, 60) and the third at (100, 100), each 1180 × 760', async () => {
    const h = harness();
    h.host.start();
    await h.host.request(1, 'win-open', ['COM3']);
    h.win(2).emit({ type: 'ready' });
    await settle();
    await h.host.request(1, 'win-open', ['COM4']);
    h.win(3).emit({ type: 'ready' });
    await settle();
    // Size and position are set before the window is shown, so it does not appear in one place and
    // then jump.
    expect(h.win(2).ops.slice(1)).toEqual([['size', 1180, 760], ['move', 60, 60], 'show']);
    expect(h.win(3).ops.slice(1)).toEqual([['size', 1180, 760], ['move', 100, 100], 'show']);
    // Each further window moves 40 on both axes: 60 for the second, 100 for the third, 60 + 2 × 40
    // = 140 for the fourth.
    expect(placeFor(4)).toEqual({ left: 140, top: 140 });
  });

  it('a window that never gets ready is shown after 4000 ms, unplaced', async () => {
    const h = harness();
    const w = h.win(h.host.start().wcId);
    vi.advanceTimersByTime(3999);
    expect(w.ops).not.toContain('show');
    vi.advanceTimersByTime(1);
    await settle();
    // No 'maximize' follows here, unlike the start-up window that did report ready.
    expect(w.ops.slice(1)).toEqual(['show']);
  });

  it('a page that fails to load gets the error box in the host language, then is shown', async () => {
    const h = harness({ locale: () => 'en-US' });
    const w = h.win(h.host.start().wcId);
    // the first load already ran; load again with a failing outcome
    w.loadOutcome = { ok: false, code: 'net::ERR_CONNECTION_REFUSED', description: 'refused' };
    h.host.windows.reload(w, 'en');
    await settle();
    expect(h.dialogs.calls).toEqual([['error', { title: 'UI load failed', text: 'Cannot load:\nhttp://127.0.0.1:1/i18n/en/\n\nnet::ERR_CONNECTION_REFUSED: refused' }]]);
    // No ready event was emitted, so it is the failed load itself that leads to the window being
    // shown.
    expect(w.ops.at(-1)).toBe('show');
  });

  it('a resize below 900 × 600 is sized back', async () => {
    const h = harness();
    const w = h.win(h.host.start().wcId);
    // The two sides are limited separately: width 700 is raised to 900, while 650 is above its
    // minimum and stays.
    w.emit({ type: 'resize', width: 700, height: 650 });
    await settle();
    expect(w.ops).toContainEqual(['size', 900, 650]);
  });
});

describe('window messages', () => {
  // Halves round upwards: 0.5 becomes 1, -0.5 becomes 0 and -1.5 becomes -1. A zero move, a
  // non-finite number or text gives null, meaning no drag.
  it.each([
    [3, 4, { dx: 3, dy: 4 }], [0.5, -0.5, { dx: 1, dy: 0 }], [-1.5, 2.49, { dx: -1, dy: 2 }],
    [0, 0, null], [NaN, 1, null], ['1', 1, null], [Infinity, 0, null],
  ])('drag(%j, %j)', (dx, dy, want) => {
    expect(dragTarget(dx, dy)).toEqual(want);
  });

  it('win-max toggles; a drag of a maximised window leaves it in place; win-close cleans up and the last one quits', async () => {
    const h = harness();
    const w = h.win(h.host.start().wcId);
    h.host.send(1, 'win-max', []);
    await settle();
    // The window is maximised at this point, so this drag must leave no trace in the log; the same
    // message after the restore is recorded.
    h.host.send(1, 'win-drag', [10, 10]);
    await settle();
    h.host.send(1, 'win-max', []);
    await settle();
    h.host.send(1, 'win-drag', [10, 10]);
    await settle();
    expect(w.ops.slice(1)).toEqual(['maximize', 'restore', ['drag', 10, 10]]);
    h.host.send(1, 'win-close', []);
    await settle();
    expect(h.quits).toBe(1);
    expect(h.host.registry.winRegistry.size).toBe(0);
  });
});
