import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasApPrefix, parseCurrentWifi, parseWifiNetworks } from '../../../src/hotspot/wlan-parse';

const FIX = join(__dirname, '..', '..', 'fixtures', 'netsh');
/** netsh output as the run layer hands it over: one character per byte. */
const fixture = (name: string): string => readFileSync(join(FIX, name)).toString('latin1');

describe('parseWifiNetworks', () => {
  it('reads an English list with a two-BSSID hotspot', () => {
    expect(parseWifiNetworks(fixture('networks-en.txt'))).toEqual([
      { ssid: 'HomeNet-5G', auth: 'WPA2', cipher: 'CCMP', band: '5GHz', bssids: [{ mac: '11:22:33:44:55:66', signal: 92 }] },
      {
        ssid: 'Quorvane-A1B2', auth: 'WPA2', cipher: 'CCMP', band: '2.4GHz',
        bssids: [{ mac: 'aa:bb:cc:dd:ee:01', signal: 71 }, { mac: 'aa:bb:cc:dd:ee:02', signal: 40 }],
      },
      { ssid: 'Cafe', auth: '', cipher: '', band: '2.4GHz', bssids: [{ mac: '5c:00:00:00:00:33', signal: 55 }] },
    ]);
  });

  it('handles the odd cases: empty and indented headers, WPA3, WPA, 802.1X, bad signals, UTF-8 names', () => {
    const nets = parseWifiNetworks(fixture('networks-odd.txt'));
    expect(nets.map((n) => n.ssid)).toEqual(['Quorvane-W3', 'Open-Cafe', 'OldWpa', 'Corp', 'Caf\u00c3\u00a9']);
    const [w3, cafe, old, corp, utf] = nets;
    // WPA3 only is not "WPA"; a signal before any BSSID and one of 120 are dropped
    expect(w3).toEqual({ ssid: 'Quorvane-W3', auth: '', cipher: 'CCMP', band: '2.4GHz', bssids: [{ mac: '02:00:00:00:00:01', signal: null }] });
    // the lines under the empty-name header belong to the network before it
    expect(cafe.auth).toBe('');
    expect(cafe.bssids).toEqual([{ mac: '02:00:00:00:00:02', signal: 30 }, { mac: '02:00:00:00:00:03', signal: 20 }]);
    expect(old).toMatchObject({ auth: 'WPA/WEP', cipher: 'TKIP', bssids: [{ mac: '02:00:00:00:00:04', signal: 0 }] });
    // an indented "SSID" line opens nothing
    expect(corp.auth).toBe('WPA/WEP');
    expect(corp.bssids.map((b) => b.mac)).toEqual(['02:00:00:00:00:05', '02:00:00:00:00:06']);
    expect(utf).toMatchObject({ auth: 'WPA2', band: '5GHz', bssids: [{ mac: '02:00:00:00:00:07', signal: 81 }] });
  });

  it('reads a Chinese list through its ASCII words only', () => {
    const nets = parseWifiNetworks(fixture('networks-zh.txt'));
    expect(nets).toHaveLength(2);
    expect(nets[1]).toEqual({
      ssid: 'Quorvane-ZH01', auth: 'WPA2', cipher: 'CCMP', band: '2.4GHz', bssids: [{ mac: '0a:1b:2c:3d:4e:5f', signal: 66 }],
    });
    expect(nets[0]).toMatchObject({ auth: 'WPA2', band: '5GHz', bssids: [{ signal: 88 }] });
  });

  it.each([
    ['a later line overwrites', ['SSID 1 : N', '  Authentication : WPA2-Personal', '  Other : WEP'], 'WPA/WEP', ''],
    ['cipher is the first whole word', ['SSID 1 : N', '  Encryption : tkip aes'], '', 'TKIP'],
    ['CCMPX is no cipher', ['SSID 1 : N', '  Encryption : CCMPX'], '', ''],
    ['WPA as a word', ['SSID 1 : N', '  Authentication : WPA'], 'WPA/WEP', ''],
  ])('%s', (_name, lines, auth, cipher) => {
    expect(parseWifiNetworks(lines.join('\n'))[0]).toMatchObject({ auth, cipher });
  });

  it('keeps nothing from an empty text or text without headers', () => {
    expect(parseWifiNetworks('')).toEqual([]);
    expect(parseWifiNetworks('There are no networks.\r\n    BSSID 1 : 00:11:22:33:44:55\r\n')).toEqual([]);
  });
});

describe('parseCurrentWifi', () => {
  it.each([
    ['interfaces-hotspot.txt', 'Quorvane-A1B2', 'Quorvane-A1B2'],
    ['interfaces-home.txt', 'Home WiFi', 'Home WiFi 2'],
    ['interfaces-zh.txt', 'HomeZH', ''],
    ['interfaces-disconnected.txt', '', ''],
    ['interfaces-bssid-first.txt', 'Quorvane-A1B2', 'Quorvane-A1B2'],
  ])('%s', (file, ssid, profile) => {
    expect(parseCurrentWifi(fixture(file))).toEqual({ ssid, profile });
  });

  it('answers empty for no output', () => {
    expect(parseCurrentWifi('')).toEqual({ ssid: '', profile: '' });
  });
});

describe('hasApPrefix', () => {
  it.each([
    ['Quorvane-A1', true], ['QUORVANE-a1', true], ['quorvane-x', true], ['Quorvane', false], ['MyQuorvane-1', false], ['', false],
  ])('%s → %s', (ssid, want) => {
    expect(hasApPrefix(ssid, 'Quorvane-')).toBe(want);
  });
});
