// The pin-function model every feature reads: what IO9 and IO2 carry, their labels, which tool
// each function unlocks, the I2C pair and what a pin is taken by. It lives only in the page's
// selects; reading or writing it never sends a device command.
import { $$ } from './helpers';
import { S, type PinPart, type PinTool } from './state';
import { T } from './texts';

export type PinFn = 'none' | 'gpio9' | 'scl' | 'sda' | 'adc' | 'gpio2';

export const PIN_FNS: Readonly<Record<PinPart, readonly PinFn[]>> = {
  io9: ['none', 'gpio9', 'scl', 'sda'],
  io2: ['none', 'adc', 'gpio2', 'sda', 'scl'],
};

const FIXED_LABEL: Record<Exclude<PinFn, 'none'>, string> = {
  gpio9: 'GPIO9', scl: 'SCL', sda: 'SDA', adc: 'ADC', gpio2: 'GPIO2',
};

export function isPinFn(v: unknown): v is PinFn {
  return v === 'none' || (typeof v === 'string' && Object.prototype.hasOwnProperty.call(FIXED_LABEL, v));
}

/** `PIN_FN_LABEL` of the page's language. */
export function pinFnLabel(fn: string): string {
  if (fn === 'none' || !isPinFn(fn)) return T.fnNone;
  return FIXED_LABEL[fn as Exclude<PinFn, 'none'>];
}

export const TOOL_LABEL: Readonly<Record<PinTool, string>> = { gpio: 'GPIO', adc: 'ADC', i2c: 'I2C' };

export function pinSels(part: PinPart): HTMLSelectElement[] {
  return $$<HTMLSelectElement>(`select.pin-fn[data-part="${part}"]`);
}

export function fnGet(part: PinPart): PinFn {
  const s = pinSels(part)[0];
  return s && isPinFn(s.value) ? s.value : 'none';
}

/** Writes the value into every select of the pin; a value that pin cannot take is ignored. */
export function fnSet(part: PinPart, value: string): void {
  if (!PIN_FNS[part].includes(value as PinFn)) return;
  for (const s of pinSels(part)) if (s.value !== value) s.value = value;
}

export const isI2C = (v: string): boolean => v === 'scl' || v === 'sda';

export const TOOL_REQ: Readonly<Record<PinTool, () => boolean>> = {
  adc: () => fnGet('io2') === 'adc',
  i2c: () => {
    const t = i2cPinFnTarget();
    return fnGet('io9') === t.io9 && fnGet('io2') === t.io2;
  },
  gpio: () => fnGet('io9') === 'gpio9' || fnGet('io2') === 'gpio2',
};

export function toolUnlocked(t: PinTool): boolean {
  return S.ioReady && TOOL_REQ[t]();
}

export function i2cPinFnTarget(): { io9: 'scl' | 'sda'; io2: 'scl' | 'sda' } {
  return S.i2cSwap ? { io9: 'sda', io2: 'scl' } : { io9: 'scl', io2: 'sda' };
}

export interface Occupation {
  label: string;
  note: string;
  tool: 'adc' | 'i2c';
}

/** What holds a pin so GPIO cannot use it: the ADC or the I2C bus ("pin occupancy"). */
export function gpioPinOccupation(part: PinPart): Occupation | null {
  const fn = fnGet(part);
  if (fn === 'adc') return { label: T.occAdc, note: T.occAdc, tool: 'adc' };
  if (fn === 'scl' || fn === 'sda') return { label: T.occI2c, note: T.occI2c, tool: 'i2c' };
  return null;
}
