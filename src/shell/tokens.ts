// Window tokens of the page bridge and the one-time start tokens of the no-browser path.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export interface TokenStore {
  /** a fresh window token for `wcId` (replaces an earlier one) */
  issue(wcId: number): string;
  /** a one-time token that a page trades for the window token of `wcId` */
  issueStart(wcId: number): string;
  /** the window of a window token, or null */
  find(token: string): number | null;
  /** the window of a start token, which is used up by this call, or null */
  redeem(token: string): { wcId: number; token: string } | null;
  revoke(wcId: number): void;
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createTokenStore(): TokenStore {
  const win = new Map<number, string>();
  const start = new Map<number, string>();
  const lookup = (m: Map<number, string>, token: string): number | null => {
    let hit: number | null = null;
    // compare against every entry so the time does not depend on which one matches
    for (const [id, t] of m) if (same(t, token)) hit = id;
    return hit;
  };
  return {
    issue(wcId) {
      const t = newToken();
      win.set(wcId, t);
      return t;
    },
    issueStart(wcId) {
      const t = newToken();
      start.set(wcId, t);
      return t;
    },
    find: (token) => lookup(win, token),
    redeem(token) {
      const id = lookup(start, token);
      if (id === null) return null;
      start.delete(id);
      const t = win.get(id) ?? this.issue(id);
      return { wcId: id, token: t };
    },
    revoke(wcId) {
      win.delete(wcId);
      start.delete(wcId);
    },
  };
}
