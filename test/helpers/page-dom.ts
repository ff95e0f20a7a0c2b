// Loads the real page markup (static/index.html filled with one language's texts) into the
// test document, without its script tags, and resets the page module's shared state.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Lang } from '../../src/i18n/lang';
import { pageMarkupTexts } from '../../src/i18n/page';
import { fillTemplate } from '../../src/i18n/page-template';
import { registerFeatures } from '../../src/page/boot';
import { resetPageState } from '../../src/page/frame/state';
import { useLang } from '../../src/page/frame/texts';
import { bindModal, resetModal } from '../../src/page/frame/modal';
import { resetRail } from '../../src/page/conn/conn-rail';
import { resetAp } from '../../src/page/conn/conn-ap';
import { resetUsb } from '../../src/page/conn/conn-usb';
import { resetSta } from '../../src/page/conn/conn-sta';
import { resetStaDialog } from '../../src/page/conn/sta-dialog';
import { bindGuide, resetGuide } from '../../src/page/guide/guide';
import { resetSavedCfg } from '../../src/page/guide/saved-cfg';
import { bindTour, resetTour } from '../../src/page/tour/tour';
import { resetSerialView, setDrawScheduler } from '../../src/page/serial/serial-view';
import { resetSerialBar } from '../../src/page/serial/serial-bar';
import { bindTools } from '../../src/page/frame/rail';
import { immediateScheduler } from '../../src/page/serial/serial-pace';

/** The connection, guide and tour modules' own state back to a fresh page's. */
export function resetConnFeatures(): void {
  resetRail();
  resetAp();
  resetUsb();
  resetSta();
  resetStaDialog();
  resetGuide();
  resetSavedCfg();
  resetTour();
}

/** What the guide needs bound in a loaded page: the dialog, the rail, the tour stage and the guide. */
export function bindGuidePage(): void {
  bindModal();
  bindTools();
  bindTour();
  bindGuide();
}

const template = readFileSync(join(__dirname, '..', '..', 'static', 'index.html'), 'utf8');

export function pageHtml(lang: Lang): string {
  return fillTemplate(template, pageMarkupTexts(lang));
}

export function loadPage(lang: Lang = 'en'): void {
  const html = pageHtml(lang).replace(/<script\b[^>]*><\/script>/gi, '');
  const body = /<body>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  document.documentElement.lang = lang;
  document.body.innerHTML = body;
  // happy-dom does not honour `selected` in parsed markup; a browser does
  for (const o of Array.from(document.querySelectorAll<HTMLOptionElement>('option[selected]'))) {
    const sel = o.closest('select');
    if (sel) sel.value = o.value;
  }
  // the features meet through the frame's slots, as boot() fills them in the page
  registerFeatures();
  resetPageState();
  resetModal();
  resetConnFeatures();
  // the terminal's rows and bar baseline; its lines are drawn at once, not by frame
  resetSerialView();
  resetSerialBar();
  setDrawScheduler(immediateScheduler);
  useLang(lang);
  try {
    sessionStorage.clear();
    localStorage.clear();
  } catch {
    /* storage may be unavailable */
  }
}

export const el = <E extends HTMLElement = HTMLElement>(id: string): E => {
  const e = document.getElementById(id);
  if (!e) throw new Error('no #' + id);
  return e as E;
};

/** The toast's class and text, as one value to compare. */
export const toastState = (): (string | null)[] => [el('toast').className, el('toast').textContent];
