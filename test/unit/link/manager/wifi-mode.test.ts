/*
 * Checks how a WiFi configuration becomes one WIFISET command line, and how WIFI? replies become a
 * status object. Both functions get their transport as a request function, so a recorder stands in
 * for the device, noting each line with its timeout and then giving a fixed reply or failure.
 * Refused configurations must leave that record empty. Messages come from the language table
 * passed in, so some cases run in English and Chinese.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceReply } from '../../../../src/common/device-types';
import { linkEn } from '../../../../src/i18n/en/link';
import { linkZh } from '../../../../src/i18n/zh/link';
import { setWifi, wifiStatus, type RequestFn } from '../../../../src/link/manager/wifi-mode';

/**
 * An Error as the reply makes the request reject, but only after the line has been recorded;
 * anything else is returned unchanged for each call.
 */
function recorder(reply: DeviceReply | Error = { text: 'OK WIFISET saved' }) {
  const sent: [string, number][] = [];
  const request: RequestFn = async (line, timeout) => {
    sent.push([line, timeout]);
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { sent, request };
}

describe('setWifi lines', () => {
  // Modes other than 'off' and 'sta' fall back to ap, where ssid and pass are ignored, even with
  // line breaks in them. The ssid is trimmed, but the password keeps its blanks, hence two spaces
  // before "p w". A missing or empty password leaves no trailing blank. 'ab12' sixteen times is 64
  // hex digits and passes as a key, while 70 characters pass because open is true.
  it.each([
    [undefined, 'WIFISET ap'],
    [{}, 'WIFISET ap'],
    [{ mode: 'off' }, 'WIFISET off'],
    [{ mode: 'bogus' }, 'WIFISET ap'],
    [{ mode: 'ap', ssid: 'a b\r\n', pass: '\n' }, 'WIFISET ap'],
    [{ mode: 'sta', ssid: '  home  ', pass: 'pw' }, 'WIFISET sta home pw'],
    [{ mode: 'sta', ssid: 'home', pass: ' p w ' }, 'WIFISET sta home  p w '],
    [{ mode: 'sta', ssid: 'home', pass: '' }, 'WIFISET sta home'],
    [{ mode: 'sta', ssid: 'home' }, 'WIFISET sta home'],
    [{ mode: 'sta', ssid: '家里WiFi', pass: '密码123' }, 'WIFISET sta 家里WiFi 密码123'],
    [{ mode: 'sta', ssid: 'h'.repeat(32), pass: 'p'.repeat(63) }, `WIFISET sta ${'h'.repeat(32)} ${'p'.repeat(63)}`],
    [{ mode: 'sta', ssid: 'home', pass: 'ab12'.repeat(16) }, `WIFISET sta home ${'ab12'.repeat(16)}`],
    [{ mode: 'sta', ssid: 'cafe', pass: 'p'.repeat(70), open: true }, `WIFISET sta cafe ${'p'.repeat(70)}`],
  ])('%j → %j with 3000 ms', async (cfg, line) => {
    const r = recorder();
    expect(await setWifi(r.request, cfg, linkEn)).toEqual({ ok: true, message: 'Saved to device; mode switches in about 800ms' });
    expect(r.sent).toEqual([[line, 3000]]);
  });
});

describe('setWifi refusals send nothing', () => {
  const PASS_EN = 'WiFi password is too long: at most 63 characters, or 64 hex digits';
  const PASS_ZH = 'WiFi 密码过长：最多 63 个字符，或 64 位十六进制数';
  // The ssid limit counts UTF-8 bytes: eleven 家 take 33 bytes, one over 32. A 64-character
  // password starting with 'z' is not all hex digits, so the 63 limit applies. The text 'yes' does
  // not count as open; it has to be true itself. A tab inside the ssid gets the message about
  // spaces, not the one about invalid characters. A CR LF in the password would otherwise break
  // the one-line command in two.
  it.each([
    [{ mode: 'sta' }, 'WiFi SSID is required', '缺少 WiFi 名称'],
    [{ mode: 'sta', ssid: '   ', pass: 'x' }, 'WiFi SSID is required', '缺少 WiFi 名称'],
    [{ mode: 'sta', ssid: 'my home' }, 'WiFi SSIDs with spaces are not supported', '设备暂不支持含空格的 WiFi 名称'],
    [{ mode: 'sta', ssid: 'my\thome' }, 'WiFi SSIDs with spaces are not supported', '设备暂不支持含空格的 WiFi 名称'],
    [{ mode: 'sta', ssid: 'home', pass: 'x\r\n@FMT' }, 'WiFi name or password contains invalid characters', 'WiFi 名称或密码含有非法字符'],
    [{ mode: 'sta', ssid: 'home', pass: 'x\u007f' }, 'WiFi name or password contains invalid characters', 'WiFi 名称或密码含有非法字符'],
    [{ mode: 'sta', ssid: 'ho\u0001me', pass: 'x' }, 'WiFi name or password contains invalid characters', 'WiFi 名称或密码含有非法字符'],
    [{ mode: 'sta', ssid: 'home\u009b', pass: 'x' }, 'WiFi name or password contains invalid characters', 'WiFi 名称或密码含有非法字符'],
    [{ mode: 'sta', ssid: 'home', pass: '12345678\u0085' }, 'WiFi name or password contains invalid characters', 'WiFi 名称或密码含有非法字符'],
    [{ mode: 'sta', ssid: '家'.repeat(11), pass: 'x' }, 'WiFi name is too long: at most 32 bytes', 'WiFi 名称过长：最多 32 字节'],
    [{ mode: 'sta', ssid: 'home', pass: 'p'.repeat(70) }, PASS_EN, PASS_ZH],
    [{ mode: 'sta', ssid: 'home', pass: 'z' + 'a'.repeat(63) }, PASS_EN, PASS_ZH],
    [{ mode: 'sta', ssid: 'home', pass: 'p'.repeat(70), open: 'yes' }, PASS_EN, PASS_ZH],
  ])('%j', async (cfg, en, zh) => {
    // One recorder serves both languages, so the empty list at the end covers both calls.
    const r = recorder();
    expect(await setWifi(r.request, cfg, linkEn)).toEqual({ ok: false, message: en });
    expect(await setWifi(r.request, cfg, linkZh)).toEqual({ ok: false, message: zh });
    expect(r.sent).toEqual([]);
  });
});

describe('setWifi replies', () => {
  // A bare OK is not enough: the reply has to name WIFISET to count as saved. Other text is handed
  // back as the failure message, and a binary reply, which has no text, reads as no response.
  it.each([
    [{ text: 'OK' }, { ok: false, message: 'OK' }],
    [{ text: 'OK saved' }, { ok: false, message: 'OK saved' }],
    [{ bin: new Uint8Array(0) }, { ok: false, message: 'Device not responding' }],
    [{ text: 'OK WIFISET' }, { ok: true, message: 'Saved to device; mode switches in about 800ms' }],
  ])('%j', async (reply, want) => {
    expect(await setWifi(recorder(reply as DeviceReply).request, { mode: 'ap' }, linkEn)).toEqual(want);
  });

  it('the Chinese link answers in Chinese', async () => {
    expect(await setWifi(recorder().request, { mode: 'off' }, linkZh)).toEqual({ ok: true, message: '已保存到设备，约 800ms 后切换模式' });
  });

  it('a failing command rejects with its message', async () => {
    // The empty configuration is valid and reaches the request, whose rejection passes through
    // instead of becoming an ok: false result.
    await expect(setWifi(recorder(new Error('Device reply timed out')).request, {}, linkEn)).rejects.toThrow('Device reply timed out');
  });
});

describe('wifiStatus', () => {
  it('sends WIFI? with 1500 ms and reads the tokens', async () => {
    // Keys absent from the reply read as '—'. The rssi text turns into the number -61 and tcp=1
    // into true.
    const r = recorder({ text: 'OK mode=sta sta_ssid=home ip=10.0.0.7 rssi=-61 tcp=1' });
    expect(await wifiStatus(r.request)).toEqual({
      ok: true, mode: 'sta', apSsid: '—', apIp: '—', staSsid: 'home', staState: '—', ip: '10.0.0.7', rssi: -61, tcp: true, mac: '—',
    });
    expect(r.sent).toEqual([['WIFI?', 1500]]);
  });

  it('ip does not match inside ap_ip', async () => {
    const s = await wifiStatus(recorder({ text: 'OK ap_ip=192.168.4.1 mode=ap' }).request);
    expect([s.apIp, s.ip]).toEqual(['192.168.4.1', '—']);
  });

  it('rejects when the command fails', async () => {
    await expect(wifiStatus(recorder(new Error('x')).request)).rejects.toThrow('x');
  });
});
