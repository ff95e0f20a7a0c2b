// Builds everything into dist/. Each area adds its own step as scripts/build.d/<area>.mjs
// exporting `build({ esbuild, root, dist })`; steps run in file-name order.
import * as esbuild from 'esbuild';
import { readdirSync, mkdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
mkdirSync(dist, { recursive: true });
const dir = join(root, 'scripts', 'build.d');
for (const f of readdirSync(dir).filter((n) => n.endsWith('.mjs')).sort()) {
  const step = await import(pathToFileURL(join(dir, f)).href);
  await step.build({ esbuild, root, dist });
}
console.log('build: done');
