// The TF card's files: TFL, READ, DEL, FMT and FMT?.
import type { DeviceCommand, FmtDoneOld, FmtStatus, TfFileEntry, TfFileKind } from '../../common/device-types';
import { linkEn } from '../../i18n/en/link';
import type { LinkTexts } from '../../i18n/link';
import { cmd, fileNameWord, intIn } from './line';
import { isObj, numOr, numOrUndef, type Obj } from './read';

/** The largest block the host asks for in one READ. */
export const READ_CHUNK_MAX = 4096;

export const tfList = (): DeviceCommand => cmd('TFL', 1500);

/** The device writes its file-system cache out before it answers a listing: used before eject. */
export const tfFlush = (): DeviceCommand => cmd('TFL', 1500);

/**
 * "READ name offset length". The name is the device's own listing, but it is still
 * refused when it holds a blank or a control character: either would shift or split
 * the words the device reads.
 */
export function tfRead(name: string, offset: number, length: number, texts: LinkTexts = linkEn): DeviceCommand {
  const n = fileNameWord(name, texts);
  const off = intIn(offset, 0, Number.MAX_SAFE_INTEGER, 'offset', texts);
  const len = intIn(length, 1, READ_CHUNK_MAX, 'length', texts);
  return cmd(`READ ${n} ${off} ${len}`, 4000, texts);
}

export function tfDelete(name: string, texts: LinkTexts = linkEn): DeviceCommand {
  return cmd(`DEL ${fileNameWord(name, texts)}`, 1500, texts);
}

/** Current firmware answers at once and formats in the background; older answers when done. */
export const tfFormat = (): DeviceCommand => cmd('FMT', 5000);
export const tfFormatStatus = (): DeviceCommand => cmd('FMT?', 5000);

function entryOf(e: unknown): TfFileEntry | null {
  if (!isObj(e)) return null;
  const pick = (long: string, short: string): unknown => (e[long] === undefined || e[long] === null ? e[short] : e[long]);
  const rawName = pick('name', 'n');
  const name = typeof rawName === 'string' ? rawName : typeof rawName === 'number' ? String(rawName) : '';
  if (!name) return null;
  const rawTime = pick('mtime', 't');
  return {
    name,
    size: numOr(pick('size', 's'), 0),
    mtime: typeof rawTime === 'string' ? rawTime : '',
  };
}

/** A plain list, or an object whose `files` is the list; anything else is an empty list. */
export function parseTfList(data: unknown): TfFileEntry[] {
  const list = Array.isArray(data) ? data : isObj(data) && Array.isArray(data.files) ? data.files : [];
  const out: TfFileEntry[] = [];
  for (const e of list) {
    const f = entryOf(e);
    if (f) out.push(f);
  }
  return out;
}

export function tfFileKind(name: string): TfFileKind {
  if (/^A\d{5}\.TXT$/i.test(name)) return 'adc';
  if (/^L\d{5}\.TXT$/i.test(name)) return 'uart';
  return 'other';
}

/** "YYYY-MM-DD HH:MM:SS" as local time, ms since the epoch; NaN when it does not read. */
export function tfMtimeMs(mtime: string): number {
  return new Date(String(mtime).replace(' ', 'T')).getTime();
}

/** null when the reply did not hold a JSON object (no answer, for the page). */
export function parseFmtStatus(data: unknown): FmtStatus | null {
  if (!isObj(data) || 'raw' in data) return null;
  const d: Obj = data;
  const r: FmtStatus = {
    fmt_busy: numOr(d.fmt_busy, 0),
    fmt_phase: numOr(d.fmt_phase, 0),
    fmt_ms: numOr(d.fmt_ms, 0),
    fmt_result: numOr(d.fmt_result, 0),
    fmt_err: numOr(d.fmt_err, 0),
    card: numOr(d.card, 0),
    total: numOr(d.total, 0),
    free: numOr(d.free, 0),
    mounted: numOr(d.mounted, 0),
  };
  const files = numOrUndef(d.files);
  if (files !== undefined) r.files = files;
  return r;
}

/** Older firmware's finished format: the reply text holds `"formatted": true`. */
export function parseFmtDoneOld(replyText: string): FmtDoneOld | null {
  const text = String(replyText ?? '');
  if (!/"formatted"\s*:\s*true/.test(text)) return null;
  const m = /"free"\s*:\s*(\d+)/.exec(text);
  return m ? { formatted: true, free: Number(m[1]) } : { formatted: true };
}
