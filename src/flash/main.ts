// Entry of the flashing script, loaded after the page module.
import type { HostApi } from '../common/host-api';
import { flashTexts } from '../i18n/flash';
import { cloudPageTexts } from '../i18n/update';
import { initCloud } from './cloud';
import { createCtx, type FlashCtx } from './ctx';
import { onDisconnect } from './job';
import { jobApi } from './job-api';
import { cmpVer, orDash } from './job-rules';
import { pageFlasher, pageMd5, pageSerial } from './page-env';
import { init } from './startup';
import { wireFwUpgrade } from './fwup-wire';
import { fwupTexts } from '../i18n/fwup';

/**
 * This name may not exist at run time, and `typeof` can test an undeclared name without a
 * ReferenceError. A value other than 'en' gives Chinese.
 */
declare const __QV_LANG__: string | undefined;
const lang = typeof __QV_LANG__ !== 'undefined' && __QV_LANG__ === 'en' ? 'en' : 'zh';

// a page opened without the bridge gets an empty host: every request fails inside the guards
const host = ((window as unknown as { host?: HostApi }).host ?? {}) as HostApi;
/**
 * The bridge method is looked up at each call, not when the records below are built. A missing one
 * gives a rejected promise instead of a synchronous TypeError, so a caller's `.catch` handles it,
 * as in `loadPackages`. The method is called detached, without `host` as its `this`.
 */
const call = <K extends keyof HostApi>(name: K) => (...args: unknown[]) => {
  const f = host[name] as unknown;
  return typeof f === 'function' ? (f as (...a: unknown[]) => Promise<never>)(...args) : Promise.reject(new Error(String(name)));
};

const ctx: FlashCtx = createCtx({
  doc: document,
  host: {
    state: call('state'), closePort: call('closePort'), confirm: call('confirm'), fwPackages: call('fwPackages'),
    fwRead: call('fwRead'), fwImport: call('fwImport'), flashHistory: call('flashHistory'), appInfo: call('appInfo'),
    cloudDisconnect: call('cloudDisconnect'),
  },
  t: flashTexts(lang),
  serial: () => pageSerial(navigator),
  flasher: () => pageFlasher(window),
  md5: () => pageMd5(window),
  now: () => Date.now(),
  later: (fn, ms) => void setTimeout(fn, ms),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
});
// Set after `createCtx` returns because the listener needs the finished record.
ctx.portListener = () => void onDisconnect(ctx);
const job = jobApi(ctx);

ctx.cloud = initCloud({
  doc: document,
  host: {
    cloudConfig: call('cloudConfig'), cloudHealth: call('cloudHealth'), cloudFwLatest: call('cloudFwLatest'),
    cloudHostManifest: call('cloudHostManifest'), cloudFwDownload: call('cloudFwDownload'), cloudDisconnect: call('cloudDisconnect'),
  },
  t: cloudPageTexts(lang),
  storage: () => window.localStorage,
  // `applyDevState` replaces `ctx.devState` with a new object, so the field is read at each call;
  // a copy taken here would go stale.
  deviceFw: () => orDash(ctx.devState.fw),
  cmpVer,
  log: job.log,
  reloadPackages: job.reloadPackages,
  selectPackage: (id) => void job.selectPackage(id),
});
wireFwUpgrade(ctx, window, fwupTexts(lang), () => host, () => (navigator as unknown as { serial?: { getPorts?: () => Promise<unknown[]> } }).serial);

/**
 * `init` reaches the backend through `ctx.cloud?.`, which skips silently when unset, so this must
 * stay below that assignment. A second run would also bind the buttons twice.
 */
const start = () => void init(ctx, window);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
