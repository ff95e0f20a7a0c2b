/*
 * Pins down how the reply to a WiFi scan becomes text on the screen, and which credentials may go
 * out to the device. scanAttempt takes the answer to the scan command and yields a list plus an
 * error, with the lines read in the format that the parseStaScan cases spell out; scanOutcome
 * turns such a pair into a message and a status. staSendRefusal judges the chosen network and the
 * typed pass phrase before sending: null lets them go, an object says why not. The cases share
 * nothing but text tables and constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { connTexts } from '../../../../src/i18n/conn';
import { linkTexts } from '../../../../src/i18n/link';
import { parseStaScan, scanAttempt, scanOutcome, staSendRefusal, staStrength, STA_SCAN } from '../../../../src/page/conn/sta-scan';

const en = connTexts('en');
/**
 * One wording covers name and pass phrase alike, so the message does not tell which of the two was
 * refused.
 */
const BAD = 'WiFi name or password contains invalid characters';

describe('parseStaScan', () => {
  // What follows the fourth slash belongs to the SSID, slashes included. Home/5G is heard at -48
  // and at -60: the -48 entry stays, and its channel 6 with it.
  it('keeps the strongest entry per SSID, strongest first, SSIDs may hold "/"', () => {
    const r = parseStaScan(['1/6/-48/WPA2/Home/5G', '2/11/-71/OPEN/Cafe', '3/1/-60/WPA2/Home/5G', 'OK WIFISCAN END']);
    expect(r).toEqual({ list: [{ ch: '6', rssi: -48, enc: 'WPA2', ssid: 'Home/5G' }, { ch: '11', rssi: -71, enc: 'OPEN', ssid: 'Cafe' }], error: '' });
    expect(staStrength(r.list[1].rssi)).toBe('weak');
  });

  // The ERR prefix counts in either case and the blanks after it are dropped. A later error
  // replaces an earlier one, so "scan busy" is lost.
  it('reports the last device error and finds no network', () => {
    expect(parseStaScan(['err scan busy', 'ERR  radio off', 'OK WIFISCAN END'])).toEqual({ list: [], error: 'radio off' });
  });

  // The first line has four fields and the second a blank SSID, so both go. "x" gives B a signal
  // of 0, which ties with A, and B was seen first. "OKAY/1/2/3/C" is an ordinary entry with signal
  // 2: the leading field is not checked.
  it('skips short lines and empty SSIDs, reads a bad signal as 0 and keeps ties in first-seen order', () => {
    const r = parseStaScan(['1/6/-50/WPA2', '2/6/-50/WPA2/  ', '  3/6/x/WPA2/B  ', '4/6/0/OPEN/A', '', 'ok', 'OKAY/1/2/3/C']);
    expect(r.list.map((n) => [n.ssid, n.rssi])).toEqual([['C', 2], ['B', 0], ['A', 0]]);
  });

  // Both lines carry -60, so channel 1 from the first one survives. An equal signal must not make
  // an entry jump between channels.
  it('replaces an entry only with a strictly stronger one', () => {
    expect(parseStaScan(['1/1/-60/WPA2/X', '2/9/-60/OPEN/X']).list).toEqual([{ ch: '1', rssi: -60, enc: 'WPA2', ssid: 'X' }]);
  });

  it('asks with the end mark and 9000 ms', () => expect(STA_SCAN).toEqual({ line: 'WIFISCAN?', endMark: 'OK WIFISCAN END', timeout: 9000 }));
});

describe('scan attempts', () => {
  // A command that succeeded can still carry an ERR line, which then becomes the error. A failed
  // one with an empty error gets a fallback text, but a null answer leaves the error empty, which
  // scanOutcome words like a scan that found nothing.
  it.each([
    [{ ok: true, lines: ['1/1/-40/WPA2/HomeNet', 'OK WIFISCAN END'] }, 1, ''],
    [{ ok: true, lines: ['ERR scan failed', 'OK WIFISCAN END'] }, 0, 'scan failed'],
    [{ ok: false, error: 'Device reply timed out' }, 0, 'Device reply timed out'],
    [{ ok: false, error: '' }, 0, 'device not responding'],
    [null, 0, ''],
  ])('%j', (answer, n, error) => {
    const a = scanAttempt(answer as never, en);
    expect([a.list.length, a.error]).toEqual([n, error]);
  });

  // A list with entries wins over an error: the third case holds error "x" and still reports one
  // network.
  it.each([
    [{ list: [], error: 'radio off' }, 'Device scan failed: radio off. Use "Scan again" to retry.', 'Device scan failed: radio off'],
    [{ list: [], error: '' }, 'No nearby WiFi found. Use "Scan again" to retry.', 'Scan complete: 0 networks'],
    [{ list: [{ ch: '1', rssi: -40, enc: 'OPEN', ssid: 'A' }], error: 'x' }, 'Found 1 networks. Choose one to join:', 'Scan complete: 1 networks'],
  ])('outcome %#', (a, msg, status) => expect(scanOutcome(a, en)).toEqual({ msg, status }));

  // Both edges belong to the better class: -55 is still good and -70 still fair, one step lower
  // drops a class.
  it.each([[-55, 'good'], [-56, 'fair'], [-70, 'fair'], [-71, 'weak']])('strength of %s', (rssi, s) => expect(staStrength(rssi)).toBe(s));
});

describe('what may be sent', () => {
  const lt = linkTexts('en');
  const PASS_LONG = 'WiFi password is too long: at most 63 characters, or 64 hex digits';
  const SSID_LONG = 'WiFi name is too long: at most 32 bytes';
  const sec = { enc: 'WPA2', ssid: 'HomeNet' };
  // Lengths are UTF-8 bytes: "é" takes two, so 63 characters make 64 bytes and fail, as they are
  // not hex digits. Ten three-byte signs plus "ab" make 32 bytes and pass, eleven signs make 33
  // and fail. The "short" answer carries no message, unlike "refused". For exactly "OPEN" the pass
  // phrase length is not judged.
  it.each([
    ['7 characters', sec, '1234567', { kind: 'short' }],
    ['8 characters', sec, '12345678', null],
    ['an open network with nothing typed', { enc: 'OPEN', ssid: 'Cafe' }, '', null],
    ['"OPEN" spelled otherwise is secured', { enc: 'open', ssid: 'Cafe' }, '', { kind: 'short' }],
    ['an SSID with a blank', { enc: 'OPEN', ssid: 'my home' }, '', { kind: 'refused', message: 'WiFi SSIDs with spaces are not supported' }],
    ['CR LF in the pass phrase', sec, '12345678\r\n@FMT', { kind: 'refused', message: BAD }],
    ['a tab in the pass phrase', sec, '1234\t5678', { kind: 'refused', message: BAD }],
    ['ESC in the SSID from the air', { enc: 'OPEN', ssid: 'Home\u001b[2J' }, '', { kind: 'refused', message: BAD }],
    ['a C1 character', sec, '12345678\u009b', { kind: 'refused', message: BAD }],
    ['blanks at the ends of the pass phrase are kept', sec, ' 1234567 ', null],
    ['63 characters', sec, 'p'.repeat(63), null],
    ['64 hex digits, the key itself', sec, 'aB0'.repeat(21) + 'f', null],
    ['64 characters, not all hex', sec, 'g' + 'a'.repeat(63), { kind: 'refused', message: PASS_LONG }],
    ['70 characters', sec, 'p'.repeat(70), { kind: 'refused', message: PASS_LONG }],
    ['63 characters that are 64 bytes', sec, 'é' + 'p'.repeat(62), { kind: 'refused', message: PASS_LONG }],
    ['an open network sends a long typed text', { enc: 'OPEN', ssid: 'Cafe' }, 'p'.repeat(70), null],
    ['an SSID of 32 bytes', { enc: 'OPEN', ssid: '网'.repeat(10) + 'ab' }, '', null],
    ['an SSID of 33 bytes', { enc: 'OPEN', ssid: '网'.repeat(11) }, '', { kind: 'refused', message: SSID_LONG }],
  ])('%s', (_n, net, pass, want) => expect(staSendRefusal(net, pass, lt)).toEqual(want));

  // The wording comes from the table handed in as third argument, here the Chinese one, while the
  // rule itself stays the same.
  it('refuses in the link language', () =>
    expect(staSendRefusal({ enc: 'OPEN', ssid: 'a\u0007' }, '', linkTexts('zh'))).toEqual({ kind: 'refused', message: 'WiFi 名称或密码含有非法字符' }));
});
