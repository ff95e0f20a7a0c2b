/*
 * Checks the way from the text in the send box to the bytes on the wire. Escapes and HEX input are
 * first tested on their own, then through buildSend, which picks one of them by its options, adds
 * the LF and refuses any line that starts with "@". Byte results are compared as hex strings. The
 * limits of the repeat timer's period come last.
 */
import { describe, expect, it } from 'vitest';
import { buildSend, parseHexSend, repeatPeriod, SendRefusedError, serHex, serParseEscapes } from '../../../../src/page/serial/serial-send';

/**
 * Keeps "nothing to send" ('none') apart from an empty list of bytes ('').
 */
const hex = (b: number[] | undefined): string => (b ? serHex(b) : 'none');
const B = '\\';

describe('serParseEscapes', () => {
  // A doubled backslash is used up as a pair, so the n after it stays a letter: 61 5c 6e. A
  // capital X, a single digit or a non-hex digit makes no escape, and the backslash is then sent
  // as typed.
  it.each([
    [`${B}r${B}n${B}t${B}0`, '0d0a0900'],
    [`${B}${B}`, '5c'],
    [`a${B}${B}n`, '615c6e'],
    [`${B}x41${B}X41`, '415c583431'],
    [`${B}xfF`, 'ff'],
    [`${B}x4`, '5c7834'],
    [`${B}xg1`, '5c786731'],
    [`${B}q`, '5c71'],
    [`end${B}`, '656e645c'],
    ['é', 'c3a9'],
    ['😀', 'f09f9880'],
    [`${B}😀`, '5cf09f9880'],
    ['', ''],
  ])('%j → %s', (text, want) => {
    expect(serHex(serParseEscapes(text))).toBe(want);
  });
});

describe('parseHexSend', () => {
  it.each([
    ['0d 0a', '0d0a', '0D0A'],
    ['0D,0A', '0d0a', '0D0A'],
    ['0d:0a', '0d0a', '0D0A'],
    ['de;ad\tbe\nef', 'deadbeef', 'DEADBEEF'],
    ['', '', ''],
    [' , ', '', ''],
  ])('%j → %s', (text, bytes, preview) => {
    const p = parseHexSend(text);
    expect([serHex(p.bytes), p.preview]).toEqual([bytes, preview]);
  });

  // '0d0' has an odd number of digits, and the x in '0x41' is neither a digit nor a separator.
  it.each(['0d0', '0g', 'zz', '0x41'])('%j is refused', (text) => {
    expect(() => parseHexSend(text)).toThrow(SendRefusedError);
  });
});

describe('buildSend', () => {
  const opt = (o: Partial<{ hex: boolean; escape: boolean; appendLf: boolean }>) => ({ hex: false, escape: false, appendLf: true, ...o });
  // The LF is added just when the bytes don't already end in one: 0d 0a stays as it is, 41 becomes
  // 41 0a. The preview leaves the added LF out.
  it.each([
    ['HEX 0d 0a with LF', '0d 0a', opt({ hex: true }), '0d0a', '0D0A'],
    ['HEX 41 with LF', '41', opt({ hex: true }), '410a', '41'],
    ['HEX empty with LF', '', opt({ hex: true }), '0a', ''],
    ['HEX empty without LF', '', opt({ hex: true, appendLf: false }), 'none', ''],
    ['text empty with LF', '', opt({}), 'none', ''],
    ['ok\\n with escapes and LF', `ok${B}n`, opt({ escape: true }), '6f6b0a', 'ok\n'],
    ['ok\\n without escapes', `ok${B}n`, opt({}), '6f6b5c6e0a', `ok${B}n`],
    ['plain without LF', 'hi', opt({ appendLf: false }), '6869', 'hi'],
    ['bad UTF-8 previewed as replacement', `${B}xff`, opt({ escape: true, appendLf: false }), 'ff', '\ufffd'],
    ['four-byte character, escapes off', '😀', opt({ appendLf: false }), 'f09f9880', '😀'],
    ['four-byte character, escapes on', '😀', opt({ escape: true, appendLf: false }), 'f09f9880', '😀'],
    ['"@" inside a line', 'a@b', opt({}), '6140620a', 'a@b'],
  ])('%s', (_, text, o, bytes, preview) => {
    const p = buildSend(text, o);
    expect(hex(p?.bytes)).toBe(bytes);
    if (p) expect(p.preview).toBe(preview);
  });

  // The escaped and HEX cases hold no "@" in the box; 0x40 appears only once the bytes are built.
  it.each([
    ['@STAT', opt({})],
    ['ok\n@FMT', opt({})],
    [`x${B}n@FMT`, opt({ escape: true })],
    [`${B}x40FMT`, opt({ escape: true })],
    ['40 46 4d 54', opt({ hex: true })],
    ['41 0a 40', opt({ hex: true })],
  ])('%j would open a device command and is refused', (text, o) => {
    try {
      buildSend(text, o);
      // This throws into the catch below, where its error has no 'atLine' code, so the test still
      // fails if nothing was refused.
      expect.unreachable();
    } catch (e) {
      expect((e as SendRefusedError).code).toBe('atLine');
    }
  });

  it('names the HEX refusal', () => {
    expect(() => buildSend('0g', opt({ hex: true }))).toThrow(expect.objectContaining({ code: 'badHex' }));
  });
});

describe('repeatPeriod', () => {
  // Zero and text without a number take the default of 1000. Other values are held between 50 and
  // 2147483647, the longest delay a browser timer can take.
  it.each([
    ['1000', 1000], ['20', 50], ['', 1000], ['0', 1000], ['abc', 1000], ['-5', 50], ['50', 50], ['75', 75],
    [' 250 ', 250], ['99999999999', 2147483647],
  ])('%j → %i ms', (raw, ms) => {
    expect(repeatPeriod(raw)).toBe(ms);
  });
});
