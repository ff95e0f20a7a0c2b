// The UART line and the checks around the parameter bar. Pure: fields come in as texts.
import { uartSet, type UartFields } from '../../link/catalogue/uart-adc';

export const BAUD_MIN = 1200;
export const BAUD_MAX = 2000000;

/** The order of the bar's values and of the dirty baseline. */
export const SER_KEYS = ['baud', 'data', 'stop', 'parity', 'flow'] as const;
export type SerKey = (typeof SER_KEYS)[number];

/** Bar field → store field. */
export const SER_ALL: readonly [bar: string, store: string][] = [
  ['serBaud', 'uartBaud'],
  ['serData', 'uartData'],
  ['serStop', 'uartStop'],
  ['serParity', 'uartParity'],
  ['serFlow', 'uartFlow'],
];
export const SER_FIELDS = SER_ALL.slice(1);

/** The "UART" set line from the store; an unusable baud goes out as 115200. */
export function uartLine(f: UartFields): string {
  return uartSet(f).line;
}

/** The typed baud when it is a number the device takes, rounded; else null. */
export function baudInRange(raw: unknown): number | null {
  const s = String(raw ?? '').trim();
  const n = s === '' ? NaN : Number(s);
  return Number.isFinite(n) && n >= BAUD_MIN && n <= BAUD_MAX ? Math.round(n) : null;
}

/** Dirty when a baseline exists and any value differs from it as text. */
export function isDirty(baseline: readonly string[] | null, now: readonly string[]): boolean {
  if (!baseline) return false;
  return now.some((v, i) => v !== baseline[i]);
}

/** The preset a baud text selects: itself when it is one, else "custom". */
export function presetFor(raw: unknown, presets: readonly string[]): string {
  const v = String(raw ?? '').trim();
  return presets.includes(v) ? v : 'custom';
}

/** The store texts a UART reply writes: each of the five keys it holds as a text or number. */
export function uartReplyTexts(cfg: Record<string, unknown>): Partial<Record<SerKey, string>> {
  const out: Partial<Record<SerKey, string>> = {};
  for (const k of SER_KEYS) {
    const v = cfg[k];
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[k] = String(v);
  }
  return out;
}
