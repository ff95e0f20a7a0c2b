// The terminal's send path, repeat timer and export.
import { byId, isChecked, safeInvoke, serTime, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { buildSend, repeatPeriod, SendRefusedError, serHex, type SendPlan } from './serial-send';
import { exportName, exportText } from './serial-export';
import { ser, serAppend, serTexts } from './serial-view';
import { tourHooks } from '../frame/slots';
import { S } from '../frame/state';

/** Sends the box once; `keep` leaves the box filled (the repeat timer). */
export async function serSend(keep?: boolean): Promise<void> {
  const input = byId<HTMLTextAreaElement | HTMLInputElement>('serInput');
  if (!input) return;
  const t = serTexts();
  if (!S.serialOn) {
    toast(t.offWarn, 'warn');
    return;
  }
  let plan: SendPlan | null;
  try {
    plan = buildSend(input.value, {
      hex: isChecked('serHexSend', false),
      escape: isChecked('serEscape', false),
      appendLf: isChecked('serAppendLf', true),
    });
  } catch (e) {
    const why = e instanceof SendRefusedError ? t[e.code] : e instanceof Error ? e.message : String(e);
    toast(t.sendFailed + why, 'err');
    return;
  }
  if (!plan) return;
  const bytes = plan.bytes;
  const res = await safeInvoke(() => host().raw(bytes));
  if (!res) {
    toast(t.sendFailed + t.notConnected, 'err');
    return;
  }
  if (!res.ok) {
    toast(t.sendFailed + res.error, 'err');
    return;
  }
  tourHooks.dataPulse('serial');
  serAppend({ dir: 'tx', text: plan.preview, hex: serHex(bytes), t: Date.now() });
  if (!keep) input.value = '';
}

/** Starts or stops the repeat send; a failed tick reports itself and the timer goes on. */
export function serToggleTimer(): void {
  const btn = byId('btnSerTimer');
  const t = serTexts();
  if (S.serTimer) {
    clearInterval(S.serTimer);
    S.serTimer = null;
    if (btn) {
      btn.textContent = t.start;
      btn.classList.remove('on');
    }
    status(t.repeatOff);
    return;
  }
  const ms = repeatPeriod(byId<HTMLInputElement>('serTimerMs')?.value);
  S.serTimer = setInterval(() => void serSend(true), ms);
  if (btn) {
    btn.textContent = t.stopTimer;
    btn.classList.add('on');
  }
  status(t.repeatOn(ms));
}

/** The repeat timer off if it runs (link down, start fresh). */
export function stopRepeatTimer(): void {
  if (S.serTimer) serToggleTimer();
}

/** Every stored row to a text file; a cancel or a failure shows nothing. */
export async function serExport(): Promise<void> {
  const text = exportText(ser.rows.toArray(), { ts: isChecked('serShowTs', true), mode: ser.mode }, (ms) => serTime(ms || Date.now()));
  const res = await safeInvoke(() => host().saveText(exportName(new Date()), text));
  if (res && res.ok) toast(serTexts().exported, 'ok');
}
