// Update settings a developer or a test gives the host from outside: QV_UPDATE_CFG (JSON, inline
// or a file path, read like QV_LINK_CFG): the update origins, the platform the self-update acts
// for, the time-out bases of the backend, the remote manifest and the download, and a recording
// stand-in for the detached start. Without it the shipped files and the real start apply.
import { appendFileSync } from 'node:fs';
import { hostTexts, type HostTexts } from '../i18n/host';
import { updateEnvTexts, type UpdateEnvTexts } from '../i18n/update';
import type { DetachedSpawnFn } from '../shell/run-tool';
import { failLine, readEnvJson, shown, type Where } from './env-json';

const VAR = 'QV_UPDATE_CFG';

/** Time-out bases in ms: backend requests and downloads are ended after this long without activity. */
export interface UpdateTimeouts {
  backend: number;
  remote: number;
  download: number;
}

export const DEFAULT_TIMEOUTS: Readonly<UpdateTimeouts> = Object.freeze({ backend: 30000, remote: 8000, download: 30000 });

export interface UpdateSettings {
  /** the update origins; null: the shipped update/update-origins.json */
  origins: string[] | null;
  /** the platform the self-update acts for */
  platform: NodeJS.Platform;
  timeouts: UpdateTimeouts;
  /** the stand-in for the detached start; null: the real one */
  startDetached: DetachedSpawnFn | null;
}

const TIMEOUT_KEYS = { backendTimeoutMs: 'backend', remoteTimeoutMs: 'remote', downloadTimeoutMs: 'download' } as const;
const KNOWN = ['origins', 'platform', ...Object.keys(TIMEOUT_KEYS), 'startRecord'];
const PLATFORMS: readonly string[] = ['win32', 'darwin', 'linux', 'freebsd', 'openbsd', 'sunos', 'aix'];
const MAX_MS = 3600000;

/** A bad QV_UPDATE_CFG; the message is one line naming the variable. */
export class UpdateEnvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateEnvError';
  }
}

interface Texts {
  host: HostTexts;
  upd: UpdateEnvTexts;
}

function fail(t: Texts, where: Where, problem: string): never {
  failLine(VAR, t.host, where, problem, (line) => new UpdateEnvError(line));
}

/** "https://host[:port]" exactly as `URL.origin` writes it; anything else is no origin. */
function isHttpsOrigin(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' && u.origin === v;
  } catch {
    return false;
  }
}

/**
 * A detached start that starts nothing: each start is appended to `file` as a JSON line
 * (program, arguments, options, the environment entries that differ from the host's own), and
 * `unref()` adds a line of its own, so a test sees both happen.
 */
export function recordingStarter(file: string, base: NodeJS.ProcessEnv = process.env): DetachedSpawnFn {
  const put = (entry: Record<string, unknown>) => appendFileSync(file, JSON.stringify({ t: Date.now(), ...entry }) + '\n');
  return (program, args, opts) => {
    const { env, ...rest } = opts;
    const extra: Record<string, string> = {};
    for (const [k, v] of Object.entries(env ?? {})) if (v !== undefined && base[k] !== v) extra[k] = v;
    put({ event: 'start', file: program, args, ...rest, envGiven: env !== undefined, env: extra });
    return { unref: () => put({ event: 'unref' }) };
  };
}

/** The checked QV_UPDATE_CFG; anything else is an UpdateEnvError naming the field. */
export function parseUpdateSettings(
  v: unknown,
  opts: { host?: HostTexts; upd?: UpdateEnvTexts; file?: string; platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv } = {},
): UpdateSettings {
  const t: Texts = { host: opts.host ?? hostTexts('en'), upd: opts.upd ?? updateEnvTexts('en') };
  const file = opts.file;
  if (!v || typeof v !== 'object' || Array.isArray(v)) fail(t, { file }, t.host.linkCfgNotObject);
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) if (!KNOWN.includes(k)) fail(t, { field: k, file }, t.host.linkCfgUnknownField(KNOWN.join(', ')));
  const out: UpdateSettings = {
    origins: null,
    platform: opts.platform ?? process.platform,
    timeouts: { ...DEFAULT_TIMEOUTS },
    startDetached: null,
  };
  if (o.origins !== undefined) {
    if (!Array.isArray(o.origins) || !o.origins.every(isHttpsOrigin)) fail(t, { field: 'origins', file }, t.upd.expectOrigins(shown(o.origins)));
    out.origins = [...(o.origins as string[])];
  }
  if (o.platform !== undefined) {
    if (typeof o.platform !== 'string' || !PLATFORMS.includes(o.platform)) {
      fail(t, { field: 'platform', file }, t.upd.expectPlatform(PLATFORMS.join(', '), shown(o.platform)));
    }
    out.platform = o.platform as NodeJS.Platform;
  }
  for (const [k, slot] of Object.entries(TIMEOUT_KEYS)) {
    const n = o[k];
    if (n === undefined) continue;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_MS) fail(t, { field: k, file }, t.upd.expectMs(shown(n)));
    out.timeouts[slot] = n;
  }
  if (o.startRecord !== undefined) {
    if (typeof o.startRecord !== 'string' || !o.startRecord) fail(t, { field: 'startRecord', file }, t.host.linkCfgExpectText(shown(o.startRecord)));
    out.startDetached = recordingStarter(o.startRecord, opts.env);
  }
  return out;
}

/** The update settings of the host's environment; a bad value is an UpdateEnvError. */
export function updateSettingsFromEnv(
  env: NodeJS.ProcessEnv,
  host: HostTexts = hostTexts('en'),
  upd: UpdateEnvTexts = updateEnvTexts('en'),
  platform: NodeJS.Platform = process.platform,
): UpdateSettings {
  const raw = env[VAR];
  if (!raw) return { origins: null, platform, timeouts: { ...DEFAULT_TIMEOUTS }, startDetached: null };
  const { value, file } = readEnvJson(raw, host, (where, problem) => fail({ host, upd }, where, problem));
  return parseUpdateSettings(value, { host, upd, file, platform, env });
}
