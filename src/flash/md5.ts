// MD5 (RFC 1321) of a byte sequence, computed at once. esptool-js asks for each image's digest
// through a callback that must answer synchronously, and the page's digest service has no MD5.
// The 64 steps are written out inline (a helper call per step costs several times more): the
// largest image (about 1 MB) takes a few milliseconds.

export type Md5Input = Uint8Array | ArrayBuffer | ArrayBufferView | ArrayLike<number>;

/**
 * The first three cases share the caller's memory, while a plain array-like is copied. Nothing
 * here writes to the result, so the caller's bytes stay as they were.
 */
function asBytes(data: Md5Input): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Offset and length keep the view's own window: a 10-byte DataView at offset 4 gives those 10
  // bytes, not the whole buffer.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // The conversion keeps the low eight bits of a number: 256 becomes 0 and -1 becomes 255.
  if (data && typeof (data as ArrayLike<number>).length === 'number') return Uint8Array.from(data as ArrayLike<number>);
  throw new TypeError('md5: bytes expected');
}

/** The 64 steps over the 16 words of `w` from `j`; `st` is the state. */
function block(st: Int32Array, w: Int32Array, j: number): void {
  // Working copies: the old state must survive until the last line, which adds it back.
  let a = st[0]!, b = st[1]!, c = st[2]!, d = st[3]!, t = 0;
  // `j` counts words, not bytes. The sixteen words go into locals because each of the four rounds
  // below reads them all, in a different order.
  const x0 = w[j + 0]!;
  const x1 = w[j + 1]!;
  const x2 = w[j + 2]!;
  const x3 = w[j + 3]!;
  const x4 = w[j + 4]!;
  const x5 = w[j + 5]!;
  const x6 = w[j + 6]!;
  const x7 = w[j + 7]!;
  const x8 = w[j + 8]!;
  const x9 = w[j + 9]!;
  const x10 = w[j + 10]!;
  const x11 = w[j + 11]!;
  const x12 = w[j + 12]!;
  const x13 = w[j + 13]!;
  const x14 = w[j + 14]!;
  const x15 = w[j + 15]!;
  // Round one takes the words in order, with rotations 7, 12, 17 and 22. `| 0` wraps a sum to 32
  // bits; before it the terms are far below 2^53, so no bit is lost. The right half of a rotation
  // needs `>>>`, since `>>` would smear the sign bit: for t = 0x80000000, `t << 7` is 0 and `t >>>
  // 25` is 64, the correct result.
  t = (a + ((b & c) | (~b & d)) + x0 + -680876936) | 0; a = (((t << 7) | (t >>> 25)) + b) | 0;
  // The target moves a, d, c, b and then starts again, and each step uses the value just written,
  // so the lines cannot be reordered.
  t = (d + ((a & b) | (~a & c)) + x1 + -389564586) | 0; d = (((t << 12) | (t >>> 20)) + a) | 0;
  t = (c + ((d & a) | (~d & b)) + x2 + 606105819) | 0; c = (((t << 17) | (t >>> 15)) + d) | 0;
  t = (b + ((c & d) | (~c & a)) + x3 + -1044525330) | 0; b = (((t << 22) | (t >>> 10)) + c) | 0;
  t = (a + ((b & c) | (~b & d)) + x4 + -176418897) | 0; a = (((t << 7) | (t >>> 25)) + b) | 0;
  t = (d + ((a & b) | (~a & c)) + x5 + 1200080426) | 0; d = (((t << 12) | (t >>> 20)) + a) | 0;
  t = (c + ((d & a) | (~d & b)) + x6 + -1473231341) | 0; c = (((t << 17) | (t >>> 15)) + d) | 0;
  t = (b + ((c & d) | (~c & a)) + x7 + -45705983) | 0; b = (((t << 22) | (t >>> 10)) + c) | 0;
  t = (a + ((b & c) | (~b & d)) + x8 + 1770035416) | 0; a = (((t << 7) | (t >>> 25)) + b) | 0;
  t = (d + ((a & b) | (~a & c)) + x9 + -1958414417) | 0; d = (((t << 12) | (t >>> 20)) + a) | 0;
  t = (c + ((d & a) | (~d & b)) + x10 + -42063) | 0; c = (((t << 17) | (t >>> 15)) + d) | 0;
  t = (b + ((c & d) | (~c & a)) + x11 + -1990404162) | 0; b = (((t << 22) | (t >>> 10)) + c) | 0;
  t = (a + ((b & c) | (~b & d)) + x12 + 1804603682) | 0; a = (((t << 7) | (t >>> 25)) + b) | 0;
  t = (d + ((a & b) | (~a & c)) + x13 + -40341101) | 0; d = (((t << 12) | (t >>> 20)) + a) | 0;
  t = (c + ((d & a) | (~d & b)) + x14 + -1502002290) | 0; c = (((t << 17) | (t >>> 15)) + d) | 0;
  t = (b + ((c & d) | (~c & a)) + x15 + 1236535329) | 0; b = (((t << 22) | (t >>> 10)) + c) | 0;
  // Round two starts at word 1 and goes on by 5 modulo 16 (1, 6, 11, 0, ...), with rotations 5, 9,
  // 14 and 20. The mixing term now takes bits of b where d is set and bits of c elsewhere.
  t = (a + ((b & d) | (c & ~d)) + x1 + -165796510) | 0; a = (((t << 5) | (t >>> 27)) + b) | 0;
  t = (d + ((a & c) | (b & ~c)) + x6 + -1069501632) | 0; d = (((t << 9) | (t >>> 23)) + a) | 0;
  t = (c + ((d & b) | (a & ~b)) + x11 + 643717713) | 0; c = (((t << 14) | (t >>> 18)) + d) | 0;
  t = (b + ((c & a) | (d & ~a)) + x0 + -373897302) | 0; b = (((t << 20) | (t >>> 12)) + c) | 0;
  t = (a + ((b & d) | (c & ~d)) + x5 + -701558691) | 0; a = (((t << 5) | (t >>> 27)) + b) | 0;
  t = (d + ((a & c) | (b & ~c)) + x10 + 38016083) | 0; d = (((t << 9) | (t >>> 23)) + a) | 0;
  t = (c + ((d & b) | (a & ~b)) + x15 + -660478335) | 0; c = (((t << 14) | (t >>> 18)) + d) | 0;
  t = (b + ((c & a) | (d & ~a)) + x4 + -405537848) | 0; b = (((t << 20) | (t >>> 12)) + c) | 0;
  t = (a + ((b & d) | (c & ~d)) + x9 + 568446438) | 0; a = (((t << 5) | (t >>> 27)) + b) | 0;
  t = (d + ((a & c) | (b & ~c)) + x14 + -1019803690) | 0; d = (((t << 9) | (t >>> 23)) + a) | 0;
  t = (c + ((d & b) | (a & ~b)) + x3 + -187363961) | 0; c = (((t << 14) | (t >>> 18)) + d) | 0;
  t = (b + ((c & a) | (d & ~a)) + x8 + 1163531501) | 0; b = (((t << 20) | (t >>> 12)) + c) | 0;
  t = (a + ((b & d) | (c & ~d)) + x13 + -1444681467) | 0; a = (((t << 5) | (t >>> 27)) + b) | 0;
  t = (d + ((a & c) | (b & ~c)) + x2 + -51403784) | 0; d = (((t << 9) | (t >>> 23)) + a) | 0;
  t = (c + ((d & b) | (a & ~b)) + x7 + 1735328473) | 0; c = (((t << 14) | (t >>> 18)) + d) | 0;
  t = (b + ((c & a) | (d & ~a)) + x12 + -1926607734) | 0; b = (((t << 20) | (t >>> 12)) + c) | 0;
  // Round three starts at word 5 and goes on by 3 modulo 16 (5, 8, 11, 14, 1, ...), with rotations
  // 4, 11, 16 and 23 and a plain XOR of the other three variables.
  t = (a + (b ^ c ^ d) + x5 + -378558) | 0; a = (((t << 4) | (t >>> 28)) + b) | 0;
  t = (d + (a ^ b ^ c) + x8 + -2022574463) | 0; d = (((t << 11) | (t >>> 21)) + a) | 0;
  t = (c + (d ^ a ^ b) + x11 + 1839030562) | 0; c = (((t << 16) | (t >>> 16)) + d) | 0;
  t = (b + (c ^ d ^ a) + x14 + -35309556) | 0; b = (((t << 23) | (t >>> 9)) + c) | 0;
  t = (a + (b ^ c ^ d) + x1 + -1530992060) | 0; a = (((t << 4) | (t >>> 28)) + b) | 0;
  t = (d + (a ^ b ^ c) + x4 + 1272893353) | 0; d = (((t << 11) | (t >>> 21)) + a) | 0;
  t = (c + (d ^ a ^ b) + x7 + -155497632) | 0; c = (((t << 16) | (t >>> 16)) + d) | 0;
  t = (b + (c ^ d ^ a) + x10 + -1094730640) | 0; b = (((t << 23) | (t >>> 9)) + c) | 0;
  t = (a + (b ^ c ^ d) + x13 + 681279174) | 0; a = (((t << 4) | (t >>> 28)) + b) | 0;
  t = (d + (a ^ b ^ c) + x0 + -358537222) | 0; d = (((t << 11) | (t >>> 21)) + a) | 0;
  t = (c + (d ^ a ^ b) + x3 + -722521979) | 0; c = (((t << 16) | (t >>> 16)) + d) | 0;
  t = (b + (c ^ d ^ a) + x6 + 76029189) | 0; b = (((t << 23) | (t >>> 9)) + c) | 0;
  t = (a + (b ^ c ^ d) + x9 + -640364487) | 0; a = (((t << 4) | (t >>> 28)) + b) | 0;
  t = (d + (a ^ b ^ c) + x12 + -421815835) | 0; d = (((t << 11) | (t >>> 21)) + a) | 0;
  t = (c + (d ^ a ^ b) + x15 + 530742520) | 0; c = (((t << 16) | (t >>> 16)) + d) | 0;
  t = (b + (c ^ d ^ a) + x2 + -995338651) | 0; b = (((t << 23) | (t >>> 9)) + c) | 0;
  // Round four starts at word 0 and goes on by 7 modulo 16 (0, 7, 14, 5, ...), with rotations 6,
  // 10, 15 and 21.
  t = (a + (c ^ (b | ~d)) + x0 + -198630844) | 0; a = (((t << 6) | (t >>> 26)) + b) | 0;
  t = (d + (b ^ (a | ~c)) + x7 + 1126891415) | 0; d = (((t << 10) | (t >>> 22)) + a) | 0;
  t = (c + (a ^ (d | ~b)) + x14 + -1416354905) | 0; c = (((t << 15) | (t >>> 17)) + d) | 0;
  t = (b + (d ^ (c | ~a)) + x5 + -57434055) | 0; b = (((t << 21) | (t >>> 11)) + c) | 0;
  t = (a + (c ^ (b | ~d)) + x12 + 1700485571) | 0; a = (((t << 6) | (t >>> 26)) + b) | 0;
  t = (d + (b ^ (a | ~c)) + x3 + -1894986606) | 0; d = (((t << 10) | (t >>> 22)) + a) | 0;
  t = (c + (a ^ (d | ~b)) + x10 + -1051523) | 0; c = (((t << 15) | (t >>> 17)) + d) | 0;
  t = (b + (d ^ (c | ~a)) + x1 + -2054922799) | 0; b = (((t << 21) | (t >>> 11)) + c) | 0;
  t = (a + (c ^ (b | ~d)) + x8 + 1873313359) | 0; a = (((t << 6) | (t >>> 26)) + b) | 0;
  t = (d + (b ^ (a | ~c)) + x15 + -30611744) | 0; d = (((t << 10) | (t >>> 22)) + a) | 0;
  t = (c + (a ^ (d | ~b)) + x6 + -1560198380) | 0; c = (((t << 15) | (t >>> 17)) + d) | 0;
  t = (b + (d ^ (c | ~a)) + x13 + 1309151649) | 0; b = (((t << 21) | (t >>> 11)) + c) | 0;
  t = (a + (c ^ (b | ~d)) + x4 + -145523070) | 0; a = (((t << 6) | (t >>> 26)) + b) | 0;
  t = (d + (b ^ (a | ~c)) + x11 + -1120210379) | 0; d = (((t << 10) | (t >>> 22)) + a) | 0;
  t = (c + (a ^ (d | ~b)) + x2 + 718787259) | 0; c = (((t << 15) | (t >>> 17)) + d) | 0;
  t = (b + (d ^ (c | ~a)) + x9 + -343485551) | 0; b = (((t << 21) | (t >>> 11)) + c) | 0;
  // The state is updated in place and feeds the next block, so blocks must be processed in message
  // order.
  st[0] = (st[0]! + a) | 0; st[1] = (st[1]! + b) | 0; st[2] = (st[2]! + c) | 0; st[3] = (st[3]! + d) | 0;
}

/**
 * Stores 1 as a 32-bit number and looks at its first byte: 1 when the low byte comes first, 0
 * otherwise.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The first `len` bytes of `buf` (a multiple of 64) as little-endian words, aligned. */
function words(buf: Uint8Array, len: number): Int32Array {
  if (LITTLE_ENDIAN) {
    // A view on the same memory, without a copy. Int32Array throws a RangeError on an offset that
    // is not a multiple of 4, hence the test. A `len` of 0 gives no words, and `blocks` then does
    // nothing.
    if (buf.byteOffset % 4 === 0) return new Int32Array(buf.buffer, buf.byteOffset, len >> 2);
    // `slice` copies into a new buffer that starts at offset 0; `subarray` would keep the
    // unaligned offset.
    return new Int32Array(buf.slice(0, len).buffer);
  }
  const w = new Int32Array(len >> 2);
  // On a big-endian machine the words are put together by hand: bytes 01 02 00 00 give 0x0201, or
  // 513.
  for (let i = 0, q = 0; i < w.length; i++, q += 4) w[i] = buf[q]! | (buf[q + 1]! << 8) | (buf[q + 2]! << 16) | (buf[q + 3]! << 24);
  return w;
}

/** Each 64-byte block of the first `len` bytes of `buf`, into the state `st`. */
function blocks(st: Int32Array, buf: Uint8Array, len: number): void {
  const w = words(buf, len);
  // Sixteen words are one 64-byte block.
  for (let j = 0; j < w.length; j += 16) block(st, w, j);
}

/** The 16-byte digest. */
export function md5Bytes(data: Md5Input): Uint8Array {
  const bytes = asBytes(data);
  const n = bytes.length;
  // A fresh state for each call, so digests do not affect one another.
  const st = new Int32Array([0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]);
  // For 150 bytes, 128 are hashed straight from the input and 22 go into the tail.
  const whole = n - (n % 64);
  blocks(st, bytes, whole);
  // the rest, the 0x80 mark, zeros, and the length in bits (64-bit little endian): one or two blocks
  const tail = new Uint8Array(n % 64 < 56 ? 64 : 128);
  // With 55 bytes left, the mark and the 8 length bytes fill one block exactly (55 + 1 + 8 = 64);
  // with 56 a second block is needed. The new array is already zero, so the padding needs no
  // writing.
  tail.set(bytes.subarray(whole));
  tail[n - whole] = 0x80;
  // The low 32 bits of the bit count; 150 bytes give 1200, or 0x4b0, stored as b0 04 00 00.
  const lo = (n * 8) >>> 0;
  // The bits above those: n * 8 / 2^32 is n / 2^29. At 2^29 bytes the low half is 0 and this is 1.
  const hi = Math.floor(n / 0x20000000) >>> 0;
  const at = tail.length - 8;
  for (let i = 0; i < 4; i++) {
    tail[at + i] = (lo >>> (8 * i)) & 255;
    tail[at + 4 + i] = (hi >>> (8 * i)) & 255;
  }
  // Must follow the whole blocks, because it continues from the state they left.
  blocks(st, tail, tail.length);
  const out = new Uint8Array(16);
  // `i >> 2` picks the word and `i & 3` the byte in it, lowest first: i = 6 reads word 1 shifted
  // by 16.
  for (let i = 0; i < 16; i++) out[i] = (st[i >> 2]! >>> (8 * (i & 3))) & 255;
  return out;
}

/**
 * Built once, with padding so that 10 gives "0a"; without it the digest could come out shorter
 * than 32 characters.
 */
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** The digest as 32 lower-case hexadecimal characters. */
export function md5Hex(data: Md5Input): string {
  const d = md5Bytes(data);
  let s = '';
  for (let i = 0; i < 16; i++) s += HEX[d[i]!];
  return s;
}

/** What vendor/md5.js publishes as QV_MD5: the hex digest as a function, with its relatives. */
export const QV_MD5_GLOBAL = Object.assign((data: Md5Input) => md5Hex(data), { md5Hex, md5Bytes });
