// The one-click upgrade meets the flashing job here: the job's operations as the flow uses
// them, the job's end of a write without the confirmation finishing the overlay, and the
// listener of `qv-fw-upgrade`.
import type { HostApi } from '../common/host-api';
import type { FwupTexts } from '../i18n/fwup';
import { cloudPage } from './cloud';
import type { FlashCtx, PortLike } from './ctx';
import { bindFwUpgrade, fwupFinish, type FwupDeps, type FwupJob } from './fwup';
import { detectWithPort, flashDevice, releaseUsbForFlash, resetAll, safeClose } from './job';
import type { Stage } from './job-rules';
import { log, progress, setStage } from './job-view';
import { loadPackages, renderPackages } from './packages';

type GrantedPorts = { getPorts?: () => Promise<unknown[]> } | null | undefined;

export function fwupJob(ctx: FlashCtx): FwupJob {
  return {
    stage: () => ctx.job.stage,
    loadPackages: () => loadPackages(ctx),
    selectPackage: (id) => {
      const pkg = ctx.packages.find((p) => p.id === id) ?? null;
      if (pkg) {
        ctx.currentPkg = pkg;
        renderPackages(ctx);
      }
      return pkg;
    },
    resetAll: () => resetAll(ctx),
    setStage: (stage, label) => setStage(ctx, stage as Stage, label),
    releaseUsbForFlash: () => releaseUsbForFlash(ctx),
    detectWithPort: (port) => detectWithPort(ctx, port as PortLike),
    detected: () => ({ chip: ctx.job.chip, flashSize: ctx.job.flashSize, mac: ctx.job.mac }),
    flashDevice: (skip) => flashDevice(ctx, skip),
    safeClose: () => safeClose(ctx),
    progress: (pct) => progress(ctx, pct),
    setProgressHook: (hook) => {
      ctx.onProgressHook = hook;
    },
    log: (msg, kind) => log(ctx, msg, kind ?? ''),
    saveCloudCfg: async () => cloudPage()?.saveCloudCfg(),
  };
}

/** Binds the upgrade to this page's job; `serial` is the page's serial-port access. */
export function wireFwUpgrade(
  ctx: FlashCtx,
  win: Window,
  texts: FwupTexts,
  host: () => Pick<HostApi, 'cloudFwDownload' | 'cloudDisconnect'>,
  serial: () => GrantedPorts,
): () => void {
  ctx.fwupFinish = (r) => fwupFinish(r.ok, r.version, r.error);
  const deps: FwupDeps = {
    job: fwupJob(ctx),
    host,
    grantedPorts: async () => {
      const s = serial();
      return s && typeof s.getPorts === 'function' ? await s.getPorts() : [];
    },
    sleep: (ms) => ctx.sleep(ms),
  };
  return bindFwUpgrade(win, ctx.doc, texts, deps);
}
