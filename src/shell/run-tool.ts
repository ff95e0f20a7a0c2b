// Runs a desktop tool with an argument array (never a shell), optional text on stdin.
import { spawn } from 'node:child_process';

export interface ToolResult {
  started: boolean;
  code: number | null;
  stdout: string;
  stderr: string;
}

export type ToolRunner = (file: string, args: string[], opts?: { input?: string; timeoutMs?: number; env?: NodeJS.ProcessEnv }) => Promise<ToolResult>;

export const runTool: ToolRunner = (file, args, opts = {}) =>
  new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let done = false;
    const finish = (r: ToolResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, { shell: false, windowsHide: true, env: opts.env ?? process.env, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (e) {
      return resolve({ started: false, code: null, stdout: '', stderr: String(e) });
    }
    const timer = setTimeout(() => child.kill(), opts.timeoutMs ?? 10000);
    child.on('error', (e) => finish({ started: false, code: null, stdout: '', stderr: e.message }));
    child.stdout?.on('data', (b: Buffer) => out.push(b));
    child.stderr?.on('data', (b: Buffer) => err.push(b));
    child.on('close', (code) => finish({ started: true, code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }));
    child.stdin?.on('error', () => {});
    child.stdin?.end(opts.input ?? '');
  });

/** What a detached start passes to `spawn`, as far as it matters here. */
export interface DetachedSpawnOptions {
  shell: false;
  detached: true;
  stdio: 'ignore';
  windowsHide: true;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}
/** `spawn` for a detached start (a recording stand-in in tests). */
export type DetachedSpawnFn = (file: string, args: string[], opts: DetachedSpawnOptions) => {
  unref(): void;
  once?(event: 'spawn' | 'error', cb: (e?: Error) => void): unknown;
};

export interface DetachedExtra {
  /** the whole environment of the new process (paths that must survive any code page) */
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  spawn?: DetachedSpawnFn;
  /** a start that failed, with its reason (also when it failed after `spawn` returned) */
  onError?: (e: Error) => void;
  /** the process is running (at once for a stand-in that tells nothing) */
  onSpawn?: () => void;
}

/** Starts a program that outlives us (a browser for a link); true when it could be started. */
export type DetachedStarter = (file: string, args: string[], extra?: DetachedExtra) => boolean;

export const startDetached: DetachedStarter = (file, args, extra = {}) => {
  try {
    const opts: DetachedSpawnOptions = { shell: false, detached: true, stdio: 'ignore', windowsHide: true };
    if (extra.env) opts.env = extra.env;
    if (extra.cwd) opts.cwd = extra.cwd;
    const child = (extra.spawn ?? (spawn as unknown as DetachedSpawnFn))(file, args, opts);
    if (typeof child.once === 'function') {
      child.once('error', (e) => extra.onError?.(e ?? new Error('spawn')));
      child.once('spawn', () => extra.onSpawn?.());
    } else extra.onSpawn?.();
    child.unref();
    return true;
  } catch (e) {
    extra.onError?.(e instanceof Error ? e : new Error(String(e)));
    return false;
  }
};
