// Changing the pin functions of IO9 and IO2 (the I2C pairing rule) and showing them: the labels,
// the GPIO pill, the rail's tool locks. The model itself is frame/pin-fns; nothing here sends.
import { $$, byId, setText } from '../frame/helpers';
import { fnGet, fnSet, gpioPinOccupation, isI2C, pinFnLabel, toolUnlocked, TOOL_REQ, type PinFn } from '../frame/pin-fns';
import { guideHooks, tourHooks } from '../frame/slots';
import { S, type PinPart, type PinTool } from '../frame/state';
import { T } from '../frame/texts';
import { setTool } from '../frame/tools';

/** Pairing rule: the two I2C lines move together; leaving I2C takes the other pin along. */
export function pairFor(src: PinPart, v: PinFn, io9: PinFn, io2: PinFn, swap: boolean): { io9: PinFn; io2: PinFn } {
  // The pair is fixed by swap alone. Picking 'sda' on IO9 without swap still gives IO9 'scl' and
  // IO2 'sda', because the choice of either line only means "I2C".
  const t = swap ? { io9: 'sda' as PinFn, io2: 'scl' as PinFn } : { io9: 'scl' as PinFn, io2: 'sda' as PinFn };
  if (isI2C(v)) return t;
  if (src === 'io9') {
    // When IO9 leaves I2C, IO2 cannot stay on a lone line. From 'scl'/'sda', setting IO9 to 'none'
    // frees both pins and 'gpio9' moves IO2 to 'adc'. If IO2 is not on I2C, it keeps its function.
    if (v === 'none' && isI2C(io2)) return { io9: v, io2: 'none' };
    if (v === 'gpio9' && isI2C(io2)) return { io9: v, io2: 'adc' };
    return { io9: v, io2 };
  }
  if (v === 'none' && isI2C(io9)) return { io9: 'none', io2: v };
  // The mirrored case: either use of IO2 outside I2C sends IO9 to 'gpio9'.
  if ((v === 'adc' || v === 'gpio2') && isI2C(io9)) return { io9: 'gpio9', io2: v };
  return { io9, io2: v };
}

/**
 * The new function of src must already be set in the model, since it is read back from there. The
 * pair is written and shown before the configuration is saved.
 */
export function applyFn(src: PinPart): void {
  const next = pairFor(src, fnGet(src), fnGet('io9'), fnGet('io2'), S.i2cSwap);
  fnSet('io9', next.io9);
  fnSet('io2', next.io2);
  syncFnAll();
  guideHooks.saveCfg();
}

/**
 * Redraws everything that depends on the two pin functions without changing them. It can still
 * switch the open tool, through syncTools at the end.
 */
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

  // The I2C note needs both pins on I2C and the empty note needs both on 'none'; any mixture gets
  // the general note.
  const note = isI2C(f9) && isI2C(f2) ? T.noteI2c(l9, l2) : f9 === 'none' && f2 === 'none' ? T.noteNone : T.noteNow(l9, l2);
  setText('gdFnNote', note);
  for (const chip of $$('#gdTools [data-t]')) {
    const t = chip.dataset.t as PinTool;
    // The key test comes first because calling a missing TOOL_REQ entry would throw.
    chip.classList.toggle('on', t in TOOL_REQ && TOOL_REQ[t]());
  }
  guideHooks.syncPinPick();
  for (const card of $$('#card-gpioview .gpio-card[data-gp]')) {
    const part = card.dataset.gp;
    const isGpio = part === 'io9' ? f9 === 'gpio9' : part === 'io2' ? f2 === 'gpio2' : false;
    card.classList.toggle('off', !isGpio);
  }
  const pill = byId('gpioPill');
  if (pill) {
    const enabled = S.ioReady && TOOL_REQ.gpio();
    // Enabled wins over occupied for the colour, but the occupied pins are appended to the text in
    // both cases.
    pill.className = enabled ? 'pill green' : occupied.length ? 'pill occupied' : 'pill gray';
    pill.textContent = '';
    const dot = document.createElement('span');
    dot.className = 'dot';
    pill.append(dot, (enabled ? T.gpioEnabled : T.gpioDisabled) + (occupied.length ? ' · ' + occupied.join(' / ') : ''));
  }
  tourHooks.syncTourFlow();
  syncTools();
}

export function syncTools(): void {
  for (const btn of $$('.tool-btn[data-req]')) {
    const t = btn.dataset.req as PinTool;
    if (!(t in TOOL_REQ)) continue;
    // The original title is kept once, before the locked text can replace it. Without this, a
    // button locked earlier would keep the locked text after unlocking.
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
  // If a pin change locks the tool now open, the page falls back to the serial tool.
  const cur = S.curTool;
  if ((cur === 'adc' || cur === 'i2c' || cur === 'gpio') && !toolUnlocked(cur)) setTool('serial');
}

/** The `__pinFn` window hook for other page scripts. */
export const pinFnHook = {
  get: (part: PinPart): PinFn => fnGet(part),
  // The function is stored first because applyFn reads it from the model; the pairing rule may
  // then move the other pin too.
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
