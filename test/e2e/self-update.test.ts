// The host's version check and self-update in the real host (headless Chromium) against the
// HTTPS backend stand-in on 127.0.0.1: the new-version dialog once per version and window, the
// patch downloaded from the allowed origin and verified, the detached start recorded instead of
// run, and the host's own exit with code 0 taking its browser along. With the shipped defaults
// nothing is contacted.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { profilePids } from '../helpers/reap';
import { startUpdateServer, TEST_CA_FILE, type UpdateServer } from '../helpers/update-server';
import { clickWhenShown } from './conn-rig';
import { e2eBlocker, startHost, until, type HostRun } from './host-run';
import { windowSettled } from './page-harness';

/**
 * Builds a fresh host and backend for each update test, so that dialogs, logs and downloads start
 * from nothing. The rig helper sets the routes, writes the cloud settings and names a file in
 * which the detached start is recorded. The tests then follow one update through four traces: the
 * page's texts, the server's request log, the host's own shell.jsonl and the recorded start. The
 * last test leaves the rig out and checks that a plain host sends no requests.
 */
const blocked = e2eBlocker();
const d = blocked ? describe.skip : describe;

/**
 * Whatever a test starts or creates is entered in these lists at once, so it is cleaned up even
 * when the test fails half-way.
 */
const runs: HostRun[] = [];
const servers: UpdateServer[] = [];
const made: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is closed twice. Hosts
  // are closed before the servers they talk to, and folders are removed last.
  await Promise.all(runs.splice(0).map((r) => r.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// bytes that are no real archive: nothing here expands or runs them
const PATCH = Buffer.from(Array.from({ length: 300 * 1024 }, (_, i) => (i * 7919) % 251));
/**
 * Gives the digest as lower-case hex.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

interface Rig {
  run: HostRun;
  server: UpdateServer;
  starts: string;
}

/**
 * Starts the server before the host, because its origin goes into the manifest, the cloud settings
 * and the list of allowed origins.
 */
async function rig(): Promise<Rig> {
  const server = await startUpdateServer();
  servers.push(server);
  server.route('/api/quorvane/health', { json: { ok: true, pushed: '0.2.7' } });
  server.route('/api/quorvane/firmware/latest', { json: { ok: false }, status: 404 });
  // The manifest carries the patch digest in upper case while the hex digest is lower case, so the
  // upgrade succeeds only if the comparison ignores case. The patch address lies on the same
  // origin that the host is told to allow.
  server.route('/api/quorvane/host/manifest', {
    json: {
      product: 'Quorvane Host', version: '0.1.7', channel: 'stable', released_at: '2026-12-30',
      notes: 'Faster TF export.', download_url: '', sha256: '',
      patch_url: `${server.origin}/dl/patch-0.1.7.zip`, patch_sha256: sha(PATCH).toUpperCase(),
    },
  });
  server.route('/dl/patch-0.1.7.zip', { body: PATCH });
  const dir = mkdtempSync(join(tmpdir(), 'qv-e2e-su-'));
  made.push(dir);
  const starts = join(dir, 'starts.jsonl');
  // The platform setting makes the host take its Windows path on whatever system the test runs,
  // with the start written to a file. The extra CA file goes in through the environment because
  // Node reads that variable when the process starts.
  const run = await startHost({
    lang: 'en',
    files: { 'qv-cloud.json': JSON.stringify({ baseUrl: server.origin, token: '', autoCheck: true }) },
    env: {
      QV_UPDATE_CFG: JSON.stringify({ origins: [server.origin], platform: 'win32', startRecord: starts }),
      NODE_EXTRA_CA_CERTS: TEST_CA_FILE,
    },
  });
  runs.push(run);
  return { run, server, starts };
}

/**
 * Returns source text for evaluate, not the text itself. JSON.stringify quotes the id, and a
 * missing element gives null instead of an error.
 */
const text = (id: string) => `document.getElementById(${JSON.stringify(id)})?.textContent ?? null`;

d('self-update in the real host', () => {
  it('the dialog shows once per version: not again after a language switch', async () => {
    const { run, server } = await rig();
    const p = await run.page();
    await until(() => p.evaluate(`!!document.getElementById('qvUpdateDialog')`), 30000, 'the new-version dialog', () => p.evaluate(text('hostUpdTag')));
    expect(await p.evaluate(text('qvUpdateDialog'))).toContain('Current v0.1.6 → latest v0.1.7');
    expect(await p.evaluate(text('hostUpdTag'))).toBe('Update available');
    expect(await p.evaluate(`document.getElementById('qvUpdGo').disabled`)).toBe(false);
    expect(server.log.map((r) => r.path)).toContain('/api/quorvane/host/manifest');
    // Noted once the dialog is up, so that requests after the reload can be told from those of the
    // first check.
    const asked = server.log.length;

    // the dialog covers the window: Later first, then the language button
    await windowSettled(p);
    await clickWhenShown(p, '#qvUpdLater');
    await until(async () => !(await p.evaluate(`!!document.getElementById('qvUpdateDialog')`)), 10000, 'the dialog closed by Later',
      () => p.evaluate(`[document.querySelectorAll('#qvUpdateDialog').length, document.getElementById('qvUpdLater')?.textContent]`));
    await clickWhenShown(p, '#langBtn');
    // The Chinese tag shows that the new page has finished its own check. Without this wait, the
    // missing dialog below could just mean that the check was still running.
    await until(async () => !/\/i18n\/en\/$/.test(p.url()) && (await p.evaluate(text('hostUpdTag'))) === '有新版本', 30000, 'the Chinese page, checked again', () => p.url());
    // the check ran again on the reload, but the dialog of this version stays away in this window
    expect(server.log.length).toBeGreaterThan(asked);
    expect(await p.evaluate(`!!document.getElementById('qvUpdateDialog')`)).toBe(false);
  }, 120000);

  it('Upgrade now downloads and verifies the patch, records the detached start, and the host exits 0 with its browser', async () => {
    const { run, server, starts } = await rig();
    const p = await run.page();
    await until(() => p.evaluate(`!!document.getElementById('qvUpdGo') && !document.getElementById('qvUpdGo').disabled`), 30000, 'the enabled upgrade button', () => p.evaluate(text('hostUpdTag')));
    const seen: string[] = [];
    // Has to exist before the observer is installed, because the observer calls it by name on
    // window.
    await p.exposeFunction('qvSeen', (s: string) => { seen.push(s); });
    // every text the progress line takes, as it happens: the page is gone soon after the last
    await p.evaluate(`(() => {
      const steps = document.getElementById('qvUpdSteps');
      new MutationObserver(() => { const m = document.getElementById('qvUpdMsg'); if (m) window.qvSeen(m.textContent); })
        .observe(steps, { subtree: true, childList: true, characterData: true });
    })()`);
    let exitAt = 0;
    let code: number | null | undefined;
    // Both listeners are attached before the click, since exit and disconnect can follow quickly
    // and are not repeated for a late listener. The code would be null if a signal had ended the
    // host, so the check for 0 asks for a regular exit.
    run.proc.once('exit', (c) => { exitAt = Date.now(); code = c; });
    let gone = false;
    run.browser.once('disconnected', () => { gone = true; });
    // what the run got to, for a wait that fails
    const state = () => ({
      seen,
      asked: server.log.map((r) => r.path),
      starts: existsSync(starts) ? readFileSync(starts, 'utf8') : null,
      host: run.output().slice(-2000),
    });
    await windowSettled(p);
    await clickWhenShown(p, '#qvUpdGo');

    await until(() => exitAt > 0, 60000, 'the host\'s exit after Upgrade now', state);
    expect(code).toBe(0);
    await until(() => gone, 15000, 'the browser gone with the host', state);
    // The texts travel from the page to this process asynchronously, so the last one is awaited
    // instead of expected at once.
    await until(() => seen.includes('Update ready, restarting shortly…'), 10000, 'the ready text', () => seen);
    expect(seen).toContain('Checksum OK, preparing replacement…');
    // The total reads 0.3 MB because the patch has 300 × 1024 = 307200 bytes. One matching
    // progress text is enough, as the percentages seen depend on how the download is split up.
    expect(seen.some((s) => /^Downloading \d+% \(0\.\d \/ 0\.3 MB\)$/.test(s))).toBe(true);
    const profile = join(run.dataDir, 'browser-profile');
    // The lost connection only shows that the browser no longer answers; this looks for processes
    // still using the run's profile folder.
    await until(() => profilePids(profile).length === 0, 15000, 'no browser process left', () => profilePids(profile));

    const lines = readFileSync(starts, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // The order matters: the child is started and then released with unref, so that it does not
    // keep the host alive.
    expect(lines.map((l) => l.event)).toEqual(['start', 'unref']);
    const start = lines[0];
    expect(start).toMatchObject({ file: 'cmd.exe', detached: true, windowsHide: true, stdio: 'ignore', shell: false, envGiven: true });
    expect(start.args.slice(0, 4)).toEqual(['/d', '/c', 'start', '/b']);
    expect(start.args[4]).toMatch(/^quorvane-self-update-\d+\.cmd$/);
    expect(Object.keys(start.env).sort()).toEqual(['QV_SU_PS1', 'QV_SU_SELF']);
    // the host ended 400 ms after the start and its answer, not before
    expect(exitAt - start.t).toBeGreaterThanOrEqual(400);

    const patch = join(run.dataDir, 'updates', 'patch-0.1.7.zip');
    expect(readFileSync(patch).equals(PATCH)).toBe(true);
    // The full listing is compared, so a partial or temporary download left beside the patch would
    // fail.
    expect(readdirSync(join(run.dataDir, 'updates'))).toEqual(['patch-0.1.7.zip']);
    expect(server.log.filter((r) => r.path === '/dl/patch-0.1.7.zip')).toHaveLength(1);
    // every request the host started went to the stand-in on loopback
    const told = readFileSync(join(run.dataDir, 'shell.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
      .filter((e) => e.op === 'update-request' || e.op === 'cloud-request');
    expect(told.filter((e) => e.op === 'update-request').map((e) => e.url)).toEqual([`${server.origin}/dl/patch-0.1.7.zip`]);
    // The slash after the origin matters: without it, port 4000 would also match an address on
    // port 40001. An empty list would pass this check, but the one before it has shown that there
    // is at least one entry.
    expect(told.every((e) => String(e.url).startsWith(`${server.origin}/`))).toBe(true);
    // the scripts lie in the temporary folder; the .ps1 names exactly the verified file
    const ps1 = join(tmpdir(), start.args[4].replace(/\.cmd$/, '.ps1'));
    // Both scripts lie outside the run's data folder, so they are entered here for removal after
    // the test.
    made.push(ps1, join(tmpdir(), start.args[4]));
    expect(existsSync(ps1)).toBe(true);
    // In a single-quoted PowerShell string a quote is written twice, so the expected path gets the
    // same doubling.
    expect(readFileSync(ps1).subarray(3).toString('utf8')).toContain(`$zip = '${patch.replace(/'/g, "''")}'`);
  }, 120000);

  it('shipped defaults: an empty data folder asks no backend and reads "Already latest"', async () => {
    // Started without the rig: no cloud settings file and no update settings in the environment.
    const run = await startHost({ lang: 'en' });
    runs.push(run);
    const p = await run.page();
    await until(async () => (await p.evaluate(text('hostUpdTag'))) === 'Already latest', 30000, 'the check of the shipped manifest', () => p.evaluate(text('hostUpdTag')));
    expect(await p.evaluate(text('hostLatest'))).toBe('0.1.6');
    expect(await p.evaluate(text('hostVer'))).toBe('0.1.6');
    expect(await p.evaluate(`!!document.getElementById('qvUpdateDialog')`)).toBe(false);
    const log = join(run.dataDir, 'shell.jsonl');
    // The log may not exist if the host had nothing to write, which counts as no requests. Empty
    // lines are dropped because JSON.parse would throw on them.
    const ops = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l).op) : [];
    expect(ops).not.toContain('cloud-request');
    expect(ops).not.toContain('update-request');
  }, 120000);
});
