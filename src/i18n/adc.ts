/*
 * Picks the ADC text table for a language and flattens its plain strings into prefixed keys for
 * markup.
 */
import type { Lang } from './lang';
import { adcZh, type AdcTexts } from './zh/adc';
import { adcEn } from './en/adc';

export type { AdcTexts };
export function adcTexts(lang: Lang): AdcTexts {
  return lang === 'zh' ? adcZh : adcEn;
}

/** The ADC view's markup texts as `adc_<key>`. */
export function adcMarkupTexts(lang: Lang): Record<string, string> {
  const out: Record<string, string> = {};
  // Functions and nested groups fail the string test and are left out; an empty string is kept.
  for (const [k, v] of Object.entries(adcTexts(lang))) if (typeof v === 'string') out[`adc_${k}`] = v;
  return out;
}
