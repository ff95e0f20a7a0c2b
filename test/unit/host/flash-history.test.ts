/*
 * Drives the flash history on real temporary folders and compares what a call answers with what is
 * then on disk. `history()` supplies the folder, an injected clock and, for the failure case, a
 * replaced file system; `h.call` both adds a record and, without a usable entry, just reads the
 * list. Expected stamps are written as offsets from `T0`, so a test also pins how often the clock
 * was read before a given result. The last test sends the same records through the host's request
 * channel instead of calling the history directly.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeWriteFs, type WriteFs } from '../../../src/host/atomic-write';
import { createFlashHistory, HISTORY_FILE } from '../../../src/host/flash-history';
import { fwStoreChannels } from '../../../src/host/fw-channels';
import { harness, tempDir } from './temp-dirs';

/**
 * Months count from 0, so 11 is December. The 7 ms show up in the ISO text as `.007Z`, which
 * catches a stamp cut to whole seconds.
 */
const T0 = Date.UTC(2026, 11, 30, 8, 15, 42, 7);
const iso = (ms: number) => new Date(ms).toISOString();

/** A history on a temporary data folder whose clock moves 1 s per reading. */
function history(o: { dataDir?: string; writeFs?: WriteFs } = {}) {
  const dataDir = o.dataDir ?? tempDir('qv-hist-');
  let t = T0;
  // The step is added before the value is returned, so the first reading is `T0 + 1000`, not `T0`.
  // An additional reading inside the history would shift the later expected stamps and file names.
  const h = createFlashHistory({ dataDir, now: () => (t += 1000), writeFs: o.writeFs });
  const file = join(dataDir, HISTORY_FILE);
  // `onDisk` parses the file anew on each call and throws when it does not exist, so use it after
  // a write that should have succeeded.
  return { h, dataDir, file, onDisk: () => JSON.parse(readFileSync(file, 'utf8')) as unknown[] };
}

const job = (n: number) => ({ ok: true, version: `0.2.${n}`, packageId: 'builtin', chip: 'ESP32-C3', mac: 'aa:bb:cc:dd:ee:ff', flashSize: '2MB', durationMs: 1000 + n, stage: '', error: '', files: [{ name: 'a.bin', md5: 'x' }] });

describe('flash history', () => {
  it('puts a stamped record first, the page\'s own fields over the stamp, and writes the file with two-space indentation', async () => {
    const { h, file, onDisk } = history();
    const first = await h.call(job(1));
    expect(first).toEqual([{ at: iso(T0 + 1000), ...job(1) }]);
    // the stamp is the first key, the page's fields follow in their order
    expect(Object.keys(first[0] as object)).toEqual(['at', ...Object.keys(job(1))]);
    // This record has fewer fields than `job` and one that `job` lacks: entries are kept as the
    // page sent them, with no fixed set of fields filled in.
    const unplugged = { ok: false, version: '0.2.7', mac: '', chip: 'ESP32-C3', reason: 'unplugged' };
    const second = await h.call(unplugged);
    expect(second).toEqual([{ at: iso(T0 + 2000), ...unplugged }, first[0]]);
    // an `at` the page gives wins
    const third = await h.call({ at: 'page time', ok: true });
    expect(third[0]).toEqual({ at: 'page time', ok: true });
    // Compared as text, because parsing would hide the indentation and the final newline.
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(third, null, 2) + '\n');
    expect(onDisk()).toEqual(third);
  });

  it('keeps the newest 50; a call without an entry answers the list and writes nothing', async () => {
    const { h, file, dataDir } = history();
    // The array is the tricky value here: `typeof` calls it an object, yet it must not be stored
    // as a record.
    for (const e of [undefined, null, 'text', 5, [job(0)]]) expect(await h.call(e)).toEqual([]);
    expect(existsSync(file)).toBe(false);
    // One more than the limit, so `job(1)` drops out: the list runs from 0.2.51 at index 0 down to
    // 0.2.2 at index 49.
    for (let i = 1; i <= 51; i++) await h.call(job(i));
    const list = await h.call();
    expect(list).toHaveLength(50);
    expect((list as { version: string }[]).map((r) => r.version)).toEqual(Array.from({ length: 50 }, (_, i) => `0.2.${51 - i}`));
    const before = readFileSync(file);
    expect(await h.call()).toEqual(list);
    expect(readFileSync(file).equals(before)).toBe(true);
    // Fifty-one writes must not leave temporary files beside the history.
    expect(readdirSync(dataDir)).toEqual([HISTORY_FILE]);
  });

  it('records sent at the same time by several windows are all kept, in the order they came', async () => {
    const { h, onDisk } = history();
    // All 20 calls start before one is awaited. Answer lengths of 1, 2, 3 and so on show that each
    // call built on the result of the one before; overlapping read-and-write steps would lose
    // records.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => h.call(job(i))));
    expect(answers.map((a) => a.length)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(onDisk().map((r) => (r as { version: string }).version)).toEqual(Array.from({ length: 20 }, (_, i) => `0.2.${19 - i}`));
  });

  it.each<[string, string | Buffer]>([
    ['an object', '{"records": [{"ok": true}]}'],
    ['a number', '42'],
    ['null', 'null'],
    ['broken JSON', '[{"ok": tr'],
    ['a list after a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('[{"ok": true}]')])],
  ])('a file holding %s answers [] and is kept aside, not written over', async (_n, content) => {
    const { h, file, dataDir, onDisk } = history();
    writeFileSync(file, content);
    expect(await h.call()).toEqual([]);
    // Reading alone leaves the unusable file under its own name; it is moved when a new record has
    // to be written.
    expect(readdirSync(dataDir)).toEqual([HISTORY_FILE]);
    const after = await h.call(job(1));
    // The stamp takes the first clock reading and the set-aside name the second, hence `T0 + 1000`
    // here and `T0 + 2000` below.
    expect(after).toEqual([{ at: iso(T0 + 1000), ...job(1) }]);
    expect(onDisk()).toEqual(after);
    // set aside under the time it was found at, byte for byte
    const aside = `flash-history.bad-${T0 + 2000}.json`;
    expect(readdirSync(dataDir).sort()).toEqual([aside, HISTORY_FILE].sort());
    expect(readFileSync(join(dataDir, aside)).equals(Buffer.from(content))).toBe(true);
  });

  it('a file set aside before keeps its place: the next one takes a later name', async () => {
    const { h, file, dataDir } = history();
    // Occupies the name that the second clock reading will produce. The next name is one
    // millisecond later, `T0 + 2001`; another clock reading would have given `T0 + 3000`.
    writeFileSync(join(dataDir, `flash-history.bad-${T0 + 2000}.json`), 'older');
    writeFileSync(file, '{}');
    await h.call(job(1));
    expect(readFileSync(join(dataDir, `flash-history.bad-${T0 + 2000}.json`), 'utf8')).toBe('older');
    expect(readFileSync(join(dataDir, `flash-history.bad-${T0 + 2001}.json`), 'utf8')).toBe('{}');
  });

  it('a write that fails leaves the old file and still answers the new record; a missing data folder is made', async () => {
    // Fails at opening, before any byte is written, while the other file operations stay real.
    const failing: WriteFs = { ...nodeWriteFs, open: async () => { throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }); } };
    const dataDir = tempDir('qv-hist-');
    writeFileSync(join(dataDir, HISTORY_FILE), JSON.stringify([job(0)]));
    const bad = history({ dataDir, writeFs: failing });
    // The answer holds the new record although it never reached the disk, so the following plain
    // call, which reads the file, no longer shows it.
    expect(await bad.h.call(job(1))).toEqual([{ at: iso(T0 + 1000), ...job(1) }, job(0)]);
    expect(bad.onDisk()).toEqual([job(0)]);
    expect(readdirSync(dataDir)).toEqual([HISTORY_FILE]);
    // the next request goes on
    expect(await bad.h.call()).toEqual([job(0)]);

    const nested = join(tempDir('qv-hist-'), 'a', 'b');
    const fresh = history({ dataDir: nested });
    await fresh.h.call(job(2));
    expect(fresh.onDisk()).toEqual([{ at: iso(T0 + 1000), ...job(2) }]);
  });

  it('is the flash-history channel of the host, one list for every window', async () => {
    // With a fixed clock both records carry the same stamp, so their order can come only from the
    // order of arrival.
    const h = harness({ appDir: tempDir('qv-app-'), extraChannels: (s) => fwStoreChannels(s, { now: () => T0 }) });
    h.host.start();
    const a = h.host.request(1, 'flash-history', [job(1)]);
    const b = h.host.request(1, 'flash-history', [job(2)]);
    await Promise.all([a, b]);
    expect(await h.host.request(1, 'flash-history', [])).toEqual([{ at: iso(T0), ...job(2) }, { at: iso(T0), ...job(1) }]);
    expect(JSON.parse(readFileSync(join(h.dataDir, HISTORY_FILE), 'utf8'))).toHaveLength(2);
  });
});
