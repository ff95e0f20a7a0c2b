// Windows in the user's own Chromium-family browser, started in app mode and driven over
// DevTools (puppeteer-core, pipe). Each window first shows a blank boot page; the bridge is
// installed on its target before the real page is loaded.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { browserArgs } from './browser-find';
import type { ShellLog } from './shell-log';
import { opQueue, type Bounds, type LoadOutcome, type ShellWindow, type WindowEvent, type WindowState } from './window-types';

/**
 * Starts one browser process, connects to it over a pipe and hands out windows whose methods turn
 * into DevTools commands. launchBrowserShell spawns the process with a first boot page on its
 * command line; openWindow adopts that page for the first window and opens more for later ones.
 * makeWindow returns at once and attaches in the background, so window operations wait for the
 * attach before they act. Page signals and browser events flow back through a map keyed by wcId to
 * the listeners of that window. Loss of the DevTools connection closes what is still open.
 */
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

/**
 * The nonce marks one boot page, so targetFor can tell the new window from the others by its
 * address. Nine random bytes give 12 base64url characters, which need no escaping in a query.
 * bootUrl must not carry a query of its own.
 */
function nonceUrl(bootUrl: string): { url: string; nonce: string } {
  const nonce = randomBytes(9).toString('base64url');
  return { url: `${bootUrl}?w=${nonce}`, nonce };
}

/**
 * The flags puppeteer.launch gave the browser besides ours (its defaults without about:blank
 * and --enable-automation), then ours, then the DevTools pipe. The browser is started here
 * rather than by puppeteer.launch, so it comes up while the DevTools client is still loading;
 * a test holds this list to puppeteer's own.
 */
const PUPPETEER_FLAGS = [
  '--allow-pre-commit-input', '--disable-background-networking', '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows', '--disable-breakpad', '--disable-client-side-phishing-detection',
  '--disable-component-extensions-with-background-pages', '--disable-crash-reporter', '--disable-default-apps',
  '--disable-dev-shm-usage', '--disable-hang-monitor', '--disable-infobars', '--disable-ipc-flooding-protection',
  '--disable-popup-blocking', '--disable-prompt-on-repost', '--disable-renderer-backgrounding',
  '--disable-search-engine-choice-screen', '--disable-sync', '--export-tagged-pdf', '--force-color-profile=srgb',
  '--generate-pdf-document-outline', '--metrics-recording-only', '--no-first-run', '--password-store=basic',
  '--use-mock-keychain',
  '--disable-features=Translate,AcceptCHFrame,MediaRouter,OptimizationHints,WebUIReloadButton,ProcessPerSiteUpToMainFrameThreshold,IsolateSandboxedIframes',
  '--enable-features=PdfOopif',
];

export function launchArgs(headless: boolean, ours: string[], env: NodeJS.ProcessEnv = process.env): string[] {
  const args = [...PUPPETEER_FLAGS];
  if (env['PUPPETEER_DANGEROUS_NO_SANDBOX'] === 'true' && !ours.includes('--no-sandbox')) args.push('--no-sandbox');
  if (headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  // --remote-debugging-pipe makes the browser read commands from descriptor 3 and answer on 4, the
  // two extra pipes that startBrowserProcess opens.
  args.push('--disable-extensions', ...ours, '--remote-debugging-pipe');
  return args;
}

/** How long the browser may take to answer on its DevTools pipe, as puppeteer.launch allowed. */
const LAUNCH_TIMEOUT_MS = 30000;
const STDERR_KEEP = 16384;

/** The browser's own process, started in a process group of its own (killed as one). */
function startBrowserProcess(exe: string, args: string[]) {
  const child: ChildProcess = spawn(exe, args, {
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: process.env,
  });
  let stderr = '';
  // read on to the end, or a chatty browser would block on a full pipe
  child.stderr!.on('data', (c: Buffer) => {
    // Counted in characters: with 16000 held and 1000 arriving, the oldest 616 are cut, so a
    // launch error quotes the end of the output.
    stderr = (stderr + c.toString()).slice(-STDERR_KEEP);
  });
  const kill = () => {
    // After an exit the system may give the pid to another process, so nothing is signalled then.
    // A failed spawn has no pid at all.
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
    // Off Windows the negative pid addresses the whole group, helpers included; if that throws,
    // the browser process alone is tried.
    try {
      if (process.platform === 'win32') child.kill();
      else process.kill(-child.pid, 'SIGKILL');
    } catch {
      try { child.kill('SIGKILL'); } catch { /* gone */ }
    }
  };
  // the browser must not outlive the host, however the host ends
  process.on('exit', kill);
  // Never rejects, and settles on whichever event comes first: a failed spawn can emit error
  // without exit, and a waiter would hang. Unhooking kill in done keeps ended browsers from piling
  // up listeners on process.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    const done = (code: number | null, signal: NodeJS.Signals | null) => {
      process.off('exit', kill);
      resolve({ code, signal });
    };
    child.once('exit', done);
    child.once('error', () => done(child.exitCode, child.signalCode));
  });
  return { child, kill, exited, stderr: () => stderr };
}

/** DevTools over the browser's pipe, with puppeteer's CDP connector alone where it can be had. */
async function connectOverPipe(child: ChildProcess): Promise<Browser> {
  const { PipeTransport } = await import('puppeteer-core/internal/node/PipeTransport.js');
  // Descriptor 3 is the one we write commands to, 4 the one we read replies from; swapped, no
  // message would get through.
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  type Connect = (t: typeof transport, url: string, opts: { defaultViewport: null }) => Promise<unknown>;
  let connect: Connect | null = null;
  try {
    // a fraction of the whole library's load time; the launcher half is never used here
    const m = (await import('puppeteer-core/internal/cdp/BrowserConnector.js')) as { _connectToCdpBrowser?: Connect };
    if (typeof m._connectToCdpBrowser === 'function') connect = m._connectToCdpBrowser;
  } catch { /* a later puppeteer moved it: the public way below */ }
  // A null viewport leaves pages at the real window size, where puppeteer would otherwise emulate
  // a fixed one and put the size calculations below off.
  if (connect) return (await connect(transport, '', { defaultViewport: null })) as Browser;
  const { default: puppeteer } = await import('puppeteer-core');
  return puppeteer.connect({ transport, defaultViewport: null });
}

export async function launchBrowserShell(o: BrowserShellOptions): Promise<BrowserShell> {
  const first = nonceUrl(o.bootUrl);
  const ours = browserArgs({ appUrl: first.url, userDataDir: o.userDataDir, asRoot: !!o.asRoot, debugPort: o.debugPort });
  const proc = startBrowserProcess(o.executablePath, launchArgs(o.headless, ours));
  // exited also settles on a failed spawn but carries no message, so this keeps the system's error
  // text, for instance for a missing executable.
  const spawnFailed = new Promise<never>((_, reject) => {
    proc.child.once('error', (e) => reject(new Error(`Failed to launch the browser process: ${e.message}`)));
  });
  let browser: Browser;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The first to settle wins. Any exit before the connection stands is a failure, even with code
    // 0; exit code 1 gives "Failed to launch the browser process: code 1", with the kept stderr
    // text on the next line.
    browser = await Promise.race([
      connectOverPipe(proc.child),
      spawnFailed,
      proc.exited.then(({ code, signal }) => {
        const log = proc.stderr();
        if (!o.headless && log.includes('Missing X server')) {
          throw new Error('Missing X server to start the headful browser. Either set headless to true or use xvfb-run to run your Puppeteer script.');
        }
        const why = signal ? `signal ${signal}` : `code ${code}`;
        throw new Error(`Failed to launch the browser process: ${why}${log.trim() ? `\n${log.trim()}` : ''}`);
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Timed out after ${LAUNCH_TIMEOUT_MS} ms while waiting for the browser to start`)), LAUNCH_TIMEOUT_MS);
      }),
    ]);
  } catch (e) {
    // Needed above all after the timeout, when the process is still running; after an exit it does
    // nothing.
    proc.kill();
    throw e;
  } finally {
    // A pending timer would keep the host's event loop alive for up to 30 seconds.
    clearTimeout(timer);
  }
  spawnFailed.catch(() => {});
  o.log({ op: 'browser-launch', headless: o.headless });
  try {
    await browser.defaultBrowserContext().overridePermissions(o.origin, ['clipboard-read', 'clipboard-sanitized-write']);
  } catch { /* older browsers: clipboard falls back to the OS tool */ }

  const windows = new Map<number, ReturnType<typeof makeWindow>>();
  let firstUsed = false;
  // Set before the browser is told to quit, so the disconnect that follows is not reported as a
  // crash.
  let closing = false;
  let goneCb: ((crash: string | null) => void) | null = null;
  // finish can run twice, from the two second timer and then from a late exit event; the callback
  // must still come once.
  let goneFired = false;

  // Tests for the boot page, so its load is not passed on as the real page's. The path is fixed
  // here: with another path in bootUrl, load and ready would fire too early.
  const bootNonce = (url: string) => /\/_shell\/boot\.html\?w=/.test(url);

  // Finds the page for a boot address in one of three ways. The launch page is awaited by its
  // nonce, and a timeout there rejects. A rerun starts the executable again on the same profile,
  // where the running browser takes over the request and opens an app window. If the rerun fails
  // or times out, DevTools creates the window, as it does for later headless windows.
  async function targetFor(nonce: string, url: string, rerun: boolean): Promise<Page> {
    // Works only while the boot page is showing, since loading the real page changes the address
    // and loses the nonce.
    const match = (t: Target) => t.url().includes(`?w=${nonce}`);
    if (rerun) {
      try {
        const child = spawn(o.executablePath, browserArgs({ appUrl: url, userDataDir: o.userDataDir, asRoot: !!o.asRoot }), {
          detached: true, stdio: 'ignore', shell: false,
        });
        // An error event without a listener would throw in the host; a failed start shows up as
        // the wait below timing out.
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
    // _targetId is not in puppeteer's public types and may be missing, so the nonce serves as a
    // second match.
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
    // Reached from the page's close event, win.close, a failed attach and the loss of the browser.
    // Several of these can hit the same window, and the flag lets only the first through. It is
    // set before the event goes out, so a listener already sees isDestroyed true.
    const markClosed = () => {
      if (destroyed) return;
      destroyed = true;
      windows.delete(wcId);
      o.log({ op: 'closed', win: wcId });
      emit({ type: 'closed' });
    };
    // Comes from the painted signal or from the load of a real page, whichever is first, so a page
    // that never reports painted still becomes ready.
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
    // Order matters: the bridge is registered before this promise resolves, and load waits for it
    // through need, so the first real page already runs with the bridge.
    const attached = (async () => {
      const p = await targetFor(nonce, url, rerun);
      page = p;
      cdp = await p.createCDPSession();
      const w = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      windowId = w.windowId;
      // Runs in each new document before its own scripts, reloads included, but not in the boot
      // page already showing.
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
    // Keeps the rejection from surfacing as unhandled and closes the window. Operations that wait
    // in need get the attach error itself.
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
          // Outside the try, so a closed window rejects, while a failed navigation resolves with
          // ok false.
          const { p } = await need();
          o.log({ op: 'load', win: wcId, url: target });
          try {
            const res = await p.goto(target, { waitUntil: 'load', timeout: 30000 });
            // goto treats a 404 as a finished navigation, so the status is checked here and gives
            // the code "404".
            if (res && res.status() >= 400) return { ok: false, code: String(res.status()), description: res.statusText() || 'HTTP error' };
            return { ok: true };
          } catch (e) {
            const msg = e instanceof Error ? e.message : String(e);
            // Takes the network code out of the message, such as net::ERR_CONNECTION_REFUSED. A
            // timeout message has none and gives ERR_FAILED.
            const code = /net::[A-Z_]+/.exec(msg)?.[0] ?? 'ERR_FAILED';
            return { ok: false, code, description: msg };
          }
        }),
      show: () =>
        op('show', {}, async (p, s) => {
          const b = await getBounds(s);
          // Only a minimized window is restored; a maximized one would otherwise shrink on show.
          if (b.windowState === 'minimized') await setState(s, 'normal');
          visible = true;
          await p.bringToFront().catch(() => {});
        }),
      maximize: () => op('maximize', {}, async (_p, s) => { await setState(s, 'maximized'); }),
      minimize: () => op('minimize', {}, async (_p, s) => { await setState(s, 'minimized'); }),
      restore: () => op('restore', {}, async (_p, s) => { await setState(s, 'normal'); }),
      focus: () => op('focus', {}, async (p) => { await p.bringToFront(); }),
      // Does not go through q as the operations do, yet waits for the attach. The final markClosed
      // makes the window count as closed even when closing the page failed.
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
          // DevTools refuses a position or size for a minimized or maximized window, so it goes
          // back to normal first.
          await setState(s, 'normal');
          await s.send('Browser.setWindowBounds', { windowId, bounds: { left, top } });
        }),
      moveBy: (dx, dy) =>
        op('drag', { dx, dy }, async (_p, s) => {
          const b = await getBounds(s);
          // A drag leaves a maximized window alone, where setPosition would restore it. From left
          // 100, a dx of -15 gives 85.
          if (b.windowState !== 'normal') return;
          await s.send('Browser.setWindowBounds', { windowId, bounds: { left: b.left + dx, top: b.top + dy } });
        }),
      setContentSize: (width, height) =>
        op('size', { width, height }, async (p, s) => {
          await setState(s, 'normal');
          // Measured after the restore, as the frame can differ when maximized. Outer 1196 by 799
          // and inner 1180 by 760 give 16 and 39, so a content size of 1000 by 600 sets 1016 by
          // 639. Without a measurement nothing is added.
          const m = await evalNum(p, '[outerWidth - innerWidth, outerHeight - innerHeight]');
          const dx = m && m[0] > 0 ? m[0] : 0;
          const dy = m && m[1] > 0 ? m[1] : 0;
          await s.send('Browser.setWindowBounds', { windowId, bounds: { width: width + dx, height: height + dy } });
        }),
      contentSize: () =>
        q(async () => {
          const { p } = await need();
          const m = await evalNum(p, '[innerWidth, innerHeight]');
          // Gives 0 by 0 if the page neither answers nor has reported metrics yet.
          return m ? { width: m[0], height: m[1] } : { width: lastMetrics.w, height: lastMetrics.h };
        }),
      setZoom: (factor) =>
        op('zoom', { factor }, async (p) => {
          await p.evaluate(`document.documentElement.style.setProperty('zoom', ${JSON.stringify(String(factor))})`);
        }),
      clipboardRead: () =>
        q(async () => {
          const { p } = await need();
          // The browser's clipboard API rejects in a document without focus.
          await p.bringToFront().catch(() => {});
          return String(await p.evaluate('navigator.clipboard.readText()'));
        }),
      clipboardWrite: (text) =>
        q(async () => {
          const { p } = await need();
          await p.bringToFront().catch(() => {});
          // JSON.stringify makes the text one string literal, so quotes and line breaks in it
          // cannot end the expression early.
          await p.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
        }),
      on: (l) => { listeners.push(l); },
    };
    return {
      win,
      signal(s: PageSignal) {
        if (s.kind === 'metrics') {
          // Two reports of 1180 by 760 in a row give one resize event.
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
    // Copied, because each gone removes its window from the map, and the crash test needs the
    // count from the moment of the loss.
    const open = [...windows.values()];
    const child = proc.child;
    const finish = (code: number | null, sig: NodeJS.Signals | null) => {
      if (!goneFired) {
        goneFired = true;
        // A crash needs an open window, no close under way and a signal or non-zero code: SIGSEGV
        // with one window open gives "signal SIGSEGV", code 0 gives null.
        const crashed = !closing && open.length > 0 && (sig !== null || (code !== null && code !== 0));
        o.log({ op: 'browser-gone', code, signal: sig, crashed });
        // told first, so the quit that the windows' clean-up starts knows how it ends
        goneCb?.(crashed ? (sig ? `signal ${sig}` : `exit code ${code}`) : null);
      }
      for (const w of open) w.gone();
    };
    if (child.exitCode !== null || child.signalCode !== null) finish(child.exitCode, child.signalCode);
    else {
      // The pipe can end before the exit event arrives, so the exit code gets two seconds; without
      // it the end is reported as no crash.
      const t = setTimeout(() => finish(null, null), 2000);
      child.once('exit', (code, sig) => { clearTimeout(t); finish(code, sig); });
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
      // as puppeteer.launch did: the browser is given a moment to end, then ended
      let t: ReturnType<typeof setTimeout> | undefined;
      const gone = await Promise.race([proc.exited.then(() => true), new Promise<boolean>((r) => { t = setTimeout(() => r(false), 5000); })]);
      clearTimeout(t);
      if (!gone) proc.kill();
    },
  };
}
