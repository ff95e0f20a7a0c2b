// Geometry and timing of the product tour as plain functions: the legend scale, the photo's
// cover fit, marker placement, leader-line curves, the LED lead, the data-pulse gate and the
// continuous flow list.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const LEGEND_BASE_W = 900;
export const LEGEND_MIN = 0.72;
export const MIN_STAGE_PX = 10;
export const PULSE_GAP_MS = 60;
export const PULSE_MS = 480;
export const TOUR_ORDER = ['gnd', 'tx', 'rx', 'io9', 'io2', 'jumper'] as const;

/** stage width / 900, held to 0.72..1; 900 stands in for a missing stage. */
export function legendScale(stageW: number | null | undefined): number {
  const w = typeof stageW === 'number' && Number.isFinite(stageW) ? stageW : LEGEND_BASE_W;
  return Math.min(1, Math.max(LEGEND_MIN, w / LEGEND_BASE_W));
}

export interface Fit {
  dw: number;
  dh: number;
  ox: number;
  oy: number;
}

/**
 * Drawn size and offset of a photo scaled to cover its box, centred, relative to the canvas.
 * The offsets are negative where the photo overflows the box.
 */
export function coverFit(nw: number, nh: number, img: Box, canvas: Pick<Box, 'left' | 'top'>): Fit {
  const w = nw > 0 ? nw : 1;
  const h = nh > 0 ? nh : 1;
  const sc = Math.max(img.width / w, img.height / h);
  const dw = w * sc;
  const dh = h * sc;
  return {
    dw,
    dh,
    ox: img.left - canvas.left + (img.width - dw) / 2,
    oy: img.top - canvas.top + (img.height - dh) / 2,
  };
}

const pct = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Canvas pixels of a point given in percent of the photo's own size. */
export function placeAt(fit: Fit, x: unknown, y: unknown): { left: number; top: number } {
  return { left: fit.ox + (pct(x) / 100) * fit.dw, top: fit.oy + (pct(y) / 100) * fit.dh };
}

const r = (n: number): number => Math.round(n * 100) / 100;

/** From 2 px left of the legend item to 3 px right of the marker, leaving and meeting both ends level. */
export function leaderPath(legend: Box, hot: Box, stage: Pick<Box, 'left' | 'top'>): string {
  const x1 = legend.left - 2 - stage.left;
  const y1 = legend.top + legend.height / 2 - stage.top;
  const x2 = hot.left + hot.width + 3 - stage.left;
  const y2 = hot.top + hot.height / 2 - stage.top;
  const mx = (x1 + x2) / 2;
  return `M ${r(x1)} ${r(y1)} C ${r(mx)} ${r(y1)}, ${r(mx)} ${r(y2)}, ${r(x2)} ${r(y2)}`;
}

/** From the middle of the caption's bottom edge to the LED's centre raised by 1 px. */
export function ledLead(tip: Box, led: Box, stage: Pick<Box, 'left' | 'top'>): { x1: number; y1: number; x2: number; y2: number } {
  return {
    x1: r(tip.left + tip.width / 2 - stage.left),
    y1: r(tip.top + tip.height - stage.top),
    x2: r(led.left + led.width / 2 - stage.left),
    y2: r(led.top + led.height / 2 - 1 - stage.top),
  };
}

/**
 * Whether a pulse call is taken: one of the kind already showing within 60 ms of the last
 * accepted call is dropped; a call of the other kind always moves the pulse.
 */
export function pulseAccepted(lastAcceptedAt: number, showing: string | null | undefined, kind: string, now: number): boolean {
  return !(now - lastAcceptedAt < PULSE_GAP_MS && showing === kind);
}

/** The lines that flow while a device is connected: IO9 as GPIO, IO2 as GPIO or ADC. */
export function flowList(connected: boolean, io9: string, io2: string): string[] {
  if (!connected) return [];
  const out: string[] = [];
  if (io9 === 'gpio9') out.push('io9');
  if (io2 === 'gpio2' || io2 === 'adc') out.push('io2');
  return out;
}
