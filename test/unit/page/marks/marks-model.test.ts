// The markers' rules: entry states, the device's verdict and reason, the list's cap, the table's
// cells and counts in both languages.
import { describe, expect, it } from 'vitest';
import { marksEn } from '../../../../src/i18n/en/marks';
import { marksZh } from '../../../../src/i18n/zh/marks';
import {
  applyVerdict, destName, markVerdict, newEntry, pushEntry, shownRows, timeCell, writtenText,
} from '../../../../src/page/marks/marks-model';
import type { MarkerEntry } from '../../../../src/page/frame/state';

/**
 * English is the default for these tests; cases about Chinese wording pass marksZh themselves.
 */
const t = marksEn;

describe('entries', () => {
  // While recording, both fields hold the same waiting text. Otherwise file gets the short form
  // and files the long one.
  it.each([
    [true, 'Writing…', 'Writing…'],
    [false, 'local', 'local (not recording)'],
  ])('recording %s → file %j, files %j', (rec, file, files) => {
    expect(newEntry('10:00:00.000', 'n', 'uart', rec, t)).toEqual({ time: '10:00:00.000', note: 'n', src: 'uart', file, files });
  });

  it('keeps the newest 8, newest first', () => {
    const rows: MarkerEntry[] = [];
    // The list is changed in place: the ninth entry goes to the front and n1 falls off the end.
    for (let i = 1; i <= 9; i++) pushEntry(rows, newEntry(String(i), `n${i}`, 'adc', false, t));
    expect(rows.map((r) => r.note)).toEqual(['n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2']);
  });
});

describe('markVerdict', () => {
  // Only the number 1 counts as written; 0, true or a missing field do not. The reason is the
  // error text if there is one, or the whole reply text when the body was not JSON. An empty
  // error, a bare OK or no result at all ends in the fixed "Device no reply". A written marker
  // without a byte count reports 0.
  it.each([
    ['marked 1', { ok: true, text: 'OK {"marked":1}', data: { marked: 1, time: 't', file: 'L1', files: 'L1,A1', bytes: 9 } }, { written: true, time: 't', file: 'L1', files: 'L1,A1', bytes: 9 }],
    ['marked 1, no bytes', { ok: true, data: { marked: 1 } }, { written: true, bytes: 0 }],
    ['marked 0', { ok: true, text: 'OK {"marked":0}', data: { marked: 0 } }, { written: false, reason: 'Device no reply' }],
    ['marked true (not 1)', { ok: true, data: { marked: true } }, { written: false, reason: 'Device no reply' }],
    ['bare OK', { ok: true, text: 'OK', data: {} }, { written: false, reason: 'Device no reply' }],
    ['body not JSON', { ok: true, text: 'OK card busy', data: { raw: 'card busy' } }, { written: false, reason: 'OK card busy' }],
    ['ERR reply', { ok: false, error: 'ERR no card' }, { written: false, reason: 'ERR no card' }],
    ['time-out', { ok: false, error: 'Timed out after 6000 ms' }, { written: false, reason: 'Timed out after 6000 ms' }],
    ['nothing', null, { written: false, reason: 'Device no reply' }],
    ['failure without text', { ok: false, error: '' }, { written: false, reason: 'Device no reply' }],
  ])('%s', (_n, res, want) => {
    expect(markVerdict(res, t)).toEqual(want);
  });

  it('in Chinese the missing reply reads 设备未应答', () => {
    expect(markVerdict({ ok: true, data: {} }, marksZh)).toEqual({ written: false, reason: '设备未应答' });
  });

  // Fields missing from the verdict fall back step by step: without files the file name fills
  // both, without a time the entry keeps its own T0, and without any name the waiting text stays.
  // A failed write replaces both names but not the time.
  it.each([
    [{ written: true, time: '2026-12-30 10:11:12', file: 'L00003.TXT', bytes: 3 }, { time: '2026-12-30 10:11:12', file: 'L00003.TXT', files: 'L00003.TXT' }],
    [{ written: true, file: 'L00003.TXT', files: 'L00003.TXT,A00002.TXT', bytes: 3 }, { time: 'T0', file: 'L00003.TXT', files: 'L00003.TXT,A00002.TXT' }],
    [{ written: true, bytes: 0 }, { time: 'T0', file: 'Writing…', files: 'Writing…' }],
    [{ written: false, reason: 'x' }, { time: 'T0', file: 'Not written to TF', files: 'Not written to TF' }],
  ] as const)('applies %j', (v, want) => {
    // Made as recording, so the entry starts at "Writing…"; the third row shows that text
    // surviving a verdict without names.
    const e = newEntry('T0', 'n', 'uart', true, t);
    applyVerdict(e, v, t);
    expect({ time: e.time, file: e.file, files: e.files }).toEqual(want);
  });

  // The list in files is preferred to the single file, and each missing part becomes a dash, so
  // "L1,A1" is shown although file is only L1.
  it.each([
    [{ written: true as const, files: 'L1,A1', file: 'L1', time: 'T', bytes: 12 }, t, 'Written L1,A1 · T · 12 bytes'],
    [{ written: true as const, bytes: 0 }, t, 'Written — · — · 0 bytes'],
    [{ written: true as const, file: 'L1', bytes: 5 }, marksZh, '已写入 L1 · — · 5 字节'],
  ])('written text %j', (v, texts, want) => {
    expect(writtenText(v, texts)).toBe(want);
  });
});

describe('table cells', () => {
  // The cell takes the first clock-like part and drops the rest, such as the date or the
  // milliseconds. At most two digits count as hours, so "123:45:67" gives "23:45:67", and the
  // seconds are not range-checked. Text without a clock is shown as it is; only empty text becomes
  // a dash.
  it.each([
    ['09:08:07.123', '09:08:07'],
    ['2026-12-30 9:08:07', '9:08:07'],
    ['dev 123:45:67', '23:45:67'],
    ['no clock', 'no clock'],
    ['', '—'],
  ])('time %j → %j', (time, want) => {
    expect(timeCell(time)).toBe(want);
  });

  // The first name in files wins, trimmed: " A2 ,L3" gives A2 even though file says x. Then file
  // is tried, then the dash.
  it.each([
    ['L1', 'L1,A1', 'L1'], ['L1', '', 'L1'], ['', '', '—'], ['x', ' A2 ,L3', 'A2'],
  ])('destination of file %j files %j → %j', (file, files, want) => {
    expect(destName({ time: '', note: '', src: 'uart', file, files })).toBe(want);
  });

  // English needs the singular for exactly 1 and the plural for 0; the Chinese form does not
  // change.
  it.each([
    [0, '0 marks', '0 条'], [1, '1 mark', '1 条'], [2, '2 marks', '2 条'], [8, '8 marks', '8 条'],
  ])('count %d', (n, en, zh) => {
    expect([marksEn.count(n), marksZh.count(n)]).toEqual([en, zh]);
  });

  // Filtering keeps the order of the list, and a null source gives an empty list instead of all
  // rows.
  it('shows only the current source, none without one', () => {
    const rows = [newEntry('1', 'a', 'uart', false, t), newEntry('2', 'b', 'adc', false, t), newEntry('3', 'c', 'uart', false, t)];
    expect([shownRows(rows, 'uart').map((r) => r.note), shownRows(rows, 'adc').map((r) => r.note), shownRows(rows, null)]).toEqual([['a', 'c'], ['b'], []]);
  });
});
