// The incoming byte reader: turns control-link chunks into replies, collected lines and
// received-line items, and the WiFi mirror stream into items. Pure: no timers, no sockets;
// the parse time comes in with each call and every outcome goes to a sink.
import { isAscii } from 'node:buffer';
import type { DeviceReply, LineItem } from '../../common/link-types';
import { asBuffer } from '../transport/transport';

/** A buffer without a line end is discarded once it holds more than this. */
export const READER_LIMIT = 65536;
/**
 * The largest byte block an "OKBIN " line may announce: the host asks for 4096 at most, so a
 * larger count is corrupt, and taking it would swallow every reply line after it as block bytes.
 */
export const BIN_MAX = 64 * 1024;

/** Where the reader hands what it recognised, in line order. */
export interface ReaderSink {
  /** end mark of the multi-line request that collects now, or null when none does */
  collecting(): string | null;
  /** a line for the collecting request; `last` when it ends the request */
  collect(text: string, last: boolean): void;
  reply(r: DeviceReply): void;
  replyError(message: string): void;
  adc(text: string): void;
  log(text: string): void;
  rxline(item: LineItem): void;
  adcline(item: LineItem): void;
  /** an "OK"/"ERR "/"OKBIN " line or block bytes went by (late-reply watch) */
  replyLike?(): void;
  /** an "OKBIN " line began a block of one byte or more; its `reply` follows once it is whole */
  blockStart?(): void;
}

/** Sink of the mirror stream: it only ever yields frame items. */
export type MirrorSink = Pick<ReaderSink, 'rxline' | 'adcline'>;

export interface LineReader {
  /** queue a chunk; nothing is parsed until `drain` */
  append(chunk: Uint8Array): void;
  /** parse everything queued as far as complete lines and blocks allow */
  drain(now: number, sink: ReaderSink): void;
  /** append and drain */
  feed(chunk: Uint8Array, now: number, sink: ReaderSink): void;
  /** forget buffered bytes and any unfinished block */
  reset(): void;
  /** bytes not parsed yet */
  readonly buf: Buffer;
  /** bytes of the current block still to come; 0 when none is read */
  readonly binLeft: number;
  /** bytes of the current block so far */
  readonly binParts: readonly Buffer[];
}

export interface MirrorReader {
  feed(chunk: Uint8Array, now: number, sink: MirrorSink): void;
  reset(): void;
  readonly buf: Buffer;
}

const LF = 10;
const CR = 13;
const EMPTY = Buffer.alloc(0);
/** no block being read; never handed out, never written */
const NO_BLOCK = new Uint8Array(0);
const FRAGMENT = /^\s*[AU] (?:[0-9A-F]{2}){4,}$/;
const OKBIN_COUNT = /^\s*([+-]?\d+)/;

function isHexDigit(b: number): boolean {
  return (b >= 48 && b <= 57) || (b >= 65 && b <= 70) || (b >= 97 && b <= 102);
}

/**
 * Start of the mirror frame that ends the line [s, e), or -1. A frame is "~M ", "U" or "A",
 * a blank and hex digits to the end; since none of its tail can hold "~M ", the frame found
 * by walking back over the digits is the last "~M " of the line.
 */
export function frameStart(b: Buffer, s: number, e: number): number {
  let j = e - 1;
  while (j >= s && isHexDigit(b[j]!)) j--;
  const k = j - 4;
  if (k < s || b[j] !== 32) return -1;
  const letter = b[j - 1];
  if ((letter !== 85 && letter !== 65) || b[j - 2] !== 32 || b[j - 3] !== 77 || b[k] !== 126) return -1;
  return k;
}

/** Buffer's own per-encoding slicers, which `toString` reaches through a lookup by name. */
interface Slicers {
  utf8Slice?(s: number, e: number): string;
  hexSlice?(s: number, e: number): string;
  latin1Slice?(s: number, e: number): string;
}
const direct = Buffer.prototype as unknown as Slicers;

/**
 * UTF-8 text of [s, e); undecodable bytes become U+FFFD. Per line: a chunk-wide decode would
 * also decode the block bytes and frames that share the chunk and are never shown as text.
 * Most lines are short, so the lookup `toString` makes first is a good part of the cost:
 * the slicer is called directly where Node has it.
 */
const textOf: (b: Buffer, s: number, e: number) => string =
  typeof direct.utf8Slice === 'function'
    ? (b, s, e) => (b as unknown as Required<Slicers>).utf8Slice(s, e)
    : (b, s, e) => b.toString('utf8', s, e);

const hexOf: (b: Buffer, s: number, e: number) => string =
  typeof direct.hexSlice === 'function'
    ? (b, s, e) => (b as unknown as Required<Slicers>).hexSlice(s, e)
    : (b, s, e) => b.toString('hex', s, e);

const latin1Of: (b: Buffer, s: number, e: number) => string =
  typeof direct.latin1Slice === 'function'
    ? (b, s, e) => (b as unknown as Required<Slicers>).latin1Slice(s, e)
    : (b, s, e) => b.toString('latin1', s, e);

/** Bytes a window decodes at least, when the chunk holds that many after the line. */
const WINDOW = 512;
const NON_ASCII = /[\x80-\xff]/;

/**
 * Text, hex and lower-case text of a stretch of one chunk, each made by one call on first use
 * and sliced for every line inside it: one call per line costs more than the bytes it decodes.
 * The stretch starts at a line that needs it, so block bytes before it are never decoded. Text
 * slices only up to the first byte above 0x7F: a line past that is decoded as UTF-8 by itself.
 */
interface Win {
  b: Buffer | null;
  ws: number;
  we: number;
  lat: string;
  /** index of the first byte above 0x7F in [ws, we), or we */
  ascii: number;
  /** hex of [hs, we), made from the first line that wants hex on */
  hex: string | null;
  hs: number;
  lower: string | null;
}

function makeWin(): Win {
  return { b: null, ws: 0, we: 0, lat: '', ascii: 0, hex: null, hs: 0, lower: null };
}

function openWin(w: Win, b: Buffer, s: number, e: number, lim: number): void {
  const we = Math.min(lim, Math.max(e, s + WINDOW));
  w.b = b;
  w.ws = s;
  w.we = we;
  w.lat = latin1Of(b, s, we);
  // most stretches are all ASCII: a check in native code first, the search only when it fails
  const m = isAscii(b.subarray(s, we)) ? null : NON_ASCII.exec(w.lat);
  w.ascii = m ? s + m.index : we;
  w.hex = null;
  w.hs = we;
  w.lower = null;
}

/** UTF-8 text of [s, e) of `b`, whose bytes end at `lim`. */
function winText(w: Win, b: Buffer, s: number, e: number, lim: number): string {
  if (w.b !== b || s < w.ws || e > w.we || s > w.ascii) {
    // the last line of a chunk (a reply, most often) has nothing after it to share a stretch with
    if (lim - e <= 2) return textOf(b, s, e);
    openWin(w, b, s, e, lim);
  }
  return e <= w.ascii ? w.lat.slice(s - w.ws, e - w.ws) : textOf(b, s, e);
}

function winHex(w: Win, b: Buffer, s: number, e: number, lim: number): string {
  if (w.b !== b || s < w.ws || e > w.we) {
    if (lim - e <= 2) return hexOf(b, s, e);
    openWin(w, b, s, e, lim);
  }
  if (w.hex === null || s < w.hs) {
    w.hs = s;
    w.hex = hexOf(b, s, w.we);
  }
  return w.hex.slice(2 * (s - w.hs), 2 * (e - w.hs));
}

/** [s, e) in lower case; only for ASCII bytes (hex digits). Latin-1 case maps one to one. */
function winLower(w: Win, b: Buffer, s: number, e: number, lim: number): string {
  if (w.b !== b || s < w.ws || e > w.we) openWin(w, b, s, e, lim);
  if (w.lower === null) w.lower = w.lat.toLowerCase();
  return w.lower.slice(s - w.ws, e - w.ws);
}

const scratch = Buffer.alloc(READER_LIMIT + 1);

function hexVal(c: number): number {
  return c <= 57 ? c - 48 : (c | 32) - 87;
}

/** The item of the frame at `k` in the line [k, e); `w` slices its hex when the line lies in a chunk. */
function frameItem(b: Buffer, k: number, e: number, now: number, w: Win | null, lim: number): LineItem {
  const d0 = k + 5;
  // pairs only: a lone last digit is ignored
  const n = (e - d0) >> 1;
  const out = n <= scratch.length ? scratch : Buffer.alloc(n);
  for (let i = 0, j = d0; i < n; i++, j += 2) out[i] = (hexVal(b[j]!) << 4) | hexVal(b[j + 1]!);
  const text = textOf(out, 0, n);
  // the digits in lower case (a lone last one too): from the window, or the decoded bytes as hex
  let hex: string;
  // a frame that ends the chunk has no later lines to share a stretch with
  if (w && ((w.b === b && d0 >= w.ws && e <= w.we) || lim - e > 2)) hex = winLower(w, b, d0, e, lim);
  else {
    hex = hexOf(out, 0, n);
    if (d0 + 2 * n < e) hex += String.fromCharCode(b[e - 1]! | 32);
  }
  return { text, hex, t: now, kind: b[k + 3] === 85 ? 'uart' : 'adc' };
}

function emitFrame(sink: MirrorSink, item: LineItem): void {
  if (item.kind === 'uart') sink.rxline(item);
  else sink.adcline(item);
}

/** "OK " ... " END" with two separate blanks. */
function isOkEnd(text: string): boolean {
  return text.length >= 7 && text.startsWith('OK ') && text.endsWith(' END');
}

function isStatusLine(text: string): boolean {
  const t = text.charCodeAt(0) === 32 ? text.trimStart() : text;
  return t.charCodeAt(0) === 123 && t.includes('"mounted"') && t.includes('"epoch_ms"');
}

/**
 * Partial-line bytes across chunks. Each byte is copied once, as it arrives, into one buffer
 * kept for the reader's life; the whole line is read from there, with nothing more allocated.
 */
function makeTail() {
  let buf = Buffer.allocUnsafe(512);
  let len = 0;
  return {
    get len() { return len; },
    /** keeps c[s, e) after the bytes kept so far */
    push(c: Buffer, s: number, e: number) {
      const need = len + e - s;
      if (need > buf.length) {
        const grown = Buffer.allocUnsafe(Math.max(need, 2 * buf.length));
        buf.copy(grown, 0, 0, len);
        buf = grown;
      }
      // pieces are mostly a few dozen bytes: a plain loop beats copy()'s own checks there
      if (e - s <= 64) for (let i = s, j = len; i < e; i++, j++) buf[j] = c[i]!;
      else c.copy(buf, len, s, e);
      len = need;
    },
    /** the kept bytes and c[s, e) as one line [0, returned length) of `bytes`; the tail is emptied */
    finish(c: Buffer, s: number, e: number): number {
      this.push(c, s, e);
      const n = len;
      len = 0;
      return n;
    },
    /** the buffer `finish` leaves its line in; valid until the next push */
    get bytes() { return buf; },
    peek(): Buffer { return len ? Buffer.from(buf.subarray(0, len)) : EMPTY; },
    clear() {
      len = 0;
      // a long run without line ends grew it: let that memory go
      if (buf.length > 2 * READER_LIMIT) buf = Buffer.allocUnsafe(512);
    },
  };
}

export function makeLineReader(): LineReader {
  const tail = makeTail();
  const win = makeWin();
  let queued: Buffer[] = [];
  let binLeft = 0;
  // the block is copied straight into the bytes its reply hands on, as they arrive
  let bin = NO_BLOCK;
  let binGot = 0;

  /**
   * Sort one line [s, e) of `b` (LF already cut) by the rules, in their order. Everything is
   * read from `b` before the sink hears of the line, since `b` may be the reused tail buffer.
   */
  function line(b: Buffer, s: number, e: number, now: number, sink: ReaderSink, w: Win | null, lim: number): void {
    if (e > s && b[e - 1] === CR) e--;
    // "[ADC] " lines of older firmware
    if (e - s >= 6 && b[s] === 91 && b[s + 1] === 65 && b[s + 2] === 68 && b[s + 3] === 67 && b[s + 4] === 93 && b[s + 5] === 32) {
      sink.adc(w ? winText(w, b, s + 6, e, lim) : textOf(b, s + 6, e));
      return;
    }
    const k = frameStart(b, s, e);
    if (k >= 0) {
      const before: LineItem | null = k > s
        ? w ? { text: winText(w, b, s, k, lim), hex: winHex(w, b, s, k, lim), t: now } : { text: textOf(b, s, k), hex: hexOf(b, s, k), t: now }
        : null;
      const frame = frameItem(b, k, e, now, w, lim);
      if (before) sink.rxline(before);
      emitFrame(sink, frame);
      return;
    }
    const text = w ? winText(w, b, s, e, lim) : textOf(b, s, e);
    const last = text.charCodeAt(text.length - 1);
    // fragments end in an upper-case hex digit; skip the regex for everything else
    if (((last >= 48 && last <= 57) || (last >= 65 && last <= 70)) && FRAGMENT.test(text)) return;
    const endMark = sink.collecting();
    if (endMark !== null) {
      sink.collect(text, text === endMark || isOkEnd(text));
      return;
    }
    if (text.charCodeAt(0) === 79 /* O */) {
      if (text.startsWith('OKBIN ')) {
        sink.replyLike?.();
        const m = OKBIN_COUNT.exec(text.slice(6));
        const n = m ? Number(m[1]) : -1;
        if (n >= 0 && n <= BIN_MAX) {
          if (n === 0) sink.reply({ bin: new Uint8Array(0) });
          else {
            binLeft = n;
            bin = new Uint8Array(n);
            binGot = 0;
            sink.blockStart?.();
          }
        }
        return;
      }
      if (text === 'OK' || text.startsWith('OK ')) {
        sink.replyLike?.();
        sink.reply({ text });
        return;
      }
    }
    if (text.startsWith('ERR ')) {
      sink.replyLike?.();
      sink.replyError(text.slice(4));
      return;
    }
    if (text === '') return;
    if (isStatusLine(text)) return;
    const item: LineItem = { text, hex: w ? winHex(w, b, s, e, lim) : hexOf(b, s, e), t: now };
    sink.log(text);
    sink.rxline(item);
  }

  function chunk(c: Buffer, now: number, sink: ReaderSink): void {
    const n = c.length;
    let pos = 0;
    // a caller may fill the same buffer again: nothing decoded before is trusted
    win.b = null;
    while (pos < n) {
      if (binLeft > 0) {
        const take = Math.min(binLeft, n - pos);
        c.copy(bin, binGot, pos, pos + take);
        binGot += take;
        pos += take;
        binLeft -= take;
        sink.replyLike?.();
        if (binLeft === 0) {
          if (n - pos >= 2 && c[pos] === CR && c[pos + 1] === LF) pos += 2;
          const whole = bin;
          bin = NO_BLOCK;
          binGot = 0;
          sink.reply({ bin: whole });
        }
        continue;
      }
      const lf = c.indexOf(LF, pos);
      if (lf < 0) {
        // a tail past the bound is dropped after the chunk anyway: no need to keep it
        if (tail.len + n - pos > READER_LIMIT) tail.clear();
        else tail.push(c, pos, n);
        break;
      }
      const s = pos;
      pos = lf + 1;
      if (tail.len) {
        // finish first: it may move the tail to a larger buffer
        const len = tail.finish(c, s, lf);
        line(tail.bytes, 0, len, now, sink, null, len);
      } else {
        line(c, s, lf, now, sink, win, n);
      }
    }
  }

  const reader: LineReader = {
    append(c) {
      if (c.length) queued.push(asBuffer(c));
    },
    drain(now, sink) {
      // chunk() keeps the tail within the bound after each chunk
      while (queued.length) chunk(queued.shift()!, now, sink);
    },
    feed(c, now, sink) {
      reader.append(c);
      reader.drain(now, sink);
    },
    reset() {
      tail.clear();
      queued = [];
      binLeft = 0;
      bin = NO_BLOCK;
      binGot = 0;
    },
    get buf() {
      const t = tail.peek();
      return queued.length ? Buffer.concat([t, ...queued]) : t;
    },
    get binLeft() { return binLeft; },
    get binParts() { return binGot ? [Buffer.from(bin.buffer, bin.byteOffset, binGot)] : []; },
  };
  return reader;
}

/** The mirror stream: frames become items, every other line and text before a frame is dropped. */
export function makeMirrorReader(): MirrorReader {
  const tail = makeTail();
  return {
    feed(chunk, now, sink) {
      const c = asBuffer(chunk);
      let pos = 0;
      for (;;) {
        const lf = c.indexOf(LF, pos);
        if (lf < 0) break;
        let b = c;
        let s = pos;
        let e = lf;
        if (tail.len) {
          e = tail.finish(c, pos, lf);
          b = tail.bytes;
          s = 0;
        }
        pos = lf + 1;
        if (e > s && b[e - 1] === CR) e--;
        const k = frameStart(b, s, e);
        if (k >= 0) emitFrame(sink, frameItem(b, k, e, now, null, e));
      }
      if (pos < c.length) {
        if (tail.len + c.length - pos > READER_LIMIT) tail.clear();
        else tail.push(c, pos, c.length);
      }
    },
    reset() { tail.clear(); },
    get buf() { return tail.peek(); },
  };
}
