// The GPIO tool's decisions as plain functions: level names and codes, what a wiring tag and the
// note say, the operation texts, the enable dialog's items and the pin functions it asks for.
import type { GpioTexts } from '../../i18n/gpio';
import type { GpioDir, Level, PinPart } from '../frame/state';

export const GPIO_PARTS: readonly PinPart[] = ['io9', 'io2'];
export const GPIO_FN: Readonly<Record<PinPart, 'gpio9' | 'gpio2'>> = { io9: 'gpio9', io2: 'gpio2' };
export const GPIO_PIN: Readonly<Record<PinPart, 9 | 2>> = { io9: 9, io2: 2 };
export const gpioPinName = (part: PinPart): string => (part === 'io9' ? 'IO9' : 'IO2');

/** 1 for 1, 0 for 0, none for anything else. */
export const toLevel = (v: unknown): Level => (v === 1 ? 1 : v === 0 ? 0 : null);
/** The scope's sample code: 1 high, 0 low, 2 no level. */
export const levelCode = (lv: Level): 0 | 1 | 2 => (lv === 1 ? 1 : lv === 0 ? 0 : 2);

export function gpioLvName(lv: Level, t: GpioTexts): string {
  return lv === 1 ? t.high : lv === 0 ? t.low : t.noLevel;
}

export function gpioValText(lv: Level, t: GpioTexts): string {
  return lv === 1 ? t.valHigh : lv === 0 ? t.valLow : t.valNone;
}

export const dirWord = (dir: GpioDir, t: GpioTexts): string => (dir === 'out' ? t.dirOut : t.dirIn);

/** A pin as the wiring and the scope see it. */
export interface PinView {
  usable: boolean;
  /** the occupation label, when ADC or I2C holds the pin */
  occ: string | null;
  dir: GpioDir;
  level: Level;
}

export type TagMark = 'out' | 'high' | 'low' | 'occupied' | 'none';

/** The wiring tag of one pin: its direction text, level text and marks. */
export function wiringTag(p: PinView, t: GpioTexts): { dir: string; lv: string; marks: TagMark[] } {
  const dir = p.occ ?? (p.usable ? dirWord(p.dir, t) : t.noFn);
  const lv = p.usable ? gpioLvName(p.level, t) : t.noLevel;
  const marks: TagMark[] = [];
  if (p.usable && p.dir === 'out') marks.push('out');
  if (p.usable && p.level === 1) marks.push('high');
  if (p.usable && p.level === 0) marks.push('low');
  if (p.occ) marks.push('occupied');
  if (!p.usable && !p.occ) marks.push('none');
  return { dir, lv, marks };
}

/** The note under the wiring: the occupied pins, else the standing line. */
export function wiringNote(occupied: readonly { part: PinPart; label: string }[], t: GpioTexts): string {
  if (!occupied.length) return t.noteIdle;
  return occupied.map((o) => `${gpioPinName(o.part)} ${o.label}`).join(t.noteJoin) + t.noteTail;
}

export type GpioOp = { kind: 'dir'; dir: GpioDir } | { kind: 'drive'; level: 0 | 1 } | { kind: 'read' };

export function opText(part: PinPart, op: GpioOp, t: GpioTexts): string {
  const name = gpioPinName(part);
  if (op.kind === 'dir') return t.opDir(name, op.dir);
  if (op.kind === 'drive') return t.opDrive(name, gpioLvName(op.level, t));
  return t.opRead(name);
}

/** The success line; a read without a numeric level has none. */
export function okText(part: PinPart, op: GpioOp, replyLevel: Level | undefined, t: GpioTexts): string | null {
  const name = gpioPinName(part);
  if (op.kind === 'dir') return t.okDir(name, op.dir);
  if (op.kind === 'drive') return t.okDrive(name, gpioLvName(op.level, t));
  return replyLevel === undefined || replyLevel === null ? null : t.okRead(name, gpioLvName(replyLevel, t));
}

/** One dialog item from its wish and whether the pin is GPIO now. */
export function cfgItem(wished: boolean, gpioNow: boolean, t: GpioTexts): { state: string; note: string; on: boolean } {
  if (wished) return { state: gpioNow ? t.cfgOn : t.cfgWillOn, note: gpioNow ? t.cfgNoteOn : t.cfgNoteWillOn, on: true };
  return { state: gpioNow ? t.cfgWillOff : t.cfgOff, note: t.cfgNoteNone, on: false };
}

/** The function a pin gets on Apply, or null when it stays as it is. */
export function cfgChange(part: PinPart, wished: boolean, fnNow: string): 'gpio9' | 'gpio2' | 'none' | null {
  const isGpio = fnNow === GPIO_FN[part];
  if (wished && !isGpio) return GPIO_FN[part];
  if (!wished && isGpio) return 'none';
  return null;
}
