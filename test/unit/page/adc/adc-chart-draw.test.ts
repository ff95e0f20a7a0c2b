// The drawing routine against a context that records its texts and boxes.
import { describe, expect, it } from 'vitest';
import { renderChart, type Ctx2D } from '../../../../src/page/adc/adc-chart-draw';
import { metricsOf, windowPoints, type AdcHistPoint, type AdcMark } from '../../../../src/page/adc/adc-model';

/**
 * Each entry stores the fill in force when the call was made, since the context's fillStyle
 * changes as drawing goes on.
 */
interface Rec {
  texts: { s: string; x: number; y: number; fill: string }[];
  rects: { x: number; y: number; w: number; h: number; fill: string }[];
  arcs: { x: number; y: number; r: number; fill: string }[];
  lineTos: number;
}

function fakeCtx(): { ctx: Ctx2D; rec: Rec } {
  const rec: Rec = { texts: [], rects: [], arcs: [], lineTos: 0 };
  // An arc is just a path until it is filled. Holding it here means a dot is recorded on fill, and
  // beginPath clears it so that filling a later shape does not count as another dot.
  let pendingArc: { x: number; y: number; r: number } | null = null;
  const ctx = {
    fillStyle: '', strokeStyle: '', lineWidth: 1, lineJoin: 'miter', font: '', textAlign: 'left', textBaseline: 'alphabetic',
    fillRect(x: number, y: number, w: number, h: number) { rec.rects.push({ x, y, w, h, fill: String(this.fillStyle) }); },
    beginPath() { pendingArc = null; },
    moveTo() {},
    lineTo() { rec.lineTos++; },
    stroke() {},
    fill() { if (pendingArc) rec.arcs.push({ ...pendingArc, fill: String(this.fillStyle) }); },
    arc(x: number, y: number, r: number) { pendingArc = { x, y, r }; },
    fillText(s: string, x: number, y: number) { rec.texts.push({ s, x, y, fill: String(this.fillStyle) }); },
    // Six units per character make label widths predictable: 18 characters measure 108.
    measureText(s: string) { return { width: s.length * 6 } as TextMetrics; },
    setLineDash() {},
  };
  return { ctx: ctx as unknown as Ctx2D, rec };
}

const draw = (hist: AdcHistPoint[], marks: AdcMark[], end: number, W = 600, H = 200, k = 1): Rec => {
  const { ctx, rec } = fakeCtx();
  // Derives the metrics from the same history and end that are drawn, so the two cannot disagree.
  // Relative times count from the first sample, or from 0 when there is none.
  const m = metricsOf(windowPoints(hist, end, '30'), k);
  renderChart(ctx, W, H, { m, end, marks, mode: 'rel', t0: hist[0]?.t ?? 0, hover: null, noHover: true, emptyText: 'No samples yet' });
  return rec;
};

describe('renderChart', () => {
  it('no samples: the placeholder and labels from 3.30 V down to 0.00 V, no line', () => {
    const rec = draw([], [], 30000);
    expect(rec.texts.map((t) => t.s)).toContain('No samples yet');
    // Five labels a quarter of 3.30 apart, a step of 0.825, shown with two decimals.
    expect(rec.texts.filter((t) => t.s.endsWith(' V')).map((t) => t.s)).toEqual(['3.30 V', '2.47 V', '1.65 V', '0.83 V', '0.00 V']);
    expect(rec.arcs).toEqual([]);
  });

  it('with samples: the line, a dot on the last point and seven relative time labels', () => {
    const hist = Array.from({ length: 10 }, (_, i) => ({ t: 1000 + i * 100, v: 1 + i / 10, raw: i }));
    const rec = draw(hist, [], 2000);
    expect(rec.texts.map((t) => t.s)).not.toContain('No samples yet');
    expect(rec.arcs).toHaveLength(1);
    // The window reaches back far beyond the first sample at 1000. Label times before it are held
    // at zero, and the right edge gives 2000 - 1000, or 1.0 s.
    expect(rec.texts.filter((t) => t.s.startsWith('+')).map((t) => t.s)).toEqual(['+0.0 s', '+0.0 s', '+0.0 s', '+0.0 s', '+0.0 s', '+0.0 s', '+1.0 s']);
  });

  it('mark labels in one row never overlap; a crowded label goes a row down; marks without volts or note are left out', () => {
    const hist = [{ t: 0, v: 1, raw: 1 }, { t: 30000, v: 2, raw: 2 }];
    const marks: AdcMark[] = [
      { t: 10000, v: 1.5, note: 'aaaaaaaaaaaaaaaaaaaaaaaa' },
      { t: 10100, v: 1.5, note: 'bbbb' },
      { t: 25000, v: 1.5, note: 'cccc' },
      { t: 12000, v: null, note: 'no volts' },
      { t: 13000, v: 1, note: '' },
    ];
    const rec = draw(hist, marks, 30000);
    const labels = rec.texts.filter((t) => /^[abc]/.test(t.s));
    // The note of 24 letters is cut to 18, and the marks lacking volts or a note produce no label.
    expect(labels.map((t) => t.s)).toEqual(['aaaaaaaaaaaaaaaaaa', 'bbbb', 'cccc']);
    const [a, b, c] = labels;
    // The second mark is only 100 ms after the first, so its label would start inside the first
    // one and moves down a row.
    expect(b?.y).toBeGreaterThan(a?.y ?? 0);
    expect(c?.y).toBe(a?.y);
    // The third label is back in the top row and has to start at least 12 units after the first
    // one ends, at its x plus 108.
    expect((c?.x ?? 0) - ((a?.x ?? 0) + 18 * 6)).toBeGreaterThanOrEqual(12);
    // The radius tells mark dots from the dot on the last sample. The two skipped marks get no dot
    // either.
    expect(rec.arcs.filter((d) => d.r === 4.2)).toHaveLength(3);
  });
});
