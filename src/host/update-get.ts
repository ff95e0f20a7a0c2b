// One HTTPS GET of the update area (remote manifest, self-update download): no redirect is
// followed here, no connection is kept, and a stretch without any activity ends the request.
import type { IncomingMessage } from 'node:http';
import { request, type Agent } from 'node:https';
import { createSecureContext, type SecureContext } from 'node:tls';

export interface GetOptions {
  /** ms without activity (connect, headers or body) before the request is ended */
  idleMs: number;
  /** the text of that end */
  idleText: string;
  /** extra trusted CAs (in-process tests); a spawned host takes NODE_EXTRA_CA_CERTS */
  ca?: string[];
  agent?: Agent;
  headers?: Record<string, string>;
  /** told of each request as it starts: its address, without any credentials */
  log?: (entry: Record<string, unknown>) => void;
}

export interface GetHandle {
  /** the reply's head; its body is read by the caller, which must end it with `done` */
  reply: Promise<IncomingMessage>;
  /** ends the request and its socket with an error the body readers see */
  abort(e: Error): void;
  /** a failure at any point: before the reply, or while its body flows */
  failed: Promise<Error>;
  /** the failure that ended the request, if one did (it explains a stream's own "aborted") */
  reason(): Error | null;
  /** stops the idle timer and closes the socket; safe twice */
  done(): void;
}

// one trust context per CA list: building one reads every certificate again
const contexts = new WeakMap<string[], SecureContext>();
export function trustContext(ca: string[]): SecureContext {
  let c = contexts.get(ca);
  if (!c) contexts.set(ca, (c = createSecureContext({ ca })));
  return c;
}

export function httpsGet(url: URL, o: GetOptions): GetHandle {
  let failWith!: (e: Error) => void;
  const failed = new Promise<Error>((resolve) => { failWith = resolve; });
  let over = false;
  let why: Error | null = null;
  let timer: NodeJS.Timeout | undefined;
  const shown = new URL(url.href);
  shown.username = '';
  shown.password = '';
  o.log?.({ op: 'update-request', url: shown.href });
  const req = request(url, {
    method: 'GET',
    agent: o.agent ?? false,
    headers: { Connection: 'close', ...o.headers },
    ...(o.ca ? { secureContext: trustContext(o.ca) } : {}),
  });
  const end = (e: Error | null): void => {
    if (over) return;
    over = true;
    if (timer) clearTimeout(timer);
    if (e) {
      why = e;
      failWith(e);
    }
    req.destroy(e ?? undefined);
  };
  const arm = (): void => {
    if (over) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => end(new Error(o.idleText)), o.idleMs);
  };
  arm();
  const reply = new Promise<IncomingMessage>((resolve, reject) => {
    req.on('error', (e) => {
      end(e);
      reject(e);
    });
    failed.then(reject);
    // bytes on the socket are the activity; a listener on the reply would start it flowing early
    req.on('socket', (s) => {
      s.on('connect', arm);
      s.on('data', arm);
    });
    req.on('response', (res) => {
      arm();
      res.on('error', (e) => end(e));
      res.on('aborted', () => end(new Error('aborted')));
      resolve(res);
    });
  });
  reply.catch(() => {});
  req.end();
  return { reply, failed, reason: () => why, abort: (e) => end(e), done: () => end(null) };
}
