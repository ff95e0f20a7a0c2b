/*
 * Tests the firmware package channels through a real host on temporary folders: listing packages,
 * reading one image and importing a package chosen in a dialog. `store()` wires the host and its
 * scripted dialogs, and `writePkg()` lays out package folders whose manifest path can then be
 * pushed as a dialog answer. An import copies into the data folder's `fw-packages`, where the list
 * and read channels find it again under the returned id, so several tests follow one package
 * through all three. Dialog answers must be queued before the import request that uses them.
 */
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FirmwarePackage } from '../../../src/common/host-api';
import { nodeWriteFs, type WriteFs } from '../../../src/host/atomic-write';
import { createHostDialogs } from '../../../src/host/dialogs-wiring';
import { fwStoreChannels, type FwChannelOptions } from '../../../src/host/fw-channels';
import { cleanFolderName, importFolderName, safeName } from '../../../src/host/fw-store';
import { appDir as findAppDir } from '../../../src/shell/paths';
import { harness, tempDir } from './temp-dirs';

const ROOT = resolve(__dirname, '..', '..', '..');
const SMALL = join(ROOT, 'test', 'fixtures', 'fw', 'small');
/**
 * Gives lower-case hex. Case matters: an import refuses a manifest whose digest is right but
 * written in upper case.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Decoding UTF-8 in Node keeps this mark as the first character, and `JSON.parse` rejects it, so a
 * manifest that starts with it counts as unusable.
 */
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const BAD_MANIFEST = '不是合法的固件包 manifest.json';
/**
 * Passed as the clock where a folder name is checked, since the name of an imported folder ends in
 * this number written in base 36.
 */
const NOW = 1767139200123;

/** A host on a temporary application folder (with or without a built-in package) and data folder. */
function store(o: { builtin?: unknown; appDir?: string } & FwChannelOptions = {}) {
  const app = o.appDir ?? tempDir('qv-app-');
  // Without `builtin` the temporary application folder has no firmware folder at all, and the list
  // starts empty. Do not combine `builtin` with `appDir: ROOT`: this line would overwrite the
  // project's own manifest.
  if (o.builtin !== undefined) writePkg(join(app, 'firmware'), o.builtin, {});
  const h = harness({ appDir: app, extraChannels: (s) => fwStoreChannels(s, { now: o.now, writeFs: o.writeFs }) });
  h.host.start();
  // Sends as window 1, which is the owner the dialog assertions expect. `T` is a cast for the
  // test's convenience and checks nothing at run time.
  const call = <T = unknown>(channel: string, ...args: unknown[]) => h.host.request(1, channel, args) as Promise<T>;
  return { h, app, data: h.dataDir, call, list: () => call<FirmwarePackage[]>('fw-packages') };
}

/** A package folder: its manifest (an object is written as JSON, text and bytes as they are) and images. */
function writePkg(dir: string, manifest: unknown, images: Record<string, Uint8Array | string>, manifestName = 'manifest.json'): string {
  mkdirSync(dir, { recursive: true });
  // Text and bytes go to disk untouched so that broken JSON and a leading byte-order mark can be
  // written; an array is still turned into JSON.
  const m = typeof manifest === 'string' || manifest instanceof Uint8Array ? manifest : JSON.stringify(manifest, null, 2);
  writeFileSync(join(dir, manifestName), m);
  // Folders inside an image name are not created, so a test that uses `sub/inner.bin` has to make
  // `sub` first.
  for (const [n, b] of Object.entries(images)) writeFileSync(join(dir, n), b);
  return join(dir, manifestName);
}

/**
 * Size and digest are taken from the real bytes, so a segment is valid by default; tests spread it
 * and replace one field to make it wrong.
 */
const seg = (name: string, bytes: Uint8Array, offset = '0x0') => ({ name, offset, desc: name, size: bytes.length, sha256: sha(bytes) });
const BOOT = Buffer.from('boot image\n'.repeat(40));
/**
 * Contains a zero byte and bytes that are not valid UTF-8, so handling the image as text anywhere
 * would change it.
 */
const APP = Buffer.from([0, 1, 2, 3, 255, 254]);
const goodManifest = { product: 'Quorvane', fw: '0.3.0', chip: 'esp32c3', flash_size: '2MB', files: [seg('bootloader.bin', BOOT), seg('app.bin', APP, '0x10000')] };

describe('package list', () => {
  it('ships the built-in package in the application folder the host finds from dist: 0.2.7, three segments, no images', async () => {
    expect(findAppDir({}, join(ROOT, 'dist'))).toBe(ROOT);
    const s = store({ appDir: ROOT });
    expect(await s.list()).toEqual([{
      id: 'builtin', dir: join(ROOT, 'firmware'), source: '内置', product: 'Quorvane', version: '0.2.7', chip: 'esp32c3', flashSize: '2MB',
      builtAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/), notes: expect.any(String), pushedAt: '',
      files: [
        { name: 'bootloader.bin', offset: '0x0', desc: '二级 bootloader', size: 0, sha256: '' },
        { name: 'partitions.bin', offset: '0x8000', desc: '分区表', size: 0, sha256: '' },
        { name: 'Quorvane.bin', offset: '0x10000', desc: '应用固件', size: 0, sha256: '' },
      ],
    }]);
    // no image ships: a job fails at its read step, before anything is written
    expect(await s.call('fw-read', 'builtin', 'bootloader.bin')).toEqual({ ok: false, error: '固件文件不存在：bootloader.bin' });
  });

  it('lists built-in, then cached, then imported packages; folders without a usable manifest are left out', async () => {
    const s = store({ builtin: goodManifest });
    // The parent folder decides the id prefix and the source label: `cloud-firmware` gives
    // `cloud:`, `fw-packages` gives `user:`.
    const cloud = join(s.data, 'cloud-firmware');
    const user = join(s.data, 'fw-packages');
    // `pushed_at` is present but empty, so the listed `pushedAt` falls back to `uploaded_at`.
    writePkg(join(cloud, '0.3.1'), { fw: '0.3.1', pushed_at: '', uploaded_at: '2026-12-01T00:00:00Z', source: 'backend', files: [] }, {});
    mkdirSync(join(cloud, 'no-manifest'), { recursive: true });
    writeFileSync(join(cloud, 'plain-file'), '{}');
    writePkg(join(user, 'mine'), { product: 'Mine', version: '1.0', files: [seg('app.bin', APP)] }, { 'app.bin': APP });
    // The content is a valid manifest, but it lies directly in `fw-packages`; a package has to be
    // a folder.
    writeFileSync(join(user, 'plain.json'), JSON.stringify(goodManifest));
    // each of these costs its own package only
    const broken: [string, unknown][] = [
      ['not-json', '{"files": ['],
      ['bom', Buffer.concat([BOM, Buffer.from(JSON.stringify(goodManifest))])],
      ['no-files', { fw: '1.0' }],
      ['files-not-list', { fw: '1.0', files: { name: 'a.bin' } }],
      ['a-list', [goodManifest]],
      ['null-segment', { fw: '1.0', files: [seg('app.bin', APP), null] }],
    ];
    // Each one gets a readable image, because the reads further down must succeed even though the
    // manifest cannot be listed.
    for (const [name, m] of broken) writePkg(join(user, name), m, { 'app.bin': APP });
    mkdirSync(join(user, 'empty'));

    const list = await s.list();
    expect(list.map((p) => [p.id, p.source, p.version])).toEqual([
      ['builtin', '内置', '0.3.0'],
      ['cloud:0.3.1', '后台', '0.3.1'],
      ['user:mine', '导入', '1.0'],
    ]);
    expect(list[1]).toMatchObject({ product: '—', chip: '—', flashSize: '—', builtAt: '', notes: '', pushedAt: '2026-12-01T00:00:00Z', files: [], dir: join(cloud, '0.3.1') });
    // a folder that is not listed is still a source: its files read
    for (const [name] of broken) expect(await s.call('fw-read', `user:${name}`, 'app.bin')).toMatchObject({ ok: true, sha256: sha(APP) });
    // Differs from the broken packages above in having no `manifest.json` at all. A folder with an
    // unusable manifest can still be read from, one without the file is no package.
    expect(await s.call('fw-read', 'cloud:no-manifest', 'x')).toEqual({ ok: false, error: '固件包不存在' });
  });

  it('fills what a manifest leaves out and turns values into text, digests unchanged', async () => {
    const s = store({
      builtin: {
        product: 0, fw: '', version: 7, chip: false, flash_size: null, built_at: 20261204, notes: ['a', 'b'], pushed_at: 'p', uploaded_at: 'u',
        files: [
          { name: 'a.bin' },
          { name: 'b.bin', offset: '0x9000', desc: 'B', size: '12', sha256: 'ABCDEF', extra: 1 },
          { size: 'many', sha256: null },
          {},
        ],
      },
    });
    const [p] = await s.list();
    // Empty and false-like values count as left out: `fw` is `''`, so `version` 7 is used and
    // becomes `'7'`, and product `0` becomes the dash. The list in `notes` is joined by commas,
    // and `pushed_at` wins over `uploaded_at`.
    expect(p).toMatchObject({ product: '—', version: '7', chip: '—', flashSize: '—', builtAt: '20261204', notes: 'a,b', pushedAt: 'p' });
    // The size text `'12'` becomes 12, while `'many'` is no number and becomes 0. The unknown key
    // `extra` is dropped. The digest keeps its upper case, and a segment without a name stays in
    // the list with empty text.
    expect(p.files).toEqual([
      { name: 'a.bin', offset: '0x0', desc: '', size: 0, sha256: '' },
      { name: 'b.bin', offset: '0x9000', desc: 'B', size: 12, sha256: 'ABCDEF' },
      { name: '', offset: '0x0', desc: '', size: 0, sha256: '' },
      { name: '', offset: '0x0', desc: '', size: 0, sha256: '' },
    ]);
  });

  it('reads the folders afresh on every request', async () => {
    const s = store({ builtin: goodManifest });
    expect((await s.list()).map((p) => p.id)).toEqual(['builtin']);
    // The folder appears between two requests to the same running host, so a list remembered from
    // the first one would miss it.
    writePkg(join(s.data, 'fw-packages', 'later'), goodManifest, {});
    expect((await s.list()).map((p) => p.id)).toEqual(['builtin', 'user:later']);
  });
});

describe('reading an image', () => {
  it('answers the base name, size, measured lower-case digest and base64 of any file of the folder', async () => {
    // The manifest holds the digest in upper case, yet the answer below is lower case: it is
    // measured from the file, not copied from the manifest.
    const s = store({ builtin: { files: [{ name: 'bootloader.bin', sha256: sha(BOOT).toUpperCase() }] } });
    writeFileSync(join(s.app, 'firmware', 'bootloader.bin'), BOOT);
    writeFileSync(join(s.app, 'firmware', 'extra.bin'), APP);
    writeFileSync(join(s.app, 'firmware', 'empty.bin'), '');
    // Both kinds of slash separate folders whatever the platform, and only the last part is used.
    // The paths that climb upwards therefore end at the file in the package folder itself.
    for (const name of ['bootloader.bin', '../../bootloader.bin', '..\\..\\bootloader.bin', 'sub/dir\\bootloader.bin']) {
      expect(await s.call('fw-read', 'builtin', name)).toEqual({ ok: true, name: 'bootloader.bin', size: BOOT.length, sha256: sha(BOOT), data: BOOT.toString('base64') });
    }
    // This file is not named in the manifest; being in the folder is enough. The six bytes fill
    // two base64 groups exactly, `AAEC` and `A//+`, so there is no padding.
    expect(await s.call('fw-read', 'builtin', 'extra.bin')).toEqual({ ok: true, name: 'extra.bin', size: 6, sha256: sha(APP), data: 'AAECA//+' });
    // An empty file is a successful read with empty `data`, which must not be confused with a
    // missing file.
    expect(await s.call('fw-read', 'builtin', 'empty.bin')).toEqual({ ok: true, name: 'empty.bin', size: 0, sha256: sha(new Uint8Array(0)), data: '' });
    // measured on every read, never remembered
    writeFileSync(join(s.app, 'firmware', 'bootloader.bin'), APP);
    expect(await s.call('fw-read', 'builtin', 'bootloader.bin')).toMatchObject({ ok: true, size: 6, sha256: sha(APP) });
  });

  // The message repeats the name as it was asked for, not its last part, so `bootloader.bin/`
  // keeps its slash. A name that was not given appears as empty text. A wrong id is reported
  // without any file name.
  it.each<[string, unknown, unknown, string]>([
    ['an unknown id', 'user:nope', 'bootloader.bin', '固件包不存在'],
    ['an id made of a path', 'user:../../firmware', 'bootloader.bin', '固件包不存在'],
    ['no id', undefined, 'bootloader.bin', '固件包不存在'],
    ['a missing file', 'builtin', 'missing.bin', '固件文件不存在：missing.bin'],
    ['an empty name', 'builtin', '', '固件文件不存在：'],
    ['no name', 'builtin', undefined, '固件文件不存在：'],
    ['a name ending in a separator', 'builtin', 'bootloader.bin/', '固件文件不存在：bootloader.bin/'],
    ['a parent folder', 'builtin', '..', '固件文件不存在：..'],
    ['a folder', 'builtin', 'sub', '固件文件不存在：sub'],
  ])('%s fails with its message', async (_n, id, name, error) => {
    const s = store({ builtin: goodManifest });
    // This image exists in the package, so the cases that ask for it by its plain name fail
    // because of the id alone.
    writeFileSync(join(s.app, 'firmware', 'bootloader.bin'), BOOT);
    mkdirSync(join(s.app, 'firmware', 'sub'));
    expect(await s.call('fw-read', id, name)).toEqual({ ok: false, error });
  });

  // The last part after either slash is the result, and null means it cannot name a file: empty,
  // `.`, `..` or holding a zero character. `x/` ends in an empty part and gives null instead of
  // falling back to `x`. The number 12 is accepted as text, while null and an object are not.
  it.each<[unknown, string | null]>([
    ['a.bin', 'a.bin'], ['x/y/a.bin', 'a.bin'], ['x\\y\\a.bin', 'a.bin'], ['C:\\fw\\a.bin', 'a.bin'], ['../a.bin', 'a.bin'],
    ['', null], ['.', null], ['..', null], ['x/..', null], ['x\\.', null], ['x/', null], ['a\0.bin', null], [null, null], [{}, null], [12, '12'],
  ])('safeName(%j) is %j', (name, want) => {
    expect(safeName(name)).toBe(want);
  });
});

describe('importing a package', () => {
  it('copies the fixture package under a new id: manifest byte for byte whatever its name, images checked, listed as imported', async () => {
    // Works on a copy because the next steps add a file to the folder, and the fixture is shared.
    const src = join(tempDir('qv-src-'), 'small');
    cpSync(SMALL, src, { recursive: true });
    const manifestBytes = readFileSync(join(src, 'manifest.json'));
    // The chosen file has another name but must be stored as `manifest.json`, the name the list
    // looks for. `chosen.json` itself does not appear in the imported folder.
    writeFileSync(join(src, 'chosen.json'), manifestBytes);
    const s = store({ builtin: goodManifest, now: () => NOW });
    s.h.dialogs.answers.push(join(src, 'chosen.json'));
    const folder = `small-${NOW.toString(36)}`;
    expect(await s.call('fw-import')).toEqual({ ok: true, id: `user:${folder}` });
    expect(s.h.dialogs.calls).toEqual([['open', { title: '导入固件包（选择 manifest.json）', filters: [{ name: '固件清单', extensions: ['json'] }], win: 1 }]]);

    const dir = join(s.data, 'fw-packages', folder);
    // Exact contents: the three images and the manifest, with nothing else carried over from the
    // source. The default sort puts capitals before small letters, hence `Quorvane.bin` first.
    expect(readdirSync(dir).sort()).toEqual(['Quorvane.bin', 'bootloader.bin', 'manifest.json', 'partitions.bin']);
    expect(readFileSync(join(dir, 'manifest.json')).equals(manifestBytes)).toBe(true);
    for (const n of ['bootloader.bin', 'partitions.bin', 'Quorvane.bin']) expect(readFileSync(join(dir, n)).equals(readFileSync(join(SMALL, n)))).toBe(true);
    // Index 0 is the built-in package, which is listed ahead of imported ones.
    const listed = (await s.list())[1];
    expect(listed).toMatchObject({ id: `user:${folder}`, source: '导入', version: '0.2.8', dir });
    expect(listed.files.map((f) => [f.name, f.offset, f.size])).toEqual([['bootloader.bin', '0x0', 4096], ['partitions.bin', '0x8000', 1001], ['Quorvane.bin', '0x10000', 0]]);
    // The read measures the copied bytes, so matching the listed digest ties the copy to its
    // manifest.
    expect(await s.call('fw-read', `user:${folder}`, 'partitions.bin')).toMatchObject({ ok: true, size: 1001, sha256: listed.files[1].sha256 });
  });

  it('goes through the host\'s own dialogs: the scripted open-file answer of QV_DIALOG_SCRIPT, logged with its owner', async () => {
    const m = writePkg(join(tempDir('qv-src-'), 'pkg'), goodManifest, { 'bootloader.bin': BOOT, 'app.bin': APP });
    const log: Record<string, unknown>[] = [];
    // One entry is used for each dialog in turn: the first import gets the manifest path, the
    // second gets null and is answered as cancelled.
    const env = { QV_DIALOG_SCRIPT: JSON.stringify([{ kind: 'openFile', answer: m }, null]) };
    const dialogs = createHostDialogs({ env, log: (e) => log.push(e), platform: 'linux', lang: () => 'zh', say: () => {}, home: tempDir('qv-home-') });
    const h = harness({ dialogs, appDir: tempDir('qv-app-'), extraChannels: (sv) => fwStoreChannels(sv, { now: () => NOW }) });
    h.host.start();
    expect(await h.host.request(1, 'fw-import', [])).toEqual({ ok: true, id: `user:pkg-${NOW.toString(36)}` });
    expect(await h.host.request(1, 'fw-import', [])).toEqual({ ok: false, cancelled: true });
    // The log is filtered by `op`, so entries of other kinds would not upset the comparison.
    expect(log.filter((e) => e.op === 'dialog')).toEqual([
      expect.objectContaining({ kind: 'openFile', title: '导入固件包（选择 manifest.json）', filters: [{ name: '固件清单', extensions: ['json'] }], win: 1, answer: m }),
      expect.objectContaining({ kind: 'openFile', win: 1, answer: null }),
    ]);
  });

  it('the same folder twice, even within one millisecond, makes two packages', async () => {
    const m = writePkg(join(tempDir('qv-src-'), 'pkg'), goodManifest, { 'bootloader.bin': BOOT, 'app.bin': APP });
    const s = store({ now: () => NOW });
    s.h.dialogs.answers.push(m, m);
    const a = await s.call<{ id: string }>('fw-import');
    const b = await s.call<{ id: string }>('fw-import');
    expect(a.id).toBe(`user:pkg-${NOW.toString(36)}`);
    // The clock stands still, so the second import finds its name taken and goes on to the next
    // millisecond instead of writing into the first package.
    expect(b.id).toBe(`user:pkg-${(NOW + 1).toString(36)}`);
    expect((await s.list()).map((p) => p.id).sort()).toEqual([a.id, b.id].sort());
  });

  it('a manifest without segments and images named with folder parts import as the manifest folder\'s own files', async () => {
    const src = tempDir('qv-src-');
    const s = store({ now: () => NOW });
    // Each `writePkg` call runs before the push and returns a manifest path, so two answers are
    // queued for the two imports below. The image of the second package lies beside its manifest,
    // although its name points to another folder.
    s.h.dialogs.answers.push(
      writePkg(join(src, 'none'), { fw: '1', files: [] }, {}),
      writePkg(join(src, 'parts'), { fw: '2', files: [{ name: '../elsewhere/bootloader.bin', sha256: sha(BOOT) }] }, { 'bootloader.bin': BOOT }),
    );
    const a = await s.call<{ id: string }>('fw-import');
    const b = await s.call<{ id: string }>('fw-import');
    // The order of the two imported packages is deliberately left open here.
    expect((await s.list()).map((p) => [p.id, p.files.length])).toEqual(expect.arrayContaining([[a.id, 0], [b.id, 1]]));
    expect(await s.call('fw-read', b.id, 'bootloader.bin')).toMatchObject({ ok: true, sha256: sha(BOOT) });
  });

  // Letters, digits, `_`, `-` and `.` survive, and any other character in these rows becomes one
  // `_`. The emoji counts as one character although it takes two UTF-16 units, so `fw😀` gives
  // `fw_`. The time follows in base 36: 35 is `z` and 36 is `10`.
  it.each<[string, number, string]>([
    ['固件包', NOW, `___-${NOW.toString(36)}`],
    ['my pkg!(v2)', 0, 'my_pkg__v2_-0'],
    ['ok_name-1.2', 35, 'ok_name-1.2-z'],
    ['fw😀', 36, 'fw_-10'],
    ['中', NOW, `_-${NOW.toString(36)}`],
  ])('folder %j at %d is named %j', (name, ms, want) => {
    expect(importFolderName(join('/data', name), ms)).toBe(want);
  });

  it('a drive\'s root folder is named "pkg", and an over-long name still fits with its stamp', () => {
    // A root path has no last part, so the cleaned name would be empty and the folder name would
    // begin with the hyphen.
    expect(importFolderName('/', NOW)).toBe(`pkg-${NOW.toString(36)}`);
    expect(cleanFolderName('')).toBe('pkg');
    // The stamp has 8 characters and its hyphen one, so 246 of the 255 letters remain. Cutting the
    // name and not the stamp keeps imports of the same long folder apart.
    const long = importFolderName(join('/data', 'x'.repeat(255)), NOW);
    expect(long.length).toBe(255);
    expect(long.endsWith(`-${NOW.toString(36)}`)).toBe(true);
  });

  it('cancelled, or no window: nothing is made', async () => {
    const s = store();
    // A null answer and an empty path both mean that nothing was chosen.
    s.h.dialogs.answers.push(null, '');
    expect(await s.call('fw-import')).toEqual({ ok: false, cancelled: true });
    expect(await s.call('fw-import')).toEqual({ ok: false, cancelled: true });
    // a dialog that cannot be shown says why
    s.h.dialogs.answers.push(new Error('no dialog tool'));
    expect(await s.call('fw-import')).toEqual({ ok: false, error: 'no dialog tool' });

    const lone = harness({ appDir: s.app, extraChannels: (sv) => fwStoreChannels(sv) });
    // Without a window there is no owner for the dialog, so the request is refused before a dialog
    // is opened, as the empty call list confirms.
    expect(await lone.host.request(undefined, 'fw-import', [])).toEqual({ ok: false, error: '窗口不可用' });
    expect(lone.dialogs.calls).toEqual([]);
    // Even the parent folder is missing: it must not be created until there is something to
    // import.
    expect(existsSync(join(s.data, 'fw-packages'))).toBe(false);
  });

  // Manifest faults share one message; image faults name the file. A missing image is reported as
  // the manifest writes it (`x/..`), a digest mismatch by its last part, so `../up/bootloader.bin`
  // becomes `bootloader.bin`. The name `Manifest.JSON` is refused whatever its case, since on a
  // file system that ignores case that image and the stored manifest would be the same file.
  it.each<[string, unknown, Record<string, Uint8Array | string>, string]>([
    ['not JSON', '{"files": [', {}, BAD_MANIFEST],
    ['saved with a byte-order mark', Buffer.concat([BOM, Buffer.from(JSON.stringify({ files: [] }))]), {}, BAD_MANIFEST],
    ['without files', { fw: '1' }, {}, BAD_MANIFEST],
    ['a list', [{ files: [] }], {}, BAD_MANIFEST],
    ['with a null segment', { files: [seg('bootloader.bin', BOOT), null] }, { 'bootloader.bin': BOOT }, BAD_MANIFEST],
    ['missing its second image', goodManifest, { 'bootloader.bin': BOOT }, '缺少固件文件：app.bin'],
    ['with an image name that is no file name', { files: [{ name: 'x/..' }] }, {}, '缺少固件文件：x/..'],
    ['with a folder for an image', { files: [{ name: 'sub' }] }, { 'sub/inner.bin': APP }, '缺少固件文件：sub'],
    ['with an upper-case digest', { files: [{ ...seg('bootloader.bin', BOOT), sha256: sha(BOOT).toUpperCase() }] }, { 'bootloader.bin': BOOT }, 'SHA-256 不符：bootloader.bin'],
    ['with a wrong digest', { files: [seg('bootloader.bin', BOOT), { ...seg('app.bin', APP), sha256: sha(BOOT) }] }, { 'bootloader.bin': BOOT, 'app.bin': APP }, 'SHA-256 不符：app.bin'],
    ['with a digest of a changed image', { files: [{ ...seg('../up/bootloader.bin', BOOT) }] }, { 'bootloader.bin': APP }, 'SHA-256 不符：bootloader.bin'],
    ['naming an image as the manifest', { files: [seg('bootloader.bin', BOOT), { name: 'Manifest.JSON' }] }, { 'bootloader.bin': BOOT, 'Manifest.JSON': APP }, BAD_MANIFEST],
  ])('a manifest %s is refused and leaves no folder', async (_n, manifest, images, error) => {
    const src = join(tempDir('qv-src-'), 'bad');
    // Needed by the two rows that use `sub`: `writePkg` would otherwise fail to write
    // `sub/inner.bin`, and the folder stands where an image is expected.
    mkdirSync(join(src, 'sub'), { recursive: true });
    const s = store();
    s.h.dialogs.answers.push(writePkg(src, manifest, images));
    expect(await s.call('fw-import')).toEqual({ ok: false, error });
    // Accepts either outcome, no parent folder or an empty one; what counts is that no package
    // folder remains.
    expect(existsSync(join(s.data, 'fw-packages')) ? readdirSync(join(s.data, 'fw-packages')) : []).toEqual([]);
    expect((await s.list()).map((p) => p.id)).toEqual([]);
  });

  // The package has three files to copy, two images and the manifest, which is why the failing
  // write ranges from 1 to 3.
  it.each([1, 2, 3])('a copy that fails at write %d answers its error and removes the half-made folder', async (failAt) => {
    let opened = 0;
    const failing: WriteFs = {
      ...nodeWriteFs,
      async open(p, mode) {
        // Counts first and then compares, so `failAt` 1 hits the first file opened. Other opens go
        // to the real file system and leave real files for the cleanup to remove.
        if (++opened === failAt) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        return nodeWriteFs.open(p, mode);
      },
    };
    const m = writePkg(join(tempDir('qv-src-'), 'pkg'), goodManifest, { 'bootloader.bin': BOOT, 'app.bin': APP });
    const s = store({ writeFs: failing });
    s.h.dialogs.answers.push(m);
    expect(await s.call('fw-import')).toEqual({ ok: false, error: 'ENOSPC: no space left on device' });
    // Read without checking for existence: the parent folder stays, and just the new package
    // folder is removed.
    expect(readdirSync(join(s.data, 'fw-packages'))).toEqual([]);
    // The count stops at the failing write, so the import neither tries again nor goes on to the
    // remaining files.
    expect(opened).toBe(failAt);
  });
});
