// The GPIO view: pin cards (LED and value, direction, drive, read), the operation log, the wiring
// card and the read of both pins when the view opens or a device connects. Every send is silent:
// its outcome goes to the log, never to a toast. What holds a pin is frame/pin-fns.
import { gpioDirection, gpioDrive, gpioReadPin, parseGpio } from '../../link/catalogue';
import type { DeviceCommand } from '../../common/device-types';
import { $$, byId, isRecord, safeInvoke } from '../frame/helpers';
import { host } from '../frame/host';
import { gpioPinOccupation } from '../frame/pin-fns';
import { S, type GpioDir, type PinPart } from '../frame/state';
import {
  GPIO_PARTS, gpioValText, okText, opText, toLevel, wiringNote, wiringTag, type GpioOp,
} from './gpio-model';
import { G, gpioAnyEnabled, gpioPinEnabled, pinView } from './gpio-pins';
import { scheduleGpioAlign, waveInit, waveRefreshLabels, waveSetLevel, gpioWave } from './gpio-wave';
import { bindGpioCfg } from './gpio-cfg';

/**
 * Suffix of the element ids for a pin: io9 becomes gpioLed9, gpioVal9 and wiringDir9.
 */
const NUM: Record<PinPart, string> = { io9: '9', io2: '2' };

/**
 * Shows a level on the pin card and the waveform and keeps it in S.gpioUi; nothing goes to the
 * device. The wiring card is not touched, so callers follow up with syncGpioWiring.
 */
export function setToolGpioLv(part: PinPart, level: unknown): void {
  const lv = toLevel(level);
  S.gpioUi[part].level = lv;
  const led = byId(`gpioLed${NUM[part]}`);
  // The two classes are toggled separately, so a level that is neither 1 nor 0 clears both and
  // leaves the LED neutral.
  led?.classList.toggle('high', lv === 1);
  led?.classList.toggle('low', lv === 0);
  const val = byId(`gpioVal${NUM[part]}`);
  if (val) {
    val.textContent = gpioValText(lv, G());
    val.classList.toggle('high', lv === 1);
    val.classList.toggle('low', lv === 0);
  }
  waveSetLevel(part, lv);
}

/**
 * Anything but 'out' counts as 'in'. State and switch must change together, because syncGpioWiring
 * reads the direction back from the button that carries the on class.
 */
export function setToolGpioDir(part: PinPart, dir: unknown): void {
  S.gpioUi[part].dir = dir === 'out' ? 'out' : 'in';
  for (const b of $$(`#card-gpioview [data-gpdir="${part}"]`)) b.classList.toggle('on', b.dataset.v === S.gpioUi[part].dir);
}

/** The direction the view's switch shows. */
function switchDir(part: PinPart): GpioDir {
  // With no button marked, the direction falls back to 'in'.
  const on = $$(`#card-gpioview [data-gpdir="${part}"].on`)[0];
  return on?.dataset.v === 'out' ? 'out' : 'in';
}

/**
 * Redraws all that depends on direction, level and pin use. It copies the switch into S.gpioUi
 * first, so a direction written to the state alone is overwritten here; change it through
 * setToolGpioDir.
 */
export function syncGpioWiring(): void {
  const t = G();
  const occupied: { part: PinPart; label: string }[] = [];
  for (const part of GPIO_PARTS) {
    S.gpioUi[part].dir = switchDir(part);
    const usable = gpioPinEnabled(part);
    // The old level is dropped before the wiring tag is worked out below, so a pin given to
    // another function does not go on showing it.
    if (!usable) setToolGpioLv(part, null);
    const tag = wiringTag(pinView(part), t);
    const n = NUM[part];
    const dirEl = byId(`wiringDir${n}`);
    if (dirEl) dirEl.textContent = tag.dir;
    const lvEl = byId(`wiringLv${n}`);
    if (lvEl) lvEl.textContent = tag.lv;
    const tagEl = byId(`wiringTag${n}`);
    // Every mark is set or removed on each pass; adding only the current ones would leave marks of
    // the previous state behind.
    if (tagEl) for (const m of ['out', 'high', 'low', 'occupied', 'none'] as const) tagEl.classList.toggle(m, tag.marks.includes(m));
    const card = $$(`#card-gpioview .gpio-card[data-gp="${part}"]`)[0];
    card?.classList.toggle('off', !usable);
    for (const b of card ? Array.from(card.querySelectorAll('button')) : []) b.disabled = !usable;
    const occ = gpioPinOccupation(part);
    if (occ) occupied.push({ part, label: occ.label });
  }
  const note = byId('gpioWiringNote');
  if (note) note.textContent = wiringNote(occupied, t);
  const scope = byId('gpioWaveCard');
  if (scope) scope.hidden = !gpioAnyEnabled();
  if (gpioWave.started) waveRefreshLabels();
  scheduleGpioAlign();
}

/** One line of the operation log, as text; the first removes the placeholder. */
export function gpioLog(tag: 'TX' | 'RX', text: string): void {
  const out = byId('gpioOut');
  if (!out) return;
  out.querySelector('.gpio-ph')?.remove();
  const row = document.createElement('div');
  row.className = 'gpio-row';
  const k = document.createElement('span');
  k.className = `gpio-tag ${tag.toLowerCase()}`;
  k.textContent = tag;
  // The text goes in as a text node, so characters such as < in a device reply are shown as they
  // are and never parsed as markup.
  row.append(k, document.createTextNode(text));
  out.append(row);
  out.scrollTop = out.scrollHeight;
}

/**
 * Puts the placeholder back as the only child; the next gpioLog call removes it again.
 */
export function clearGpioLog(): void {
  const out = byId('gpioOut');
  if (!out) return;
  const ph = document.createElement('div');
  ph.className = 'gpio-ph muted';
  ph.textContent = G().logEmpty;
  out.replaceChildren(ph);
}

/**
 * Turns an operation into its device command, with the pin number taken from S.gpioUi. Whatever is
 * neither dir nor drive becomes a read.
 */
function requestOf(part: PinPart, op: GpioOp): DeviceCommand {
  const pin = S.gpioUi[part].pin;
  if (op.kind === 'dir') return gpioDirection(pin, op.dir);
  if (op.kind === 'drive') return gpioDrive(pin, op.level);
  return gpioReadPin(pin, 'operation');
}

/** One pin-card operation: its local effect first, then the request, its outcome logged. */
export async function gpioSend(part: PinPart, op: GpioOp): Promise<void> {
  const t = G();
  if (op.kind === 'dir') setToolGpioDir(part, op.dir);
  if (op.kind === 'drive') {
    // Driving implies output, so the switch moves first; syncGpioWiring would otherwise read 'in'
    // back from it. Driving io9 to 1 while it is an input sets 'out', then level 1, then sends the
    // drive request.
    if (S.gpioUi[part].dir !== 'out') setToolGpioDir(part, 'out');
    setToolGpioLv(part, op.level);
  }
  // A read changes nothing locally, so its wiring update waits for the reply.
  if (op.kind !== 'read') syncGpioWiring();
  const text = opText(part, op, t);
  // Offline, the local effect stays on the page and the log gets a TX line with the offline
  // suffix; no request is built.
  if (!S.state.connected) {
    gpioLog('TX', text + t.offline);
    return;
  }
  const req = requestOf(part, op);
  gpioLog('TX', t.txLine('@' + req.line, text));
  // Two ways to fail are kept apart: a throw leaves res null and its message in error, while a
  // refused request returns a res with its own error text. An empty message from either is logged
  // as no response.
  let error = '';
  let res: Awaited<ReturnType<ReturnType<typeof host>['json']>> | null = null;
  try {
    res = await host().json(req.line, req.timeout);
  } catch (e) {
    error = e instanceof Error ? e.message : String(e ?? '');
  }
  if (!res || !res.ok) {
    const msg = res && !res.ok ? res.error : error;
    gpioLog('RX', t.failed + (msg ? String(msg) : t.noResponse));
    return;
  }
  // A reply that is not a record counts as one without mode or level, so the display keeps what
  // the local effect set.
  const r = isRecord(res.data) ? parseGpio(res.data) : {};
  if (r.mode) setToolGpioDir(part, r.mode);
  // Compared with undefined because 0 is a real level that a plain truth test would skip.
  if (r.level !== undefined) setToolGpioLv(part, r.level);
  if (r.mode || r.level !== undefined) syncGpioWiring();
  const line = okText(part, op, r.level, t);
  if (line) gpioLog('RX', line);
}

/**
 * Reads the pins one after the other, each request waiting for the previous one. A pin whose read
 * fails keeps its shown values, nothing is written to the log, and the wiring is redrawn once at
 * the end.
 */
export async function refreshGpioState(): Promise<void> {
  if (!S.state.connected) return;
  for (const part of GPIO_PARTS) {
    const req = gpioReadPin(S.gpioUi[part].pin, 'refresh');
    const res = await safeInvoke(() => host().json(req.line, req.timeout), true);
    if (res && res.ok && isRecord(res.data)) {
      const r = parseGpio(res.data);
      if (r.mode) setToolGpioDir(part, r.mode);
      if (r.level !== undefined) setToolGpioLv(part, r.level);
    }
  }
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

/**
 * Data attributes are plain strings, so a click handler checks them here before using one as a key
 * of S.gpioUi.
 */
const isPart = (v: unknown): v is PinPart => v === 'io9' || v === 'io2';

/**
 * Call it once per page: the button listeners are new functions each time, so a second call would
 * send every operation twice.
 */
export function bindGpio(): void {
  if (!byId('gpioOut')) return;
  for (const b of $$('#card-gpioview [data-gpdir]')) {
    b.addEventListener('click', () => {
      const part = b.dataset.gpdir;
      if (isPart(part)) void gpioSend(part, { kind: 'dir', dir: b.dataset.v === 'out' ? 'out' : 'in' });
    });
  }
  for (const b of $$('#card-gpioview [data-gpdrive]')) {
    b.addEventListener('click', () => {
      const part = b.dataset.gpdrive;
      if (isPart(part)) void gpioSend(part, { kind: 'drive', level: b.dataset.v === '1' ? 1 : 0 });
    });
  }
  for (const b of $$('#card-gpioview [data-gpread]')) {
    b.addEventListener('click', () => {
      const part = b.dataset.gpread;
      if (isPart(part)) void gpioSend(part, { kind: 'read' });
    });
  }
  byId('btnGpioClear')?.addEventListener('click', clearGpioLog);
  syncGpioWiring();
  // A level reported by the waveform takes the same path as one from a reply: card and state
  // first, then the wiring.
  waveInit((part, level) => {
    setToolGpioLv(part, level);
    syncGpioWiring();
  });
  bindGpioCfg();
}
