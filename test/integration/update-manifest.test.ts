// The host manifest channels: the shipped file, and a remote address over HTTPS from the
// stand-in backend on 127.0.0.1 (no redirect followed, the idle time-out, the size cap).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchRemoteManifest, readLocalManifest, REMOTE_MAX_CHARS, updateManifestChannels } from '../../src/host/update-manifest';
import { clientCa, startUpdateServer, type Reply, type UpdateServer } from '../helpers/update-server';
import { waitFor } from '../helpers/wait';

const made: string[] = [];
const servers: UpdateServer[] = [];
// splice(0) empties each list while handing over its items, so the next cleanup does not close or
// delete them again.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Registers the server for cleanup at once, so it is closed even when the test fails halfway.
 */
async function server(): Promise<UpdateServer> {
  const s = await startUpdateServer();
  servers.push(s);
  return s;
}

describe('update-local', () => {
  it('reads the shipped manifest: version 0.1.6 without a download address or digest', async () => {
    // resolve('.') is the working directory, so the tests have to be run from the folder that
    // holds the shipped manifest.
    const m = await updateManifestChannels({ appDir: resolve('.') })['update-local']({}, []);
    expect(m).toMatchObject({ product: 'Quorvane Host', version: '0.1.6', channel: 'stable', download_url: '', sha256: '' });
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"version": "0.1.7"'],
    ['JSON but no object', '["0.1.7"]'],
  ])('answers nothing for a file that is %s', async (_n, body) => {
    const app = mkdtempSync(join(tmpdir(), 'qv-upd-local-'));
    made.push(app);
    // A null body leaves out the update folder as well, not just the file.
    if (body !== null) {
      mkdirSync(join(app, 'update'));
      writeFileSync(join(app, 'update', 'manifest.json'), body);
    }
    expect(await readLocalManifest(app)).toBeNull();
  });
});

describe('update-remote', () => {
  const manifest = { version: '0.1.7', notes: '更快' };

  it('answers the parsed manifest of a 200 reply, over one closed connection', async () => {
    const s = await server();
    s.route('/m.json', { json: manifest });
    const logged: Record<string, unknown>[] = [];
    // Blanks around the address and credentials inside it are both on purpose: the request must
    // still work, while the logged url shows neither.
    const address = `  ${s.origin.replace('https://', 'https://user:secret@')}/m.json  `;
    expect(await fetchRemoteManifest(address, { ca: clientCa, log: (e) => logged.push(e) })).toEqual({ ok: true, data: manifest });
    // the request is told to the shell log by its address, never with credentials
    expect(logged).toEqual([{ op: 'update-request', url: `${s.origin}/m.json` }]);
    expect(s.log.map((r) => [r.method, r.path, r.headers.accept])).toEqual([['GET', '/m.json', 'application/json']]);
    // The server may notice the close a little after the client has its result, so this polls
    // instead of checking once.
    await waitFor(() => s.openSockets() === 0, 5000, `no open socket (open: ${s.openSockets()})`);
  });

  // A null reply means no route is set up. Expected texts given as strings must match in full,
  // while a regular expression may match a part.
  it.each<[string, (s: UpdateServer) => string, Reply | null, string | RegExp]>([
    ['plain http', (s) => s.origin.replace('https:', 'http:') + '/m.json', null, '更新源需为 https:// 地址'],
    ['no scheme', () => 'example.com/m.json', null, '更新源需为 https:// 地址'],
    ['a redirect (not followed)', (s) => `${s.origin}/m.json`, { redirect: '/other.json' }, 'HTTP 302'],
    ['status 500', (s) => `${s.origin}/m.json`, { json: manifest, status: 500 }, 'HTTP 500'],
    ['bad JSON', (s) => `${s.origin}/m.json`, { body: '{"version":' }, '清单不是合法 JSON'],
    ['one character too many', (s) => `${s.origin}/m.json`, { body: `"${'x'.repeat(REMOTE_MAX_CHARS - 1)}"` }, `清单超过 ${REMOTE_MAX_CHARS} 个字符，已停止读取`],
    ['an endless body without a length', (s) => `${s.origin}/m.json`, { oversized: 8 * 1024 * 1024, chunked: true }, `清单超过 ${REMOTE_MAX_CHARS} 个字符，已停止读取`],
    ['a closed port', () => 'https://127.0.0.1:1/m.json', null, /ECONNREFUSED/],
  ])('%s fails with its text', async (_n, address, reply, error) => {
    const s = await server();
    if (reply) s.route('/m.json', reply);
    const r = await fetchRemoteManifest(address(s), { ca: clientCa });
    expect(r.ok).toBe(false);
    // The string is escaped and anchored at both ends, because toMatch with a plain string would
    // accept a mere substring. The if narrows the type, as expect does not do that for the
    // compiler.
    if (!r.ok) expect(r.error).toMatch(typeof error === 'string' ? new RegExp(`^${error.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : error);
    // An address refused for its form must not cause any request. The closed port is left out,
    // since its address is valid and the failure comes from the connection.
    if (reply === null && !String(error).includes('ECONN')) expect(s.log).toEqual([]);
    await waitFor(() => s.openSockets() === 0, 5000, `no open socket (open: ${s.openSockets()})`);
  });

  it('a body of exactly the cap passes', async () => {
    const s = await server();
    // The two quotes count towards the cap: REMOTE_MAX_CHARS - 2 letters plus 2 quotes make
    // exactly REMOTE_MAX_CHARS. The failing case above uses one letter more.
    const body = `"${'y'.repeat(REMOTE_MAX_CHARS - 2)}"`;
    // Sent in chunks, so no length is announced and the limit has to be applied to what is
    // actually read.
    s.route('/m.json', { body, chunked: true });
    const r = await fetchRemoteManifest(`${s.origin}/m.json`, { ca: clientCa });
    expect(r).toEqual({ ok: true, data: 'y'.repeat(REMOTE_MAX_CHARS - 2) });
  });

  it.each([
    ['right after the headers', { stall: true } as Reply],
    ['inside the body', { stall: true, head: '{"version":' } as Reply],
  ])('a stall %s ends with "请求超时" after the idle time', async (_n, reply) => {
    const s = await server();
    s.route('/m.json', reply);
    const t0 = Date.now();
    // The short idle limit keeps the test quick. The second case sends part of the JSON first,
    // which must end as a time-out and not as a parse error.
    const r = await fetchRemoteManifest(`${s.origin}/m.json`, { ca: clientCa, remoteTimeoutMs: 300 });
    expect(r).toEqual({ ok: false, error: '请求超时' });
    // The 10 ms of slack allow for a timer that fires slightly early by the wall clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    // The server never finishes its reply, so the socket count reaches zero only if the client
    // drops the connection.
    await waitFor(() => s.openSockets() === 0, 5000, `no open socket (open: ${s.openSockets()})`);
  });
});
