/*
 * Selects the AI sheet and AI button texts by language; a value other than 'en' gets the Chinese
 * table.
 */
import type { Lang } from './lang';
import { aiButtonZh, aiSheetZh, type AiButtonTexts, type AiSheetTexts } from './zh/ai-sheet';
import { aiButtonEn, aiSheetEn } from './en/ai-sheet';

export type { AiButtonTexts, AiSheetTexts };
export function aiSheetTexts(lang: Lang): AiSheetTexts {
  return lang === 'en' ? aiSheetEn : aiSheetZh;
}
export function aiButtonTexts(lang: Lang): AiButtonTexts {
  return lang === 'en' ? aiButtonEn : aiButtonZh;
}
