import type { Lang } from './lang';
import { fwupZh, type FwupTexts } from './zh/fwup';
import { fwupEn } from './en/fwup';

export type { FwupTexts };
export function fwupTexts(lang: Lang): FwupTexts {
  return lang === 'zh' ? fwupZh : fwupEn;
}
