// @vitest-environment happy-dom
// The quick-start guide in the page: detection, the step 1 cards, step moves, diagrams, pin boxes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindGuidePage, loadPage, el, toastState } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost, type Responder } from '../../../helpers/recording-host';
import { detectLinks, gdGo, linkState } from '../../../../src/page/guide/guide';
import { applyState } from '../../../../src/page/conn/conn';
import { setTool } from '../../../../src/page/frame/tools';
import { fnGet, fnSet } from '../../../../src/page/frame/pin-fns';
import { S } from '../../../../src/page/frame/state';
import { STA_KEY } from '../../../../src/page/frame/links';

/**
 * Builds one entry of a listPorts answer. isEsp defaults to true, so a plain port('COM3') counts
 * as a usable USB device in detection, and the path doubles as the label.
 */
const port = (path: string, isEsp = true) => ({ path, vid: '303a', pid: '1001', isEsp, serialNumber: '', hardwareId: '', label: path });
const AP_DEV = { ssid: 'Quorvane-7F3A', auth: 'WPA2', cipher: 'CCMP', band: '2.4GHz', bssid: 'aa', signal: 70, source: 'pc' };
/**
 * Connection states in the shape the page takes from the host. USB is given back by open, while
 * STA and OFF are handed to applyState. The port field holds a COM name for USB but an address
 * with a port number for a LAN link.
 */
const USB = { connected: true, port: 'COM3', fw: '1.4.2', links: { usb: true, ap: false, sta: false }, active: 'usb', staUnlocked: false };
const STA = { connected: true, port: '127.0.0.3:2345', fw: '1.4.2', links: { usb: false, ap: false, sta: true }, active: 'sta', staUnlocked: true };
const OFF = { connected: false, port: '—', links: { usb: false, ap: false, sta: false }, active: null, staUnlocked: false };

let rh: RecordingHost;
/**
 * Installs the recording host and keeps it in rh for the assertions. It has to run before
 * bindGuidePage, because binding already makes host calls, such as the unlock and the first
 * detection.
 */
const host = (respond?: Responder): void => {
  rh = installRecordingHost(respond);
};
/**
 * Looks the card up again on each use, so a test does not hold on to an element that a redraw may
 * have replaced.
 */
const card = (k: string) => document.querySelector<HTMLButtonElement>(`.gd-link[data-lk="${k}"]`)!;
const cardText = (k: string) => card(k).querySelector('[data-lk-state]')!.textContent;

// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  // The fake clock goes in before the page is loaded, so a timer set during loading or binding
  // lands on it as well.
  vi.useFakeTimers();
  loadPage('en');
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('detection', () => {
  // The hotspot scan is held open by keeping its resolver in scan, while the USB answers return at
  // once. This shows the state in between: USB already reads Found while the hotspot still reads
  // Detecting. The pick waits for the scan, since a hotspot found late would leave two links to
  // choose from.
  it('draws the USB card before the hotspot scan ends, then picks the only link found', async () => {
    let scan!: (v: unknown) => void;
    host((m) => {
      if (m === 'listPorts') return [port('COM3')];
      if (m === 'winClaim') return { id: 1, port: 'COM3' };
      if (m === 'scanWifiAp') return new Promise((r) => (scan = r));
    });
    bindGuidePage();
    await rh.flush();
    expect([cardText('usb'), cardText('ap')]).toEqual(['Found · COM3', 'Detecting…']);
    scan({ ok: true, found: false, devices: [], deviceMode: null });
    await rh.flush();
    expect(linkState()).toEqual({ avail: { usb: true, ap: false, sta: false }, pick: 'usb', busy: false });
    expect(cardText('ap')).toBe('No hotspot found');
    expect(card('ap').classList.contains('off')).toBe(true);
    expect([el('gdBtnNext1Tx').textContent, el<HTMLButtonElement>('gdBtnNext1').disabled]).toEqual(['Connect via USB and continue', false]);
    expect(el('gdBtnNext1').classList.contains('ready')).toBe(true);
  });

  // Binding runs the first detection and the two detectLinks calls make three, yet the scan is
  // called once because its result is kept. Only the re-scan button asks for a new one, which
  // brings the count to 2.
  it('scans the PC hotspots once per page load; re-scan scans again', async () => {
    host((m) => (m === 'scanWifiAp' ? { ok: true, found: true, devices: [AP_DEV] } : undefined));
    bindGuidePage();
    await rh.flush();
    await detectLinks();
    await detectLinks();
    expect(rh.called('scanWifiAp')).toHaveLength(1);
    expect(cardText('ap')).toBe('Hotspot found · Quorvane-7F3A');
    el('gdRescan').click();
    await rh.flush();
    expect(rh.called('scanWifiAp')).toHaveLength(2);
  });

  // Binding and opening the tour tool both start a detection before the first scan has settled,
  // and the two share one call. A failed scan must not be kept as a result, or the hotspot could
  // not be found without a manual re-scan; so the next detectLinks calls again and n becomes 2.
  it('two overlapping runs share one hotspot scan, and a scan that throws is tried again', async () => {
    let n = 0;
    host((m) => {
      if (m === 'scanWifiAp') {
        n++;
        throw new Error('no WLAN service');
      }
    });
    bindGuidePage();
    setTool('tour');
    await rh.flush();
    expect(n).toBe(1);
    await detectLinks();
    expect(n).toBe(2);
    // The bare class name shows that a failed background scan raises no message to the user.
    expect(el('toast').className).toBe('toast');
  });

  // With two usable links the guide leaves the choice open and the button asks for a pick. After
  // the click on the hotspot card, the re-scan finds both again and must not throw the user's
  // choice away.
  it('with both found nothing is picked until the user picks, and a re-scan keeps the pick', async () => {
    host((m) => {
      if (m === 'listPorts') return [port('COM3')];
      if (m === 'scanWifiAp') return { ok: true, found: true, devices: [AP_DEV] };
    });
    bindGuidePage();
    await rh.flush();
    expect(el('gdBtnNext1Tx').textContent).toBe('Pick a connection method first');
    expect(el('gdLinkNote').textContent).toBe('Both methods are available — pick one, then continue.');
    card('ap').click();
    expect(el('gdBtnNext1Tx').textContent).toBe('Join the hotspot and continue');
    el('gdRescan').click();
    await rh.flush();
    expect(linkState().pick).toBe('ap');
  });
});

describe('start and steps', () => {
  it('starts with both pins on none and sends the unlock when provisioned', async () => {
    localStorage.setItem(STA_KEY, '1');
    host(() => undefined);
    // The pins get functions before binding, so the none values afterwards prove that binding
    // itself clears them.
    fnSet('io9', 'gpio9');
    fnSet('io2', 'adc');
    bindGuidePage();
    expect([fnGet('io9'), fnGet('io2')]).toEqual(['none', 'none']);
    // Checked before the flush: the unlock goes out during binding and not after an awaited step.
    // The LAN scan is checked after the flush, and as the host answers it with nothing, the card
    // stays on the click to discover text.
    expect(rh.called('unlockSta')).toHaveLength(1);
    expect(S.state.staUnlocked).toBe(true);
    await rh.flush();
    expect(cardText('sta')).toBe('Provisioned · click to discover');
    expect(rh.called('scanLanSta')).toHaveLength(1);
  });

  // Numbers out of range end at the nearest step, 0 at 1 and 7 at 3. Collecting the ids of all
  // panes marked on also proves that the previous pane was switched off.
  it.each([[0, 1], [7, 3], [2, 2]])('gdGo(%s) shows step %s', (n, step) => {
    host(() => undefined);
    bindGuidePage();
    gdGo(n);
    expect(S.gdStep).toBe(step);
    expect(el('tnCount').textContent).toBe(`${step} / 3`);
    expect(Array.from(document.querySelectorAll('.gd-pane.on')).map((p) => p.id)).toEqual([`gdPane${step}`]);
    expect(document.querySelector('.gd-step.on')!.getAttribute('data-gd')).toBe(String(step));
  });

  // One stage is shared by three views, so each move has to hide the old view as well as show the
  // new one. map-active must go on step 3, where neither diagram is visible.
  it('shows the connection diagram on step 1, the LAN diagram on step 2 and the picture on step 3', () => {
    host(() => undefined);
    bindGuidePage();
    const stage = document.querySelector('.tour-stage')!;
    expect([el('connMap').hidden, el('lanMap').hidden, stage.classList.contains('map-active')]).toEqual([false, true, true]);
    gdGo(2);
    expect([el('connMap').hidden, el('lanMap').hidden, stage.classList.contains('map-active')]).toEqual([true, false, true]);
    gdGo(3);
    expect([el('connMap').hidden, el('lanMap').hidden, stage.classList.contains('map-active')]).toEqual([true, true, false]);
  });

  // No card is clicked here: USB is the sole link found, so detection has picked it and the main
  // button can open COM3 directly. The step moves to 2 after open has answered with a live USB
  // state.
  it('the main button connects the picked link and moves on', async () => {
    host((m) => {
      if (m === 'listPorts') return [port('COM3')];
      if (m === 'winClaim') return { id: 1, port: 'COM3' };
      if (m === 'open') return USB;
    });
    bindGuidePage();
    setTool('tour');
    await rh.flush();
    el('gdBtnNext1').click();
    await rh.flush();
    expect(rh.called('open')).toEqual([['open', 'COM3']]);
    expect(S.gdStep).toBe(2);
    expect(el('gdDisconnect').hidden).toBe(false);
    expect(el('gdDisconnect').textContent).toBe('Disconnect USB');
  });

  // The error thrown by open ends in the toast text, and the step does not change, so the user can
  // try again from the same place.
  it('a failed connect stays on step 1', async () => {
    host((m) => {
      if (m === 'listPorts') return [port('COM3')];
      if (m === 'open') throw new Error('busy');
    });
    bindGuidePage();
    await rh.flush();
    el('gdBtnNext1').click();
    await rh.flush();
    expect(S.gdStep).toBe(1);
    expect(toastState()).toEqual(['toast show err', 'Connect failed: busy']);
  });

  // A LAN link skips step 2, which is about bringing the device onto the LAN. Losing the link must
  // not pull the user off the pins, so OFF leaves step 3 in place; leaving the tour and opening it
  // again is what starts over at step 1.
  it('a LAN connection on step 1 goes straight to step 3; a dropped link leaves the step', async () => {
    host(() => undefined);
    bindGuidePage();
    setTool('tour');
    applyState(STA);
    expect(S.gdStep).toBe(3);
    applyState(OFF);
    expect(S.gdStep).toBe(3);
    expect(el('gdDisconnect').hidden).toBe(true);
    setTool('serial');
    setTool('tour');
    expect(S.gdStep).toBe(1);
  });

  // Without a link the click ends in a warning, and the dialog mask must stay hidden.
  it('"Yes, scan & connect WiFi" needs a link', () => {
    host(() => undefined);
    bindGuidePage();
    gdGo(2);
    el('gdLanNeed').click();
    expect(toastState()).toEqual(['toast show warn', 'Please connect a device first']);
    expect(el('staMask').hidden).toBe(true);
  });
});

describe('step 3 pins', () => {
  it('ticking gives the default, the pairing rule ticks the other box', () => {
    host(() => undefined);
    bindGuidePage();
    gdGo(3);
    const b9 = el<HTMLInputElement>('gdPin9');
    const b2 = el<HTMLInputElement>('gdPin2');
    b9.checked = true;
    // Setting checked or value from script fires no event, so each change here is followed by a
    // dispatched one to run the page's handler.
    b9.dispatchEvent(new Event('change'));
    expect(fnGet('io9')).toBe('gpio9');
    b2.checked = true;
    b2.dispatchEvent(new Event('change'));
    expect(fnGet('io2')).toBe('adc');
    expect(el('gdFnRow2').classList.contains('dis')).toBe(false);
    const legend = el<HTMLSelectElement>('fnIo9');
    // scl and sda work as a pair over both pins. Choosing scl on IO9 turns IO2 from adc to sda,
    // and unticking IO2 afterwards breaks the pair, so IO9 falls back to none and its box is
    // cleared too.
    legend.value = 'scl';
    legend.dispatchEvent(new Event('change'));
    expect([fnGet('io9'), fnGet('io2'), b9.checked, b2.checked]).toEqual(['scl', 'sda', true, true]);
    b2.checked = false;
    b2.dispatchEvent(new Event('change'));
    expect([fnGet('io9'), fnGet('io2'), b9.checked, b2.checked]).toEqual(['none', 'none', false, false]);
    expect(document.querySelector<HTMLSelectElement>('#gdPane3 select.pin-fn[data-part="io2"]')!.disabled).toBe(true);
  });

  // With IO2 on adc and IO9 on none, the ADC tool is the first one the pins allow. The button also
  // sets ioReady, which goes with the rail being unlocked in the toast.
  it('"Next: enable" opens the first tool the pins allow', () => {
    host(() => undefined);
    bindGuidePage();
    fnSet('io2', 'adc');
    el('gdBtnNext2').click();
    expect(S.curTool).toBe('adc');
    expect(S.ioReady).toBe(true);
    expect(toastState()).toEqual(['toast show ok', 'ADC tool enabled, rail unlocked']);
    expect(document.querySelector('.gd-tool[data-t="adc"]')!.classList.contains('on')).toBe(true);
  });

  // The serial tool needs no pin function, so it is the fallback when both pins are on none.
  it('with no pin function the serial tool opens', () => {
    host(() => undefined);
    bindGuidePage();
    el('gdBtnNext2').click();
    expect([S.curTool, el('toast').textContent]).toEqual(['serial', 'No pin function selected, tools stay grey']);
  });
});
