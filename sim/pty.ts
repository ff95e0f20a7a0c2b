// The USB path: a socat pseudo-terminal pair. The device holds one end open with the
// serialport package; the host opens the other end (`hostPath`) like a USB CDC port.
import { spawn, type ChildProcess } from 'node:child_process';
import { lstatSync, mkdtempSync, readlinkSync, renameSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SerialPort } from 'serialport';

// looked up on the PATH, like .ci/run does
export const SOCAT = 'socat';

// the pairs still up: ended when this process exits, so no socat or link folder outlives its device
const live = new Set<ChildProcess>();
const liveDirs = new Set<string>();
// stable link → the pair's host end it names
const liveLinks = new Map<string, string>();
let exitHooked = false;
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => {
    for (const c of live) c.kill('SIGKILL');
    for (const [link, to] of liveLinks) dropLink(link, to);
    for (const d of liveDirs) rmSync(d, { recursive: true, force: true });
  });
}

/** Removes `link` only while it still names `to`: a newer device on the same port keeps its own. */
function dropLink(link: string, to: string): void {
  liveLinks.delete(link);
  try {
    if (readlinkSync(link) === to) unlinkSync(link);
  } catch { /* gone already */ }
}

/**
 * Points `link` at `to`: made beside `to` and renamed into place, so the path never names
 * nothing while a host holds it. Only a symlink is replaced (one left by an earlier run).
 */
function placeLink(link: string, to: string, dir: string): void {
  let st: ReturnType<typeof lstatSync> | null = null;
  try {
    st = lstatSync(link);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (st && !st.isSymbolicLink()) throw new Error(`${link} exists and is not a symbolic link; remove it or choose another control port`);
  const tmp = join(dir, 'stable');
  symlinkSync(to, tmp);
  try {
    renameSync(tmp, link);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw new Error(`cannot place the USB link ${link}: ${(e as Error).message}`);
  }
  liveLinks.set(link, to);
}
function track(child: ChildProcess): void {
  hookExit();
  live.add(child);
  child.once('exit', () => live.delete(child));
  child.once('error', () => live.delete(child));
}

export interface PtyLink {
  readonly hostPath: string;
  /** the stable link to `hostPath`, when one was asked for */
  readonly linkPath: string | null;
  /** write bytes towards the host */
  write(bytes: Uint8Array): void;
  /** pull the plug: the host's port ends; the pair comes back after `backAfterMs`, or on `plug()` when null */
  unplug(backAfterMs?: number | null): void;
  /** put the plug back at once (nothing when it is in) */
  plug(): void;
  close(): Promise<void>;
}

export interface PtyOptions {
  onData(chunk: Uint8Array): void;
  /** called each time the pair is up (start and after an unplug) */
  onUp?(): void;
  socat?: string;
  /** a path that names the host end across restarts (a symlink, replaced when one is there) */
  link?: string;
}

function startSocat(bin: string, hostLink: string, devLink: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // an argument array: the paths never pass through a shell
    const child = spawn(bin, ['-d', '-d', `pty,raw,echo=0,link=${hostLink}`, `pty,raw,echo=0,link=${devLink}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    track(child);
    let err = '';
    const fail = (msg: string) => { child.kill('SIGTERM'); reject(new Error(msg)); };
    // generous: a busy machine can take a while to start a process
    const timer = setTimeout(() => fail(`socat did not start its pty pair within 15 s: ${err.trim() || 'it printed nothing'}`), 15000);
    child.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new Error(e.code === 'ENOENT'
        ? `socat not found ${bin === SOCAT ? 'on the PATH' : `at ${bin}`}: the simulated device's USB path needs socat (apt-get install socat)`
        : `socat failed to start: ${e.message}`));
    });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`socat exited (${code}): ${err.trim()}`)); });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (s: string) => {
      if (err.length < 4000) err += s;
      if (err.includes('starting data transfer loop')) { clearTimeout(timer); resolve(child); }
    });
  });
}

async function openPort(path: string, onData: (c: Uint8Array) => void): Promise<SerialPort> {
  // loaded only for the USB path, so a TCP-only device needs no native binding
  const { SerialPort: Port } = await import('serialport');
  return new Promise((resolve, reject) => {
    const port = new Port({ path, baudRate: 115200, autoOpen: false });
    port.open((e) => {
      if (e) { reject(e); return; }
      port.on('data', (c: Buffer) => onData(new Uint8Array(c.buffer, c.byteOffset, c.length)));
      port.on('error', () => { /* the pair is restarted or closed by us */ });
      resolve(port);
    });
  });
}

export async function startPty(o: PtyOptions): Promise<PtyLink> {
  const bin = o.socat ?? SOCAT;
  const dir = mkdtempSync(join(tmpdir(), 'qv-sim-'));
  if (/[,:!"'\s]/.test(dir)) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`temporary folder ${dir} holds characters socat cannot take in an address`);
  }
  hookExit();
  liveDirs.add(dir);
  const hostPath = join(dir, 'host');
  const devPath = join(dir, 'dev');
  let child: ChildProcess | null = null;
  let port: SerialPort | null = null;
  let closing = false;
  // pulled by unplug(null): stays out until plug()
  let held = false;
  // an unplug still taking the pair down: a plug waits for it
  let going: Promise<void> | null = null;
  let restartTimer: NodeJS.Timeout | null = null;
  // a bring-up under way: close waits for it, so it cannot start a socat after the close
  let rising: Promise<void> | null = null;

  const later = (ms: number) => {
    if (!closing && !restartTimer) restartTimer = setTimeout(() => { restartTimer = null; bringUp(); }, ms);
  };
  const up = async () => {
    const c = await startSocat(bin, hostPath, devPath);
    child = c;
    c.once('exit', () => {
      if (child !== c) return;
      // socat should live as long as we do; bring it back if it goes by itself
      child = null;
      void down().then(() => { if (!held) later(300); });
    });
    c.stderr!.resume();
    port = await openPort(devPath, o.onData);
    o.onUp?.();
  };
  const bringUp = () => {
    if (closing || held || rising || child) return;
    const r = up().catch(() => down().then(() => later(500))).finally(() => { if (rising === r) rising = null; });
    rising = r;
  };
  const down = async () => {
    const p = port;
    port = null;
    if (p?.isOpen) await new Promise<void>((r) => p.close(() => r()));
    const c = child;
    child = null;
    if (c && c.exitCode === null && c.signalCode === null) {
      await new Promise<void>((r) => {
        const hard = setTimeout(() => c.kill('SIGKILL'), 3000);
        c.once('exit', () => { clearTimeout(hard); r(); });
        c.kill('SIGTERM');
      });
    }
  };

  try {
    await up();
    if (o.link) placeLink(o.link, hostPath, dir);
  } catch (e) {
    closing = true;
    await down();
    rmSync(dir, { recursive: true, force: true });
    liveDirs.delete(dir);
    throw e;
  }

  return {
    hostPath,
    linkPath: o.link ?? null,
    write(bytes) { if (port?.isOpen) port.write(Buffer.from(bytes)); },
    unplug(backAfterMs = 300) {
      if (closing) return;
      held = backAfterMs === null;
      if (restartTimer) clearTimeout(restartTimer);
      restartTimer = null;
      const g: Promise<void> = down().then(() => {
        if (going === g) going = null;
        if (backAfterMs !== null) later(backAfterMs);
      });
      going = g;
    },
    plug() {
      if (closing) return;
      held = false;
      if (restartTimer) clearTimeout(restartTimer);
      restartTimer = null;
      void (going ?? Promise.resolve()).then(bringUp);
    },
    async close() {
      closing = true;
      if (restartTimer) clearTimeout(restartTimer);
      restartTimer = null;
      await rising;
      await down();
      if (o.link) dropLink(o.link, hostPath);
      rmSync(dir, { recursive: true, force: true });
      liveDirs.delete(dir);
    },
  };
}
