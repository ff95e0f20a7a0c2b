// Received lines go to a page in batches: at the 80th item at once, else 50 ms after the
// first item of a batch. Later items do not restart the timer.
import type { Timers } from './timers';

export const BATCH_MAX = 80;
export const BATCH_DELAY_MS = 50;

export interface Batch<T> {
  add(item: T): void;
  /** sends what is waiting now (nothing when empty) */
  flush(): void;
  /** cancels the timer and forgets what is waiting */
  drop(): void;
  size(): number;
}

export function createBatch<T>(send: (items: T[]) => void, timers: Timers, max = BATCH_MAX, delayMs = BATCH_DELAY_MS): Batch<T> {
  let items: T[] = [];
  let timer: unknown = null;
  const cancel = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const flush = () => {
    cancel();
    if (items.length === 0) return;
    const out = items;
    items = [];
    send(out);
  };
  return {
    add(item) {
      if (item === undefined || item === null) return;
      items.push(item);
      if (items.length >= max) flush();
      else if (timer === null) timer = timers.set(flush, delayMs);
    },
    flush,
    drop() {
      cancel();
      items = [];
    },
    size: () => items.length,
  };
}
