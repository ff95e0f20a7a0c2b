// The terminal as far as the frame needs it: received lines as plain text behind the
// channel gate, the send path, the repeat timer and the UART settings store.
import type { LineItem } from '../common/link-types';
import { opensDeviceCommand } from '../common/target-send';
import { parseUart, uartSet } from '../link/catalogue/uart-adc';
import { byId, ok, replyBody, safeInvoke, status, toast } from './helpers';
import { host } from './host';
import { S } from './state';
import { D } from './texts';
import { BAUD_PRESETS, syncBaudPreset } from './serialsw';
import { dataPulse } from './tour';

export const SER_MAX = 5000;
export const SER_TIMER_MIN_MS = 10;

const UART_FIELDS = ['Baud', 'Data', 'Stop', 'Parity', 'Flow'] as const;

/**
 * A missing element reads as '', the same as an empty field, so callers need no null check of
 * their own.
 */
function val(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

/**
 * Setting a value from script fires no input or change event, so callers that need the preset list
 * or the dirty mark updated must do that themselves.
 */
function setVal(id: string, v: unknown): void {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = String(v);
}

/**
 * Lines that arrive while S.serialOn is false are dropped, not queued, so switching on later does
 * not bring them back.
 */
export function onRx(items: unknown): void {
  if (!Array.isArray(items)) return;
  if (!S.serialOn) return;
  dataPulse('serial');
  appendLines(items as LineItem[]);
}

function appendLines(items: readonly LineItem[]): void {
  const out = byId('serOut');
  if (!out) return;
  // The whole batch is built in a fragment and enters the page in one insertion.
  const frag = document.createDocumentFragment();
  for (const it of items) {
    const row = document.createElement('div');
    row.className = 'ser-line';
    // textContent keeps received markup as plain characters; an item without a string text still
    // takes up an empty row.
    row.textContent = typeof it?.text === 'string' ? it.text : '';
    frag.append(row);
  }
  out.append(frag);
  // Trimmed after the append, oldest first: 4990 rows plus 30 new ones make 5020, so the first 20
  // go.
  while (out.childElementCount > SER_MAX) out.firstElementChild?.remove();
  out.scrollTop = out.scrollHeight;
}

function appendSent(text: string): void {
  const out = byId('serOut');
  if (!out) return;
  const row = document.createElement('div');
  row.className = 'ser-line tx';
  row.textContent = text;
  out.append(row);
  out.scrollTop = out.scrollHeight;
}

/**
 * Shared by the button, the Enter key and the repeat timer. The input is read at each call and not
 * cleared, so the timer sends whatever the box holds at that tick.
 */
export async function serSend(): Promise<void> {
  if (!S.serialOn) {
    toast(D.serOffWarn, 'warn');
    return;
  }
  const input = byId<HTMLInputElement>('serInput');
  const text = input?.value ?? '';
  if (!text) return;
  // UTF-8 with CR LF added: "AT" becomes 65, 84, 13, 10.
  const bytes = Array.from(new TextEncoder().encode(text + '\r\n'));
  // target bytes share the wire with device commands: an "@" line would run as one
  if (opensDeviceCommand(bytes)) {
    toast(D.serSendFailed + D.serAtLine, 'err');
    return;
  }
  const res = await safeInvoke(() => host().raw(bytes));
  if (!res || !ok(res)) return;
  dataPulse('serial');
  // Echoed only after the send succeeded, and without the added line ending.
  appendSent(text);
}

export function serToggleTimer(): void {
  const btn = byId('btnSerTimer');
  // Stopping comes before the link check, so a running timer can be stopped while disconnected.
  if (S.serTimer) {
    clearInterval(S.serTimer);
    S.serTimer = null;
    if (btn) btn.textContent = D.serTimerStart;
    status(D.serTimerStopped);
    return;
  }
  if (!S.state.connected) return;
  // Empty, 0 or non-numeric text falls back to 1000 ms; 5 is raised to 10. The first send comes
  // one full interval after the start.
  const ms = Math.max(SER_TIMER_MIN_MS, Number(val('serTimerMs')) || 1000);
  S.serTimer = setInterval(() => void serSend(), ms);
  if (btn) btn.textContent = D.serTimerStop;
  status(D.serTimerStarted);
}

/** The UART command line from the settings store; never fails. */
export function readUart(): string {
  return uartSet({ baud: val('uartBaud'), data: val('uartData'), stop: val('uartStop'), parity: val('uartParity'), flow: val('uartFlow') }).line;
}

/** Takes only the known keys of an object reply, so a `{raw}` body never lands in the store. */
export function showUart(data: unknown): void {
  if (!replyBody(data)) return;
  const cfg = parseUart(data);
  Object.assign(S.uartCfg, cfg);
  if (cfg.baud !== undefined) setVal('uartBaud', cfg.baud);
  if (cfg.data !== undefined) setVal('uartData', cfg.data);
  if (cfg.stop !== undefined) setVal('uartStop', cfg.stop);
  if (cfg.parity !== undefined) setVal('uartParity', cfg.parity);
  if (cfg.flow !== undefined) setVal('uartFlow', cfg.flow);
  syncBaudPreset();
  // Must follow the setVal calls above, because it copies the uart* fields into the ser* ones.
  serSyncFromCfg();
  const pill = byId('uartPill');
  if (pill) pill.textContent = `${S.uartCfg.baud} bps`;
}

export async function loadUart(silent?: unknown): Promise<void> {
  const res = await safeInvoke(() => host().json('UART'));
  if (!ok(res)) return;
  showUart(res?.ok ? res.data : undefined);
  if (!silent) status(D.serUartRead);
}

export function serSyncPreset(): void {
  const sel = byId<HTMLSelectElement>('serBaudPreset');
  const baud = byId<HTMLInputElement>('serBaud');
  if (!sel || !baud) return;
  const v = baud.value.trim();
  // A rate outside the presets selects "custom", which is the one choice that leaves the baud box
  // visible.
  sel.value = BAUD_PRESETS.includes(v) ? v : 'custom';
  baud.hidden = sel.value !== 'custom';
}

/**
 * Snapshot of the ser* values at the last sync, joined with "|" in UART_FIELDS order; serMarkDirty
 * compares against it.
 */
let applied = '';

export function serSyncFromCfg(): void {
  for (const f of UART_FIELDS) {
    const src = byId<HTMLInputElement | HTMLSelectElement>('uart' + f);
    if (src) setVal('ser' + f, src.value);
  }
  serSyncPreset();
  applied = UART_FIELDS.map((f) => val('ser' + f)).join('|');
  byId('btnSerApply')?.classList.remove('dirty');
}

/**
 * Compares values instead of recording that an edit happened, so typing the old value back clears
 * the mark.
 */
function serMarkDirty(): void {
  const now = UART_FIELDS.map((f) => val('ser' + f)).join('|');
  byId('btnSerApply')?.classList.toggle('dirty', now !== applied);
}

async function serApply(): Promise<void> {
  // Copied first because readUart builds the command from the uart* fields.
  for (const f of UART_FIELDS) setVal('uart' + f, val('ser' + f));
  syncBaudPreset();
  const res = await safeInvoke(() => host().cmd(readUart()));
  // On failure the snapshot is not renewed, so an edited bar stays marked dirty.
  if (!res || !ok(res)) return;
  const baud = Number(val('uartBaud'));
  if (Number.isFinite(baud)) S.uartCfg.baud = baud;
  serSyncFromCfg();
  toast(D.serConfigPushed, 'ok');
}

/**
 * Call once: the inline handlers are new functions on each call, so a second binding would send
 * twice per click.
 */
export function bindSerial(): void {
  byId('btnSerSend')?.addEventListener('click', () => void serSend());
  byId('serInput')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      e.preventDefault();
      void serSend();
    }
  });
  byId('btnSerTimer')?.addEventListener('click', serToggleTimer);
  byId('btnSerClear')?.addEventListener('click', () => {
    const out = byId('serOut');
    if (out) out.textContent = '';
  });
  byId('btnSerApply')?.addEventListener('click', () => void serApply());
  const preset = byId<HTMLSelectElement>('serBaudPreset');
  preset?.addEventListener('change', () => {
    const baud = byId<HTMLInputElement>('serBaud');
    if (baud && preset.value !== 'custom') baud.value = preset.value;
    serSyncPreset();
    // Called by hand, since the baud value set above raises no event.
    serMarkDirty();
  });
  for (const f of UART_FIELDS) byId('ser' + f)?.addEventListener('input', serMarkDirty);
  for (const f of UART_FIELDS) byId('ser' + f)?.addEventListener('change', serMarkDirty);
}
