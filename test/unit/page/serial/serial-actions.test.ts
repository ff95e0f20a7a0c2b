// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serExport, serSend, serToggleTimer } from '../../../../src/page/serial/serial-actions';
import { onRx, ser, serAddMark } from '../../../../src/page/serial/serial-view';
import { S } from '../../../../src/page/frame/state';
import { installRecordingHost, okResponder, type RecordingHost, type Responder } from '../../../helpers/recording-host';
import { loadTerminal } from '../../../helpers/serial-markup';

/**
 * The cast through unknown hides both a wrong element type and a null, so a mistyped id only shows
 * up as an error at the first property access.
 */
const $ = <E extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as E;
const box = () => $<HTMLTextAreaElement>('serInput');
const toastText = () => $<HTMLElement>('toast').textContent;
/**
 * Index 0 of a recorded call is the method name, so the bytes sit at index 1. Copying them into a
 * plain array lets toEqual compare them with number literals.
 */
const rawCalls = (rh: RecordingHost) => rh.called('raw').map((c) => Array.from(c[1] as number[]));

/**
 * Holds the host installed last. A test that calls setup again replaces the one from beforeEach,
 * and its later rawCalls(rh) reads the new host.
 */
let rh: RecordingHost;
const setup = (respond?: Responder): void => {
  rh = installRecordingHost(respond);
};

// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  // The fake clock has to be in place before the page is loaded, or a timer started by the loading
  // would run on the real clock.
  vi.useFakeTimers();
  loadTerminal();
  setup();
});
afterEach(() => {
  // The repeat interval is kept in the shared state S and not in the page. Its id belongs to the
  // fake clock, so it must be cleared before useRealTimers runs.
  if (S.serTimer) clearInterval(S.serTimer);
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('serSend', () => {
  it('sends the box with LF, adds a tx row and empties the box', async () => {
    box().value = 'hi';
    await serSend(false);
    // 'h' is 0x68 and 'i' is 0x69; the closing 0x0a is the LF that the loaded page has switched
    // on.
    expect(rawCalls(rh)).toEqual([[0x68, 0x69, 0x0a]]);
    // The row's text leaves out the appended LF while its hex holds every byte that went out.
    expect(ser.rows.toArray()).toEqual([{ dir: 'tx', text: 'hi', hex: '68690a', t: expect.any(Number) }]);
    expect(box().value).toBe('');
  });

  it('keeps the box for the repeat timer', async () => {
    box().value = 'hi';
    // With true the text stays, so the next tick of the timer has something to send.
    await serSend(true);
    expect(box().value).toBe('hi');
  });

  // Each arrange function runs inside the test, after beforeEach, so it changes the freshly loaded
  // page. The last two cases show that "@" is refused at the start of any line, not just at the
  // start of the text.
  it.each([
    ['channel off', () => { S.serialOn = false; box().value = 'x'; }, 'RX / TX is off — turn the serial switch on first'],
    ['bad HEX', () => { $('serHexSend').checked = true; box().value = '0g'; }, 'Send failed: Invalid HEX format'],
    ['an "@" line', () => { box().value = '@FMT'; }, 'Send failed: a line starting with "@" would run as a device command'],
    ['an "@" after a line break', () => { box().value = 'ok\n@FMT'; }, 'Send failed: a line starting with "@" would run as a device command'],
  ])('refuses with %s: nothing sent, the box keeps its text', async (_, arrange, msg) => {
    arrange();
    // Read after arrange, so the comparison is with the text this case typed.
    const before = box().value;
    await serSend(false);
    expect(rawCalls(rh)).toEqual([]);
    expect(toastText()).toBe(msg);
    expect(box().value).toBe(before);
    expect(ser.rows.length).toBe(0);
  });

  // An empty text box builds nothing to send, even with the LF switched on. The empty HEX box
  // further down behaves differently.
  it('says nothing for an empty text box', async () => {
    await serSend(false);
    expect(rawCalls(rh)).toEqual([]);
    expect(toastText()).toBe('');
  });

  it('reports a failed raw request with its error', async () => {
    // Just the raw request is answered with a failure; other methods still get their normal
    // answers.
    setup((m, a) => (m === 'raw' ? { ok: false, error: 'Device not connected' } : okResponder(m, a)));
    box().value = 'x';
    await serSend(false);
    expect(toastText()).toBe('Send failed: Device not connected');
    expect(box().value).toBe('x');
    expect(ser.rows.length).toBe(0);
  });

  // A request that throws gets a fixed message, and the text of the error ('socket gone') is not
  // shown. An answer with ok: false shows its own error instead.
  it('follows a thrown request with "device not connected"', async () => {
    setup((m, a) => {
      if (m === 'raw') throw new Error('socket gone');
      return okResponder(m, a);
    });
    box().value = 'x';
    await serSend(false);
    expect(toastText()).toBe('Send failed: device not connected');
    expect(ser.rows.length).toBe(0);
  });

  it('sends the empty HEX box as a lone LF with an empty tx row', async () => {
    $('serHexSend').checked = true;
    await serSend(false);
    expect(rawCalls(rh)).toEqual([[0x0a]]);
    expect(ser.rows.at(0)).toMatchObject({ dir: 'tx', text: '', hex: '0a' });
  });

  it('sends even while received batches are coming in, and the tx row is drawn in order', async () => {
    // onRx stores its row before it returns, so the rx row is in the store ahead of the send.
    onRx([{ text: 'before', hex: '', t: 1 }]);
    box().value = 'x';
    await serSend(false);
    expect(ser.rows.toArray().map((r) => r.dir)).toEqual(['rx', 'tx']);
  });
});

describe('serToggleTimer', () => {
  // The period '20' is raised to 50 ms, so ticks fall at 50, 100 and 150 ms. The first one fails
  // and the other two succeed, which gives three raw calls in all.
  it('sends one period after Start, goes on after a failure, and stops', async () => {
    // The responder reads this on each call, so flipping it later changes the answers without
    // installing a new host.
    let fail = true;
    setup((m, a) => (m === 'raw' ? (fail ? { ok: false, error: 'busy' } : { ok: true, written: true }) : okResponder(m, a)));
    $('serTimerMs').value = '20';
    box().value = 'ping';
    serToggleTimer();
    expect($<HTMLElement>('btnSerTimer').textContent).toBe('Stop');
    expect($<HTMLElement>('stMsg').textContent).toBe('Repeat every 50 ms');
    // Stopping at 49 ms and then adding 1 ms shows that Start itself sends nothing and that the
    // first send comes after one full period.
    await vi.advanceTimersByTimeAsync(49);
    expect(rawCalls(rh)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rawCalls(rh)).toHaveLength(1);
    expect(toastText()).toBe('Send failed: busy');
    fail = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(rawCalls(rh)).toHaveLength(3);
    expect(box().value).toBe('ping');
    serToggleTimer();
    expect(S.serTimer).toBeNull();
    expect($<HTMLElement>('btnSerTimer').textContent).toBe('Start');
    expect($<HTMLElement>('stMsg').textContent).toBe('Repeat send stopped');
    // Ten periods pass without a fourth call, so the interval is really gone and not just the
    // button text changed.
    await vi.advanceTimersByTimeAsync(500);
    expect(rawCalls(rh)).toHaveLength(3);
  });

  it('takes 1000 ms for an empty box', async () => {
    // An empty period takes the default of 1000 ms and not the lower limit of 50 ms.
    $('serTimerMs').value = '';
    box().value = 'p';
    serToggleTimer();
    await vi.advanceTimersByTimeAsync(999);
    expect(rawCalls(rh)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rawCalls(rh)).toHaveLength(1);
  });
});

describe('serExport', () => {
  it('saves every stored row, whatever the filter shows, and toasts on success', async () => {
    // In the source 'a\\nb' is a backslash followed by the letter n (5c 6e), not a line break; the
    // export must write it unchanged.
    onRx([{ text: 'a\\nb', hex: '615c6e62', t: 1 }, { text: 'zzz', hex: '7a7a7a', t: 2 }]);
    serAddMark({ time: '01:02:03', note: 'm' });
    // This filter would hide the first row and the marker on screen, yet both must appear in the
    // saved text.
    $('serFilter').value = 'zzz';
    // Switching the stamps off drops the time in front of the rows. The marker keeps its 01:02:03
    // because that is part of its text.
    $('serShowTs').checked = false;
    setup((m, a) => (m === 'saveText' ? { ok: true, path: '/tmp/x.txt' } : okResponder(m, a)));
    await serExport();
    const call = rh.calls.find((c) => c[0] === 'saveText')!;
    // The three entries are the method name, the proposed file name and the text.
    expect(call).toHaveLength(3);
    expect(call[1]).toMatch(/^serial-log-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.txt$/);
    expect(call[2]).toBe('[RX] a\\nb\r\n[RX] zzz\r\n[MARK] [MARK:UART] 01:02:03  m');
    expect(toastText()).toBe('Serial log exported');
  });

  // A cancelled dialog and a failed save look the same here: serExport puts up no toast for
  // either.
  it.each([
    ['cancel', { ok: false, canceled: true }],
    ['failure', { ok: false, error: 'disk full' }],
  ])('shows nothing on a %s', async (_, answer) => {
    setup((m, a) => (m === 'saveText' ? answer : okResponder(m, a)));
    await serExport();
    expect(toastText()).toBe('');
  });
});
