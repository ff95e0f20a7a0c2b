// @vitest-environment happy-dom
// The device rail, the USB card and the hotspot card against a recording host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el, toastState } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost, type Responder } from '../../../helpers/recording-host';
import { bindModal } from '../../../../src/page/frame/modal';
import { pickDevice, scanPorts } from '../../../../src/page/conn/conn-rail';
import { renderApResults, restoreAp, scanAp, toggleAp } from '../../../../src/page/conn/conn-ap';
import { toggleUsb } from '../../../../src/page/conn/conn-usb';
import { replaceState } from '../../../../src/page/frame/state';

/**
 * isEsp also picks the vendor id, so flag and id agree in every entry built here. The label just
 * repeats the path.
 */
const port = (path: string, isEsp = true) => ({ path, vid: isEsp ? '303a' : '1a86', pid: '1001', isEsp, serialNumber: '', hardwareId: '', label: path });
/**
 * Would create an img element if it were ever parsed as HTML, so counting img elements shows
 * whether a text was escaped.
 */
const XSS = '<img src=x onerror="window.__x=1">';
const AP_DEV = { ssid: 'Quorvane-7F3A', auth: 'WPA2-Personal', cipher: 'CCMP', band: '2.4GHz', bssid: 'aa:bb', signal: 80, source: 'pc' };
/**
 * A scan that found one hotspot, with nothing reported by the device itself. Tests spread it and
 * override single fields to reach the other cases.
 */
const SCAN = { ok: true, found: true, devices: [AP_DEV], deviceMode: null, deviceApSsid: '', deviceStaSsid: '', apPass: '12345678', apHost: '127.0.0.2' };
const AP_ST = { connected: true, port: '127.0.0.2:2345', fw: '1.4.2', links: { usb: false, ap: true, sta: false }, active: 'ap', staUnlocked: false };

let rh: RecordingHost;
/**
 * Installs a new host and points rh at it, so the calls a test asserts on are its own. Call it
 * before any page function that talks to the host.
 */
const host = (respond?: Responder): void => {
  rh = installRecordingHost(respond);
};

// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
  // Needs the dialog elements, so it follows loadPage.
  bindModal();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Start the action first, without awaiting it, because it waits for this click. One microtask turn
 * is enough for toggleAp to put up its dialog; the restore tests need more turns and click the
 * button themselves after advancing the clock by zero.
 */
async function answerModal(yes: boolean): Promise<void> {
  await Promise.resolve();
  el(yes ? 'modalOk' : 'modalCancel').click();
}

describe('rail and USB card', () => {
  it('numbers devices in natural order and keeps this window\'s claim', async () => {
    host((m) => {
      // Deliberately unsorted, with a port in the middle that is not a device.
      if (m === 'listPorts') return [port('COM10'), port('COM4', false), port('COM3')];
      if (m === 'winClaim') return { id: 1, port: 'COM3' };
      if (m === 'winList') return [{ id: 1, port: 'COM3' }, { id: 2, port: 'COM10' }];
    });
    await scanPorts();
    // The claim is offered the device ports only, in numeric order: COM4 is gone and COM3 precedes
    // COM10, which a plain text sort would reverse.
    expect(rh.called('winClaim')[0]).toEqual(['winClaim', ['COM3', 'COM10']]);
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#railDevices .rail-device'));
    // The claim's answer makes COM3 "mine", while the window list puts COM10 under id 2. That one
    // row therefore offers a switch, not a connect.
    expect(rows.map((r) => [r.className, r.querySelector('.rd-name')!.textContent, r.querySelector('.rd-sub')!.textContent, r.title])).toEqual([
      ['rail-device mine', 'Device 1 · COM3', 'This window · not connected', 'This window manages COM3 · press "Connect Device" to link up'],
      ['rail-device', 'Device 2 · COM10', 'In window 2', 'In window 2 · click to switch to it'],
    ]);
    expect(el('devDesc').textContent).toBe('This window manages device 1 (COM3) · press "Connect Device" to link up');
    expect(toastState()).toEqual(['toast show ok', '2 Quorvane device(s) detected']);
  });

  it('the rescan button passes its click and shows no toast, only the status line', async () => {
    host((m) => (m === 'listPorts' ? [port('COM4', false), port('COM5', false)] : undefined));
    // The event object lands in the parameter where other tests pass true. It has to mute the
    // toast just the same, while a call without an argument, as in the test above, shows one.
    await scanPorts(new MouseEvent('click'));
    expect(el('toast').className).toBe('toast');
    expect(el('stMsg').textContent).toBe('No Quorvane device found');
    // The tag counts both foreign ports, but with no device among them the connect button stays
    // disabled.
    expect([el('devTag').textContent, el('devDesc').textContent]).toEqual(['2 port(s)', 'No Quorvane device found; check the USB cable.']);
    expect(el<HTMLButtonElement>('btnConnect').disabled).toBe(true);
  });

  it('a rail click moves between windows and connects nothing', async () => {
    host((m) => {
      if (m === 'listPorts') return [port('COM3'), port('COM10')];
      if (m === 'winClaim') return { id: 1, port: 'COM3' };
      if (m === 'openDeviceWindow') return { ok: true, id: 2, port: 'COM10', created: true };
    });
    await scanPorts(true);
    // COM10 is not the claimed port, so it is handed to another window. The empty "open" log
    // proves that this window did not connect to it.
    await pickDevice('COM10');
    expect(toastState()).toEqual(['toast show ok', 'Opened COM10 in a new window · press "Connect Device" there']);
    expect(rh.called('open')).toEqual([]);
    // COM3 is already this window's own port, so the count of opened windows stays at one.
    await pickDevice('COM3');
    expect(rh.called('openDeviceWindow')).toHaveLength(1);
  });

  it('an open that throws shows the open-window failure', async () => {
    host((m) => {
      if (m === 'openDeviceWindow') throw new Error('gone');
    });
    await pickDevice('COM9');
    expect(toastState()).toEqual(['toast show err', 'Open window failed: gone']);
  });

  it('connects only the claimed port, and ignores a second click while it opens', async () => {
    let finish!: (v: unknown) => void;
    host((m) => {
      if (m === 'listPorts') return [port('COM3'), port('COM10')];
      // The claim goes to the second device although COM3 sorts first, so the test can tell "open
      // the claimed port" from "open the first port".
      if (m === 'winClaim') return { id: 2, port: 'COM10' };
      if (m === 'open') return new Promise((r) => (finish = r));
    });
    await scanPorts(true);
    // Stays pending until finish is called. The second toggle has to return by itself in the
    // meantime; if it sent its own open, the log would hold two entries.
    const first = toggleUsb();
    await toggleUsb();
    expect(rh.called('open')).toEqual([['open', 'COM10']]);
    finish({ connected: true, port: 'COM10', fw: '—', links: { usb: true }, active: 'usb' });
    await first;
    expect(toastState()).toEqual(['toast show ok', 'Connected COM10 · transparent bridge']);
  });

  it('without a device the USB button refuses', async () => {
    // No host call gets a useful answer, so there is no claimed port and the button must refuse
    // with a hint.
    host(() => undefined);
    await toggleUsb();
    expect(toastState()).toEqual(['toast show err', 'No device detected; click Rescan first']);
  });
});

describe('hotspot card', () => {
  it('shows SSIDs from the air as text and the pass phrase masked until asked', async () => {
    // An SSID is chosen by whoever runs the access point, so it is treated as foreign text that
    // may hold markup.
    host((m) => (m === 'scanWifiAp' ? { ...SCAN, devices: [{ ...AP_DEV, ssid: 'Quorvane-' + XSS }] } : undefined));
    await scanAp();
    expect(document.querySelectorAll('#apDesc img')).toHaveLength(0);
    // The markup has to appear literally in the text, which together with the zero img count shows
    // it was neither parsed nor dropped.
    expect(el('apDesc').textContent).toContain(`Quorvane-${XSS} · WPA2/CCMP · 2.4GHz · password `);
    expect(el('apPassTx').textContent).toBe('••••••••');
    // Masking must hold for the whole description, not just for the field with the dots.
    expect(el('apDesc').textContent).not.toContain('12345678');
    el('apPassEye').click();
    expect(el('apPassTx').textContent).toBe('12345678');
    expect(el('apPassEye').getAttribute('aria-pressed')).toBe('true');
    el('apPassEye').click();
    expect(el('apPassTx').textContent).toBe('••••••••');
    expect([el('apVerdict').textContent, el('apVerdict').className]).toEqual(['AP found · PC not joined', 'tag warn']);
    // A signal of 80 lies in the top band, which begins at 75, hence four bars.
    expect([el('apBars').className, el('apSignalTx').textContent]).toEqual(['sigbars l4', 'Signal 80%']);
    expect(el('stMsg').textContent).toBe('Wi-Fi scan finished: Device AP found');
  });

  it('a cancelled confirmation changes nothing', async () => {
    host((m) => (m === 'scanWifiAp' ? SCAN : undefined));
    await scanAp();
    // Awaiting here would hang, since toggleAp does not finish before its confirmation is
    // answered.
    const p = toggleAp();
    await answerModal(false);
    await p;
    expect(rh.called('joinWifiAp')).toEqual([]);
    expect(rh.called('open')).toEqual([]);
  });

  it('joins with the SSID alone, then opens the hotspot link without a host', async () => {
    host((m) => {
      if (m === 'scanWifiAp') return SCAN;
      if (m === 'joinWifiAp') return { ok: true, joined: true, ssid: 'Quorvane-7F3A', prevSsid: 'HomeNet', reason: '' };
      if (m === 'open') return AP_ST;
    });
    await scanAp();
    const p = toggleAp();
    await answerModal(true);
    await p;
    // The request holds the SSID and nothing else: the pass phrase that came with the scan is not
    // passed along.
    expect(rh.called('joinWifiAp')).toEqual([['joinWifiAp', { ssid: 'Quorvane-7F3A' }]]);
    // The link is opened by mode alone, even though the scan result carried apHost.
    expect(rh.called('open')).toEqual([['open', { mode: 'ap' }]]);
    expect(toastState()).toEqual(['toast show ok', 'Connected 127.0.0.2:2345']);
    // "HomeNet" comes from prevSsid in the join reply; the page keeps it to tell the user which
    // network a disconnect returns to.
    expect(el('apWifiHint').textContent).toBe('Connected to device AP "Quorvane-7F3A"; Disconnect switches the PC back to its previous network "HomeNet". ');
  });

  it('a failed join stops before the link', async () => {
    host((m) => {
      if (m === 'scanWifiAp') return SCAN;
      // Here the host reports failure as a value. Its reason goes into the toast and the link is
      // not attempted.
      if (m === 'joinWifiAp') return { ok: false, reason: 'no WLAN service' };
    });
    await scanAp();
    const p = toggleAp();
    await answerModal(true);
    await p;
    expect(toastState()).toEqual(['toast show err', 'AP switch failed: no WLAN service']);
    expect(rh.called('open')).toEqual([]);
  });

  it('a second click during a join runs no second join', async () => {
    let finish!: (v: unknown) => void;
    host((m) => {
      if (m === 'scanWifiAp') return SCAN;
      if (m === 'joinWifiAp') return new Promise((r) => (finish = r));
    });
    await scanAp();
    const p = toggleAp();
    await answerModal(true);
    // Another turn lets the confirmed action reach joinWifiAp, which is where finish gets
    // assigned.
    await Promise.resolve();
    // Must return at once. If it put up a second dialog, nobody would answer it and this await
    // would not end.
    await toggleAp();
    finish({ ok: false, reason: 'x' });
    await p;
    expect(rh.called('joinWifiAp')).toHaveLength(1);
  });

  it('disconnecting closes the hotspot link, then leaves the hotspot', async () => {
    host((m) => (m === 'leaveWifiAp' ? { ok: true, disconnected: true, prevSsid: 'HomeNet', finalSsid: 'HomeNet', reason: '' } : undefined));
    // With the hotspot link marked as open, toggleAp takes the disconnect branch, which here runs
    // through without a confirmation.
    replaceState(AP_ST as never);
    await toggleAp();
    // The order is the point: the link runs over the hotspot, so it is closed before the PC leaves
    // that network.
    expect(rh.calls.map((c) => c[0]).filter((m) => m === 'closePort' || m === 'leaveWifiAp')).toEqual(['closePort', 'leaveWifiAp']);
    expect(rh.called('closePort')[0]).toEqual(['closePort', 'ap']);
    expect(toastState()).toEqual(['toast show ok', 'Wi-Fi AP disconnected · PC switched back to "HomeNet"']);
    expect(el('apWifiHint').className).toBe('wifi-hint ok');
  });

  it('offers the restore for a device in STA mode and polls the device until it is back', async () => {
    // Drives three different polls: the first throws, the second still says sta, the third says
    // ap. An error during the device's restart must not end the waiting.
    let polls = 0;
    host((m) => {
      if (m === 'scanWifiAp') return { ...SCAN, found: false, devices: [], deviceMode: 'sta', deviceStaSsid: 'HomeNet' };
      if (m === 'setWifi') return { ok: true, message: 'saved' };
      if (m === 'wifiStatus') {
        polls++;
        if (polls === 1) throw new Error('Device not connected');
        return { ok: true, mode: polls >= 3 ? 'ap' : 'sta' };
      }
    });
    replaceState({ connected: true, port: 'COM3', links: { usb: true }, active: 'usb' });
    await scanAp();
    expect(el('btnApRestore').hidden).toBe(false);
    expect(el('apVerdict').textContent).toBe('Device AP is off');
    expect(el('apDesc').textContent).toContain('(connected to "HomeNet")');
    const p = restoreAp();
    // Moves no time but runs the pending microtasks, so that the dialog text is in place before it
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(el('modalDetail').textContent).toBe(
      'The device will leave its current router "HomeNet" and restart the AP; the link may drop briefly - reconnect via USB and retry.',
    );
    el('modalOk').click();
    // Three polls at 600 ms each, then 800 ms before the rescan, plus 10 ms of slack: 2610 ms in
    // all.
    await vi.advanceTimersByTimeAsync(3 * 600 + 800 + 10);
    await p;
    expect(rh.called('setWifi')).toEqual([['setWifi', { mode: 'ap' }]]);
    expect(polls).toBe(3);
    // One scan was made by the test itself, the other by the restore once the hotspot was back.
    expect(rh.called('scanWifiAp')).toHaveLength(2);
  });

  it('a restore whose polls never see the hotspot says the command was sent', async () => {
    host((m) => {
      if (m === 'setWifi') return { ok: true, message: '' };
      if (m === 'wifiStatus') return { ok: true, mode: 'sta' };
      if (m === 'scanWifiAp') return { ...SCAN, devices: [] };
    });
    replaceState({ connected: true, port: 'COM3', links: { usb: true }, active: 'usb' });
    const p = restoreAp();
    await vi.advanceTimersByTimeAsync(0);
    el('modalOk').click();
    // Eight polls at 600 ms use up the whole wait, 4810 ms with the slack. The page then reports
    // that the command was sent, and the rescan has not started yet.
    await vi.advanceTimersByTimeAsync(8 * 600 + 10);
    expect(toastState()).toEqual(['toast show ok', 'Restore command sent; rescanning']);
    expect(rh.called('scanWifiAp')).toHaveLength(0);
    // The remaining delay before the rescan; only after it can the restore promise settle.
    await vi.advanceTimersByTimeAsync(800);
    await p;
    expect(rh.called('wifiStatus')).toHaveLength(8);
    expect(rh.called('scanWifiAp')).toHaveLength(1);
  });

  it('a hotspot only the device reported shows no bars', async () => {
    // The PC did not see this hotspot itself, so there is no signal value. A null must give empty,
    // muted bars and still leave connecting possible.
    host((m) => (m === 'scanWifiAp' ? { ...SCAN, devices: [{ ...AP_DEV, signal: null, source: 'device' }] } : undefined));
    await scanAp();
    expect([el('apBars').className, el('apSignalTx').textContent, el('apSignal').classList.contains('muted')]).toEqual(['sigbars', 'Signal --', true]);
    expect(el<HTMLButtonElement>('btnApConnect').disabled).toBe(false);
  });

  it('without a scan result the connect button stays off', () => {
    host(() => undefined);
    renderApResults();
    expect(el<HTMLButtonElement>('btnApConnect').disabled).toBe(true);
    expect(el('apVerdict').textContent).toBe('No device detected');
  });
});
