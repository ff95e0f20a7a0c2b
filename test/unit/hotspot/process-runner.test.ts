import { describe, expect, it } from 'vitest';
import { runProcess } from '../../../src/hotspot/process-runner';

const node = process.execPath;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('runProcess (real children)', () => {
  it('passes an argument array through intact, no shell involved', async () => {
    const tricky = ['a b', '"q"', "it's", '$(echo no)', '; rm -rf x', 'ssid=Quorvane-1 & x', '*', ''];
    const r = await runProcess(node, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...tricky], {
      timeoutMs: 10000,
    });
    expect(r).toMatchObject({ started: true, code: 0, timedOut: false, error: '' });
    expect(JSON.parse(r.stdout)).toEqual(tricky);
  });

  it('decodes Latin-1 one character per byte and reports a non-zero exit', async () => {
    const r = await runProcess(
      node,
      ['-e', 'process.stdout.write(Buffer.from([0x53,0xe9,0xc3,0xa9,0xff]));process.stderr.write("bad");process.exit(3)'],
      { timeoutMs: 10000, encoding: 'latin1' },
    );
    expect(r).toMatchObject({ started: true, code: 3, timedOut: false, stdout: 'S\u00e9\u00c3\u00a9\u00ff', stderr: 'bad' });
  });

  it('reports a program that cannot start without rejecting', async () => {
    const r = await runProcess('/nonexistent/quorvane-no-such-tool', ['x'], { timeoutMs: 5000 });
    expect(r.started).toBe(false);
    expect(r.code).toBeNull();
    expect(r.error).toMatch(/ENOENT/);
  });

  it('kills the child at the time-out', async () => {
    const t0 = Date.now();
    // a shell tells its pid at once and becomes the sleeper; a node child under load can take
    // longer than the time-out to print anything
    const r = await runProcess('/bin/sh', ['-c', 'echo $$; exec sleep 30'], { timeoutMs: 1500 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1450);
    expect(r.started).toBe(true);
    expect(r.timedOut).toBe(true);
    const pid = Number(r.stdout.trim());
    expect(pid).toBeGreaterThan(0);
    expect(alive(pid)).toBe(false);
  });
});
