import type { Lang } from './lang';
import { shellZh, type ShellTexts } from './zh/shell';
import { shellEn } from './en/shell';

export type { ShellTexts };
export function shellTexts(lang: Lang): ShellTexts {
  return lang === 'zh' ? shellZh : shellEn;
}
