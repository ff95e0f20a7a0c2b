// The update-backend client: its configuration (qv-cloud.json), single GET requests through the
// pools of cloud-pools.ts, and the latest pushed firmware fetched, checked and cached as a
// package of the store. Nothing is held between requests: every request reads the file afresh.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { request as httpRequest, type Agent as HttpAgent, type IncomingMessage } from 'node:http';
import { request as httpsRequest, type Agent as HttpsAgent } from 'node:https';
import type { LookupFunction } from 'node:net';
import { join } from 'node:path';
import type { CloudConfig } from '../common/host-api';
import { backendTexts, type BackendTexts } from '../i18n/update';
import { isProtectedSecret, type SecretStore } from '../shell/secrets';
import type { ShellLog } from '../shell/shell-log';
import { writeFileAtomic } from './atomic-write';
import { failure, type HandlerTable } from './channel-types';
import { cloudAgents } from './cloud-pools';
import { cloudDir, MANIFEST, readJson, safeName } from './fw-store';
import { DEFAULT_TIMEOUTS } from './update-env';
import { trustContext } from './update-get';

export const CLOUD_CFG = 'qv-cloud.json';
export const CLOUD_DEFAULT = join('update', 'cloud-default.json');

export const PATH_HEALTH = '/api/quorvane/health';
export const PATH_FW_LATEST = '/api/quorvane/firmware/latest';
export const PATH_HOST_MANIFEST = '/api/quorvane/host/manifest';

/** Bodies beyond these are refused: a JSON reply, a firmware image. */
export const JSON_CAP = 1 << 20;
export const RAW_CAP = 16 << 20;

const VERSION_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;
const OFFSET_RE = /^0[xX][0-9a-fA-F]+$/;

/** The configuration in force: the clear token, never the stored form. */
export interface CloudSettings {
  baseUrl: string;
  token: string;
  autoCheck: boolean;
}

/** Blanks cut and every trailing "/" with them. */
export const cleanBaseUrl = (v: string): string => v.trim().replace(/\/+$/, '');

/**
 * True when the literal host of a URL is this machine: 127.0.0.0/8, [::1] or exactly "localhost".
 * Decided on the text alone, never by a name lookup, which could answer otherwise later.
 */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (h === 'localhost' || h === '[::1]') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return !!m && m.slice(1).every((p) => Number(p) <= 255) && Number(m[1]) === 127;
}

/**
 * A backend reached in clear over the network: "http:" to a host that is not this machine. It
 * gets no token, no firmware download, and its host manifest cannot start an upgrade.
 */
export function isInsecureBackend(baseUrl: string): boolean {
  let u: URL;
  try {
    u = new URL(baseUrl);
  } catch {
    return false;
  }
  return u.protocol === 'http:' && !isLoopbackHost(u.hostname);
}

/** The factory address of update/cloud-default.json, cut like a stored one; empty when unusable. */
export async function cloudDefaultUrl(appDir: string): Promise<string> {
  const v = await readJson(join(appDir, CLOUD_DEFAULT));
  const b = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>).baseUrl : undefined;
  return typeof b === 'string' ? cleanBaseUrl(b) : '';
}

/** The file operations of the cache write; tests pass one that fails on cue. */
export interface CacheFs {
  mkdir(path: string): Promise<unknown>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export const nodeCacheFs: CacheFs = {
  mkdir: (p) => fsp.mkdir(p, { recursive: true }),
  writeFile: (p, d) => fsp.writeFile(p, d),
  rename: (a, b) => fsp.rename(a, b),
  rm: (p) => fsp.rm(p, { recursive: true, force: true }),
  exists: (p) => fsp.stat(p).then(() => true, () => false),
};

export interface CloudDeps {
  dataDir: string;
  appDir: string;
  secrets: SecretStore;
  log: ShellLog;
  /** ms without activity that end a request */
  timeoutMs?: number;
  agents?: { http: HttpAgent; https: HttpsAgent };
  /** trusted certificates (tests: the system's roots and a test CA); default: Node's own */
  ca?: string[];
  /** name lookup of the sockets (tests point a name at 127.0.0.1) */
  lookup?: LookupFunction;
  texts?: BackendTexts;
  cacheFs?: CacheFs;
  /** a token had to be kept in clear: no secret store on this system (said once by the caller) */
  onNoSecretStore?: () => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Where the cache is staged before the swap: beside cloud-firmware, never inside it. */
export const cloudStageDir = (dataDir: string): string => join(dataDir, 'cloud-firmware.staging');

interface PassedSegment {
  name: string;
  offset: string;
  desc: string;
  size: number;
  sha256: string;
  bytes: Uint8Array;
}

export function createCloudClient(d: CloudDeps) {
  const t = d.texts ?? backendTexts('zh');
  const agents = d.agents ?? cloudAgents;
  const timeoutMs = d.timeoutMs ?? DEFAULT_TIMEOUTS.backend;
  const fs = d.cacheFs ?? nodeCacheFs;
  const cfgPath = join(d.dataDir, CLOUD_CFG);
  // a tagged token is revealed once per stored form (the platform tool is slow)
  const revealed = new Map<string, string>();

  /** The clear text of a stored token; null when the store cannot give it now. */
  async function reveal(stored: string): Promise<string | null> {
    if (!isProtectedSecret(stored)) return stored;
    const known = revealed.get(stored);
    if (known !== undefined) return known;
    try {
      const clear = (await d.secrets.reveal(stored)).trim();
      revealed.set(stored, clear);
      return clear;
    } catch (e) {
      d.log({ op: 'cloud-token-unreadable', detail: errText(e) });
      return null;
    }
  }

  /** The file as it is: the stored token form beside the settings, and whether it could be read. */
  async function readStored(): Promise<{ cfg: CloudSettings; storedToken: string; unreadable: boolean }> {
    const v = await readJson(cfgPath);
    const o = isRecord(v) ? v : {};
    const baseUrl = !('baseUrl' in o) ? await cloudDefaultUrl(d.appDir) : typeof o.baseUrl === 'string' ? cleanBaseUrl(o.baseUrl) : '';
    const storedToken = typeof o.token === 'string' ? o.token.trim() : '';
    const token = await reveal(storedToken);
    return { cfg: { baseUrl, token: token ?? '', autoCheck: o.autoCheck !== false }, storedToken, unreadable: token === null };
  }

  /** `cloudCfg`: the configuration in force. */
  async function readConfig(): Promise<CloudSettings> {
    return (await readStored()).cfg;
  }

  /** The token as the file keeps it: the store's tagged form, or clear where there is no store. */
  async function storedFormOf(token: string, before: string): Promise<{ stored: string; clear: boolean }> {
    if (!token) return { stored: '', clear: false };
    if (isProtectedSecret(before) && revealed.get(before) === token) return { stored: before, clear: false };
    if (await d.secrets.available()) {
      const stored = await d.secrets.protect(token);
      revealed.set(stored, token);
      return { stored, clear: false };
    }
    d.onNoSecretStore?.();
    return { stored: token, clear: true };
  }

  /** `cloudWriteCfg`: saves a configuration and answers it, written or not. */
  async function writeConfig(given: Record<string, unknown>): Promise<CloudSettings> {
    const { cfg: old, storedToken, unreadable } = await readStored();
    const next: CloudSettings = {
      baseUrl: typeof given.baseUrl === 'string' ? cleanBaseUrl(given.baseUrl) : '',
      token: typeof given.token === 'string' ? given.token.trim() : old.token,
      autoCheck: typeof given.autoCheck === 'boolean' ? given.autoCheck : old.autoCheck,
    };
    try {
      // a token the store cannot give now is kept as it is stored, not dropped
      const keep = unreadable && typeof given.token !== 'string';
      const { stored, clear } = keep ? { stored: storedToken, clear: false } : await storedFormOf(next.token, storedToken);
      await fsp.mkdir(d.dataDir, { recursive: true });
      const text = JSON.stringify({ baseUrl: next.baseUrl, token: stored, autoCheck: next.autoCheck }, null, 2) + '\n';
      // a token in clear is for this user's eyes only
      await writeFileAtomic(cfgPath, text, undefined, clear ? { exactMode: 0o600 } : {});
    } catch (e) {
      d.log({ op: 'cloud-config-unwritten', detail: errText(e) });
    }
    return next;
  }

  /** `cloudRequest`: one GET of the base address + `path`; JSON, or the bytes with `raw`. */
  async function request(path: string, raw: false): Promise<unknown>;
  async function request(path: string, raw: true): Promise<Buffer>;
  async function request(path: string, raw: boolean): Promise<unknown> {
    return (await requestFrom(path, raw)).value;
  }

  /** A request's answer and the base address it went to. */
  async function requestFrom(path: string, raw: boolean, cfg?: CloudSettings): Promise<{ value: unknown; baseUrl: string }> {
    const { body, baseUrl } = await fetchBody(path, raw, false, cfg);
    if (raw) return { value: body, baseUrl };
    try {
      return { value: JSON.parse(body.toString('utf8')) as unknown, baseUrl };
    } catch {
      throw new Error(t.notJson);
    }
  }

  /**
   * The whole body of one GET, and with `hash` its SHA-256 taken as the bytes come in. `cfg` is
   * the file as the operation read it at its start (a download's list and segments); else it is
   * read now.
   */
  async function fetchBody(path: string, raw: boolean, hash: boolean, cfg?: CloudSettings): Promise<{ body: Buffer; sha256: string; baseUrl: string }> {
    const { baseUrl, token } = cfg ?? await readConfig();
    if (!baseUrl) throw new Error(t.noBaseUrl);
    // the base must stand as an address of its own: "https://" + "/api/…" would name host "api"
    const base = new URL(baseUrl);
    if (base.protocol !== 'http:' && base.protocol !== 'https:') throw new Error(t.badScheme);
    const url = new URL(baseUrl + path);
    if (url.protocol !== base.protocol || url.host !== base.host) throw new TypeError('Invalid URL');
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token && !isInsecureBackend(baseUrl)) headers['X-QV-Token'] = token;
    const shown = new URL(url.href);
    shown.username = '';
    shown.password = '';
    d.log({ op: 'cloud-request', url: shown.href });
    const cap = raw ? RAW_CAP : JSON_CAP;
    return new Promise<{ body: Buffer; sha256: string; baseUrl: string }>((resolve, reject) => {
      const https = url.protocol === 'https:';
      const opts = {
        method: 'GET',
        headers,
        agent: https ? agents.https : agents.http,
        // from the socket's creation on: a lookup or connect that never ends times out too
        timeout: timeoutMs,
        // made once per list: a context built per connection costs more than the request
        ...(https && d.ca ? { secureContext: trustContext(d.ca) } : {}),
        ...(d.lookup ? { lookup: d.lookup } : {}),
      };
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        req.destroy();
        reject(e);
      };
      const req = (https ? httpsRequest : httpRequest)(url, opts, (res: IncomingMessage) => {
        if (res.statusCode !== 200) {
          res.resume();
          return fail(new Error(t.httpStatus(res.statusCode ?? 0)));
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > cap) return fail(new Error(t.tooLarge));
        const parts: Buffer[] = [];
        const h = hash ? createHash('sha256') : null;
        let got = 0;
        res.on('data', (c: Buffer) => {
          got += c.length;
          if (got > cap) return fail(new Error(t.tooLarge));
          parts.push(c);
          h?.update(c);
        });
        res.on('end', () => {
          if (settled) return;
          settled = true;
          resolve({ body: Buffer.concat(parts, got), sha256: h ? h.digest('hex') : '', baseUrl });
        });
        res.on('error', (e) => fail(e));
        res.on('aborted', () => fail(new Error('aborted')));
      });
      req.setTimeout(timeoutMs, () => fail(new Error(t.timedOut)));
      req.on('error', (e) => fail(e));
      req.end();
    });
  }

  async function segment(el: unknown, base: URL, cfg: CloudSettings): Promise<PassedSegment> {
    const o = isRecord(el) ? el : null;
    const givenName = o ? o.name : el;
    const name = o ? safeName(o.name) : null;
    if (!name || !/\.bin$/i.test(name)) throw new Error(t.badName(String(givenName)));
    let u: URL | null = null;
    try {
      u = typeof o!.url === 'string' ? new URL(o!.url) : null;
    } catch { /* not absolute */ }
    if (!u || u.origin !== base.origin) throw new Error(t.badUrl(name));
    let bytes: Buffer;
    let digest: string;
    try {
      // a base address with a path of its own carries it before the segment's path
      ({ body: bytes, sha256: digest } = await fetchBody(u.pathname + u.search, true, true, cfg));
    } catch (e) {
      throw new Error(t.segFailed(name, errText(e)));
    }
    if (given(o!.sha256) && o!.sha256 !== digest) throw new Error(t.digestMismatch(name));
    if (given(o!.size) && Number(o!.size) !== 0 && Number(o!.size) !== bytes.length) throw new Error(t.sizeMismatch(name));
    if (typeof o!.offset !== 'string' || !OFFSET_RE.test(o!.offset)) throw new Error(t.badOffset(name));
    return { name, offset: o!.offset, desc: given(o!.desc) ? String(o!.desc) : '', size: bytes.length, sha256: digest, bytes };
  }

  /** Writes the version's folder beside the cache and swaps it in; the old copy stays on failure. */
  async function writeCache(version: string, manifest: Record<string, unknown>, pushedAt: unknown, segs: PassedSegment[]): Promise<void> {
    const { ok: _ok, ...rest } = manifest;
    const out: Record<string, unknown> = {
      ...rest,
      source: t.pushedSource,
      pushed_at: given(pushedAt) ? String(pushedAt) : '',
      files: segs.map((s) => ({ name: s.name, offset: s.offset, desc: s.desc, size: s.size, sha256: s.sha256 })),
    };
    const cache = cloudDir(d.dataDir);
    const stageRoot = cloudStageDir(d.dataDir);
    const tag = `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
    const stage = join(stageRoot, `${version}.new-${tag}`);
    const aside = join(stageRoot, `${version}.old-${tag}`);
    const target = join(cache, version);
    let swapped = false;
    let had = false;
    try {
      await Promise.all([fs.mkdir(stage), fs.mkdir(cache)]);
      await Promise.all([
        fs.writeFile(join(stage, MANIFEST), JSON.stringify(out, null, 2) + '\n'),
        // a name listed twice is written once, with the later bytes, as one after the other would
        ...[...new Map(segs.map((s) => [s.name, s.bytes])).entries()].map(([name, bytes]) => fs.writeFile(join(stage, name), bytes)),
      ]);
      had = await fs.exists(target);
      if (had) await fs.rename(target, aside);
      try {
        await fs.rename(stage, target);
        swapped = true;
      } catch (e) {
        if (had) await fs.rename(aside, target).catch(() => {});
        throw e;
      }
    } finally {
      if (!swapped) {
        await fs.rm(stage).catch(() => {});
        await fsp.rmdir(stageRoot).catch(() => {});
      }
    }
    // the old copy is out of the cache already: it goes while the answer travels, then the
    // staging folder once nothing else is in it
    const tidy = (had ? fs.rm(aside) : Promise.resolve()).catch(() => {}).then(() => fsp.rmdir(stageRoot)).catch(() => {});
    if (!had) await tidy;
  }

  /** `cloud-fw-download`: the latest pushed firmware, every segment checked, then cached. */
  async function fwDownload(): Promise<{ ok: true; id: string; version: string; bytes: number; files: string[] } | { ok: false; error: string }> {
    // read once: the list and its segments go to the base address (and with the token) the
    // download began with, and no file read stands between the list and the segments
    const cfg = await readConfig();
    const { baseUrl } = cfg;
    if (isInsecureBackend(baseUrl)) return { ok: false, error: t.needHttps };
    let body: unknown;
    try {
      body = (await requestFrom(PATH_FW_LATEST, false, cfg)).value;
    } catch (e) {
      return { ok: false, error: t.listFailed(errText(e)) };
    }
    const b = isRecord(body) ? body : {};
    const manifest = isRecord(b.manifest) ? b.manifest : b;
    const vRaw = [b.version, manifest.fw, manifest.version].find(given);
    const version = typeof vRaw === 'string' || typeof vRaw === 'number' ? String(vRaw).trim() : '';
    if (!VERSION_RE.test(version)) return { ok: false, error: t.badVersion };
    const files = manifest.files;
    if (!Array.isArray(files) || files.length === 0) return { ok: false, error: t.noSegments };
    const base = new URL(baseUrl);
    // every segment at once; the first failure in manifest order is the answer
    const settled = await Promise.allSettled(files.map((el) => segment(el, base, cfg)));
    const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) return { ok: false, error: errText(failed.reason) };
    const segs = settled.map((r) => (r as PromiseFulfilledResult<PassedSegment>).value);
    try {
      await writeCache(version, manifest, b.pushed_at, segs);
    } catch (e) {
      return { ok: false, error: t.cacheFailed(errText(e)) };
    }
    return { ok: true, id: `cloud:${version}`, version, bytes: segs.reduce((n, s) => n + s.size, 0), files: segs.map((s) => s.name) };
  }

  const answer = async <K extends string>(key: K, path: string): Promise<({ ok: true } & Record<K, unknown>) | { ok: false; error: string }> => {
    try {
      return { ok: true, [key]: await request(path, false) } as { ok: true } & Record<K, unknown>;
    } catch (e) {
      return failure(e);
    }
  };

  return {
    readConfig,
    writeConfig,
    request,
    fwDownload,
    health: () => answer('health', PATH_HEALTH),
    fwLatest: () => answer('data', PATH_FW_LATEST),
    /** the host manifest, and whether it came in clear over the network (then it starts no upgrade) */
    async hostManifest(): Promise<{ ok: true; data: unknown; insecure: boolean } | { ok: false; error: string }> {
      try {
        const { value, baseUrl } = await requestFrom(PATH_HOST_MANIFEST, false);
        return { ok: true, data: value, insecure: isInsecureBackend(baseUrl) };
      } catch (e) {
        return failure(e);
      }
    },
    /** whether the configured backend is reached in clear over the network */
    insecure: async (): Promise<boolean> => isInsecureBackend((await readConfig()).baseUrl),
  };
}

export type CloudClient = ReturnType<typeof createCloudClient>;

/** The backend's request channels (`cloud-disconnect` is the host's own). */
export function cloudChannels(c: CloudClient): HandlerTable {
  return {
    'cloud-config': async (_ctx, [cfg]): Promise<{ ok: true; config: CloudConfig }> => ({
      ok: true,
      config: { ...(isRecord(cfg) ? await c.writeConfig(cfg) : await c.readConfig()) },
    }),
    'cloud-health': () => c.health(),
    'cloud-fw-latest': () => c.fwLatest(),
    'cloud-host-manifest': () => c.hostManifest(),
    'cloud-fw-download': () => c.fwDownload(),
  };
}
