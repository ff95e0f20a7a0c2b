// Tolerant field readers for reply bodies: a reply may be garbage, an `{raw}` object,
// or come from older firmware, and the readers never throw.

export type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as an object; anything else reads as an empty one. */
export function asObj(v: unknown): Obj {
  return isObj(v) ? v : {};
}

/** A number, or a text that holds one; else `def`. */
export function numOr(v: unknown, def: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : def;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : def;
  }
  return def;
}

export function numOrUndef(v: unknown): number | undefined {
  const n = numOr(v, NaN);
  return Number.isNaN(n) ? undefined : n;
}

export function strOr(v: unknown, def: string): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : def;
}

/** True-like in the sense the device's flags are read: any truthy value. */
export const truthy = (v: unknown): 0 | 1 => (v ? 1 : 0);

/** The current field name when present and not null, else the older firmware's. */
export function either(o: Obj, current: string, older: string): unknown {
  const v = o[current];
  return v === undefined || v === null ? o[older] : v;
}
