// The link status questions several features ask: which links are live, the MIRROR line for
// them, and whether the LAN way is unlocked on this PC. They read the page record only.
import type { LinkKind } from '../../common/link-types';
import { mirror } from '../../link/catalogue';
import { safeInvoke } from './helpers';
import { host } from './host';
import { S } from './state';

export const STA_KEY = 'qv.staProvisioned.v1';

export function linkLive(kind: LinkKind): boolean {
  return !!S.state.links?.[kind];
}

export function anyLinkLive(): boolean {
  return linkLive('usb') || linkLive('ap') || linkLive('sta');
}

/** The MIRROR line for the links open now: UART mirroring stays on over WiFi, ADC when wanted. */
export function mirrorLine(wantAdc: boolean): string {
  return mirror(linkLive('ap') || linkLive('sta'), wantAdc).line;
}

export function syncMirrorForLink(): void {
  void safeInvoke(() => host().json(mirrorLine(S.adcLive)), true);
}

/** Only an exact "1" counts: "true", "yes" or anything else written by hand does not. */
export function isProvisionedValue(v: unknown): boolean {
  return v === '1';
}

export type Live = Record<LinkKind, boolean>;

export function liveOf(links: Partial<Record<LinkKind, boolean>> | null | undefined): Live {
  return { usb: !!links?.usb, ap: !!links?.ap, sta: !!links?.sta };
}

export function staProvisioned(): boolean {
  try {
    return isProvisionedValue(localStorage.getItem(STA_KEY));
  } catch {
    return false;
  }
}

export function markProvisioned(): void {
  try {
    localStorage.setItem(STA_KEY, '1');
  } catch {
    /* the page stays unlocked for this run all the same */
  }
}

export function staUnlockedNow(): boolean {
  if (S.state.staUnlocked) return true;
  if (staProvisioned()) {
    S.state.staUnlocked = true;
    return true;
  }
  return false;
}
