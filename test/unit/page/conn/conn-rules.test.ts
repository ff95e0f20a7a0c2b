/*
 * Checks the functions that turn port lists, link state and window claims into the texts, classes
 * and button states of the connection cards and the device rail. They are called with plain data
 * and judged by what they return, so no page, host or clock is needed. Many cases are tables whose
 * rows sit on both sides of a limit or feed in odd input. The English and Chinese text sets are
 * passed in as arguments, and some results differ between them in more than wording.
 */
import { describe, expect, it } from 'vitest';
import type { PortEntry } from '../../../../src/common/link-types';
import { connTexts } from '../../../../src/i18n/conn';
import {
  apCardView, devCardView, devNo, encLabel, espPortsOf, hostOf, leaveView, peersOf, railRows,
  scanMessage, signalView, staCardView, type DevCardInput,
} from '../../../../src/page/conn/conn-rules';
import { isProvisionedValue } from '../../../../src/page/frame/links';

const en = connTexts('en');
const zh = connTexts('zh');
const port = (path: string, isEsp = true): PortEntry => ({ path, vid: isEsp ? '303a' : '1a86', pid: '1001', isEsp, serialNumber: '', hardwareId: '', label: path });

describe('device ports', () => {
  it('sorts numeric runs as numbers and drops other ports', () => {
    const esp = espPortsOf([port('COM10'), port('COM4', false), port('COM3'), port('/dev/ttyACM11'), port('/dev/ttyACM2')]);
    // Runs of digits compare as numbers: 2 comes before 11 and 3 before 10. The /dev paths lead
    // because "/" sorts before "C".
    expect(esp.map((p) => p.path)).toEqual(['/dev/ttyACM2', '/dev/ttyACM11', 'COM3', 'COM10']);
    // A device number is its place in the sorted list, counted from 1, so COM3 is third here. Zero
    // means "not a device port" and covers both the dropped COM4 and an empty path.
    expect([devNo(esp, 'COM3'), devNo(esp, 'COM10'), devNo(esp, 'COM4'), devNo(esp, '')]).toEqual([3, 4, 0, 0]);
  });

  // The numbers are the device ports and all ports. Without a device, Chinese tells "other ports
  // present" from "nothing at all", while English uses one text for both.
  it.each([
    [en, 2, 5, '2 Quorvane device(s) detected'],
    [en, 0, 3, 'No Quorvane device found'],
    [en, 0, 0, 'No Quorvane device found'],
    [zh, 1, 1, '已自动识别 1 台 Quorvane 设备'],
    [zh, 0, 3, '发现 3 个其它串口，但没有 Quorvane（需 VID 303A）'],
    [zh, 0, 0, '尚未发现 Quorvane 设备'],
  ])('scan message %#', (t, esp, all, msg) => expect(scanMessage(t, esp, all)).toBe(msg));
});

/**
 * Starts from a card with nothing open and nothing found. The overrides are spread last, so they
 * win and a case lists just what sets it apart.
 */
const card = (over: Partial<DevCardInput>): DevCardInput => ({
  usbOpen: false, apOpen: false, statePort: '—', apSsid: '', apHost: '', myPort: '', myNo: 0, espCount: 0, portCount: 0, ...over,
});

describe('USB card', () => {
  // Only the listed fields are compared. An open link decides the card before any detected port
  // does, and an open hotspot also disables the USB button. With two devices the text names the
  // number, with one it leaves it out although myNo is 1. An open LAN link sets neither flag, so
  // the card falls back to the claimed port and ignores the address in statePort.
  it.each([
    ['USB open', card({ usbOpen: true, statePort: 'COM3', myPort: 'COM3', espCount: 1, portCount: 1 }),
      { portShort: 'COM3', tag: 'Connected', tagOff: false, btnText: 'Disconnect', btnDisabled: false }],
    ['hotspot open', card({ apOpen: true, statePort: '127.0.0.2:2345', apSsid: 'Quorvane-7F3A' }),
      { portShort: 'WiFi AP · Quorvane-7F3A', tag: 'Connected', btnDisabled: true }],
    ['hotspot open, no name known', card({ apOpen: true, statePort: '127.0.0.2:2345' }), { portShort: 'WiFi AP · 127.0.0.2' }],
    ['two devices', card({ myPort: 'COM10', myNo: 2, espCount: 2, portCount: 2 }),
      { tag: 'Detected', desc: 'This window manages device 2 (COM10) · press "Connect Device" to link up', btnDisabled: false }],
    ['one device', card({ myPort: 'COM3', myNo: 1, espCount: 1, portCount: 3 }),
      { tag: 'Detected', desc: 'Quorvane device detected · click Connect Device to link up' }],
    ['other ports only', card({ portCount: 2 }),
      { portShort: '—', tag: '2 port(s)', tagOff: false, desc: 'No Quorvane device found; check the USB cable.', btnDisabled: true }],
    ['nothing', card({}), { tag: 'Not probed', tagOff: true, desc: 'No Quorvane device found. Plug in USB and click Rescan.' }],
    ['LAN open falls through', card({ statePort: '127.0.0.3:2345', myPort: 'COM3', myNo: 1, espCount: 1 }), { portShort: 'COM3', tag: 'Detected' }],
  ])('%s', (_n, input, want) => expect(devCardView(input, en)).toMatchObject(want));

  it('writes the Chinese texts', () => {
    expect(devCardView(card({ portCount: 2 }), zh)).toMatchObject({ tag: '2 个端口', desc: '检测到 2 个其它串口，但不是 Quorvane（需 ESP32-C3 / VID 303A）。' });
    expect(devCardView(card({ myPort: 'COM4', myNo: 2, espCount: 2 }), zh).desc).toBe('本窗口负责 2 号（COM4）· 点「连接设备」连上');
  });

  // Cuts off the port number; the dash that stands for "no port" gives an empty host, not a dash.
  it.each([['127.0.0.2:2345', '127.0.0.2'], ['—', ''], ['', '']])('host of %s', (p, h) => expect(hostOf(p)).toBe(h));
});

describe('device rail', () => {
  it('names each device by its place and the window that holds it', () => {
    // The other window has id 7 but is shown as window 2: the number on the rail is not the id.
    // COM12 is held by no window, so its row offers to open one.
    const rows = railRows({
      usbOpen: true, apOpen: false, statePort: 'COM3', fw: '1.4.2', apSsid: '', esp: ['COM3', 'COM10', 'COM12'],
      myPort: 'COM3', peers: [{ id: 7, port: 'COM10' }],
    }, en);
    expect(rows).toEqual([
      { kind: 'device', path: 'COM3', cls: 'rail-device on mine', title: 'This window manages COM3 · press "Connect Device" to link up', bold: 'Device 1 · COM3', small: 'Connected · fw 1.4.2' },
      { kind: 'device', path: 'COM10', cls: 'rail-device', title: 'In window 2 · click to switch to it', bold: 'Device 2 · COM10', small: 'In window 2' },
      { kind: 'device', path: 'COM12', cls: 'rail-device', title: 'Click to open COM12 in another window', bold: 'Device 3 · COM12', small: 'Not connected' },
    ]);
  });

  it('shows one hotspot row while only the hotspot is open', () => {
    // COM3 is detected and even claimed, yet it gets no row while the hotspot is the open link.
    // The empty name and firmware are replaced by a default name and a dash.
    expect(railRows({ usbOpen: false, apOpen: true, statePort: 'x', fw: '', apSsid: '', esp: ['COM3'], myPort: 'COM3', peers: [] }, zh))
      .toEqual([{ kind: 'ap', cls: 'rail-device on', bold: 'WiFi AP · Quorvane', small: '已连接 · 固件 —' }]);
  });

  it('shows the empty entry without devices', () => {
    expect(railRows({ usbOpen: false, apOpen: false, statePort: '—', fw: '', apSsid: '', esp: [], myPort: '', peers: [] }, en))
      .toEqual([{ kind: 'empty', cls: 'rail-device empty', text: 'No device detected' }]);
  });

  // Leaves out the window with the given id; id 0 matches none here, so both stay. Input that is
  // not a list gives an empty one. Of the odd entries, null and the one without a port are
  // dropped, but an empty port string is kept.
  it.each([
    [[{ id: 1, port: 'A' }, { id: 2, port: 'B' }], 1, ['B']],
    [[{ id: 1, port: 'A' }, { id: 2, port: 'B' }], 0, ['A', 'B']],
    ['oops', 1, []],
    [[null, { id: 3 }, { id: 4, port: '' }], 1, ['']],
  ])('peers of %j for id %s', (list, id, want) => expect(peersOf(list, id).map((w) => w.port)).toEqual(want));
});

describe('hotspot card', () => {
  // Matching ignores case. When both WPA and WPA2 occur, WPA2 is written first whatever the order
  // in the input. Three spellings mean an open network, an unknown name is passed through
  // unchanged, and an empty or undefined value becomes a dash.
  it.each([
    ['WPA2-Personal', 'WPA2'], ['WPA/WPA2', 'WPA2/WPA'], ['WPA2 WPA', 'WPA2/WPA'], ['wpa', 'WPA'], ['WEP', 'WEP'],
    ['Open', 'open'], ['none', 'open'], ['nopass', 'open'], ['', '—'], ['Enterprise', 'Enterprise'], [undefined, '—'],
  ])('encLabel(%j) = %s', (enc, want) => expect(encLabel(enc, en)).toBe(want));

  it('says open in Chinese', () => expect(encLabel('OPEN', zh)).toBe('开放'));

  // The lower limits are inclusive: 75 gives four bars and 74 three, 50 is still three, 25 gives
  // two and 24 one. Null shows no bars and is the only muted case.
  it.each([
    [75, 'sigbars l4', 'Signal 75%'], [74, 'sigbars l3', 'Signal 74%'], [50, 'sigbars l3', 'Signal 50%'],
    [25, 'sigbars l2', 'Signal 25%'], [24, 'sigbars l1', 'Signal 24%'], [null, 'sigbars', 'Signal --'],
  ])('signal %s', (s, cls, text) => expect(signalView(s, en)).toMatchObject({ cls, text, muted: s === null }));

  // Cipher and band are left empty, so the description below has to fill in CCMP and 2.4GHz by
  // itself.
  const dev = { ssid: 'Quorvane-7F3A', auth: 'WPA2-Personal', cipher: '', band: '', bssid: '', signal: 80, source: 'pc' as const };

  it('describes a found hotspot and enables the connect button', () => {
    // The description ends after "password " because showPass tells the caller to add the pass
    // phrase separately, which is what allows it to be masked.
    const v = apCardView({ dev, deviceMode: null, deviceApSsid: '', deviceStaSsid: '', usbOpen: false, apOpen: false }, en);
    expect(v).toMatchObject({
      verdict: 'AP found · PC not joined', verdictKind: 'warn', desc: 'Quorvane-7F3A · WPA2/CCMP · 2.4GHz · password ',
      showPass: true, connectEnabled: true, restoreShown: false,
    });
  });

  it('offers the restore when the device reached over USB runs as a station', () => {
    // The restore needs two things together: the device reports station mode and it can be reached
    // over USB.
    const v = apCardView({ dev: undefined, deviceMode: 'sta', deviceApSsid: '', deviceStaSsid: 'HomeNet', usbOpen: true, apOpen: false }, en);
    expect(v).toMatchObject({ verdict: 'Device AP is off', verdictKind: 'err', restoreShown: true, restoreDisabled: false, connectEnabled: false, signal: null });
    expect(v.desc).toContain('(connected to "HomeNet"), no AP broadcast Quorvane- AP');
  });

  it('keeps the restore hidden and disabled without a device link', () => {
    // The same mode without USB: the command could not reach the device, so the button is both
    // hidden and disabled. An unknown router name is replaced by a general word.
    const v = apCardView({ dev: undefined, deviceMode: 'sta', deviceApSsid: '', deviceStaSsid: '', usbOpen: false, apOpen: false }, zh);
    expect(v).toMatchObject({ restoreShown: false, restoreDisabled: true, verdict: '设备未开热点' });
    expect(v.desc).toContain('已连「路由器」');
  });

  // "Switched back" is claimed only if the final network is the previous one; an empty finalSsid
  // says just that the PC left. Not having been on the hotspot still counts as success. A missing
  // reply is a failure with an unknown reason, so the caller may pass null after an error.
  it.each([
    [{ ok: true, prevSsid: 'HomeNet', finalSsid: 'HomeNet', disconnected: true }, true, 'Wi-Fi AP disconnected · PC switched back to "HomeNet"'],
    [{ ok: true, prevSsid: 'HomeNet', finalSsid: '', disconnected: true }, true, 'Wi-Fi AP disconnected · PC left the device AP'],
    [{ ok: true, prevSsid: '', finalSsid: '', disconnected: false }, true, 'Wi-Fi AP disconnected · PC was not on the device AP'],
    [{ ok: false, reason: 'netsh failed' }, false, 'Wi-Fi AP disconnected, but the PC did not leave the AP: netsh failed'],
    [null, false, 'Wi-Fi AP disconnected, but the PC did not leave the AP: Unknown error'],
  ])('leave %j', (r, ok, message) => {
    const v = leaveView(r, en);
    expect([v.ok, v.message]).toEqual([ok, message]);
    expect(v.hintCls).toBe(ok ? 'wifi-hint ok' : 'wifi-hint err');
  });
});

describe('LAN card', () => {
  // Being locked follows from unlocked alone, and tag and kind go along with it.
  it.each([
    [false, false, true, { tag: 'Not provisioned', kind: 'warn' }],
    [true, false, false, { tag: 'Provisioned', kind: 'ok' }],
  ])('unlocked %s, open %s', (unlocked, open, locked, want) => {
    const v = staCardView(unlocked, open, en);
    expect(v.locked).toBe(locked);
    expect(v.card).toMatchObject(want);
  });

  // Null tells the caller to leave the card's present text alone, so a refresh does not overwrite
  // the message of the open link.
  it('keeps the status text while the LAN link is open', () => expect(staCardView(true, true, en).card).toBeNull());

  // The comparison is strict: the number 1 and a "1" with a trailing blank are both refused.
  it.each([['1', true], ['true', false], ['1 ', false], [null, false], [1, false]])('provisioned value %j', (v, want) =>
    expect(isProvisionedValue(v)).toBe(want));
});
