// The backend client against the HTTPS stand-in on 127.0.0.1: the configuration file's rules,
// one socket per request and the token rule read from the server's log, the texts of every
// failure, the body caps, the clear-text rule, and the firmware download into the cache.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { LookupFunction } from 'node:net';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudChannels, cloudStageDir, createCloudClient, isInsecureBackend, isLoopbackHost, nodeCacheFs, type CacheFs, type CloudDeps } from '../../src/host/cloud';
import { cloudDisconnect } from '../../src/host/cloud-pools';
import { pkgEntries } from '../../src/host/fw-store';
import { fakeSecretStore, noSecretStore, type SecretStore } from '../../src/shell/secrets';
import { clientCa, publishFirmware, sha256Hex, startUpdateServer, type Reply, type UpdateServer } from '../helpers/update-server';
import { waitFor } from '../helpers/wait';
import { tempDir } from '../helpers/temp-dir';

/**
 * The servers a case has started, kept so the hook can close them whatever the outcome. A case
 * that closes its server itself has to take it out of this list.
 */
const servers: UpdateServer[] = [];
afterEach(async () => {
  // The client's pools are shared by all cases in this file, so requests still under way are ended
  // before the servers go down and cannot reach into the next case.
  cloudDisconnect();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});


async function server(opts: { host?: string; http?: boolean } = {}): Promise<UpdateServer> {
  const s = await startUpdateServer(opts);
  servers.push(s);
  return s;
}

interface Rig {
  dataDir: string;
  appDir: string;
  logged: Record<string, unknown>[];
  noStoreTold: number;
  client: ReturnType<typeof createCloudClient>;
  /** writes qv-cloud.json as given */
  put(cfg: unknown): void;
  file(): Record<string, unknown>;
}

/**
 * Builds a client on two fresh folders. With defaultUrl null no factory file is written at all,
 * left out it holds an empty address, and cfg is stored before the client exists. Any further
 * field goes to the client as it is.
 */
function rig(o: { defaultUrl?: string | null; cfg?: unknown; secrets?: SecretStore } & Partial<CloudDeps> = {}): Rig {
  const dataDir = tempDir('qv-cloud-data-');
  const appDir = tempDir('qv-cloud-app-');
  if (o.defaultUrl !== null) {
    mkdirSync(join(appDir, 'update'));
    // The factory file carries a token on purpose: the cases below expect an empty token when the
    // user has stored none, so only the address may be taken from it.
    writeFileSync(join(appDir, 'update', 'cloud-default.json'), JSON.stringify({ baseUrl: o.defaultUrl ?? '', token: 'never-read', note: 'x' }));
  }
  const r: Rig = {
    dataDir,
    appDir,
    logged: [],
    noStoreTold: 0,
    client: undefined as never,
    // Text is written unchanged, which is how a case can store a file that is not valid JSON.
    put: (cfg) => writeFileSync(join(dataDir, 'qv-cloud.json'), typeof cfg === 'string' ? cfg : JSON.stringify(cfg)),
    file: () => JSON.parse(readFileSync(join(dataDir, 'qv-cloud.json'), 'utf8')) as Record<string, unknown>,
  };
  if (o.cfg !== undefined) r.put(o.cfg);
  r.client = createCloudClient({
    dataDir,
    appDir,
    secrets: o.secrets ?? fakeSecretStore,
    // Log entries are kept so that cases can look for operations and addresses, and make sure that
    // the token is in none of them.
    log: (e) => r.logged.push(e),
    ca: clientCa,
    onNoSecretStore: () => { r.noStoreTold++; },
    ...o,
  });
  return r;
}

const requestsLogged = (r: Rig) => r.logged.filter((e) => e.op === 'cloud-request').map((e) => e.url);

describe('the backend configuration', () => {
  // The rows separate a missing address, which falls back to the factory one, from an empty one,
  // which is the user's choice and stays. autoCheck is on unless the stored value is the boolean
  // false; the text "false" does not count. An address such as "x" is read without complaint, as
  // reading does not validate it.
  it.each([
    ['no file: the factory address, cut', undefined, { baseUrl: 'https://maker.example', token: '', autoCheck: true }],
    ['baseUrl absent: the factory address', { token: ' t ' }, { baseUrl: 'https://maker.example', token: 't', autoCheck: true }],
    ['baseUrl present but empty stays empty', { baseUrl: '' }, { baseUrl: '', token: '', autoCheck: true }],
    ['blanks and every trailing "/" cut', { baseUrl: '  https://b.example/api///  ' }, { baseUrl: 'https://b.example/api', token: '', autoCheck: true }],
    ['autoCheck false only when stored false', { baseUrl: 'x', autoCheck: 'false' }, { baseUrl: 'x', token: '', autoCheck: true }],
    ['autoCheck stored false', { autoCheck: false }, { baseUrl: 'https://maker.example', token: '', autoCheck: false }],
    ['not JSON: the defaults', '{"baseUrl": ', { baseUrl: 'https://maker.example', token: '', autoCheck: true }],
  ])('reads %s', async (_what, cfg, want) => {
    // The factory address itself has blanks and two slashes at the end, so each row that falls
    // back to it also shows that it is cut like a stored one.
    const r = rig({ defaultUrl: ' https://maker.example// ', cfg });
    expect(await r.client.readConfig()).toEqual(want);
  });

  // Each row is saved over the same stored configuration, with token "old" and autoCheck false, so
  // the expected values show what is replaced and what is kept. A missing address becomes empty,
  // whereas a token or autoCheck of the wrong type leaves the stored value alone.
  it.each([
    ['address trimmed and cut, token trimmed', { baseUrl: ' https://b.example/ ', token: ' t1 ' }, { baseUrl: 'https://b.example', token: 't1', autoCheck: false }],
    ['a missing address saves an empty one', { token: 't1' }, { baseUrl: '', token: 't1', autoCheck: false }],
    ['a token that is no text keeps the stored one', { baseUrl: 'https://b.example', token: 5 }, { baseUrl: 'https://b.example', token: 'old', autoCheck: false }],
    ['an empty token clears it', { baseUrl: 'https://b.example', token: '  ' }, { baseUrl: 'https://b.example', token: '', autoCheck: false }],
    ['autoCheck only as a boolean', { baseUrl: 'https://b.example', autoCheck: 'yes' }, { baseUrl: 'https://b.example', token: 'old', autoCheck: false }],
    ['autoCheck given', { baseUrl: 'https://b.example', autoCheck: true }, { baseUrl: 'https://b.example', token: 'old', autoCheck: true }],
  ])('saves: %s', async (_what, given, want) => {
    const r = rig({ defaultUrl: 'https://maker.example', cfg: { baseUrl: 'https://old.example', token: 'old', autoCheck: false } });
    const ch = cloudChannels(r.client);
    // The answer carries the token in clear for the caller, even though the file below holds it
    // protected.
    expect(await ch['cloud-config']({}, [given])).toEqual({ ok: true, config: want });
    expect(await r.client.readConfig()).toEqual(want);
    const f = r.file();
    // The file is compared with its own two-space formatting and a final line break, and its keys
    // in order, so nothing else that came in with the request can end up on disk.
    expect(Object.keys(f)).toEqual(['baseUrl', 'token', 'autoCheck']);
    expect(readFileSync(join(r.dataDir, 'qv-cloud.json'), 'utf8')).toBe(JSON.stringify(f, null, 2) + '\n');
    // the token is kept by the secret store, never in clear
    expect(f.token).toBe(want.token ? `qv-secret:fake:${Buffer.from(want.token).toString('base64')}` : '');
  });

  it('stores an old clear token protected at the next save', async () => {
    const r = rig({ cfg: { baseUrl: 'https://a.example', token: 'clear-old-token' } });
    expect((await r.client.readConfig()).token).toBe('clear-old-token');
    // The save does not mention the token, so the kept one has to be read, protected and written
    // back in its new form. The last line of the case shows that its value survives the change.
    await r.client.writeConfig({ baseUrl: 'https://a.example' });
    expect(readFileSync(join(r.dataDir, 'qv-cloud.json'), 'utf8')).not.toContain('clear-old-token');
    expect(r.file().token).toMatch(/^qv-secret:fake:/);
    expect((await r.client.readConfig()).token).toBe('clear-old-token');
  });

  it('keeps a stored token the secret store cannot give now, instead of dropping it at a save', async () => {
    // The store claims to be available and then fails at both protect and reveal, as a locked
    // keyring would. Being available is therefore no promise that a token can be read or kept.
    const locked: SecretStore = {
      available: async () => true,
      protect: async () => { throw new Error('locked'); },
      reveal: async () => { throw new Error('the keyring is locked'); },
    };
    const r = rig({ secrets: locked, cfg: { baseUrl: 'https://a.example', token: 'qv-secret:secret-service:0123456789abcdef' } });
    // For use in requests an unreadable token counts as none; the stored text itself is untouched.
    expect((await r.client.readConfig()).token).toBe('');
    await r.client.writeConfig({ baseUrl: 'https://b.example' });
    // The protected text is copied over as it stood while the address changes. Writing the empty
    // token that was read would lose the user's token for good, although the keyring may open
    // again later.
    expect(r.file()).toEqual({ baseUrl: 'https://b.example', token: 'qv-secret:secret-service:0123456789abcdef', autoCheck: true });
    expect(r.logged.map((e) => e.op)).toContain('cloud-token-unreadable');
    // a token given as text replaces it; a store that cannot take it leaves the file as it was
    await r.client.writeConfig({ baseUrl: 'https://c.example', token: 'new' });
    // The address stays at b.example: when the new token cannot be protected the whole save is
    // dropped, so the file does not end up with a new address beside the old token.
    expect(r.file().baseUrl).toBe('https://b.example');
  });

  it('keeps the token in a private file where no secret store exists, and says so', async () => {
    const r = rig({ secrets: noSecretStore, cfg: { baseUrl: 'https://a.example' } });
    await r.client.writeConfig({ baseUrl: 'https://a.example', token: 'tok-1' });
    expect(r.file().token).toBe('tok-1');
    // The mask keeps the permission bits; 0o600 lets the owner read and write and nobody else.
    // Windows has no such bits, so the check is left out there.
    if (process.platform !== 'win32') expect(statSync(join(r.dataDir, 'qv-cloud.json')).mode & 0o777).toBe(0o600);
    expect(r.noStoreTold).toBe(1);
  });

  it('answers the new configuration when the file cannot be written', async () => {
    const r = rig();
    // An ordinary file stands where the data folder should be, so no file can be created below it.
    // Unlike a read-only folder, this also fails for a user with full rights.
    const blocked = join(r.dataDir, 'a-file');
    writeFileSync(blocked, 'x');
    const c = createCloudClient({ dataDir: blocked, appDir: r.appDir, secrets: fakeSecretStore, log: (e) => r.logged.push(e) });
    // The caller gets the configuration it asked for, cut and trimmed as in a successful save.
    // That it did not reach the disk shows in the log alone.
    expect(await cloudChannels(c)['cloud-config']({}, [{ baseUrl: 'https://b.example/', token: 't' }]))
      .toEqual({ ok: true, config: { baseUrl: 'https://b.example', token: 't', autoCheck: true } });
    expect(r.logged.map((e) => e.op)).toEqual(['cloud-config-unwritten']);
  });

  it('never touches the network, read or saved', async () => {
    const s = await server();
    const r = rig({ cfg: { baseUrl: s.origin, token: 'x' } });
    const ch = cloudChannels(r.client);
    await ch['cloud-config']({}, []);
    await ch['cloud-config']({}, [{ baseUrl: s.origin, token: 'y' }]);
    // Three places are checked: the requests the server saw, the connections it accepted and the
    // requests the client logged. A connection opened and dropped without a request would still
    // show in the second.
    expect([s.log, s.socketCount(), requestsLogged(r)]).toEqual([[], 0, []]);
  });

  it('as shipped: no address, no origins, and an empty data folder makes no request', async () => {
    // The project's own folder serves as the application folder, so the case reads the files that
    // are shipped. It depends on the tests being started from the project root.
    const appDir = resolve('.');
    expect(JSON.parse(readFileSync(join(appDir, 'update', 'cloud-default.json'), 'utf8'))).toMatchObject({ baseUrl: '', token: '' });
    expect(JSON.parse(readFileSync(join(appDir, 'update', 'update-origins.json'), 'utf8'))).toEqual([]);
    const logged: Record<string, unknown>[] = [];
    const c = createCloudClient({ dataDir: tempDir('qv-cloud-empty-'), appDir, secrets: fakeSecretStore, log: (e) => logged.push(e) });
    expect(await c.readConfig()).toEqual({ baseUrl: '', token: '', autoCheck: true });
    const ch = cloudChannels(c);
    for (const name of ['cloud-health', 'cloud-fw-latest', 'cloud-host-manifest']) {
      // The missing address is answered as a result with ok false, not as an exception, so the
      // channels can be called before anything is configured.
      expect(await ch[name]({}, [])).toEqual({ ok: false, error: '未配置后台更新服务地址' });
    }
    // The download begins with the list of the latest firmware, so its failure is wrapped in the
    // text for that step.
    expect(await ch['cloud-fw-download']({}, [])).toEqual({ ok: false, error: '读取后台固件清单失败：未配置后台更新服务地址' });
    expect(logged.filter((e) => e.op === 'cloud-request')).toEqual([]);
  });
});

describe('one backend request', () => {
  it('goes out on a socket of its own with Accept, the token only when set, and closes it', async () => {
    const s = await server();
    s.route('/api/quorvane/health', { json: { ok: true, pushed: '0.2.10' } });
    s.route('/api/quorvane/firmware/latest', { json: { version: '0.2.10' } });
    s.route('/api/quorvane/host/manifest', { json: { version: '0.1.7' } });
    const r = rig({ cfg: { baseUrl: `${s.origin}/`, token: 'sekret-token-1' } });
    const ch = cloudChannels(r.client);
    // The three requests run at once to one origin, where a shared connection would be most likely
    // to be reused.
    const answers = await Promise.all([ch['cloud-health']({}, []), ch['cloud-fw-latest']({}, []), ch['cloud-host-manifest']({}, [])]);
    expect(answers).toEqual([
      { ok: true, health: { ok: true, pushed: '0.2.10' } },
      { ok: true, data: { version: '0.2.10' } },
      { ok: true, data: { version: '0.1.7' }, insecure: false },
    ]);
    // The address stays and the token is cleared, so the fourth request differs from the others in
    // nothing but the missing header.
    r.put({ baseUrl: s.origin, token: '' });
    await ch['cloud-health']({}, []);
    expect(s.log.map((q) => q.headers.accept)).toEqual(Array(4).fill('application/json'));
    // The fourth request was sent after the first three had been answered, so its place at the end
    // is certain. undefined means that the header is absent, not that it is sent empty.
    expect(s.log.map((q) => q.headers['x-qv-token'])).toEqual(['sekret-token-1', 'sekret-token-1', 'sekret-token-1', undefined]);
    expect(new Set(s.log.map((q) => q.socket)).size).toBe(4);
    // The sockets are closed shortly after the answers, not before them, so the count has to be
    // waited for.
    await waitFor(() => s.openSockets() === 0, 5000, 'the backend connections to close');
    // the shell log has each address, and never the token
    expect(requestsLogged(r).sort()).toEqual([
      `${s.origin}/api/quorvane/firmware/latest`, `${s.origin}/api/quorvane/health`, `${s.origin}/api/quorvane/health`, `${s.origin}/api/quorvane/host/manifest`,
    ]);
    expect(JSON.stringify(r.logged)).not.toContain('sekret-token-1');
  });

  it('reads the configuration afresh for every request', async () => {
    const [a, b] = [await server(), await server()];
    for (const s of [a, b]) s.route('/api/quorvane/health', { json: { at: s.origin } });
    const r = rig({ cfg: { baseUrl: a.origin } });
    expect(await r.client.health()).toEqual({ ok: true, health: { at: a.origin } });
    // The file is changed behind the client's back. The same client has to follow it, which an
    // address remembered from the first request would prevent.
    r.put({ baseUrl: b.origin });
    expect(await r.client.health()).toEqual({ ok: true, health: { at: b.origin } });
  });

  // The address is given as a function because the server's origin is not known until the case has
  // started it. Rows without a reply fail before anything is sent. The two oversized rows are one
  // byte over the limit, once with the length announced and once without, since in the second the
  // size shows only while reading.
  it.each([
    ['no address', () => '', undefined, '未配置后台更新服务地址'],
    ['an FTP address', () => 'ftp://127.0.0.1/x', undefined, '后台地址需为 http(s)://'],
    ['an address that does not parse', () => 'https://', undefined, 'Invalid URL'],
    ['status 500', (s: UpdateServer) => s.origin, { json: {}, status: 500 }, 'HTTP 500'],
    ['a redirect, not followed', (s: UpdateServer) => s.origin, { redirect: '/api/quorvane/health2' }, 'HTTP 302'],
    ['a 302 loop', (s: UpdateServer) => s.origin, { redirectLoop: true }, 'HTTP 302'],
    ['a body that is no JSON', (s: UpdateServer) => s.origin, { body: '{"ok": tru' }, '后台返回的不是合法 JSON'],
    ['JSON over 1 MiB with its length', (s: UpdateServer) => s.origin, { oversized: (1 << 20) + 1 }, '后台应答过大'],
    ['JSON over 1 MiB chunked without a length', (s: UpdateServer) => s.origin, { oversized: (1 << 20) + 1, chunked: true }, '后台应答过大'],
  ] as const)('fails on %s with its text', async (_what, base, reply, error) => {
    const s = await server();
    if (reply) s.route('/api/quorvane/health', reply as never);
    const r = rig({ cfg: { baseUrl: base(s) } });
    expect(await r.client.health()).toEqual({ ok: false, error: expect.stringContaining(error) });
    // Exactly one request arrived: a redirect ends in its status as an error, and the client
    // neither follows it nor tries again after a failure.
    if (reply) expect(s.log.map((q) => q.path)).toEqual(['/api/quorvane/health']);
  });

  it('goes through the shared pools: cloudDisconnect ends a request under way, and the next one opens a new socket', async () => {
    const s = await server();
    s.route('/api/quorvane/health', { stall: true, head: '{' });
    const r = rig({ cfg: { baseUrl: s.origin } });
    const pending = r.client.health();
    // The request has to be on its way before the pools are cut; otherwise the case would not show
    // that a request under way is ended.
    await waitFor(() => s.log.length === 1, 5000, 'the stalled request to arrive');
    cloudDisconnect();
    // The interrupted request still settles as a result with ok false. A caller waiting for it is
    // not left hanging and needs no catch.
    expect(await pending).toEqual({ ok: false, error: expect.any(String) });
    s.route('/api/quorvane/health', { json: { ok: true } });
    expect(await r.client.health()).toEqual({ ok: true, health: { ok: true } });
    // Numbers 1 and 2 show that the second request opened a new connection, so cutting the pools
    // does not make the client unusable.
    expect(s.log.map((q) => q.socket)).toEqual([1, 2]);
  });

  it('takes a reply of exactly 1 MiB', async () => {
    const s = await server();
    // The frame {"pad":""} takes 10 characters, so the text is exactly 1 MiB long. Together with
    // the oversized rows above, which have one byte more, it fixes the limit as still allowed at 1
    // MiB itself.
    const text = JSON.stringify({ pad: 'a'.repeat((1 << 20) - 10) });
    s.route('/api/quorvane/health', { body: text.padEnd(1 << 20, ' '), chunked: true });
    const r = rig({ cfg: { baseUrl: s.origin } });
    const got = await r.client.health();
    // got.ok narrows the type and also makes a failed answer compare false with the number, so it
    // cannot pass unnoticed.
    expect(got.ok && (got.health as { pad: string }).pad.length).toBe((1 << 20) - 10);
  });

  it('ends a request with "请求超时" after its time-out without activity, and a closed port with the socket\'s message', async () => {
    const s = await server();
    s.route('/api/quorvane/health', { stall: true, head: '{"ok":' });
    // The server sends a piece of the body and then goes quiet, so the time-out has to cover the
    // reading of the body and not just the wait for the headers.
    const r = rig({ cfg: { baseUrl: s.origin }, timeoutMs: 300 });
    const t0 = Date.now();
    expect(await r.client.health()).toEqual({ ok: false, error: '请求超时' });
    // The lower bound is 50 ms under the time-out to allow for timer inaccuracy; it shows that the
    // request really waited and did not fail at once for another reason.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    await waitFor(() => s.openSockets() === 0, 5000, 'the stalled connection to be cut');
    const port = s.port;
    await s.close();
    // The server is already closed, so it is taken off the list to keep the hook from closing it
    // again. Its port is now free, and the next request to it is refused.
    servers.splice(0);
    r.put({ baseUrl: `https://127.0.0.1:${port}` });
    expect(await r.client.health()).toEqual({ ok: false, error: expect.stringContaining('ECONNREFUSED') });
  });

  it('a connection that never comes (a lookup that never answers) also ends with "请求超时"', async () => {
    // The lookup never calls back, so no connection is even begun. A time-out that started with
    // the connected socket would never run here.
    const never = (() => {}) as unknown as LookupFunction;
    const r = rig({ cfg: { baseUrl: 'https://stall.invalid:9' }, timeoutMs: 300, lookup: never });
    const t0 = Date.now();
    expect(await r.client.health()).toEqual({ ok: false, error: '请求超时' });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
  });
});

describe('a backend reached in clear', () => {
  // The check goes by the text of the host alone, with no name lookup. All of 127.x.x.x counts, an
  // address with a part of 256 is not valid, and a name that merely begins with a loopback address
  // does not count.
  it.each([
    ['127.0.0.1', true], ['127.255.0.9', true], ['localhost', true], ['LOCALHOST', true], ['[::1]', true],
    ['128.0.0.1', false], ['127.0.0.256', false], ['localhost.example', false], ['127.0.0.1.example', false], ['10.0.0.1', false],
  ])('the literal host %s is loopback: %s', (h, want) => expect(isLoopbackHost(h)).toBe(want));

  // Insecure means http to a host that is not loopback. An empty address is not insecure, because
  // no request can go out to it.
  it.each([
    ['http://backend.example:8080', true], ['http://10.1.2.3', true], ['http://127.0.0.1:9', false], ['http://localhost', false],
    ['http://[::1]:8', false], ['https://backend.example', false], ['', false],
  ])('%s is insecure: %s', (u, want) => expect(isInsecureBackend(u)).toBe(want));

  it('gets no token, no firmware download, and its host manifest is marked', async () => {
    const s = await server({ http: true });
    s.route('/api/quorvane/health', { json: { ok: true } });
    s.route('/api/quorvane/host/manifest', { json: { version: '0.1.7' } });
    // a name that is not loopback by its text; the test's lookup puts it on 127.0.0.1
    const lookup = ((_h: string, o: { all?: boolean }, cb: (...a: unknown[]) => void) => {
      if (o?.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
      else cb(null, '127.0.0.1', 4);
    }) as unknown as LookupFunction;
    const r = rig({ cfg: { baseUrl: `http://backend.example:${s.port}`, token: 'tok-clear' }, lookup });
    const ch = cloudChannels(r.client);
    expect(await ch['cloud-health']({}, [])).toEqual({ ok: true, health: { ok: true } });
    expect(await ch['cloud-host-manifest']({}, [])).toEqual({ ok: true, data: { version: '0.1.7' }, insecure: true });
    // The download is refused before its first request, as the log below with its two entries
    // shows. Its text names https as the condition.
    expect(await ch['cloud-fw-download']({}, [])).toEqual({ ok: false, error: '后台固件下载需要 https:// 地址' });
    expect(await r.client.insecure()).toBe(true);
    expect(s.log.map((q) => [q.path, q.headers['x-qv-token']])).toEqual([['/api/quorvane/health', undefined], ['/api/quorvane/host/manifest', undefined]]);
    // over http to this machine the token still goes
    r.put({ baseUrl: `http://127.0.0.1:${s.port}`, token: 'tok-clear' });
    await r.client.health();
    // The third entry in the log is the request to the loopback address. The token follows the
    // host as written, so the same server now gets it.
    expect(s.log[2].headers['x-qv-token']).toBe('tok-clear');
    expect(await r.client.insecure()).toBe(false);
  });
});

/**
 * The content is fixed by length and seed, so a digest is the same on every run, and segments with
 * different seeds do not pass for one another. Since 31 is odd, the pattern repeats after 256
 * bytes.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
/**
 * A function instead of a constant: each case gets new objects, so one case cannot change the
 * segments of another.
 */
const SEGS = () => [
  { name: 'bootloader.bin', data: bytes(4096, 1), offset: '0x0', desc: 'boot' },
  { name: 'partitions.bin', data: bytes(3072, 2), offset: '0x8000', desc: 'parts' },
  { name: 'Quorvane.bin', data: bytes(70000, 3), offset: '0x10000', desc: 'app' },
];

/** The cache's files, path → digest, for "nothing changed". */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A folder that does not exist gives an empty record, so "nothing there before and after"
  // compares equal instead of failing.
  if (!existsSync(dir)) return out;
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      // Keys are paths relative to the cache folder and values are digests, so a file added,
      // removed, renamed or changed makes the two records differ.
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[p.slice(dir.length)] = sha256Hex(readFileSync(p));
    }
  };
  walk(dir);
  return out;
}

/** A cached 0.2.10 from before, to see that a failure leaves it. */
function oldCache(dataDir: string): Record<string, string> {
  // Uses the very version the cases publish. A download therefore has to replace this folder, and
  // a failed one can be caught leaving it half written. The file old.bin is in no published
  // release, so finding it gone proves a real replacement.
  const v = join(dataDir, 'cloud-firmware', '0.2.10');
  mkdirSync(v, { recursive: true });
  writeFileSync(join(v, 'manifest.json'), JSON.stringify({ fw: '0.2.10', files: [{ name: 'old.bin', offset: '0x0' }] }));
  writeFileSync(join(v, 'old.bin'), 'old image');
  return snapshot(join(dataDir, 'cloud-firmware'));
}

describe('the firmware download', () => {
  it('fetches every segment, checks it and caches the package the store lists', async () => {
    const s = await server();
    const segs = SEGS();
    const { bytes: total } = publishFirmware(s, '0.2.10', segs, { manifest: { ok: true, notes: 'n', extra: 7 } });
    const r = rig({ cfg: { baseUrl: s.origin, token: 'tk' } });
    oldCache(r.dataDir);
    mkdirSync(join(r.dataDir, 'cloud-firmware', '0.2.9'));
    // A second version lies beside the first, to show that replacing one leaves the others alone.
    writeFileSync(join(r.dataDir, 'cloud-firmware', '0.2.9', 'manifest.json'), '{"fw":"0.2.9","files":[]}');
    expect(await cloudChannels(r.client)['cloud-fw-download']({}, [])).toEqual({
      ok: true, id: 'cloud:0.2.10', version: '0.2.10', bytes: total, files: ['bootloader.bin', 'partitions.bin', 'Quorvane.bin'],
    });
    const dir = join(r.dataDir, 'cloud-firmware', '0.2.10');
    // old.bin is gone, so the version folder was replaced as a whole and the new files were not
    // added to the old ones.
    expect(readdirSync(dir).sort()).toEqual(['Quorvane.bin', 'bootloader.bin', 'manifest.json', 'partitions.bin']);
    const m = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    expect(readFileSync(join(dir, 'manifest.json'), 'utf8')).toBe(JSON.stringify(m, null, 2) + '\n');
    // The publisher's additional fields `notes` and `extra` are carried over, while `ok` is not.
    // Each file entry is rebuilt with the size and digest of its data, and its download address is
    // not kept.
    expect(m).toEqual({
      product: 'Quorvane', fw: '0.2.10', chip: 'esp32c3', flash_size: '2MB', notes: 'n', extra: 7,
      files: segs.map((g) => ({ name: g.name, offset: g.offset, desc: g.desc, size: g.data.length, sha256: sha256Hex(g.data) })),
      source: '后台推送', pushed_at: '2026-12-30T08:00:00Z',
    });
    for (const g of segs) expect(readFileSync(join(dir, g.name))).toEqual(Buffer.from(g.data));
    // the other version stays, nothing is left staged, every request had its own socket and the token
    expect(existsSync(join(r.dataDir, 'cloud-firmware', '0.2.9', 'manifest.json'))).toBe(true);
    // the replaced copy goes after the answer
    await waitFor(() => !existsSync(cloudStageDir(r.dataDir)), 5000, 'the staging folder to go');
    // Four requests: the list and the three segments.
    expect(s.log.map((q) => q.headers['x-qv-token'])).toEqual(Array(4).fill('tk'));
    expect(new Set(s.log.map((q) => q.socket)).size).toBe(4);
    // The store has to find the package under the same id that the download answered, since the
    // caller will use that id to pick it.
    expect((await pkgEntries({ appDir: r.appDir, dataDir: r.dataDir })).map((e) => e.id)).toContain('cloud:0.2.10');
  });

  it.each<[string, Record<string, unknown>]>([
    ['upper-case ".BIN", a capital X, and no digest or size: measured instead', { name: 'APP.BIN', offset: '0X10000', sha256: undefined, size: undefined }],
    ['a size of 0 is no size', { size: 0 }],
    ['a name with folder parts is cut to its last part', { name: '../../x/app.bin' }],
  ])('passes %s', async (_what, change) => {
    const s = await server();
    const seg = { name: 'app.bin', data: bytes(2000, 9), offset: '0x10000' };
    const { release } = publishFirmware(s, '0.3.0', [seg]);
    // This is the entry inside the published release itself, so changing it changes what the
    // server is given below.
    const f = ((release.manifest as Record<string, unknown>).files as Record<string, unknown>[])[0];
    // undefined removes the key, because a missing size or digest is what the row is about; any
    // other value replaces the published one.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete f[k]; else f[k] = v;
    s.route('/api/quorvane/firmware/latest', { json: release });
    const r = rig({ cfg: { baseUrl: s.origin } });
    const got = await r.client.fwDownload();
    // "../../x/app.bin" must end up as "app.bin", so a name from the server cannot lead out of the
    // version's folder.
    const name = String(change.name ?? 'app.bin').split('/').pop()!;
    expect(got).toEqual({ ok: true, id: 'cloud:0.3.0', version: '0.3.0', bytes: 2000, files: [name] });
    const m = JSON.parse(readFileSync(join(r.dataDir, 'cloud-firmware', '0.3.0', 'manifest.json'), 'utf8')) as { files: unknown[] };
    // Size and digest are those of the received bytes, even when the list gave none or gave a size
    // of 0. The offset is kept as written, so "0X10000" stays in capitals.
    expect(m.files).toEqual([{ name, offset: change.offset ?? '0x10000', desc: '', size: 2000, sha256: sha256Hex(seg.data) }]);
  });

  // each case changes the published release; the answer is its text, and the old cache stays
  type Tweak = (rel: Record<string, unknown>, files: Record<string, unknown>[], s: UpdateServer, other: UpdateServer) => Reply | void;
  // A tweak either changes the release in place or returns a reply that is served instead of it.
  // The digest row in capital letters shows that the comparison is exact, and the version row has
  // 33 characters, "v" and 32 digits.
  const cases: [string, Tweak, string][] = [
    ['the list fails', () => ({ json: {}, status: 500 }), '读取后台固件清单失败：HTTP 500'],
    ['an empty version', (r) => { r.version = ' '; }, '后台固件版本号不合法'],
    ['a version that begins with "."', (r) => { r.version = '.2.10'; }, '后台固件版本号不合法'],
    ['a version of 33 characters', (r) => { r.version = 'v' + '1'.repeat(32); }, '后台固件版本号不合法'],
    ['no segments', (r) => { (r.manifest as Record<string, unknown>).files = []; }, '后台固件清单没有段'],
    ['no files list', (r) => { delete (r.manifest as Record<string, unknown>).files; }, '后台固件清单没有段'],
    ['a name that is not .bin', (_r, f) => { f[1].name = 'partitions.img'; }, '段文件名不合法：partitions.img'],
    ['an element that is no object', (r) => { ((r.manifest as Record<string, unknown>).files as unknown[])[1] = null; }, '段文件名不合法：null'],
    ['a relative url', (_r, f) => { f[1].url = '/fw/0.2.10/partitions.bin'; }, '段下载地址无效或与后台不同源：partitions.bin'],
    ['a url of another origin', (_r, f, _s, o) => { f[1].url = `${o.origin}/fw/0.2.10/partitions.bin`; }, '段下载地址无效或与后台不同源：partitions.bin'],
    ['a segment that is not there', (_r, f) => { f[1].url = String(f[1].url) + '.gone'; }, '下载 partitions.bin 失败：HTTP 404'],
    ['a wrong digest', (_r, f) => { f[1].sha256 = sha256Hex(new Uint8Array([1])); }, 'partitions.bin SHA-256 不符，拒绝写入'],
    ['a digest in capital letters', (_r, f) => { f[1].sha256 = String(f[1].sha256).toUpperCase(); }, 'partitions.bin SHA-256 不符，拒绝写入'],
    ['a wrong size', (_r, f) => { f[1].size = Number(f[1].size) + 1; }, 'partitions.bin 大小不符'],
    ['an offset without 0x', (_r, f) => { f[1].offset = '8000'; }, 'partitions.bin 偏移不合法'],
    ['an offset of "0x" alone', (_r, f) => { f[1].offset = '0x'; }, 'partitions.bin 偏移不合法'],
  ];
  it.each(cases)('refuses %s and leaves the cache as it was', async (_what, tweak, error) => {
    // The second server differs from the first in its address and so in its origin; it carries the
    // row with the foreign url.
    const [s, other] = [await server(), await server({ host: '127.0.0.2' })];
    const { release } = publishFirmware(s, '0.2.10', SEGS());
    const instead = tweak(release, (release.manifest as { files: Record<string, unknown>[] }).files, s, other);
    s.route('/api/quorvane/firmware/latest', instead ?? { json: release });
    const r = rig({ cfg: { baseUrl: s.origin } });
    const before = oldCache(r.dataDir);
    expect(await r.client.fwDownload()).toEqual({ ok: false, error });
    // The digests are equal, so the old version is still complete. A refused segment therefore
    // costs the user nothing, even though its neighbours had already been downloaded.
    expect(snapshot(join(r.dataDir, 'cloud-firmware'))).toEqual(before);
    expect(existsSync(cloudStageDir(r.dataDir))).toBe(false);
    // A foreign address is turned down before it is contacted. Asking first and refusing
    // afterwards would already have sent a request to the other server.
    expect(other.log).toEqual([]);
  });

  it('reports the first failure in manifest order, though a later one failed first', async () => {
    const s = await server();
    const { release } = publishFirmware(s, '0.2.10', SEGS());
    // The first segment hangs until the time-out, while the third, with its bad offset, can fail
    // long before. Reporting whichever failed first would make the message depend on timing.
    s.route('/fw/0.2.10/bootloader.bin', { stall: true });
    const files = (release.manifest as { files: Record<string, unknown>[] }).files;
    files[2].offset = 'nowhere';
    s.route('/api/quorvane/firmware/latest', { json: release });
    const r = rig({ cfg: { baseUrl: s.origin }, timeoutMs: 400 });
    expect(await r.client.fwDownload()).toEqual({ ok: false, error: '下载 bootloader.bin 失败：请求超时' });
    // all segments went out at once, before the first one ended
    expect(s.log.map((q) => q.path).slice(1).sort()).toEqual(['/fw/0.2.10/Quorvane.bin', '/fw/0.2.10/bootloader.bin', '/fw/0.2.10/partitions.bin']);
  });

  it('refuses a segment over 16 MiB, with or without its length', async () => {
    const s = await server();
    const { release } = publishFirmware(s, '0.2.10', SEGS());
    // One byte over 16 MiB, with its length announced here and chunked without one in the next
    // line. The segment limit is separate from the 1 MiB limit on JSON answers.
    s.route('/fw/0.2.10/partitions.bin', { oversized: (16 << 20) + 1 });
    s.route('/fw/0.2.10/Quorvane.bin', { oversized: (16 << 20) + 1, chunked: true });
    const files = (release.manifest as { files: Record<string, unknown>[] }).files;
    delete files[1].size;
    s.route('/api/quorvane/firmware/latest', { json: release });
    const r = rig({ cfg: { baseUrl: s.origin } });
    expect(await r.client.fwDownload()).toEqual({ ok: false, error: '下载 partitions.bin 失败：后台应答过大' });
    // With the partitions entry taken out, the segment sent without a length becomes the first to
    // fail, so the second download reports that one.
    files.splice(1, 1);
    s.route('/api/quorvane/firmware/latest', { json: release });
    expect(await r.client.fwDownload()).toEqual({ ok: false, error: '下载 Quorvane.bin 失败：后台应答过大' });
  });

  it('fetches base address + the segment path when the base has a path of its own', async () => {
    const s = await server();
    const seg = { name: 'app.bin', data: bytes(1000, 4), offset: '0x10000' };
    const { release } = publishFirmware(s, '0.4.0', [seg]);
    const f = (release.manifest as { files: Record<string, unknown>[] }).files[0];
    // The url has the backend's origin but not its path /api, and it carries a query that must not
    // get lost.
    f.url = `${s.origin}/fw/0.4.0/app.bin?sig=1`;
    s.route('/api/api/quorvane/firmware/latest', { json: release });
    s.route('/api/fw/0.4.0/app.bin?sig=1', { body: seg.data });
    const r = rig({ cfg: { baseUrl: `${s.origin}/api` } });
    expect(await r.client.fwDownload()).toMatchObject({ ok: true, id: 'cloud:0.4.0' });
    // The base address is put in front of the path in both requests: /api +
    // /api/quorvane/firmware/latest, and /api + /fw/0.4.0/app.bin?sig=1. A backend behind a path
    // prefix is thus reached through that prefix for the segments too.
    expect(s.log.map((q) => q.path)).toEqual(['/api/api/quorvane/firmware/latest', '/api/fw/0.4.0/app.bin?sig=1']);
  });

  it('replaces a cached version by a swap, and keeps the old copy when the write fails', async () => {
    const s = await server();
    const segs = SEGS();
    publishFirmware(s, '0.2.10', segs);
    let failOn = 'partitions.bin';
    // Everything but writeFile is the real file system, so the files written before the failure do
    // exist and have to be cleared away.
    const flaky: CacheFs = {
      ...nodeCacheFs,
      writeFile: async (p, data) => {
        // The comparison looks at the end of the path, because the file is first written to a
        // staging folder whose name the case does not need to know. failOn is read at each write,
        // so the case can switch the fault off later.
        if (failOn && p.endsWith(failOn)) throw new Error('ENOSPC: no space left on device');
        await nodeCacheFs.writeFile(p, data);
      },
    };
    const r = rig({ cfg: { baseUrl: s.origin }, cacheFs: flaky });
    const before = oldCache(r.dataDir);
    expect(await r.client.fwDownload()).toEqual({ ok: false, error: '写入本机缓存失败：ENOSPC: no space left on device' });
    // The write failed with one segment of the new version possibly on disk already. The cached
    // version is untouched because new files are gathered elsewhere before they take its place.
    expect(snapshot(join(r.dataDir, 'cloud-firmware'))).toEqual(before);
    expect(existsSync(cloudStageDir(r.dataDir))).toBe(false);
    failOn = '';
    // The same client succeeds once the fault is gone, so a failed attempt leaves nothing behind
    // that blocks the next one.
    expect(await r.client.fwDownload()).toMatchObject({ ok: true });
    expect(readdirSync(join(r.dataDir, 'cloud-firmware', '0.2.10')).sort()).toEqual(['Quorvane.bin', 'bootloader.bin', 'manifest.json', 'partitions.bin']);
    // a swap whose last rename fails puts the old copy back
    const noSwap: CacheFs = { ...nodeCacheFs, rename: async (a, b) => { if (a.includes('.new-')) throw new Error('EBUSY: resource busy'); await nodeCacheFs.rename(a, b); } };
    // Taken after the successful download: what has to survive now is the new 0.2.10, not the
    // old.bin copy from the beginning.
    const kept = snapshot(join(r.dataDir, 'cloud-firmware'));
    // A second client on the same folders, differing in its file system: just the rename that
    // brings in the new copy fails, so the old one can still be moved aside and back.
    const r2 = createCloudClient({ dataDir: r.dataDir, appDir: r.appDir, secrets: fakeSecretStore, log: () => {}, ca: clientCa, cacheFs: noSwap });
    expect(await r2.fwDownload()).toEqual({ ok: false, error: '写入本机缓存失败：EBUSY: resource busy' });
    // Between moving the old copy away and bringing the new one in, the version has no folder.
    // Equal records show that the failed swap was undone and did not leave that gap.
    expect(snapshot(join(r.dataDir, 'cloud-firmware'))).toEqual(kept);
    expect(existsSync(cloudStageDir(r.dataDir))).toBe(false);
  });
});
