// The simulated I2C bus: the switch and its echo, the idle-level check, scans, master reads
// and writes on the outside slaves, the slave register file, the event buffer of the slave
// and listener roles, and the outside traffic tests stage on it. No timer: time comes in.
import { err, jsonBody, line, num, ok, str, type Out } from './reply';
import { deviceMs, devLog, type SimDevice, type SimI2cSlave } from './state';

const ROLES = ['master', 'slave', 'listen'];
const hex2 = (b: number): string => b.toString(16).padStart(2, '0');
const hexUp = (bytes: ArrayLike<number>): string => Array.from(bytes, hex2).join('').toUpperCase();

function i2cReply(d: SimDevice, detail?: string): Out {
  const b = d.i2c;
  const body: Record<string, unknown> = {
    on: b.on, freq: b.freq, role: b.role, swap: b.swap, addr: b.addr,
    sda: b.swap ? 9 : 2, scl: b.swap ? 2 : 9,
  };
  if (detail) body.detail = detail;
  return ok(body);
}

function i2cSet(d: SimDevice, rest: string, now: number): Out[] {
  if (!rest.trim()) return [i2cReply(d)];
  const b = jsonBody(rest);
  if (!b) return [err('bad json')];
  const role = str(b, 'role', d.i2c.role);
  const freq = num(b, 'freq', d.i2c.freq);
  const addr = num(b, 'addr', d.i2c.addr);
  if (!ROLES.includes(role)) return [err('bad role')];
  if (freq !== 100000 && freq !== 400000) return [err('bad freq')];
  if (role === 'slave' && (addr < 0x08 || addr > 0x77)) return [err('bad addr')];
  const on = num(b, 'on', d.i2c.on) ? 1 : 0;
  d.i2c = { on, freq: role === 'listen' ? 100000 : freq, role, swap: num(b, 'swap', d.i2c.swap) ? 1 : 0, addr };
  if (on) { d.i2cTrafficAt = now; d.i2cEvents = []; d.i2cSeq = 0; d.i2cDropped = 0; }
  const sda = d.i2c.swap ? 'IO9' : 'IO2';
  const scl = d.i2c.swap ? 'IO2' : 'IO9';
  const detail = on
    ? `${role} SDA=${sda} SCL=${scl} ${d.i2c.freq / 1000}kHz${role === 'slave' ? ` addr=0x${hex2(addr)}` : ''}`
    : 'bus off';
  devLog(d, `i2c ${detail}`);
  return [i2cReply(d, detail)];
}

function needMaster(d: SimDevice): Out[] | null {
  if (!d.i2c.on) return [err('i2c off')];
  if (d.i2c.role !== 'master') return [err('not master')];
  return null;
}

/** The outside slaves answer only when the lines reach them the right way round and none is stuck. */
const busWorks = (d: SimDevice): boolean => !d.i2cWiring.stuck && (d.i2c.swap === 1) === d.i2cWiring.crossed;

function scanFound(d: SimDevice): number[] {
  if (!busWorks(d)) return [];
  return d.i2cSlaves.map((s) => s.addr).filter((a) => a >= 0x08 && a <= 0x77).sort((a, b) => a - b);
}

function hexBytes(s: string): Uint8Array | null {
  if (!/^([0-9a-fA-F]{2})+$/.test(s)) return null;
  return Uint8Array.from(s.match(/../g)!.map((h) => parseInt(h, 16)));
}

/** What an I2C read or write names, or the error the device answers: master mode, a JSON body, a slave that acks. */
function target(d: SimDevice, rest: string): { b: Record<string, unknown>; slave: SimI2cSlave; reg: number } | Out[] {
  const busy = needMaster(d);
  if (busy) return busy;
  const b = jsonBody(rest);
  if (!b) return [err('bad json')];
  const addr = num(b, 'addr', -1);
  const reglen = num(b, 'reglen', 8);
  if (!Number.isInteger(addr) || addr < 0 || addr > 0x7f) return [err('bad addr')];
  if (reglen !== 8 && reglen !== 16) return [err('bad reglen')];
  const slave = d.i2cSlaves.find((s) => s.addr === addr);
  if (!slave || !busWorks(d)) return [err('nack')];
  const reg = num(b, 'reg', 0) & (reglen === 16 ? 0xffff : 0xff);
  if (reg >= slave.size) return [err('bad reg')];
  return { b, slave, reg };
}

function i2cRead(d: SimDevice, rest: string): Out[] {
  const t = target(d, rest);
  if (Array.isArray(t)) return t;
  const len = Math.min(256, Math.max(1, num(t.b, 'len', 1)));
  let data = '';
  for (let i = 0; i < len; i++) data += hex2(t.slave.mem[(t.reg + i) % t.slave.size]!);
  return [ok({ data, len })];
}

function i2cWrite(d: SimDevice, rest: string): Out[] {
  const t = target(d, rest);
  if (Array.isArray(t)) return t;
  const bytes = hexBytes(str(t.b, 'data', ''));
  if (!bytes) return [err('bad data')];
  // a read-only chip acks the write and keeps its bytes
  if (!t.slave.readOnly) bytes.forEach((v, i) => { t.slave.mem[(t.reg + i) % t.slave.size] = v; });
  return [line('OK')];
}

function i2cLog(d: SimDevice, rest: string): Out[] {
  const b = jsonBody(rest) ?? {};
  const seq = num(b, 'seq', 0);
  const after = d.i2cEvents.filter((e) => e.seq > seq);
  const taken = after.slice(0, Math.max(1, d.i2cEventsPerReply));
  const events = taken.map(({ seq: _s, ...e }) => e);
  const last = taken.length ? taken[taken.length - 1]!.seq : Math.max(seq, 0);
  const dropped = d.i2cDropped;
  d.i2cDropped = 0;
  return [ok({ events, last, dropped })];
}

function i2cRegW(d: SimDevice, rest: string): Out[] {
  const b = jsonBody(rest);
  const regs = b ? str(b, 'regs', '') : '';
  if (!/^[0-9A-Fa-f]{32}$/.test(regs)) return [err('bad regs')];
  regs.match(/../g)!.forEach((h, i) => { d.i2cRegs[i] = parseInt(h, 16); });
  return [line('OK')];
}

/** Idle levels: `busy` only while the test's switch says so; the stuck pin's line reads 0. */
function i2cCheck(d: SimDevice): Out[] {
  const sdaPin = d.i2c.swap ? 'io9' : 'io2';
  const sclPin = d.i2c.swap ? 'io2' : 'io9';
  return [ok({
    busy: d.i2cCheckBusy ? 1 : 0,
    sda_idle: d.i2cWiring.stuck === sdaPin ? 0 : 1,
    scl_idle: d.i2cWiring.stuck === sclPin ? 0 : 1,
    sda: d.i2c.swap ? 9 : 2,
    scl: d.i2c.swap ? 2 : 9,
  })];
}

export function handleI2c(d: SimDevice, name: string, rest: string, now: number): Out[] | null {
  switch (name) {
    case 'I2C': return i2cSet(d, rest, now);
    case 'I2CCHK?': return i2cCheck(d);
    case 'I2CSCAN?': return needMaster(d) ?? [ok({ found: scanFound(d) })];
    case 'I2CSCAN2?': {
      const busy = needMaster(d);
      if (busy) return busy;
      const found = scanFound(d);
      return [ok({ count: found.length, found, bus: d.i2cWiring.stuck ? 'stuck' : 'ok' })];
    }
    case 'I2CRD': return i2cRead(d, rest);
    case 'I2CWR': return i2cWrite(d, rest);
    case 'I2CLOG?': return i2cLog(d, rest);
    case 'I2CREG?': return [ok({ regs: hexUp(d.i2cRegs) })];
    case 'I2CREGW': return i2cRegW(d, rest);
    default: return null;
  }
}

export function pushI2cEvent(d: SimDevice, ev: Omit<SimDevice['i2cEvents'][number], 'seq'>): void {
  d.i2cSeq += 1;
  d.i2cEvents.push({ seq: d.i2cSeq, ...ev });
  while (d.i2cEvents.length > Math.max(1, d.i2cBufSize)) { d.i2cEvents.shift(); d.i2cDropped += 1; }
}

const bytesOf = (b: Uint8Array | string): Uint8Array =>
  typeof b === 'string' ? (hexBytes(b) ?? new Uint8Array(0)) : b;

/** An outside master writes our slave registers from `reg` on (the slave role's kind 0). */
export function outsideWrite(d: SimDevice, reg: number, bytes: Uint8Array | string, now: number): void {
  const b = bytesOf(bytes);
  b.forEach((v, i) => { d.i2cRegs[(reg + i) & 15] = v; });
  pushI2cEvent(d, { kind: 0, t: deviceMs(d, now), rw: 0, reg, data: hexUp(b) });
}

/** An outside master reads `n` of our registers from `reg` on (kind 1). */
export function outsideRead(d: SimDevice, reg: number, n: number, now: number): void {
  const out = Array.from({ length: Math.max(0, n) }, (_, i) => d.i2cRegs[(reg + i) & 15]!);
  pushI2cEvent(d, { kind: 1, t: deviceMs(d, now), rw: 1, reg, data: hexUp(out) });
}

export interface SimI2cFrame {
  addr: number;
  rw: 0 | 1;
  data: string;
  nack?: 0 | 1;
  lost?: 0 | 1;
}

/** A frame between other devices, as the listener captures it (kind 2). */
export function outsideFrame(d: SimDevice, f: SimI2cFrame, now: number): void {
  pushI2cEvent(d, { kind: 2, t: deviceMs(d, now), rw: f.rw, addr: f.addr, data: f.data.toUpperCase(), nack: f.nack ?? 0, lost: f.lost ?? 0 });
}

export function makeSlave(addr: number, o: { reglen?: 8 | 16; size?: number; readOnly?: boolean; seed?: number } = {}): SimI2cSlave {
  const size = o.size ?? 256;
  const seed = o.seed ?? addr;
  return {
    addr, reglen: o.reglen ?? 8, size, readOnly: o.readOnly ?? false,
    mem: Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) & 0xff),
  };
}
