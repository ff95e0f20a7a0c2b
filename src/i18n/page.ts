import type { Lang } from './lang';
import { pageZh, type PageTexts } from './zh/page';
import { pageEn } from './en/page';
import { pageDevZh, type PageDevTexts } from './zh/page-dev';
import { pageDevEn } from './en/page-dev';

export type { PageTexts, PageDevTexts };
export function pageTexts(lang: Lang): PageTexts {
  return lang === 'zh' ? pageZh : pageEn;
}
export function pageDevTexts(lang: Lang): PageDevTexts {
  return lang === 'zh' ? pageDevZh : pageDevEn;
}
