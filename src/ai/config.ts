// ai-config.json: the port and the access token, read and rewritten once when the server is
// made. The token stays the same across runs until the file goes; in the file it is the secret
// store's tagged form, or, where this system has no store, clear text in a file only the user
// can read.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { dirname } from 'node:path';
import { isProtectedSecret, type SecretStore } from '../shell/secrets';
import { nodeWriteFs, writeFileAtomic } from '../host/atomic-write';

export const DEFAULT_AI_PORT = 17860;
/** the file holds a secret, whichever form it takes */
export const AI_CONFIG_MODE = 0o600;

export interface AiConfig {
  /** as the file gave it; a port the system refuses fails at start */
  port: number;
  /** the clear token */
  token: string;
}

export interface LoadedAiConfig extends AiConfig {
  /** how the token sits in the file now */
  stored: 'protected' | 'clear';
}

export const newToken = (): string => randomBytes(16).toString('hex');

/** No number, or 0 (null, "", false too), gives the default; anything else is kept as it converts. */
export function portOf(v: unknown): number {
  const n = v !== null && typeof v === 'object' ? NaN : Number(v);
  return Number.isNaN(n) || n === 0 ? DEFAULT_AI_PORT : n;
}

async function readJson(path: string): Promise<Record<string, unknown>> {
  try {
    const v: unknown = JSON.parse(await fsp.readFile(path, 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export interface LoadOptions {
  secrets: SecretStore;
  /** called when the token had to go into the file as clear text */
  clearKept?: () => void;
}

/**
 * Reads the file (missing, unreadable or not JSON counts as empty), keeps or makes the token and
 * rewrites the file with exactly `port` and `token`; a failed write is ignored.
 */
export async function loadAiConfig(path: string, o: LoadOptions): Promise<LoadedAiConfig> {
  const file = await readJson(path);
  const port = portOf(file.port);
  const had = typeof file.token === 'string' && file.token !== '' ? file.token : null;
  let token: string | null = null;
  let storedForm: string | null = null;
  if (had !== null && isProtectedSecret(had)) {
    // a tagged token another user's (or a gone) store cannot open is replaced by a new one
    token = await o.secrets.reveal(had).then((t) => (t ? t : null), () => null);
    if (token !== null) storedForm = had;
  } else if (had !== null) {
    token = had;
  }
  token ??= newToken();
  if (storedForm === null && (await o.secrets.available().catch(() => false))) {
    storedForm = await o.secrets.protect(token).catch(() => null);
  }
  const stored = storedForm ?? token;
  if (storedForm === null) o.clearKept?.();
  try {
    await fsp.mkdir(dirname(path), { recursive: true });
    await writeFileAtomic(path, JSON.stringify({ port, token: stored }, null, 2), nodeWriteFs, { exactMode: AI_CONFIG_MODE });
  } catch {
    // the server runs all the same; the next run makes a new token
  }
  return { port, token, stored: storedForm === null ? 'clear' : 'protected' };
}
