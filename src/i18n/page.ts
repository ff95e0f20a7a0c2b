import type { Lang } from './lang';
import { pageZh, type PageTexts } from './zh/page';
import { pageEn } from './en/page';
import { pageDevZh, type PageDevTexts } from './zh/page-dev';
import { pageDevEn } from './en/page-dev';
import { pageMarkupZh, type PageMarkupTexts } from './zh/page-markup';
import { pageMarkupEn } from './en/page-markup';
import { connMarkupZh, type ConnMarkupTexts } from './zh/conn-markup';
import { connMarkupEn } from './en/conn-markup';
import { serialMarkupTexts } from './serial';
import { gpioMarkupTexts } from './gpio';
import { adcMarkupTexts } from './adc';
import { storageMarkupTexts } from './storage';
import { marksMarkupTexts } from './marks';
import { i2cMarkupTexts } from './i2c';
import { flashMarkupTexts } from './flash';
import { updateMarkupTexts } from './update';

export type { PageTexts, PageDevTexts, PageMarkupTexts };

export function pageTexts(lang: Lang): PageTexts {
  return lang === 'zh' ? pageZh : pageEn;
}
export function pageDevTexts(lang: Lang): PageDevTexts {
  return lang === 'zh' ? pageDevZh : pageDevEn;
}
/** The frame's markup texts and those of the connection, guide, terminal and ADC features, for one template. */
export function pageMarkupTexts(lang: Lang): PageMarkupTexts & ConnMarkupTexts & Record<string, string> {
  const own = lang === 'zh' ? { ...pageMarkupZh, ...connMarkupZh } : { ...pageMarkupEn, ...connMarkupEn };
  return { ...own, ...serialMarkupTexts(lang), ...gpioMarkupTexts(lang), ...i2cMarkupTexts(lang), ...storageMarkupTexts(lang), ...marksMarkupTexts(lang), ...adcMarkupTexts(lang), ...flashMarkupTexts(lang), ...updateMarkupTexts(lang) };
}
