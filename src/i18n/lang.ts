export type Lang = 'zh' | 'en';

/** Chinese for any locale beginning with "zh" (any case), English otherwise. */
export function langFromLocale(locale: string | undefined | null): Lang {
  return /^zh/i.test(String(locale ?? '')) ? 'zh' : 'en';
}

export function isLang(v: unknown): v is Lang {
  return v === 'zh' || v === 'en';
}
