// The GPIO enable dialog: one wish per pin, both pressed on opening. Apply sets the pin
// functions only; it sends nothing, so an I2C bus or ADC sampling on the device keeps running.
import { byId, toast } from '../frame/helpers';
import { fnGet, fnSet } from '../frame/pin-fns';
import { pinsConfirmed } from '../frame/rail';
import { pinHooks } from '../frame/slots';
import { S, type PinPart } from '../frame/state';
import { setTool } from '../frame/tools';
import { cfgChange, cfgItem, GPIO_FN, GPIO_PARTS } from './gpio-model';
import { G } from './gpio-pins';

const NUM: Record<PinPart, string> = { io9: '9', io2: '2' };
/**
 * Outlives the dialog: closing keeps the choices, but openGpioCfg sets both back to true, so a
 * cancelled choice is gone at the next opening.
 */
const wish: Record<PinPart, boolean> = { io9: true, io2: true };

export function renderGpioCfgItem(part: PinPart): void {
  const it = cfgItem(wish[part], fnGet(part) === GPIO_FN[part], G());
  const n = NUM[part];
  const st = byId(`gpioCfgState${n}`);
  if (st) st.textContent = it.state;
  const note = byId(`gpioCfgNote${n}`);
  if (note) note.textContent = it.note;
  byId(`gpioCfgSw${n}`)?.classList.toggle('on', wish[part]);
  byId(`gpioCfgSw${n}`)?.setAttribute('aria-checked', String(wish[part]));
  document.querySelector(`.gpio-cfg-item[data-gpcfg="${part}"]`)?.classList.toggle('on', it.on);
}

const maskShown = (): boolean => {
  const m = byId('gpioCfgMask');
  return !!m && !m.hidden;
};

export function openGpioCfg(): void {
  for (const part of GPIO_PARTS) {
    wish[part] = true;
    renderGpioCfgItem(part);
  }
  const m = byId('gpioCfgMask');
  if (m) m.hidden = false;
}

export function closeGpioCfg(): void {
  const m = byId('gpioCfgMask');
  if (m) m.hidden = true;
}

/**
 * Pins whose wish already matches their present function are skipped. A pin without a wish loses
 * its function only if that is GPIO; one with another function gives null and keeps it. With both
 * switches off, Apply can therefore change no pin and still close with the off message.
 */
export function applyGpioCfg(): void {
  for (const part of GPIO_PARTS) {
    const next = cfgChange(part, wish[part], fnGet(part));
    if (next === null) continue;
    fnSet(part, next);
    pinHooks.applyFn(part);
  }
  pinsConfirmed();
  closeGpioCfg();
  const t = G();
  if (!wish.io9 && !wish.io2) {
    // The GPIO view is left only when it is the one showing; from another tool the user stays
    // where they are.
    if (S.curTool === 'gpio') setTool('serial');
    toast(t.toolOff);
  } else {
    setTool('gpio');
    toast(t.toolOn, 'ok');
  }
}

/**
 * Call once: each call adds fresh click listeners to the switches, and with two of them one click
 * would flip the wish twice and leave it unchanged.
 */
export function bindGpioCfg(): void {
  for (const part of GPIO_PARTS) {
    byId(`gpioCfgSw${NUM[part]}`)?.addEventListener('click', () => {
      wish[part] = !wish[part];
      renderGpioCfgItem(part);
    });
  }
  byId('gpioCfgCancel')?.addEventListener('click', closeGpioCfg);
  byId('gpioCfgOk')?.addEventListener('click', applyGpioCfg);
  const mask = byId('gpioCfgMask');
  mask?.addEventListener('click', (e) => {
    // Clicks on elements inside the mask bubble up to it as well; only one that lands on the mask
    // itself closes the dialog.
    if (e.target === mask) closeGpioCfg();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && maskShown()) closeGpioCfg();
  });
  window.__gpioCfg = { open: openGpioCfg, close: closeGpioCfg, apply: applyGpioCfg };
}

declare global {
  interface Window {
    /** the dialog from outside the rail (tests, the console) */
    __gpioCfg?: { open(): void; close(): void; apply(): void };
    /** the scope's poll turns so far (tests) */
    __gpioTurns?: () => number;
  }
}
