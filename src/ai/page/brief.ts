// Brief texts on a button: shown at once, the button's own label back after a while. One
// timer per button; a new brief text restarts it. The label is the one the button had when
// its first brief text came.
import { BRIEF_MS } from './float-geom';

export interface Labelled { textContent: string | null }

export interface BriefTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export type Brief = (el: Labelled, text: string, ms?: number) => void;

export function makeBrief(timers: BriefTimers): Brief {
  const label = new WeakMap<Labelled, string>();
  const pending = new WeakMap<Labelled, unknown>();
  return (el, text, ms = BRIEF_MS) => {
    if (!label.has(el)) label.set(el, el.textContent ?? '');
    el.textContent = text;
    if (pending.has(el)) timers.clear(pending.get(el));
    pending.set(el, timers.set(() => {
      pending.delete(el);
      el.textContent = label.get(el) ?? '';
    }, ms));
  };
}
