// The event stream of /api/logs/stream: a set of open replies in the order they joined. No ids
// and no replay: a client sees only what happens after it joined.
import type { ServerResponse } from 'node:http';

export const SSE_PING_MS = 15000;
export const SSE_RETRY_MS = 3000;

/** The part of a reply the stream writes to. */
export interface SseSink {
  write(chunk: string): boolean;
  end(): unknown;
}

export const sseFrame = (event: string, data: unknown): string => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export interface SseHub {
  /** writes "retry", the `hello` event, and keeps the client until `drop` or a failed write */
  join(client: SseSink, hello: unknown): void;
  drop(client: SseSink): void;
  broadcast(event: string, data: unknown): void;
  readonly size: number;
  /** ends every open reply */
  endAll(): void;
}

export interface SseTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(t: unknown): void;
}

const realTimers: SseTimers = {
  setInterval: (fn, ms) => {
    const t = setInterval(fn, ms);
    // a stream left open never keeps the host from quitting
    t.unref();
    return t;
  },
  clearInterval: (t) => clearInterval(t as NodeJS.Timeout),
};

export function createSseHub(timers: SseTimers = realTimers): SseHub {
  const clients = new Map<SseSink, unknown>();
  const drop = (c: SseSink) => {
    const t = clients.get(c);
    if (t === undefined) return;
    timers.clearInterval(t);
    clients.delete(c);
  };
  const send = (c: SseSink, text: string): boolean => {
    try {
      c.write(text);
      return true;
    } catch {
      return false;
    }
  };
  return {
    join(c, hello) {
      if (!send(c, `retry: ${SSE_RETRY_MS}\n\n`) || !send(c, sseFrame('hello', hello))) return;
      // a failed comment write is ignored; the close of the request drops the client
      clients.set(c, timers.setInterval(() => { send(c, ': ping\n\n'); }, SSE_PING_MS));
    },
    drop,
    broadcast(event, data) {
      if (!clients.size) return;
      const text = sseFrame(event, data);
      for (const c of [...clients.keys()]) if (!send(c, text)) drop(c);
    },
    get size() { return clients.size; },
    endAll() {
      for (const c of [...clients.keys()]) {
        drop(c);
        try { c.end(); } catch { /* already gone */ }
      }
    },
  };
}

export const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;

/** Unsent bytes a reply may hold before its reader counts as gone. */
export const SSE_MAX_BACKLOG = 4 * 1024 * 1024;

/**
 * A reply as a stream sink: a write after the socket went is a failure, not a silent loss. A
 * reader that stops reading is cut once `maxBacklog` bytes wait for it, so it cannot make the
 * host hold every later event; it comes back after "retry" and reads on from then.
 */
export function replySink(res: ServerResponse, maxBacklog = SSE_MAX_BACKLOG): SseSink {
  return {
    write(chunk) {
      if (res.destroyed || res.writableEnded) throw new Error('stream closed');
      if (res.writableLength > maxBacklog) {
        res.destroy();
        throw new Error('stream stalled');
      }
      return res.write(chunk);
    },
    end: () => res.end(),
  };
}
