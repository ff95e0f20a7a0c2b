/*
 * Checks the rules behind the flashing job as plain functions, with tables of inputs and expected
 * results and no page, host or clock. The first groups cover reading and comparing values:
 * versions, MAC addresses, offsets and percentages. readStep then joins several of them, turning a
 * host answer and a package segment into an image or an error text. The last groups cover the chip
 * comparison, what the page shows in a stage, and the formatting helpers. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { FirmwareReadResult, FirmwareSegment } from '../../../src/common/host-api';
import { flashTexts } from '../../../src/i18n/flash';
import {
  chipMismatch, clampPct, clockText, cmpVer, fmtSize, hexId, normMac, parseOffset, readStep, stageView, writePct,
} from '../../../src/flash/job-rules';

const en = flashTexts('en');
const zh = flashTexts('zh');

describe('cmpVer', () => {
  // Parts compare as numbers, so 10 beats 9, and a missing part counts as 0, which makes 1.0 equal
  // 1.0.0. A dash separates parts like a dot: 0.3-1 reads as 0, 3, 1.
  it.each([
    ['0.2.10', '0.2.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.3-1', '0.3', 1],
    ['0.2.7', '0.3.0', -1],
    ['0.2.8', '0.2.8', 0],
    ['v1.2', '0.9', -1], // "v1" has no leading digits: 0
    ['2.0rc1', '2.0', 0], // "0rc1" reads 0
    ['', '0.0.0', 0],
    ['10.0', '9.99.99', 1],
  ])('%s against %s', (a, b, sign) => {
    // cmpVer returns a difference and not just -1, 0 or 1, so only its sign is compared here.
    expect(Math.sign(cmpVer(a, b))).toBe(sign);
  });

  it('answers the first difference itself', () => {
    expect(cmpVer('0.2.10', '0.2.7')).toBe(3);
  });
});

describe('normMac', () => {
  it.each([
    ['aa-bb-cc-dd-ee-0f', 'AA:BB:CC:DD:EE:0F'],
    ['  a0:b1:c2:d3:e4:f5 \n', 'A0:B1:C2:D3:E4:F5'],
    [new Uint8Array([0x84, 0xf7, 0x03, 0x12, 0x34, 0x56]), '84:F7:03:12:34:56'],
    [[0x184, 0xf7, 3, 0x12, 0x34, 0x56], '84:F7:03:12:34:56'], // the low eight bits of each
  ] as const)('%s', (input, want) => {
    expect(normMac(input as never, en)).toBe(want);
  });

  // Twelve digits without separators are refused, and so are five or seven groups. The message
  // quotes the input as given; a byte array of the wrong length appears as its joined numbers.
  it.each([
    ['aabbccddeeff', en, 'MAC parse failed: aabbccddeeff'],
    ['AA:BB:CC:DD:EE', en, 'MAC parse failed: AA:BB:CC:DD:EE'],
    ['AA:BB:CC:DD:EE:GG', zh, 'MAC 解析失败：AA:BB:CC:DD:EE:GG'],
    ['AA:BB:CC:DD:EE:FF:00', en, 'MAC parse failed: AA:BB:CC:DD:EE:FF:00'],
    [new Uint8Array([1, 2, 3]), en, 'MAC parse failed: 1,2,3'],
  ] as const)('%s fails', (input, t, msg) => {
    expect(() => normMac(input as never, t)).toThrow(msg);
  });
});

describe('parseOffset', () => {
  // The digits are hexadecimal with or without the 0x: '10000' is 65536, not ten thousand. Reading
  // stops at the first character that is no hex digit, so a note after the number does no harm.
  it.each([
    ['0x10000', 0x10000],
    ['10000', 0x10000],
    ['0X8000', 0x8000],
    ['0x0', 0],
    ['0', 0],
    [' 0x9000 ', 0x9000],
    ['1e000 (app)', 0x1e000],
  ])('%s → %d', (text, want) => {
    expect(parseOffset(text)).toBe(want);
  });

  // The failure value is NaN because 0 is a valid offset, the one the bootloader uses in these
  // packages.
  it.each(['zz', '', '0x', '0xzz', 'x100', undefined])('%s has no offset', (text) => {
    expect(parseOffset(text)).toBeNaN();
  });
});

describe('writePct', () => {
  // Rows with a total of 0 bytes, or with no images, give 0 where a plain division would give NaN.
  it.each([
    // images of 1000 and 3000 bytes: halfway through the second is 2500 of 4000, 62.5 → 63
    [[1000, 3000], 1, 50, 100, 63],
    [[1000, 3000], 0, 0, 10, 0],
    [[1000, 3000], 0, 10, 10, 25],
    [[1000, 3000], 1, 0, 0, 25], // an amount to send of 0 counts nothing of that image
    [[1000, 3000], 1, 10, 10, 99], // all sent: 99 until the reset has succeeded
    [[1, 199], 0, 1, 1, 1], // 0.5 % halves up
    [[3, 197], 0, 1, 2, 1], // 0.75 %
    [[0, 0], 0, 5, 5, 0],
    [[], 0, 0, 0, 0],
  ])('%j image %d at %d of %d → %d', (sizes, i, s, t, want) => {
    expect(writePct(sizes, i, s, t)).toBe(want);
  });
});

describe('clampPct', () => {
  // NaN needs care of its own: Math.min and Math.max pass it through, so bounds alone would let it
  // reach the bar.
  it.each([[-5, 0], [150, 100], [42, 42], [Number.NaN, 0]])('%d → %d', (p, want) => {
    expect(clampPct(p)).toBe(want);
  });
});

describe('readStep', () => {
  const bytes = new Uint8Array([0xe9, 1, 2, 3]);
  const b64 = Buffer.from(bytes).toString('base64');
  const seg = (o: Partial<FirmwareSegment> = {}): FirmwareSegment => ({ name: 'bootloader.bin', offset: '0x0', desc: '', size: 4, sha256: 'ab'.repeat(32), ...o });
  const good: FirmwareReadResult = { ok: true, name: 'bootloader.bin', size: 4, sha256: 'ab'.repeat(32), data: b64 };

  it('a good image gives its bytes and address', () => {
    const r = readStep(seg({ offset: '10000' }), good, en);
    expect(r).toEqual({ ok: true, image: { data: bytes, address: 0x10000 } });
  });

  // The checks run in a fixed order: digest, size, offset. A segment wrong in two ways reports the
  // earlier one. The digest comparison is case-sensitive, so the same hex digits in capitals count
  // as a mismatch.
  it.each([
    ['no answer', seg(), null, en, 'Read bootloader.bin Failed: Unknown error'],
    ['a failed read', seg(), { ok: false, error: '固件文件不存在：bootloader.bin' }, zh, '读取 bootloader.bin 失败：固件文件不存在：bootloader.bin'],
    ['a failed read without words', seg(), { ok: false, error: '' }, en, 'Read bootloader.bin Failed: Unknown error'],
    ['another digest', seg(), { ...good, sha256: 'AB'.repeat(32) }, en, 'bootloader.bin SHA-256 mismatch'],
    ['another size', seg({ size: 5 }), good, zh, 'bootloader.bin 大小不符'],
    ['an offset without digits', seg({ offset: 'zz' }), good, en, 'bootloader.bin has an invalid offset: zz'],
    ['the digest before the size', seg({ size: 5 }), { ...good, sha256: 'cd'.repeat(32) }, en, 'bootloader.bin SHA-256 mismatch'],
    ['the size before the offset', seg({ size: 5, offset: 'zz' }), good, en, 'bootloader.bin size mismatch'],
  ] as const)('%s', (_n, s, res, t, error) => {
    expect(readStep(s, res as never, t)).toEqual({ ok: false, error });
  });

  it('a package declaring neither digest nor size skips both checks', () => {
    // An empty digest and a size of 0 mean that the package declares nothing to compare, so the
    // answer passes although both of its values differ from the real bytes.
    const r = readStep(seg({ sha256: '', size: 0 }), { ...good, size: 999, sha256: 'ff'.repeat(32) }, en);
    expect(r.ok).toBe(true);
  });
});

describe('chipMismatch', () => {
  // Case and the dash are ignored, and an empty or '—' name counts as unknown, which is no
  // mismatch.
  it.each([
    ['esp32c3', 'ESP32-C3', false],
    ['—', 'ESP32-C3', false],
    ['', 'ESP32-C3', false],
    ['ESP32-C3', 'ESP32-C3 (QFN32)', false], // one holds the other
    ['esp32s3', 'ESP32-C3', true],
  ])('%s against %s', (a, b, want) => {
    expect(chipMismatch(a, b)).toBe(want);
  });
});

describe('stageView', () => {
  // The three flags tell which buttons may be used: connect, start, abort. While flashing all are
  // false, and start is true only in 'detected', so a write cannot be started from another stage.
  it.each([
    ['idle', 0, [], 'off', [true, false, false], false],
    ['detecting', 1, [], 'warn', [false, false, true], false],
    ['detected', 2, [1], 'warn', [false, true, true], false],
    ['flashing', 3, [1, 2], 'warn', [false, false, false], false],
    ['done', 0, [1, 2, 3, 4], 'ok', [true, false, false], true],
    ['error', 0, [1, 2, 3], 'err', [true, false, false], true],
  ] as const)('%s', (stage, current, done, tag, [connect, start, abort], nextBoard) => {
    expect(stageView(stage)).toEqual({ current, done, tag, connect, start, abort, nextBoard });
  });
});

describe('small helpers', () => {
  // The unit changes at exactly 1048576; one byte less still shows as 1024.0 KB.
  it.each([
    [0, '0.0 KB'], [1001, '1.0 KB'], [1048575, '1024.0 KB'], [1048576, '1.00 MB'], [1029600 + 1048576, '1.98 MB'], ['12', '0.0 KB'],
  ])('fmtSize %s', (n, want) => {
    expect(fmtSize(n)).toBe(want);
  });

  it.each([[0x303a, '303a'], [0x0001, '1'], [undefined, '—']])('hexId %s', (id, want) => {
    expect(hexId(id)).toBe(want);
  });

  it('clockText is HH:MM:SS on a 24-hour clock', () => {
    // Built from local date parts, so the result does not depend on the time zone of the machine.
    // Midnight has to read 00, where some 24-hour formats give 24.
    expect(clockText(new Date(2026, 0, 2, 21, 5, 9))).toBe('21:05:09');
    expect(clockText(new Date(2026, 0, 2, 0, 0, 0))).toBe('00:00:00');
  });
});
