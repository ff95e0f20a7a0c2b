// The storage manager view: header card, folders, filtered and paged list, selection, details,
// download and delete sequences, eject. Names and times from the card go in only as text.
import { tfDelete, tfFileKind, tfFlush } from '../../link/catalogue';
import { linkTexts } from '../../i18n/link';
import { storageTexts, type StorageTexts } from '../../i18n/storage';
import { $$, byId, emptyRow, fieldValue, fmtKB, fmtSize, ok, safeInvoke, setText, status, toast } from '../frame/helpers';
import { host, hostHas } from '../frame/host';
import { appConfirm } from '../frame/modal';
import { recHooks } from '../frame/rec-hooks';
import { tfHooks } from '../frame/slots';
import { S, type TfFile } from '../frame/state';
import { LANG } from '../frame/texts';
import {
  filterFiles, isRecordingFile, isSmPath, markCountFor, overview, pageOf, pageSize, sortFiles, type SmPath,
} from './storage-model';
import { formatTf } from './storage-format';

const ST = (): StorageTexts => storageTexts(LANG);

/**
 * One object holds the view's state between renders. The selection is kept by file name, so it
 * survives paging and filtering; a folder change clears it, and updateSmSelection drops names that
 * have left the file list.
 */
interface SmState {
  path: SmPath;
  selected: Set<string>;
  page: number;
  dling: boolean;
  cancelDl: boolean;
  /** the file the detail panel shows, until a deletion resets it */
  detail: string | null;
  /** names of the rows on the current page */
  pageNames: string[];
}

/**
 * A function rather than a constant, so each reset gets its own Set and array.
 */
const fresh = (): SmState => ({ path: '/', selected: new Set(), page: 1, dling: false, cancelDl: false, detail: null, pageNames: [] });
const sm: SmState = fresh();

/** Back to a freshly loaded page (tests). */
export function resetStorageView(): void {
  // Copies into the existing object, because the whole module holds on to that one `sm`.
  Object.assign(sm, fresh());
}

/** Read-only view of the selection, in the order names were added (tests). */
export function smSelection(): string[] {
  return [...sm.selected];
}

export function renderStorageOverview(): void {
  if (!byId('smCardState')) return;
  const t = ST();
  // Sizes are in KB: a total of 31457280 with 20971520 free shows 10.0 of 30.0 GB and 33%. With a
  // total of 0 the free figure becomes a dash instead of a misleading zero.
  const o = overview(S.tfStat, S.files);
  const bar = byId('smBar');
  if (bar) bar.style.width = `${o.pct}%`;
  setText('smUsedBig', o.usedGb);
  setText('smTotalBig', o.totalGb);
  setText('smUsedPct', t.usedPct(o.pct));
  setText('smFreeText', t.free(o.freeKb === null ? t.dash : fmtKB(o.freeKb)));
  setText('smCardName', S.tfStat.fs || t.cardName);
  const pill = byId('smCardState');
  if (pill) {
    // Mounted wins over merely present: green when mounted, red when a card is seen but not
    // mounted, gray when there is none.
    pill.className = S.tfMounted ? 'pill green' : S.tfCard ? 'pill red' : 'pill gray';
    pill.textContent = S.tfMounted ? t.stateOk : S.tfCard ? t.stateUnmounted : t.stateNone;
  }
  setText('smCountAll', String(o.counts.all));
  setText('smCountLogs', String(o.counts.logs));
  setText('smCountAdc', String(o.counts.adc));
  setText('smCountOther', String(o.counts.other));
}

function crumbName(p: SmPath, t: StorageTexts): string {
  return p === '/logs' ? t.crumbLogs : p === '/adc' ? t.crumbAdc : p === '/other' ? t.crumbOther : t.crumbRootName;
}

function fileRow(f: TfFile, t: StorageTexts): HTMLTableRowElement {
  const tr = document.createElement('tr');
  // The row's key: syncRowMarks and the listeners on the table body find the file through this
  // attribute.
  tr.dataset.name = f.name;
  if (sm.selected.has(f.name)) tr.className = 'sel';
  const cb = document.createElement('td');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.className = 'sm-check';
  box.checked = sm.selected.has(f.name);
  box.setAttribute('aria-label', f.name);
  cb.append(box);
  const name = document.createElement('td');
  name.className = 'sm-name';
  // the tag stays whole; only the name gives way, with the full name as its tooltip
  const line = document.createElement('div');
  line.className = 'sm-name-line';
  const kind = tfFileKind(f.name);
  if (kind !== 'other') {
    const tag = document.createElement('span');
    tag.className = `sm-tag ${kind}`;
    tag.textContent = kind === 'uart' ? t.tagUart : t.tagAdc;
    line.append(tag);
  }
  const text = document.createElement('span');
  text.className = 'sm-name-text';
  text.textContent = f.name;
  text.title = f.name;
  line.append(text);
  name.append(line);
  const size = document.createElement('td');
  size.textContent = fmtSize(f.size);
  size.title = size.textContent;
  const time = document.createElement('td');
  time.textContent = f.mtime || t.dash;
  // a narrow window cuts cells with an ellipsis; the tooltip keeps the whole text
  time.title = time.textContent;
  const st = document.createElement('td');
  const rec = isRecordingFile(f.name, S.recSrcOn, S.recFile);
  st.className = rec ? 'sm-st rec' : 'sm-st done';
  st.textContent = rec ? t.recording : t.done;
  st.title = st.textContent;
  tr.append(cb, name, size, time, st);
  return tr;
}

/**
 * Filters, sorts and pages S.files with the values now in the controls, then rebuilds the rows.
 * Callers change `sm` or the file list first and call this afterwards; it ends in
 * updateSmSelection, so they need not refresh the buttons themselves.
 */
export function renderStorage(): void {
  const body = byId('smFileBody');
  if (!body) return;
  const t = ST();
  const list = sortFiles(filterFiles(S.files, {
    path: sm.path, kind: fieldValue('smKind', 'all'), search: fieldValue('smSearch', ''), date: fieldValue('smDate', 'all'),
  }, Date.now()));
  const scroll = byId('smScroll');
  // On "auto" the height decides: 476 px gives (476 - 34) / 34 = 13 rows. A missing or hidden
  // container counts as 0 and gives 10.
  const size = pageSize(fieldValue('smPageSize', 'auto'), scroll ? scroll.clientHeight : 0);
  const pg = pageOf(list, sm.page, size);
  // The clamped page is written back, so a list that shrank cannot leave the view past its end: 45
  // files at 20 per page turn page 4 into page 3.
  sm.page = pg.page;
  sm.pageNames = pg.rows.map((f) => f.name);
  setText('smCrumb', crumbName(sm.path, t));
  setText('smListCount', t.files(list.length));
  setText('smPageInfo', t.files(list.length));
  setText('smPageNum', `${pg.page} / ${pg.pages}`);
  const prev = byId<HTMLButtonElement>('smPrev');
  if (prev) prev.disabled = pg.page <= 1;
  const next = byId<HTMLButtonElement>('smNext');
  if (next) next.disabled = pg.page >= pg.pages;
  for (const b of $$('.sm-dir[data-path]')) b.classList.toggle('on', b.dataset.path === sm.path);
  body.textContent = '';
  if (!pg.rows.length) {
    // The first test separates a filter that hides everything from a list that is really empty;
    // only the latter is explained by the card's state.
    emptyRow(body, 5, S.files.length ? t.emptyFiltered : S.tfMounted ? t.emptyMounted : S.tfCard ? t.emptyUnmounted : t.emptyNoCard);
  } else {
    for (const f of pg.rows) body.append(fileRow(f, t));
  }
  updateSmSelection();
}

/**
 * Updates the rows in place. A full render would replace the checkbox just clicked and lose its
 * keyboard focus.
 */
function syncRowMarks(): void {
  for (const tr of $$<HTMLTableRowElement>('#smFileBody tr[data-name]')) {
    const on = sm.selected.has(tr.dataset.name ?? '');
    tr.classList.toggle('sel', on);
    const box = tr.querySelector<HTMLInputElement>('input.sm-check');
    if (box) box.checked = on;
  }
}

/**
 * Prunes the selection before counting it, so the totals and buttons cover only files still in
 * S.files. An emptied file list therefore empties the selection too.
 */
export function updateSmSelection(): void {
  const known = new Set(S.files.map((f) => f.name));
  for (const n of [...sm.selected]) if (!known.has(n)) sm.selected.delete(n);
  const t = ST();
  let total = 0;
  for (const f of S.files) if (sm.selected.has(f.name)) total += Number(f.size) || 0;
  const n = sm.selected.size;
  setText('smSelected', t.selected(n, n > 0 ? fmtSize(total) : null));
  const up = !!S.state.connected;
  const dl = byId<HTMLButtonElement>('smDownload');
  if (dl) dl.disabled = !up || n === 0 || sm.dling;
  const del = byId<HTMLButtonElement>('smDelete');
  if (del) del.disabled = !up || n === 0;
  // This button also runs smDownloadSelected, so it follows the selection and not the file in the
  // detail panel.
  const det = byId<HTMLButtonElement>('smDetailDownload');
  if (det) det.disabled = !up || n === 0;
  const all = byId<HTMLInputElement>('smCheckAll');
  if (all) {
    all.disabled = sm.pageNames.length === 0;
    // `every` is true for an empty array, so without the length test an empty page would show the
    // box ticked.
    all.checked = sm.pageNames.length > 0 && sm.pageNames.every((x) => sm.selected.has(x));
  }
}

function resetDetail(): void {
  sm.detail = null;
  const empty = byId('smDetailEmpty');
  if (empty) empty.hidden = false;
  const body = byId('smDetailBody');
  if (body) body.hidden = true;
}

/**
 * Narrows the selection to this one file before rendering, since the rows take their mark from it,
 * and then fills the detail panel.
 */
export function selectSmFile(name: string): void {
  sm.selected = new Set([name]);
  renderStorage();
  const f = S.files.find((x) => x.name === name);
  // The name may have left the list since its row was drawn; the render above has then already
  // dropped it from the selection, and the panel stays as it was.
  if (!f) return;
  const t = ST();
  sm.detail = name;
  const kind = tfFileKind(name);
  const icon = byId('smDetailIcon');
  if (icon) {
    icon.className = `sm-icon ${kind}`;
    icon.textContent = kind === 'uart' ? t.iconUart : kind === 'adc' ? t.iconAdc : t.iconOther;
  }
  setText('smDetailName', f.name);
  setText('smDetailSize', fmtSize(f.size));
  setText('smDetailTime', f.mtime || t.dash);
  setText('smDetailSrc', kind === 'uart' ? t.srcUart : kind === 'adc' ? t.srcAdc : t.srcOther);
  setText('smDetailBaud', (fieldValue('uartBaud', '').trim() || t.dash) + t.baudTail);
  setText('smDetailMark', t.marks(markCountFor(name, S.markRows)));
  const empty = byId('smDetailEmpty');
  if (empty) empty.hidden = true;
  const body = byId('smDetailBody');
  if (body) body.hidden = false;
  updateSmSelection();
}

/**
 * Takes any reply, null included; without a usable `error` the result is an empty string.
 */
function errOf(res: unknown): string {
  const e = res && typeof res === 'object' ? (res as { error?: unknown }).error : undefined;
  return e ? String(e) : '';
}

function showDlBar(on: boolean): void {
  const bar = byId('smDownloadBar');
  if (bar) bar.hidden = !on;
}

function setDlProgress(pct: number): void {
  const bar = byId('smDlBar');
  if (bar) bar.style.width = `${pct}%`;
  setText('smDlPct', `${pct}%`);
}

/**
 * Exports the selected files one after another into the chosen folder and stops at the first
 * failure. `sm.dling` turns away a second run until this one ends.
 */
export async function smDownloadSelected(): Promise<void> {
  if (!sm.selected.size || sm.dling || !S.state.connected) return;
  const folder = await safeInvoke(() => host().chooseFolder());
  if (!folder) return;
  // names and sizes as they are now: a file deleted meanwhile must fail its read, not copy as empty
  const sizes = new Map(S.files.map((f) => [f.name, Number(f.size) || 0]));
  // A fixed plan: boxes ticked or cleared during the download do not change this run.
  const plan = [...sm.selected].map((name) => ({ name, size: sizes.get(name) ?? 0 }));
  sm.cancelDl = false;
  sm.dling = true;
  showDlBar(true);
  setDlProgress(0);
  updateSmSelection();
  let done = 0;
  let stop: { name: string; err: string } | null = null;
  // The `finally` hides the bar and clears `sm.dling` even if a step throws; otherwise downloads
  // would stay blocked.
  try {
    for (const f of plan) {
      // Cancel is checked between files only, so a file already being exported is finished first.
      if (sm.cancelDl) break;
      setText('smDlName', f.name);
      setDlProgress(0);
      const res = await safeInvoke(() => host().exportFile({ name: f.name, size: f.size, folder, fmt: 'txt' }));
      if (!ok(res) || !res) {
        stop = { name: f.name, err: errOf(res) };
        break;
      }
      done++;
    }
  } finally {
    showDlBar(false);
    sm.dling = false;
    updateSmSelection();
  }
  // A cancelled run ends without a summary. With nothing copied there is none either, as ok() has
  // already been given the failed reply.
  if (sm.cancelDl || done === 0) return;
  const t = ST();
  if (stop) toast(t.downloadStopped(done, stop.name, stop.err), 'err');
  else toast(t.downloaded(done), 'ok');
}

export function smCancelDownload(): void {
  sm.cancelDl = true;
}

export async function smDeleteSelected(): Promise<void> {
  if (!sm.selected.size || !S.state.connected) return;
  const t = ST();
  // Copied before the dialog opens, so exactly the files it counted are deleted, whatever is
  // selected meanwhile.
  const names = [...sm.selected];
  const yes = await appConfirm({
    type: 'warning', title: t.delTitle, message: names.length === 1 ? t.delOne(names[0] as string) : t.delMany(names.length),
    detail: t.delDetail, confirmText: t.delConfirm, cancelText: t.delCancel,
  });
  if (!yes) return;
  let done = 0;
  let stop: { name: string; err: string } | null = null;
  for (const name of names) {
    let line: string;
    // tfDelete can throw on a name while building the command, which happens outside safeInvoke,
    // so it is caught here and ends the run like a failed reply.
    try {
      line = tfDelete(name, linkTexts(LANG)).line;
    } catch (e) {
      // refused before anything is sent: reported like a failed request
      const err = String((e as Error)?.message ?? e);
      ok({ ok: false, error: err });
      stop = { name, err };
      break;
    }
    const res = await safeInvoke(() => host().cmd(line));
    if (!ok(res)) {
      stop = { name, err: errOf(res) };
      break;
    }
    done++;
  }
  // If nothing was deleted, the selection and details stay for another try. Otherwise both are
  // reset, even after a partial run: if the third of five names fails, two are gone, the last two
  // were not attempted, and all five are deselected.
  if (done === 0) return;
  sm.selected.clear();
  resetDetail();
  // Awaited before the render, which would otherwise draw the deleted files from the old list.
  await recHooks.loadFiles(true);
  renderStorage();
  if (stop) toast(t.deleteStopped(done, stop.name, stop.err), 'err');
  else toast(t.deleted(done), 'ok');
}

export async function smEject(): Promise<void> {
  const res = await safeInvoke(() => host().cmd(tfFlush().line, tfFlush().timeout));
  if (!ok(res)) return;
  const t = ST();
  // The flush has gone out by now in either case; while a source is recording, a warning replaces
  // the message that the card is ejected.
  if (S.recSrcOn.uart || S.recSrcOn.adc) {
    toast(t.ejectedRecording, 'warn');
    status(t.ejectedRecording);
    return;
  }
  toast(t.ejected, 'ok');
  status(t.ejectedStatus);
}

export async function smRefresh(): Promise<void> {
  // Both loads must finish before drawing, because the header combines the card's figures with
  // counts from the file list.
  await Promise.all([tfHooks.loadStat(true), recHooks.loadFiles(true)]);
  renderStorageOverview();
  renderStorage();
}

function goFolder(p: unknown): void {
  if (!isSmPath(p)) return;
  sm.path = p;
  sm.page = 1;
  // Cleared so that a later delete or download cannot include files picked in the folder just
  // left.
  sm.selected.clear();
  renderStorage();
}

/**
 * For changed filters or page size: the old page number means nothing in the new list. The
 * selection stays, so its count can include files the filter now hides.
 */
function toPage1(): void {
  sm.page = 1;
  renderStorage();
}

/**
 * Call it once, with the view's elements in place. A second call would add the arrow listeners
 * again, and one click on Next would then move two pages.
 */
export function bindStorage(): void {
  for (const b of $$('.sm-dir[data-path]')) b.addEventListener('click', () => goFolder(b.dataset.path));
  byId('smCrumbRoot')?.addEventListener('click', () => goFolder('/'));
  byId('smSearch')?.addEventListener('input', toPage1);
  for (const id of ['smKind', 'smDate', 'smPageSize']) byId(id)?.addEventListener('change', toPage1);
  byId('smPrev')?.addEventListener('click', () => {
    if (sm.page > 1) sm.page--;
    renderStorage();
  });
  byId('smNext')?.addEventListener('click', () => {
    // No upper check is needed here, since renderStorage clamps the page.
    sm.page++;
    renderStorage();
  });
  byId('smCheckAll')?.addEventListener('change', (e) => {
    const on = (e.target as HTMLInputElement).checked;
    // Covers the current page only; names selected on other pages keep their state.
    for (const n of sm.pageNames) {
      if (on) sm.selected.add(n);
      else sm.selected.delete(n);
    }
    syncRowMarks();
    updateSmSelection();
  });
  const body = byId('smFileBody');
  // Listeners sit on the table body because each render replaces the rows, and listeners on those
  // would go with them.
  body?.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement | null;
    const name = box?.closest<HTMLElement>('tr[data-name]')?.dataset.name;
    if (!box || name === undefined || !box.classList.contains('sm-check')) return;
    if (box.checked) sm.selected.add(name);
    else sm.selected.delete(name);
    syncRowMarks();
    updateSmSelection();
  });
  body?.addEventListener('click', (e) => {
    const el = e.target as Element | null;
    // Checkbox clicks are left to the change listener; handled here too, they would cut a multiple
    // selection down to that one file.
    if (!el || el.closest('input.sm-check')) return;
    const name = el.closest<HTMLElement>('tr[data-name]')?.dataset.name;
    if (name !== undefined) selectSmFile(name);
  });
  byId('smDownload')?.addEventListener('click', () => void smDownloadSelected());
  byId('smDetailDownload')?.addEventListener('click', () => void smDownloadSelected());
  byId('smDelete')?.addEventListener('click', () => void smDeleteSelected());
  byId('smRefresh')?.addEventListener('click', () => void smRefresh());
  byId('smFmt')?.addEventListener('click', () => void formatTf());
  byId('smEject')?.addEventListener('click', () => void smEject());
  byId('smDlCancel')?.addEventListener('click', smCancelDownload);
  // the buttons follow the link at once; applyState has run by the next microtask
  if (hostHas('onState')) host().onState(() => queueMicrotask(updateSmSelection));
  renderStorageOverview();
  renderStorage();
}
