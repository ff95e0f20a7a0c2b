// The product tour: the device picture on its stage with markers on its six terminal parts, the
// legend with curved leader lines to them, the blue LED's caption, and the data animation
// (a short pulse per received batch, a steady flow while a pin carries GPIO or ADC).
import { $, $$, byId, toast } from '../frame/helpers';
import { S, type PinPart } from '../frame/state';
import { GT } from '../frame/conn-texts';
import { fnGet, fnSet } from '../frame/pin-fns';
import { pinHooks } from '../frame/slots';
import { MIN_STAGE_PX, PULSE_MS, TOUR_ORDER, coverFit, flowList, leaderPath, ledLead, legendScale, placeAt, pulseAccepted, type Box } from './tour-geom';
import type { TourPart } from '../../i18n/conn';

export { PULSE_MS };

const SVG_NS = 'http://www.w3.org/2000/svg';

let selected: TourPart = 'gnd';
let txPulseT = 0;
let txPulseTimer: ReturnType<typeof setTimeout> | null = null;

const stageEl = (): HTMLElement | null => $('#card-tourview .tour-stage');
const isPart = (p: unknown): p is TourPart => typeof p === 'string' && (TOUR_ORDER as readonly string[]).includes(p);

function box(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export function tourSelect(part: unknown): void {
  if (!isPart(part)) return;
  selected = part;
  for (const el of $$<Element>('#card-tourview .hotspot[data-part], #tourLegend .legend-item[data-part], #tourLinks path[data-part]')) {
    el.classList.toggle('on', el.getAttribute('data-part') === part);
  }
  const [title, text] = GT().tourParts[part];
  const pin = byId('gdPin');
  if (pin) pin.textContent = `${title} · ${text}`;
}

function placeMarkers(): void {
  const canvas = byId('tourCanvas');
  if (!canvas) return;
  const legend = byId('tourLegend');
  const stage = stageEl();
  // layout pixels: the legend lives under the same zoom as the stage
  if (legend) legend.style.setProperty('--lg-s', String(legendScale(stage ? stage.offsetWidth || stage.getBoundingClientRect().width : undefined)));
  const img = byId<HTMLImageElement>('tourImg');
  if (!img) return;
  const cb = box(canvas);
  const fit = coverFit(img.naturalWidth || 1, img.naturalHeight || 1, box(img), cb);
  // the window's zoom scales what the boxes report but not the pixels a style sets
  const k = canvas.offsetWidth > 0 && cb.width > 0 ? cb.width / canvas.offsetWidth : 1;
  for (const el of $$('#card-tourview [data-x]')) {
    const p = placeAt(fit, el.dataset.x, el.dataset.y);
    el.style.left = `${p.left / k}px`;
    el.style.top = `${p.top / k}px`;
  }
}

function svgEl(name: string, attrs: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

function drawLeaders(): void {
  const svg = byId('tourLinks');
  const stage = stageEl();
  if (!svg || !stage) return;
  const s = box(stage);
  // a hidden tour measures 0: keep the last drawing until the size observer sees it again
  if (s.width < MIN_STAGE_PX || s.height < MIN_STAGE_PX) return;
  svg.setAttribute('viewBox', `0 0 ${s.width} ${s.height}`);
  svg.replaceChildren();
  for (const part of TOUR_ORDER) {
    const hot = $(`#card-tourview .hotspot[data-part="${part}"]`);
    const item = $(`#tourLegend .legend-item[data-part="${part}"]`);
    if (!hot || !item) continue;
    const path = svgEl('path', { d: leaderPath(box(item), box(hot), s), 'data-part': part, class: 'lead' + (part === selected ? ' on' : '') });
    svg.append(path);
  }
  const tip = byId('ledTip');
  const led = byId('ledHint');
  if (tip && led) {
    const l = ledLead(box(tip), box(led), s);
    svg.append(
      svgEl('line', { x1: String(l.x1), y1: String(l.y1), x2: String(l.x2), y2: String(l.y2), class: 'led-lead' }),
      svgEl('circle', { cx: String(l.x2), cy: String(l.y2), r: '2.4', class: 'led-dot' }),
    );
  }
}

/** Places the markers on the drawn picture and redraws the leader lines. */
export function tourRedraw(): void {
  placeMarkers();
  drawLeaders();
}

/** A short data animation on the TX/RX lines ("serial") or the IO2 line ("adc"). */
export function dataPulse(kind: string): void {
  const stage = stageEl();
  if (!stage) return;
  const now = Date.now();
  if (!pulseAccepted(txPulseT, stage.dataset.tx ?? null, kind, now)) return;
  txPulseT = now;
  stage.dataset.tx = kind;
  stage.classList.add('tx-active');
  if (txPulseTimer) clearTimeout(txPulseTimer);
  txPulseTimer = setTimeout(() => {
    txPulseTimer = null;
    stage.classList.remove('tx-active');
    delete stage.dataset.tx;
  }, PULSE_MS);
}

/** The steady flow follows the pin functions and the connection only. */
export function syncTourFlow(): void {
  const stage = stageEl();
  if (!stage) return;
  const list = flowList(!!S.state.connected, fnGet('io9'), fnGet('io2'));
  stage.dataset.flow = list.join(' ');
  stage.classList.toggle('flow-active', list.length > 0);
}

function bindPinSelects(): void {
  for (const sel of $$<HTMLSelectElement>('select.pin-fn')) {
    // the select lives inside a legend item: opening it must not select the item
    for (const ev of ['click', 'mousedown', 'pointerdown', 'keydown']) sel.addEventListener(ev, (e) => e.stopPropagation());
    sel.addEventListener('change', () => {
      const part = sel.dataset.part as PinPart;
      if (part !== 'io9' && part !== 'io2') return;
      fnSet(part, sel.value);
      pinHooks.applyFn(part);
    });
  }
}

export function bindTour(): void {
  const img = byId<HTMLImageElement>('tourImg');
  if (!img) return;
  for (const el of $$('#card-tourview .hotspot[data-part], #tourLegend .legend-item[data-part]')) {
    el.addEventListener('click', () => tourSelect(el.dataset.part));
  }
  for (const id of ['ledHint', 'ledTip']) byId(id)?.addEventListener('click', () => toast(GT().ledToast));
  bindPinSelects();
  const w = window as unknown as Record<string, unknown>;
  w.tourSelect = tourSelect;
  w.tourRedraw = tourRedraw;
  img.addEventListener('load', tourRedraw);
  if (img.complete && img.naturalWidth) tourRedraw();
  const fig = byId('tourFigure');
  if (fig && typeof ResizeObserver === 'function') new ResizeObserver(() => tourRedraw()).observe(fig);
  tourSelect('gnd');
}

/** Test hook: forget the pulse and the selection. */
export function resetTour(): void {
  selected = 'gnd';
  txPulseT = 0;
  if (txPulseTimer) clearTimeout(txPulseTimer);
  txPulseTimer = null;
}
