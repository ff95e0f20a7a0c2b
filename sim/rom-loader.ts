// The chip's own serial loader on the USB path: the ESP32-C3 ROM loader and the flasher stub
// esptool loads into RAM, as far as a flasher meets them (SLIP frames, registers, the SPI
// flash id, RAM and flash downloads, MD5 read-back). Pure: bytes in, bytes out through `io`;
// it keeps no timer, and time enters only through the pacer's injected clock.
//
// A pty carries no DTR/RTS, so the resets are read from the bytes: a complete SYNC request
// frame always resets into the ROM (from the app or from a running stub); an "@" command line
// outside a frame is the hard reset: the app boots, then handles the line.
import { createHash } from 'node:crypto';
import { constants as zc, inflateSync } from 'node:zlib';

export const FLASH_SIZE = 2 * 1024 * 1024;
export const SECTOR = 0x1000;
/** the device's NVS partition (WiFi provisioning): no flashing job may touch it */
export const NVS_OFFSET = 0x9000;
export const NVS_SIZE = 0x6000;
/** JEDEC id of the 2 MB flash chip (GigaDevice, size byte 0x15) */
export const FLASH_ID_2MB = 0x1540c8;
/** an id whose size byte no flasher knows */
export const FLASH_ID_UNKNOWN = 0x4d40c8;
export const CHIP_MAGIC_C3 = 0x1b31506f;
export const CHIP_ID_C3 = 5;
/** what a written image carries to name its version: "QVFW-VERSION=1.5.0" */
export const FW_MARK = 'QVFW-VERSION=';

const REG_MAGIC = 0x40001000;
const EFUSE_MAC0 = 0x60008844;
const EFUSE_MAC1 = 0x60008848;
const SPI_BASE = 0x60002000;
const SPI_CMD = SPI_BASE;
const SPI_USR2 = SPI_BASE + 0x20;
const SPI_W0 = SPI_BASE + 0x58;
const SPI_CMD_USR = 1 << 18;
const SPIFLASH_RDID = 0x9f;

export const OP = {
  FLASH_BEGIN: 0x02, FLASH_DATA: 0x03, FLASH_END: 0x04,
  MEM_BEGIN: 0x05, MEM_END: 0x06, MEM_DATA: 0x07,
  SYNC: 0x08, WRITE_REG: 0x09, READ_REG: 0x0a,
  SPI_SET_PARAMS: 0x0b, SPI_ATTACH: 0x0d, CHANGE_BAUDRATE: 0x0f,
  FLASH_DEFL_BEGIN: 0x10, FLASH_DEFL_DATA: 0x11, FLASH_DEFL_END: 0x12,
  SPI_FLASH_MD5: 0x13, GET_SECURITY_INFO: 0x14,
  ERASE_FLASH: 0xd0, ERASE_REGION: 0xd1, RUN_USER_CODE: 0xd3,
} as const;
export type OpName = keyof typeof OP;
const OP_NAME = new Map<number, OpName>(Object.entries(OP).map(([k, v]) => [v, k as OpName]));

/** the loader's error codes, the second status byte */
export const ERR = { INVALID: 0x05, FAILED: 0x06, CHECKSUM: 0x07, WRITE: 0x08, READ: 0x09, DEFLATE: 0x0b } as const;

const SLIP_END = 0xc0;
const SLIP_ESC = 0xdb;
const SLIP_ESC_END = 0xdc;
const SLIP_ESC_ESC = 0xdd;
const CHECKSUM_SEED = 0xef;
/** a stub block is 16 KiB; anything far beyond is not a frame of ours */
const FRAME_MAX = 0x10000;
const LINE_MAX = 8192;
const SYNC_VAL = 0x20120707;
const SYNC_DATA = Uint8Array.from([0x07, 0x07, 0x12, 0x20, ...new Array<number>(32).fill(0x55)]);

export type RomState = 'app' | 'rom' | 'stub';

export interface RomWrite {
  offset: number;
  /** bytes written, uncompressed */
  length: number;
  /** of the flash region [offset, offset + length) once the write ended */
  sha256: string;
  compressed: boolean;
  by: 'rom' | 'stub';
  /** every announced block arrived and the end command (or the read-back) came */
  complete: boolean;
}

export interface RomLogEntry { op: OpName | number; state: RomState }

export interface RomFaults {
  /** SYNC still resets into the ROM but is never answered */
  silentSync: boolean;
  /** flip (XOR 0xFF) the byte at this index of the next image written; taken once */
  flipByteAt: number | null;
  /** after this many more bytes from the host the USB link drops; taken once */
  dropAfterBytes: number | null;
  /** the flash chip answers FLASH_ID_UNKNOWN to its id command */
  unknownFlashId: boolean;
}

export interface RomLoaderIo {
  /** bytes for the host */
  toHost(bytes: Uint8Array): void;
  /** bytes the running application receives */
  toApp(bytes: Uint8Array): void;
  /** the application starts; `fw` is the version an image written since the last boot carries */
  boot(fw: string | null): void;
  /** the drop fault fired: the USB link should go now */
  drop(): void;
}

export interface RomLoaderOptions {
  /** the chip's MAC ("7C:DF:A1:0B:2C:3D"), read at each eFuse read */
  mac(): string;
}

/** What a test reads of the loader (also through `sim.rom`). */
export interface RomView {
  /** "app" while the firmware runs, "rom" in the ROM loader, "stub" once the flasher stub is in */
  readonly state: RomState;
  /** the 2 MiB flash, live; the NVS region at NVS_OFFSET holds nvsSeed() until something writes it */
  readonly flash: Uint8Array;
  /** every image written, in order (offset, length, sha256) */
  readonly writes: readonly RomWrite[];
  /** ERASE_FLASH commands taken */
  readonly eraseAllCount: number;
  /** the loader requests handled, oldest first (bounded) */
  readonly log: readonly RomLogEntry[];
  /** set its fields to arm: silentSync, flipByteAt, dropAfterBytes, unknownFlashId */
  readonly faults: RomFaults;
  /** bytes the USB path received from the host */
  readonly rxBytes: number;
}

export interface RomLoader extends RomView {
  /** the app holds bytes that may begin a SYNC frame */
  readonly holding: boolean;
  push(chunk: Uint8Array): void;
  /** the held bytes never became a SYNC frame: the app gets them after all */
  releaseHeld(): void;
  /** the hard reset: the app boots */
  reset(): void;
}

/** What the NVS region holds before anything is flashed: recognisable, not erased. */
export function nvsSeed(): Uint8Array {
  const b = new Uint8Array(NVS_SIZE);
  for (let i = 0; i < b.length; i++) b[i] = (i * 31 + 7) & 0xff;
  b.set(new TextEncoder().encode('NVS qv-provisioning ssid=HomeNet'), 0);
  return b;
}

export function slipEncode(packet: Uint8Array): Uint8Array {
  const out: number[] = [SLIP_END];
  for (const b of packet) {
    if (b === SLIP_END) out.push(SLIP_ESC, SLIP_ESC_END);
    else if (b === SLIP_ESC) out.push(SLIP_ESC, SLIP_ESC_ESC);
    else out.push(b);
  }
  out.push(SLIP_END);
  return Uint8Array.from(out);
}

export function checksum(data: Uint8Array): number {
  let s = CHECKSUM_SEED;
  for (const b of data) s ^= b;
  return s;
}

const u16 = (b: Uint8Array, o: number) => b[o]! | (b[o + 1]! << 8);
const u32 = (b: Uint8Array, o: number) => (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0;
function le32(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

/** A request frame's bytes, unescaped: [00, op, len16, chk32, data]. */
export function requestPacket(op: number, data: Uint8Array, chk = 0): Uint8Array {
  return Uint8Array.from([0x00, op, data.length & 0xff, (data.length >> 8) & 0xff, ...le32(chk), ...data]);
}

function macBytes(mac: string): number[] {
  const parts = mac.split(/[:-]/).map((p) => parseInt(p, 16));
  return parts.length === 6 && parts.every((n) => n >= 0 && n <= 255) ? parts : [0, 0, 0, 0, 0, 0];
}

const VERSION_RE = /QVFW-VERSION=([0-9]+(?:\.[0-9]+)+(?:[-+][0-9A-Za-z.-]+)?)/;

/** the version an image names with FW_MARK, or null */
export function imageVersion(bytes: Uint8Array): string | null {
  const m = VERSION_RE.exec(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1'));
  return m ? m[1]! : null;
}

// positions 4..7 of a SYNC request are its checksum field, whatever it holds
function syncTemplateOk(dec: readonly number[], i: number): boolean {
  if (i < 4) return dec[i] === [0x00, OP.SYNC, 0x24, 0x00][i];
  if (i < 8) return true;
  return i < 8 + SYNC_DATA.length && dec[i] === SYNC_DATA[i - 8];
}
const SYNC_FRAME_LEN = 8 + SYNC_DATA.length;

interface FlashJob {
  by: 'rom' | 'stub';
  compressed: boolean;
  offset: number;
  /** the region the begin announced */
  size: number;
  blocks: number;
  blockSize: number;
  nextSeq: number;
  /** bytes produced so far (uncompressed) */
  produced: number;
  /** sectors up to here are erased (stub: erase as it writes) */
  erasedTo: number;
  comp: Buffer;
  compLen: number;
  flipAt: number | null;
}

export function createRomLoader(io: RomLoaderIo, opts: RomLoaderOptions): RomLoader {
  const flash = new Uint8Array(FLASH_SIZE).fill(0xff);
  flash.set(nvsSeed(), NVS_OFFSET);
  const writes: RomWrite[] = [];
  const log: RomLogEntry[] = [];
  const faults: RomFaults = { silentSync: false, flipByteAt: null, dropAfterBytes: null, unknownFlashId: false };
  const regs = new Map<number, number>();
  let state: RomState = 'app';
  let rxBytes = 0;
  let eraseAllCount = 0;
  let mem: { blocks: number; nextSeq: number } | null = null;
  let job: FlashJob | null = null;
  let pendingFw: string | null = null;

  // app state: the raw bytes of what may become a SYNC frame, and their decoded form
  let held: number[] = [];
  let heldDec: number[] = [];
  let heldEsc = false;
  // loader state: the frame being read, or the line outside frames
  let inFrame = false;
  let frame: number[] = [];
  let esc = false;
  let line: number[] = [];
  /** the SYNC candidate let go (or begun anew with `start`) */
  const clearHeld = (start: number[] = []) => {
    held = start;
    heldDec = [];
    heldEsc = false;
  };
  /** a boot or a drop: no frame, line or SYNC candidate survives it */
  const clearReader = () => {
    inFrame = false;
    frame = [];
    line = [];
    clearHeld();
  };

  const send = (packet: Uint8Array) => io.toHost(slipEncode(packet));
  const respond = (op: number, val: number, body: readonly number[] = [], status: readonly number[] = [0, 0]) => {
    const payload = [...body, ...status];
    send(Uint8Array.from([0x01, op, payload.length & 0xff, (payload.length >> 8) & 0xff, ...le32(val), ...payload]));
  };
  const fail = (op: number, code: number) => respond(op, 0, [], [0x01, code]);

  const readReg = (addr: number): number => {
    const v = regs.get(addr);
    if (v !== undefined) return v;
    const m = macBytes(opts.mac());
    if (addr === REG_MAGIC) return CHIP_MAGIC_C3;
    if (addr === EFUSE_MAC0) return ((m[2]! << 24) | (m[3]! << 16) | (m[4]! << 8) | m[5]!) >>> 0;
    if (addr === EFUSE_MAC1) return ((m[0]! << 8) | m[1]!) >>> 0;
    return 0;
  };

  const runSpiCommand = () => {
    if ((readReg(SPI_USR2) & 0xff) === SPIFLASH_RDID) regs.set(SPI_W0, faults.unknownFlashId ? FLASH_ID_UNKNOWN : FLASH_ID_2MB);
    regs.set(SPI_CMD, (readReg(SPI_CMD) & ~SPI_CMD_USR) >>> 0);
  };

  const eraseRange = (from: number, to: number) => {
    const a = Math.max(0, Math.floor(from / SECTOR) * SECTOR);
    const b = Math.min(FLASH_SIZE, Math.ceil(to / SECTOR) * SECTOR);
    if (b > a) flash.fill(0xff, a, b);
  };

  const finishJob = (complete: boolean) => {
    const j = job;
    if (!j) return;
    job = null;
    const end = Math.min(FLASH_SIZE, j.offset + j.produced);
    const region = flash.subarray(j.offset, end);
    writes.push({
      offset: j.offset, length: end - j.offset,
      sha256: createHash('sha256').update(region).digest('hex'),
      compressed: j.compressed, by: j.by,
      complete: complete && j.nextSeq >= j.blocks,
    });
    const v = imageVersion(region);
    if (v) pendingFw = v;
  };

  const enterRom = () => {
    finishJob(false);
    state = 'rom';
    regs.clear();
    mem = null;
  };

  const bootApp = () => {
    finishJob(false);
    state = 'app';
    regs.clear();
    mem = null;
    clearReader();
    const fw = pendingFw;
    pendingFw = null;
    io.boot(fw);
  };

  /** writes bytes the image produced at its next position (NOR flash: a write only clears bits) */
  const writeOut = (j: FlashJob, bytes: Uint8Array): boolean => {
    const at = j.offset + j.produced;
    if (at + bytes.length > FLASH_SIZE) return false;
    const regionEnd = j.offset + j.size;
    if (j.by === 'stub') {
      const want = Math.min(regionEnd, at + bytes.length);
      if (want > j.erasedTo) {
        eraseRange(j.erasedTo, want);
        j.erasedTo = Math.ceil(want / SECTOR) * SECTOR;
      }
    }
    for (let i = 0; i < bytes.length; i++) {
      let b = bytes[i]!;
      if (j.flipAt !== null && j.produced + i === j.flipAt) { b ^= 0xff; j.flipAt = null; }
      flash[at + i]! &= b;
    }
    j.produced += bytes.length;
    return true;
  };

  const beginJob = (op: number, data: Uint8Array, compressed: boolean) => {
    // the stub takes four words; the C3's ROM a fifth (encryption)
    const want = state === 'stub' ? 16 : 20;
    if (data.length !== want) { fail(op, ERR.INVALID); return; }
    finishJob(false);
    const size = u32(data, 0);
    const blocks = u32(data, 4);
    const blockSize = u32(data, 8);
    const offset = u32(data, 12);
    if (offset + size > FLASH_SIZE || (blocks > 0 && blockSize === 0)) { fail(op, ERR.FAILED); return; }
    const by = state === 'stub' ? 'stub' : 'rom';
    // the ROM erases the whole region at once; the stub sector by sector as data arrives
    if (by === 'rom') eraseRange(offset, offset + size);
    let flipAt: number | null = null;
    if (faults.flipByteAt !== null && size > 0) {
      flipAt = Math.min(faults.flipByteAt, size - 1);
      faults.flipByteAt = null;
    }
    job = {
      by, compressed, offset, size, blocks, blockSize, nextSeq: 0, produced: 0,
      erasedTo: Math.floor(offset / SECTOR) * SECTOR, comp: Buffer.alloc(0), compLen: 0, flipAt,
    };
    respond(op, 0);
  };

  const dataBlock = (op: number, data: Uint8Array, chk: number, compressed: boolean) => {
    const j = job;
    if (!j || j.compressed !== compressed || data.length < 16) { fail(op, ERR.INVALID); return; }
    const len = u32(data, 0);
    const seq = u32(data, 4);
    const payload = data.subarray(16);
    if (payload.length !== len) { fail(op, ERR.INVALID); return; }
    if (checksum(payload) !== chk) { fail(op, ERR.CHECKSUM); return; }
    if (seq !== j.nextSeq) { fail(op, ERR.FAILED); return; }
    if (!compressed) {
      if (!writeOut(j, payload)) { fail(op, ERR.WRITE); return; }
      j.nextSeq++;
      respond(op, 0);
      return;
    }
    // the zlib stream so far, inflated again as far as it goes (it is short: one image)
    if (j.comp.length < j.compLen + payload.length) {
      const grown = Buffer.alloc(Math.max(j.comp.length * 2, j.compLen + payload.length, 0x4000));
      j.comp.copy(grown, 0, 0, j.compLen);
      j.comp = grown;
    }
    j.comp.set(payload, j.compLen);
    j.compLen += payload.length;
    let out: Buffer;
    try {
      out = inflateSync(j.comp.subarray(0, j.compLen), { finishFlush: zc.Z_SYNC_FLUSH });
    } catch {
      fail(op, ERR.DEFLATE);
      return;
    }
    if (out.length > j.size || !writeOut(j, out.subarray(j.produced))) { fail(op, ERR.DEFLATE); return; }
    j.nextSeq++;
    respond(op, 0);
  };

  const endJob = (op: number, data: Uint8Array, compressed: boolean) => {
    if (job && job.compressed !== compressed) { fail(op, ERR.INVALID); return; }
    finishJob(true);
    respond(op, 0);
    const reboot = data.length >= 4 && u32(data, 0) === 0;
    // the ROM runs the user code either way; the stub only on a reboot request
    if (state === 'rom' || reboot) bootApp();
  };

  const handleFrame = (f: Uint8Array) => {
    if (f.length < 8 || f[0] !== 0x00) return;
    const op = f[1]!;
    const len = u16(f, 2);
    const chk = u32(f, 4);
    const data = f.subarray(8);
    if (op === OP.SYNC && data.length === SYNC_DATA.length && data.every((b, i) => b === SYNC_DATA[i])) {
      enterRom();
      log.push({ op: 'SYNC', state });
      trimLog();
      if (faults.silentSync) return;
      // the ROM answers each SYNC eight times
      for (let i = 0; i < 8; i++) respond(OP.SYNC, SYNC_VAL);
      return;
    }
    log.push({ op: OP_NAME.get(op) ?? op, state });
    trimLog();
    if (data.length !== len) { fail(op, ERR.INVALID); return; }
    const stub = state === 'stub';
    switch (op) {
      case OP.SYNC: fail(op, ERR.INVALID); return;
      case OP.READ_REG:
        if (data.length !== 4) { fail(op, ERR.INVALID); return; }
        respond(op, readReg(u32(data, 0)));
        return;
      case OP.WRITE_REG: {
        if (data.length === 0 || data.length % 16) { fail(op, ERR.INVALID); return; }
        for (let o = 0; o < data.length; o += 16) {
          const addr = u32(data, o);
          const value = u32(data, o + 4);
          const mask = u32(data, o + 8);
          regs.set(addr, ((readReg(addr) & ~mask) | (value & mask)) >>> 0);
          if (addr === SPI_CMD && (value & mask & SPI_CMD_USR)) runSpiCommand();
        }
        respond(op, 0);
        return;
      }
      case OP.GET_SECURITY_INFO: {
        // flags 0, crypt count 0, seven key purposes 0, chip id, API version
        const body = [...le32(0), 0, 0, 0, 0, 0, 0, 0, 0, ...le32(CHIP_ID_C3), ...le32(0)];
        respond(op, 0, body);
        return;
      }
      case OP.MEM_BEGIN:
        if (data.length !== 16) { fail(op, ERR.INVALID); return; }
        mem = { blocks: u32(data, 4), nextSeq: 0 };
        respond(op, 0);
        return;
      case OP.MEM_DATA: {
        if (!mem || data.length < 16) { fail(op, ERR.INVALID); return; }
        const payload = data.subarray(16);
        if (payload.length !== u32(data, 0)) { fail(op, ERR.INVALID); return; }
        if (checksum(payload) !== chk) { fail(op, ERR.CHECKSUM); return; }
        if (u32(data, 4) !== mem.nextSeq) { fail(op, ERR.FAILED); return; }
        mem.nextSeq++;
        respond(op, 0);
        return;
      }
      case OP.MEM_END: {
        if (data.length !== 8) { fail(op, ERR.INVALID); return; }
        const run = u32(data, 0) === 0;
        mem = null;
        respond(op, 0);
        // the stub is never run; it only says it is there
        if (run && state === 'rom') {
          state = 'stub';
          send(new TextEncoder().encode('OHAI'));
        }
        return;
      }
      case OP.SPI_ATTACH:
      case OP.SPI_SET_PARAMS:
      case OP.CHANGE_BAUDRATE:
        respond(op, 0);
        return;
      case OP.FLASH_BEGIN: beginJob(op, data, false); return;
      case OP.FLASH_DEFL_BEGIN: beginJob(op, data, true); return;
      case OP.FLASH_DATA: dataBlock(op, data, chk, false); return;
      case OP.FLASH_DEFL_DATA: dataBlock(op, data, chk, true); return;
      case OP.FLASH_END: endJob(op, data, false); return;
      case OP.FLASH_DEFL_END: endJob(op, data, true); return;
      case OP.SPI_FLASH_MD5: {
        if (data.length !== 16) { fail(op, ERR.INVALID); return; }
        finishJob(true);
        const addr = u32(data, 0);
        const size = u32(data, 4);
        if (addr + size > FLASH_SIZE) { fail(op, ERR.READ); return; }
        const digest = createHash('md5').update(flash.subarray(addr, addr + size)).digest();
        // the stub answers the 16 bytes; the ROM their 32 hex characters
        respond(op, 0, stub ? [...digest] : [...Buffer.from(digest.toString('hex'), 'latin1')]);
        return;
      }
      case OP.ERASE_FLASH:
        if (!stub) break;
        finishJob(false);
        flash.fill(0xff);
        eraseAllCount++;
        respond(op, 0);
        return;
      case OP.ERASE_REGION: {
        if (!stub) break;
        if (data.length !== 8) { fail(op, ERR.INVALID); return; }
        const off = u32(data, 0);
        const size = u32(data, 4);
        if (off % SECTOR || size % SECTOR || off + size > FLASH_SIZE) { fail(op, ERR.FAILED); return; }
        flash.fill(0xff, off, off + size);
        respond(op, 0);
        return;
      }
      case OP.RUN_USER_CODE:
        if (!stub) break;
        bootApp();
        return;
      default:
        break;
    }
    fail(op, ERR.INVALID);
  };

  const trimLog = () => { if (log.length > 4000) log.splice(0, log.length - 3000); };

  // ---- app state: pass bytes on, but hold what may be a SYNC frame ----------

  const releaseHeld = () => {
    if (!held.length) return;
    const b = Uint8Array.from(held);
    clearHeld();
    io.toApp(b);
  };

  /** one byte of a SYNC candidate; returns true when a whole SYNC frame just ended */
  const holdByte = (b: number): 'more' | 'sync' | 'broken' => {
    if (b === SLIP_END) return heldDec.length === SYNC_FRAME_LEN ? 'sync' : 'broken';
    held.push(b);
    if (heldEsc) {
      heldEsc = false;
      if (b === SLIP_ESC_END) heldDec.push(SLIP_END);
      else if (b === SLIP_ESC_ESC) heldDec.push(SLIP_ESC);
      else return 'broken';
    } else if (b === SLIP_ESC) {
      heldEsc = true;
      return 'more';
    } else heldDec.push(b);
    const i = heldDec.length - 1;
    return syncTemplateOk(heldDec, i) ? 'more' : 'broken';
  };

  const pushApp = (c: Uint8Array, from: number): number => {
    let runStart = from;
    const flushRun = (end: number) => { if (end > runStart) io.toApp(c.slice(runStart, end)); };
    for (let i = from; i < c.length; i++) {
      const b = c[i]!;
      if (!held.length) {
        if (b === SLIP_END) { flushRun(i); clearHeld([b]); runStart = i + 1; }
        continue;
      }
      if (b === SLIP_END && heldDec.length === 0 && !heldEsc) {
        // C0 C0: the first was no frame start after all, or an empty frame
        held = [];
        io.toApp(Uint8Array.of(SLIP_END));
        held = [b];
        runStart = i + 1;
        continue;
      }
      const r = holdByte(b);
      runStart = i + 1;
      if (r === 'sync') {
        const dec = Uint8Array.from(heldDec);
        clearHeld();
        handleFrame(dec);
        return i + 1;
      }
      if (r === 'broken') {
        if (b === SLIP_END) {
          releaseHeld();
          held = [b];
        } else releaseHeld();
      }
    }
    flushRun(c.length);
    return c.length;
  };

  // ---- loader state: frames, and lines outside them ------------------------

  const pushLoader = (c: Uint8Array, from: number): number => {
    for (let i = from; i < c.length; i++) {
      const b = c[i]!;
      if (!inFrame) {
        if (b === SLIP_END) { inFrame = true; frame = []; esc = false; line = []; continue; }
        if (b === 0x0a) {
          let s = 0;
          while (s < line.length && (line[s] === 0x0d || line[s] === 0x0a)) s++;
          if (line[s] === 0x40) {
            const text = Uint8Array.from([...line.slice(s), 0x0a]);
            line = [];
            bootApp();
            io.toApp(text);
            return i + 1;
          }
          line = [];
          continue;
        }
        if (line.length < LINE_MAX) line.push(b);
        continue;
      }
      if (esc) {
        esc = false;
        if (b === SLIP_ESC_END) frame.push(SLIP_END);
        else if (b === SLIP_ESC_ESC) frame.push(SLIP_ESC);
        else { inFrame = false; frame = []; }
        continue;
      }
      if (b === SLIP_ESC) { esc = true; continue; }
      if (b === SLIP_END) {
        // an empty frame is the start of the next one
        if (!frame.length) continue;
        const f = Uint8Array.from(frame);
        inFrame = false;
        frame = [];
        handleFrame(f);
        if (state === 'app') return i + 1;
        continue;
      }
      if (frame.length < FRAME_MAX) frame.push(b);
      else { inFrame = false; frame = []; }
    }
    return c.length;
  };

  const push = (chunk: Uint8Array) => {
    let c = chunk;
    if (faults.dropAfterBytes !== null) {
      const keep = Math.max(0, faults.dropAfterBytes);
      if (keep < c.length) {
        c = c.subarray(0, keep);
        faults.dropAfterBytes = null;
        rxBytes += c.length;
        feed(c);
        // the link goes: what was in flight is lost, a half frame included
        clearReader();
        io.drop();
        return;
      }
      faults.dropAfterBytes -= c.length;
    }
    rxBytes += c.length;
    feed(c);
  };

  const feed = (c: Uint8Array) => {
    let i = 0;
    // a frame may switch the state mid-chunk; the rest goes on in the new one
    while (i < c.length) i = state === 'app' ? pushApp(c, i) : pushLoader(c, i);
  };

  return {
    get state() { return state; },
    flash,
    writes,
    get eraseAllCount() { return eraseAllCount; },
    log,
    faults,
    get rxBytes() { return rxBytes; },
    get holding() { return held.length > 0; },
    push,
    releaseHeld,
    reset: bootApp,
  };
}

// ---- pacing at a UART rate ----------------------------------------------------

export interface PaceClock {
  now(): number;
  later(ms: number, fn: () => void): void;
}

export interface Pacer {
  /** bits per second; null passes bytes on at once */
  baud: number | null;
  push(bytes: Uint8Array): void;
}

/** Passes chunks on no sooner than a UART at `baud` (8N1: ten bits a byte) would have carried them, in order. */
export function createPacer(deliver: (bytes: Uint8Array) => void, clock: PaceClock): Pacer {
  const q: { due: number; bytes: Uint8Array }[] = [];
  let wireFreeAt = 0;
  let armed = false;
  const pump = () => {
    armed = false;
    const t = clock.now();
    while (q.length && q[0]!.due <= t) deliver(q.shift()!.bytes);
    arm();
  };
  const arm = () => {
    if (armed || !q.length) return;
    armed = true;
    clock.later(Math.max(0, q[0]!.due - clock.now()), pump);
  };
  const p: Pacer = {
    baud: null,
    push(bytes) {
      if (!p.baud && !q.length) { deliver(bytes); return; }
      const t = clock.now();
      wireFreeAt = Math.max(wireFreeAt, t) + (p.baud ? (bytes.length * 10 * 1000) / p.baud : 0);
      q.push({ due: wireFreeAt, bytes });
      arm();
    },
  };
  return p;
}
