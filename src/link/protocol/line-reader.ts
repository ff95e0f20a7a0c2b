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

/**
 * A chunk (or one line assembled across chunks) with its text and hex made once, on first
 * use: one decode per chunk is far cheaper than one per line, and the lines' strings are
 * slices of it.
 */
interface Src {
  b: Buffer;
  hex: string | null;
  /** the whole chunk as text when it is pure ASCII; null when it is not; undefined until known */
  ascii: string | null | undefined;
  lower: string | null;
}

function src(b: Buffer): Src {
  return { b, hex: null, ascii: undefined, lower: null };
}

function hexOf(x: Src, s: number, e: number): string {
  if (x.hex === null) x.hex = x.b.toString('hex');
  return x.hex.slice(2 * s, 2 * e);
}

function asciiOf(x: Src): string | null {
  if (x.ascii === undefined) x.ascii = isAscii(x.b) ? x.b.toString('latin1') : null;
  return x.ascii;
}

/** UTF-8 text of [s, e); undecodable bytes become U+FFFD. */
function textOf(x: Src, s: number, e: number): string {
  const a = asciiOf(x);
  return a !== null ? a.slice(s, e) : x.b.toString('utf8', s, e);
}

const scratch = Buffer.alloc(READER_LIMIT + 1);

function hexVal(c: number): number {
  return c <= 57 ? c - 48 : (c | 32) - 87;
}

/** The item of the frame at `k` in the line [k, e). */
function frameItem(x: Src, k: number, e: number, now: number): LineItem {
  const b = x.b;
  const d0 = k + 5;
  // pairs only: a lone last digit is ignored
  const n = (e - d0) >> 1;
  const out = n <= scratch.length ? scratch : Buffer.alloc(n);
  for (let i = 0, j = d0; i < n; i++, j += 2) out[i] = (hexVal(b[j]!) << 4) | hexVal(b[j + 1]!);
  const text = out.toString('utf8', 0, n);
  let hex: string;
  const a = asciiOf(x);
  if (a !== null) {
    if (x.lower === null) x.lower = a.toLowerCase();
    hex = x.lower.slice(d0, e);
  } else {
    hex = b.toString('latin1', d0, e).toLowerCase();
  }
  return { text, hex, t: now, kind: b[k + 3] === 85 ? 'uart' : 'adc' };
}

function emitFrame(sink: MirrorSink, item: LineItem): void {
  if (item.kind === 'uart') sink.rxline(item);
  else sink.adcline(item);
}

function joinParts(parts: Buffer[]): Uint8Array {
  let len = 0;
  for (const p of parts) len += p.length;
  const out = new Uint8Array(len);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** "OK " ... " END" with two separate blanks. */
function isOkEnd(text: string): boolean {
  return text.length >= 7 && text.startsWith('OK ') && text.endsWith(' END');
}

function isStatusLine(text: string): boolean {
  const t = text.charCodeAt(0) === 32 ? text.trimStart() : text;
  return t.charCodeAt(0) === 123 && t.includes('"mounted"') && t.includes('"epoch_ms"');
}

/** Collects partial-line bytes across chunks without copying until a line is whole. */
function makeTail() {
  let parts: Buffer[] = [];
  let len = 0;
  return {
    get len() { return len; },
    push(b: Buffer) { parts.push(b); len += b.length; },
    /** the kept bytes followed by `rest`, and the tail emptied */
    take(rest: Buffer): Buffer {
      const out = Buffer.concat(rest.length ? [...parts, rest] : parts, len + rest.length);
      parts = [];
      len = 0;
      return out;
    },
    peek(): Buffer { return len ? Buffer.concat(parts, len) : EMPTY; },
    clear() { parts = []; len = 0; },
  };
}

export function makeLineReader(): LineReader {
  const tail = makeTail();
  let queued: Buffer[] = [];
  let binLeft = 0;
  let binParts: Buffer[] = [];

  /** Sort one line [s, e) of `b` (LF already cut) by the rules, in their order. */
  function line(x: Src, s: number, e: number, now: number, sink: ReaderSink): void {
    const b = x.b;
    if (e > s && b[e - 1] === CR) e--;
    // "[ADC] " lines of older firmware
    if (e - s >= 6 && b[s] === 91 && b[s + 1] === 65 && b[s + 2] === 68 && b[s + 3] === 67 && b[s + 4] === 93 && b[s + 5] === 32) {
      sink.adc(textOf(x, s + 6, e));
      return;
    }
    const k = frameStart(b, s, e);
    if (k >= 0) {
      if (k > s) sink.rxline({ text: textOf(x, s, k), hex: hexOf(x, s, k), t: now });
      emitFrame(sink, frameItem(x, k, e, now));
      return;
    }
    const text = textOf(x, s, e);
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
            binParts = [];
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
    sink.log(text);
    sink.rxline({ text, hex: hexOf(x, s, e), t: now });
  }

  function chunk(c: Buffer, now: number, sink: ReaderSink): void {
    const n = c.length;
    const view = src(c);
    let pos = 0;
    while (pos < n) {
      if (binLeft > 0) {
        const take = Math.min(binLeft, n - pos);
        binParts.push(c.subarray(pos, pos + take));
        pos += take;
        binLeft -= take;
        sink.replyLike?.();
        if (binLeft === 0) {
          if (n - pos >= 2 && c[pos] === CR && c[pos + 1] === LF) pos += 2;
          const bin = joinParts(binParts);
          binParts = [];
          sink.reply({ bin });
        }
        continue;
      }
      const lf = c.indexOf(LF, pos);
      if (lf < 0) {
        tail.push(c.subarray(pos));
        break;
      }
      if (tail.len) {
        const whole = tail.take(c.subarray(pos, lf));
        pos = lf + 1;
        line(src(whole), 0, whole.length, now, sink);
      } else {
        const s = pos;
        pos = lf + 1;
        line(view, s, lf, now, sink);
      }
    }
  }

  const reader: LineReader = {
    append(c) {
      if (c.length) queued.push(asBuffer(c));
    },
    drain(now, sink) {
      while (queued.length) {
        const c = queued.shift()!;
        chunk(c, now, sink);
        // bounded after each chunk, so it may pass the limit by up to one chunk
        if (tail.len > READER_LIMIT) tail.clear();
      }
    },
    feed(c, now, sink) {
      reader.append(c);
      reader.drain(now, sink);
    },
    reset() {
      tail.clear();
      queued = [];
      binLeft = 0;
      binParts = [];
    },
    get buf() {
      const t = tail.peek();
      return queued.length ? Buffer.concat([t, ...queued]) : t;
    },
    get binLeft() { return binLeft; },
    get binParts() { return binParts; },
  };
  return reader;
}

/** The mirror stream: frames become items, every other line and text before a frame is dropped. */
export function makeMirrorReader(): MirrorReader {
  const tail = makeTail();
  return {
    feed(chunk, now, sink) {
      const c = asBuffer(chunk);
      const view = src(c);
      let pos = 0;
      for (;;) {
        const lf = c.indexOf(LF, pos);
        if (lf < 0) break;
        let x = view;
        let s = pos;
        let e = lf;
        if (tail.len) {
          x = src(tail.take(c.subarray(pos, lf)));
          s = 0;
          e = x.b.length;
        }
        pos = lf + 1;
        if (e > s && x.b[e - 1] === CR) e--;
        const k = frameStart(x.b, s, e);
        if (k >= 0) emitFrame(sink, frameItem(x, k, e, now));
      }
      if (pos < c.length) tail.push(c.subarray(pos));
      if (tail.len > READER_LIMIT) tail.clear();
    },
    reset() { tail.clear(); },
    get buf() { return tail.peek(); },
  };
}
