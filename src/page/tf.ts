// TF status and battery: the two polls, the STAT reply applied to the recording truth and
// the status bar, and the battery indicator.
import type { StatReply } from '../common/device-types';
import { cardPresent, parseBat, parseStat, recSourceState } from '../link/catalogue';
import { byId, fmtKB, isRecord, ok, safeInvoke, setText, status } from './helpers';
import { host } from './host';
import { S, type RecSrc } from './state';
import { D, T } from './texts';
import { syncRecFab } from './rec';
import { renderStorage } from './storage';

export const BAT_POLL_MS = 3000;
export const STAT_POLL_MS = 600;

let batTimer: ReturnType<typeof setInterval> | null = null;
let statTimer: ReturnType<typeof setInterval> | null = null;
/**
 * One flag per poll: a tick that finds its flag set is dropped, not queued, so a slow reply cannot
 * pile up requests behind it.
 */
let batInFlight = false;
let statInFlight = false;

/**
 * Evaluated on each tick, so the timers keep running while blocked and polling resumes by itself
 * once the condition clears.
 */
function pollBlocked(): boolean {
  return !S.state.connected || S.fmtBusy || S.markPending > 0;
}

/** A tick is skipped offline, during a format, with a marker in flight, or behind its own last request. */
export function startAutoPoll(): void {
  // A second call replaces the running timers; without this two sets would poll side by side.
  if (batTimer) clearInterval(batTimer);
  if (statTimer) clearInterval(statTimer);
  batTimer = setInterval(() => {
    if (pollBlocked() || batInFlight) return;
    batInFlight = true;
    // Cleared in finally because a flag left set after a failure would block this poll until
    // stopAutoPoll resets it.
    void loadBat(true).finally(() => (batInFlight = false));
  }, BAT_POLL_MS);
  statTimer = setInterval(() => {
    if (pollBlocked() || statInFlight) return;
    statInFlight = true;
    void loadStat(true).finally(() => (statInFlight = false));
  }, STAT_POLL_MS);
}

/**
 * A request already under way is not cancelled, and its reply is still applied. Resetting the
 * flags lets a later start poll without waiting for it.
 */
export function stopAutoPoll(): void {
  if (batTimer) clearInterval(batTimer);
  if (statTimer) clearInterval(statTimer);
  batTimer = statTimer = null;
  batInFlight = statInFlight = false;
}

/**
 * Copies the device's view of both sources into S, overwriting what the page assumed before.
 */
function applyRecTruth(st: StatReply): void {
  const now = Date.now();
  for (const src of ['uart', 'adc'] as RecSrc[]) {
    const s = recSourceState(st, src);
    S.recSrcOn[src] = s.recording;
    S.recFile[src] = s.file;
    S.recBytes[src] = s.bytes;
    // recClock holds the start time in epoch milliseconds, with 0 for not recording. A reported
    // elapsed of 12 s sets it to now - 12000. With elapsed null, a start already known is kept and
    // only a 0 becomes now, so repeated polls do not restart the clock.
    if (!s.recording) S.recClock[src] = 0;
    else if (s.elapsed !== null) S.recClock[src] = now - s.elapsed * 1000;
    else if (S.recClock[src] === 0) S.recClock[src] = now;
  }
  S.tfRecording = st.recording === 1;
}

/** The hot-plug filter comes with the TF status feature; here a sample is simply adopted. */
export function tfChanged(st: StatReply): boolean {
  const card = cardPresent(st);
  const mounted = st.mounted === 1;
  S.lastCard = card;
  S.lastMounted = mounted;
  S.tfAwaySince = 0;
  S.tfCard = card;
  S.tfMounted = mounted;
  return false;
}

/**
 * A failed read leaves the previous state on screen. Reply data that is not a record is parsed as
 * an empty object instead of being rejected.
 */
export async function loadStat(silent?: unknown): Promise<void> {
  const res = await safeInvoke(() => host().json('STAT'), silent);
  if (!ok(res, silent) || !res || !res.ok) return;
  const st = parseStat(isRecord(res.data) ? res.data : {});
  S.tfStat = { total: st.total, free: st.free, fs: st.fs };
  renderStorage();
  // The two calls write different fields of S, so as they stand either order ends in the same
  // state.
  if (T.hotplugBeforeTruth) {
    tfChanged(st);
    applyRecTruth(st);
  } else {
    applyRecTruth(st);
    tfChanged(st);
  }
  syncRecFab();
  // Mounted is tested first, so free space shows only for a mounted card; a card present but not
  // mounted reads as unrecognized.
  setText('stTf', S.tfMounted ? D.tfFree(fmtKB(st.free)) : S.tfCard ? D.tfUnrecognized : D.tfNoCard);
  if (!silent) {
    // An error code of 0 or a missing one shows as a dash.
    const e = st.sd_err ? String(st.sd_err) : '—';
    status(S.tfCard && !S.tfMounted ? D.mountFailHint(e) : D.statRefreshed);
  }
}

export const BAT_COLOR = { green: '#7cb342', amber: '#c98a2e', red: '#c0504d', off: '#b9bdb4' } as const;

export function showBat(data: unknown): void {
  const b = parseBat(data);
  // The first match wins: 0 mV is grey whatever else is reported, low is red, and a set sus or a
  // level under 3 is amber. Level 2 without low is amber, level 3 without low or sus is green.
  const color = b.mv === 0 ? BAT_COLOR.off : b.low ? BAT_COLOR.red : b.sus || b.lv < 3 ? BAT_COLOR.amber : BAT_COLOR.green;
  const bat = byId('stBat');
  if (bat) {
    bat.style.color = color;
    // lowbat outranks charging, and low counts only when chg is neither 1 nor 2. The text of
    // stBadge below repeats this chain, so change both together.
    const badge = b.lowbat ? D.badge.lowbat : b.chg === 1 ? D.badge.charging : b.chg === 2 ? D.badge.full : b.low ? D.badge.low : b.usb ? D.badge.usb : D.badge.discharging;
    // Millivolts are shown as volts with two decimals: 3874 becomes 3.87.
    bat.title = b.mv === 0 ? D.batNoVoltage : D.batTip((b.mv / 1000).toFixed(2), b.pct === null ? '—' : String(b.pct), badge, b.usb === 1);
  }
  for (const bar of Array.from(document.querySelectorAll<HTMLElement>('#stBat .bat-bar'))) {
    const i = Number(bar.dataset.i ?? 0);
    // Bars count from 0, so level 3 lights bars 0, 1 and 2.
    bar.classList.toggle('lit', i < b.lv);
  }
  const pct = byId('stBatPct');
  if (pct) {
    pct.textContent = b.pct === null ? '—' : `${b.pct}%`;
    pct.classList.toggle('muted', b.pct === null);
  }
  const badge = byId('stBadge');
  if (badge) {
    // A low battery that is charging is styled on, not err, while lowbat is err even during
    // charging. The two flags are never both true.
    const err = b.lowbat || (b.chg !== 1 && b.chg !== 2 && b.low);
    const on = !b.lowbat && (b.chg === 1 || b.chg === 2);
    badge.className = err ? 'st-badge err' : on ? 'st-badge on' : 'st-badge';
    badge.textContent = b.lowbat ? D.badge.lowbat : b.chg === 1 ? D.badge.charging : b.chg === 2 ? D.badge.full : b.low ? D.badge.low : b.usb ? D.badge.usb : D.badge.discharging;
  }
}

/** Both guards without the flag: a failing battery read reports unless the page is quiet. */
export async function loadBat(silent?: unknown): Promise<void> {
  const res = await safeInvoke(() => host().json('BAT'));
  // On failure the indicator keeps its last reading.
  if (!ok(res) || !res || !res.ok) return;
  showBat(res.data);
  if (!silent) status(D.batRefreshed);
}
