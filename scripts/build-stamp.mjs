// The stamp of a build: a hash of everything the build reads (sources, page template and
// assets, text tables, the build steps, the installed dependencies) and the size and time of
// every file it wrote. `npm start` skips the build only when both still match, so a pull, a
// text-table edit, an `npm install` or a removed dist/ file rebuilds. Content, not file times,
// decides for the inputs: a checkout or an unpacked archive may give old times to new text.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync, renameSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** Folders and files under the tree's root that every build reads. */
export const INPUT_DIRS = ['src', 'sim', 'static', join('scripts', 'build.d')];
export const INPUT_FILES = [
  join('scripts', 'build.mjs'),
  join('scripts', 'build-stamp.mjs'),
  'package.json',
  'package-lock.json',
  // npm rewrites it on every install: what is really in node_modules
  join('node_modules', '.package-lock.json'),
  'tsconfig.base.json',
];
export const STAMP_NAME = '.build-stamp.json';

const posix = (p) => p.split(sep).join('/');

function walk(dir, out) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (e) {
    if (e.code === 'ENOENT') return;
    throw e;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.isFile() || e.isSymbolicLink()) out.push(p);
  }
}

/** Every input file of the build, relative to `root`, sorted. `extra` adds files the bundler named. */
export function inputFiles(root, extra = []) {
  const files = [];
  for (const d of INPUT_DIRS) walk(join(root, d), files);
  const rel = new Set(files.map((f) => posix(relative(root, f))));
  for (const f of [...INPUT_FILES, ...extra]) rel.add(posix(f));
  return [...rel].sort();
}

/** Hash of the names and contents of the inputs; a missing file counts as such. */
export function inputsHash(root, extra = []) {
  const h = createHash('sha256');
  for (const f of inputFiles(root, extra)) {
    let body = 'missing';
    try {
      body = createHash('sha256').update(readFileSync(join(root, f))).digest('hex');
    } catch (e) {
      if (e.code !== 'ENOENT' && e.code !== 'EISDIR') throw e;
    }
    h.update(`${f}\0${body}\n`);
  }
  return h.digest('hex');
}

/** Size and modification time of every built file in `dist`, but the stamp. */
export function outputsList(dist) {
  const files = [];
  walk(dist, files);
  const out = {};
  for (const f of files.sort()) {
    const rel = posix(relative(dist, f));
    if (rel === STAMP_NAME) continue;
    const st = statSync(f);
    out[rel] = `${st.size}:${Math.round(st.mtimeMs)}`;
  }
  return out;
}

/**
 * The inputs a bundler reported that lie outside the folders already hashed and outside
 * node_modules (the lock files stand for those), relative to `root`.
 */
export function extraInputs(root, bundlerInputs) {
  const covered = (p) => INPUT_DIRS.some((d) => p === posix(d) || p.startsWith(posix(d) + '/'));
  const out = new Set();
  for (const raw of bundlerInputs) {
    // virtual inputs (<stdin>, data: URLs) have no file
    if (raw.startsWith('<') || (raw.includes(':') && !/^[A-Za-z]:[\\/]/.test(raw))) continue;
    const p = posix(relative(root, resolve(root, raw)));
    if (p.startsWith('../') || p.startsWith('node_modules/') || p.includes('/node_modules/') || covered(p)) continue;
    out.add(p);
  }
  return [...out].sort();
}

/** Writes the stamp of a finished build; `hash` was taken before the build read anything. */
export function writeStamp(dist, hash, extra = []) {
  const body = JSON.stringify({ inputs: hash, extra, outputs: outputsList(dist) });
  const tmp = join(dist, `${STAMP_NAME}.${process.pid}.tmp`);
  writeFileSync(tmp, body);
  renameSync(tmp, join(dist, STAMP_NAME));
}

/**
 * Whether dist/ holds the build of the tree as it is now: the inputs hash as stamped and every
 * built file is there untouched. Any doubt (no stamp, unreadable stamp) means no.
 */
export function stampCurrent(root, dist = join(root, 'dist')) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(dist, STAMP_NAME), 'utf8'));
  } catch {
    return false;
  }
  if (!stamp || typeof stamp.inputs !== 'string' || !Array.isArray(stamp.extra) || !stamp.outputs) return false;
  let now;
  try {
    now = outputsList(dist);
  } catch {
    return false;
  }
  const want = Object.entries(stamp.outputs);
  if (want.length === 0 || want.length !== Object.keys(now).length) return false;
  for (const [f, v] of want) if (now[f] !== v) return false;
  return inputsHash(root, stamp.extra) === stamp.inputs;
}
