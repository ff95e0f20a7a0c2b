// Rounds, medians and verdicts shared by the benches, so every bench prints alike:
// ours and its peer run interleaved in rounds, each side's median and spread is shown,
// and each goal ends in one "[goal]" line that scripts/bench.mjs gathers at the end.

/** One round of one side: returns its figure (usually milliseconds). */
export type Side = () => number | Promise<number>;

export interface Stats { median: number; min: number; max: number; n: number; spreadPct: number }

export function median(xs: readonly number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function stats(xs: readonly number[]): Stats {
  const med = median(xs);
  const min = Math.min(...xs);
  const max = Math.max(...xs);
  // half the range, against the median: how far one round may stray
  const spreadPct = med ? ((max - min) / 2 / Math.abs(med)) * 100 : 0;
  return { median: med, min, max, n: xs.length, spreadPct };
}

/**
 * Runs every side once per round, `rounds` times, flipping the order each round so a
 * drift of the machine (heat, other load) falls on all sides alike. `warmup` rounds
 * run first and are not kept.
 */
export async function interleave<K extends string>(
  rounds: number,
  sides: Record<K, Side>,
  opts: { warmup?: number } = {},
): Promise<Record<K, number[]>> {
  const keys = Object.keys(sides) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as unknown as Record<K, number[]>;
  const total = (opts.warmup ?? 0) + rounds;
  for (let r = 0; r < total; r++) {
    const order = r % 2 ? [...keys].reverse() : keys;
    for (const k of order) {
      // the garbage one side left is collected before the next is timed, not during it
      // (scripts/bench.mjs runs the benches with --expose-gc)
      (globalThis as { gc?: () => void }).gc?.();
      const v = await sides[k]();
      if (r >= (opts.warmup ?? 0)) out[k].push(v);
    }
  }
  return out;
}

/** Times one synchronous call in milliseconds. */
export function timeMs(fn: () => unknown): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** Times one asynchronous call in milliseconds. */
export async function timeMsAsync(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function fmt(v: number, digits: number): string {
  return Number.isFinite(v) ? v.toFixed(digits) : String(v);
}

/** Prints one side's rounds: median, range and spread. Returns the median. */
export function show(label: string, xs: readonly number[], unit: string, digits = 1): number {
  const s = stats(xs);
  console.log(
    `  ${label.padEnd(28)} median ${fmt(s.median, digits).padStart(9)} ${unit.padEnd(5)} ` +
      `[${fmt(s.min, digits)} … ${fmt(s.max, digits)}, ±${s.spreadPct.toFixed(1)} %] over ${s.n} rounds`,
  );
  return s.median;
}

/** Per-round ratio a[i]/b[i] of two interleaved sides (same round, same machine state). */
export function ratios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((x, i) => x / b[i]!);
}

export interface Goal {
  /** What is measured, e.g. "reader 64-byte chunks vs parser-readline". */
  name: string;
  /** The figure held against the limit. */
  value: number;
  /** Unit printed after the figures: "x" for a ratio, else e.g. "MB/s" or "ms". */
  unit: string;
  op: '<=' | '>=';
  limit: number;
  digits?: number;
  /** Anything that helps read the figure (spread, the two medians). */
  note?: string;
}

const verdicts: { name: string; met: boolean }[] = [];

/** Prints the goal's one line with its verdict; returns whether it is met. */
export function goal(g: Goal): boolean {
  const d = g.digits ?? (g.unit === 'x' ? 2 : 1);
  const met = g.op === '<=' ? g.value <= g.limit : g.value >= g.limit;
  const u = g.unit === 'x' ? 'x' : ` ${g.unit}`;
  console.log(
    `[goal] ${g.name}: ${fmt(g.value, d)}${u} (goal ${g.op === '<=' ? '≤' : '≥'} ${fmt(g.limit, d)}${u})` +
      `${g.note ? `; ${g.note}` : ''} — ${met ? 'met' : 'NOT MET'}`,
  );
  verdicts.push({ name: g.name, met });
  return met;
}

/** The verdicts printed so far in this process. */
export function allVerdicts(): readonly { name: string; met: boolean }[] {
  return verdicts;
}

/**
 * Prints the share of each kind of item a bench fed, next to the share it means to feed,
 * so a generator that skews the mix shows at once.
 */
export function mix(label: string, counts: Record<string, number>, meant?: Record<string, number>, unit = 'items'): void {
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  const parts = Object.entries(counts).map(([k, n]) => {
    const pct = total ? (n / total) * 100 : 0;
    const want = meant?.[k];
    return `${k} ${pct.toFixed(1)} %${want !== undefined ? ` (meant ${want} %)` : ''}`;
  });
  console.log(`  ${label}: ${total} ${unit} — ${parts.join(', ')}`);
}
