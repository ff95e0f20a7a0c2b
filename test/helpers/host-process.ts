// Runs the real host (node <built>/host.js) headless against fixture pages, and attaches
// to its browser over the test-only DevTools port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findBrowser } from '../../src/shell/browser-find';
import { atExit, endProfile, killProfile, removeWithProfile } from './reap';

export const ROOT = resolve(__dirname, '..', '..');
export const FIXTURE_WWW = join(ROOT, 'test', 'fixtures', 'www');

let built: string | null = null;

/** Builds the host bundle once per test process, into a folder of its own. */
export async function buildHostBundle(): Promise<string> {
  if (built) return built;
  const outdir = join(ROOT, '.tmp', `host-e2e-${process.pid}`);
  mkdirSync(outdir, { recursive: true });
  // the bundle lives as long as this test process
  atExit(() => rmSync(outdir, { recursive: true, force: true }));
  const step = (await import(join(ROOT, 'scripts', 'build.d', '20-host.mjs'))) as {
    buildHost(o: { esbuild: typeof esbuild; root: string; outdir: string }): Promise<void>;
  };
  await step.buildHost({ esbuild, root: ROOT, outdir });
  built = join(outdir, 'host.js');
  return built;
}

/** The browser for e2e tests, or null (then the tests skip, except under CI=true). */
export function e2eBrowser(): string | null {
  const b = findBrowser(process.env);
  if (!b) {
    const msg = 'No Chromium-family browser found (set QV_BROWSER or install chromium): host e2e tests skipped';
    if (process.env.CI === 'true') throw new Error(msg.replace('skipped', 'cannot run under CI=true'));
    console.warn(msg);
  }
  return b;
}

export interface HostRun {
  child: ChildProcess;
  dataDir: string;
  shellLog: string;
  stdout: () => string;
  stderr: () => string;
  /** resolves with the exit code */
  exited: Promise<number | null>;
  origin: string;
  port: number;
  browser: Browser | null;
  log(): Record<string, any>[];
  /** waits until the log has an entry the predicate accepts */
  waitLog(pred: (e: Record<string, any>) => boolean, ms?: number): Promise<Record<string, any>>;
  /** the page of window `id` (its target has loaded a page that is not the boot page) */
  page(id: number): Promise<Page>;
  stop(): Promise<void>;
}

export interface HostRunOptions {
  env?: NodeJS.ProcessEnv;
  dialogScript?: unknown[];
  dataDir?: string;
  /** do not attach over DevTools (no-browser path) */
  noAttach?: boolean;
}

/**
 * Polls `fn` until it gives a truthy value. The time limit only ends a wait that has failed:
 * its message names what was awaited and what `seen` reports at that moment.
 */
export async function until<T>(
  fn: () => T | undefined | null | false | Promise<T | undefined | null | false>, ms = 10000, what = 'condition', seen?: () => unknown,
): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() - t0 > ms) {
      let saw = '';
      if (seen) {
        try {
          saw = `: saw ${JSON.stringify(await seen())}`;
        } catch (e) {
          saw = `: saw nothing readable (${String(e)})`;
        }
      }
      throw new Error(`timed out after ${ms} ms waiting for ${what}${saw}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

// generous: on a busy machine a browser can take many seconds to come up
const START_MS = 30000;

export async function startHost(o: HostRunOptions = {}): Promise<HostRun> {
  const hostJs = await buildHostBundle();
  const ownDir = !o.dataDir;
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'qv-e2e-'));
  const profile = join(dataDir, 'browser-profile');
  const shellLog = join(dataDir, 'shell.jsonl');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QV_HEADLESS: '1',
    QV_DATA_DIR: dataDir,
    QV_PAGE_PORT: '0',
    QV_WWW_DIR: FIXTURE_WWW,
    QV_SHELL_LOG: shellLog,
    QV_DEBUG_PORT: '0',
    QV_APP_DIR: ROOT,
    LANG: 'zh_CN.UTF-8',
    LC_ALL: '',
    LC_MESSAGES: '',
    ...(o.dialogScript ? { QV_DIALOG_SCRIPT: JSON.stringify(o.dialogScript) } : {}),
    ...(o.env ?? {}),
  };
  const child = spawn(process.execPath, [hostJs], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.on('data', (b) => (out += b));
  child.stderr!.on('data', (b) => (err += b));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const tidy = () => {
    if (ownDir) removeWithProfile(dataDir, profile);
  };
  // if this test process is ended first, nothing it started may outlive it
  const release = atExit(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    killProfile(profile);
    tidy();
  });
  const log = (): Record<string, any>[] => {
    if (!existsSync(shellLog)) return [];
    const out: Record<string, any>[] = [];
    for (const l of readFileSync(shellLog, 'utf8').split('\n')) {
      if (!l) continue;
      try {
        out.push(JSON.parse(l));
      } catch {
        /* the line the host is writing right now */
      }
    }
    return out;
  };
  const lastOps = () => log().slice(-12).map((e) => `${e.op}${e.win !== undefined ? `@${e.win}` : ''}`);
  const waitLog = (pred: (e: Record<string, any>) => boolean, ms = 20000) =>
    until(() => log().find(pred), ms, `shell log entry ${pred.toString()}`, lastOps);
  let gone = false;
  void exited.then(() => { gone = true; });
  let stopped: Promise<void> | null = null;
  const stop = (): Promise<void> => (stopped ??= (async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // the host closes its browser on SIGTERM; one that hangs is killed, its browser with it
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(t);
    }
    await endProfile(profile);
    tidy();
    release();
  })());
  let browser: Browser | null = null;
  let listening: Record<string, any>;
  try {
    listening = await until(() => log().find((e) => e.op === 'listening') ?? (gone ? { op: 'exit' } : undefined), START_MS, 'host to listen', lastOps);
    if (listening.op === 'exit') throw new Error('host exited');
    if (!o.noAttach && !listening.browserless) {
      const fixed = env.QV_DEBUG_PORT && env.QV_DEBUG_PORT !== '0' ? env.QV_DEBUG_PORT : '';
      const portFile = join(profile, 'DevToolsActivePort');
      // a fixed port is known; for port 0 the browser writes the one it took into its profile
      const dbg = await until(() => {
        if (gone) throw new Error('host exited');
        return fixed || (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0]!.trim() : '');
      }, START_MS, 'DevTools port');
      browser = await until(async () => {
        if (gone) throw new Error('host exited');
        return puppeteer.connect({ browserURL: `http://127.0.0.1:${dbg}`, defaultViewport: null }).catch(() => null);
      }, START_MS, `the browser on DevTools port ${dbg}`);
    }
  } catch (e) {
    await stop();
    throw new Error(`${e instanceof Error ? e.message : String(e)}\nhost stderr:\n${err}\nhost stdout:\n${out}`);
  }
  const run: HostRun = {
    child, dataDir, shellLog, exited,
    stdout: () => out,
    stderr: () => err,
    origin: listening.origin,
    port: listening.port,
    browser,
    log,
    waitLog,
    async page(id) {
      const attached = await waitLog((e) => e.op === 'attached' && e.win === id);
      return until(async () => {
        for (const p of await browser!.pages()) {
          const wid = await windowIdOf(p).catch(() => 0);
          if (wid === attached.windowId && !p.url().includes('/_shell/boot.html')) return p;
        }
        return undefined;
      }, 20000, `page of window ${id}`, async () => (await browser!.pages()).map((p) => p.url()));
    },
    async stop() {
      await browser?.disconnect().catch(() => { /* gone */ });
      await stop();
    },
  };
  return run;
}

async function windowIdOf(p: Page): Promise<number> {
  const s = await p.createCDPSession();
  try {
    return ((await s.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
  } finally {
    await s.detach().catch(() => {});
  }
}

/** Calls `host.<member>(...args)` in a page and returns the answer (or {thrown}). */
export async function callHost(p: Page, member: string, ...args: unknown[]): Promise<any> {
  return p.evaluate(
    async (m: string, a: unknown[]) => {
      try {
        return await (window as any).host[m](...a);
      } catch (e) {
        return { thrown: (e as Error).message };
      }
    },
    member,
    args,
  );
}
