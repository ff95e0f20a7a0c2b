/*
 * Selects the AI texts; a value other than 'en' gets the Chinese table.
 */
import type { Lang } from './lang';
import { aiZh, type AiTexts } from './zh/ai';
import { aiEn } from './en/ai';

export type { AiTexts };
export function aiTexts(lang: Lang): AiTexts {
  return lang === 'en' ? aiEn : aiZh;
}
