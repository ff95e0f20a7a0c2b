// Starts the host: builds dist/ unless its stamp shows it is the build of the tree as it is
// (scripts/build-stamp.mjs), then runs dist/host.js in this same process, which spares a
// second Node start before the first window.
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { stampCurrent } from './build-stamp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!stampCurrent(root)) {
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// the host runs where a start of its own would have run it
process.chdir(root);
const host = join(root, 'dist', 'host.js');
// the host reads its arguments as if it had been started itself
process.argv.splice(1, 1, host);
await import(pathToFileURL(host).href);
