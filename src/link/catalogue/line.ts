// Building blocks of every command line: compact JSON bodies, checked words, and the
// one error type builders throw. Pure: no Node, no DOM, so the page may use it too.
import type { DeviceCommand, MultilineCommand } from '../../common/device-types';
import { linkEn } from '../../i18n/en/link';
import type { LinkTexts } from '../../i18n/link';

export type CommandInputCode =
  | 'badChar'
  | 'badFileName'
  | 'fileNameRequired'
  | 'badValue'
  | 'badHex'
  | 'emptyCommand';

/** Refused input of a builder; nothing was sent. */
export class CommandInputError extends TypeError {
  readonly code: CommandInputCode;
  constructor(code: CommandInputCode, message: string) {
    super(message);
    this.name = 'CommandInputError';
    this.code = code;
  }
}

export function isCommandInputError(e: unknown): e is CommandInputError {
  return e instanceof CommandInputError;
}

// Characters that could end, split or restyle a command line on its way: C0, DEL and C1
// (U+0085 is a line end and U+009B a CSI to some readers).
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// A word argument also must not hold a blank: the device splits the line at blanks.
const NOT_A_WORD = /[\u0000-\u0020\u007f-\u009f]/;
// What JSON.stringify leaves raw of the above: DEL and C1.
const RAW_IN_JSON = /[\u007f-\u009f]/g;

export function hasControlChar(s: string): boolean {
  return CONTROL.test(s);
}

/** The last guard of every builder: a line with a control character never leaves here. */
export function cmd(line: string, timeout: number, texts: LinkTexts = linkEn): DeviceCommand {
  if (CONTROL.test(line)) throw new CommandInputError('badChar', texts.invalidCommandChar);
  return { line, timeout };
}

export function multiline(line: string, endMark: string, timeout: number, texts: LinkTexts = linkEn): MultilineCommand {
  return { ...cmd(line, timeout, texts), endMark };
}

/**
 * JSON without blanks, keys in insertion order. JSON.stringify escapes C0 but leaves DEL
 * and C1 raw, so they are escaped here ("\u0085" form) and the body passes the guard.
 */
export function compactJson(value: unknown): string {
  return JSON.stringify(value).replace(RAW_IN_JSON, (c) => `\\u00${c.charCodeAt(0).toString(16)}`);
}

export function withBody(name: string, body: unknown): string {
  return `${name} ${compactJson(body)}`;
}

/** A device file name as one blank-free word. */
export function fileNameWord(name: unknown, texts: LinkTexts = linkEn): string {
  const s = typeof name === 'string' ? name : '';
  if (!s || NOT_A_WORD.test(s)) throw new CommandInputError('badFileName', texts.cmdBadFileName(JSON.stringify(s)));
  return s;
}

/** Free text placed after the last word of a line: blanks allowed, control characters not. */
export function tailText(s: string, texts: LinkTexts = linkEn): string {
  if (CONTROL.test(s)) throw new CommandInputError('badChar', texts.invalidCommandChar);
  return s;
}

/** A whole number within min..max, else a refusal naming the wire key. */
export function intIn(v: unknown, min: number, max: number, key: string, texts: LinkTexts = linkEn): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new CommandInputError('badValue', texts.cmdBadValue(key));
  }
  return v;
}

/** `v` as a number held within min..max; `def` when it is not a finite number. */
export function clampNum(v: unknown, def: number, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return def;
  return Math.min(max, Math.max(min, n));
}

export const flag = (b: unknown): 0 | 1 => (b ? 1 : 0);
