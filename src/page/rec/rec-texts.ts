// The record card's and the status bar's texts in the page's current language.
import { recTexts, type RecTexts } from '../../i18n/rec';
import { LANG } from '../frame/texts';

export const RT = (): RecTexts => recTexts(LANG);
