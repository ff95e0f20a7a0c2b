// Builds everything into dist/. Each area adds its own step as scripts/build.d/<area>.mjs
// exporting `build({ esbuild, root, dist })`; steps run in file-name order. A finished build
// leaves its stamp (scripts/build-stamp.mjs), so `npm start` on an unchanged tree skips it.
import * as esbuild from 'esbuild';
import { readdirSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { STAMP_NAME, extraInputs, inputsHash, writeStamp } from './build-stamp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
mkdirSync(dist, { recursive: true });

// the inputs are hashed before anything is read: an edit made while building rebuilds next time
let before = [];
try {
  before = JSON.parse(readFileSync(join(dist, STAMP_NAME), 'utf8')).extra ?? [];
} catch { /* first build */ }
rmSync(join(dist, STAMP_NAME), { force: true });
const hash = inputsHash(root, before);

// every bundle reports what it read, so an input outside the usual folders is stamped too
const read = new Set();
const tracked = {
  ...esbuild,
  async build(opts) {
    const res = await esbuild.build({ ...opts, metafile: true });
    const cwd = opts.absWorkingDir ?? process.cwd();
    for (const f of Object.keys(res.metafile?.inputs ?? {})) read.add(f.startsWith('<') || f.includes(':') ? f : resolve(cwd, f));
    return res;
  },
};

const dir = join(root, 'scripts', 'build.d');
for (const f of readdirSync(dir).filter((n) => n.endsWith('.mjs')).sort()) {
  const step = await import(pathToFileURL(join(dir, f)).href);
  await step.build({ esbuild: tracked, root, dist });
}
const extra = extraInputs(root, read);
const same = extra.length === before.length && extra.every((f, i) => f === before[i]);
writeStamp(dist, same ? hash : inputsHash(root, extra), extra);
console.log('build: done');
