/*
 * Pins three pieces of link state: which of the USB, AP and STA links is picked as active, how the
 * reconnect delay grows, and how the state is flattened into one status object. The links are
 * stubs that offer isOpen alone, so the cases run without a connection.
 */
import { describe, expect, it } from 'vitest';
import { chooseActive, initialLinkInfo, linkStatusOf, nextReconnectDelay, wifiLinkInfo } from '../../../../src/link/manager/link-state';

const open = { isOpen: () => true };
const shut = { isOpen: () => false };

describe('chooseActive', () => {
  it.each([
    [{ usb: null, ap: null, sta: null }, null],
    [{ usb: open, ap: open, sta: open }, 'usb'],
    [{ usb: shut, ap: open, sta: open }, 'ap'],
    [{ usb: null, ap: shut, sta: open }, 'sta'],
    [{ usb: shut, ap: shut, sta: shut }, null],
  ])('%#', (links, want) => {
    expect(chooseActive(links)).toBe(want);
  });
});

it('reconnect delays double up to 8000', () => {
  // Each delay is fed back in to get the next one. 4800 would double to 9600, so it is cut to
  // 8000, and 8000 then maps to itself.
  const seen = [600];
  while (seen.length < 7) seen.push(nextReconnectDelay(seen[seen.length - 1]!));
  expect(seen).toEqual([600, 1200, 2400, 4800, 8000, 8000, 8000]);
});

describe('linkStatusOf', () => {
  const base = { connected: false, activeKind: null, links: { usb: null, ap: null, sta: null }, linkInfo: initialLinkInfo(), info: { fw: '—' }, staUnlocked: false };

  it('no link', () => {
    // Without an active link the transport still reads 'usb'; mode 'offline' and active null carry
    // the real state.
    expect(linkStatusOf(base)).toEqual({
      connected: false, port: '—', hardwareId: '—', serialNumber: '—', mode: 'offline', transport: 'usb', fw: '—',
      links: { usb: false, ap: false, sta: false }, active: null, staUnlocked: false,
    });
  });

  it('an active LAN link; a registered but closed transport counts as not open', () => {
    const linkInfo = { ...initialLinkInfo(), sta: wifiLinkInfo({ mode: 'sta', host: '10.0.0.7', port: 2345 }) };
    expect(linkStatusOf({ ...base, connected: true, activeKind: 'sta', links: { usb: shut, ap: null, sta: open }, linkInfo, info: { fw: '1.4.2' }, staUnlocked: true })).toEqual({
      connected: true, port: '10.0.0.7:2345', hardwareId: 'WiFi STA (LAN)', serialNumber: '—', mode: 'sta', transport: 'sta', fw: '1.4.2',
      links: { usb: false, ap: false, sta: true }, active: 'sta', staUnlocked: true,
    });
  });
});
