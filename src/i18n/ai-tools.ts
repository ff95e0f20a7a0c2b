/*
 * Selects the AI tool texts: 'zh' gets the Chinese table, another value the English one.
 */
import type { Lang } from './lang';
import { aiToolsZh, type AiToolsTexts } from './zh/ai-tools';
import { aiToolsEn } from './en/ai-tools';

export type { AiToolsTexts };
export function aiToolsTexts(lang: Lang): AiToolsTexts {
  return lang === 'zh' ? aiToolsZh : aiToolsEn;
}
