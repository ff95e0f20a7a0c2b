import type { Lang } from './lang';
import { xlsxZh, type XlsxTexts } from './zh/xlsx';
import { xlsxEn } from './en/xlsx';

export type { XlsxTexts };
export function xlsxTexts(lang: Lang): XlsxTexts {
  return lang === 'zh' ? xlsxZh : xlsxEn;
}
