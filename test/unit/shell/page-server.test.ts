/*
 * Runs one real page server on loopback over a temporary folder and checks what raw HTTP requests
 * get back: headers, the injected bridge tag, refused hosts and refused paths. The folder and
 * server are built once before the tests and shared by them, so the tests must leave both
 * unchanged. A few path and markup helpers are also called directly, without a request.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confinedPath, contentSecurityPolicy, startPageServer, withBridgeTag, type PageServer } from '../../../src/shell/page-server';

let srv: PageServer;
let root: string;
let base = '';
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'qv-www-'));
  // The served folder sits one level below the temporary base, so that secret.txt can lie just
  // outside it, within reach of a single "..".
  root = join(base, 'www');
  mkdirSync(join(root, 'i18n', 'en'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>zh</title></head><body></body></html>');
  writeFileSync(join(root, 'i18n', 'en', 'index.html'), '<html><head lang="en"></head></html>');
  writeFileSync(join(root, 'app.js'), 'console.log(1)');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  // The link's own path is inside the served folder; only resolving it shows that the target is
  // outside, so a check on the path text alone would miss it.
  symlinkSync(join(base, 'secret.txt'), join(root, 'leak.txt'));
  // Port 0 lets the system pick a free port; the tests read the real one from srv.port.
  srv = await startPageServer({ port: 0, wwwDir: root, bridgeScript: () => '/*bridge*/' });
});
afterAll(async () => {
  await srv.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * The default host is evaluated at each call, so srv.port is read after beforeAll has set srv. The
 * low-level request is used because it sends the path as written and accepts a custom Host header,
 * whereas fetch would collapse "/../" before sending.
 */
function get(path: string, host = `127.0.0.1:${srv.port}`): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: srv.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('page server', () => {
  it('serves pages with the strict CSP and the bridge script first in <head>', async () => {
    const r = await get('/');
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toBe(
      `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' ws://127.0.0.1:${srv.port}; object-src 'none'; base-uri 'none'; frame-ancestors 'none'`,
    );
    // Coming first in the head, the plain script tag runs before any script the page itself holds.
    expect(r.body).toBe('<!doctype html><html><head><script src="/_shell/bridge.js"></script><title>zh</title></head><body></body></html>');
    expect((await get('/i18n/en/')).body).toContain('<head lang="en"><script src="/_shell/bridge.js"></script>');
    expect((await get('/_shell/bridge.js')).body).toBe('/*bridge*/');
    expect((await get('/app.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // The table is built while tests are collected, before the server has a port, so 'localhost:0'
  // is a marker that the test body swaps for localhost with the real port. That row shows that
  // even the right port is refused under another name; the last two rows have a missing and a
  // wrong port.
  it.each([['evil:1'], ['localhost:' + 0], ['127.0.0.1'], ['127.0.0.1:1']])('Host %s is refused with 403', async (host) => {
    const r = await get('/', host === 'localhost:0' ? `localhost:${srv.port}` : host);
    expect(r.status).toBe(403);
    expect(r.headers['content-security-policy']).toBeTruthy();
  });

  // The same escape is tried plain, percent-encoded, with encoded backslashes and through the
  // link; the last row is an encoded NUL character.
  it.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/..%2fsecret.txt'], ['/a%5c..%5c..%5csecret.txt'], ['/leak.txt'], ['/%00']])('%s stays inside the page folder', async (p) => {
    const r = await get(p);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('secret');
  });

  it('confinedPath and withBridgeTag', () => {
    // A ".." that stays within the root is resolved, not refused; the next case climbs out, and
    // the one after ends in a malformed percent escape that cannot be decoded.
    expect(confinedPath('/www', '/a/../b.js')).toBe('/www/b.js');
    expect(confinedPath('/www', '/../../etc/passwd')).toBeNull();
    expect(confinedPath('/www', '/%E0%A4%A')).toBeNull();
    expect(withBridgeTag('<p>x</p>')).toBe('<script src="/_shell/bridge.js"></script><p>x</p>');
    expect(contentSecurityPolicy(5)).toContain('ws://127.0.0.1:5');
  });

  it('a port in use fails with EADDRINUSE', async () => {
    // srv is still listening on this port, so the second bind must collide, and the failure must
    // arrive as a rejected promise.
    await expect(startPageServer({ port: srv.port, wwwDir: root, bridgeScript: () => '' })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
