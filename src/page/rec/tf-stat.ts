// One STAT reply applied to the page's model: capacity, recording truth and the hot-plug
// filter. The two pages differ only in which recording truth picks the removal window: the
// Chinese page filters before it takes this reply's truth (so the previous reply's counts),
// the English page after.
import type { StatReply } from '../../common/device-types';
import { parseStat } from '../../link/catalogue';
import { usableBody, statTruth, type RecTruth } from './rec-model';
import { cardSample, tfFilter, type HotplugState } from './tf-hotplug';

export interface TfTotals {
  total: number;
  free: number;
  fs: string;
}

export interface StatOutcome {
  body: Record<string, unknown>;
  stat: StatReply;
  tfStat: TfTotals;
  truth: RecTruth;
  hotplug: HotplugState;
  /** the confirmed card state changed with this sample */
  changed: boolean;
}

/** null when the reply is no measurement at all (not an object, unparsable, empty). */
export function applyStat(
  data: unknown,
  prev: { truth: RecTruth; hotplug: HotplugState },
  now: number,
  filterBeforeTruth: boolean,
): StatOutcome | null {
  const body = usableBody(data);
  if (!body) return null;
  const stat = parseStat(body);
  const truth = statTruth(stat, prev.truth.recClock, now);
  const windowFrom = filterBeforeTruth ? prev.truth : truth;
  const recording = windowFrom.recSrcOn.uart || windowFrom.recSrcOn.adc;
  const { next, changed } = tfFilter(prev.hotplug, cardSample(body), now, recording);
  return { body, stat, tfStat: { total: stat.total, free: stat.free, fs: stat.fs }, truth, hotplug: next, changed };
}
