// Pin functions of IO9 and IO2 and the rail's tool locks. The functions live only in the
// page's selects; changing one never sends a device command.
import { $$, byId, setText } from '../frame/helpers';
import { S, type PinPart, type PinTool } from '../frame/state';
import { T } from '../frame/texts';
import { gpioPinOccupation } from '../gpio/gpio';
import { i2cPinFnTarget } from '../i2c/i2c';
import { saveCfg, syncPinPick } from '../guide/guide';
import { setTool } from '../frame/tools';
import { syncTourFlow } from '../tour/tour';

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

/** Pairing rule: the two I2C lines move together; leaving I2C takes the other pin along. */
export function pairFor(src: PinPart, v: PinFn, io9: PinFn, io2: PinFn, swap: boolean): { io9: PinFn; io2: PinFn } {
  const t = swap ? { io9: 'sda' as PinFn, io2: 'scl' as PinFn } : { io9: 'scl' as PinFn, io2: 'sda' as PinFn };
  if (isI2C(v)) return t;
  if (src === 'io9') {
    if (v === 'none' && isI2C(io2)) return { io9: v, io2: 'none' };
    if (v === 'gpio9' && isI2C(io2)) return { io9: v, io2: 'adc' };
    return { io9: v, io2 };
  }
  if (v === 'none' && isI2C(io9)) return { io9: 'none', io2: v };
  if ((v === 'adc' || v === 'gpio2') && isI2C(io9)) return { io9: 'gpio9', io2: v };
  return { io9, io2: v };
}

export function applyFn(src: PinPart): void {
  const next = pairFor(src, fnGet(src), fnGet('io9'), fnGet('io2'), S.i2cSwap);
  fnSet('io9', next.io9);
  fnSet('io2', next.io2);
  syncFnAll();
  saveCfg();
}

export function syncFnAll(): void {
  const f9 = fnGet('io9');
  const f2 = fnGet('io2');
  const l9 = pinFnLabel(f9);
  const l2 = pinFnLabel(f2);
  for (const s of $$<HTMLSelectElement>('select.pin-fn')) s.classList.toggle('none', s.value === 'none');

  const occupied: string[] = [];
  for (const [part, id, label] of [['io9', 'gpioFn9', l9], ['io2', 'gpioFn2', l2]] as const) {
    const occ = gpioPinOccupation(part);
    const el = byId(id);
    if (el) {
      el.textContent = occ ? occ.label : label;
      el.classList.toggle('occupied', !!occ);
    }
    if (occ) occupied.push(`${part === 'io9' ? 'IO9' : 'IO2'} ${occ.label}`);
  }
  setText('gpioCfg9', 'IO9 = ' + l9);
  setText('gpioCfg2', 'IO2 = ' + l2);
  for (const h of $$('#card-tourview .hotspot[data-part="io9"]')) h.title = 'IO9 · ' + l9;
  for (const h of $$('#card-tourview .hotspot[data-part="io2"]')) h.title = 'IO2 · ' + l2;

  const note = isI2C(f9) && isI2C(f2) ? T.noteI2c(l9, l2) : f9 === 'none' && f2 === 'none' ? T.noteNone : T.noteNow(l9, l2);
  setText('gdFnNote', note);
  for (const chip of $$('#gdTools [data-t]')) {
    const t = chip.dataset.t as PinTool;
    chip.classList.toggle('on', t in TOOL_REQ && TOOL_REQ[t]());
  }
  syncPinPick();
  for (const card of $$('#card-gpioview .gpio-card[data-gp]')) {
    const part = card.dataset.gp;
    const isGpio = part === 'io9' ? f9 === 'gpio9' : part === 'io2' ? f2 === 'gpio2' : false;
    card.classList.toggle('off', !isGpio);
  }
  const pill = byId('gpioPill');
  if (pill) {
    const enabled = S.ioReady && TOOL_REQ.gpio();
    pill.className = enabled ? 'pill green' : occupied.length ? 'pill occupied' : 'pill gray';
    pill.textContent = '';
    const dot = document.createElement('span');
    dot.className = 'dot';
    pill.append(dot, (enabled ? T.gpioEnabled : T.gpioDisabled) + (occupied.length ? ' · ' + occupied.join(' / ') : ''));
  }
  syncTourFlow();
  syncTools();
}

export function syncTools(): void {
  for (const btn of $$('.tool-btn[data-req]')) {
    const t = btn.dataset.req as PinTool;
    if (!(t in TOOL_REQ)) continue;
    if (btn.dataset.tip === undefined) btn.dataset.tip = btn.title;
    const unlocked = toolUnlocked(t);
    btn.classList.toggle('locked', !unlocked);
    btn.title = unlocked ? (btn.dataset.tip ?? '') : T.lockedTip;
    const sw = btn.querySelector('.tool-sw');
    if (sw) {
      sw.classList.toggle('on', unlocked);
      sw.setAttribute('aria-checked', unlocked ? 'true' : 'false');
    }
  }
  const cur = S.curTool;
  if ((cur === 'adc' || cur === 'i2c' || cur === 'gpio') && !toolUnlocked(cur)) setTool('serial');
}

/** The `__pinFn` window hook for other page scripts. */
export const pinFnHook = {
  get: (part: PinPart): PinFn => fnGet(part),
  set: (part: PinPart, value: string): void => {
    fnSet(part, value);
    applyFn(part);
  },
  ready: (): boolean => S.ioReady,
  enable: (): void => {
    S.ioReady = true;
    syncFnAll();
  },
};
