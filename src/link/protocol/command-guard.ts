// What goes on the wire: the checked, framed command line and the raw pass-through bytes.
import type { LinkTexts } from '../../i18n/link';
import { hasControlChar } from '../catalogue/line';

/** The refusal for a command line that must not be written, or null when it may go. */
export function commandLineError(line: string, texts: LinkTexts): Error | null {
  // a control character would end or split the line on the wire, so outside input could
  // run a device command of its own choosing
  return hasControlChar(line) ? linkError('invalidChar', texts.invalidCommandChar) : null;
}

/** "@", the command, CR LF, as UTF-8: one write. */
export function frameCommand(line: string): Buffer {
  return Buffer.from(`@${line}\r\n`, 'utf8');
}

/** Bytes for the raw pass-through: bytes as they are, a list of numbers by their low 8 bits, else text. */
export function rawBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (Array.isArray(data)) return Uint8Array.from(data, (v) => Number(v) & 0xff);
  if (data === undefined || data === null) return new Uint8Array(0);
  return Buffer.from(String(data), 'utf8');
}

export type LinkErrorCode =
  | 'invalidChar'
  | 'notConnected'
  | 'timedOut'
  | 'previousPending'
  | 'previousMultiline'
  | 'disconnected'
  | 'device'
  | 'readNotBinary';

/** A link failure: the message is the user's text, `code` says which failure it is. */
export type LinkError = Error & { code: LinkErrorCode };

export function linkError(code: LinkErrorCode, message: string): LinkError {
  return Object.assign(new Error(message), { code });
}

export function isLinkError(e: unknown, code?: LinkErrorCode): e is LinkError {
  return e instanceof Error && typeof (e as Partial<LinkError>).code === 'string' && (code === undefined || (e as LinkError).code === code);
}
