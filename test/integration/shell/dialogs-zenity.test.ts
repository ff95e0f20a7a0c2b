// The Linux dialogs against the real zenity on a private Xvfb display, with keys sent by xdotool.
// Skipped where zenity, Xvfb or xdotool is not installed, except under CI=true, where that fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProcessRunner } from '../../../src/hotspot/process-runner';
import { runProcess } from '../../../src/hotspot/process-runner';
import { createDialogBackend, type DialogBackend, type MessageBoxOptions } from '../../../src/shell/dialogs';
import { atExit } from '../../helpers/reap';

const has = (bin: string): boolean => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', bin]).status === 0;
const missing = ['zenity', 'Xvfb', 'xdotool'].filter((b) => !has(b));
if (missing.length && process.env.CI === 'true') {
  throw new Error(`${missing.join(', ')} not found: the dialog tests cannot run under CI=true (apt-get install zenity xdotool xvfb)`);
}
if (missing.length) console.warn(`${missing.join(', ')} not found: zenity dialog tests skipped`);
const ready = missing.length === 0;

describe.skipIf(!ready)('zenity on Xvfb', () => {
  let xvfb: ChildProcess;
  let display = '';
  let dir = '';
  let backend: DialogBackend;
  let release = () => {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-zenity-'));
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    // a test process ended before afterAll takes the display with it
    release = atExit(() => xvfb.kill('SIGKILL'));
    display = await new Promise<string>((resolve, reject) => {
      let got = '';
      xvfb.stdio[3]!.on('data', (b: Buffer) => { got += b.toString(); if (got.includes('\n')) resolve(`:${got.trim()}`); });
      xvfb.on('exit', () => reject(new Error('Xvfb exited')));
    });
    const run: ProcessRunner = (f, a, o) => runProcess(f, a, { ...o, timeoutMs: 20000, env: { ...o.env, DISPLAY: display } });
    backend = createDialogBackend({ platform: 'linux', run, env: { DISPLAY: display }, lang: 'en', script: '' });
  });

  afterAll(() => {
    for (const f of finders) f.kill();
    xvfb?.kill();
    release();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // finders still waiting for a window, ended with the display
  const finders = new Set<ChildProcess>();

  /** Waits for the dialog titled `title` to be shown and to hold the keyboard focus, then presses the keys. */
  function press(title: string, ...keys: string[]): Promise<void> {
    const until = Date.now() + 30000;
    return new Promise((resolve, reject) => {
      const env = { ...process.env, DISPLAY: display };
      const search = (): void => {
        const finder = spawn('xdotool', ['search', '--sync', '--onlyvisible', '--name', title], { env, stdio: ['ignore', 'pipe', 'pipe'] });
        finders.add(finder);
        let ids = '';
        let errs = '';
        finder.stdout!.on('data', (b: Buffer) => (ids += b.toString()));
        finder.stderr!.on('data', (b: Buffer) => (errs += b.toString()));
        finder.on('exit', (code, signal) => {
          finders.delete(finder);
          const id = ids.trim().split(/\s+/)[0];
          // a window that goes away while xdotool walks the tree ends its search with an X error
          if (!id && !signal && Date.now() < until) { search(); return; }
          if (!id) { reject(new Error(`no window titled ${title} (xdotool ${signal ?? code}: ${errs.trim()})`)); return; }
          // keys sent before the window has the focus go nowhere
          const focus = spawnSync('xdotool', ['windowfocus', '--sync', id], { env, timeout: 20000 });
          if (focus.status !== 0) { reject(new Error(`could not focus ${title}: ${focus.stderr}`)); return; }
          for (const k of keys) spawnSync('xdotool', ['key', '--clearmodifiers', k], { env });
          resolve();
        });
      };
      search();
    });
  }

  const box = (title: string, over: Partial<MessageBoxOptions> = {}): MessageBoxOptions => ({
    type: 'question', title, message: 'Overwrite <b>?', detail: 'L00012.csv', buttons: ['确认', '取消'], defaultId: 0, cancelId: 1, ...over,
  });

  it.each<[string, string[], Partial<MessageBoxOptions>, number]>([
    ['qv-confirm-enter', ['Return'], {}, 0],
    ['qv-confirm-escape', ['Escape'], {}, 1],
    ['qv-warning-escape', ['Escape'], { type: 'warning' }, 1],
    ['qv-warning-extra', ['Tab', 'Return'], { type: 'warning' }, 1],
  ])('%s', async (title, keys, over, want) => {
    const [answer] = await Promise.all([backend.messageBox(box(title, over)), press(title, ...keys)]);
    expect(answer).toBe(want);
  }, 30000);

  it('save answers the chosen path; cancel answers null', async () => {
    const target = join(dir, 'serial "log" 张.txt');
    const filters = [{ name: 'TXT', extensions: ['txt'] }, { name: 'All', extensions: ['*'] }];
    const [path] = await Promise.all([backend.saveFile({ title: 'qv-save', defaultPath: target, filters }), press('qv-save', 'Return')]);
    expect(path).toBe(target);
    const [none] = await Promise.all([backend.pickFolder({ title: 'qv-folder' }), press('qv-folder', 'Escape')]);
    expect(none).toBeNull();
  }, 30000);
});
