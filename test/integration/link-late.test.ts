// Late replies over real TCP on 127.0.0.1: the simulated device answers a command after its
// time-out, and no later command may take that answer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { makeLinkConfig, type LinkConfig } from '../../src/link/config';
import { WifiTransport } from '../../src/link/transport/wifi-transport';
import { openLinks } from '../helpers/open-links';
import { waitFor } from '../helpers/wait';

let sim: Sim;
const links = openLinks();

beforeAll(async () => {
  // The file is longer than 4096 bytes, so the READ below can be answered with a full block.
  sim = await startSim({ files: [{ name: 'L00001.TXT', data: 'x'.repeat(5000) }] });
});
afterAll(async () => {
  await sim.close();
});
afterEach(async () => {
  // The simulator is shared by all tests here, so a fault that was not used up must not reach the
  // next one.
  sim.clearFaults();
  await links.closeAll();
});

async function link(over: Partial<LinkConfig> = {}) {
  // `over` is spread last, so a test's own settings win over these defaults.
  const cfg = makeLinkConfig({ apIp: sim.host, tcpPort: sim.tcpPort, tcpStreamPort: sim.streamPort, streamRedialMs: 100, ...over });
  const t = new WifiTransport('ap', sim.host, sim.tcpPort, cfg);
  await t.open();
  return links.attach('ap', t, cfg);
}

describe('a reply after its time-out', () => {
  // PING times out at 300 ms (a span of 500 ms, the floor); STAT answers `statMs` after its write
  it.each<[number, number]>([
    [170, 300],
    [220, 300],
    [320, 300],
    [420, 300],
    [700, 0],
  ])('late by %i ms (STAT answering after %i ms): every command gets its own reply', async (lateBy, statMs) => {
    const entries: Record<string, unknown>[] = [];
    const { b } = await link({ log: (e) => entries.push(e) });
    sim.fault({ kind: 'late', ms: 300 + lateBy, match: 'PING', once: true });
    if (statMs) sim.fault({ kind: 'slow', ms: statMs, match: 'STAT', once: true });
    const n = sim.log.length;
    // All four are issued without waiting, so the later ones are already pending when PING times
    // out. allSettled is needed because PING is meant to reject, which would end a Promise.all
    // early.
    const [ping, stat, bat, time] = await Promise.allSettled([b.json('PING', 300), b.json('STAT'), b.json('BAT'), b.request('TIME?')]);
    expect(ping).toMatchObject({ status: 'rejected', reason: { message: 'Device reply timed out' } });
    expect(stat).toMatchObject({ status: 'fulfilled', value: { mounted: expect.anything() } });
    // `fw` belongs to the PING answer; finding it here would mean that STAT had taken the late
    // reply.
    expect(stat).not.toMatchObject({ value: { fw: expect.anything() } });
    expect(bat).toMatchObject({ status: 'fulfilled', value: { mv: expect.any(Number) } });
    expect(time).toMatchObject({ status: 'fulfilled', value: { text: expect.stringMatching(/^OK /) } });
    // In the same way, `mv` in this text would be BAT's answer moved on by one command.
    expect(time).not.toMatchObject({ value: { text: expect.stringContaining('"mv"') } });
    expect(sim.log.slice(n).map((e) => e.line)).toEqual(['PING', 'STAT', 'BAT', 'TIME?']);
    // The span after the time-out is 500 ms. A reply late by 420 ms falls inside it and is counted
    // as dropped; one late by 700 ms does not, so the count stays 0.
    const dropped = lateBy < 500 ? 1 : 0;
    expect(b.lateDropped).toBe(dropped);
    expect(entries).toHaveLength(dropped);
  });

  it('a late block settles no text command', async () => {
    const { b } = await link();
    // The block is due 500 ms after the READ, 200 ms past its time-out of 300 ms.
    sim.fault({ kind: 'late', ms: 500, match: 'READ', once: true });
    sim.fault({ kind: 'slow', ms: 300, match: 'STAT', once: true });
    // Not awaited yet, so that STAT is requested while the READ is still open.
    const read = b.request('READ L00001.TXT 0 4096', 300);
    const stat = b.json('STAT');
    await expect(read).rejects.toThrow('Device reply timed out');
    await expect(stat).resolves.toMatchObject({ mounted: expect.anything() });
    expect(b.lateDropped).toBe(1);
  });

  it('counts the dropped reply in the file QV_LINK_LOG names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-link-log-'));
    const file = join(dir, 'link.jsonl');
    // The old value is kept because the variable belongs to the whole process and other tests may
    // depend on it.
    const was = process.env.QV_LINK_LOG;
    process.env.QV_LINK_LOG = file;
    try {
      const { b } = await link();
      sim.fault({ kind: 'late', ms: 450, match: 'PING', once: true });
      await expect(b.json('PING', 300)).rejects.toThrow('Device reply timed out');
      await waitFor(() => b.lateDropped === 1, 3000, `one late reply dropped (dropped: ${b.lateDropped})`);
      await expect(b.json('BAT')).resolves.toMatchObject({ mv: expect.any(Number) });
      // The file holds one JSON object per line; trim removes the last newline, which would
      // otherwise give an empty string that JSON.parse rejects.
      const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(lines).toEqual([{ t: expect.any(Number), op: 'late-reply-dropped', reply: 'line', dropped: 1 }]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (was === undefined) delete process.env.QV_LINK_LOG;
      else process.env.QV_LINK_LOG = was;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
