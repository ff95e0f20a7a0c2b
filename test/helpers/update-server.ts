// A stand-in for the maker's update backend: HTTPS (or plain HTTP) on a loopback address and a
// free port, with the certificate of test/fixtures/tls (its own CA). Every request is logged with
// its path, headers and the id of the socket it came on, so a test proves one socket per request
// and which headers went out. Replies are set per path; faults are replies too.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { fileURLToPath } from 'node:url';

// beside this file, or from the repository root when a bundled copy runs elsewhere (benches)
const TLS_DIR = [join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'tls'), join(process.cwd(), 'test', 'fixtures', 'tls')]
  .find((d) => existsSync(join(d, 'ca.crt'))) ?? join(process.cwd(), 'test', 'fixtures', 'tls');
/** The test CA's certificate file, for NODE_EXTRA_CA_CERTS of a spawned host. */
export const TEST_CA_FILE = join(TLS_DIR, 'ca.crt');
export const testCa = readFileSync(TEST_CA_FILE, 'utf8');
/** What an in-process client trusts: the system's roots and the test CA. */
export const clientCa: string[] = [...rootCertificates, testCa];
const leafKey = readFileSync(join(TLS_DIR, 'leaf.key'), 'utf8');
const leafCert = readFileSync(join(TLS_DIR, 'leaf.crt'), 'utf8');

export type Reply =
  /** a JSON body with Content-Length */
  | { json: unknown; status?: number; headers?: Record<string, string> }
  /** bytes or text as they are; `chunked` sends them in pieces without a length */
  | { body: string | Uint8Array; status?: number; headers?: Record<string, string>; chunked?: boolean }
  /** a redirect to `location` (relative or absolute) */
  | { redirect: string; status?: number }
  /** a 302 to the very same path, forever */
  | { redirectLoop: true }
  /** headers (and `head` bytes of the body when given), then nothing until the socket is cut */
  | { stall: true; head?: string }
  /** `size` bytes of filler; `chunked` leaves the length out */
  | { oversized: number; chunked?: boolean };

export interface LoggedRequest {
  method: string;
  /** path and query as the client sent them */
  path: string;
  headers: IncomingMessage['headers'];
  /** one id per connection, in the order they were opened */
  socket: number;
}

export interface UpdateServer {
  /** "https://127.0.0.1:<port>" (or http://) */
  origin: string;
  host: string;
  port: number;
  log: LoggedRequest[];
  /** sets the reply of a path (with its query, when the client sends one) */
  route(path: string, reply: Reply): void;
  /** connections open now */
  openSockets(): number;
  /** connections opened so far */
  socketCount(): number;
  close(): Promise<void>;
}

export interface SegmentInput {
  name: string;
  data: Uint8Array;
  offset?: string;
  desc?: string;
}

export const sha256Hex = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

const FILL = Buffer.alloc(64 * 1024, 0x61);

function send(res: ServerResponse, req: IncomingMessage, reply: Reply): void {
  if ('json' in reply) {
    const b = Buffer.from(JSON.stringify(reply.json));
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': b.length, ...reply.headers });
    res.end(b);
  } else if ('body' in reply) {
    const b = typeof reply.body === 'string' ? Buffer.from(reply.body) : Buffer.from(reply.body);
    if (reply.chunked) {
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/octet-stream', ...reply.headers });
      const step = Math.max(1, Math.ceil(b.length / 4));
      for (let i = 0; i < b.length; i += step) res.write(b.subarray(i, i + step));
      res.end();
    } else {
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/octet-stream', 'Content-Length': b.length, ...reply.headers });
      res.end(b);
    }
  } else if ('redirect' in reply) {
    res.writeHead(reply.status ?? 302, { Location: reply.redirect, 'Content-Length': 0 });
    res.end();
  } else if ('redirectLoop' in reply) {
    res.writeHead(302, { Location: req.url ?? '/', 'Content-Length': 0 });
    res.end();
  } else if ('stall' in reply) {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    if (reply.head) res.write(reply.head);
    else res.flushHeaders();
  } else {
    const total = reply.oversized;
    res.writeHead(200, reply.chunked ? { 'Content-Type': 'application/octet-stream' } : { 'Content-Type': 'application/octet-stream', 'Content-Length': total });
    let left = total;
    const pump = (): void => {
      while (left > 0) {
        const n = Math.min(left, FILL.length);
        left -= n;
        if (!res.write(FILL.subarray(0, n))) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    // a client that gives up early closes the socket; the rest is not sent
    res.on('close', () => { left = 0; });
    pump();
  }
}

/** Starts a backend stand-in on `host` (127.0.0.1 unless given) and a free port. */
export async function startUpdateServer(opts: { host?: string; http?: boolean } = {}): Promise<UpdateServer> {
  const host = opts.host ?? '127.0.0.1';
  const routes = new Map<string, Reply>();
  const log: LoggedRequest[] = [];
  const ids = new WeakMap<Socket, number>();
  const open = new Set<Socket>();
  let opened = 0;
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    log.push({ method: req.method ?? '', path, headers: req.headers, socket: ids.get(req.socket) ?? -1 });
    const reply = routes.get(path) ?? { json: { ok: false, error: 'not found' }, status: 404 };
    req.resume();
    send(res, req, reply);
  };
  const server: Server = opts.http ? createHttpServer(handler) : createHttpsServer({ key: leafKey, cert: leafCert }, handler);
  // ids per request socket (the TLS one over https); open counts the raw connections, which a
  // failed handshake holds too
  server.on(opts.http ? 'connection' : 'secureConnection', (s: Socket) => { ids.set(s, ++opened); });
  server.on('connection', (s: Socket) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    origin: `${opts.http ? 'http' : 'https'}://${host}:${port}`,
    host,
    port,
    log,
    route: (path, reply) => { routes.set(path, reply); },
    openSockets: () => [...open].filter((s) => !s.destroyed).length,
    socketCount: () => opened,
    close: () => new Promise<void>((resolve) => {
      for (const s of open) s.destroy();
      server.close(() => resolve());
    }),
  };
}

/**
 * Publishes a firmware release: one route per segment under "/fw/<version>/<name>" and the
 * latest-firmware route. `manifest` keys are merged into the manifest; `segment` changes one
 * segment's listing (a wrong digest, another url) by index.
 */
export function publishFirmware(
  s: UpdateServer,
  version: string,
  segments: SegmentInput[],
  opts: { manifest?: Record<string, unknown>; segment?: Record<number, Record<string, unknown>>; pushedAt?: string } = {},
): { release: Record<string, unknown>; bytes: number } {
  const files = segments.map((g, i) => {
    const path = `/fw/${version}/${g.name}`;
    s.route(path, { body: g.data });
    return { name: g.name, offset: g.offset ?? '0x0', desc: g.desc ?? '', size: g.data.length, sha256: sha256Hex(g.data), url: `${s.origin}${path}`, ...opts.segment?.[i] };
  });
  const release = {
    ok: true,
    version,
    pushed_at: opts.pushedAt ?? '2026-12-30T08:00:00Z',
    manifest: { product: 'Quorvane', fw: version, chip: 'esp32c3', flash_size: '2MB', ...opts.manifest, files },
  };
  s.route('/api/quorvane/firmware/latest', { json: release });
  return { release, bytes: segments.reduce((n, g) => n + g.data.length, 0) };
}
