// Host figures. Start to first window on the real built page, cold (a fresh data folder and
// browser profile each round): `npm start` on a built, unchanged tree and `node dist/host.js`
// against a bare `chromium --app` of the same page in the same rounds. Then the page
// bridge's request round trip against a bare WebSocket echo.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { browserArgs, findBrowser } from '../src/shell/browser-find';
import { createBridgeServer } from '../src/shell/bridge-server';
import { startPageServer } from '../src/shell/page-server';
import { helloProtocols } from '../src/shell/wire';
import { createTokenStore } from '../src/shell/tokens';
import { goal, interleave, median, ratios, show, stats } from './lib/report';

const root = resolve(process.cwd());
const ROUNDS = 5;
const ROUND_TRIPS = 3000;
const asRoot = process.getuid?.() === 0;

/** Ends a child started in its own process group, with everything it started. */
async function stopChild(child: ChildProcess): Promise<void> {
  const group = (sig: NodeJS.Signals) => { try { process.kill(-child.pid!, sig); } catch { /* gone */ } };
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((r) => {
      child.once('exit', () => r());
      group('SIGTERM');
      setTimeout(() => group('SIGKILL'), 5000).unref();
    });
  }
  // helpers of the browser may outlive its main process for a moment
  group('SIGKILL');
  await until(() => { try { process.kill(-child.pid!, 0); return null; } catch { return 1; } }, 5000);
}

/** Removes a folder that a browser that is ending may still write to for a moment. */
async function removeDir(dir: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (e) {
      if (i >= 100) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Waits until `probe` gives a number, polling; null when `limitMs` passes first. */
async function until(probe: () => number | null, limitMs: number): Promise<number | null> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    const v = probe();
    if (v !== null) return v;
    await new Promise((r) => setTimeout(r, 2));
  }
  return null;
}

/** One cold start of the host (through `cmd`); milliseconds from spawn to window 1 shown. */
async function hostStart(cmd: string, args: string[]): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const log = join(dataDir, 'shell.jsonl');
  const t0 = Date.now();
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, QV_HEADLESS: '1', QV_DATA_DIR: dataDir, QV_PAGE_PORT: '0', QV_SHELL_LOG: log },
    stdio: 'ignore',
    detached: true,
  });
  try {
    const shownAt = await until(() => {
      if (!existsSync(log)) return null;
      for (const l of readFileSync(log, 'utf8').split('\n')) {
        if (!l) continue;
        const e = JSON.parse(l) as { op: string; win?: number; t: number };
        if (e.op === 'show' && e.win === 1) return e.t;
      }
      return null;
    }, 20000);
    if (shownAt === null) throw new Error(`${cmd} ${args.join(' ')}: no window shown in 20 s; log: ${existsSync(log) ? readFileSync(log, 'utf8').slice(0, 400) : '(none)'}`);
    return shownAt - t0;
  } finally {
    await stopChild(child);
    await removeDir(dataDir);
  }
}

// the bare side: the same built page from a plain static server; a beacon script reports
// the first contentful paint, the moment the host's bridge reports as "painted"
const BEACON = '/__bench_fcp.js';
const BEACON_JS =
  "new PerformanceObserver((l,o)=>{if(l.getEntries().some(e=>e.name==='first-contentful-paint')){o.disconnect();fetch('/__bench_painted')}}).observe({type:'paint',buffered:true});";
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

async function bareServer(www: string): Promise<{ server: Server; url: string; painted: () => number | null; reset(): void }> {
  let paintedAt: number | null = null;
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/__bench_painted') {
      paintedAt = Date.now();
      res.end();
      return;
    }
    if (path === BEACON) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(BEACON_JS);
      return;
    }
    const file = join(www, path.endsWith('/') ? path + 'index.html' : path);
    readFile(file).then(
      (body) => {
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        const out = type === 'text/html' ? body.toString('utf8').replace(/<head([^>]*)>/i, `<head$1><script src="${BEACON}"></script>`) : body;
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
        res.end(out);
      },
      () => { res.writeHead(404); res.end(); },
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return { server, url: `http://127.0.0.1:${port}/`, painted: () => paintedAt, reset: () => { paintedAt = null; } };
}

async function bareStart(browser: string, srv: Awaited<ReturnType<typeof bareServer>>): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'qv-bench-bare-'));
  srv.reset();
  const t0 = Date.now();
  const child = spawn(browser, ['--headless', ...browserArgs({ appUrl: srv.url, userDataDir: profile, asRoot })], { stdio: 'ignore', detached: true });
  try {
    const at = await until(srv.painted, 20000);
    if (at === null) throw new Error('bare chromium: no first paint in 20 s');
    return at - t0;
  } finally {
    await stopChild(child);
    await removeDir(profile);
  }
}

async function startFigures(): Promise<void> {
  const browser = findBrowser(process.env);
  if (!browser) {
    console.log('start → first window: skipped (no Chromium-family browser found)');
    return;
  }
  // a built tree, so `npm start` finds its stamp current and skips the build
  const b = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'ignore' });
  if (b.status !== 0) throw new Error('build failed');
  const srv = await bareServer(join(root, 'dist', 'www'));
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  console.log(`start → first window shown, headless, cold, real built page; ${ROUNDS} rounds:`);
  const r = await interleave(ROUNDS, {
    bare: () => bareStart(browser, srv),
    host: () => hostStart(process.execPath, [join(root, 'dist', 'host.js')]),
    start: () => hostStart(process.execPath, [join(root, 'scripts', 'start.mjs')]),
    npm: () => hostStart(npm, ['start', '--silent']),
  }, { warmup: 1 });
  srv.server.close();
  show('bare chromium --app', r.bare, 'ms', 0);
  show('node dist/host.js', r.host, 'ms', 0);
  show('node scripts/start.mjs', r.start, 'ms', 0);
  show('npm start', r.npm, 'ms', 0);
  const npmMs = median(r.npm);
  const rs = ratios(r.npm, r.bare);
  goal({ name: 'npm start → first window', value: npmMs, unit: 'ms', op: '<=', limit: 1000, digits: 0 });
  goal({
    name: 'npm start → first window vs bare chromium --app', value: npmMs / median(r.bare), unit: 'x', op: '<=', limit: 2,
    note: `per-round ratios ${stats(rs).min.toFixed(2)}…${stats(rs).max.toFixed(2)}`,
  });
}

async function roundTrips(ws: WebSocket, frame: (i: number) => string): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < ROUND_TRIPS; i++) {
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(frame(i));
    });
  }
  return (Number(process.hrtime.bigint() - t0) / 1e3) / ROUND_TRIPS;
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
  const a = new WebSocket(`ws://127.0.0.1:${srv.port}/_shell/ws`, helloProtocols({ kind: 'hello', token }), { origin: srv.origin });
  await new Promise((r, j) => { a.once('open', r); a.once('error', j); });

  // a bare WebSocket echo of the same frames
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (s) => s.on('message', (m) => s.send(m.toString())));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const port = (http.address() as { port: number }).port;
  const b = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((r) => b.once('open', r));

  const req = (i: number) => JSON.stringify({ id: i, channel: 'dev-json', args: ['STAT', 1500] });
  console.log(`page bridge request round trip, ${ROUND_TRIPS} requests a round:`);
  const r = await interleave(ROUNDS, { bridge: () => roundTrips(a, req), bare: () => roundTrips(b, req) }, { warmup: 1 });
  show('bare WebSocket echo', r.bare, 'µs');
  show('page bridge', r.bridge, 'µs');
  goal({ name: 'page bridge round trip vs bare WebSocket', value: median(r.bridge) / median(r.bare), unit: 'x', op: '<=', limit: 1.2 });
  a.close();
  b.close();
  bridge.close();
  wss.close();
  await srv.close();
  await new Promise((r) => http.close(r));
}

await bridgeVsBare();
await startFigures();
