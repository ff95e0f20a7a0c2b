// Runs one TypeScript entry under Node: bundles it with esbuild (dependencies stay
// external) into .tmp/ and imports the result, passing the remaining arguments on.
import { build } from 'esbuild';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join, basename } from 'node:path';
import { mkdirSync } from 'node:fs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = process.argv[2];
if (!entry) { console.error('usage: run-ts.mjs <entry.ts> [args...]'); process.exit(2); }
const outdir = join(root, '.tmp', 'run');
mkdirSync(outdir, { recursive: true });
const outfile = join(outdir, basename(entry).replace(/\.ts$/, '') + `-${process.pid}.mjs`);
await build({
  entryPoints: [join(root, entry)], outfile, bundle: true, platform: 'node', format: 'esm',
  target: 'node20', packages: 'external', sourcemap: 'inline', logLevel: 'warning',
  absWorkingDir: root,
});
process.argv.splice(1, 2, outfile);
await import(pathToFileURL(outfile).href);
