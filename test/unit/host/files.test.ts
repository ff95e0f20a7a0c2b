/*
 * Checks how files reach the disk: the atomic write itself, the naming and CSV rules, and the host
 * requests that export from a device or save through a dialog. The writer tests wrap the real file
 * system so that a step can fail or be recorded. The request tests go through the harness: dialog
 * answers are queued before the request, and pushes, link calls and dialog calls are read
 * afterwards. A refused or failed request has to leave existing files as they were.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomic, nodeWriteFs, type WriteFs } from '../../../src/host/atomic-write';
import { cleanExt, bytesOf } from '../../../src/host/file-channels';
import { exportName, isBareFileName, portableNameProblem, toCsv } from '../../../src/host/export-file';
import { harness, tempDir } from './temp-dirs';

const tmp = () => tempDir('qv-files-');
const enc = (s: string) => new TextEncoder().encode(s);
/**
 * toCsv takes its header from the caller; the dev-export tests expect this same text from the
 * host.
 */
const HEADER = '序号,内容';
/**
 * Masks off the file type bits and leaves the permission bits.
 */
const modeOf = (p: string) => statSync(p).mode & 0o777;

/** A writer that fails after `okWrites` chunk writes, like a full disk. */
function failingFs(okWrites: number): WriteFs {
  return {
    ...nodeWriteFs,
    async open(p, mode) {
      const h = await nodeWriteFs.open(p, mode);
      // Counted per opened file and compared before the increment: with okWrites 1 the first chunk
      // passes and the second throws. The other handle methods stay real, so closing still works.
      let n = 0;
      return { ...h, write: async (c) => { if (n++ >= okWrites) throw new Error('ENOSPC: no space left on device'); return h.write(c); } };
    },
  };
}

/** The real file system, with every step of a write noted in `log` (temp names without their random part). */
function recordingFs(log: string[]): WriteFs {
  // The random part is 12 hex digits; without it the log lines can be compared, so
  // a.txt.0123456789ab.part reads a.txt.part.
  const name = (p: string) => basename(p).replace(/\.[0-9a-f]{12}\.part$/, '.part');
  return {
    ...nodeWriteFs,
    async open(p, mode) {
      log.push(`open ${name(p)} ${mode.toString(8)}`);
      const h = await nodeWriteFs.open(p, mode);
      return {
        // Noted before it is passed on, so the log holds the order in which steps were started,
        // even if one fails.
        write: async (c) => { log.push(`write ${c.length}`); return h.write(c); },
        chmod: async (m) => { log.push(`chmod ${m.toString(8)}`); return h.chmod(m); },
        sync: async () => { log.push('sync'); return h.sync(); },
        close: async () => { log.push('close'); return h.close(); },
      };
    },
    rename: async (a, b) => { log.push(`rename ${name(a)} ${name(b)}`); return nodeWriteFs.rename(a, b); },
  };
}

describe('safe writes', () => {
  it('a write that fails halfway leaves the old file byte-identical and no temp file', async () => {
    const d = tmp();
    const target = join(d, 'L00012.csv');
    writeFileSync(target, 'old contents');
    // 3 << 20 is 3 MiB, which must span more than one chunk: with a single write failingFs(1)
    // would not fail at all.
    await expect(writeFileAtomic(target, new Uint8Array(3 << 20), failingFs(1))).rejects.toThrow('ENOSPC');
    expect(readFileSync(target, 'utf8')).toBe('old contents');
    expect(readdirSync(d)).toEqual(['L00012.csv']);
  });

  it('a good write replaces the file', async () => {
    const d = tmp();
    writeFileSync(join(d, 'a.txt'), 'old');
    await writeFileAtomic(join(d, 'a.txt'), 'new');
    expect(readFileSync(join(d, 'a.txt'), 'utf8')).toBe('new');
    expect(readdirSync(d)).toEqual(['a.txt']);
  });

  it('the data is written, flushed and closed before the rename puts it in place', async () => {
    const d = tmp();
    const log: string[] = [];
    await writeFileAtomic(join(d, 'a.txt'), 'new', recordingFs(log));
    // A new file needs no chmod step. The sync has to precede the rename, or a crash could leave
    // the final name on data that never reached the disk.
    expect(log).toEqual(['open a.txt.part 644', 'write 3', 'sync', 'close', 'rename a.txt.part a.txt']);
    writeFileSync(join(d, 'b.txt'), 'old', { mode: 0o600 });
    // The mode given at creation is reduced by the umask, so it is set again to be exact.
    chmodSync(join(d, 'b.txt'), 0o600);
    // Empties the array in place, as the next recordingFs gets the same one.
    log.length = 0;
    await writeFileAtomic(join(d, 'b.txt'), 'newer', recordingFs(log));
    // chmod stands before the first write, so the contents of a private file are at no moment held
    // under a wider mode.
    expect(log).toEqual(['open b.txt.part 600', 'chmod 600', 'write 5', 'sync', 'close', 'rename b.txt.part b.txt']);
  });

  // 444 works although the file is read-only: on POSIX systems a rename needs write access to the
  // folder, not to the file it replaces.
  it.each([['600'], ['640'], ['755'], ['444']])('replacing a file of mode %s keeps that mode', async (mode) => {
    const d = tmp();
    const f = join(d, 'token.json');
    writeFileSync(f, 'old');
    chmodSync(f, parseInt(mode, 8));
    // The caller's 0644 has to lose against the mode already on disk.
    await writeFileAtomic(f, 'new', undefined, { mode: 0o644 });
    expect(readFileSync(f, 'utf8')).toBe('new');
    expect(modeOf(f).toString(8)).toBe(mode);
  });

  it('a new file gets the mode its caller asks for, less the umask; 0644 without one', async () => {
    const d = tmp();
    // Read without changing it, so the expected modes follow the machine: with a umask of 027,
    // 0644 becomes 0640 and 0600 stays.
    const umask = process.umask();
    await writeFileAtomic(join(d, 'secret.json'), '{}', undefined, { mode: 0o600 });
    await writeFileAtomic(join(d, 'plain.txt'), 'x');
    expect(modeOf(join(d, 'secret.json')).toString(8)).toBe((0o600 & ~umask).toString(8));
    expect(modeOf(join(d, 'plain.txt')).toString(8)).toBe((0o644 & ~umask).toString(8));
  });

  // Each row makes save.txt a link and returns the path of the file that the save must reach.
  it.each<[string, (d: string) => string]>([
    ['a link beside its file', (d) => { writeFileSync(join(d, 'real.txt'), 'old'); symlinkSync('real.txt', join(d, 'save.txt')); return join(d, 'real.txt'); }],
    ['a relative link into another folder', (d) => {
      mkdirSync(join(d, 'data'));
      writeFileSync(join(d, 'data', 'real.txt'), 'old');
      mkdirSync(join(d, 'links'));
      symlinkSync('../data/real.txt', join(d, 'links', 'x'));
      // Two links in a row: save.txt leads to links/x, whose ../data/real.txt counts from the
      // links folder. Resolved from d instead, it would point outside the temp folder.
      symlinkSync(join('links', 'x'), join(d, 'save.txt'));
      return join(d, 'data', 'real.txt');
    }],
    ['a link to a file not made yet', (d) => { symlinkSync(join(d, 'later.txt'), join(d, 'save.txt')); return join(d, 'later.txt'); }],
  ])('a save onto %s writes the file it points to and keeps the link', async (_n, make) => {
    const d = tmp();
    const real = make(d);
    // Noted before the save, since the last row's file comes into being through it; the mode
    // checks apply to files that were there.
    const existed = existsSync(real);
    if (existed) chmodSync(real, 0o600);
    await writeFileAtomic(join(d, 'save.txt'), 'new');
    // lstat looks at the link itself. A rename straight onto save.txt would have turned it into a
    // plain file.
    expect(lstatSync(join(d, 'save.txt')).isSymbolicLink()).toBe(true);
    expect(readFileSync(real, 'utf8')).toBe('new');
    expect(readFileSync(join(d, 'save.txt'), 'utf8')).toBe('new');
    if (existed) expect(modeOf(real).toString(8)).toBe('600');
  });

  it('a loop of links fails and writes nothing', async () => {
    const d = tmp();
    // a leads to b and b back to a, so following the links never arrives at a file.
    symlinkSync('b', join(d, 'a'));
    symlinkSync('a', join(d, 'b'));
    await expect(writeFileAtomic(join(d, 'a'), 'x')).rejects.toThrow('ELOOP');
    expect(readdirSync(d).sort()).toEqual(['a', 'b']);
  });
});

describe('csv and names', () => {
  it('LF and CR LF files give the same CSV; empty lines get no number; quotes doubled; BOM first', () => {
    // Five lines give four records: the empty one is skipped without using up a number, the one of
    // two blanks is kept as number 3. A last line without a line end still counts, and a final
    // line end adds no record.
    const a = toCsv(enc('one\n\nsay "hi"\n  \nlast'), HEADER);
    const b = toCsv(enc('one\r\n\r\nsay "hi"\r\n  \r\nlast\r\n'), HEADER);
    expect(Buffer.from(a)).toEqual(Buffer.from(b));
    expect([...a.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(a.subarray(3))).toBe('序号,内容\r\n1,"one"\r\n2,"say ""hi"""\r\n3,"  "\r\n4,"last"');
  });

  it('invalid UTF-8 becomes U+FFFD; a lone CR inside a line stays', () => {
    // The bytes are "a", an invalid 0xff, CR, "b" and LF. The CR is followed by "b" and not by LF,
    // so it belongs to the content.
    const out = new TextDecoder().decode(toCsv(new Uint8Array([0x61, 0xff, 0x0d, 0x62, 0x0a]), HEADER).subarray(3));
    expect(out).toBe('序号,内容\r\n1,"a\uFFFD\rb"');
  });

  // txt keeps the name as it is, case included. csv swaps what follows the last dot, so a.b.TXT
  // becomes a.b.csv. A dot with nothing after it is no extension, so "TRAIL." keeps it and gets
  // ".csv" added.
  it.each([
    ['L00012.TXT', 'csv', 'L00012.csv'], ['L00012.TXT', 'txt', 'L00012.TXT'], ['NOEXT', 'csv', 'NOEXT.csv'],
    ['a.b.TXT', 'csv', 'a.b.csv'], ['TRAIL.', 'csv', 'TRAIL..csv'],
  ])('%s as %s → %s', (n, f, want) => {
    expect(exportName(n, f as 'txt' | 'csv')).toBe(want);
  });

  // Reserved names are matched without regard to case on the part before the first dot, ignoring a
  // blank at its end. The length counts UTF-8 bytes: 中 takes 3, so 85 make 255 and pass, while 86
  // make 258.
  it.each<[string, string | null]>([
    ['CON', 'reserved'], ['con.txt', 'reserved'], ['Nul.tar.gz', 'reserved'], ['COM1.TXT', 'reserved'], ['lpt9', 'reserved'],
    ['PRN.csv', 'reserved'], ['AUX .TXT', 'reserved'], ['COM\u00b9', 'reserved'],
    ['A.', 'trailing'], ['LOG.TXT ', 'trailing'], ['x'.repeat(256), 'tooLong'], ['中'.repeat(86), 'tooLong'], ['a?b', 'badChar'],
    ['CONFIG.TXT', null], ['COM10.TXT', null], ['ACON.TXT', null], ['x'.repeat(255), null], ['中'.repeat(85), null], ['..TXT', null],
  ])('portable name %j: %s', (n, want) => {
    expect(portableNameProblem(n)).toBe(want);
  });

  // "..TXT" passes: it starts with two dots but is not the parent folder. A value that is no
  // string is refused without an exception.
  it.each([
    ['L00012.TXT', true], ['', false], ['.', false], ['..', false], ['a/b', false], ['a\\b', false],
    ['A.TXT\r\nDEL B.TXT', false], ['A\u0000', false], ['A\u007f', false], ['C:X', false], ['..TXT', true], [42, false],
  ])('bare file name %j → %s', (n, ok) => {
    expect(isBareFileName(n)).toBe(ok);
  });
});

describe('dev-export', () => {
  // Two lines of 8 bytes, 16 in all, which the reader below hands out as 4 blocks.
  const file = enc('line 1\r\nline 2\r\n');
  // A device whose readFile gives blocks of 4 bytes with the running total, up to size or the end
  // of the data. With failAfter it throws once that many blocks went out.
  const reader = (data: Uint8Array, opts: { failAfter?: number } = {}) => ({
    readFile: async (_name: string, size: number, onChunk: (c: Uint8Array, d: number, s: number) => void) => {
      let done = 0;
      let blocks = 0;
      while (done < size && done < data.length) {
        if (opts.failAfter !== undefined && blocks >= opts.failAfter) throw new Error('Device disconnected');
        const c = data.subarray(done, Math.min(done + 4, size, data.length));
        done += c.length;
        blocks++;
        onChunk(c, done, size);
      }
    },
  });

  it('L00012.TXT as csv: BOM, header, progress to the asking window', async () => {
    const d = tmp();
    const h = harness({}, reader(file));
    h.host.start();
    // The folder "sub" does not exist yet and has to be made; the format is accepted in upper
    // case.
    const r = await h.host.request(1, 'dev-export', [{ name: 'L00012.TXT', size: file.length, folder: join(d, 'sub'), fmt: 'CSV' }]);
    expect(r).toEqual({ ok: true, path: join(d, 'sub', 'L00012.csv') });
    expect(readFileSync(join(d, 'sub', 'L00012.csv'), 'utf8')).toBe('\uFEFF序号,内容\r\n1,"line 1"\r\n2,"line 2"');
    const prog = h.pushes.filter(([, ch]) => ch === 'export-progress').map(([id, , p]) => [id, p]);
    expect(prog.at(-1)).toEqual([1, { name: 'L00012.csv', done: 16, total: 16, percent: 100 }]);
    // One push per block: 25, 50, 75 and 100 percent.
    expect(prog.length).toBe(4);
  });

  it('a file of many blocks: one push per percent step, from 0 to 100', async () => {
    const d = tmp();
    // 250 blocks of 4 bytes: 0.4 % each, so every whole percent is passed and most blocks repeat one
    const big = enc('abc\n'.repeat(250));
    const h = harness({}, reader(big));
    h.host.start();
    const r = await h.host.request(1, 'dev-export', [{ name: 'BIG.TXT', size: big.length, folder: d, fmt: 'txt' }]);
    expect(r).toEqual({ ok: true, path: join(d, 'BIG.TXT') });
    const pcts = h.pushes.filter(([, ch]) => ch === 'export-progress').map(([, , p]) => (p as { percent: number }).percent);
    // The 250 blocks shrink to 101 pushes; the first block, at 0.4 %, gives the 0.
    expect(pcts).toEqual(Array.from({ length: 101 }, (_, i) => i));
    expect(h.pushes.filter(([, ch]) => ch === 'export-progress').at(-1)?.[2]).toEqual({ name: 'BIG.TXT', done: 1000, total: 1000, percent: 100 });
  });

  it('a device that drops halfway leaves an existing file untouched', async () => {
    const d = tmp();
    writeFileSync(join(d, 'L00012.csv'), 'keep me');
    const h = harness({}, reader(file, { failAfter: 2 }));
    h.host.start();
    // The read breaks after 2 blocks, 8 of 16 bytes. The error comes back as an answer and not as
    // a rejection.
    expect(await h.host.request(1, 'dev-export', [{ name: 'L00012.TXT', size: 16, folder: d, fmt: 'csv' }])).toEqual({ ok: false, error: 'Device disconnected' });
    expect(readdirSync(d)).toEqual(['L00012.csv']);
    expect(readFileSync(join(d, 'L00012.csv'), 'utf8')).toBe('keep me');
  });

  it('size 0 reads nothing, pushes nothing, and writes an empty txt or the header-only csv', async () => {
    const d = tmp();
    const h = harness({}, reader(file));
    h.host.start();
    await h.host.request(1, 'dev-export', [{ name: 'E.TXT', size: 0, folder: d }]);
    // A missing size counts as 0; the request before this one shows that a missing fmt means txt.
    await h.host.request(1, 'dev-export', [{ name: 'E.TXT', folder: d, fmt: 'csv' }]);
    expect(h.links[0].calls).toEqual([]);
    expect(h.pushes).toEqual([]);
    expect(readFileSync(join(d, 'E.TXT')).length).toBe(0);
    expect(readFileSync(join(d, 'E.csv'), 'utf8')).toBe('\uFEFF序号,内容');
  });

  // The second column is a part of the error text: "invalid file name" or "absolute path". A
  // missing folder is refused like a relative one.
  it.each([
    [{ name: 'A.TXT\r\nFMT', size: 4, folder: '/tmp' }, '文件名无效'],
    [{ name: '../x.TXT', size: 4, folder: '/tmp' }, '文件名无效'],
    [{ name: 'A.TXT', size: 4, folder: 'relative/dir' }, '绝对路径'],
    [{ name: 'A.TXT', size: 4 }, '绝对路径'],
    ['not a record', '文件名无效'],
  ])('%j is refused before any READ', async (opt, msg) => {
    const h = harness({}, reader(file));
    h.host.start();
    const r = (await h.host.request(1, 'dev-export', [opt])) as { ok: boolean; error: string };
    expect(r.ok).toBe(false);
    expect(r.error).toContain(msg);
    // A refusal need not create a link, so a missing links[0] counts as no call.
    expect(h.links[0]?.calls ?? []).toEqual([]);
  });

  // As csv the name has 253 + 4 = 257 bytes, two over the limit.
  const long = 'x'.repeat(253);
  it.each<[string, string, string, string]>([
    ['CON', 'txt', '文件名无效（Windows 保留的设备名），无法导出："CON"', 'Invalid file name (a device name reserved by Windows), cannot export: "CON"'],
    ['nul.TXT', 'txt', '文件名无效（Windows 保留的设备名），无法导出："nul.TXT"', 'Invalid file name (a device name reserved by Windows), cannot export: "nul.TXT"'],
    ['Com7.LOG', 'csv', '文件名无效（Windows 保留的设备名），无法导出："Com7.csv"', 'Invalid file name (a device name reserved by Windows), cannot export: "Com7.csv"'],
    ['LOG.', 'txt', '文件名无效（以点或空格结尾），无法导出："LOG."', 'Invalid file name (it ends in a dot or a blank), cannot export: "LOG."'],
    ['LOG ', 'txt', '文件名无效（以点或空格结尾），无法导出："LOG "', 'Invalid file name (it ends in a dot or a blank), cannot export: "LOG "'],
    // fits as txt, but not once ".csv" is added
    [long, 'csv', `文件名无效（UTF-8 共 257 字节，最多 255 字节），无法导出："${long}.csv"`, `Invalid file name (257 bytes in UTF-8, at most 255), cannot export: "${long}.csv"`],
  ])('%j as %s is refused before the device is asked or a folder made', async (name, fmt, zh, en) => {
    const d = tmp();
    const h = harness({}, reader(file));
    h.host.start();
    const opt = { name, size: 16, folder: join(d, 'sub'), fmt };
    // Errors are in Chinese until host-set-lang switches, then the same request gives the English
    // text. The name checked is the final one, so Com7.LOG is reported as Com7.csv.
    expect(await h.host.request(1, 'dev-export', [opt])).toEqual({ ok: false, error: zh });
    await h.host.request(1, 'host-set-lang', ['en']);
    expect(await h.host.request(1, 'dev-export', [opt])).toEqual({ ok: false, error: en });
    expect(h.links.flatMap((l) => l.calls)).toEqual([]);
    // With "sub" missing, the name was checked before the folder was made.
    expect(readdirSync(d)).toEqual([]);
  });

  it('a name of exactly 255 bytes is exported', async () => {
    const d = tmp();
    // 85 characters of 3 bytes. The usual temp suffix of 18 bytes on top would make 273, more than
    // common file systems allow for a name, so the temp file cannot be called just that.
    const name = '中'.repeat(85);
    const h = harness({}, reader(file));
    h.host.start();
    expect(await h.host.request(1, 'dev-export', [{ name, size: file.length, folder: d }])).toEqual({ ok: true, path: join(d, name) });
    expect(readFileSync(join(d, name))).toEqual(Buffer.from(file));
  });
});

describe('save requests', () => {
  // The leading dot is stripped and case is kept. Where nothing usable remains, as with "***" or a
  // value that is no record, txt takes over.
  it.each([
    [{ ext: '.log' }, 'log'], [{ ext: '***' }, 'txt'], [{ ext: 'CSV' }, 'CSV'], ['not a record', 'txt'], [undefined, 'txt'],
  ])('save-text extension of %j is %s; name defaults to file.<ext>', async (opt, ext) => {
    const d = tmp();
    const h = harness();
    h.host.start();
    // Filled before the request, as the dialog takes its answer from this queue.
    h.dialogs.answers.push(join(d, 'out'));
    // The path chosen in the dialog is used as it stands: "out" gets no extension.
    expect(await h.host.request(1, 'save-text', [undefined, 'héllo', opt])).toEqual({ ok: true, path: join(d, 'out') });
    expect(h.dialogs.calls[0]).toEqual(['save', {
      title: '保存串口记录', defaultName: `file.${ext}`,
      filters: [{ name: ext.toUpperCase(), extensions: [ext] }, { name: 'All', extensions: ['*'] }], win: 1,
    }]);
    expect(readFileSync(join(d, 'out'), 'utf8')).toBe('héllo');
    expect(cleanExt(undefined, 'bin')).toBe('bin');
  });

  it('save-text onto a private file keeps it private', async () => {
    const d = tmp();
    writeFileSync(join(d, 'log.txt'), 'old');
    chmodSync(join(d, 'log.txt'), 0o600);
    const h = harness();
    h.host.start();
    h.dialogs.answers.push(join(d, 'log.txt'));
    // The request names no mode; 600 survives because the writer takes over the mode of the file
    // it replaces.
    expect(await h.host.request(1, 'save-text', ['log.txt', 'new'])).toEqual({ ok: true, path: join(d, 'log.txt') });
    expect([readFileSync(join(d, 'log.txt'), 'utf8'), modeOf(join(d, 'log.txt')).toString(8)]).toEqual(['new', '600']);
  });

  it('save-binary writes ToUint8 of a list (256, 255, 1 → 00 FF 01) and exactly the bytes of a byte array', async () => {
    const d = tmp();
    const h = harness();
    h.host.start();
    h.dialogs.answers.push(join(d, 'a'), join(d, 'b'));
    // Entries are converted as in a Uint8Array: 256 wraps to 0, -1 to 255, 3.9 is cut to 3, and
    // "z" is not a number and gives 0.
    await h.host.request(1, 'save-binary', ['x.bin', [256, 255, 1, -1, 3.9, 'z'], { ext: 'bin', title: 'T' }]);
    await h.host.request(1, 'save-binary', [undefined, new Uint8Array([9, 8]), undefined]);
    expect([...readFileSync(join(d, 'a'))]).toEqual([0, 255, 1, 255, 3, 0]);
    expect([...readFileSync(join(d, 'b'))]).toEqual([9, 8]);
    expect((h.dialogs.calls[1][1] as { defaultName: string; title: string })).toMatchObject({ defaultName: 'data.bin', title: '保存二进制数据' });
    // An object with a length that is neither a list nor a byte array gives no bytes.
    expect(bytesOf({ length: 2 }).length).toBe(0);
  });

  it('cancel answers canceled; a failing dialog answers its error; no window answers 窗口不可用', async () => {
    const h = harness();
    h.host.start();
    // null plays a cancelled dialog and an Error one that fails; they are used up in this order.
    h.dialogs.answers.push(null, new Error('Cannot show a dialog: install zenity or kdialog'));
    expect(await h.host.request(1, 'save-text', ['a', 'b'])).toEqual({ ok: false, canceled: true });
    expect(await h.host.request(1, 'save-text', ['a', 'b'])).toEqual({ ok: false, error: 'Cannot show a dialog: install zenity or kdialog' });
    h.win(1).emit({ type: 'closed' });
    // With window 1 closed and no sender given, there is no window to attach a dialog to.
    // save-text reports an error, while the two requests below fall back to null and false: no
    // folder and no consent.
    expect(await h.host.request(undefined, 'save-text', ['a', 'b'])).toEqual({ ok: false, error: '窗口不可用' });
    expect(await h.host.request(undefined, 'dlg-folder', [])).toBeNull();
    expect(await h.host.request(undefined, 'dlg-confirm', [{}])).toBe(false);
  });

  it('save-xlsx builds before the dialog: a failing writer opens none; no rows hand the writer an empty list', async () => {
    const seen: unknown[] = [];
    // Notes its input before it may throw, so seen[0] is the failing call and seen[1] the next
    // one.
    const h = harness({ files: { buildXlsx: (sheet, rows) => { seen.push([sheet, rows]); if (sheet === 'bad') throw new Error('too big'); return new Uint8Array([80, 75]); } } });
    h.host.start();
    expect(await h.host.request(1, 'save-xlsx', [{ sheet: 'bad', rows: [] }])).toEqual({ ok: false, error: 'too big' });
    expect(h.dialogs.calls).toEqual([]);
    h.dialogs.answers.push(null);
    // rows is no list and sheet is missing, so the writer gets an empty list and "Sheet1". The
    // build succeeds, and the cancel comes from the dialog.
    expect(await h.host.request(1, 'save-xlsx', [{ rows: 'nope' }])).toEqual({ ok: false, canceled: true });
    expect(seen[1]).toEqual(['Sheet1', []]);
    expect(h.dialogs.calls[0]).toEqual(['save', {
      title: '导出 Excel 表格', defaultName: 'trend.xlsx',
      filters: [{ name: 'Excel 表格', extensions: ['xlsx'] }, { name: 'All', extensions: ['*'] }], win: 1,
    }]);
  });

  it('dlg-confirm: 确认 first and default, 取消 the dismiss answer', async () => {
    const h = harness();
    h.host.start();
    // Answers are button indexes: 0 is 确认 and gives true, 1 is 取消 and gives false.
    h.dialogs.answers.push(0, 1);
    expect(await h.host.request(1, 'dlg-confirm', [{ message: 'Flash?' }])).toBe(true);
    expect(await h.host.request(1, 'dlg-confirm', [{ type: 'warning', title: 'T', detail: 'D' }])).toBe(false);
    expect(h.dialogs.calls.map((c) => c[1])).toEqual([
      { type: 'question', title: '请确认', message: 'Flash?', detail: '', buttons: ['确认', '取消'], defaultId: 0, cancelId: 1, win: 1 },
      { type: 'warning', title: 'T', message: '', detail: 'D', buttons: ['确认', '取消'], defaultId: 0, cancelId: 1, win: 1 },
    ]);
  });

  it('two dialogs of one window come one after the other', async () => {
    const order: string[] = [];
    // Replaced once the save dialog opens; calling it then closes that dialog with a cancel.
    let release: () => void = () => {};
    const h = harness({
      dialogs: {
        saveFile: () => new Promise((r) => { order.push('open1'); release = () => { order.push('close1'); r(null); }; }),
        openFile: async () => null,
        pickFolder: async () => { order.push('folder'); return null; },
        messageBox: async () => 0,
        errorBox: async () => {},
      },
    });
    h.host.start();
    // Not awaited here: the save cannot end before release is called, so waiting for it would hang
    // the test.
    const a = h.host.request(1, 'save-text', ['a', 'b']);
    const b = h.host.request(1, 'dlg-folder', []);
    // Gives the second dialog time to open too early; without the wait, seeing "open1" alone would
    // prove little.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual(['open1']);
    release();
    await Promise.all([a, b]);
    expect(order).toEqual(['open1', 'close1', 'folder']);
  });
});
