// Where the host keeps its files and finds its own.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

type Env = NodeJS.ProcessEnv;

/** Per-user data folder: QV_DATA_DIR, else the platform's usual place. */
export function dataDir(env: Env = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (env.QV_DATA_DIR) return resolve(env.QV_DATA_DIR);
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Quorvane Host');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Quorvane Host');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'quorvane-host');
}

/** The application folder: QV_APP_DIR, else the nearest folder above this module holding our package.json. */
export function appDir(env: Env = process.env, from: string = moduleDir()): string {
  if (env.QV_APP_DIR) return resolve(env.QV_APP_DIR);
  let dir = from;
  for (;;) {
    const pkg = join(dir, 'package.json');
    if (existsSync(pkg)) {
      try {
        if ((JSON.parse(readFileSync(pkg, 'utf8')) as { name?: string }).name === 'quorvane-host') return dir;
      } catch { /* keep looking */ }
    }
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

/** Built pages: QV_WWW_DIR, else dist/www of the application folder. */
export function wwwDir(env: Env = process.env, app: string = appDir(env)): string {
  return env.QV_WWW_DIR ? resolve(env.QV_WWW_DIR) : join(app, 'dist', 'www');
}

function moduleDir(): string {
  try {
    return dirname(fileURLToPath(import.meta.url));
  } catch {
    return process.cwd();
  }
}
