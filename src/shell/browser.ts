// Windows in the user's own Chromium-family browser, started in app mode and driven over
// DevTools (puppeteer-core, pipe). Each window first shows a blank boot page; the bridge is
// installed on its target before the real page is loaded.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { browserArgs } from './browser-find';
import type { ShellLog } from './shell-log';
import { opQueue, type Bounds, type LoadOutcome, type ShellWindow, type WindowEvent, type WindowState } from './window-types';

export interface BrowserShellOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** page-server origin, e.g. http://127.0.0.1:17861 */
  origin: string;
  /** address of the blank boot page */
  bootUrl: string;
  /** bridge script with the window token baked in */
  bridgeSource: (token: string) => string;
  log: ShellLog;
  /** test-only DevTools port on 127.0.0.1 (0: any; the browser writes DevToolsActivePort) */
  debugPort?: number;
  asRoot?: boolean;
  /** how long a re-run browser has to show its new window before we ask DevTools for one */
  handoffMs?: number;
}

/** What the bridge tells the shell about its window. */
export type PageSignal = { kind: 'metrics'; w: number; h: number } | { kind: 'painted' } | { kind: 'screen' };

export interface BrowserShell {
  openWindow(wcId: number, token: string): ShellWindow;
  signal(wcId: number, s: PageSignal): void;
  /** called once when the browser is gone; `crash` holds a message when it ended abnormally */
  onGone(cb: (crash: string | null) => void): void;
  close(): Promise<void>;
}

function nonceUrl(bootUrl: string): { url: string; nonce: string } {
  const nonce = randomBytes(9).toString('base64url');
  return { url: `${bootUrl}?w=${nonce}`, nonce };
}

export async function launchBrowserShell(o: BrowserShellOptions): Promise<BrowserShell> {
  const { default: puppeteer } = await import('puppeteer-core');
  const first = nonceUrl(o.bootUrl);
  const args = browserArgs({ appUrl: first.url, userDataDir: o.userDataDir, asRoot: !!o.asRoot, debugPort: o.debugPort });
  const browser: Browser = await puppeteer.launch({
    executablePath: o.executablePath,
    pipe: true,
    headless: o.headless,
    defaultViewport: null,
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  o.log({ op: 'browser-launch', headless: o.headless });
  try {
    await browser.defaultBrowserContext().overridePermissions(o.origin, ['clipboard-read', 'clipboard-sanitized-write']);
  } catch { /* older browsers: clipboard falls back to the OS tool */ }

  const windows = new Map<number, ReturnType<typeof makeWindow>>();
  let firstUsed = false;
  let closing = false;
  let goneCb: ((crash: string | null) => void) | null = null;
  let goneFired = false;

  const bootNonce = (url: string) => /\/_shell\/boot\.html\?w=/.test(url);

  async function targetFor(nonce: string, url: string, rerun: boolean): Promise<Page> {
    const match = (t: Target) => t.url().includes(`?w=${nonce}`);
    if (rerun) {
      try {
        const child = spawn(o.executablePath, browserArgs({ appUrl: url, userDataDir: o.userDataDir, asRoot: !!o.asRoot }), {
          detached: true, stdio: 'ignore', shell: false,
        });
        child.on('error', () => {});
        child.unref();
        const t = await browser.waitForTarget(match, { timeout: o.handoffMs ?? 5000 });
        const p = await t.page();
        if (p) return p;
      } catch { /* fall back to DevTools below */ }
    }
    if (!rerun && nonce === first.nonce) {
      const t = await browser.waitForTarget(match, { timeout: 10000 });
      const p = await t.page();
      if (p) return p;
    }
    const s = await browser.target().createCDPSession();
    const { targetId } = await s.send('Target.createTarget', { url, newWindow: true });
    await s.detach().catch(() => {});
    const t = await browser.waitForTarget((x) => (x as unknown as { _targetId?: string })._targetId === targetId || match(x), { timeout: 10000 });
    const p = await t.page();
    if (!p) throw new Error('no page for the new window');
    return p;
  }

  function makeWindow(wcId: number, token: string) {
    let page: Page | null = null;
    let cdp: CDPSession | null = null;
    let windowId = 0;
    let destroyed = false;
    let visible = false;
    let readyFired = false;
    let lastMetrics = { w: 0, h: 0 };
    const listeners: ((ev: WindowEvent) => void)[] = [];
    const q = opQueue();
    const emit = (ev: WindowEvent) => {
      for (const l of listeners) {
        try {
          l(ev);
        } catch { /* a listener's fault is its own */ }
      }
    };
    const markClosed = () => {
      if (destroyed) return;
      destroyed = true;
      windows.delete(wcId);
      o.log({ op: 'closed', win: wcId });
      emit({ type: 'closed' });
    };
    const fireReady = () => {
      if (readyFired || destroyed) return;
      readyFired = true;
      emit({ type: 'ready' });
    };

    let url: string;
    let nonce: string;
    let rerun = false;
    if (!firstUsed) {
      firstUsed = true;
      ({ url, nonce } = first);
    } else {
      ({ url, nonce } = nonceUrl(o.bootUrl));
      rerun = !o.headless;
    }
    const attached = (async () => {
      const p = await targetFor(nonce, url, rerun);
      page = p;
      cdp = await p.createCDPSession();
      const w = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      windowId = w.windowId;
      await p.evaluateOnNewDocument(o.bridgeSource(token));
      p.on('close', markClosed);
      p.on('load', () => {
        const u = p.url();
        if (bootNonce(u)) return;
        emit({ type: 'load', url: u });
        fireReady();
      });
      o.log({ op: 'attached', win: wcId, windowId });
    })();
    attached.catch((e: unknown) => {
      o.log({ op: 'attach-failed', win: wcId, error: String(e) });
      markClosed();
    });

    const need = async (): Promise<{ p: Page; s: CDPSession }> => {
      await attached;
      if (destroyed || !page || !cdp) throw new Error('window closed');
      return { p: page, s: cdp };
    };
    const op = <T>(name: string, extra: Record<string, unknown>, fn: (p: Page, s: CDPSession) => Promise<T>): Promise<T> =>
      q(async () => {
        const { p, s } = await need();
        o.log({ op: name, win: wcId, ...extra });
        return fn(p, s);
      });
    const setState = (s: CDPSession, windowState: WindowState) =>
      s.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    const getBounds = async (s: CDPSession) =>
      ((await s.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds & { windowState: WindowState } }).bounds;
    // page-side code as text: this module has no DOM types
    const evalNum = async (p: Page, expr: string): Promise<number[] | null> => {
      try {
        const v = (await p.evaluate(expr)) as unknown;
        return Array.isArray(v) && v.every((x) => typeof x === 'number') ? (v as number[]) : null;
      } catch {
        return null;
      }
    };

    const win: ShellWindow = {
      wcId,
      isDestroyed: () => destroyed,
      isVisible: () => visible && !destroyed,
      load: (target) =>
        q(async (): Promise<LoadOutcome> => {
          const { p } = await need();
          o.log({ op: 'load', win: wcId, url: target });
          try {
            const res = await p.goto(target, { waitUntil: 'load', timeout: 30000 });
            if (res && res.status() >= 400) return { ok: false, code: String(res.status()), description: res.statusText() || 'HTTP error' };
            return { ok: true };
          } catch (e) {
            const msg = e instanceof Error ? e.message : String(e);
            const code = /net::[A-Z_]+/.exec(msg)?.[0] ?? 'ERR_FAILED';
            return { ok: false, code, description: msg };
          }
        }),
      show: () =>
        op('show', {}, async (p, s) => {
          const b = await getBounds(s);
          if (b.windowState === 'minimized') await setState(s, 'normal');
          visible = true;
          await p.bringToFront().catch(() => {});
        }),
      maximize: () => op('maximize', {}, async (_p, s) => { await setState(s, 'maximized'); }),
      minimize: () => op('minimize', {}, async (_p, s) => { await setState(s, 'minimized'); }),
      restore: () => op('restore', {}, async (_p, s) => { await setState(s, 'normal'); }),
      focus: () => op('focus', {}, async (p) => { await p.bringToFront(); }),
      close: async () => {
        if (destroyed) return;
        o.log({ op: 'close', win: wcId });
        try {
          const { p } = await need();
          await p.close({ runBeforeUnload: false });
        } catch { /* already gone */ }
        markClosed();
      },
      getState: () => q(async () => (await getBounds((await need()).s)).windowState),
      getBounds: () => q(async () => {
        const b = await getBounds((await need()).s);
        return { left: b.left, top: b.top, width: b.width, height: b.height };
      }),
      setPosition: (left, top) =>
        op('move', { left, top }, async (_p, s) => {
          await setState(s, 'normal');
          await s.send('Browser.setWindowBounds', { windowId, bounds: { left, top } });
        }),
      moveBy: (dx, dy) =>
        op('drag', { dx, dy }, async (_p, s) => {
          const b = await getBounds(s);
          if (b.windowState !== 'normal') return;
          await s.send('Browser.setWindowBounds', { windowId, bounds: { left: b.left + dx, top: b.top + dy } });
        }),
      setContentSize: (width, height) =>
        op('size', { width, height }, async (p, s) => {
          await setState(s, 'normal');
          const m = await evalNum(p, '[outerWidth - innerWidth, outerHeight - innerHeight]');
          const dx = m && m[0] > 0 ? m[0] : 0;
          const dy = m && m[1] > 0 ? m[1] : 0;
          await s.send('Browser.setWindowBounds', { windowId, bounds: { width: width + dx, height: height + dy } });
        }),
      contentSize: () =>
        q(async () => {
          const { p } = await need();
          const m = await evalNum(p, '[innerWidth, innerHeight]');
          return m ? { width: m[0], height: m[1] } : { width: lastMetrics.w, height: lastMetrics.h };
        }),
      setZoom: (factor) =>
        op('zoom', { factor }, async (p) => {
          await p.evaluate(`document.documentElement.style.setProperty('zoom', ${JSON.stringify(String(factor))})`);
        }),
      clipboardRead: () =>
        q(async () => {
          const { p } = await need();
          await p.bringToFront().catch(() => {});
          return String(await p.evaluate('navigator.clipboard.readText()'));
        }),
      clipboardWrite: (text) =>
        q(async () => {
          const { p } = await need();
          await p.bringToFront().catch(() => {});
          await p.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
        }),
      on: (l) => { listeners.push(l); },
    };
    return {
      win,
      signal(s: PageSignal) {
        if (s.kind === 'metrics') {
          const changed = s.w !== lastMetrics.w || s.h !== lastMetrics.h;
          lastMetrics = { w: s.w, h: s.h };
          if (changed) emit({ type: 'resize', width: s.w, height: s.h });
        } else if (s.kind === 'painted') fireReady();
        else emit({ type: 'screen' });
      },
      gone: markClosed,
    };
  }

  browser.on('disconnected', () => {
    const open = [...windows.values()];
    const proc = browser.process();
    const finish = (code: number | null, sig: NodeJS.Signals | null) => {
      if (!goneFired) {
        goneFired = true;
        const crashed = !closing && open.length > 0 && (sig !== null || (code !== null && code !== 0));
        o.log({ op: 'browser-gone', code, signal: sig, crashed });
        // told first, so the quit that the windows' clean-up starts knows how it ends
        goneCb?.(crashed ? (sig ? `signal ${sig}` : `exit code ${code}`) : null);
      }
      for (const w of open) w.gone();
    };
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) finish(proc?.exitCode ?? null, proc?.signalCode ?? null);
    else {
      const t = setTimeout(() => finish(null, null), 2000);
      proc.once('exit', (code, sig) => { clearTimeout(t); finish(code, sig); });
    }
  });

  return {
    openWindow(wcId, token) {
      const w = makeWindow(wcId, token);
      windows.set(wcId, w);
      return w.win;
    },
    signal(wcId, s) {
      windows.get(wcId)?.signal(s);
    },
    onGone(cb) {
      goneCb = cb;
    },
    async close() {
      closing = true;
      try {
        await browser.close();
      } catch { /* already gone */ }
    },
  };
}
