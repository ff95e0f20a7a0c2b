// The page's text tables. The build bundles one page per language and fixes `__QV_LANG__`;
// tests and tools may switch the language with `useLang`.
import type { Lang } from '../../i18n/lang';
import { pageTexts, pageDevTexts, type PageTexts, type PageDevTexts } from '../../i18n/page';

declare const __QV_LANG__: string | undefined;

const BUILD_LANG: Lang = typeof __QV_LANG__ !== 'undefined' && __QV_LANG__ === 'en' ? 'en' : 'zh';

export let LANG: Lang = BUILD_LANG;
export let T: PageTexts = pageTexts(BUILD_LANG);
export let D: PageDevTexts = pageDevTexts(BUILD_LANG);

export function useLang(lang: Lang): void {
  LANG = lang;
  T = pageTexts(lang);
  D = pageDevTexts(lang);
}
