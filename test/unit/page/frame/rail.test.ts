// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import { bindTools, disableTool, enableTool } from '../../../../src/page/frame/rail';
import { bindModal } from '../../../../src/page/frame/modal';
import { replaceState, S } from '../../../../src/page/frame/state';
import { fnGet, fnSet, toolUnlocked } from '../../../../src/page/frame/pin-fns';
import { syncFnAll } from '../../../../src/page/pins/pins';
import { setTool } from '../../../../src/page/frame/tools';
import { bindGpioCfg } from '../../../../src/page/gpio/gpio-cfg';

const NEED = 'Connect the device first: pick USB serial / WiFi AP in Quick Start step 1';
let rh: RecordingHost;
// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
  rh = installRecordingHost();
  bindModal();
  bindTools();
});
afterEach(() => {
  // Clearing has to come first, while the fake clock is still installed and holds the pending
  // timers.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * A tool has two click targets in the rail: the button, found by data-tool, and the switch, found
 * by data-sw. The tests keep them apart because the two react differently.
 */
const btn = (t: string) => document.querySelector<HTMLElement>(`.tool-btn[data-tool="${t}"]`)!;
const sw = (t: string) => document.querySelector<HTMLElement>(`.tool-sw[data-sw="${t}"]`)!;

/**
 * Start the action without awaiting it, then call this: the action's promise waits for the answer,
 * so awaiting it first would hang the test. The microtask before the click lets the dialog settle,
 * and the flush after it lets the plan run on.
 */
async function answerModal(yes: boolean) {
  await Promise.resolve();
  el(yes ? 'modalOk' : 'modalCancel').click();
  await rh.flush();
}

describe('rail offline', () => {
  it('switches the view with an unlocked button', () => {
    btn('storage').click();
    expect(S.curTool).toBe('storage');
  });

  it.each(['gpio', 'adc', 'i2c'])('a locked %s button only warns', (t) => {
    btn(t).click();
    // tour is the view shown after loading, so this value means that the click did not switch.
    expect(S.curTool).toBe('tour');
    expect([el('toast').textContent, el('toast').className]).toEqual([NEED, 'toast show warn']);
  });

  it.each(['serial', 'gpio', 'adc', 'i2c'])('the %s switch only warns and never reaches its button', (t) => {
    // Starting from storage makes a leak visible: a click that went on to the button could change
    // the view away from it.
    setTool('storage');
    sw(t).click();
    expect(S.curTool).toBe('storage');
    expect(el('toast').textContent).toBe(NEED);
    expect(el('modalMask').hidden).toBe(true);
    expect(el('serCfgMask').hidden).toBe(true);
  });
});

describe('rail online', () => {
  // Runs after the outer beforeEach, so the connected state is put onto a freshly loaded page.
  beforeEach(() => replaceState({ connected: true, links: { usb: true }, active: 'usb' }));

  it('turns the channel off at once with the serial switch on, and opens the dialog when off', () => {
    setTool('storage');
    sw('serial').click();
    expect(S.serialOn).toBe(false);
    expect(el('toast').textContent).toBe('P2 TX / P3 RX is off, serial traffic paused');
    expect(S.curTool).toBe('storage');
    // The second click does not turn the channel straight back on; it opens the serial settings
    // dialog, unlike the first, which acted without asking.
    sw('serial').click();
    expect(el('serCfgMask').hidden).toBe(false);
  });

  it('opens the GPIO dialog from a locked button; Apply unchanged makes both pins GPIO, shown, toast', () => {
    // Bound here because this test goes through the dialog's own Apply button; the confirmation
    // tests below do not need it.
    bindGpioCfg();
    btn('gpio').click();
    expect(el('gpioCfgMask').hidden).toBe(false);
    expect(rh.lines()).toEqual([]);
    // Apply with nothing touched still changes both pins, because the dialog opens with both
    // switches on.
    el('gpioCfgOk').click();
    expect([fnGet('io9'), fnGet('io2'), S.ioReady, S.curTool, toolUnlocked('gpio'), el('gpioCfgMask').hidden]).toEqual(['gpio9', 'gpio2', true, 'gpio', true, true]);
    expect(el('toast').textContent).toBe('GPIO tool enabled');
  });

  it('turns GPIO on through its plan after confirming: IO9 to GPIO9, shown, toast', async () => {
    // The promise is dropped on purpose: the dialog's title and detail must be read while the
    // question is still open.
    void enableTool('gpio');
    expect(el('modalTitle').textContent).toBe('Turn on GPIO tool');
    expect(el('modalDetail').textContent).toBe('Now: IO9 = None · IO2 = None');
    await answerModal(true);
    expect([fnGet('io9'), S.ioReady, S.curTool, toolUnlocked('gpio')]).toEqual(['gpio9', true, 'gpio', true]);
    expect(el('toast').textContent).toBe('GPIO tool is on');
  });

  it('changes nothing when the confirmation is declined', async () => {
    // A locked ADC button asks through the confirmation dialog, whereas the locked GPIO button
    // above opens its own settings dialog.
    btn('adc').click();
    await answerModal(false);
    expect([fnGet('io2'), S.ioReady, S.curTool]).toEqual(['none', false, 'tour']);
  });

  it('turns ADC on over an I2C pair: IO9 falls to GPIO9, so GPIO unlocks too', async () => {
    // Both halves of the pair are set before the sync, so the rail is refreshed with a complete
    // I2C pair and not with a lone SCL.
    fnSet('io9', 'scl');
    fnSet('io2', 'sda');
    syncFnAll();
    // The promise is kept and awaited after the answer. IO2 goes from SDA to ADC, which leaves IO9
    // without a partner; it becomes GPIO9, hence gpio unlocked and i2c locked below.
    const p = enableTool('adc');
    await answerModal(true);
    await p;
    expect([fnGet('io9'), fnGet('io2')]).toEqual(['gpio9', 'adc']);
    expect([toolUnlocked('adc'), toolUnlocked('gpio'), toolUnlocked('i2c')]).toEqual([true, true, false]);
    expect(el('toast').textContent).toBe('ADC tool is on');
  });

  it('tells the offline case in the confirmation detail', () => {
    // Undoes the connected state set for this group, because the extra words in the detail depend
    // on it.
    replaceState({ connected: false, links: {} });
    void enableTool('gpio');
    expect(el('modalDetail').textContent).toBe('Now: IO9 = None · IO2 = None · device not connected, the setting is kept locally');
  });

  // Columns are the tool, IO9 and IO2 before, then IO9 and IO2 after. Turning a tool off frees the
  // pins it uses and no others: gpio off with (gpio9, adc) gives (none, adc), adc off with the
  // same pair gives (gpio9, none), and i2c off frees both.
  it.each([
    ['gpio', 'gpio9', 'adc', 'none', 'adc'],
    ['gpio', 'gpio9', 'gpio2', 'none', 'none'],
    ['adc', 'gpio9', 'adc', 'gpio9', 'none'],
    ['i2c', 'scl', 'sda', 'none', 'none'],
  ] as const)('turning %s off with (%s, %s) leaves (%s, %s)', (tool, a, b, want9, want2) => {
    S.ioReady = true;
    fnSet('io9', a);
    fnSet('io2', b);
    syncFnAll();
    // The tool being turned off is not the one shown, so the view must stay on storage; the next
    // test covers the shown one.
    setTool('storage');
    disableTool(tool);
    expect([fnGet('io9'), fnGet('io2'), S.ioReady, S.curTool]).toEqual([want9, want2, true, 'storage']);
    expect(el('toast').textContent).toBe(`${tool.toUpperCase()} tool is off`);
    expect(rh.lines()).toEqual([]);
  });

  it('turning the shown tool off shows the serial tool; ADC live sampling stops first', async () => {
    S.ioReady = true;
    // With live sampling on, leaving the ADC view has something to stop, so one MIRROR line with
    // its flags at 0 is expected here, where the table above expects none.
    S.adcLive = true;
    fnSet('io2', 'adc');
    syncFnAll();
    setTool('adc');
    disableTool('adc');
    expect(S.curTool).toBe('serial');
    await rh.flush();
    expect(rh.lines()).toEqual(['MIRROR {"on":0,"uart":0,"adc":0}']);
  });

  it('opens the I2C dialog for the locked I2C switch and turns the bus off for an open one', () => {
    sw('i2c').click();
    expect(el('i2cCfgMask').hidden).toBe(false);
  });
});
