// Seams of the quick-start guide and the saved setup. The guide itself (steps, link cards,
// recall) comes with the connection feature; these keep every call site of the frame in place.
import { $$ } from './helpers';
import { S, type PinPart } from './state';
import { applyFn, fnGet, fnSet } from './pins';

export const GD_STEPS = 3;

/** The saved setup is written by the guide feature; nothing is stored yet. */
export function saveCfg(): void {
  if (!S.booted || S.freshMode || !S.state.connected) return;
}

/** Every action that confirms a new pin setup ends the guide's start-fresh mode. */
export function endFreshMode(): void {
  S.freshMode = false;
}

export function gdGo(step: unknown): void {
  const n = Math.trunc(Number(step));
  S.gdStep = n >= 1 && n <= GD_STEPS ? n : 1;
  for (const el of $$('#tourNav [data-step]')) el.classList.toggle('on', el.dataset.step === String(S.gdStep));
}

/** The tour view lets the guide place itself: connected at step 1 moves on, offline goes back. */
export function gdPlace(): void {
  if (S.state.connected && S.gdStep === 1) gdGo(S.state.links?.sta ? 3 : 2);
  else if (!S.state.connected && S.gdStep !== 1) gdGo(1);
}

export function gdOnConnected(): void {
  if (S.curTool === 'tour') gdPlace();
}

export function renderGdRecall(): void {
  /* the saved-setup recall card comes with the guide */
}

export function renderGdLinks(): void {
  /* the guide's link cards come with the guide */
}

/** The guide's pin checkboxes follow the functions. */
export function gdSyncPinChecks(): void {
  for (const c of $$<HTMLInputElement>('#tourNav input[type="checkbox"][data-pin]')) {
    const part = c.dataset.pin as PinPart;
    if (part === 'io9' || part === 'io2') c.checked = fnGet(part) !== 'none';
  }
}

/** Both pins start on none whatever a reload left in the forms, which locks every pin tool. */
export function bindGuide(): void {
  fnSet('io9', 'none');
  fnSet('io2', 'none');
  applyFn('io9');
  for (const b of $$('#tourNav [data-go]')) b.addEventListener('click', () => gdGo(b.dataset.go));
  const w = window as unknown as Record<string, unknown>;
  w.__gd = { step: () => S.gdStep, go: gdGo };
}
