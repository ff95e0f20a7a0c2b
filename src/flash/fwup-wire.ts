// The one-click upgrade meets the flashing job here: the job's operations as the flow uses
// them, the job's end of a write without the confirmation finishing the overlay, and the
// listener of `qv-fw-upgrade`.
import type { HostApi } from '../common/host-api';
import type { FwupTexts } from '../i18n/fwup';
import { cloudPage } from './cloud';
import type { FlashCtx } from './ctx';
import { bindFwUpgrade, fwupFinish, type FwupDeps, type FwupJob } from './fwup';
import { jobApi } from './job-api';

type GrantedPorts = { getPorts?: () => Promise<unknown[]> } | null | undefined;

export function fwupJob(ctx: FlashCtx): FwupJob {
  return {
    ...jobApi(ctx),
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
