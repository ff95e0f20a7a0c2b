// @vitest-environment happy-dom
// The marker card in the real markup against a recording `host`: local effects first, MARK only
// while the tool's source records, the verdict on the entry, the lock and the pending count.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage, toastState } from '../../../helpers/page-dom';
import { installHost, okResponder, recordingHost, type RecordingHost, type Responder } from '../../../helpers/recording-host';
import { replaceState, S } from '../../../../src/page/frame/state';
import { setTool } from '../../../../src/page/frame/tools';
import { markHooks, setMarkHooks, type MarkEntry } from '../../../../src/page/frame/slots';
import { recHooks, setRecHooks } from '../../../../src/page/frame/rec-hooks';
import { resetMarks, sendMark } from '../../../../src/page/marks/marks';
import type { Lang } from '../../../../src/i18n/lang';

const USB = { connected: true, port: '/dev/ttyACM0', links: { usb: true }, active: 'usb' as const };
const OFF = { connected: false, port: '—', links: {}, active: null };

/**
 * Copied when the module loads, before a test replaces a hook, so that afterEach can put the real
 * functions back.
 */
const realMark = { ...markHooks };
const realRec = { ...recHooks };
/**
 * These three arrays catch what the page hands to the replaced hooks: serial markers, ADC markers
 * and file list reloads.
 */
let ser: MarkEntry[] = [];
let adc: MarkEntry[] = [];
let reloads: unknown[] = [];

/**
 * Builds a fresh page for one test. The catching arrays are emptied before the hooks go in, and
 * the tool is chosen last, once host, hooks and connection are in place.
 */
function page(lang: Lang, tool: 'serial' | 'adc', respond: Responder = () => undefined): RecordingHost {
  loadPage(lang);
  resetMarks();
  // A test's responder only needs to cover the calls it cares about: undefined or null from it
  // falls through to the standard replies.
  const rh = recordingHost((m, a) => respond(m, a) ?? okResponder(m, a));
  installHost(rh);
  ser = [];
  adc = [];
  reloads = [];
  // The fixed 1.25 must turn up as v on an ADC marker; serial markers carry no such value.
  setMarkHooks({ serAddMark: (e) => ser.push(e), adcAddMark: (e) => adc.push(e), adcCurV: () => 1.25 });
  setRecHooks({ loadFiles: async (s) => { reloads.push(s); } });
  replaceState(USB);
  setTool(tool);
  return rh;
}

const txt = (id: string): string => el(id).textContent ?? '';
/**
 * Cell text is joined without separators, so source and destination in the second column read as
 * one word, such as "UARTWriting…".
 */
const rows = (): string[][] =>
  Array.from(el('markBody').querySelectorAll('tr')).map((tr) => Array.from(tr.cells).map((c) => c.textContent ?? ''));
const fb = (): [string, string, boolean] => [txt('markFeedback'), el('markFeedback').className, el('markFeedback').hidden];

beforeEach(() => {
  vi.useFakeTimers();
  // Month 11 is December, as months count from 0. The date is built in local time, so the table
  // shows 09:08:07 in whatever time zone the test runs.
  vi.setSystemTime(new Date(2026, 11, 30, 9, 8, 7, 123));
});
afterEach(() => {
  // Drops pending timers, such as the button lock and the delayed reload, so that none of them
  // reaches into the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  setMarkHooks(realMark);
  setRecHooks(realRec);
});

describe('not recording', () => {
  // Columns after language and tool: the default note, the joined source and destination, the
  // feedback line, the toast and the count.
  it.each([
    ['en', 'serial', 'User marker here', 'UARTlocal (not recording)', 'Mark shown in the serial log - TF recording is off', 'Marker shown in serial log, not written to TF', '1 mark'],
    ['zh', 'serial', '用户标记此处', 'UART本机（未录制）', '标记已显示在串口日志 · 未开启 TF 录制', '标记已显示在串口日志，未写入 TF', '1 条'],
    ['en', 'adc', 'User marker here', 'ADClocal (not recording)', 'Marked on the ADC samples and voltage trend - TF recording is off', 'Marked on the ADC samples and voltage trend', '1 mark'],
  ] as const)('%s %s: local only, no MARK, the default note', async (lang, tool, note, dest, feed, toastText, count) => {
    const rh = page(lang, tool);
    await sendMark();
    expect(rh.lines()).toEqual([]);
    expect(rows()).toEqual([['09:08:07', dest, note]]);
    expect([txt('markCount'), fb(), toastState()]).toEqual([count, [feed, 'mark-fb', false], ['toast show ok', toastText]]);
    expect(S.markRows[0]?.files).toBe(lang === 'en' ? 'local (not recording)' : '本机（未录制）');
    // The fake clock stands still, so Date.now() here equals the time taken inside sendMark to the
    // millisecond. The marker must reach only the log of its own tool.
    if (tool === 'adc') expect([ser, adc]).toEqual([[], [{ t: Date.now(), note, src: 'adc', v: 1.25 }]]);
    else expect([ser, adc]).toEqual([[{ t: Date.now(), note, src: 'uart' }], []]);
  });

  it('a serial marker while only ADC records stays local', async () => {
    const rh = page('en', 'serial');
    // Recording is tracked per source: ADC being on does not make a serial marker go to the
    // device.
    S.recSrcOn.adc = true;
    await sendMark();
    expect([rh.lines(), S.markPending]).toEqual([[], 0]);
  });

  it('the note keeps its text; a TAB becomes a blank; offline does nothing', async () => {
    const rh = page('en', 'serial');
    S.recSrcOn.uart = true;
    // The line sent has its ends trimmed and the two TABs reduced to one blank, while the input
    // field keeps exactly what was typed.
    el<HTMLInputElement>('markNote').value = '  reboot\t\tafter reset ';
    await sendMark();
    expect([rh.lines(), el<HTMLInputElement>('markNote').value]).toEqual([['MARK {"note":"reboot after reset","src":"uart"}'], '  reboot\t\tafter reset ']);
    // Waits out the button lock first, so that the second attempt is stopped by the missing link
    // and not by the lock.
    vi.advanceTimersByTime(1600);
    replaceState(OFF);
    await sendMark();
    expect(rh.lines().length).toBe(1);
  });
});

describe('while the source records', () => {
  it.each([
    ['en', 'MARK {"note":"User marker here","src":"uart"}'],
    ['zh', 'MARK {"note":"用户标记此处","src":"uart"}'],
  ] as const)('%s: the empty note goes out as the default, by json with 6000 ms', async (lang, line) => {
    const rh = page(lang, 'serial');
    S.recSrcOn.uart = true;
    await sendMark();
    // Compares the whole call, so the 6000 ms time-out passed to json is checked together with the
    // line.
    expect(rh.called('json')).toEqual([['json', line, 6000]]);
  });

  it('shows first, then takes the reply\'s time, file and files, and rereads the list 2000 ms later', async () => {
    // Keeps the resolver so that the test decides when the device answers and can look at the page
    // in between.
    let answer: ((v: unknown) => void) | null = null;
    const rh = page('en', 'serial', (m) => (m === 'json' ? new Promise((r) => { answer = r; }) : undefined));
    S.recSrcOn.uart = true;
    // Returns although the reply is still open: sendMark does not wait for the device, and the
    // pending count of 1 shows the request under way.
    await sendMark();
    expect([rows(), fb()[0], fb()[1], S.markPending]).toEqual([[['09:08:07', 'UARTWriting…', 'User marker here']], 'Mark shown in the serial log - writing to TF…', 'mark-fb warn', 1]);
    // The cast is needed because the assignment happens inside a callback, which TypeScript does
    // not follow; it still takes the variable for null here.
    (answer as unknown as (v: unknown) => void)({ ok: true, text: 'OK', data: { marked: 1, time: '2026-12-30 09:08:08', file: 'L00004.TXT', bytes: 42 } });
    await rh.flush();
    expect([rows(), fb(), toastState(), txt('stMsg'), S.markPending]).toEqual([
      [['09:08:08', 'UARTL00004.TXT', 'User marker here']],
      ['Written L00004.TXT · 2026-12-30 09:08:08 · 42 bytes', 'mark-fb ok', false],
      ['toast show ok', 'Marker written to TF card'], 'Event marker sent', 0,
    ]);
    // The reply named only a file, so files takes over the same name.
    expect(S.markRows[0]?.files).toBe('L00004.TXT');
    // One millisecond short of the delay nothing may happen yet; the next step completes 2000 ms
    // and triggers exactly one reload.
    vi.advanceTimersByTime(1999);
    expect(reloads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reloads).toEqual([true]);
  });

  // Each row ends as a failed write, but the reason differs: the error text, the raw reply when
  // its body was not JSON, or the fixed text when the device said OK without confirming the mark.
  it.each([
    ['time-out', { ok: false, error: 'Timed out after 6000 ms' }, 'Timed out after 6000 ms'],
    ['ERR', { ok: false, error: 'ERR card busy' }, 'ERR card busy'],
    ['body not JSON', { ok: true, text: 'OK busy', data: { raw: 'busy' } }, 'OK busy'],
    ['bare OK', { ok: true, text: 'OK', data: {} }, 'Device no reply'],
  ])('%s: not written, the reason shown, the marker stays', async (_n, reply, reason) => {
    const rh = page('en', 'serial', (m) => (m === 'json' ? reply : undefined));
    S.recSrcOn.uart = true;
    await sendMark();
    await rh.flush();
    // The last value is the number of markers in the serial log: a failed write does not take back
    // the local marker.
    expect([rows()[0]?.[1], fb()[0], fb()[1], toastState(), S.markPending, ser.length]).toEqual([
      'UARTNot written to TF', `Mark not written to TF: ${reason}`, 'mark-fb err', ['toast show err', `Mark not written to TF: ${reason}`], 0, 1,
    ]);
    // Goes well past the 2000 ms after which a success would reload the list; a failed write must
    // not do so.
    vi.advanceTimersByTime(5000);
    expect(reloads).toEqual([]);
  });

  it('a rejected request lowers the count too, never below 0', async () => {
    // A rejected promise takes another path than a reply with ok false, but must end the same way,
    // with the message of the error as reason.
    const rh = page('en', 'adc', (m) => (m === 'json' ? Promise.reject(new Error('bridge gone')) : undefined));
    S.recSrcOn.adc = true;
    S.markPending = 0;
    await sendMark();
    await rh.flush();
    expect([S.markPending, toastState()]).toEqual([0, ['toast show err', 'Mark not written to TF: bridge gone']]);
  });
});

describe('lock, list and table', () => {
  it('the button locks for 1600 ms with one timer; the feedback is emptied then', async () => {
    page('en', 'serial');
    await sendMark();
    expect(el<HTMLButtonElement>('btnMark').disabled).toBe(true);
    // The second attempt falls into the lock and must neither add a marker nor restart the timer:
    // 1000 + 600 ms after the first press the button is free again.
    vi.advanceTimersByTime(1000);
    await sendMark();
    expect(S.markRows.length).toBe(1);
    vi.advanceTimersByTime(600);
    expect([el<HTMLButtonElement>('btnMark').disabled, fb()]).toEqual([false, ['', 'mark-fb', true]]);
  });

  it('a ninth marker drops the oldest; the table shows the current source only; newest first', async () => {
    page('en', 'serial');
    for (let i = 1; i <= 9; i++) {
      el<HTMLInputElement>('markNote').value = `n${i}`;
      // Odd numbers go to serial, even ones to ADC. The cap of 8 counts both sources together, so
      // n1 drops out and serial is left with n3, n5, n7 and n9.
      setTool(i % 2 ? 'serial' : 'adc');
      await sendMark();
      // Without this wait the lock would swallow the next marker.
      vi.advanceTimersByTime(1600);
    }
    expect(S.markRows.map((r) => r.note)).toEqual(['n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2']);
    setTool('serial');
    expect([rows().map((r) => r[2]), txt('markCount'), txt('markScope')]).toEqual([['n9', 'n7', 'n5', 'n3'], '4 marks', ' · UART']);
    setTool('adc');
    expect(rows().map((r) => r[2])).toEqual(['n8', 'n6', 'n4', 'n2']);
    setTool('gpio');
    // GPIO has no log source, so the table holds one row with a message, which the count must not
    // include.
    expect([rows(), txt('markCount')]).toEqual([[['No log source for this tool']], '0 marks']);
  });

  it('notes with markup stay text', async () => {
    page('en', 'serial');
    el<HTMLInputElement>('markNote').value = '<img src=x onerror=alert(1)>';
    await sendMark();
    // No image element may arise, and the cell must show the typed characters unchanged, which
    // holds only if the note is inserted as text.
    expect([el('markBody').querySelectorAll('img').length, rows()[0]?.[2]]).toEqual([0, '<img src=x onerror=alert(1)>']);
  });
});
