// Starts the host. Until the desktop host lands this starts the simulated device instead.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = join(root, 'src', 'host', 'main.ts');
const entry = existsSync(host) ? 'src/host/main.ts' : 'sim/cli.ts';
if (entry === 'sim/cli.ts') console.log('The desktop host is not built yet; starting the simulated device.');
const r = spawnSync(process.execPath, [join(root, 'scripts', 'run-ts.mjs'), entry, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
