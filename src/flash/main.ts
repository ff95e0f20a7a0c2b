// Entry of the flashing script, loaded after the page module.
import { flashTexts } from '../i18n/flash';
import { bindFwStatus } from './fw-status';

declare const __QV_LANG__: string | undefined;
const lang = typeof __QV_LANG__ !== 'undefined' && __QV_LANG__ === 'en' ? 'en' : 'zh';

bindFwStatus(document, window, flashTexts(lang));
