import type { Lang } from './lang';
import { storageZh, type StorageTexts } from './zh/storage';
import { storageEn } from './en/storage';

export type { StorageTexts };
export function storageTexts(lang: Lang): StorageTexts {
  return lang === 'zh' ? storageZh : storageEn;
}

/** The storage view's markup texts as `sm_<key>`, plus the start values the view shows before its first render. */
export function storageMarkupTexts(lang: Lang): Record<string, string> {
  const t = storageTexts(lang);
  const out: Record<string, string> = { sm_files0: t.files(0), sm_selected0: t.selected(0, null) };
  for (const [k, v] of Object.entries(t)) if (typeof v === 'string') out[`sm_${k}`] = v;
  return out;
}
