/*
 * Runs scan, join and leave of a device hotspot against scripted netsh replies. A test lines up
 * replies by command, calls one of the three functions, then checks the result, the commands run,
 * the sleeps and the remembered state. Queued replies are used up first and standing ones answer
 * after them, while sleeps are recorded on a fake clock instead of being waited for. A join stores
 * the previous network and the joined hotspot in the context's state, and a leave reads and clears
 * them. TCP probes mostly go to real loopback ports, open or closed as the case needs.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApScanDevice, WlanNetwork } from '../../../src/common/hotspot-types';
import { hotspotEn } from '../../../src/i18n/en/hotspot';
import { hotspotZh } from '../../../src/i18n/zh/hotspot';
import { joinWifiAp, leaveWifiAp, scanWifiAp } from '../../../src/hotspot/hotspot';
import { mergeNetworks, scanWaitLimit, sortDevices, stepOut } from '../../../src/hotspot/hotspot-rules';
import { windowsTools } from '../../../src/hotspot/wlan-cmd';
import {
  SCAN_OK, ScriptedRunner, closedPort, deviceStatus, fail, fakeClock, listenLoopback, loopbackProbe, netshFixture, ok,
  testContext, type Handler,
} from '../../helpers/scripted-netsh';

/**
 * The full path from the product's own tool table, so the checks on argv also pin which program is
 * started.
 */
const NETSH = windowsTools().netsh;
/**
 * Replies are looked up by a command's arguments joined with spaces; the PowerShell scan trigger
 * goes by the short key 'ps'.
 */
const SHOW_NET = 'wlan show networks mode=bssid';
const SHOW_IF = 'wlan show interfaces';
/**
 * This key stops before the filename argument, because that path is different for each join.
 */
const ADD = 'wlan add profile';
const DISC = 'wlan disconnect';
const AP = 'Quorvane-A1B2';
/**
 * The profile name is usually the SSID itself. The second argument is for networks whose saved
 * profile has another name, such as 'Home WiFi' stored as 'Home WiFi 2'.
 */
const connectKey = (ssid: string, name = ssid) => `wlan connect ssid=${ssid} name=${name}`;
const ifText = (ssid: string, profile = ssid) => `    State : connected\r\n    SSID : ${ssid}\r\n    Profile : ${profile}\r\n`;
/**
 * Builds a network listing with counters from 1 and CRLF line ends. ['Home',
 * [['11:11:11:11:11:11', 80]]] becomes 'SSID 1 : Home' with a 'BSSID 1' line and 'Signal : 80%';
 * an empty list gives a network without access points.
 */
const netText = (...nets: [string, [string, number][]][]) =>
  nets
    .map(([ssid, bss], i) =>
      [`SSID ${i + 1} : ${ssid}`, '    Authentication : WPA2-Personal', '    Encryption : CCMP',
        ...bss.flatMap(([mac, sig], j) => [`    BSSID ${j + 1} : ${mac}`, `         Signal : ${sig}%`, '         Band : 2.4 GHz'])].join('\r\n'),
    )
    .join('\r\n\r\n');

let runner: ScriptedRunner;
let clock: ReturnType<typeof fakeClock>;
let tmp: string;
let refused: number;

beforeEach(async () => {
  runner = new ScriptedRunner();
  clock = fakeClock(1000);
  tmp = mkdtempSync(join(tmpdir(), 'qv-hotspot-test-'));
  // A loopback port without a listener, so a probe of it is refused instead of reaching some real
  // service.
  refused = await closedPort();
});
afterEach(() => {
  // removed first: a failed check below must not leave the folder behind
  rmSync(tmp, { recursive: true, force: true });
  // A command that had no scripted reply is listed here. This catches extra netsh calls even in
  // tests that do not compare the command list.
  expect(runner.unscripted).toEqual([]);
});

describe('pure rules', () => {
  // Below 2500 the default of 8000 applies, so 2499 is not raised to 2500. Above 15000 the value
  // is capped, fractions are cut off (3000.9 gives 3000) and numeric text is accepted. Other kinds
  // of value also give 8000.
  it.each([
    [undefined, 8000], [0, 8000], [1000, 8000], [2499, 8000], [2500, 2500], ['3000', 3000], [3000.9, 3000],
    [20000, 15000], [15000, 15000], ['abc', 8000], [Number.NaN, 8000], [null, 8000], [true, 8000],
  ])('wait limit of %j is %d', (v, want) => {
    expect(scanWaitLimit(v)).toBe(want);
  });

  it('cuts step output: trimmed first, then to the limit; error text when there is no output', () => {
    expect(stepOut('  \r\n hello \r\n', 'err')).toBe('hello');
    // Output of blanks alone counts as no output, so the error text is used, trimmed as well.
    expect(stepOut(' \r\n', ' boom ')).toBe('boom');
    // Shows the order of the two steps: cutting first would spend 3 of the 180 characters on the
    // leading spaces and leave 177.
    expect(stepOut('   ' + 'x'.repeat(300), '')).toBe('x'.repeat(180));
    expect(stepOut('y'.repeat(300), '', 120)).toHaveLength(120);
  });

  it('merges by exact SSID: first-seen fields and signals stay, only new MACs are appended', () => {
    const map = new Map<string, WlanNetwork>();
    mergeNetworks(map, [{ ssid: AP, auth: 'WPA2', cipher: 'CCMP', band: '2.4GHz', bssids: [{ mac: 'a', signal: 50 }] }]);
    // MAC 'a' comes again with signal 99 and must keep its 50, while 'b' is new and is added. The
    // lower-case name is a network of its own, since the map key is the exact SSID.
    mergeNetworks(map, [
      { ssid: AP, auth: '', cipher: 'TKIP', band: '5GHz', bssids: [{ mac: 'a', signal: 99 }, { mac: 'b', signal: 20 }] },
      { ssid: 'quorvane-a1b2', auth: '', cipher: '', band: '', bssids: [] },
    ]);
    expect([...map.keys()]).toEqual([AP, 'quorvane-a1b2']);
    expect(map.get(AP)).toEqual({
      ssid: AP, auth: 'WPA2', cipher: 'CCMP', band: '2.4GHz', bssids: [{ mac: 'a', signal: 50 }, { mac: 'b', signal: 20 }],
    });
  });

  it('sorts strongest first, no signal as -1, stable for equal keys', () => {
    const d = (ssid: string, signal: number | null): ApScanDevice =>
      ({ ssid, auth: '', cipher: '', band: '', bssid: '', signal, source: 'pc' });
    // A missing signal counts as -1, so 'z' with a real 0 still comes before 'dev'. The pairs a/b
    // and dev/n have equal keys and must keep their input order.
    expect(sortDevices([d('dev', null), d('z', 0), d('a', 40), d('b', 40), d('n', null)]).map((x) => x.ssid))
      .toEqual(['a', 'b', 'z', 'dev', 'n']);
  });
});

describe('scanWifiAp', () => {
  it('stops at the first read that lists a device hotspot: no sleep, exact argv', async () => {
    // The first network listing already contains a device hotspot, so one read is enough and no
    // sleep may be recorded.
    runner.queue('ps', SCAN_OK).queue(SHOW_NET, ok(netshFixture('networks-en.txt'))).queue(SHOW_IF, ok(netshFixture('interfaces-home.txt')));
    const probes: { host: string; port: number; ms: number }[] = [];
    const ctx = testContext(runner, clock, { cfg: { tmpdir: () => tmp, tcpPort: refused }, probeTcp: loopbackProbe(probes) });
    const r = await scanWifiAp(ctx);
    expect(clock.sleeps).toEqual([]);
    // Five arguments are compared, which for PowerShell ends at -EncodedCommand and leaves the
    // long encoded script out of the expectation.
    expect(runner.calls.map((c) => [c.file, ...c.args.slice(0, 5)])).toEqual([
      [windowsTools().powershell, '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'],
      [NETSH, 'wlan', 'show', 'networks', 'mode=bssid'],
      [NETSH, 'wlan', 'show', 'interfaces'],
    ]);
    // The latin1 setting turns each output byte into one character, so text in any console code
    // page arrives without decoding errors.
    expect(runner.calls.every((c) => c.opts.hideWindow === true && c.opts.timeoutMs === 12000 && c.opts.encoding === 'latin1')).toBe(true);
    expect(probes).toEqual([{ host: '127.0.0.1', port: refused, ms: 900 }]);
    expect(r).toEqual({
      ok: true, scanned: 3, found: true,
      devices: [{ ssid: AP, auth: 'WPA2', cipher: 'CCMP', band: '2.4GHz', bssid: 'aa:bb:cc:dd:ee:01', signal: 71, source: 'pc' }],
      currentSsid: 'Home WiFi', tcpOk: false, canConnect: false,
      verdict: 'need-join', level: 'warn', title: hotspotEn.needJoinTitle, tip: hotspotEn.needJoinTip(AP),
      deviceMode: null, deviceApSsid: '', deviceStaSsid: '', deviceLink: false, scanRefreshed: true,
      prefix: 'Quorvane-', apHost: '127.0.0.1', apPort: refused,
    });
  });

  // The limit is tested between reads that are 600 ms apart. With 5000, reads fall at 0, 600 …
  // 4800 and once more at 5400, which makes 10. With 2500 they end at 3000, which makes 6. A
  // trigger that fails or lacks its marker gets the short limit even when 5000 was asked for.
  it.each([
    ['trigger ok, limit 5000', SCAN_OK, { timeoutMs: 5000 }, 10, hotspotEn.notFoundTip('Quorvane-')],
    ['trigger without marker: 2500 ms of the old cache', ok('done'), { timeoutMs: 5000 }, 6, hotspotEn.notFoundStaleTip],
    ['trigger failing', fail('', 'x', 1), undefined, 6, hotspotEn.notFoundStaleTip],
  ])('%s', async (_n, trig, opts, reads, tip) => {
    // The one hotspot name in this listing is replaced, so no read can end the polling early.
    runner.queue('ps', trig).always(SHOW_NET, ok(netshFixture('networks-odd.txt').replace(/Quorvane-W3/g, 'Neighbour')))
      .queue(SHOW_IF, ok(''));
    const ctx = testContext(runner, clock, { cfg: { tcpPort: refused } });
    const r = await scanWifiAp(ctx, opts);
    expect(runner.keys().filter((k) => k === SHOW_NET)).toHaveLength(reads);
    // There is a sleep between reads but none after the last one, hence one fewer than the reads.
    expect(clock.sleeps).toEqual(Array(reads - 1).fill(600));
    expect(r).toMatchObject({ ok: true, found: false, verdict: 'not-found', level: 'err', title: hotspotEn.notFoundTitle, tip });
  });

  it('merges polls: scanned counts distinct SSIDs, the hotspot of a later poll ends the polling', async () => {
    runner.queue('ps', SCAN_OK)
      .queue(SHOW_NET, ok(netText(['Home', [['11:11:11:11:11:11', 80]]])), ok(''),
        ok(netText(['Home', [['11:11:11:11:11:12', 10]]], ['quorvane-low', [['22:22:22:22:22:22', 0]]], ['Cafe', []])))
      .queue(SHOW_IF, ok(''));
    const r = await scanWifiAp(testContext(runner, clock, { cfg: { tcpPort: refused } }));
    expect(clock.sleeps).toEqual([600, 600]);
    expect(r.scanned).toBe(3);
    // The prefix matches in lower case too, and a signal of 0 stays 0 and is not treated as
    // missing.
    expect(r.devices.map((d) => [d.ssid, d.signal])).toEqual([['quorvane-low', 0]]);
  });

  it('puts a device-offered hotspot in front, then sorts it after every entry with a signal', async () => {
    runner.queue('ps', SCAN_OK)
      .queue(SHOW_NET, ok(netText(['Quorvane-ZERO', [['22:22:22:22:22:22', 0]]], ['Quorvane-B', [['33:33:33:33:33:33', 60]]])))
      .queue(SHOW_IF, ok(''));
    const wifiStatus = vi.fn(async () => deviceStatus({ mode: 'ap', apSsid: 'Quorvane-DEV', staSsid: 'home' }));
    const ctx = testContext(runner, clock, { connected: true, wifiStatus, cfg: { tcpPort: refused } });
    const r = await scanWifiAp(ctx);
    expect(wifiStatus).toHaveBeenCalledTimes(1);
    // The device's own entry has no signal and sorts as -1, so it ends up even behind the hotspot
    // that was heard with signal 0.
    expect(r.devices.map((d) => [d.ssid, d.source])).toEqual([['Quorvane-B', 'pc'], ['Quorvane-ZERO', 'pc'], ['Quorvane-DEV', 'device']]);
    expect(r.devices[2]).toEqual({ ssid: 'Quorvane-DEV', auth: 'WPA2', cipher: 'CCMP', band: '2.4GHz', bssid: '\u2014', signal: null, source: 'device' });
    expect(r).toMatchObject({ deviceMode: 'ap', deviceApSsid: 'Quorvane-DEV', deviceStaSsid: 'home', deviceLink: true });
  });

  it.each([
    ['ap without the prefix', { mode: 'ap', apSsid: 'Other-1' }, 'unavailable'],
    ['sta with a prefixed hotspot name', { mode: 'sta', apSsid: 'Quorvane-DEV', staSsid: 'home' }, 'device-not-ap'],
    ['off', { mode: 'off' }, 'device-not-ap'],
  ])('device %s offers no entry', async (_n, st, verdict) => {
    // With the trigger, the listing and the interface read all failing, the verdict can come from
    // the device's answer alone.
    runner.queue('ps', fail()).always(SHOW_NET, fail()).queue(SHOW_IF, fail());
    const ctx = testContext(runner, clock, { connected: true, wifiStatus: async () => deviceStatus(st), cfg: { tcpPort: refused } });
    const r = await scanWifiAp(ctx);
    expect(r.devices).toEqual([]);
    expect(r).toMatchObject({ ok: false, verdict, level: 'err' });
  });

  it('says which router a STA device is on, in both languages', async () => {
    for (const lang of ['en', 'zh'] as const) {
      // Scripted inside the loop because each scan uses up its queued replies.
      runner.queue('ps', fail()).always(SHOW_NET, fail()).queue(SHOW_IF, fail());
      const ctx = testContext(runner, clock, { lang, connected: true, wifiStatus: async () => deviceStatus({ mode: 'sta', staSsid: 'home' }), cfg: { tcpPort: refused } });
      const r = await scanWifiAp(ctx);
      const t = lang === 'en' ? hotspotEn : hotspotZh;
      expect([r.title, r.tip]).toEqual([t.staTitle, t.staTip('home', 'Quorvane-')]);
    }
    expect(hotspotZh.staTip('home', 'Quorvane-')).toBe(
      '设备已连到路由器「home」，此时不会广播 Quorvane- 热点，电脑自然扫不到。点「恢复 AP 模式」让设备重新开热点。',
    );
    // The two spaces before 'AP' belong to the text as it is defined and are matched exactly.
    expect(hotspotEn.notFoundTip('Quorvane-')).toContain('still not found Quorvane-  AP.');
  });

  it.each([
    ['a rejected query', async () => { throw new Error('Device reply timed out'); }],
    ['a non-ok answer', async () => deviceStatus({ ok: false, mode: 'ap', apSsid: 'Quorvane-DEV' })],
  ])('%s leaves the device fields empty', async (_n, wifiStatus) => {
    // The PC is already on the hotspot while the control port is closed, which gives 'connecting'
    // and not 'need-join'.
    runner.queue('ps', SCAN_OK).queue(SHOW_NET, ok(netText([AP, [['aa:aa:aa:aa:aa:aa', 50]]]))).queue(SHOW_IF, ok(ifText(AP)));
    const r = await scanWifiAp(testContext(runner, clock, { connected: true, wifiStatus, cfg: { tcpPort: refused } }));
    expect(r).toMatchObject({ deviceMode: null, deviceApSsid: '', deviceStaSsid: '', verdict: 'connecting', title: hotspotEn.connectingTitle });
  });

  it('does not ask the device without a link, and "ready" needs the probe', async () => {
    const srv = await listenLoopback();
    try {
      // The interface read gives no SSID here, so 'ready' rests on the TCP probe reaching the
      // listener.
      runner.queue('ps', SCAN_OK).queue(SHOW_NET, ok(netText([AP, [['aa:aa:aa:aa:aa:aa', 50]]]))).queue(SHOW_IF, ok(''));
      // The context is not marked as connected. This answer would put the device in STA mode, so
      // the spy proves that it was not asked for.
      const wifiStatus = vi.fn(async () => deviceStatus({ mode: 'sta' }));
      const r = await scanWifiAp(testContext(runner, clock, { wifiStatus, cfg: { tcpPort: srv.port } }));
      expect(wifiStatus).not.toHaveBeenCalled();
      expect(r).toMatchObject({ verdict: 'ready', level: 'ok', tcpOk: true, canConnect: true, title: hotspotEn.readyTitle });
    } finally {
      await srv.close();
    }
  });

  it('counts a throwing runner and probe as failures', async () => {
    const boom: Handler = () => { throw new Error('boom'); };
    runner.queue('ps', boom).always(SHOW_NET, boom).queue(SHOW_IF, boom);
    // The scan still resolves with a normal result: an exception from the runner or the probe is
    // handled like a failed command or a closed port.
    const r = await scanWifiAp(testContext(runner, clock, { probeTcp: async () => { throw new Error('x'); } }));
    expect(r).toMatchObject({ ok: false, verdict: 'unavailable', tcpOk: false, scanRefreshed: false, tip: hotspotEn.unavailableTip });
  });
});

/** Scripts a join whose add inspects the profile file. */
function scriptAdd(seen: { path: string; bytes: Buffer; dirMode: number; fileMode: number }[], reply = ok('Profile added.')): Handler {
  return (args) => {
    // The fourth argument, after 'wlan add profile', carries the path behind 'filename='.
    const path = args[3].slice('filename='.length);
    // Everything is read while the command is being answered, because the join deletes the file
    // before it returns. The mask drops the file-type bits and leaves the permissions.
    seen.push({ path, bytes: readFileSync(path), dirMode: statSync(dirname(path)).mode & 0o777, fileMode: statSync(path).mode & 0o777 });
    return reply;
  };
}

describe('joinWifiAp', () => {
  it('joins at the first check: add, clear stale, connect #1, joined', async () => {
    const srv = await listenLoopback();
    try {
      const seen: Parameters<typeof scriptAdd>[0] = [];
      // Two interface replies in order: the first is the network to remember before switching, the
      // second is the check after connecting.
      runner.queue(SHOW_IF, ok(netshFixture('interfaces-home.txt')), ok(ifText(AP)))
        .queue(ADD, scriptAdd(seen)).queue(DISC, ok('')).queue(connectKey(AP), ok('Connection request was completed successfully.'));
      const ctx = testContext(runner, clock, { cfg: { tmpdir: () => tmp, tcpPort: srv.port } });
      // The blanks around the SSID must be gone in the profile, the connect command and the
      // result.
      const r = await joinWifiAp(ctx, { ssid: `  ${AP} ` });
      expect(r).toEqual({
        ok: true, joined: true, ssid: AP, profile: AP, tcpOk: true, currentSsid: AP, prevSsid: 'Home WiFi', reason: '',
        steps: [
          { cmd: 'netsh wlan add profile', ok: true, out: 'Profile added.' },
          { cmd: 'netsh wlan disconnect (clear stale)', ok: true, out: '' },
          { cmd: 'netsh wlan connect #1', ok: true, out: 'Connection request was completed successfully.' },
          { cmd: 'joined', ok: true, out: `SSID=${AP} TCP=ok attempt=1` },
        ],
      });
      expect(runner.calls.map((c) => [c.file, ...c.args])).toEqual([
        [NETSH, 'wlan', 'show', 'interfaces'],
        [NETSH, 'wlan', 'add', 'profile', `filename=${seen[0].path}`],
        [NETSH, 'wlan', 'disconnect'],
        [NETSH, 'wlan', 'connect', `ssid=${AP}`, `name=${AP}`],
        [NETSH, 'wlan', 'show', 'interfaces'],
      ]);
      // One wait in the first attempt. The check that follows succeeds, so none of the 1000 ms
      // pauses between checks are added.
      expect(clock.sleeps).toEqual([1200]);
      // SSID and profile name are kept apart, because a later leave needs the saved profile's name
      // to reconnect.
      expect(ctx.state).toEqual({ prevWifi: { ssid: 'Home WiFi', profile: 'Home WiFi 2' }, apJoinedSsid: AP });
      // the profile: a 0600 file in a fresh 0700 folder under the temporary folder, FF FE, the golden XML
      const golden = readFileSync(join(__dirname, '..', '..', 'fixtures', 'netsh', 'profile-expected.xml'), 'utf8');
      // Going up twice from the file leads to the temporary folder, so exactly one folder of its
      // own lies in between.
      expect(dirname(dirname(seen[0].path))).toBe(tmp);
      expect(seen[0].path.endsWith('quorvane_ap_profile.xml')).toBe(true);
      expect(seen[0].dirMode).toBe(0o700);
      expect(seen[0].fileMode).toBe(0o600);
      // FF FE is the byte order mark of little-endian UTF-16. The next check skips these two bytes
      // before comparing the text.
      expect([...seen[0].bytes.subarray(0, 2)]).toEqual([0xff, 0xfe]);
      expect(seen[0].bytes.subarray(2).toString('utf16le')).toBe(golden);
      // The private folder must be gone as well, not just the file in it.
      expect(readdirSync(tmp)).toEqual([]);
    } finally {
      await srv.close();
    }
  });

  it('ends with text 4 + text 8 when both connects fail; step output is cut', async () => {
    // Five repeats make about 300 characters, more than the 180 kept for a step.
    const long = 'There is no profile "x" assigned to the specified interface. '.repeat(5);
    runner.queue(SHOW_IF, ok(''))
      .queue(ADD, ok('Profile added.'))
      .always(DISC, ok('  ' + 'd'.repeat(200)))
      .always(connectKey(AP), fail(long));
    const ctx = testContext(runner, clock, { cfg: { tmpdir: () => tmp, tcpPort: refused } });
    const r = await joinWifiAp(ctx, { ssid: AP });
    const cut = long.trim().slice(0, 180);
    expect(r.steps).toEqual([
      { cmd: 'netsh wlan add profile', ok: true, out: 'Profile added.' },
      { cmd: 'netsh wlan disconnect (clear stale)', ok: true, out: 'd'.repeat(120) },
      { cmd: 'netsh wlan connect #1', ok: false, out: cut },
      { cmd: 'netsh wlan disconnect (clear stale)', ok: true, out: 'd'.repeat(120) },
      { cmd: 'netsh wlan connect #2', ok: false, out: cut },
      { cmd: 'timeout', ok: false, out: hotspotEn.switchFailed(cut) },
    ]);
    // The retry hint is added to the reason for the user; the closing 'timeout' step holds the
    // message without it.
    expect(r.reason).toBe(hotspotEn.switchFailed(cut) + hotspotEn.retryHint);
    // One wait per attempt, 1200 ms and then 2000 ms. A refused connect is followed by no checks,
    // so no 1000 ms pauses appear.
    expect(clock.sleeps).toEqual([1200, 2000]);
    expect(r).toMatchObject({ ok: false, joined: false, profile: AP, tcpOk: false });
  });

  it('checks 24 times against a silent control port, then text 7 + text 8', async () => {
    const probes: { host: string; port: number; ms: number }[] = [];
    // The queued reply answers the read before the switch. After that the standing one reports the
    // hotspot, so the SSID is right in each check and only the port is missing.
    runner.queue(SHOW_IF, ok(ifText('Home', 'HomeP')))
      .queue(ADD, ok()).always(DISC, ok()).always(connectKey(AP), ok()).always(SHOW_IF, ok(ifText(AP)));
    const ctx = testContext(runner, clock, { cfg: { tmpdir: () => tmp, tcpPort: refused }, probeTcp: loopbackProbe(probes) });
    const r = await joinWifiAp(ctx, { ssid: AP });
    expect(probes).toHaveLength(24);
    expect(probes.every((p) => p.ms === 800 && p.host === '127.0.0.1')).toBe(true);
    // A failed check is followed by a pause of 1000 ms: 14 checks in the first attempt and 10 in
    // the second, 24 together.
    expect(clock.sleeps).toEqual([1200, ...Array(14).fill(1000), 2000, ...Array(10).fill(1000)]);
    expect(r.reason).toBe(hotspotEn.noTcp + hotspotEn.retryHint);
    expect(r.steps.at(-1)).toEqual({ cmd: 'timeout', ok: false, out: hotspotEn.noTcp });
    expect(r).toMatchObject({ currentSsid: AP, tcpOk: false });
    // a failed join keeps what it remembered
    expect(ctx.state).toEqual({ prevWifi: { ssid: 'Home', profile: 'HomeP' }, apJoinedSsid: '' });
  });

  it('compares the SSID exactly: another letter case is not joined (text 6)', async () => {
    const srv = await listenLoopback();
    try {
      // The port is open, so the different letter case of the SSID is the one thing that keeps
      // this from counting as joined.
      runner.queue(SHOW_IF, ok(''))
        .queue(ADD, ok()).always(DISC, ok()).always(connectKey(AP), ok()).always(SHOW_IF, ok(ifText(AP.toLowerCase())));
      const r = await joinWifiAp(testContext(runner, clock, { lang: 'zh', cfg: { tmpdir: () => tmp, tcpPort: srv.port } }), { ssid: AP });
      expect(r.ok).toBe(false);
      expect(r.reason).toBe(hotspotZh.notAssociated(AP.toLowerCase()) + hotspotZh.retryHint);
      // The full text is written out as well, so a change in the translation is noticed even
      // though the check above would follow it.
      expect(r.reason).toBe('WLAN 尚未关联到设备热点（当前：quorvane-a1b2）；请在 Windows 检查网络后重试');
    } finally {
      await srv.close();
    }
  });

  it('names "Not connected" when no SSID is read', async () => {
    runner.queue(SHOW_IF, ok('')).queue(ADD, ok()).always(DISC, ok()).always(connectKey(AP), ok()).always(SHOW_IF, ok(''));
    const r = await joinWifiAp(testContext(runner, clock, { cfg: { tmpdir: () => tmp, tcpPort: refused } }), { ssid: AP });
    expect(r.reason).toBe('WLAN not associated with the device AP (current: Not connected); check the network in Windows and retry');
  });

  // The prefix has 9 characters, so 24 more make 33, one over the limit. '12345678' with a line
  // break must be refused as given and not trimmed into a valid pass phrase.
  it.each([
    ['no prefix', { ssid: 'HomeNet' }, hotspotEn.noAp('Quorvane-'), ''],
    ['control character', { ssid: 'Quorvane-a\r\nb' }, hotspotEn.badSsid, ''],
    ['over 32 characters', { ssid: 'Quorvane-' + 'x'.repeat(24) }, hotspotEn.badSsid, ''],
    ['short pass phrase', { ssid: AP, password: 'short' }, hotspotEn.badPass, ''],
    ['pass phrase with a line break', { ssid: AP, password: '12345678\n' }, hotspotEn.badPass, ''],
  ])('refuses %s before anything runs', async (_n, opts, reason, profile) => {
    const ctx = testContext(runner, clock, { cfg: { tmpdir: () => tmp } });
    ctx.state.prevWifi = { ssid: 'Home', profile: 'HomeP' };
    const r = await joinWifiAp(ctx, opts);
    expect(r).toMatchObject({ ok: false, reason, profile, steps: [] });
    // Not even the interface read has run, which is also why the remembered network is unchanged.
    expect(runner.calls).toEqual([]);
    expect(ctx.state.prevWifi).toEqual({ ssid: 'Home', profile: 'HomeP' });
  });

  it('refuses a bad pass phrase setting with text 13', async () => {
    const r = await joinWifiAp(testContext(runner, clock, { cfg: { apPass: 'bad\u0007pass99' } }), { ssid: AP });
    expect(r.reason).toBe(hotspotEn.badPass);
    expect(runner.calls).toEqual([]);
  });

  it('forgets the previous network when the PC is already on a device hotspot', async () => {
    // The failing add ends the join early, so what remains in the state comes from the first
    // interface read.
    runner.queue(SHOW_IF, ok(ifText('Quorvane-OTHER'))).queue(ADD, fail('', 'denied'));
    const ctx = testContext(runner, clock, { cfg: { tmpdir: () => tmp } });
    ctx.state.prevWifi = { ssid: 'Home', profile: 'Home' };
    const r = await joinWifiAp(ctx, { ssid: AP });
    expect(r).toMatchObject({ prevSsid: '', reason: hotspotEn.addFailed('denied') });
    // The older 'Home' entry is dropped too. The hotspot in use is not stored in its place, or a
    // leave would take the PC back to a hotspot.
    expect(ctx.state.prevWifi).toEqual({ ssid: '', profile: '' });
  });

  it.each([
    ['a failed add', fail('The profile is not valid.') as ReturnType<Handler>, hotspotEn.addFailed('The profile is not valid.')],
    ['a throwing runner', 'throw', hotspotEn.addFailed('boom')],
  ])('removes the profile file after %s', async (_n, reply, reason) => {
    const seen: Parameters<typeof scriptAdd>[0] = [];
    // The throwing variant first records the file and then fails, so the test knows that the file
    // existed when the error came.
    const add: Handler = reply === 'throw'
      ? (a, f) => { scriptAdd(seen)(a, f); throw new Error('boom'); }
      : scriptAdd(seen, reply as Awaited<ReturnType<Handler>>);
    runner.queue(SHOW_IF, ok('')).queue(ADD, add);
    const r = await joinWifiAp(testContext(runner, clock, { cfg: { tmpdir: () => tmp } }), { ssid: AP });
    expect(r).toMatchObject({ ok: false, profile: AP, reason });
    // The add is listed as a step even when the runner threw instead of returning a result.
    expect(r.steps).toHaveLength(1);
    expect(seen).toHaveLength(1);
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('keeps two concurrent joins apart and removes both files', async () => {
    const seen: Parameters<typeof scriptAdd>[0] = [];
    // The promise callback runs at once, so `release` is set before any handler uses it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const add: Handler = async (a, f) => {
      const r = scriptAdd(seen)(a, f);
      // The first add waits until the second one has begun, so both profile files exist at the
      // same moment. Joins that ran strictly one after the other would hang here.
      if (seen.length === 1) await gate;
      else release();
      return r;
    };
    runner.always(SHOW_IF, ok('')).always(ADD, add).always(DISC, fail()).always(connectKey(AP), fail('no'))
      .always(connectKey('Quorvane-B2'), fail('no'));
    const cfg = { tmpdir: () => tmp, tcpPort: refused };
    const [a, b] = await Promise.all([
      joinWifiAp(testContext(runner, clock, { cfg }), { ssid: AP }),
      joinWifiAp(testContext(runner, clock, { cfg }), { ssid: 'Quorvane-B2' }),
    ]);
    expect(seen).toHaveLength(2);
    expect(new Set(seen.map((s) => dirname(s.path))).size).toBe(2);
    // Sorted because either join may reach its add first. What counts is that each file holds its
    // own SSID and neither was overwritten.
    const names = seen.map((s) => /<name>([^<]+)<\/name>/.exec(s.bytes.toString('utf16le'))?.[1]).sort();
    expect(names).toEqual([AP, 'Quorvane-B2']);
    expect([a.ok, b.ok]).toEqual([false, false]);
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('answers text 2 when the profile cannot be written, and adds nothing', async () => {
    runner.queue(SHOW_IF, ok(''));
    // The parent folder does not exist, so creating the private folder fails with ENOENT before
    // any netsh add.
    const r = await joinWifiAp(testContext(runner, clock, { cfg: { tmpdir: () => join(tmp, 'missing', 'deeper') } }), { ssid: AP });
    // An empty detail gives the fixed beginning of the message; the system's own error text
    // follows it.
    expect(r.reason.startsWith(hotspotEn.writeFailed(''))).toBe(true);
    expect(r.reason).toMatch(/ENOENT/);
    expect(r).toMatchObject({ profile: AP, steps: [] });
    expect(runner.keys()).toEqual([SHOW_IF]);
  });

  it('without an SSID scans for 5000 ms and takes the first device', async () => {
    // Two interface replies are needed: one for the scan and one for the join that follows it.
    runner.queue('ps', SCAN_OK).always(SHOW_NET, ok(netText(['Home', [['11:11:11:11:11:11', 80]]])))
      .queue(SHOW_IF, ok(''), ok('')).queue(ADD, fail('nope'));
    const ctx = testContext(runner, clock, {
      connected: true, wifiStatus: async () => deviceStatus({ mode: 'ap', apSsid: 'Quorvane-DEV' }), cfg: { tmpdir: () => tmp, tcpPort: refused },
    });
    const r = await joinWifiAp(ctx);
    // Ten reads match a limit of 5000 ms. The hotspot reported by the device does not stop the
    // polling, since no listing contains it.
    expect(runner.keys().filter((k) => k === SHOW_NET)).toHaveLength(10);
    expect(r).toMatchObject({ ssid: 'Quorvane-DEV', profile: 'Quorvane-DEV', reason: hotspotEn.addFailed('nope') });
  });

  it('answers text 1 when the scan finds nothing', async () => {
    runner.queue('ps', fail()).always(SHOW_NET, ok('')).queue(SHOW_IF, ok(''));
    // An SSID that is not text is treated like a missing one, so this starts a scan instead of
    // raising an error.
    const r = await joinWifiAp(testContext(runner, clock, { cfg: { tcpPort: refused } }), { ssid: 42 });
    expect(r).toMatchObject({ ssid: '', profile: '', reason: 'Not found Quorvane- device AP; PC Wi-Fi not switched' });
  });

  it('keeps a distinctive pass phrase inside the profile file only', async () => {
    // Contains the five characters that XML escapes, so the plain and the escaped form differ and
    // both can be searched for.
    const secret = `Zq7&<sec"ret'>`;
    const logs: unknown[] = [];
    // Console output is caught in a list and not printed, so that it can be searched together with
    // the results.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => { logs.push(a); }));
    try {
      const seen: Parameters<typeof scriptAdd>[0] = [];
      runner.always(SHOW_IF, ok(ifText(AP))).queue(ADD, scriptAdd(seen)).always(DISC, ok()).always(connectKey(AP), fail('no'))
        .queue(`wlan delete profile name=${AP}`, ok());
      const ctx = testContext(runner, clock, { cfg: { tmpdir: () => tmp, tcpPort: refused, apPass: secret } });
      const results = [await joinWifiAp(ctx, { ssid: AP }), await leaveWifiAp(ctx)];
      expect(seen[0].bytes.toString('utf16le')).toContain('<keyMaterial>Zq7&amp;&lt;sec&quot;ret&apos;&gt;</keyMaterial>');
      const everything = JSON.stringify([results, runner.calls, logs, ctx.state]);
      // JSON.stringify puts a backslash before the double quote, which changes the full phrase.
      // 'Zq7' has no character that gets escaped, and the third probe looks for the XML form.
      for (const probe of [secret, 'Zq7', 'sec&quot;ret']) expect(everything).not.toContain(probe);
    } finally {
      // Restored even after a failed check, otherwise the console would stay silent for the tests
      // that follow.
      for (const s of spies) s.mockRestore();
    }
  });
});

describe('leaveWifiAp', () => {
  it('on the hotspot: disconnect, delete its profile, restore the previous network by profile name', async () => {
    runner.queue(SHOW_IF, ok(netshFixture('interfaces-hotspot.txt')), ok(netshFixture('interfaces-home.txt')))
      .queue(DISC, ok('Disconnection request was completed successfully for interface "Wi-Fi".'))
      .queue(`wlan delete profile name=${AP}`, ok('Profile "Quorvane-A1B2" is deleted from interface "Wi-Fi".'))
      .queue(connectKey('Home WiFi', 'Home WiFi 2'), ok('ok'));
    const ctx = testContext(runner, clock);
    ctx.state.prevWifi = { ssid: 'Home WiFi', profile: 'Home WiFi 2' };
    // Differs from the hotspot the PC is on. The profile deleted below is the current one, so the
    // network read from the interface comes before the remembered name.
    ctx.state.apJoinedSsid = 'Quorvane-OLD';
    const r = await leaveWifiAp(ctx);
    expect(runner.calls.map((c) => [c.file, ...c.args])).toEqual([
      [NETSH, 'wlan', 'show', 'interfaces'],
      [NETSH, 'wlan', 'disconnect'],
      [NETSH, 'wlan', 'delete', 'profile', `name=${AP}`],
      [NETSH, 'wlan', 'connect', 'ssid=Home WiFi', 'name=Home WiFi 2'],
      [NETSH, 'wlan', 'show', 'interfaces'],
    ]);
    expect(clock.sleeps).toEqual([500, 400]);
    expect(r).toMatchObject({
      ok: true, disconnected: true, restored: true, profileRemoved: true,
      currentSsid: AP, prevSsid: 'Home WiFi', finalSsid: 'Home WiFi', reason: '',
    });
    expect(r.steps.map((s) => s.cmd)).toEqual(['netsh wlan disconnect', 'netsh wlan delete profile', 'netsh wlan connect (restore)']);
    // Both entries are cleared, so a second leave would not try to restore the same network again.
    expect(ctx.state).toEqual({ prevWifi: { ssid: '', profile: '' }, apJoinedSsid: '' });
  });

  it('with nothing to do runs only the two reads', async () => {
    runner.always(SHOW_IF, ok(netshFixture('interfaces-home.txt')));
    const r = await leaveWifiAp(testContext(runner, clock));
    // One read at the start for the current network and one at the end for the final network, even
    // when nothing changes in between.
    expect(runner.keys()).toEqual([SHOW_IF, SHOW_IF]);
    expect(r).toEqual({
      ok: true, disconnected: false, restored: false, profileRemoved: false,
      currentSsid: 'Home WiFi', prevSsid: '', finalSsid: 'Home WiFi', reason: '', steps: [],
    });
  });

  it('after the user left the hotspot: no disconnect, the joined profile is still deleted, SSID as profile name', async () => {
    // The PC is on no network, so the name of the profile to delete comes from the state that the
    // join left.
    runner.always(SHOW_IF, ok('')).queue(`wlan delete profile name=${AP}`, fail('not found'))
      .queue(connectKey('Home'), fail('', 'no such profile'));
    const ctx = testContext(runner, clock);
    // Without a stored profile name the SSID takes its place, which gives the command 'ssid=Home
    // name=Home'.
    ctx.state.prevWifi = { ssid: 'Home', profile: '' };
    ctx.state.apJoinedSsid = AP;
    const r = await leaveWifiAp(ctx);
    // A failed delete or restore shows up in its flag and its step, but does not turn the leave
    // into a failure.
    expect(r).toMatchObject({ ok: true, disconnected: false, profileRemoved: false, restored: false, reason: '', prevSsid: 'Home' });
    expect(r.steps).toEqual([
      { cmd: 'netsh wlan delete profile', ok: false, out: 'not found' },
      { cmd: 'netsh wlan connect (restore)', ok: false, out: 'no such profile' },
    ]);
  });

  it('reports a failed disconnect (text 9) and a PC still on the hotspot (text 11)', async () => {
    runner.always(SHOW_IF, ok(ifText(AP))).queue(DISC, fail('', 'radio busy')).always(`wlan delete profile name=${AP}`, ok());
    const a = await leaveWifiAp(testContext(runner, clock));
    expect(a).toMatchObject({ ok: false, disconnected: false, reason: hotspotEn.leaveFailed('radio busy') });

    // Queued after the first leave has used its failing reply, so the second one sees a disconnect
    // that succeeds. The interface still reports the hotspot afterwards, and this last read
    // decides the result.
    runner.queue(DISC, ok());
    const b = await leaveWifiAp(testContext(runner, clock, { lang: 'zh' }));
    expect(b).toMatchObject({ ok: false, disconnected: true, finalSsid: AP, reason: hotspotZh.stillOnAp });
  });

  it('does not return to a remembered network that is itself a device hotspot', async () => {
    runner.always(SHOW_IF, ok(''));
    const ctx = testContext(runner, clock);
    // The prefix is recognised in lower case here as well. The entry is ignored, so no connect
    // command is run and the result names no previous network.
    ctx.state.prevWifi = { ssid: 'quorvane-x', profile: 'quorvane-x' };
    const r = await leaveWifiAp(ctx);
    expect(r.prevSsid).toBe('');
    expect(runner.keys()).toEqual([SHOW_IF, SHOW_IF]);
  });
});
