// Native open/save/folder dialogs and message boxes: one backend per platform, or the scripted
// twin when QV_DIALOG_SCRIPT is set. Every dialog shown goes to the shell log.
import { homedir } from 'node:os';
import type { ProcessRunner } from '../hotspot/process-runner';
import type { Lang } from '../i18n/lang';
import { shellTexts } from '../i18n/shell';
import type { DialogBackend, NativeDeps } from './dialogs-types';
import { createLinuxDialogs } from './dialogs-linux';
import { createMacDialogs } from './dialogs-mac';
import { createWinDialogs } from './dialogs-win';
import { createScriptedDialogs } from './dialogs-scripted';

export type {
  DialogBackend, DialogError, DialogErrorCode, FileFilter, MessageBoxOptions, MessageType, OpenFileOptions,
  PickFolderOptions, SaveFileOptions,
} from './dialogs-types';

export interface DialogEnv {
  /** default process.platform */
  platform?: NodeJS.Platform;
  /** child-process runner; default the real one, loaded on first use */
  run?: ProcessRunner;
  /** scripted answers (JSON file path or inline JSON list); default QV_DIALOG_SCRIPT */
  script?: string;
  /** one entry per dialog shown; default none */
  log?: (entry: Record<string, unknown>) => void;
  /** language of the backend's own messages; default 'zh' */
  lang?: Lang | (() => Lang);
  /** environment read for DISPLAY, SystemRoot and QV_DIALOG_SCRIPT; default process.env */
  env?: NodeJS.ProcessEnv;
  /** start folder of open and folder dialogs; default the user's home */
  home?: string;
  /** where an error box goes when nothing can show it; default process.stderr */
  stderr?: (text: string) => void;
}

const lazyRunner: ProcessRunner = async (file, args, opts) => (await import('../hotspot/process-runner')).runProcess(file, args, opts);

export function createDialogBackend(env: DialogEnv = {}): DialogBackend {
  const procEnv = env.env ?? process.env;
  const lang = env.lang;
  const texts = () => shellTexts(typeof lang === 'function' ? lang() : lang ?? 'zh');
  const log = env.log ?? (() => {});
  const script = env.script ?? procEnv.QV_DIALOG_SCRIPT;
  if (script) return logged(createScriptedDialogs(script, texts), () => 'scripted', log);

  const deps: NativeDeps = {
    run: env.run ?? lazyRunner,
    texts,
    env: procEnv,
    home: env.home ?? homedir(),
    stderr: env.stderr ?? ((t) => { process.stderr.write(t); }),
  };
  const platform = env.platform ?? process.platform;
  if (platform === 'win32') return logged(createWinDialogs(deps), () => 'powershell', log);
  if (platform === 'darwin') return logged(createMacDialogs(deps), () => 'osascript', log);
  const linux = createLinuxDialogs(deps);
  return logged(linux, () => linux.tool() ?? 'none', log);
}

function logged(inner: DialogBackend, backend: () => string, log: (e: Record<string, unknown>) => void): DialogBackend {
  async function record<T>(kind: string, fields: Record<string, unknown>, show: () => Promise<T>): Promise<T> {
    try {
      const answer = await show();
      log({ op: 'dialog', kind, backend: backend(), ...fields, answer });
      return answer;
    } catch (e) {
      log({ op: 'dialog', kind, backend: backend(), ...fields, error: e instanceof Error ? e.message : String(e) });
      throw e;
    }
  }
  return {
    saveFile: (o) => record('saveFile', { ...o }, () => inner.saveFile(o)),
    openFile: (o) => record('openFile', { ...o }, () => inner.openFile(o)),
    pickFolder: (o) => record('pickFolder', { ...o }, () => inner.pickFolder(o)),
    messageBox: (o) => record('messageBox', { ...o }, () => inner.messageBox(o)),
    errorBox: (title, message) => record('errorBox', { title, message }, () => inner.errorBox(title, message)),
  };
}

/**
 * One dialog per window at a time: each call runs `show` once every dialog the window asked
 * for before has closed. Other windows are not held up. Each set of turns has its own queues.
 */
export function dialogTurns(): <T>(windowId: number, show: () => Promise<T>) => Promise<T> {
  const queues = new Map<number, Promise<void>>();
  return <T>(windowId: number, show: () => Promise<T>): Promise<T> => {
    const before = queues.get(windowId) ?? Promise.resolve();
    const run = before.then(show);
    const tail = run.then(() => undefined, () => undefined);
    queues.set(windowId, tail);
    void tail.then(() => { if (queues.get(windowId) === tail) queues.delete(windowId); });
    return run;
  };
}
