import type { Lang } from './lang';
import { hostZh, type HostTexts } from './zh/host';
import { hostEn } from './en/host';

export type { HostTexts };
export function hostTexts(lang: Lang): HostTexts {
  return lang === 'zh' ? hostZh : hostEn;
}
