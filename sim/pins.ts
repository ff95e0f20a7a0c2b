// The pin-tool commands: the I2C family and GPIO on the two user pins IO9 and IO2.
import { err, jsonBody, line, num, ok, str, type Ctx, type Out } from './reply';
import { devLog, type SimDevice } from './state';
import { gpioBoth, gpioCommand } from './gpio';

const ROLES = ['master', 'slave', 'listen'];
const hex2 = (b: number) => b.toString(16).padStart(2, '0');

function i2cReply(d: SimDevice, detail?: string): Out {
  const b = d.i2c;
  const body: Record<string, unknown> = {
    on: b.on, freq: b.freq, role: b.role, swap: b.swap, addr: b.addr,
    sda: b.swap ? 9 : 2, scl: b.swap ? 2 : 9,
  };
  if (detail) body.detail = detail;
  return ok(body);
}

function i2cSet(d: SimDevice, rest: string, ctx: Ctx): Out[] {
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
  if (on) { d.i2cTrafficAt = ctx.now; d.i2cEvents = []; d.i2cSeq = 0; d.i2cDropped = 0; }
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

function scanFound(d: SimDevice): number[] {
  return d.i2cStuck ? [] : [...d.i2cTargets.keys()].filter((a) => a >= 0x08 && a <= 0x77).sort((a, b) => a - b);
}

function hexBytes(s: string): Uint8Array | null {
  if (!/^([0-9a-fA-F]{2})+$/.test(s)) return null;
  return Uint8Array.from(s.match(/../g)!.map((h) => parseInt(h, 16)));
}

/** What an I2C read or write names, or the error the device answers: master mode, a JSON body, a target that acks. */
function target(d: SimDevice, rest: string): { b: Record<string, unknown>; mem: Uint8Array; reg: number } | Out[] {
  const busy = needMaster(d);
  if (busy) return busy;
  const b = jsonBody(rest);
  if (!b) return [err('bad json')];
  const addr = num(b, 'addr', -1);
  const reglen = num(b, 'reglen', 8);
  if (!Number.isInteger(addr) || addr < 0 || addr > 0x7f) return [err('bad addr')];
  if (reglen !== 8 && reglen !== 16) return [err('bad reglen')];
  const mem = d.i2cTargets.get(addr);
  if (!mem || d.i2cStuck) return [err('nack')];
  return { b, mem, reg: num(b, 'reg', 0) & (reglen === 16 ? 0xffff : 0xff) };
}

function i2cRead(d: SimDevice, rest: string): Out[] {
  const t = target(d, rest);
  if (Array.isArray(t)) return t;
  const len = Math.min(32, Math.max(1, num(t.b, 'len', 1)));
  let data = '';
  for (let i = 0; i < len; i++) data += hex2(t.mem[(t.reg + i) & 0xff]!);
  return [ok({ data, len })];
}

function i2cWrite(d: SimDevice, rest: string): Out[] {
  const t = target(d, rest);
  if (Array.isArray(t)) return t;
  const bytes = hexBytes(str(t.b, 'data', ''));
  if (!bytes) return [err('bad data')];
  bytes.forEach((v, i) => { t.mem[(t.reg + i) & 0xff] = v; });
  return [line('OK')];
}

function i2cLog(d: SimDevice, rest: string): Out[] {
  const b = jsonBody(rest) ?? {};
  const seq = num(b, 'seq', 0);
  const events = d.i2cEvents.filter((e) => e.seq > seq).slice(0, 32).map(({ seq: _s, ...e }) => e);
  const last = events.length ? d.i2cEvents.filter((e) => e.seq > seq)[events.length - 1]!.seq : Math.max(seq, 0);
  const dropped = d.i2cDropped;
  d.i2cDropped = 0;
  return [ok({ events, last, dropped })];
}

function regsText(d: SimDevice): string {
  return [...d.i2cRegs].map(hex2).join('').toUpperCase();
}

function i2cRegW(d: SimDevice, rest: string): Out[] {
  const b = jsonBody(rest);
  const regs = b ? str(b, 'regs', '') : '';
  if (!/^[0-9A-Fa-f]{32}$/.test(regs)) return [err('bad regs')];
  regs.match(/../g)!.forEach((h, i) => { d.i2cRegs[i] = parseInt(h, 16); });
  return [line('OK')];
}

export function handlePin(d: SimDevice, name: string, rest: string, ctx: Ctx): Out[] | null {
  switch (name) {
    case 'I2C': return i2cSet(d, rest, ctx);
    case 'I2CCHK?': {
      const busy = d.i2c.on ? 1 : 0;
      const idle = busy ? 1 : d.i2cStuck ? 0 : 1;
      return [ok({ busy, sda_idle: idle, scl_idle: 1, sda: d.i2c.swap ? 9 : 2, scl: d.i2c.swap ? 2 : 9 })];
    }
    case 'I2CSCAN?': return needMaster(d) ?? [ok({ found: scanFound(d) })];
    case 'I2CSCAN2?': {
      const busy = needMaster(d);
      if (busy) return busy;
      const found = scanFound(d);
      return [ok({ count: found.length, found, bus: d.i2cStuck ? 'stuck' : 'ok' })];
    }
    case 'I2CRD': return i2cRead(d, rest);
    case 'I2CWR': return i2cWrite(d, rest);
    case 'I2CLOG?': return i2cLog(d, rest);
    case 'I2CREG?': return [ok({ regs: regsText(d) })];
    case 'I2CREGW': return i2cRegW(d, rest);
    case 'GPIO': return gpioCommand(d, rest, ctx.now);
    case 'GPIO?': return gpioBoth(d, ctx.now);
    default: return null;
  }
}
