// The AI server in the real host, started from a page through `host.aiStart`: the token is
// never in the host's output, kept across a restart, protected with a store and private
// without one.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { aiZh } from '../../src/i18n/zh/ai';
import { callHost, e2eBrowser, startHost, type HostRun } from '../helpers/host-process';
import { removeWithProfile } from '../helpers/reap';
import { aiGet } from '../helpers/ai-http';
import { freePort } from '../helpers/free-port';

const browser = e2eBrowser();
const d = browser ? describe : describe.skip;


d('the AI server in the real host', () => {
  const dirs: string[] = [];
  const runs: HostRun[] = [];
  afterAll(async () => {
    for (const r of runs.splice(0)) await r.stop();
    for (const x of dirs.splice(0)) rmSync(x, { recursive: true, force: true });
  });
  const dataDir = () => {
    const x = mkdtempSync(join(tmpdir(), 'qv-ai-e2e-'));
    dirs.push(x);
    return x;
  };
  const run = async (dir: string, store: string) => {
    const r = await startHost({ dataDir: dir, env: { QV_SECRET_STORE: store } });
    runs.push(r);
    return r;
  };
  const stop = async (r: HostRun) => {
    runs.splice(runs.indexOf(r), 1);
    await r.stop();
    // the next run of the same data folder starts afresh: a stale DevTools port file or shell log would mislead it
    const profile = join(r.dataDir, 'browser-profile');
    removeWithProfile(profile, profile);
    rmSync(r.shellLog, { force: true });
  };

  it('with a store: aiStart listens, the file holds the tagged form, the output no token; a restart keeps it', async () => {
    const dir = dataDir();
    const port = await freePort();
    writeFileSync(join(dir, 'ai-config.json'), JSON.stringify({ port }));
    const a = await run(dir, 'fake');
    const p = await a.page(1);
    const st = await callHost(p, 'aiStart');
    expect(st).toMatchObject({ ok: true, status: { port, enabled: true, url: `http://127.0.0.1:${port}` } });
    const token: string = st.status.token;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect((await aiGet(port, '/api/status', token)).status).toBe(200);
    const sheet: string = await callHost(p, 'aiCapability');
    expect(sheet.split('\n').length).toBe(35);
    const file = readFileSync(join(dir, 'ai-config.json'), 'utf8');
    expect(file).not.toContain(token);
    expect(JSON.parse(file)).toEqual({ port, token: expect.stringMatching(/^qv-secret:fake:/) });
    await stop(a);
    expect(a.stdout() + a.stderr()).not.toContain(token);

    const b = await run(dir, 'fake');
    const again = await callHost(await b.page(1), 'aiStart');
    expect(again).toMatchObject({ ok: true, status: { port, token } });
    await stop(b);

    // a file without a token makes a new one (the default port is left to the config's unit
    // tests: a second run of the suite beside this one may hold it)
    writeFileSync(join(dir, 'ai-config.json'), JSON.stringify({ port }));
    const c = await run(dir, 'fake');
    const fresh = await callHost(await c.page(1), 'aiStart');
    expect(fresh).toMatchObject({ ok: true, status: { port } });
    expect(fresh.status.token).toMatch(/^[0-9a-f]{32}$/);
    expect(fresh.status.token).not.toBe(token);
    await stop(c);
    expect(b.stdout() + b.stderr() + c.stdout() + c.stderr()).not.toContain(token);
  }, 180000);

  it('without a store: the clear token in a private file, and the host says so once without the token', async () => {
    const dir = dataDir();
    const port = await freePort();
    writeFileSync(join(dir, 'ai-config.json'), JSON.stringify({ port }));
    const a = await run(dir, 'none');
    const p = await a.page(1);
    const st = await callHost(p, 'aiStart');
    expect(st.ok).toBe(true);
    // a second request makes no second server and no second notice
    expect((await callHost(p, 'aiStart')).status.token).toBe(st.status.token);
    const token: string = st.status.token;
    expect(JSON.parse(readFileSync(join(dir, 'ai-config.json'), 'utf8'))).toEqual({ port, token });
    if (process.platform !== 'win32') expect(statSync(join(dir, 'ai-config.json')).mode & 0o777).toBe(0o600);
    await stop(a);
    const out = a.stdout() + a.stderr();
    expect(out).not.toContain(token);
    const notice = aiZh.noSecretStore(join(dir, 'ai-config.json'));
    expect(out.split(notice).length - 1).toBe(1);
  }, 120000);
});
