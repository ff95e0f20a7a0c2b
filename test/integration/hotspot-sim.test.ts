// The hotspot scan and join against the simulated device on loopback: its "WIFI?" answer over a
// real TCP link, and its control port as the probe target. netsh is scripted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { HostBridge } from '../../src/link/host-bridge';
import { emptyHotspotState, joinWifiAp, scanWifiAp, type HotspotContext } from '../../src/hotspot/hotspot';
import { makeLinkConfig } from '../../src/link/config';
import { WifiTransport } from '../../src/link/transport/wifi-transport';
import { wifiStatus } from '../../src/link/manager/wifi-mode';
import { hotspotEn } from '../../src/i18n/en/hotspot';
import { SCAN_OK, ScriptedRunner, fakeClock, loopbackProbe, ok } from '../helpers/scripted-netsh';

/**
 * One network without the "Quorvane-" prefix. A hotspot offered by a scan therefore has to come
 * from the device's own answer, while this entry still counts as scanned.
 */
const NETWORKS = 'SSID 1 : HomeNet\r\n    Authentication : WPA2-Personal\r\n    BSSID 1 : 11:22:33:44:55:66\r\n         Signal : 90%\r\n';

let sim: Sim;
let bridge: HostBridge;
let transport: WifiTransport;
let runner: ScriptedRunner;
let tmp: string;

beforeEach(async () => {
  sim = await startSim();
  const cfg = makeLinkConfig({ apIp: '127.0.0.1', tcpPort: sim.tcpPort, tcpStreamPort: sim.streamPort });
  bridge = new HostBridge({ cfg });
  transport = new WifiTransport('ap', '127.0.0.1', sim.tcpPort, cfg);
  await transport.open();
  // The transport is opened first and attached directly. This sends no PING, which is why the scan
  // test can expect "WIFI?" to be the whole command log.
  bridge._attachTransport('ap', transport);
  runner = new ScriptedRunner();
  tmp = mkdtempSync(join(tmpdir(), 'qv-hotspot-sim-'));
});
afterEach(async () => {
  // the link, the device and the folder go whatever the check below finds
  try {
    // The optional calls cover a beforeEach that failed before the bridge or the simulator
    // existed. The link goes down before the device it talks to.
    await bridge?._detachAll();
    await sim?.close();
  } finally {
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  }
  // A netsh or PowerShell call without a scripted answer fails the test here, even if the scan
  // itself tolerated it.
  expect(runner.unscripted).toEqual([]);
});

/**
 * Each call gives a new clock and an empty hotspot state, so nothing learned in one test carries
 * over. Pass an array to see which probes were made.
 */
function context(probes: { host: string; port: number; ms: number }[] = []): HotspotContext {
  const clock = fakeClock();
  return {
    cfg: {
      platform: 'win32', run: runner.run, now: clock.now, sleep: clock.sleep, tmpdir: () => tmp,
      apSsidPrefix: 'Quorvane-', apIp: '127.0.0.1', tcpPort: sim.tcpPort, apPass: '12345678',
    },
    lang: 'en',
    isConnected: () => bridge.connected,
    // The status query travels as a command over the attached link, so faults set for "WIFI?" on
    // the simulator reach the scan through here.
    wifiStatus: () => wifiStatus((line, timeout) => bridge.request(line, timeout)),
    probeTcp: loopbackProbe(probes),
    state: emptyHotspotState(),
  };
}

function scriptScan(): void {
  // The network list may be asked for repeatedly, while the other two answers are queued once
  // each. The empty interface list means the PC is on no WiFi network.
  runner.queue('ps', SCAN_OK).always('wlan show networks mode=bssid', ok(NETWORKS)).queue('wlan show interfaces', ok(''));
}

describe('scan against the simulated device', () => {
  it('offers the hotspot the device reports; the probe of its control port leaves the link alone', async () => {
    sim.device.wifi.apSsid = 'Quorvane-SIM1';
    scriptScan();
    const probes: { host: string; port: number; ms: number }[] = [];
    const r = await scanWifiAp(context(probes));
    // HomeNet is left out for its missing prefix. The device's hotspot was not in the netsh list,
    // so it has no signal or BSSID to show.
    expect(r.devices).toEqual([
      { ssid: 'Quorvane-SIM1', auth: 'WPA2', cipher: 'CCMP', band: '2.4GHz', bssid: '\u2014', signal: null, source: 'device' },
    ]);
    expect(r).toMatchObject({ verdict: 'ready', tcpOk: true, deviceMode: 'ap', deviceApSsid: 'Quorvane-SIM1', deviceLink: true, scanned: 1 });
    expect(probes).toEqual([{ host: '127.0.0.1', port: sim.tcpPort, ms: 900 }]);
    // The probe connects to the same control port but writes no command, so the log holds the
    // status query alone.
    expect(sim.log.map((l) => l.line)).toEqual(['WIFI?']);
    // the open link still answers after the probe came and went
    expect(await bridge.request('PING', 1500)).toMatchObject({ text: expect.stringMatching(/^OK/) });
    expect(bridge.connected).toBe(true);
  });

  // Each row gives a title, a setup step, the expected device mode and the verdict. The setups are
  // functions because beforeEach replaces `sim` for every test. An ERR and no answer both leave
  // the mode null, yet the scan still ends with ok true.
  it.each([
    ['ap without the prefix', () => { sim.device.wifi.apSsid = 'Other-1'; }, 'ap', 'not-found'],
    ['sta', () => { sim.setWifiMode('sta'); sim.device.wifi.staSsid = 'HomeNet'; }, 'sta', 'device-not-ap'],
    ['off', () => sim.setWifiMode('off'), 'off', 'device-not-ap'],
    ['ERR', () => sim.fault({ kind: 'reply', line: 'ERR busy', match: 'WIFI?' }), null, 'not-found'],
    ['silence', () => sim.fault({ kind: 'silence', match: 'WIFI?' }), null, 'not-found'],
  ])('device answering %s', async (_n, arrange, mode, verdict) => {
    arrange();
    scriptScan();
    const r = await scanWifiAp(context());
    expect(r.devices).toEqual([]);
    expect(r).toMatchObject({ deviceMode: mode, verdict, ok: true });
    if (mode === 'sta') expect(r.tip).toBe(hotspotEn.staTip('HomeNet', 'Quorvane-'));
  });

  it('a closed control port gives tcpOk false', async () => {
    sim.device.wifi.apSsid = 'Quorvane-SIM1';
    // Only new connections are refused from here on. The open link still carries the "WIFI?"
    // answer, which is why the device is found although tcpOk is false.
    await sim.stopListening('control');
    scriptScan();
    const r = await scanWifiAp(context());
    expect(r).toMatchObject({ verdict: 'need-join', tcpOk: false, found: true });
  });
});

describe('join against the simulated device', () => {
  it('joins the device-reported hotspot once its control port answers', async () => {
    sim.device.wifi.apSsid = 'Quorvane-SIM1';
    scriptScan();
    // The second of these interface listings is the one that names the new SSID, so the join sees
    // its success there and not in the empty listing before it.
    runner.queue('wlan show interfaces', ok(''), ok('    SSID : Quorvane-SIM1\r\n'))
      .queue('wlan add profile', ok('added')).queue('wlan disconnect', ok())
      .queue('wlan connect ssid=Quorvane-SIM1 name=Quorvane-SIM1', ok());
    // The context is kept in a variable because the join records the joined SSID in its state,
    // checked below.
    const ctx = context();
    const r = await joinWifiAp(ctx);
    expect(r).toMatchObject({ ok: true, joined: true, ssid: 'Quorvane-SIM1', tcpOk: true });
    expect(ctx.state.apJoinedSsid).toBe('Quorvane-SIM1');
  });
});
