import type { Lang } from './lang';
import { serialZh, type SerialTexts } from './zh/serial';
import { serialEn } from './en/serial';

export type { SerialTexts };
export function serialTexts(lang: Lang): SerialTexts {
  return lang === 'zh' ? serialZh : serialEn;
}
