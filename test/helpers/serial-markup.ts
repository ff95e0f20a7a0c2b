// The terminal's elements as the page has them, for happy-dom tests.
import { resetSerialView, setDrawScheduler } from '../../src/page/serial/serial-view';
import { immediateScheduler } from '../../src/page/serial/serial-pace';
import { resetPageState } from '../../src/page/frame/state';
import { useLang } from '../../src/page/frame/texts';

/**
 * Strings, because each entry serves as both an option's value and its label. Keep 1500000 in the
 * list: setStoreStart selects it in uartBaudPreset, and a select given a value that none of its
 * options has ends up with nothing selected.
 */
const PRESETS = ['9600', '19200', '38400', '57600', '115200', '230400', '460800', '921600', '1000000', '1500000', '2000000'];
const opts = (vals: string[]): string => vals.map((v) => `<option value="${v}">${v}</option>`).join('');
/**
 * Shared by the serBaudPreset and uartBaudPreset selects; the last entry has the word custom as
 * its value, so code reading the preset can't assume a number.
 */
const presetOpts = opts(PRESETS) + '<option value="custom">Custom...</option>';

/**
 * No option is marked selected, so each select starts on its first one: 9600 baud and 5 data bits,
 * even though the uartBaud input already holds 1500000.
 */
export const SERIAL_MARKUP = `
<div id="toast" class="toast"></div><div id="stMsg"></div>
<section id="card-serial" class="no-drag">
  <span id="serPill"></span>
  <input type="checkbox" id="serAutoScroll" checked>
  <button id="btnSerClear"></button><button id="btnSerExport"></button>
  <input id="serFilter">
  <button id="serModeAscii" class="on">ASCII</button><button id="serModeHex">HEX</button>
  <input type="checkbox" id="serShowTs" checked>
  <span id="serCount">0 lines</span>
  <div id="serOut"><div id="serEmpty">empty</div></div>
  <select id="serBaudPreset">${presetOpts}</select><input id="serBaud">
  <select id="serData">${opts(['5', '6', '7', '8'])}</select>
  <select id="serStop">${opts(['1', '1.5', '2'])}</select>
  <select id="serParity">${opts(['none', 'even', 'odd'])}</select>
  <select id="serFlow">${opts(['none', 'rts', 'cts', 'rtscts'])}</select>
  <button id="btnSerApply"></button>
  <textarea id="serInput"></textarea>
  <input type="checkbox" id="serAppendLf" checked><input type="checkbox" id="serEscape"><input type="checkbox" id="serHexSend">
  <input id="serTimerMs" value="1000"><button id="btnSerTimer">Start</button><button id="btnSerSend"></button>
</section>
<div id="card-uart" hidden>
  <input id="uartBaud" value="1500000"><select id="uartBaudPreset">${presetOpts}</select>
  <select id="uartData">${opts(['5', '6', '7', '8'])}</select>
  <select id="uartStop">${opts(['1', '1.5', '2'])}</select>
  <select id="uartParity">${opts(['none', 'even', 'odd'])}</select>
  <select id="uartFlow">${opts(['none', 'rts', 'cts', 'rtscts'])}</select>
</div>`;

/** Store fields at their start values ("1500000", "8", "1", "none", "none"). */
export function setStoreStart(doc: Document): void {
  // The cast also covers the selects, as only value is used. The card-uart markup has to be in doc
  // first: a missing id gives null and the assignment throws.
  const set = (id: string, v: string) => ((doc.getElementById(id) as HTMLInputElement).value = v);
  set('uartBaud', '1500000');
  set('uartBaudPreset', '1500000');
  // Moves the select off 5, its first option.
  set('uartData', '8');
  set('uartStop', '1');
  set('uartParity', 'none');
  set('uartFlow', 'none');
}

/** The terminal's markup in the document, page state and rows fresh, lines drawn at once, English texts. */
export function loadTerminal(): void {
  // Elements fetched before this call are detached afterwards, so look them up again. The uart
  // selects stay on their first options until setStoreStart is called.
  document.body.innerHTML = SERIAL_MARKUP;
  resetPageState();
  resetSerialView();
  setDrawScheduler(immediateScheduler);
  useLang('en');
}
