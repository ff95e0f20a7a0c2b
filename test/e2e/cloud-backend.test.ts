// The backend client in the real host, in headless Chromium, against the HTTPS stand-in with its
// own CA (NODE_EXTRA_CA_CERTS): the page load's three requests on sockets of their own, the token
// from an old clear qv-cloud.json sent and then stored protected, nothing left open after the
// check, the firmware download into the cache; and an unreachable backend in the banner.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterEach, describe, expect, it } from 'vitest';
import { publishFirmware, startUpdateServer, TEST_CA_FILE, type UpdateServer } from '../helpers/update-server';
import { e2eBlocker, startHost, text, until, type HostRun } from './page-harness';

const blocker = e2eBlocker();
if (blocker) console.warn(`backend e2e skipped: ${blocker}`);

/**
 * In the order they are asked: the server's log and the shell log are both compared with this list
 * as a sequence.
 */
const PAGE_LOAD = ['/api/quorvane/health', '/api/quorvane/firmware/latest', '/api/quorvane/host/manifest'];
/**
 * Repeatable filler: seed 1 gives 1, 18, 35 and so on, and the mask wraps 256 to 0 at index 15.
 * Different seeds give the segments different contents, so swapped files would be noticed.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 17 + seed) & 0xff);

describe.skipIf(!!blocker)('the backend client in the real host', () => {
  // Closers in the order things were started. They run in reverse, so a host ends before the
  // server it talks to.
  const ended: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const end of ended.splice(0).reverse()) await end();
  });

  async function server(): Promise<UpdateServer> {
    const s = await startUpdateServer();
    ended.push(() => s.close());
    return s;
  }

  // The config goes in with the start of the host, so the first page load already uses this
  // backend. The extra CA lets the host accept the test server's certificate.
  async function host(cloud: Record<string, unknown>): Promise<{ run: HostRun; page: Page }> {
    const run = await startHost({
      lang: 'en',
      files: { 'qv-cloud.json': JSON.stringify(cloud) },
      env: { NODE_EXTRA_CA_CERTS: TEST_CA_FILE, QV_SECRET_STORE: 'fake' },
    });
    ended.push(() => run.close());
    return { run, page: await run.page() };
  }

  // The shell log holds one JSON object per line. A file not yet written counts as no entries, and
  // the filter drops the empty piece after the last newline.
  const shellOps = (run: HostRun): Record<string, unknown>[] => {
    const f = join(run.dataDir, 'shell.jsonl');
    return existsSync(f) ? readFileSync(f, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : [];
  };
  const banner = (page: Page) => page.evaluate(() => ({
    hidden: (document.getElementById('cloudPushBanner') as HTMLElement).hidden,
    tag: document.getElementById('cloudPushTag')!.textContent ?? '',
    text: document.getElementById('cloudPushText')!.textContent ?? '',
  }));

  it('a page load asks health, latest firmware and host manifest once each on sockets of their own, and closes them', async () => {
    const s = await server();
    s.route('/api/quorvane/health', { json: { ok: true, pushed: '0.2.10' } });
    s.route('/api/quorvane/host/manifest', { json: { product: 'Quorvane Host', version: '0.1.6', download_url: '', sha256: '' } });
    const segs = [
      { name: 'bootloader.bin', data: bytes(4096, 1), offset: '0x0' },
      { name: 'partitions.bin', data: bytes(3072, 2), offset: '0x8000' },
      { name: 'Quorvane.bin', data: bytes(65536, 3), offset: '0x10000' },
    ];
    const { bytes: total } = publishFirmware(s, '0.2.10', segs);
    // a token left in clear by an older host
    const { run, page } = await host({ baseUrl: `${s.origin}/`, token: 'old-clear-token-42' });

    // Both conditions are needed: the tag could already be right while the third request is still
    // on its way.
    await until(async () => (await text(page, 'cloudTag')) === 'Cloud online · v0.2.10' && s.log.length >= 3, 30000, 'the page-load check',
      async () => ({ tag: await text(page, 'cloudTag'), asked: s.log.map((q) => q.path) }));
    // Polled, since a socket may close a moment after its answer has been shown.
    await until(() => s.openSockets() === 0, 15000, 'every backend connection to close', () => s.openSockets());
    // An exact comparison, so a repeated or additional request fails as well as a missing one.
    expect(s.log.map((q) => q.path)).toEqual(PAGE_LOAD);
    expect(s.log.map((q) => q.headers['x-qv-token'])).toEqual(Array(3).fill('old-clear-token-42'));
    expect(s.log.map((q) => q.headers.accept)).toEqual(Array(3).fill('application/json'));
    // Three different sockets for three requests means that no connection was reused.
    expect(new Set(s.log.map((q) => q.socket)).size).toBe(3);
    expect(await banner(page)).toEqual({ hidden: false, tag: 'Cloud push v0.2.10', text: 'Cloud pushed 0.2.10(device now —) · flash after sync' });
    // the shell log names each address the client asked, never the token
    const shell = shellOps(run);
    // The configured address ends in a slash and the paths begin with one, so this also proves
    // that the two are joined without doubling it.
    expect(shell.filter((e) => e.op === 'cloud-request').map((e) => e.url)).toEqual(PAGE_LOAD.map((p) => `${s.origin}${p}`));
    expect(readFileSync(join(run.dataDir, 'shell.jsonl'), 'utf8')).not.toContain('old-clear-token-42');

    // the next save keeps the token in the secret store instead
    await page.evaluate((origin) => (window as unknown as { host: { cloudConfig(c: unknown): Promise<unknown> } }).host.cloudConfig({ baseUrl: origin, token: 'old-clear-token-42' }), s.origin);
    // `cloudConfig` has been awaited in the page, so the file can be read without polling.
    const saved = readFileSync(join(run.dataDir, 'qv-cloud.json'), 'utf8');
    expect(saved).not.toContain('old-clear-token-42');
    // The address was saved without its trailing slash, and `autoCheck` is written as true
    // although neither config named it.
    expect(JSON.parse(saved)).toMatchObject({ baseUrl: s.origin, token: expect.stringMatching(/^qv-secret:fake:/), autoCheck: true });

    // the firmware download lands in the cache and the store lists it
    const got = await page.evaluate(() => (window as unknown as { host: { cloudFwDownload(): Promise<unknown> } }).host.cloudFwDownload());
    expect(got).toEqual({ ok: true, id: 'cloud:0.2.10', version: '0.2.10', bytes: total, files: segs.map((g) => g.name) });
    // The first three entries belong to the page load. The download adds exactly four, each still
    // sending the clear token although the file now holds only the protected form.
    expect(s.log.slice(3).map((q) => q.headers['x-qv-token'])).toEqual(Array(4).fill('old-clear-token-42'));
    const ids = await page.evaluate(async () => ((await (window as unknown as { host: { fwPackages(): Promise<{ id: string }[]> } }).host.fwPackages()).map((p) => p.id)));
    expect(ids).toContain('cloud:0.2.10');
    // Compares the cached file byte by byte with what was published, not just its name or size.
    expect(readFileSync(join(run.dataDir, 'cloud-firmware', '0.2.10', 'Quorvane.bin'))).toEqual(Buffer.from(segs[2]!.data));
  }, 120000);

  it('an unreachable backend shows "Cloud unreachable: …" with the socket\'s message and is asked nothing more', async () => {
    // Starting a server and closing it again yields a port that was free a moment ago and now
    // refuses connections.
    const gone = await startUpdateServer();
    const port = gone.port;
    await gone.close();
    const { run, page } = await host({ baseUrl: `https://127.0.0.1:${port}`, token: '' });
    await until(async () => (await text(page, 'cloudTag')) === 'Cloud unreachable', 30000, 'the unreachable tag', () => text(page, 'cloudTag'));
    const b = await banner(page);
    expect(b.hidden).toBe(false);
    expect(b.tag).toBe('Offline');
    // The refused connection's own message must come through to the banner; only the port number
    // is left open in the pattern.
    expect(b.text).toMatch(/^Cloud unreachable: connect ECONNREFUSED 127\.0\.0\.1:\d+; local\/imported firmware packages still work$/);
    // health alone: an unreachable backend is asked for no firmware and no host manifest
    expect(shellOps(run).filter((e) => e.op === 'cloud-request').map((e) => e.url)).toEqual([`https://127.0.0.1:${port}/api/quorvane/health`]);
  }, 120000);
});
