// In-memory twin of a shell window: records every operation, fires events on demand.
import type { Bounds, LoadOutcome, ShellWindow, WindowEvent, WindowState } from '../../src/shell/window-types';

export interface MemoryWindow extends ShellWindow {
  ops: (string | [string, ...unknown[]])[];
  emit(ev: WindowEvent): void;
  state: WindowState;
  bounds: Bounds;
  content: { width: number; height: number };
  zoom: number;
  loads: string[];
  /** answer of the next load() calls */
  loadOutcome: LoadOutcome;
}

export function memoryWindow(wcId: number): MemoryWindow {
  const listeners: ((ev: WindowEvent) => void)[] = [];
  let destroyed = false;
  let visible = false;
  const w: MemoryWindow = {
    wcId,
    ops: [],
    state: 'normal',
    bounds: { left: 10, top: 10, width: 1180, height: 760 },
    content: { width: 1180, height: 760 },
    zoom: 1,
    loads: [],
    loadOutcome: { ok: true },
    emit(ev) {
      // The flag is set before the listeners run, so a handler for 'closed' already sees
      // isDestroyed() return true.
      if (ev.type === 'closed') destroyed = true;
      for (const l of listeners) l(ev);
    },
    isDestroyed: () => destroyed,
    // Closing leaves visible as it was, so the destroyed flag has to mask it here.
    isVisible: () => visible && !destroyed,
    // The outcome is read during the call itself, so a test must set loadOutcome before the load
    // starts.
    async load(url) { w.loads.push(url); w.ops.push(['load', url]); return w.loadOutcome; },
    async show() { visible = true; w.ops.push('show'); },
    // State changes are silent: no event is fired and bounds stay the same. A test that needs the
    // event calls emit itself.
    async maximize() { w.state = 'maximized'; w.ops.push('maximize'); },
    async minimize() { w.state = 'minimized'; w.ops.push('minimize'); },
    async restore() { w.state = 'normal'; w.ops.push('restore'); },
    async focus() { w.ops.push('focus'); },
    async close() { w.ops.push('close'); w.emit({ type: 'closed' }); },
    async getState() { return w.state; },
    // A copy, so callers cannot move the window by editing the result.
    async getBounds() { return { ...w.bounds }; },
    async setPosition(left, top) { w.state = 'normal'; w.bounds = { ...w.bounds, left, top }; w.ops.push(['move', left, top]); },
    // Relative to the current bounds and, unlike setPosition, leaves state alone: from left 10,
    // top 10, a move by (5, -3) gives 15 and 7.
    async moveBy(dx, dy) { w.bounds = { ...w.bounds, left: w.bounds.left + dx, top: w.bounds.top + dy }; w.ops.push(['drag', dx, dy]); },
    // Changes content only; bounds keep their old width and height.
    async setContentSize(width, height) { w.state = 'normal'; w.content = { width, height }; w.ops.push(['size', width, height]); },
    async contentSize() { return { ...w.content }; },
    async setZoom(f) { w.zoom = f; w.ops.push(['zoom', f]); },
    on(l) { listeners.push(l); },
  };
  return w;
}
