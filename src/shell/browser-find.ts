// Finds the user's Chromium-family browser: QV_BROWSER, then PATH, then the usual install paths.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function usualPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = [
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    return roots.flatMap((r) => rel.map((p) => join(r, ...p)));
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/microsoft-edge', '/snap/bin/chromium'];
}

export function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to start, or null. A QV_BROWSER that is set but not usable gives null:
 * the user asked for that one, so we do not guess another.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  usable: (file: string) => boolean = isExecutable,
): string | null {
  if (env.QV_BROWSER !== undefined && env.QV_BROWSER !== '') return usable(env.QV_BROWSER) ? env.QV_BROWSER : null;
  const exe = platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const n of NAMES) for (const e of exe) if (usable(join(dir, n + e))) return join(dir, n + e);
  }
  for (const p of usualPaths(platform, env)) if (usable(p)) return p;
  return null;
}

/** The flags every launch gets; `--no-sandbox` only for root, where Chromium refuses to start without it. */
export function browserArgs(o: { appUrl: string; userDataDir: string; asRoot: boolean; debugPort?: number }): string[] {
  const args = [
    `--app=${o.appUrl}`,
    `--user-data-dir=${o.userDataDir}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--window-size=1180,760',
    // the flasher polls its serial buffer with 1 ms timers: a hidden or covered window must not
    // have them slowed to one a second
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (o.asRoot) args.push('--no-sandbox');
  if (o.debugPort !== undefined) args.push(`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1');
  return args;
}
