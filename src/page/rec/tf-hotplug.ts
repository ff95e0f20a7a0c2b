// The TF hot-plug filter and the status-bar texts it drives. A card under heavy writing can
// read as absent for a moment (the device remounts on a 5 s cycle), so an absence is only
// believed after a window; a card that shows up, or changes its mount state, is believed at once.
import type { RecTexts } from '../../i18n/rec';

/** How long an absence must last before it is announced, ms. */
export const REMOVAL_WINDOW_MS = { idle: 2500, recording: 8000 } as const;

export interface HotplugState {
  /** baseline; null = none yet */
  lastCard: boolean | null;
  lastMounted: boolean | null;
  /** page time of the first sample of an absence under observation; 0 = none */
  tfAwaySince: number;
  /** confirmed state */
  tfCard: boolean;
  tfMounted: boolean;
}

export interface CardSample {
  card: boolean;
  mounted: boolean;
}

export function noBaseline(): HotplugState {
  return { lastCard: null, lastMounted: null, tfAwaySince: 0, tfCard: false, tfMounted: false };
}

/** Card and mount state of one STAT body: `card` that converts to 1, or a mounted file system. */
export function cardSample(body: Record<string, unknown>): CardSample {
  const mounted = !!body.mounted;
  const c = body.card;
  const card = (typeof c === 'number' || typeof c === 'string' || typeof c === 'boolean') && Number(c) === 1;
  return { card: card || mounted, mounted };
}

function adopt(s: CardSample): HotplugState {
  return { lastCard: s.card, lastMounted: s.mounted, tfAwaySince: 0, tfCard: s.card, tfMounted: s.mounted };
}

/** One sample through the filter; `recording` picks the removal window. */
export function tfFilter(st: HotplugState, s: CardSample, now: number, recording: boolean): { next: HotplugState; changed: boolean } {
  if (st.lastCard === null) return { next: adopt(s), changed: false };
  if (s.card === st.lastCard && s.mounted === st.lastMounted) return { next: { ...st, tfAwaySince: 0 }, changed: false };
  if (s.card) return { next: adopt(s), changed: true };
  // 0 marks "no observation", so a clock that reads 0 still starts one
  const since = st.tfAwaySince || now || 1;
  const windowMs = recording ? REMOVAL_WINDOW_MS.recording : REMOVAL_WINDOW_MS.idle;
  if (now - since < windowMs) return { next: { ...st, tfAwaySince: since }, changed: false };
  return { next: adopt(s), changed: true };
}

/** The mount error as the device sends it; "—" when absent or 0. */
export function sdErrText(body: Record<string, unknown>): string {
  const e = body.sd_err;
  if (e === undefined || e === null || e === '' || Number(e) === 0) return '—';
  return typeof e === 'object' ? JSON.stringify(e) : String(e);
}

/** The TF field: free space while mounted, else the card state. Follows only the confirmed state. */
export function tfFieldText(st: Pick<HotplugState, 'tfCard' | 'tfMounted'>, freeKb: number, t: RecTexts, fmtKB: (kb: number) => string): string {
  if (st.tfMounted) return t.tfFree(fmtKB(freeKb));
  return st.tfCard ? t.tfUnrecognized : t.tfNoCard;
}

/** The announcement of a confirmed change, chosen from the reply's own fields. */
export function hotplugToast(body: Record<string, unknown>, t: RecTexts): { text: string; type: 'ok' | 'err' } {
  const s = cardSample(body);
  if (s.mounted) return { text: t.cardInserted, type: 'ok' };
  if (s.card) return { text: t.cardMountFailed(sdErrText(body)), type: 'err' };
  return { text: t.cardRemoved, type: 'ok' };
}
