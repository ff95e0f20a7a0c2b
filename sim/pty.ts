// The USB path: a socat pseudo-terminal pair. The device holds one end open with the
// serialport package; the host opens the other end (`hostPath`) like a USB CDC port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SerialPort } from 'serialport';

// looked up on the PATH, like .ci/run does
export const SOCAT = 'socat';

// the pairs still up: ended when this process exits, so no socat or link folder outlives its device
const live = new Set<ChildProcess>();
const liveDirs = new Set<string>();
let exitHooked = false;
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => {
    for (const c of live) c.kill('SIGKILL');
    for (const d of liveDirs) rmSync(d, { recursive: true, force: true });
  });
}
function track(child: ChildProcess): void {
  hookExit();
  live.add(child);
  child.once('exit', () => live.delete(child));
  child.once('error', () => live.delete(child));
}

export interface PtyLink {
  readonly hostPath: string;
  /** write bytes towards the host */
  write(bytes: Uint8Array): void;
  /** pull the plug: the host's port ends; the pair comes back after `backAfterMs` */
  unplug(backAfterMs?: number): void;
  close(): Promise<void>;
}

export interface PtyOptions {
  onData(chunk: Uint8Array): void;
  /** called each time the pair is up (start and after an unplug) */
  onUp?(): void;
  socat?: string;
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
      void down().then(() => later(300));
    });
    c.stderr!.resume();
    port = await openPort(devPath, o.onData);
    o.onUp?.();
  };
  const bringUp = () => {
    const r = up().catch(() => later(500)).finally(() => { if (rising === r) rising = null; });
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
  } catch (e) {
    closing = true;
    await down();
    rmSync(dir, { recursive: true, force: true });
    liveDirs.delete(dir);
    throw e;
  }

  return {
    hostPath,
    write(bytes) { if (port?.isOpen) port.write(Buffer.from(bytes)); },
    unplug(backAfterMs = 300) {
      if (closing) return;
      void down().then(() => later(backAfterMs));
    },
    async close() {
      closing = true;
      if (restartTimer) clearTimeout(restartTimer);
      restartTimer = null;
      await rising;
      await down();
      rmSync(dir, { recursive: true, force: true });
      liveDirs.delete(dir);
    },
  };
}
