import type { Lang } from './lang';
import { linkZh, type LinkTexts } from './zh/link';
import { linkEn } from './en/link';

export type { LinkTexts };
export function linkTexts(lang: Lang): LinkTexts {
  return lang === 'zh' ? linkZh : linkEn;
}
