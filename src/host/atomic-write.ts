// Files are written to a temporary name beside the target, flushed, then renamed over it:
// a failed write never destroys the file that was there. A replacement keeps the mode of the
// file it replaces, and a symlink keeps pointing at the file it names: the write goes there.
import { promises as fsp } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join, resolve } from 'node:path';

export interface WriteHandle {
  write(chunk: Uint8Array): Promise<unknown>;
  chmod(mode: number): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file operations a safe write needs; tests pass a double that fails on cue. */
export interface WriteFs {
  /** creates a new file (never opens an existing one) with `mode`, less the umask */
  open(path: string, mode: number): Promise<WriteHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** the permission bits of the file at `path`, or null when there is none */
  modeOf(path: string): Promise<number | null>;
  /** the text of the symlink at `path`, or null when `path` is no symlink (or nothing) */
  linkTarget(path: string): Promise<string | null>;
}

const missing = (e: unknown): boolean => (e as NodeJS.ErrnoException)?.code === 'ENOENT';

export const nodeWriteFs: WriteFs = {
  async open(path, mode) {
    const fh = await fsp.open(path, 'wx', mode);
    return {
      write: (chunk) => fh.write(chunk),
      chmod: (m) => fh.chmod(m),
      sync: () => fh.sync(),
      close: () => fh.close(),
    };
  },
  rename: (a, b) => fsp.rename(a, b),
  unlink: (p) => fsp.unlink(p),
  async modeOf(p) {
    try {
      return (await fsp.stat(p)).mode & 0o7777;
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  },
  async linkTarget(p) {
    try {
      return await fsp.readlink(p);
    } catch (e) {
      // EINVAL: a plain file or folder
      const code = (e as NodeJS.ErrnoException)?.code;
      if (code === 'EINVAL' || code === 'ENOENT' || code === 'UNKNOWN') return null;
      throw e;
    }
  },
};

export interface WriteOptions {
  /** permission bits of a file that does not exist yet (less the umask); default 0644 */
  mode?: number;
}

/** Links followed before a write gives up, as the system's own limit for a path. */
const MAX_LINKS = 40;
const CHUNK = 1 << 20;
/** the temporary file is private until it takes the mode of the file it replaces */
const PRIVATE = 0o600;

/** Longest file name in a folder, in UTF-8 bytes, on the systems we run on. */
export const MAX_NAME_BYTES = 255;

/** A fresh name beside `path`; a long name gives up its tail so the temp name still fits. */
export function tempNameFor(path: string): string {
  const suffix = `.${randomBytes(6).toString('hex')}.part`;
  const chars = Array.from(basename(path));
  while (chars.length && Buffer.byteLength(chars.join('') + suffix, 'utf8') > MAX_NAME_BYTES) chars.pop();
  return join(dirname(path), chars.join('') + suffix);
}

/** The file a write to `path` lands in: `path`, or where its chain of symlinks ends. */
export async function finalTarget(path: string, fs: WriteFs = nodeWriteFs): Promise<string> {
  let p = resolve(path);
  for (let i = 0; i <= MAX_LINKS; i++) {
    const link = await fs.linkTarget(p);
    if (link === null) return p;
    p = resolve(dirname(p), link);
  }
  throw Object.assign(new Error(`ELOOP: too many symbolic links, '${path}'`), { code: 'ELOOP' });
}

export async function writeFileAtomic(path: string, data: Uint8Array | string, fs: WriteFs = nodeWriteFs, opts: WriteOptions = {}): Promise<void> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const target = await finalTarget(path, fs);
  const kept = await fs.modeOf(target);
  const tmp = tempNameFor(target);
  const fh = await fs.open(tmp, kept === null ? opts.mode ?? 0o644 : PRIVATE);
  let ok = false;
  try {
    // the exact bits of the replaced file: a chmod is not cut by the umask
    if (kept !== null) await fh.chmod(kept);
    for (let i = 0; i < bytes.length; i += CHUNK) await fh.write(bytes.subarray(i, Math.min(bytes.length, i + CHUNK)));
    await fh.sync();
    await fh.close();
    await fs.rename(tmp, target);
    ok = true;
  } finally {
    if (!ok) {
      await fh.close().catch(() => {});
      await fs.unlink(tmp).catch(() => {});
    }
  }
}
