// The host's routing on the real device link against the simulated device over loopback TCP
// (no browser: in-memory windows).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostBridge } from '../../src/link/host-bridge';
import { startSim, type Sim } from '../../sim/index';
import { harness, type Harness } from '../helpers/host-harness';

/**
 * Builds 1200 rows, 15391 bytes in all. The first row, "r0,0.000" plus its newline, is exactly 9
 * bytes, which is what the 9-byte READ below fetches.
 */
const DATA = Buffer.from(Array.from({ length: 1200 }, (_, i) => `r${i},${(i * 0.37).toFixed(3)}\n`).join(''));

describe('host routing on a real link', () => {
  let sim: Sim;
  let h: Harness;
  const bridges: HostBridge[] = [];
  const dirs: string[] = [];
  beforeAll(async () => {
    // The simulator has to be up first, because the link factory below reads its stream port.
    sim = await startSim({ files: [{ name: 'A00007.TXT', data: DATA }] });
    h = harness({
      // Windows get their own links from this factory, so every bridge it makes is kept for
      // closing in afterAll.
      createLink: (lang) => {
        const b = new HostBridge({ lang, cfg: { tcpStreamPort: sim.streamPort } });
        bridges.push(b);
        return b;
      },
    });
    dirs.push(h.dataDir);
    h.host.start();
  });
  afterAll(async () => {
    // A bridge that fails to close is ignored, so the simulator and the folders are still cleaned
    // up.
    for (const b of bridges) await b.close().catch(() => {});
    await sim.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('a window that never connected gets the link’s message in the link’s language', async () => {
    // This depends on running before the dev-open test, since the tests share one host and window
    // 1 has no link yet.
    expect(await h.host.request(1, 'dev-cmd', ['STAT', 0])).toEqual({ ok: false, error: '设备未连接' });
  });

  it('open, json, an ERR reply and a byte block', async () => {
    // Window 1 keeps this link for the tests that follow, until the last one closes it with
    // dev-close.
    expect(await h.host.request(1, 'dev-open', [{ mode: 'ap', host: '127.0.0.1', port: sim.tcpPort }])).toMatchObject({ connected: true, mode: 'ap' });
    expect(await h.host.request(1, 'dev-json', ['STAT'])).toMatchObject({ ok: true, data: expect.objectContaining({ mounted: expect.anything() }) });
    expect(await h.host.request(1, 'dev-cmd', ['READ NOPE.TXT 0 16'])).toEqual({ ok: false, error: 'file not found' });
    // Block replies come back as base64 text in `bin`, so they are decoded before the comparison.
    const r = (await h.host.request(1, 'dev-cmd', ['READ A00007.TXT 0 9'])) as { ok: boolean; bin: string };
    expect(Buffer.from(r.bin, 'base64').toString()).toBe(DATA.subarray(0, 9).toString());
  });

  it('dev-export reads blocks of at most 4096 bytes with the name unchanged, then writes once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qv-int-'));
    dirs.push(folder);
    // Marks the end of the device's log, so the slice below holds just the commands sent by this
    // export.
    const n = sim.log.length;
    const r = await h.host.request(1, 'dev-export', [{ name: 'A00007.TXT', size: DATA.length, folder, fmt: 'txt' }]);
    expect(r).toEqual({ ok: true, path: join(folder, 'A00007.TXT') });
    expect(readFileSync(join(folder, 'A00007.TXT')).equals(DATA)).toBe(true);
    const reads = sim.log.slice(n).map((e) => e.line).filter((l) => l.startsWith('READ'));
    // 15391 / 4096 is about 3.76, so four reads are expected: three full blocks and one of 3103
    // bytes.
    expect(reads.length).toBe(Math.ceil(DATA.length / 4096));
    for (const l of reads) {
      // A read has the form "READ name offset length"; the offset is skipped.
      const [, name, , len] = l.split(' ');
      expect(name).toBe('A00007.TXT');
      expect(Number(len)).toBeLessThanOrEqual(4096);
    }
    const prog = h.pushes.filter(([, ch]) => ch === 'export-progress').map(([, , p]) => p as { percent: number });
    expect(prog.map((p) => p.percent).at(-1)).toBe(100);
  });

  it('a command line with CR LF never reaches the device as two commands', async () => {
    const n = sim.log.length;
    const r = (await h.host.request(1, 'dev-cmd', ['STAT\r\nFMT'])) as { ok: boolean };
    expect(r.ok).toBe(false);
    // The refusal alone would not prove that nothing was sent, so the device's own log is checked
    // as well.
    expect(sim.log.slice(n).some((e) => e.line.startsWith('FMT'))).toBe(false);
  });

  it('a raw write that would open a command line never reaches the device as one', async () => {
    const n = sim.log.length;
    expect(await h.host.request(1, 'dev-raw', ['\r\n@FMT\r\n'])).toEqual({ ok: false, error: '以「@」开头的行会被设备当作命令执行' });
    expect(await h.host.request(1, 'dev-raw', ['plain\r\n'])).toEqual({ ok: true, written: true });
    // a command after them is answered only once the device has read everything before it
    expect(await h.host.request(1, 'dev-cmd', ['PING'])).toMatchObject({ ok: true });
    // The accepted "plain" write is not logged as a command, so PING stands alone here.
    expect(sim.log.slice(n).map((e) => e.line)).toEqual(['PING']);
  });

  it('after a switch to English, a new window’s link speaks English; the old one keeps Chinese', async () => {
    await h.host.request(1, 'host-set-lang', ['en']);
    await h.host.request(1, 'win-open', ['X']);
    expect(await h.host.request(2, 'dev-cmd', ['STAT'])).toEqual({ ok: false, error: 'Device not connected' });
    // Closing window 1's link brings back the not-connected error, which shows that link still
    // uses the language it was made with.
    await h.host.request(1, 'dev-close', []);
    expect(await h.host.request(1, 'dev-cmd', ['STAT'])).toEqual({ ok: false, error: '设备未连接' });
  });
});
