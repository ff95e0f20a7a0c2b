/*
 * Checks that a cell is quoted only when it holds a comma, quote, CR or LF, with inner quotes
 * doubled, and that null and undefined become empty.
 */
import { describe, expect, it } from 'vitest';
import { csvCell } from '../../../src/common/csv-cell';

describe('csvCell', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    [12, '12'],
    [null, ''],
    [undefined, ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
  ])('%j → %j', (v, want) => {
    expect(csvCell(v)).toBe(want);
  });

  it('a note with every special character still forms one field of a comma-joined line', () => {
    const line = ['x', csvCell('a, "b"\r\nc'), 'y'].join(',');
    expect(line).toBe('x,"a, ""b""\r\nc",y');
  });
});
