// The GPIO tool as far as the frame needs it: pin state, level display, the direction buttons
// and the read of both pins when the view opens. What holds a pin is frame/pin-fns.
import { gpioDirection, gpioReadPin, parseGpio } from '../../link/catalogue';
import { $$, byId, isRecord, ok, safeInvoke, setText } from '../frame/helpers';
import { host } from '../frame/host';
import { S, type Level, type PinPart } from '../frame/state';
import { D } from '../frame/texts';
import { gpioPinOccupation } from '../frame/pin-fns';
import { enableTool } from '../frame/rail';

const LEVEL_ID: Record<PinPart, string> = { io9: 'gpioLv9', io2: 'gpioLv2' };

export function setToolGpioLv(part: PinPart, level: unknown): void {
  const lv: Level = level === 1 ? 1 : level === 0 ? 0 : null;
  S.gpioUi[part].level = lv;
  const el = byId(LEVEL_ID[part]);
  if (el) {
    el.textContent = lv === 1 ? D.gpioHigh : lv === 0 ? D.gpioLow : D.gpioNone;
    el.classList.toggle('high', lv === 1);
    el.classList.toggle('low', lv === 0);
  }
}

export function setGpioDir(part: PinPart, dir: unknown): void {
  S.gpioUi[part].dir = dir === 'out' ? 'out' : 'in';
  for (const b of $$('#card-gpioview [data-gpdir]')) {
    if (b.dataset.gpdir === part) b.classList.toggle('on', b.dataset.v === S.gpioUi[part].dir);
  }
}

export function syncGpioWiring(): void {
  for (const part of ['io9', 'io2'] as const) {
    const occ = gpioPinOccupation(part);
    const id = part === 'io9' ? 'gpioWire9' : 'gpioWire2';
    setText(id, occ ? occ.label : S.gpioUi[part].dir === 'out' ? 'OUT' : 'IN');
    setToolGpioLv(part, S.gpioUi[part].level);
  }
}

export async function refreshGpioState(): Promise<void> {
  if (!S.state.connected) return;
  for (const part of ['io9', 'io2'] as const) {
    const req = gpioReadPin(S.gpioUi[part].pin, 'refresh');
    const res = await safeInvoke(() => host().json(req.line, req.timeout), true);
    if (res && res.ok && isRecord(res.data)) {
      const r = parseGpio(res.data);
      if (r.mode) setGpioDir(part, r.mode);
      if (r.level !== undefined) setToolGpioLv(part, r.level);
    }
  }
  syncGpioWiring();
}

async function gpioSetDir(part: PinPart, dir: 'in' | 'out'): Promise<void> {
  const req = gpioDirection(S.gpioUi[part].pin, dir);
  const res = await safeInvoke(() => host().json(req.line, req.timeout));
  if (!ok(res)) return;
  setGpioDir(part, dir);
  const r = res && res.ok ? parseGpio(res.data) : {};
  if (r.level !== undefined) setToolGpioLv(part, r.level);
  syncGpioWiring();
}

/** The GPIO view was selected: its wiring now, then both pins read. */
export function enterGpio(): void {
  syncGpioWiring();
  void refreshGpioState();
}

/** Last of the on-connect reads: the levels, if the GPIO view is the one shown. */
export function gpioLevelsOnConnect(): void {
  if (S.curTool === 'gpio') void refreshGpioState();
}

/** No GPIO enable dialog in this page yet: the rail's tool-on path stands in. */
export function openGpioCfg(): void {
  void enableTool('gpio');
}

export function bindGpio(): void {
  if (!byId('gpioOut')) return;
  for (const b of $$('#card-gpioview [data-gpdir]')) {
    b.addEventListener('click', () => {
      const part = b.dataset.gpdir;
      if (part === 'io9' || part === 'io2') void gpioSetDir(part, b.dataset.v === 'out' ? 'out' : 'in');
    });
  }
}
