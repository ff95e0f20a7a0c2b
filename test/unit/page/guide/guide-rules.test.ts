/*
 * Checks the decisions behind the quick-start guide as plain functions: which step to show, which
 * link is picked, what the cards, note and buttons say, and what a pin tick does. The inputs are
 * built by L for sets of links and gd for a full guide state, and the results are values or texts,
 * so no page or host is needed. The same state is often passed to cardView, mainButton and
 * linkNote, because the three must agree on what the user sees in step 1.
 */
import { describe, expect, it } from 'vitest';
import { guideTexts } from '../../../../src/i18n/conn';
import {
  autoPick, cardView, clampStep, disconnectButton, disconnectTarget, linkNote, mainButton, pinAfterTick, stepForLink, type GdInput,
} from '../../../../src/page/guide/guide-rules';
import type { Live } from '../../../../src/page/frame/links';

const en = guideTexts('en');
const zh = guideTexts('zh');
/**
 * Builds a link set from letters: u for USB, a for the hotspot, s for the LAN. L('us') has USB and
 * LAN on, and L() has none.
 */
const L = (s = ''): Live => ({ usb: s.includes('u'), ap: s.includes('a'), sta: s.includes('s') });
/**
 * The overrides are spread last, so they win over the idle defaults and a test names just the
 * fields it depends on.
 */
const gd = (over: Partial<GdInput>): GdInput => ({
  live: L(), avail: L(), pick: null, busy: false, staUnlocked: false, port: '', staFirstIp: '', autoUsbPath: '', apFirstSsid: '', portCount: 0, ...over,
});

describe('steps', () => {
  // Fractions are cut, so 2.7 gives 2, and numeric text such as '3' is accepted. Input that gives
  // no number lands on step 1.
  it.each([[0, 1], [1, 1], [2, 2], [3, 3], [7, 3], [-4, 1], [2.7, 2], ['3', 3], ['x', 1], [undefined, 1], [NaN, 1]])(
    'gdGo(%j) shows %s', (n, want) => expect(clampStep(n)).toBe(want));
  it.each([['sta', 3], ['usb', 2], ['ap', 2], [null, 2]] as const)('a live %s link leads to step %s', (k, s) => expect(stepForLink(k)).toBe(s));
});

describe('automatic pick', () => {
  // The rules apply in order. A live link beats both the findings and the pick, with LAN ahead of
  // USB. Next, a single find among USB and hotspot replaces even a different pick, so a hotspot
  // pick turns to USB when just USB is there. With neither found the pick is dropped, and with
  // both it stays, be it null or LAN.
  it.each([
    ['LAN and USB live', L('us'), L('u'), null, 'sta'],
    ['USB live', L('u'), L('ua'), 'ap', 'usb'],
    ['hotspot live', L('a'), L('u'), 'usb', 'ap'],
    ['only USB found', L(), L('u'), 'ap', 'usb'],
    ['only the hotspot found', L(), L('a'), null, 'ap'],
    ['nothing found, an idle LAN way does not count', L(), L('s'), 'sta', null],
    ['both found keeps the pick', L(), L('uas'), 'ap', 'ap'],
    ['both found, nothing picked', L(), L('ua'), null, null],
    ['both found keeps a LAN pick', L(), L('ua'), 'sta', 'sta'],
  ] as const)('%s', (_n, live, avail, pick, want) => expect(autoPick(live, avail, pick)).toBe(want));
});

describe('step 1 rendering', () => {
  it('only a USB device: USB picked, the hotspot greyed', () => {
    const i = gd({ avail: L('u'), pick: 'usb', autoUsbPath: 'COM3', portCount: 1 });
    expect(cardView('usb', i, en)).toEqual({ off: false, on: true, live: false, text: 'Found · COM3' });
    expect(cardView('ap', i, en)).toEqual({ off: true, on: false, live: false, text: 'No hotspot found' });
    expect(cardView('sta', i, en)).toEqual({ off: true, on: false, live: false, text: 'Needs provisioning' });
    expect(mainButton(i, en)).toEqual({ text: 'Connect via USB and continue', enabled: true });
  });

  // An open choice disables the button, and the note explains why. Once ap is picked, the same
  // state gives the note about the hotspot instead.
  it('both found, nothing picked', () => {
    const i = gd({ avail: L('ua'), apFirstSsid: 'Quorvane-7F3A', autoUsbPath: 'COM3', portCount: 1 });
    expect(mainButton(i, en)).toEqual({ text: 'Pick a connection method first', enabled: false });
    expect(linkNote(i, en)).toBe('Both methods are available — pick one, then continue.');
    expect(cardView('ap', i, en).text).toBe('Hotspot found · Quorvane-7F3A');
    expect(linkNote({ ...i, pick: 'ap' }, en)).toBe('Wi-Fi AP needs no cable; the PC briefly joins the device hotspot and switches back on disconnect.');
  });

  // Other serial ports do not make USB available, but their count changes the wording: with 2
  // ports the note explains which device is accepted, with 0 it says that no connection was found.
  it('two other serial ports and nothing else', () => {
    const i = gd({ portCount: 2 });
    expect(cardView('usb', i, en).text).toBe('No Quorvane (2 other ports)');
    expect(mainButton(i, en)).toEqual({ text: 'No connection available', enabled: false });
    expect(linkNote(i, en)).toMatch(/^Only Quorvane's own USB \(ESP32-C3 \/ VID 303A\)/);
    expect(linkNote(gd({}), en)).toMatch(/^No usable connection found/);
  });

  // Nothing is found in this state either, so busy has to be tested before the not found texts, or
  // the cards would report a failure while the search still runs.
  it('detecting', () => {
    const i = gd({ busy: true });
    expect([cardView('usb', i, en).text, cardView('ap', i, zh).text]).toEqual(['Detecting…', '检测中…']);
    expect(mainButton(i, zh)).toEqual({ text: '正在检测可用连接…', enabled: false });
    expect(linkNote(i, en)).toBe('USB is the most stable; Wi-Fi AP needs no cable, the PC briefly joins the device hotspot.');
  });

  // Provisioning makes the LAN card selectable before the device has been located, so the button
  // offers discovery first. When an address is known, the card shows it.
  it('provisioned but not found on the LAN', () => {
    const i = gd({ staUnlocked: true, avail: L('s'), pick: 'sta' });
    expect(cardView('sta', i, en)).toEqual({ off: false, on: true, live: false, text: 'Provisioned · click to discover' });
    expect(mainButton(i, en)).toEqual({ text: 'Discover device and connect', enabled: true });
    expect(linkNote(i, en)).toMatch(/^Provisioning succeeded/);
    expect(cardView('sta', { ...i, staFirstIp: '127.0.0.3' }, zh).text).toBe('已发现 · 127.0.0.3（同一局域网）');
  });

  it('a live link', () => {
    const i = gd({ live: L('u'), avail: L('u'), pick: 'usb', port: 'COM3' });
    expect(cardView('usb', i, en)).toEqual({ off: false, on: true, live: true, text: 'Connected · COM3' });
    expect(mainButton(i, en)).toEqual({ text: 'Next: pins & functions', enabled: true });
    // The state still carries port COM3 from the USB case, yet the hotspot card shows its fixed
    // wording and not the port.
    expect(cardView('ap', { ...i, live: L('a') }, en).text).toBe('Connected · AP direct');
    expect(cardView('sta', { ...i, live: L('s'), port: '' }, zh).text).toBe('已连接 · 局域网');
  });

  // The text is filled in even when the button is hidden. With hotspot and LAN both live, the
  // label names the hotspot.
  it.each([
    [L(), false, 'Disconnect'],
    [L('as'), true, 'Disconnect Wi-Fi AP'],
    [L('s'), true, 'Disconnect LAN'],
  ] as const)('disconnect button for %j', (live, shown, text) => expect(disconnectButton(live, en)).toEqual({ shown, text }));

  // The pick is closed if it is live. Otherwise a live link is chosen, with USB or the hotspot
  // ahead of the LAN: picked usb with hotspot and LAN live closes ap.
  it.each([
    [L('as'), 'sta', 'sta'],
    [L('as'), 'usb', 'ap'],
    [L('us'), null, 'usb'],
    [L(), 'usb', null],
  ] as const)('disconnect closes, live %j picked %s: %s', (live, pick, want) => expect(disconnectTarget(pick, live)).toBe(want));

  it('names the disconnect in Chinese', () => expect(disconnectButton(L('u'), zh).text).toBe('断开USB'));
});

describe('pin tick boxes', () => {
  // Unticking gives none whatever was set. Ticking fills in the default only for a pin on none, so
  // an sda already set by the pairing is not overwritten with adc.
  it.each([
    [false, 'scl', 'gpio9', 'none'],
    [true, 'none', 'gpio9', 'gpio9'],
    [true, 'none', 'adc', 'adc'],
    [true, 'sda', 'adc', 'sda'],
  ])('ticked %s with %s', (ticked, fn, dflt, want) => expect(pinAfterTick(ticked, fn, dflt)).toBe(want));
});
