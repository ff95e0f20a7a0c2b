/*
 * Samples seeded generators for coverage, spread and repeatability, and feeds the report helpers
 * small inputs whose results can be worked out by hand. The seeds are fixed, so the statistical
 * bounds give the same verdict on every run.
 */
import { describe, expect, it } from 'vitest';
import { makeRng } from '../../../bench/lib/rng';
import { median, stats, interleave } from '../../../bench/lib/report';

describe('bench generator', () => {
  it('reaches every value of int(n) and keeps the shares even', () => {
    const r = makeRng(11);
    const seen = new Array<number>(100).fill(0);
    let zeroOfFour = 0;
    const draws = 100000;
    for (let i = 0; i < draws; i++) {
      // With 100000 draws over 100 values each count should be near 1000, so the limits below
      // allow about 20 percent either way. A draw of 100 would add a NaN entry, which makes
      // Math.min NaN and fails the lower bound.
      seen[r.int(100)]!++;
      if (r.int(4) === 0) zeroOfFour++;
    }
    expect(seen.filter((n) => n === 0)).toEqual([]);
    expect(Math.min(...seen)).toBeGreaterThan(800);
    expect(Math.max(...seen)).toBeLessThan(1200);
    expect(zeroOfFour / draws).toBeGreaterThan(0.24);
    expect(zeroOfFour / draws).toBeLessThan(0.26);
  });

  it('is the same sequence for the same seed and another for another', () => {
    const a = makeRng(7), b = makeRng(7), c = makeRng(8);
    const seqA = Array.from({ length: 8 }, () => a.int(1 << 30));
    expect(Array.from({ length: 8 }, () => b.int(1 << 30))).toEqual(seqA);
    expect(Array.from({ length: 8 }, () => c.int(1 << 30))).not.toEqual(seqA);
  });

  it('float stays in [0, 1)', () => {
    const r = makeRng(3);
    for (let i = 0; i < 10000; i++) {
      const f = r.float();
      expect(f >= 0 && f < 1).toBe(true);
    }
  });
});

describe('bench rounds', () => {
  it.each([
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (xs, m) => {
    expect(median(xs)).toBe(m);
    expect(stats(xs).median).toBe(m);
  });

  it('interleaves the sides, flipping the order each round, and drops the warm-up', async () => {
    const calls: string[] = [];
    let n = 0;
    // Both sides share n, so each result is the position of its call. Calls 1 and 2 are the
    // warm-up; the rest run p o, o p, p o, which gives ours 4, 5, 8 and peer 3, 6, 7.
    const got = await interleave(3, { ours: () => { calls.push('o'); return ++n; }, peer: () => { calls.push('p'); return ++n; } }, { warmup: 1 });
    expect(calls.join('')).toBe('oppoop' + 'po');
    expect(got.ours).toEqual([4, 5, 8]);
    expect(got.peer).toEqual([3, 6, 7]);
  });
});
