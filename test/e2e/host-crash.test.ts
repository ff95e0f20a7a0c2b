// The browser going away under the host: the quit steps run and the exit code tells a crash.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { e2eBrowser, startHost, type HostRun } from '../helpers/host-process';

const browser = e2eBrowser();
const d = browser && process.platform === 'linux' ? describe : describe.skip;

/** Process ids of the host's direct children (the browser it started). */
function childrenOf(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text ? text.split(/\s+/).map(Number) : [];
}

d('browser gone', () => {
  let run: HostRun | null = null;
  afterEach(async () => { await run?.stop(); run = null; });

  it('a crashed browser ends the host with 1 and a message', async () => {
    run = await startHost({ noAttach: true });
    await run.waitLog((e) => e.op === 'show' && e.win === 1);
    const kids = childrenOf(run.child.pid!).filter((p) => readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--user-data-dir'));
    expect(kids.length).toBe(1);
    process.kill(kids[0], 'SIGKILL');
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toContain('浏览器意外退出');
    expect(run.log().some((e) => e.op === 'browser-gone' && e.crashed === true)).toBe(true);
  });
});
