// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import { setTool, syncMarkSource, TOOL_IDS } from '../../../../src/page/frame/tools';
import { replaceState, S } from '../../../../src/page/frame/state';

const USB = { connected: true, links: { usb: true }, active: 'usb' as const, port: '/dev/ttyACM0' };
let rh: RecordingHost;
// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
  rh = installRecordingHost();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('setTool', () => {
  // The last two names exist on every plain object through its prototype, so a lookup that does
  // not check for own keys would take them for tools.
  it.each(['bogus', '', undefined, 'constructor', 'toString'])('ignores %j', (name) => {
    // Moves away from the tour view shown at load, so that falling back to the start view would
    // not pass as ignoring the name.
    setTool('serial');
    setTool(name);
    expect(S.curTool).toBe('serial');
    expect(el('main').dataset.tool).toBe('serial');
  });

  it.each(TOOL_IDS.map((t) => [t]))('shows %s: rail mark, connection card, scope label', (t) => {
    setTool(t);
    expect(S.curTool).toBe(t);
    expect(el('main').dataset.tool).toBe(t);
    // Collects the marked buttons as a list, so a mark left behind on the previous tool fails the
    // check just as a missing one does.
    const on = Array.from(document.querySelectorAll<HTMLElement>('.tool-btn.on')).map((b) => b.dataset.tool);
    expect(on).toEqual([t]);
    expect(el('card-conn').hidden).toBe(t === 'tour');
    expect(el('dataScope').textContent).toBe('· ' + { tour: 'Tour', serial: 'UART', adc: 'ADC', i2c: 'I2C', gpio: 'GPIO', storage: 'Storage' }[t]);
  });

  it('sends no setting or recording command on any switch, online or not', () => {
    replaceState(USB);
    // The round starts and ends with serial, so it covers leaving adc and i2c as well as entering
    // them; nothing is live, so there is nothing to stop.
    for (const t of ['serial', 'adc', 'i2c', 'tour', 'serial'] as const) setTool(t);
    expect(rh.lines()).toEqual([]);
  });

  it('reads both GPIO pins on entering the GPIO view only when connected', async () => {
    // Entered offline first, to show that entering alone sends nothing; the second call enters the
    // same view again, now connected, and the reads go out.
    setTool('gpio');
    expect(rh.lines()).toEqual([]);
    replaceState(USB);
    setTool('gpio');
    await rh.flush();
    // Each recorded call holds the method, the command and the time-out, so c[1] and c[2] give the
    // text sent and the 2000 ms limit; IO9 is read before IO2.
    expect(rh.called('json').map((c) => [c[1], c[2]])).toEqual([
      ['GPIO {"pin":9}', 2000],
      ['GPIO {"pin":2}', 2000],
    ]);
  });

  it('reads the file list 1200 ms after the storage view opens, also after leaving it', () => {
    replaceState(USB);
    setTool('storage');
    setTool('serial');
    // Stops 1 ms short of the delay, so the two steps together pin it to exactly 1200 ms. Leaving
    // for serial beforehand does not cancel the read.
    vi.advanceTimersByTime(1199);
    expect(rh.lines()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rh.lines()).toEqual(['TFL']);
  });

  it('never reads the file list for a storage view opened offline', () => {
    setTool('storage');
    vi.advanceTimersByTime(5000);
    expect(rh.lines()).toEqual([]);
  });

  it('skips the file read when the link dropped before 1200 ms', () => {
    replaceState(USB);
    setTool('storage');
    // Dropped after the timer was started, so the link has to be checked again when the timer
    // fires, not just when the view opens.
    replaceState({ connected: false, links: {} });
    vi.advanceTimersByTime(1500);
    expect(rh.lines()).toEqual([]);
  });
});

describe('syncMarkSource', () => {
  // Columns are the tool, whether it is connected, whether the button is disabled, and the hint.
  // The tool counts before the link: storage offline says there is no log source, while serial
  // offline says the device is not connected.
  it.each([
    ['serial', true, false, 'Markers are written to the serial log (L#####.TXT)'],
    ['adc', true, false, 'Markers are written to the ADC sample file (A#####.TXT)'],
    ['serial', false, true, 'Device not connected'],
    ['i2c', true, true, 'No log source for this tool'],
    ['gpio', true, true, 'No log source for this tool'],
    ['storage', false, true, 'No log source for this tool'],
    ['tour', true, true, 'No log source for this tool'],
  ] as const)('%s connected=%s: disabled=%s', (tool, up, disabled, hint) => {
    // The false rows rely on the freshly loaded page being offline.
    if (up) replaceState(USB);
    setTool(tool);
    syncMarkSource();
    expect(el<HTMLButtonElement>('btnMark').disabled).toBe(disabled);
    expect(el('markHint').textContent).toBe(hint);
  });
});
