// Host settings that are not the pages' own: the page-server port and the browser's DevTools port.
import { join } from 'node:path';
import { readSettingsJson, type SettingsReport } from './settings-file';

/** Default page-server port; a fixed origin keeps the pages' storage between runs. */
export const DEFAULT_PAGE_PORT = 17861;
export const SHELL_SETTINGS_FILE = 'host-shell.json';

function portOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : null;
}

/**
 * QV_PAGE_PORT, else `pagePort` of host-shell.json in the data folder, else the default.
 * A settings file that cannot be read goes to `report`.
 */
export function pagePortSetting(env: NodeJS.ProcessEnv, dataDir: string, report?: SettingsReport): number {
  const fromEnv = portOf(env.QV_PAGE_PORT);
  if (fromEnv !== null) return fromEnv;
  const r = readSettingsJson(join(dataDir, SHELL_SETTINGS_FILE));
  if ('problem' in r) report?.(r.problem);
  const p = 'value' in r ? portOf(r.value.pagePort) : null;
  return p !== null && p !== 0 ? p : DEFAULT_PAGE_PORT;
}

/** QV_DEBUG_PORT (tests): the browser's DevTools port, 0 for any free one; none when unset or no port. */
export function debugPortSetting(env: NodeJS.ProcessEnv): number | undefined {
  return portOf(env.QV_DEBUG_PORT) ?? undefined;
}
