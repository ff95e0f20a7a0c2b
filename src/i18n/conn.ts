/*
 * Selects the connection texts and the guide texts through two separate lookups; in both, a value
 * other than 'zh' gets English.
 */
import type { Lang } from './lang';
import { connZh, type ConnTexts } from './zh/conn';
import { connEn } from './en/conn';
import { guideZh, type GuideTexts, type MapKind, type TourPart } from './zh/guide';
import { guideEn } from './en/guide';

export type { ConnTexts, GuideTexts, MapKind, TourPart };

/**
 * Returns the shared table itself, not a copy, so callers must not change it.
 */
export function connTexts(lang: Lang): ConnTexts {
  return lang === 'zh' ? connZh : connEn;
}

export function guideTexts(lang: Lang): GuideTexts {
  return lang === 'zh' ? guideZh : guideEn;
}
