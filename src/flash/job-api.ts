// The job's services as the one-click upgrade and the backend's page side call them: bound
// to this page's record, so neither reaches into the job's state.
import type { FlashCtx } from './ctx';
import { detectWithPort, flashDevice, releaseUsbForFlash, resetAll, safeClose } from './job';
import type { LogKind, Stage } from './job-rules';
import { log, progress, setStage } from './job-view';
import { loadPackages, selectPackage } from './packages';

export function jobApi(ctx: FlashCtx) {
  return {
    stage: (): string => ctx.job.stage,
    loadPackages: () => loadPackages(ctx),
    selectPackage: (id: string) => selectPackage(ctx, id),
    /** the package list read again; what it holds */
    reloadPackages: async () => {
      await loadPackages(ctx);
      return ctx.packages;
    },
    resetAll: () => resetAll(ctx),
    setStage: (stage: string, label: string) => setStage(ctx, stage as Stage, label),
    releaseUsbForFlash: () => releaseUsbForFlash(ctx),
    detectWithPort: (port: unknown) => detectWithPort(ctx, port as Parameters<typeof detectWithPort>[1]),
    detected: () => ({ chip: ctx.job.chip, flashSize: ctx.job.flashSize, mac: ctx.job.mac }),
    flashDevice: (skipConfirm: boolean) => flashDevice(ctx, skipConfirm),
    safeClose: () => safeClose(ctx),
    progress: (pct: number) => progress(ctx, pct),
    setProgressHook: (hook: ((pct: number) => void) | null) => {
      ctx.onProgressHook = hook;
    },
    log: (msg: string, kind?: LogKind) => log(ctx, msg, kind ?? ''),
  };
}

export type JobApi = ReturnType<typeof jobApi>;
