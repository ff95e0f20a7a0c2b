/*
 * Checks the text protocol that the link catalogue speaks to the device: builders turn arguments
 * into a command object holding the exact line, its time-out and, for multi-line replies, an end
 * mark. Most tests are tables whose rows hold a closure, so a builder runs inside its own test and
 * a throw fails that row alone. The first blocks fix the accepted lines, the clamps and the
 * defaults; the later ones fix the refusals, which surface as a CommandInputError with a code. Two
 * sweeps at the end push control characters through many builders and accept either a refusal or a
 * line without them. The time zone is the one piece of shared state that tests change, and it is
 * put back after each test in its block.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as c from '../../../src/link/catalogue';
import type { DeviceCommand } from '../../../src/common/device-types';
import { linkZh } from '../../../src/i18n/zh/link';

/**
 * Complete recording settings with one source, the UART, switched on. The overrides are spread
 * last, so they win: rec({ uart: false }) leaves no source at all, which is how the table reaches
 * "on":0.
 */
const rec = (over: Partial<c.RecSettings> = {}): c.RecSettings => ({
  uart: true, adc: false, mode: 'both', fmt: 'ascii', ts: false, adcFmt: 'mv', adcTs: false, maxkb: 1024, ...over,
});

/**
 * Field values are text, as a form would supply them, and the builder has to turn them into JSON
 * numbers: '115200' must come out as 115200 without quotes. Overrides replace single fields.
 */
const uart = (over: Partial<c.UartFields> = {}): c.UartFields => ({
  baud: '115200', data: '8', stop: '1', parity: 'none', flow: 'none', ...over,
});

// [what, built, exact line, time-out]
const table: [string, () => DeviceCommand, string, number][] = [
  ['ping (handshake)', c.ping, 'PING', 900],
  ['stat', c.stat, 'STAT', 1500],
  ['bat', c.bat, 'BAT', 1500],
  ['time, UTC+8 at 12:00:00.250 local', () => c.timeSet(Date.UTC(2026, 5, 1, 4, 0, 0, 250), 8 * 3600), 'TIME 1780286400 28800 250', 1500],
  ['time, UTC', () => c.timeSet(Date.UTC(2026, 5, 1, 12, 0, 0, 999), 0), 'TIME 1780315200 0 999', 1500],
  ['time, UTC-5', () => c.timeSet(1000, -5 * 3600), 'TIME 1 -18000 0', 1500],
  ['time query', c.timeQuery, 'TIME?', 1500],
  ['uart query', c.uartQuery, 'UART', 1500],
  ['uart set', () => c.uartSet(uart({ baud: ' 921600 ', stop: '1.5', parity: 'even', flow: 'rtscts' })),
    'UART {"baud":921600,"data":8,"stop":1.5,"parity":"even","flow":"rtscts"}', 1500],
  ['uart baud rounded', () => c.uartSet(uart({ baud: '9600.4' })), 'UART {"baud":9600,"data":8,"stop":1,"parity":"none","flow":"none"}', 1500],
  ['adc query', c.adcQuery, 'ADC', 1500],
  ['adc dialog: rate first, clamps', () => c.adcSetDialog({ rate: 20000, atten: 6, bits: 13, avg: 32, fmt: 'raw' }),
    'ADC {"rate":10000,"ch":2,"atten":6,"bits":12,"avg":16,"fmt":"raw"}', 1500],
  ['adc save: channel first', () => c.adcSetSave({ rate: 100, atten: 11, bits: 12, avg: 1, fmt: 'mv' }),
    'ADC {"ch":2,"rate":100,"atten":11,"bits":12,"avg":1,"fmt":"mv"}', 1500],
  ['rec query', c.recQuery, 'REC', 1500],
  ['rec set', () => c.recSet(rec({ adc: true, mode: 'rx', fmt: 'hex', ts: true, adcFmt: 'raw', adcTs: true, maxkb: '2048' })),
    'REC {"on":1,"uart":1,"adc":1,"mode":"rx","fmt":"hex","ts":1,"adc_fmt":"raw","adc_ts":1,"level":"all","maxkb":2048}', 1500],
  ['rec set, no source: on 0', () => c.recSet(rec({ uart: false })),
    'REC {"on":0,"uart":0,"adc":0,"mode":"both","fmt":"ascii","ts":0,"adc_fmt":"mv","adc_ts":0,"level":"all","maxkb":1024}', 1500],
  ['mark', () => c.mark('  reset\t\tdone\r\n ', 'adc', 'User marker here'), 'MARK {"note":"reset done","src":"adc"}', 6000],
  ['mark, empty note (zh page)', () => c.mark(' ', 'uart', '用户标记此处'), 'MARK {"note":"用户标记此处","src":"uart"}', 6000],
  ['mark: a DEL in the note is escaped, not refused', () => c.mark('a\u007fb', 'uart', 'd'), 'MARK {"note":"a\\u007fb","src":"uart"}', 6000],
  ['mark: C1 in the note is escaped like DEL', () => c.mark('a\u0085b\u009b[2J', 'adc', 'd'),
    'MARK {"note":"a\\u0085b\\u009b[2J","src":"adc"}', 6000],
  ['tfl', c.tfList, 'TFL', 1500],
  ['tfl flush before eject', c.tfFlush, 'TFL', 1500],
  ['read', () => c.tfRead('L00001.TXT', 4096, 904), 'READ L00001.TXT 4096 904', 4000],
  ['del', () => c.tfDelete('A00012.TXT'), 'DEL A00012.TXT', 1500],
  ['fmt', c.tfFormat, 'FMT', 5000],
  ['fmt status', c.tfFormatStatus, 'FMT?', 5000],
  ['wifi status', c.wifiStatusQuery, 'WIFI?', 1500],
  ['mirror, wifi, adc', () => c.mirror(true, true), 'MIRROR {"on":1,"uart":1,"adc":1}', 1500],
  ['mirror, wifi', () => c.mirror(true, false), 'MIRROR {"on":1,"uart":1,"adc":0}', 1500],
  ['mirror, usb, adc', () => c.mirror(false, true), 'MIRROR {"on":1,"uart":0,"adc":1}', 1500],
  ['mirror, usb', () => c.mirror(false, false), 'MIRROR {"on":0,"uart":0,"adc":0}', 1500],
  ['i2c query', c.i2cQuery, 'I2C', 1500],
  ['i2c slave on', () => c.i2cBus({ on: true, freq: 100000, role: 'slave', swap: false, addr: 72 }),
    'I2C {"on":1,"freq":100000,"role":"slave","swap":0,"addr":72}', 3000],
  ['i2c master: no addr', () => c.i2cBus({ on: true, freq: 400000, role: 'master', swap: true, addr: 72 }),
    'I2C {"on":1,"freq":400000,"role":"master","swap":1}', 3000],
  ['i2c listen at 400 kHz sends 100 kHz', () => c.i2cBus({ on: true, freq: 400000, role: 'listen', swap: false, addr: 72 }),
    'I2C {"on":1,"freq":100000,"role":"listen","swap":0}', 3000],
  ['i2c clock above 400 kHz, unreadable clock', () => c.i2cBus({ on: false, freq: 1e6, role: 'master', swap: false, addr: 8 }),
    'I2C {"on":0,"freq":400000,"role":"master","swap":0}', 3000],
  ['i2c swap while off: no addr even as slave', () => c.i2cSwapWhileOff(0, 'slave', true),
    'I2C {"on":0,"freq":100000,"role":"slave","swap":1}', 3000],
  ['i2c check', c.i2cCheck, 'I2CCHK?', 3000],
  ['i2c scan', c.i2cScan, 'I2CSCAN?', 6000],
  ['i2c scan2', c.i2cScan2, 'I2CSCAN2?', 8000],
  ['i2c read', () => c.i2cRead({ addr: 0x48, reg: 0x1234, reglen: '16', len: '64' }), 'I2CRD {"addr":72,"reg":4660,"reglen":16,"len":32}', 4000],
  ['i2c read, empty len and reglen', () => c.i2cRead({ addr: 0x48, reg: 0, reglen: '', len: '' }), 'I2CRD {"addr":72,"reg":0,"reglen":8,"len":1}', 4000],
  ['i2c read-back asks for every byte written', () => c.i2cReadBack({ addr: 0x48, reg: 2, reglen: '', len: 40 }),
    'I2CRD {"addr":72,"reg":2,"reglen":8,"len":40}', 4000],
  ['i2c write, bytes', () => c.i2cWrite({ addr: 0x48, reg: 1, reglen: 8, data: new Uint8Array([0x48, 0x65, 0x6c]), delay: 2000 }),
    'I2CWR {"addr":72,"reg":1,"reglen":8,"data":"48656c","delay":1000}', 4000],
  ['i2c write, hex text lower-cased', () => c.i2cWrite({ addr: 0x50, reg: 0, reglen: 8, data: 'ABff', delay: '' }),
    'I2CWR {"addr":80,"reg":0,"reglen":8,"data":"abff","delay":0}', 4000],
  ['i2c log', () => c.i2cLog(0), 'I2CLOG? {"seq":0}', 3000],
  ['i2c regs query', c.i2cRegsQuery, 'I2CREG?', 3000],
  ['i2c regs write', () => c.i2cRegsWrite(['AA', '0x1f', '1FF', 'ZZ', ' 5 ', '', ...Array(10).fill('00')]),
    `I2CREGW {"regs":"AA1FFF000500${'00'.repeat(10)}"}`, 3000],
  ['gpio read (scope)', () => c.gpioReadPin(2, 'scope'), 'GPIO {"pin":2}', 900],
  ['gpio read (refresh)', () => c.gpioReadPin(9, 'refresh'), 'GPIO {"pin":9}', 2000],
  ['gpio direction', () => c.gpioDirection(9, 'in'), 'GPIO {"pin":9,"mode":"in"}', 2500],
  ['gpio drive', () => c.gpioDrive(2, 1), 'GPIO {"pin":2,"mode":"out","level":1}', 2500],
  ['gpio query', c.gpioQuery, 'GPIO?', 1500],
  ['led', () => c.ledSet('blink'), 'LED {"mode":"blink"}', 1500],
  ['led query', c.ledQuery, 'LED?', 1500],
];

describe('command builders', () => {
  // Each row's title fills %s. Row order carries no meaning, but key order inside an expected line
  // does, because lines are compared as text: the two ADC setters send the same keys, one starting
  // with rate and the other with ch. Clamping shows in the numbers too, such as an average of 32
  // sent as 16 and a write delay of 2000 sent as 1000.
  it.each(table)('%s', (_what, build, line, timeout) => {
    // The whole object is compared, so a builder that gains an end mark fails here even if its
    // line is right. toEqual does ignore keys whose value is undefined.
    expect(build()).toEqual({ line, timeout });
  });

  it('the provisioning scan is a multi-line request', () => {
    // The reply spans several lines, so the request also names the line that closes it. Without
    // endMark the object would look like a single-line request.
    expect(c.wifiScan()).toEqual({ line: 'WIFISCAN?', endMark: 'OK WIFISCAN END', timeout: 9000 });
  });

  it('the register file holds 16 pairs', () => {
    // Four odd entries plus twelve '01' make the 16 registers. 'AA' stays AA, '0x1f' loses its
    // prefix and becomes 1F, '1FF' ends as FF, and 'ZZ', which is not hex, becomes 00 and still
    // holds its place so later registers do not shift.
    const { line } = c.i2cRegsWrite(['AA', '0x1f', '1FF', 'ZZ', ...Array(12).fill('01')]);
    expect(line).toBe(`I2CREGW {"regs":"AA1FFF00${'01'.repeat(12)}"}`);
  });
});

describe('REC maxkb', () => {
  it.each([
    ['', 1024], ['abc', 1024], [0, 1024], ['0', 1024], [null, 1024], [8, 16], [20000, 8192], ['512', 512], [16, 16], [8192, 8192],
  ])('%j → %d', (v, want) => {
    // Values are held to 16..8192, both ends included: 8 rises to 16 and 20000 drops to 8192. Zero
    // is the exception. It counts as not given, like empty text, null or 'abc', and yields 1024
    // rather than the lower limit of 16.
    expect(c.recMaxKb(v)).toBe(want);
  });
});

describe('UART baud', () => {
  it.each([
    ['2000001', 115200], ['1199', 115200], ['fast', 115200], ['', 115200], [1200, 1200], ['2000000', 2000000], [' 1500000 ', 1500000],
  ])('%j → %d', (v, want) => {
    // Unlike the recording size, a baud rate outside 1200..2000000 is not moved to the nearest
    // limit: 1199 and 2000001 both fall back to 115200. The limits themselves are accepted, and
    // blanks around the number are ignored.
    expect(c.uartBaud(v)).toBe(want);
  });
});

describe('ADC dialog values', () => {
  it('empty fields take the defaults', () => {
    // Empty text must mean "not given" here. Number('') is 0 in JavaScript, so a plain conversion
    // would give an attenuation of 0 instead of 11.
    expect(c.adcDialogValues({ rate: '', atten: '', bits: '', avg: '', fmt: '' })).toEqual({ rate: 100, atten: 11, bits: 12, avg: 1, fmt: 'mv' });
  });
  it('a rate of 0 is 100, a negative one 1', () => {
    // A zero rate takes the default of 100 and not the minimum of 1. The attenuation of 2.5 comes
    // back unrounded, so callers must not expect a whole number there.
    expect(c.adcDialogValues({ rate: '0', atten: '2.5', bits: '9', avg: '4', fmt: 'raw' })).toEqual({ rate: 100, atten: 2.5, bits: 9, avg: 4, fmt: 'raw' });
    // -5 is a real number below the range, so it is raised to 1, and 8 bits are raised to 9.
    // toMatchObject compares just the three named fields and leaves atten and fmt unchecked.
    expect(c.adcDialogValues({ rate: -5, atten: 6, bits: 8, avg: 0, fmt: 'mv' })).toMatchObject({ rate: 1, bits: 9, avg: 1 });
  });
});

describe('local UTC offset', () => {
  // Read while the tests are being collected, before a test body in this block has changed the
  // variable, so it holds the value from the surrounding environment.
  const saved = process.env.TZ;
  afterEach(() => {
    // Environment values are stored as strings, so assigning undefined would leave the text
    // "undefined" as the time zone. An unset variable has to be deleted instead.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    ['Asia/Shanghai', 28800],
    ['America/New_York', -18000],
    ['UTC', 0],
  ])('%s → %d seconds east of UTC', (tz, want) => {
    // The zone must be set before the offset is asked for, since local-time calculations in Date
    // follow the zone in force at the time of the call.
    process.env.TZ = tz;
    // Positive means east, and the unit is seconds; getTimezoneOffset in JavaScript counts minutes
    // with the opposite sign, so Shanghai's -480 has to become 28800. The instant lies in January
    // on purpose of the expected values: New York is then on standard time, -18000, while a summer
    // date would give -14400.
    expect(c.localUtcOffsetSec(Date.UTC(2026, 0, 15, 12))).toBe(want);
  });

  it('12:00:00.250 local time in UTC+8 sends that instant, 28800 and 250', () => {
    process.env.TZ = 'Asia/Shanghai';
    // This constructor reads its parts as local time, so it has to follow the zone change. Noon in
    // Shanghai is 04:00 UTC, which is the instant the expected line is built from.
    const now = new Date(2026, 0, 15, 12, 0, 0, 250).getTime();
    // The line carries whole UTC seconds, then the offset, then the leftover milliseconds. The
    // offset is sent beside the seconds and is not added to them; adding it would shift the clock
    // by eight hours.
    expect(c.timeSet(now, c.localUtcOffsetSec(now)).line).toBe(`TIME ${Date.UTC(2026, 0, 15, 4) / 1000} 28800 250`);
  });
});

describe('WIFISET', () => {
  it.each([
    [{}, 'WIFISET ap'],
    [{ mode: 'off' }, 'WIFISET off'],
    [{ mode: 'mesh' }, 'WIFISET ap'],
    [{ mode: 'sta', ssid: '  home  ', pass: ' pass word ' }, 'WIFISET sta home  pass word '],
    [{ mode: 'sta', ssid: 'cafe', pass: '' }, 'WIFISET sta cafe'],
  ])('%j → %s', (cfg, line) => {
    // A missing or unknown mode falls back to ap. The SSID is trimmed but the pass phrase is kept
    // as typed, so the two blanks after "home" are the separator and the phrase's own first
    // character. An empty phrase adds no trailing blank.
    expect(c.wifiSet(cfg)).toEqual({ cmd: { line, timeout: 3000 } });
  });

  it.each([
    [{ mode: 'sta', ssid: '   ' }, 'WiFi SSID is required'],
    [{ mode: 'sta' }, 'WiFi SSID is required'],
    [{ mode: 'sta', ssid: 'my home' }, 'WiFi SSIDs with spaces are not supported'],
    [{ mode: 'sta', ssid: 'a\nb' }, 'WiFi SSIDs with spaces are not supported'],
  ])('%j is answered without a line', (cfg, message) => {
    // These cases come back as a result and do not throw, so a caller has to look at which of cmd
    // and result is present. A blank separates SSID and pass phrase in the line, so one inside the
    // SSID could not be told apart from the separator. The line feed in 'a\nb' is caught by the
    // same white-space rule.
    expect(c.wifiSet(cfg)).toEqual({ result: { ok: false, message } });
  });

  it('answers in the link language', () => {
    // The optional chaining turns an unexpected cmd answer into undefined, which then fails the
    // comparison with the message instead of raising a separate error.
    expect(c.wifiSet({ mode: 'sta', ssid: 'a b' }, linkZh).result?.message).toBe('设备暂不支持含空格的 WiFi 名称');
  });

  it('refuses a pass phrase that would end the line', () => {
    // The pass phrase contains CR LF followed by a complete DEL command, which would reach the
    // device as a second line. This case throws, unlike the SSID problems above, so callers need
    // to handle both ways of answering.
    expect(() => c.wifiSet({ mode: 'sta', ssid: 'home', pass: 'pw\r\nDEL L00001.TXT' })).toThrow(c.CommandInputError);
  });
});

describe('AI access lines', () => {
  // Compared with the builders above, these take loose arguments and have their own time-outs:
  // PING waits 1500 here against 900 for the handshake. Null is not treated alike throughout: the
  // UART builder drops it, while the recording builder sends "mode":null. The GPIO level is read
  // by meaning, not by truthiness, because the text "0" and the text "false" are both truthy in
  // JavaScript yet have to drive the pin low.
  it.each([
    ['ping', () => c.aiPing(), 'PING', 1500],
    ['uart read', () => c.aiUart({}), 'UART', 1500],
    ['uart, null and empty left out', () => c.aiUart({ baud: 9600, data: null, parity: '' }), 'UART {"baud":9600}', 1500],
    ['adc without arguments', () => c.aiAdcConfig({}), 'ADC {"ch":2,"atten":11,"bits":12,"avg":4}', 1500],
    ['adc with rate and fmt', () => c.aiAdcConfig({ fmt: 'raw', rate: 50 }), 'ADC {"ch":2,"atten":11,"bits":12,"avg":4,"rate":50,"fmt":"raw"}', 1500],
    ['gpio write', () => c.aiGpioWrite({ mode: 'out', level: 1 }), 'GPIO {"pin":9,"mode":"out","level":1}', 1500],
    ['gpio write, level only', () => c.aiGpioWrite({ level: 0 }), 'GPIO {"pin":9,"level":0}', 1500],
    ['gpio write, level text "0" drives low', () => c.aiGpioWrite({ mode: 'out', level: '0' }), 'GPIO {"pin":9,"mode":"out","level":0}', 1500],
    ['gpio write, level text " 1 " drives high', () => c.aiGpioWrite({ mode: 'out', level: ' 1 ' }), 'GPIO {"pin":9,"mode":"out","level":1}', 1500],
    ['gpio write, level true drives high', () => c.aiGpioWrite({ mode: 'out', level: true }), 'GPIO {"pin":9,"mode":"out","level":1}', 1500],
    ['gpio write, level text "false" drives low', () => c.aiGpioWrite({ mode: 'out', level: 'false' }), 'GPIO {"pin":9,"mode":"out","level":0}', 1500],
    ['gpio write, level text " LOW " drives low', () => c.aiGpioWrite({ mode: 'out', level: ' LOW ' }), 'GPIO {"pin":9,"mode":"out","level":0}', 1500],
    ['gpio write, level "" left out', () => c.aiGpioWrite({ mode: 'in', level: '' }), 'GPIO {"pin":9,"mode":"in"}', 1500],
    ['gpio write, level text "high" drives high', () => c.aiGpioWrite({ mode: 'out', level: 'high' }), 'GPIO {"pin":9,"mode":"out","level":1}', 1500],
    ['led set', () => c.aiLed({ mode: 'on' }), 'LED {"mode":"on"}', 1500],
    ['led read', () => c.aiLed({ mode: '' }), 'LED?', 1500],
    ['tfl', () => c.aiTfList(), 'TFL', 2500],
    ['read', () => c.aiTfRead('L00001.TXT', 0, 4096), 'READ L00001.TXT 0 4096', 4000],
    ['del keeps only safe characters', () => c.aiTfDelete('L00001.TXT; FMT'), 'DEL L00001.TXTFMT', 1500],
    ['fmt', () => c.aiFormat(), 'FMT', 1500],
    ['fmt status', () => c.aiFormatStatus(), 'FMT?', 1500],
    ['rec read', () => c.aiRecConfig({}), 'REC', 1500],
    ['rec on + maxkb', () => c.aiRecConfig({ maxkb: 2048, on: true }), 'REC {"on":1,"maxkb":2048}', 1500],
    ['rec: key order, null passed on', () => c.aiRecConfig({ adc_fmt: 'mv', ts: false, mode: null, uart: true }),
      'REC {"uart":1,"mode":null,"ts":0,"adc_fmt":"mv"}', 1500],
    ['mark defaults', () => c.aiMark({}), 'MARK {"note":"","src":"uart"}', 1500],
    ['mark: line breaks stay inside the JSON', () => c.aiMark({ note: 'a\nb', src: 'both' }), 'MARK {"note":"a\\nb","src":"both"}', 1500],
    ['direct: "@" and blanks removed', () => c.aiDirect('  @STAT ', undefined), 'STAT', 1500],
    ['direct: time-out at least 200', () => c.aiDirect('BAT', 50), 'BAT', 200],
    ['direct: time-out at most 10000', () => c.aiDirect('BAT', 99999), 'BAT', 10000],
    ['direct: time-out text', () => c.aiDirect('BAT', 'abc'), 'BAT', 1500],
  ] as [string, () => DeviceCommand, string, number][])('%s', (_w, build, line, timeout) => {
    // Key order in the line comes from the builder and not from the argument object: { fmt, rate }
    // is sent as rate and then fmt.
    expect(build()).toEqual({ line, timeout });
  });

  it('mark cuts the note to 160 units', () => {
    const { line } = c.aiMark({ note: 'x'.repeat(200) });
    // The cut applies to the note alone, so the JSON around it stays complete. Cutting the
    // finished line instead would lose the closing quote and the src key.
    expect(line).toBe(`MARK {"note":"${'x'.repeat(160)}","src":"uart"}`);
  });

  it('the AI scan waits 8000 ms', () => {
    // Same line and end mark as the provisioning scan, but with a time-out 1000 ms shorter.
    expect(c.aiWifiScan()).toEqual({ line: 'WIFISCAN?', endMark: 'OK WIFISCAN END', timeout: 8000 });
  });

  it('num rounds halves up and counts null and "" as 0', () => {
    // The arguments are value, default, minimum and maximum. Only undefined takes the default
    // here: null and '' count as 0 and are then raised to the minimum of 1. '7' is read as a
    // number and lowered to the maximum of 5.
    expect([c.aiNum(2.5, 9, 0, 10), c.aiNum(null, 9, 1, 10), c.aiNum('', 9, 1, 10), c.aiNum(undefined, 9, 1, 10), c.aiNum('7', 9, 1, 5)])
      .toEqual([3, 1, 1, 9, 5]);
  });
});

describe('refusals', () => {
  // Runs a builder and returns the code of its refusal, or undefined when it does not throw, so a
  // builder that wrongly accepts its input fails the comparison with the expected code.
  const code = (f: () => unknown): string | undefined => {
    try {
      f();
    } catch (e) {
      // Refusals have to remain TypeErrors, so callers that catch that type keep working. The
      // failed expectation itself would leave this helper as an error and fail the test.
      expect(e).toBeInstanceOf(TypeError);
      return (e as c.CommandInputError).code;
    }
    return undefined;
  };

  it.each([
    ['READ name with a blank', () => c.tfRead('A B.TXT', 0, 10), 'badFileName'],
    ['READ name with CR LF', () => c.tfRead('L1.TXT\r\nFMT', 0, 10), 'badFileName'],
    ['READ empty name', () => c.tfRead('', 0, 10), 'badFileName'],
    ['READ more than 4096 bytes', () => c.tfRead('L1.TXT', 0, 5000), 'badValue'],
    ['READ negative offset', () => c.tfRead('L1.TXT', -1, 10), 'badValue'],
    ['DEL name with a blank', () => c.tfDelete('L00001.TXT FMT'), 'badFileName'],
    ['DEL name with DEL char', () => c.tfDelete('L1\u007f.TXT'), 'badFileName'],
    ['AI DEL of nothing usable', () => c.aiTfDelete(';;; '), 'fileNameRequired'],
    ['AI READ of nothing usable', () => c.aiTfRead('', 0, 1), 'fileNameRequired'],
    ['direct command empty', () => c.aiDirect('  @  ', 1500), 'emptyCommand'],
    ['direct command with LF', () => c.aiDirect('STAT\nFMT', 1500), 'badChar'],
    ['direct command with TAB', () => c.aiDirect('STAT\tx', 1500), 'badChar'],
    ['I2C write of odd hex', () => c.i2cWrite({ addr: 1, reg: 0, reglen: 8, data: '486', delay: 0 }), 'badHex'],
    ['I2C write of no bytes', () => c.i2cWrite({ addr: 1, reg: 0, reglen: 8, data: new Uint8Array(0), delay: 0 }), 'badHex'],
    ['I2C write of separated hex', () => c.i2cWrite({ addr: 1, reg: 0, reglen: 8, data: '48 65', delay: 0 }), 'badHex'],
    ['GPIO on another pin', () => c.gpio({ pin: 4 as 9, mode: 'out', level: 1 }, 'operation'), 'badValue'],
    ['AI GPIO level as unknown text', () => c.aiGpioWrite({ mode: 'out', level: 'maybe' }), 'badValue'],
    ['AI GPIO level as an object', () => c.aiGpioWrite({ mode: 'out', level: { on: false } }), 'badValue'],
    ['LED mode outside the list', () => c.ledSet('party' as 'on'), 'badValue'],
    ['TIME without a clock', () => c.timeSet(NaN, 0), 'badValue'],
    ['I2CLOG? with a bad cursor', () => c.i2cLog(-1), 'badValue'],
  ])('%s', (_w, f, want) => {
    // Out-of-range values are refused here where other builders clamp: a read of 5000 bytes is not
    // cut to 4096. File names differ by entry point as well. The plain delete refuses a name with
    // a blank, while the AI delete strips unsuitable characters first and refuses only if nothing
    // is left, as with ';;; '. Casts such as `4 as 9` get a wrong value past the type checker so
    // that the runtime check is reached.
    expect(code(f)).toBe(want);
  });

  it('messages come from the link language table', () => {
    // toThrow with a string looks for it inside the message, so added detail around the text would
    // still pass.
    expect(() => c.tfDelete('a b', linkZh)).toThrow('文件名无效');
    expect(() => c.aiDirect('', 0, linkZh)).toThrow('command 不能为空');
  });

  // Whatever text comes in, a builder either refuses it or returns a line with no control character.
  it('no builder lets a control character through', () => {
    // Covers CR LF, NUL, ESC, DEL and TAB. The last two entries hold no control character; they
    // bring in a Unicode line separator and the quote and backslash that JSON has to escape.
    const nasty = ['a\r\nFMT', '\u0000', '\u001b[2J', 'x\u007fy', '\t', 'ok \u2028 line', 'é"\\'];
    // wifiSet may answer without a command, and the ping then gives the sweep a line to check. It
    // appears twice because a bad SSID can be answered before the pass phrase matters: with
    // 'a\r\nFMT' in both fields, the white space in the SSID settles the outcome. The fixed SSID
    // 'home' lets the pass phrase be tested by itself.
    const builders: ((s: string) => DeviceCommand)[] = [
      (s) => c.mark(s, 'uart', 'd'),
      (s) => c.aiMark({ note: s, src: s }),
      (s) => c.recSet(rec({ mode: s, fmt: s, adcFmt: s, maxkb: s })),
      (s) => c.uartSet(uart({ baud: s, parity: s, flow: s })),
      (s) => c.aiUart({ parity: s, flow: s }),
      (s) => c.aiRecConfig({ mode: s, fmt: s }),
      (s) => c.aiGpioWrite({ mode: s }),
      (s) => c.aiLed({ mode: s }),
      (s) => c.aiAdcConfig({ fmt: s }),
      (s) => c.adcSetSave({ rate: 1, atten: 11, bits: 12, avg: 1, fmt: s }),
      (s) => c.tfRead(s, 0, 1),
      (s) => c.tfDelete(s),
      (s) => c.aiTfDelete(s),
      (s) => c.aiDirect(s, 1500),
      (s) => c.i2cRegsWrite([s]),
      (s) => c.wifiSet({ mode: 'sta', ssid: s, pass: s }).cmd ?? c.ping(),
      (s) => c.wifiSet({ mode: 'sta', ssid: 'home', pass: s }).cmd ?? c.ping(),
    ];
    for (const b of builders) {
      for (const s of nasty) {
        // Stays null when the builder refuses. The line is checked after the try block, so a
        // failed check there is reported as itself and is not mistaken for a refusal by the catch.
        let built: DeviceCommand | null = null;
        try {
          built = b(s);
        } catch (e) {
          // Throwing is acceptable only in this form; an accidental error, such as reading a
          // property of undefined, fails the test.
          expect(e).toBeInstanceOf(c.CommandInputError);
        }
        if (built) expect(built.line).not.toMatch(/[\u0000-\u001f\u007f]/);
      }
    }
  });
});

describe('the one control-character test', () => {
  it.each<[string, boolean]>([
    ['0000', true], ['001F', true], ['007F', true], ['0080', true], ['0085', true], ['009B', true], ['009F', true],
    ['007E', false], ['00A0', false], ['00E9', false], ['2028', false],
  ])('U+%s is a control character: %s', (code, want) => {
    // The hex text becomes one character placed between two letters, so the test has to search the
    // whole string and not just its ends. The cases sit on the edges: 007F and 009F count as
    // control characters, while their neighbours 007E and 00A0 do not.
    expect(c.hasControlChar(`a${String.fromCharCode(parseInt(code, 16))}b`)).toBe(want);
  });

  // U+0085 is a line end and U+009B a CSI to some readers
  it.each([
    ['READ name', () => c.tfRead('L1\u0085.TXT', 0, 10), 'badFileName'],
    ['READ name (CSI)', () => c.tfRead('L1\u009b.TXT', 0, 10), 'badFileName'],
    ['DEL name', () => c.tfDelete('L1\u0085.TXT'), 'badFileName'],
    ['direct command', () => c.aiDirect('STAT\u0085FMT', 1500), 'badChar'],
    ['direct command (CSI)', () => c.aiDirect('STAT\u009b2J', 1500), 'badChar'],
    ['WIFISET pass phrase', () => c.wifiSet({ mode: 'sta', ssid: 'home', pass: 'pw\u0085FMT' }), 'badChar'],
    ['whole line', () => c.cmd('STAT\u009b', 1500), 'badChar'],
  ])('refuses C1 in a %s', (_w, f, want) => {
    // Remains undefined if the call returns normally, so the comparison after the catch also fails
    // when nothing was refused.
    let code: string | undefined;
    try {
      f();
    } catch (e) {
      expect(e).toBeInstanceOf(c.CommandInputError);
      // The code depends on where the character was found: file names give badFileName, while the
      // pass phrase, the direct command and the bare cmd call give badChar.
      code = (e as c.CommandInputError).code;
    }
    expect(code).toBe(want);
  });

  it('escapes DEL and C1 inside a JSON body in the \\u0085 form', () => {
    expect(c.compactJson({ a: 'x\u007f\u0080\u0085\u009b\u009f\u00a0' })).toBe('{"a":"x\\u007f\\u0080\\u0085\\u009b\\u009f\u00a0"}');
    // The same escaping has to hold for a full command line, where the note is kept and not
    // refused.
    expect(c.aiMark({ note: 'n\u0085' }).line).toBe('MARK {"note":"n\\u0085","src":"uart"}');
  });

  it('no builder lets a C1 character through', () => {
    // JavaScript does not count these characters as white space, so trimming a field or testing it
    // for blanks does not remove or catch them. They need the control-character check or the JSON
    // escaping.
    const nasty = ['a\u0085FMT', '\u009b2J', '\u0080', 'x\u009fy'];
    const builders: ((s: string) => DeviceCommand)[] = [
      (s) => c.mark(s, 'uart', 'd'),
      (s) => c.aiMark({ note: s, src: s }),
      (s) => c.recSet(rec({ mode: s, fmt: s, adcFmt: s })),
      (s) => c.uartSet(uart({ parity: s, flow: s })),
      (s) => c.aiLed({ mode: s }),
      (s) => c.tfRead(s, 0, 1),
      (s) => c.tfDelete(s),
      (s) => c.aiTfDelete(s),
      (s) => c.aiDirect(s, 1500),
      (s) => c.i2cRegsWrite([s]),
      (s) => c.wifiSet({ mode: 'sta', ssid: s, pass: s }).cmd ?? c.ping(),
      (s) => c.wifiSet({ mode: 'sta', ssid: 'home', pass: s }).cmd ?? c.ping(),
    ];
    for (const b of builders) {
      for (const s of nasty) {
        let built: DeviceCommand | null = null;
        try {
          // Builders with a JSON body may succeed by escaping, while plain-text ones such as READ
          // have no escape form and must refuse or strip. Both outcomes are accepted.
          built = b(s);
        } catch (e) {
          expect(e).toBeInstanceOf(c.CommandInputError);
        }
        // Covers only U+0080 to U+009F, the range that the pattern in the earlier sweep leaves
        // out. The two sweeps together cover the full set of characters that hasControlChar
        // reports.
        if (built) expect(built.line).not.toMatch(/[\u0080-\u009f]/);
      }
    }
  });
});
