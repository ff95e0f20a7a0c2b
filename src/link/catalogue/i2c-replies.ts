// Readers of the I2C family's replies.
import {
  I2C_ROLES, type I2cCheckReply, type I2cEvent, type I2cLogReply, type I2cReply, type I2cRole, type I2cScan2Reply,
} from '../../common/device-types';
import { asObj, isObj, numOr, strOr, truthy } from './read';

export function parseI2cReply(data: unknown): I2cReply {
  const d = asObj(data);
  const r: I2cReply = { on: truthy(d.on) };
  if (typeof d.role === 'string' && (I2C_ROLES as readonly string[]).includes(d.role)) r.role = d.role as I2cRole;
  if (typeof d.swap === 'number' && Number.isFinite(d.swap)) r.swap = d.swap;
  if (typeof d.addr === 'number' && d.addr > 0) r.addr = d.addr;
  if (typeof d.detail === 'string') r.detail = d.detail;
  return r;
}

const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function parseI2cCheck(data: unknown): I2cCheckReply {
  const d = asObj(data);
  return {
    busy: !!d.busy,
    sda_idle: numOrNull(d.sda_idle),
    scl_idle: numOrNull(d.scl_idle),
    sda: numOrNull(d.sda),
    scl: numOrNull(d.scl),
  };
}

/** Addresses as numbers or decimal texts; other elements are skipped. */
function addrList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const a of v) {
    if (typeof a === 'number' && Number.isInteger(a) && a >= 0) out.push(a);
    else if (typeof a === 'string' && /^\s*\d+\s*$/.test(a)) out.push(parseInt(a, 10));
  }
  return out;
}

/** "I2CSCAN?": `found`, or `devices` when `found` is absent. */
export function parseI2cScan(data: unknown): number[] {
  const d = asObj(data);
  return addrList(d.found === undefined ? d.devices : d.found);
}

export function parseI2cScan2(data: unknown): I2cScan2Reply {
  const d = asObj(data);
  return { count: numOr(d.count, 0), found: addrList(d.found), bus: strOr(d.bus, '') };
}

/** The bytes read, or null when `data` is not whole hex pairs (a failed read, never made-up bytes). */
export function parseI2cReadData(data: unknown): string | null {
  const v = asObj(data).data;
  if (v === undefined || v === null || v === '') return '';
  return typeof v === 'string' && /^(?:[0-9a-f]{2})+$/i.test(v) ? v.toUpperCase() : null;
}

/** The bytes read, as upper-case hex; a missing `data` is empty. */
export function parseI2cRead(data: unknown): string {
  const v = asObj(data).data;
  return typeof v === 'string' ? v.toUpperCase() : '';
}

const bit = (v: unknown): number => (numOr(v, 0) !== 0 ? 1 : 0);

function eventOf(e: unknown): I2cEvent | null {
  if (!isObj(e)) return null;
  const reg = e.reg;
  return {
    kind: numOr(e.kind, -1),
    t: numOr(e.t, 0),
    rw: bit(e.rw),
    reg: reg === undefined || reg === null || numOr(reg, 0xffff) === 0xffff ? null : numOr(reg, 0),
    data: typeof e.data === 'string' ? e.data.toUpperCase() : '',
    addr: numOr(e.addr, 0) & 0x7f,
    nack: bit(e.nack),
    lost: bit(e.lost),
  };
}

export function parseI2cLog(data: unknown): I2cLogReply {
  const d = asObj(data);
  const events: I2cEvent[] = [];
  if (Array.isArray(d.events)) {
    for (const e of d.events) {
      const ev = eventOf(e);
      if (ev) events.push(ev);
    }
  }
  const r: I2cLogReply = { events, dropped: Math.max(0, numOr(d.dropped, 0)) };
  if (typeof d.last === 'number' && Number.isFinite(d.last)) r.last = d.last;
  return r;
}

/** "I2CREG?": the register text in upper case, cut into pairs (a lone last digit dropped). */
export function parseI2cRegs(data: unknown): string[] {
  const v = asObj(data).regs;
  const s = typeof v === 'string' ? v.toUpperCase() : '';
  const out: string[] = [];
  for (let i = 0; i + 1 < s.length; i += 2) out.push(s.slice(i, i + 2));
  return out;
}
