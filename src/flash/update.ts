// The host's version check at every page load and the new-version dialog with its self-update.
// The manifest comes from the backend when it is online (and then only from there), else from
// the remote address, else from the file shipped with the host. Every manifest value reaches
// the page as text.
import type { HostApi, UpdateProgress } from '../common/host-api';
import { updatePageTexts, type UpdatePageTexts } from '../i18n/update';
import type { FlashCtx } from './ctx';
import { cloudPage, type BackendManifest } from './cloud';
import { cmpVer, DASH, type LogKind, type TagKind } from './job-rules';
import { log as jobLog, setTag } from './job-view';
import { isRecord, safe, text } from './guarded';

declare const __QV_LANG__: string | undefined;

export type UpdateHost = Pick<HostApi, 'appInfo' | 'updateLocal' | 'updateRemote' | 'selfUpdate' | 'onUpdateProgress' | 'openExternal' | 'cloudDisconnect'> & {
  readonly platform?: string;
};

export interface UpdateDeps {
  doc: Document;
  host: UpdateHost;
  t: UpdatePageTexts;
  /** the window's session storage (the dialog key lives as long as the window) */
  session(): Pick<Storage, 'getItem' | 'setItem'> | null;
  /** the running host version, "—" when unknown */
  curVer(): Promise<string>;
  log(msg: string, kind?: LogKind): void;
  /** the backend step: the saved configuration, the probe, and the host manifest when online */
  backend(): Promise<BackendManifest>;
  copy(text: string): Promise<unknown>;
}

export const DIALOG_KEY = 'qv.update.dialog.';
export const NOTES_MAX = 1200;
const DIGEST = /^[0-9a-f]{64}$/;

type Manifest = Record<string, unknown>;

const trimmed = (v: unknown): string => text(v).trim();
const mb = (bytes: number): string => (bytes / 1048576).toFixed(1);

/** The manifest's latest version: `version`, else `fw`, else "—". */
export function manifestVersion(m: Manifest): string {
  return text(m.version) || text(m.fw) || DASH;
}

/** The download address: on macOS the mac keys first, then `download_url`, else `url`. */
export function downloadAddress(m: Manifest, mac: boolean): string {
  const keys = mac ? ['download_url_mac', 'mac_download_url', 'download_url', 'url'] : ['download_url', 'url'];
  for (const k of keys) if (text(m[k])) return text(m[k]);
  return '';
}

/**
 * Whether "Upgrade now" can act: on macOS a download address; elsewhere a patch digest, or an
 * address with its digest. A manifest that came over plain http from a backend that is not this
 * machine proves nothing about the files it names, so it never starts an upgrade.
 */
export function upgradePossible(m: Manifest, mac: boolean, insecure: boolean): boolean {
  if (insecure) return false;
  const url = downloadAddress(m, mac);
  if (mac) return !!url;
  const digest = (k: string) => DIGEST.test(trimmed(m[k]).toLowerCase());
  return digest('patch_sha256') || (!!url && digest('sha256'));
}

export interface UpdateState {
  latestVer: string;
  downloadUrl: string;
}

export function createUpdatePage(d: UpdateDeps) {
  const { t } = d;
  const upd: UpdateState = { latestVer: DASH, downloadUrl: '' };
  const el = (id: string) => d.doc.getElementById(id);
  const mac = () => d.host.platform === 'darwin';
  let running = false;
  let subscribed = false;

  let bound = false;
  /** The download buttons of the card; bound once, acting only when an address is known. */
  function bindCard(): void {
    if (bound) return;
    bound = true;
    el('btnOpenDownload')?.addEventListener('click', () => void (upd.downloadUrl && safe(() => d.host.openExternal(upd.downloadUrl))));
    el('btnCopyUrl')?.addEventListener('click', () => void (upd.downloadUrl && safe(() => d.copy(upd.downloadUrl))));
  }

  /** The update card's fields, made in the hidden container when the markup lacks them. */
  function ensureCard(): void {
    if (el('hostUpdTag')) return bindCard();
    const doc = d.doc;
    let box = el('qv-legacy');
    if (!box) {
      box = doc.createElement('div');
      box.id = 'qv-legacy';
      box.hidden = true;
      doc.body.appendChild(box);
    }
    const card = doc.createElement('section');
    card.id = 'hostUpdCard';
    card.className = 'card';
    const field = (id: string, tag: string, value: string, cls = ''): HTMLElement => {
      const e = doc.createElement(tag);
      e.id = id;
      if (cls) e.className = cls;
      e.textContent = value;
      card.appendChild(e);
      return e;
    };
    field('hostLatest', 'b', DASH);
    field('hostChannel', 'span', DASH);
    field('hostReleased', 'span', DASH);
    field('hostUpdTag', 'span', t.notChecked, 'tag off');
    field('hostNotes', 'div', t.notesStart, 'muted small');
    const button = (id: string, label: string, disabled: boolean) => {
      if (el(id)) return null;
      const b = field(id, 'button', label, 'btn') as HTMLButtonElement;
      b.type = 'button';
      b.disabled = disabled;
      return b;
    };
    // the flashing module binds the markup's check button; this one is ours
    button('btnCheckUpd', t.btnCheck, false)?.addEventListener('click', async () => {
      await checkUpdate(false);
      await safe(() => d.host.cloudDisconnect());
    });
    button('btnOpenDownload', t.btnOpenDownload, true);
    button('btnCopyUrl', t.btnCopyUrl, true);
    box.appendChild(card);
    bindCard();
  }

  const tag = (s: string, kind: TagKind) => setTag(el('hostUpdTag'), s, kind);
  const notes = (s: string) => {
    const n = el('hostNotes');
    if (n) n.textContent = s;
  };
  const fail = (note: string, error: string) => {
    tag(t.checkFailed, 'err');
    notes(note);
    d.log(t.logFailed(error), 'err');
  };

  /** `checkUpdate`: one source, first match wins; only the start-up check opens the dialog. */
  async function checkUpdate(startup = false): Promise<void> {
    ensureCard();
    const updUrl = ((el('updUrl') as HTMLInputElement | null)?.value ?? '').trim();
    tag(t.checking, 'warn');
    const b = await safe(() => d.backend());
    let m: unknown;
    let source: string;
    let insecure = false;
    if (b && b.source === 'backend') {
      // an online backend that fails ends the check: no other source is tried
      if (!b.ok) return fail(t.cloudFailed(b.error || t.unknownError), b.error || t.unknownError);
      m = b.data;
      insecure = b.insecure;
      source = t.srcCloud;
    } else if (updUrl) {
      const r = await safe(() => d.host.updateRemote(updUrl));
      if (!r?.ok) {
        const error = (r && text(r.error)) || t.unknownError;
        return fail(t.remoteFailed(error), error);
      }
      m = r.data;
      source = t.srcRemote;
    } else {
      m = await safe(() => d.host.updateLocal());
      source = t.srcLocal;
    }
    if (!isRecord(m)) {
      tag(t.noManifest, 'err');
      notes(t.noManifestNote);
      d.log(t.logNoManifest, 'err');
      return;
    }
    upd.latestVer = manifestVersion(m);
    upd.downloadUrl = downloadAddress(m, mac());
    const cur = await d.curVer().catch(() => DASH);
    renderUpdateUi(m, source, cmpVer(upd.latestVer, cur), startup, cur, insecure);
  }

  function renderUpdateUi(m: Manifest, source: string, cmp: number, startup: boolean, cur: string, insecure: boolean): void {
    const put = (id: string, v: string) => {
      const e = el(id);
      if (e) e.textContent = v;
    };
    put('hostLatest', upd.latestVer);
    put('hostChannel', text(m.channel) || DASH);
    put('hostReleased', text(m.released_at) || text(m.built_at) || DASH);
    const relNotes = text(m.notes);
    if (cmp > 0) {
      tag(t.available, 'warn');
      notes(`${t.notesNewer(upd.latestVer, cur, source)}\n${relNotes || t.noNotes}\n\n${mac() ? t.hintMac : t.hintWin}`);
      d.log(t.logNewer(upd.latestVer), 'warn');
      if (startup) showUpdateDialog(m, cur, insecure);
    } else {
      tag(t.latest, 'ok');
      notes(`${t.notesLatest(cur, source)}\n${relNotes}`);
      d.log(t.logLatest(cur), 'ok');
    }
    for (const id of ['btnOpenDownload', 'btnCopyUrl']) {
      const btn = el(id) as HTMLButtonElement | null;
      if (btn) btn.disabled = !upd.downloadUrl;
    }
  }

  /** `showUpdateDialog`: once per version and window; the key is set before the dialog opens. */
  function showUpdateDialog(m: Manifest, cur: string, insecure: boolean): void {
    const latest = upd.latestVer;
    if (el('qvUpdateDialog')) return;
    const key = DIALOG_KEY + latest;
    try {
      const s = d.session();
      if (s?.getItem(key) === '1') return;
      s?.setItem(key, '1');
    } catch { /* without session storage the dialog still opens */ }
    const ready = upgradePossible(m, mac(), insecure);
    const doc = d.doc;
    const make = (tagName: string, cls: string, content = '', id = ''): HTMLElement => {
      const e = doc.createElement(tagName);
      if (cls) e.className = cls;
      if (id) e.id = id;
      if (content) e.textContent = content;
      return e;
    };
    const mask = make('div', 'modal-mask qv-upd no-drag', '', 'qvUpdateDialog');
    const card = make('div', 'modal qv-upd-card');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    const x = make('button', 'qv-upd-x', '\u00d7', 'qvUpdClose') as HTMLButtonElement;
    x.type = 'button';
    const relNotes = text(m.notes);
    const later = make('button', 'btn', t.later, 'qvUpdLater') as HTMLButtonElement;
    const go = make('button', 'btn primary', mac() ? t.goMac : t.go, 'qvUpdGo') as HTMLButtonElement;
    later.type = 'button';
    go.type = 'button';
    go.disabled = !ready;
    const btns = make('div', 'modal-btns', '', 'qvUpdBtns');
    btns.append(later, go);
    card.append(
      x,
      make('h3', '', t.dlgTitle),
      make('div', 'qv-upd-vers', t.dlgVersions(cur, latest)),
      make('div', 'qv-upd-label', t.dlgNotes),
      make('div', 'qv-upd-notes', relNotes ? relNotes.slice(0, NOTES_MAX) : t.noNotes),
      make('p', 'muted small qv-upd-hint', mac() ? t.dlgHintMac : t.dlgHintWin),
      make('div', 'qv-upd-steps', '', 'qvUpdSteps'),
      btns,
    );
    mask.appendChild(card);
    const close = () => {
      if (!running) mask.remove();
    };
    x.addEventListener('click', close);
    later.addEventListener('click', close);
    mask.addEventListener('click', (e) => {
      if (e.target === mask) close();
    });
    go.addEventListener('click', () => {
      if (running) return;
      void runSelfUpdate(m);
    });
    doc.body.appendChild(mask);
    d.log(insecure ? t.logDialogClear(latest) : t.logDialog(latest, ready), 'warn');
  }

  function showStep(pct: number, msg: string, phase: string, kind: LogKind = 'ok'): void {
    const bar = el('qvUpdBar');
    if (bar) bar.style.width = `${pct}%`;
    const m = el('qvUpdMsg');
    if (m) m.textContent = msg;
    d.log(t.logStep(phase, pct, msg), kind);
  }

  function onProgress(p: UpdateProgress): void {
    if (!running || !isRecord(p)) return;
    const got = Number(p.got) || 0;
    const total = Number(p.total) || 0;
    const pct = Number(p.pct) || 0;
    if (p.phase === 'download') {
      const label = total > 0 ? `${pct}%` : '\u2026';
      showStep(pct, t.downloading(label, total > 0 ? t.amountTotal(mb(got), mb(total)) : t.amountGot(mb(got))), p.phase);
    } else if (p.phase === 'verify') showStep(100, t.verify, p.phase);
    else if (p.phase === 'install') showStep(100, t.install, p.phase);
  }

  /** `runSelfUpdate`: the dialog is busy, and closes by nothing, until the run has failed. */
  async function runSelfUpdate(m: Manifest): Promise<void> {
    const later = el('qvUpdLater') as HTMLButtonElement | null;
    const go = el('qvUpdGo') as HTMLButtonElement | null;
    const btns = el('qvUpdBtns');
    const steps = el('qvUpdSteps');
    if (!later || !go || !btns || !steps) return;
    running = true;
    btns.hidden = true;
    later.disabled = true;
    go.disabled = true;
    steps.textContent = '';
    const track = d.doc.createElement('div');
    track.className = 'qv-upd-track';
    const bar = d.doc.createElement('div');
    bar.id = 'qvUpdBar';
    bar.className = 'qv-upd-bar';
    bar.style.width = '0%';
    track.appendChild(bar);
    const msg = d.doc.createElement('div');
    msg.id = 'qvUpdMsg';
    msg.className = 'qv-upd-msg';
    msg.textContent = t.connecting;
    steps.append(track, msg);
    if (!subscribed) {
      subscribed = true;
      try {
        d.host.onUpdateProgress(onProgress);
      } catch { /* no pushes: the answer still ends the run */ }
    }
    const back = (retry: boolean) => {
      later.textContent = t.close;
      later.disabled = false;
      if (retry) {
        go.textContent = t.retry;
        go.disabled = false;
        go.hidden = false;
      } else go.hidden = true;
      btns.hidden = false;
      running = false;
    };
    if (mac()) {
      showStep(100, t.macOpened, 'done');
      await safe(() => d.host.openExternal(upd.downloadUrl));
      return back(false);
    }
    const r = await safe(() => d.host.selfUpdate({
      url: upd.downloadUrl,
      sha256: text(m.sha256),
      version: upd.latestVer,
      patchUrl: trimmed(m.patch_url),
      patchSha256: trimmed(m.patch_sha256).toLowerCase(),
    }));
    if (r?.ok) {
      // the host ends now; the buttons stay hidden
      showStep(100, t.ready, 'done');
      return;
    }
    showStep(0, t.failed((r && text(r.error)) || t.failedUnknown), 'error', 'err');
    back(true);
  }

  return { state: upd, checkUpdate, renderUpdateUi, showUpdateDialog, runSelfUpdate, ensureCard };
}

export type UpdatePage = ReturnType<typeof createUpdatePage>;

let current: UpdatePage | null = null;

/** The page's update side with its edges; the default one is made from the page's globals. */
export function initUpdate(d: UpdateDeps): UpdatePage {
  current = createUpdatePage(d);
  return current;
}

function pageDefaults(): UpdateDeps {
  const w = globalThis as unknown as { host?: UpdateHost; sessionStorage?: Storage; navigator?: Navigator };
  const host = (w.host ?? {}) as UpdateHost;
  const lang = typeof __QV_LANG__ !== 'undefined' && __QV_LANG__ === 'en' ? 'en' : 'zh';
  // the job log needs only the document and the clock of the flashing module's record
  const logCtx = { doc: document, now: () => Date.now() } as unknown as FlashCtx;
  return {
    doc: document,
    host,
    t: updatePageTexts(lang),
    session: () => w.sessionStorage ?? null,
    curVer: async () => text((await host.appInfo()).version) || DASH,
    log: (msg, kind) => jobLog(logCtx, msg, kind),
    backend: async () => (await cloudPage()?.backendHostManifest()) ?? { source: 'none' },
    copy: (s) => w.navigator?.clipboard?.writeText(s) ?? Promise.resolve(),
  };
}

/** The version check (with the start-up flag from the page load). */
export async function checkUpdate(startup = false): Promise<void> {
  if (!current) current = createUpdatePage(pageDefaults());
  await current.checkUpdate(startup);
}
