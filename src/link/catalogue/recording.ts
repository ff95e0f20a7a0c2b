// REC (the two TF recordings) and MARK (event markers).
import type { DeviceCommand, MarkReply, MarkRequest, RecConfig, RecReply } from '../../common/device-types';
import { cmd, flag, withBody } from './line';
import { asObj, numOr, numOrUndef, truthy } from './read';

export const recQuery = (): DeviceCommand => cmd('REC', 1500);

/** The page's recording settings, as its form holds them. */
export interface RecSettings {
  uart: boolean;
  adc: boolean;
  mode: string;
  fmt: string;
  ts: boolean;
  adcFmt: string;
  adcTs: boolean;
  /** the size-cap field: a number or its text */
  maxkb: unknown;
}

/** Empty, not a number or 0 gives 1024; then held within 16..8192. */
export function recMaxKb(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  if (Number.isNaN(n) || n === 0) return 1024;
  return Math.min(8192, Math.max(16, n));
}

export function recBody(s: RecSettings): RecConfig {
  const uart = flag(s.uart);
  const adc = flag(s.adc);
  return {
    on: uart || adc ? 1 : 0,
    uart,
    adc,
    mode: s.mode,
    fmt: s.fmt,
    ts: flag(s.ts),
    adc_fmt: s.adcFmt,
    adc_ts: flag(s.adcTs),
    level: 'all',
    maxkb: recMaxKb(s.maxkb),
  };
}

export const recSet = (s: RecSettings): DeviceCommand => cmd(withBody('REC', recBody(s)), 1500);

/** The ticks of a REC reply; older firmware names the sources in `src` instead. */
export function parseRec(data: unknown): RecReply {
  const d = asObj(data);
  const src = d.src;
  const r: RecReply = {
    on: truthy(d.on),
    uart: typeof d.uart === 'number' ? flag(d.uart !== 0) : flag(src !== 'adc'),
    adc: typeof d.adc === 'number' ? flag(d.adc !== 0) : flag(src === 'adc' || src === 'both'),
    mode: typeof d.mode === 'string' ? d.mode : 'both',
    fmt: d.fmt === 'hex' ? 'hex' : 'ascii',
    ts: truthy(d.ts),
    maxkb: numOr(d.maxkb, 0),
    adc_ts: typeof d.adc_ts === 'number' ? flag(d.adc_ts !== 0) : 1,
  };
  const rate = numOrUndef(d.adc_rate);
  const avg = numOrUndef(d.adc_avg);
  if (rate !== undefined) r.adc_rate = rate;
  if (avg !== undefined) r.adc_avg = avg;
  return r;
}

/** The page's note: trimmed, runs of CR/LF/TAB made one blank, else the page's default. */
export function markNote(text: string, defaultNote: string): string {
  const note = String(text ?? '').trim().replace(/[\r\n\t]+/g, ' ');
  return note || defaultNote;
}

/**
 * The page's marker. 6000 ms: the device may hold its card for more than a second
 * while a heavy log pours in. The note travels JSON-escaped, so no byte of it can end the line.
 */
export function mark(note: string, src: 'uart' | 'adc', defaultNote: string): DeviceCommand {
  const body: MarkRequest = { note: markNote(note, defaultNote), src };
  return cmd(withBody('MARK', body), 6000);
}

export function parseMark(data: unknown): MarkReply {
  const d = asObj(data);
  const r: MarkReply = { marked: d.marked === 1 };
  if (typeof d.time === 'string') r.time = d.time;
  if (typeof d.file === 'string') r.file = d.file;
  if (typeof d.files === 'string') r.files = d.files;
  const bytes = numOrUndef(d.bytes);
  if (bytes !== undefined) r.bytes = bytes;
  return r;
}
