/*
 * Checks the pure functions behind the serial parameter bar: building the UART command line from
 * text fields, checking a baud, detecting unsaved changes, picking the preset and reading a reply.
 * Fields are handled as text; numbers appear just in the command line and in the result of the
 * baud check.
 */
import { describe, expect, it } from 'vitest';
import { baudInRange, isDirty, presetFor, uartLine, uartReplyTexts } from '../../../../src/page/serial/serial-uart';

const PRESETS = ['9600', '115200', '1500000'];
/**
 * The defaults match the usual 8N1 without flow control, so a case names only what it changes.
 */
const f = (baud: string, data = '8', stop = '1', parity = 'none', flow = 'none') => ({ baud, data, stop, parity, flow });

describe('uartLine', () => {
  // ' 9600.6 ' is trimmed and rounded to 9601. A baud out of range or without a number silently
  // becomes 115200.
  it.each([
    [f('1500000'), 'UART {"baud":1500000,"data":8,"stop":1,"parity":"none","flow":"none"}'],
    [f('921600'), 'UART {"baud":921600,"data":8,"stop":1,"parity":"none","flow":"none"}'],
    [f(' 9600.6 '), 'UART {"baud":9601,"data":8,"stop":1,"parity":"none","flow":"none"}'],
    [f('300'), 'UART {"baud":115200,"data":8,"stop":1,"parity":"none","flow":"none"}'],
    [f(''), 'UART {"baud":115200,"data":8,"stop":1,"parity":"none","flow":"none"}'],
    [f('abc'), 'UART {"baud":115200,"data":8,"stop":1,"parity":"none","flow":"none"}'],
    [f('2000000', '7', '1.5', 'even', 'rtscts'), 'UART {"baud":2000000,"data":7,"stop":1.5,"parity":"even","flow":"rtscts"}'],
    [f('1200', '5', '2', 'odd', 'cts'), 'UART {"baud":1200,"data":5,"stop":2,"parity":"odd","flow":"cts"}'],
  ])('%j', (fields, line) => {
    expect(uartLine(fields)).toBe(line);
  });
});

describe('baudInRange', () => {
  // Unlike uartLine, this gives null for a bad baud, so a caller can refuse it. Both ends of the
  // range are allowed.
  it.each([
    ['1200', 1200], ['2000000', 2000000], [' 9600.6 ', 9601], ['300', null], ['2000001', null], ['', null], ['x', null],
  ])('%j → %s', (raw, want) => {
    expect(baudInRange(raw)).toBe(want);
  });
});

describe('bar helpers', () => {
  it('is dirty only against an existing baseline, compared as text', () => {
    expect(isDirty(null, ['1'])).toBe(false);
    expect(isDirty(['115200', '8'], ['115200', '8'])).toBe(false);
    // '115200.0' is the same number but different text, and so counts as a change.
    expect(isDirty(['115200', '8'], ['115200.0', '8'])).toBe(true);
  });

  it.each([['115200', '115200'], [' 9600 ', '9600'], ['74880', 'custom'], ['', 'custom']])('preset of %j', (raw, want) => {
    expect(presetFor(raw, PRESETS)).toBe(want);
  });

  it('takes the five keys a reply holds and skips nulls', () => {
    expect(uartReplyTexts({ baud: 74880, data: null, stop: 1.5, parity: 'odd', raw: 'x' })).toEqual({
      baud: '74880', stop: '1.5', parity: 'odd',
    });
  });
});
