// Formatting the TF card: the probe, the confirmation, FMT and the wait for its verdict.
// While `fmtBusy` holds, the status and battery polls send nothing and a second request is ignored.
import { parseFmtDoneOld, parseFmtStatus, tfFormat, tfFormatStatus } from '../../link/catalogue';
import type { FmtStatus } from '../../common/device-types';
import { fmtKB, isRecord, safeInvoke, sleep, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { appConfirm } from '../frame/modal';
import { recHooks } from '../frame/rec-hooks';
import { tfHooks } from '../frame/slots';
import { S } from '../frame/state';
import { D, T } from '../frame/texts';

export const FMT_POLL_MS = 700;
export const FMT_MAX_MS = 240000;
/** A result of 0 within this span means the device has not started yet. */
export const FMT_GRACE_S = 2;

export interface FmtReading {
  st: FmtStatus;
  /** whether the reply itself carried `free` (a parsed status always has a number there) */
  hasFree: boolean;
}

/** A status reply body; a bare "OK" (`{}`) or an unparsed `{raw}` is no status at all. */
export function readFmtReply(data: unknown): FmtReading | null {
  if (!isRecord(data) || Object.keys(data).length === 0) return null;
  const st = parseFmtStatus(data);
  return st ? { st, hasFree: data.free !== undefined && data.free !== null } : null;
}

export function fmtErrText(code: unknown): string {
  const n = Number(code);
  if (!n || !Number.isFinite(n)) return T.unknownError;
  return `0x${n < 0 ? '-' + (-n).toString(16).toUpperCase() : n.toString(16).toUpperCase()} (${n})`;
}

async function probeFmt(): Promise<FmtReading | null> {
  const req = tfFormatStatus();
  const res = await safeInvoke(() => host().json(req.line, req.timeout), true);
  return res && res.ok ? readFmtReply(res.data) : null;
}

function fmtFail(reason: string): void {
  toast(D.fmtFailed + reason, 'err');
  status(D.fmtFailedStatus + reason);
}

async function fmtDone(free: number | undefined): Promise<void> {
  const tail = free !== undefined ? D.fmtDoneFree(fmtKB(free)) : '';
  toast(D.fmtDone + tail, 'ok');
  status(D.fmtDone + tail);
  await Promise.all([tfHooks.loadStat(true), recHooks.loadFiles(true)]);
}

/** Waits for a format the device runs in the background, up to FMT_MAX_MS. */
export async function pollFormat(): Promise<void> {
  S.fmtBusy = true;
  const start = Date.now();
  let last: FmtReading | null = null;
  let verdict: 'ok' | string | null = null;
  while (Date.now() - start < FMT_MAX_MS && verdict === null) {
    await sleep(FMT_POLL_MS);
    const r = await probeFmt();
    if (!r) continue;
    last = r;
    const st = r.st;
    const secs = Math.round((st.fmt_ms || Date.now() - start) / 1000);
    if (st.fmt_busy === 1) {
      status(D.fmtProgress(D.fmtPhase[st.fmt_phase] ?? D.fmtPhaseOther, secs));
      continue;
    }
    if (st.fmt_result === 1) verdict = 'ok';
    else if (st.fmt_result === -1) verdict = D.fmtDevErr + fmtErrText(st.fmt_err);
    else if (st.fmt_result === 0) {
      if (secs > FMT_GRACE_S) verdict = D.fmtNotStarted;
    } else break;
  }
  S.fmtBusy = false;
  if (verdict === 'ok') await fmtDone(last?.hasFree ? last.st.free : undefined);
  else fmtFail(verdict ?? D.fmtTimeout);
}

export async function formatTf(): Promise<void> {
  if (S.fmtBusy) return;
  const r = await probeFmt();
  const probe = r?.st ?? null;
  if (probe && probe.fmt_busy === 1) {
    toast(D.fmtRunning, 'ok');
    await pollFormat();
    return;
  }
  const present = probe ? probe.card !== 0 || probe.mounted !== 0 : S.tfMounted || S.tfCard;
  const mounted = probe ? probe.mounted !== 0 : S.tfMounted;
  if (!present) {
    toast(D.fmtNoCard, 'err');
    status(D.fmtNoCardStatus);
    return;
  }
  const total = probe?.total ?? 0;
  let detail = total > 0
    ? D.fmtDetailCap(fmtKB(total), fmtKB(probe?.free ?? 0), probe?.files !== undefined ? String(probe.files) : '—')
    : D.fmtDetail;
  if (!mounted) detail += '\n' + D.fmtNotMounted;
  const yes = await appConfirm({ type: 'warning', title: D.fmtTitle, message: D.fmtMessage, detail, confirmText: D.fmtConfirm });
  // a format found or started while the dialog stood open holds the job
  if (!yes || S.fmtBusy) return;
  S.fmtBusy = true;
  status(D.fmtStarting);
  toast(D.fmtStartToast, 'ok');
  const req = tfFormat();
  const res = await safeInvoke(() => host().cmd(req.line, req.timeout), true);
  if (!res || !res.ok) {
    S.fmtBusy = false;
    fmtFail(res && !res.ok && res.error ? res.error : D.fmtNoReply);
    return;
  }
  const old = parseFmtDoneOld(res.text ?? '');
  if (old) {
    S.fmtBusy = false;
    await fmtDone(old.free);
    return;
  }
  await pollFormat();
}
