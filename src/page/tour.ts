// The product tour's hooks the frame uses: the pin-function selects of its legend, its
// redraw and the short data-flow pulse.
import { $$, byId } from './helpers';
import { S, type PinPart } from './state';
import { applyFn, fnSet } from './pins';

export const PULSE_MS = 480;
export const PULSE_GAP_MS = 60;

const lastPulse: Record<string, number> = {};
const pulseTimers: Record<string, ReturnType<typeof setTimeout> | undefined> = {};

/** Lights the tour stage's flow for "serial" or "adc"; ends 480 ms after the last accepted call. */
export function dataPulse(kind: string): void {
  const now = Date.now();
  if (now - (lastPulse[kind] ?? -Infinity) < PULSE_GAP_MS) return;
  lastPulse[kind] = now;
  const stage = byId('card-tourview');
  if (!stage) return;
  stage.classList.add('pulse-' + kind);
  clearTimeout(pulseTimers[kind]);
  pulseTimers[kind] = setTimeout(() => stage.classList.remove('pulse-' + kind), PULSE_MS);
}

/** The flow animation follows the link and the pin functions. */
export function tourRedraw(): void {
  const stage = byId('card-tourview');
  if (!stage) return;
  stage.classList.toggle('linked', !!S.state.connected);
}

export function tourSelect(part: string): void {
  for (const h of $$('#card-tourview [data-hot]')) h.classList.toggle('on', h.dataset.hot === part);
}

export function bindTour(): void {
  for (const sel of $$<HTMLSelectElement>('select.pin-fn')) {
    sel.addEventListener('change', () => {
      const part = sel.dataset.part as PinPart;
      if (part !== 'io9' && part !== 'io2') return;
      fnSet(part, sel.value);
      applyFn(part);
    });
  }
  for (const h of $$('#card-tourview [data-hot]')) h.addEventListener('click', () => tourSelect(h.dataset.hot ?? ''));
  const w = window as unknown as Record<string, unknown>;
  w.tourSelect = tourSelect;
  w.tourRedraw = tourRedraw;
}
