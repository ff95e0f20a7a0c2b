// Main side of the page bridge: one WebSocket per window, opened by the page's bridge script.
// The upgrade must come from our own origin and carry the window's token (a sub-protocol):
// both are checked before a socket is accepted, so a stranger never gets a frame in.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer, RawData } from 'ws';
import { refuseUpgrade } from './page-server';
import type { TokenStore } from './tokens';
import { BRIDGE_PROTOCOL, WS_PATH, errorFrame, pushFrame, readHelloProtocols, readPageFrame, replyFrame } from './wire';

/**
 * Largest frame a page may send. The largest requests are saves: the voltage-trend PNG
 * (2720 × 1326 pixels, at worst ~14.4 MB raw) goes as base64 in save-binary, ~19.2 MB; a
 * trend table of 8000 points in save-xlsx and the terminal's 2000 rows in save-text stay a
 * few MB. 32 MiB is about 1.7 times the worst case.
 */
export const BRIDGE_MAX_FRAME = 32 * 1024 * 1024;
/** Sockets of the page origin at once: windows, their reloads and served tabs, with room. */
export const MAX_PAGE_SOCKETS = 32;
/** a refused socket gets its close code; nothing it sends is worth more than a close frame */
const REFUSED_FRAME_MAX = 1024;
/** how long a refused socket may take to answer the close before it is cut */
const REFUSED_LINGER_MS = 1000;

export interface BridgeHandlers {
  /** a request of window `wcId`; a thrown error becomes `{id, error}` */
  request(wcId: number, channel: string, args: unknown[]): Promise<unknown>;
  /** a one-way message of window `wcId` */
  send(wcId: number, channel: string, args: unknown[]): void;
  /** a window's page connected (also after a reload) */
  connected?(wcId: number): void;
  /** a window's last page socket closed */
  disconnected?(wcId: number): void;
}

export interface BridgeServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** a push to every live page socket of `wcId`; false when there was none */
  push(wcId: number, channel: string, payload: unknown): boolean;
  /** whether a page of `wcId` is connected */
  isConnected(wcId: number): boolean;
  /** closes the sockets of one window (its token was revoked) */
  drop(wcId: number): void;
  close(): void;
}

export interface BridgeServerOptions {
  origin: string;
  tokens: TokenStore;
  handlers: BridgeHandlers;
  /** largest frame accepted; default BRIDGE_MAX_FRAME */
  maxPayload?: number;
  /** sockets of the page origin at once (being opened, open or closing); default MAX_PAGE_SOCKETS */
  maxSockets?: number;
}

/** close code of a refused token: the page stops retrying */
const REFUSED = 4401;

let wsModule: Promise<typeof import('ws')> | null = null;
/**
 * ws takes a good share of the host's own start to load, and the first page socket comes only
 * once the browser is up and the page has loaded: it loads meanwhile instead of before the browser starts.
 */
function loadWs(): Promise<typeof import('ws')> {
  return (wsModule ??= import('ws'));
}

export function createBridgeServer(opts: BridgeServerOptions): BridgeServer {
  const pick = (protocols: Set<string>) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false);
  let servers: { wss: WebSocketServer; refuser: WebSocketServer } | null = null;
  let closed = false;
  const ready = loadWs().then((m) => {
    if (closed) return;
    servers = {
      wss: new m.WebSocketServer({ noServer: true, maxPayload: opts.maxPayload ?? BRIDGE_MAX_FRAME, handleProtocols: pick }),
      refuser: new m.WebSocketServer({ noServer: true, maxPayload: REFUSED_FRAME_MAX, handleProtocols: pick }),
    };
  });
  // a failed load ends each waiting upgrade; nothing else waits on it
  ready.catch(() => {});
  const maxSockets = opts.maxSockets ?? MAX_PAGE_SOCKETS;
  const sockets = new Map<number, Set<WebSocket>>();
  /** raw sockets of the page origin, from the upgrade until they close */
  const raw = new Set<Duplex>();

  // the close code tells the page its token is no good; the FIN follows at once, and a peer
  // that does not answer is cut after REFUSED_LINGER_MS
  const refuse = (ws: WebSocket, socket: Duplex) => {
    ws.on('error', () => socket.destroy());
    ws.close(REFUSED, 'bad token');
    socket.end();
    const cut = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
    socket.once('close', () => clearTimeout(cut));
  };

  const attach = (ws: WebSocket, wcId: number, fresh: string | undefined) => {
    let set = sockets.get(wcId);
    if (!set) sockets.set(wcId, (set = new Set()));
    set.add(ws);
    ws.send(JSON.stringify(fresh ? { welcome: wcId, token: fresh } : { welcome: wcId }));
    opts.handlers.connected?.(wcId);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const frame = readPageFrame(data.toString());
      if (frame.kind === 'request') {
        opts.handlers.request(wcId, frame.channel, frame.args).then(
          (result) => {
            if (ws.readyState !== ws.OPEN) return;
            let text: string;
            try {
              text = replyFrame(frame.id, result);
            } catch (e) {
              text = errorFrame(frame.id, e instanceof Error ? e.message : String(e));
            }
            ws.send(text);
          },
          (e: unknown) => {
            if (ws.readyState === ws.OPEN) ws.send(errorFrame(frame.id, e instanceof Error ? e.message : String(e)));
          },
        );
      } else if (frame.kind === 'send') {
        try {
          opts.handlers.send(wcId, frame.channel, frame.args);
        } catch { /* one-way: nobody to tell */ }
      } else if (frame.kind === 'bad' && frame.id !== undefined) {
        ws.send(errorFrame(frame.id, frame.reason));
      }
      // a hello frame of an older page: the token was already taken from the upgrade
    });
    ws.on('close', () => {
      const set = sockets.get(wcId);
      set?.delete(ws);
      if (set && set.size === 0) {
        sockets.delete(wcId);
        opts.handlers.disconnected?.(wcId);
      }
    });
    ws.on('error', () => {});
  };

  /** The token decides: the window's socket, or a refusal the page understands. */
  const upgrade = (sv: NonNullable<typeof servers>, req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const hello = readHelloProtocols(req.headers['sec-websocket-protocol']);
    let wcId: number | null = null;
    let fresh: string | undefined;
    if (hello?.kind === 'hello') wcId = opts.tokens.find(hello.token);
    else if (hello?.kind === 'start') {
      const r = opts.tokens.redeem(hello.token);
      if (r) {
        wcId = r.wcId;
        fresh = r.token;
      }
    }
    if (wcId === null) return sv.refuser.handleUpgrade(req, socket, head, (ws) => refuse(ws, socket));
    const id = wcId;
    sv.wss.handleUpgrade(req, socket, head, (ws) => attach(ws, id, fresh));
  };

  return {
    handleUpgrade(req, socket, head) {
      const path = (req.url ?? '').split('?')[0];
      if (path !== WS_PATH || req.headers.origin !== opts.origin) return refuseUpgrade(socket, '403 Forbidden');
      if (raw.size >= maxSockets) return refuseUpgrade(socket, '503 Service Unavailable');
      raw.add(socket);
      socket.once('close', () => raw.delete(socket));
      if (servers) return upgrade(servers, req, socket, head);
      ready.then(
        () => (servers && !socket.destroyed ? upgrade(servers, req, socket, head) : socket.destroy()),
        () => socket.destroy(),
      );
    },
    push(wcId, channel, payload) {
      const set = sockets.get(wcId);
      if (!set || set.size === 0) return false;
      const text = pushFrame(channel, payload);
      for (const ws of set) if (ws.readyState === ws.OPEN) ws.send(text);
      return true;
    },
    isConnected: (wcId) => (sockets.get(wcId)?.size ?? 0) > 0,
    drop(wcId) {
      for (const ws of sockets.get(wcId) ?? []) ws.close(REFUSED, 'window closed');
    },
    close() {
      for (const set of sockets.values()) for (const ws of set) ws.terminate();
      sockets.clear();
      for (const socket of raw) socket.destroy();
      raw.clear();
      closed = true;
      servers?.wss.close();
      servers?.refuser.close();
      servers = null;
    },
  };
}
