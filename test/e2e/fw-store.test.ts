// The firmware store and flash history in the real host, called from a page through `host`:
// the shipped package, an import through the scripted open-file dialog, a read and a record.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callHost, e2eBrowser, ROOT, startHost, type HostRun } from '../helpers/host-process';

/**
 * One test takes a single host through a chain of calls where later steps need earlier ones: the
 * id returned by the import is what gets listed, read and recorded. Results are checked from two
 * sides, the host's answers and the files in its data directory. Without a browser the suite is
 * skipped instead of failing.
 */
const browser = e2eBrowser();
const d = browser ? describe : describe.skip;
const SMALL = join(ROOT, 'test', 'fixtures', 'fw', 'small');

d('firmware store in the real host', () => {
  let run: HostRun;
  beforeAll(async () => {
    // The two entries serve the two `fwImport` calls below in order: the first gets the manifest's
    // path, and the `null` makes the second end as cancelled.
    run = await startHost({ dialogScript: [{ kind: 'openFile', answer: join(SMALL, 'manifest.json') }, null] });
  });
  afterAll(async () => {
    // `run` is still undefined when `startHost` threw, and the `?.` keeps the teardown from adding
    // a second error.
    await run?.stop();
  });

  it('lists the shipped package, imports the fixture package, reads its image and records a job', async () => {
    const p = await run.page(1);
    const first = await callHost(p, 'fwPackages');
    expect(first.map((x: any) => [x.id, x.source, x.version, x.files.length])).toEqual([['builtin', '内置', '0.2.7', 3]]);
    expect(await callHost(p, 'fwRead', 'builtin', 'bootloader.bin')).toEqual({ ok: false, error: '固件文件不存在：bootloader.bin' });

    const imported = await callHost(p, 'fwImport');
    expect(imported).toEqual({ ok: true, id: expect.stringMatching(/^user:small-[0-9a-z]+$/) });
    // The id minus its `user:` prefix is the directory name, so `user:small-x1` lives in
    // `small-x1`. The exact list also shows that the import left no other entry beside it.
    expect(readdirSync(join(run.dataDir, 'fw-packages'))).toEqual([imported.id.slice('user:'.length)]);
    expect(await callHost(p, 'fwImport')).toEqual({ ok: false, cancelled: true });

    const second = await callHost(p, 'fwPackages');
    expect(second.map((x: any) => [x.id, x.source])).toEqual([['builtin', '内置'], [imported.id, '导入']]);
    const boot = readFileSync(join(SMALL, 'bootloader.bin'));
    const r = await callHost(p, 'fwRead', imported.id, 'bootloader.bin');
    expect(r).toEqual({ ok: true, name: 'bootloader.bin', size: 4096, sha256: createHash('sha256').update(boot).digest('hex'), data: boot.toString('base64') });
    // The previous check tied `r.sha256` to the bytes on disk, so this ties the listed digest to
    // them too.
    expect(r.sha256).toBe(second[1].files[0].sha256);

    const entry = { ok: true, version: '0.2.8', packageId: imported.id, chip: 'ESP32-C3', mac: 'aa:bb:cc:dd:ee:ff', flashSize: '2MB', durationMs: 1234, stage: '', error: '', files: [{ name: 'bootloader.bin', md5: 'm' }] };
    const list = await callHost(p, 'flashHistory', entry);
    // `at` is the one field the host adds to the entry.
    expect(list).toEqual([{ at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), ...entry }]);
    expect(await callHost(p, 'flashHistory')).toEqual(list);
    expect(JSON.parse(readFileSync(join(run.dataDir, 'flash-history.json'), 'utf8'))).toEqual(list);
  });
});
