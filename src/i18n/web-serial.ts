import type { Lang } from './lang';
import { webSerialZh, type WebSerialTexts } from './zh/web-serial';
import { webSerialEn } from './en/web-serial';

export type { WebSerialTexts };
export function webSerialTexts(lang: Lang): WebSerialTexts {
  return lang === 'en' ? webSerialEn : webSerialZh;
}
