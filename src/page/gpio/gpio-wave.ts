// The two-channel level scope on the GPIO view: samples both pins every 55 ms of animation time
// and draws them at 3 px per sample; a separate poll reads input pins in turn. Its arithmetic is
// in gpio-wave-model.ts.
import { gpioReadPin, parseGpio } from '../../link/catalogue';
import { byId, isRecord } from '../frame/helpers';
import { host } from '../frame/host';
import { toolUnlocked } from '../frame/pin-fns';
import { S, type Level, type PinPart } from '../frame/state';
import { dirWord, GPIO_PARTS, gpioLvName, gpioPinName, levelCode } from './gpio-model';
import { G, gpioAnyEnabled, pinView } from './gpio-pins';
import {
  alignment, frameStep, GpioPoller, maxSamplesFor, resized, sampled, withLevel, WAVE, type Code,
} from './gpio-wave-model';

const BG = '#eef2f6';
const START = WAVE.startSamples;

/**
 * Histories hold the newest sample first, w and h are CSS pixels, and maxSamples stays 0 until the
 * first sizing. levels remembers the level last given to waveSetLevel, apart from S.gpioUi, which
 * the periodic samples read.
 */
export const gpioWave = {
  canvas: null as HTMLCanvasElement | null,
  ctx: null as CanvasRenderingContext2D | null,
  started: false,
  raf: 0,
  last: 0,
  acc: 0,
  dpr: 1,
  w: 0,
  h: 0,
  maxSamples: 0,
  hist: { io9: [] as Code[], io2: [] as Code[] },
  levels: { io9: null as Level, io2: null as Level },
  lastLabel: 0,
  poller: null as GpioPoller | null,
};

/** What a polled level does beyond the scope: the LED, value and wiring (set by gpio.ts). */
let onPolled: (part: PinPart, level: 0 | 1) => void = () => undefined;

const cap = (): number => gpioWave.maxSamples || START;
const codeNow = (part: PinPart): Code => levelCode(S.gpioUi[part].level);

/**
 * Gates both the sampling and the device poll, so the scope starts no new pin read while another
 * tool is showing, the link is down or neither pin is GPIO.
 */
export function waveActive(): boolean {
  return !!S.state.connected && S.curTool === 'gpio' && toolUnlocked('gpio') && gpioAnyEnabled();
}

/**
 * Puts the edge into the history at once instead of at the next sample. It leaves S.gpioUi alone,
 * and waveSample reads from there, so the level must be set in both places or the next sample
 * falls back to the old one.
 */
export function waveSetLevel(part: PinPart, level: Level): void {
  const w = gpioWave;
  const prev = w.levels[part];
  if (prev === level) return;
  w.hist[part] = withLevel(w.hist[part], prev, level, cap());
  w.levels[part] = level;
}

export function waveSample(): void {
  for (const part of GPIO_PARTS) gpioWave.hist[part] = sampled(gpioWave.hist[part], codeNow(part), cap());
}

export function waveResize(): void {
  const w = gpioWave;
  const c = w.canvas;
  if (!c) return;
  const r = c.getBoundingClientRect();
  // A hidden canvas measures 0 and counts as 1 pixel, which cuts the histories to ceil(1 / 3) + 4
  // = 5 samples; a later sizing at 600 pixels pads them to 204 with the current level.
  w.w = Math.max(1, r.width);
  w.h = Math.max(1, r.height);
  w.dpr = Math.min(2, window.devicePixelRatio || 1);
  c.width = Math.round(w.w * w.dpr);
  c.height = Math.round(w.h * w.dpr);
  w.maxSamples = maxSamplesFor(w.w);
  for (const part of GPIO_PARTS) w.hist[part] = resized(w.hist[part], codeNow(part), w.maxSamples);
}

export function waveRefreshLabels(): void {
  const el = byId('gpioWaveState');
  if (!el) return;
  const t = G();
  const live = waveActive();
  el.textContent = live ? t.waveLive : !S.state.connected ? t.waveOffline : t.waveDisabled;
  el.classList.toggle('live', live);
  el.classList.toggle('gray', !live);
}

function trace(ctx: CanvasRenderingContext2D, part: PinPart, centre: number, swing: number, colour: string): void {
  const p = pinView(part);
  const hist = gpioWave.hist[part];
  if (!p.usable || p.occ || !hist.length) return;
  const y = (c: Code): number => (c === 1 ? centre - swing : c === 0 ? centre + swing : centre);
  const w = gpioWave.w;
  ctx.beginPath();
  // The newest sample sits at the right edge and older ones follow leftwards. Two points at the
  // same x, first at the newer level and then at the older, make the vertical edge.
  ctx.moveTo(w, y(hist[0]!));
  for (let i = 1; i < hist.length; i++) {
    const x = w - WAVE.pxPerSample * i;
    if (x < 0) break;
    ctx.lineTo(x, y(hist[i - 1]!));
    ctx.lineTo(x, y(hist[i]!));
  }
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1.8;
  ctx.shadowColor = colour;
  ctx.shadowBlur = 2;
  ctx.stroke();
  ctx.shadowBlur = 0;
  const t = G();
  const label = `${gpioPinName(part)} · ${dirWord(p.dir, t)} · ${gpioLvName(p.level, t)}`;
  const ly = Math.max(1, y(levelCode(p.level)) - 19);
  ctx.font = 'bold 11px sans-serif';
  const tw = ctx.measureText(label).width;
  ctx.globalAlpha = 0.92;
  ctx.fillStyle = BG;
  ctx.fillRect(4, ly - 1, tw + 6, 16);
  ctx.globalAlpha = 1;
  ctx.fillStyle = colour;
  ctx.textBaseline = 'bottom';
  ctx.fillText(label, 6, ly + 12);
}

export function waveDraw(now: number, running: boolean): void {
  const { ctx, w, h, dpr } = gpioWave;
  if (!ctx) return;
  // Setting the canvas size resets its context, so the scale is set anew in each frame; from here
  // on coordinates are CSS pixels.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = BG;
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = 'rgba(60, 80, 100, 0.12)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  // The grid drifts right one pixel per 45 ms and wraps after one 40 pixel cell, so the jump back
  // is unseen: at now = 900 the shift is 20. Starting a cell left of the edge keeps that side
  // filled.
  const s = running ? (now / 45) % WAVE.gridW : 0;
  for (let x = -WAVE.gridW + s; x <= w + WAVE.gridW; x += WAVE.gridW) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, h);
  }
  for (let y = 0; y <= h; y += WAVE.gridH) {
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
  }
  ctx.stroke();
  ctx.setLineDash([4, 5]);
  ctx.beginPath();
  ctx.moveTo(0, h / 2);
  ctx.lineTo(w, h / 2);
  ctx.stroke();
  ctx.setLineDash([]);
  if (running) {
    const bx = (now / 16) % w;
    const g = ctx.createLinearGradient(bx - 22, 0, bx + 2, 0);
    g.addColorStop(0, 'rgba(10, 127, 150, 0)');
    g.addColorStop(1, 'rgba(10, 127, 150, 0.10)');
    ctx.fillStyle = g;
    ctx.fillRect(bx - 22, 0, 24, h);
  }
  for (const part of GPIO_PARTS) trace(ctx, part, WAVE.centre[part] * h, WAVE.swing, WAVE.colour[part]);
}

/** One frame's work: samples for the time gone by, the picture, now and then the state text. */
export function waveStep(now: number): void {
  const w = gpioWave;
  const shown = !!w.canvas && w.canvas.getBoundingClientRect().width > 0;
  if (shown) {
    const running = waveActive();
    // With 40 ms left over and 20 ms gone by, the total of 60 gives one sample and leaves 5. A gap
    // counts as at most 120 ms, so a stalled page adds two or three samples, not a burst.
    const step = frameStep(w.acc, w.last, now, running);
    w.acc = step.acc;
    for (let i = 0; i < step.samples; i++) waveSample();
    waveDraw(now, running);
    if (now - w.lastLabel > WAVE.labelEvery) {
      waveRefreshLabels();
      w.lastLabel = now;
    }
  }
  // Moves on while the scope is hidden too, so that time is not made up with samples when it shows
  // again.
  w.last = now;
}

export function waveFrame(now: number): void {
  waveStep(now);
  gpioWave.raf = requestAnimationFrame(waveFrame);
}

async function pollRead(part: PinPart): Promise<0 | 1 | undefined> {
  const req = gpioReadPin(S.gpioUi[part].pin, 'scope');
  const res = await host().json(req.line, req.timeout);
  // A failed reply or one without a level gives undefined; the poller then applies nothing and the
  // last level stands.
  return res && res.ok && isRecord(res.data) ? parseGpio(res.data).level : undefined;
}

/** Starts the scope once: histories, sizing and its watch, the frame loop, the poll 400 ms later. */
export function waveInit(polled: (part: PinPart, level: 0 | 1) => void): void {
  const w = gpioWave;
  if (w.started) return;
  const canvas = byId<HTMLCanvasElement>('gpioWave');
  const ctx = canvas?.getContext?.('2d') ?? null;
  if (!canvas || !ctx) return;
  onPolled = polled;
  w.canvas = canvas;
  w.ctx = ctx;
  // Set only once the canvas and its context exist, so a call that came too early can be repeated,
  // while later calls cannot start a second frame loop or poll.
  w.started = true;
  for (const part of GPIO_PARTS) {
    w.levels[part] = S.gpioUi[part].level;
    w.hist[part] = new Array<Code>(START).fill(codeNow(part));
  }
  waveResize();
  if (typeof ResizeObserver !== 'undefined' && canvas.parentElement) new ResizeObserver(() => waveResize()).observe(canvas.parentElement);
  w.last = performance.now();
  waveRefreshLabels();
  w.raf = requestAnimationFrame(waveFrame);
  w.poller = new GpioPoller({
    active: waveActive,
    dir: (part) => S.gpioUi[part].dir,
    read: pollRead,
    apply: (part, level) => onPolled(part, level),
    setTimer: (fn, ms) => window.setTimeout(fn, ms),
  });
  w.poller.start();
  window.__gpioTurns = () => w.poller?.turns ?? 0;
  const wiring = byId('gpioWiringCard');
  if (typeof ResizeObserver !== 'undefined' && wiring) new ResizeObserver(() => scheduleGpioAlign()).observe(wiring);
  window.addEventListener('resize', scheduleGpioAlign);
}

let gpioAlignRaf = 0;

export function scheduleGpioAlign(): void {
  if (gpioAlignRaf || typeof requestAnimationFrame === 'undefined') return;
  gpioAlignRaf = requestAnimationFrame(() => {
    // Triggers before the frame share one alignment; clearing the handle first lets a change
    // during the alignment book another.
    gpioAlignRaf = 0;
    alignGpioWaveBottom();
  });
}

export function alignGpioWaveBottom(): void {
  const card = byId('gpioWaveCard');
  const stage = byId('gpioWaveStage');
  const wiring = byId('gpioWiringCard');
  if (S.curTool !== 'gpio' || !card || !stage || !wiring || card.hidden) return;
  const c = card.getBoundingClientRect();
  const wr = wiring.getBoundingClientRect();
  if (!c.height || !wr.height || !card.offsetHeight) return;
  // a zoomed page (the shell zooms small windows) measures in screen pixels but sizes in its own
  const z = c.height / card.offsetHeight || 1;
  // At a zoom of 0.5 a 300 pixel card measures 150; bottoms at 200 and 180 become 400 and 360, so
  // the card grows by 40 to 340 and the stage by the same 40.
  const next = alignment(wr.bottom / z, c.bottom / z, card.offsetHeight, stage.offsetHeight);
  if (!next) return;
  card.style.height = `${next.card}px`;
  stage.style.height = `${next.stage}px`;
}
