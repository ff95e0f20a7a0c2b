// Saves and TF exports on a Linux desktop where no dialog can be shown: they land in the
// download folder under names that replace nothing, and the path is told on the terminal and
// in the shell log. The real dialog wiring runs; no tool is started.
import { mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeWriteFs, numberedName, writeFileAtomic, writeFileFresh, type WriteFs } from '../../../src/host/atomic-write';
import { createHostDialogs, downloadFallback, hostDialogsOn } from '../../../src/host/dialogs-wiring';
import type { ProcessRunner } from '../../../src/hotspot/process-runner';
import { createDialogBackend } from '../../../src/shell/dialogs';
import { harness, tempDir } from './temp-dirs';

const enc = (s: string) => new TextEncoder().encode(s);

/** The host on the real wiring, with `env` (no DISPLAY) for the dialogs, so no tool can start. */
function noDialogHost(env: NodeJS.ProcessEnv, linkOps: Record<string, (...a: any[]) => unknown> = {}) {
  // Both arrays are returned live: they keep filling as requests run, so a test reads them after
  // the request it cares about.
  const log: Record<string, unknown>[] = [];
  const said: string[] = [];
  const home = tempDir('qv-home-');
  // `home` is a fresh temp folder, so the fallback to ~/Downloads or the home folder cannot touch
  // the real one.
  const dialogs = createHostDialogs({ env, log: (e) => log.push(e), platform: 'linux', lang: () => 'en', say: (l) => said.push(l), home });
  const h = harness({ dialogs }, linkOps);
  h.host.start();
  return { h, log, said, home };
}

describe('a save without a dialog', () => {
  it('goes to XDG_DOWNLOAD_DIR under a fresh name; an existing file of that name is untouched; the path is told', async () => {
    const dl = join(tempDir('qv-dl-'), 'Downloads here');
    mkdirSync(dl);
    writeFileSync(join(dl, 'terminal.txt'), 'keep me');
    const { h, log, said } = noDialogHost({ XDG_DOWNLOAD_DIR: dl });
    const r = await h.host.request(1, 'save-text', ['terminal.txt', 'new text']);
    const want = join(dl, 'terminal (1).txt');
    expect(r).toEqual({ ok: true, path: want });
    expect(readFileSync(join(dl, 'terminal.txt'), 'utf8')).toBe('keep me');
    expect(readFileSync(want, 'utf8')).toBe('new text');
    expect(said).toEqual([`Cannot show a dialog: there is no graphical desktop (DISPLAY or WAYLAND_DISPLAY is not set); saved to ${want} instead`]);
    // The log entry keeps the reason and the asking window, which the success answer to the page
    // does not carry.
    expect(log).toContainEqual({ op: 'saved-without-dialog', kind: 'saveFile', path: want, why: expect.stringContaining('DISPLAY'), win: 1 });
    // the next one takes the next number, and no temp file is left
    expect(await h.host.request(1, 'save-binary', ['terminal.txt', [1, 2, 3]])).toEqual({ ok: true, path: join(dl, 'terminal (2).txt') });
    // Sorted, the numbered names come first because a space sorts before a dot.
    expect(readdirSync(dl).sort()).toEqual(['terminal (1).txt', 'terminal (2).txt', 'terminal.txt']);
  });

  it('without XDG_DOWNLOAD_DIR it takes ~/Downloads, else the home folder; a page-given path is cut to its name', async () => {
    // An empty environment has neither a display nor a download folder, so the answer depends only
    // on what the home folder holds.
    const a = noDialogHost({});
    mkdirSync(join(a.home, 'Downloads'));
    // Joined as given, this name would climb two levels above Downloads. Only its last part,
    // escape.txt, is used.
    expect(await a.h.host.request(1, 'save-text', ['../../escape.txt', 'x'])).toEqual({ ok: true, path: join(a.home, 'Downloads', 'escape.txt') });
    // A second host gets its own home without a Downloads folder, which leads to the last choice,
    // the home folder itself.
    const b = noDialogHost({});
    expect(await b.h.host.request(1, 'save-text', ['log.txt', 'x'])).toEqual({ ok: true, path: join(b.home, 'log.txt') });
  });

  it('with a display but no zenity or kdialog it is the same, and the reason names the tools', async () => {
    const dl = tempDir('qv-dl-');
    const log: Record<string, unknown>[] = [];
    const said: string[] = [];
    const started: string[] = [];
    // Reports each tool as not started, the way a missing program looks, and notes the order in
    // which they were tried.
    const run: ProcessRunner = async (file) => {
      started.push(file);
      return { started: false, code: null, timedOut: false, stdout: '', stderr: '', error: 'spawn ENOENT' };
    };
    const env = { DISPLAY: ':0', XDG_DOWNLOAD_DIR: dl };
    const o = { env, log: (e: Record<string, unknown>) => log.push(e), platform: 'linux' as const, lang: () => 'zh' as const, say: (l: string) => said.push(l) };
    // The wiring is put together by hand here so that the fake runner can be passed in. The
    // fallback is a separate member beside the dialogs, and it is used once the backend has found
    // no tool.
    const dialogs = { ...hostDialogsOn(createDialogBackend({ platform: 'linux', env, run, lang: 'zh' })), fallback: downloadFallback(o) };
    const h = harness({ dialogs });
    h.host.start();
    expect(await h.host.request(1, 'save-xlsx', [{ name: 'trend.xlsx', rows: [['a', 1]] }])).toEqual({ ok: true, path: join(dl, 'trend.xlsx') });
    // Both tools must have been tried, zenity first, before the save falls back to the folder.
    expect(started).toEqual(['zenity', 'kdialog']);
    expect(said).toEqual([`无法显示文件对话框：请安装 zenity 或 kdialog；已改为保存到 ${join(dl, 'trend.xlsx')}`]);
    // An .xlsx file is a ZIP archive, and those begin with the letters PK.
    expect(readFileSync(join(dl, 'trend.xlsx')).subarray(0, 2).toString()).toBe('PK');
  });

  it('a download folder that cannot be written is told too, and leaves nothing behind', async () => {
    const dl = tempDir('qv-dl-');
    const log: Record<string, unknown>[] = [];
    const said: string[] = [];
    const dialogs = createHostDialogs({ env: { XDG_DOWNLOAD_DIR: dl }, log: (e) => log.push(e), platform: 'linux', lang: () => 'en', say: (l) => said.push(l), home: dl });
    // Only `open` is replaced, so the write fails before any data is stored while the rest still
    // works on the real folder.
    const full: WriteFs = { ...nodeWriteFs, open: async () => { throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }); } };
    const h = harness({ dialogs, files: { writeFs: full } });
    h.host.start();
    expect(await h.host.request(1, 'save-text', ['a.txt', 'x'])).toEqual({ ok: false, error: 'ENOSPC: no space left on device' });
    // One message carries both causes: why no dialog could be shown, and why the fallback folder
    // failed as well. The page gets only the second.
    expect(said).toEqual([expect.stringMatching(new RegExp(`DISPLAY.*; saving to ${dl} failed too: ENOSPC: no space left on device$`))]);
    expect(log).toContainEqual(expect.objectContaining({ op: 'save-without-dialog-failed', folder: dl, error: 'ENOSPC: no space left on device' }));
    expect(readdirSync(dl)).toEqual([]);
  });

  it('a dialog that failed, or one the user cancelled, saves nothing', async () => {
    const dl = tempDir('qv-dl-');
    const failed = Object.assign(new Error('Cannot show the dialog: Gtk-WARNING'), { code: 'dialog-failed' });
    // The fallback is for desktops where no dialog can be shown. A dialog that broke and a user
    // who cancelled must both end the save. The thrown error becomes the answer's message, and
    // null becomes `canceled`.
    for (const [answer, want] of [[failed, { ok: false, error: failed.message }], [null, { ok: false, canceled: true }]] as const) {
      const said: string[] = [];
      const h = harness({
        dialogs: {
          saveFile: async () => { if (answer instanceof Error) throw answer; return answer; },
          openFile: async () => null,
          pickFolder: async () => null,
          messageBox: async () => 0,
          errorBox: async () => {},
          fallback: { folder: () => dl, saved: ({ path }) => { said.push(path); }, failed: ({ error }) => { said.push(error); } },
        },
      });
      h.host.start();
      expect(await h.host.request(1, 'save-text', ['a.txt', 'x'])).toEqual(want);
      // Neither `saved` nor `failed` may have run, as both of them write to this list.
      expect(said).toEqual([]);
    }
    expect(readdirSync(dl)).toEqual([]);
  });
});

describe('a TF export without a folder dialog', () => {
  const file = enc('line 1\r\nline 2\r\n');
  const reader = {
    // Delivers the file in a single chunk and passes `size` for both numbers, so the export is
    // complete after one call.
    readFile: async (_n: string, size: number, onChunk: (c: Uint8Array, d: number, s: number) => void) => { onChunk(file.subarray(0, size), size, size); },
  };

  it('the folder chooser answers the download folder; files already there are kept, each new path is told', async () => {
    const dl = tempDir('qv-dl-');
    writeFileSync(join(dl, 'L00012.TXT'), 'mine');
    const { h, said, log } = noDialogHost({ XDG_DOWNLOAD_DIR: dl }, reader);
    // The chooser answers with a folder although no dialog was shown. This request accounts for
    // the first message and for the 'pickFolder' log entry checked below.
    expect(await h.host.request(1, 'dlg-folder', [])).toBe(dl);
    const first = await h.host.request(1, 'dev-export', [{ name: 'L00012.TXT', size: file.length, folder: dl }]);
    expect(first).toEqual({ ok: true, path: join(dl, 'L00012 (1).TXT') });
    // The CSV export changes the extension, and L00012.csv is still free, so it needs no number
    // even though L00012.TXT was taken.
    const csv = await h.host.request(1, 'dev-export', [{ name: 'L00012.TXT', size: file.length, folder: dl, fmt: 'csv' }]);
    expect(csv).toEqual({ ok: true, path: join(dl, 'L00012.csv') });
    expect(readFileSync(join(dl, 'L00012.TXT'), 'utf8')).toBe('mine');
    expect(readFileSync(join(dl, 'L00012 (1).TXT'), 'utf8')).toBe('line 1\r\nline 2\r\n');
    expect(said).toEqual([
      expect.stringMatching(new RegExp(`; TF card files are exported to ${dl} instead$`)),
      `Exported to ${join(dl, 'L00012 (1).TXT')}`,
      `Exported to ${join(dl, 'L00012.csv')}`,
    ]);
    expect(log.filter((e) => e.op === 'saved-without-dialog').map((e) => e.kind)).toEqual(['pickFolder', 'export', 'export']);
  });

  it('a folder the user chose still gets the file under its own name', async () => {
    // This folder differs from the download folder, and that decides the outcome: the existing
    // file is replaced under its own name and nothing is said on the terminal.
    const chosen = tempDir('qv-chosen-');
    writeFileSync(join(chosen, 'L00012.TXT'), 'old');
    const { h, said } = noDialogHost({ XDG_DOWNLOAD_DIR: tempDir('qv-dl-') }, reader);
    expect(await h.host.request(1, 'dev-export', [{ name: 'L00012.TXT', size: file.length, folder: chosen }])).toEqual({ ok: true, path: join(chosen, 'L00012.TXT') });
    expect(readFileSync(join(chosen, 'L00012.TXT'), 'utf8')).toBe('line 1\r\nline 2\r\n');
    expect(said).toEqual([]);
  });
});

describe('writes that replace nothing', () => {
  // The number goes before the last extension, and a leading dot does not count as one. The long
  // name is already 251 + 4 = 255 bytes, so adding the 5 bytes of " (12)" means cutting the stem
  // to 246: 246 + 5 + 4 = 255.
  it.each<[string, number, string]>([
    ['log.txt', 1, 'log (1).txt'],
    ['log.tar.gz', 2, 'log.tar (2).gz'],
    ['README', 3, 'README (3)'],
    ['.profile', 1, '.profile (1)'],
    [`${'a'.repeat(251)}.txt`, 12, `${'a'.repeat(246)} (12).txt`],
  ])('%j numbered %i is %j', (name, n, want) => {
    expect(numberedName(name, n)).toBe(want);
    expect(Buffer.byteLength(numberedName(name, n))).toBeLessThanOrEqual(255);
  });

  it('a link at the name is not followed: its target stays as it was', async () => {
    const d = tempDir('qv-fresh-');
    writeFileSync(join(d, 'elsewhere.txt'), 'keep');
    symlinkSync(join(d, 'elsewhere.txt'), join(d, 'a.txt'));
    // This link points at nothing. A check that follows links would call b.txt free, and a write
    // through it would create nothing-yet.txt, so the link itself must count as taking the name.
    symlinkSync(join(d, 'nothing-yet.txt'), join(d, 'b.txt'));
    expect(await writeFileFresh(d, 'a.txt', 'new')).toBe(join(d, 'a (1).txt'));
    expect(await writeFileFresh(d, 'b.txt', 'new')).toBe(join(d, 'b (1).txt'));
    expect(readFileSync(join(d, 'elsewhere.txt'), 'utf8')).toBe('keep');
    expect(readdirSync(d).sort()).toEqual(['a (1).txt', 'a.txt', 'b (1).txt', 'b.txt', 'elsewhere.txt']);
  });

  it('a file that appears between the look and the write is kept; the write takes the next number', async () => {
    const d = tempDir('qv-fresh-');
    let raced = false;
    // Puts a rival file at the target just before the first real `link`, the latest moment it can
    // appear. `raced` limits this to one time, or the numbered names would be taken as well.
    const racing: WriteFs = {
      ...nodeWriteFs,
      async link(from, to) {
        if (!raced) {
          raced = true;
          writeFileSync(to, 'came first');
        }
        // A hard link never replaces an existing name, so this call fails with EEXIST and the
        // write moves on to "x (1).txt".
        return nodeWriteFs.link!(from, to);
      },
    };
    expect(await writeFileFresh(d, 'x.txt', 'mine', racing)).toBe(join(d, 'x (1).txt'));
    expect(readFileSync(join(d, 'x.txt'), 'utf8')).toBe('came first');
    expect(readFileSync(join(d, 'x (1).txt'), 'utf8')).toBe('mine');
    expect(readdirSync(d).sort()).toEqual(['x (1).txt', 'x.txt']);
  });

  it('on a file system without hard links it still lands, and still refuses a name that is there', async () => {
    const d = tempDir('qv-fresh-');
    // Every `link` fails with EPERM, so the write has to find another way that still replaces
    // nothing.
    const noLinks: WriteFs = {
      ...nodeWriteFs,
      link: async () => { throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' }); },
    };
    await writeFileAtomic(join(d, 'a.txt'), 'one', noLinks, { noReplace: true });
    // `writeFileAtomic` reports the taken name as EEXIST and tries no other; picking the next
    // number is what `writeFileFresh` adds.
    await expect(writeFileAtomic(join(d, 'a.txt'), 'two', noLinks, { noReplace: true })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(join(d, 'a.txt'), 'utf8')).toBe('one');
    // The refused second write must also have removed its temp file.
    expect(readdirSync(d)).toEqual(['a.txt']);
  });
});
