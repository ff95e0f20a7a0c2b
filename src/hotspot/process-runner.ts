// The real child-process runner: an argument array, never a shell; resolves, never rejects.
import { spawn, type ChildProcess } from 'node:child_process';
import { errorText } from '../common/error-text';

export interface RunOptions {
  timeoutMs: number;
  /** hide the console window of the child (Windows); default true */
  hideWindow?: boolean;
  /** how stdout/stderr are decoded; default 'utf8' */
  encoding?: 'utf8' | 'latin1';
  /** extra environment variables, set over the host's own; default none */
  env?: Record<string, string>;
}

export interface RunResult {
  started: boolean;
  code: number | null;
  timedOut: boolean;
  stdout: string;
  stderr: string;
  error: string;
}

/** Runs a program with an argument array, never through a shell; never rejects. */
export type ProcessRunner = (file: string, args: string[], opts: RunOptions) => Promise<RunResult>;

// After a kill, a child whose pipes are held open by its own children may never send
// 'close'; do not wait on it longer than this.
const CLOSE_GRACE_MS = 1000;

export const runProcess: ProcessRunner = (file: string, args: string[], opts: RunOptions): Promise<RunResult> =>
  new Promise<RunResult>((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let started = false;
    let timedOut = false;
    let error = '';
    let settled = false;
    let killTimer: NodeJS.Timeout | undefined;
    let graceTimer: NodeJS.Timeout | undefined;
    const enc = opts.encoding ?? 'utf8';

    const finish = (code: number | null): void => {
      if (settled) return;
      settled = true;
      if (killTimer) clearTimeout(killTimer);
      if (graceTimer) clearTimeout(graceTimer);
      resolve({
        started,
        code,
        timedOut,
        stdout: Buffer.concat(out).toString(enc),
        stderr: Buffer.concat(err).toString(enc),
        error,
      });
    };

    let child: ChildProcess;
    try {
      child = spawn(file, args, {
        shell: false,
        windowsHide: opts.hideWindow ?? true,
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(opts.env ? { env: { ...process.env, ...opts.env } } : {}),
      });
    } catch (e) {
      error = errorText(e);
      finish(null);
      return;
    }

    child.on('spawn', () => {
      started = true;
    });
    child.stdout?.on('data', (b: Buffer) => out.push(b));
    child.stderr?.on('data', (b: Buffer) => err.push(b));
    child.on('error', (e) => {
      error = e.message;
      // a child that never started sends no 'close' on every Node version
      if (!started) finish(null);
    });
    child.on('close', (code) => finish(code));

    const ms = Number.isFinite(opts.timeoutMs) && opts.timeoutMs > 0 ? opts.timeoutMs : 12000;
    killTimer = setTimeout(() => {
      timedOut = true;
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
      graceTimer = setTimeout(() => finish(null), CLOSE_GRACE_MS);
    }, ms);
  });
