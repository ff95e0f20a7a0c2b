import type { Lang } from './lang';
import { backendZh, cloudPageZh, updateEnvZh, type BackendTexts, type CloudPageTexts, type UpdateEnvTexts } from './zh/update';
import { backendEn, cloudPageEn, updateEnvEn } from './en/update';

export type { BackendTexts, CloudPageTexts, UpdateEnvTexts };
export function updateEnvTexts(lang: Lang): UpdateEnvTexts {
  return lang === 'en' ? updateEnvEn : updateEnvZh;
}
export function backendTexts(lang: Lang): BackendTexts {
  return lang === 'en' ? backendEn : backendZh;
}
export function cloudPageTexts(lang: Lang): CloudPageTexts {
  return lang === 'en' ? cloudPageEn : cloudPageZh;
}
