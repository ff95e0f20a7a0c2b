// The firmware packages the page can flash: the built-in one of the application folder, the
// backend's cache and the user's imports, each a folder holding a manifest.json and its images.
// Nothing is kept in memory: every request reads the folders afresh.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { FirmwareImportResult, FirmwarePackage, FirmwareReadResult, FirmwareSegment } from '../common/host-api';
import type { FwStoreTexts } from '../i18n/fw-store';
import { MAX_NAME_BYTES, writeFileAtomic, type WriteFs } from './atomic-write';
import { failure } from './channel-types';
import type { OpenFileOptions } from './dialog-port';

/** The built-in package, in the application folder. */
export const fwDir = (appDir: string): string => join(appDir, 'firmware');
/** Imported packages, one subfolder each. */
export const pkgDir = (dataDir: string): string => join(dataDir, 'fw-packages');
/** The update backend's cache, one subfolder per firmware version (written by the backend client). */
export const cloudDir = (dataDir: string): string => join(dataDir, 'cloud-firmware');

export const MANIFEST = 'manifest.json';

export interface PkgEntry {
  id: string;
  dir: string;
}

export interface StorePlaces {
  appDir: string;
  dataDir: string;
}

/** A manifest as the store accepts it: an object with a `files` list. */
export type ManifestObject = Record<string, unknown> & { files: unknown[] };

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** The JSON of a file's bytes; null when they are no JSON (a byte-order mark included). */
export function parseJsonBytes(bytes: Uint8Array): unknown | null {
  if (UTF8_BOM.every((b, i) => bytes[i] === b)) return null;
  try {
    return JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

/** A file's bytes and their JSON; null when the file is missing, unreadable or no JSON. */
async function readJsonFile(path: string): Promise<{ bytes: Uint8Array; value: unknown } | null> {
  let bytes: Uint8Array;
  try {
    bytes = await fsp.readFile(path);
  } catch {
    return null;
  }
  const value = parseJsonBytes(bytes);
  return value === null ? null : { bytes, value };
}

/** The JSON of a file; null when it is missing, unreadable or no JSON. */
export async function readJson(path: string): Promise<unknown | null> {
  return (await readJsonFile(path))?.value ?? null;
}

/** The last component of a name taken as a path, at "/" and "\" alike; null for "", "." and "..". */
export function safeName(name: unknown): string | null {
  if (typeof name !== 'string' && typeof name !== 'number') return null;
  const last = String(name).split(/[/\\]/).pop() ?? '';
  if (last === '' || last === '.' || last === '..' || last.includes('\0')) return null;
  return last;
}

export function isManifest(v: unknown): v is ManifestObject {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Array.isArray((v as { files?: unknown }).files);
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const given = (v: unknown): boolean => v !== undefined && v !== null;
/** the text of the first value that is not false-like (missing, "", 0, false, null) */
const firstText = (dflt: string, ...vs: unknown[]): string => {
  for (const v of vs) if (v) return String(v);
  return dflt;
};

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The subfolders of a folder, in the order of its listing; none when it cannot be listed. */
async function subfolders(dir: string): Promise<string[]> {
  let list;
  try {
    list = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const e of list) {
    if (e.isDirectory()) out.push(e.name);
    else if (e.isSymbolicLink() && (await isFolder(join(dir, e.name)))) out.push(e.name);
  }
  return out;
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await fsp.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await fsp.stat(p)).isFile();
  } catch {
    return false;
  }
}

/** The package sources: the built-in one, the backend's cached ones, the imported ones. */
export async function pkgEntries(p: StorePlaces): Promise<PkgEntry[]> {
  const out: PkgEntry[] = [{ id: 'builtin', dir: fwDir(p.appDir) }];
  const cloud = cloudDir(p.dataDir);
  for (const name of await subfolders(cloud)) {
    if (await isFile(join(cloud, name, MANIFEST))) out.push({ id: `cloud:${name}`, dir: join(cloud, name) });
  }
  const user = pkgDir(p.dataDir);
  for (const name of await subfolders(user)) out.push({ id: `user:${name}`, dir: join(user, name) });
  return out;
}

function segmentOf(f: Record<string, unknown>): FirmwareSegment {
  const size = Number(f.size);
  return {
    name: given(f.name) ? String(f.name) : '',
    offset: given(f.offset) ? String(f.offset) : '0x0',
    desc: given(f.desc) ? String(f.desc) : '',
    size: given(f.size) && Number.isFinite(size) ? size : 0,
    sha256: given(f.sha256) ? String(f.sha256) : '',
  };
}

/** The list entry of one source's manifest; null when it is no manifest or lists a segment that is no object. */
export function normalizePkg(entry: PkgEntry, manifest: unknown, t: FwStoreTexts): FirmwarePackage | null {
  if (!isManifest(manifest)) return null;
  // one bad segment costs this package only, not the whole list
  if (!manifest.files.every(isRecord)) return null;
  const m = manifest;
  return {
    id: entry.id,
    dir: resolve(entry.dir),
    source: entry.id === 'builtin' ? t.sourceBuiltin : entry.id.startsWith('cloud:') ? t.sourceCloud : t.sourceUser,
    product: firstText(t.none, m.product),
    version: firstText(t.none, m.fw, m.version),
    chip: firstText(t.none, m.chip),
    flashSize: firstText(t.none, m.flash_size),
    builtAt: firstText('', m.built_at),
    notes: firstText('', m.notes),
    pushedAt: firstText('', m.pushed_at, m.uploaded_at),
    files: (m.files as Record<string, unknown>[]).map(segmentOf),
  };
}

/** "_" for every character but ASCII letters, digits, "_", "." and "-"; "pkg" when nothing is left. */
export function cleanFolderName(name: string): string {
  const s = Array.from(name, (c) => (/^[A-Za-z0-9_.-]$/.test(c) ? c : '_')).join('');
  return s || 'pkg';
}

/** The folder name of an import: the manifest folder's clean name, "-" and the time in base 36. */
export function importFolderName(manifestDir: string, ms: number): string {
  const stamp = `-${ms.toString(36)}`;
  // a name at the system's limit gives up its tail so the stamp still fits
  return cleanFolderName(basename(manifestDir)).slice(0, MAX_NAME_BYTES - stamp.length) + stamp;
}

export interface FwStoreDeps extends StorePlaces {
  texts: () => FwStoreTexts;
  /** the window that owns the import's dialog, or null when there is none */
  owner(sender: number | undefined): number | null;
  /** "window not available" */
  noWindowText: () => string;
  openFile(owner: number, o: OpenFileOptions): Promise<string | null>;
  now?: () => number;
  /** file-system edge of the import's copies (tests) */
  writeFs?: WriteFs;
}

const NAME_TRIES = 1000;

export function createFwStore(d: FwStoreDeps) {
  const now = d.now ?? Date.now;

  async function packages(): Promise<FirmwarePackage[]> {
    const out: FirmwarePackage[] = [];
    for (const e of await pkgEntries(d)) {
      const p = normalizePkg(e, await readJson(join(e.dir, MANIFEST)), d.texts());
      if (p) out.push(p);
    }
    return out;
  }

  /** One file of a package folder (listed in its manifest or not), with its measured digest. */
  async function read(id: unknown, name: unknown): Promise<FirmwareReadResult> {
    const t = d.texts();
    // every source counts, listed or not: an imported folder whose manifest broke is still read
    const entry = (await pkgEntries(d)).find((e) => e.id === String(id ?? ''));
    if (!entry) return { ok: false, error: t.pkgNotFound };
    const asked = given(name) ? String(name) : '';
    const n = safeName(name);
    const path = n === null ? '' : join(entry.dir, n);
    if (n === null || !(await isFile(path))) return { ok: false, error: t.fileNotFound(asked) };
    try {
      const bytes = await fsp.readFile(path);
      return { ok: true, name: n, size: bytes.length, sha256: sha256Hex(bytes), data: bytes.toString('base64') };
    } catch (e) {
      return failure(e);
    }
  }

  /** Makes the package's folder under a name nobody has; its name. */
  async function newFolder(base: string): Promise<string> {
    const root = pkgDir(d.dataDir);
    await fsp.mkdir(root, { recursive: true });
    const t0 = now();
    for (let i = 0; i < NAME_TRIES; i++) {
      const name = importFolderName(base, t0 + i);
      try {
        await fsp.mkdir(join(root, name));
        return name;
      } catch (e) {
        // the same folder imported twice within a millisecond: the next one
        if ((e as NodeJS.ErrnoException)?.code !== 'EEXIST') throw e;
      }
    }
    throw Object.assign(new Error(`EEXIST: ${join(root, importFolderName(base, t0))}`), { code: 'EEXIST' });
  }

  async function importPackage(sender: number | undefined): Promise<FirmwareImportResult> {
    const t = d.texts();
    const owner = d.owner(sender);
    if (owner === null) return { ok: false, error: d.noWindowText() };
    let chosen: string | null;
    try {
      chosen = await d.openFile(owner, { title: t.importTitle, filters: [{ name: t.importFilter, extensions: ['json'] }] });
    } catch (e) {
      return failure(e);
    }
    if (!chosen) return { ok: false, cancelled: true };
    const manifestPath = resolve(chosen);
    const from = dirname(manifestPath);
    const read = await readJsonFile(manifestPath);
    if (!read || !isManifest(read.value) || !read.value.files.every(isRecord)) return { ok: false, error: t.badManifest };

    // every image is read and checked before anything is made; the bytes checked are the bytes copied
    const images: { name: string; bytes: Uint8Array }[] = [];
    for (const f of read.value.files as Record<string, unknown>[]) {
      const n = safeName(f.name);
      // the copied manifest would land over an image of that name (on any case of file system)
      if (n !== null && n.toLowerCase() === MANIFEST.toLowerCase()) return { ok: false, error: t.badManifest };
      if (n === null || !(await isFile(join(from, n)))) return { ok: false, error: t.imageMissing(given(f.name) ? String(f.name) : '') };
      let bytes: Uint8Array;
      try {
        bytes = await fsp.readFile(join(from, n));
      } catch (e) {
        return failure(e);
      }
      // exact text: an upper-case digest does not match
      if (given(f.sha256) && f.sha256 !== '' && String(f.sha256) !== sha256Hex(bytes)) return { ok: false, error: t.digestMismatch(n) };
      images.push({ name: n, bytes });
    }

    let folder: string | null = null;
    try {
      folder = await newFolder(from);
      const dir = join(pkgDir(d.dataDir), folder);
      for (const img of images) await writeFileAtomic(join(dir, img.name), img.bytes, d.writeFs);
      // the manifest last: a folder cut short by a crash has none and is not listed
      await writeFileAtomic(join(dir, MANIFEST), read.bytes, d.writeFs);
      return { ok: true, id: `user:${folder}` };
    } catch (e) {
      // a half-made package is not left behind
      if (folder !== null) await fsp.rm(join(pkgDir(d.dataDir), folder), { recursive: true, force: true }).catch(() => {});
      return failure(e);
    }
  }

  return { packages, read, importPackage };
}
export type FwStore = ReturnType<typeof createFwStore>;
