import type { Lang } from './lang';
import { flashZh, type FlashTexts } from './zh/flash';
import { flashEn } from './en/flash';

export type { FlashTexts };
export function flashTexts(lang: Lang): FlashTexts {
  return lang === 'en' ? flashEn : flashZh;
}
