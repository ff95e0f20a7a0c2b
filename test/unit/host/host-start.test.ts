// The built host's start-up refusals and warnings, as a user sees them on the terminal.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_WWW, buildHostBundle, startHost } from '../../helpers/host-process';
import { tempDir } from './temp-dirs';

let hostJs = '';
// One build serves all tests here; it gets 120 s because bundling can outlast the default hook
// timeout.
beforeAll(async () => { hostJs = await buildHostBundle(); }, 120000);
// the bundle's folder is this test file's own (the build is cached per test module)
afterAll(() => { if (hostJs) rmSync(dirname(hostJs), { recursive: true, force: true }); });

/** Runs the host to its end; a host still running after a generous time is killed and fails the test. */
function runHost(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The caller's env is spread last, so a test can override each default. LC_ALL and LC_MESSAGES
  // are emptied because they outrank LANG, and a value inherited from the developer's shell would
  // change the language of the messages. Page port 0 lets the system pick a free one.
  const child = spawn(process.execPath, [hostJs], {
    env: {
      ...process.env, QV_HEADLESS: '1', QV_PAGE_PORT: '0', QV_BROWSER: '/nonexistent', QV_WWW_DIR: FIXTURE_WWW,
      LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (b) => (stdout += b));
  child.stderr!.on('data', (b) => (stderr += b));
  return new Promise((resolve, reject) => {
    // SIGKILL cannot be caught, so a hung host does not outlive the test. The promise is rejected
    // at once with the output so far, and the exit event that follows can no longer change the
    // result.
    const limit = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the host did not end within 30 s; stdout: ${stdout}; stderr: ${stderr}`));
    }, 30000);
    // A host ended by a signal reports a null code, which fails the status checks in the tests
    // instead of passing as 0.
    child.once('exit', (code) => {
      clearTimeout(limit);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('start-up of the built host', () => {
  // The second column is a function of the test's temp folder because the file case has to write
  // its file there first. Both patterns are anchored and end in a single newline, so a second line
  // or a stack trace on stderr fails the match.
  it.each<[string, (d: string) => string, RegExp]>([
    ['bad JSON inline', () => '{"tcpPort":', /^QV_LINK_CFG: not valid JSON: [^\n]+\n$/],
    ['a file with a port out of range', (d) => {
      writeFileSync(join(d, 'link.json'), '{"tcpPort": 70000}');
      return join(d, 'link.json');
    }, /^QV_LINK_CFG\.tcpPort \(file ".+link\.json"\): expected a port number from 1 to 65535, got 70000\n$/],
  ])('a QV_LINK_CFG with %s ends with status 2 and one line naming it', async (_n, value, want) => {
    const d = tempDir('qv-start-');
    const r = await runHost({ QV_DATA_DIR: join(d, 'data'), QV_LINK_CFG: value(d) });
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(want);
    // Empty stdout shows that the refusal comes before the host announces anything.
    expect(r.stdout).toBe('');
  });

  it('a QV_DATA_DIR that is a file ends with status 1 and a clear message, no trace', async () => {
    const d = tempDir('qv-start-');
    writeFileSync(join(d, 'data'), 'not a folder');
    const r = await runHost({ QV_DATA_DIR: join(d, 'data') });
    expect(r.code).toBe(1);
    expect(r.stderr).toBe(`The data folder cannot be used: ${join(d, 'data')} is a file, not a folder. Set QV_DATA_DIR to a folder this user can write.\n`);
  });

  // Each pattern captures two numbers: the busy port and the port suggested in the example
  // command. The dot does not match a newline, so the whole message has to stay on one line.
  it.each<[string, string, RegExp]>([
    ['en_US.UTF-8', 'English', /^The page server cannot start: port (\d+) on 127\.0\.0\.1 is already in use by another program .*Close that program, or choose another port with QV_PAGE_PORT, for example: QV_PAGE_PORT=(\d+) npm start\n$/],
    ['zh_CN.UTF-8', 'Chinese', /^页面服务无法启动：127\.0\.0\.1 上的端口 (\d+) 已被其他程序占用.*请关闭该程序，或用 QV_PAGE_PORT 指定其他端口，例如：QV_PAGE_PORT=(\d+) npm start\n$/],
  ])('a page port another program holds ends with status 1 and names the port and QV_PAGE_PORT (%s: %s)', async (lang, _n, want) => {
    // A real listener on a port chosen by the system creates the conflict. It stays open until the
    // finally block, so the port cannot become free while the host is starting.
    const held = net.createServer();
    await new Promise<void>((r) => held.listen(0, '127.0.0.1', () => r()));
    try {
      const port = (held.address() as net.AddressInfo).port;
      const d = tempDir('qv-start-');
      const shellLog = join(d, 'shell.jsonl');
      const r = await runHost({ QV_DATA_DIR: join(d, 'data'), QV_PAGE_PORT: String(port), QV_SHELL_LOG: shellLog, LANG: lang });
      expect(r.code).toBe(1);
      const m = want.exec(r.stderr);
      expect(m, r.stderr).not.toBeNull();
      expect(Number(m![1])).toBe(port);
      // The suggested port must differ from the busy one, or following the advice would fail in
      // the same way.
      expect(Number(m![2])).not.toBe(port);
      expect(r.stderr).not.toMatch(/No Quorvane device|EADDRINUSE/);
      // the system's own words are kept in the shell log
      const entries = readFileSync(shellLog, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
      expect(entries).toContainEqual(expect.objectContaining({ op: 'page-port-unusable', port, code: 'EADDRINUSE', detail: expect.stringContaining('EADDRINUSE') }));
    } finally {
      await new Promise<void>((r) => held.close(() => r()));
    }
  });

  it('a corrupt host-lang.json is named once on stderr and in the shell log; the host starts on the defaults', async () => {
    const d = tempDir('qv-start-');
    // The closing brace is missing, so the text is not JSON. The "en" in it must not be salvaged,
    // which is why the message below is in Chinese.
    writeFileSync(join(d, 'host-lang.json'), '{"lang":"en"');
    const run = await startHost({ dataDir: d, env: { QV_BROWSER: '/nonexistent' }, noAttach: true });
    try {
      const file = join(d, 'host-lang.json');
      // startHost's locale is zh_CN, which decides the language
      const said = run.stderr().split('\n').filter((l) => l.includes(file));
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(/^无法读取设置文件 .+host-lang\.json（不是有效的 JSON：.+），本次使用默认设置。$/);
      // Comparing the whole filtered list also proves that the problem was logged once, not on
      // each read.
      expect(run.log().filter((e) => e.op === 'settings-unreadable')).toEqual([
        expect.objectContaining({ file, kind: 'notJson' }),
      ]);
    } finally {
      await run.stop();
    }
  });
});
