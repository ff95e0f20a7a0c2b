// The real host process (node dist/host.js, headless windows) with a test or benchmark
// attached to its browser over DevTools. No DOM types here: benchmarks use it too.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findBrowser } from '../../src/shell/browser-find';
import { atExit, endProfile, killProfile, removeWithProfile } from '../helpers/reap';

// tests and benchmarks both run from the project folder
export const ROOT = process.cwd();
export const HOST_JS = join(ROOT, 'dist', 'host.js');

const built = (): boolean => existsSync(HOST_JS) && existsSync(join(ROOT, 'dist', 'www', 'index.html'));

/** A fresh clone has no dist/ yet: build it once, one test file at a time. */
function ensureBuilt(): string | null {
  if (built()) return null;
  const lock = join(ROOT, '.tmp', 'e2e-build.lock');
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const end = Date.now() + 120000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > end) return 'timed out waiting for another build of dist/';
      spawnSync(process.execPath, ['-e', 'setTimeout(()=>{},200)']);
    }
  }
  try {
    if (built()) return null;
    const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, encoding: 'utf8' });
    return r.status === 0 && built() ? null : `npm run build failed:\n${r.stdout}${r.stderr}`;
  } finally {
    rmdirSync(lock);
  }
}

/** Why the page e2e tests cannot run here, or null when they can. A missing browser fails under CI. */
export function e2eBlocker(): string | null {
  if (!findBrowser(process.env)) {
    const why = 'no Chromium-family browser found (set QV_BROWSER or install chromium)';
    if (process.env.CI === 'true') throw new Error(why);
    return why;
  }
  const failed = ensureBuilt();
  if (failed) throw new Error(failed);
  return null;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Polls `fn` until it gives a truthy value. The time limit only ends a wait that has failed:
 * its message names what was awaited and what was seen last (`seen`, else the last error).
 */
export async function until<T>(
  fn: () => T | Promise<T>, ms = 10000, what = 'condition', seen?: () => unknown,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
      last = undefined;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) {
      const saw = last ? [String(last)] : [];
      if (seen) {
        try {
          saw.push(`saw ${JSON.stringify(await seen())}`);
        } catch (e) {
          saw.push(`saw nothing readable (${String(e)})`);
        }
      }
      throw new Error(`timed out after ${ms} ms waiting for ${what}${saw.length ? `: ${saw.join('; ')}` : ''}`);
    }
    await sleep(50);
  }
}

export interface HostRun {
  proc: ChildProcess;
  browser: Browser;
  dataDir: string;
  output(): string;
  /** the first page of the host's origin */
  page(): Promise<Page>;
  close(): Promise<void>;
}

// generous: on a busy machine a browser can take many seconds to come up
const BROWSER_MS = 30000;

/** The DevTools address: a fixed QV_DEBUG_PORT is used as it is; port 0 is read from the profile. */
function debugUrl(port: string | undefined, profile: string): string {
  if (port && port !== '0') return `http://127.0.0.1:${port}`;
  const file = join(profile, 'DevToolsActivePort');
  const read = existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0]!.trim() : '';
  return read ? `http://127.0.0.1:${read}` : '';
}

export async function startHost(
  opt: { lang?: 'zh' | 'en'; extraPorts?: string[]; env?: Record<string, string>; /** files of the data folder before the start */ files?: Record<string, string> } = {},
): Promise<HostRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'));
  const profile = join(dataDir, 'browser-profile');
  writeFileSync(join(dataDir, 'host-lang.json'), JSON.stringify({ lang: opt.lang ?? 'en' }));
  for (const [name, body] of Object.entries(opt.files ?? {})) writeFileSync(join(dataDir, name), body);
  let out = '';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QV_HEADLESS: '1',
    QV_DATA_DIR: dataDir,
    QV_PAGE_PORT: '0',
    // 0: the browser picks a free port and writes it to its profile, so parallel runs never race for one
    QV_DEBUG_PORT: '0',
    QV_SHELL_LOG: join(dataDir, 'shell.jsonl'),
    QV_EXTRA_PORTS: (opt.extraPorts ?? []).join(','),
    ...(opt.env ?? {}),
  };
  const proc = spawn(process.execPath, [HOST_JS], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  proc.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  proc.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  // if this test process is ended first, nothing it started may outlive it
  const release = atExit(() => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    killProfile(profile);
    removeWithProfile(dataDir, profile);
  });
  let closed: Promise<void> | null = null;
  const close = (): Promise<void> => (closed ??= (async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      // the host closes its browser on SIGTERM; a host that hangs is killed, its browser with it
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(t);
    }
    await endProfile(profile);
    removeWithProfile(dataDir, profile);
    release();
  })());
  let browser: Browser;
  try {
    browser = await until(
      async () => {
        if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`the host exited (${proc.exitCode ?? proc.signalCode})`);
        const url = debugUrl(env.QV_DEBUG_PORT, profile);
        return url ? puppeteer.connect({ browserURL: url, defaultViewport: null }) : null;
      },
      BROWSER_MS,
      'the host browser',
    );
  } catch (e) {
    await close();
    throw new Error(`${String(e)}\nhost output:\n${out}`);
  }
  return {
    proc,
    browser,
    dataDir,
    output: () => out,
    page: () =>
      until(async () => {
        for (const p of await browser.pages()) {
          if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(p.url())) continue;
          // the host's own first navigation must be over before a test navigates
          const loaded = await p.evaluate("document.readyState === 'complete' && !!document.getElementById('stMsg')");
          if (loaded) return p;
        }
        return null;
      }, BROWSER_MS, 'the device window', async () => (await browser.pages()).map((p) => p.url())),
    async close() {
      try {
        await browser.disconnect();
      } catch {
        /* gone already */
      }
      await close();
    },
  };
}
