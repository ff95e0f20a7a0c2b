import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinWifiAp, leaveWifiAp, scanWifiAp } from '../../../src/hotspot/hotspot';
import { createScriptedWlan, readWlanScript } from '../../../src/hotspot/wlan-scripted';
import { fakeClock, listenLoopback, netshFixture, testContext, ScriptedRunner } from '../../helpers/scripted-netsh';

const AIR = 'SSID 1 : HomeNet\r\n    Authentication : WPA2-Personal\r\n    BSSID 1 : 11:22:33:44:55:66\r\n         Signal : 90%\r\n' +
  'SSID 2 : Quorvane-7F3A\r\n    Authentication : WPA2-Personal\r\n    Encryption : CCMP\r\n    BSSID 1 : aa:bb:cc:dd:ee:01\r\n         Signal : 71%\r\n         Band : 2.4 GHz\r\n';

let tmp: string;
let dev: Awaited<ReturnType<typeof listenLoopback>>;
beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'qv-wlan-twin-'));
  dev = await listenLoopback();
});
afterEach(async () => {
  rmSync(tmp, { recursive: true, force: true });
  await dev?.close();
});

function ctxFor(wlan: ReturnType<typeof createScriptedWlan>) {
  return testContext(new ScriptedRunner(), fakeClock(), { cfg: { run: wlan.run, tmpdir: () => tmp, apIp: '127.0.0.1', tcpPort: dev.port } });
}

describe('the scripted WLAN twin', () => {
  it('stands in for netsh through a scan, a join and a leave', async () => {
    const wlan = createScriptedWlan({ networks: AIR, ssid: 'HomeNet' });
    const ctx = ctxFor(wlan);
    const scan = await scanWifiAp(ctx);
    expect(scan.devices.map((d) => [d.ssid, d.signal])).toEqual([['Quorvane-7F3A', 71]]);
    expect([scan.currentSsid, scan.scanRefreshed]).toEqual(['HomeNet', false]);

    const join = await joinWifiAp(ctx, { ssid: 'Quorvane-7F3A' });
    expect([join.ok, join.prevSsid, wlan.current()]).toEqual([true, 'HomeNet', 'Quorvane-7F3A']);
    expect(wlan.profiles()).toContain('Quorvane-7F3A');

    const leave = await leaveWifiAp(ctx);
    expect([leave.ok, leave.disconnected, leave.finalSsid]).toEqual([true, true, 'HomeNet']);
    expect(wlan.profiles()).toEqual(['HomeNet']);
    expect(wlan.calls).toContain('netsh wlan delete profile name=Quorvane-7F3A');
  });

  it('refuses to connect a profile it was never given', async () => {
    const wlan = createScriptedWlan({ networks: '', ssid: '' });
    const r = await wlan.run('netsh.exe', ['wlan', 'connect', 'ssid=X', 'name=X'], { timeoutMs: 1 });
    expect([r.code, wlan.current()]).toEqual([1, '']);
  });

  it('reads the air again at every listing', async () => {
    const file = join(tmp, 'air.txt');
    writeFileSync(file, netshFixture('networks-en.txt'), 'latin1');
    const wlan = createScriptedWlan(readWlanScript(JSON.stringify({ networksFile: file })));
    const ctx = ctxFor(wlan);
    expect((await scanWifiAp(ctx)).devices.map((d) => d.ssid)).toEqual(['Quorvane-A1B2']);
    writeFileSync(file, '', 'latin1');
    expect((await scanWifiAp(ctx)).devices).toEqual([]);
  });

  it('takes a script file or inline JSON, and refuses anything else', () => {
    const file = join(tmp, 's.json');
    writeFileSync(file, '{"ssid":"HomeNet"}');
    expect(readWlanScript(file)).toEqual({ ssid: 'HomeNet' });
    expect(() => readWlanScript('[1]')).toThrow();
  });
});
