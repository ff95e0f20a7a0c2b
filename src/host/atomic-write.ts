// Files are written to a temporary name beside the target, flushed, then renamed over it:
// a failed write never destroys the file that was there.
import { promises as fsp } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

export interface WriteHandle {
  write(chunk: Uint8Array): Promise<unknown>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file operations a safe write needs; tests pass a double that fails on cue. */
export interface WriteFs {
  open(path: string): Promise<WriteHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export const nodeWriteFs: WriteFs = {
  async open(path) {
    const fh = await fsp.open(path, 'wx', 0o644);
    return {
      write: (chunk) => fh.write(chunk),
      sync: () => fh.sync(),
      close: () => fh.close(),
    };
  },
  rename: (a, b) => fsp.rename(a, b),
  unlink: (p) => fsp.unlink(p),
};

const CHUNK = 1 << 20;

export function tempNameFor(path: string): string {
  return join(dirname(path), `${basename(path)}.${randomBytes(6).toString('hex')}.part`);
}

export async function writeFileAtomic(path: string, data: Uint8Array | string, fs: WriteFs = nodeWriteFs): Promise<void> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const tmp = tempNameFor(path);
  const fh = await fs.open(tmp);
  let ok = false;
  try {
    for (let i = 0; i < bytes.length; i += CHUNK) await fh.write(bytes.subarray(i, Math.min(bytes.length, i + CHUNK)));
    await fh.sync();
    await fh.close();
    await fs.rename(tmp, path);
    ok = true;
  } finally {
    if (!ok) {
      await fh.close().catch(() => {});
      await fs.unlink(tmp).catch(() => {});
    }
  }
}
