import type { Lang } from './lang';
import { upgradeZh, type UpgradeTexts } from './zh/upgrade';
import { upgradeEn } from './en/upgrade';

export type { UpgradeTexts };
export function upgradeTexts(lang: Lang): UpgradeTexts {
  return lang === 'zh' ? upgradeZh : upgradeEn;
}
