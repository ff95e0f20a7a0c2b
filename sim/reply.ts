// What a command handler hands back to the shell that owns the link.
import type { WifiMode } from '../src/common/device-types';

export type Out =
  /** one reply line; the shell adds CR LF */
  | { t: 'line'; text: string }
  /** an "OKBIN n" block: header, the bytes, CR LF */
  | { t: 'bin'; data: Uint8Array }
  /** hold the following outputs back for `ms` */
  | { t: 'wait'; ms: number }
  /** switch the WiFi mode `afterMs` from now */
  | { t: 'wifi'; mode: WifiMode; afterMs: number };

export interface Ctx {
  /** host clock, ms since the epoch */
  now: number;
  via: 'tcp' | 'usb';
  /** when the link the command came on opened, ms since the epoch */
  linkOpenedAt: number;
  /** live TCP control connections */
  tcpClients: number;
}

export const line = (text: string): Out => ({ t: 'line', text });
export const ok = (body?: unknown): Out => line(body === undefined ? 'OK' : `OK ${JSON.stringify(body)}`);
export const err = (msg: string): Out => line(`ERR ${msg}`);

/** The JSON object after the command word, or null when there is none or it does not parse. */
export function jsonBody(rest: string): Record<string, unknown> | null {
  if (!rest.trim()) return null;
  try {
    const v: unknown = JSON.parse(rest);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A JSON number field, or the fallback when it is missing or not a finite number. */
export function num(o: Record<string, unknown>, key: string, fallback: number): number {
  const v = o[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

export function str(o: Record<string, unknown>, key: string, fallback: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fallback;
}

export function flag(o: Record<string, unknown>, key: string, fallback: number): number {
  const v = o[key];
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return v ? 1 : 0;
  return fallback;
}
