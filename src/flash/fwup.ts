// The one-click firmware upgrade of the flashing script: its full-window overlay and the flow
// the page module's offer starts with `qv-fw-upgrade`. The flow drives the flashing job through
// `FwupJob`, handed in by the entry, so this file imports nothing of the job and the job may
// import `fwupFinish` from here to end the overlay after its write.
import type { FirmwarePackage, HostApi } from '../common/host-api';
import {
  FW_UPGRADE_DONE_EVENT, FW_UPGRADE_EVENT, pickDevicePort, stripV, type FwUpgradeResult,
} from '../common/fw-upgrade';
import { fwupTexts, type FwupTexts } from '../i18n/fwup';
import { thrownText } from '../common/error-text';

export type FwupLogKind = 'ok' | 'warn' | 'err' | undefined;

/** What the upgrade uses of the flashing job. */
export interface FwupJob {
  /** the job's stage: idle, detecting, detected, flashing, done or error */
  stage(): string;
  loadPackages(): Promise<unknown>;
  /** selects the listed package with this id and draws the list again; null when it is not listed */
  selectPackage(id: string): FirmwarePackage | null;
  resetAll(): unknown;
  setStage(stage: string, label: string): void;
  releaseUsbForFlash(): Promise<unknown>;
  detectWithPort(port: unknown): Promise<unknown>;
  /** what the last detection found; flash size empty when the flasher knows none */
  detected(): { chip: string; flashSize: string; mac: string };
  /** the write; with the skip flag it asks for no second confirmation */
  flashDevice(skipConfirm: boolean): Promise<unknown>;
  safeClose(): Promise<unknown>;
  progress(pct: number): void;
  setProgressHook(hook: ((pct: number) => void) | null): void;
  log(msg: string, kind?: FwupLogKind): void;
  /** sends the backend inputs when they changed */
  saveCloudCfg(): Promise<unknown>;
}

export interface FwupDeps {
  job: FwupJob;
  host(): Pick<HostApi, 'cloudFwDownload' | 'cloudDisconnect'>;
  /** the ports this page was granted before */
  grantedPorts(): Promise<unknown[]>;
  sleep(ms: number): Promise<void>;
}

export const DETECT_ATTEMPTS = 3;
export const DETECT_GAP_MS = 1400;

const DASH = '\u2014';

let t: FwupTexts = fwupTexts('zh');
// how many times the overlay was finished: the flow finishes it itself only when the job's
// write did not
let finishes = 0;
let running = false;

const byId = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

const setText = (id: string, text: string): void => {
  const e = byId(id);
  if (e) e.textContent = text;
};

// nothing thrown (a rejection without a reason) gives "", which the overlay replaces with its own text
const messageOf = (e: unknown): string => (e === undefined || e === null ? '' : thrownText(e));

async function quietly(fn: () => unknown): Promise<unknown> {
  try {
    return await fn();
  } catch {
    return undefined;
  }
}

function setBar(pct: number): void {
  const n = Number.isFinite(pct) ? Math.max(0, Math.min(100, pct)) : 0;
  const bar = byId('fwupBar');
  if (bar) bar.style.width = n + '%';
  setText('fwupPct', n + '%');
}

/** The overlay's language; the entry sets it once. */
export function setFwupTexts(texts: FwupTexts): void {
  t = texts;
}

// the page's other layers made inert while the overlay shows, so no key reaches them either
let inerted: Element[] = [];

function holdPage(mask: HTMLElement): void {
  const body = mask.ownerDocument.body;
  if (!body || inerted.length) return;
  for (const el of Array.from(body.children)) {
    if (el === mask || el.tagName === 'SCRIPT' || el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    inerted.push(el);
  }
}

function releasePage(): void {
  for (const el of inerted) el.removeAttribute('inert');
  inerted = [];
}

export function fwupShow(version: string): void {
  const mask = byId('fwupMask');
  if (mask) {
    mask.hidden = false;
    holdPage(mask);
  }
  const active = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  if (active && mask && !mask.contains(active)) active.blur?.();
  byId('fwupBox')?.classList.remove('ok', 'err');
  setText('fwupIcon', t.icon);
  setText('fwupTitle', t.title);
  setText('fwupStatus', t.preparing);
  setText('fwupLog', version ? t.target(version) + '\n' : '');
  const done = byId('fwupClose');
  if (done) done.hidden = true;
  setBar(0);
}

export function fwupStatus(text: string): void {
  setText('fwupStatus', text);
}

export function fwupLine(text: string): void {
  const log = byId('fwupLog');
  if (!log) return;
  log.textContent = (log.textContent ?? '') + text + '\n';
  log.scrollTop = log.scrollHeight;
}

/** Ends the overlay with the result and tells the page module; only Done hides it. */
export function fwupFinish(ok: boolean, version: string, error: string): void {
  finishes++;
  const err = ok ? '' : String(error ?? '');
  const box = byId('fwupBox');
  box?.classList.remove('ok', 'err');
  box?.classList.add(ok ? 'ok' : 'err');
  setText('fwupIcon', ok ? t.okIcon : t.errIcon);
  setText('fwupTitle', ok ? t.okTitle : t.errTitle);
  setText('fwupStatus', ok ? t.okStatus(version) : err || t.writeFailed);
  const done = byId('fwupClose');
  if (done) {
    done.hidden = false;
    done.focus?.();
  }
  const detail: FwUpgradeResult = { ok, version: String(version ?? ''), error: err };
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(FW_UPGRADE_DONE_EVENT, { detail }));
}

export function fwupHide(): void {
  const mask = byId('fwupMask');
  if (mask) mask.hidden = true;
  releasePage();
}

function readRequest(detail: unknown): { port: unknown; version: string } {
  const d = detail && typeof detail === 'object' ? (detail as { port?: unknown; version?: unknown }) : {};
  return { port: d.port ?? null, version: stripV(d.version) };
}

/** The flow for one `qv-fw-upgrade`; a second request while one runs is ignored. */
export async function runFwUpgrade(detail: unknown, deps: FwupDeps): Promise<void> {
  if (running) return;
  running = true;
  try {
    await upgrade(readRequest(detail), deps);
  } finally {
    running = false;
  }
}

/** A failure of the steps before the write, with the text the user sees. */
class UpgradeStop extends Error {}

async function upgrade(req: { port: unknown; version: string }, deps: FwupDeps): Promise<void> {
  const { job } = deps;
  const version = req.version;
  fwupShow(version);
  job.progress(0);

  let pkgVersion = version;
  try {
    pkgVersion = await prepare(req, deps);
  } catch (e) {
    const msg = messageOf(e) || t.detectFailed;
    job.setProgressHook(null);
    job.log(t.failedLog(msg), 'err');
    await quietly(() => job.safeClose());
    job.setStage('error', t.stUpgradeFailed);
    fwupLine(t.failedLine(msg));
    fwupFinish(false, version, msg);
    return;
  }

  // the write: the offer's confirmation stands for the operator's
  fwupStatus(t.flashing);
  job.setProgressHook(setBar);
  job.setStage('detected', t.stFlashing);
  const before = finishes;
  let thrown: unknown = null;
  try {
    await job.flashDevice(true);
  } catch (e) {
    thrown = e ?? new Error(t.writeFailed);
  } finally {
    job.setProgressHook(null);
  }
  if (finishes === before) {
    // the job ends the overlay after its write; should it not have, its stage tells the result
    const ok = thrown === null && job.stage() === 'done';
    fwupFinish(ok, pkgVersion, ok ? '' : messageOf(thrown));
  }
}

/** Download, package, detection: everything before the write. Answers the package's version. */
async function prepare(req: { port: unknown; version: string }, deps: FwupDeps): Promise<string> {
  const { job } = deps;
  fwupStatus(t.downloading);
  await quietly(() => job.saveCloudCfg());
  const r = (await quietly(() => deps.host().cloudFwDownload())) as
    | { ok?: unknown; error?: unknown; id?: unknown; version?: unknown; bytes?: unknown }
    | undefined;
  if (!r || r.ok !== true) throw new UpgradeStop(typeof r?.error === 'string' && r.error ? r.error : t.downloadFailed);
  const id = String(r.id ?? '');

  await job.loadPackages();
  const pkg = job.selectPackage(id);
  if (!pkg) throw new UpgradeStop(t.notFound(id));
  const got = String(r.version ?? '');
  const bytes = Number(r.bytes);
  fwupLine(t.downloaded(got, (Number.isFinite(bytes) ? bytes / 1024 : 0).toFixed(0)));
  await quietly(() => deps.host().cloudDisconnect());

  fwupStatus(t.detecting);
  if (job.stage() !== 'idle') await job.resetAll();
  job.setStage('detecting', t.stDetecting);
  await job.releaseUsbForFlash();

  // the flow never requests a port itself: the offer took one during the user's click
  const port = req.port ?? pickDevicePort((await quietly(() => deps.grantedPorts())) as unknown[] | undefined);
  if (!port) throw new UpgradeStop(t.noPort);

  let lastErr = '';
  for (let k = 1; k <= DETECT_ATTEMPTS; k++) {
    let found = false;
    try {
      await job.detectWithPort(port);
      found = true;
    } catch (e) {
      lastErr = messageOf(e);
      job.log(t.attemptFailed(k, lastErr), 'warn');
      await quietly(() => job.safeClose());
      // a port the host has just let go often fails to open at first
      if (k < DETECT_ATTEMPTS) await deps.sleep(DETECT_GAP_MS);
    }
    if (found) {
      const d = job.detected();
      fwupLine(t.detected(d.chip || DASH, d.flashSize || DASH, d.mac || DASH));
      return got || pkg.version || req.version;
    }
  }
  throw new UpgradeStop(lastErr || t.detectFailed);
}

/** Listens for the offer's request and wires the Done button; answers the unbinding. */
export function bindFwUpgrade(win: Window, doc: Document, texts: FwupTexts, deps: FwupDeps): () => void {
  setFwupTexts(texts);
  const done = doc.getElementById('fwupClose');
  if (done) {
    done.textContent = texts.done;
    done.addEventListener('click', fwupHide);
  }
  const onRequest = (e: Event) => void runFwUpgrade((e as CustomEvent).detail, deps);
  win.addEventListener(FW_UPGRADE_EVENT, onRequest);
  return () => {
    win.removeEventListener(FW_UPGRADE_EVENT, onRequest);
    done?.removeEventListener('click', fwupHide);
  };
}

/** Test hook: a fresh page's overlay state. */
export function resetFwup(): void {
  finishes = 0;
  running = false;
  releasePage();
}
