// Serves the built pages on 127.0.0.1 at a fixed port. A fixed origin keeps the pages'
// storage between runs; the Host check stops DNS rebinding; the CSP keeps page scripts local.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { promises as fsp } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { BOOT_PATH, BRIDGE_JS_PATH } from './wire';

export const PAGE_HOST = '127.0.0.1';

export interface PageServerOptions {
  /** fixed port; 0 = any free port */
  port: number;
  /** folder of the built pages */
  wwwDir: string;
  /** source of the served bridge script (no-browser path) */
  bridgeScript: () => string;
  /** WebSocket upgrades that passed the Host check */
  onUpgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

export interface PageServer {
  readonly port: number;
  readonly origin: string;
  readonly server: Server;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ws://${PAGE_HOST}:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const BOOT_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>Quorvane Host</title>' +
  '<style>html,body{margin:0;height:100%;background:#f1f2ef}</style></head><body></body></html>';

const BRIDGE_TAG = `<script src="${BRIDGE_JS_PATH}"></script>`;

/** Puts the bridge script first in an HTML page, so `host` exists before the page's scripts. */
export function withBridgeTag(html: string): string {
  const m = /<head(\s[^>]*)?>/i.exec(html);
  if (m) return html.slice(0, m.index + m[0].length) + BRIDGE_TAG + html.slice(m.index + m[0].length);
  const d = /<!doctype[^>]*>/i.exec(html);
  if (d) return html.slice(0, d.index + d[0].length) + BRIDGE_TAG + html.slice(d.index + d[0].length);
  return BRIDGE_TAG + html;
}

/**
 * The file a request path names inside `root`, or null when it would leave it.
 * `root` must be absolute and already resolved.
 */
export function confinedPath(root: string, urlPath: string): string | null {
  let p: string;
  try {
    p = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (p.includes('\0') || p.includes('\\')) return null;
  const full = resolve(root, '.' + (p.startsWith('/') ? p : '/' + p));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  return full;
}

/** An HTTP refusal of an upgrade; the socket is destroyed as soon as the answer is out. */
export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.on('error', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

export function hostAllowed(hostHeader: string | undefined, port: number): boolean {
  return hostHeader === `${PAGE_HOST}:${port}`;
}

export async function startPageServer(opts: PageServerOptions): Promise<PageServer> {
  const root = resolve(opts.wwwDir);
  let realRoot = root;
  let port = opts.port;

  const baseHeaders = (): Record<string, string> => ({
    'Content-Security-Policy': contentSecurityPolicy(port),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-cache',
    'Cross-Origin-Resource-Policy': 'same-origin',
  });

  const send = (res: ServerResponse, status: number, body: string | Buffer, type = 'text/plain; charset=utf-8', head = false) => {
    res.writeHead(status, { ...baseHeaders(), 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
    res.end(head ? undefined : body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (!hostAllowed(req.headers.host, port)) return send(res, 403, 'Forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method Not Allowed');
    const head = req.method === 'HEAD';
    const pathname = (req.url ?? '/').split(/[?#]/)[0] || '/';
    if (pathname === BRIDGE_JS_PATH) return send(res, 200, opts.bridgeScript(), TYPES['.js'], head);
    if (pathname === BOOT_PATH) return send(res, 200, BOOT_HTML, TYPES['.html'], head);
    let file = confinedPath(root, pathname);
    if (!file) return send(res, 404, 'Not Found');
    try {
      let st = await fsp.stat(file);
      if (st.isDirectory()) {
        file = join(file, 'index.html');
        st = await fsp.stat(file);
      }
      if (!st.isFile()) return send(res, 404, 'Not Found');
      // a link inside the folder must not lead out of it
      const real = await fsp.realpath(file);
      if (real !== realRoot && !real.startsWith(realRoot + sep)) return send(res, 404, 'Not Found');
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      let body: Buffer = await fsp.readFile(real);
      if (type.startsWith('text/html')) body = Buffer.from(withBridgeTag(body.toString('utf8')));
      return send(res, 200, body, type, head);
    } catch {
      return send(res, 404, 'Not Found');
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!hostAllowed(req.headers.host, port) || !opts.onUpgrade) return refuseUpgrade(socket, '403 Forbidden');
    opts.onUpgrade(req, socket, head);
  });
  server.on('clientError', (_e, socket) => socket.destroy());

  try {
    realRoot = await fsp.realpath(root);
  } catch { /* a missing folder serves nothing */ }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, PAGE_HOST, () => {
      server.off('error', fail);
      ok();
    });
  });
  const addr = server.address();
  port = typeof addr === 'object' && addr ? addr.port : opts.port;
  return {
    port,
    origin: `http://${PAGE_HOST}:${port}`,
    server,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
