import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBridgeServer, type BridgeServer } from '../../../src/shell/bridge-server';
import { startPageServer, type PageServer } from '../../../src/shell/page-server';
import { createTokenStore } from '../../../src/shell/tokens';

let srv: PageServer;
let bridge: BridgeServer;
const tokens = createTokenStore();
const seen: [number, string, unknown[]][] = [];
let token1 = '';
let start2 = '';

beforeAll(async () => {
  srv = await startPageServer({ port: 0, wwwDir: '/nonexistent', bridgeScript: () => '', onUpgrade: (q, s, h) => bridge.handleUpgrade(q, s, h) });
  bridge = createBridgeServer({
    origin: srv.origin,
    tokens,
    helloTimeoutMs: 300,
    handlers: {
      request: async (id, ch, args) => {
        seen.push([id, ch, args]);
        if (ch === 'boom') throw new Error('handler failed');
        return { id, ch, args };
      },
      send: (id, ch, args) => { seen.push([id, ch, args]); },
    },
  });
  token1 = tokens.issue(1);
  start2 = tokens.issueStart(2);
});
afterAll(async () => { bridge.close(); await srv.close(); });

function open(origin = srv.origin, host = `127.0.0.1:${srv.port}`): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}/_shell/ws`, { origin, headers: { host } });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_q, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}
const next = (ws: WebSocket) => new Promise<any>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
const closed = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));

describe('bridge server', () => {
  it.each([['http://evil.example'], ['http://localhost:1'], ['null']])('an upgrade from Origin %s is refused', async (origin) => {
    await expect(open(origin)).rejects.toThrow('HTTP 403');
  });

  it('a foreign Host is refused at the upgrade', async () => {
    await expect(open(srv.origin, 'evil:1')).rejects.toThrow('HTTP 403');
  });

  it('a wrong token closes the socket and reaches no window', async () => {
    const ws = await open();
    const c = closed(ws);
    ws.send(JSON.stringify({ hello: token1.slice(0, -1) + 'x' }));
    expect(await c).toBe(4401);
    expect(seen).toEqual([]);
  });

  it('no token within the time limit closes the socket', async () => {
    const ws = await open();
    const t0 = Date.now();
    expect(await closed(ws)).toBe(4401);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
  });

  it('requests, replies with bytes, errors, bad frames and pushes', async () => {
    const ws = await open();
    ws.send(JSON.stringify({ hello: token1 }));
    expect(await next(ws)).toEqual({ welcome: 1 });
    ws.send(JSON.stringify({ id: 7, channel: 'dev-raw', args: ['AAH/'], bin: [[0]] }));
    const r = await next(ws);
    expect(r).toEqual({ id: 7, result: { id: 1, ch: 'dev-raw', args: ['AAH/'] }, bin: [['args', 0]] });
    expect([...(seen.at(-1)![2][0] as Uint8Array)]).toEqual([0, 1, 255]);
    ws.send(JSON.stringify({ id: 8, channel: 'boom', args: [] }));
    expect(await next(ws)).toEqual({ id: 8, error: 'handler failed' });
    ws.send('garbage');
    ws.send(JSON.stringify({ id: 9, args: [] }));
    expect(await next(ws)).toEqual({ id: 9, error: 'malformed frame: no channel' });
    expect(bridge.push(1, 'dev-rx', [{ text: 'a' }])).toBe(true);
    expect(await next(ws)).toEqual({ push: 'dev-rx', payload: [{ text: 'a' }] });
    expect(bridge.push(3, 'dev-rx', [])).toBe(false);
    ws.close();
  });

  it('a start token is traded once for the window token', async () => {
    const ws = await open();
    ws.send(JSON.stringify({ start: start2 }));
    const w = await next(ws);
    expect(w.welcome).toBe(2);
    expect(tokens.find(w.token)).toBe(2);
    ws.close();
    const again = await open();
    const c = closed(again);
    again.send(JSON.stringify({ start: start2 }));
    expect(await c).toBe(4401);
  });
});
