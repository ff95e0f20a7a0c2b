// The terminal's UART parameter bar, mirrored pairwise with the page's UART settings store,
// with the dirty mark against the last applied (or read) values.
import { byId, fieldValue, ok, replyBody, safeInvoke, setValue, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { baudInRange, isDirty, presetFor, SER_ALL, SER_FIELDS, uartLine, uartReplyTexts, SER_KEYS } from './serial-uart';
import { serTexts } from './serial-view';
import { BAUD_PRESETS, syncBaudPreset } from './baud';
import { S } from '../frame/state';

export const UART_TIMEOUT_MS = 1500;

/** The baseline of the dirty mark: the bar's five values as texts, or none yet. */
let serApplied: string[] | null = null;

type Field = HTMLInputElement | HTMLSelectElement;

/** Writes a text into a field; a list that lacks the value gets it as an option, so the device's value shows. */
function setVal(id: string, v: string): void {
  const el = byId<Field>(id);
  if (!el) return;
  if (el instanceof HTMLSelectElement && !Array.from(el.options).some((o) => o.value === v)) {
    const opt = document.createElement('option');
    opt.value = v;
    opt.textContent = v;
    el.append(opt);
  }
  el.value = v;
}

export function barValues(): string[] {
  return SER_ALL.map(([bar]) => fieldValue(bar));
}

/** The bar's preset list follows the baud box; the box shows only while "custom" is chosen. */
export function serSyncPreset(): void {
  const sel = byId<HTMLSelectElement>('serBaudPreset');
  const box = byId<HTMLInputElement>('serBaud');
  if (!sel || !box) return;
  sel.value = presetFor(box.value, BAUD_PRESETS);
  box.hidden = sel.value !== 'custom';
}

export function serMarkDirty(): void {
  const btn = byId('btnSerApply');
  if (!btn) return;
  const dirty = isDirty(serApplied, barValues());
  const t = serTexts();
  btn.classList.toggle('dirty', dirty);
  btn.title = dirty ? t.applyDirtyTip : t.applyCleanTip;
}

/** Store to bar, bar preset aligned, and a new baseline (Apply clean). */
export function serSyncFromCfg(): void {
  for (const [bar, store] of SER_ALL) if (byId(store)) setVal(bar, fieldValue(store));
  serSyncPreset();
  serApplied = barValues();
  serMarkDirty();
}

/** Bar to store, store preset aligned. */
export function serSyncToCfg(): void {
  for (const [bar, store] of SER_ALL) if (byId(bar)) setVal(store, fieldValue(bar));
  syncBaudPreset();
}

/** The "UART" line built from the store; a baud outside 1200..2000000 goes out as 115200. */
export function readUart(): string {
  return uartLine({
    baud: fieldValue('uartBaud'),
    data: fieldValue('uartData'),
    stop: fieldValue('uartStop'),
    parity: fieldValue('uartParity'),
    flow: fieldValue('uartFlow'),
  });
}

/**
 * A UART reply's data: laid over `uartCfg`, written into the store, and the bar follows.
 * A body that did not parse ({raw}) counts as no reply.
 */
export function showUart(cfg: unknown): void {
  const d = cfg === undefined ? {} : replyBody(cfg);
  if (!d) return;
  const over: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(d)) if (v !== null && v !== undefined) over[k] = v;
  Object.assign(S.uartCfg, over);
  const texts = uartReplyTexts(d);
  SER_KEYS.forEach((k, i) => {
    const v = texts[k];
    if (v !== undefined) setVal(SER_ALL[i]![1], v);
  });
  syncBaudPreset();
  serSyncFromCfg();
}

export async function loadUart(silent?: unknown): Promise<void> {
  const res = await safeInvoke(() => host().json('UART', UART_TIMEOUT_MS));
  if (!res || !ok(res) || !res.ok) return;
  showUart(res.data);
  if (!silent) status(serTexts().uartRead);
}

/** On connect: the device's UART settings, else the page's own sent to it. */
export async function readUartOnConnect(): Promise<void> {
  const uart = await safeInvoke(() => host().json('UART'));
  if (uart && uart.ok) showUart(uart.data);
  else await safeInvoke(() => host().cmd(readUart()), true);
}

/** A recalled or default baud in the page only: store, preset and bar; no UART command goes out. */
export function setPageBaud(baud: number): void {
  S.uartCfg.baud = baud;
  setValue('uartBaud', String(baud));
  syncBaudPreset();
  setValue('serBaud', String(baud));
  serSyncFromCfg();
}

/**
 * Apply. A baud the device would not take is refused here: the line would carry 115200
 * and a clean bar would claim the typed value went out.
 */
export async function serApply(): Promise<void> {
  const t = serTexts();
  if (baudInRange(fieldValue('serBaud')) === null) {
    toast(t.badBaud, 'err');
    serMarkDirty();
    return;
  }
  serSyncToCfg();
  const sent = barValues();
  const res = await safeInvoke(() => host().cmd(readUart(), UART_TIMEOUT_MS));
  if (!res || !ok(res)) return;
  toast(t.applied, 'ok');
  status(t.applied);
  serApplied = sent;
  serMarkDirty();
}

function onPreset(): void {
  const sel = byId<HTMLSelectElement>('serBaudPreset');
  const box = byId<HTMLInputElement>('serBaud');
  if (!sel || !box) return;
  if (sel.value === 'custom') {
    box.hidden = false;
    box.focus();
  } else {
    box.value = sel.value;
    setVal('uartBaud', sel.value);
    serSyncPreset();
    syncBaudPreset();
  }
  serMarkDirty();
}

function onBaudInput(): void {
  serSyncPreset();
  setVal('uartBaud', fieldValue('serBaud'));
  syncBaudPreset();
  serMarkDirty();
}

export function bindSerialBar(): void {
  byId('serBaudPreset')?.addEventListener('change', onPreset);
  byId('serBaud')?.addEventListener('input', onBaudInput);
  for (const [bar, store] of SER_FIELDS) {
    const copy = (): void => {
      setVal(store, fieldValue(bar));
      serMarkDirty();
    };
    byId(bar)?.addEventListener('change', copy);
    byId(bar)?.addEventListener('input', copy);
  }
  byId('btnSerApply')?.addEventListener('click', () => void serApply());
}

/** Back to a freshly loaded page (tests). */
export function resetSerialBar(): void {
  serApplied = null;
}
