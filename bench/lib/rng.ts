// Small seeded generator shared by the benches (mulberry32). All steps stay in 32-bit
// integer arithmetic, so every low bit is used and rnd(n) covers 0..n-1 evenly.
export interface Rng {
  /** Integer in 0..n-1. */
  int(n: number): number;
  /** Float in [0, 1). */
  float(): number;
}

export function makeRng(seed: number): Rng {
  let s = seed >>> 0;
  const next = (): number => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    float: next,
    int: (n: number) => Math.floor(next() * n),
  };
}
