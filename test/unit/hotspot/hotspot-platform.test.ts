// Off Windows the hotspot tool answers clearly and starts no program, with the real runner in place.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import * as childProcess from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hotspotEn } from '../../../src/i18n/en/hotspot';
import { hotspotZh } from '../../../src/i18n/zh/hotspot';
import { emptyHotspotState, joinWifiAp, leaveWifiAp, scanWifiAp, type HotspotContext } from '../../../src/hotspot/hotspot';
import { currentWifi, netshCapture, netshExec, triggerWlanScan } from '../../../src/hotspot/wlan-run';
import { wlanArgs } from '../../../src/hotspot/wlan-cmd';
import { closedPort, deviceStatus, fakeClock, listenLoopback, loopbackProbe } from '../../helpers/scripted-netsh';

vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:child_process')>();
  return { ...real, spawn: vi.fn(real.spawn) };
});

const spawn = vi.mocked(childProcess.spawn);
let tmp: string;
beforeAll(() => { tmp = mkdtempSync(join(tmpdir(), 'qv-hotspot-linux-')); });
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function linuxContext(o: { port: number; lang?: 'en' | 'zh'; status?: ReturnType<typeof deviceStatus> }) {
  const clock = fakeClock();
  const ctx: HotspotContext = {
    // no `run`: the real runner is the one in place
    cfg: {
      platform: 'linux', now: clock.now, sleep: clock.sleep, tmpdir: () => tmp,
      apSsidPrefix: 'Quorvane-', apIp: '127.0.0.1', tcpPort: o.port, apPass: '12345678',
    },
    lang: o.lang ?? 'en',
    isConnected: () => !!o.status,
    wifiStatus: async () => {
      if (!o.status) throw new Error('Device not connected');
      return o.status;
    },
    probeTcp: loopbackProbe(),
    state: emptyHotspotState(),
  };
  return { ctx, clock };
}

describe('hotspot tool off Windows', () => {
  it('run layer: nothing spawned, clear answers', async () => {
    spawn.mockClear();
    const cfg = { platform: 'linux' as const };
    expect(await netshCapture(cfg, wlanArgs.showInterfaces())).toBe('');
    expect(await triggerWlanScan(cfg)).toBe(false);
    expect(await currentWifi(cfg)).toEqual({ ssid: '', profile: '' });
    expect(await netshExec(cfg, wlanArgs.disconnect())).toEqual({ ok: false, out: '', err: 'Not available on this platform (Windows netsh needed)' });
    expect(await netshExec(cfg, wlanArgs.disconnect(), 'zh')).toEqual({ ok: false, out: '', err: '当前平台不可用（需要 Windows netsh）' });
    expect(spawn).not.toHaveBeenCalled();
  });

  it.each([
    ['no device link', undefined, false, 'unavailable', 0],
    ['device on its hotspot, port closed', deviceStatus({ mode: 'ap', apSsid: 'Quorvane-DEV' }), false, 'need-join', 1],
    ['device on its hotspot, port open', deviceStatus({ mode: 'ap', apSsid: 'Quorvane-DEV' }), true, 'ready', 1],
    ['device in STA mode', deviceStatus({ mode: 'sta', staSsid: 'home' }), false, 'device-not-ap', 0],
  ])('scan with %s: %s', async (_n, status, open, verdict, found) => {
    spawn.mockClear();
    const srv = open ? await listenLoopback() : null;
    try {
      const { ctx, clock } = linuxContext({ port: srv ? srv.port : await closedPort(), status });
      const r = await scanWifiAp(ctx);
      expect(r).toMatchObject({ verdict, currentSsid: '', scanRefreshed: false, scanned: 0 });
      expect(r.devices).toHaveLength(found);
      // the old cache is polled for 2500 ms and nothing is read
      expect(clock.sleeps).toEqual([600, 600, 600, 600, 600]);
      expect(spawn).not.toHaveBeenCalled();
    } finally {
      await srv?.close();
    }
  });

  it('join with an SSID ends at the add with text 3 and the platform message; the file is gone', async () => {
    spawn.mockClear();
    const { ctx } = linuxContext({ port: await closedPort(), lang: 'zh' });
    const r = await joinWifiAp(ctx, { ssid: 'Quorvane-A1' });
    expect(r).toMatchObject({ ok: false, profile: 'Quorvane-A1', reason: hotspotZh.addFailed(hotspotZh.notAvailable) });
    expect(r.steps).toEqual([{ cmd: 'netsh wlan add profile', ok: false, out: hotspotZh.notAvailable }]);
    expect(readdirSync(tmp)).toEqual([]);
    expect(spawn).not.toHaveBeenCalled();
  });

  it('join without an SSID gives text 1, or text 3 for a device-reported hotspot', async () => {
    spawn.mockClear();
    const port = await closedPort();
    const a = await joinWifiAp(linuxContext({ port }).ctx);
    expect(a.reason).toBe(hotspotEn.noAp('Quorvane-'));
    const b = await joinWifiAp(linuxContext({ port, status: deviceStatus({ mode: 'ap', apSsid: 'Quorvane-DEV' }) }).ctx);
    expect(b).toMatchObject({ ssid: 'Quorvane-DEV', reason: hotspotEn.addFailed(hotspotEn.notAvailable) });
    expect(spawn).not.toHaveBeenCalled();
  });

  it('leave is ok with nothing done', async () => {
    spawn.mockClear();
    const r = await leaveWifiAp(linuxContext({ port: await closedPort() }).ctx);
    expect(r).toEqual({
      ok: true, disconnected: false, restored: false, profileRemoved: false,
      currentSsid: '', prevSsid: '', finalSsid: '', reason: '', steps: [],
    });
    expect(spawn).not.toHaveBeenCalled();
  });

  it('the spy does see the real runner spawn when asked to (sanity)', async () => {
    spawn.mockClear();
    const { runProcess } = await import('../../../src/hotspot/process-runner');
    await runProcess(process.execPath, ['-e', ''], { timeoutMs: 5000 });
    expect(spawn).toHaveBeenCalledTimes(1);
  });
});
