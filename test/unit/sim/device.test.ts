/*
 * Sends single command lines to a simulated device through handle and compares the replies with
 * fixed texts. Commands change the device they are given, so inside a test the order of calls
 * matters, and each test starts from a device of its own. Time is an argument: a later `now`
 * stands for waiting, so formats, recordings and bus traffic can be checked without sleeping.
 * Where a test needs the outside world, such as wires, radio networks, a missing card or a pin
 * level, it sets fields on the device or calls the simulator's helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { handle } from '../../../sim/device';
import type { Ctx, Out } from '../../../sim/reply';
import { createDevice, type SimDevice } from '../../../sim/state';
import { applyWifiMode, discoveryAnswer } from '../../../sim/wifi';
import { gpioDriveSource, gpioSquareSource, gpioState } from '../../../sim/gpio';

/**
 * The month counts from 0, so this is 2026-01-02 03:04:05 UTC. It falls on a whole second, and the
 * listing times expected further down are worked out from it.
 */
const T0 = Date.UTC(2026, 0, 2, 3, 4, 5, 0);
/**
 * The link counts as opened at T0 whatever `now` is, so by default `now - T0` is also the age of
 * the link. Fields in `over` are spread last and win.
 */
const ctxAt = (now: number, over: Partial<Ctx> = {}): Ctx => ({ now, via: 'tcp', linkOpenedAt: T0, tcpClients: 1, ...over });
/**
 * The one file matters in two ways: its six letters make READ offsets easy to check, and its
 * number makes the next UART log L00002.TXT.
 */
const fresh = (): SimDevice => createDevice({ files: [{ name: 'L00001.TXT', data: 'abcdef', mtime: T0 }] }, T0);

/** The reply lines of one command (blocks shown as "OKBIN n:<text>"). */
function run(d: SimDevice, cmd: string, now = T0, over: Partial<Ctx> = {}): string[] {
  // Outputs that are neither a line nor a block, such as `wait` and `wifi`, are dropped here.
  // Tests that care about those call handle themselves.
  return handle(d, cmd, ctxAt(now, over)).flatMap((o: Out) =>
    o.t === 'line' ? [o.text] : o.t === 'bin' ? [`OKBIN ${o.data.length}:${Buffer.from(o.data).toString()}`] : []);
}
/**
 * Cuts the leading "OK " and parses the rest. An ERR reply leaves text that is no JSON, so the
 * parse throws and the test fails there. TFL returns an array through this too, despite the
 * declared type.
 */
const body = (reply: string): Record<string, unknown> => JSON.parse(reply.slice(3)) as Record<string, unknown>;

describe('one command line → reply', () => {
  // The first column is both the command and the test title. Command words are case-sensitive
  // (`ping` is unknown) while file names are not (`l00001.txt` is found). READ takes offset and
  // length: 2 and 3 of "abcdef" give "cde", and offset 6, the very end, gives an empty block
  // instead of an error.
  it.each([
    ['NOPE', 'ERR unknown command'],
    ['ping', 'ERR unknown command'],
    ['', 'ERR unknown command'],
    ['READ L00001.TXT 2 3', 'OKBIN 3:cde'],
    ['READ L00001.TXT 6 4096', 'OKBIN 0:'],
    ['READ l00001.txt 0 2', 'OKBIN 2:ab'],
    ['READ NOPE.TXT 0 10', 'ERR file not found'],
    ['READ ../etc/passwd 0 10', 'ERR bad name'],
    ['READ L00001.TXT x 10', 'ERR bad args'],
    ['DEL NOPE.TXT', 'ERR file not found'],
    ['UART {"baud":9600,"data":7,"stop":1.5,"parity":"even","flow":"rtscts"}', 'OK'],
    ['UART {"baud":"fast"}', 'ERR bad uart config'],
    ['UART {', 'ERR bad json'],
    ['TIME 1700000000 28800 250', 'OK'],
    ['TIME 1700000000 28800 1000', 'ERR bad time'],
    ['MIRROR {"on":1,"uart":1,"adc":0}', 'OK'],
    ['WIFISET ap', 'OK WIFISET mode=ap'],
    ['WIFISET sta HomeNet secret pass', 'OK WIFISET mode=sta ssid=HomeNet'],
    ['WIFISET sta', 'ERR missing ssid'],
    ['WIFISET bogus', 'ERR bad mode'],
    ['I2CSCAN?', 'ERR i2c off'],
    ['GPIO {"pin":5}', 'ERR bad pin'],
    ['LED {"mode":"blink"}', 'OK {"mode":"blink"}'],
    ['LED {"mode":"disco"}', 'ERR bad mode'],
    ['I2CREGW {"regs":"00112233445566778899AABBCCDDEEFF"}', 'OK'],
    ['I2CREGW {"regs":"0011"}', 'ERR bad regs'],
  ])('%s', (cmd, reply) => {
    // Comparing with a one-element array also proves that no second line was sent.
    expect(run(fresh(), cmd)).toEqual([reply]);
  });

  it('PING carries fw only once fwAfterMs has passed since the link opened', () => {
    const d = createDevice({ fwAfterMs: 1000 }, T0);
    expect(body(run(d, 'PING', T0 + 500)[0]!).fw).toBeUndefined();
    // The limit is inclusive: at exactly 1000 ms the version is already there.
    expect(body(run(d, 'PING', T0 + 1000)[0]!).fw).toBe('1.4.2');
  });

  it('TIME sets the clock that STAT reports and the offset TIME? reports', () => {
    const d = fresh();
    run(d, 'TIME 1700000000 28800 250');
    // The clock was set to 1700000000.250 at T0. Two seconds later it stands at 1700000002.250,
    // and STAT gives whole seconds.
    expect(body(run(d, 'STAT', T0 + 2000)[0]!).epoch).toBe(1700000002);
    expect(body(run(d, 'TIME?', T0)[0]!)).toMatchObject({ epoch: 1700000000, ms: 250, tz: 28800, synced: 1 });
  });

  it('ADC reads a missing ch, atten, bits or avg as 0, as the firmware does', () => {
    const d = fresh();
    // toEqual refuses extra keys as well, so the reply holds exactly these six fields, with the
    // four missing ones filled in as 0.
    expect(body(run(d, 'ADC {"rate":200,"fmt":"raw"}')[0]!)).toEqual({ ch: 0, rate: 200, atten: 0, bits: 0, avg: 0, fmt: 'raw' });
    expect(body(run(d, 'ADC {"ch":2,"rate":50,"atten":11,"bits":12,"avg":4,"fmt":"mv"}')[0]!)).toEqual(
      { ch: 2, rate: 50, atten: 11, bits: 12, avg: 4, fmt: 'mv' });
  });
});

describe('recording, markers and the card', () => {
  it('REC opens the next log files; STAT, MARK and DEL follow them', () => {
    const d = fresh();
    expect(run(d, 'REC {"on":1,"uart":1,"adc":1,"mode":"both","fmt":"ascii","ts":0,"adc_fmt":"mv","adc_ts":1,"level":"all","maxkb":1024}')).toEqual(['OK']);
    // Both logs are numbered separately: L00001.TXT exists, so the UART log is number 2, while no
    // A file exists and the ADC log starts at 1.
    const st = body(run(d, 'STAT', T0 + 1000)[0]!);
    expect(st).toMatchObject({ recording: 1, rec_uart: 1, rec_adc: 1, rec_open: 1, rec_adc_open: 1, rec_file: 'L00002.TXT', rec_adc_file: 'A00001.TXT' });
    expect(st.rec_start).toBe(Math.floor(T0 / 1000));
    // 100 samples per second for one second went to the ADC file
    expect((st.rec_adc_bytes as number) > 1000).toBe(true);

    const mark = body(run(d, 'MARK {"note":"reboot","src":"both"}', T0 + 1000)[0]!);
    expect(mark).toMatchObject({ marked: 1, file: 'L00002.TXT', files: 'L00002.TXT,A00001.TXT' });
    // An open log can't be deleted. The same DEL succeeds below once REC has switched recording
    // off.
    expect(run(d, 'DEL L00002.TXT')).toEqual(['ERR file busy']);

    run(d, 'REC {"on":0,"uart":0,"adc":0}');
    // With nothing recording, MARK still answers OK with `marked` 0, so a caller must look at the
    // field and not only at the OK.
    expect(body(run(d, 'MARK {"note":"x","src":"uart"}')[0]!).marked).toBe(0);
    expect(run(d, 'DEL L00002.TXT')).toEqual(['OK']);
    expect(body(run(d, 'STAT')[0]!)).toMatchObject({ recording: 0, rec_open: 0, rec_start: 0 });
  });

  it('TFL lists short keys with local times; without a card it fails', () => {
    const d = fresh();
    run(d, 'TIME 1700000000 3600 0');
    // The offset of 3600 s turns the file's 03:04:05 UTC into 04:04:05. Setting the clock to
    // 1700000000 leaves the stored file time alone.
    expect(body(run(d, 'TFL')[0]!)).toEqual([{ n: 'L00001.TXT', s: 6, t: '2026-01-02 04:04:05' }]);
    d.card.mounted = false;
    d.card.present = false;
    expect(run(d, 'TFL')).toEqual(['ERR no card']);
    // STAT keeps answering without a card and reports zeros, unlike TFL, which turns into an
    // error.
    expect(body(run(d, 'STAT')[0]!)).toMatchObject({ card: 0, mounted: 0, total: 0 });
  });

  it('FMT answers at once and FMT? shows the phases up to the result', () => {
    const d = fresh();
    expect(run(d, 'FMT')).toEqual(['OK']);
    // The first format began at this same instant, so it is still running and a second one is
    // refused.
    expect(run(d, 'FMT')).toEqual(['ERR busy']);
    // Progress follows the `now` of the query: after 1000 ms it is in phase 2 with no result yet,
    // and by 2500 ms it is in phase 4 with result 1 and an empty card.
    expect(body(run(d, 'FMT?', T0 + 1000)[0]!)).toMatchObject({ fmt_busy: 1, fmt_phase: 2, fmt_ms: 1000, fmt_result: 0 });
    expect(body(run(d, 'FMT?', T0 + 2500)[0]!)).toMatchObject({ fmt_busy: 0, fmt_phase: 4, fmt_result: 1, files: 0, mounted: 1 });
    // Set before the next FMT, this makes that run end with result -1 and this error code. FMT
    // itself is accepted again because the first run is over.
    d.fmtFailErr = 13;
    run(d, 'FMT', T0 + 3000);
    expect(body(run(d, 'FMT?', T0 + 6000)[0]!)).toMatchObject({ fmt_busy: 0, fmt_result: -1, fmt_err: 13 });
  });
});

describe('WiFi', () => {
  it('WIFISET schedules the switch 800 ms later; WIFI? and discovery follow the mode', () => {
    const d = fresh();
    // Called directly because `run` would drop the `wifi` output that carries the delay.
    const outs = handle(d, 'WIFISET sta HomeNet pw', ctxAt(T0));
    expect(outs).toContainEqual({ t: 'wifi', mode: 'sta', afterMs: 800 });
    // The command only announces the switch. The mode stays `ap` until applyWifiMode is called,
    // which this test does by hand in place of the 800 ms timer.
    expect(d.wifi.mode).toBe('ap');
    expect(discoveryAnswer(d, 'QUORVANE?', '127.0.0.2')).toBeNull();
    applyWifiMode(d, 'sta');
    expect(run(d, 'WIFI?', T0, { tcpClients: 1 })[0]).toBe(
      `OK mode=sta ap_ssid= ap_ip= sta_ssid=HomeNet sta_state=connected ip=127.0.0.1 rssi=-48 tcp=1 mac=${d.wifi.mac}`);
    expect(discoveryAnswer(d, 'QUORVANE?\n', '127.0.0.2')).toBe(`QUORVANE ip=127.0.0.2 mode=sta mac=${d.wifi.mac}`);
    expect(discoveryAnswer(d, 'HELLO', '127.0.0.2')).toBeNull();
  });

  it('WIFISCAN? waits, lists index/channel/rssi/encryption/SSID and ends with the end line', () => {
    const d = fresh();
    // The SSID contains the separator on purpose. It is the last field, so a reader of
    // "1/6/-50/OPEN/a/b" may split at the first four slashes only.
    d.networks = [{ ch: 6, rssi: -50, enc: 'OPEN', ssid: 'a/b' }];
    d.wifiScanError = 'scan busy';
    const outs = handle(d, 'WIFISCAN?', ctxAt(T0));
    expect(outs[0]).toEqual({ t: 'wait', ms: d.wifiScanMs });
    // The scan error comes after the networks found and does not replace them, and the end line
    // follows even then.
    expect(run(d, 'WIFISCAN?')).toEqual(['1/6/-50/OPEN/a/b', 'ERR scan busy', 'OK WIFISCAN END']);
  });
});

describe('pin tools', () => {
  it('I2C master: scan, read and write a target', () => {
    const d = fresh();
    expect(body(run(d, 'I2C {"on":1,"freq":400000,"role":"master","swap":0}')[0]!)).toMatchObject({ on: 1, freq: 400000, role: 'master' });
    expect(body(run(d, 'I2CSCAN?')[0]!)).toEqual({ found: [0x48, 0x68] });
    expect(body(run(d, 'I2CSCAN2?')[0]!)).toEqual({ count: 2, found: [0x48, 0x68], bus: 'ok' });
    // Address 72 is 0x48, one of the two slaves found above, so the read that follows gets the
    // written bytes back. Address 80 (0x50) has no slave and gives a nack.
    expect(run(d, 'I2CWR {"addr":72,"reg":16,"reglen":8,"data":"a1b2","delay":0}')).toEqual(['OK']);
    expect(body(run(d, 'I2CRD {"addr":72,"reg":16,"reglen":8,"len":2}')[0]!)).toEqual({ data: 'a1b2', len: 2 });
    expect(run(d, 'I2CRD {"addr":80,"reg":0,"reglen":8,"len":1}')).toEqual(['ERR nack']);
  });

  it('listener role forces 100 kHz; slave role logs outside accesses for I2CLOG?', () => {
    const d = fresh();
    // The requested 400000 is overruled in this role, and swap 1 puts SDA on pin 9 and SCL on pin
    // 2.
    expect(body(run(d, 'I2C {"on":1,"freq":400000,"role":"listen","swap":1}')[0]!)).toMatchObject({ freq: 100000, sda: 9, scl: 2 });
    run(d, 'I2C {"on":1,"freq":100000,"role":"slave","swap":0,"addr":72}');
    const log = body(run(d, 'I2CLOG? {"seq":0}', T0 + 3000)[0]!);
    expect((log.events as unknown[]).length).toBe(3);
    expect(log.last).toBe(3);
    // `seq` is the last event the caller already has. Asking from 3 returns no events, yet `last`
    // stays 3 so the caller can go on from there.
    expect(body(run(d, 'I2CLOG? {"seq":3}', T0 + 3000)[0]!)).toMatchObject({ events: [], last: 3 });
  });

  it('the default slaves are 0x48 and 0x68, 8-bit, 256 registers, writable', () => {
    expect(fresh().i2cSlaves.map((s) => [s.addr, s.reglen, s.size, s.readOnly])).toEqual([[0x48, 8, 256, false], [0x68, 8, 256, false]]);
  });

  // Two rules are crossed here. Slaves are found only if swap matches the wiring; a mismatch
  // leaves both lines idle high and the bus "ok", just empty. A stuck io2 holds down whichever
  // signal swap puts on it, SDA at 0 and SCL at 1, and the bus is then reported as stuck.
  it.each([
    ['straight wires, swap 0', { crossed: false, stuck: null }, 0, [0x48, 0x68], 'ok', { sda_idle: 1, scl_idle: 1 }],
    ['crossed wires, swap 0', { crossed: true, stuck: null }, 0, [], 'ok', { sda_idle: 1, scl_idle: 1 }],
    ['crossed wires, swap 1', { crossed: true, stuck: null }, 1, [0x48, 0x68], 'ok', { sda_idle: 1, scl_idle: 1 }],
    ['io2 stuck, swap 0: SDA low', { crossed: false, stuck: 'io2' }, 0, [], 'stuck', { sda_idle: 0, scl_idle: 1 }],
    ['io2 stuck, swap 1: SCL low', { crossed: false, stuck: 'io2' }, 1, [], 'stuck', { sda_idle: 1, scl_idle: 0 }],
  ] as const)('wiring: %s', (_n, wiring, swap, found, bus, idle) => {
    const d = fresh();
    // The spread gives the device its own object, so the table row isn't shared with it.
    d.i2cWiring = { ...wiring };
    run(d, `I2C {"on":1,"freq":100000,"role":"master","swap":${swap}}`);
    expect(body(run(d, 'I2CSCAN2?')[0]!)).toEqual({ count: found.length, found, bus });
    expect(body(run(d, 'I2CCHK?')[0]!)).toMatchObject({ busy: 0, ...idle });
    expect(run(d, 'I2CRD {"addr":72,"reg":0,"reglen":8,"len":1}')[0]!.startsWith(found.length ? 'OK' : 'ERR nack')).toBe(true);
  });

  it('I2CCHK? busy only from its switch; scans find nothing outside the master role', () => {
    const d = fresh();
    run(d, 'I2C {"on":1,"freq":100000,"role":"master","swap":0}');
    expect(body(run(d, 'I2CCHK?')[0]!).busy).toBe(0);
    d.i2cCheckBusy = true;
    expect(body(run(d, 'I2CCHK?')[0]!).busy).toBe(1);
    run(d, 'I2C {"on":1,"freq":100000,"role":"slave","swap":0,"addr":72}');
    // This differs from the "ERR i2c off" that a device gives before any I2C command: the bus is
    // on, but in the wrong role.
    expect(run(d, 'I2CSCAN?')).toEqual(['ERR not master']);
  });

  it('a read-only slave acks a write and keeps its bytes; a register beyond its size is an error; reads up to 256', () => {
    const d = fresh();
    d.i2cSlaves = [{ addr: 0x50, reglen: 8, size: 16, readOnly: true, mem: new Uint8Array(16).fill(0xee) }];
    run(d, 'I2C {"on":1,"freq":100000,"role":"master","swap":0}');
    expect(run(d, 'I2CWR {"addr":80,"reg":0,"reglen":8,"data":"0102","delay":0}')).toEqual(['OK']);
    expect(body(run(d, 'I2CRD {"addr":80,"reg":0,"reglen":8,"len":2}')[0]!).data).toBe('eeee');
    // Sixteen registers are numbered 0 to 15, so 16 is the first one outside.
    expect(run(d, 'I2CRD {"addr":80,"reg":16,"reglen":8,"len":1}')).toEqual(['ERR bad reg']);
    d.i2cSlaves = [{ addr: 0x50, reglen: 8, size: 256, readOnly: false, mem: new Uint8Array(256) }];
    // A length of 300 is cut to 256 and not refused, so callers must go by the returned `len`.
    expect(body(run(d, 'I2CRD {"addr":80,"reg":0,"reglen":8,"len":300}')[0]!).len).toBe(256);
  });

  it('outside traffic: writes change the registers, frames go to the listener, an overfull buffer counts drops', async () => {
    const { outsideWrite, outsideRead, outsideFrame } = await import('../../../sim/i2c');
    const d = fresh();
    // With 0 here, the log checked below contains just the two accesses made by hand.
    d.i2cTrafficMs = 0;
    run(d, 'I2C {"on":1,"freq":100000,"role":"slave","swap":0,"addr":72}');
    outsideWrite(d, 5, 'abcd', T0);
    outsideRead(d, 5, 2, T0);
    // Five untouched bytes, then AB CD at registers 5 and 6, then nine more zeros make 16
    // registers. Hex comes back in upper case.
    expect(body(run(d, 'I2CREG?')[0]!).regs).toBe('0000000000ABCD' + '00'.repeat(9));
    const log = body(run(d, 'I2CLOG? {"seq":0}')[0]!);
    expect(log.events).toEqual([
      expect.objectContaining({ kind: 0, rw: 0, reg: 5, data: 'ABCD' }), expect.objectContaining({ kind: 1, rw: 1, reg: 5, data: 'ABCD' }),
    ]);
    // two events held, six more into a buffer of four: four oldest dropped
    d.i2cBufSize = 4;
    for (let i = 0; i < 6; i++) outsideFrame(d, { addr: 0x48, rw: 0, data: '01', nack: 1 }, T0);
    const next = body(run(d, 'I2CLOG? {"seq":2}')[0]!);
    // Of eight events the buffer keeps 5 to 8. The count of 4 includes events 1 and 2, which the
    // caller had already fetched.
    expect([(next.events as unknown[]).length, next.dropped]).toEqual([4, 4]);
    // The same loss isn't reported a second time.
    expect(body(run(d, 'I2CLOG? {"seq":8}')[0]!).dropped).toBe(0);
  });

  it('GPIO drives an output and reads an input from the outside level', () => {
    const d = fresh();
    expect(body(run(d, 'GPIO {"pin":9,"mode":"out","level":0}')[0]!)).toEqual({ pin: 9, mode: 'out', level: 0 });
    d.gpioInput[2] = 0;
    // A command with a pin and no mode is a plain read, and this pin is an input without having
    // been set up.
    expect(body(run(d, 'GPIO {"pin":2}')[0]!)).toEqual({ pin: 2, mode: 'in', level: 0 });
    expect(body(run(d, 'GPIO?')[0]!)).toEqual({ io9: { mode: 'out', level: 0 }, io2: { mode: 'in', level: 0 } });
  });

  // A square wave starts high and flips every half period: with 300 it is 1 at 299, 0 at 300, and
  // 1 at 650, which lies in the third half. It covers a fixed drive without erasing it, so ending
  // the square over a low drive reads 0 again, whereas releasing the drive with null goes back to
  // the idle 1.
  it.each([
    // [source set-up, read at ms after T0, level read]
    ['idle', (d: SimDevice) => d, 0, 1],
    ['driven low', (d: SimDevice) => (gpioDriveSource(d, 2, 0), d), 0, 0],
    ['driven low, then idle again', (d: SimDevice) => (gpioDriveSource(d, 2, 0), gpioDriveSource(d, 2, null), d), 0, 1],
    ['square 300, first half', (d: SimDevice) => (gpioSquareSource(d, 2, 300, T0), d), 299, 1],
    ['square 300, second half', (d: SimDevice) => (gpioSquareSource(d, 2, 300, T0), d), 300, 0],
    ['square 300, third half', (d: SimDevice) => (gpioSquareSource(d, 2, 300, T0), d), 650, 1],
    ['square ended over a low drive', (d: SimDevice) => (gpioDriveSource(d, 2, 0), gpioSquareSource(d, 2, 300, T0), gpioSquareSource(d, 2, null, T0), d), 300, 0],
  ] as const)('a GPIO input reads its outside source at the moment of the read: %s', (_n, setUp, at, level) => {
    const d = setUp(fresh());
    expect(body(run(d, 'GPIO {"pin":2}', T0 + at)[0]!)).toEqual({ pin: 2, mode: 'in', level });
    // The direct state query must agree with the GPIO command for the same instant.
    expect(gpioState(d, 2, T0 + at)).toEqual({ mode: 'in', level });
  });

  it('a GPIO output reads its driven level whatever its outside source, and IO9 is not IO2', () => {
    const d = fresh();
    gpioSquareSource(d, 9, 100, T0);
    run(d, 'GPIO {"pin":9,"mode":"out","level":0}');
    expect(gpioState(d, 9, T0)).toEqual({ mode: 'out', level: 0 });
    // At 150 ms the wave on pin 9 is in its low half, so a 1 here shows that it doesn't leak to
    // pin 2.
    expect(gpioState(d, 2, T0 + 150)).toEqual({ mode: 'in', level: 1 });
    run(d, 'GPIO {"pin":9,"mode":"in"}');
    // The wave kept running while the pin was an output and shows up as soon as it is an input
    // again.
    expect(body(run(d, 'GPIO {"pin":9}', T0 + 150)[0]!)).toEqual({ pin: 9, mode: 'in', level: 0 });
  });

  it.each([
    ['GPIO {"pin":2,"mode":"od"}', 'ERR bad mode'],
    ['GPIO pin 2', 'ERR bad json'],
    ['GPIO {"mode":"in"}', 'ERR bad pin'],
  ])('GPIO refuses %s', (cmd, reply) => {
    expect(run(fresh(), cmd)).toEqual([reply]);
  });

  it('refuses a square wave without a positive half period', () => {
    // This is an exception and not an ERR reply, because the helper is called from code and not
    // through a command line.
    expect(() => gpioSquareSource(fresh(), 2, 0, T0)).toThrow(/half period/);
  });
});

describe('older firmware', () => {
  // The data is nine bytes with its CR LF, which is the size that TFL must list below.
  const old = () => createDevice({ legacy: true, files: [{ name: 'A00001.TXT', data: 'ADC=1mV\r\n', mtime: T0 }] }, T0);

  it.each([
    ['BAT', { level: 3, suspect: 0, cal_permil: 1000 }],
    ['REC', { src: 'uart' }],
    ['TFL', { files: [{ name: 'A00001.TXT', size: 9, mtime: '2026-01-02 03:04:05' }] }],
  ])('%s uses the older field names', (cmd, want) => {
    expect(body(run(old(), cmd)[0]!)).toMatchObject(want);
  });

  it('has no MIRROR, and FMT answers only when done', () => {
    const d = old();
    expect(run(d, 'MIRROR {"on":1,"uart":0,"adc":1}')).toEqual(['ERR unknown command']);
    const outs = handle(d, 'FMT', ctxAt(T0));
    // The wait comes before the reply here, where newer firmware answers OK first and reports
    // progress through FMT?.
    expect(outs[0]).toEqual({ t: 'wait', ms: d.fmt.durationMs });
    expect(run(d, 'STAT')[0]).not.toMatch(/rec_open/);
    expect((outs[1] as { text: string }).text).toMatch(/^OK \{"formatted":true,"free":\d+\}$/);
  });

  it('REC takes src from older pages', () => {
    const d = old();
    // The single `src` value is spread over the two separate flags: "both" switches on uart as
    // well as adc.
    run(d, 'REC {"on":1,"src":"both"}');
    expect(d.rec).toMatchObject({ on: 1, uart: 1, adc: 1 });
  });
});
