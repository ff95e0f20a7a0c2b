// HostBridge over a real pseudo-terminal with the real serialport package (the USB path).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { makeLinkConfig } from '../../src/link/config';
import { HostBridge } from '../../src/link/host-bridge';
import { UsbTransport } from '../../src/link/transport/usb-transport';
import { openLinks } from '../helpers/open-links';
import { sleep, waitFor } from '../helpers/wait';

const SETTLE = 300;
/**
 * The byte at i is i * 13 mod 256. 13 is odd, so each run of 256 bytes holds every byte value
 * once, line ends and "@" among them, and a block read that treated its data as text lines would
 * break the comparison.
 */
const FILE = Buffer.from(Array.from({ length: 10000 }, (_, i) => (i * 13) % 256));
const cfg = makeLinkConfig({ usbSettleMs: SETTLE });

let sim: Sim;
const links = openLinks();

beforeAll(async () => {
  sim = await startSim({ pty: true, files: [{ name: 'L00001.TXT', data: FILE }] });
});
afterAll(async () => {
  await sim.close();
});
// The simulated device lives for the whole file, so a fault that a test armed but did not use up
// has to be cleared here or it would hit the next test. Closing the links frees the one pty for
// the next open.
afterEach(async () => {
  sim.clearFaults();
  await links.closeAll();
});

/**
 * Waits for the open before the bridge is attached. The open lasts as long as the settle time, so
 * a test that calls this starts about 300 ms later, on a quiet port.
 */
async function link() {
  const t = new UsbTransport(cfg);
  await t.open(sim.ptyPath!);
  return links.attach('usb', t, cfg);
}

describe('UsbTransport on a pty', () => {
  it('delivers nothing while the port settles after the open', async () => {
    const t = new UsbTransport(cfg);
    const got: string[] = [];
    t.on('data', (c) => got.push(Buffer.from(c).toString()));
    const t0 = Date.now();
    let n = 0;
    const iv = setInterval(() => sim.emitUart(`early ${n++}`), 20);
    // The early lines stop at half the settle time: one every 20 ms for 150 ms. The other 150 ms
    // let the last of them reach the port before delivery begins.
    setTimeout(() => clearInterval(iv), SETTLE / 2);
    await t.open(sim.ptyPath!);
    links.add(new HostBridge(), t);
    // The 10 ms of slack cover timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(SETTLE - 10);
    // Without this check the test would pass even if no early line had been sent.
    expect(n).toBeGreaterThan(0);
    sim.emitUart('after the settle');
    // A line may arrive split over several chunks, so the search runs on the joined text.
    await waitFor(() => got.join('').includes('after the settle'), 2000, 'line after settle');
    expect(got.join('')).not.toContain('early');
  });

  it('rejects an open of a missing port and emits nothing', async () => {
    const t = new UsbTransport(cfg);
    const ev: string[] = [];
    t.on('error', () => ev.push('error'));
    t.on('close', () => ev.push('close'));
    expect(() => t.write(Buffer.from('x'))).not.toThrow();
    await expect(t.open('/nonexistent/qv-port')).rejects.toThrow();
    // Gives a late event time to show up; the rejected promise has to be the sole sign of the
    // failure.
    await sleep(50);
    expect([ev, t.isOpen()]).toEqual([[], false]);
  });

  it('reports not open as soon as close has begun', async () => {
    const { t } = await link();
    expect(t.isOpen()).toBe(true);
    // Not awaited on purpose: the next line needs the state while the close is still running.
    const closing = t.close();
    expect(t.isOpen()).toBe(false);
    expect(() => t.write(Buffer.from('@PING\r\n'))).not.toThrow();
    await closing;
  });
});

describe('HostBridge over USB', () => {
  it('runs commands in order and reads a 10000-byte file in three blocks', async () => {
    const { b } = await link();
    const n = sim.log.length;
    // Both commands are issued without waiting in between, so their order in the log comes from
    // the bridge's queue. allSettled is needed because NOPE rejects.
    const [ping, bad] = await Promise.allSettled([b.json('PING'), b.request('NOPE')]);
    expect(ping).toMatchObject({ status: 'fulfilled', value: { fw: '1.4.2' } });
    expect(bad).toMatchObject({ status: 'rejected', reason: { message: 'unknown command' } });
    const parts: Uint8Array[] = [];
    await b.readFile('L00001.TXT', FILE.length, (bytes) => parts.push(bytes));
    expect(Buffer.concat(parts).equals(FILE)).toBe(true);
    // 10000 bytes make 4096 + 4096 + 1808: the last READ asks just for the rest. The slice from n
    // leaves out commands logged by earlier tests.
    expect(sim.log.slice(n).map((e) => [e.line, e.via])).toEqual([
      ['PING', 'usb'],
      ['NOPE', 'usb'],
      ['READ L00001.TXT 0 4096', 'usb'],
      ['READ L00001.TXT 4096 4096', 'usb'],
      ['READ L00001.TXT 8192 1808', 'usb'],
    ]);
  });

  it('collects a multi-line scan and passes raw bytes to the target', async () => {
    const { b } = await link();
    const lines = await b.requestMultiline('WIFISCAN?', 'OK WIFISCAN END', 9000);
    expect(lines.at(-1)).toBe('OK WIFISCAN END');
    await expect(b.raw([0x41, 0x42, 0x0d, 0x0a])).resolves.toBe(true);
    await waitFor(() => Buffer.concat(sim.targetRx).includes(Buffer.from('AB\r\n')), 2000, 'raw bytes');
  });

  it('shows target lines with log, and mirror frames on the USB stream as items', async () => {
    const { b, rx, adc, log } = await link();
    sim.emitUart('target says hi');
    await b.request('MIRROR {"on":1,"uart":0,"adc":1}');
    sim.emitAdc('2.500');
    await waitFor(() => adc.some((i) => i.text === '2.500'), 2000, 'adc frame');
    // Mirroring is state of the shared device and clearFaults is not relied on to undo it, so the
    // test switches it off itself.
    await b.request('MIRROR {"on":0,"uart":0,"adc":0}');
    expect(rx.find((i) => i.text === 'target says hi')).toMatchObject({ hex: Buffer.from('target says hi').toString('hex') });
    expect(log).toContain('target says hi');
    expect(adc.every((i) => i.kind === 'adc')).toBe(true);
  });

  it('goes offline when the cable is pulled; a pending command times out and a new open works', async () => {
    const { b, t } = await link();
    let closed = 0;
    t.on('close', () => closed++);
    // BAT gets no answer, which keeps it pending while the port goes away.
    sim.fault({ kind: 'silence', match: 'BAT', once: true });
    const bat = b.request('BAT', 1500);
    await sleep(50);
    sim.unplugUsb(300);
    await waitFor(() => closed === 1, 3000, 'close');
    expect(b.connected).toBe(false);
    // Losing the port does not settle a command already sent: it ends by its own 1500 ms time-out.
    // A command issued afterwards is refused for want of a connection.
    await expect(bat).rejects.toThrow('Device reply timed out');
    await expect(b.request('PING')).rejects.toThrow('Device not connected');
    let t2: UsbTransport | null = null;
    // The port is back only some time after the unplug, so the open is tried up to 30 times with
    // 100 ms after a failure, each time on a fresh transport.
    for (let i = 0; i < 30 && !t2; i++) {
      const c = new UsbTransport(cfg);
      try {
        await c.open(sim.ptyPath!);
        t2 = c;
      } catch {
        await sleep(100);
      }
    }
    expect(t2).not.toBeNull();
    links.add(b, t2!);
    // The same bridge goes on with the new transport, so a leftover of the timed-out BAT would
    // show in the PING that follows.
    b._attachTransport('usb', t2!);
    await expect(b.json('PING')).resolves.toMatchObject({ fw: '1.4.2' });
  });
});
