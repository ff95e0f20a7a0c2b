// The event stream hub with fake timers: its opening, the 15 s comment, the order of clients
// and what a failed write does.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSseHub, replySink, SSE_HEADERS, sseFrame, type SseSink } from '../../../src/ai/sse';

// The socket test further down waits on real timers, so fake ones must not leak out of the tests
// before it.
afterEach(() => { vi.useRealTimers(); });

function sink(failAfter = Infinity): SseSink & { out: string[]; ended: boolean } {
  const s = {
    out: [] as string[],
    ended: false,
    // Works through s, not this, so the function still works when a test takes it off the object
    // and wraps it.
    write(c: string) {
      if (s.out.length >= failAfter) throw new Error('gone');
      s.out.push(c);
      return true;
    },
    end() { s.ended = true; },
  };
  return s;
}

describe('sse hub', () => {
  it('opens with retry and hello, comments every 15000 ms, and stops when dropped', () => {
    vi.useFakeTimers();
    const hub = createSseHub({ setInterval: (f, ms) => setInterval(f, ms), clearInterval: (t) => clearInterval(t as NodeJS.Timeout) });
    const a = sink();
    hub.join(a, { at: 'T', enabled: true });
    expect(a.out).toEqual(['retry: 3000\n\n', 'event: hello\ndata: {"at":"T","enabled":true}\n\n']);
    // One millisecond short of the interval nothing may be written. The next one brings the first
    // comment, and another 15000 bring the second, which makes four writes with the two opening
    // frames.
    vi.advanceTimersByTime(14999);
    expect(a.out.length).toBe(2);
    vi.advanceTimersByTime(1);
    expect(a.out[2]).toBe(': ping\n\n');
    vi.advanceTimersByTime(15000);
    expect(a.out.length).toBe(4);
    hub.drop(a);
    vi.advanceTimersByTime(60000);
    expect(a.out.length).toBe(4);
    expect(hub.size).toBe(0);
    // Once the last client is gone, the hub must have cleared its interval too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('broadcasts in joining order, drops a client whose write fails, and ends the rest', () => {
    vi.useFakeTimers();
    const hub = createSseHub({ setInterval: (f, ms) => setInterval(f, ms), clearInterval: (t) => clearInterval(t as NodeJS.Timeout) });
    const order: string[] = [];
    const a = sink();
    const b = sink(2);
    const c = sink();
    for (const [name, s] of [['a', a], ['b', b], ['c', c]] as const) {
      const w = s.write;
      // The name is noted before the real write runs, so a client whose write throws still shows
      // up in the order.
      s.write = (x: string) => { order.push(name); return w(x); };
      hub.join(s, {});
    }
    // Joining already wrote the opening frames through the wrapper, so those names are cleared
    // before the broadcast.
    order.length = 0;
    hub.broadcast('log', { ts: 'T', kind: 'uart', text: 'hi' });
    expect(order).toEqual(['a', 'b', 'c']);
    expect(a.out[2]).toBe(sseFrame('log', { ts: 'T', kind: 'uart', text: 'hi' }));
    expect(a.out[2]).toBe('event: log\ndata: {"ts":"T","kind":"uart","text":"hi"}\n\n');
    // The client in the middle failed, yet the one after it was still reached: dropping a client
    // must not upset the loop over the others.
    expect(hub.size).toBe(2);
    hub.endAll();
    // The dropped client had already left the hub, so endAll does not end it.
    expect([a.ended, b.ended, c.ended]).toEqual([true, false, true]);
    expect(hub.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a reply as the stream\'s sink', () => {
  const open: { close(): void }[] = [];
  afterEach(() => { for (const o of open.splice(0)) o.close(); });

  it('a reader that stalls is cut once its backlog passes the limit; one that reads keeps its stream', async () => {
    const LIMIT = 256 * 1024;
    const hub = createSseHub();
    const srv = http.createServer((req, res) => {
      res.writeHead(200, SSE_HEADERS);
      const s = replySink(res, LIMIT);
      req.once('close', () => hub.drop(s));
      hub.join(s, {});
    });
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const port = (srv.address() as net.AddressInfo).port;
    const head = `GET /s HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    // one client reads nothing at all, the other reads everything
    const stalled = net.connect(port, '127.0.0.1', () => stalled.write(head));
    // With the socket paused, its buffers fill up and the rest piles up on the server's side.
    stalled.pause();
    let stalledClosed = false;
    stalled.on('close', () => { stalledClosed = true; });
    // An error event without a listener would be thrown and end the run, and a cut connection may
    // well raise one.
    stalled.on('error', () => {});
    let read = 0;
    const reader = net.connect(port, '127.0.0.1', () => reader.write(head));
    reader.on('data', (b: Buffer) => { read += b.length; });
    reader.on('error', () => {});
    // Registered before the first wait, so the sockets and server are closed even if a later step
    // throws. Open streams would keep srv.close() from finishing, hence closeAllConnections before
    // it.
    open.push({ close: () => { stalled.destroy(); reader.destroy(); hub.endAll(); srv.closeAllConnections(); srv.close(); } });
    for (let i = 0; hub.size < 2; i++) {
      if (i > 500) throw new Error(`clients joined: ${hub.size}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    const text = 'x'.repeat(1000);
    let sent = 0;
    // far more than any socket buffer holds; the stalled client must be gone long before
    while (hub.size === 2 && sent < 64 * 1024 * 1024) {
      for (let k = 0; k < 32; k++) hub.broadcast('log', { text });
      sent += 32 * 1000;
      // Gives the sockets a turn to move data. Without this pause the healthy reader's backlog
      // would grow as well and could pass the limit.
      await new Promise((r) => setImmediate(r));
    }
    expect(hub.size, `clients still held after ${sent} bytes broadcast`).toBe(1);
    // the cut client, reading again, finds its stream ended
    stalled.resume();
    // sent counts the text alone while read includes headers and framing, so reaching it is a
    // lower bound for the reader, not an exact total.
    for (let i = 0; !stalledClosed || read < sent; i++) {
      if (i > 1000) throw new Error(`stalled closed: ${stalledClosed}; read ${read} of ${sent}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  });
});
