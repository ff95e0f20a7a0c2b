// The self-update against the HTTPS stand-in on 127.0.0.1 (allowed) and 127.0.0.2 (off the
// list): the checks in their order, the redirect rules, the digest of the renamed file before
// any script, the detached start through startDetached, and the exit 400 ms after the answer.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, win32 } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateProgress } from '../../src/common/host-api';
import type { HostServices } from '../../src/host/app';
import { createSelfUpdate, EXIT_DELAY_MS, originsOf, selfUpdateChannels, type SelfUpdateDeps } from '../../src/host/self-update';
import { DEFAULT_TIMEOUTS, type UpdateSettings } from '../../src/host/update-env';
import { SCRIPT_ENV } from '../../src/host/self-update-scripts';
import { startDetached, type DetachedSpawnOptions } from '../../src/shell/run-tool';
import { clientCa, sha256Hex, startUpdateServer, type Reply, type UpdateServer } from '../helpers/update-server';
import { waitFor } from '../helpers/wait';
import { tempDir } from '../helpers/temp-dir';

const servers: UpdateServer[] = [];
// Real timers come back first, because a test may fail while they are fake and closing the servers
// could then hang. splice(0) empties the list as it hands it over, so no server is closed twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});


/**
 * Registers the server for the cleanup, so a test can start as many as it needs without closing
 * them.
 */
async function server(host?: string): Promise<UpdateServer> {
  const s = await startUpdateServer({ host });
  servers.push(s);
  return s;
}

/**
 * A record of one start. unrefs goes up after the record has been stored, so it must be read from
 * the stored object.
 */
interface Spawned {
  file: string;
  args: string[];
  opts: DetachedSpawnOptions;
  unrefs: number;
}

/**
 * What one self-update instance did, gathered through its injected dependencies. A new rig means
 * new directories and a fresh busy state.
 */
interface Rig {
  run(req: unknown): ReturnType<ReturnType<typeof createSelfUpdate>['run']>;
  dataDir: string;
  tempDir: string;
  progress: UpdateProgress[];
  spawned: Spawned[];
  exits: number;
  /** set at the moment of the detached start, to put the exit on fake timers */
  onSpawn?: () => void;
}

/**
 * 32 bytes times 4000 make 128000; the installer below has 26 times 3000, or 78000. Sizes like
 * these take more than one chunk to arrive, which the progress checks need.
 */
const PACKAGE = Buffer.from('PK\u0003\u0004 the patch archive of 0.1.7 '.repeat(4000));
const INSTALLER = Buffer.from('MZ the installer of 0.1.7 '.repeat(3000));

/**
 * r has to exist before createSelfUpdate, because the callbacks write into it; run therefore
 * starts as a rejecting placeholder and is replaced at the end. `over` comes last and can replace
 * any dependency.
 */
function rig(origins: string[], over: Partial<SelfUpdateDeps> = {}): Rig {
  const r: Rig = {
    dataDir: tempDir('qv-su-data-'),
    tempDir: tempDir('qv-su-temp-'),
    progress: [],
    spawned: [],
    exits: 0,
    run: () => Promise.reject(new Error('unset')),
  };
  const su = createSelfUpdate({
    dataDir: r.dataDir,
    appDir: 'C:\\Program Files\\Quorvane Host\\resources\\app',
    platform: 'win32',
    origins: async () => origins,
    ca: clientCa,
    tempDir: r.tempDir,
    exePath: 'C:\\Program Files\\Quorvane Host\\Quorvane Host.exe',
    pid: 4242,
    // The fixed time makes the script names predictable: it is the number in
    // quorvane-self-update-1767100000000.
    now: () => 1767100000000,
    env: { PATH: 'C:\\Windows\\system32', USERNAME: '张三' },
    start: startDetached,
    // Stands in for node's spawn alone. startDetached is the real one, so the arguments and
    // options recorded here are those it would give to a real process. onSpawn runs before the
    // return, ahead of whatever the update does after the start.
    spawn: (file, args, opts) => {
      const s: Spawned = { file, args, opts, unrefs: 0 };
      r.spawned.push(s);
      r.onSpawn?.();
      return { unref: () => { s.unrefs += 1; } };
    },
    progress: (sender, p) => {
      // The sender given to run has to come back with each progress report; the channel uses it to
      // pick the window.
      expect(sender).toBe(7);
      r.progress.push(p);
    },
    exitNow: () => { r.exits += 1; },
    ...over,
  });
  r.run = (req) => su.run(7, req);
  return r;
}

/**
 * A valid request for the installer without a patch. A test changes just the fields it is about,
 * so any refusal comes from those.
 */
const fullReq = (s: UpdateServer, over: Record<string, unknown> = {}) => ({
  url: `${s.origin}/Quorvane-Host-Setup-0.1.7.exe`,
  sha256: sha256Hex(INSTALLER),
  version: '0.1.7',
  patchUrl: '',
  patchSha256: '',
  ...over,
});

/**
 * A missing updates directory counts as empty: a refused request need not have created it.
 */
const updatesOf = (r: Rig): string[] => (existsSync(join(r.dataDir, 'updates')) ? readdirSync(join(r.dataDir, 'updates')) : []);

describe('self-update: the request is checked before anything is downloaded', () => {
  const A = 'a'.repeat(64);
  // Requests and some of the messages are functions, because the servers' ports are known only
  // once they run. The last two rows concern patches: one without a digest falls back to the
  // installer, which is missing here too, while one from a foreign origin is refused although the
  // installer beside it is valid.
  it.each<[string, (s: UpdateServer, off: UpdateServer) => Record<string, unknown>, string | ((s: UpdateServer, off: UpdateServer) => string)]>([
    ['plain http', (s) => fullReq(s, { url: `${s.origin.replace('https:', 'http:')}/x.exe` }), '升级包地址必须是 https'],
    ['no address', (s) => fullReq(s, { url: '' }), '升级包地址必须是 https'],
    ['an address that does not parse', () => ({ url: 'https://exa mple/x.exe', sha256: A, version: '0.1.7' }), '升级包地址无效'],
    ['an origin off the list', (_s, off) => ({ url: `${off.origin}/x.exe`, sha256: A, version: '0.1.7' }), (_s, off) => `升级来源不在白名单，拒绝下载：${off.origin}`],
    ['the allowed host on another port', (s) => fullReq(s, { url: `https://127.0.0.1:${s.port === 1 ? 2 : 1}/x.exe` }), (s) => `升级来源不在白名单，拒绝下载：https://127.0.0.1:${s.port === 1 ? 2 : 1}`],
    ['an empty version', (s) => fullReq(s, { version: '' }), '版本号不合法'],
    ['a version beginning with "."', (s) => fullReq(s, { version: '.1.7' }), '版本号不合法'],
    ['a version of 33 characters', (s) => fullReq(s, { version: `1${'0'.repeat(32)}` }), '版本号不合法'],
    ['a version with a path in it', (s) => fullReq(s, { version: '0.1.7/../../x' }), '版本号不合法'],
    ['a digest of 63 digits', (s) => fullReq(s, { sha256: 'a'.repeat(63) }), '升级包缺少合法的 SHA-256，拒绝更新'],
    ['a digest that is not hex', (s) => fullReq(s, { sha256: 'g'.repeat(64) }), '升级包缺少合法的 SHA-256，拒绝更新'],
    ['a patch without digest and no installer', (s) => fullReq(s, { url: '', sha256: '', patchUrl: `${s.origin}/p.zip` }), '升级包缺少合法的 SHA-256，拒绝更新'],
    ['a patch off the list beside a valid installer', (s, off) => fullReq(s, { patchUrl: `${off.origin}/p.zip`, patchSha256: A }), (_s, off) => `升级来源不在白名单，拒绝下载：${off.origin}`],
  ])('%s', async (_n, req, error) => {
    const s = await server();
    // The second address also runs a server, so a request sent there by mistake would be logged
    // and not just fail to connect.
    const off = await server('127.0.0.2');
    const r = rig([s.origin]);
    const want = typeof error === 'string' ? error : error(s, off);
    expect(await r.run(req(s, off))).toEqual({ ok: false, error: want });
    // Both logs empty means that the refusal came before any request, not after a download that
    // was then dropped.
    expect(s.log).toEqual([]);
    expect(off.log).toEqual([]);
    expect(updatesOf(r)).toEqual([]);
    expect(r.spawned).toEqual([]);
  });

  it.each([
    ['darwin', { ok: false, mac: true, error: 'macOS 请下载 dmg 安装包更新' }],
    ['linux', { ok: false, error: '当前平台不支持自动升级' }],
  ] as const)('on %s it answers before any download', async (platform, answer) => {
    const s = await server();
    // The installer is on offer, so the empty log below is due to the platform check and not to a
    // missing file.
    s.route('/Quorvane-Host-Setup-0.1.7.exe', { body: INSTALLER });
    const r = rig([s.origin], { platform });
    // The answer for macOS carries the extra mac flag; toEqual makes sure that Linux does not get
    // it.
    expect(await r.run(fullReq(s))).toEqual(answer);
    expect(s.log).toEqual([]);
    expect(r.spawned).toEqual([]);
  });

  it('the origin list file keeps only https origins', () => {
    expect(originsOf(['https://a.example', 'http://b.example', 'https://c.example:8443/path', 7, 'nonsense'])).toEqual(['https://a.example', 'https://c.example:8443']);
    // Anything but a plain array gives an empty list, and with it no origin is allowed.
    expect(originsOf({ origins: ['https://a.example'] })).toEqual([]);
  });
});

describe('self-update: download, digest, script, start, exit', () => {
  it('the full path: progress, the renamed file, the script, the detached start with its environment, exit 400 ms after the answer', async () => {
    const s = await server();
    s.route('/Quorvane-Host-Setup-0.1.7.exe', { body: INSTALLER });
    const r = rig([s.origin]);
    // The download needs real timers and sockets, so time is made fake no earlier than the start
    // of the script. The exit timer is set after that and can be moved by hand.
    r.onSpawn = () => vi.useFakeTimers();
    // a digest in capitals is taken in lower case
    const res = await r.run(fullReq(s, { sha256: `  ${sha256Hex(INSTALLER).toUpperCase()} `, version: ' 0.1.7 ' }));
    // The version was sent with blanks around it and comes back trimmed; bytes is the size of the
    // file received.
    expect(res).toEqual({ ok: true, version: '0.1.7', bytes: INSTALLER.length, mode: 'full' });
    expect(updatesOf(r)).toEqual(['Quorvane-Host-Setup-0.1.7.exe']);
    expect(readFileSync(join(r.dataDir, 'updates', 'Quorvane-Host-Setup-0.1.7.exe')).equals(INSTALLER)).toBe(true);

    const downloads = r.progress.filter((p) => p.phase === 'download');
    expect(downloads.length).toBeGreaterThan(1);
    for (const [i, p] of downloads.entries()) {
      expect(p.total).toBe(INSTALLER.length);
      // Example with 78000 bytes: 39000 received give 50, and the full 78000 give min(99, 100) =
      // 99. The download phase stops at 99, and 100 appears with the verify phase.
      expect(p.pct).toBe(Math.min(99, Math.floor((p.got * 100) / p.total)));
      // Strictly more bytes in each report: no report may repeat or go back.
      if (i) expect(p.got).toBeGreaterThan(downloads[i - 1].got);
    }
    expect(downloads.at(-1)!.pct).toBe(99);
    const end = { got: INSTALLER.length, total: INSTALLER.length, pct: 100 };
    // After the downloads come exactly these two reports, in this order, both with the full size.
    expect(r.progress.slice(downloads.length)).toEqual([{ phase: 'verify', ...end }, { phase: 'install', ...end }]);

    // latin1 maps each byte to one character, so the file can be searched for ASCII text whatever
    // encoding the rest of it has.
    const cmd = readFileSync(join(r.tempDir, 'quorvane-self-update-1767100000000.cmd'), 'latin1');
    expect(cmd).toContain('tasklist /FI "PID eq 4242"');
    expect(r.spawned).toHaveLength(1);
    const sp = r.spawned[0];
    expect(sp.file).toBe('cmd.exe');
    // The script is named without its directory, which works because cwd is the temp directory.
    // Its full path travels in the environment instead, so the command line holds no path that
    // would need quoting.
    expect(sp.args).toEqual(['/d', '/c', 'start', '/b', 'quorvane-self-update-1767100000000.cmd']);
    // detached and stdio "ignore" let the script go on after the host has ended, and shell: false
    // keeps node from wrapping the command in a further shell.
    expect(sp.opts).toMatchObject({ detached: true, windowsHide: true, stdio: 'ignore', shell: false, cwd: r.tempDir });
    // toEqual allows no further variable. The host's own environment is passed on unchanged, the
    // Chinese user name included, and the paths are added to it.
    expect(sp.opts.env).toEqual({
      PATH: 'C:\\Windows\\system32',
      USERNAME: '张三',
      [SCRIPT_ENV.self]: win32.join(r.tempDir, 'quorvane-self-update-1767100000000.cmd'),
      // the script names exactly the file whose digest was measured
      [SCRIPT_ENV.installer]: join(r.dataDir, 'updates', 'Quorvane-Host-Setup-0.1.7.exe'),
      [SCRIPT_ENV.dir]: 'C:\\Program Files\\Quorvane Host',
      [SCRIPT_ENV.exe]: 'C:\\Program Files\\Quorvane Host\\Quorvane Host.exe',
    });
    // Without unref the child would keep the host's event loop alive.
    expect(sp.unrefs).toBe(1);

    expect(r.exits).toBe(0);
    // One millisecond before the delay is over the host must still be there; the next millisecond
    // ends it. This leaves time for the answer to reach the page.
    vi.advanceTimersByTime(EXIT_DELAY_MS - 1);
    expect(r.exits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(r.exits).toBe(1);
    // The second request and waitFor below depend on real time again.
    vi.useRealTimers();
    // the host ends now: a second request is refused, not started again
    expect(await r.run(fullReq(s))).toEqual({ ok: false, error: '升级正在进行中' });
    expect(r.spawned).toHaveLength(1);
    await waitFor(() => s.openSockets() === 0, 5000, `no open socket (open: ${s.openSockets()})`);
  });

  it('the patch path writes the .cmd and the .ps1; a patch without a digest beside a valid installer takes the installer', async () => {
    const s = await server();
    // A chunked reply announces no length, so total is 0 and no percentage can be worked out.
    s.route('/patch-0.1.7.zip', { body: PACKAGE, chunked: true });
    s.route('/Quorvane-Host-Setup-0.1.7.exe', { body: INSTALLER });
    const r = rig([s.origin]);
    const res = await r.run(fullReq(s, { patchUrl: `${s.origin}/patch-0.1.7.zip`, patchSha256: sha256Hex(PACKAGE) }));
    expect(res).toEqual({ ok: true, version: '0.1.7', bytes: PACKAGE.length, mode: 'patch' });
    // without a length the percent stays 0
    const downloads = r.progress.filter((p) => p.phase === 'download');
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads.every((p) => p.total === 0 && p.pct === 0)).toBe(true);
    // The patch needs two scripts. Both carry the same time in their names, so they can be told to
    // belong together.
    expect(readdirSync(r.tempDir).sort()).toEqual(['quorvane-self-update-1767100000000.cmd', 'quorvane-self-update-1767100000000.ps1']);
    const ps1 = readFileSync(join(r.tempDir, 'quorvane-self-update-1767100000000.ps1'));
    // The text is compared from the fourth byte on; the first three are left out. The script must
    // name the very archive that was downloaded.
    expect(ps1.subarray(3).toString('utf8')).toContain(`$zip = '${join(r.dataDir, 'updates', 'patch-0.1.7.zip')}'`);
    expect(r.spawned[0].opts.env).toMatchObject({ [SCRIPT_ENV.ps1]: win32.join(r.tempDir, 'quorvane-self-update-1767100000000.ps1') });

    // A new rig, because the first one has started its update and refuses a second. The server
    // stays the same, so its log covers both runs.
    const r2 = rig([s.origin]);
    const res2 = await r2.run(fullReq(s, { patchUrl: `${s.origin}/patch-0.1.7.zip`, patchSha256: 'not a digest' }));
    expect(res2).toEqual({ ok: true, version: '0.1.7', bytes: INSTALLER.length, mode: 'full' });
    // One request per run: the first took the patch and left the installer alone, the second did
    // not even ask for the patch with the unusable digest.
    expect(s.log.map((l) => l.path)).toEqual(['/patch-0.1.7.zip', '/Quorvane-Host-Setup-0.1.7.exe']);
  });

  it('a digest mismatch deletes the file and writes or starts no script; Retry may run again', async () => {
    const s = await server();
    s.route('/Quorvane-Host-Setup-0.1.7.exe', { body: INSTALLER });
    const r = rig([s.origin]);
    // The digest of the installer plus one byte. It is well formed and passes the check of the
    // request, so the mismatch can come out only after the download.
    const wrong = sha256Hex(Buffer.concat([INSTALLER, Buffer.from('x')]));
    const res = await r.run(fullReq(s, { sha256: wrong }));
    // The message shows the first 12 digits of the expected and of the measured digest.
    expect(res).toEqual({ ok: false, error: `SHA-256 不符，升级包已丢弃（期望 ${wrong.slice(0, 12)}… / 实际 ${sha256Hex(INSTALLER).slice(0, 12)}…）` });
    expect(updatesOf(r)).toEqual([]);
    // An empty temp directory shows that the digest is compared before a script is written.
    expect(readdirSync(r.tempDir)).toEqual([]);
    expect(r.spawned).toEqual([]);
    expect(r.progress.some((p) => p.phase !== 'download')).toBe(false);
    // The same instance accepts a new request, so the failure has released its busy state.
    expect(await r.run(fullReq(s))).toMatchObject({ ok: true, mode: 'full' });
  });

  // Two ways for a start to fail: an exception from spawn itself, and an "error" event on a child
  // already returned. setImmediate delays the event until the caller has had the chance to listen
  // for it.
  it.each<[string, SelfUpdateDeps['spawn']]>([
    ['throws', () => { throw new Error('spawn cmd.exe ENOENT'); }],
    // a real child reports a missing program after spawn() has returned
    ['fails after returning', () => ({ unref: () => {}, once: (ev: string, cb: (e?: Error) => void) => { if (ev === 'error') setImmediate(() => cb(new Error('spawn cmd.exe ENOENT'))); } })],
  ])('a start that %s answers its message and leaves the host running', async (_n, spawn) => {
    const s = await server();
    s.route('/Quorvane-Host-Setup-0.1.7.exe', { body: INSTALLER });
    const r = rig([s.origin], { spawn });
    expect(await r.run(fullReq(s))).toEqual({ ok: false, error: '启动升级程序失败：spawn cmd.exe ENOENT' });
    // The install phase is reported after a successful start, so a window does not announce an
    // installation that did not begin.
    expect(r.progress.map((p) => p.phase)).not.toContain('install');
    expect(r.exits).toBe(0);
    // not left busy: Retry runs the whole way again
    expect(await r.run(fullReq(s))).toEqual({ ok: false, error: '启动升级程序失败：spawn cmd.exe ENOENT' });
    // The second attempt downloads the file again and does not reuse the one left from the first.
    expect(s.log.filter((l) => l.path === '/Quorvane-Host-Setup-0.1.7.exe')).toHaveLength(2);
  });

  it('with the real spawn, a program that does not exist answers its message', async () => {
    const s = await server();
    s.route('/Quorvane-Host-Setup-0.1.7.exe', { body: INSTALLER });
    // no stand-in: node's own spawn of "cmd.exe", which this machine lacks
    const r = rig([s.origin], { spawn: null, env: { PATH: tempDir('qv-su-nopath-') } });
    const res = await r.run(fullReq(s));
    // The wording of the system error may vary, so just its start and the code ENOENT are
    // compared.
    expect(res).toEqual({ ok: false, error: expect.stringMatching(/^启动升级程序失败：.*ENOENT/) });
    expect(r.exits).toBe(0);
  });
});

describe('self-update: redirects and download failures', () => {
  // Builds the routes for a number of redirects and returns the address to begin with. For 2 hops
  // that is /r0 to /r1 and /r1 to /file.exe; for 0 the file is addressed directly.
  async function chain(s: UpdateServer, hops: number, last: Reply = { body: INSTALLER }): Promise<string> {
    for (let i = 0; i < hops; i++) s.route(`/r${i}`, { redirect: i + 1 < hops ? `/r${i + 1}` : '/file.exe' });
    s.route('/file.exe', last);
    return hops ? `${s.origin}/r0` : `${s.origin}/file.exe`;
  }

  it.each([
    [0, true],
    [1, true],
    [4, true],
    [5, false],
  ])('%i redirects: passes %s', async (hops, passes) => {
    const s = await server();
    const r = rig([s.origin]);
    const res = await r.run(fullReq(s, { url: await chain(s, hops) }));
    if (passes) expect(res).toMatchObject({ ok: true, bytes: INSTALLER.length });
    else expect(res).toEqual({ ok: false, error: '下载失败：重定向次数过多' });
    // 4 redirects mean 5 requests: /r0 to /r3 and the file. With 5 it is 5 requests as well, /r0
    // to /r4: the fifth redirect is refused without being followed.
    expect(s.log).toHaveLength(Math.min(hops, 4) + 1);
    if (!passes) expect(updatesOf(r)).toEqual([]);
  });

  // The address of a hop goes through the same checks as the one in the request and gives the same
  // messages, with the download prefix in front. A 302 without a location cannot be followed and
  // counts as an ordinary bad status.
  it.each<[string, (s: UpdateServer, off: UpdateServer) => Reply, (s: UpdateServer, off: UpdateServer) => string]>([
    ['a redirect loop', () => ({ redirectLoop: true }), () => '下载失败：重定向次数过多'],
    ['a hop to plain http', (s) => ({ redirect: `http://127.0.0.1:${s.port}/file.exe` }), () => '下载失败：升级包地址必须是 https'],
    ['a hop off the list', (_s, off) => ({ redirect: `${off.origin}/file.exe` }), (_s, off) => `下载失败：升级来源不在白名单，拒绝下载：${off.origin}`],
    ['a hop that does not parse', () => ({ redirect: 'https://exa mple/x' }), () => '下载失败：重定向地址无效'],
    ['a redirect status without location', () => ({ body: '', status: 302 }), () => '下载失败：HTTP 302'],
    ['status 404', () => ({ body: 'gone', status: 404 }), () => '下载失败：HTTP 404'],
  ])('%s fails the download', async (_n, reply, error) => {
    const s = await server();
    const off = await server('127.0.0.2');
    // The foreign server offers a good installer. If the hop were followed, the update would
    // succeed, so the refusal can come from nothing but the origin check.
    off.route('/file.exe', { body: INSTALLER });
    s.route('/start.exe', reply(s, off));
    const r = rig([s.origin]);
    expect(await r.run(fullReq(s, { url: `${s.origin}/start.exe` }))).toEqual({ ok: false, error: error(s, off) });
    // The foreign host must not even be contacted; a check after the connection would leave an
    // entry here.
    expect(off.log).toEqual([]);
    expect(updatesOf(r)).toEqual([]);
    expect(r.spawned).toEqual([]);
  });

  it('a stall inside the body ends with "下载超时" and leaves no .part file', async () => {
    const s = await server();
    s.route('/file.exe', { stall: true, head: 'MZ partial' });
    // The server sends the head and then nothing more. The time-out is cut to 300 ms so that the
    // test need not wait for the usual one.
    const r = rig([s.origin], { downloadTimeoutMs: 300 });
    expect(await r.run(fullReq(s, { url: `${s.origin}/file.exe` }))).toEqual({ ok: false, error: '下载失败：下载超时' });
    expect(updatesOf(r)).toEqual([]);
    // The time-out has to close the connection too, not just give up waiting for it.
    await waitFor(() => s.openSockets() === 0, 5000, `no open socket (open: ${s.openSockets()})`);
  });

  it('a closed port answers the socket\'s own message', async () => {
    // The closed port is on the allowed list, so the request passes the checks and fails when
    // connecting.
    const r = rig(['https://127.0.0.1:1']);
    const res = await r.run({ url: 'https://127.0.0.1:1/x.exe', sha256: 'a'.repeat(64), version: '0.1.7' });
    expect(res.ok).toBe(false);
    // The condition is there for the type: error exists only on a failed result. The line above
    // makes sure that the branch is taken.
    if (!res.ok) expect(res.error).toMatch(/^下载失败：.*ECONNREFUSED/);
  });
});

describe('self-update: the channel on the host\'s services', () => {
  // Holds just the members these tests provide, hence the cast. Messages to windows are kept as
  // window id, channel and payload.
  function services(pushes: [number, string, unknown][], exits: number[]): HostServices {
    return {
      dataDir: tempDir('qv-su-svc-'),
      appDir: process.cwd(),
      sendTo: (id: number, ch: string, p: unknown) => { pushes.push([id, ch, p]); },
      exitNow: () => { exits.push(Date.now()); },
    } as unknown as HostServices;
  }
  // The timeouts are copied, so that a test cannot change the shared defaults. origins: null sets
  // no list of its own, which leaves the shipped one in force.
  const cfg = (over: Partial<UpdateSettings>): UpdateSettings => ({ origins: null, platform: 'win32', timeouts: { ...DEFAULT_TIMEOUTS }, startDetached: null, ...over });

  it('as shipped (update/update-origins.json is empty) every origin is refused', async () => {
    const s = await server();
    // appDir is the working directory, so the list comes from the project's own
    // update/update-origins.json.
    const ch = selfUpdateChannels(services([], []), cfg({}), { ca: clientCa });
    expect(await ch['host-self-update']({ sender: 3 }, [fullReq(s)])).toEqual({ ok: false, error: `升级来源不在白名单，拒绝下载：${s.origin}` });
    expect(s.log).toEqual([]);
  });

  it('progress goes to the asking window only, as update-progress', async () => {
    const s = await server();
    s.route('/Quorvane-Host-Setup-0.1.7.exe', { body: INSTALLER });
    const pushes: [number, string, unknown][] = [];
    const spawned: string[] = [];
    const scripts = tempDir('qv-su-svc-tmp-');
    // The start is replaced by a recorder and setTimer does not run its callback, so neither a
    // script nor the exit takes place.
    const ch = selfUpdateChannels(services(pushes, []), cfg({ origins: [s.origin], startDetached: (file) => { spawned.push(file); return { unref: () => {} }; } }), {
      ca: clientCa, tempDir: scripts, setTimer: () => 0,
    });
    expect(await ch['host-self-update']({ sender: 3 }, [fullReq(s)])).toMatchObject({ ok: true, mode: 'full' });
    expect(spawned).toEqual(['cmd.exe']);
    expect(pushes.length).toBeGreaterThan(2);
    // The window is the sender of the request, 3; a report to another window or on another channel
    // would fail here.
    expect(pushes.every(([id, channel]) => id === 3 && channel === 'update-progress')).toBe(true);
    expect((pushes.at(-1)![2] as UpdateProgress).phase).toBe('install');
  });
});
