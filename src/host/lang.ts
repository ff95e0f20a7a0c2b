// The user-interface language: host-lang.json in the data folder, else the system locale.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { isLang, langFromLocale, type Lang } from '../i18n/lang';
import { writeFileAtomic } from './atomic-write';
import { readSettingsJson, setAsideUnreadable, type SettingsReport } from './settings-file';

export const LANG_FILE_NAME = 'host-lang.json';

/** First non-empty of LC_ALL, LC_MESSAGES, LANG; else the runtime's locale; '' when none. */
export function systemLocale(env: NodeJS.ProcessEnv = process.env, intl: () => string = intlLocale): string {
  for (const k of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const v = env[k];
    if (v) return v;
  }
  try {
    return intl() || '';
  } catch {
    return '';
  }
}

function intlLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/**
 * The stored choice when it is exactly "zh" or "en"; otherwise what the locale says. A file that
 * cannot be read goes to `report`; a missing one is a first start and says nothing.
 */
export function readLang(dataDir: string, locale: () => string, report?: SettingsReport): Lang {
  const r = readSettingsJson(join(dataDir, LANG_FILE_NAME));
  if ('value' in r && isLang(r.value.lang)) return r.value.lang;
  if ('problem' in r) report?.(r.problem);
  return langFromLocale(locale());
}

/**
 * Writes {"lang":v}; false when it could not be written (the choice then lasts this run).
 * A file there that cannot be read is first kept as host-lang.json.bad-<ms>.
 */
export async function writeLang(
  dataDir: string, v: Lang,
  write: (path: string, text: string) => Promise<void> = writeFileAtomic, now: () => number = Date.now,
): Promise<boolean> {
  try {
    await fsp.mkdir(dataDir, { recursive: true });
    const file = join(dataDir, LANG_FILE_NAME);
    if (!setAsideUnreadable(file, now)) return false;
    await write(file, JSON.stringify({ lang: v }));
    return true;
  } catch {
    return false;
  }
}

