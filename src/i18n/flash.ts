import type { Lang } from './lang';
import { flashZh, type FlashTexts } from './zh/flash';
import { flashEn } from './en/flash';

export type { FlashTexts };
export function flashTexts(lang: Lang): FlashTexts {
  return lang === 'en' ? flashEn : flashZh;
}

/** The hidden flashing cards' markup texts as `fl_<key>`. */
export function flashMarkupTexts(lang: Lang): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(flashTexts(lang))) if (typeof v === 'string') out[`fl_${k}`] = v;
  return out;
}
