import { describe, expect, it } from 'vitest';
import * as c from '../../../src/link/catalogue';
import { linkZh } from '../../../src/i18n/zh/link';

const NONE = '\u2014';
// what the link's `json` gives for bodies that are not JSON, and other junk
const garbage: unknown[] = [undefined, null, 0, 'OK', [], [1, 2], { raw: 'OK garbage{' }, true];

describe('every reader survives garbage', () => {
  const readers: [string, (d: unknown) => unknown][] = [
    ['stat', c.parseStat], ['bat', c.parseBat], ['rec', c.parseRec], ['mark', c.parseMark], ['uart', c.parseUart],
    ['adc', c.parseAdc], ['tfl', c.parseTfList], ['fmt?', c.parseFmtStatus], ['ping', c.parsePing],
    ['i2c', c.parseI2cReply], ['i2cchk', c.parseI2cCheck], ['i2cscan', c.parseI2cScan], ['i2cscan2', c.parseI2cScan2],
    ['i2crd', c.parseI2cRead], ['i2clog', c.parseI2cLog], ['i2creg', c.parseI2cRegs], ['gpio', c.parseGpio],
  ];
  it.each(readers)('%s', (_n, read) => {
    for (const g of garbage) expect(() => read(g)).not.toThrow();
  });

  it('text readers survive garbage', () => {
    for (const g of garbage) {
      expect(() => c.parseWifiStatus(g as string)).not.toThrow();
      expect(() => c.wifiSetResult(g as string)).not.toThrow();
      expect(() => c.parseWifiScan(g as string[])).not.toThrow();
      expect(() => c.parseFmtDoneOld(g as string)).not.toThrow();
    }
  });
});

describe('STAT', () => {
  it('a non-JSON body reads as an empty card and nothing recording', () => {
    expect(c.parseStat({ raw: 'OK nonsense' })).toEqual({
      total: 0, free: 0, fs: '', files: 0, card: 0, mounted: 0, sd_err: 0, epoch: 0, recording: 0, rec_uart: 0, rec_adc: 0,
      rec_file: '', rec_adc_file: '', rec_bytes: 0, rec_adc_bytes: 0,
    });
  });

  const base = { recording: 1, rec_uart: 1, rec_adc: 1, epoch: 1000, rec_file: 'L00003.TXT', rec_bytes: 2048 };
  it.each([
    ['recording with start', { ...base, rec_open: 1, rec_start: 940 }, 'uart', { recording: true, file: 'L00003.TXT', bytes: 2048, start: 940, elapsed: 60 }],
    ['older firmware: no open field, no start', base, 'uart', { recording: true, file: 'L00003.TXT', bytes: 2048, start: 0, elapsed: null }],
    ['open 0 but a file name still counts', { ...base, rec_open: 0 }, 'uart', { recording: true, elapsed: null }],
    ['open 0 and no file', { ...base, rec_adc_open: 0 }, 'adc', { recording: false, file: '' }],
    ['open flag "0" is not the number 0', { ...base, rec_adc_open: '0' }, 'adc', { recording: true }],
    ['start after the device clock', { ...base, rec_start: 2000 }, 'uart', { recording: true, elapsed: null }],
    ['master flag off', { ...base, recording: 0 }, 'uart', { recording: false }],
    ['source not selected', { ...base, rec_uart: false }, 'uart', { recording: false }],
  ] as const)('%s', (_w, body, src, want) => {
    expect(c.recSourceState(c.parseStat(body), src)).toMatchObject(want);
  });

  it('numbers sent as text are read; a mounted card counts as present', () => {
    const s = c.parseStat({ total: '3800000', free: 1024.5, card: '1', mounted: true, fs: 'FAT32', sd_err: 13 });
    expect(s).toMatchObject({ total: 3800000, free: 1024.5, card: 1, mounted: 1, fs: 'FAT32', sd_err: 13 });
    expect(c.cardPresent(c.parseStat({ card: 0, mounted: 1 }))).toBe(true);
    expect(c.cardPresent(c.parseStat({ card: 0, mounted: 0 }))).toBe(false);
  });
});

describe('BAT', () => {
  it('current names', () => {
    expect(c.parseBat({ mv: 3900, pct: 62, lv: 2, low: 0, sus: 0, cal: 1012, chg: 1, usb: 1, io0: 1, io1: 0, lowbat: 0 })).toEqual({
      mv: 3900, pct: 62, lv: 2, low: 0, sus: 0, cal: 1012, chg: 1, usb: 1, io0: 1, io1: 0, lowbat: 0,
    });
  });

  it('older firmware names are read when the current ones are absent', () => {
    const old = { mv: 4300, pct: 100, level: 3, low: 0, suspect: 1, cal_permil: 990, chg: 2, usb: 1, lowbat: 0 };
    expect(c.parseBat(old)).toEqual({ mv: 4300, pct: 100, lv: 3, low: 0, sus: 1, cal: 990, chg: 2, usb: 1, lowbat: 0 });
  });

  it('the current name wins, a null one falls back', () => {
    expect(c.parseBat({ lv: 1, level: 3, sus: null, suspect: 1, cal: 0, cal_permil: 0 })).toMatchObject({ lv: 1, sus: 1, cal: 1000 });
  });

  it.each([
    [{}, { mv: 0, pct: null, lv: 0, cal: 1000, chg: 0 }],
    [{ pct: -1 }, { pct: null }],
    [{ pct: null }, { pct: null }],
    [{ pct: 130 }, { pct: 100 }],
    [{ pct: 0 }, { pct: 0 }],
    [{ lv: 5 }, { lv: 3 }],
    [{ lv: 'x' }, { lv: 0 }],
    [{ lv: -2 }, { lv: 0 }],
    [{ chg: 7 }, { chg: 0 }],
  ])('%j', (body, want) => {
    expect(c.parseBat(body)).toMatchObject(want);
  });

  it('io levels only when reported', () => {
    expect(c.parseBat({ mv: 1 })).not.toHaveProperty('io0');
  });
});

describe('REC reply', () => {
  it('current firmware', () => {
    expect(c.parseRec({ on: 1, uart: 0, adc: 1, mode: 'tx', fmt: 'hex', ts: 1, maxkb: 512, adc_ts: 0, adc_rate: 100, adc_avg: 4 })).toEqual({
      on: 1, uart: 0, adc: 1, mode: 'tx', fmt: 'hex', ts: 1, maxkb: 512, adc_ts: 0, adc_rate: 100, adc_avg: 4,
    });
  });

  it.each([
    [{ src: 'adc' }, { uart: 0, adc: 1 }],
    [{ src: 'both' }, { uart: 1, adc: 1 }],
    [{ src: 'uart' }, { uart: 1, adc: 0 }],
    [{}, { uart: 1, adc: 0, adc_ts: 1, mode: 'both', fmt: 'ascii', maxkb: 0 }],
    [{ uart: '1', adc: true, src: 'adc' }, { uart: 0, adc: 1 }],
    [{ fmt: 'HEX', maxkb: 0, adc_ts: 'no' }, { fmt: 'ascii', maxkb: 0, adc_ts: 1 }],
  ])('older firmware and odd values: %j', (body, want) => {
    expect(c.parseRec(body)).toMatchObject(want);
  });
});

describe('MARK reply', () => {
  it.each([
    [{ marked: 1, time: '2026-01-02 03:04:05.678', file: 'L00001.TXT', files: 'L00001.TXT,A00002.TXT', bytes: 48 }, true],
    [{ marked: 0 }, false],
    [{}, false],
    [{ marked: '1' }, false],
    [{ marked: true }, false],
  ])('%j → written %s', (body, written) => {
    expect(c.parseMark(body).marked).toBe(written);
  });

  it('keeps the device fields', () => {
    expect(c.parseMark({ marked: 1, time: '12:00:01', file: 'A00001.TXT', bytes: '12' }))
      .toEqual({ marked: true, time: '12:00:01', file: 'A00001.TXT', bytes: 12 });
  });
});

describe('UART and ADC replies', () => {
  it('UART: only the keys present, numbers kept as numbers', () => {
    expect(c.parseUart({ baud: 921600, data: '7', stop: 1.5, parity: 'odd', other: 1 })).toEqual({ baud: 921600, data: 7, stop: 1.5, parity: 'odd' });
    expect(c.parseUart({ baud: null, parity: 3 })).toEqual({});
  });

  it('ADC: a rate of 0 keeps the page rate, empty fmt ignored', () => {
    expect(c.parseAdc({ rate: 0, ch: 2, atten: 2.5, bits: 10, avg: 8, fmt: '' })).toEqual({ ch: 2, atten: 2.5, bits: 10, avg: 8 });
    expect(c.parseAdc({ rate: '250', fmt: 'raw' })).toEqual({ rate: 250, fmt: 'raw' });
  });
});

describe('TFL', () => {
  const long = [
    { name: 'L00001.TXT', size: 1200, mtime: '2026-01-02 10:11:12' },
    { name: 'A00002.TXT', size: 64, mtime: '2026-01-03 00:00:01' },
  ];
  const short = [
    { n: 'L00001.TXT', s: 1200, t: '2026-01-02 10:11:12' },
    { n: 'A00002.TXT', s: 64, t: '2026-01-03 00:00:01' },
  ];

  it('object form with short names equals the plain list with long names', () => {
    expect(c.parseTfList({ files: short })).toEqual(c.parseTfList(long));
    expect(c.parseTfList(long)).toEqual(long);
  });

  it('the long name wins; a null long name falls back', () => {
    expect(c.parseTfList([{ name: 'X.TXT', n: 'Y.TXT', size: null, s: 5 }])).toEqual([{ name: 'X.TXT', size: 5, mtime: '' }]);
  });

  it.each([[[]], [{ files: [] }], [{ files: 'nope' }], [{ raw: 'OK [' }], ['text'], [null]])('%j is an empty list', (body) => {
    expect(c.parseTfList(body)).toEqual([]);
  });

  it('entries without a name or not objects are skipped', () => {
    expect(c.parseTfList([null, 5, {}, { size: 3 }, { n: 'OK.TXT' }])).toEqual([{ name: 'OK.TXT', size: 0, mtime: '' }]);
  });

  it.each([
    ['L00001.TXT', 'uart'], ['l12345.txt', 'uart'], ['A00002.TXT', 'adc'], ['A0002.TXT', 'other'], ['L000001.TXT', 'other'], ['NOTES.MD', 'other'],
  ])('kind of %s is %s', (name, kind) => {
    expect(c.tfFileKind(name)).toBe(kind);
  });

  it('modification time reads as local time', () => {
    expect(c.tfMtimeMs('2026-01-02 10:11:12')).toBe(new Date(2026, 0, 2, 10, 11, 12).getTime());
    expect(c.tfMtimeMs('garbage')).toBeNaN();
  });
});

describe('FMT', () => {
  it('status fields', () => {
    expect(c.parseFmtStatus({ fmt_busy: 1, fmt_phase: 2, fmt_ms: 1500, fmt_result: 0, fmt_err: 0, card: 1, total: 100, free: 90, files: 0, mounted: 0 }))
      .toEqual({ fmt_busy: 1, fmt_phase: 2, fmt_ms: 1500, fmt_result: 0, fmt_err: 0, card: 1, total: 100, free: 90, files: 0, mounted: 0 });
  });

  it('a body that did not parse counts as no answer', () => {
    expect(c.parseFmtStatus({ raw: 'OK busy' })).toBeNull();
    expect(c.parseFmtStatus([])).toBeNull();
    expect(c.parseFmtStatus(null)).toBeNull();
  });

  it('files only when sent', () => {
    expect(c.parseFmtStatus({ fmt_result: -1, fmt_err: 13 })).toEqual({
      fmt_busy: 0, fmt_phase: 0, fmt_ms: 0, fmt_result: -1, fmt_err: 13, card: 0, total: 0, free: 0, mounted: 0,
    });
  });

  it.each([
    ['OK {"formatted": true, "free": 3800000}', { formatted: true, free: 3800000 }],
    ['OK {"formatted":true}', { formatted: true }],
    ['OK {"formatted":false,"free":1}', null],
    ['OK', null],
  ])('older completion %s', (text, want) => {
    expect(c.parseFmtDoneOld(text)).toEqual(want);
  });
});

describe('PING', () => {
  it.each([[{ fw: '1.4.2' }, '1.4.2'], [{}, ''], [{ fw: null }, ''], [{ raw: 'OK' }, '']])('%j', (body, fw) => {
    expect(c.parsePing(body).fw).toBe(fw);
  });
});

describe('WIFI?', () => {
  it('reads the tokens; absent ones are the em dash', () => {
    expect(c.parseWifiStatus({ text: 'OK mode=sta sta_ssid=home ip=10.0.0.7 rssi=-61 tcp=1' })).toEqual({
      ok: true, mode: 'sta', apSsid: NONE, apIp: NONE, staSsid: 'home', staState: NONE, ip: '10.0.0.7', rssi: -61, tcp: true, mac: NONE,
    });
  });

  it('a key inside another key does not match there', () => {
    const s = c.parseWifiStatus('OK mode=ap ap_ip=192.168.4.1 ap_ssid=Quorvane-1A2B');
    expect(s).toMatchObject({ ip: NONE, apIp: '192.168.4.1', apSsid: 'Quorvane-1A2B' });
  });

  it('the first occurrence counts and values end at a blank', () => {
    expect(c.parseWifiStatus('OK ip=1.1.1.1 ip=2.2.2.2 sta_ssid=my home')).toMatchObject({ ip: '1.1.1.1', staSsid: 'my' });
  });

  it.each([
    ['rssi=+12', 12], ['rssi=abc', 0], ['rssi=-70dBm', -70], ['', 0],
  ])('%s → rssi %d', (tok, rssi) => {
    expect(c.parseWifiStatus(`OK ${tok}`).rssi).toBe(rssi);
  });

  it('tcp is connected only for "1"', () => {
    expect(c.parseWifiStatus('OK tcp=2').tcp).toBe(false);
  });

  it('a byte-block reply gives ok false and the defaults', () => {
    expect(c.parseWifiStatus({ bin: new Uint8Array([1]) })).toEqual({
      ok: false, mode: NONE, apSsid: NONE, apIp: NONE, staSsid: NONE, staState: NONE, ip: NONE, rssi: 0, tcp: false, mac: NONE,
    });
  });
});

describe('WIFISET result', () => {
  it.each([
    [{ text: 'OK WIFISET sta home' }, { ok: true, message: 'Saved to device; mode switches in about 800ms' }],
    [{ text: 'OK' }, { ok: false, message: 'OK' }],
    [{ text: '' }, { ok: false, message: 'Device not responding' }],
    [{ bin: new Uint8Array(0) }, { ok: false, message: 'Device not responding' }],
  ])('%j', (reply, want) => {
    expect(c.wifiSetResult(reply)).toEqual(want);
  });

  it('Chinese link', () => {
    expect(c.wifiSetResult('OK WIFISET ap', linkZh).message).toBe('已保存到设备，约 800ms 后切换模式');
  });
});

describe('WIFISCAN?', () => {
  it('one network per SSID by its best signal, strongest first, SSIDs may hold "/"', () => {
    const r = c.parseWifiScan(['1/6/-48/WPA2/Home/5G', '2/11/-71/OPEN/Cafe', '3/1/-60/WPA2/Home/5G', 'OK WIFISCAN END']);
    expect(r).toEqual({
      list: [{ ch: '6', rssi: -48, enc: 'WPA2', ssid: 'Home/5G' }, { ch: '11', rssi: -71, enc: 'OPEN', ssid: 'Cafe' }],
      error: '',
    });
  });

  it('equal signals keep first-seen order; a later equal entry does not replace', () => {
    const r = c.parseWifiScan(['1/1/-50/WPA2/B', '2/2/-50/WPA2/A', '3/3/-50/OPEN/B']);
    expect(r.list).toEqual([{ ch: '1', rssi: -50, enc: 'WPA2', ssid: 'B' }, { ch: '2', rssi: -50, enc: 'WPA2', ssid: 'A' }]);
  });

  it('device errors, short lines, empty SSIDs and bad signals', () => {
    const r = c.parseWifiScan(['  ', 'ERR scan busy', '1/2/3/4', '1/2/x/OPEN/Net', '1/2/-1/OPEN/  ', 'err  radio off', 'okay/1/-1/OPEN/Okay', 'OK WIFISCAN END']);
    expect(r.error).toBe('radio off');
    expect(r.list).toEqual([{ ch: '2', rssi: 0, enc: 'OPEN', ssid: 'Net' }, { ch: '1', rssi: -1, enc: 'OPEN', ssid: 'Okay' }]);
  });
});

describe('I2C replies', () => {
  it('bus reply: only valid role, numeric swap, positive address', () => {
    expect(c.parseI2cReply({ on: 1, role: 'slave', swap: 1, addr: 72, detail: 'ok' })).toEqual({ on: 1, role: 'slave', swap: 1, addr: 72, detail: 'ok' });
    expect(c.parseI2cReply({ on: 0, role: 'boss', swap: '1', addr: 0 })).toEqual({ on: 0 });
  });

  it('wiring check', () => {
    expect(c.parseI2cCheck({ busy: 0, sda_idle: 0, scl_idle: 1, sda: 2, scl: 9 })).toEqual({ busy: false, sda_idle: 0, scl_idle: 1, sda: 2, scl: 9 });
    expect(c.parseI2cCheck({ sda_idle: '0' })).toMatchObject({ sda_idle: null });
  });

  it.each([
    [{ found: ['72', '104'] }, [0x48, 0x68]],
    [{ devices: [8, '119'] }, [8, 119]],
    [{ found: [], devices: [1] }, []],
    [{ found: ['0x48', 'x', 5.5, -1, 60] }, [60]],
  ])('scan %j', (body, want) => {
    expect(c.parseI2cScan(body)).toEqual(want);
  });

  it('scan with bus state', () => {
    expect(c.parseI2cScan2({ count: 1, found: ['80'], bus: 'ok' })).toEqual({ count: 1, found: [80], bus: 'ok' });
    expect(c.parseI2cScan2({ bus: 'stuck' })).toEqual({ count: 0, found: [], bus: 'stuck' });
  });

  it('read data upper-cased, missing is empty', () => {
    expect(c.parseI2cRead({ data: 'ab0f' })).toBe('AB0F');
    expect(c.parseI2cRead({})).toBe('');
  });

  it.each([
    [{ data: 'ab0f' }, 'AB0F'], [{}, ''], [{ data: '' }, ''], [{ data: 'abc' }, null], [{ data: 'zz' }, null],
    [{ data: 12 }, null], [{ data: 'ab 0f' }, null],
  ])('read data %j → %j (not whole hex pairs is a failed read)', (body, want) => {
    expect(c.parseI2cReadData(body)).toBe(want);
  });

  it('event log', () => {
    const r = c.parseI2cLog({
      events: [
        { kind: 0, t: 1700000000000, rw: 0, reg: 3, data: 'aa' },
        { kind: 1, rw: 5, reg: 65535 },
        { kind: 2, addr: 0xc8, rw: 1, data: '01', nack: 1, lost: 0 },
        'junk',
      ],
      last: 12,
      dropped: 2,
    });
    expect(r).toEqual({
      events: [
        { kind: 0, t: 1700000000000, rw: 0, reg: 3, data: 'AA', addr: 0, nack: 0, lost: 0 },
        { kind: 1, t: 0, rw: 1, reg: null, data: '', addr: 0, nack: 0, lost: 0 },
        { kind: 2, t: 0, rw: 1, reg: null, data: '01', addr: 0x48, nack: 1, lost: 0 },
      ],
      last: 12,
      dropped: 2,
    });
  });

  it('a log reply without last keeps the cursor', () => {
    expect(c.parseI2cLog({ events: [] })).toEqual({ events: [], dropped: 0 });
    expect(c.parseI2cLog({ last: '7' })).not.toHaveProperty('last');
  });

  it('slave registers in pairs, a lone digit dropped', () => {
    expect(c.parseI2cRegs({ regs: 'aa0b1' })).toEqual(['AA', '0B']);
  });

  it.each([
    ['AA', 0xaa], ['0x1f', 0x1f], ['1FF', 0xff], ['ZZ', 0], ['', 0], ['  7 ', 7], ['0X', 0],
  ])('register cell %j → %d', (text, v) => {
    expect(c.i2cParseRegByte(text)).toBe(v);
  });

  it.each([
    ['0x48', 0x48], ['48', 48], ['abc', 99], ['', 99], ['  0X1a zz', 26], ['12abc', 12], ['0xg', 99],
  ])('number field %j → %d', (text, v) => {
    expect(c.i2cParseNum(text, 99)).toBe(v);
  });

  it.each([
    ['48 65 6c', [0x48, 0x65, 0x6c]], ['0x48 0x65', [0x48, 0x65]], ['486', null], ['', null], ['zz', null],
    ['0x48', [0x48]], ['0X01,0x02', [0x01, 0x02]], ['a0x48', [0xa0, 0x48]], ['0x0x48', [0x48]],
  ])('hex bytes %j', (text, want) => {
    const b = c.i2cParseHexBytes(text);
    expect(b === null ? null : Array.from(b)).toEqual(want);
  });
});

describe('GPIO reply', () => {
  it.each([
    [{ mode: 'out', level: 1 }, { mode: 'out', level: 1 }],
    [{ mode: 'in', level: 7 }, { mode: 'in', level: 1 }],
    [{ mode: 'pwm', level: '1' }, {}],
    [{ level: 0 }, { level: 0 }],
  ])('%j', (body, want) => {
    expect(c.parseGpio(body)).toEqual(want);
  });
});

describe('unknown command', () => {
  it.each([['ERR Unknown Command', true], ['unknown command: GPIO', true], ['Device reply timed out', false], [undefined, false]])('%j', (m, want) => {
    expect(c.isUnknownCommand(m)).toBe(want);
  });
});
