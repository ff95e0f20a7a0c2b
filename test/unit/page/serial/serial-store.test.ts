/*
 * Checks the row store of the terminal and the functions that make rows, turn them into display
 * text, filter them and count them. Received items and markers become rows of one shape, the store
 * keeps the newest up to its cap, and the view mode and filter are applied on reading, leaving the
 * stored rows alone. No page is needed, as everything here works on plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  countShown, countText, createRowStore, markRow, normFilter, rxRow, serBody, serPreText, serVisible, spacedHex,
  type TerminalRow,
} from '../../../../src/page/serial/serial-store';
import { serialEn } from '../../../../src/i18n/en/serial';
import { serialZh } from '../../../../src/i18n/zh/serial';

const B = '\\';
const row = (text: string, hex = '', dir = 'rx'): TerminalRow => ({ dir, text, hex, t: 1 });

describe('createRowStore', () => {
  // Ten pushes into a store of three leave 7, 8 and 9. Index 0 means the oldest row still kept,
  // wherever it lies inside the store.
  it('drops the oldest row at once past the cap, across many compactions', () => {
    const s = createRowStore(3);
    for (let i = 0; i < 10; i++) s.push(row(String(i)));
    expect(s.length).toBe(3);
    expect(s.toArray().map((r) => r.text)).toEqual(['7', '8', '9']);
    expect(s.at(0).text).toBe('7');
    s.clear();
    expect(s.length).toBe(0);
  });
});

describe('rxRow', () => {
  // A line end must leave text and hex together: 'Hi\r\n' with 48690d0a becomes 'Hi' with 4869. At
  // most one is removed, and 99 is the time used when the item brings none.
  it.each([
    ['USB line', { text: 'boot', hex: '626f6f74', t: 5 }, 'boot', '626f6f74', 5],
    ['mirror line with CR LF', { text: 'Hi\r\n', hex: '48690d0a', t: 5 }, 'Hi', '4869', 5],
    ['mirror line with LF', { text: 'Hi\n', hex: '48690a', t: 5 }, 'Hi', '4869', 5],
    ['mirror line with CR', { text: 'Hi\r', hex: '48690d', t: 5 }, 'Hi', '4869', 5],
    ['only one line end goes', { text: 'Hi\n\n', hex: '48690a0a', t: 5 }, 'Hi\n', '48690a', 5],
    ['upper-case frame digits', { text: 'Hi\r\n', hex: '48690D0A', t: 5 }, 'Hi', '4869', 5],
    ['no time', { text: 'x', hex: '78' }, 'x', '78', 99],
    ['junk item', 42, '', '', 99],
  ])('%s', (_, item, text, hex, t) => {
    expect(rxRow(item, 99)).toEqual({ dir: 'rx', text, hex, t });
  });
});

describe('markRow', () => {
  // 'soon' is not a clock time, so the third argument replaces it. A missing source becomes UART,
  // and a given one is put in capitals.
  it.each([
    ['keeps a clock time', { time: '12:03:04.100', note: 'hi', src: 'adc' }, '[MARK:ADC] 12:03:04.100  hi'],
    ['stamps now without one', { time: 'soon', note: 'hi' }, '[MARK:UART] 09:00:00.000  hi'],
    ['one blank per run of line breaks', { time: '1:02:03', note: 'a\r\n\tb\nc' }, '[MARK:UART] 1:02:03  a b c'],
  ])('%s', (_, m, text) => {
    expect(markRow(m, 7, '09:00:00.000')).toEqual({ dir: 'mark', text, hex: '', t: 7 });
  });

  it('cuts the note to 160 characters', () => {
    // The limit counts the note alone, not the tag and time before it.
    const r = markRow({ time: '01:02:03', note: 'n'.repeat(200) }, 7, '');
    expect(r.text).toBe(`[MARK:UART] 01:02:03  ${'n'.repeat(160)}`);
  });
});

describe('row bodies', () => {
  // The doubled backslash becomes a single one and protects the n from being read as a line break.
  it.each([
    [`a${B}nb`, 'a\nb'],
    [`a${B}tb${B}rc`, 'a\tb\nc'],
    [`a${B}${B}n`, `a${B}n`],
    ['a\r\nb\rc', 'a\nb\nc'],
    [`${B}e[32m`, `${B}e[32m`],
  ])('serPreText %j', (text, want) => {
    expect(serPreText(text)).toBe(want);
  });

  // An odd digit is left alone at the end ('AB C'). A marker ignores the mode and keeps its
  // backslash and n as typed.
  it.each([
    [row('x', '1b5b33316d726564'), 'hex', '1B 5B 33 31 6D 72 65 64'],
    [row('x', 'abc'), 'hex', 'AB C'],
    [row(`a${B}nb`, ''), 'ascii', 'a\nb'],
    [row(`[MARK:UART] 01:02:03  a${B}n`, '', 'mark'), 'hex', `[MARK:UART] 01:02:03  a${B}n`],
  ] as const)('serBody %#', (r, mode, want) => {
    expect(serBody(r, mode)).toBe(want);
  });

  it('spaces hex pairs', () => {
    expect(spacedHex('')).toBe('');
  });
});

describe('filter and count', () => {
  const rows = [row('Boot OK', '426f6f74204f4b'), row('plain', '706c61696e'), row('\x1b[31mred', '1b5b33316d726564')];
  // The filter is trimmed, ignores case and looks in the text and in the hex. '6f6f' hits
  // 426f6f74, but '1b 5b' hits nothing because hex is stored without blanks.
  it.each([
    ['', [true, true, true]],
    ['  PLAIN ', [false, true, false]],
    ['6f6f', [true, false, false]],
    ['[31m', [false, false, true]],
    ['1b 5b', [false, false, false]],
  ])('%j', (f, want) => {
    expect(rows.map((r) => serVisible(r, normFilter(f)))).toEqual(want);
  });

  it('counts every row, or shown of stored', () => {
    const s = createRowStore();
    rows.forEach((r) => s.push(r));
    expect(countShown(s, '')).toBe(3);
    expect(countShown(s, 'plain')).toBe(1);
    expect(countText(3, 3, serialEn)).toBe('3 lines');
    expect(countText(3, 1, serialEn)).toBe('1 / 3 lines');
    expect(countText(0, 0, serialZh)).toBe('0 条');
    expect(countText(3, 1, serialZh)).toBe('1 / 3 条');
  });
});
