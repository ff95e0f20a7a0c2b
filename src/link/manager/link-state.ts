// The link manager's records and choices, without timers or sockets.
import type { LinkInfo, LinkKind, LinkStatus, NetTarget } from '../../common/link-types';
import { LINK_KINDS, NONE } from '../../common/link-types';

export type WifiKind = 'ap' | 'sta';
export const WIFI_KINDS: readonly WifiKind[] = ['ap', 'sta'];

export const HANDSHAKE_PING_MS = 900;
export const HANDSHAKE_GAP_MS = 250;
export const LATE_PING_MS = 1100;
export const RECONNECT_FIRST_MS = 600;
export const RECONNECT_MAX_MS = 8000;
export const DETACH_WAIT_MS = 300;

/** What the manager asks of a transport besides its events. */
export interface OpenCheck {
  isOpen(): boolean;
}

export const WIFI_HARDWARE_ID: Record<WifiKind, string> = { ap: 'WiFi AP', sta: 'WiFi STA (LAN)' };

export function initialLinkInfo(): Record<LinkKind, LinkInfo> {
  return {
    usb: { portName: NONE, hardwareId: NONE, serialNumber: NONE, host: '' },
    ap: { portName: NONE, hardwareId: WIFI_HARDWARE_ID.ap, serialNumber: NONE, host: '' },
    sta: { portName: NONE, hardwareId: WIFI_HARDWARE_ID.sta, serialNumber: NONE, host: '' },
  };
}

export function wifiLinkInfo(t: NetTarget): LinkInfo {
  return { portName: `${t.host}:${t.port}`, hardwareId: WIFI_HARDWARE_ID[t.mode], serialNumber: NONE, host: t.host };
}

/** The first of usb, ap, sta whose transport is registered and open. */
export function chooseActive(links: Record<LinkKind, OpenCheck | null>): LinkKind | null {
  for (const k of LINK_KINDS) if (links[k]?.isOpen()) return k;
  return null;
}

export const nextReconnectDelay = (ms: number): number => Math.min(ms * 2, RECONNECT_MAX_MS);

export interface StatusSource {
  connected: boolean;
  activeKind: LinkKind | null;
  links: Record<LinkKind, OpenCheck | null>;
  linkInfo: Record<LinkKind, LinkInfo>;
  info: { fw: string };
  staUnlocked: boolean;
}

export function linkStatusOf(s: StatusSource): LinkStatus {
  const k = s.activeKind;
  const li = k ? s.linkInfo[k] : null;
  return {
    connected: s.connected,
    port: li ? li.portName : NONE,
    hardwareId: li ? li.hardwareId : NONE,
    serialNumber: li ? li.serialNumber : NONE,
    mode: s.connected && k ? k : 'offline',
    transport: k ?? 'usb',
    fw: s.info.fw,
    links: { usb: !!s.links.usb?.isOpen(), ap: !!s.links.ap?.isOpen(), sta: !!s.links.sta?.isOpen() },
    active: k,
    staUnlocked: !!s.staUnlocked,
  };
}
