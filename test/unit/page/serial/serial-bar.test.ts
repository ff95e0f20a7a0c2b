// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindSerialBar, loadUart, readUart, resetSerialBar, serApply, serSyncFromCfg, showUart,
} from '../../../../src/page/serial/serial-bar';
import { S } from '../../../../src/page/frame/state';
import { installRecordingHost, okResponder, type RecordingHost, type Responder } from '../../../helpers/recording-host';
import { loadTerminal, setStoreStart } from '../../../helpers/serial-markup';

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const dirty = () => $('btnSerApply').classList.contains('dirty');
const toastText = () => $('toast').textContent;
/**
 * The order is baud, data, stop, parity, flow, and the expected arrays in the tests below follow
 * it.
 */
const bar = () => ['serBaud', 'serData', 'serStop', 'serParity', 'serFlow'].map((id) => $(id).value);
/**
 * Setting a value from script fires no event, so the event is sent by hand, and it bubbles so that
 * a listener on a parent element gets it too. Typing in the baud box needs 'input' where the lists
 * use 'change'.
 */
const edit = (id: string, v: string, ev = 'change') => {
  $(id).value = v;
  $(id).dispatchEvent(new Event(ev, { bubbles: true }));
};

let rh: RecordingHost;
const setup = (respond?: Responder): void => {
  rh = installRecordingHost(respond);
};

// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  vi.useFakeTimers();
  loadTerminal();
  setStoreStart(document);
  resetSerialBar();
  setup();
  bindSerialBar();
  // Has to come after the store start values are set: it leaves the bar showing them with a clean
  // Apply, and the edits in the tests are measured against that state.
  serSyncFromCfg();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('start', () => {
  it('shows the store start values with a clean Apply, while uartCfg holds 115200', () => {
    expect(bar()).toEqual(['1500000', '8', '1', 'none', 'none']);
    expect($('serBaudPreset').value).toBe('1500000');
    expect($('serBaud').hidden).toBe(true);
    expect(dirty()).toBe(false);
    // S.uartCfg is held apart from the form fields. readUart builds its line from the fields,
    // which is why it gives 1500000 here and not 115200.
    expect(S.uartCfg.baud).toBe(115200);
    expect(readUart()).toBe('UART {"baud":1500000,"data":8,"stop":1,"parity":"none","flow":"none"}');
  });
});

describe('editing the bar', () => {
  it('copies each edit into the store at once and marks Apply dirty until it matches again', () => {
    edit('serStop', '1.5');
    // The bar's fields have ids starting with "ser", the store's fields have ids starting with
    // "uart"; an edit in the first must reach the second without waiting for Apply.
    expect($('uartStop').value).toBe('1.5');
    expect(dirty()).toBe(true);
    expect($('btnSerApply').title).toMatch(/^Parameters changed/);
    // Going back to the first value makes Apply clean again, so the values are compared; it is not
    // a flag that stays set after an edit.
    edit('serStop', '1');
    expect(dirty()).toBe(false);
  });

  it('a preset writes both baud fields; "Custom..." only shows the box', () => {
    edit('serBaudPreset', '921600');
    expect([$('serBaud').value, $('uartBaud').value, $('uartBaudPreset').value]).toEqual(['921600', '921600', '921600']);
    expect($('serBaud').hidden).toBe(true);
    // "Custom..." is no baud by itself, so 921600 stays in the box as the starting point for
    // typing.
    edit('serBaudPreset', 'custom');
    expect($('serBaud').hidden).toBe(false);
    expect($('serBaud').value).toBe('921600');
  });

  it('typing a baud moves the preset lists; a preset value hides the box', () => {
    edit('serBaudPreset', 'custom');
    // 74880 is in neither preset list, so both fall to "custom" and the box stays open. 9600 is in
    // the list, so typing it selects the preset and closes the box.
    edit('serBaud', '74880', 'input');
    expect([$('serBaudPreset').value, $('uartBaud').value, $('uartBaudPreset').value]).toEqual(['custom', '74880', 'custom']);
    expect($('serBaud').hidden).toBe(false);
    edit('serBaud', '9600', 'input');
    expect($('serBaudPreset').value).toBe('9600');
    expect($('serBaud').hidden).toBe(true);
  });
});

describe('Apply', () => {
  it('sends the line from the store and comes back clean', async () => {
    edit('serBaudPreset', '921600');
    await serApply();
    expect(rh.called('cmd')).toEqual([
      ['cmd', 'UART {"baud":921600,"data":8,"stop":1,"parity":"none","flow":"none"}', 1500],
    ]);
    expect(toastText()).toBe('Serial parameters applied');
    expect($('stMsg').textContent).toBe('Serial parameters applied');
    expect(dirty()).toBe(false);
    // A successful Apply does not write S.uartCfg; showUart does that when it is given a reply.
    expect(S.uartCfg.baud).toBe(115200);
  });

  // 300 lies below the range and 2000001 is one past its upper end; the empty text and 'fast' give
  // no number at all.
  it.each(['300', '2000001', '', 'fast'])('refuses the baud %j: nothing sent, still dirty', async (baud) => {
    edit('serBaudPreset', 'custom');
    edit('serBaud', baud, 'input');
    await serApply();
    expect(rh.called('cmd')).toEqual([]);
    expect(toastText()).toBe('Baud rate must be 1200–2000000');
    expect(dirty()).toBe(true);
    // the store holds what was typed; other callers still get 115200 on the wire
    expect($('uartBaud').value).toBe(baud);
    // readUart puts 115200 in place of a baud it can't use. Apply therefore has to check the range
    // itself, or it would send 115200 while the user sees something else.
    expect(readUart()).toContain('"baud":115200');
  });

  it('a failed Apply goes through the result guard and stays dirty', async () => {
    // A refusal by the device must not move the baseline: data bits 7 still differ from the 8 last
    // known as set, so Apply stays dirty.
    setup((m, a) => (m === 'cmd' ? { ok: false, error: 'bad baud' } : okResponder(m, a)));
    edit('serData', '7');
    await serApply();
    expect(toastText()).toBe('Failed: bad baud');
    expect($('stMsg').textContent).toBe('Command failed');
    expect(dirty()).toBe(true);
    expect($('uartData').value).toBe('7');
  });
});

describe('showUart and loadUart', () => {
  it('shows a non-preset baud as "Custom..." with a clean Apply', () => {
    // A reply becomes the new baseline as well as the shown value, so Apply is clean although
    // every baud field changed.
    showUart({ baud: 74880, data: 8, stop: 1, parity: 'none', flow: 'none' });
    expect($('serBaudPreset').value).toBe('custom');
    expect($('serBaud').value).toBe('74880');
    expect($('serBaud').hidden).toBe(false);
    expect(dirty()).toBe(false);
    expect(S.uartCfg.baud).toBe(74880);
  });

  it('skips null fields and keeps the rest', () => {
    // The null baud leaves two different values standing: 1500000 in the bar and 115200 in
    // S.uartCfg.
    showUart({ baud: null, data: 7, stop: 2, parity: 'odd', flow: null });
    expect(bar()).toEqual(['1500000', '7', '2', 'odd', 'none']);
    expect(S.uartCfg.baud).toBe(115200);
  });

  it('takes a bare OK as an empty body and ignores a body that did not parse', () => {
    // This edit is not applied. The body with just a raw text changes nothing, so Apply stays
    // dirty; the empty body takes the current bar, 7 included, as the new baseline.
    edit('serData', '7');
    showUart({ raw: 'OK 8N1' });
    expect(dirty()).toBe(true);
    showUart({});
    expect(bar()).toEqual(['1500000', '7', '1', 'none', 'none']);
    expect(dirty()).toBe(false);
  });

  it('reads on request and says so unless silent', async () => {
    // The reply names just baud and parity, so data, stop and flow must keep what the bar had.
    setup((m, a) => (m === 'json' ? { ok: true, data: { baud: 115200, parity: 'even' } } : okResponder(m, a)));
    await loadUart(false);
    expect(rh.called('json')).toEqual([['json', 'UART', 1500]]);
    expect(bar()).toEqual(['115200', '8', '1', 'even', 'none']);
    expect($('stMsg').textContent).toBe('Serial config read');
  });

  it('reports a failed read through the guard', async () => {
    setup((m, a) => (m === 'json' ? { ok: false, error: 'Device reply timed out' } : okResponder(m, a)));
    // Silent suppresses the message after a good read, not the toast after a failed one.
    await loadUart(true);
    expect(toastText()).toBe('Failed: Device reply timed out');
  });
});
