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

/** Starts a program that outlives us (a browser for a link); true when it could be started. */
export type DetachedStarter = (file: string, args: string[]) => boolean;

export const startDetached: DetachedStarter = (file, args) => {
  try {
    const child = spawn(file, args, { shell: false, detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', () => {});
    child.unref();
    return true;
  } catch {
    return false;
  }
};
