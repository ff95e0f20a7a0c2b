// @vitest-environment happy-dom
// The frame's least forms of the device features: channel gate, send guard, polls, STAT truth.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el } from '../../helpers/page-dom';
import { installHost, okResponder, recordingHost } from '../../helpers/recording-host';
import { onRx, serSend } from '../../../src/page/serial/serial';
import { loadStat, startAutoPoll, stopAutoPoll } from '../../../src/page/rec/tf';
import { readCfg, showRec } from '../../../src/page/rec/rec';
import { showAdc } from '../../../src/page/adc/adc';
import { replaceState, S } from '../../../src/page/frame/state';

/**
 * A partial record is enough for these cases; "as const" keeps active a literal instead of
 * widening it to string.
 */
const USB = { connected: true, links: { usb: true }, active: 'usb' as const };
// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
});
afterEach(() => {
  stopAutoPoll();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('terminal gate and send', () => {
  it('drops a whole batch while the channel is off and ignores what is no list', () => {
    const bodies = () => Array.from(el('serOut').querySelectorAll('.ser-body'), (b) => b.textContent);
    // Rows that arrive while the channel is off are dropped and not kept for later: once it is on
    // again, the list shows the new row alone.
    S.serialOn = false;
    onRx([{ text: 'a', hex: '61', t: 1 }]);
    onRx('junk');
    expect(bodies()).toEqual([]);
    S.serialOn = true;
    onRx([{ text: '<b>x</b>', hex: '', t: 1 }]);
    expect(bodies()).toEqual(['<b>x</b>']);
    // The tags appear as characters in the row, and no b element was built from them. Received
    // text must not become markup.
    expect(el('serOut').querySelector('b')).toBeNull();
  });

  // What counts is "@" as the first character, even on its own. Further inside the line it is
  // ordinary text and goes out.
  it.each([
    ['@FMT', false],
    ['@', false],
    ['hello @ world', true],
  ])('send %j goes out: %s', async (text, sent) => {
    const rh = recordingHost();
    installHost(rh);
    replaceState(USB);
    el<HTMLInputElement>('serInput').value = text;
    await serSend();
    // A recorded call starts with the method name, so this looks for a raw send whatever its
    // arguments were.
    expect(rh.calls.some((c) => c[0] === 'raw')).toBe(sent);
    if (!sent) expect(el('toast').textContent).toBe('Send failed: a line starting with "@" would run as a device command');
  });

  // The check on the channel comes before the host is called, and the toast is of the warn kind,
  // so a closed channel is told apart from a failed send.
  it('warns and sends nothing while the channel is off', async () => {
    const rh = recordingHost();
    installHost(rh);
    S.serialOn = false;
    el<HTMLInputElement>('serInput').value = 'x';
    await serSend();
    expect(rh.called('raw')).toEqual([]);
    expect(el('toast').className).toBe('toast show warn');
  });
});

describe('polls', () => {
  it('skip offline, during a format, with a marker in flight, and behind their own unsettled request', async () => {
    let hold = true;
    const waiting: (() => void)[] = [];
    // While hold is true a request stays open and its resolver is parked in waiting, which lets
    // the test decide when the device answers.
    const rh = recordingHost((m, a) => (m === 'json' && hold ? new Promise((r) => waiting.push(() => r({ ok: true, data: {} }))) : okResponder(m, a)));
    installHost(rh);
    startAutoPoll();
    // Each quiet window is as long as the last one, in which both polls do fire. An empty record
    // therefore means that the polls were skipped, not that they were not yet due.
    await vi.advanceTimersByTimeAsync(3000);
    expect(rh.lines()).toEqual([]);
    replaceState(USB);
    S.fmtBusy = true;
    await vi.advanceTimersByTimeAsync(3000);
    S.fmtBusy = false;
    S.markPending = 1;
    await vi.advanceTimersByTimeAsync(3000);
    expect(rh.lines()).toEqual([]);
    S.markPending = 0;
    await vi.advanceTimersByTimeAsync(3000);
    // one STAT and one BAT went out and hang: no more pile up behind them
    expect(rh.lines().sort()).toEqual(['BAT', 'STAT']);
    hold = false;
    // Settling the parked requests opens the gate again: 600 ms later a second STAT is out, so one
    // slow reply does not end the polling.
    for (const w of waiting) w();
    await vi.advanceTimersByTimeAsync(600);
    expect(rh.lines().filter((l) => l === 'STAT').length).toBe(2);
  });
});

describe('STAT truth and reply shapes', () => {
  it('sets each source clock from the device start time', async () => {
    const now = Date.now();
    // The device reports 1060 - 1000 = 60 seconds of recording. Counting that back from the page's
    // own time puts recClock at now - 60000, so the two clocks need not agree. free is in KB: 1024
    // gives "1.00 MB free".
    installHost(recordingHost((m, a) =>
      m === 'json' && a[0] === 'STAT'
        ? { ok: true, data: { recording: 1, rec_uart: 1, rec_file: 'L00007.TXT', rec_bytes: 2048, rec_start: 1000, epoch: 1060, mounted: 1, card: 1, free: 1024 } }
        : okResponder(m, a)));
    replaceState(USB);
    await loadStat(true);
    expect(S.recSrcOn).toEqual({ uart: true, adc: false });
    expect(S.recFile.uart).toBe('L00007.TXT');
    expect(Math.abs(S.recClock.uart - (now - 60000))).toBeLessThan(2000);
    expect(el('stTf').textContent).toBe('1.00 MB free');
    // One second of play, as the time shown is taken a moment after the reply.
    expect(el('recTime').textContent).toMatch(/^00:01:0[01]$/);
  });

  // None of these is a settings record: an object with raw text alone, a string, null and an
  // array. They must neither throw nor reset a field.
  it.each([[{ raw: 'OK garbage' }], ['text'], [null], [[1, 2]]])('showRec and showAdc keep the page values for %j', (data) => {
    const line = readCfg();
    // Copied, because comparing S.adcCfg with itself would pass even after a change. readCfg needs
    // no copy, as it returns a string.
    const adc = { ...S.adcCfg };
    showRec(data);
    showAdc(data);
    expect(readCfg()).toBe(line);
    expect(S.adcCfg).toEqual(adc);
  });

  it('builds the REC line from the settings store', () => {
    el<HTMLInputElement>('recUart').checked = true;
    // Above the limit on purpose: 20000 comes out as maxkb 8192. The ADC box is left alone and
    // gives adc 0.
    el<HTMLInputElement>('recMax').value = '20000';
    expect(readCfg()).toBe('REC {"on":1,"uart":1,"adc":0,"mode":"both","fmt":"ascii","ts":0,"adc_fmt":"mv","adc_ts":0,"level":"all","maxkb":8192}');
  });
});
