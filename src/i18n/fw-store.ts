import type { Lang } from './lang';
import { fwStoreZh, type FwStoreTexts } from './zh/fw-store';
import { fwStoreEn } from './en/fw-store';

export type { FwStoreTexts };
export function fwStoreTexts(lang: Lang): FwStoreTexts {
  return lang === 'en' ? fwStoreEn : fwStoreZh;
}
