import type { Lang } from './lang';
import { marksZh, type MarksTexts } from './zh/marks';
import { marksEn } from './en/marks';

export type { MarksTexts };
export function marksTexts(lang: Lang): MarksTexts {
  return lang === 'zh' ? marksZh : marksEn;
}

/** The marker card's markup texts as `mk_<key>`, plus the count before the first render. */
export function marksMarkupTexts(lang: Lang): Record<string, string> {
  const t = marksTexts(lang);
  const out: Record<string, string> = { mk_count0: t.count(0) };
  for (const [k, v] of Object.entries(t)) if (typeof v === 'string') out[`mk_${k}`] = v;
  return out;
}
