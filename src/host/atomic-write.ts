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
  /** a second name for a file; fails when `to` exists (how a write that must replace nothing lands) */
  link?(from: string, to: string): Promise<void>;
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
  link: (a, b) => fsp.link(a, b),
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
  /** these exact bits whatever was there before (a file that holds a secret); wins over `mode` */
  exactMode?: number;
  /** the write lands only where nothing is yet: it fails with EEXIST instead of replacing */
  noReplace?: boolean;
}

// file systems without hard links (FAT, some network shares) answer these to link()
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

const exists = (path: string): Error => Object.assign(new Error(`EEXIST: file already exists, '${path}'`), { code: 'EEXIST' });

/** Puts the finished temporary file at `target` only if nothing is there. */
async function placeNew(fs: WriteFs, tmp: string, target: string): Promise<void> {
  if (fs.link) {
    try {
      await fs.link(tmp, target);
      await fs.unlink(tmp).catch(() => {});
      return;
    } catch (e) {
      if (!NO_HARD_LINKS.has((e as NodeJS.ErrnoException)?.code ?? '')) throw e;
    }
  }
  // no hard links here: the last look and the rename are as close as this system allows
  if ((await fs.linkTarget(target)) !== null || (await fs.modeOf(target)) !== null) throw exists(target);
  await fs.rename(tmp, target);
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
  // a new file is made at the path itself, never through a link found there
  const target = opts.noReplace ? resolve(path) : await finalTarget(path, fs);
  const kept = opts.exactMode !== undefined ? opts.exactMode : opts.noReplace ? null : await fs.modeOf(target);
  const tmp = tempNameFor(target);
  const fh = await fs.open(tmp, kept === null ? opts.mode ?? 0o644 : PRIVATE);
  let ok = false;
  try {
    // the exact bits of the replaced file: a chmod is not cut by the umask
    if (kept !== null) await fh.chmod(kept);
    for (let i = 0; i < bytes.length; i += CHUNK) await fh.write(bytes.subarray(i, Math.min(bytes.length, i + CHUNK)));
    await fh.sync();
    await fh.close();
    if (opts.noReplace) await placeNew(fs, tmp, target);
    else await fs.rename(tmp, target);
    ok = true;
  } finally {
    if (!ok) {
      await fh.close().catch(() => {});
      await fs.unlink(tmp).catch(() => {});
    }
  }
}

/** `name`, then "stem (1).ext", "stem (2).ext", ...: the names tried for a file that must replace nothing. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  const cut = dot > 0 ? dot : name.length;
  const tail = ` (${n})${name.slice(cut)}`;
  const stem = Array.from(name.slice(0, cut));
  while (stem.length > 1 && Buffer.byteLength(stem.join('') + tail, 'utf8') > MAX_NAME_BYTES) stem.pop();
  return stem.join('') + tail;
}

const FRESH_TRIES = 1000;

/**
 * Writes `data` into `dir` under `name` or the first numbered name that is free, replacing no
 * file and following no link that is there; gives the path written.
 */
export async function writeFileFresh(dir: string, name: string, data: Uint8Array | string, fs: WriteFs = nodeWriteFs): Promise<string> {
  for (let n = 0; n < FRESH_TRIES; n++) {
    const path = join(resolve(dir), numberedName(name, n));
    if ((await fs.linkTarget(path)) !== null || (await fs.modeOf(path)) !== null) continue;
    try {
      await writeFileAtomic(path, data, fs, { noReplace: true });
      return path;
    } catch (e) {
      // taken between the look and the write: the next number
      if ((e as NodeJS.ErrnoException)?.code !== 'EEXIST') throw e;
    }
  }
  throw exists(join(resolve(dir), name));
}
