// TF status and battery: the two polls, the STAT reply applied to the recording truth, the
// hot-plug filter and the status bar, and the battery indicator.
import { byId, fmtKB, ok, safeInvoke, setText, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S } from '../frame/state';
import { showRec, syncRecFab } from './rec';
import { recHooks } from '../frame/rec-hooks';
import { RT } from './rec-texts';
import { barStyle, batteryView } from './battery-view';
import { startPolls, type PollPair } from './poll-model';
import { cardSample, hotplugToast, sdErrText, tfFieldText, tfFilter } from './tf-hotplug';
import { applyStat } from './tf-stat';
import { usableBody } from './rec-model';

export { BAT_COLOR } from './battery-view';
export { BAT_POLL_MS, STAT_POLL_MS } from './poll-model';

let polls: PollPair | null = null;

/** (Re)starts both polls; each tick checks the link, the format, the markers and its own last request. */
export function startAutoPoll(): void {
  polls?.stop();
  polls = startPolls(
    () => loadStat(true),
    () => loadBat(true),
    () => ({ connected: !!S.state.connected, fmtBusy: S.fmtBusy, markPending: S.markPending, readBack: S.readBacks > 0 }),
  );
}

export function stopAutoPoll(): void {
  polls?.stop();
  polls = null;
}

/**
 * One STAT and all that follows from it; false when the request failed. A reply that is no
 * measurement (unparsable, `{}`, not an object) changes nothing, as a failed one does.
 */
export async function loadStat(silent?: unknown): Promise<boolean> {
  const res = await safeInvoke(() => host().json('STAT'), silent);
  if (!ok(res, silent) || !res || !res.ok) return false;
  const t = RT();
  const out = applyStat(
    res.data,
    {
      truth: { tfRecording: S.tfRecording, recSrcOn: { ...S.recSrcOn }, recClock: { ...S.recClock }, recFile: { ...S.recFile }, recBytes: { ...S.recBytes } },
      hotplug: { lastCard: S.lastCard, lastMounted: S.lastMounted, tfAwaySince: S.tfAwaySince, tfCard: S.tfCard, tfMounted: S.tfMounted },
    },
    Date.now(),
    t.tfFilterBeforeRecTruth,
  );
  if (!out) return true;
  S.tfStat = out.tfStat;
  recHooks.renderStorageOverview();
  S.tfRecording = out.truth.tfRecording;
  Object.assign(S.recSrcOn, out.truth.recSrcOn);
  Object.assign(S.recClock, out.truth.recClock);
  Object.assign(S.recFile, out.truth.recFile);
  Object.assign(S.recBytes, out.truth.recBytes);
  syncRecFab();
  Object.assign(S, out.hotplug);
  setText('stTf', tfFieldText(S, out.stat.free, t, fmtKB));
  if (out.changed) {
    // past the guards: a card event is news also during a silent call and the quiet phase
    const m = hotplugToast(out.body, t);
    toast(m.text, m.type);
    void recHooks.loadFiles(true);
  }
  if (!silent) status(S.tfCard && !S.tfMounted ? t.mountFailHint(sdErrText(out.body)) : t.statRefreshed);
  return true;
}

/** The hot-plug filter over one STAT body on the page's own state; true when the confirmed state changed. */
export function tfChanged(d: unknown): boolean {
  const body = usableBody(d);
  if (!body) return false;
  const prev = { lastCard: S.lastCard, lastMounted: S.lastMounted, tfAwaySince: S.tfAwaySince, tfCard: S.tfCard, tfMounted: S.tfMounted };
  const { next, changed } = tfFilter(prev, cardSample(body), Date.now(), S.recSrcOn.uart || S.recSrcOn.adc);
  Object.assign(S, next);
  return changed;
}

/** Renders one BAT reply into the status bar's indicator. */
export function showBat(data: unknown): void {
  const v = batteryView(data, RT());
  const bat = byId('stBat');
  if (bat) {
    bat.style.color = v.color;
    // a property, not markup: the Chinese hint holds "<实测mV>"
    bat.title = v.tooltip;
    const bars = Array.from(bat.querySelectorAll<HTMLElement>('.bat-bar'));
    bars.forEach((bar, i) => {
      const s = barStyle(Number(bar.dataset.i ?? i), v);
      bar.classList.toggle('lit', s.opacity === '1');
      bar.style.background = s.fill;
      bar.style.opacity = s.opacity;
      bar.style.outline = `1px solid ${s.outline}`;
    });
  }
  const pct = byId('stBatPct');
  if (pct) {
    pct.textContent = v.pct === null ? '—' : `${v.pct}%`;
    pct.classList.toggle('muted', v.pct === null);
    pct.style.color = v.pct === null ? '' : v.color;
  }
  const badge = byId('stBadge');
  if (badge) {
    badge.className = v.badge.style ? `st-badge ${v.badge.style}` : 'st-badge';
    badge.textContent = v.badge.text;
  }
}

/** Both guards without the flag: a failing battery read is reported unless the page is quiet. */
export async function loadBat(silent?: unknown): Promise<boolean> {
  const res = await safeInvoke(() => host().json('BAT'));
  if (!ok(res) || !res || !res.ok) return false;
  showBat(res.data);
  if (!silent) status(RT().batRefreshed);
  return true;
}

/** The device's recording state, read back once it settled: a query, never a "REC" setting line. */
export async function readRecordingBack(): Promise<void> {
  const r = await safeInvoke(() => host().json('REC'), true);
  if (r && r.ok) showRec(r.data);
  await loadStat(true);
}
