// The host manifest from the file shipped beside the application (`update-local`) and from a
// remote address (`update-remote`): HTTPS only, one GET, no redirects, a bounded body.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { HostManifest } from '../common/host-api';
import { selfUpdateTexts, type SelfUpdateTexts } from '../i18n/update';
import type { HandlerTable } from './channel-types';
import { httpsGet } from './update-get';
import { DEFAULT_TIMEOUTS } from './update-env';
import { errorTextOrName } from '../common/error-text';

/** Longest remote manifest, in characters. */
export const REMOTE_MAX_CHARS = 200000;

export interface ManifestDeps {
  appDir: string;
  /** ms without activity before the remote request ends */
  remoteTimeoutMs?: number;
  /**
   * Pass the same array for each request: trustContext caches by array identity, so a fresh copy
   * builds its context again.
   */
  ca?: string[];
  texts?: () => SelfUpdateTexts;
  log?: (entry: Record<string, unknown>) => void;
}

export type RemoteResult = { ok: true; data: unknown } | { ok: false; error: string };

/** The shipped manifest; null when it is missing or holds no JSON object. */
export async function readLocalManifest(appDir: string): Promise<HostManifest | null> {
  try {
    const v: unknown = JSON.parse(await readFile(join(appDir, 'update', 'manifest.json'), 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as HostManifest) : null;
  } catch {
    return null;
  }
}

export async function fetchRemoteManifest(address: unknown, d: Omit<ManifestDeps, 'appDir'> = {}): Promise<RemoteResult> {
  const t = (d.texts ?? (() => selfUpdateTexts('zh')))();
  // A value that is not a string becomes '' and is refused by the scheme test below.
  const raw = typeof address === 'string' ? address.trim() : '';
  if (!/^https:\/\//i.test(raw)) return { ok: false, error: t.remoteNotHttps };
  let url: URL;
  try {
    url = new URL(raw);
  } catch (e) {
    return { ok: false, error: errorTextOrName(e) };
  }
  const get = httpsGet(url, {
    idleMs: d.remoteTimeoutMs ?? DEFAULT_TIMEOUTS.remote,
    idleText: t.remoteTimeout,
    ca: d.ca,
    log: d.log,
    headers: { Accept: 'application/json' },
  });
  try {
    const res = await get.reply;
    // httpsGet follows no redirect, so a 301 or 302 ends here as an error carrying its status.
    if (res.statusCode !== 200) {
      res.resume();
      return { ok: false, error: t.httpStatus(res.statusCode ?? 0) };
    }
    const text = await new Promise<string>((resolve, reject) => {
      // A character may be split between chunks: for "é" (C3 A9), the decoder holds C3 back until
      // A9 arrives.
      const dec = new StringDecoder('utf8');
      let body = '';
      // An idle time-out or a lost connection in mid-body brings no 'end'; without this the
      // promise would stay pending.
      get.failed.then(reject);
      res.on('data', (b: Buffer) => {
        body += dec.write(b);
        // Counted in UTF-16 units after each chunk: 200000 passes, 200001 ends the request without
        // waiting for the rest.
        if (body.length > REMOTE_MAX_CHARS) {
          const e = new Error(t.remoteTooLarge(REMOTE_MAX_CHARS));
          get.abort(e);
          reject(e);
        }
      });
      res.on('end', () => resolve(body + dec.end()));
    });
    // dec.end() can add a replacement character for an unfinished sequence, taking a body of
    // 200000 past the limit after the last chunk was checked.
    if (text.length > REMOTE_MAX_CHARS) return { ok: false, error: t.remoteTooLarge(REMOTE_MAX_CHARS) };
    try {
      // Any JSON value is accepted here, even null or an array, while readLocalManifest answers
      // null for those.
      return { ok: true, data: JSON.parse(text) };
    } catch {
      return { ok: false, error: t.remoteNotJson };
    }
  } catch (e) {
    // The recorded reason comes first, so a time-out shows its own text and not the stream's
    // "aborted".
    return { ok: false, error: errorTextOrName(get.reason() ?? e) };
  } finally {
    get.done();
  }
}

export function updateManifestChannels(d: ManifestDeps): HandlerTable {
  return {
    'update-local': () => readLocalManifest(d.appDir),
    'update-remote': (_ctx, [address]) => fetchRemoteManifest(address, d),
  };
}
