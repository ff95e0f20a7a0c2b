// The simulated TF card: a flat root folder of 8.3 files held in memory.

export interface CardFile {
  name: string;
  /** backing store; only the first `size` bytes are the file */
  buf: Uint8Array;
  size: number;
  /** last modification, ms since the epoch */
  mtime: number;
}

export interface Card {
  /** a card sits in the slot */
  present: boolean;
  /** its file system is mounted */
  mounted: boolean;
  /** mount error code reported while present but not mounted */
  sdErr: number;
  fs: string;
  /** capacity in KB */
  totalKb: number;
  files: Map<string, CardFile>;
}

export interface CardSeed {
  name: string;
  data: Uint8Array | string;
  mtime?: number;
}

const enc = new TextEncoder();

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? enc.encode(data) : data;
}

/** 8.3 names in the root only: no separators, no dot names. */
export function isPlainName(name: string): boolean {
  return /^[A-Za-z0-9_\-~]{1,8}(\.[A-Za-z0-9_\-~]{1,3})?$/.test(name);
}

export function createCard(seed: CardSeed[], now: number): Card {
  const card: Card = { present: true, mounted: true, sdErr: 0, fs: 'FAT32', totalKb: 7_634_944, files: new Map() };
  for (const s of seed) putFile(card, s.name, toBytes(s.data), s.mtime ?? now);
  return card;
}

/** Files keyed by upper-case name: FAT compares names without regard to case. */
export function findFile(card: Card, name: string): CardFile | undefined {
  return card.files.get(name.toUpperCase());
}

export function putFile(card: Card, name: string, data: Uint8Array, mtime: number): CardFile {
  const f: CardFile = { name: name.toUpperCase(), buf: data.slice(), size: data.length, mtime };
  card.files.set(f.name, f);
  return f;
}

export function appendFile(card: Card, name: string, data: Uint8Array, now: number): CardFile {
  const f = findFile(card, name) ?? putFile(card, name, new Uint8Array(0), now);
  if (f.size + data.length > f.buf.length) {
    const grown = new Uint8Array(Math.max(f.size + data.length, f.buf.length * 2, 1024));
    grown.set(f.buf.subarray(0, f.size));
    f.buf = grown;
  }
  f.buf.set(data, f.size);
  f.size += data.length;
  f.mtime = now;
  return f;
}

/** Bytes `off`..`off+len` of a file; an empty block past its end. */
export function readChunk(f: CardFile, off: number, len: number): Uint8Array {
  if (off >= f.size) return new Uint8Array(0);
  return f.buf.slice(off, Math.min(f.size, off + len));
}

export function usedKb(card: Card): number {
  let bytes = 0;
  // clusters of 32 KB, as a FAT32 card of this size would use
  for (const f of card.files.values()) bytes += Math.ceil(f.size / 32768) * 32768;
  return Math.ceil(bytes / 1024);
}

export function freeKb(card: Card): number {
  return Math.max(0, card.totalKb - usedKb(card));
}

/** The next free log name with the given prefix: L00001.TXT, A00002.TXT, ... */
export function nextLogName(card: Card, prefix: 'L' | 'A'): string {
  let max = 0;
  for (const name of card.files.keys()) {
    const m = /^([LA])(\d{5})\.TXT$/.exec(name);
    if (m && m[1] === prefix) max = Math.max(max, Number(m[2]));
  }
  return `${prefix}${String(max + 1).padStart(5, '0')}.TXT`;
}

/** Local wall-clock text "YYYY-MM-DD HH:MM:SS" (with ".mmm" when asked) for a device offset. */
export function localText(ms: number, tzSec: number, withMs = false): string {
  const d = new Date(ms + tzSec * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const s = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
  return withMs ? `${s}.${p(d.getUTCMilliseconds(), 3)}` : s;
}

/** The TFL body as current firmware sends it: short keys, root order. */
export function listShort(card: Card, tzSec: number): { n: string; s: number; t: string }[] {
  return [...card.files.values()].map((f) => ({ n: f.name, s: f.size, t: localText(f.mtime, tzSec) }));
}

export function listLong(card: Card, tzSec: number): { name: string; size: number; mtime: string }[] {
  return [...card.files.values()].map((f) => ({ name: f.name, size: f.size, mtime: localText(f.mtime, tzSec) }));
}

/** A few plausible logs: a 10000-byte UART log, an ADC file, a short log and one other file. */
export function defaultSeed(now: number): CardSeed[] {
  const day = 86_400_000;
  const uart: string[] = [];
  for (let i = 0; uart.join('').length < 10000; i++) {
    uart.push(`[00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000] boot: tick ${i} heap=${180000 - i * 7}\r\n`);
  }
  const uartText = uart.join('').slice(0, 10000);
  const adc: string[] = [];
  for (let i = 0; i < 200; i++) adc.push(`ADC=${1650 + Math.round(800 * Math.sin(i / 10))}mV\r\n`);
  return [
    { name: 'L00001.TXT', data: uartText, mtime: now - 2 * day },
    { name: 'L00002.TXT', data: 'hello from the target\r\nOK\r\n', mtime: now - day },
    { name: 'A00001.TXT', data: adc.join(''), mtime: now - day + 60_000 },
    { name: 'NOTES.TXT', data: 'Quorvane card\r\n', mtime: now - 3 * day },
  ];
}

/** Deterministic text bytes: log-like lines from a small generator, so a copy can be checked byte for byte. */
export function seedBytes(size: number, salt: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = (salt * 2654435761) >>> 0 || 1;
  let i = 0;
  let n = 0;
  while (i < size) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // the line is ASCII: its characters are its bytes, without an encoder call per line
    const line = `[${String(n++).padStart(6, '0')}] v=${x % 3300}mV id=${(x >>> 8).toString(16)}\r\n`;
    const take = Math.min(line.length, size - i);
    for (let k = 0; k < take; k++) out[i + k] = line.charCodeAt(k);
    i += take;
  }
  return out;
}

export const BIG_LOG_NAME = 'L00061.TXT';
export const BIG_LOG_BYTES = 8 * 1024 * 1024;

/**
 * A card as a user's might look after weeks: 61 UART logs, 40 ADC files and 20 other files of
 * 1 KB to 1 MiB, modified over the last ten days, every byte deterministic. With `bigLog` the
 * newest UART log is 8 MiB (for the download benchmark).
 */
export function realisticSeed(now: number, opt: { bigLog?: boolean } = {}): CardSeed[] {
  const span = 10 * 86_400_000;
  const out: CardSeed[] = [];
  let k = 0;
  const size = (): number => 1024 + ((k * 7919 * 131) % (1024 * 1024 - 1024));
  const add = (name: string, bytes?: number): void => {
    k++;
    out.push({ name, data: seedBytes(bytes ?? size(), k), mtime: now - span + Math.floor((span * k) / 122) - 60_000 });
  };
  for (let i = 1; i <= 61; i++) {
    const name = `L${String(i).padStart(5, '0')}.TXT`;
    add(name, opt.bigLog && name === BIG_LOG_NAME ? BIG_LOG_BYTES : undefined);
  }
  for (let i = 1; i <= 40; i++) add(`A${String(i).padStart(5, '0')}.TXT`);
  for (let i = 1; i <= 20; i++) add(`DATA${String(i).padStart(2, '0')}.BIN`);
  return out;
}
