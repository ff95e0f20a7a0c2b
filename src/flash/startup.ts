// The flashing module's start-up: its controls, the first stage display, the host version,
// the link status, the backend address, the lists, the start-up version check.
import type { LinkStatus } from '../common/link-types';
import { renderCloudBanner } from './cloud';
import type { FlashCtx } from './ctx';
import { showFwStatus } from './fw-status';
import { abortDevice, connectDevice, flashDevice } from './job';
import { orDash } from './job-rules';
import { chipCard, clearLog, log, setStage } from './job-view';
import { loadHistory, renderHistory } from './history';
import { importPackage, loadPackages } from './packages';
import { checkUpdate } from './update';

export const CLOUD_URL_KEY = 'qv.cloud.url';

/** A link status the page applied: the status bar's fields, then the backend banner. */
export function applyDevState(ctx: FlashCtx, s: Partial<LinkStatus> | null | undefined): void {
  if (!s) return;
  ctx.devState = s;
  showFwStatus(ctx.doc, s, ctx.t);
  renderCloudBanner();
}

function readStored(ctx: FlashCtx, key: string): string {
  try {
    return ctx.storage()?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function setInput(ctx: FlashCtx, id: string, value: unknown): void {
  const el = ctx.doc.getElementById(id) as HTMLInputElement | null;
  if (el) el.value = typeof value === 'string' ? value : '';
}

export function bind(ctx: FlashCtx, win: Window): void {
  const on = (id: string, fn: () => unknown) => ctx.doc.getElementById(id)?.addEventListener('click', () => void fn());
  on('btnImportPkg', () => importPackage(ctx));
  on('btnFlashConnect', () => connectDevice(ctx));
  on('btnFlashStart', () => flashDevice(ctx, false));
  on('btnFlashAbort', () => abortDevice(ctx));
  on('btnClearLog', () => clearLog(ctx));
  on('btnCheckUpd', async () => {
    await checkUpdate(false).catch(() => {});
    await ctx.host.cloudDisconnect().catch(() => {});
  });
  ctx.cloud?.bindCloudInputs();
  // the backend's own handler saves the change; the check waits for the next start
  for (const id of ['cloudUrl', 'cloudToken']) ctx.doc.getElementById(id)?.addEventListener('change', () => log(ctx, ctx.t.cloudSaved, 'ok'));
  win.addEventListener('qv-state', (e) => applyDevState(ctx, (e as CustomEvent<Partial<LinkStatus>>).detail));
}

export async function init(ctx: FlashCtx, win: Window): Promise<void> {
  const { t } = ctx;
  bind(ctx, win);
  setStage(ctx, 'idle', t.stIdle);
  chipCard(ctx);
  renderHistory(ctx);
  // the status bar shows "not connected" until the host's status is in
  showFwStatus(ctx.doc, ctx.devState, t);

  const info = await ctx.host.appInfo().catch(() => null);
  ctx.curVer = orDash(info?.version);
  const hostVer = ctx.doc.getElementById('hostVer');
  if (hostVer) hostVer.textContent = ctx.curVer;

  applyDevState(ctx, await ctx.host.state().catch(() => null));

  if (ctx.cloud) await ctx.cloud.fillCloudCfg().catch(() => {});
  else {
    const cfg = await ctx.host.cloudConfig().catch(() => null);
    if (cfg?.ok && cfg.config) {
      setInput(ctx, 'cloudUrl', cfg.config.baseUrl);
      setInput(ctx, 'cloudToken', cfg.config.token);
    } else setInput(ctx, 'cloudUrl', readStored(ctx, CLOUD_URL_KEY));
  }

  await Promise.all([loadPackages(ctx), loadHistory(ctx)]);

  await checkUpdate(true).catch(() => {});
  await ctx.host.cloudDisconnect().catch(() => {});

  log(ctx, t.startupDone(ctx.curVer, orDash(ctx.devState.fw)), 'ok');
  log(ctx, t.startupNote);
}
