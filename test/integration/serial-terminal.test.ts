// The terminal's cores against the simulated device over real links: what the send path puts
// on the wire reaches the target unchanged, an "@" line would run as a device command, and
// received items of either path become rows without a trailing line end.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { makeLinkConfig, type LinkConfig } from '../../src/link/config';
import type { Transport } from '../../src/link/transport/transport';
import { UsbTransport } from '../../src/link/transport/usb-transport';
import { WifiTransport } from '../../src/link/transport/wifi-transport';
import { exportText } from '../../src/page/serial/serial-export';
import { buildSend, serHex } from '../../src/page/serial/serial-send';
import { rxRow } from '../../src/page/serial/serial-store';
import { openLinks } from '../helpers/open-links';
import { sleep, waitFor } from '../helpers/wait';

/**
 * One device serves the whole file, so its received bytes and command log keep growing; the send
 * tests note the current lengths first and look only at what comes after.
 */
let sim: Sim;
const links = openLinks();

beforeAll(async () => {
  sim = await startSim({ pty: true });
});
afterAll(async () => {
  await sim.close();
});
afterEach(async () => {
  await links.closeAll();
});

/**
 * Reads the address and ports from the running device, so it can only be called after beforeAll
 * has set sim. Values in over are spread last and win.
 */
function cfgFor(over: Partial<LinkConfig> = {}): LinkConfig {
  return makeLinkConfig({ apIp: sim.host, tcpPort: sim.tcpPort, tcpStreamPort: sim.streamPort, usbSettleMs: 300, streamRedialMs: 100, ...over });
}

async function link(kind: 'usb' | 'ap') {
  const cfg = cfgFor();
  let t: Transport;
  if (kind === 'usb') {
    const u = new UsbTransport(cfg);
    await u.open(sim.ptyPath!);
    t = u;
  } else {
    const w = new WifiTransport('ap', sim.host, sim.tcpPort, cfg);
    await w.open();
    t = w;
  }
  return links.attach(kind, t, cfg);
}

/**
 * The index counts entries of targetRx, not bytes. Each entry is a run of bytes, and they are
 * flattened into one hex string so that the pieces they arrived in do not matter.
 */
const rxBytes = (from: number): string => serHex(sim.targetRx.slice(from).flatMap((c) => Array.from(c)));
/**
 * With this, the first case's text is the four characters o, k, backslash, n, and the escape
 * option makes the last two into 0a. Append LF is on as well, yet the expected bytes hold a single
 * 0a.
 */
const B = '\\';

describe.each(['usb', 'ap'] as const)('the send path over %s', (kind) => {
  it.each([
    ['escapes and Append LF', `ok${B}n`, { hex: false, escape: true, appendLf: true }, '6f6b0a'],
    ['HEX with separators', '0d,0a', { hex: true, escape: false, appendLf: true }, '0d0a'],
    ['plain text', 'AT+GMR', { hex: false, escape: false, appendLf: true }, '41542b474d520a'],
  ])('%s reaches the target unchanged', async (_, text, opt, want) => {
    const { b } = await link(kind);
    const from = sim.targetRx.length;
    const logFrom = sim.log.length;
    const plan = buildSend(text, opt)!;
    await b.raw(Uint8Array.from(plan.bytes));
    // Lengths here are hex digits, two per byte: 6f6b0a is complete at 6 digits, which is 3 bytes.
    await waitFor(() => rxBytes(from).length >= want.length, 3000, 'the target bytes');
    // Gives surplus bytes, such as a second line end, time to arrive and spoil the exact
    // comparison below.
    await sleep(50);
    expect(rxBytes(from)).toBe(want);
    expect(sim.log.slice(logFrom)).toEqual([]);
  });

  it('would run an "@" line as a device command, so the send path refuses it', async () => {
    const { b } = await link(kind);
    const logFrom = sim.log.length;
    const bytes = Array.from(new TextEncoder().encode('ok\n@STAT\n'));
    // buildSend throws here and yields no plan, so the same text is encoded by hand above and
    // passed to raw directly.
    expect(() => buildSend('ok\n@STAT', { hex: false, escape: false, appendLf: true })).toThrow(/atLine/);
    // what the device does with such bytes when they do go out
    await b.raw(Uint8Array.from(bytes));
    await waitFor(() => sim.log.length > logFrom, 3000, 'the command');
    // Just the second line is logged, without its "@"; the "ok" before it ran nothing.
    expect(sim.log.slice(logFrom).map((e) => e.line)).toEqual(['STAT']);
  });
});

describe('received lines as rows', () => {
  it('USB: target lines arrive without their line end', async () => {
    const { rx } = await link('usb');
    sim.emitUart('Hi');
    await waitFor(() => rx.some((i) => i.text.startsWith('Hi')), 3000, 'the line');
    const row = rxRow(rx.find((i) => i.text.startsWith('Hi')), Date.now());
    expect([row.text, row.hex]).toEqual(['Hi', '4869']);
  });

  it('WiFi: mirror frames keep CR LF in the item, the row and its export do not', async () => {
    const { b, rx } = await link('ap');
    // Awaited before the first emitUart, so that mirroring is asked for before there are lines to
    // mirror.
    await b.json('MIRROR {"on":1,"uart":1,"adc":0}');
    sim.emitUart('Hi');
    sim.emitUart('there');
    await waitFor(() => rx.filter((i) => i.kind === 'uart').length >= 2, 3000, 'the mirror frames');
    const frames = rx.filter((i) => i.kind === 'uart');
    const rows = frames.map((i) => rxRow(i, Date.now()));
    expect(rows.map((r) => [r.text, r.hex])).toEqual([['Hi', '4869'], ['there', '7468657265']]);
    // CR LF stands between the rows and not after the last one.
    expect(exportText(rows, { ts: false, mode: 'ascii' }, String)).toBe('[RX] Hi\r\n[RX] there');
  });
});
