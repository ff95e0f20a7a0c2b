// The TF file list, its actions (export, delete, format) and the storage view's list.
// Names come from the card: rows are built with DOM calls, names go in as text and dataset.
import {
  parseFmtDoneOld, parseFmtStatus, parseTfList, tfDelete, tfFileKind, tfFormat, tfFormatStatus,
} from '../../link/catalogue';
import type { FmtStatus } from '../../common/device-types';
import { $$, byId, fmtKB, fmtSize, ok, safeInvoke, setText, sleep, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { appConfirm } from '../frame/modal';
import { S } from '../frame/state';
import { D, T } from '../frame/texts';
import { tfHooks } from '../frame/slots';
import { TOOL_META, toolScope } from '../frame/tools';

export const FMT_POLL_MS = 700;
export const FMT_MAX_MS = 240000;
export const STORAGE_SETTLE_MS = 160;
export const STORAGE_RELOAD_MS = 1200;

export async function loadFiles(silent?: unknown): Promise<void> {
  const res = await safeInvoke(() => host().json('TFL'), silent);
  if (!ok(res, silent) || !res || !res.ok) return;
  S.files = parseTfList(res.data);
  renderFiles();
  renderStorage();
  if (!silent) status(D.filesRead(S.files.length));
}

function emptyRow(body: HTMLElement, cols: number, text: string): void {
  const tr = document.createElement('tr');
  const td = document.createElement('td');
  td.colSpan = cols;
  td.className = 'empty';
  td.textContent = text;
  tr.append(td);
  body.append(tr);
}

function actionButton(act: 'export' | 'del', name: string, size: number, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = act === 'del' ? 'btn mini danger' : 'btn mini';
  b.dataset.act = act;
  b.dataset.name = name;
  b.dataset.size = String(size);
  b.textContent = label;
  return b;
}

export function renderFiles(): void {
  const body = byId('fileBody');
  if (!body) return;
  const meta = TOOL_META[S.curTool];
  const kind = meta.fileKind ?? 'uart';
  const scope = toolScope(meta.fileKind ? S.curTool : 'serial');
  body.textContent = '';
  const list = S.files.filter((f) => tfFileKind(f.name) === kind);
  if (!list.length) {
    emptyRow(body, 4, D.filesEmpty(scope));
    return;
  }
  for (const f of list) {
    const tr = document.createElement('tr');
    const name = document.createElement('td');
    name.textContent = f.name;
    const size = document.createElement('td');
    size.textContent = fmtSize(f.size);
    const time = document.createElement('td');
    time.textContent = f.mtime || '—';
    const acts = document.createElement('td');
    acts.append(actionButton('export', f.name, f.size, D.fileExport), actionButton('del', f.name, f.size, D.fileDelete));
    tr.append(name, size, time, acts);
    body.append(tr);
  }
}

export function renderStorage(): void {
  const body = byId('smBody');
  if (body) {
    body.textContent = '';
    if (!S.files.length) emptyRow(body, 4, D.smEmpty);
    for (const f of S.files) {
      const tr = document.createElement('tr');
      for (const text of [f.name, fmtSize(f.size), f.mtime || '—']) {
        const td = document.createElement('td');
        td.textContent = text;
        tr.append(td);
      }
      const acts = document.createElement('td');
      acts.append(actionButton('export', f.name, f.size, D.fileExport), actionButton('del', f.name, f.size, D.fileDelete));
      tr.append(acts);
      body.append(tr);
    }
  }
  setText('smTotal', fmtKB(S.tfStat.total));
  setText('smFree', fmtKB(S.tfStat.free));
  setText('smCount', String(S.files.length));
}

/** The storage view was selected: its list now and once the layout settled, the card's list a little later. */
export function enterStorage(): void {
  renderStorage();
  setTimeout(() => {
    if (S.curTool === 'storage') renderStorage();
  }, STORAGE_SETTLE_MS);
  if (S.state.connected) {
    setTimeout(() => {
      if (S.state.connected) void loadFiles(true);
    }, STORAGE_RELOAD_MS);
  }
}

function expFmt(): 'txt' | 'csv' {
  const r = $$<HTMLInputElement>('input[name="expFmt"]').find((i) => i.checked);
  return r?.value === 'csv' ? 'csv' : 'txt';
}

export async function exportFile(name: string, size: number): Promise<void> {
  const folder = await safeInvoke(() => host().chooseFolder());
  if (!folder) return;
  const prog = byId('expProgress');
  if (prog) prog.hidden = false;
  try {
    const res = await safeInvoke(() => host().exportFile({ name, size: Number(size) || 0, folder, fmt: expFmt() }));
    if (!ok(res) || !res || !res.ok) return;
    toast(D.exportSaved(res.path), 'ok');
  } finally {
    if (prog) prog.hidden = true;
  }
}

export async function deleteFile(name: string): Promise<void> {
  const yes = await appConfirm({
    type: 'warning', title: D.delTitle, message: D.delMessage(name), detail: D.delDetail, confirmText: D.delConfirm,
  });
  if (!yes) return;
  const res = await safeInvoke(() => host().cmd(tfDelete(name).line));
  if (!ok(res)) return;
  toast(D.deleted(name), 'ok');
  await loadFiles(true);
}

function fmtErrText(code: unknown): string {
  const n = Number(code);
  if (!n || !Number.isFinite(n)) return T.unknownError;
  return `0x${n < 0 ? '-' + (-n).toString(16).toUpperCase() : n.toString(16).toUpperCase()} (${n})`;
}

async function probeFmt(): Promise<FmtStatus | null> {
  const req = tfFormatStatus();
  const res = await safeInvoke(() => host().json(req.line, req.timeout), true);
  return res && res.ok ? parseFmtStatus(res.data) : null;
}

function fmtFail(reason: string): void {
  toast(D.fmtFailed + reason, 'err');
  status(D.fmtFailedStatus + reason);
}

async function fmtDone(free: number | undefined): Promise<void> {
  const tail = free !== undefined ? D.fmtDoneFree(fmtKB(free)) : '';
  toast(D.fmtDone + tail, 'ok');
  status(D.fmtDone + tail);
  await Promise.all([tfHooks.loadStat(true), loadFiles(true)]);
}

/** Waits for a format the device runs in the background; the detailed progress view comes later. */
async function pollFormat(): Promise<void> {
  S.fmtBusy = true;
  const start = Date.now();
  let last: FmtStatus | null = null;
  let verdict: 'ok' | string | null = null;
  while (Date.now() - start < FMT_MAX_MS && verdict === null) {
    await sleep(FMT_POLL_MS);
    const st = await probeFmt();
    if (!st) continue;
    last = st;
    const secs = Math.round((st.fmt_ms || Date.now() - start) / 1000);
    if (st.fmt_busy === 1) {
      status(D.fmtProgress(D.fmtPhase[st.fmt_phase] ?? D.fmtPhaseOther, secs));
      continue;
    }
    if (st.fmt_result === 1) verdict = 'ok';
    else if (st.fmt_result === -1) verdict = D.fmtDevErr + fmtErrText(st.fmt_err);
    else if (st.fmt_result === 0) {
      if (secs > 2) verdict = D.fmtNotStarted;
    } else break;
  }
  S.fmtBusy = false;
  if (verdict === 'ok') await fmtDone(last?.free);
  else fmtFail(verdict ?? D.fmtTimeout);
}

export async function formatTf(): Promise<void> {
  if (S.fmtBusy) return;
  const probe = await probeFmt();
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
  if (!yes) return;
  S.fmtBusy = true;
  status(D.fmtStarting);
  toast(D.fmtStartToast, 'ok');
  const req = tfFormat();
  const res = await safeInvoke(() => host().cmd(req.line, req.timeout), true);
  if (!res || !res.ok) {
    S.fmtBusy = false;
    fmtFail(res && !res.ok ? res.error : D.fmtNoReply);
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

export function bindStorage(): void {
  byId('btnSmRefresh')?.addEventListener('click', () => void loadFiles());
  byId('smBody')?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('button[data-act]');
    if (!btn) return;
    const name = btn.dataset.name ?? '';
    if (btn.dataset.act === 'export') void exportFile(name, Number(btn.dataset.size));
    else if (btn.dataset.act === 'del') void deleteFile(name);
  });
}
