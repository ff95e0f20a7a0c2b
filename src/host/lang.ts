// The user-interface language: host-lang.json in the data folder, else the system locale.
import { promises as fsp, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isLang, langFromLocale, type Lang } from '../i18n/lang';
import { writeFileAtomic } from './atomic-write';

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

/** The stored choice when it is exactly "zh" or "en"; otherwise what the locale says. */
export function readLang(dataDir: string, locale: () => string): Lang {
  try {
    const v = JSON.parse(readFileSync(join(dataDir, LANG_FILE_NAME), 'utf8')) as { lang?: unknown } | null;
    if (v && typeof v === 'object' && isLang(v.lang)) return v.lang;
  } catch { /* missing or malformed: the locale decides */ }
  return langFromLocale(locale());
}

/** Writes {"lang":v}; false when it could not be written (the choice then lasts this run). */
export async function writeLang(dataDir: string, v: Lang, write: (path: string, text: string) => Promise<void> = writeFileAtomic): Promise<boolean> {
  try {
    await fsp.mkdir(dataDir, { recursive: true });
    await write(join(dataDir, LANG_FILE_NAME), JSON.stringify({ lang: v }));
    return true;
  } catch {
    return false;
  }
}

