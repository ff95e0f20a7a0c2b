import type { Lang } from './lang';
import { recZh, type RecTexts } from './zh/rec';
import { recEn } from './en/rec';

export type { RecTexts };
export function recTexts(lang: Lang): RecTexts {
  return lang === 'zh' ? recZh : recEn;
}
