// The desktop shell as the host process sees it: page server, page bridge and windows,
// in the user's browser or, without one, as printed addresses.
import { join } from 'node:path';
import { BOOT_PATH, SHELL_PUSH, SHELL_SEND } from './wire';
import { startPageServer, type PageServer } from './page-server';
import { createBridgeServer, type BridgeServer } from './bridge-server';
import { createTokenStore } from './tokens';
import { bridgeScript, loadBridgeBundle } from './bridge-script';
import { launchBrowserShell, type BrowserShell } from './browser';
import { virtualWindow, type VirtualWindow } from './virtual-window';
import type { ShellLog } from './shell-log';
import type { ShellWindow } from './window-types';

/**
 * Joins the page server, the bridge and the windows into one object for the host. startDesktop
 * starts the server first, builds the bridge on its origin and then tries the browser; without
 * one, openWindow hands out virtual windows whose addresses are announced. Calls from pages arrive
 * at the bridge, where size, paint and screen reports are turned into window signals and the rest
 * goes to the handlers. Each window's token is revoked when the window goes.
 */
export interface DesktopHandlers {
  request(wcId: number, channel: string, args: unknown[]): Promise<unknown>;
  send(wcId: number, channel: string, args: unknown[]): void;
}

export interface DesktopOptions {
  appDir: string;
  dataDir: string;
  wwwDir: string;
  port: number;
  /** browser to start, or null for the printed-address path */
  browserPath: string | null;
  headless: boolean;
  debugPort?: number;
  asRoot: boolean;
  platform: string;
  log: ShellLog;
  /** prints a one-time page address: the first window's, or a later one's */
  announce(url: string, first: boolean): void;
  lostText: string;
  /** the browser could not be started; the printed-address path follows */
  browserFailed(message: string): void;
  handlers: DesktopHandlers;
}

export interface Desktop {
  readonly origin: string;
  readonly port: number;
  /**
   * Fixed when startDesktop returns; also true when a configured browser failed to start.
   */
  readonly browserless: boolean;
  openWindow(wcId: number): ShellWindow;
  push(wcId: number, channel: string, payload: unknown): boolean;
  /** called once when the browser ended by itself; `crash` holds a message when it crashed */
  onGone(cb: (crash: string | null) => void): void;
  close(): Promise<void>;
}

export async function startDesktop(o: DesktopOptions): Promise<Desktop> {
  const bundle = await loadBridgeBundle(o.appDir);
  const tokens = createTokenStore();
  // the served copy runs only on our own pages; it carries no token
  const served = bridgeScript(bundle, { platform: o.platform, lostText: o.lostText });
  // Server and bridge need each other: the bridge wants the server's origin, the server an upgrade
  // handler. This variable lets the server start first.
  let bridge: BridgeServer | null = null;
  const server: PageServer = await startPageServer({
    port: o.port,
    wwwDir: o.wwwDir,
    bridgeScript: () => served,
    onUpgrade: (req, socket, head) => bridge?.handleUpgrade(req, socket, head),
  });
  const virtuals = new Map<number, VirtualWindow>();
  let browser: BrowserShell | null = null;
  // The page that last made a request or sent an ordinary message; 0 means none yet, so a wcId
  // must not be 0.
  let lastActive = 0;

  bridge = createBridgeServer({
    origin: server.origin,
    tokens,
    handlers: {
      request: (wcId, channel, args) => {
        // Set before the handler runs, so the address of a virtual window it opens goes to the
        // page that asked.
        lastActive = wcId;
        return o.handlers.request(wcId, channel, args);
      },
      send: (wcId, channel, args) => {
        if (channel === SHELL_SEND.metrics) {
          const m = (args[0] ?? {}) as { w?: unknown; h?: unknown };
          const w = Number(m.w);
          const h = Number(m.h);
          // The values come from the page as unknown; a report with w 1180 and no h makes h NaN
          // and is dropped.
          if (!Number.isFinite(w) || !Number.isFinite(h)) return;
          browser?.signal(wcId, { kind: 'metrics', w, h });
          virtuals.get(wcId)?.metrics(w, h);
          return;
        }
        if (channel === SHELL_SEND.painted) return browser?.signal(wcId, { kind: 'painted' });
        if (channel === SHELL_SEND.screen) {
          browser?.signal(wcId, { kind: 'screen' });
          virtuals.get(wcId)?.screenChanged();
          return;
        }
        lastActive = wcId;
        o.handlers.send(wcId, channel, args);
      },
      connected: (wcId) => virtuals.get(wcId)?.connected(),
    },
  });

  if (o.browserPath) {
    try {
      browser = await launchBrowserShell({
        executablePath: o.browserPath,
        userDataDir: join(o.dataDir, 'browser-profile'),
        headless: o.headless,
        origin: server.origin,
        bootUrl: server.origin + BOOT_PATH,
        bridgeSource: (token) => bridgeScript(bundle, { token, origin: server.origin, platform: o.platform, lostText: o.lostText }),
        log: o.log,
        debugPort: o.debugPort,
        asRoot: o.asRoot,
      });
    } catch (e) {
      // a browser that cannot start (no display, broken install) leaves the printed address
      o.browserFailed(e instanceof Error ? e.message : String(e));
      browser = null;
    }
  }

  return {
    origin: server.origin,
    port: server.port,
    browserless: !browser,
    openWindow(wcId) {
      if (browser) {
        const token = tokens.issue(wcId);
        const w = browser.openWindow(wcId, token);
        w.on((ev) => {
          // Runs however the window ended, so its token and bridge connection do not outlive it.
          if (ev.type === 'closed') {
            tokens.revoke(wcId);
            bridge?.drop(wcId);
          }
        });
        return w;
      }
      // Worked out before this window joins the map. Once a page has been active, no new window
      // counts as first, even with the map empty.
      let first = virtuals.size === 0 && lastActive === 0;
      const vw = virtualWindow(wcId, {
        log: o.log,
        announce: (url) => {
          // The token sits in the fragment, which browsers do not send in the page request.
          const address = `${url}#t=${tokens.issueStart(wcId)}`;
          o.announce(address, first);
          // The page last in use is sent the address too, besides the announcement.
          if (!first && lastActive) bridge?.push(lastActive, SHELL_PUSH.openWindow, { url: address });
          first = false;
        },
        push: (channel, payload) => bridge?.push(wcId, channel, payload) ?? false,
        drop: () => {
          tokens.revoke(wcId);
          bridge?.drop(wcId);
          virtuals.delete(wcId);
        },
      });
      virtuals.set(wcId, vw);
      return vw;
    },
    push: (wcId, channel, payload) => bridge?.push(wcId, channel, payload) ?? false,
    onGone(cb) {
      // Does nothing without a browser, as there is no process whose end could be reported.
      browser?.onGone(cb);
    },
    async close() {
      // Reverse of the start order: the browser goes while bridge and server still answer it.
      await browser?.close();
      bridge?.close();
      await server.close();
    },
  };
}
