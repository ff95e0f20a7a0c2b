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

/** A link status the page applied: the status bar's fields, then the backend banner. */
export function applyDevState(ctx: FlashCtx, s: Partial<LinkStatus> | null | undefined): void {
  if (!s) return;
  ctx.devState = s;
  showFwStatus(ctx.doc, s, ctx.t);
  renderCloudBanner();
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

  // the backend's page side fills its inputs: the host's configuration, else the address saved last
  await ctx.cloud?.fillCloudCfg().catch(() => {});

  await Promise.all([loadPackages(ctx), loadHistory(ctx)]);

  await checkUpdate(true).catch(() => {});
  await ctx.host.cloudDisconnect().catch(() => {});

  log(ctx, t.startupDone(ctx.curVer, orDash(ctx.devState.fw)), 'ok');
  log(ctx, t.startupNote);
}
