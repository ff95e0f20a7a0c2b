import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  WLAN_SCAN_MARKER, WLAN_SCAN_PS, encodePsCommand, isValidApPass, isValidApSsid, psEncodedArgs, windowsTools,
  wlanArgs, wlanProfileBytes, wlanProfileXml, xmlEscape,
} from '../../../src/hotspot/wlan-cmd';

const FIX = join(__dirname, '..', '..', 'fixtures', 'netsh');

describe('netsh argument lists', () => {
  it.each([
    ['showNetworks', wlanArgs.showNetworks(), ['wlan', 'show', 'networks', 'mode=bssid']],
    ['showInterfaces', wlanArgs.showInterfaces(), ['wlan', 'show', 'interfaces']],
    ['addProfile', wlanArgs.addProfile('C:\\T\\q w\\p.xml'), ['wlan', 'add', 'profile', 'filename=C:\\T\\q w\\p.xml']],
    ['disconnect', wlanArgs.disconnect(), ['wlan', 'disconnect']],
    ['connect', wlanArgs.connect('Quorvane-1 "x" & y', 'Home 2'), ['wlan', 'connect', 'ssid=Quorvane-1 "x" & y', 'name=Home 2']],
    ['deleteProfile', wlanArgs.deleteProfile('a b;c'), ['wlan', 'delete', 'profile', 'name=a b;c']],
  ])('%s keeps every outside value in one element', (_n, got, want) => {
    expect(got).toEqual(want);
  });
});

describe('PowerShell scan trigger', () => {
  it('is plain ASCII, names the five WLAN functions and prints the one marker last', () => {
    expect(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(WLAN_SCAN_PS)).toBe(true);
    for (const fn of ['WlanOpenHandle', 'WlanEnumInterfaces', 'WlanScan', 'WlanFreeMemory', 'WlanCloseHandle']) {
      expect(WLAN_SCAN_PS).toMatch(new RegExp(`extern \\w+ ${fn}\\(`));
    }
    expect(WLAN_SCAN_PS.split(WLAN_SCAN_MARKER)).toHaveLength(2);
    const lines = WLAN_SCAN_PS.trimEnd().split(/\r?\n/);
    expect(lines[lines.length - 1]).toContain(WLAN_SCAN_MARKER);
    expect(WLAN_SCAN_PS).toMatch(/WlanOpenHandle\(2,/);
    expect(WLAN_SCAN_PS).toMatch(/ToInt64\(\) \+ 8\), \$bytes, 0, 16\)/);
  });

  it('encodes as Base64 of UTF-16LE, round-trips, and stays far below the command-line limit', () => {
    const b64 = encodePsCommand(WLAN_SCAN_PS);
    expect(Buffer.from(b64, 'base64').toString('utf16le')).toBe(WLAN_SCAN_PS);
    expect(encodePsCommand('A')).toBe('QQA=');
    const args = psEncodedArgs(b64);
    expect(args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', b64]);
    const cmdLine = ['powershell.exe', ...args].join(' ');
    expect(cmdLine.length).toBeLessThan(32767 / 2);
  });
});

describe('Windows tool paths', () => {
  it('uses System32 under SystemRoot, bare names only without it', () => {
    expect(windowsTools({ SystemRoot: 'C:\\Windows' })).toEqual({
      netsh: 'C:\\Windows\\System32\\netsh.exe',
      powershell: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    });
    expect(windowsTools({})).toEqual({ netsh: 'netsh', powershell: 'powershell.exe' });
  });
});

describe('WLAN profile', () => {
  it.each([
    [`a&b<c>d"e'f`, 'a&amp;b&lt;c&gt;d&quot;e&apos;f'],
    ['&lt;', '&amp;lt;'],
    [undefined, ''],
    [null, ''],
  ])('xmlEscape(%s)', (s, want) => {
    expect(xmlEscape(s)).toBe(want);
  });

  it('matches the golden document', () => {
    expect(wlanProfileXml('Quorvane-A1B2', '12345678')).toBe(readFileSync(join(FIX, 'profile-expected.xml'), 'utf8'));
  });

  it('escapes the SSID in both names and the pass phrase', () => {
    const xml = wlanProfileXml(`Quorvane-<&>`, `p"a'ss&<>`);
    expect(xml.match(/<name>Quorvane-&lt;&amp;&gt;<\/name>/g)).toHaveLength(2);
    expect(xml).toContain('<keyMaterial>p&quot;a&apos;ss&amp;&lt;&gt;</keyMaterial>');
  });

  it('writes U+FEFF and the document as UTF-16LE', () => {
    const bytes = wlanProfileBytes('Quorvane-A1B2', '12345678');
    expect([...bytes.subarray(0, 4)]).toEqual([0xff, 0xfe, 0x3c, 0x00]);
    expect(bytes.subarray(2).toString('utf16le')).toBe(wlanProfileXml('Quorvane-A1B2', '12345678'));
  });
});

describe('join input checks', () => {
  it.each([
    ['Quorvane-A1', true],
    [`Quorvane-&<>"'`, true],
    ['Quorvane-\u00e9\u4e2d', true],
    ['Quorvane-a\nb', false],
    ['Quorvane-a\u0000', false],
    ['Quorvane-\u007f', false],
    ['Quorvane-' + 'x'.repeat(23), true],
    ['Quorvane-' + 'x'.repeat(24), false],
  ])('SSID %j → %s', (s, ok) => {
    expect(isValidApSsid(s)).toBe(ok);
  });

  it.each([
    ['12345678', true], ['1234567', false], ['x'.repeat(63), true], ['x'.repeat(64), false],
    ['pass word&<>', true], ['passw\u00f6rd', false], ['pass\tword', false],
  ])('pass phrase %j → %s', (s, ok) => {
    expect(isValidApPass(s)).toBe(ok);
  });
});
