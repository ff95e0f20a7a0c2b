// The I2C tool's decisions as plain functions: dialog field rules, number and byte texts,
// export lines and file names. No DOM.
import type { I2cEvent, I2cRole } from '../../common/device-types';
import type { I2cTexts } from '../../i18n/i2c';

export const I2C_DEFAULT_ADDR = 0x48;

export function i2cHexAddr(n: number, width = 8): string {
  return '0x' + n.toString(16).toUpperCase().padStart(width === 16 ? 4 : 2, '0');
}

/** Hex text with a blank after each pair, the last blank cut. */
export function spacedHex(hex: string): string {
  return (hex.match(/../g) ?? []).join(' ');
}

export function bytesHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

export function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A scan row: two blanks, the address as two hex digits, its decimal value in parentheses. */
export const scanRow = (a: number): string => `  0x${a.toString(16).toUpperCase().padStart(2, '0')} (${a})`;

export interface CfgFields {
  timeoutRow: boolean;
  addrRow: boolean;
  tipRow: boolean;
  freqDisabled: boolean;
  /** listen forces the clock to 100 kHz */
  forceFreq: number | null;
  listenHint: boolean;
}

export function cfgFields(role: I2cRole): CfgFields {
  return {
    timeoutRow: role === 'master',
    addrRow: role === 'slave',
    tipRow: role === 'listen',
    freqDisabled: role === 'listen',
    forceFreq: role === 'listen' ? 100000 : null,
    listenHint: role === 'listen',
  };
}

const numOr = (v: unknown, d: number): number => {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : d;
};

export interface CfgTaken {
  freq: number;
  timeout: number;
  addr: number;
}

/** What the dialog's OK takes: the clock (100 kHz for listen, at most 400), the timeout, the address. */
export function takeCfg(role: I2cRole, freqText: unknown, timeoutText: unknown, parsedAddr: number): CfgTaken {
  let freq = numOr(freqText, 100000) || 100000;
  if (freq > 400000) freq = 400000;
  if (role === 'listen') freq = 100000;
  const timeout = numOr(timeoutText, 0) || 300;
  const addr = parsedAddr >= 0x08 && parsedAddr <= 0x77 ? parsedAddr : I2C_DEFAULT_ADDR;
  return { freq, timeout, addr };
}

/** The read field's length: 1 when empty or 0, then 1..32. */
export function readLen(v: unknown): number {
  const n = numOr(v, 0);
  return n === 0 ? 1 : Math.min(32, Math.max(1, Math.floor(n)));
}

export function regLen(v: unknown): number {
  const n = numOr(v, 8);
  return n === 16 ? 16 : n;
}

const p2 = (n: number): string => String(n).padStart(2, '0');

/** Local "HH:MM:SS.mmm". */
export function timeOfDay(t: number): string {
  const d = new Date(t);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export interface LogRowLike {
  text: string;
  t: number;
  kind: 'ok' | 'err' | 'info';
}

export function exportLines(rows: readonly LogRowLike[]): string {
  return rows.map((r) => `${timeOfDay(r.t)} [${r.kind.toUpperCase()}] ${r.text}`).join('\r\n');
}

/** "i2c-<role>-log-YYYY-MM-DDTHH-MM-SS.txt" at UTC. */
export function logFileName(role: I2cRole, now: Date): string {
  const stamp = now.toISOString().slice(0, 19).replace(/:/g, '-');
  return `i2c-${role}-log-${stamp}.txt`;
}

export const binFileName = (addr: number): string => `i2c-${i2cHexAddr(addr).slice(2)}.bin`;

/** A slave access as the page keeps it: `reg` -1 for none, the data upper case. */
export interface AccessRow {
  t: number;
  rw: number;
  reg: number;
  hex: string;
}

export interface ListenRow {
  t: number;
  rw: number;
  addr: number;
  hex: string;
  nack: number;
  lost: number;
}

export const ACCESS_MAX = 200;
export const LISTEN_MAX = 500;

/** One event of the device's slave or listener poll, as the catalogue reads it. */
export type EventLike = I2cEvent;

export const accessRowOf = (e: EventLike, now: number): AccessRow => ({
  t: e.t || now,
  rw: e.rw ? 1 : 0,
  reg: e.reg === null || e.reg === 0xffff ? -1 : e.reg,
  hex: e.data.toUpperCase(),
});

export const listenRowOf = (e: EventLike, now: number): ListenRow => ({
  t: e.t || now,
  rw: e.rw ? 1 : 0,
  addr: e.addr & 0x7f,
  hex: e.data.toUpperCase(),
  nack: e.nack ? 1 : 0,
  lost: e.lost ? 1 : 0,
});

export type ListenWords = Pick<I2cTexts, 'lsSlave' | 'lsRead' | 'lsWrite' | 'lsBytes' | 'lsNack' | 'lsLost'>;

export function listenText(r: ListenRow, showAddr: boolean, showData: boolean, w: ListenWords): string {
  let s = showAddr ? w.lsSlave(i2cHexAddr(r.addr)) : '';
  s += r.rw ? w.lsRead : w.lsWrite;
  if (showData && r.hex) s += ' · ' + spacedHex(r.hex);
  if (!showData) s += w.lsBytes(r.hex.length >> 1);
  if (r.nack) s += w.lsNack;
  if (r.lost) s += w.lsLost;
  return s;
}

export function slaveExportLines(rows: readonly AccessRow[]): string {
  return rows
    .map((r) => `${timeOfDay(r.t)} [${r.rw ? 'READ' : 'WRITE'}] reg=${r.reg < 0 ? '--' : i2cHexAddr(r.reg)} ${r.hex}`)
    .join('\r\n');
}

export function listenExportLines(rows: readonly ListenRow[]): string {
  return rows.map((r) => `${timeOfDay(r.t)} [${r.rw ? 'RD' : 'WR'}] slave=${i2cHexAddr(r.addr)} ${r.hex}`).join('\r\n');
}
