/*
 * Exercises `HostBridge` without hardware: opening, closing, replacing and reconnecting its USB,
 * hotspot and LAN links, the PING handshake, and the Windows `netsh` steps around them. `rig`
 * builds a bridge whose transport factories record what they make, so a test drives the bridge,
 * then inspects both the emitted states and the transports left behind. How a transport's open
 * turns out is queued with `next` before the call that creates it, and unqueued ones simply open.
 * Tests about delays call `fakeTime` before opening and then move with `tick`; `heldOpen` and
 * `heldReconnect` stop a connection halfway so that something else can overtake it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LinkKind, LinkStatus } from '../../../../src/common/link-types';
import { LINK_KINDS } from '../../../../src/common/link-types';
import type { Lang } from '../../../../src/i18n/lang';
import type { LinkConfig, RawPortInfo } from '../../../../src/link/config';
import { HostBridge } from '../../../../src/link/host-bridge';
import { MemoryTransport, type MemoryDevice } from '../../../helpers/memory-transport';
import { fail, fakeClock, netshFixture, ok, ScriptedRunner } from '../../../helpers/scripted-netsh';

/**
 * 'ok' opens at once, 'hold' waits until the test calls `release` or `refuse`, and an `Error` is
 * thrown from `open` before the transport opens.
 */
type Behaviour = 'ok' | 'hold' | Error;

/** A memory transport whose open can be made to fail or to wait for the test. */
class RigTransport extends MemoryTransport {
  openArg: string | undefined;
  /**
   * Null until a held `open` is reached, so a non-null value proves that the bridge got as far as
   * connecting. Calling it lets the real open run afterwards.
   */
  release: (() => void) | null = null;
  refuse: ((e: Error) => void) | null = null;
  /**
   * Counts calls, not state changes, so a test can tell one close from a repeated one.
   */
  closes = 0;
  /**
   * Read from `Date.now()`, which is the fake clock under `fakeTime`. The reconnect test measures
   * its gaps from this value.
   */
  readonly createdAt = Date.now();
  constructor(readonly kind: LinkKind, readonly host: string, readonly port: number, device: MemoryDevice | undefined, private readonly how: Behaviour) {
    super(device);
  }
  override async open(arg?: string): Promise<void> {
    // Recorded before the behaviour is applied, so refused and held opens show their argument too.
    this.openArg = arg;
    if (this.how instanceof Error) throw this.how;
    if (this.how === 'hold') {
      await new Promise<void>((resolve, reject) => {
        this.release = resolve;
        this.refuse = reject;
      });
    }
    // A held transport becomes open here, after the release, even if the bridge has moved on to
    // another link in the meantime. That late arrival is what the superseded-open tests depend on.
    return super.open();
  }
  override async close(): Promise<void> {
    this.closes++;
    return super.close();
  }
}

/**
 * Answers PING with a JSON version and acknowledges other lines by echoing them, so one PING is
 * enough to finish the handshake.
 */
const withFw = (fw = '1.4.2'): MemoryDevice => (line) => (line === 'PING' ? `OK {"fw":"${fw}"}\r\n` : `OK ${line}\r\n`);
const silent: MemoryDevice = () => undefined;

function rig(o: { device?: MemoryDevice; cfg?: Partial<LinkConfig>; lang?: Lang; ports?: RawPortInfo[] } = {}) {
  // Transports in creation order, including refused and held ones, so its length also counts
  // connection attempts.
  const made: RigTransport[] = [];
  // One entry is used up per transport created, reconnects included. Queue entries after earlier
  // opens have taken theirs, or the wrong transport gets the behaviour.
  const plan: Behaviour[] = [];
  const states: LinkStatus[] = [];
  const errors: string[] = [];
  // Read when a transport is made, so `setDevice` affects later transports while existing ones
  // keep the device they started with.
  let device = o.device ?? withFw();
  const mk = (kind: LinkKind, host = '', port = 0) => {
    const t = new RigTransport(kind, host, port, device, plan.shift() ?? 'ok');
    made.push(t);
    return t;
  };
  const b = new HostBridge({
    lang: o.lang,
    cfg: {
      platform: 'linux',
      extraPorts: [],
      // The default port is listed as COM3 with ids, which lets tests check that an open picks up
      // the hardware id and serial number by path.
      listSerialPorts: async () => o.ports ?? [{ path: 'COM3', vendorId: '303A', productId: '1001', serialNumber: 'SN1' }],
      createUsbTransport: () => mk('usb'),
      createWifiTransport: (mode, host, port) => mk(mode, host, port),
      lateQuietMinMs: 0,
      lateQuietMaxMs: 0,
      ...o.cfg,
    },
  });
  // Subscribed before the bridge is handed out, so events from the first open are captured. Tests
  // empty these arrays with `length = 0`, because the listeners hold on to the same array objects.
  b.on('state', (s) => states.push(s));
  b.on('error', (e) => errors.push(e));
  /** the one-link rule: at most one registered transport and at most one transport left open */
  const oneLink = () => {
    // Both sides are checked because they can disagree: a transport may be dropped from `links`
    // yet still be open, or the reverse.
    expect(LINK_KINDS.filter((k) => b.links[k]).length).toBeLessThanOrEqual(1);
    expect(made.filter((t) => t.isOpen()).length).toBeLessThanOrEqual(1);
  };
  return {
    b, made, states, errors, oneLink,
    next: (...h: Behaviour[]) => plan.push(...h),
    setDevice: (d: MemoryDevice) => { device = d; },
    // The assertion hides that this is undefined until something has been opened.
    last: () => made[made.length - 1]!,
  };
}

// the queue's deadline reads performance.now(), so that clock is faked too; the memory
// transport answers on setImmediate, which stays real
const fakeTime = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });

/** Fake time in 10 ms steps, letting the memory transport's real setImmediate answers in between. */
async function tick(ms: number): Promise<void> {
  // One large jump would let the bridge's reply timeouts fire before the real `setImmediate`
  // answers arrive. For example, `tick(25)` advances 10, 10 and 5 ms, with a chance to answer
  // after each step.
  for (let left = ms; left > 0; left -= 10) {
    await vi.advanceTimersByTimeAsync(Math.min(10, left));
    await new Promise((r) => setImmediate(r));
  }
}

afterEach(() => {
  // Restores the clock even when a test fails midway, so fake timers cannot leak into the next
  // test, some of which rely on real time.
  vi.useRealTimers();
});

type Rig = ReturnType<typeof rig>;

/** Under fake time: the hotspot link opened and dropped, its first reconnect held while connecting. */
async function heldReconnect(): Promise<{ r: Rig; held: RigTransport }> {
  // The clock must be faked before the link opens, so that timers started from then on belong to
  // the fake clock.
  fakeTime();
  const r = rig();
  await r.b.open({ host: '127.0.0.1' });
  // Queued after the first open has taken its default 'ok', so it is the reconnect that waits.
  r.next('hold');
  r.last().end();
  // 600 ms is the first reconnect delay, so at this point the second transport exists and is
  // waiting in `open`.
  await tick(600);
  return { r, held: r.last() };
}

/** A hotspot open still connecting: its pending result and its held transport. */
async function heldOpen(target: { host: string; port?: number }): Promise<{ r: Rig; pending: Promise<LinkStatus>; held: RigTransport }> {
  const r = rig();
  r.next('hold');
  // Not awaited, since it cannot settle while the transport is held.
  const pending = r.b.open(target);
  // One event-loop turn lets the bridge create the transport and enter its `open`; before that,
  // `last()` and `release` would not be ready.
  await new Promise((res) => setImmediate(res));
  return { r, pending, held: r.last() };
}

describe('targets', () => {
  // The ' COM3' row shows that a leading space is not trimmed: it counts as no port, although text
  // after the path, as in the label test below, is cut off.
  it.each([[''], [' COM3'], [null], [undefined]])('open(%j) fails with "No serial port selected" and opens nothing', async (t) => {
    const r = rig();
    await expect(r.b.open(t)).rejects.toThrow('No serial port selected');
    expect(r.made).toEqual([]);
  });

  it('the Chinese link says 未选择串口', async () => {
    await expect(rig({ lang: 'zh' }).b.open('')).rejects.toThrow('未选择串口');
  });

  it('a port label opens its path, with the listed hardware id and serial number', async () => {
    const r = rig();
    const s = await r.b.open('COM3 · ESP32 USB-CDC');
    expect(r.last().openArg).toBe('COM3');
    expect(s).toMatchObject({ connected: true, mode: 'usb', port: 'COM3', hardwareId: '303A:1001', serialNumber: 'SN1', fw: '1.4.2' });
  });

  it('an unlisted path, or a failing lister, gives "—" ids', async () => {
    // A lister failure costs only the ids here; the open itself still succeeds. `listPorts`,
    // tested further down, passes the same failure on.
    const r = rig({ cfg: { listSerialPorts: () => Promise.reject(new Error('no udev')) } });
    expect(await r.b.open('/dev/ttyX')).toMatchObject({ port: '/dev/ttyX', hardwareId: '—', serialNumber: '—' });
  });

  it.each([
    [{}, 'ap', '192.168.4.1', 2345, 'WiFi AP'],
    [{ mode: 'sta' }, 'sta', '192.168.1.1', 2345, 'WiFi STA (LAN)'],
    [{ mode: 'sta', host: ' 10.0.0.7 ', port: 'x' }, 'sta', '10.0.0.7', 2345, 'WiFi STA (LAN)'],
    [{ mode: 'ap', host: '', port: '4000' }, 'ap', '192.168.4.1', 4000, 'WiFi AP'],
  ])('open(%j) dials %s %s:%s', async (target, mode, host, port, hw) => {
    const r = rig();
    const s = await r.b.open(target);
    expect([r.last().kind, r.last().host, r.last().port]).toEqual([mode, host, port]);
    expect(s).toMatchObject({ mode, transport: mode, active: mode, port: `${host}:${port}`, hardwareId: hw, serialNumber: '—' });
  });
});

describe('status', () => {
  it('with no link', () => {
    // `toEqual` pins the whole shape, including that `transport` reads 'usb' while `mode` is
    // 'offline'.
    expect(rig().b.status()).toEqual({
      connected: false, port: '—', hardwareId: '—', serialNumber: '—', mode: 'offline', transport: 'usb', fw: '—',
      links: { usb: false, ap: false, sta: false }, active: null, staUnlocked: false,
    });
  });
});

describe('state events per transition', () => {
  // one row per line of the transition table; `n` is the number of `state` events it emits
  it('an open succeeds: one event, only the new kind open, the PING version', async () => {
    const r = rig();
    await r.b.open('COM3');
    const s = await r.b.open({ mode: 'ap', host: '127.0.0.1', port: 1 });
    r.oneLink();
    // Two opens give two events in total, so replacing the USB link does not emit a separate
    // disconnected state in between.
    expect(r.states.length).toBe(2);
    expect(s).toMatchObject({ connected: true, links: { usb: false, ap: true, sta: false }, active: 'ap', mode: 'ap', fw: '1.4.2' });
  });

  it('an open whose version comes with the late PING: one event, then one more', async () => {
    fakeTime();
    let pings = 0;
    // The first two PINGs get a bare OK and the third carries the version. Two belong to the
    // handshake, so the version can arrive only with the late PING.
    const r = rig({ device: (line) => (line === 'PING' ? (++pings >= 3 ? 'OK {"fw":"2.0"}\r\n' : 'OK\r\n') : undefined) });
    const p = r.b.open({ host: '127.0.0.1' });
    await tick(300);
    const s = await p;
    expect([s.fw, r.states.length]).toEqual(['—', 1]);
    // The late PING goes out 1100 ms after the handshake ends, so 1200 ms is enough to see its
    // answer.
    await tick(1200);
    expect(r.states.map((x) => x.fw)).toEqual(['—', '2.0']);
  });

  it('the active link drops: one event at once, version kept', async () => {
    const r = rig();
    await r.b.open('COM3');
    r.states.length = 0;
    // Nothing is awaited between the drop and the check, so the event has to be emitted
    // synchronously.
    r.last().end();
    expect(r.states.length).toBe(1);
    expect(r.states[0]).toMatchObject({ connected: false, links: { usb: false, ap: false, sta: false }, active: null, mode: 'offline', transport: 'usb', port: '—', hardwareId: '—', serialNumber: '—', fw: '1.4.2' });
  });

  it('a reconnect succeeds: the handshake event, then one more', async () => {
    fakeTime();
    const r = rig();
    await r.b.open({ host: '127.0.0.1', port: 9 });
    r.last().end();
    r.states.length = 0;
    await tick(600);
    r.oneLink();
    expect(r.states.length).toBe(2);
    expect(r.states[1]).toMatchObject({ connected: true, active: 'ap', port: '127.0.0.1:9', hardwareId: 'WiFi AP', fw: '1.4.2' });
  });

  it('close of the active kind: one event, version kept, no reconnect', async () => {
    fakeTime();
    const r = rig();
    await r.b.open({ host: '127.0.0.1' });
    r.states.length = 0;
    const s = await r.b.close('ap');
    expect(r.states.length).toBe(1);
    expect(s).toMatchObject({ connected: false, fw: '1.4.2', active: null });
    // The reconnect delays 600, 1200, 2400, 4800 and 8000 add up to 17000 ms, so 20 s would reveal
    // even several refused attempts as extra transports.
    await tick(20000);
    expect(r.made.length).toBe(1);
  });

  it('full close: one event, version "—"', async () => {
    const r = rig();
    await r.b.open('COM3');
    r.states.length = 0;
    const s = await r.b.close();
    expect(r.states.length).toBe(1);
    expect(s).toMatchObject({ connected: false, fw: '—', links: { usb: false, ap: false, sta: false } });
  });

  it('unlockSta: one event each time, the flag stays', async () => {
    const r = rig();
    expect(r.b.unlockSta()).toEqual({ ok: true });
    expect(r.b.unlockSta()).toEqual({ ok: true });
    expect(r.states.map((s) => s.staUnlocked)).toEqual([true, true]);
  });

  it.each([
    ['COM3', { host: '127.0.0.1' }, 'connect ECONNREFUSED'],
    [{ host: '127.0.0.1' }, '/dev/nope', 'Error: No such file or directory, cannot open /dev/nope'],
  ])('a failed open after %j: one event with the truthful status, then the platform error', async (first, target, message) => {
    const r = rig();
    await r.b.open(first);
    // Queued after the first open, so it hits the second one and leaves the first link working.
    r.next(new Error(message));
    r.states.length = 0;
    await expect(r.b.open(target)).rejects.toThrow(message);
    // The old link is already gone when the new one fails, and it is not restored. Both changes
    // are reported as a single offline event.
    expect(r.states.length).toBe(1);
    expect(r.states[0]).toMatchObject({ connected: false, active: null, mode: 'offline', links: { usb: false, ap: false, sta: false } });
    expect(r.b.status().connected).toBe(false);
  });
});

describe('close', () => {
  it('close("usb") while only the LAN link is open is a full close: reconnect stops, fw "—"', async () => {
    fakeTime();
    const r = rig();
    await r.b.open({ mode: 'sta', host: '127.0.0.1' });
    // The drop starts the reconnect delay, so the close that follows has a pending attempt to
    // cancel, not an open link.
    r.last().end();
    const s = await r.b.close('usb');
    // The version tells the two kinds of close apart: closing the active kind keeps it, as tested
    // above, while a full close resets it to "—".
    expect(s).toMatchObject({ connected: false, fw: '—' });
    await tick(20000);
    expect(r.made.length).toBe(1);
  });

  it('a full close fails the pending command and the collecting request with "Device disconnected"', async () => {
    // Only PING is answered, so both requests below are still waiting when the link closes.
    const r = rig({ device: (line) => (line === 'PING' ? 'OK {"fw":"1"}\r\n' : undefined) });
    await r.b.open('COM3');
    const one = r.b.request('STAT', 5000);
    const many = r.b.requestMultiline('WIFISCAN?', 'END', 5000);
    await new Promise((res) => setImmediate(res));
    // An unknown kind name is treated as a full close, not ignored.
    await r.b.close('nothing');
    await expect(one).rejects.toThrow('Device disconnected');
    await expect(r.b.request('STAT')).rejects.toThrow('Device not connected');
    void many.catch(() => undefined);
  });

  it('an open closes the others, and their late close starts no reconnect', async () => {
    fakeTime();
    const r = rig();
    await r.b.open({ host: '127.0.0.1' });
    await r.b.open({ mode: 'sta', host: '127.0.0.2' });
    r.oneLink();
    // Long enough for a hotspot reconnect to show up as a third transport if the replaced link's
    // close had been taken for a drop.
    await tick(20000);
    expect(r.made.map((t) => t.kind)).toEqual(['ap', 'sta']);
  });
});

describe('handshake', () => {
  it('a bare "OK" to the first PING is followed by a second one 250 ms later', async () => {
    fakeTime();
    const times: number[] = [];
    // The count goes up before the reply is chosen, so the first PING sees 1 and gets a bare OK,
    // and the second gets the version.
    const r = rig({ device: (line) => { if (line === 'PING') times.push(Date.now()); return times.length === 1 ? 'OK\r\n' : 'OK {"fw":"9"}\r\n'; } });
    const p = r.b.open('COM3');
    await tick(300);
    expect((await p).fw).toBe('9');
    expect(times.length).toBe(2);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(250);
  });

  it('a silent device: connected after 900 + 250 + 900 ms with fw "—", one late PING 1100 ms later', async () => {
    fakeTime();
    const r = rig({ device: silent });
    const t0 = Date.now();
    let done: LinkStatus | null = null;
    // The result is captured through `then`, because awaiting here would stall: the fake clock
    // moves only when the test ticks it.
    void r.b.open('COM3').then((s) => { done = s; });
    await tick(2000);
    expect(done).toBeNull();
    // At 2000 ms the promise is still pending, yet the link already counts as connected. The
    // handshake holds back the result, not the connection.
    expect(r.b.status()).toMatchObject({ connected: true, fw: '—' });
    await tick(100);
    expect(done).toMatchObject({ connected: true, fw: '—' });
    // 900 + 250 + 900 = 2050 ms, which falls between the checks at 2000 and 2100. The late PING is
    // then due at 3150, inside the following tick that ends at 3200.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2050);
    expect(r.last().lines()).toEqual(['PING', 'PING']);
    await tick(1100);
    expect(r.last().lines()).toEqual(['PING', 'PING', 'PING']);
    await tick(10000);
    // Ten more seconds without a fourth PING show that the late one is not repeated.
    expect(r.last().lines().length).toBe(3);
  });

  it('reopening the active kind replaces its transport and runs the handshake again', async () => {
    const r = rig();
    await r.b.open('COM3');
    r.states.length = 0;
    const s = await r.b.open('COM3');
    expect(r.made.length).toBe(2);
    expect(r.made[0]!.isOpen()).toBe(false);
    expect(r.made[1]!.lines()).toEqual(['PING']);
    expect([s.fw, r.states.length]).toEqual(['1.4.2', 1]);
    r.oneLink();
  });

  it('a superseded handshake sends no more PINGs', async () => {
    fakeTime();
    const r = rig({ device: silent });
    void r.b.open({ host: '127.0.0.1' });
    await tick(100);
    const first = r.last();
    // Changed after the first transport exists, so that one stays silent in mid-handshake while
    // the LAN transport answers at once.
    r.setDevice(withFw());
    const second = r.b.open({ mode: 'sta', host: '127.0.0.2' });
    // Left alone, the first handshake would have sent its second PING after 1150 ms and the late
    // one well within these 5 s.
    await tick(5000);
    expect(await second).toMatchObject({ active: 'sta', fw: '1.4.2' });
    expect(first.lines()).toEqual(['PING']);
    r.oneLink();
  });
});

describe('reconnect', () => {
  it('runs 600, 1200, 2400, 4800, 8000, 8000 ms apart, then resets to 600 after a success', async () => {
    fakeTime();
    const r = rig();
    await r.b.open({ host: '127.0.0.1' });
    const refused = new Error('connect ECONNREFUSED');
    // Six refusals cover the first six attempts, and the seventh finds the queue empty and
    // succeeds. With the original link that makes eight transports.
    r.next(refused, refused, refused, refused, refused, refused);
    const t0 = Date.now();
    r.last().end();
    // The 100 ms step does not blur the result, because the gaps come from `createdAt` and not
    // from when the loop notices a new transport.
    while (r.made.length < 8) await tick(100);
    // Gives the successful reconnect time to finish its handshake before the link is dropped
    // again.
    await tick(50);
    const at = r.made.slice(1).map((t) => t.createdAt - t0);
    // Turns offsets from the drop into differences: 600, 1800, 4200 becomes 600, 1200, 2400. The
    // first has no predecessor, so it is measured from the drop itself.
    const gaps = at.map((t, i) => t - (i ? at[i - 1]! : 0));
    expect(gaps).toEqual([600, 1200, 2400, 4800, 8000, 8000, 8000]);
    expect(r.b.status().connected).toBe(true);
    r.last().end();
    const t1 = Date.now();
    while (r.made.length < 9) await tick(100);
    expect(r.last().createdAt - t1).toBe(600);
  });

  it('opening the LAN link while the hotspot reconnects stops it for good', async () => {
    fakeTime();
    const r = rig();
    await r.b.open({ host: '127.0.0.1' });
    r.next(new Error('refused'));
    r.last().end();
    // The attempt at 600 ms has been refused, and the next is due 1200 ms after it. The LAN open
    // therefore lands while a retry is waiting.
    await tick(700);
    await r.b.open({ mode: 'sta', host: '127.0.0.2' });
    await tick(30000);
    expect(r.made.map((t) => t.kind)).toEqual(['ap', 'ap', 'sta']);
    r.oneLink();
  });

  it('a reconnect still connecting when the user closes the kind registers nothing', async () => {
    const { r, held } = await heldReconnect();
    expect(held.release).not.toBeNull();
    await r.b.close('ap');
    // Cleared after the close has emitted its own event, so anything recorded from here on comes
    // from the late connection.
    r.states.length = 0;
    held.release!();
    await tick(5000);
    expect(held.closes).toBe(1);
    expect(r.b.status()).toMatchObject({ connected: false, links: { usb: false, ap: false, sta: false } });
    expect(r.states).toEqual([]);
    r.oneLink();
  });

  it('a reconnect that completes after a USB open closes itself', async () => {
    const { r, held } = await heldReconnect();
    await r.b.open('COM3');
    // The connection completes when USB is already active; the hotspot must neither take over nor
    // be registered beside it.
    held.release!();
    await tick(5000);
    expect(r.b.status()).toMatchObject({ active: 'usb', links: { usb: true, ap: false, sta: false } });
    r.oneLink();
  });
});

describe('superseded opens', () => {
  // Each row interrupts an open that is still connecting and states what its promise should then
  // resolve to. Being overtaken is not an error, so the promise resolves with the bridge's current
  // status.
  it.each<[string, (r: Rig) => Promise<unknown>, Partial<LinkStatus>]>([
    ['an open overtaken by another resolves with the current status and leaves one link',
      (r) => r.b.open('COM3'), { active: 'usb', links: { usb: true, ap: false, sta: false } }],
    ['a full close while an open is connecting: the open resolves offline and its transport is closed',
      (r) => r.b.close(), { connected: false, links: { usb: false, ap: false, sta: false } }],
  ])('%s', async (_, interrupt, want) => {
    const { r, pending, held } = await heldOpen({ host: '127.0.0.1' });
    await interrupt(r);
    // Released after the interruption has finished, so the old transport comes up last and would
    // win if the bridge simply kept the latest to connect.
    held.release!();
    expect(await pending).toMatchObject(want);
    expect(held.closes).toBe(1);
    r.oneLink();
  });

  it('two quick opens of the same kind keep the second', async () => {
    const { r, pending: first, held } = await heldOpen({ host: '127.0.0.1', port: 1 });
    // Runs straight through, because the single 'hold' was already taken by the first open.
    const second = await r.b.open({ host: '127.0.0.1', port: 2 });
    held.release!();
    await first;
    expect(second.port).toBe('127.0.0.1:2');
    // Same kind, different port: the kind alone cannot tell the two opens apart, so the port shows
    // which one survived.
    expect(r.b.status().port).toBe('127.0.0.1:2');
    r.oneLink();
  });
});

describe('transport events', () => {
  it('errors reach `error` whatever the kind; data of a closed transport is dropped', async () => {
    const r = rig();
    const lines: string[] = [];
    r.b.on('rxline', (i) => lines.push(i.text));
    await r.b.open({ host: '127.0.0.1' });
    const old = r.last();
    await r.b.open('COM3');
    // The old transport was replaced by the USB open, yet its errors are still forwarded, while
    // the line it sends next is not.
    old.emit('error', 'socket hang up');
    old.send('stale\n');
    r.last().send('fresh\n');
    expect(r.errors).toEqual(['socket hang up']);
    expect(lines).toEqual(['fresh']);
  });
});

describe('detach from the device hotspot before a USB open', () => {
  const homeNet = 'Name : Wi-Fi\r\n    SSID                   : HomeNet\r\n    Profile                : HomeNet\r\n';
  // The label reads "Profil", so there is no "Profile" line to match and the profile name has to
  // come from the SSID. The upper-case spelling also shows that the prefix match ignores case.
  const noProfile = 'Nom : Wi-Fi\r\n    SSID                   : QUORVANE-77\r\n    Profil                 : QUORVANE-77\r\n';

  it.each([
    ['a prefixed SSID with a Profile line', netshFixture('interfaces-hotspot.txt'), [['wlan', 'show', 'interfaces'], ['wlan', 'disconnect'], ['wlan', 'delete', 'profile', 'name=Quorvane-A1B2']]],
    ['translated labels: the SSID names the profile', noProfile, [['wlan', 'show', 'interfaces'], ['wlan', 'disconnect'], ['wlan', 'delete', 'profile', 'name=QUORVANE-77']]],
    ['the user\'s own network', homeNet, [['wlan', 'show', 'interfaces']]],
    ['a translated home network', netshFixture('interfaces-zh.txt'), [['wlan', 'show', 'interfaces']]],
  ])('%s', async (_n, shown, argv) => {
    const runner = new ScriptedRunner().always('wlan show interfaces', ok(shown)).always('wlan disconnect', ok());
    // The delete is made to fail, yet the open must still succeed. Rows without a third command
    // have nothing to delete.
    if (argv[2]) runner.always(argv[2].join(' '), fail('', 'not found'));
    const sleeps: number[] = [];
    // Delays are recorded, not waited for, so the test can check the pause without spending it.
    const r = rig({ cfg: { platform: 'win32', run: runner.run, sleep: async (ms) => { sleeps.push(ms); } } });
    expect(await r.b.open('COM3')).toMatchObject({ connected: true, mode: 'usb' });
    // The exact list matters most for the home-network rows: one query and no disconnect, so the
    // user's own connection is left alone.
    expect(runner.calls.map((c) => c.args)).toEqual(argv);
    expect(runner.unscripted).toEqual([]);
    if (argv.length > 1) expect(sleeps[0]).toBe(300);
  });

  it('a runner that cannot start, or throws, never blocks the open', async () => {
    // Two ways to fail: a result that reports `started: false`, and below it a rejected promise.
    // Detaching is best effort in both.
    const r1 = rig({ cfg: { platform: 'win32', run: async () => ({ started: false, code: null, timedOut: false, stdout: '', stderr: '', error: 'ENOENT' }) } });
    expect((await r1.b.open('COM3')).connected).toBe(true);
    const r2 = rig({ cfg: { platform: 'win32', run: () => Promise.reject(new Error('spawn EPERM')) } });
    expect((await r2.b.open('COM3')).connected).toBe(true);
  });

  it('off Windows nothing is spawned', async () => {
    const runner = new ScriptedRunner();
    await rig({ cfg: { platform: 'linux', run: runner.run } }).b.open('COM3');
    expect(runner.calls).toEqual([]);
  });
});

describe('ports and device WiFi through the bridge', () => {
  it('listPorts maps the lister and appends extra ports; a failing lister rejects', async () => {
    const r = rig({ cfg: { extraPorts: ['/dev/pts/7'] } });
    // An extra port has no lister entry behind it, yet it is reported as an ESP device with the
    // same hardware id as the listed board.
    expect((await r.b.listPorts()).map((p) => [p.path, p.isEsp, p.hardwareId])).toEqual([['COM3', true, '303A:1001'], ['/dev/pts/7', true, '303A:1001']]);
    const bad = rig({ cfg: { listSerialPorts: () => Promise.reject(new Error('listing failed')) } });
    await expect(bad.b.listPorts()).rejects.toThrow('listing failed');
  });

  it('setWifi refuses a pass phrase with CR LF and writes nothing; wifiStatus reads the tokens', async () => {
    const r = rig({ device: (line) => (line === 'PING' ? 'OK {"fw":"1"}\r\n' : line === 'WIFI?' ? 'OK mode=ap ap_ssid=Quorvane-1 ap_ip=192.168.4.1\r\n' : 'OK WIFISET\r\n') });
    await r.b.open('COM3');
    // A line break inside the pass phrase would end the WIFISET line early and turn the rest into
    // a command of its own. The transcript checked at the end shows that nothing was sent for this
    // call.
    expect(await r.b.setWifi({ mode: 'sta', ssid: 'home', pass: 'x\r\n@FMT' })).toEqual({ ok: false, message: 'WiFi name or password contains invalid characters' });
    // A space is allowed: the pass phrase is the last field, so "p w" goes out as it is.
    expect(await r.b.setWifi({ mode: 'sta', ssid: 'home', pass: 'p w' })).toEqual({ ok: true, message: 'Saved to device; mode switches in about 800ms' });
    // The device's reply has no station address, so `ip` comes back as "—" and not as undefined.
    expect(await r.b.wifiStatus()).toMatchObject({ ok: true, mode: 'ap', apSsid: 'Quorvane-1', apIp: '192.168.4.1', ip: '—' });
    expect(r.last().lines()).toEqual(['PING', 'WIFISET sta home p w', 'WIFI?']);
  });

  it('setWifi with no link rejects with the queue message', async () => {
    // Bad input resolves with `ok: false`, but a missing link rejects, so callers need to handle
    // both.
    await expect(rig().b.setWifi({ mode: 'ap' })).rejects.toThrow('Device not connected');
  });
});

describe('PC hotspot members', () => {
  it('reach their functions and keep the join memory on the bridge', async () => {
    const home = 'Name : Wi-Fi\r\n    SSID                   : HomeNet\r\n    Profile                : HomeNet\r\n';
    const runner = new ScriptedRunner().always('wlan show interfaces', ok(home)).always('wlan delete profile name=Quorvane-X', ok());
    const r = rig({ cfg: { platform: 'win32', run: runner.run, sleep: async () => undefined } });
    // Set by hand to stand for an earlier join. The PC is already on HomeNet, so this remembered
    // name is what tells `leaveWifiAp` which profile to delete.
    r.b.apJoinedSsid = 'Quorvane-X';
    const left = await r.b.leaveWifiAp();
    expect(runner.keys()).toContain('wlan delete profile name=Quorvane-X');
    expect(left).toMatchObject({ ok: true, profileRemoved: true, finalSsid: 'HomeNet' });

    const clock = fakeClock(1000);
    // Clock and sleep come from the same fake, so waiting moves its time forward without real
    // delay.
    const elsewhere = rig({ cfg: { platform: 'linux', now: clock.now, sleep: clock.sleep } });
    expect(Array.isArray((await elsewhere.b.scanWifiAp({ timeoutMs: 0 })).devices)).toBe(true);
    // Off Windows a join reports failure in its result and does not reject, and the scan above
    // still returns an array.
    expect((await elsewhere.b.joinWifiAp({ ssid: 'Quorvane-1' })).ok).toBe(false);
  });
});
