// Entry of the host process (node dist/host.js).
import { join } from 'node:path';
import { createAiBridge } from '../ai/bridge';
import { HostBridge } from '../link/host-bridge';
import { hostTexts } from '../i18n/host';
import type { Lang } from '../i18n/lang';
import { findBrowser } from '../shell/browser-find';
import { clipboardTools, createClipboard } from '../shell/clipboard';
import { startDesktop, type Desktop } from '../shell/desktop';
import { openExternal } from '../shell/open-external';
import { appDir as findAppDir, dataDir as findDataDir, wwwDir as findWwwDir } from '../shell/paths';
import { runTool, startDetached } from '../shell/run-tool';
import { secretStoreFromEnv, tellNoSecretStoreOnce } from '../shell/secrets';
import { createShellLog } from '../shell/shell-log';
import { updateEnvTexts } from '../i18n/update';
import { createHost, type Host } from './app';
import { cloudChannels, createCloudClient, CLOUD_CFG } from './cloud';
import { cloudDisconnect } from './cloud-pools';
import { createHostDialogs } from './dialogs-wiring';
import { fwStoreChannels } from './fw-channels';
import { readLang, systemLocale } from './lang';
import { DEFAULT_PAGE_PORT, debugPortSetting, pagePortSetting } from './settings';
import { dataDirProblem, settingsProblemText, type SettingsProblem } from './settings-file';
import { LinkEnvError, linkOverridesFromEnv } from './link-env';
import { UpdateEnvError, updateSettingsFromEnv } from './update-env';
import { updateManifestChannels } from './update-manifest';
import { selfUpdateChannels } from './self-update';

/** Exit status of a start refused for a bad setting in the environment. */
const EXIT_BAD_ENV = 2;

/**
 * "en" gives the origin followed by /i18n/en/; any other language gets the root page.
 */
function pageUrl(origin: string, lang: Lang): string {
  return lang === 'en' ? `${origin}/i18n/en/` : `${origin}/`;
}

/**
 * Starts in dependency order: settings are checked first, then the desktop is started, then the
 * host is built on the desktop's origin and push functions. The desktop's callbacks exist before
 * the host does, so they read the `host` variable when called and cope with null.
 */
async function main(): Promise<void> {
  const env = process.env;
  const appDir = findAppDir(env);
  const dataDir = findDataDir(env);
  const locale = () => systemLocale(env);
  const log = createShellLog(env.QV_SHELL_LOG);
  // texts before the host has started follow the stored or locale language too
  const unread: SettingsProblem[] = [];
  // Problems are collected, not printed, because the texts to print them in depend on the language
  // this very call returns.
  const earlyLang = readLang(dataDir, locale, (p) => unread.push(p));
  const early = hostTexts(earlyLang);
  const dirProblem = dataDirProblem(dataDir, early);
  if (dirProblem) {
    console.error(dirProblem);
    // Sets only the status and returns, which lets pending output drain before the process ends.
    process.exitCode = 1;
    return;
  }
  // addresses, ports and the WLAN tools of every window's link (tests and development)
  let linkCfg: ReturnType<typeof linkOverridesFromEnv>;
  try {
    linkCfg = linkOverridesFromEnv(env, early);
  } catch (e) {
    // A bad setting gets its one-line message and status 2; any other error goes on to the handler
    // at the bottom, with its stack and status 1.
    if (!(e instanceof LinkEnvError)) throw e;
    console.error(e.message);
    process.exitCode = EXIT_BAD_ENV;
    return;
  }
  // update origins, platform, time-out bases and the detached start (tests and development)
  let updateCfg: ReturnType<typeof updateSettingsFromEnv>;
  try {
    updateCfg = updateSettingsFromEnv(env, early, updateEnvTexts(earlyLang));
  } catch (e) {
    if (!(e instanceof UpdateEnvError)) throw e;
    console.error(e.message);
    process.exitCode = EXIT_BAD_ENV;
    return;
  }
  // each settings file that could not be read is named once; the defaults apply
  const told = new Set<string>();
  const tell = (p: SettingsProblem) => {
    if (told.has(p.file)) return;
    told.add(p.file);
    console.error(settingsProblemText(p, early));
    log({ op: 'settings-unreadable', file: p.file, kind: p.kind, detail: p.detail });
  };
  // Replayed through `tell` before the port is read, so both readings share one `told` set and a
  // file is not named twice.
  unread.forEach(tell);
  const port = pagePortSetting(env, dataDir, tell);
  const browserPath = findBrowser(env);

  let host: Host | null = null;
  let desktop: Desktop | null = null;
  let exiting = false;
  let browserFailed = false;
  let exitCode = 0;
  let exitMessage: string | undefined;
  // The first call decides the status and message; later ones, such as a second signal during
  // shutdown, are ignored.
  const exit = (code: number, message?: string) => {
    if (exiting) return;
    exiting = true;
    if (message) (code === 0 ? console.log : console.error)(message);
    const done = () => process.exit(code);
    // Closing the desktop gets at most three seconds; the process exits when it finishes, fails or
    // runs out of time, whichever comes first.
    const t = setTimeout(done, 3000);
    t.unref();
    (desktop ? desktop.close() : Promise.resolve()).then(done, done);
  };

  try {
    desktop = await startDesktop({
      appDir,
      dataDir,
      wwwDir: findWwwDir(env, appDir),
      port,
      browserPath,
      headless: env.QV_HEADLESS === '1',
      debugPort: debugPortSetting(env),
      asRoot: process.getuid?.() === 0,
      platform: process.platform,
      log,
      lostText: early.hostLost,
      browserFailed: (msg) => {
        browserFailed = true;
        console.error(early.browserStartFailed(msg));
      },
      // The first address is worded by whether a browser start has failed; later ones are
      // announced as new windows. Until the host exists, the early texts are used.
      announce: (url, first) => {
        const t = host ? hostTexts(host.lang()) : early;
        console.log(first ? (browserFailed ? t.openAddress(url) : t.noBrowser(url)) : t.newWindowAddress(url));
      },
      handlers: {
        // Before the host is built a request is rejected, since its caller waits for an answer,
        // while a send is silently dropped.
        request: (wcId, channel, args) => (host ? host.request(wcId, channel, args) : Promise.reject(new Error(early.hostLost))),
        send: (wcId, channel, args) => host?.send(wcId, channel, args),
      },
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err && (err.code === 'EADDRINUSE' || err.code === 'EACCES')) {
      // the system's own words stay in the log; the terminal gets the host's language
      log({ op: 'page-port-unusable', port, code: err.code, detail: err.message });
      // Suggests a neighbouring port: 8080 gives 8081. Below 1024 the next port would probably be
      // privileged as well, and 65535 has no successor, so both cases suggest the default.
      const other = port >= 1024 && port < 65535 ? port + 1 : DEFAULT_PAGE_PORT;
      return exit(1, err.code === 'EADDRINUSE' ? early.portTaken(port, other) : early.portRefused(port, other));
    }
    return exit(1, err instanceof Error ? err.message : String(err));
  }
  // A constant keeps the non-null type inside the closures below, which the reassignable `desktop`
  // would lose.
  const d = desktop;
  log({ op: 'listening', port: d.port, origin: d.origin, browserless: d.browserless });

  // the backend client: its token in the per-user secret store, each request it starts logged
  const cloud = createCloudClient({
    dataDir,
    appDir,
    secrets: secretStoreFromEnv(env, process.platform, runTool),
    log,
    timeoutMs: updateCfg.timeouts.backend,
    onNoSecretStore: () => tellNoSecretStoreOnce(() => console.error(updateEnvTexts(host?.lang() ?? earlyLang).noSecretStore(join(dataDir, CLOUD_CFG)))),
  });
  // The latest window is looked up when the clipboard asks for it; `host` is still null on this
  // line.
  const clipboard = createClipboard(clipboardTools(process.platform, env), runTool, () => host?.registry.latest() ?? null);
  host = createHost({
    openWindow: (wcId) => d.openWindow(wcId),
    push: (wcId, channel, payload) => d.push(wcId, channel, payload),
    // Every window's link receives the same configuration object, so a scripted WLAN runner in it
    // is shared by all of them.
    createLink: (lang) => new HostBridge({ lang, cfg: linkCfg }),
    dataDir,
    appDir,
    pageUrl: (lang) => pageUrl(d.origin, lang),
    locale,
    dialogs: createHostDialogs({ env, log, platform: process.platform, lang: () => host?.lang() ?? 'zh' }),
    clipboard,
    openExternal: (url) => openExternal(url, process.platform, startDetached),
    cloudDisconnect,
    createAiBridge,
    // each area's own channels, one table each
    extraChannels: (s) => ({
      ...fwStoreChannels(s),
      ...cloudChannels(cloud),
      ...updateManifestChannels({ appDir, remoteTimeoutMs: updateCfg.timeouts.remote, log }),
      ...selfUpdateChannels(s, updateCfg, { log }),
    }),
    // Reads both variables at quit time, so a crash recorded after this line still sets the final
    // status and message.
    onQuit: () => exit(exitCode, exitMessage),
  });
  const h = host;
  d.onGone((crash) => {
    // the browser went away: the quit steps run, and a crash ends with 1 and a message
    if (crash) {
      // Has to be set before quit() below, because onQuit passes these values to exit().
      exitCode = 1;
      exitMessage = hostTexts(h.lang()).browserCrashed(crash);
    }
    h.quit();
  });
  // Signals take the same quit path as a closed browser instead of ending the process at once.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => h.quit());
  // Started last, once the gone and signal handlers are in place.
  h.start();
}

// Exits explicitly, because a server or timer already running could otherwise keep the failed
// process alive.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack ?? e.message : String(e));
  process.exit(1);
});
