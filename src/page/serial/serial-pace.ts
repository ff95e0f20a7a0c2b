// When the terminal writes its drawn lines. Normally with the next frame; under a flood the
// cost of a write (layout and paint of the area, and lines that the cap removes again before
// anyone saw them) would eat the page's thread, so writes then come at most every 250 ms.
// Every received row is stored, counted and colour-parsed at once either way.

export const FLOOD_LINES = 200;
export const FLOOD_GAP_MS = 250;

/** How long to wait before the next write, given the last one. */
export function drawDelay(lastLines: number, lastAt: number, now: number): number {
  if (lastLines < FLOOD_LINES) return 0;
  return Math.max(0, FLOOD_GAP_MS - (now - lastAt));
}

export interface DrawScheduler {
  frame(cb: () => void): void;
  later(cb: () => void, ms: number): void;
  now(): number;
}

export function browserScheduler(): DrawScheduler {
  const hasFrames = typeof requestAnimationFrame === 'function';
  return {
    frame: (cb) => (hasFrames ? void requestAnimationFrame(() => cb()) : cb()),
    later: (cb, ms) => void setTimeout(cb, ms),
    now: () => Date.now(),
  };
}

/** Everything at once, for tests. */
export const immediateScheduler: DrawScheduler = { frame: (cb) => cb(), later: (cb) => cb(), now: () => 0 };
