// esptool-js in Node as the page runs it: over the page's serial port (src/shell/page/web-serial.ts),
// the in-memory bridge to the main side (src/host/page-serial.ts) and the real serialport on the
// sim's pty, against the sim's ROM loader: detection, the fixture package's images byte-compared
// in the sim's flash, the MD5 read-back catching a flipped byte, a drop in the middle of a write,
// and detections one after another.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESPLoader, Transport } from 'esptool-js';
import { SerialPort } from 'serialport';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { NVS_OFFSET, NVS_SIZE, nvsSeed } from '../../sim/rom-loader';
import { serialRig, type SerialRig } from '../helpers/serial-bridge';
import { waitFor } from '../helpers/wait';

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

/** bytes that do not compress, from a seed */
function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    // Shifts in JavaScript give signed 32-bit results, so `>>>= 0` brings x back to unsigned. From
    // seed 1, x becomes 8193, the right shift adds nothing, and the last shift gives 270369
    // (0x42021), so the first byte is 0x21. The same seed gives the same bytes on each run.
    x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Works on a copy, so the caller's image keeps its bytes. The mark overwrites rather than inserts,
 * leaving the length as it was: for '1.5.0' it is 19 bytes at offsets 64 to 82. An image too short
 * to hold it makes `set` throw a RangeError.
 */
function withMark(img: Uint8Array, version: string, at = 64): Uint8Array {
  const b = img.slice();
  b.set(new TextEncoder().encode(`QVFW-VERSION=${version}\0`), at);
  return b;
}

/**
 * Resolved from the working directory, so the tests have to be started in the project's root.
 */
const FW = join(process.cwd(), 'test', 'fixtures', 'fw', 'small');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FW, name)));

type PagePort = Awaited<ReturnType<ReturnType<SerialRig['page']>['requestPort']>>;
interface Job { loader: ESPLoader; transport: Transport; port: PagePort; lines: string[] }

/**
 * On success the caller owns the open port and has to pass the job to `finish`, or the next open
 * of the same pty meets a port still in use. `rig` is read at call time, so a rig replaced in the
 * middle of a test is the one used here.
 */
async function detect(): Promise<Job> {
  const port = await rig.page().requestPort();
  const transport = new Transport(port as never);
  // its read loop traces to the console whatever `tracing` says
  transport.trace = () => {};
  const lines: string[] = [];
  // Lines are trimmed because the tests look for whole entries such as 'Stub running...', which a
  // trailing newline would defeat.
  const terminal = { clean() {}, writeLine: (t: string) => { lines.push(t.trim()); }, write: (t: string) => { lines.push(t.trim()); } };
  const loader = new ESPLoader({ transport, baudrate: 115200, romBaudrate: 115200, serialOptions: { bufferSize: 8192 }, terminal });
  const job = { loader, transport, port, lines };
  try {
    await loader.main('default_reset');
  } catch (e) {
    // The caller gets no job when `main` throws, so nobody else could close the port.
    await finish(job);
    throw e;
  }
  return job;
}

/** detections until one succeeds, while the port comes back */
async function detectOnceBack(ms: number): Promise<Job> {
  // The deadline is checked only after a failed attempt: there is at least one, and an attempt
  // begun just before the end runs to its own finish, so the total can exceed `ms`.
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await detect();
    } catch (e) {
      if (Date.now() > end) throw new Error(`no detection within ${ms} ms; the last said: ${(e as Error).message}`);
    }
  }
}

/**
 * Called from `finally` blocks, so it swallows its errors and lets the test's own failure through.
 * The reset needs the open transport and goes first; the separate `try` blocks make sure a failed
 * reset still leads to the disconnect.
 */
async function finish(job: Job): Promise<void> {
  try { await job.loader.after('hard_reset'); } catch { /* the port may be gone */ }
  try { await job.transport.disconnect(); } catch { /* closed already */ }
}

/**
 * 'keep' leaves the flash settings in an image header alone, which the byte comparisons with the
 * source images rely on. `eraseAll: false` limits erasing to what the write needs, so other
 * regions survive.
 */
function write(job: Job, files: { data: Uint8Array; address: number }[], md5s: string[] = []) {
  return job.loader.writeFlash({
    fileArray: files, flashMode: 'keep', flashFreq: 'keep', flashSize: 'keep', eraseAll: false, compress: true,
    // The library compares this digest with the one the chip computes over its flash. It is also
    // collected in call order, so a test can see which images were hashed and in what padded form.
    calculateMD5Hash: (image: Uint8Array) => { const h = md5(image); md5s.push(h); return h; },
    reportProgress: () => {},
  } as never);
}

/** one command line on a plain port, as the host's link would send it after the reset */
async function ask(path: string, line: string, want: RegExp): Promise<string> {
  // With `autoOpen` off, a failed open reaches the callback below and rejects, instead of
  // surfacing as an unhandled 'error' event.
  const p = new SerialPort({ path, baudRate: 115200, autoOpen: false });
  await new Promise<void>((r, j) => p.open((e) => (e ? j(e) : r())));
  let got = '';
  // An answer can arrive split over several chunks, so the test runs on the text gathered so far.
  p.on('data', (c: Buffer) => { got += c.toString('latin1'); });
  try {
    p.write(`${line}\r\n`);
    await waitFor(() => want.test(got), 5000, `an answer like ${want} to ${line}, got ${JSON.stringify(got.slice(-200))}`);
    return got.split('\n').find((l) => want.test(l)) ?? got;
  } finally {
    // Waits for the close so that the path is free for the next user.
    await new Promise<void>((r) => p.close(() => r()));
  }
}

let sim: Sim;
let rig: SerialRig;
// One sim serves all the tests, so its flash, log and write records carry over from one to the
// next. That is why tests compare against a count taken beforehand or look only at the newest
// records.
beforeAll(async () => { sim = await startSim({ pty: true, fw: '1.4.2' }); });
afterAll(async () => { await sim.close(); });
beforeEach(() => {
  // The faults live in the shared sim; one left armed by a failed test would otherwise strike the
  // next.
  Object.assign(sim.rom.faults, { silentSync: false, flipByteAt: null, dropAfterBytes: null, unknownFlashId: false });
  rig = serialRig({ ports: [sim.ptyPath!] });
});
afterEach(async () => { await rig.close(); });

describe('esptool-js against the ROM loader on the pty', () => {
  it('detects the chip read-only: ESP32-C3, 2MB, the MAC, the stub running', async () => {
    const before = sim.rom.writes.length;
    const job = await detect();
    try {
      expect(job.loader.chip.CHIP_NAME).toBe('ESP32-C3');
      expect(await job.loader.detectFlashSize()).toBe('2MB');
      expect(await job.loader.chip.readMac(job.loader)).toBe(sim.device.wifi.mac.toLowerCase());
      expect(sim.rom.state).toBe('stub');
      expect(job.lines).toContain('Stub running...');
    } finally {
      await finish(job);
    }
    expect(sim.rom.writes.length).toBe(before);
  });

  it('writes images of 4096, 1001 and 0 bytes: the flash holds them, NVS stays, the app boots on the next command', async () => {
    const a = fixture('bootloader.bin');
    const b = fixture('partitions.bin');
    const empty = fixture('Quorvane.bin');
    // The offsets and lengths below are worked out from these sizes, so a changed fixture fails
    // here first.
    expect([a.length, b.length, empty.length]).toEqual([4096, 1001, 0]);
    const job = await detect();
    const md5s: string[] = [];
    try {
      await write(job, [{ data: a, address: 0x0 }, { data: b, address: 0x8000 }, { data: empty, address: 0x10000 }], md5s);
    } finally {
      await finish(job);
    }
    const f = sim.rom.flash;
    expect(Buffer.compare(f.subarray(0, 4096), a)).toBe(0);
    expect(Buffer.compare(f.subarray(0x8000, 0x8000 + 1001), b)).toBe(0);
    // the image was padded to a multiple of 4 with 0xFF, and the rest of its sector is erased
    expect([...f.subarray(0x8000 + 1001, 0x9000)].every((x) => x === 0xff)).toBe(true);
    expect(Buffer.compare(f.subarray(NVS_OFFSET, NVS_OFFSET + NVS_SIZE), nvsSeed())).toBe(0);
    // Holds only while no earlier test has written at 0x10000; the test that puts an application
    // image there has to stay after this one.
    expect([...f.subarray(0x10000, 0x11000)].every((x) => x === 0xff)).toBe(true);
    expect(sim.rom.eraseAllCount).toBe(0);
    expect(sim.rom.log.some((e) => e.op === 'ERASE_FLASH')).toBe(false);
    // the empty image is skipped: two digests, two write records
    expect(md5s).toEqual([md5(a), md5(Uint8Array.from([...b, 0xff, 0xff, 0xff]))]);
    const last = sim.rom.writes.slice(-2);
    // 1001 bytes are rounded up to the next multiple of 4, hence a record of 1004.
    expect(last.map((w) => [w.offset, w.length, w.complete, w.by])).toEqual([[0, 4096, true, 'stub'], [0x8000, 1004, true, 'stub']]);
    expect(last[0]!.sha256).toBe(createHash('sha256').update(a).digest('hex'));

    expect(sim.rom.state).toBe('stub');
    // the host's first command line after the reset boots the app, which answers it
    expect(await ask(sim.ptyPath!, '@PING', /^OK \{.*"fw":"/m)).toContain('"fw":"1.4.2"');
    expect(sim.rom.state).toBe('app');
  });

  it('an application image naming its version is what PING reports after the next boot', async () => {
    // The version differs from the sim's starting 1.4.2, so the answer can only match if it was
    // taken from the written image.
    const app = withMark(noise(8192, 55), '1.5.0');
    const job = await detect();
    try {
      await write(job, [{ data: app, address: 0x10000 }]);
    } finally {
      await finish(job);
    }
    expect(Buffer.compare(sim.rom.flash.subarray(0x10000, 0x10000 + app.length), app)).toBe(0);
    expect(await ask(sim.ptyPath!, '@PING', /^OK \{.*"fw":"/m)).toContain('"fw":"1.5.0"');
  });

  it('a flipped byte in the flash fails the MD5 read-back', async () => {
    sim.rom.faults.flipByteAt = 500;
    const img = noise(4096, 33);
    const job = await detect();
    try {
      await expect(write(job, [{ data: img, address: 0x20000 }])).rejects.toThrow('MD5 of file does not match data in flash!');
    } finally {
      await finish(job);
    }
    // XOR with 0xff inverts all eight bits, so the stored byte differs from the sent one whatever
    // its value.
    expect(sim.rom.flash[0x20000 + 500]).toBe(img[500]! ^ 0xff);
    // The fault disarms itself once it has fired.
    expect(sim.rom.faults.flipByteAt).toBeNull();
  });

  it('a drop in the middle of a write fails it, and the board is found again once it is back', { timeout: 60000 }, async () => {
    // The noise keeps compression from shrinking the transfer below the 20000 bytes at which the
    // drop is set; a repetitive image could get through whole.
    const img = noise(64 * 1024, 44);
    const job = await detect();
    let unplugged = false;
    job.port.addEventListener('disconnect', () => { unplugged = true; });
    sim.rom.dropBackAfterMs = 300;
    sim.rom.faults.dropAfterBytes = 20000;
    try {
      await expect(write(job, [{ data: img, address: 0x40000 }])).rejects.toThrow();
    } finally {
      await finish(job);
    }
    expect(unplugged).toBe(true);
    const f = sim.rom.flash;
    // the part that arrived is there; the image as a whole is not
    expect(Buffer.compare(f.subarray(0x40000, 0x40000 + 4096), img.subarray(0, 4096))).toBe(0);
    expect(md5(f.subarray(0x40000, 0x40000 + img.length))).not.toBe(md5(img));
    await waitFor(() => existsSync(sim.ptyPath!), 10000, 'the pty back');
    // `afterEach` closes only the rig the variable holds at the end, so the old one is closed by
    // hand before it is replaced.
    await rig.close();
    rig = serialRig({ ports: [sim.ptyPath!] });
    // Taken before the new detection, since the broken write gets its record only when that
    // detection resets the sim.
    const writes = sim.rom.writes.length;
    const again = await detectOnceBack(30000);
    expect(again.loader.chip.CHIP_NAME).toBe('ESP32-C3');
    await finish(again);
    // the reset into the ROM closed the broken write's record
    expect(sim.rom.writes.length).toBe(writes + 1);
    expect(sim.rom.writes.at(-1)).toMatchObject({ offset: 0x40000, complete: false });
    expect(sim.rom.writes.at(-1)!.length).toBeLessThan(img.length);
  });

  it('two detections in a row both sync: the second resets the running stub into the ROM', async () => {
    for (let n = 0; n < 2; n++) {
      const job = await detect();
      try {
        expect(job.loader.chip.CHIP_NAME).toBe('ESP32-C3');
        expect(job.lines).toContain('Stub running...');
      } finally {
        await finish(job);
      }
    }
  });

  it('while the app runs, target bytes that only look like a frame start still reach the target', async () => {
    sim.rom.reset();
    // The chunks are joined before the search, so the pair is found even if its two bytes arrived
    // separately.
    const seen = () => Buffer.concat(sim.targetRx).includes(Buffer.from([0x41, 0xc0]));
    // Without this, bytes left by an earlier test in the shared sim could satisfy the wait below.
    expect(seen()).toBe(false);
    const p = new SerialPort({ path: sim.ptyPath!, baudRate: 115200, autoOpen: false });
    await new Promise<void>((r, j) => p.open((e) => (e ? j(e) : r())));
    try {
      p.write(Buffer.from([0x41, 0xc0]));
      await waitFor(seen, 5000, `the bytes 41 C0 among the target's, got ${Buffer.concat(sim.targetRx).subarray(-16).toString('hex')}`);
    } finally {
      await new Promise<void>((r) => p.close(() => r()));
    }
    expect(sim.rom.state).toBe('app');
  });

  it('an unknown flash id gives no size', async () => {
    sim.rom.faults.unknownFlashId = true;
    const job = await detect();
    try {
      expect(await job.loader.detectFlashSize()).toBeUndefined();
    } finally {
      await finish(job);
    }
  });

  it('a silent SYNC ends the connect with esptool-js own words', { timeout: 60000 }, async () => {
    // No `finish` here: `detect` closes the port itself when it fails.
    sim.rom.faults.silentSync = true;
    const logged = sim.rom.log.length;
    await expect(detect()).rejects.toThrow('Failed to connect with the device');
    // seven connect attempts of five SYNCs each, none answered, nothing else asked
    expect(sim.rom.log.slice(logged).map((e) => e.op)).toEqual(new Array(35).fill('SYNC'));
  });
});
