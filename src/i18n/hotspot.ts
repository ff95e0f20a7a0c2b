import type { Lang } from './lang';
import { hotspotZh, type HotspotTexts } from './zh/hotspot';
import { hotspotEn } from './en/hotspot';

export type { HotspotTexts };
export function hotspotTexts(lang: Lang): HotspotTexts {
  return lang === 'zh' ? hotspotZh : hotspotEn;
}
