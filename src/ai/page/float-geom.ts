// Where the floating AI button and its popup stand: plain decisions on numbers, no DOM.
// Every length is in page pixels (CSS pixels of the page, after its zoom).

/** local storage key of the button's place {x, y} (absent in the default corner) */
export const FLOAT_KEY = 'qv-ai-float';
export const BTN_SIZE = 56;
export const EDGE_RIGHT = 20;
export const EDGE_BOTTOM = 52;
export const EDGE_BOTTOM_LOW = 44;
/** windows this high or lower take the lower corner */
export const LOW_WINDOW = 680;
/** a press becomes a drag once the pointer is this far away */
export const DRAG_START = 4;
export const POP_WIDTH = 268;
export const POP_GAP = 12;
/** a button whose top edge is nearer the window top than this opens its popup below */
export const POP_BELOW_UNDER = 210;
/** a button whose right edge is nearer the window's left edge than this opens to the right */
export const POP_RIGHT_UNDER = 300;
/** the popup's pointer, in from the aligned side */
export const POINTER_IN = 21;
/** how far out of the window a stored place may lie before it is dropped */
const STORED_SLACK = 4;
const STORED_INSET = 24;

export const BRIEF_MS = 1800;
export const COPIED_MS = 2600;
export const PREPARING_MS = 8000;

export interface Pos { x: number; y: number }
export interface Size { w: number; h: number }

export function cornerBottom(h: number): number {
  return h <= LOW_WINDOW ? EDGE_BOTTOM_LOW : EDGE_BOTTOM;
}

/** The top-left of the button in the default corner. */
export function cornerPos(win: Size, size = BTN_SIZE): Pos {
  return { x: win.w - EDGE_RIGHT - size, y: win.h - cornerBottom(win.h) - size };
}

/** Keeps the button inside the window; a window smaller than the button gives 0. */
export function clamp(p: Pos, win: Size, size?: number): Pos {
  const s = size && size > 0 ? size : BTN_SIZE;
  const fit = (v: number, room: number): number => Math.min(Math.max(v, 0), Math.max(room, 0));
  return { x: fit(p.x, win.w - s), y: fit(p.y, win.h - s) };
}

/**
 * The stored place to restore, clamped, or null for the default corner: no entry, no JSON
 * object with finite `x` and `y`, or a place well outside this window (a larger window,
 * another zoom).
 */
export function restoredPos(stored: string | null | undefined, win: Size, size?: number): Pos | null {
  if (stored == null) return null;
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { x, y } = v as { x?: unknown; y?: unknown };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  if (x < -STORED_SLACK || y < -STORED_SLACK || x > win.w - STORED_INSET || y > win.h - STORED_INSET) return null;
  return clamp({ x, y }, win, size);
}

/** The text stored for a place: whole pixels. */
export function storedText(p: Pos): string {
  return JSON.stringify({ x: Math.round(p.x), y: Math.round(p.y) });
}

/** A press in progress: where the pointer went down and where the button stood. */
export interface DragStart { px: number; py: number; at: Pos }

export interface DragStep { moving: boolean; at: Pos }

/** One pointer move: nothing until it is DRAG_START away, then the button follows, clamped. */
export function dragStep(d: DragStart, px: number, py: number, moving: boolean, win: Size, size?: number): DragStep {
  const dx = px - d.px;
  const dy = py - d.py;
  if (!moving && Math.hypot(dx, dy) < DRAG_START) return { moving: false, at: d.at };
  return { moving: true, at: clamp({ x: d.at.x + dx, y: d.at.y + dy }, win, size) };
}

/** The popup's place relative to the button's own box (it is the button's child). */
export interface PopPlace {
  below: boolean;
  openRight: boolean;
  /** offsets of the popup inside the button's box, in px; the others stay unset */
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  /** the pointer: on the edge nearest the button, POINTER_IN from the aligned side */
  pointer: { edge: 'top' | 'bottom'; side: 'left' | 'right'; inset: number };
}

/**
 * Above the button with the right edges aligned and POP_GAP between; below it when the
 * button stands near the window top; aligned left (opening right) near the left edge.
 * `left`, `top` and `edge` (the button's width) are window pixels; `size` is the button's
 * width in the popup's own pixels (they differ under the page's zoom).
 */
export function popPlace(btn: { left: number; top: number; edge?: number; size?: number }): PopPlace {
  const s = btn.size && btn.size > 0 ? btn.size : BTN_SIZE;
  const below = btn.top < POP_BELOW_UNDER;
  const openRight = btn.left + (btn.edge && btn.edge > 0 ? btn.edge : s) < POP_RIGHT_UNDER;
  const off = s + POP_GAP;
  return {
    below,
    openRight,
    ...(below ? { top: off } : { bottom: off }),
    ...(openRight ? { left: 0 } : { right: 0 }),
    pointer: { edge: below ? 'top' : 'bottom', side: openRight ? 'left' : 'right', inset: POINTER_IN },
  };
}
