// Our MD5 against RFC 1321's own vectors and against node:crypto on the lengths where the
// padding changes shape (55/56 bytes: one or two final blocks; 64: a whole block) and on the
// size of the built-in application image.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { QV_MD5_GLOBAL, md5Bytes, md5Hex } from '../../../src/flash/md5';
import { makeRng } from '../../../bench/lib/rng';

/**
 * TextEncoder writes UTF-8, so these plain ASCII texts give one byte per character, as the RFC
 * vectors expect.
 */
const ascii = (s: string) => new TextEncoder().encode(s);
const nodeMd5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321: MD5("%s")', (text, want) => {
    expect(md5Hex(ascii(text))).toBe(want);
  });

  // A message takes one 0x80 byte and an 8-byte length before it fills whole blocks: 55 + 9 = 64
  // fits one block, 56 + 9 = 65 needs two. 119 and 120 cross the same edge one block later.
  it.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 4096, 1029600])('%i random bytes as node:crypto has them', (n) => {
    // The seed depends on the length alone, and the + 1 keeps it from being 0 for the empty input.
    const r = makeRng(n + 1);
    const b = new Uint8Array(n);
    for (let i = 0; i < n; i++) b[i] = r.int(256);
    expect(md5Hex(b)).toBe(nodeMd5(b));
  });

  it('reads a view where it sits, an ArrayBuffer and a plain list alike, and leaves the input as it was', () => {
    const buf = new Uint8Array(300).map((_, i) => (i * 37) & 255);
    const copy = buf.slice();
    // The view starts at 17 and ends 50 bytes before the buffer does, so hashing the whole backing
    // buffer would give another digest.
    const view = buf.subarray(17, 250);
    const want = nodeMd5(view);
    expect(md5Hex(view)).toBe(want);
    expect(md5Hex(new DataView(buf.buffer, 17, 233))).toBe(want);
    // slice() copies the 233 bytes into a buffer of their own; view.buffer would hand over all
    // 300.
    expect(md5Hex(view.slice().buffer)).toBe(want);
    expect(md5Hex(Array.from(view))).toBe(want);
    expect(buf).toEqual(copy);
  });

  it('the published QV_MD5 is the hex digest, with the digest bytes beside it', () => {
    const b = ascii('abc');
    expect(QV_MD5_GLOBAL(b)).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(QV_MD5_GLOBAL.md5Hex(b)).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(Buffer.from(md5Bytes(b)).toString('hex')).toBe('900150983cd24fb0d6963f7d28e17f72');
    // The cast gets a number past the type checker to reach the check at run time.
    expect(() => md5Hex(42 as unknown as Uint8Array)).toThrow(TypeError);
  });
});
