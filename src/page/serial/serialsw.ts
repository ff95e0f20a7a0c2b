// The serial channel switch (a gate in the page only) and its settings dialog.
import { uartBaud } from '../../link/catalogue/uart-adc';
import { byId, fieldValue, ok, safeInvoke, setValue, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S } from '../frame/state';
import { T } from '../frame/texts';
import { setTool } from '../frame/tools';
import { syncBaudPreset } from './baud';
import { readUart, serSyncFromCfg } from './serial-bar';

/**
 * Milliseconds between showing the dialog and moving focus into it.
 */
export const SER_CFG_FOCUS_MS = 60;

/** The dialog's baud: a whole number within 1200..2000000, else 115200. */
export const clampBaud = uartBaud;

/** "8N1", "8E1.5": data bits, parity letter, stop bits. */
export function frameText(data: unknown, parity: unknown, stop: unknown): string {
  // Only the exact strings 'even' and 'odd' get their own letter; anything else, null included,
  // reads as N, so (7, 'mark', 2) gives "7N2".
  const p = parity === 'even' ? 'E' : parity === 'odd' ? 'O' : 'N';
  return `${String(data)}${p}${String(stop)}`;
}

function serialSwitch(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.tool-sw[data-sw="serial"]');
}

/**
 * Brings the switch, output pane, input and send button in line with one flag. It sends nothing to
 * the host and shows no toast.
 */
export function syncSerialSw(on: unknown): void {
  S.serialOn = !!on;
  const sw = serialSwitch();
  if (sw) {
    sw.classList.toggle('on', S.serialOn);
    sw.setAttribute('aria-checked', S.serialOn ? 'true' : 'false');
  }
  byId('serOut')?.classList.toggle('paused', !S.serialOn);
  const input = byId<HTMLInputElement>('serInput');
  if (input) {
    // The page's own placeholder is saved on the first call only; saving it again while the
    // channel is off would keep the "off" text as the original.
    if (input.dataset.ph === undefined) input.dataset.ph = input.placeholder;
    input.disabled = !S.serialOn;
    input.placeholder = S.serialOn ? input.dataset.ph : T.serOffPlaceholder;
  }
  syncSendButton();
}

/** Send works only with a link and an open channel; every status push goes through here. */
export function syncSendButton(): void {
  const send = byId<HTMLButtonElement>('btnSerSend');
  if (send) send.disabled = !S.serialOn || !S.state.connected;
}

/**
 * The switch with its toast; applySerCfg calls syncSerialSw directly, so that only its own result
 * toast appears.
 */
export function setSerialOn(want: boolean): void {
  syncSerialSw(want);
  if (want) toast(T.serOnToast, 'ok');
  else toast(T.serOffToast);
}

export function scSetBaud(v: unknown): void {
  const sel = byId<HTMLSelectElement>('scBaud');
  const val = v === undefined || v === null || String(v) === '' ? '115200' : String(v);
  if (!sel) return;
  // A select goes blank when given a value it has no option for, so an unlisted rate such as
  // 250000 gets an option first. The option stays, and this test keeps it from being added twice.
  if (!Array.from(sel.options).some((o) => o.value === val)) {
    const opt = document.createElement('option');
    opt.value = val;
    opt.textContent = val;
    sel.append(opt);
  }
  sel.value = val;
}

/**
 * Fills the dialog from the parameter bar's fields, so edits made there show up here even before
 * they are applied.
 */
export function openSerialCfg(): void {
  scSetBaud(byId('uartBaud') ? fieldValue('uartBaud', '115200') : '115200');
  setValue('scData', fieldValue('uartData', '8'));
  setValue('scStop', fieldValue('uartStop', '1'));
  setValue('scParity', fieldValue('uartParity', 'none'));
  setValue('scFlow', fieldValue('uartFlow', 'none'));
  const mask = byId('serCfgMask');
  if (mask) mask.hidden = false;
  setTimeout(() => {
    try {
      byId('scBaud')?.focus();
    } catch {
      /* focus is a nicety */
    }
  }, SER_CFG_FOCUS_MS);
}

export function closeSerCfg(): void {
  const mask = byId('serCfgMask');
  if (mask) mask.hidden = true;
}

/**
 * The dialog's values go into the bar fields first, because syncBaudPreset and readUart are not
 * handed them. An out-of-range baud is replaced, not pulled to the nearest limit: 300 becomes
 * 115200, in the field and in the toast.
 */
export async function applySerCfg(): Promise<void> {
  const baud = clampBaud(fieldValue('scBaud', '115200'));
  const data = fieldValue('scData', '8');
  const stop = fieldValue('scStop', '1');
  const parity = fieldValue('scParity', 'none');
  setValue('uartBaud', String(baud));
  setValue('uartData', data);
  setValue('uartStop', stop);
  setValue('uartParity', parity);
  setValue('uartFlow', fieldValue('scFlow', 'none'));
  syncBaudPreset();
  closeSerCfg();
  setTool('serial');
  syncSerialSw(true);
  const frame = frameText(data, parity, stop);
  // Without a link no command goes out, and the toast confirms the page's settings only.
  if (S.state.connected) {
    const res = await safeInvoke(() => host().cmd(readUart()));
    if (res && ok(res)) toast(T.serApplyOk(baud, frame), 'ok');
    else toast(T.serApplyWarn, 'warn');
  } else {
    toast(T.serApplyOk(baud, frame), 'ok');
  }
  serSyncFromCfg();
}

function maskShown(): boolean {
  const m = byId('serCfgMask');
  return !!m && !m.hidden;
}

/** The dialog's buttons and keys; bound once at load, right after the rail. */
export function bindSerialCfg(): void {
  byId('scOk')?.addEventListener('click', () => void applySerCfg());
  byId('scCancel')?.addEventListener('click', closeSerCfg);
  const mask = byId('serCfgMask');
  mask?.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to the mask as well; only one on the mask itself closes
    // it.
    if (e.target === mask) closeSerCfg();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && maskShown()) closeSerCfg();
  });
}

/** The `__serCfg` window hook. */
export const serCfgHook = { open: openSerialCfg, apply: applySerCfg, close: closeSerCfg };
