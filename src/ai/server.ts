// The HTTP side of the AI access server: local-only checks, the token, the routes, the body
// limit and the event stream. Everything it answers comes from the `ServerCore` it is given.
import * as crypto from 'node:crypto';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorText } from '../common/error-text';
import type { AiTexts } from '../i18n/ai';
import { mcpHandle, parseErrorReply, type McpDeps } from './mcp';
import { replySink, SSE_HEADERS, type SseHub } from './sse';
import type { AiSource, AiStatus, AuditEntry, LogRingItem, McpToolInfo } from './types';

export const MAX_BODY = 1048576;
export const PRODUCT = 'Quorvane AI bridge';
export const SESSION_HEADER = 'Mcp-Session-Id';

export interface ServerCore {
  texts: AiTexts;
  appVersion: string;
  sessionId: string;
  port(): number;
  /** the clear token this server takes */
  token(): string;
  enabled(): boolean;
  status(): AiStatus;
  mcpTools(): McpToolInfo[];
  capabilityText(): string;
  getAudit(n?: unknown): AuditEntry[];
  recent(n?: unknown): LogRingItem[];
  adcRecent(n?: unknown): LogRingItem[];
  execute(name: unknown, args: unknown, source: AiSource): Promise<unknown>;
  sse: SseHub;
  now(): Date;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,DELETE,OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type,Authorization,X-QV-Token,Mcp-Session-Id,Accept,MCP-Protocol-Version',
  'Access-Control-Expose-Headers': 'Mcp-Session-Id,Content-Type',
  'Cache-Control': 'no-store',
};

const JSON_TYPE = 'application/json; charset=utf-8';
// the same set on every reply, flattened once: writeHead takes a name, value, name, ... list
const CORS_FLAT: string[] = Object.entries(CORS).flat();

// ---- checks ---------------------------------------------------------------------------

/** Only this machine's own names at our port: a page that rebinds a name of its own is refused. */
export function hostAllowed(host: string | undefined, port: number): boolean {
  const h = String(host ?? '').toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

const LOCAL_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/** No Origin (agents, curl) passes; a page's Origin passes only when it is this machine's. */
export function originAllowed(origin: string | string[] | undefined): boolean {
  if (origin === undefined) return true;
  return typeof origin === 'string' && LOCAL_ORIGIN.test(origin);
}

const header = (req: IncomingMessage, name: string): string => {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
};

/**
 * The token the request presents: the first carrier that is not empty decides alone. The
 * address may come as a getter, so a request with its token in a header parses no query.
 */
export function presentedToken(req: IncomingMessage, url: URL | (() => URL)): string {
  const auth = header(req, 'authorization').replace(/^bearer\s+/i, '').trim();
  if (auth) return auth;
  const x = header(req, 'x-qv-token').trim();
  if (x) return x;
  return ((typeof url === 'function' ? url() : url).searchParams.get('token') ?? '').trim();
}

// the one-shot form where Node has it (20.12 on): the same digest without a Hash object per call
const oneShot = (crypto as { hash?: (alg: string, data: string, enc: 'buffer') => Buffer }).hash;
const digest: (s: string) => Buffer = typeof oneShot === 'function'
  ? (s) => oneShot('sha256', s, 'buffer')
  : (s) => createHash('sha256').update(s, 'utf8').digest();

/** Digests of equal length, compared without an early exit; the stored side may come as its digest. */
export function tokenMatches(presented: string, token: string | Buffer): boolean {
  return timingSafeEqual(digest(presented), typeof token === 'string' ? digest(token) : token);
}

// ---- replies --------------------------------------------------------------------------

const NO_EXTRA: Record<string, string> = {};

function send(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = NO_EXTRA): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  const head = CORS_FLAT.slice();
  head.push('Content-Type', JSON_TYPE, 'Content-Length', String(Buffer.byteLength(text)));
  for (const k in extra) head.push(k, extra[k]!);
  res.writeHead(status, head);
  res.end(text);
}

function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, CORS_FLAT);
  res.end();
}

// ---- the body -------------------------------------------------------------------------

type Body = { ok: true; value: unknown } | { ok: false; bad: 'large' | 'json' };

const TOO_LARGE: Body = { ok: false, bad: 'large' };

/**
 * Collects at most MAX_BODY bytes, then calls `done` once (an empty body is {}), or `failed` when
 * the request breaks. A callback, not a promise: the call runs in the turn its last byte came.
 */
function readBody(req: IncomingMessage, done: (b: Body) => void, failed: (e: unknown) => void): void {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY) return done(TOO_LARGE);
  const parts: Buffer[] = [];
  let n = 0;
  let over = false;
  const onData = (b: Buffer) => {
    n += b.length;
    if (n > MAX_BODY) {
      over = true;
      req.off('data', onData);
      req.pause();
      done(TOO_LARGE);
      return;
    }
    parts.push(b);
  };
  req.on('data', onData);
  req.once('error', (e) => { if (!over) { over = true; failed(e); } });
  req.once('end', () => {
    if (over) return;
    over = true;
    let body: Body;
    if (!n) body = { ok: true, value: {} };
    else {
      try {
        // a body in one chunk, as a small one comes, is read where it lies
        const whole = parts.length === 1 ? parts[0]! : Buffer.concat(parts, n);
        body = { ok: true, value: JSON.parse(whole.toString('utf8')) };
      } catch {
        body = { ok: false, bad: 'json' };
      }
    }
    done(body);
  });
}

function refuseLarge(req: IncomingMessage, res: ServerResponse, core: ServerCore): void {
  send(res, 413, { ok: false, error: core.texts.bodyTooLarge(MAX_BODY) }, { Connection: 'close' });
  // what the client still sends is not read
  res.once('finish', () => req.socket.destroySoon());
}

// ---- the handler ----------------------------------------------------------------------

/**
 * A request target that URL parsing gives back unchanged as its path: no query, fragment,
 * dot, percent sign or backslash, and no "//" start (which would name a host).
 */
const PLAIN_PATH = /^\/(?!\/)[A-Za-z0-9_\-\/]*$/;

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The query's n as a number: `def` when absent, 0 or not a number. */
function queryCount(url: URL, def: number): number {
  const raw = url.searchParams.get('n');
  const v = raw === null ? NaN : Number(raw);
  return Number.isNaN(v) || v === 0 ? def : v;
}

export function createRequestHandler(core: ServerCore): (req: IncomingMessage, res: ServerResponse) => void {
  const t = core.texts;
  const mcpDeps: McpDeps = {
    texts: t,
    appVersion: core.appVersion,
    mcpTools: () => core.mcpTools(),
    execute: (name, args, source) => core.execute(name, args, source),
  };
  const session = { [SESSION_HEADER]: core.sessionId };
  // the token is fixed for the server's life
  const tokenDigest = digest(core.token());

  const stream = (req: IncomingMessage, res: ServerResponse) => {
    const { 'Cache-Control': _replaced, ...cors } = CORS;
    res.writeHead(200, { ...cors, ...SSE_HEADERS });
    // a HEAD reply carries no body: the headers, then done (an open one would hold its socket)
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const sink = replySink(res);
    req.once('close', () => core.sse.drop(sink));
    res.once('close', () => core.sse.drop(sink));
    core.sse.join(sink, { at: core.now().toISOString(), enabled: true });
  };

  const fail = (res: ServerResponse, e: unknown, extra: Record<string, string>): void =>
    send(res, 500, { ok: false, error: errorText(e) }, extra);

  const mcpPost = async (req: IncomingMessage, res: ServerResponse, body: Body): Promise<void> => {
    try {
      if (!body.ok && body.bad === 'large') return refuseLarge(req, res, core);
      const reply = body.ok ? await mcpHandle(body.value, mcpDeps) : parseErrorReply(t);
      if (reply.status === 202) return sendEmpty(res, 202);
      return send(res, reply.status, reply.answer, session);
    } catch (e) {
      return fail(res, e, session);
    }
  };

  const restCall = async (req: IncomingMessage, res: ServerResponse, body: Body): Promise<void> => {
    try {
      if (!body.ok && body.bad === 'large') return refuseLarge(req, res, core);
      if (!body.ok) throw new Error(t.bodyNotJson);
      const b = isObj(body.value) ? body.value : {};
      const args = b.arguments === undefined || b.arguments === null ? {} : b.arguments;
      return send(res, 200, await core.execute(b.tool, args, 'rest'));
    } catch (e) {
      return fail(res, e, NO_EXTRA);
    }
  };

  const route = (req: IncomingMessage, res: ServerResponse, path: string, query: () => URL): void => {
    const method = req.method ?? 'GET';
    const isMcp = path === '/mcp';
    const mcpExtra = isMcp ? session : {};
    try {
      if (isMcp && method === 'POST') {
        return readBody(req, (body) => void mcpPost(req, res, body), (e) => fail(res, e, session));
      }
      if (isMcp && method === 'GET') return send(res, 405, { error: t.usePostMcp }, session);
      if (isMcp && method === 'DELETE') return send(res, 200, { ok: true }, session);
      switch (path) {
        case '/api/status':
          return send(res, 200, core.status());
        case '/api/tools':
          return send(res, 200, { ok: true, tools: core.mcpTools() });
        case '/api/capability':
          return send(res, 200, { ok: true, text: core.capabilityText() });
        case '/api/audit':
          return send(res, 200, { ok: true, calls: core.getAudit(query().searchParams.get('n') ?? undefined) });
        case '/api/logs': {
          const n = queryCount(query(), 100);
          return send(res, 200, { ok: true, lines: core.recent(n), adc: core.adcRecent(n) });
        }
        case '/api/logs/stream':
          return stream(req, res);
        case '/api/call':
          if (method !== 'POST') break;
          return readBody(req, (body) => void restCall(req, res, body), (e) => fail(res, e, NO_EXTRA));
        default:
          break;
      }
      return send(res, 404, { ok: false, error: t.unknownEndpoint(path) }, mcpExtra);
    } catch (e) {
      return fail(res, e, mcpExtra);
    }
  };

  // the two Host values that pass, as hostAllowed lower-cases them, made again only if the port moves
  let hostPort = NaN;
  let hostIp = '';
  let hostName = '';
  const hostOk = (host: string | undefined): boolean => {
    const port = core.port();
    if (port !== hostPort) {
      hostPort = port;
      hostIp = `127.0.0.1:${port}`;
      hostName = `localhost:${port}`;
    }
    return host === hostIp || host === hostName || hostAllowed(host, port);
  };

  return (req, res) => {
    const raw = req.url ?? '';
    let url: URL | null = null;
    let path: string;
    if (PLAIN_PATH.test(raw)) {
      path = raw;
    } else {
      try {
        url = new URL(raw, 'http://127.0.0.1');
      } catch {
        return send(res, 400, { error: 'bad url' });
      }
      path = url.pathname;
    }
    // parsed when a query is needed: a plain path has none
    const query = (): URL => (url ??= new URL(raw, 'http://127.0.0.1'));
    if (!hostOk(req.headers.host)) return send(res, 403, { ok: false, error: t.hostNotAllowed });
    if (!originAllowed(req.headers.origin)) return send(res, 403, { ok: false, error: t.originNotAllowed });
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    if (path === '/healthz') return send(res, 200, { ok: true, product: PRODUCT, enabled: core.enabled() });
    if (!tokenMatches(presentedToken(req, query), tokenDigest)) {
      return send(res, 401, { ok: false, error: t.invalidToken }, path === '/mcp' ? session : {});
    }
    route(req, res, path, query);
  };
}
