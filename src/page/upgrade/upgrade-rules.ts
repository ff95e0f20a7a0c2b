// The offer's decisions as plain functions: which version is newer and whether to offer.
import { stripV } from '../../common/fw-upgrade';

const DASH = '\u2014';

function numbers(v: unknown): number[] {
  return stripV(typeof v === 'string' ? v : String(v ?? '')).split('.').map((p) => {
    const m = /^\d+/.exec(p);
    return m ? Number(m[0]) : 0;
  });
}

/** 1 when a is newer, −1 when b is, 0 when equal; a missing or non-numeric field counts 0. */
export function cmpFwVer(a: unknown, b: unknown): 1 | -1 | 0 {
  const x = numbers(a);
  const y = numbers(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p > q) return 1;
    if (p < q) return -1;
  }
  return 0;
}

/** The device version worth asking the backend about, or empty when there is nothing to offer. */
export function offerCandidate(fw: unknown, offered: string): string {
  const dev = stripV(fw);
  return !dev || dev === DASH || dev === offered ? '' : dev;
}

/** The backend's version to offer over `dev`, or empty (no answer, no version, not newer). */
export function offerTarget(dev: string, answer: unknown): string {
  const a = answer as { ok?: unknown; data?: unknown } | null;
  if (!a || typeof a !== 'object' || a.ok !== true) return '';
  const data = a.data as { version?: unknown } | null;
  if (!data || typeof data !== 'object') return '';
  const latest = stripV(data.version);
  return latest && cmpFwVer(dev, latest) < 0 ? latest : '';
}
