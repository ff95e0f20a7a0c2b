// A bench peer in a process of its own, as a device or a server would be: started through
// scripts/run-ts.mjs, it prints one JSON line once it listens and ends when its stdin closes.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface Child<T> {
  info: T;
  stop(): Promise<void>;
}

/** Starts `entry` (a .ts file under the tree) and waits for its first stdout line, as JSON. */
export async function startChild<T>(entry: string, args: string[] = []): Promise<Child<T>> {
  const root = process.cwd();
  const child: ChildProcess = spawn(process.execPath, [join(root, 'scripts', 'run-ts.mjs'), entry, ...args], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const info = await new Promise<T>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${entry}: no ready line in 20 s (got ${JSON.stringify(out)})`)), 20000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const nl = out.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      try {
        resolve(JSON.parse(out.slice(0, nl)) as T);
      } catch (e) {
        reject(e);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${entry} ended with ${code} before it was ready`));
    });
  });
  return {
    info,
    stop: () =>
      new Promise<void>((r) => {
        if (child.exitCode !== null) return r();
        child.once('exit', () => r());
        child.stdin!.end();
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** In the child: print the ready line, and end when the parent closes stdin (or goes away). */
export function serveUntilStdinEnds(info: unknown, close: () => Promise<void> | void): void {
  process.stdout.write(JSON.stringify(info) + '\n');
  process.stdin.resume();
  process.stdin.on('end', () => {
    Promise.resolve(close()).finally(() => process.exit(0));
  });
}
