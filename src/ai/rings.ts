// The server's in-memory rings: the UART lines, the older firmware's ADC lines, the raw chunks
// of the control link and the call record. Nothing of them reaches the disk.
import type { AuditEntry, LogFilter, LogRingItem, RawRingItem } from './types';

export const MAX_LOG = 1000;
export const MAX_ADC = 500;
export const MAX_RAW = 200;
export const MAX_AUDIT = 200;

/** Appends and drops the oldest items beyond `max`. */
export function pushRing<T>(ring: T[], item: T, max: number): void {
  ring.push(item);
  // a full ring loses one item per push: shift drops it without the copy splice returns
  if (ring.length === max + 1) ring.shift();
  else if (ring.length > max) ring.splice(0, ring.length - max);
}

/** A count as a whole number: `def` when absent, 0 or not a number, then held within 1..max. */
export function countOf(n: unknown, def: number, max: number): number {
  let v = n === null || n === undefined || typeof n === 'object' ? NaN : Math.trunc(Number(n));
  if (!Number.isFinite(v) || v === 0) v = def;
  return Math.min(max, Math.max(1, v));
}

const lastOf = <T>(xs: readonly T[], n: number): T[] => xs.slice(Math.max(0, xs.length - n)).map((x) => ({ ...x }));

/** Both rings in order of time; in one millisecond the UART items come first. */
function merged(uart: readonly LogRingItem[], adc: readonly LogRingItem[]): LogRingItem[] {
  const out: LogRingItem[] = [];
  let i = 0;
  let j = 0;
  while (i < uart.length || j < adc.length) {
    if (j >= adc.length || (i < uart.length && uart[i]!.ts <= adc[j]!.ts)) out.push(uart[i++]!);
    else out.push(adc[j++]!);
  }
  return out;
}

export interface Rings {
  readonly uart: LogRingItem[];
  readonly adc: LogRingItem[];
  readonly raw: RawRingItem[];
  readonly audit: AuditEntry[];
  addUart(ts: string, text: string): LogRingItem;
  addAdc(ts: string, text: string): LogRingItem;
  /** null for an empty chunk, which is not kept */
  addRaw(ts: string, chunk: Uint8Array): RawRingItem | null;
  addAudit(e: AuditEntry): void;
  /** the UART and ADC rings' lengths together */
  size(): number;
  recent(n?: unknown, filter?: LogFilter): LogRingItem[];
  rawRecent(n?: unknown): RawRingItem[];
  adcRecent(n?: unknown): LogRingItem[];
  /** the last n call records: 80 when absent, 0 or not a number, within 1..500 */
  getAudit(n?: unknown): AuditEntry[];
}

export function createRings(): Rings {
  const uart: LogRingItem[] = [];
  const adc: LogRingItem[] = [];
  const raw: RawRingItem[] = [];
  const audit: AuditEntry[] = [];
  return {
    uart, adc, raw, audit,
    addUart(ts, text) {
      const item: LogRingItem = { ts, kind: 'uart', text };
      pushRing(uart, item, MAX_LOG);
      return item;
    },
    addAdc(ts, text) {
      const item: LogRingItem = { ts, kind: 'adc', text };
      pushRing(adc, item, MAX_ADC);
      return item;
    },
    addRaw(ts, chunk) {
      if (!chunk || !chunk.length) return null;
      const item: RawRingItem = { ts, bytes: chunk.length, base64: Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length).toString('base64') };
      pushRing(raw, item, MAX_RAW);
      return item;
    },
    addAudit(e) {
      pushRing(audit, e, MAX_AUDIT);
    },
    size: () => uart.length + adc.length,
    recent(n, filter = {}) {
      const kind = filter.kind;
      let xs: LogRingItem[] = kind === 'uart' ? uart : kind === 'adc' ? adc : merged(uart, adc);
      const needle = filter.contains;
      if (typeof needle === 'string' && needle !== '') xs = xs.filter((x) => x.text.includes(needle));
      return lastOf(xs, countOf(n, 100, MAX_LOG));
    },
    rawRecent: (n) => lastOf(raw, countOf(n, 20, MAX_RAW)),
    adcRecent: (n) => lastOf(adc, countOf(n, 20, MAX_ADC)),
    getAudit: (n) => lastOf(audit, countOf(n, 80, 500)),
  };
}
