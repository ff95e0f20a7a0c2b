// The ADC tool's data, held in memory only: the sample store, the thinned history, the marks,
// the table queue and the statistics. The chart reads it between intake steps.
import { adcTexts, type AdcTexts } from '../../i18n/adc';
import { LANG } from '../frame/texts';
import type { AdcHistPoint, AdcMark, AdcSampleRow } from './adc-model';

export const A = {
  rows: [] as AdcSampleRow[],
  hist: [] as AdcHistPoint[],
  pending: [] as AdcSampleRow[],
  marks: [] as AdcMark[],
  curV: null as number | null,
  minV: null as number | null,
  maxV: null as number | null,
  lastT: 0,
  t0: 0,
  /** samples taken since the page loaded; Clear does not reset it */
  taken: 0,
  flushTimer: null as ReturnType<typeof setTimeout> | null,
};

/** What the samples side asks of the chart; the chart fills it at load. */
export const chartLink = {
  draw: (force?: boolean): void => void force,
  hideTip: (): void => undefined,
};

export const X = (): AdcTexts => adcTexts(LANG);

/** Test hook: the data of a fresh page. */
export function resetAdcStore(): void {
  if (A.flushTimer) clearTimeout(A.flushTimer);
  Object.assign(A, { rows: [], hist: [], pending: [], marks: [], curV: null, minV: null, maxV: null, lastT: 0, t0: 0, taken: 0, flushTimer: null });
}
