// The I2C tool's text tables, per language.
import type { Lang } from './lang';
import { i2cMarkupZh, i2cZh, type I2cMarkupTexts, type I2cTexts } from './zh/i2c';
import { i2cEn, i2cMarkupEn } from './en/i2c';

export type { I2cMarkupTexts, I2cTexts };

export const i2cTexts = (lang: Lang): I2cTexts => (lang === 'zh' ? i2cZh : i2cEn);
export const i2cMarkupTexts = (lang: Lang): I2cMarkupTexts => (lang === 'zh' ? i2cMarkupZh : i2cMarkupEn);
