// The recording truth per source and everything derived from it, without the page: which
// source a tool controls, REC replies, the start/stop ticks, STAT replies, the card texts and
// the clock. Time always comes in as an argument.
import type { StatReply } from '../../common/device-types';
import { localUtcOffsetSec, parseRec, recSet, recSourceState, timeSet, type RecSettings } from '../../link/catalogue';
import type { RecTexts } from '../../i18n/rec';

export type RecSrc = 'uart' | 'adc';
export const REC_SOURCES: readonly RecSrc[] = ['uart', 'adc'];

export const otherSrc = (s: RecSrc): RecSrc => (s === 'adc' ? 'uart' : 'adc');

/** The ADC tool controls the ADC recording; every other tool the serial log. */
export function recSourceForTool(tool: string): RecSrc {
  return tool === 'adc' ? 'adc' : 'uart';
}

/**
 * The body of a reply worth applying. Replies carry no ids, so a stray bare "OK" (`{}`) or a
 * line that did not parse (`{raw}`) can settle a query; neither is a measurement.
 */
export function usableBody(data: unknown): Record<string, unknown> | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const o = data as Record<string, unknown>;
  if ('raw' in o || Object.keys(o).length === 0) return null;
  return o;
}

/** What the recording settings take from a REC reply; `maxkb` null leaves the field alone. */
export interface RecReplyView {
  on: boolean;
  uart: boolean;
  adc: boolean;
  mode: string;
  fmt: 'ascii' | 'hex';
  ts: boolean;
  maxkb: number | null;
  adcTs: boolean;
}

export function readRecReply(data: unknown): RecReplyView | null {
  const body = usableBody(data);
  if (!body) return null;
  const r = parseRec(body);
  return {
    on: r.on === 1,
    uart: r.uart === 1,
    adc: r.adc === 1,
    mode: r.mode,
    fmt: r.fmt,
    ts: r.ts === 1,
    maxkb: r.maxkb ? r.maxkb : null,
    adcTs: r.adc_ts === 1,
  };
}

/** The REC set line; an empty mode or format field falls back to the page defaults. */
export function recLine(s: RecSettings): string {
  return recSet({ ...s, mode: s.mode || 'both', fmt: s.fmt || 'ascii', adcFmt: s.adcFmt || 'mv' }).line;
}

export type Ticks = Record<RecSrc, boolean>;

/**
 * The ticks for one press of the start/stop button. A start while nothing records ticks only
 * `src`, so a UART tick left from the factory default does not start the serial log as well.
 */
export function toggleTicks(src: RecSrc, on: Record<RecSrc, boolean>, ticks: Ticks): { want: boolean; ticks: Ticks } {
  const want = !on[src];
  const other = otherSrc(src);
  const next: Ticks = { ...ticks };
  next[src] = want;
  if (want && !on[other]) next[other] = false;
  return { want, ticks: next };
}

export interface RecTruth {
  tfRecording: boolean;
  recSrcOn: Record<RecSrc, boolean>;
  recClock: Record<RecSrc, number>;
  recFile: Record<RecSrc, string>;
  recBytes: Record<RecSrc, number>;
}

/**
 * The truth a STAT reply gives. The clock is set back from the device's own elapsed time, so
 * a recording begun while no host was connected shows its real age; without a usable start
 * time the running clock goes on (or starts now).
 */
export function statTruth(st: StatReply, prevClock: Record<RecSrc, number>, now: number): RecTruth {
  const t: RecTruth = {
    tfRecording: st.recording === 1,
    recSrcOn: { uart: false, adc: false },
    recClock: { uart: 0, adc: 0 },
    recFile: { uart: '', adc: '' },
    recBytes: { uart: 0, adc: 0 },
  };
  for (const src of REC_SOURCES) {
    const s = recSourceState(st, src);
    t.recSrcOn[src] = s.recording;
    t.recFile[src] = s.file;
    t.recBytes[src] = s.bytes;
    if (!s.recording) t.recClock[src] = 0;
    else if (s.elapsed !== null) t.recClock[src] = now - s.elapsed * 1000;
    else t.recClock[src] = prevClock[src] || now;
  }
  return t;
}

/** The card's own clock rule: start at now when recording with no clock, 0 when idle. */
export function cardClock(on: boolean, clock: number, now: number): number {
  return on ? clock || now : 0;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Whole seconds as "HH:MM:SS"; hours keep growing past 99. */
export function clockText(elapsedMs: number): string {
  const s = Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.floor(elapsedMs / 1000) : 0;
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

export function clockAt(clock: number, now: number): string {
  return clockText(clock ? now - clock : 0);
}

export interface RecCardView {
  title: string;
  state: string;
  stateOn: boolean;
  file: string;
  written: string;
  source: string;
  btn: string;
  btnDisabled: boolean;
  btnStop: boolean;
  other: string;
  otherOn: boolean;
}

export interface CardInput {
  conn: boolean;
  src: RecSrc;
  recSrcOn: Record<RecSrc, boolean>;
  recFile: Record<RecSrc, string>;
  recBytes: Record<RecSrc, number>;
}

/** Texts of the record card for the current source. */
export function recCardView(c: CardInput, t: RecTexts, fmtKB: (kb: number) => string): RecCardView {
  const on = c.conn && c.recSrcOn[c.src];
  const other = otherSrc(c.src);
  const otherOn = c.conn && c.recSrcOn[other];
  return {
    title: t.heading[c.src],
    state: !c.conn ? t.stateNoLink : on ? t.stateOn : t.stateIdle,
    stateOn: on,
    file: c.recFile[c.src] || '—',
    written: t.written(fmtKB(c.recBytes[c.src] / 1024)),
    source: t.source[c.src],
    btn: !c.conn ? t.btnNoLink : on ? t.btnStop : t.btnStart,
    btnDisabled: !c.conn,
    btnStop: on,
    other: t.other(t.heading[other], otherOn, c.recFile[other]),
    otherOn,
  };
}

/** "TIME epoch offset ms" for the PC's clock at `now`, offset east of UTC in seconds. */
export function timeLine(now: number): string {
  return timeSet(now, localUtcOffsetSec(now)).line;
}
