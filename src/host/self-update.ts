// The host's self-update (`host-self-update`): check the request, download the patch archive or
// the installer over HTTPS from an update origin, verify its SHA-256, write the replacement
// script, start it detached and end the host. Nothing downloaded is run before its digest matched.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { UpdateProgress } from '../common/host-api';
import { selfUpdateTexts, type SelfUpdateTexts } from '../i18n/update';
import { startDetached, type DetachedExtra, type DetachedSpawnFn } from '../shell/run-tool';
import type { HostServices } from './app';
import type { HandlerTable } from './channel-types';
import { fullScript, patchScripts, type ScriptPlan } from './self-update-scripts';
import { DEFAULT_TIMEOUTS, type UpdateSettings } from './update-env';
import { httpsGet } from './update-get';
import { errorTextOrName } from '../common/error-text';

export const MAX_REDIRECTS = 4;
/** From the answer to the exit: the script must find the application's files released. */
export const EXIT_DELAY_MS = 400;
const REDIRECT = new Set([301, 302, 303, 307, 308]);
const VERSION = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;
const DIGEST = /^[0-9a-f]{64}$/;
// without a length, a progress record per tenth of a megabyte (what the page shows)
const STEP_NO_TOTAL = 104858;

export type SelfUpdateResult =
  | { ok: true; version: string; bytes: number; mode: 'patch' | 'full' }
  | { ok: false; error: string; mac?: true };

export interface SelfUpdateDeps {
  dataDir: string;
  appDir: string;
  platform: NodeJS.Platform;
  /** the update origins, read when a run starts */
  origins(): Promise<string[]>;
  downloadTimeoutMs?: number;
  ca?: string[];
  tempDir?: string;
  exePath?: string;
  pid?: number;
  now?: () => number;
  /** the detached start (src/shell/run-tool.ts startDetached) */
  start(file: string, args: string[], extra: DetachedExtra): boolean;
  /** a stand-in for `spawn` under that start (QV_UPDATE_CFG's recording starter) */
  spawn?: DetachedSpawnFn | null;
  /** the host's own environment, which the script's entries are added to */
  env?: NodeJS.ProcessEnv;
  /** a progress record to the asking window */
  progress(sender: number | undefined, p: UpdateProgress): void;
  exitNow(): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  texts?: () => SelfUpdateTexts;
  /** told of each download request as it starts (the shell log) */
  log?: (entry: Record<string, unknown>) => void;
}

/** A failure whose message is the answer's error as it stands. */
class Refusal extends Error {}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The update origins of a list file's JSON: the valid https origins it names. */
export function originsOf(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const o of v) {
    if (typeof o !== 'string') continue;
    try {
      const u = new URL(o.trim());
      if (u.protocol === 'https:') out.push(u.origin);
    } catch { /* not an origin */ }
  }
  return out;
}

/** The shipped update/update-origins.json; a missing or broken file allows nothing. */
export async function readShippedOrigins(appDir: string): Promise<string[]> {
  try {
    return originsOf(JSON.parse(await readFile(join(appDir, 'update', 'update-origins.json'), 'utf8')));
  } catch {
    return [];
  }
}

export interface Target {
  mode: 'patch' | 'full';
  url: string;
  sha256: string;
  version: string;
}

/**
 * Which download a request means, checked in order; a Refusal names the first problem. The
 * patch path applies whenever a patch address is given, except that a patch without a valid
 * digest beside a valid installer takes the installer.
 */
export function chooseTarget(req: unknown, origins: readonly string[], t: SelfUpdateTexts): Target {
  const r = req && typeof req === 'object' ? (req as Record<string, unknown>) : {};
  const url = text(r.url);
  const sha256 = text(r.sha256).toLowerCase();
  const version = text(r.version);
  const patchUrl = text(r.patchUrl);
  const patchSha256 = text(r.patchSha256).toLowerCase();
  const fullUsable = !!url && DIGEST.test(sha256);
  const patch = !!patchUrl && !(fullUsable && !DIGEST.test(patchSha256));
  const target: Target = patch
    ? { mode: 'patch', url: patchUrl, sha256: patchSha256, version }
    : { mode: 'full', url, sha256, version };
  checkAddress(target.url, origins, t);
  if (!VERSION.test(version)) throw new Refusal(t.badVersion);
  if (!DIGEST.test(target.sha256)) throw new Refusal(t.noDigest);
  return target;
}

function checkAddress(address: string, origins: readonly string[], t: SelfUpdateTexts): URL {
  if (!/^https:\/\//i.test(address)) throw new Refusal(t.notHttps);
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    throw new Refusal(t.badUrl);
  }
  if (!origins.includes(u.origin)) throw new Refusal(t.offList(u.origin));
  return u;
}

export interface DownloadOptions {
  origins: readonly string[];
  idleMs: number;
  ca?: string[];
  texts: SelfUpdateTexts;
  onProgress(p: UpdateProgress): void;
  log?: (entry: Record<string, unknown>) => void;
}

/** Percent of a download: whole, at most 99, 0 without a total. */
export const downloadPct = (got: number, total: number): number => (total > 0 ? Math.min(99, Math.floor((got * 100) / total)) : 0);

export interface Downloaded {
  bytes: number;
  /** SHA-256 of every byte written to the file, lower-case hex */
  sha256: string;
}

/**
 * Downloads `address` to `file` (through `file`.part, renamed once the body is complete),
 * following at most four redirects, each to an HTTPS address on the update origins. Answers the
 * byte count and the digest of exactly the bytes the file holds, taken as they are written (a
 * second read of the file would cost a fifth of the download); the renamed file's size is checked
 * against the count. A failure leaves no file behind.
 */
export async function qvDownload(address: string, file: string, o: DownloadOptions): Promise<Downloaded> {
  const t = o.texts;
  let url = checkAddress(address, o.origins, t);
  const part = `${file}.part`;
  for (let redirects = 0; ; ) {
    const get = httpsGet(url, { idleMs: o.idleMs, idleText: t.downloadTimeout, ca: o.ca, log: o.log });
    try {
      const res = await get.reply;
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECT.has(status) && location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) throw new Refusal(t.tooManyRedirects);
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          throw new Refusal(t.badRedirect);
        }
        if (next.protocol !== 'https:') throw new Refusal(t.notHttps);
        if (!o.origins.includes(next.origin)) throw new Refusal(t.offList(next.origin));
        redirects += 1;
        url = next;
        continue;
      }
      if (status !== 200) {
        res.resume();
        throw new Refusal(t.httpStatus(status));
      }
      const length = Number(res.headers['content-length']);
      const total = Number.isSafeInteger(length) && length > 0 ? length : 0;
      let got = 0;
      let told = -1;
      const hash = createHash('sha256');
      const count = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          got += chunk.length;
          hash.update(chunk);
          const mark = total > 0 ? downloadPct(got, total) : Math.floor(got / STEP_NO_TOTAL);
          if (mark !== told) {
            told = mark;
            o.onProgress({ phase: 'download', got, total, pct: downloadPct(got, total) });
          }
          cb(null, chunk);
        },
      });
      try {
        await pipeline(res, count, createWriteStream(part));
      } catch (e) {
        throw get.reason() ?? e;
      }
      if (!res.complete) throw get.reason() ?? new Error('aborted');
      try {
        await rename(part, file);
        const size = (await stat(file)).size;
        if (size !== got) throw new Error(`${size} / ${got} bytes`);
      } catch (e) {
        await rm(file, { force: true }).catch(() => {});
        throw new Refusal(t.writeFailed(errorTextOrName(e)));
      }
      return { bytes: got, sha256: hash.digest('hex') };
    } catch (e) {
      await rm(part, { force: true }).catch(() => {});
      throw e;
    } finally {
      get.done();
    }
  }
}

export function createSelfUpdate(d: SelfUpdateDeps) {
  const texts = d.texts ?? (() => selfUpdateTexts('zh'));
  const now = d.now ?? Date.now;
  const setTimer = d.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let running = false;

  async function run(sender: number | undefined, req: unknown): Promise<SelfUpdateResult> {
    const t = texts();
    if (d.platform === 'darwin') return { ok: false, mac: true, error: t.mac };
    if (d.platform !== 'win32') return { ok: false, error: t.unsupported };
    if (running) return { ok: false, error: t.busy };
    running = true;
    let ended = false;
    try {
      const r = await attempt(sender, req, t);
      ended = r.ok;
      return r;
    } finally {
      // after a started script the host ends; a second request meanwhile is still refused
      if (!ended) running = false;
    }
  }

  async function attempt(sender: number | undefined, req: unknown, t: SelfUpdateTexts): Promise<SelfUpdateResult> {
    // read once: the address checks and the redirects go by the same list
    const origins = await d.origins();
    let target: Target;
    try {
      target = chooseTarget(req, origins, t);
    } catch (e) {
      if (e instanceof Refusal) return { ok: false, error: e.message };
      throw e;
    }
    const dir = join(d.dataDir, 'updates');
    try {
      await mkdir(dir, { recursive: true });
    } catch {
      return { ok: false, error: t.noDir };
    }
    const file = join(dir, target.mode === 'patch' ? `patch-${target.version}.zip` : `Quorvane-Host-Setup-${target.version}.exe`);
    let got: Downloaded;
    try {
      got = await qvDownload(target.url, file, {
        origins,
        idleMs: d.downloadTimeoutMs ?? DEFAULT_TIMEOUTS.download,
        ca: d.ca,
        texts: t,
        log: d.log,
        onProgress: (p) => d.progress(sender, p),
      });
    } catch (e) {
      return { ok: false, error: t.downloadFailed(errorTextOrName(e)) };
    }
    // the complete, renamed file is what the script will name: nothing is written before it matched
    const { bytes, sha256: actual } = got;
    if (actual !== target.sha256) {
      await rm(file, { force: true }).catch(() => {});
      return { ok: false, error: t.mismatch(target.sha256, actual) };
    }
    const done: UpdateProgress = { got: bytes, total: bytes, pct: 100, phase: 'verify' };
    d.progress(sender, done);

    const tempDir = d.tempDir ?? tmpdir();
    const exePath = d.exePath ?? process.execPath;
    const common = { tempDir, exePath, pid: d.pid ?? process.pid, ms: now() };
    let plan: ScriptPlan;
    try {
      plan = target.mode === 'patch'
        ? patchScripts({ ...common, archive: file, appDir: d.appDir, version: target.version })
        : fullScript({ ...common, installer: file, installDir: win32.dirname(exePath) });
      for (const f of plan.files) await writeFile(join(tempDir, f.name), f.bytes);
    } catch (e) {
      return { ok: false, error: t.scriptFailed(errorTextOrName(e)) };
    }
    // the answer waits until the interpreter runs (or could not be started)
    const failed = await new Promise<Error | null>((resolve) => {
      const started = d.start(plan.file, plan.args, {
        env: { ...(d.env ?? process.env), ...plan.env },
        cwd: tempDir,
        ...(d.spawn ? { spawn: d.spawn } : {}),
        onError: resolve,
        onSpawn: () => resolve(null),
      });
      if (!started) resolve(new Error('spawn'));
    });
    if (failed) return { ok: false, error: t.startFailed(errorTextOrName(failed)) };
    d.progress(sender, { ...done, phase: 'install' });
    setTimer(() => d.exitNow(), EXIT_DELAY_MS);
    return { ok: true, version: target.version, bytes, mode: target.mode };
  }

  return {
    run,
    channels: (): HandlerTable => ({ 'host-self-update': (ctx, [req]) => run(ctx.sender, req) }),
  };
}

/** The self-update channel on the host's services, as QV_UPDATE_CFG and the shipped files set it. */
export function selfUpdateChannels(s: HostServices, cfg: UpdateSettings, o: Partial<SelfUpdateDeps> = {}): HandlerTable {
  return createSelfUpdate({
    dataDir: s.dataDir,
    appDir: s.appDir,
    platform: cfg.platform,
    origins: async () => cfg.origins ?? readShippedOrigins(s.appDir),
    downloadTimeoutMs: cfg.timeouts.download,
    start: startDetached,
    spawn: cfg.startDetached,
    progress: (sender, p) => {
      if (sender !== undefined) s.sendTo(sender, 'update-progress', p);
    },
    exitNow: () => s.exitNow(),
    ...o,
  }).channels();
}
