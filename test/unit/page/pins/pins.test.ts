// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage, el } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import { applyFn, pairFor, syncFnAll } from '../../../../src/page/pins/pins';
import { fnGet, fnSet, pinSels, toolUnlocked, type PinFn } from '../../../../src/page/frame/pin-fns';
import { S } from '../../../../src/page/frame/state';
import { setTool } from '../../../../src/page/frame/tools';
import { replaceState } from '../../../../src/page/frame/state';

let rh: RecordingHost;
beforeEach(() => {
  loadPage('en');
  rh = installRecordingHost();
});

/**
 * Writes both selects directly and without pairing, so a test can also set up combinations that
 * the pairing rule would not produce.
 */
function pins(io9: PinFn, io2: PinFn) {
  fnSet('io9', io9);
  fnSet('io2', io2);
}

describe('pairing rule', () => {
  // Choosing SCL or SDA on either pin turns both pins to I2C, and the swap flag alone decides
  // which line goes where: SDA asked for on IO9 without swap still gives IO9 = SCL. Leaving I2C on
  // one pin sends the other to its own default, GPIO9 or ADC, but None clears both. Outside I2C
  // the other pin is not touched.
  it.each([
    // src, new value, io9 before, io2 before, swap, io9 after, io2 after
    ['io9', 'scl', 'none', 'adc', false, 'scl', 'sda'],
    ['io9', 'sda', 'none', 'gpio2', false, 'scl', 'sda'],
    ['io2', 'scl', 'gpio9', 'none', false, 'scl', 'sda'],
    ['io9', 'scl', 'none', 'none', true, 'sda', 'scl'],
    ['io2', 'sda', 'none', 'none', true, 'sda', 'scl'],
    ['io9', 'gpio9', 'scl', 'sda', false, 'gpio9', 'adc'],
    ['io2', 'adc', 'scl', 'sda', false, 'gpio9', 'adc'],
    ['io2', 'gpio2', 'scl', 'sda', false, 'gpio9', 'gpio2'],
    ['io9', 'none', 'scl', 'sda', false, 'none', 'none'],
    ['io2', 'none', 'scl', 'sda', false, 'none', 'none'],
    ['io9', 'none', 'gpio9', 'adc', false, 'none', 'adc'],
    ['io2', 'none', 'gpio9', 'adc', false, 'gpio9', 'none'],
  ] as const)('%s := %s with (%s, %s) swap=%s gives (%s, %s)', (src, v, a, b, swap, want9, want2) => {
    expect(pairFor(src, v, a, b, swap)).toEqual({ io9: want9, io2: want2 });
  });

  it('writes every select of a pin and pairs through applyFn', () => {
    pins('none', 'adc');
    fnSet('io9', 'sda');
    applyFn('io9');
    // Each pin has two selects on the page, and both must show the paired value SCL instead of the
    // SDA set before.
    expect(pinSels('io9').map((s) => s.value)).toEqual(['scl', 'scl']);
    expect(pinSels('io2').map((s) => s.value)).toEqual(['sda', 'sda']);
  });

  it('ignores a value the pin cannot take', () => {
    fnSet('io9', 'adc');
    expect(fnGet('io9')).toBe('none');
  });
});

describe('tool locks', () => {
  // Nothing unlocks before ioReady. The fourth row has both I2C functions present but crossed; as
  // the test sets no swap, I2C stays locked.
  it.each([
    // ioReady, io9, io2, unlocked tools
    [false, 'gpio9', 'adc', []],
    [true, 'gpio9', 'adc', ['gpio', 'adc']],
    [true, 'scl', 'sda', ['i2c']],
    [true, 'sda', 'scl', []],
    [true, 'none', 'gpio2', ['gpio']],
    [true, 'none', 'none', []],
  ] as const)('ioReady=%s io9=%s io2=%s unlocks %j', (ready, a, b, want) => {
    S.ioReady = ready;
    pins(a, b);
    syncFnAll();
    // Filters in the order gpio, adc, i2c, so the expected lists must be written in that order.
    const unlocked = (['gpio', 'adc', 'i2c'] as const).filter((t) => toolUnlocked(t));
    expect(unlocked).toEqual(want);
    for (const t of ['gpio', 'adc', 'i2c'] as const) {
      const btn = document.querySelector<HTMLElement>(`.tool-btn[data-req="${t}"]`)!;
      const sw = btn.querySelector('.tool-sw')!;
      // Widened to plain strings because includes on a tuple of literals accepts only its own
      // members.
      const on = (want as readonly string[]).includes(t);
      expect(btn.classList.contains('locked')).toBe(!on);
      expect(sw.classList.contains('on')).toBe(on);
      expect(sw.getAttribute('aria-checked')).toBe(String(on));
      expect(btn.title).toBe(on ? t.toUpperCase() : 'Click to turn on: you will be asked to set the pin function');
    }
  });

  it('shows the guide chips by the functions alone, also before ioReady', () => {
    S.ioReady = false;
    pins('gpio9', 'adc');
    syncFnAll();
    // The chips follow the chosen functions even though the tools are still locked, while the pill
    // reports GPIO as disabled and names what IO2 is used for.
    const on = Array.from(document.querySelectorAll<HTMLElement>('#gdTools [data-t]')).filter((c) => c.classList.contains('on'));
    expect(on.map((c) => c.dataset.t)).toEqual(['gpio', 'adc']);
    expect(el('gpioPill').textContent).toBe('Disabled · IO2 ADC in use');
    expect(el('gpioPill').className).toBe('pill occupied');
  });

  // Three kinds of note: a complete I2C pair, both pins unused, and a plain listing for everything
  // else shown here.
  it.each([
    ['scl', 'sda', 'I2C paired: IO9 = SCL, IO2 = SDA.'],
    ['none', 'none', 'Both pins on None: no tool is enabled.'],
    ['gpio9', 'none', 'Now: IO9 = GPIO9, IO2 = None.'],
  ] as const)('guide note for (%s, %s)', (a, b, note) => {
    pins(a, b);
    syncFnAll();
    expect(el('gdFnNote').textContent).toBe(note);
    expect(el('gpioCfg9').textContent).toBe('IO9 = ' + (a === 'none' ? 'None' : a.toUpperCase()));
  });

  it('leaves a shown tool that locks, without any device command', () => {
    replaceState({ connected: true, links: { usb: true }, active: 'usb' });
    S.ioReady = true;
    pins('none', 'adc');
    // Unlocks ADC for the pins just set, before the tool is opened.
    syncFnAll();
    setTool('adc');
    expect(S.curTool).toBe('adc');
    // Moving IO2 from ADC to GPIO2 locks the tool on display, so the page must fall back to
    // serial. This is a change on the page alone: no line may reach the device.
    fnSet('io2', 'gpio2');
    applyFn('io2');
    expect(S.curTool).toBe('serial');
    expect(rh.lines()).toEqual([]);
  });
});
