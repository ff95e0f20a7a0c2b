import type { Lang } from './lang';
import { backendZh, updateEnvZh, type BackendTexts, type UpdateEnvTexts } from './zh/update';
import { backendEn, updateEnvEn } from './en/update';

export type { BackendTexts, UpdateEnvTexts };
export function updateEnvTexts(lang: Lang): UpdateEnvTexts {
  return lang === 'en' ? updateEnvEn : updateEnvZh;
}
export function backendTexts(lang: Lang): BackendTexts {
  return lang === 'en' ? backendEn : backendZh;
}
