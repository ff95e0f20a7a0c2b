// The page's recording, TF status and battery cores against the simulated device through the
// real device link, over 127.0.0.1 TCP and over a pty with the serialport package.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { parseStat } from '../../src/link/catalogue';
import { makeLinkConfig } from '../../src/link/config';
import { HostBridge } from '../../src/link/host-bridge';
import { UsbTransport } from '../../src/link/transport/usb-transport';
import { WifiTransport } from '../../src/link/transport/wifi-transport';
import { recEn } from '../../src/i18n/en/rec';
import { batteryView, BAT_COLOR } from '../../src/page/rec/battery-view';
import { readRecReply, recLine, statTruth, timeLine, toggleTicks, type RecTruth } from '../../src/page/rec/rec-model';
import { noBaseline, type HotplugState } from '../../src/page/rec/tf-hotplug';
import { applyStat } from '../../src/page/rec/tf-stat';
import { sleep } from '../helpers/wait';

type Path = 'tcp' | 'pty';

/**
 * Gives both paths the same shape, so that the tests below need not know which one they run on.
 * The bridge is detached before its transport is closed, in both branches.
 */
async function linkTo(sim: Sim, path: Path): Promise<{ b: HostBridge; close(): Promise<void> }> {
  const cfg = makeLinkConfig({ apIp: sim.host, tcpPort: sim.tcpPort, tcpStreamPort: sim.streamPort, usbSettleMs: 300 });
  const b = new HostBridge({ cfg });
  if (path === 'tcp') {
    const t = new WifiTransport('ap', sim.host, sim.tcpPort, cfg);
    await t.open();
    b._attachTransport('ap', t);
    return { b, close: async () => { await b._detachAll(); await t.close(); } };
  }
  const t = new UsbTransport(cfg);
  await t.open(sim.ptyPath!);
  b._attachTransport('usb', t);
  return { b, close: async () => { await b._detachAll(); await t.close(); } };
}

/**
 * A function and not a constant: each caller gets its own nested objects, and one test cannot
 * change the starting state of another.
 */
const idle = (): RecTruth => ({
  tfRecording: false, recSrcOn: { uart: false, adc: false }, recClock: { uart: 0, adc: 0 },
  recFile: { uart: '', adc: '' }, recBytes: { uart: 0, adc: 0 },
});

// The tests of one path share a device and a link and run in order. None of them gets a fresh
// device, so they put back what they changed, and the faults are armed with once.
describe.each<Path>(['tcp', 'pty'])('recording and status over %s', (path) => {
  let sim: Sim;
  let link: Awaited<ReturnType<typeof linkTo>>;
  beforeAll(async () => {
    sim = await startSim({ pty: path === 'pty', files: [{ name: 'NOTES.TXT', data: 'card' }] });
    link = await linkTo(sim, path);
  });
  // The optional calls cover a beforeAll that failed halfway, when link or even sim is still
  // unset.
  afterAll(async () => {
    await link?.close();
    await sim?.close();
  });

  it('a start in the ADC tool from the factory state records only ADC, into a growing A00001.TXT', async () => {
    const rec = readRecReply(await link.b.json('REC'))!;
    expect(rec).toMatchObject({ on: false, uart: true, adc: false, maxkb: 1024 });
    // The device starts with UART ticked and ADC not. With nothing recording, a start in the ADC
    // tool swaps this, so the line sent holds "uart":0 and "adc":1.
    const { ticks } = toggleTicks('adc', { uart: false, adc: false }, { uart: rec.uart, adc: rec.adc });
    const line = recLine({ ...ticks, mode: rec.mode, fmt: rec.fmt, ts: rec.ts, adcFmt: 'mv', adcTs: rec.adcTs, maxkb: '1024' });
    const n = sim.log.length;
    await link.b.request(line);
    expect(sim.log.slice(n).map((e) => e.line)).toEqual([
      'REC {"on":1,"uart":0,"adc":1,"mode":"both","fmt":"ascii","ts":0,"adc_fmt":"mv","adc_ts":1,"level":"all","maxkb":1024}',
    ]);
    // The first STAT gives the size to compare with. After 400 ms the second one must show more
    // bytes in the same recording.
    const a = statTruth(parseStat(await link.b.json('STAT')), { uart: 0, adc: 0 }, Date.now());
    await sleep(400);
    const b = applyStat(await link.b.json('STAT'), { truth: a, hotplug: noBaseline() }, Date.now(), false)!;
    expect(b.truth.recSrcOn).toEqual({ uart: false, adc: true });
    expect(b.truth.recFile.adc).toBe('A00001.TXT');
    expect(b.truth.recBytes.adc).toBeGreaterThan(a.recBytes.adc);
    // Stops the recording, since the next test starts from a device on which just UART is
    // recording.
    await link.b.request('REC {"on":0,"uart":0,"adc":0,"mode":"both","fmt":"ascii","ts":0,"adc_fmt":"mv","adc_ts":1,"level":"all","maxkb":1024}');
  });

  it('TIME keeps a recording begun 90 s before the host came, and the clock reads its age', async () => {
    // The recording is put 90 s into the past before TIME is sent; setting the clock must neither
    // end it nor start its age afresh.
    sim.tf.recordingSince('uart', 90);
    await link.b.request(timeLine(Date.now()));
    // One value of now serves both applyStat and the subtraction, so the time the request takes
    // does not blur the age: at least 90000 ms.
    const now = Date.now();
    const r = applyStat(await link.b.json('STAT'), { truth: idle(), hotplug: noBaseline() }, now, false)!;
    expect(r.truth.recSrcOn.uart).toBe(true);
    expect(now - r.truth.recClock.uart).toBeGreaterThanOrEqual(90_000);
    // Ends the recording directly in the device state, without a command.
    sim.device.rec = { ...sim.device.rec, on: 0 };
  });

  it('hot-plug: baseline, a one-sample flap, a removal after the window, a failed mount', async () => {
    let st: { truth: RecTruth; hotplug: HotplugState } = { truth: idle(), hotplug: noBaseline() };
    // Feeds one STAT into the state left by the sample before. The time is passed in, so the
    // seconds of the removal window pass without waiting.
    const sample = async (t: number) => {
      const r = applyStat(await link.b.json('STAT'), st, t, false)!;
      st = { truth: r.truth, hotplug: r.hotplug };
      return r.changed;
    };
    const t0 = Date.now();
    // The first sample merely sets the baseline, so a card that is already there is no change.
    expect(await sample(t0)).toBe(false);
    sim.tf.flap(1);
    // The card is missing in the first of these samples and back in the second. Neither may report
    // a change.
    expect([await sample(t0 + 600), await sample(t0 + 1200)]).toEqual([false, false]);
    sim.tf.remove();
    // The removal is first seen at +1800. At +4200, 2400 ms later, it is still held back; at
    // +4300, after 2500 ms, it is reported.
    expect([await sample(t0 + 1800), await sample(t0 + 4200), await sample(t0 + 4300)]).toEqual([false, false, true]);
    expect(st.hotplug).toMatchObject({ tfCard: false, tfMounted: false });
    sim.tf.mountFail(5);
    // A card that comes back is reported with the first sample that sees it, even though its mount
    // fails.
    expect(await sample(t0 + 4900)).toBe(true);
    expect(st.hotplug).toMatchObject({ tfCard: true, tfMounted: false });
    // The next test expects mounted to be 1.
    sim.tf.insert();
  });

  it('faults: a non-JSON STAT is no measurement, BAT with ERR fails, a slow STAT still answers', async () => {
    sim.fault({ kind: 'reply', match: 'STAT', line: 'OK not json', once: true });
    // "OK" followed by text that is not JSON does not reject; the null comes from applyStat. An
    // ERR reply, as below, does reject, with the text after "ERR ".
    expect(applyStat(await link.b.json('STAT'), { truth: idle(), hotplug: noBaseline() }, Date.now(), false)).toBeNull();
    sim.fault({ kind: 'reply', match: 'BAT', line: 'ERR adc busy', once: true });
    await expect(link.b.json('BAT')).rejects.toThrow('adc busy');
    sim.fault({ kind: 'slow', match: 'STAT', ms: 800, once: true });
    const t = Date.now();
    expect(await link.b.json('STAT')).toMatchObject({ mounted: 1 });
    // The 800 ms delay is checked with 100 ms to spare.
    expect(Date.now() - t).toBeGreaterThanOrEqual(700);
    sim.device.bat = { ...sim.device.bat, mv: 0 };
    expect(batteryView(await link.b.json('BAT'), recEn)).toMatchObject({ color: BAT_COLOR.off, tooltip: recEn.batNoVoltage });
  });
});
