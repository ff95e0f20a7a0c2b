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
