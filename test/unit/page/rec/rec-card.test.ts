// @vitest-environment happy-dom
// The record card against a scripted `host`: the start/stop order, the REC line it writes,
// REC replies, tool switches and the clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage } from '../../../helpers/page-dom';
import { installHost, okResponder, recordingHost, type Responder } from '../../../helpers/recording-host';
import { replaceState, S } from '../../../../src/page/frame/state';
import { readCfg, showRec, syncRecFab, syncTime, toggleRecFab, updateRecClock } from '../../../../src/page/rec/rec';
import { setRecHooks, recHooks } from '../../../../src/page/frame/rec-hooks';
import { setTool } from '../../../../src/page/frame/tools';

/**
 * Patch for replaceState that puts the page in the connected state; tests that leave it out run
 * offline. The const assertion keeps active as the literal 'usb' instead of a plain string.
 */
const USB = { connected: true, port: '/dev/ttyACM0', links: { usb: true }, active: 'usb' as const };
/**
 * A REC reply body with recording off and the uart tick set. Tests spread it and override single
 * fields; the set uart tick matters because a start from the ADC tool has to clear it.
 */
const FACTORY = { on: 0, uart: 1, adc: 0, mode: 'both', fmt: 'ascii', ts: 0, maxkb: 1024, adc_ts: 0 };

/** Answers keyed by the whole line, or by a start ending in "{" (`'REC {'` is any REC set line). */
function respondWith(over: Record<string, unknown>): Responder {
  // A key without a trailing brace has to equal the whole line, so 'REC' answers only the query:
  // the line 'REC {"on":1' and so on does not match it and falls through to okResponder. The first
  // matching key in insertion order wins.
  return (m, a) => {
    const line = String(a[0]);
    const key = Object.keys(over).find((k) => line === k || (k.endsWith('{') && line.startsWith(k)));
    const r = key === undefined ? undefined : over[key];
    // Only the json and cmd host methods can be overridden, and an undefined value counts as no
    // override. A function value is called anew for each matching request.
    if ((m === 'json' || m === 'cmd') && r !== undefined) return typeof r === 'function' ? (r as () => unknown)() : r;
    return okResponder(m, a);
  };
}

const loadFilesCalls: unknown[] = [];
/**
 * Copied when the module loads, before beforeEach swaps in the stubs, so afterEach has the
 * original hooks to put back.
 */
const realHooks = { ...recHooks };

// every test on the fake clock: the card's file reload and the toast's hide wait 1.5 s and
// 2.6 s, and a real one would fire after the page is gone
beforeEach(() => {
  // Has to precede loadPage, so that a timer set while the page loads already lands on the fake
  // clock.
  vi.useFakeTimers();
  loadPage('en');
  loadFilesCalls.length = 0;
  setRecHooks({ loadFiles: async (s) => { loadFilesCalls.push(s); }, renderStorageOverview: () => undefined });
});
afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed; after useRealTimers there
  // would be no fake clock to clear.
  vi.clearAllTimers();
  vi.useRealTimers();
  setRecHooks(realHooks);
});

const toastText = () => el('toast').textContent;

describe('start and stop', () => {
  it('in the ADC tool from the factory state: REC line, REC query, STAT, toast, file list 1500 ms later', async () => {
    // Neither key matches the set line, so okResponder answers that one; only the two reads that
    // follow it get the bodies given here.
    const rh = recordingHost(respondWith({
      REC: { ok: true, data: { ...FACTORY, on: 1, uart: 0, adc: 1 } },
      STAT: { ok: true, data: { recording: 1, rec_adc: 1, rec_adc_open: 1, rec_adc_file: 'A00001.TXT', rec_adc_bytes: 0, epoch: 100, rec_adc_start: 100 } },
    }));
    installHost(rh);
    replaceState(USB);
    // Leaves the uart tick set before the tool switch, so "uart":0 in the expected line shows that
    // the toggle cleared it.
    showRec(FACTORY);
    setTool('adc');
    // Forgets whatever the setup sent, so the call list below holds only the toggle's own traffic.
    rh.calls.length = 0;
    // Not awaited yet, because the next check needs the card as it stands before any reply has
    // been handled.
    const p = toggleRecFab();
    // the card answers at once, before the device does
    expect(el('recStateTx').textContent).toBe('RECORDING');
    await rh.flush();
    await p;
    expect(rh.lines()).toEqual([
      'REC {"on":1,"uart":0,"adc":1,"mode":"both","fmt":"ascii","ts":0,"adc_fmt":"mv","adc_ts":0,"level":"all","maxkb":1024}',
      'REC',
      'STAT',
    ]);
    // The set line goes out through cmd and the two reads through json, in the same order as the
    // lines above.
    expect(rh.calls.map((c) => c[0])).toEqual(['cmd', 'json', 'json']);
    expect(toastText()).toBe('Recording ADC samples to the TF card (A#####.TXT) started');
    expect(el('recFileName').textContent).toBe('A00001.TXT');
    expect(loadFilesCalls).toEqual([]);
    // Stepping 1499 ms and then 1 ms pins the delay to exactly 1500 ms; a single larger step would
    // also accept a shorter one.
    await vi.advanceTimersByTimeAsync(1499);
    expect(loadFilesCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loadFilesCalls).toEqual([true]);
  });

  it('no file reload 1500 ms later when the link went away', async () => {
    const rh = recordingHost();
    installHost(rh);
    replaceState(USB);
    setTool('serial');
    await toggleRecFab();
    // The link drops after the toggle has finished but before the 1500 ms are over, so the
    // connection at the time of the reload is what counts. Advancing 2000 ms passes that point.
    replaceState({ connected: false, links: {} });
    await vi.advanceTimersByTimeAsync(2000);
    expect(loadFilesCalls).toEqual([]);
  });

  // Each row gives the tool, what already records and the expected part of the set line. With both
  // sources recording and the serial tool open, uart flips to 0, adc stays 1 and so on stays 1; on
  // drops to 0 only when the last source stops.
  it.each([
    ['start in ADC while UART records', 'adc', { on: 1, uart: 1, adc: 0 }, '"on":1,"uart":1,"adc":1'],
    ['stop UART while ADC records', 'serial', { on: 1, uart: 1, adc: 1 }, '"on":1,"uart":0,"adc":1'],
    ['stop the last source', 'adc', { on: 1, uart: 0, adc: 1 }, '"on":0,"uart":0,"adc":0'],
  ])('%s', async (_n, tool, rec, body) => {
    const rh = recordingHost();
    installHost(rh);
    replaceState(USB);
    showRec({ ...FACTORY, ...rec });
    setTool(tool);
    rh.calls.length = 0;
    await toggleRecFab();
    expect(rh.lines()[0]).toContain(body);
  });

  it('a failed REC set: the guard, then the failure toast; the flag is restored and nothing follows', async () => {
    // The key with the brace fails the set line alone. One recorded line in total then means that
    // neither the REC query nor STAT was sent after the failure.
    const rh = recordingHost(respondWith({ 'REC {': { ok: false, error: 'no card' } }));
    installHost(rh);
    replaceState(USB);
    // The serial log already records, so this toggle is a stop. After the failed command the uart
    // flag has to be true again, as it was before the click.
    showRec({ ...FACTORY, on: 1 });
    setTool('serial');
    rh.calls.length = 0;
    await toggleRecFab();
    expect(rh.lines()).toHaveLength(1);
    expect(S.recSrcOn.uart).toBe(true);
    expect(el('recStateTx').textContent).toBe('RECORDING');
    expect(toastText()).toBe('Failed to send recording command');
    expect(el('toast').className).toContain('err');
    expect(el('stMsg').textContent).toBe('Command failed');
  });

  it('a failed REC query after a good set keeps the button state until the next STAT', async () => {
    // The set line still succeeds because 'REC' matches only the bare query. With both reads
    // failing, no device state arrives to replace the flag that the toggle set.
    const rh = recordingHost(respondWith({ REC: { ok: false, error: 'timeout' }, STAT: { ok: false, error: 'timeout' } }));
    installHost(rh);
    replaceState(USB);
    setTool('serial');
    await toggleRecFab();
    expect(S.recSrcOn.uart).toBe(true);
    expect(el('recStateTx').textContent).toBe('RECORDING');
    expect(toastText()).toBe('Recording the serial log to the TF card (L#####.TXT) started');
  });

  it('without a device only warns', async () => {
    const rh = recordingHost();
    installHost(rh);
    await toggleRecFab();
    expect(rh.calls).toEqual([]);
    expect(toastText()).toBe('Connect a device before starting TF recording');
    expect(el('toast').className).toContain('warn');
  });

  it('after a REC reply with maxkb 20000, a start sends 8192', async () => {
    const rh = recordingHost();
    installHost(rh);
    replaceState(USB);
    // The cap is limited to 8192 on its way to the device. The pattern below is anchored at the
    // end because maxkb is the last field of the line.
    showRec({ ...FACTORY, maxkb: 20000 });
    setTool('serial');
    rh.calls.length = 0;
    await toggleRecFab();
    expect(rh.lines()[0]).toMatch(/"maxkb":8192}$/);
  });
});

describe('REC replies and tool switches', () => {
  it('maxkb 0 or text leaves the size cap; unusable replies change nothing', () => {
    // The first reply sets the cap to 256; the 0 and the text after it are no usable caps, so 256
    // is still what readCfg writes.
    showRec({ ...FACTORY, maxkb: 256 });
    showRec({ ...FACTORY, maxkb: 0 });
    showRec({ ...FACTORY, maxkb: 'big' });
    expect(readCfg()).toMatch(/"maxkb":256}$/);
    replaceState(USB);
    showRec({ ...FACTORY, on: 1 });
    // Null, plain text, an empty object, a raw-only object and an array all have to be ignored, so
    // the flag and the pill stay as the reply before them left them.
    for (const bad of [null, 'OK', {}, { raw: 'OK ?' }, [1]]) showRec(bad);
    expect(S.recSrcOn.uart).toBe(true);
    expect(el('recPill').textContent).toBe('Recording');
  });

  it('the pill and the hidden ticks follow the reply', () => {
    // Without uart and adc numbers the ticks come from src, so 'both' sets the two of them. An
    // adc_ts that is not a number counts as ticked.
    showRec({ on: 1, src: 'both', fmt: 'hex', ts: 1, adc_ts: 'x' });
    expect([el<HTMLInputElement>('recUart').checked, el<HTMLInputElement>('recAdc').checked, el<HTMLInputElement>('recAdcTs').checked]).toEqual([true, true, true]);
    expect(el<HTMLSelectElement>('recFmt').value).toBe('hex');
    expect(el('recPill').className).toBe('pill green');
    // The pill follows the on field and not the ticks: uart is 1 here and it still reads Stopped.
    showRec({ on: 0, uart: 1, adc: 0 });
    expect(el('recPill').textContent).toBe('Stopped');
    expect(el('recPill').className).toBe('pill gray');
  });

  it('switching to the ADC tool while UART records sends nothing and shows the other path', async () => {
    const rh = recordingHost();
    installHost(rh);
    replaceState(USB);
    S.recSrcOn.uart = true;
    S.tfRecording = true;
    S.recFile.uart = 'L00004.TXT';
    setTool('serial');
    rh.calls.length = 0;
    setTool('adc');
    await rh.flush();
    // Only lines starting with REC are looked at, so the tool switch remains free to send other
    // lines.
    expect(rh.lines().filter((l) => l.startsWith('REC'))).toEqual([]);
    expect(el('recTitle').textContent).toBe('ADC samples');
    expect(el('recStateTx').textContent).toBe('IDLE');
    expect(el('recTime').textContent).toBe('00:00:00');
    expect(el('recOther').textContent).toBe('Other path - Serial log RECORDING · L00004.TXT');
    expect(el('recOther').classList.contains('on')).toBe(true);
  });

  it.each(['tour', 'i2c', 'gpio', 'storage'])('the %s tool shows the serial log source', (tool) => {
    setTool(tool);
    expect(el('recTitle').textContent).toBe('Serial log');
  });

  it('offline: not connected, button disabled, file and bytes kept', () => {
    // No replaceState here, so the page is offline. The 2048 bytes show as 2.00 KB, in steps of
    // 1024.
    S.recFile.uart = 'L00002.TXT';
    S.recBytes.uart = 2048;
    syncRecFab();
    expect(el('recStateTx').textContent).toBe('NOT CONNECTED');
    expect(el<HTMLButtonElement>('btnRecStop').disabled).toBe(true);
    expect(el('btnRecStop').textContent).toBe('Device not connected');
    expect(el('recFileName').textContent).toBe('L00002.TXT');
    expect(el('recWritten').textContent).toBe('Written 2.00 KB');
  });

  it('the Chinese page', () => {
    // Replaces the English page from beforeEach, so the state has to be set after this call.
    loadPage('zh');
    replaceState(USB);
    S.recSrcOn.adc = true;
    setTool('adc');
    expect([el('recTitle').textContent, el('recStateTx').textContent, el('btnRecStop').textContent]).toEqual(['ADC 采样', '录制中', '停止录制']);
  });
});

describe('clock', () => {
  it('starts at the first render of a recording source and counts whole seconds, hours past 99', () => {
    vi.setSystemTime(1_000_000_000_000);
    replaceState(USB);
    S.recSrcOn.uart = true;
    // Rendering a recording source whose clock is still zero stamps it with the current time,
    // which the line above has fixed.
    setTool('serial');
    expect(S.recClock.uart).toBe(1_000_000_000_000);
    // 1999 ms later the card shows one second, because the fraction is cut off and not rounded.
    vi.setSystemTime(1_000_000_001_999);
    updateRecClock();
    expect(el('recTime').textContent).toBe('00:00:01');
    // 100 hours back gives 100:00:00: the hours do not wrap into days, and the field grows to
    // three digits.
    S.recClock.uart = Date.now() - 100 * 3600_000;
    updateRecClock();
    expect(el('recTime').textContent).toBe('100:00:00');
  });
});

describe('clock set', () => {
  it('silent: a failure shows nothing and reads no status; a success reads STAT once', async () => {
    const bad = recordingHost((m, a) => (String(a[0]).startsWith('TIME ') ? { ok: false, error: 'bad time' } : okResponder(m, a)));
    installHost(bad);
    replaceState(USB);
    expect(await syncTime(true)).toBe(false);
    expect(bad.lines()).toHaveLength(1);
    // Only the shape is checked, since the values depend on when and in which time zone the test
    // runs. The offset may be negative.
    expect(bad.lines()[0]).toMatch(/^TIME \d+ -?\d+ \d{1,3}$/);
    // The bare class means that no toast style was added, so the failure stayed silent.
    expect(el('toast').className).toBe('toast');
    const good = recordingHost();
    installHost(good);
    expect(await syncTime(true)).toBe(true);
    expect(good.lines().slice(1)).toEqual(['STAT']);
    expect(el('toast').className).toBe('toast');
  });
});
