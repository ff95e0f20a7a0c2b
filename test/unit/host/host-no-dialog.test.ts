// The built host on a desktop where no dialog can be shown (no DISPLAY): a terminal export and
// a TF export land in the download folder, replace nothing, and the host prints each path.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../../sim/index';
import { callHost, e2eBrowser, startHost, until, type HostRun } from '../../helpers/host-process';
import { tempDir } from './temp-dirs';

/**
 * The exports below are called through a page (run.page), so where e2eBrowser finds nothing the
 * suite is skipped, not failed.
 */
const browser = e2eBrowser();
const d = browser ? describe : describe.skip;

d('the built host without a dialog tool', () => {
  let run: HostRun;
  let sim: Sim;
  beforeAll(async () => {
    sim = await startSim({ files: [{ name: 'L00007.TXT', data: 'from the card\r\n' }] });
  });
  afterAll(async () => {
    // Either variable is still unset if its start failed, and the optional calls keep that first
    // error from being hidden by a second one here.
    await run?.stop();
    await sim?.close();
  });

  it('saves the terminal export and a TF file into XDG_DOWNLOAD_DIR beside what is there, and says where', async () => {
    const dl = join(tempDir('qv-nodlg-'), 'dl');
    mkdirSync(dl);
    // Both names the exports will ask for are taken beforehand, with contents of their own, so an
    // overwrite would show.
    writeFileSync(join(dl, 'terminal.txt'), 'keep me');
    writeFileSync(join(dl, 'L00007.TXT'), 'mine too');
    run = await startHost({
      // no display and no script: the Linux dialogs have nothing to show on
      env: { DISPLAY: '', WAYLAND_DISPLAY: '', QV_DIALOG_SCRIPT: '', XDG_DOWNLOAD_DIR: dl, LANG: 'en_US.UTF-8' },
    });
    const p = await run.page(1);

    const saved = await callHost(p, 'saveText', 'terminal.txt', 'rx lines\r\n');
    const path = join(dl, 'terminal (1).txt');
    expect(saved).toEqual({ ok: true, path });
    expect(readFileSync(path, 'utf8')).toBe('rx lines\r\n');
    expect(readFileSync(join(dl, 'terminal.txt'), 'utf8')).toBe('keep me');
    // Output arrives through a pipe and can lag behind the call's answer, so it is polled for up
    // to 10 s.
    await until(() => run.stdout().includes(path), 10000, 'the path on the host output', () => run.stdout());
    expect(run.stdout()).toContain(`there is no graphical desktop (DISPLAY or WAYLAND_DISPLAY is not set); saved to ${path} instead`);
    expect(run.log()).toContainEqual(expect.objectContaining({ op: 'saved-without-dialog', kind: 'saveFile', path }));

    // The TF file is read from the simulated device, so the link must be open before exportFile;
    // saveText above needed none.
    expect(await callHost(p, 'open', { mode: 'ap', host: '127.0.0.1', port: sim.tcpPort })).toMatchObject({ connected: true });
    expect(await callHost(p, 'chooseFolder')).toBe(dl);
    const tf = join(dl, 'L00007 (1).TXT');
    // The size is that of the simulated file: 13 characters of text plus CR and LF make 15.
    expect(await callHost(p, 'exportFile', { name: 'L00007.TXT', size: 15, folder: dl })).toEqual({ ok: true, path: tf });
    expect(readFileSync(tf, 'utf8')).toBe('from the card\r\n');
    expect(readFileSync(join(dl, 'L00007.TXT'), 'utf8')).toBe('mine too');
    await until(() => run.stdout().includes(`Exported to ${tf}`), 10000, 'the export path on the host output', () => run.stdout());
    // The exact listing also rules out leftover partial files. A space sorts before a dot, so the
    // numbered copies come first.
    expect(readdirSync(dl).sort()).toEqual(['L00007 (1).TXT', 'L00007.TXT', 'terminal (1).txt', 'terminal.txt']);
  }, 90000);
});
