// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bindFwStatus, fwStatusView } from '../../../src/flash/fw-status';
import { flashTexts } from '../../../src/i18n/flash';

/**
 * The wanted texts are literals and not looked up in these tables, so a changed translation shows
 * up as a failure.
 */
const en = flashTexts('en');
const zh = flashTexts('zh');

describe('fwStatusView', () => {
  // The version outlives a lost connection, but the link does not. USB shows a fixed label even
  // when a port is known, the hotspot shows its port, and WiFi without a port falls back to a
  // label. An empty version or no state at all gives dashes.
  it.each([
    ['offline, version kept', { connected: false, fw: '1.4.2' }, en, { ver: '1.4.2', link: '—', tag: 'Not connected', kind: 'off' }],
    ['usb', { connected: true, active: 'usb', port: '/dev/ttyACM0', fw: '1.4.2' }, en, { ver: '1.4.2', link: 'Quorvane USB', tag: 'Device connected', kind: 'ok' }],
    ['hotspot shows the port', { connected: true, active: 'ap', port: '192.168.4.1:2345', fw: '—' }, en, { ver: '—', link: '192.168.4.1:2345', tag: 'Device connected', kind: 'ok' }],
    ['wifi without a port', { connected: true, active: 'sta', port: '', fw: '' }, zh, { ver: '—', link: 'WiFi AP', tag: '设备已连接', kind: 'ok' }],
    ['nothing yet', null, zh, { ver: '—', link: '—', tag: '未连接', kind: 'off' }],
  ] as const)('%s', (_n, s, t, want) => {
    // The cast lets partial states and null past the type check.
    expect(fwStatusView(s as never, t)).toEqual(want);
  });
});

describe('bindFwStatus', () => {
  it('writes the fields on every qv-state, as text', () => {
    document.body.innerHTML = '<span id="devFwVer"></span><span id="devFwLink"></span><span id="devFwTag"></span>';
    bindFwStatus(document, window, en);
    // Binding fills the fields at once, before any event has come.
    expect(document.getElementById('devFwVer')!.textContent).toBe('—');
    window.dispatchEvent(new CustomEvent('qv-state', { detail: { connected: true, active: 'usb', fw: '<b>2.0</b>' } }));
    const ver = document.getElementById('devFwVer')!;
    // The markup must come out as literal characters: zero child elements shows that the version
    // was not parsed as HTML.
    expect([ver.textContent, ver.children.length]).toEqual(['<b>2.0</b>', 0]);
    expect(document.getElementById('devFwTag')!.className).toBe('tag ok');
  });
});
