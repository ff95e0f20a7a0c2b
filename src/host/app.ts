// The host process: language, windows, the routing of every page request, and the quit order.
import { join } from 'node:path';
import type { AppInfo } from '../common/host-api';
import type { PortEntry } from '../common/link-types';
import { hostTexts } from '../i18n/host';
import { webSerialTexts } from '../i18n/web-serial';
import { isLang, type Lang } from '../i18n/lang';
import type { Clipboard } from '../shell/clipboard';
import type { ShellWindow } from '../shell/window-types';
import { createAiRouting, type CreateAiBridge } from './ai-routing';
import { readAppVersion } from './app-info';
import type { HandlerTable, RequestContext } from './channel-types';
import { deviceChannels } from './device-channels';
import { callLink, type LinkFactory } from './device-link';
import { perWindowDialogs, type HostDialogs, type WindowDialogs } from './dialog-port';
import { fileChannels, type FileDeps } from './file-channels';
import { readLang, writeLang } from './lang';
import { createPageSerial, type OpenSerial } from './page-serial';
import { createRegistry, type Registry } from './registry';
import { realTimers, type Timers } from './timers';
import { createWindowControl } from './windows';

export interface HostOptions {
  openWindow(wcId: number): ShellWindow;
  push(wcId: number, channel: string, payload: unknown): boolean;
  createLink: LinkFactory;
  dataDir: string;
  appDir: string;
  pageUrl(lang: Lang): string;
  locale(): string;
  dialogs: HostDialogs;
  clipboard: Clipboard;
  openExternal(url: unknown): boolean;
  cloudDisconnect(): void;
  createAiBridge?: CreateAiBridge | null;
  /** channels of other areas (firmware store, backend, self-update), by name */
  extraChannels?: HandlerTable | ((services: HostServices) => HandlerTable);
  /** ends the process at once, without the quit steps (the self-update's exit) */
  exitNow?: () => void;
  /** file-system edge of save and export (tests) */
  files?: Partial<FileDeps>;
  timers?: Timers;
  /** opens the real port behind a page's serial port (tests) */
  openSerial?: OpenSerial;
  /** runs after the quit steps: close the browser and servers, end the process */
  onQuit(): void;
}

export type Host = ReturnType<typeof createHost>;

/** What the channels of other areas may use of the host process. */
export interface HostServices {
  /** the sender's device link (created on first use); without a sender the latest window's */
  getBridge: Registry['getBridge'];
  /** a push to one window; dropped when it is gone */
  sendTo: Registry['sendTo'];
  /** the sender's window, else the latest one, else null: the owner of dialogs */
  targetWin: Registry['targetWin'];
  /** native dialogs, one at a time per owner window */
  dialogs: WindowDialogs;
  lang(): Lang;
  dataDir: string;
  appDir: string;
  appVersion: string;
  /** ends the process without the quit steps */
  exitNow(): void;
}

export function createHost(o: HostOptions) {
  const timers = o.timers ?? realTimers;
  let hostLang: Lang = 'zh';
  let quitting = false;
  const texts = () => hostTexts(hostLang);
  const appVersion = readAppVersion(o.appDir);

  const registry = createRegistry({ lang: () => hostLang, createLink: o.createLink, push: (id, ch, p) => { o.push(id, ch, p); }, timers });
  const dialogs = perWindowDialogs(o.dialogs);
  // the page's serial ports (the flasher's): chosen from the window link's list and its claims
  const pageSerial = createPageSerial({
    listPorts: async (wcId) => (await callLink(registry.getBridge(wcId), 'listPorts', [], (op) => texts().linkMissing(op))) as PortEntry[],
    claims: () => registry.portClaims,
    isOpenWindow: (wcId) => registry.hasWindow(wcId),
    push: registry.sendTo,
    watchClose: (wcId, onClosed) => registry.winRegistry.get(wcId)?.win?.on((ev) => { if (ev.type === 'closed') onClosed(); }),
    texts: () => webSerialTexts(hostLang),
    openSerial: o.openSerial,
  });

  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    try { o.cloudDisconnect(); } catch { /* never fails */ }
    ai.dispose();
    void pageSerial.closeAll();
    registry.closeAllBridges();
    o.onQuit();
  };

  const windows = createWindowControl({
    registry,
    openWindow: o.openWindow,
    timers,
    lang: () => hostLang,
    pageUrl: o.pageUrl,
    errorBox: (owner, title, text) => dialogs.errorBox(owner ? owner.wcId : 0, title, text),
    // quit closes every link
    onLastClosed: quit,
  });

  const ai = createAiRouting({
    create: o.createAiBridge ?? null,
    options: () => ({
      getBridge: (sender?: number) => registry.getBridge(sender),
      configPath: join(o.dataDir, 'ai-config.json'),
      appVersion,
      lang: hostLang,
    }),
    clipboard: o.clipboard,
    unavailable: (ch) => texts().unknownChannel(ch),
  });

  const services: HostServices = {
    getBridge: registry.getBridge,
    sendTo: registry.sendTo,
    targetWin: registry.targetWin,
    dialogs,
    lang: () => hostLang,
    dataDir: o.dataDir,
    appDir: o.appDir,
    appVersion,
    exitNow: o.exitNow ?? (() => process.exit(0)),
  };
  const extra = typeof o.extraChannels === 'function' ? o.extraChannels(services) : o.extraChannels ?? {};

  const channels: HandlerTable = {
    ...extra,
    ...deviceChannels(registry, texts),
    ...pageSerial.channels,
    ...fileChannels({ registry, dialogs, texts, ...(o.files ?? {}) }),
    ...ai.channels,
    'win-my': (ctx) => registry.winMy(ctx.sender),
    'win-list': () => registry.winList(),
    'win-claim': (ctx, [ports]) => registry.winClaim(ctx.sender, ports),
    'win-open': async (_ctx, [port]) => {
      const p = port === undefined || port === null ? '' : String(port);
      if (!p) return { ok: false, error: texts().emptyPort };
      const held = registry.windowOfPort(p);
      if (held && held.win) {
        const w = held.win;
        if ((await w.getState().catch(() => 'normal')) === 'minimized') await w.restore().catch(() => {});
        await w.focus().catch(() => {});
        return { ok: true, id: held.wcId, port: p, created: false };
      }
      const w = windows.createWindow(p, { primary: false });
      return { ok: true, id: w.wcId, port: p, created: true };
    },
    'host-get-lang': () => hostLang,
    'host-set-lang': async (ctx, [v]) => {
      if (!isLang(v) || v === hostLang) return hostLang;
      hostLang = v;
      await writeLang(o.dataDir, v);
      const w = registry.targetWin(ctx.sender);
      if (w) windows.reload(w, v);
      return v;
    },
    'app-info': (): AppInfo => ({ version: appVersion, name: texts().appName }),
    'open-external': (_ctx, [url]) => o.openExternal(url),
    'cloud-disconnect': () => {
      o.cloudDisconnect();
      return { ok: true };
    },
  };

  const sends: Record<string, (win: ShellWindow | null, args: unknown[]) => unknown> = {
    'win-min': (w) => windows.min(w),
    'win-max': (w) => windows.max(w),
    'win-close': (w) => windows.close(w),
    'win-drag': (w, [dx, dy]) => windows.drag(w, dx, dy),
  };

  return {
    registry,
    services,
    windows,
    pageSerial,
    lang: () => hostLang,
    quit,

    /** Start-up: the stored or locale language, then the first window. */
    start(): ShellWindow {
      hostLang = readLang(o.dataDir, o.locale);
      return windows.createWindow('', { primary: true });
    },

    /** A page's request; a thrown error reaches the page as its call's failure. */
    async request(sender: number | undefined, channel: string, args: unknown[]): Promise<unknown> {
      const h = Object.prototype.hasOwnProperty.call(channels, channel) ? channels[channel] : undefined;
      if (!h) throw new Error(texts().unknownChannel(channel));
      // a window that has closed gets no new link, claim or dialog
      if (sender !== undefined && !registry.hasWindow(sender)) throw new Error(texts().noWindow);
      const ctx: RequestContext = { sender };
      return h(ctx, args);
    },

    /** A page's one-way message; unknown ones are dropped. */
    send(sender: number | undefined, channel: string, args: unknown[]): void {
      const h = Object.prototype.hasOwnProperty.call(sends, channel) ? sends[channel] : undefined;
      if (!h) return;
      const r = h(registry.targetWin(sender), args) as Promise<unknown> | undefined;
      if (r && typeof r.catch === 'function') r.catch(() => {});
    },

    /** Desktop-level display change. */
    displayChanged: () => windows.displayChanged(),
  };
}
