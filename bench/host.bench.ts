// Host figures: start to first window shown (real host, headless Chromium, fixture pages), and
// the page bridge's request round trip against a bare WebSocket echo on the same machine.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import WebSocket, { WebSocketServer } from 'ws';
import { findBrowser } from '../src/shell/browser-find';
import { createBridgeServer } from '../src/shell/bridge-server';
import { startPageServer } from '../src/shell/page-server';
import { createTokenStore } from '../src/shell/tokens';

const root = resolve(process.cwd());
const ROUND_TRIPS = 5000;

async function firstWindowShown(): Promise<number | null> {
  const browser = findBrowser(process.env);
  if (!browser) {
    console.log('start → first window shown: skipped (no Chromium-family browser found)');
    return null;
  }
  const outdir = join(root, '.tmp', `host-bench-${process.pid}`);
  mkdirSync(outdir, { recursive: true });
  const step = (await import(join(root, 'scripts', 'build.d', '20-host.mjs'))) as { buildHost(o: object): Promise<void> };
  await step.buildHost({ esbuild, root, outdir });
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
    const log = join(dataDir, 'shell.jsonl');
    const t0 = Date.now();
    const child = spawn(process.execPath, [join(outdir, 'host.js')], {
      env: { ...process.env, QV_HEADLESS: '1', QV_DATA_DIR: dataDir, QV_PAGE_PORT: '0', QV_WWW_DIR: join(root, 'test', 'fixtures', 'www'), QV_SHELL_LOG: log, QV_APP_DIR: root },
      stdio: 'ignore',
    });
    let shownAt = 0;
    while (!shownAt && Date.now() - t0 < 20000) {
      await new Promise((r) => setTimeout(r, 5));
      if (!existsSync(log)) continue;
      const hit = readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { op: string; win?: number; t: number })
        .find((e) => e.op === 'show' && e.win === 1);
      if (hit) shownAt = hit.t;
    }
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    if (shownAt) times.push(shownAt - t0);
  }
  if (!times.length) return null;
  const best = Math.min(...times);
  console.log(`start → first window shown: best ${best} ms of ${times.length} (runs: ${times.join(', ')} ms; goal < 1500 ms)`);
  return best;
}

async function roundTrips(ws: WebSocket, frame: (i: number) => string): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < ROUND_TRIPS; i++) {
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(frame(i));
    });
  }
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function bridgeVsBare(): Promise<void> {
  // the page bridge: Host and Origin checks, token, frame parsing, handler, reply packing
  const tokens = createTokenStore();
  const token = tokens.issue(1);
  let bridge: ReturnType<typeof createBridgeServer> | null = null;
  const srv = await startPageServer({ port: 0, wwwDir: tmpdir(), bridgeScript: () => '', onUpgrade: (q, s, h) => bridge!.handleUpgrade(q, s, h) });
  bridge = createBridgeServer({
    origin: srv.origin, tokens,
    handlers: { request: async (_id, _ch, args) => ({ ok: true, data: args[0] }), send: () => {} },
  });
  const a = new WebSocket(`ws://127.0.0.1:${srv.port}/_shell/ws`, { origin: srv.origin });
  await new Promise((r) => a.once('open', r));
  a.send(JSON.stringify({ hello: token }));
  await new Promise((r) => a.once('message', r));
  const req = (i: number) => JSON.stringify({ id: i, channel: 'dev-json', args: ['STAT', 1500] });
  await roundTrips(a, req);
  const bridged = await roundTrips(a, req);

  // a bare WebSocket echo of the same frames
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (s) => s.on('message', (m) => s.send(m.toString())));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const port = (http.address() as { port: number }).port;
  const b = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((r) => b.once('open', r));
  await roundTrips(b, req);
  const bare = await roundTrips(b, req);

  console.log(`bridge round trip: ${((bridged * 1000) / ROUND_TRIPS).toFixed(1)} µs; bare WebSocket: ${((bare * 1000) / ROUND_TRIPS).toFixed(1)} µs; ratio ${(bridged / bare).toFixed(2)} (goal ≤ 1.2)`);
  a.close();
  b.close();
  bridge.close();
  wss.close();
  await srv.close();
  await new Promise((r) => http.close(r));
}

await bridgeVsBare();
await firstWindowShown();
