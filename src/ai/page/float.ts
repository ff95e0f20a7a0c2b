// The floating AI button of a device window: its view, its popup, dragging and the stored
// place. Everything it asks of the host goes through the copy action; it touches neither the
// device nor the page module.
import type { AiButtonTexts } from '../../i18n/ai-sheet';
import { makeBrief, type Brief, type Labelled } from './brief';
import { onCopy, writeClipboard, type AiHost } from './copy-flow';
import {
  BTN_SIZE, FLOAT_KEY, clamp, dragStep, popPlace, restoredPos, storedText,
  type DragStart, type Pos, type Size,
} from './float-geom';

export interface AiFloatView {
  float: HTMLElement;
  entry: HTMLButtonElement;
  dot: HTMLElement;
  panel: HTMLElement;
  close: HTMLButtonElement;
  copy: HTMLButtonElement;
  pointer: HTMLElement;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, id?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (id) e.id = id;
  return e;
}

/** A robot face: antenna, ears, two eyes, a smile. */
function robot(doc: Document, cls: string): HTMLElement {
  const face = el(doc, 'span', cls);
  face.setAttribute('aria-hidden', 'true');
  for (const part of ['ai-ant', 'ai-ear l', 'ai-ear r', 'ai-head', 'ai-eye l', 'ai-eye r', 'ai-smile']) face.append(el(doc, 'i', part));
  return face;
}

export function buildView(doc: Document, t: AiButtonTexts): AiFloatView {
  const float = el(doc, 'div', 'ai-float no-drag', 'aiFloat');
  const entry = el(doc, 'button', 'ai-entry', 'aiEntry');
  entry.type = 'button';
  entry.title = t.entryTip;
  entry.setAttribute('aria-label', t.entryTip);
  entry.setAttribute('aria-expanded', 'false');
  entry.setAttribute('aria-controls', 'aiPanel');
  const dot = el(doc, 'span', 'ai-dot', 'aiDot');
  entry.append(robot(doc, 'ai-bot'), dot);

  const panel = el(doc, 'div', 'ai-panel', 'aiPanel');
  panel.hidden = true;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', t.panelTitle);
  const head = el(doc, 'div', 'ai-panel-head');
  const title = el(doc, 'b', 'ai-panel-title');
  title.textContent = t.panelTitle;
  const close = el(doc, 'button', 'ai-close', 'aiClose');
  close.type = 'button';
  close.textContent = '\u00d7';
  close.title = t.closeTip;
  close.setAttribute('aria-label', t.closeTip);
  head.append(robot(doc, 'ai-bot small'), title, close);
  const tip = el(doc, 'p', 'ai-tip');
  tip.textContent = t.tip;
  const copy = el(doc, 'button', 'btn primary ai-copy', 'aiCopyCap');
  copy.type = 'button';
  copy.textContent = t.copy;
  const pointer = el(doc, 'i', 'ai-pointer');
  panel.append(head, tip, copy, pointer);

  float.append(entry, panel);
  doc.body.append(float);
  return { float, entry, dot, panel, close, copy, pointer };
}

export interface AiFloatEnv {
  doc: Document;
  win: Window;
  host: () => AiHost;
  t: AiButtonTexts;
  /** the brief texts' timers (the window's, or fake ones in tests) */
  brief?: Brief;
}

/** Builds and wires the button; returns its view and the module's operations for tests. */
export function bindAiFloat(env: AiFloatEnv) {
  const { doc, win, t } = env;
  const v = buildView(doc, t);
  const brief = env.brief ?? makeBrief({ set: (fn, ms) => win.setTimeout(fn, ms), clear: (h) => win.clearTimeout(h as number) });
  let moved = false;
  let drag: (DragStart & { moving: boolean; id: number }) | null = null;
  let swallow = false;

  // Places are window pixels (what pointer events and boxes give); the page's zoom applies to
  // the style offsets only.
  const zoom = (): number => {
    const z = parseFloat(win.getComputedStyle(doc.documentElement).zoom);
    return Number.isFinite(z) && z > 0 ? z : 1;
  };
  const winSize = (): Size => ({ w: win.innerWidth, h: win.innerHeight });
  const btnSize = (): number => {
    const r = v.float.getBoundingClientRect();
    return r.width > 0 ? r.width : BTN_SIZE * zoom();
  };
  const current = (): Pos => {
    const r = v.float.getBoundingClientRect();
    return { x: r.left, y: r.top };
  };
  const storage = (): Storage | null => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };

  let at: Pos | null = null;
  const applyPos = (p: Pos): void => {
    at = p;
    const z = zoom();
    v.float.style.left = `${p.x / z}px`;
    v.float.style.top = `${p.y / z}px`;
    v.float.style.right = 'auto';
    v.float.style.bottom = 'auto';
  };
  const savePos = (): void => {
    try {
      storage()?.setItem(FLOAT_KEY, storedText(at ?? current()));
    } catch { /* not kept */ }
  };
  const clearPos = (): void => {
    try {
      storage()?.removeItem(FLOAT_KEY);
    } catch { /* nothing kept anyway */ }
  };
  const resetDefault = (): void => {
    moved = false;
    at = null;
    for (const k of ['left', 'top', 'right', 'bottom'] as const) v.float.style[k] = '';
    clearPos();
  };
  const restorePos = (): void => {
    let stored: string | null = null;
    try {
      stored = storage()?.getItem(FLOAT_KEY) ?? null;
    } catch { /* the default corner */ }
    const p = restoredPos(stored, winSize(), btnSize());
    if (!p) return resetDefault();
    moved = true;
    applyPos(p);
  };

  const isOpen = (): boolean => !v.panel.hidden;
  const placePop = (): void => {
    const r = v.float.getBoundingClientRect();
    // the edges decide in window pixels; the offsets are the box's own (zoomed) pixels
    const p = popPlace({ left: r.left, top: r.top, edge: r.width, size: r.width / zoom() });
    const s = v.panel.style;
    for (const k of ['top', 'bottom', 'left', 'right'] as const) s[k] = p[k] === undefined ? 'auto' : `${p[k]}px`;
    v.panel.classList.toggle('below', p.below);
    v.panel.classList.toggle('open-right', p.openRight);
    const ps = v.pointer.style;
    ps.left = p.pointer.side === 'left' ? `${p.pointer.inset}px` : 'auto';
    ps.right = p.pointer.side === 'right' ? `${p.pointer.inset}px` : 'auto';
  };
  const open = (): void => {
    placePop();
    v.panel.hidden = false;
    v.entry.setAttribute('aria-expanded', 'true');
  };
  const close = (): void => {
    v.panel.hidden = true;
    v.entry.setAttribute('aria-expanded', 'false');
  };

  const markOn = (): void => {
    v.dot.classList.add('on');
    v.entry.classList.add('on');
  };

  const copyCommand = (text: string): boolean => {
    const area = doc.createElement('textarea');
    area.value = text;
    area.className = 'ai-copy-area';
    area.setAttribute('readonly', '');
    doc.body.append(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } finally {
      area.remove();
    }
  };
  const pageClipboard = (text: string, btn: Labelled): Promise<boolean> =>
    writeClipboard(text, btn, { clipboard: win.navigator.clipboard ?? null, copyCommand }, brief, t);
  const copyNow = (): Promise<void> =>
    onCopy({ host: env.host(), btn: v.copy, brief, t, markOn, writeClipboard: pageClipboard });

  const onResize = (): void => {
    if (!moved) return;
    applyPos(clamp(at ?? current(), winSize(), btnSize()));
    savePos();
    if (isOpen()) placePop();
  };

  // dragging
  v.entry.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    drag = { px: e.clientX, py: e.clientY, at: current(), moving: false, id: e.pointerId };
    swallow = false;
    try {
      v.entry.setPointerCapture(e.pointerId);
    } catch { /* a pointer already gone */ }
  });
  v.entry.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const step = dragStep(drag, e.clientX, e.clientY, drag.moving, winSize(), btnSize());
    if (!step.moving) return;
    drag.moving = true;
    v.float.classList.add('dragging');
    applyPos(step.at);
    if (isOpen()) placePop();
  });
  const endDrag = (e: PointerEvent, cancelled: boolean): void => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag;
    drag = null;
    v.float.classList.remove('dragging');
    try {
      v.entry.releasePointerCapture(e.pointerId);
    } catch { /* released already */ }
    if (!d.moving) return;
    if (cancelled) {
      // back to where the press began; nothing is stored
      if (moved) applyPos(d.at);
      else resetDefault();
      return;
    }
    swallow = true;
    moved = true;
    savePos();
    placePop();
  };
  v.entry.addEventListener('pointerup', (e) => endDrag(e, false));
  v.entry.addEventListener('pointercancel', (e) => endDrag(e, true));
  v.entry.addEventListener('click', () => {
    if (swallow) {
      swallow = false;
      return;
    }
    if (isOpen()) close();
    else open();
  });

  v.close.addEventListener('click', close);
  v.copy.addEventListener('click', () => void copyNow());
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape' && isOpen()) close();
  };
  const onOutside = (e: MouseEvent): void => {
    if (!isOpen()) return;
    const target = e.target instanceof Node ? e.target : null;
    if (target && (v.panel.contains(target) || v.entry.contains(target))) return;
    close();
  };
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('click', onOutside);
  win.addEventListener('resize', onResize);
  // the host sets the page's zoom after load: a placed button keeps its window place
  const ZoomWatch = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
  const zoomWatch = ZoomWatch
    ? new ZoomWatch(() => {
      if (moved && at) applyPos(clamp(at, winSize(), btnSize()));
      if (isOpen()) placePop();
    })
    : null;
  zoomWatch?.observe(doc.documentElement, { attributes: true, attributeFilter: ['style'] });

  restorePos();
  return {
    view: v, onCopy: copyNow, placePop, close, restorePos, resetDefault, onResize, isMoved: () => moved,
    /** takes the button and its page-wide listeners away again (tests) */
    dispose(): void {
      doc.removeEventListener('keydown', onKey);
      doc.removeEventListener('click', onOutside);
      win.removeEventListener('resize', onResize);
      zoomWatch?.disconnect();
      v.float.remove();
    },
  };
}
