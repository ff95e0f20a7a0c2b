// Draws the trend into any 2D context, the screen's or the PNG's, from one set of measures, so
// what is drawn and what the hit test finds always agree. No DOM beyond the context it is given.
import {
  plotHeight, plotWidth, tAxisLabel, vAxisLabel, type AdcChartMetrics, type AdcHoverHit, type AdcMark,
} from './adc-model';

export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineJoin' | 'font' | 'textAlign' | 'textBaseline'
  | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'fill' | 'arc' | 'fillText' | 'measureText' | 'setLineDash'
>;

/**
 * `m` has to be measured with the `k` meant for this surface, and `end` is the right edge of its
 * window, `m.from + m.win`; marks later than `end` are left out.
 */
export interface DrawInput {
  m: AdcChartMetrics;
  end: number;
  marks: readonly AdcMark[];
  mode: string;
  t0: number;
  hover: AdcHoverHit | null;
  noHover: boolean;
  emptyText: string;
}

const BG = '#fbfcfa';
const GRID = '#eceee8';
const MID = '#c4cabd';
const BLUE = '#2563eb';
const LABEL = '#5e665a';
const RED = '#d02f2f';
const RED_INK = '#8a1c1c';
const FONT = 'system-ui, -apple-system, "Segoe UI", "Noto Sans CJK SC", sans-serif';

export interface Mapping {
  x(t: number): number;
  y(v: number): number;
  iw: number;
  ih: number;
}

/**
 * Both scales are linear: time runs from `m.from` at `padL` to `m.from + m.win` at `padL + iw`,
 * volts from `vmax` at `padT` down to `vmin`. With k 1 and W 700, `iw` is 700 - 56 - 14 = 630, so
 * a time halfway through the window lands at 56 + 315 = 371.
 */
export function mappingOf(m: AdcChartMetrics, W: number, H: number): Mapping {
  const iw = plotWidth(m, W);
  const ih = plotHeight(m, H);
  return {
    iw,
    ih,
    x: (t) => Math.min(m.padL + iw, Math.max(m.padL, m.padL + (iw * (t - m.from)) / m.win)),
    // Not clamped as `x` is: a mark's volts may lie outside the range, which comes from the drawn
    // points alone. `metricsOf` widens a flat series to a 0.02 V span first, so a steady reading
    // does not divide by zero here.
    y: (v) => m.padT + ih * (1 - (v - m.vmin) / (m.vmax - m.vmin)),
  };
}

function dot(ctx: Ctx2D, x: number, y: number, r: number, fill: string, ring: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  // The ring is stroked on the path just filled, so half its width covers the fill and half lies
  // outside it.
  if (ring > 0) {
    ctx.lineWidth = ring;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
  }
}

export function renderChart(ctx: Ctx2D, W: number, H: number, d: DrawInput): void {
  const { m } = d;
  const k = m.k;
  const map = mappingOf(m, W, H);
  // The dash pattern is context state and would carry over from earlier drawing into the grid.
  ctx.setLineDash([]);
  ctx.fillStyle = BG;
  ctx.fillRect(0, 0, W, H);
  // a fixed grid tied to the surface
  ctx.strokeStyle = GRID;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let x = -40 * k; x <= W + 40 * k; x += 40 * k) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, H);
  }
  for (let y = 0; y <= H; y += 24 * k) {
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
  }
  ctx.stroke();
  // the middle of the voltage range
  const midY = map.y((m.vmin + m.vmax) / 2);
  ctx.setLineDash([4 * k, 5 * k]);
  ctx.strokeStyle = MID;
  ctx.beginPath();
  ctx.moveTo(m.padL, midY);
  ctx.lineTo(m.padL + map.iw, midY);
  ctx.stroke();
  // Back to solid, or the trace and the mark lines below would be dashed too.
  ctx.setLineDash([]);
  // Without points `metricsOf` keeps 0 to 3.3 V, so the axes are still labelled around this text.
  if (!m.pts.length) {
    ctx.fillStyle = LABEL;
    ctx.font = `${12 * k}px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(d.emptyText, m.padL + map.iw / 2, m.padT + map.ih / 2);
  } else {
    ctx.strokeStyle = BLUE;
    ctx.lineWidth = 1.7 * k;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    m.pts.forEach((p, i) => (i ? ctx.lineTo(map.x(p.t), map.y(p.v)) : ctx.moveTo(map.x(p.t), map.y(p.v))));
    ctx.stroke();
    // A path of one point strokes nothing, so this dot is what makes a single sample visible.
    const last = m.pts[m.pts.length - 1];
    if (last) dot(ctx, map.x(last.t), map.y(last.v), 2.6 * k, BLUE, 0);
  }
  ctx.fillStyle = LABEL;
  ctx.font = `${10.5 * k}px ${FONT}`;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  // Five labels from `vmax` at the top down to `vmin`; i = 2 falls on the dashed middle line.
  for (let i = 0; i <= 4; i++) {
    const v = m.vmax - ((m.vmax - m.vmin) * i) / 4;
    ctx.fillText(vAxisLabel(v, m), m.padL - 8 * k, m.padT + (map.ih * i) / 4);
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  // Seven labels cut the window into six equal steps: a 30 s window is labelled every 5 s.
  for (let i = 0; i <= 6; i++) {
    const t = m.from + (m.win * i) / 6;
    const label = tAxisLabel(t, d.mode, m.win, d.t0);
    // centred on its tick, but the last one is held inside the surface's right edge
    const half = ctx.measureText(label).width / 2;
    const x = Math.min(m.padL + (map.iw * i) / 6, W - half - 1);
    ctx.fillText(label, x, m.padT + map.ih + 6 * k);
  }
  drawMarks(ctx, map, m, d.end, d.marks, W);
  if (!d.noHover) drawHover(ctx, map, m, d.hover, H);
}

export function drawMarks(ctx: Ctx2D, map: Mapping, m: AdcChartMetrics, end: number, marks: readonly AdcMark[], W: number): void {
  const k = m.k;
  // `filter` makes a new array, so the sort leaves the caller's marks in their order. A mark
  // without volts has no height to point at and is dropped.
  const shown = marks
    .filter((mk) => mk.t >= m.from && mk.t <= end && typeof mk.v === 'number')
    .sort((a, b) => a.t - b.t);
  const rowEnds: number[] = [];
  ctx.font = `${11 * k}px ${FONT}`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  for (const mk of shown) {
    const label = mk.note.slice(0, 18);
    // A mark with an empty note gets no dot either.
    if (!label) continue;
    const px = map.x(mk.t);
    const py = map.y(mk.v as number);
    const lw = ctx.measureText(label).width;
    // The label starts at its dot and moves left when it would pass the plot's right edge; the
    // left limit wins if it is wider than the plot.
    const lx = Math.max(m.padL, Math.min(px, W - m.padR - lw));
    // the label reaches over its box, 3·k each side; a row takes it when 12·k stay free
    let r = rowEnds.findIndex((endX) => lx - 3 * k >= endX + 12 * k);
    if (r < 0) {
      r = rowEnds.length;
      rowEnds.push(0);
    }
    // With k 1, a label at 100 that is 60 wide ends its box at 163. The next takes this row from
    // `lx` 178 on (178 - 3 = 163 + 12); one at 170 goes to a row below.
    rowEnds[r] = lx + lw + 3 * k;
    const cy = m.padT + 10 * k + r * 15 * k;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.94)';
    ctx.fillRect(lx - 3 * k, cy - 7 * k, lw + 6 * k, 14 * k);
    dot(ctx, px, py, 4.2 * k, RED, 1.5 * k);
    ctx.strokeStyle = RED;
    ctx.lineWidth = 1 * k;
    ctx.beginPath();
    // The leader runs from the dot to the bottom edge of the box, then along that edge to its left
    // end, underlining the label when the dot stands right of it.
    ctx.moveTo(px, py);
    ctx.lineTo(px, cy + 7 * k);
    ctx.lineTo(lx - 3 * k, cy + 7 * k);
    ctx.stroke();
    ctx.fillStyle = RED_INK;
    ctx.fillText(label, lx, cy);
  }
}

export function drawHover(ctx: Ctx2D, map: Mapping, m: AdcChartMetrics, hover: AdcHoverHit | null, H: number): void {
  if (!hover) return;
  const k = m.k;
  // Taken from the sample's time, not from the pointer, so the line stands on the point the
  // read-out describes.
  const x = map.x(hover.p.t);
  ctx.setLineDash([3 * k, 4 * k]);
  ctx.strokeStyle = '#8a9186';
  ctx.lineWidth = 1 * k;
  ctx.beginPath();
  ctx.moveTo(x, 0);
  ctx.lineTo(x, H);
  ctx.stroke();
  ctx.setLineDash([]);
  dot(ctx, x, map.y(hover.p.v), 4 * k, BLUE, 1.5 * k);
}
