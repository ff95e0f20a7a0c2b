import type { Lang } from './lang';
import { backendZh, cloudPageZh, updateEnvZh, type BackendTexts, type CloudPageTexts, type UpdateEnvTexts } from './zh/update';
import { backendEn, cloudPageEn, updateEnvEn } from './en/update';
import { selfUpdateZh, updatePageZh, type SelfUpdateTexts, type UpdatePageTexts } from './zh/update';
import { selfUpdateEn, updatePageEn } from './en/update';

export type { BackendTexts, CloudPageTexts, UpdateEnvTexts };
export type { SelfUpdateTexts, UpdatePageTexts };
export function selfUpdateTexts(lang: Lang): SelfUpdateTexts {
  return lang === 'en' ? selfUpdateEn : selfUpdateZh;
}
export function updatePageTexts(lang: Lang): UpdatePageTexts {
  return lang === 'en' ? updatePageEn : updatePageZh;
}
export function updateEnvTexts(lang: Lang): UpdateEnvTexts {
  return lang === 'en' ? updateEnvEn : updateEnvZh;
}
export function backendTexts(lang: Lang): BackendTexts {
  return lang === 'en' ? backendEn : backendZh;
}
export function cloudPageTexts(lang: Lang): CloudPageTexts {
  return lang === 'en' ? cloudPageEn : cloudPageZh;
}

/** The update card's texts for the page template: `upd_<key>` of the version check, `cld_<key>` of the backend. */
export function updateMarkupTexts(lang: Lang): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(updatePageTexts(lang))) if (typeof v === 'string') out[`upd_${k}`] = v;
  for (const [k, v] of Object.entries(cloudPageTexts(lang))) if (typeof v === 'string') out[`cld_${k}`] = v;
  return out;
}
