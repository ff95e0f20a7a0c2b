// The link manager against the simulated device: USB over a real pty with the real serialport
// package, the hotspot and LAN links over loopback TCP, drops, refusals and late connects.
import { afterEach, describe, expect, it } from 'vitest';
import { startSim, type Sim, type SimOptions } from '../../sim/index';
import type { LinkStatus } from '../../src/common/link-types';
import { LINK_KINDS } from '../../src/common/link-types';
import type { LinkConfig } from '../../src/link/config';
import { HostBridge } from '../../src/link/host-bridge';
import { WifiTransport } from '../../src/link/transport/wifi-transport';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks the condition about every 10 ms and throws once the limit has passed. The condition is
 * tested before the clock, so one that already holds passes at once.
 */
async function until(pred: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await wait(10);
  }
}

/**
 * One WiFi connect: `t` is when it really began, and `ok` stays null until it succeeds or fails.
 */
interface Attempt { t: number; ok: boolean | null }

const sims: Sim[] = [];
const bridges: HostBridge[] = [];
afterEach(async () => {
  // Bridges close before the simulators, so no reconnect runs against a device that is going away.
  // splice(0) also empties the list for the next test.
  await Promise.all(bridges.splice(0).map((b) => b.close()));
  await Promise.all(sims.splice(0).map((s) => s.close()));
});

async function sim(opts: SimOptions = {}): Promise<Sim> {
  const s = await startSim(opts);
  sims.push(s);
  return s;
}

/** A bridge on the sim's ports; every WiFi connect is recorded, and can be held by the test. */
function bridge(s: Sim, cfg: Partial<LinkConfig> = {}) {
  const attempts: Attempt[] = [];
  // Holds the resolver of each connect that is being held; release() lets the oldest one go and
  // does nothing when none is waiting.
  const gates: (() => void)[] = [];
  let holdNext = false;
  const base = { tcpStreamPort: s.streamPort, streamRedialMs: 1200, apIp: '127.0.0.1', staDefaultHost: '127.0.0.1' };
  const b = new HostBridge({
    cfg: {
      ...base,
      platform: 'linux',
      extraPorts: s.ptyPath ? [s.ptyPath] : [],
      // The machine's own serial ports are kept out, which leaves the simulator's pty as the one
      // port that can be listed.
      listSerialPorts: async () => [],
      createWifiTransport: (mode, host, port) => {
        const t = new WifiTransport(mode, host, port, { ...base, tcpPort: 2345 });
        // The original open is bound before it is replaced below; calling t.open from the wrapper
        // would recurse.
        const real = t.open.bind(t);
        // The hold is taken when the transport is created, not when it is opened, and it applies
        // to that one transport.
        const held = holdNext;
        holdNext = false;
        t.open = async () => {
          // The attempt is recorded after the hold, so a held connect is missing from `attempts`
          // until it is released.
          if (held) await new Promise<void>((r) => gates.push(r));
          const a: Attempt = { t: Date.now(), ok: null };
          attempts.push(a);
          try {
            await real();
            a.ok = true;
          } catch (e) {
            a.ok = false;
            // Rethrown so that the bridge sees the refusal and plans its next try as usual.
            throw e;
          }
        };
        return t;
      },
      ...cfg,
    },
  });
  bridges.push(b);
  const states: LinkStatus[] = [];
  // when each state event went out: a test's own clock after an await runs late on a busy machine
  const stateAt: number[] = [];
  b.on('state', (st) => {
    // Both arrays grow together, but tests clear `states` alone. Their indexes match only as long
    // as a test has not cleared it.
    states.push(st);
    stateAt.push(Date.now());
  });
  // Node emitters throw on an 'error' event that has no listener, and failed connects are part of
  // these tests.
  b.on('error', () => undefined);
  /** the one-link rule, on the bridge and on the device's side */
  const oneLink = () => {
    const st = b.status();
    expect(LINK_KINDS.filter((k) => st.links[k]).length).toBeLessThanOrEqual(1);
    expect(LINK_KINDS.filter((k) => b.links[k]).length).toBeLessThanOrEqual(1);
    // With USB active the device may have no TCP client at all; otherwise it may have one at most.
    expect(s.clients.tcp).toBeLessThanOrEqual(st.links.usb ? 0 : 1);
  };
  return { b, states, stateAt, attempts, oneLink, holdNext: () => { holdNext = true; }, release: () => gates.shift()?.() };
}

describe('one link at a time', () => {
  it('USB on the pty, then the hotspot, a drop with three refusals, a late reconnect after close', async () => {
    // A version other than the simulator's default 1.4.2 shows that the value was really read from
    // this device.
    const s = await sim({ pty: true, fw: '3.1.4' });
    const r = bridge(s);
    const { b } = r;

    // USB over the pty, listed through extraPorts
    const usb = await b.open(s.ptyPath!);
    expect(usb).toMatchObject({ connected: true, mode: 'usb', transport: 'usb', active: 'usb', port: s.ptyPath, fw: '3.1.4' });
    expect(usb.hardwareId).toMatch(/^303A:/);
    expect(s.log.filter((e) => e.line === 'PING').map((e) => e.via)).toEqual(['usb']);
    r.oneLink();

    // the hotspot link closes USB
    const ap = await b.open({ mode: 'ap', host: '127.0.0.1', port: s.tcpPort });
    expect(ap).toMatchObject({ links: { usb: false, ap: true, sta: false }, active: 'ap', fw: '3.1.4', port: `127.0.0.1:${s.tcpPort}` });
    r.oneLink();

    // drop; three connects are refused, the fourth gets through
    await s.stopListening('control');
    // The first hotspot connect is already in the list, so the count is kept to pick out the
    // reconnects.
    const before = r.attempts.length;
    const tDrop = Date.now();
    s.dropConnections();
    await until(() => !b.status().connected, 3000, 'the drop');
    r.oneLink();
    // The third refusal is due about 600 + 1200 + 2400 = 4200 ms after the drop. The next try
    // follows 4800 ms later, which leaves time to start listening again.
    await until(() => r.attempts.length - before >= 3 && r.attempts.at(-1)!.ok === false, 8000, 'three refusals');
    await s.relisten('control');
    await until(() => b.status().connected, 8000, 'the reconnect');
    r.oneLink();
    const tries = r.attempts.slice(before);
    expect(tries.map((a) => a.ok)).toEqual([false, false, false, true]);
    // The first gap runs from the drop, the others from the start of the try before. The check
    // below allows 20 ms for timer inaccuracy.
    const gaps = tries.map((a, i) => a.t - (i ? tries[i - 1]!.t : tDrop));
    for (const [gap, want] of gaps.map((g, i) => [g, [600, 1200, 2400, 4800][i]!])) expect(gap).toBeGreaterThanOrEqual(want! - 20);
    await until(() => b.status().fw === '3.1.4', 3000, 'the version');

    // a reconnect held in its connect while the user closes the hotspot link
    r.holdNext();
    s.dropConnections();
    await until(() => !b.status().connected, 3000, 'the second drop');
    // The first reconnect is due 600 ms after the drop, so by now it is waiting inside its held
    // connect.
    await wait(700);
    const heldAt = r.attempts.length;
    const closed = await b.close('ap');
    expect(closed).toMatchObject({ connected: false, fw: '—', links: { usb: false, ap: false, sta: false } });
    // Cleared after the close has sent its own event, so whatever appears later comes from the
    // late connect.
    r.states.length = 0;
    r.release();
    await until(() => r.attempts.length > heldAt && r.attempts.at(-1)!.ok !== null, 3000, 'the late connect');
    // the connect itself succeeded; the generation guard closed it again
    expect(r.attempts.at(-1)!.ok).toBe(true);
    await wait(300);
    expect(b.status()).toMatchObject({ connected: false, links: { usb: false, ap: false, sta: false }, active: null });
    expect(LINK_KINDS.map((k) => b.links[k])).toEqual([null, null, null]);
    expect(s.clients.tcp).toBe(0);
    expect(r.states).toEqual([]);
    // and the reconnect has stopped
    await wait(1500);
    // The one extra attempt is the released connect. The wait is well beyond the 600 ms first
    // delay, so a reconnect still running would have added another.
    expect(r.attempts.length).toBe(heldAt + 1);
    r.oneLink();
  }, 40000);
});

describe('handshake against the sim', () => {
  // the second PING waits out the quiet span after the first one's time-out (900 ms), not only the 250 ms gap
  it('a silent device: open resolves after ~2700 ms with fw "—", the late PING 1100 ms later', async () => {
    const s = await sim();
    // Without `once` the fault stays, so the handshake's two PINGs and the late one all go
    // unanswered.
    s.fault({ kind: 'silence', match: 'PING' });
    const r = bridge(s);
    const t0 = Date.now();
    const st = await r.b.open({ host: '127.0.0.1', port: s.tcpPort });
    const tOpen = Date.now();
    expect(st).toMatchObject({ connected: true, fw: '—', active: 'ap' });
    expect(tOpen - t0).toBeGreaterThanOrEqual(2000);
    await until(() => s.log.filter((e) => e.line === 'PING').length >= 3, 3000, 'the late PING');
    const pings = s.log.filter((e) => e.line === 'PING').map((e) => e.t);
    expect(pings[1]! - pings[0]!).toBeGreaterThanOrEqual(1100);
    // The late PING brings no version and therefore no second event; stateAt[0] below is the event
    // from open.
    expect(r.states.length).toBe(1);
    expect(pings[2]! - r.stateAt[0]!).toBeGreaterThanOrEqual(1090);
  });

  it('a first PING answered by a bare "OK" is followed by a second 250 ms later', async () => {
    const s = await sim();
    // The fault is used up by the first PING, so the second gets the normal reply with the
    // version.
    s.fault({ kind: 'reply', line: 'OK', match: 'PING', once: true });
    const r = bridge(s);
    expect((await r.b.open({ host: '127.0.0.1', port: s.tcpPort })).fw).toBe('1.4.2');
    const pings = s.log.filter((e) => e.line === 'PING').map((e) => e.t);
    expect(pings.length).toBe(2);
    expect(pings[1]! - pings[0]!).toBeGreaterThanOrEqual(240);
  });
});

describe('transition table over TCP', () => {
  it('emits the number of state events each transition calls for', async () => {
    const s = await sim({ fwAfterMs: 800 });
    const r = bridge(s);
    const { b, states } = r;
    // Runs one transition and counts the events it caused. The array is emptied in place because
    // the bridge's listener pushes into that same array. `settleMs` leaves time for events that
    // come after the call has returned.
    const step = async (what: string, run: () => Promise<unknown> | unknown, settleMs = 0) => {
      states.length = 0;
      await run();
      if (settleMs) await wait(settleMs);
      r.oneLink();
      return { what, n: states.length, last: states.at(-1) };
    };
    const rows = [];
    // the version is read only by the late PING: one event, then one more
    rows.push(await step('open, version late', () => b.open({ mode: 'sta', host: '127.0.0.1', port: s.tcpPort }), 1500));
    // the drop: one at once; the reconnect: the handshake's event and one more (the version is late again)
    rows.push(await step('drop', async () => { s.dropConnections(); await until(() => !b.status().connected); }));
    // Waits for both expected events, then 200 ms more so that a third one would be counted too.
    rows.push(await step('reconnect', () => until(() => b.status().connected && states.length >= 2, 6000), 200));
    // With the version ready at once, the next open finishes in its handshake and needs one event
    // instead of two.
    s.device.fwAfterMs = 0;
    rows.push(await step('open', () => b.open({ mode: 'ap', host: '127.0.0.1', port: s.tcpPort })));
    // The 800 ms go past the 600 ms reconnect delay, so a reconnect wrongly started by a
    // deliberate close would show up as an extra event.
    rows.push(await step('close active', () => b.close('ap'), 800));
    rows.push(await step('unlock', () => b.unlockSta()));
    // The connect to port 1 is expected to fail. Its rejection is swallowed because the events and
    // the offline state are what is tested.
    rows.push(await step('failed open', () => b.open({ mode: 'ap', host: '127.0.0.1', port: 1 }).catch(() => undefined)));
    rows.push(await step('full close', () => b.close()));
    expect(rows.map((x) => [x.what, x.n])).toEqual([
      ['open, version late', 2], ['drop', 1], ['reconnect', 2], ['open', 1], ['close active', 1], ['unlock', 1], ['failed open', 1], ['full close', 1],
    ]);
    expect(rows[0]!.last).toMatchObject({ connected: true, mode: 'sta', fw: '1.4.2', hardwareId: 'WiFi STA (LAN)' });
    expect(rows[1]!.last).toMatchObject({ connected: false, mode: 'offline', transport: 'usb', fw: '1.4.2' });
    // Closing the live link by its kind keeps the last known version, while the full close in the
    // last row resets it to a dash. The LAN unlock survives even that.
    expect(rows[4]!.last).toMatchObject({ connected: false, fw: '1.4.2' });
    expect(rows[5]!.last).toMatchObject({ staUnlocked: true });
    expect(rows[6]!.last).toMatchObject({ connected: false, active: null, links: { usb: false, ap: false, sta: false } });
    expect(rows[7]!.last).toMatchObject({ connected: false, fw: '—', staUnlocked: true });
  }, 30000);
});

describe('device WiFi mode through the link', () => {
  // Each row pairs a setting with the exact line the device should see, or null when it must be
  // refused unsent. The SSID is trimmed but the password is not: " p w " follows the separating
  // space, hence two spaces after "home". An empty password adds no trailing space, and a missing
  // mode means ap. An SSID with a space inside is refused, as is a password with a line break.
  it.each([
    [{ mode: 'sta', ssid: '  home  ', pass: ' p w ' }, 'WIFISET sta home  p w '],
    [{ mode: 'sta', ssid: 'home', pass: '' }, 'WIFISET sta home'],
    [{ mode: 'off' }, 'WIFISET off'],
    [{}, 'WIFISET ap'],
    [{ mode: 'sta', ssid: 'home', pass: 'x\r\n@FMT' }, null],
    [{ mode: 'sta', ssid: 'my home', pass: 'x' }, null],
  ])('%j → %j', async (cfg, line) => {
    const s = await sim();
    const { b } = bridge(s);
    await b.open({ host: '127.0.0.1', port: s.tcpPort });
    const res = await b.setWifi(cfg);
    // Gives a line that should not have been sent time to reach the device's log before it is
    // read.
    await wait(50);
    // The PINGs come from the handshake in open and are left out.
    const seen = s.log.map((e) => e.line).filter((l) => l !== 'PING');
    expect(seen).toEqual(line ? [line] : []);
    expect(res.ok).toBe(line !== null);
    // Also looks at the raw bytes received, where FMT could turn up without being logged as a
    // command.
    expect(Buffer.concat(s.targetRx).toString('latin1')).not.toContain('FMT');
  });

  it('a bare "OK" gives ok false with "OK"; an ERR rejects with its text', async () => {
    const s = await sim();
    const { b } = bridge(s);
    await b.open({ host: '127.0.0.1', port: s.tcpPort });
    s.fault({ kind: 'reply', line: 'OK', match: 'WIFISET', once: true });
    // A bare OK does not confirm the change, so it counts as a failure, but it resolves with the
    // reply text while an ERR rejects.
    expect(await b.setWifi({ mode: 'ap' })).toEqual({ ok: false, message: 'OK' });
    s.fault({ kind: 'reply', line: 'ERR x', match: 'WIFISET', once: true });
    await expect(b.setWifi({ mode: 'ap' })).rejects.toThrow('x');
    // A normal query after the ERR shows that a refused command does not leave the link unusable.
    expect(await b.wifiStatus()).toMatchObject({ ok: true, mode: expect.any(String) });
  });
});
