// The TF file list and the hidden data card's forms (export, delete); the storage view and the
// format job live beside it. Names come from the card: rows are built with DOM calls, names go in
// as text and dataset.
import { tfDelete, tfFileKind, parseTfList } from '../../link/catalogue';
import { linkTexts } from '../../i18n/link';
import { $$, byId, emptyRow, fmtSize, ok, safeInvoke, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { appConfirm } from '../frame/modal';
import { S } from '../frame/state';
import { D, LANG } from '../frame/texts';
import { TOOL_META, toolScope } from '../frame/tools';
import { renderStorage } from './storage-view';

export { formatTf, pollFormat, fmtErrText, FMT_MAX_MS, FMT_POLL_MS } from './storage-format';
export { bindStorage, renderStorage, renderStorageOverview } from './storage-view';

export const STORAGE_SETTLE_MS = 160;
export const STORAGE_RELOAD_MS = 1200;

/**
 * A failed read returns before S.files is touched, so the last list stays in place and neither
 * view is redrawn. The silent argument goes to both guards and also suppresses the closing status
 * line.
 */
export async function loadFiles(silent?: unknown): Promise<void> {
  const res = await safeInvoke(() => host().json('TFL'), silent);
  if (!ok(res, silent) || !res || !res.ok) return;
  S.files = parseTfList(res.data);
  renderFiles();
  renderStorage();
  if (!silent) status(D.filesRead(S.files.length));
}

/**
 * Dataset values are strings, so the size is stored as decimal text and exportFile turns it back
 * with Number.
 */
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
  // A tool without a fileKind of its own gets the uart files, and the scope on the next line falls
  // back to 'serial' to match.
  const kind = meta.fileKind ?? 'uart';
  const scope = toolScope(meta.fileKind ? S.curTool : 'serial');
  // Cleared ahead of both outcomes, so a repeated call replaces the rows or the empty notice
  // instead of adding to them.
  body.textContent = '';
  const list = S.files.filter((f) => tfFileKind(f.name) === kind);
  if (!list.length) {
    // The 4 matches the four cells of a normal row: name, size, time and actions.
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

/** The storage view was selected: its list now and once the layout settled, the card's list a little later. */
export function enterStorage(): void {
  renderStorage();
  setTimeout(() => {
    // The user may have moved to another tool during the 160 ms, so the current tool is checked
    // again.
    if (S.curTool === 'storage') renderStorage();
  }, STORAGE_SETTLE_MS);
  if (S.state.connected) {
    setTimeout(() => {
      // The link can drop during the 1200 ms wait, so the connection is tested when the timer
      // fires as well as when it is set.
      if (S.state.connected) void loadFiles(true);
    }, STORAGE_RELOAD_MS);
  }
}

/**
 * Anything but a checked 'csv' radio, including no checked radio at all, yields 'txt'.
 */
function expFmt(): 'txt' | 'csv' {
  const r = $$<HTMLInputElement>('input[name="expFmt"]').find((i) => i.checked);
  return r?.value === 'csv' ? 'csv' : 'txt';
}

/**
 * The folder is chosen first; without one nothing is sent and the progress element is never shown.
 */
export async function exportFile(name: string, size: number): Promise<void> {
  const folder = await safeInvoke(() => host().chooseFolder());
  if (!folder) return;
  const prog = byId('expProgress');
  if (prog) prog.hidden = false;
  // The finally block hides the progress element on the early return for a failed export too.
  try {
    // A size that is not a number becomes 0: Number(undefined) is NaN, and NaN || 0 gives 0. The
    // format is read only here, after the folder has been chosen.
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
  const res = await safeInvoke(() => host().cmd(tfDelete(name, linkTexts(LANG)).line));
  if (!ok(res)) return;
  toast(D.deleted(name), 'ok');
  // The list is read again from the card instead of dropping the entry locally; the silent read
  // leaves the status line alone.
  await loadFiles(true);
}
