// The one-click upgrade's words: its own part of the flashing script's table, with the job's
// stage labels it passes.
import type { Lang } from './lang';
import { flashTexts, type FlashTexts } from './flash';

export type FwupTexts = FlashTexts['fwup'] & Pick<FlashTexts, 'stDetecting' | 'stFlashing' | 'stUpgradeFailed'>;

export function fwupTexts(lang: Lang): FwupTexts {
  const t = flashTexts(lang);
  return { ...t.fwup, stDetecting: t.stDetecting, stFlashing: t.stFlashing, stUpgradeFailed: t.stUpgradeFailed };
}
