/*
 * Checks the I2C panel's field rules and text builders with literal inputs, so it needs neither a
 * page nor a host. The first group covers how a role shapes the dialog and how typed text becomes
 * settings, with i2cParseNum feeding takeCfg for the address. The second covers the strings used
 * in commands, logs and file names, where padding, letter case and time zone matter.
 */
import { describe, expect, it } from 'vitest';
import { i2cParseNum } from '../../../../src/link/catalogue/i2c';
import {
  binFileName, cfgFields, exportLines, i2cHexAddr, logFileName, readLen, scanRow, spacedHex, takeCfg,
} from '../../../../src/page/i2c/i2c-rules';

describe('dialog field rules', () => {
  it.each([
    ['master', { timeoutRow: true, addrRow: false, tipRow: false, freqDisabled: false, forceFreq: null, listenHint: false }],
    ['slave', { timeoutRow: false, addrRow: true, tipRow: false, freqDisabled: false, forceFreq: null, listenHint: false }],
    ['listen', { timeoutRow: false, addrRow: false, tipRow: true, freqDisabled: true, forceFreq: 100000, listenHint: true }],
  ] as const)('%s', (role, want) => {
    expect(cfgFields(role)).toEqual(want);
  });

  // Two steps decide the result: parsing, where 48 without a prefix is decimal and gives 0x30, and
  // then the range check. 8 and 0x77 are the outermost accepted addresses; 0x07 and 0x78 fall back
  // to 0x48.
  it.each([
    ['0x48', 0x48], ['72', 0x48], ['48', 0x30], ['0x07', 0x48], ['0x78', 0x48], ['abc', 0x48], ['', 0x48], ['0x77', 0x77], ['8', 8],
  ])('address field %j takes %d', (text, want) => {
    expect(takeCfg('master', '100000', '300', i2cParseNum(text, 0x48)).addr).toBe(want);
  });

  // Listen ignores the chosen clock, unreadable text gives 100000 and 1000000 comes out as 400000.
  // An empty or zero timeout becomes 300.
  it.each([
    ['master', '400000', '', 400000, 300],
    ['listen', '400000', '0', 100000, 300],
    ['slave', 'x', '450', 100000, 450],
    ['master', '1000000', '50', 400000, 50],
  ] as const)('%s clock %s timeout %j → %d Hz, %d ms', (role, f, t, freq, timeout) => {
    const c = takeCfg(role, f, t, 0x50);
    expect([c.freq, c.timeout]).toEqual([freq, timeout]);
  });
});

describe('text builders', () => {
  // The width is a minimum of one digit per four bits. Larger numbers are not cut, so 0x100 at
  // width 8 keeps three digits.
  it.each([
    [0x48, 8, '0x48'], [0x100, 8, '0x100'], [0x100, 16, '0x0100'], [5, 16, '0x0005'], [0x1ff, 8, '0x1FF'],
  ])('hex %d at width %d is %s', (n, w, want) => {
    expect(i2cHexAddr(n, w)).toBe(want);
  });

  it.each([[72, '  0x48 (72)'], [104, '  0x68 (104)'], [8, '  0x08 (8)']])('scan row %d', (a, want) => {
    expect(scanRow(a)).toBe(want);
  });

  // Results stay within 1 to 32; text that is no number counts as 1.
  it.each([['', 1], ['0', 1], ['40', 32], ['-3', 1], ['7', 7], ['abc', 1]])('read length %j → %d', (v, want) => {
    expect(readLen(v)).toBe(want);
  });

  it('spaced hex', () => {
    expect(spacedHex('0102AB')).toBe('01 02 AB');
    expect(spacedHex('')).toBe('');
  });

  it('export lines: time, kind in upper case, text; CR LF between, none after the last', () => {
    // Built from local parts, as the lines print local time, so 12:00:01.234 holds in any time
    // zone.
    const t = new Date(2026, 11, 3, 12, 0, 1, 234).getTime();
    const text = exportLines([
      { t, kind: 'ok', text: 'Scan done, 1 slave(s) found:' },
      { t: t + 1000, kind: 'info', text: 'a' },
      { t: t + 2000, kind: 'err', text: 'b' },
    ]);
    expect(text).toBe('12:00:01.234 [OK] Scan done, 1 slave(s) found:\r\n12:00:02.234 [INFO] a\r\n12:00:03.234 [ERR] b');
    expect(exportLines([])).toBe('');
  });

  // The file name, unlike the lines, uses UTC, with hyphens in place of the colons.
  it.each(['master', 'slave', 'listen'] as const)('log file name for %s at UTC', (role) => {
    expect(logFileName(role, new Date(Date.UTC(2026, 11, 3, 8, 15, 0)))).toBe(`i2c-${role}-log-2026-12-03T08-15-00.txt`);
  });

  // At least two digits in upper case, without the 0x prefix.
  it.each([[0x48, 'i2c-48.bin'], [0x1ff, 'i2c-1FF.bin'], [8, 'i2c-08.bin']])('bin name for %d', (a, want) => {
    expect(binFileName(a)).toBe(want);
  });
});
