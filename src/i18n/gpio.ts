// The GPIO tool's text tables, per language.
import type { Lang } from './lang';
import { gpioMarkupZh, gpioZh, type GpioMarkupTexts, type GpioTexts } from './zh/gpio';
import { gpioEn, gpioMarkupEn } from './en/gpio';

export type { GpioMarkupTexts, GpioTexts };

export const gpioTexts = (lang: Lang): GpioTexts => (lang === 'zh' ? gpioZh : gpioEn);
export const gpioMarkupTexts = (lang: Lang): GpioMarkupTexts => (lang === 'zh' ? gpioMarkupZh : gpioMarkupEn);
