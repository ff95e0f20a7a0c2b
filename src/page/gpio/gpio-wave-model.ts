// The level scope's arithmetic without a canvas or a clock: the histories, sampling from elapsed
// frame time, the poll's turns and the alignment of the scope card with the wiring card.
import type { Level, PinPart } from '../frame/state';
import { levelCode } from './gpio-model';

export const WAVE = {
  samplePeriod: 55,
  pxPerSample: 3,
  maxStep: 120,
  labelEvery: 350,
  pollFirst: 400,
  pollGap: 260,
  startSamples: 320,
  gridW: 40,
  gridH: 24,
  swing: 22,
  centre: { io9: 0.28, io2: 0.72 } as Readonly<Record<PinPart, number>>,
  colour: { io9: '#b8860b', io2: '#0a7f96' } as Readonly<Record<PinPart, string>>,
  minCard: 170,
  minStage: 90,
  alignSlack: 2,
} as const;

export type Code = 0 | 1 | 2;

/** History length for a drawing `w` wide, so the trace spans the whole width. */
export const maxSamplesFor = (w: number): number => Math.ceil(w / WAVE.pxPerSample) + 4;

export const cut = (hist: Code[], max: number): Code[] => (hist.length > max ? hist.slice(0, max) : hist);

/** A level change: the first known level (or one after a stretch without) paints the whole width,
 * else it goes in front at once so the edge shows before the next sample. */
export function withLevel(hist: Code[], prev: Level, next: Level, max: number): Code[] {
  if (prev === next) return hist;
  const code = levelCode(next);
  if (prev === null || hist.includes(2)) return cut(hist.map(() => code), max);
  return cut([code, ...hist], max);
}

/** Sizing: a history with a gap becomes the fill; then padded at its old end and cut. */
export function resized(hist: Code[], fill: Code, max: number): Code[] {
  const h = hist.includes(2) ? hist.map(() => fill) : hist.slice();
  while (h.length < max) h.push(fill);
  return cut(h, max);
}

export const sampled = (hist: Code[], code: Code, max: number): Code[] => cut([code, ...hist], max);

/** One frame's time accounting: how many samples to take and what is left over. */
export function frameStep(acc: number, last: number, now: number, active: boolean): { acc: number; samples: number; dt: number } {
  const dt = Math.min(WAVE.maxStep, Math.max(0, now - last));
  if (!active) return { acc: 0, samples: 0, dt };
  const total = acc + dt;
  const samples = Math.floor(total / WAVE.samplePeriod);
  return { acc: total - samples * WAVE.samplePeriod, samples, dt };
}

/** The pin of a poll turn: IO9 on even turns, IO2 on odd. */
export const pollPart = (idx: number): PinPart => (idx % 2 === 0 ? 'io9' : 'io2');

/** The scope card's new height and the stage's, or null when it is close enough. */
export function alignment(wiringBottom: number, cardBottom: number, cardH: number, stageH: number): { card: number; stage: number } | null {
  const delta = Math.round(wiringBottom - cardBottom);
  if (Math.abs(delta) <= WAVE.alignSlack) return null;
  const card = Math.max(WAVE.minCard, Math.round(cardH + delta));
  const applied = Math.round(card - cardH);
  return { card, stage: Math.max(WAVE.minStage, Math.round(stageH + applied)) };
}

export interface PollDeps {
  active(): boolean;
  dir(part: PinPart): 'in' | 'out';
  /** reads the pin; the level when the reply holds one */
  read(part: PinPart): Promise<0 | 1 | undefined>;
  apply(part: PinPart, level: 0 | 1): void;
  setTimer(fn: () => void, ms: number): unknown;
}

/** The device poll: one turn at a time, the next 260 ms after this one ended. */
export class GpioPoller {
  idx = 0;
  /** turns run, active or not */
  turns = 0;
  constructor(private readonly d: PollDeps) {}

  start(): void {
    this.d.setTimer(() => void this.turn(), WAVE.pollFirst);
  }

  async turn(): Promise<void> {
    try {
      if (this.d.active()) {
        const part = pollPart(this.idx);
        this.idx += 1;
        if (this.d.dir(part) === 'in') {
          const lv = await this.d.read(part);
          if (lv === 0 || lv === 1) this.d.apply(part, lv);
        }
      }
    } catch {
      /* a failed poll is silent; the next turn retries */
    }
    this.turns += 1;
    this.d.setTimer(() => void this.turn(), WAVE.pollGap);
  }
}
