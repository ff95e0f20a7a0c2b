// The page server and bridge of the real host, and the path without a browser.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import puppeteer, { type Browser } from 'puppeteer-core';
import { helloProtocols } from '../../src/shell/wire';
import { FIXTURE_WWW, buildHostBundle, callHost, e2eBrowser, startHost, until, type HostRun } from '../helpers/host-process';

const browserPath = e2eBrowser();
const d = browserPath ? describe : describe.skip;

/**
 * Sends a request to the local server with a Host header of the caller's choice. The path goes out
 * as written, whereas a URL parser would fold /../package.json into /package.json before the
 * server saw it.
 */
function get(port: number, path: string, host: string) {
  return new Promise<{ status: number; csp: unknown }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      // The body is not needed but must be drained, or end would never fire and the promise would
      // hang.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, csp: res.headers['content-security-policy'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reports how a connection attempt ended: "http N" when the upgrade itself is answered with a
 * plain response, "close N" when the socket closes with a code. Only the first result counts. A
 * connection that is accepted and stays open never resolves, so the test would time out.
 */
function wsRefusal(port: number, origin: string, protocols: string[] = [], hello?: unknown): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/_shell/ws`, protocols, { origin });
    ws.on('unexpected-response', (_q, res) => resolve(`http ${res.statusCode}`));
    ws.on('open', () => { if (hello) ws.send(JSON.stringify(hello)); });
    ws.on('close', (code) => resolve(`close ${code}`));
    // An error event without a listener would throw; the outcome is taken from the other events.
    ws.on('error', () => {});
  });
}

d('page server and bridge of the running host', () => {
  let run: HostRun;
  beforeAll(async () => { run = await startHost(); });
  afterAll(async () => { await run?.stop(); });

  it('a window that leaves our pages gets no `host` (its token stays home)', async () => {
    const p = await run.page(1);
    // A data: address lies outside the host's origin, in the same window that had `host` a moment
    // ago.
    await p.goto('data:text/html,<p>elsewhere</p>');
    expect(await p.evaluate(() => typeof (window as any).host)).toBe('undefined');
  });

  it('a foreign Host gets 403 with the CSP; our own gets the page', async () => {
    expect(await get(run.port, '/', 'evil:1')).toMatchObject({ status: 403 });
    const ok = await get(run.port, '/', `127.0.0.1:${run.port}`);
    expect(ok.status).toBe(200);
    expect(String(ok.csp)).toContain(`connect-src 'self' ws://127.0.0.1:${run.port}`);
    expect((await get(run.port, '/../package.json', `127.0.0.1:${run.port}`)).status).toBe(404);
  });

  it('a WebSocket with a foreign Origin, a wrong token or no token is refused', async () => {
    // A foreign Origin is turned away before the upgrade, with HTTP 403. The token cases below use
    // the right origin, get through the upgrade and are then closed with 4401.
    expect(await wsRefusal(run.port, 'http://evil.example')).toBe('http 403');
    // the token rides in the upgrade: one the host never issued, a hello frame instead, or none is refused
    expect(await wsRefusal(run.port, run.origin, helloProtocols({ kind: 'hello', token: 'x'.repeat(32) }))).toBe('close 4401');
    expect(await wsRefusal(run.port, run.origin, helloProtocols({ kind: 'start', token: 'nope' }))).toBe('close 4401');
    expect(await wsRefusal(run.port, run.origin, [], { hello: 'x'.repeat(32) })).toBe('close 4401');
    expect(await wsRefusal(run.port, run.origin)).toBe('close 4401');
  });
});

d('a page port in use', () => {
  it('ends the host with 1 and a clear message', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds, so the host is
    // certain to collide with it.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as { port: number }).port;
    const host = await buildHostBundle();
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-port-'));
    // The expected message is English, so the language variables are set here, not inherited from
    // the machine running the test.
    const child = spawn(process.execPath, [host], {
      env: { ...process.env, QV_HEADLESS: '1', QV_PAGE_PORT: String(port), QV_DATA_DIR: dataDir, QV_WWW_DIR: FIXTURE_WWW, LANG: 'en_US.UTF-8', LC_ALL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (b) => (err += b));
    const code = await new Promise((r) => child.once('exit', r));
    blocker.close();
    rmSync(dataDir, { recursive: true, force: true });
    expect(code).toBe(1);
    expect(err).toContain(`Page server port ${port} is already in use`);
  });
});

d('without a browser', () => {
  let run: HostRun;
  let own: Browser;
  beforeAll(async () => {
    // The browser path does not exist, so the host opens no window and there is nothing to attach
    // to. The test's own browser plays the user who opens the printed address.
    run = await startHost({ env: { QV_BROWSER: '/nonexistent' }, noAttach: true });
    // Chromium refuses to start as root with its sandbox on, so the flag is added only for user id
    // 0.
    own = await puppeteer.launch({ executablePath: browserPath!, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => { await own?.close(); await run?.stop(); });

  it('prints a one-time #t= address that opens a working page, once', async () => {
    // Until the address is printed, exec gives null and the optional index gives undefined, which
    // keeps until polling.
    const url = await until(() => /http:\/\/127\.0\.0\.1:\d+\/#t=[A-Za-z0-9_-]+/.exec(run.stdout())?.[0], 20000, 'printed address');
    expect(run.stdout()).toContain('未找到 Chromium、Chrome 或 Edge 浏览器');
    const page = await own.newPage();
    await page.goto(url);
    expect(await callHost(page, 'getLang')).toBe('zh');
    expect(await callHost(page, 'winMy')).toEqual({ id: 1, port: '' });
    // The #t= part has gone from the address bar once the page is connected.
    expect(page.url()).toBe(`${run.origin}/`);
    // a reload keeps the window: its token lives in session storage
    await page.reload();
    expect(await callHost(page, 'appInfo')).toEqual({ version: '0.1.6', name: 'Quorvane Host' });
    // window operations do nothing, and say so in the log
    await page.evaluate(() => (window as any).host.max());
    await run.waitLog((e) => e.op === 'maximize' && e.virtual === true);
    // the same address a second time is refused
    const other = await own.newPage();
    // Session storage belongs to one tab, so this new tab has only the used token from the address
    // and cannot borrow the first tab's.
    await other.goto(url);
    expect(await callHost(other, 'getLang')).toEqual({ thrown: '与主程序的连接已断开' });
  });

  it('a language switch reloads the page through a push', async () => {
    // Uses the tab left open by the previous test, so the two must run in this order.
    const page = (await own.pages()).find((p) => p.url() === `${run.origin}/`)!;
    // the reload it starts may destroy the page before the answer arrives
    callHost(page, 'setLang', 'en').catch(() => {});
    await until(() => page.url().endsWith('/i18n/en/'), 20000, 'navigate push');
    // The new address can show before the page's scripts have run, so wait for `host` before
    // calling it.
    await until(() => page.evaluate(() => !!(window as any).host), 20000, 'host');
    expect(await callHost(page, 'getLang')).toBe('en');
  });

  it('ends with 0 on SIGTERM', async () => {
    // This has to stay the last test of the block, because the host is gone afterwards.
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });
});
