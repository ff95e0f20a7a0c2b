// Entry of the AI button script, loaded after the page module and before the flashing script.
import { aiButtonTexts } from '../../i18n/ai-sheet';
import type { AiHost } from './copy-flow';
import { bindAiFloat } from './float';

declare const __QV_LANG__: string | undefined;
const lang = typeof __QV_LANG__ !== 'undefined' && __QV_LANG__ === 'en' ? 'en' : 'zh';

const host = (): AiHost => (globalThis as unknown as { host?: AiHost }).host ?? {};

const start = (): void => {
  bindAiFloat({ doc: document, win: window, host, t: aiButtonTexts(lang) });
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
