// The trend panel on the page: the surface, its redraw loop (only while the ADC view is shown,
// at most every 50 ms unless forced), the hover read-out and the PNG and XLSX exports.
import { byId, escapeHtml, safeInvoke, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S } from '../frame/state';
import { renderChart, type Ctx2D } from './adc-chart-draw';
import {
  DRAW_GAP_MS, adcEndTime, adcFullTime, adcIvText, adcRelLabel, adcTrendFileName, adcXlsxRows, fillSubtitle, metricsOf,
  pickAt, windowPoints, type AdcChartMetrics, type AdcHoverHit,
} from './adc-model';
import { A, X, chartLink } from './adc-store';
import type { XlsxCell } from '../../common/host-api';

/**
 * Measures durations within `draw`; its values must not be mixed with sample times, which are
 * compared with `Date.now()`.
 */
const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * The one chart's state, shared by the loop, the hover handlers and the exports. `w` and `h` are
 * CSS pixels, and the canvas holds them times `dpr`. `lastDraw` starts at -Infinity so that a
 * first unforced draw is not held back.
 */
export const adcChart = {
  canvas: null as HTMLCanvasElement | null,
  ctx: null as CanvasRenderingContext2D | null,
  started: false,
  raf: 0,
  dpr: 1,
  w: 1,
  h: 1,
  lastDraw: -Infinity,
  hover: null as AdcHoverHit | null,
  mode: 'real' as 'real' | 'rel',
  redraws: 0,
  renderMs: [] as number[],
  observer: null as ResizeObserver | null,
};

export const chartNow = (): number => adcEndTime(S.adcLive, A.lastT, Date.now());

/**
 * The range is read from its select at each call, so a new choice counts from the next draw; a
 * missing or non-numeric value gives 30 s.
 */
export function chartMetrics(now: number, k: number): AdcChartMetrics {
  return metricsOf(windowPoints(A.hist, now, byId<HTMLSelectElement>('adcRange')?.value), k);
}

/**
 * `now` lets a caller fix the window's end, so that texts it writes itself describe the same span.
 * `k` scales paddings, fonts and line widths, but not `W` and `H`.
 */
export function render(ctx: Ctx2D, W: number, H: number, opt: { now?: number; k?: number; noHover?: boolean } = {}): void {
  const end = opt.now ?? chartNow();
  renderChart(ctx, W, H, {
    m: chartMetrics(end, opt.k ?? 1),
    end,
    marks: A.marks,
    mode: adcChart.mode,
    t0: A.t0,
    hover: adcChart.hover,
    noHover: !!opt.noHover,
    emptyText: X().empty,
  });
}

export function draw(force?: boolean): void {
  const c = adcChart;
  const t = clock();
  // With a frame every 16 ms, the calls at 16, 32 and 48 ms after a draw are refused and the one
  // at 64 ms draws. A forced draw restarts this interval as well.
  if (!force && t - c.lastDraw < DRAW_GAP_MS) return;
  c.lastDraw = t;
  if (!c.ctx) return;
  // a fresh transform each time: a repeated scale() would compound
  c.ctx.setTransform(c.dpr, 0, 0, c.dpr, 0, 0);
  render(c.ctx, c.w, c.h);
  c.redraws++;
  c.renderMs.push(clock() - t);
  // Keeps the newest 256 durations, so the list does not grow with the session.
  if (c.renderMs.length > 256) c.renderMs.splice(0, c.renderMs.length - 256);
}

export function resize(): void {
  const c = adcChart;
  if (!c.canvas) return;
  const r = c.canvas.getBoundingClientRect();
  // A canvas in a hidden panel measures 0; 1 px then stands in until the next resize.
  c.w = Math.max(1, r.width || c.canvas.clientWidth || 0);
  c.h = Math.max(1, r.height || c.canvas.clientHeight || 0);
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  // Capped at 2 to bound the pixels painted per redraw: at a ratio of 3, a chart 700 px wide gets
  // 1400 canvas pixels, not 2100.
  c.dpr = Math.min(2, dpr);
  c.canvas.width = Math.round(c.w * c.dpr);
  c.canvas.height = Math.round(c.h * c.dpr);
  // Setting a canvas's width or height wipes it and resets its context, so the redraw cannot wait
  // for the interval.
  draw(true);
}

/**
 * `mx` counts CSS pixels from the canvas's left edge. The scale 1 and the width must match those
 * used in `draw`, or the pointer would map to another time. The whole history is searched, so a
 * hit can be a sample that the thinned trace leaves out.
 */
export function pick(mx: number): AdcHoverHit | null {
  return pickAt(A.hist, A.marks, chartMetrics(chartNow(), 1), adcChart.w, mx);
}

export function adcHideTip(): void {
  const tip = byId('adcTip');
  if (!tip) return;
  tip.hidden = true;
  tip.innerHTML = '';
}

export function adcShowTip(hit: AdcHoverHit | null, mx: number, my: number): void {
  const tip = byId('adcTip');
  if (!tip) return;
  if (!hit) {
    adcHideTip();
    return;
  }
  const x = X();
  const time = adcChart.mode === 'rel' ? adcRelLabel(hit.p.t, A.t0, 3) : adcFullTime(hit.p.t);
  const lines = [`<b>${escapeHtml(hit.p.v.toFixed(4))} V</b>`];
  if (typeof hit.p.raw === 'number') lines.push(`<div>${escapeHtml(x.tipRaw + hit.p.raw)}</div>`);
  lines.push(`<div>${escapeHtml(time)}</div>`);
  if (hit.mark) lines.push(`<div class="adc-tip-note">${escapeHtml('⚑ ' + hit.mark.note)}</div>`);
  // Set as HTML, so each text above goes through `escapeHtml`; a mark's note is free text and
  // could hold "<".
  tip.innerHTML = lines.join('');
  // Shown before it is measured: while hidden its offset size is 0 and the fallback of 130 by 46
  // would be used.
  tip.hidden = false;
  const w = tip.offsetWidth || 130;
  const h = tip.offsetHeight || 46;
  const wrapW = byId('adcChartWrap')?.clientWidth || 300;
  // placed by its bottom centre, held 2 px inside the wrapper, below the pointer near the top
  let bottom = my - 10;
  // For a tip 46 px high, a pointer at 100 gives bottom 90 and top 44. A pointer at 40 would give
  // top -16, so bottom becomes 98 and the tip starts at 52, 12 px below the pointer.
  if (bottom - h < 2) bottom = my + h + 12;
  const left = Math.max(2, Math.min(mx - w / 2, wrapW - w - 2));
  tip.style.left = `${Math.round(left)}px`;
  tip.style.top = `${Math.round(bottom - h)}px`;
}

/**
 * Compared by sample time, because `pickAt` builds a new hit object on each call and identity
 * would report a change at every move.
 */
function sameHit(a: AdcHoverHit | null, b: AdcHoverHit | null): boolean {
  return (!a && !b) || (!!a && !!b && a.p.t === b.p.t);
}

export function bindHover(): void {
  const cv = adcChart.canvas;
  if (!cv) return;
  cv.addEventListener('pointermove', (e: PointerEvent) => {
    const r = cv.getBoundingClientRect();
    const mx = e.clientX - r.left;
    const my = e.clientY - r.top;
    const hit = pick(mx);
    const changed = !sameHit(hit, adcChart.hover);
    adcChart.hover = hit;
    // The tip follows every move, but the chart is redrawn just when another sample is hit.
    // `hover` is set first, as `render` reads it from the shared state.
    if (changed) draw(true);
    adcShowTip(hit, mx, my);
  });
  cv.addEventListener('pointerleave', () => {
    if (!adcChart.hover) return;
    adcChart.hover = null;
    draw(true);
    adcHideTip();
  });
}

export function initChart(): void {
  const c = adcChart;
  // A second call would start a second loop and bind the handlers twice. Without the canvas
  // element `started` stays false, so a later call can try again.
  if (c.started) return;
  const cv = byId<HTMLCanvasElement>('adcChart');
  if (!cv) return;
  c.started = true;
  c.canvas = cv;
  try {
    c.ctx = cv.getContext('2d');
  } catch {
    c.ctx = null;
  }
  resize();
  if (typeof ResizeObserver === 'function' && cv.parentElement) {
    // The parent is watched because `resize` sets the canvas's own dimensions, which can change
    // its layout size.
    c.observer = new ResizeObserver(() => resize());
    c.observer.observe(cv.parentElement);
  }
  if (typeof requestAnimationFrame === 'function') {
    // Frames are requested under other tools too, so drawing resumes by itself when the ADC view
    // comes back.
    const loop = (): void => {
      if (S.curTool === 'adc') draw(false);
      c.raf = requestAnimationFrame(loop);
    };
    c.raf = requestAnimationFrame(loop);
  }
  bindHover();
}

/** Test hook: the loop and the observer stopped, the chart as before `initChart`. */
export function resetAdcChart(): void {
  const c = adcChart;
  if (c.raf && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(c.raf);
  c.observer?.disconnect();
  // The fields are reset in place, so modules that imported the object see the new state.
  Object.assign(c, { canvas: null, ctx: null, started: false, raf: 0, dpr: 1, w: 1, h: 1, lastDraw: -Infinity, hover: null, mode: 'real', redraws: 0, renderMs: [], observer: null });
}

// The sample code redraws and hides the tip through these two slots without importing this module;
// they are filled when this module loads.
chartLink.draw = draw;
chartLink.hideTip = adcHideTip;

// ---- exports ----

export function adcTrendPngDataUrl(): string {
  const cv = document.createElement('canvas');
  cv.width = 1600;
  cv.height = 780;
  const ctx = cv.getContext('2d');
  if (!ctx) return '';
  const end = chartNow();
  // Measured for the subtitle, with the same `end` and scale as the `render` call below, so the
  // stated span and the trace agree.
  const m = chartMetrics(end, 1.7);
  const x = X();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 1600, 780);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#1f2a1c';
  ctx.font = 'bold 32px system-ui, -apple-system, "Segoe UI", "Noto Sans CJK SC", sans-serif';
  ctx.fillText(x.pngTitle, 48, 62);
  const rate = Number(S.adcCfg.rate);
  const stamp = (t: number): string => (adcChart.mode === 'rel' ? adcRelLabel(t, A.t0, 1) : adcFullTime(t));
  const sub = fillSubtitle(x.pngSub, {
    RATE: rate > 0 ? String(rate) : '—',
    IV: adcIvText(rate),
    WIN: String(Math.round(m.win / 1000)),
    CNT: String(m.all.length),
    FROM: stamp(m.from),
    TO: stamp(end),
  });
  ctx.fillStyle = '#646c60';
  ctx.font = '19px system-ui, -apple-system, "Segoe UI", "Noto Sans CJK SC", sans-serif';
  ctx.fillText(sub, 48, 98);
  ctx.save();
  // `render` paints from 0,0 and leaves the transform alone, so this moves the chart below the
  // title. 126 + 606 = 732 leaves 48 px of white at the foot.
  ctx.translate(0, 126);
  render(ctx, 1600, 606, { now: end, k: 1.7, noHover: true });
  ctx.restore();
  return cv.toDataURL('image/png');
}

function base64Bytes(url: string): Uint8Array {
  // `atob` returns one character per byte, with codes 0 to 255, so each code can be stored
  // directly.
  const bin = atob(url.slice(url.indexOf(',') + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export async function adcExportTrendPng(): Promise<void> {
  const x = X();
  let url: string;
  try {
    url = adcTrendPngDataUrl();
  } catch {
    toast(x.pngFailed, 'err');
    return;
  }
  // An empty URL means no 2D context could be had, which gets its own message apart from a thrown
  // error.
  if (!url) {
    toast(x.pngUnavailable, 'err');
    return;
  }
  const bytes = base64Bytes(url);
  const res = await safeInvoke(() => host().saveBinary(adcTrendFileName('trend', 'png', new Date()), bytes, { ext: 'png', title: x.pngSaveTitle }));
  if (res && res.ok) toast(x.pngDone, 'ok');
}

/**
 * Rows come from the full window, not from the thinned points of the trace; null means the window
 * holds no samples, even if it has marks.
 */
export function adcTrendXlsxRows(): XlsxCell[][] | null {
  const end = chartNow();
  const w = windowPoints(A.hist, end, byId<HTMLSelectElement>('adcRange')?.value);
  return adcXlsxRows(w, A.marks, end, A.t0, X().xlsxHeader);
}

export async function adcExportTrendXlsx(): Promise<void> {
  const x = X();
  const rows = adcTrendXlsxRows();
  if (!rows) {
    toast(x.noData, 'warn');
    return;
  }
  const res = await safeInvoke(() =>
    host().saveXlsx({ name: adcTrendFileName('trend', 'xlsx', new Date()), sheet: x.xlsxSheet, title: x.xlsxSaveTitle, rows }),
  );
  if (res && res.ok) toast(x.xlsxDone, 'ok');
}

export function setTimeMode(v: unknown): void {
  // Any value other than 'rel' selects the time of day.
  adcChart.mode = v === 'rel' ? 'rel' : 'real';
  draw(true);
}
