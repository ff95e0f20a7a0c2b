// The backend's page side: the page's copy of the configuration, the probe of the page-load
// check, the banner of the package card and the manual firmware sync. Every value reaches the
// page as text. Nothing is kept open: the caller asks for the disconnect when its step is done.
import type { HostApi } from '../common/host-api';
import type { CloudPageTexts } from '../i18n/update';
import { isRecord, safe, text } from './guarded';

const DASH = '\u2014';
export const LS_CLOUD_URL = 'qv.cloud.url';
export const LS_UPDATE_URL = 'qv.update.url';

export type CloudHost = Pick<HostApi, 'cloudConfig' | 'cloudHealth' | 'cloudFwLatest' | 'cloudHostManifest' | 'cloudFwDownload' | 'cloudDisconnect'>;
type TagKind = 'ok' | 'warn' | 'err' | 'off';
type LogKind = '' | 'ok' | 'warn' | 'err';

/** The page's record of the backend, lost at reload. */
export interface CloudState {
  baseUrl: string;
  token: string;
  online: boolean;
  latest: Record<string, unknown> | null;
  pushedVer: string;
  health: unknown;
  /** why the last probe found the backend unreachable; null when it did not */
  offlineError: string | null;
}

export interface CloudPageDeps {
  doc: Document;
  host: CloudHost;
  t: CloudPageTexts;
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  /** the firmware version of the current link status, "—" when it carries none */
  deviceFw(): string;
  /** the flashing module's version order */
  cmpVer(a: string, b: string): number;
  /** a line of the job log */
  log(msg: string, kind?: LogKind): void;
  /** the package list read again; the ids it holds */
  reloadPackages(): Promise<{ id: string }[]>;
  selectPackage(id: string): void;
}

/** The page-load check's backend step: none (no address, or not online: fall back), or its answer. */
export type BackendManifest =
  | { source: 'none' }
  | { source: 'backend'; ok: true; data: Record<string, unknown>; insecure: boolean }
  | { source: 'backend'; ok: false; error: string };

export const freshCloudState = (): CloudState => ({ baseUrl: '', token: '', online: false, latest: null, pushedVer: '', health: null, offlineError: null });

function storageGet(d: CloudPageDeps, key: string): string | null {
  try {
    return d.storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function storageSet(d: CloudPageDeps, key: string, v: string): void {
  try {
    d.storage()?.setItem(key, v);
  } catch { /* a page without storage keeps going */ }
}

/** The banner's version: the pushed one, else the record's (or its manifest's) `fw` or `version`. */
export function bannerVersion(st: Pick<CloudState, 'pushedVer' | 'latest'>): string {
  if (st.pushedVer) return st.pushedVer;
  const m = st.latest && isRecord(st.latest.manifest) ? st.latest.manifest : st.latest;
  return text(m?.fw) || text(m?.version) || DASH;
}

export function createCloudPage(d: CloudPageDeps) {
  const st = freshCloudState();
  const el = (id: string) => d.doc.getElementById(id);
  const input = (id: string) => el(id) as HTMLInputElement | null;
  const setTag = (id: string, t: string, kind: TagKind) => {
    const e = el(id);
    if (!e) return;
    e.textContent = t;
    e.className = `tag ${kind}`;
  };
  const showBanner = (on: boolean) => {
    const b = el('cloudPushBanner');
    if (b) b.hidden = !on;
  };

  /** `cloudCfgFromUi`: the two inputs, trimmed. */
  const cloudCfgFromUi = (): { baseUrl: string; token: string } => ({
    baseUrl: (input('cloudUrl')?.value ?? '').trim(),
    token: (input('cloudToken')?.value ?? '').trim(),
  });

  /** Start-up filling: the host's configuration, else the address this page saved last. */
  async function fillCloudCfg(): Promise<void> {
    const r = await safe(() => d.host.cloudConfig());
    const url = input('cloudUrl');
    const tok = input('cloudToken');
    if (r?.ok && isRecord(r.config)) {
      st.baseUrl = text(r.config.baseUrl);
      st.token = text(r.config.token);
      if (url) url.value = st.baseUrl;
      if (tok) tok.value = st.token;
    } else if (url) url.value = storageGet(d, LS_CLOUD_URL) ?? '';
    const upd = input('updUrl');
    if (upd) upd.value = storageGet(d, LS_UPDATE_URL) ?? '';
  }

  /** `saveCloudCfg`: sends the inputs when they differ from the page's copy; answers the inputs. */
  async function saveCloudCfg(): Promise<{ baseUrl: string; token: string }> {
    const v = cloudCfgFromUi();
    if (v.baseUrl === st.baseUrl && v.token === st.token) return v;
    const r = await safe(() => d.host.cloudConfig(v));
    st.baseUrl = v.baseUrl;
    st.token = v.token;
    if (r?.ok && isRecord(r.config)) {
      st.baseUrl = text(r.config.baseUrl);
      st.token = text(r.config.token);
    }
    storageSet(d, LS_CLOUD_URL, st.baseUrl);
    return v;
  }

  function setCloudTag(t: string, kind: TagKind): void {
    setTag('cloudTag', t, kind);
  }

  function showOffline(err: string): void {
    setTag('cloudPushTag', d.t.pushTagOffline, 'err');
    const tx = el('cloudPushText');
    if (tx) tx.textContent = d.t.pushTextOffline(err);
    showBanner(true);
  }

  /** `renderCloudBanner`: the pushed firmware against the device's, or why the backend is away. */
  function renderCloudBanner(): void {
    if (st.baseUrl && !st.online && st.offlineError !== null) return showOffline(st.offlineError);
    if (!st.baseUrl || !st.online || !st.latest) return showBanner(false);
    const ver = bannerVersion(st);
    const fw = text(d.deviceFw()).trim();
    const dev = fw && fw !== DASH ? fw : DASH;
    const newer = dev === DASH || d.cmpVer(ver, dev) > 0;
    setTag('cloudPushTag', newer ? d.t.pushTagNewer(ver) : d.t.pushTagLatest(ver), newer ? 'warn' : 'ok');
    const tx = el('cloudPushText');
    if (tx) tx.textContent = newer ? d.t.pushTextNewer(ver, dev) : d.t.pushTextLatest(ver, dev);
    showBanner(true);
  }

  /** `probeCloud`: health, then the latest firmware; true when the backend answered. */
  async function probeCloud(): Promise<boolean> {
    const v = await saveCloudCfg();
    st.latest = null;
    st.pushedVer = '';
    st.offlineError = null;
    const pushed = el('cloudPushVer');
    if (!v.baseUrl) {
      st.online = false;
      st.health = null;
      setCloudTag(d.t.tagNotConfigured, 'off');
      showBanner(false);
      if (pushed) pushed.textContent = DASH;
      return false;
    }
    const h = await safe(() => d.host.cloudHealth());
    st.online = h?.ok === true;
    st.health = h?.ok ? h.health : null;
    if (!st.online) {
      st.offlineError = (h && !h.ok && text(h.error)) || d.t.unknownError;
      setCloudTag(d.t.tagUnreachable, 'off');
      showOffline(st.offlineError);
      if (pushed) pushed.textContent = DASH;
      return false;
    }
    setCloudTag(d.t.tagOnline(text(isRecord(st.health) ? st.health.pushed : '') || DASH), 'ok');
    const f = await safe(() => d.host.cloudFwLatest());
    if (f?.ok && isRecord(f.data)) {
      st.latest = f.data;
      st.pushedVer = text(f.data.version);
    }
    renderCloudBanner();
    if (pushed) pushed.textContent = st.pushedVer ? `v${st.pushedVer}` : DASH;
    return true;
  }

  /**
   * The page-load check's first step: the backend's host manifest, asked only when an address is
   * set and the health request succeeded. A backend that is online but fails here ends the check.
   */
  async function backendHostManifest(): Promise<BackendManifest> {
    if (!(await probeCloud())) return { source: 'none' };
    const r = await safe(() => d.host.cloudHostManifest());
    if (r?.ok && isRecord(r.data)) return { source: 'backend', ok: true, data: r.data, insecure: r.insecure === true };
    return { source: 'backend', ok: false, error: (r && !r.ok && text(r.error)) || d.t.unknownError };
  }

  /** `syncCloudFw` (button btnCloudSync): download, verify and cache, then select the package. */
  async function syncCloudFw(): Promise<void> {
    const v = await saveCloudCfg();
    if (!v.baseUrl) return d.log(d.t.syncNoAddress, 'err');
    const btn = el('btnCloudSync') as HTMLButtonElement | null;
    if (btn) btn.disabled = true;
    d.log(d.t.syncStart);
    const r = await safe(() => d.host.cloudFwDownload());
    if (btn) btn.disabled = false;
    if (!r?.ok) return d.log(d.t.syncFailed((r && text(r.error)) || d.t.unknownError), 'err');
    d.log(d.t.syncDone(r.version, (r.bytes / 1024).toFixed(1)), 'ok');
    const list = (await safe(() => d.reloadPackages())) ?? [];
    if (list.some((p) => p.id === r.id)) {
      d.selectPackage(r.id);
      d.log(d.t.syncSelected(r.version), 'ok');
    }
    await safe(() => d.host.cloudDisconnect());
  }

  let bound = false;
  /** The flashing module's bindings: a changed address or token is saved, not probed. Once. */
  function bindCloudInputs(): void {
    if (bound) return;
    bound = true;
    for (const id of ['cloudUrl', 'cloudToken']) input(id)?.addEventListener('change', () => { void saveCloudCfg(); });
    input('updUrl')?.addEventListener('change', () => {
      const v = (input('updUrl')?.value ?? '').trim();
      if (v !== (storageGet(d, LS_UPDATE_URL) ?? '')) storageSet(d, LS_UPDATE_URL, v);
    });
    el('btnCloudSync')?.addEventListener('click', () => { void syncCloudFw(); });
  }

  return { state: st, cloudCfgFromUi, fillCloudCfg, saveCloudCfg, setCloudTag, renderCloudBanner, probeCloud, backendHostManifest, syncCloudFw, bindCloudInputs };
}

export type CloudPage = ReturnType<typeof createCloudPage>;

let current: CloudPage | null = null;

/** Makes the page's backend side and binds its inputs once the markup is there; called once. */
export function initCloud(d: CloudPageDeps): CloudPage {
  const page = createCloudPage(d);
  current = page;
  if (d.doc.readyState === 'loading') d.doc.addEventListener('DOMContentLoaded', () => page.bindCloudInputs(), { once: true });
  else page.bindCloudInputs();
  return page;
}

/** The page's backend side, once made. */
export const cloudPage = (): CloudPage | null => current;

/** The banner, from the flashing module's link-status changes; nothing before `initCloud`. */
export function renderCloudBanner(): void {
  current?.renderCloudBanner();
}
