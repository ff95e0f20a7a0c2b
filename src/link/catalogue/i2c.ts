// The I2C family: bus switch, wiring check, scans, master read/write, slave and listener.
// Time-outs are the pin tool's own: its senders wait longer than the generic table says.
import type {
  DeviceCommand, I2cBusConfig, I2cReadRequest, I2cRole, I2cSlaveRegs, I2cWriteRequest,
} from '../../common/device-types';
import { linkEn } from '../../i18n/en/link';
import type { LinkTexts } from '../../i18n/link';
import { clampNum, cmd, CommandInputError, flag, intIn, withBody } from './line';

export const i2cQuery = (): DeviceCommand => cmd('I2C', 1500);

export interface I2cBusInput {
  on: boolean;
  /** Hz; 0 or not a number gives 100000 */
  freq: unknown;
  role: I2cRole;
  swap: boolean;
  /** the slave address, sent only in the slave role */
  addr: number;
}

/** The clock actually sent: at most 400 kHz, and 100 kHz when listening. */
export function i2cBusFreq(freq: unknown, role: I2cRole): number {
  const n = Number(freq);
  let f = !Number.isFinite(n) || n === 0 ? 100000 : n;
  if (f > 400000) f = 400000;
  if (role === 'listen' && f > 100000) f = 100000;
  return f;
}

export function i2cBusBody(b: I2cBusInput): I2cBusConfig {
  const body: I2cBusConfig = { on: flag(b.on), freq: i2cBusFreq(b.freq, b.role), role: b.role, swap: flag(b.swap) };
  if (b.role === 'slave') body.addr = b.addr;
  return body;
}

/** Bus on/off, a rebuild with new settings, a role or clock change. */
export const i2cBus = (b: I2cBusInput): DeviceCommand => cmd(withBody('I2C', i2cBusBody(b)), 3000);

/** A swap made while the bus is off, sent so the device keeps it: no `addr` in any role. */
export function i2cSwapWhileOff(freq: unknown, role: I2cRole, swap: boolean): DeviceCommand {
  const n = Number(freq);
  const body: I2cBusConfig = { on: 0, freq: !Number.isFinite(n) || n === 0 ? 100000 : n, role, swap: flag(swap) };
  return cmd(withBody('I2C', body), 3000);
}

export const i2cCheck = (): DeviceCommand => cmd('I2CCHK?', 3000);
export const i2cScan = (): DeviceCommand => cmd('I2CSCAN?', 6000);
export const i2cScan2 = (): DeviceCommand => cmd('I2CSCAN2?', 8000);

/**
 * Blanks ignored; empty gives `def`; "0x" (either case) reads hex, else decimal; the
 * leading digits count; no digit gives `def`.
 */
export function i2cParseNum(text: unknown, def: number): number {
  const s = String(text ?? '').trim();
  if (!s) return def;
  const m = /^0x/i.test(s) ? /^0x([0-9a-f]+)/i.exec(s) : /^(\d+)/.exec(s);
  if (!m) return def;
  return /^0x/i.test(s) ? parseInt(m[1], 16) : parseInt(m[1], 10);
}

/**
 * A "0x" at the start or after a non-hex character is dropped first (so "0x48 0x65" is 48 65,
 * not 04 80 65: no byte nobody typed reaches a target chip); then every non-hex character is
 * dropped; none left or an odd count gives null.
 */
export function i2cParseHexBytes(text: unknown): Uint8Array | null {
  const digits = String(text ?? '')
    .replace(/(?<![0-9a-f])0x/gi, ' ')
    .replace(/[^0-9a-f]/gi, '');
  if (!digits || digits.length % 2) return null;
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A register cell: optional "0x", leading hex digits, low byte kept; no digit gives 0. */
export function i2cParseRegByte(text: unknown): number {
  const s = String(text ?? '').trim().replace(/^0x/i, '');
  const m = /^[0-9a-f]+/i.exec(s);
  return m ? parseInt(m[0].slice(-2), 16) : 0;
}

function reglenOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && v !== '' && v !== null ? n : 8;
}

export function i2cReadBody(r: { addr: number; reg: number; reglen: unknown; len: unknown }): I2cReadRequest {
  const len = Number(r.len);
  return {
    addr: r.addr,
    reg: r.reg,
    reglen: reglenOf(r.reglen),
    len: !Number.isFinite(len) || len === 0 ? 1 : Math.min(32, Math.max(1, len)),
  };
}

export const i2cRead = (r: { addr: number; reg: number; reglen: unknown; len: unknown }): DeviceCommand =>
  cmd(withBody('I2CRD', i2cReadBody(r)), 4000);

/** The read-back after a write: as many bytes as were written, beyond the read field's 32. */
export function i2cReadBack(r: { addr: number; reg: number; reglen: unknown; len: number }): DeviceCommand {
  const body: I2cReadRequest = { addr: r.addr, reg: r.reg, reglen: reglenOf(r.reglen), len: Math.max(1, Math.floor(r.len)) };
  return cmd(withBody('I2CRD', body), 4000);
}

export interface I2cWriteInput {
  addr: number;
  reg: number;
  reglen: unknown;
  /** the bytes, or their hex digits (two per byte, nothing else) */
  data: Uint8Array | string;
  delay: unknown;
}

function hexOf(data: Uint8Array | string, texts: LinkTexts): string {
  if (typeof data === 'string') {
    if (!/^(?:[0-9a-f]{2})+$/i.test(data)) throw new CommandInputError('badHex', texts.cmdBadHex);
    return data.toLowerCase();
  }
  if (!(data instanceof Uint8Array) || data.length === 0) throw new CommandInputError('badHex', texts.cmdBadHex);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function i2cWriteBody(w: I2cWriteInput, texts: LinkTexts = linkEn): I2cWriteRequest {
  return {
    addr: w.addr,
    reg: w.reg,
    reglen: reglenOf(w.reglen),
    data: hexOf(w.data, texts),
    delay: clampNum(w.delay, 0, 0, 1000),
  };
}

export const i2cWrite = (w: I2cWriteInput, texts: LinkTexts = linkEn): DeviceCommand =>
  cmd(withBody('I2CWR', i2cWriteBody(w, texts)), 4000, texts);

/** The event pull of the slave and listener roles: 0 after a switch-on, then the last `last`. */
export function i2cLog(seq: number, texts: LinkTexts = linkEn): DeviceCommand {
  return cmd(withBody('I2CLOG?', { seq: intIn(seq, 0, Number.MAX_SAFE_INTEGER, 'seq', texts) }), 3000, texts);
}

export const i2cRegsQuery = (): DeviceCommand => cmd('I2CREG?', 3000);

/** The slave register file: one upper-case pair per cell in order, at most 16; a missing cell is skipped. */
export function i2cRegsBody(cells: readonly unknown[]): I2cSlaveRegs {
  const regs = cells
    .slice(0, 16)
    .filter((c) => c !== undefined && c !== null)
    .map((c) => i2cParseRegByte(c).toString(16).toUpperCase().padStart(2, '0'))
    .join('');
  return { regs };
}

export const i2cRegsWrite = (cells: readonly unknown[]): DeviceCommand => cmd(withBody('I2CREGW', i2cRegsBody(cells)), 3000);
