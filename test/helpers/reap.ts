// Ending what a test started on every path. A host that is killed cannot close its browser,
// which runs in a session of its own: it is found by its profile folder instead. And a test
// process that vitest ends with SIGTERM runs the clean-ups still registered here first.
import { existsSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, resolve } from 'node:path';

const cleanups = new Set<() => void>();
let hooked = false;

function runAll(): void {
  for (const fn of [...cleanups]) {
    cleanups.delete(fn);
    try {
      fn();
    } catch {
      /* the next one still runs */
    }
  }
}

/** Runs `fn` (synchronous) if the test process ends before the returned release is called. */
export function atExit(fn: () => void): () => void {
  if (!hooked) {
    hooked = true;
    process.on('exit', runAll);
    // vitest ends its workers with SIGTERM, which would skip the exit handlers
    process.on('SIGTERM', () => {
      runAll();
      process.exit(143);
    });
  }
  cleanups.add(fn);
  return () => {
    cleanups.delete(fn);
  };
}

/** Pids of the processes started with this Chromium profile folder (Linux; none elsewhere). */
export function profilePids(profileDir: string): number[] {
  if (!existsSync('/proc')) return [];
  const flag = `--user-data-dir=${profileDir}`;
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(flag)) out.push(Number(name));
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/** Kills every process of this profile; the browser leads a process group of its own. */
export function killProfile(profileDir: string): number[] {
  const pids = profilePids(profileDir);
  for (const pid of pids) {
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        /* not a group leader, or gone */
      }
    }
  }
  return pids;
}

/** Kills the profile's processes and waits until none is left. */
export async function endProfile(profileDir: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (killProfile(profileDir).length) {
    if (Date.now() > end) throw new Error(`browser processes of ${profileDir} still running: ${profilePids(profileDir).join(' ')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The folder Chromium keeps its singleton socket in (org.chromium.Chromium.XXXXXX in the
 * temporary folder, linked from the profile). A browser that is killed leaves it behind.
 */
export function chromiumSocketDir(profileDir: string): string | null {
  try {
    const dir = dirname(resolve(profileDir, readlinkSync(resolve(profileDir, 'SingletonSocket'))));
    return dirname(dir) === resolve(tmpdir()) && basename(dir).startsWith('org.chromium.') ? dir : null;
  } catch {
    return null;
  }
}

/** Removes a test's folder and the socket folder of the browser that used `profileDir` in it. */
export function removeWithProfile(dir: string, profileDir: string): void {
  const sock = chromiumSocketDir(profileDir);
  if (sock) rmSync(sock, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
}
