// @vitest-environment happy-dom
// The LAN way and the provisioning dialog against a recording host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el, toastState } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost, type Responder } from '../../../helpers/recording-host';
import { connectSta, discoverSta, syncStaUi, toggleSta } from '../../../../src/page/conn/conn-sta';
import { STA_KEY, staUnlockedNow } from '../../../../src/page/frame/links';
import { bindSta, doStaScan, openStaMask } from '../../../../src/page/conn/sta-dialog';
import { linkState } from '../../../../src/page/guide/guide';
import { replaceState, S } from '../../../../src/page/frame/state';

/**
 * The active field is marked const so that it keeps its literal type for the page state. Tests
 * spread these fixtures into replaceState, so a field the page sets on the state, such as
 * staUnlocked, does not leak into the next test.
 */
const USB = { connected: true, port: 'COM3', fw: '1.4.2', links: { usb: true, ap: false, sta: false }, active: 'usb' as const, staUnlocked: false };
const STA = { connected: true, port: '127.0.0.3:2345', links: { usb: false, ap: false, sta: true }, active: 'sta' as const, staUnlocked: true };
const XSS = '<img src=x onerror="window.__x=1">';
/**
 * The third field of a line is the signal, the fourth the security and the rest the SSID. The last
 * line is the end marker of the reply and must not become a list entry. Cafe is placed second
 * though it is the weakest, so a list left in reply order would be noticed.
 */
const SCAN_OK = { ok: true, lines: ['1/6/-48/WPA2/HomeNet', '2/11/-71/OPEN/Cafe', `3/1/-60/WPA2/${XSS}`, 'OK WIFISCAN END'] };

let rh: RecordingHost;
const host = (respond?: Responder): void => {
  rh = installRecordingHost(respond);
};
/**
 * Queries the page on each call, so it reflects the list as it stands now.
 */
const items = () => Array.from(document.querySelectorAll<HTMLButtonElement>('#staList .sta-item'));

// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the LAN way', () => {
  // Only the exact string "1" unlocks the tab. The word "true" counts as locked, and null stands
  // for a key that was not written at all.
  it.each([['1', false], ['true', true], [null, true]])('the key holding %j locks the tab: %s', (v, locked) => {
    if (v !== null) localStorage.setItem(STA_KEY, v);
    replaceState({ ...USB });
    syncStaUi();
    expect(el<HTMLButtonElement>('ctabSta').disabled).toBe(locked);
    expect(el('ctabSta').title).toBe(locked ? 'Requires LAN provisioning first' : 'WiFi STA · LAN direct link');
    expect(el('staVerdict').textContent).toBe(locked ? 'Not provisioned' : 'Provisioned');
    // The page state is brought in line with the stored key, even though the fixture came in with
    // staUnlocked false.
    expect(S.state.staUnlocked).toBe(!locked);
  });

  it('connects to the first device found, and answers true without a request while open', async () => {
    host((m) => {
      if (m === 'scanLanSta') return { ok: true, devices: [{ ip: '127.0.0.3', mac: 'a' }, { ip: '127.0.0.4', mac: 'b' }] };
      if (m === 'open') return STA;
    });
    expect(await connectSta()).toBe(true);
    // Of the two addresses found only the first is tried.
    expect(rh.called('open')).toEqual([['open', { mode: 'sta', host: '127.0.0.3' }]]);
    expect(el('staDesc').textContent).toBe('127.0.0.3:2345 · LAN direct link ready');
    expect(toastState()).toEqual(['toast show ok', 'Connected 127.0.0.3 · LAN direct link']);
    // With the link open, the second connect answers from the page state; an equal count shows
    // that it did not even scan again.
    const n = rh.calls.length;
    expect(await connectSta()).toBe(true);
    expect(rh.calls.length).toBe(n);
  });

  it('lists every address found', async () => {
    host((m) => (m === 'scanLanSta' ? { ok: true, devices: [{ ip: '127.0.0.3', mac: 'a' }, { ip: '127.0.0.4', mac: 'b' }] } : undefined));
    await discoverSta(true);
    expect(el('staDesc').textContent).toBe('Found 2 device(s): 127.0.0.3, 127.0.0.4 — click Connect Device.');
  });

  it('refuses a second connect while one runs, and warns when nothing answers', async () => {
    // Keeps the first connect waiting inside its LAN scan, so that the second one meets it while
    // busy.
    let finish!: (v: unknown) => void;
    host((m) => (m === 'scanLanSta' ? new Promise((r) => (finish = r)) : undefined));
    const first = connectSta();
    // False here means "refused because one is running", and two lines on it means "nothing
    // found". The caller gets the same value for both; only the second case shows a toast.
    expect(await connectSta()).toBe(false);
    finish({ ok: true, devices: [] });
    expect(await first).toBe(false);
    expect(toastState()).toEqual(['toast show warn', 'No device found on the LAN — make sure the device joined the router and the PC is on the same subnet']);
    expect(rh.called('open')).toEqual([]);
  });

  it('discovery failures are quiet where asked', async () => {
    host((m) => {
      if (m === 'scanLanSta') throw new Error('socket');
    });
    // The failure is turned into an empty list, so a caller can go on without a catch of its own.
    expect(await discoverSta(true)).toEqual([]);
    // The class without "show" proves that no toast came up.
    expect(el('toast').className).toBe('toast');
  });

  it('disconnecting shows its toast even when the close fails', async () => {
    host((m) => {
      // The user asked to disconnect, so a close that fails does not change what the toast says.
      if (m === 'closePort') throw new Error('x');
    });
    replaceState({ ...STA });
    await toggleSta();
    expect(toastState()).toEqual(['toast show ok', 'LAN link disconnected']);
  });
});

describe('provisioning', () => {
  // Runs after the outer beforeEach, so the handlers are bound to the elements of the newly loaded
  // page.
  beforeEach(() => bindSta());

  it('retries an erroring scan three times and reports the device error, never "no networks"', async () => {
    // The request as such succeeds and ok is true; the device's error stands in the lines. Judging
    // by ok alone would show an empty network list.
    host((m) => (m === 'cmdMultiline' ? { ok: true, lines: ['ERR wifi busy', 'OK WIFISCAN END'] } : undefined));
    const p = doStaScan();
    // Covers the pauses between the three attempts, 1200 ms and then 2000 ms, plus 10 ms of slack:
    // 3210 ms.
    await vi.advanceTimersByTimeAsync(1200 + 2000 + 10);
    await p;
    // Every attempt repeats the same request, end marker and limit included.
    expect(rh.called('cmdMultiline')).toEqual(Array(3).fill(['cmdMultiline', 'WIFISCAN?', 'OK WIFISCAN END', 9000]));
    expect(el('staMsg').textContent).toBe('Device scan failed: wifi busy. Use "Scan again" to retry.');
    expect(el('stMsg').textContent).toBe('Device scan failed: wifi busy');
    // After the failure the first scan button gives way to "Scan again".
    expect([el('staScan').hidden, el('staRescan').hidden]).toEqual([true, false]);
  });

  it('lists networks as text, strongest first, and needs 8 characters for a secured one', async () => {
    host((m) => (m === 'cmdMultiline' ? SCAN_OK : undefined));
    replaceState({ ...USB });
    openStaMask();
    // Opening the dialog starts a scan by itself; the flush lets its answer reach the list.
    await rh.flush();
    expect(el('staMask').hidden).toBe(false);
    // Sorted by signal: -48, -60, -71. That moves the markup SSID from third place to second.
    expect(items().map((b) => b.querySelector('b')!.textContent)).toEqual(['HomeNet', XSS, 'Cafe']);
    expect(document.querySelectorAll('#staList img')).toHaveLength(0);
    expect(items()[2].querySelector('.sta-rssi')!.textContent).toBe('Weak -71');
    items()[0].click();
    expect(el('staPwdSsid').textContent).toBe('HomeNet');
    expect(el('staPwdHint').textContent).toBe('Enter the WiFi password (at least 8 characters).');
    // Seven characters, one short of the minimum, so the value is refused on the page and setWifi
    // is not called.
    el<HTMLInputElement>('staPwd').value = '1234567';
    el('staConnect').click();
    await rh.flush();
    expect(toastState()).toEqual(['toast show warn', 'WiFi password must be at least 8 characters']);
    expect(rh.called('setWifi')).toEqual([]);
  });

  // Each row breaks one rule. The last one shows that the SSID limit counts bytes, not characters:
  // Ω takes two bytes in UTF-8, so 16 of them plus "z" make 33 bytes in just 17 characters, one
  // over the limit of 32. The 64 letters x fail because that length is allowed only for hex
  // digits.
  it.each([
    ['a tab', 'HomeNet', '1234\t5678', 'Apply failed: WiFi name or password contains invalid characters'],
    // a text field drops CR and LF itself; the other control characters reach the check
    ['an escape character', 'HomeNet', '12345678\u001b[2J', 'Apply failed: WiFi name or password contains invalid characters'],
    ['a C1 character', 'HomeNet', '12345678\u0085', 'Apply failed: WiFi name or password contains invalid characters'],
    ['a blank in the SSID', 'my home', '12345678', 'Apply failed: WiFi SSIDs with spaces are not supported'],
    ['a 64-character pass phrase that is not hex', 'HomeNet', 'x'.repeat(64), 'Apply failed: WiFi password is too long: at most 63 characters, or 64 hex digits'],
    ['a 33-byte SSID', 'Ω'.repeat(16) + 'z', '12345678', 'Apply failed: WiFi name is too long: at most 32 bytes'],
  ])('refuses %s before anything is sent and keeps the pick and the pass phrase', async (_n, ssid, pass, msg) => {
    // The SSID under test enters through the scan reply, so it is picked from the list the way a
    // user would.
    host((m) => (m === 'cmdMultiline' ? { ok: true, lines: [`1/6/-48/WPA2/${ssid}`, 'OK WIFISCAN END'] } : undefined));
    openStaMask();
    await rh.flush();
    items()[0].click();
    el<HTMLInputElement>('staPwd').value = pass;
    el('staConnect').click();
    await rh.flush();
    expect(rh.called('setWifi')).toEqual([]);
    expect(el('staMsg').textContent).toBe(msg);
    // The dialog stays open with its entries intact, so the user can correct one character instead
    // of starting over.
    expect(el('staMask').hidden).toBe(false);
    expect(el<HTMLInputElement>('staPwd').value).toBe(pass);
    expect(items()[0].classList.contains('on')).toBe(true);
  });

  it('a good send unlocks the LAN way for good and opens the done dialog', async () => {
    host((m) => {
      if (m === 'cmdMultiline') return SCAN_OK;
      if (m === 'setWifi') return { ok: true, message: 'saved' };
    });
    replaceState({ ...USB });
    openStaMask();
    await rh.flush();
    items()[0].click();
    el<HTMLInputElement>('staPwd').value = '12345678';
    el('staConnect').click();
    await rh.flush();
    // Sent exactly as typed, with open false because the picked entry is a secured one.
    expect(rh.called('setWifi')).toEqual([['setWifi', { mode: 'sta', ssid: 'HomeNet', pass: '12345678', open: false }]]);
    // The unlock has to arrive in several places: the host, the stored key that outlasts the page,
    // and the link state used by the guide. The checks that follow make sure they agree.
    expect(rh.called('unlockSta')).toHaveLength(1);
    expect(localStorage.getItem(STA_KEY)).toBe('1');
    expect(staUnlockedNow()).toBe(true);
    expect(linkState().avail.sta).toBe(true);
    expect([el('staMask').hidden, el('staDoneMask').hidden, el('staDoneSsid').textContent]).toEqual([true, false, 'HomeNet']);
    // Once the send has succeeded the pass phrase is wiped from the field, in contrast to the
    // refused cases above, which keep it.
    expect(el<HTMLInputElement>('staPwd').value).toBe('');
    expect(el('stMsg').textContent).toBe('Provisioning successful · device will reboot and join "HomeNet"');
  });

  it('an open network with nothing typed sends the SSID alone', async () => {
    host((m) => {
      if (m === 'cmdMultiline') return SCAN_OK;
      if (m === 'setWifi') return { ok: false, message: 'ERR busy' };
    });
    openStaMask();
    await rh.flush();
    // Index 2 is Cafe, the weakest entry after sorting and the only open one.
    items()[2].click();
    expect(el('staPwdHint').textContent).toBe('Open network — no password needed.');
    el('staConnect').click();
    await rh.flush();
    // The missing password goes out as an empty string with open set to true; the length rule for
    // secured networks does not apply.
    expect(rh.called('setWifi')).toEqual([['setWifi', { mode: 'sta', ssid: 'Cafe', pass: '', open: true }]]);
    expect(el('staMsg').textContent).toBe('Apply failed: ERR busy');
    expect(el('staMask').hidden).toBe(false);
    // The button is back to its normal label after the refusal, so another attempt can follow in
    // the same dialog.
    expect(el('staConnect').textContent).toBe('Connect');
  });

  it('the show-password toggle switches the field and keeps its value', () => {
    const pwd = el<HTMLInputElement>('staPwd');
    pwd.value = 'secret12';
    el('staPwdEye').click();
    expect([pwd.type, pwd.value, el('staPwdEye').getAttribute('aria-pressed'), el('staPwdEye').title]).toEqual(['text', 'secret12', 'true', 'Hide password']);
    // Cancel resets both things at once: the value is emptied and the field is masked again, so
    // the next opening does not start with a readable password.
    el('staCancel').click();
    expect([pwd.type, pwd.value, el('staPwdEye').title]).toEqual(['password', '', 'Show password']);
  });
});
