// GPIO on the two user pins IO9 and IO2. An input reads its outside source at the moment of the
// read (a level a test drives, a square wave from the clock, else the idle level); an output
// reads what it was last driven to.
import { err, jsonBody, num, ok, str, type Out } from './reply';
import type { SimDevice } from './state';

export type GpioPinNo = 9 | 2;

/** The outside world on one pin: a driven level, or a square wave with this half period. */
export interface GpioSource {
  drive: 0 | 1 | null;
  squareMs: number | null;
  /** when the square wave started, ms since the epoch; it starts high */
  squareFrom: number;
}

export const isGpioPin = (pin: number): pin is GpioPinNo => pin === 9 || pin === 2;

/** What an input reads now. */
export function gpioInputLevel(d: SimDevice, pin: GpioPinNo, now: number): 0 | 1 {
  const src = d.gpioSource[pin];
  if (src.squareMs !== null) return Math.floor(Math.max(0, now - src.squareFrom) / src.squareMs) % 2 === 0 ? 1 : 0;
  if (src.drive !== null) return src.drive;
  return d.gpioInput[pin] ? 1 : 0;
}

/** The pin's mode and the level it reads now. */
export function gpioState(d: SimDevice, pin: GpioPinNo, now: number): { mode: 'in' | 'out'; level: 0 | 1 } {
  const p = d.gpio[pin]!;
  return { mode: p.mode, level: p.mode === 'in' ? gpioInputLevel(d, pin, now) : p.level ? 1 : 0 };
}

export function gpioCommand(d: SimDevice, rest: string, now: number): Out[] {
  const b = jsonBody(rest);
  if (!b) return [err('bad json')];
  const pin = num(b, 'pin', -1);
  if (!isGpioPin(pin)) return [err('bad pin')];
  const p = d.gpio[pin]!;
  if ('mode' in b) {
    const mode = str(b, 'mode', '');
    if (mode !== 'in' && mode !== 'out') return [err('bad mode')];
    p.mode = mode;
  }
  if (p.mode === 'out' && 'level' in b) p.level = num(b, 'level', 0) ? 1 : 0;
  const st = gpioState(d, pin, now);
  if (p.mode === 'in') p.level = st.level;
  return [ok({ pin, ...st })];
}

export function gpioBoth(d: SimDevice, now: number): Out[] {
  return [ok({ io9: gpioState(d, 9, now), io2: gpioState(d, 2, now) })];
}

/** Sets a pin's outside source: a fixed level (null = idle) ends any square wave. */
export function gpioDriveSource(d: SimDevice, pin: GpioPinNo, level: 0 | 1 | null): void {
  d.gpioSource[pin] = { drive: level, squareMs: null, squareFrom: 0 };
}

export function gpioSquareSource(d: SimDevice, pin: GpioPinNo, halfPeriodMs: number | null, now: number): void {
  if (halfPeriodMs !== null && !(Number.isFinite(halfPeriodMs) && halfPeriodMs > 0)) {
    throw new Error(`gpio square: a half period in ms above 0, not ${halfPeriodMs}`);
  }
  d.gpioSource[pin] = { drive: d.gpioSource[pin].drive, squareMs: halfPeriodMs, squareFrom: now };
}
