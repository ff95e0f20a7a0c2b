/*
 * Plays the flashing tool's side against a simulated serial boot loader: requests are framed,
 * pushed in as bytes, and the bytes sent back are unframed and checked. The loader is in one of
 * three states, `app`, `rom` or `stub`. A SYNC frame leads into the ROM, a RAM download from there
 * starts the stub, and reset() or a line starting with "@" boots the app. The rig collects output
 * until it is read, and reading empties it, so each check sees only what came since the last one.
 * One SYNC yields eight answers, which is why many tests skip the first eight.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  checksum, createPacer, createRomLoader, ERR, FLASH_ID_2MB, FLASH_ID_UNKNOWN, NVS_OFFSET, NVS_SIZE, nvsSeed, OP,
  requestPacket, slipEncode,
} from '../../../sim/rom-loader';

/**
 * `status` is the last two bytes of a reply, [0, 0] for success or 1 and an error code, and `body`
 * is what lies between the header and those two.
 */
interface Resp { op: number; val: number; body: number[]; status: number[] }

/**
 * Splits each number into four bytes, lowest first, so 0x1800 becomes 00 18 00 00.
 */
const words = (...ns: number[]) => ns.flatMap((n) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]);
/**
 * The checksum is passed in and not computed here, so that a test can send a wrong one. Requests
 * without a data block leave it 0.
 */
const req = (op: number, data: ArrayLike<number> = [], chk = 0) => slipEncode(requestPacket(op, Uint8Array.from(data), chk));
const concat = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');

/**
 * Undoes the framing: C0 marks both ends of a frame, and inside it DB DC stands for C0 and DB DD
 * for DB. A frame still open at the end of the input is not returned.
 */
function unslip(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let cur: number[] | null = null;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0xc0) {
      // an end after bytes closes the frame; a lone end opens one
      if (cur && cur.length) { out.push(Uint8Array.from(cur)); cur = null; } else cur = [];
      continue;
    }
    // Bytes outside a frame are skipped.
    if (!cur) continue;
    // The extra step of `i` consumes the second byte of the pair, which would otherwise be added
    // as data.
    if (b === 0xdb) { cur.push(bytes[++i] === 0xdc ? 0xc0 : 0xdb); continue; }
    cur.push(b);
  }
  return out;
}

/**
 * Wires a loader to arrays in place of a real host and app. `boots` gets one entry per start of
 * the app: the version named by a freshly written image, or null.
 */
function rig(mac = '7C:DF:A1:0B:2C:3D') {
  const host: Uint8Array[] = [];
  const app: Uint8Array[] = [];
  const boots: (string | null)[] = [];
  let drops = 0;
  const rom = createRomLoader({
    toHost: (b) => host.push(b),
    toApp: (b) => app.push(b),
    boot: (fw) => boots.push(fw),
    drop: () => { drops++; },
  }, { mac: () => mac });
  return {
    rom, boots,
    // A getter, since a plain property would keep the 0 it had when the object was built.
    get drops() { return drops; },
    /** the frames sent to the host since the last call */
    frames(): Uint8Array[] { const f = unslip(concat(host)); host.length = 0; return f; },
    replies(): Resp[] {
      // The header is eight bytes with the command at 1 and the value at 4 to 7, lowest byte
      // first. The final `>>> 0` is needed because a top byte of 0x80 or more, as in 0xc0dbc0db,
      // would otherwise make the number negative.
      return this.frames().map((p) => {
        const body = [...p.subarray(8)];
        return { op: p[1]!, val: (p[4]! | (p[5]! << 8) | (p[6]! << 16) | (p[7]! << 24)) >>> 0, body: body.slice(0, -2), status: body.slice(-2) };
      });
    },
    appText(): string { const t = text(concat(app)); app.length = 0; return t; },
    send(...chunks: Uint8Array[]) { for (const c of chunks) rom.push(c); },
  };
}

/**
 * 36 data bytes plus the 8-byte header and two C0 give 46 bytes on the wire, with nothing to
 * escape.
 */
const SYNC = req(OP.SYNC, [0x07, 0x07, 0x12, 0x20, ...new Array<number>(32).fill(0x55)]);

/** SYNC, then the stub loaded and announced: the state esptool writes in */
function toStub(r: ReturnType<typeof rig>): void {
  const block = Uint8Array.from({ length: 100 }, (_, i) => i);
  r.send(SYNC, req(OP.MEM_BEGIN, words(100, 1, 0x1800, 0x40380000)),
    req(OP.MEM_DATA, [...words(100, 0, 0, 0), ...block], checksum(block)), req(OP.MEM_END, words(0, 0x40380e9a)));
  // Throws away the answers so far, the OHAI among them, so the caller's next read starts with its
  // own request. The leading SYNC lets this work from any state.
  r.frames();
}

/** a whole compressed write by the stub: begin, blocks of `blockSize`, end */
function deflWrite(r: ReturnType<typeof rig>, offset: number, image: Uint8Array, blockSize = 0x4000): Resp[] {
  // The begin request states the inflated length but the number of compressed blocks, so the two
  // must not be mixed up.
  const z = deflateSync(image, { level: 9 });
  const blocks = Math.ceil(z.length / blockSize);
  r.send(req(OP.FLASH_DEFL_BEGIN, words(image.length, blocks, blockSize, offset)));
  for (let s = 0; s < blocks; s++) {
    const b = z.subarray(s * blockSize, (s + 1) * blockSize);
    // The length word is that of this block, since the last one may be shorter, and the checksum
    // covers the data alone, not the four words in front.
    r.send(req(OP.FLASH_DEFL_DATA, [...words(b.length, s, 0, 0), ...b], checksum(b)));
  }
  // The stub keeps running after this end request, so further requests can follow directly.
  r.send(req(OP.FLASH_DEFL_END, words(1)));
  return r.replies();
}

/**
 * A repeatable pattern that differs by seed. With seed 7, byte 200 is 1400 + 1 = 1401, of which
 * the low byte is 121.
 */
const image = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + (i >> 7)) & 0xff);
const md5Req = (addr: number, size: number) => req(OP.SPI_FLASH_MD5, words(addr, size, 0, 0));

describe('the ROM loader fed frames in pieces', () => {
  // READ_REG of an address holding C0 and DB: escaped both ways
  const stream = concat([SYNC, req(OP.READ_REG, words(0x40001000)), req(OP.WRITE_REG, words(0x3fc0db00, 0xc0dbc0db, 0xffffffff, 0)),
    req(OP.READ_REG, words(0x3fc0db00)), req(OP.READ_REG, words(0x12345678))]);
  const escAt = stream.indexOf(0xdb);
  // Each row lists chunk lengths for the same stream, and all must give the same replies. In the
  // escape row the first chunk ends right after a DB, so the loader has to remember it across
  // calls. In the last row the opening C0 comes alone, then the other 45 bytes of SYNC, then the
  // next frame's C0.
  it.each([
    ['whole', [stream.length]],
    ['byte by byte', Array.from({ length: stream.length }, () => 1)],
    ['split inside an escape', [escAt + 1, stream.length]],
    ['split after each frame end', [46, 47, 16, 60]],
    ['split just after a frame start', [1, 45, 1, stream.length]],
  ])('%s', (_name, cuts) => {
    const r = rig();
    let at = 0;
    for (const n of cuts) { r.rom.push(stream.subarray(at, at + n)); at += n; if (at >= stream.length) break; }
    // Sends what is left if the lengths add up to less than the stream. Lengths that run past the
    // end are simply cut by subarray.
    if (at < stream.length) r.rom.push(stream.subarray(at));
    const rs = r.replies();
    expect(rs.map((x) => x.op)).toEqual([...new Array<number>(8).fill(OP.SYNC), OP.READ_REG, OP.WRITE_REG, OP.READ_REG, OP.READ_REG]);
    // SYNC answers a non-zero value, as the ROM does (the stub would answer 0)
    expect(rs[0]!.val).not.toBe(0);
    // In order: the fixed magic, the 0 that answers a write, the value read back with its C0 and
    // DB bytes intact, and 0 for an address never written.
    expect(rs.slice(8).map((x) => x.val)).toEqual([0x1b31506f, 0, 0xc0dbc0db, 0]);
    expect(rs.every((x) => x.status[0] === 0)).toBe(true);
    expect(r.rom.state).toBe('rom');
    expect(r.appText()).toBe('');
  });
});

describe('resets read from the bytes', () => {
  it('the app gets its bytes; a lone C0 is held until the host goes quiet, then passed on', () => {
    const r = rig();
    // The letters go straight through, but the C0 might open a SYNC frame and can't be passed on
    // yet.
    r.send(Uint8Array.from([...Buffer.from('abc'), 0xc0]));
    expect(r.appText()).toBe('abc');
    expect(r.rom.holding).toBe(true);
    // Called by hand here in place of the host going quiet.
    r.rom.releaseHeld();
    expect(r.appText()).toBe('\xc0');
    // a frame that is no SYNC is app traffic too
    r.send(req(OP.READ_REG, words(0x40001000)), Buffer.from('@PING\r\n'));
    r.rom.releaseHeld();
    expect(r.appText()).toBe(text(req(OP.READ_REG, words(0x40001000))) + '@PING\r\n');
    expect(r.rom.state).toBe('app');
    // No reply may go out while the app is running, even to a well-formed request.
    expect(r.frames()).toEqual([]);
  });

  it('a SYNC frame resets the app into the ROM; in the loader the app hears nothing; an "@" line boots it and it gets the line', () => {
    const r = rig();
    r.send(Buffer.from('x'), SYNC);
    expect(r.appText()).toBe('x');
    expect(r.rom.state).toBe('rom');
    // A line without "@" neither boots the app nor upsets the request that comes after it.
    r.send(Buffer.from('junk\r\n'), req(OP.READ_REG, words(0x40001000)));
    expect(r.appText()).toBe('');
    expect(r.replies().at(-1)!.val).toBe(0x1b31506f);
    r.send(Buffer.from('\r\n@PI'), Buffer.from('NG\r\n@BAT\r\n'));
    expect(r.rom.state).toBe('app');
    expect(r.boots).toEqual([null]);
    // The line was cut in the middle, yet the app gets it whole from the "@" on, without the CR LF
    // before it and with the second line behind it.
    expect(r.appText()).toBe('@PING\r\n@BAT\r\n');
  });

  it('a SYNC resets a running stub into the ROM; reset() boots the app', () => {
    const r = rig();
    toStub(r);
    expect(r.rom.state).toBe('stub');
    r.send(SYNC);
    expect(r.rom.state).toBe('rom');
    expect(r.replies()).toHaveLength(8);
    r.rom.reset();
    expect(r.rom.state).toBe('app');
    expect(r.boots).toEqual([null]);
  });
});

describe('registers, the flash id and the chip', () => {
  it('reads the magic, the MAC eFuse words, what was written, and 0 elsewhere', () => {
    const r = rig('7C:DF:A1:0B:2C:3D');
    r.send(SYNC, ...[0x40001000, 0x60008844, 0x60008848, 0x60008850].map((a) => req(OP.READ_REG, words(a))));
    // The MAC is spread over two words: the last four bytes in the first, the leading 7C DF in the
    // second.
    expect(r.replies().slice(8).map((x) => x.val)).toEqual([0x1b31506f, 0xa10b2c3d, 0x7cdf, 0]);
  });

  it('GET_SECURITY_INFO: 20 bytes, flags 0, chip id 5', () => {
    const r = rig();
    r.send(SYNC, req(OP.GET_SECURITY_INFO));
    const a = r.replies().at(-1)!;
    expect(a.body).toHaveLength(20);
    expect(a.body.slice(0, 4)).toEqual([0, 0, 0, 0]);
    // The chip id sits in bytes 12 to 15, lowest first.
    expect(a.body.slice(12, 16)).toEqual([5, 0, 0, 0]);
  });

  it.each([
    ['the 2 MB chip', false, FLASH_ID_2MB],
    ['an unknown chip', true, FLASH_ID_UNKNOWN],
  ])('the RDID command through USR2 and bit 18 of the command register: %s', (_n, unknown, id) => {
    const r = rig();
    r.rom.faults.unknownFlashId = unknown;
    const w = (addr: number, v: number) => req(OP.WRITE_REG, words(addr, v, 0xffffffff, 0));
    // The order counts: command first, then the result register cleared, and bit 18 last because
    // it starts the transfer. Clearing means that the id read afterwards can only come from this
    // run.
    r.send(SYNC, w(0x60002020, (7 << 28) | 0x9f), w(0x60002058, 0), w(0x60002000, 1 << 18),
      req(OP.READ_REG, words(0x60002000)), req(OP.READ_REG, words(0x60002058)));
    const [cmd, w0] = r.replies().slice(-2);
    // The bit must read back as 0, which is how the host learns that the command is finished.
    expect(cmd!.val & (1 << 18)).toBe(0);
    expect(w0!.val).toBe(id);
  });

  it.each([
    ['SPI_ATTACH', OP.SPI_ATTACH, words(0)],
    ['SPI_SET_PARAMS', OP.SPI_SET_PARAMS, words(0, 0x200000, 0x10000, 4096, 256, 0xffff)],
    ['CHANGE_BAUDRATE', OP.CHANGE_BAUDRATE, words(115200, 0)],
  ])('%s answers ok in the ROM and in the stub', (_n, op, data) => {
    const r = rig();
    r.send(SYNC, req(op, data));
    expect(r.replies().at(-1)).toMatchObject({ op, status: [0, 0] });
    toStub(r);
    r.send(req(op, data));
    // toStub has already emptied the output, so this must be the only reply, whereas the ROM check
    // above has the SYNC answers in front.
    expect(r.replies()).toMatchObject([{ op, status: [0, 0] }]);
  });

  it('an unknown command answers status 01 05; ERASE_FLASH is the stub\'s only', () => {
    const r = rig();
    r.send(SYNC, req(0x7e), req(OP.ERASE_FLASH));
    expect(r.replies().slice(8).map((x) => x.status)).toEqual([[1, ERR.INVALID], [1, ERR.INVALID]]);
    // A refused erase must not be counted either.
    expect(r.rom.eraseAllCount).toBe(0);
  });
});

describe('the stub', () => {
  it('takes the RAM download and says OHAI after MEM_END\'s answer', () => {
    const r = rig();
    const block = Uint8Array.from([1, 2, 3, 4]);
    r.send(SYNC, req(OP.MEM_BEGIN, words(4, 1, 0x1800, 0x40380000)));
    r.send(req(OP.MEM_DATA, [...words(4, 0, 0, 0), ...block], checksum(block) ^ 1));
    // The same block with the same sequence number 0 is accepted after the bad checksum, so a
    // refusal doesn't use up the number.
    r.send(req(OP.MEM_DATA, [...words(4, 0, 0, 0), ...block], checksum(block)), req(OP.MEM_END, words(0, 0x40380e9a)));
    // Skips eight SYNC answers and the one for MEM_BEGIN. Raw frames are used because OHAI is four
    // bare bytes without header or status.
    const f = r.frames().slice(9);
    expect(f.map((p) => [p[1], p.at(-2), p.at(-1)])).toEqual([[OP.MEM_DATA, 1, ERR.CHECKSUM], [OP.MEM_DATA, 0, 0], [OP.MEM_END, 0, 0], [0x48, 0x41, 0x49]]);
    expect(text(f[3]!)).toBe('OHAI');
    expect(r.rom.state).toBe('stub');
  });
});

describe('flash writes', () => {
  it('inflates a compressed write in seq order, erases only the sectors it reaches, keeps NVS, and logs it', () => {
    const r = rig();
    toStub(r);
    // The filler differs from the erased value 0xff, so erased and untouched bytes can be told
    // apart.
    r.rom.flash.fill(0x5a, 0x20000, 0x30000);
    const img = image(9000, 7);
    const rs = deflWrite(r, 0x20000, img, 1024);
    expect(rs.every((x) => x.status[0] === 0)).toBe(true);
    const f = r.rom.flash;
    expect(Buffer.compare(f.subarray(0x20000, 0x20000 + 9000), img)).toBe(0);
    // the rest of the last sector is erased, the next sector is as it was
    expect([...f.subarray(0x20000 + 9000, 0x23000)].every((b) => b === 0xff)).toBe(true);
    // 9000 bytes reach into a third 4096-byte sector, so erasing stops at 0x20000 + 0x3000.
    expect(f[0x23000]).toBe(0x5a);
    expect(Buffer.compare(f.subarray(NVS_OFFSET, NVS_OFFSET + NVS_SIZE), nvsSeed())).toBe(0);
    // The log records the length and hash of the inflated image, not of the compressed bytes that
    // were sent.
    expect(r.rom.writes).toEqual([{
      offset: 0x20000, length: 9000, compressed: true, by: 'stub', complete: true,
      sha256: createHash('sha256').update(img).digest('hex'),
    }]);
  });

  it('refuses a block out of order, a bad checksum and a begin of the other loader\'s length', () => {
    const r = rig();
    toStub(r);
    const b = Uint8Array.from([1, 2, 3]);
    // A fifth word belongs to the ROM's form of this request, so the stub refuses it. The
    // four-word begin after it is accepted.
    r.send(req(OP.FLASH_DEFL_BEGIN, words(100, 1, 0x4000, 0x30000, 0)));
    r.send(req(OP.FLASH_BEGIN, words(100, 1, 0x4000, 0x30000)));
    r.send(req(OP.FLASH_DATA, [...words(3, 1, 0, 0), ...b], checksum(b)));
    r.send(req(OP.FLASH_DATA, [...words(3, 0, 0, 0), ...b], checksum(b) ^ 0x10));
    // Number 0 still works after a block numbered 1 and a damaged one were refused: neither wrote
    // anything or moved the sequence on.
    r.send(req(OP.FLASH_DATA, [...words(3, 0, 0, 0), ...b], checksum(b)));
    expect(r.replies().map((x) => x.status)).toEqual([[1, ERR.INVALID], [0, 0], [1, ERR.FAILED], [1, ERR.CHECKSUM], [0, 0]]);
    expect([...r.rom.flash.subarray(0x30000, 0x30004)]).toEqual([1, 2, 3, 0xff]);
  });

  it('the ROM takes a five-word begin and erases the whole region at once', () => {
    const r = rig();
    r.rom.flash.fill(0x5a, 0x40000, 0x42000);
    r.send(SYNC, req(OP.FLASH_BEGIN, words(0x1800, 1, 0x4000, 0x40000)), req(OP.FLASH_DEFL_BEGIN, words(0x4000, 1, 0x4000, 0x40000)));
    expect(r.replies().slice(8).map((x) => x.status)).toEqual([[1, ERR.INVALID], [1, ERR.INVALID]]);
    r.send(req(OP.FLASH_BEGIN, words(0x1800, 1, 0x4000, 0x40000, 0)));
    // No data has been sent yet, so the begin alone did this. The 0x1800 bytes cover one and a
    // half sectors, and both are erased in full.
    expect([...r.rom.flash.subarray(0x40000, 0x42000)].every((b) => b === 0xff)).toBe(true);
  });

  it('answers the MD5 as 16 raw bytes in the stub and as 32 hex characters in the ROM', () => {
    const r = rig();
    const want = createHash('md5').update(r.rom.flash.subarray(NVS_OFFSET, NVS_OFFSET + 4096)).digest();
    r.send(SYNC, md5Req(NVS_OFFSET, 4096));
    // The ROM's body is the text of the digest, the stub's is the digest itself, so a host must
    // know which loader it is talking to.
    expect(text(Uint8Array.from(r.replies().at(-1)!.body))).toBe(want.toString('hex'));
    toStub(r);
    r.send(md5Req(NVS_OFFSET, 4096));
    expect(Buffer.from(r.replies().at(-1)!.body).equals(want)).toBe(true);
  });

  it('ERASE_FLASH in the stub erases all and is counted', () => {
    const r = rig();
    toStub(r);
    r.send(req(OP.ERASE_FLASH));
    expect(r.replies()[0]!.status).toEqual([0, 0]);
    expect(r.rom.eraseAllCount).toBe(1);
    // This includes the NVS area, which an ordinary write elsewhere leaves as it was.
    expect(r.rom.flash.every((b) => b === 0xff)).toBe(true);
  });

  it('an image naming its version sets the fw of the next boot only', () => {
    const r = rig();
    toStub(r);
    const img = image(2000, 3);
    // The version is looked for inside the image data, here at byte 100, and ends at the zero
    // byte.
    img.set(Buffer.from('QVFW-VERSION=1.5.0\0'), 100);
    deflWrite(r, 0x10000, img);
    r.send(Buffer.from('@PING\r\n'));
    r.rom.reset();
    // The "@" line causes the first boot and uses up the version, so the reset after it reports
    // null.
    expect(r.boots).toEqual(['1.5.0', null]);
  });
});

describe('faults', () => {
  it('a silent SYNC resets into the ROM and answers nothing', () => {
    const r = rig();
    r.rom.faults.silentSync = true;
    r.send(SYNC);
    expect(r.frames()).toEqual([]);
    // Only the answers are suppressed; the change of state still happens.
    expect(r.rom.state).toBe('rom');
  });

  it('a flipped byte lands in the flash of the next image only, so its MD5 differs', () => {
    const r = rig();
    toStub(r);
    // Counted from the start of the image and not from the start of the flash, so the byte hit is
    // 0x50000 + 10.
    r.rom.faults.flipByteAt = 10;
    const img = image(3000, 5);
    deflWrite(r, 0x50000, img);
    expect(r.rom.flash[0x50000 + 10]).toBe(img[10]! ^ 0xff);
    r.send(md5Req(0x50000, 3000));
    expect(Buffer.from(r.replies()[0]!.body).toString('hex')).not.toBe(createHash('md5').update(img).digest('hex'));
    // The fault clears itself after one image, which is why the second write below matches its
    // source.
    expect(r.rom.faults.flipByteAt).toBeNull();
    deflWrite(r, 0x60000, img);
    expect(Buffer.compare(r.rom.flash.subarray(0x60000, 0x60000 + 3000), img)).toBe(0);
  });

  it('a drop after N bytes takes those, drops the rest, and says so once', () => {
    const r = rig();
    // The limit falls three bytes into the READ_REG frame, 49 bytes in all.
    r.rom.faults.dropAfterBytes = SYNC.length + 3;
    // The first two frames are joined into one push, so the drop happens in the middle of a chunk
    // and its remainder is lost. The third comes in a push of its own after the drop.
    r.send(concat([SYNC, req(OP.READ_REG, words(0x40001000))]), req(OP.READ_REG, words(0x40001000)));
    expect(r.drops).toBe(1);
    expect(r.rom.faults.dropAfterBytes).toBeNull();
    // the SYNC got through; the half READ_REG did not, the next whole one does
    expect(r.replies().map((x) => x.op)).toEqual([...new Array<number>(8).fill(OP.SYNC), OP.READ_REG]);
    // Lost bytes are not counted: 49 before the drop and 14 for the later request make 63.
    expect(r.rom.rxBytes).toBe(SYNC.length + 3 + req(OP.READ_REG, words(0x40001000)).length);
  });
});

describe('pacing at a UART rate', () => {
  it('passes chunks on in order, each no sooner than its wire time at the rate', () => {
    let t = 0;
    const timers: { at: number; fn: () => void }[] = [];
    const got: [number, number][] = [];
    // Clock and timers are both replaced, so the pacing runs in simulated milliseconds and each
    // arrival is noted with its exact time.
    const p = createPacer((b) => got.push([t, b.length]), { now: () => t, later: (ms, fn) => { timers.push({ at: t + ms, fn }); } });
    p.push(new Uint8Array(10));
    // Until a rate is set, a chunk passes through at once, without a timer.
    expect(got).toEqual([[0, 10]]);
    p.baud = 115200;
    p.push(new Uint8Array(1152));
    p.push(new Uint8Array(1152));
    // Runs the earliest timer first and moves the clock up to it, never back. The length is
    // checked anew each round because a callback may add another timer.
    while (timers.length) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers.shift()!;
      t = Math.max(t, next.at);
      next.fn();
    }
    // 1152 bytes of ten bits at 115200 baud take 100 ms each
    expect(got).toEqual([[0, 10], [100, 1152], [200, 1152]]);
  });
});
