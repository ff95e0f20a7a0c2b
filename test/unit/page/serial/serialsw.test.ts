// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el } from '../../../helpers/page-dom';
import { installRecordingHost, okResponder, type RecordingHost } from '../../../helpers/recording-host';
import { applySerCfg, bindSerialCfg, clampBaud, frameText, openSerialCfg, scSetBaud, syncSerialSw } from '../../../../src/page/serial/serialsw';
import { replaceState, S } from '../../../../src/page/frame/state';

/**
 * Checks the serial settings at two levels: baud and frame text as plain functions, then the
 * switch and its dialog through the loaded markup. The dialog tests fill form fields, call the
 * exported functions and read the outcome from three places: the DOM, the shared state `S` and the
 * lines recorded by `rh`. Setup replaces page, host and bindings before each test, so recorded
 * lines belong to that test alone.
 */
let rh: RecordingHost;
// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  vi.useFakeTimers();
  // The page is loaded before the binding, since the dialog's elements have to exist by then.
  loadPage('en');
  rh = installRecordingHost();
  bindSerialCfg();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('baud clamp', () => {
  // An out-of-range rate is not pulled to the nearest limit: 2000001 and 1199 both become 115200,
  // while the limits 2000000 and 1200 pass. Fractions round (9600.6 gives 9601) and surrounding
  // spaces are ignored.
  it.each([
    ['2000000', 2000000], ['2000001', 115200], ['1200', 1200], ['1199', 115200], ['9600.6', 9601],
    ['abc', 115200], ['', 115200], ['  57600 ', 57600], [921600, 921600], [Infinity, 115200],
  ])('%j → %d', (v, want) => expect(clampBaud(v)).toBe(want));
});

describe('frame text', () => {
  // A parity other than even or odd prints as N, so 'mark' reads 8N1.
  it.each([
    ['8', 'none', '1', '8N1'], ['8', 'even', '1.5', '8E1.5'], ['7', 'odd', '2', '7O2'], ['8', 'mark', '1', '8N1'],
  ])('%s %s %s → %s', (d, p, s, want) => expect(frameText(d, p, s)).toBe(want));
});

describe('the switch and its dialog', () => {
  it('shows the channel state on the switch, terminal and send controls', () => {
    replaceState({ connected: true, links: { usb: true } });
    const input = el<HTMLInputElement>('serInput');
    // Kept before switching off, because the off state overwrites the placeholder and switching on
    // has to bring this text back.
    const ph = input.placeholder;
    syncSerialSw(false);
    const sw = document.querySelector('.tool-sw[data-sw="serial"]')!;
    expect([sw.classList.contains('on'), sw.getAttribute('aria-checked')]).toEqual([false, 'false']);
    expect(el('serOut').classList.contains('paused')).toBe(true);
    expect([input.disabled, input.placeholder]).toEqual([true, 'RX / TX is off — turn the serial switch on first']);
    expect(el<HTMLButtonElement>('btnSerSend').disabled).toBe(true);
    // A numeric 1 is accepted as well, and `S.serialOn` still ends up as the boolean true.
    syncSerialSw(1);
    expect([S.serialOn, input.disabled, input.placeholder, el<HTMLButtonElement>('btnSerSend').disabled]).toEqual([true, false, ph, false]);
  });

  it('adds a custom rate once and selects it', () => {
    el<HTMLInputElement>('uartBaud').value = '250000';
    openSerialCfg();
    // The second opening finds the option added by the first and must not append another.
    openSerialCfg();
    const opts = Array.from(el<HTMLSelectElement>('scBaud').options).map((o) => o.value);
    expect(opts.filter((v) => v === '250000')).toHaveLength(1);
    expect(el<HTMLSelectElement>('scBaud').value).toBe('250000');
    scSetBaud('');
    expect(el<HTMLSelectElement>('scBaud').value).toBe('115200');
  });

  it('applies offline: fields written, serial view, channel on, ok toast, nothing sent', async () => {
    S.serialOn = false;
    openSerialCfg();
    // One above the upper limit, so 115200 is what reaches the fields and the toast.
    scSetBaud('2000001');
    el<HTMLSelectElement>('scParity').value = 'even';
    el<HTMLSelectElement>('scStop').value = '1.5';
    await applySerCfg();
    expect(el<HTMLInputElement>('uartBaud').value).toBe('115200');
    expect(el<HTMLSelectElement>('uartParity').value).toBe('even');
    expect(el('serCfgMask').hidden).toBe(true);
    expect([S.curTool, S.serialOn]).toEqual(['serial', true]);
    expect(el('toast').textContent).toBe('RX / TX is on · 115200 8E1.5');
    expect(rh.lines()).toEqual([]);
    expect(el<HTMLInputElement>('serBaud').value).toBe('115200');
  });

  it.each([
    ['answered ok', () => ({ ok: true, text: 'OK' }), 'RX / TX is on · 921600 8N1', 'toast show ok'],
    ['answered ok false', () => ({ ok: false, error: 'ERR bad' }), 'RX / TX is on (config push failed, retry later)', 'toast show warn'],
    ['threw', () => { throw new Error('gone'); }, 'RX / TX is on (config push failed, retry later)', 'toast show warn'],
  ])('applies while connected, %s: channel on whatever the outcome', async (_n, answer, text, cls) => {
    // Takes the place of the host from setup. Only `cmd` gets the case's answer; other methods are
    // answered as usual.
    const r = installRecordingHost((m, a) => (m === 'cmd' ? answer() : okResponder(m, a)));
    replaceState({ connected: true, links: { usb: true } });
    S.serialOn = false;
    openSerialCfg();
    scSetBaud('921600');
    await applySerCfg();
    // Data and stop bits go out as numbers, not as the text of the select fields.
    expect(r.lines()).toEqual(['UART {"baud":921600,"data":8,"stop":1,"parity":"none","flow":"none"}']);
    expect(S.serialOn).toBe(true);
    expect([el('toast').textContent, el('toast').className]).toEqual([text, cls]);
  });

  it('closes on Escape and a mask click, keeps it open for a click inside, leaves the channel as it was', () => {
    S.serialOn = false;
    openSerialCfg();
    // This click bubbles up to the mask too, so closing has to depend on where the click started.
    el('serCfgMask').querySelector<HTMLElement>('.modal')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(el('serCfgMask').hidden).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(el('serCfgMask').hidden).toBe(true);
    openSerialCfg();
    el('serCfgMask').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(el('serCfgMask').hidden).toBe(true);
    expect(S.serialOn).toBe(false);
  });
});
