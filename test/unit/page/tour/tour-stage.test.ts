// @vitest-environment happy-dom
// The tour stage in the page: selection, the legend's selects, the data pulse and the flow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el } from '../../../helpers/page-dom';
import { installHost, recordingHost } from '../../../helpers/recording-host';
import { bindTour, dataPulse, syncTourFlow, tourRedraw, tourSelect } from '../../../../src/page/tour/tour';
import { fnGet, fnSet } from '../../../../src/page/frame/pin-fns';
import { syncFnAll } from '../../../../src/page/pins/pins';
import { replaceState } from '../../../../src/page/frame/state';

/**
 * Looked up on each call, because every test loads its own page.
 */
const stage = () => document.querySelector<HTMLElement>('#card-tourview .tour-stage')!;
const on = (sel: string) => Array.from(document.querySelectorAll(sel)).filter((e) => e.classList.contains('on')).map((e) => e.getAttribute('data-part'));

// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  // The fake clock comes first, so timers started while the page loads and binds land on it too.
  vi.useFakeTimers();
  loadPage('en');
  installHost(recordingHost());
  bindTour();
});
afterEach(() => {
  // Has to come before the real timers return, since it clears only the fake clock.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('selection', () => {
  it('starts on P1 and follows the legend and the markers', () => {
    expect(el('gdPin').textContent).toBe('P1 · GND Ground · Common ground with the target board, pin 1 of the terminal block.');
    document.querySelector<HTMLElement>('.legend-item[data-part="jumper"]')!.click();
    expect(on('.hotspot')).toEqual(['jumper']);
    expect(on('.legend-item')).toEqual(['jumper']);
    document.querySelector<HTMLElement>('.hotspot[data-part="io2"]')!.click();
    expect(el('gdPin').textContent).toMatch(/^P5 · IO2 · Configurable pin/);
    // A part that cannot be selected this way leaves the selection alone, so io2 stays on.
    tourSelect('usb');
    expect(on('.hotspot')).toEqual(['io2']);
  });

  it('a click on the P4 select does not select its legend item, a change sets the pin everywhere', () => {
    const sel = el<HTMLSelectElement>('fnIo9');
    // The click bubbles up from the select; if the legend item took it, io9 would replace the
    // initial gnd.
    sel.click();
    expect(on('.legend-item')).toEqual(['gnd']);
    sel.value = 'gpio9';
    // Setting value from script fires no event, so the change is sent by hand. It does not bubble,
    // so a plain listener on an ancestor would miss it.
    sel.dispatchEvent(new Event('change'));
    // The page holds two selects for this pin, and changing one must update the other.
    expect(Array.from(document.querySelectorAll<HTMLSelectElement>('select.pin-fn[data-part="io9"]')).map((s) => s.value)).toEqual(['gpio9', 'gpio9']);
    expect(document.querySelector<HTMLElement>('.hotspot[data-part="io9"]')!.title).toBe('IO9 · GPIO9');
  });

  it('the LED marker and caption explain the LED', () => {
    el('ledTip').click();
    expect([el('toast').className, el('toast').textContent]).toEqual(['toast show', 'Blue LED: solid when powered, blinks on TX/RX']);
  });

  // happy-dom does no layout, so every rectangle measures 0. The planted path shows that
  // tourRedraw gives up before it clears the old lines.
  it('a stage measuring 0 leaves the leader lines as they were', () => {
    const svg = el('tourLinks');
    svg.append(document.createElementNS('http://www.w3.org/2000/svg', 'path'));
    tourRedraw();
    expect(svg.childNodes).toHaveLength(1);
  });
});

describe('data pulse', () => {
  it('a 20 ms stream keeps the pulse on and it ends 480 ms after the last accepted call', async () => {
    vi.setSystemTime(100000);
    for (let i = 0; i < 10; i++) {
      dataPulse('serial');
      await vi.advanceTimersByTimeAsync(20);
    }
    // accepted at 0, 60, 120, 180 ms; the last call came at 180 ms
    expect([stage().classList.contains('tx-active'), stage().dataset.tx]).toEqual([true, 'serial']);
    // The loop leaves the clock at 200 ms and the pulse ends at 180 + 480 = 660 ms, so this stops
    // at 659, one millisecond short.
    await vi.advanceTimersByTimeAsync(180 + 480 - 200 - 1);
    expect(stage().classList.contains('tx-active')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The data attribute is removed with the class, not left empty.
    expect([stage().classList.contains('tx-active'), stage().dataset.tx]).toEqual([false, undefined]);
  });

  it('an ADC batch 10 ms after a serial pulse moves the pulse at once', async () => {
    vi.setSystemTime(100000);
    dataPulse('serial');
    await vi.advanceTimersByTimeAsync(10);
    // 10 ms is inside the 60 ms gap, which holds back only a repeat of the same kind.
    dataPulse('adc');
    expect(stage().dataset.tx).toBe('adc');
  });
});

describe('steady flow', () => {
  it('flows only while connected, for IO9 as GPIO and IO2 as GPIO or ADC', () => {
    fnSet('io2', 'adc');
    syncFnAll();
    // io2 already has a flowing function here, so only the missing connection keeps the flow off.
    expect(stage().classList.contains('flow-active')).toBe(false);
    replaceState({ connected: true, links: { usb: true } });
    syncTourFlow();
    // Only io2 is listed, because the function io9 starts with gives no flow.
    expect([stage().classList.contains('flow-active'), stage().dataset.flow]).toEqual([true, 'io2']);
    fnSet('io9', 'gpio9');
    syncTourFlow();
    // The attribute is a space-separated list with io9 first.
    expect(stage().dataset.flow).toBe('io9 io2');
    expect(fnGet('io2')).toBe('adc');
  });
});
