// Type-checks each runtime folder under its own tsconfig, so the compiler keeps
// DOM out of the Node side and Node out of the page and the shared core.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
let failed = false;
for (const p of ['tsconfig.common.json', 'tsconfig.node.json', 'tsconfig.page.json', 'tsconfig.test.json']) {
  const r = spawnSync(process.execPath, [tsc, '--noEmit', '--pretty', '-p', p], { cwd: root, encoding: 'utf8' });
  const out = (r.stdout || '') + (r.stderr || '');
  // a folder with no sources yet is not an error
  if (r.status !== 0 && /TS18003/.test(out) && !/error TS(?!18003)/.test(out)) continue;
  if (out.trim()) process.stdout.write(out);
  if (r.status !== 0) { failed = true; console.error(`typecheck failed: ${p}`); }
}
process.exit(failed ? 1 : 0);
