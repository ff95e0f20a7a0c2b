/*
 * Exercises the WebSocket bridge over real loopback connections: a page server hands its upgrades
 * to a bridge server, and the tests connect to it through `ws` or with an upgrade request written
 * by hand. `open` queues the frames of a socket in `inbox`, `next` takes them in order, and
 * `closed` and `watch` give the close code. The tests of the first suite share one pair of
 * servers, the tokens and the `seen` list of handler calls. The second suite starts its own pair
 * with a cap of three sockets, so sockets of the first cannot use up its places.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_MAX_FRAME, createBridgeServer, type BridgeServer } from '../../../src/shell/bridge-server';
import { startPageServer, type PageServer } from '../../../src/shell/page-server';
import { createTokenStore, type TokenStore } from '../../../src/shell/tokens';
import { helloProtocols, type Hello } from '../../../src/shell/wire';

let srv: PageServer;
let bridge: BridgeServer;
const tokens = createTokenStore();
/**
 * Grows through the whole suite and is not cleared, so tests compare its length before and after
 * or look at the last entry.
 */
const seen: [number, string, unknown[]][] = [];
/** bytes the page server had read from each upgraded socket when it closed, by the peer's port */
const readAtClose = new Map<number, number>();
let token1 = '';
let start2 = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The callback looks up `bridge` when an upgrade
  // arrives, not now: the bridge needs `srv.origin`, so it can be created only after the page
  // server has started.
  srv = await startPageServer({ port: 0, wwwDir: '/nonexistent', bridgeScript: () => '', onUpgrade: (q, s, h) => bridge.handleUpgrade(q, s, h) });
  bridge = createBridgeServer({
    origin: srv.origin,
    tokens,
    handlers: {
      request: async (id, ch, args) => {
        // Recorded before the 'boom' check, so a call that fails is in the list too. The `id` is
        // the window's, not the number of the request.
        seen.push([id, ch, args]);
        if (ch === 'boom') throw new Error('handler failed');
        // Answers with the length alone, so the save test does not send megabytes back. The cast
        // holds because the client marks args[1] as bytes in `bin`.
        if (ch === 'save-binary') return { ok: true, length: (args[1] as Uint8Array).length };
        return { id, ch, args };
      },
      send: (id, ch, args) => { seen.push([id, ch, args]); },
    },
  });
  // A second listener that only watches. The port is read now because a destroyed socket may no
  // longer report it; the test knows the same number as its own local port.
  srv.server.on('upgrade', (_q, s: Duplex) => {
    const sock = s as Socket;
    const port = sock.remotePort!;
    sock.once('close', () => readAtClose.set(port, sock.bytesRead));
  });
  token1 = tokens.issue(1);
  start2 = tokens.issueStart(2);
});
// The bridge goes first, since upgraded sockets that are still open can keep an HTTP server from
// finishing its close.
afterAll(async () => { bridge.close(); await srv.close(); });

/** A token that differs from `t` in its last character, so it can never be the right one. */
const otherThan = (t: string): string => t.slice(0, -1) + (t.endsWith('x') ? 'y' : 'x');

/** frames a socket got that no test has taken yet; kept from the first, which may come with the 101 */
const inbox = new WeakMap<WebSocket, { frames: unknown[]; wake: (() => void)[] }>();

/**
 * Resolves once the upgrade is accepted and rejects with `HTTP <status>` when it is refused.
 * Origin and Host default to the loopback address with the chosen port, so a test overrides just
 * the one it wants wrong. A null `hello` offers no subprotocol and so carries no token.
 */
function open(hello: Hello | null, o: { origin?: string; host?: string; port?: number } = {}): Promise<WebSocket> {
  const port = o.port ?? srv.port;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/_shell/ws`, hello ? helloProtocols(hello) : [], {
      origin: o.origin ?? `http://127.0.0.1:${port}`, headers: { host: o.host ?? `127.0.0.1:${port}` },
    });
    const box = { frames: [] as unknown[], wake: [] as (() => void)[] };
    inbox.set(ws, box);
    ws.on('message', (d) => {
      box.frames.push(JSON.parse(d.toString()));
      // splice(0) empties the list while handing it over, so a later frame does not call the same
      // waiters again.
      for (const w of box.wake.splice(0)) w();
    });
    ws.once('open', () => resolve(ws));
    // With a listener here, ws leaves a refused upgrade to it instead of raising its own error,
    // which is how the status code gets into the message.
    ws.once('unexpected-response', (_q, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}
/** The socket's next frame; a wait that runs out says what the socket did. */
async function next(ws: WebSocket, ms = 10000): Promise<any> {
  const box = inbox.get(ws)!;
  const t0 = Date.now();
  while (box.frames.length === 0) {
    // Checked only while the queue is empty, so frames that came before a close can still be taken
    // after it.
    if (Date.now() - t0 > ms || ws.readyState === WebSocket.CLOSED) throw new Error(`no frame within ${ms} ms; socket state ${ws.readyState}`);
    // Sleeps until a frame arrives or 100 ms pass. The timer is needed because a close does not
    // wake anyone: it brings the loop back to check the socket state and the deadline.
    await new Promise<void>((r) => {
      const t = setTimeout(r, 100);
      box.wake.push(() => { clearTimeout(t); r(); });
    });
  }
  return box.frames.shift();
}
/** The close code; a socket still open after a generous time fails with the frames it got. */
function closed(ws: WebSocket, ms = 10000): Promise<number> {
  // The listener must be attached before the socket closes. On a socket that has closed already,
  // the event is past and this runs into the timeout.
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`socket still open after ${ms} ms; frames: ${JSON.stringify(inbox.get(ws)?.frames)}`)), ms);
    ws.once('close', (code) => { clearTimeout(t); resolve(code); });
  });
}
/** Every frame and the close code of a socket, from its opening on. */
function watch(ws: WebSocket): { frames: unknown[]; code: Promise<number> } {
  // `frames` is the live queue, not a copy: it holds what has come so far and keeps growing.
  // Calling `next` on the same socket would take entries out of it.
  return { frames: inbox.get(ws)!.frames, code: closed(ws) };
}

/** An upgrade written by hand, so the test decides what the peer does after it. */
function rawUpgrade(protocols: string[]): Promise<{ sock: Socket; port: number; status: string; rest: () => Buffer; ended: Promise<void> }> {
  // Resolves when the blank line after the response head has arrived. `rest` is a function because
  // `buf` is replaced as data comes in, so each call sees the bytes received up to then.
  return new Promise((resolve, reject) => {
    // half-open allowed: this peer never answers the host's FIN by itself
    const sock = connect({ port: srv.port, host: '127.0.0.1', allowHalfOpen: true });
    let buf = Buffer.alloc(0);
    let done = false;
    const ended = new Promise<void>((r) => sock.once('close', () => r()));
    // An 'error' event without a listener would be thrown, for instance on a reset when the host
    // cuts the connection. The 'close' that follows settles the waiting promises.
    sock.on('error', () => {});
    sock.on('data', (d) => {
      buf = Buffer.concat([buf, d]);
      // The head may come in pieces, and the first frame may share a piece with it; `end + 4`
      // skips the blank line itself.
      const end = buf.indexOf('\r\n\r\n');
      if (done || end < 0) return;
      done = true;
      resolve({ sock, port: sock.localPort!, status: buf.subarray(0, buf.indexOf('\r\n')).toString(), rest: () => buf.subarray(end + 4), ended });
    });
    sock.once('close', () => { if (!done) reject(new Error(`closed before an answer: ${buf.toString()}`)); });
    // The two empty strings at the end turn into the \r\n\r\n that closes the request head.
    // Without protocols the header is left out altogether, not sent empty.
    sock.write([
      'GET /_shell/ws HTTP/1.1', `Host: 127.0.0.1:${srv.port}`, `Origin: ${srv.origin}`, 'Upgrade: websocket', 'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`, 'Sec-WebSocket-Version: 13',
      ...(protocols.length ? [`Sec-WebSocket-Protocol: ${protocols.join(', ')}`] : []), '', '',
    ].join('\r\n'));
  });
}

/** The head of a masked client text frame announcing `len` payload bytes. */
function frameHead(len: number): Buffer {
  // 14 bytes: two fixed ones, an 8-byte length and a 4-byte mask. 0x81 is a final text frame; 0x80
  // sets the mask bit and 127 says that a 64-bit length follows.
  const h = Buffer.alloc(14);
  h[0] = 0x81;
  h[1] = 0x80 | 127;
  h.writeBigUInt64BE(BigInt(len), 2);
  randomBytes(4).copy(h, 10);
  return h;
}

/** Waits for `cond`; a wait that runs out says what it saw. */
async function until<T>(cond: () => T | undefined | false, what: () => string, ms = 10000): Promise<T> {
  // Polls every 10 ms and returns the first truthy value, so a result of 0 counts as not there
  // yet. `what` is called at the timeout and so describes the last state.
  const t0 = Date.now();
  for (;;) {
    const v = cond();
    if (v) return v;
    if (Date.now() - t0 > ms) throw new Error(`timed out after ${ms} ms: ${what()}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('bridge server', () => {
  // The token is the right one in each row, so the refusal can come only from the Origin. The
  // string 'null' is what browsers send for an opaque origin.
  it.each([['http://evil.example'], ['http://localhost:1'], ['null']])('an upgrade from Origin %s is refused', async (origin) => {
    await expect(open({ kind: 'hello', token: token1 }, { origin })).rejects.toThrow('HTTP 403');
  });

  it('a foreign Host is refused at the upgrade', async () => {
    await expect(open({ kind: 'hello', token: token1 }, { host: 'evil:1' })).rejects.toThrow('HTTP 403');
  });

  it('a wrong token is never the right one, even when the right one ends in "x"', () => {
    // 'abcx' becomes 'abcy' and 'abcy' becomes 'abcx'; replacing the last character with a fixed
    // 'x' would leave the first one unchanged.
    for (const t of [token1, 'abcx', 'abcy', 'x']) expect(otherThan(t)).not.toBe(t);
  });

  // The rows hold functions because the table is built before beforeAll has issued the tokens.
  it.each<[string, () => Hello | null]>([
    ['a wrong window token', () => ({ kind: 'hello', token: otherThan(token1) })],
    ['a window token offered as a start token', () => ({ kind: 'start', token: token1 })],
    ['a start token that was never issued', () => ({ kind: 'start', token: otherThan(start2) })],
    ['no token', () => null],
  ])('%s is refused with 4401 before any frame, and reaches no window', async (_n, hello) => {
    const before = seen.length;
    const ws = await open(hello());
    const w = watch(ws);
    // the right token, too late: the socket was judged on its upgrade
    ws.send(JSON.stringify({ hello: token1 }));
    ws.send(JSON.stringify({ id: 1, channel: 'dev-raw', args: ['x'] }));
    // The handshake itself succeeds, so `open` resolves, and the refusal arrives as a close code.
    expect(await w.code).toBe(4401);
    expect(w.frames).toEqual([]);
    expect(seen.length).toBe(before);
  });

  it('a refused socket is cut even when its peer never answers the close', async () => {
    const r = await rawUpgrade(helloProtocols({ kind: 'hello', token: otherThan(token1) }));
    expect(r.status).toBe('HTTP/1.1 101 Switching Protocols');
    // the close frame arrives; the peer stays silent; the host must not wait 30 s for it
    await until(() => r.rest().length >= 4, () => `${r.rest().length} bytes after the 101`);
    // 0x88 is a final close frame, and 0x11 0x31 is the code: 0x1131 = 4401. The second byte, the
    // length, is compared with itself and so left unchecked.
    expect([...r.rest().subarray(0, 4)]).toEqual([0x88, r.rest()[1], 0x11, 0x31]);
    await until(() => readAtClose.has(r.port), () => 'the host keeps the refused socket open');
    // The socket was opened half-open, so it stays until the test destroys it.
    r.sock.destroy();
  });

  it('a socket without a token cannot make the host read a big frame', async () => {
    const r = await rawUpgrade([]);
    const chunk = Buffer.alloc(1 << 20);
    // 60 MiB announced; the host must cut the socket long before it has read that much
    r.sock.write(frameHead(60 << 20));
    for (let i = 0; i < 60 && !r.sock.destroyed; i++) {
      // write() returns false when the buffer is full. Waiting for 'drain' alone could hang, since
      // a socket that was cut does not drain, hence the race with `ended`.
      if (!r.sock.write(chunk)) await Promise.race([new Promise((ok) => r.sock.once('drain', ok)), r.ended]);
    }
    await r.ended;
    const read = await until(() => readAtClose.get(r.port), () => 'the host side of the socket never closed');
    // Counted on the host's side, handshake included: under 1 MiB read of the 60 MiB announced.
    expect(read).toBeLessThan(1 << 20);
    r.sock.destroy();
  });

  it('after the token a frame over the cap closes the socket with 1009; the largest save fits', async () => {
    const ws = await open({ kind: 'hello', token: token1 });
    expect(await next(ws)).toEqual({ welcome: 1 });
    // the worst-case voltage-trend PNG (2720 × 1326 RGBA, incompressible) as save-binary bytes
    const png = new Uint8Array(2720 * 1326 * 4);
    // `bin` lists the paths of base64 values that stand for bytes; [1] is args[1]. 2720 × 1326 × 4
    // = 14,426,880 bytes become 19,235,840 base64 characters, and the reply must give the first
    // number.
    ws.send(JSON.stringify({ id: 3, channel: 'save-binary', args: ['trend.png', Buffer.from(png).toString('base64'), {}], bin: [[1]] }));
    expect(await next(ws)).toEqual({ id: 3, result: { ok: true, length: png.length } });
    ws.close();
    const r = await rawUpgrade(helloProtocols({ kind: 'hello', token: token1 }));
    expect(r.status).toBe('HTTP/1.1 101 Switching Protocols');
    // Only the head is sent, so the host has to judge by the announced length.
    r.sock.write(frameHead(BRIDGE_MAX_FRAME + 1));
    // 0x03f1 is 1009. It is searched for in the whole rest because the welcome frame may come
    // before it.
    await until(() => r.rest().includes(Buffer.from([0x03, 0xf1])), () => `no close 1009 in ${r.rest().toString('hex')}`);
    r.sock.destroy();
  });

  it('requests, replies with bytes, errors, bad frames and pushes', async () => {
    const ws = await open({ kind: 'hello', token: token1 });
    expect(ws.protocol).toBe('qv-bridge');
    expect(await next(ws)).toEqual({ welcome: 1 });
    // 'AAH/' decodes to the bytes 0, 1, 255. The reply's path is ['args', 0] because the handler's
    // result is an object with the bytes inside its `args`.
    ws.send(JSON.stringify({ id: 7, channel: 'dev-raw', args: ['AAH/'], bin: [[0]] }));
    const r = await next(ws);
    expect(r).toEqual({ id: 7, result: { id: 1, ch: 'dev-raw', args: ['AAH/'] }, bin: [['args', 0]] });
    expect([...(seen.at(-1)![2][0] as Uint8Array)]).toEqual([0, 1, 255]);
    ws.send(JSON.stringify({ id: 8, channel: 'boom', args: [] }));
    expect(await next(ws)).toEqual({ id: 8, error: 'handler failed' });
    // The next frame must be the answer to id 9, which shows that unparsable text brings no reply
    // and leaves the socket open.
    ws.send('garbage');
    ws.send(JSON.stringify({ id: 9, args: [] }));
    expect(await next(ws)).toEqual({ id: 9, error: 'malformed frame: no channel' });
    expect(bridge.push(1, 'dev-rx', [{ text: 'a' }])).toBe(true);
    expect(await next(ws)).toEqual({ push: 'dev-rx', payload: [{ text: 'a' }] });
    // Window 3 has no socket, so push has nowhere to send and says so.
    expect(bridge.push(3, 'dev-rx', [])).toBe(false);
    ws.close();
  });

  it('a start token is traded once for the window token, which then opens the window again', async () => {
    const ws = await open({ kind: 'start', token: start2 });
    const w = await next(ws);
    expect(w.welcome).toBe(2);
    expect(tokens.find(w.token)).toBe(2);
    ws.close();
    // The upgrade still goes through; the used token shows in the close code that follows.
    const again = await open({ kind: 'start', token: start2 });
    expect(await closed(again)).toBe(4401);
    const kept = await open({ kind: 'hello', token: w.token });
    expect(await next(kept)).toEqual({ welcome: 2 });
    kept.close();
  });
});

describe('sockets of the page origin', () => {
  let own: PageServer;
  let capped: BridgeServer;
  let store: TokenStore;
  beforeAll(async () => {
    own = await startPageServer({ port: 0, wwwDir: '/nonexistent', bridgeScript: () => '', onUpgrade: (q, s, h) => capped.handleUpgrade(q, s, h) });
    store = createTokenStore();
    capped = createBridgeServer({ origin: own.origin, tokens: store, maxSockets: 3, handlers: { request: async () => null, send: () => {} } });
  });
  afterAll(async () => { capped.close(); await own.close(); });

  /** Opens once the host has a free place; a refusal that lasts says what it was. */
  async function openWhenFree(hello: Hello, ms = 10000): Promise<WebSocket> {
    const t0 = Date.now();
    for (;;) {
      try {
        return await open(hello, { port: own.port });
      } catch (e) {
        // A refusal is retried until the time is up; then the last reason goes into the error.
        if (Date.now() - t0 > ms) throw new Error(`still refused after ${ms} ms: ${(e as Error).message}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('are capped: one over the cap is refused until one closes', async () => {
    const hello: Hello = { kind: 'hello', token: store.issue(1) };
    const three = await Promise.all([1, 2, 3].map(() => open(hello, { port: own.port })));
    // Over the cap the refusal is an HTTP status at the upgrade, not a close code afterwards.
    await expect(open(hello, { port: own.port })).rejects.toThrow('HTTP 503');
    // Listening starts before close() is called, so the event cannot be missed.
    const c = closed(three[0]!);
    three[0]!.close();
    await c;
    // the host frees the place when its side of the socket has closed
    const fourth = await openWhenFree(hello);
    expect(fourth.readyState).toBe(WebSocket.OPEN);
    for (const ws of [three[1]!, three[2]!, fourth]) ws.close();
  });
});
