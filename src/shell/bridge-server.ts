// Main side of the page bridge: one WebSocket per window, opened by the page's bridge script.
// The upgrade must come from our own origin; the first frame must carry the window's token.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { TokenStore } from './tokens';
import { HELLO_TIMEOUT_MS, WS_PATH, errorFrame, pushFrame, readPageFrame, replyFrame } from './wire';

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
  /** largest frame accepted; default 64 MiB (firmware images, exports) */
  maxPayload?: number;
  helloTimeoutMs?: number;
}

const REFUSED = 4401;

export function createBridgeServer(opts: BridgeServerOptions): BridgeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload ?? 64 * 1024 * 1024 });
  const sockets = new Map<number, Set<WebSocket>>();

  const attach = (ws: WebSocket) => {
    let wcId: number | null = null;
    const helloTimer = setTimeout(() => ws.close(REFUSED, 'no token'), opts.helloTimeoutMs ?? HELLO_TIMEOUT_MS);
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const frame = readPageFrame(raw.toString());
      if (wcId === null) {
        clearTimeout(helloTimer);
        let id: number | null = null;
        let fresh: string | undefined;
        if (frame.kind === 'hello') id = opts.tokens.find(frame.token);
        else if (frame.kind === 'start') {
          const r = opts.tokens.redeem(frame.token);
          if (r) {
            id = r.wcId;
            fresh = r.token;
          }
        }
        if (id === null) return ws.close(REFUSED, 'bad token');
        wcId = id;
        let set = sockets.get(id);
        if (!set) sockets.set(id, (set = new Set()));
        set.add(ws);
        ws.send(JSON.stringify(fresh ? { welcome: id, token: fresh } : { welcome: id }));
        opts.handlers.connected?.(id);
        return;
      }
      const id = wcId;
      if (frame.kind === 'request') {
        opts.handlers.request(id, frame.channel, frame.args).then(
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
          opts.handlers.send(id, frame.channel, frame.args);
        } catch { /* one-way: nobody to tell */ }
      } else if (frame.kind === 'bad' && frame.id !== undefined) {
        ws.send(errorFrame(frame.id, frame.reason));
      }
    });
    ws.on('close', () => {
      clearTimeout(helloTimer);
      if (wcId === null) return;
      const set = sockets.get(wcId);
      set?.delete(ws);
      if (set && set.size === 0) {
        sockets.delete(wcId);
        opts.handlers.disconnected?.(wcId);
      }
    });
    ws.on('error', () => {});
  };

  return {
    handleUpgrade(req, socket, head) {
      const path = (req.url ?? '').split('?')[0];
      if (path !== WS_PATH || req.headers.origin !== opts.origin) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, attach);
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
      wss.close();
    },
  };
}
