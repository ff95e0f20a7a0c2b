// The connection and guide text tables in the page's language (tests may switch it).
import { connTexts, guideTexts, type ConnTexts, type GuideTexts } from '../../i18n/conn';
import { linkTexts, type LinkTexts } from '../../i18n/link';
import { LANG } from './texts';

export const CT = (): ConnTexts => connTexts(LANG);
export const GT = (): GuideTexts => guideTexts(LANG);
export const LT = (): LinkTexts => linkTexts(LANG);
