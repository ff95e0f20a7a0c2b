// The page's serial stand-in over the in-memory bridge, with scripted ports behind it: streams,
// events, handles, modem lines, a vanished device, reloads and closing windows.
import { afterEach, describe, expect, it } from 'vitest';
import type { SerialOpenOptions } from '../../../src/common/page-serial';
import type { OpenedSerial, OpenSerial } from '../../../src/host/page-serial';
import { webSerialTexts } from '../../../src/i18n/web-serial';
import { serialRig, type SerialRig } from '../../helpers/serial-bridge';

/**
 * A Node-style completion callback: null or undefined means success, an Error means failure.
 */
type Done = (err?: Error | null) => void;

/** A scripted port: records what it is given; the test decides when a drain ends. */
class FakePort implements OpenedSerial {
  /**
   * Starts true because openSerial hands over a port that is already open. Only close() and
   * vanish() clear it, so tests read it to learn whether the real port was let go.
   */
  isOpen = true;
  written: Buffer[] = [];
  lines: { dtr: boolean; rts: boolean; brk: boolean }[] = [];
  /**
   * Stays in force until the test changes it, so every set() fails meanwhile, unlike writeError,
   * which is spent by one write.
   */
  setError: string | null = null;
  /**
   * While true, drain() parks its callbacks in drains. Setting it back to false does not answer
   * those already parked; only releaseDrains() does.
   */
  holdDrain = false;
  /** the next write fails with this, the port staying open */
  writeError: string | null = null;
  private drains: Done[] = [];
  private listeners = new Map<string, ((a?: any) => void)[]>();
  constructor(readonly path: string, readonly options: SerialOpenOptions) {}
  write(data: Buffer, cb: Done) {
    const err = this.writeError;
    // Cleared before the outcome is known to the caller, so exactly one write fails and a retry
    // goes through.
    this.writeError = null;
    // The bytes are copied, so a later change to the caller's buffer cannot rewrite the record. A
    // failing write records nothing, which lets a test tell lost bytes from sent ones.
    if (!err) this.written.push(Buffer.from(data));
    // The callback comes in a microtask, after write() has returned, so code that works only with
    // a synchronous answer would be caught.
    queueMicrotask(() => cb(err ? new Error(err) : null));
  }
  drain(cb: Done) { if (this.holdDrain) this.drains.push(cb); else queueMicrotask(() => cb(null)); }
  /**
   * splice(0) empties the list before the callbacks run, so a drain requested from inside one of
   * them is parked for the next release instead of being answered in this loop.
   */
  releaseDrains() { for (const d of this.drains.splice(0)) d(null); }
  set(l: { dtr: boolean; rts: boolean; brk: boolean }, cb: Done) {
    // The requested state is recorded as a copy, and before the outcome, so lines also lists calls
    // that setError makes fail.
    this.lines.push({ ...l });
    queueMicrotask(() => cb(this.setError ? new Error(this.setError) : null));
  }
  /**
   * The close event fires synchronously and without an argument, before cb runs. vanish() differs
   * by passing an error marked disconnected, which is how a lost device can be told from a
   * requested close.
   */
  close(cb: Done) { this.isOpen = false; queueMicrotask(() => cb(null)); this.fire('close'); }
  /**
   * A new array replaces the old one on each call, so a listener added while fire() is looping
   * does not run in that same round.
   */
  on(ev: string, l: (a?: any) => void) { this.listeners.set(ev, [...(this.listeners.get(ev) ?? []), l]); return this; }
  fire(ev: string, arg?: unknown) { for (const l of this.listeners.get(ev) ?? []) l(arg); }
  /** bytes from the device */
  receive(bytes: number[]) { this.fire('data', Buffer.from(bytes)); }
  /** the device goes away under the open port */
  vanish() { this.isOpen = false; this.fire('close', Object.assign(new Error('disconnected'), { disconnected: true })); }
  /**
   * Joins all writes into one list of numbers, which hides where one chunk ended; a test that
   * cares about whole chunks looks at written.length instead.
   */
  get written1(): number[] { return [...Buffer.concat(this.written)]; }
}

/**
 * Builds an openSerial whose ports are kept in opened, in order of opening. A path that is a key
 * of fail rejects with that message and adds nothing to opened; other paths succeed.
 */
function fakes(fail: Record<string, string> = {}) {
  const opened: FakePort[] = [];
  const openSerial: OpenSerial = async (path, o) => {
    if (fail[path]) throw new Error(fail[path]);
    const p = new FakePort(path, o);
    opened.push(p);
    return p;
  };
  return { opened, openSerial };
}

const T = webSerialTexts('en');
/**
 * Polls pred with one setImmediate turn between checks, so promises and queued callbacks get to
 * run. The message is a function so that it describes the state at the time of giving up, not at
 * the time of the call.
 */
const until = async (pred: () => boolean, what: () => string) => {
  // the rig settles in microtasks and queued callbacks: a bounded number of turns is plenty
  for (let i = 0; i < 200 && !pred(); i++) await new Promise<void>((r) => setImmediate(r));
  // Checked once more after the loop, so a condition that became true during the last turn still
  // passes.
  if (!pred()) throw new Error(`never happened: ${what()}`);
};

/**
 * Held outside the tests so that afterEach can close the rig even when an assertion threw halfway.
 * Resetting it to null keeps a rig from being closed twice.
 */
let rig: SerialRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

describe('page serial port: streams', () => {
  it('writes each chunk whole and answers a write only once it drained', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const port = await rig.page().requestPort();
    expect(port.getInfo()).toEqual({ usbVendorId: 0x303a, usbProductId: 0x1001 });
    await port.open({ baudRate: 115200, bufferSize: 8192 });
    // The bufferSize given to open() does not travel to the real port; only the baud rate arrives
    // there.
    expect(f.opened[0]!.options).toEqual({ baudRate: 115200 });
    const fake = f.opened[0]!;
    fake.holdDrain = true;
    const w = port.writable!.getWriter();
    let answered = false;
    const first = w.write(new Uint8Array([0xc0, 0x00, 0xdb, 0xff])).then(() => { answered = true; });
    // Waits until the bytes have reached the port. Without this, the check that the write is still
    // unanswered would pass merely because nothing had happened yet.
    await until(() => fake.written.length === 1, () => `${fake.written.length} writes`);
    expect(answered).toBe(false);
    fake.releaseDrains();
    await first;
    // From here drains answer by themselves again; with the hold left on, the second write would
    // never settle.
    fake.holdDrain = false;
    // a chunk the caller changes afterwards still goes out as it was when written
    const reused = new Uint8Array([1, 2, 3]);
    const second = w.write(reused);
    reused[0] = 9;
    await second;
    w.releaseLock();
    expect(fake.written1).toEqual([0xc0, 0x00, 0xdb, 0xff, 1, 2, 3]);
  });

  it('reads in order, keeps bytes that came before the first read, and makes a new stream after a cancel', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const port = await rig.page().requestPort();
    await port.open({ baudRate: 115200 });
    const fake = f.opened[0]!;
    fake.receive([1, 2]);
    const r1 = port.readable!.getReader();
    fake.receive([3, 0, 255]);
    const got: number[] = [];
    // Chunk boundaries are not part of the expectation, so the loop collects until the 2 early and
    // 3 later bytes are there. Leaving on done makes a stream that ends early fail the comparison
    // instead of looping on.
    while (got.length < 5) {
      const { value, done } = await r1.read();
      if (done) break;
      got.push(...value);
    }
    expect(got).toEqual([1, 2, 3, 0, 255]);
    const stream = port.readable;
    await r1.cancel();
    r1.releaseLock();
    // The cancelled stream cannot be read again, so the port has to offer a different one, and
    // that one must be free to lock.
    expect(port.readable).not.toBe(stream);
    expect(port.readable!.locked).toBe(false);
  });

  it('a failed write voids the stream it failed on, so a writer left holding it blocks no close', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const port = await rig.page().requestPort();
    await port.open({ baudRate: 115200 });
    const fake = f.opened[0]!;
    fake.writeError = 'EIO: i/o error, write';
    const failed = port.writable!;
    // esptool-js releases its writer only after a write that resolved
    const w = failed.getWriter();
    // Both outcomes become a value: null if the write resolved, the error if it rejected. A write
    // that wrongly succeeds therefore fails on the next line.
    const err = await w.write(new Uint8Array([0xc0])).then(() => null, (e: unknown) => e);
    expect((err as DOMException).name).toBe('NetworkError');
    // The writer w is deliberately never released. The old stream stays locked while the port
    // already offers a fresh one, and the close at the end must look only at the current stream.
    expect(failed.locked).toBe(true);
    expect(port.writable).not.toBe(failed);
    expect(port.writable!.locked).toBe(false);
    const w2 = port.writable!.getWriter();
    await w2.write(new Uint8Array([7]));
    w2.releaseLock();
    // Only the 7 arrived: the failed 0xc0 is neither recorded nor sent again by the new stream.
    expect(fake.written1).toEqual([7]);
    await port.close();
    expect(fake.isOpen).toBe(false);
  });

  it('refuses to close over a locked stream, then closes the real port once released', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const port = await rig.page().requestPort();
    await port.open({ baudRate: 115200 });
    const reader = port.readable!.getReader();
    await expect(port.close()).rejects.toThrow(new TypeError(T.locked));
    // The refused close must leave everything as it was, so the real port is still open and can be
    // closed properly further down.
    expect(f.opened[0]!.isOpen).toBe(true);
    await reader.cancel();
    reader.releaseLock();
    await port.close();
    expect(f.opened[0]!.isOpen).toBe(false);
    expect(port.readable).toBeNull();
    expect(port.writable).toBeNull();
    expect(rig.host.openCount()).toBe(0);
  });

  it.each([
    ['a baud rate of 0', { baudRate: 0 }, TypeError, T.badBaud],
    ['a fractional baud rate', { baudRate: 9600.5 }, TypeError, T.badBaud],
    ['6 data bits', { baudRate: 9600, dataBits: 6 }, TypeError, T.badOption('dataBits')],
    ['a zero buffer', { baudRate: 9600, bufferSize: 0 }, TypeError, T.badOption('bufferSize')],
  ])('open refuses %s before asking the host', async (_n, options, kind, message) => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const port = await rig.page().requestPort();
    // A rejection is turned into a plain value. If open() resolved, err would be undefined and the
    // instance check would fail.
    const err = await port.open(options as { baudRate: number }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect((err as Error).message).toBe(message);
    expect(f.opened).toHaveLength(0);
    // Shows that the refusal came from the page itself: no open request crossed the bridge, so the
    // host's own checks are not what is being tested here.
    expect(rig.requests.map((r) => r.channel)).not.toContain('serial-open');
  });

  it('a second open is InvalidStateError; a port the system refuses fails with its reason as NetworkError', async () => {
    const f = fakes({ '/dev/ttyQ1': 'Cannot lock port' });
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const port = await rig.page().requestPort();
    await port.open({ baudRate: 115200 });
    const again = await port.open({ baudRate: 115200 }).catch((e: unknown) => e);
    expect([(again as DOMException).name, (again as DOMException).message]).toEqual(['InvalidStateError', T.alreadyOpen]);
    await port.close();

    // A second rig is needed because the first lists only ttyQ0. afterEach knows only the shared
    // variable, so this one is closed in the finally block.
    const rig2 = serialRig({ ports: ['/dev/ttyQ1'], openSerial: f.openSerial });
    try {
      const locked = await rig2.page().requestPort();
      const err = await locked.open({ baudRate: 115200 }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DOMException);
      expect([(err as DOMException).name, (err as DOMException).message]).toEqual(['NetworkError', T.openFailed('/dev/ttyQ1', 'Cannot lock port')]);
      // failed open leaves it closed: it can be tried again
      await expect(locked.open({ baudRate: 115200 })).rejects.toThrow(T.openFailed('/dev/ttyQ1', 'Cannot lock port'));
    } finally {
      await rig2.close();
    }
  });

  it('no port to give is NotFoundError; the same grant is the same port object', async () => {
    const f = fakes();
    let listed: string[] = [];
    // The list is passed as a function, so the reassignment further down is seen by the next
    // request without building a new rig.
    rig = serialRig({ ports: () => listed, openSerial: f.openSerial });
    const none = await rig.page().requestPort().catch((e: unknown) => e);
    expect([(none as DOMException).name, (none as DOMException).message]).toEqual(['NotFoundError', T.noPort]);
    listed = ['/dev/ttyQ0'];
    const a = await rig.page().requestPort();
    const b = await rig.page().requestPort();
    // Identity matters, not equality: pages may keep listeners and stream state on the port
    // object, and a second object for one grant would split them.
    expect(b).toBe(a);
    expect(await rig.page().getPorts()).toEqual([a]);
  });
});

describe('page serial port: modem lines', () => {
  it('sets only the named lines, keeping the others as they were', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const port = await rig.page().requestPort();
    await port.open({ baudRate: 115200 });
    // esptool-js passes break as undefined: it stays as it was
    await port.setSignals({ requestToSend: false });
    await port.setSignals({ dataTerminalReady: false, requestToSend: true, break: undefined });
    await port.setSignals({ break: true });
    // Each call sends all three lines, merged with the last known state. After open, DTR counts as
    // on and break as off, so naming only RTS gives true, false, false. The second call turns DTR
    // off and RTS on, and the third changes break alone.
    expect(f.opened[0]!.lines).toEqual([
      { dtr: true, rts: false, brk: false },
      { dtr: false, rts: true, brk: false },
      { dtr: false, rts: true, brk: true },
    ]);
    await expect(port.setSignals({})).rejects.toThrow(new TypeError(T.noLines));
  });

  it.each([
    ['a pty\'s missing lines are done', 'Error: Inappropriate ioctl for device, cannot set', null],
    ['any other failure fails the call', 'Error: Input/output error, cannot set', 'NetworkError'],
  ])('%s', async (_n, setError, failsAs) => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const port = await rig.page().requestPort();
    await port.open({ baudRate: 115200 });
    // Set only after open, so the failure belongs to the setSignals call. The ioctl message is
    // treated as success because a pty has no modem lines; the input/output message must reach the
    // page inside the NetworkError.
    f.opened[0]!.setError = setError;
    const r = await port.setSignals({ dataTerminalReady: true }).then(() => null, (e: unknown) => e);
    if (failsAs === null) expect(r).toBeNull();
    else {
      expect((r as DOMException).name).toBe(failsAs);
      expect((r as DOMException).message).toContain('Input/output error');
    }
  });

  it('setSignals on a closed port is InvalidStateError', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const port = await rig.page().requestPort();
    const err = await port.setSignals({ dataTerminalReady: true }).catch((e: unknown) => e);
    expect((err as DOMException).name).toBe('InvalidStateError');
    // The page refuses on its own, without a round trip to the host.
    expect(rig.requests.map((r) => r.channel)).not.toContain('serial-set');
  });
});

describe('page serial port: handles', () => {
  it('refuses a handle of another window or one never given', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0', '/dev/ttyQ1'], openSerial: f.openSerial });
    // Calls the host channel directly as window 1, without a page object, because a page offers no
    // way to present another window's handle.
    const grants = (await rig.host.channels['serial-request']!({ sender: 1 }, [[]])) as { handle: string };
    const steps: [string, unknown[]][] = [
      ['serial-open', [grants.handle, { baudRate: 115200 }]],
      ['serial-write', [grants.handle, new Uint8Array([1])]],
      ['serial-set', [grants.handle, { dtr: false }]],
      ['serial-close', [grants.handle]],
    ];
    for (const [channel, args] of steps) {
      // Starting from a resolved promise turns a synchronous throw into a rejection, so a channel
      // may refuse either way. The extra argument to expect names the channel in a failure
      // message.
      await expect(Promise.resolve().then(() => rig!.host.channels[channel]!({ sender: 2 }, args)), channel).rejects.toThrow(T.unknownPort);
    }
    // Here the sender is the window that does hold a grant, so only the unknown handle can be the
    // cause of the refusal.
    await expect(Promise.resolve().then(() => rig!.host.channels['serial-open']!({ sender: 1 }, ['made-up', { baudRate: 9600 }]))).rejects.toThrow(T.unknownPort);
    expect(f.opened).toHaveLength(0);
    expect(await rig.host.channels['serial-ports']!({ sender: 2 }, [])).toEqual([]);
  });

  it('the handle is opaque: neither the path nor a counter', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const g = (await rig.host.channels['serial-request']!({ sender: 1 }, [[]])) as { handle: string };
    expect(g.handle).not.toContain('ttyQ0');
    // Sixteen characters of the URL-safe base64 alphabet, 6 bits each, leave room for 96 bits.
    expect(g.handle).toMatch(/^[A-Za-z0-9_-]{16}$/);
  });
});

describe('page serial port: a vanished device', () => {
  it('errors the read with NetworkError, fires disconnect once per listener and the attribute, and voids the grant', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const serial = rig.page();
    const port = await serial.requestPort();
    const seen: string[] = [];
    const listener = () => seen.push('listener');
    port.addEventListener('disconnect', listener);
    // The same function is added twice on purpose. As with any EventTarget, it must run once, so
    // seen holds a single listener entry.
    port.addEventListener('disconnect', listener);
    port.ondisconnect = () => seen.push('attribute');
    serial.addEventListener('disconnect', () => seen.push('serial'));
    await port.open({ baudRate: 115200 });
    const reader = port.readable!.getReader();
    const writer = port.writable!.getWriter();
    // The read is started before the device goes, so it is pending when the loss happens. Its
    // rejection handler is attached at once, which avoids an unhandled rejection.
    const read = reader.read().then(() => null, (e: unknown) => e);
    f.opened[0]!.vanish();
    const err = await read;
    expect(err).toBeInstanceOf(DOMException);
    expect([(err as DOMException).name, (err as DOMException).message]).toEqual(['NetworkError', T.lost]);
    expect(seen).toEqual(['listener', 'attribute', 'serial']);
    expect(port.connected).toBe(false);
    // A writer obtained before the loss must fail too, rather than wait for a drain that will
    // never come.
    const w = await writer.write(new Uint8Array([1])).then(() => null, (e: unknown) => e);
    expect((w as DOMException).name).toBe('NetworkError');
    reader.releaseLock();
    writer.releaseLock();
    expect(port.readable).toBeNull();
    expect(await serial.getPorts()).toEqual([]);
    // closing a gone port needs no host and cannot fail
    const before = rig.requests.length;
    await port.close();
    expect(rig.requests.slice(before).map((r) => r.channel)).toEqual([]);
    // the device back on the same path is a new grant
    const again = await serial.requestPort();
    expect(again).not.toBe(port);
    // Still three entries: neither closing the gone port nor getting a new grant fires disconnect
    // again.
    expect(seen).toHaveLength(3);
  });
});

describe('page serial port: window life', () => {
  it('a closing window closes its own ports only and ends its grants', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0', '/dev/ttyQ1'], openSerial: f.openSerial });
    // Two ports are listed, so each is claimed for one window. The path check below confirms that
    // window 1 opened ttyQ0 and window 2 ttyQ1.
    rig.claims.set('/dev/ttyQ0', 1);
    rig.claims.set('/dev/ttyQ1', 2);
    const p1 = await rig.page(1).requestPort();
    const p2 = await rig.page(2).requestPort();
    await p1.open({ baudRate: 115200 });
    await p2.open({ baudRate: 115200 });
    const [f1, f2] = f.opened;
    expect([f1!.path, f2!.path]).toEqual(['/dev/ttyQ0', '/dev/ttyQ1']);
    await rig.closeWindow(1);
    expect([f1!.isOpen, f2!.isOpen]).toEqual([false, true]);
    expect(rig.host.openCount()).toBe(1);
    // Asked at the host as window 1, whose list must be empty now, while window 2 keeps its port
    // object and its open port.
    expect(await rig.host.channels['serial-ports']!({ sender: 1 }, [])).toEqual([]);
    expect(await rig.page(2).getPorts()).toEqual([p2]);
  });

  it('a reload keeps the grants and closes what the earlier page left open', async () => {
    const f = fakes();
    rig = serialRig({ ports: ['/dev/ttyQ0'], openSerial: f.openSerial });
    const before = await rig.page(1).requestPort();
    await before.open({ baudRate: 115200 });
    const after = rig.reload(1);
    const kept = await after.getPorts();
    expect(kept).toHaveLength(1);
    expect(kept[0]!.getInfo()).toEqual(before.getInfo());
    // The grant survived the reload but the open port did not; otherwise the new page could not
    // open it again.
    expect(f.opened[0]!.isOpen).toBe(false);
    await kept[0]!.open({ baudRate: 115200 });
    // Two ports were opened over the test, but the host counts one, since the earlier page's port
    // is closed.
    expect(f.opened).toHaveLength(2);
    expect(rig.host.openCount()).toBe(1);
  });
});
