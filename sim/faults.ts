// The list of armed faults and the rule that picks the one a command runs into.
import type { SimFault } from './types';

/** A fault with no `match` hits every command; otherwise the command word (or the line's start) must match. */
export function faultMatches(f: SimFault, cmdLine: string): boolean {
  if (f.match === undefined || f.match === '') return true;
  const word = cmdLine.split(' ', 1)[0];
  return word === f.match || cmdLine === f.match || (f.match.includes(' ') && cmdLine.startsWith(f.match));
}

export interface FaultList {
  add(f: SimFault): void;
  clear(): void;
  /** the first armed fault for this line (a `once` fault is disarmed by taking it) */
  take(cmdLine: string): SimFault | null;
  readonly armed: readonly SimFault[];
}

export function createFaultList(): FaultList {
  const list: SimFault[] = [];
  return {
    add: (f) => { list.push({ ...f }); },
    clear: () => { list.length = 0; },
    take(cmdLine) {
      // a drop inside a block only makes sense for READ
      const i = list.findIndex((f) => faultMatches(f, cmdLine) && (f.kind !== 'dropInBin' || cmdLine.startsWith('READ ')));
      if (i < 0) return null;
      const f = list[i]!;
      if (f.once) list.splice(i, 1);
      return f;
    },
    get armed() { return list; },
  };
}

/** `n` random bytes without LF, so the reader sees one endless line. */
export function garbageBytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0;
    const b = x & 0xff;
    out[i] = b === 0x0a ? 0x2a : b;
  }
  return out;
}

export const GARBAGE_DEFAULT = 70000;
