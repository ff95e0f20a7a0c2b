/*
 * Checks how stored rows become the text of a log file, and how the file gets its name. The rows
 * cover each direction, an unknown one included, and run through both views with a fake clock, so
 * the expected text depends on no time zone.
 */
import { describe, expect, it } from 'vitest';
import { exportName, exportText } from '../../../../src/page/serial/serial-export';
import type { TerminalRow } from '../../../../src/page/serial/serial-store';

const B = '\\';
const rows: TerminalRow[] = [
  { dir: 'rx', text: `\x1b[31mred${B}n`, hex: '1b5b33316d7265645c6e', t: 1 },
  { dir: 'tx', text: 'ok\n', hex: '6f6b0a', t: 2 },
  { dir: 'mark', text: '[MARK:UART] 01:02:03  note', hex: '', t: 3 },
  { dir: 'other', text: 'x', hex: '78', t: 4 },
];
const clock = (t: number): string => `T${t}`;

describe('exportText', () => {
  // A marker has no hex, so it prints its text in the HEX view too. The row with the unknown
  // direction is tagged RX.
  it.each([
    [
      'ASCII with time stamps',
      { ts: true, mode: 'ascii' as const },
      [`T1 [RX] \x1b[31mred${B}n`, 'T2 [TX] ok\n', 'T3 [MARK] [MARK:UART] 01:02:03  note', 'T4 [RX] x'],
    ],
    [
      'HEX without time stamps',
      { ts: false, mode: 'hex' as const },
      ['[RX] 1B 5B 33 31 6D 72 65 64 5C 6E', '[TX] 6F 6B 0A', '[MARK] [MARK:UART] 01:02:03  note', '[RX] 78'],
    ],
  ])('%s', (_, view, lines) => {
    expect(exportText(rows, view, clock)).toBe(lines.join('\r\n'));
  });

  it('gives an empty text for an empty store, with no line end after the last line', () => {
    expect(exportText([], { ts: true, mode: 'ascii' }, clock)).toBe('');
    expect(exportText(rows.slice(0, 1), { ts: false, mode: 'hex' }, clock).endsWith('6E')).toBe(true);
  });
});

describe('exportName', () => {
  it('uses the UTC time to the second', () => {
    // Month 11 is December; the 456 ms are dropped and the colons become dashes.
    expect(exportName(new Date(Date.UTC(2026, 11, 21, 18, 3, 9, 456)))).toBe('serial-log-2026-12-21T18-03-09.txt');
  });
});
