// What the send box turns into: bytes and the preview row text. Pure: the caller decides
// what to show for a refusal and hands the bytes to the link.
import { opensDeviceCommand } from '../../common/target-send';

export type SendRefusal = 'badHex' | 'atLine';

/** A send that must not go out; `code` picks the text shown after "Send failed: ". */
export class SendRefusedError extends Error {
  readonly code: SendRefusal;
  constructor(code: SendRefusal) {
    super(code);
    this.name = 'SendRefusedError';
    this.code = code;
  }
}

export interface SendOptions {
  hex: boolean;
  escape: boolean;
  appendLf: boolean;
}

export interface SendPlan {
  bytes: number[];
  /** the tx row's text, taken before any added LF */
  preview: string;
}

const enc = new TextEncoder();

function utf8(s: string): number[] {
  return Array.from(enc.encode(s));
}

const HEX_DIGIT = /^[0-9a-fA-F]$/;

/** Backslash escapes to bytes, left to right; an unknown escape keeps its backslash. */
export function serParseEscapes(text: string): number[] {
  const out: number[] = [];
  const s = String(text ?? '');
  let i = 0;
  while (i < s.length) {
    const cp = s.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    if (ch !== '\\') {
      out.push(...utf8(ch));
      i += ch.length;
      continue;
    }
    if (i + 1 >= s.length) {
      out.push(92);
      break;
    }
    const nextCp = s.codePointAt(i + 1)!;
    const next = String.fromCodePoint(nextCp);
    const simple = next === 'r' ? 13 : next === 'n' ? 10 : next === 't' ? 9 : next === '0' ? 0 : next === '\\' ? 92 : -1;
    if (simple >= 0) {
      out.push(simple);
      i += 2;
      continue;
    }
    const h1 = s[i + 2] ?? '';
    const h2 = s[i + 3] ?? '';
    if (next === 'x' && HEX_DIGIT.test(h1) && HEX_DIGIT.test(h2)) {
      out.push(parseInt(h1 + h2, 16));
      i += 4;
      continue;
    }
    out.push(92, ...utf8(next));
    i += 1 + next.length;
  }
  return out;
}

export function serHex(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (bytes[i]! & 0xff).toString(16).padStart(2, '0');
  return s;
}

/** The HEX box: blanks, line breaks, ",", ";" and ":" are separators; whole bytes only. */
export function parseHexSend(text: string): SendPlan {
  const digits = String(text ?? '').replace(/[\s,;:]/g, '');
  if (!/^[0-9a-fA-F]*$/.test(digits) || digits.length % 2 !== 0) throw new SendRefusedError('badHex');
  const bytes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) bytes.push(parseInt(digits.slice(i, i + 2), 16));
  return { bytes, preview: digits.toUpperCase() };
}

/**
 * The bytes a send puts on the wire, or null when there is nothing to send.
 * Throws SendRefusedError for a bad HEX box and for any line that would open a device command.
 */
export function buildSend(text: string, opt: SendOptions): SendPlan | null {
  let plan: SendPlan;
  if (opt.hex) plan = parseHexSend(text);
  else {
    if (!text) return null;
    const bytes = opt.escape ? serParseEscapes(text) : utf8(text);
    plan = { bytes, preview: new TextDecoder().decode(Uint8Array.from(bytes)) };
  }
  if (opt.appendLf && plan.bytes[plan.bytes.length - 1] !== 0x0a) plan = { ...plan, bytes: [...plan.bytes, 0x0a] };
  if (!plan.bytes.length) return null;
  if (opensDeviceCommand(plan.bytes)) throw new SendRefusedError('atLine');
  return plan;
}

export const REPEAT_DEFAULT_MS = 1000;
export const REPEAT_MIN_MS = 50;
// timers take a signed 32-bit delay; anything longer would fire at once, every tick
export const REPEAT_MAX_MS = 2147483647;

/** The repeat box: empty, 0 or no number gives 1000 ms; never below 50 ms. */
export function repeatPeriod(raw: unknown): number {
  const s = String(raw ?? '').trim();
  const n = s === '' ? NaN : Number(s);
  if (!Number.isFinite(n) || n === 0) return REPEAT_DEFAULT_MS;
  return n < REPEAT_MIN_MS ? REPEAT_MIN_MS : Math.min(n, REPEAT_MAX_MS);
}
