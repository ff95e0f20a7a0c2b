// The two diagrams the guide lays over the tour stage: the connection diagram of the picked
// link kind (step 1) and the LAN diagram (step 2). Their motion runs only while shown.
import { $, $$, byId, setText } from '../frame/helpers';
import { GT } from '../frame/conn-texts';
import type { MapKind } from '../../i18n/conn';

type Animated = SVGSVGElement & { pauseAnimations?: () => void; unpauseAnimations?: () => void; setCurrentTime?: (t: number) => void };

const isKind = (k: unknown): k is MapKind => k === 'usb' || k === 'ap' || k === 'sta';

function motion(svg: Element, on: boolean, restart = false): void {
  const s = svg as Animated;
  try {
    if (on) {
      if (restart) s.setCurrentTime?.(0);
      s.unpauseAnimations?.();
    } else s.pauseAnimations?.();
  } catch {
    /* a page without SVG timing just shows the still drawing */
  }
}

export function syncTourMapMask(): void {
  const stage = $('#card-tourview .tour-stage');
  if (!stage) return;
  const shown = (id: string): boolean => {
    const el = byId(id);
    return !!el && !el.hidden;
  };
  stage.classList.toggle('map-active', shown('lanMap') || shown('connMap'));
}

export function connMapShow(kind: unknown): void {
  const map = byId('connMap');
  if (!map) return;
  if (!isKind(kind)) {
    map.hidden = true;
    for (const svg of $$<Element>('#connMap svg')) motion(svg, false);
    syncTourMapMask();
    return;
  }
  const [title, sub, foot] = GT().connMap[kind];
  map.hidden = false;
  setText('connMapTitle', title);
  setText('connMapSub', sub);
  setText('connMapFt', foot);
  for (const d of $$<Element>('#connMap .cm-svg[data-kind]')) {
    const on = d.getAttribute('data-kind') === kind;
    d.classList.toggle('on', on);
    const svg = d.tagName.toLowerCase() === 'svg' ? d : d.querySelector('svg');
    if (svg) motion(svg, on, on);
  }
  syncTourMapMask();
}

export function lanMapShow(on: boolean): void {
  const map = byId('lanMap');
  if (!map) return;
  map.hidden = !on;
  for (const svg of $$<Element>('#lanMap svg')) motion(svg, on, on);
  syncTourMapMask();
}

/** What `__gd.connMap` reports. */
export function connMapState(): { hidden: boolean; kind: string } {
  const map = byId('connMap');
  const on = $('#connMap .cm-svg.on');
  return { hidden: !map || map.hidden, kind: on?.getAttribute('data-kind') ?? '' };
}
