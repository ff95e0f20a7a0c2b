// Decisions of the quick-start guide as plain functions: step clamp and moves, the automatic
// link pick, the step 1 cards, button and note, the disconnect target and the pin boxes.
import type { LinkKind } from '../../common/link-types';
import type { GuideTexts } from '../../i18n/conn';
import type { Live } from '../frame/links';

export const GD_LAST_STEP = 3;
export const LINK_ORDER: readonly LinkKind[] = ['usb', 'ap', 'sta'];

/** min(3, max(1, n)); anything that is not a number shows step 1. */
export function clampStep(n: unknown): 1 | 2 | 3 {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  if (!Number.isFinite(v)) return 1;
  return Math.min(GD_LAST_STEP, Math.max(1, Math.trunc(v))) as 1 | 2 | 3;
}

/** The step a live link leads to: a LAN link skips the LAN step. */
export const stepForLink = (kind: LinkKind | null | undefined): 2 | 3 => (kind === 'sta' ? 3 : 2);

export const anyLive = (live: Live): boolean => live.usb || live.ap || live.sta;

/** First rule that applies; the LAN entry of `avail` never takes part in rules 4 to 7. */
export function autoPick(live: Live, avail: Live, pick: LinkKind | null): LinkKind | null {
  if (live.sta) return 'sta';
  if (live.usb) return 'usb';
  if (live.ap) return 'ap';
  if (avail.usb && !avail.ap) return 'usb';
  if (avail.ap && !avail.usb) return 'ap';
  if (!avail.usb && !avail.ap) return null;
  return pick;
}

export interface GdInput {
  live: Live;
  avail: Live;
  pick: LinkKind | null;
  busy: boolean;
  staUnlocked: boolean;
  /** `port` of the link status, for the live cards */
  port: string;
  /** first LAN device found, else empty */
  staFirstIp: string;
  /** path of the first device port, else empty */
  autoUsbPath: string;
  /** first hotspot of the last scan, else empty */
  apFirstSsid: string;
  /** every serial port listed */
  portCount: number;
}

export interface CardView {
  off: boolean;
  on: boolean;
  live: boolean;
  text: string;
}

export function cardView(k: LinkKind, i: GdInput, t: GuideTexts): CardView {
  const live = i.live[k];
  const available = live || (k === 'sta' ? i.staUnlocked : i.avail[k]);
  let text: string;
  if (k === 'sta') {
    text = live ? t.lanLive(i.port) : i.staFirstIp ? t.lanFound(i.staFirstIp) : i.staUnlocked ? t.lanUnlocked : t.lanNeeds;
  } else if (k === 'usb') {
    text = live
      ? t.usbLive(i.port)
      : available
        ? t.usbFound(i.autoUsbPath)
        : i.busy
          ? t.detecting
          : i.portCount > 0
            ? t.usbOthers(i.portCount)
            : t.usbNoneCard;
  } else {
    text = live ? t.apLive : available ? t.apFoundCard(i.apFirstSsid) : i.busy ? t.detecting : t.apNoneCard;
  }
  return { off: !available, on: k === i.pick, live, text };
}

const anyOf = (i: GdInput): boolean => i.avail.usb || i.avail.ap || i.avail.sta || anyLive(i.live);

export function mainButton(i: GdInput, t: GuideTexts): { text: string; enabled: boolean } {
  const any = anyOf(i);
  if (i.busy && !any) return { text: t.btnDetecting, enabled: false };
  if (!any) return { text: t.btnNone, enabled: false };
  if (!i.pick) return { text: t.btnPickFirst, enabled: false };
  if (i.live[i.pick]) return { text: t.btnNext, enabled: true };
  return { text: i.pick === 'sta' ? t.btnSta : i.pick === 'usb' ? t.btnUsb : t.btnAp, enabled: true };
}

export function linkNote(i: GdInput, t: GuideTexts): string {
  const any = anyOf(i);
  if (!any && !i.busy) return i.portCount > 0 ? t.noteVid : t.noteNothing;
  if (i.pick === 'sta') return t.noteSta;
  if (i.avail.usb && i.avail.ap && !i.pick) return t.noteBoth;
  if (i.pick === 'ap') return t.noteAp;
  return t.noteDefault;
}

export const firstLive = (live: Live): LinkKind | null => LINK_ORDER.find((k) => live[k]) ?? null;

export function disconnectButton(live: Live, t: GuideTexts): { shown: boolean; text: string } {
  const k = firstLive(live);
  return { shown: !!k, text: k ? t.disconnectKind[k] : t.disconnectNone };
}

/** The link the panel's disconnect closes: the picked one when live, else the first live one. */
export function disconnectTarget(pick: LinkKind | null, live: Live): LinkKind | null {
  return pick && live[pick] ? pick : firstLive(live);
}

/** A tick box only says whether the pin is used; it never overwrites a chosen function. */
export function pinAfterTick(ticked: boolean, fn: string, dflt: string): string {
  if (!ticked) return 'none';
  return fn === 'none' ? dflt : fn;
}

export const PIN_TICK_DEFAULT = { io9: 'gpio9', io2: 'adc' } as const;
