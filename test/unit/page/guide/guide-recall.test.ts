// @vitest-environment happy-dom
// The saved setup in the page: when it is written, the recall card, recall and start fresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindGuidePage, loadPage, el } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import { recallSaved, renderGdRecall, resetCfgAll, saveCfg, savedNow } from '../../../../src/page/guide/saved-cfg';
import { CFG_KEY } from '../../../../src/page/guide/saved-rules';
import { applyFn } from '../../../../src/page/pins/pins';
import { fnGet, fnSet } from '../../../../src/page/frame/pin-fns';
import { replaceState, S } from '../../../../src/page/frame/state';
import { setTool } from '../../../../src/page/frame/tools';

const USB = { connected: true, port: 'COM3', fw: '1.4.2', links: { usb: true, ap: false, sta: false }, active: 'usb', staUnlocked: false };
/**
 * A complete saved record. Its values differ from the defaults (921600 against 115200 baud, pins
 * set, recording on), so a test can tell a recalled value from a default. With ts 0 the card shows
 * saved earlier in place of a time.
 */
const REC = { ts: 0, pins: { io9: 'gpio9', io2: 'adc' }, ready: true, tool: 'adc', baud: 921600, rec: { on: true, fmt: 'hex', uart: true, adc: false, src: 'uart' }, link: 'usb' };

let rh: RecordingHost;
const rows = () => Array.from(document.querySelectorAll('#gdRecallList .rc-row b')).map((b) => b.textContent);
/**
 * Gives null when nothing is stored, since the text null parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem(CFG_KEY) ?? 'null');

/**
 * Puts the saved record, if one is given, into storage before the guide is bound. Raw text is
 * taken so that broken records can be tried as well.
 */
function start(saved?: string): void {
  if (saved !== undefined) localStorage.setItem(CFG_KEY, saved);
  rh = installRecordingHost();
  bindGuidePage();
}

// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('writing', () => {
  // The same applyFn call is made twice, first without a link and then with one, and only the
  // second writes. The key list is compared in order, which fixes the shape of the record.
  it('writes only while connected, and nothing the guide set while binding', () => {
    start();
    expect(localStorage.getItem(CFG_KEY)).toBeNull();
    fnSet('io2', 'adc');
    applyFn('io2');
    expect(localStorage.getItem(CFG_KEY)).toBeNull();
    // replaceState swaps the connection state in directly, with no host call, so rh.lines() holds
    // just what the tested action sends.
    replaceState({ ...USB } as never);
    applyFn('io2');
    expect(Object.keys(stored())).toEqual(['ts', 'pins', 'ready', 'tool', 'baud', 'rec', 'link']);
    expect(stored()).toMatchObject({ pins: { io9: 'none', io2: 'adc' }, tool: 'serial', link: 'usb' });
  });

  // After the reset, a pin change with a live link still leaves the old record as it was. Going
  // through the Back button lifts the block, and the next applyFn stores the current pins, IO9 on
  // gpio9 and IO2 on none.
  it('start fresh stops the writing until a setup is confirmed again', () => {
    start(JSON.stringify(REC));
    replaceState({ ...USB } as never);
    resetCfgAll();
    fnSet('io9', 'gpio9');
    applyFn('io9');
    expect(stored().pins).toEqual(REC.pins);
    el('gdBack2').click();
    applyFn('io9');
    expect(stored().pins).toEqual({ io9: 'gpio9', io2: 'none' });
  });
});

describe('the recall card', () => {
  it('shows only while a link is live', () => {
    start(JSON.stringify(REC));
    renderGdRecall();
    expect(el('gdRecall').hidden).toBe(true);
    replaceState({ ...USB } as never);
    renderGdRecall();
    expect(el('gdRecall').hidden).toBe(false);
    expect(rows()).toEqual(['P4 IO9 = GPIO9 · P5 IO2 = ADC', '921600 bps', 'TF recording on · HEX', 'ADC tool']);
    expect(el('gdRecallWhen').textContent).toBe('saved earlier');
  });

  // An array passes as a record without fields, so each row shows its default. In the second
  // record adc on IO9, markup on IO2 and the storage tool are all refused one by one.
  it.each([
    ['[]', ['P4 IO9 = None · P5 IO2 = None', '115200 bps', 'Not recording', 'Serial tool']],
    [JSON.stringify({ pins: { io9: 'adc', io2: '<b>x</b>' }, tool: 'storage' }), ['P4 IO9 = None · P5 IO2 = None', '115200 bps', 'Not recording', 'Serial tool']],
  ])('falls back field by field for %s', (raw, want) => {
    start(raw);
    replaceState({ ...USB } as never);
    renderGdRecall();
    expect(rows()).toEqual(want);
    // A b element inside another would mean that stored text had been put into the page as markup.
    expect(document.querySelectorAll('#gdRecallList b b')).toHaveLength(0);
  });

  // The first and last texts are valid JSON but no object, so parsing alone is not enough to
  // accept a record.
  it.each(['42', 'not json', '"text"'])('has no saved setup for %s', (raw) => {
    start(raw);
    replaceState({ ...USB } as never);
    renderGdRecall();
    expect([savedNow(), el('gdRecall').hidden]).toEqual([null, true]);
  });
});

describe('recall', () => {
  // Pins, baud and tool come back at once and locally. The device is not touched until 250 ms
  // later, and even though the record says recording was on, the lines sent ask for the state and
  // do not start a recording.
  it('restores pins, baud and tool, then only reads the recording state back', async () => {
    start(JSON.stringify(REC));
    replaceState({ ...USB } as never);
    el('gdRecallApply').click();
    expect([fnGet('io9'), fnGet('io2'), S.curTool, S.uartCfg.baud]).toEqual(['gpio9', 'adc', 'adc', 921600]);
    expect([el<HTMLInputElement>('uartBaud').value, el<HTMLInputElement>('serBaud').value]).toEqual(['921600', '921600']);
    expect(el('toast').textContent).toBe('Last config recalled, tools unlocked');
    expect(rh.lines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(249);
    expect(rh.lines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await rh.flush();
    expect(rh.lines()).toEqual(['REC', 'STAT']);
    expect(stored().tool).toBe('adc');
  });

  // A stored serial tool does not win over usable pins: gpio9 on IO9 opens the GPIO tool. The
  // second half loads a new page and recalls a lone scl on IO2, which cannot stand without its
  // partner, so both pins end on none and the serial tool opens.
  it('opens the first available tool for a stored serial tool, and the serial tool without pins', () => {
    start(JSON.stringify({ ...REC, tool: 'serial' }));
    replaceState({ ...USB } as never);
    recallSaved();
    expect(S.curTool).toBe('gpio');
    loadPage('en');
    start(JSON.stringify({ pins: { io9: 'none', io2: 'scl' } }));
    replaceState({ ...USB } as never);
    recallSaved();
    expect([fnGet('io9'), fnGet('io2'), S.curTool]).toEqual(['none', 'none', 'serial']);
    expect(el('toast').textContent).toBe('Last config recalled, pins are all None');
  });

  // The refused IO9 value does not drag IO2 along, which keeps gpio2. The select's own value is
  // read because a select given an unknown option would read as blank and not as none.
  it('puts a stored IO9 value that pin cannot take on none', () => {
    start(JSON.stringify({ pins: { io9: 'adc', io2: 'gpio2' } }));
    replaceState({ ...USB } as never);
    recallSaved();
    expect([el<HTMLSelectElement>('fnIo9').value, fnGet('io2')]).toEqual(['none', 'gpio2']);
  });
});

describe('start fresh', () => {
  it('stops what runs locally, sends the USB mirror line and the I2C off line only, and keeps the card', async () => {
    start(JSON.stringify(REC));
    replaceState({ ...USB } as never);
    // The flags are set by hand, as if sampling and the bus were running; each one accounts for
    // one of the two lines expected below.
    S.adcLive = true;
    S.i2cOn = true;
    setTool('serial');
    // Taken after the set-up calls, so a difference at the end could come only from the click
    // itself.
    const before = stored();
    el('gdRecallFresh').click();
    await rh.flush();
    const lines = rh.lines();
    expect(lines[0]).toBe('MIRROR {"on":0,"uart":0,"adc":0}');
    expect(lines.slice(1)).toEqual([expect.stringMatching(/^I2C \{"on":0/)]);
    expect([S.adcLive, S.ioReady, fnGet('io9'), fnGet('io2')]).toEqual([false, false, 'none', 'none']);
    expect([el<HTMLInputElement>('uartBaud').value, el<HTMLInputElement>('serBaud').value]).toEqual(['115200', '115200']);
    expect(el('recPill').textContent).toBe('Stopped');
    expect([S.gdStep, el('gdRecall').hidden]).toEqual([3, false]);
    expect(el('toast').textContent).toBe('Everything stopped and reset to defaults — Back still offers the last config');
    expect(stored()).toEqual(before);
  });

  it('sends nothing when neither ADC live sampling nor the bus is on', async () => {
    start(JSON.stringify(REC));
    replaceState({ ...USB } as never);
    resetCfgAll();
    await rh.flush();
    expect(rh.lines()).toEqual([]);
  });

  // Calls saveCfg directly, so the block is shown to sit in the save itself and not just in its
  // callers. Comparing the whole record proves that not even ts was renewed.
  it('saveCfg stays off the record after start fresh', () => {
    start(JSON.stringify(REC));
    replaceState({ ...USB } as never);
    resetCfgAll();
    saveCfg();
    expect(stored()).toEqual(REC);
  });
});
