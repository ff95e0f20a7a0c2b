// The pieces of the one-at-a-time command queue: the slots of the command on the wire,
// the chaining of steps, and the quiet gap that follows a time-out.
import type { DeviceReply } from '../../common/link-types';

export interface PendingCommand {
  resolve(r: DeviceReply): void;
  reject(e: Error): void;
}

export interface MultiLineRequest {
  resolve(lines: string[]): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
  lines: string[];
  endMark: string;
}

/** The tail of the queue and the number of steps queued or running. */
export interface StepQueue {
  /** completes when the last step queued has settled; never fails */
  tail: Promise<void>;
  inFlight: number;
}

/**
 * Appends a step. It starts when every step before it has settled, whatever the outcome
 * (at once when the queue is idle and `mayStartNow`); its own outcome reaches only its caller.
 */
export function runStep<T>(q: StepQueue, step: () => Promise<T>, mayStartNow = true): Promise<T> {
  let done: Promise<T>;
  if (q.inFlight === 0 && mayStartNow) {
    try {
      done = step();
    } catch (e) {
      done = Promise.reject(e);
    }
  } else {
    done = q.tail.then(step);
  }
  q.inFlight++;
  // registered before the caller's own handlers, so a caller that queues again from its
  // continuation already finds the queue idle
  const settled = () => {
    q.inFlight--;
  };
  q.tail = done.then(settled, settled);
  return done;
}

function noop(): void {}

export interface QuietGap {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** a quiet stretch this long ends the wait */
  quietMs: number;
  /** the wait never lasts longer than this */
  maxMs: number;
  /** when the last reply-like line or block bytes arrived */
  lastActivity(): number;
  /** a block is still being read */
  busy(): boolean;
  /** the link is still there; once it is gone there is nothing to wait for */
  live(): boolean;
}

/** The hold before the next write ends after this many quiet spans at the latest. */
export const LATE_HOLD_SPANS = 2;

/**
 * The quiet span after a time-out: the timed-out command's own time-out, held within
 * min..max. A device that overran one time-out may well take about as long again.
 */
export function lateQuietSpan(timeoutMs: number, minMs: number, maxMs: number): number {
  return Math.min(maxMs, Math.max(minMs, timeoutMs));
}

/**
 * After a time-out the device may still answer. Waiting until reply-like traffic has been
 * quiet for the span (and no block is still arriving) keeps such a late reply from settling
 * the next command; the cap keeps endless chatter from stopping the queue.
 */
export async function waitQuiet(g: QuietGap): Promise<void> {
  const start = g.now();
  for (;;) {
    const t = g.now();
    const left = start + g.maxMs - t;
    if (left <= 0 || !g.live()) return;
    const idle = t - g.lastActivity();
    if (!g.busy() && idle >= g.quietMs) return;
    await g.sleep(Math.max(1, Math.min(g.busy() ? g.quietMs : g.quietMs - idle, left)));
  }
}

/**
 * One reusable time-out. Arming and settling a timer per command costs about a tenth of a
 * loopback round trip, so a single timer is kept: a settled command just leaves it to lapse,
 * and when it fires early for a later command it sleeps on until that one is due.
 */
export interface Deadline {
  /** `fire` runs `ms` from now unless disarmed first; replaces any armed one */
  arm(ms: number, fire: () => void): void;
  disarm(): void;
  /** disarm and drop the timer itself */
  stop(): void;
}

export function makeDeadline(): Deadline {
  const now = () => performance.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timerAt = 0;
  let due = 0;
  let onDue: (() => void) | null = null;
  const schedule = (ms: number) => {
    timerAt = now() + ms;
    timer = setTimeout(tick, Math.max(1, Math.ceil(ms)));
  };
  function tick(): void {
    timer = null;
    if (!onDue) return;
    const left = due - now();
    if (left > 0) {
      schedule(left);
      return;
    }
    const f = onDue;
    onDue = null;
    f();
  }
  return {
    arm(ms, fire) {
      due = now() + ms;
      onDue = fire;
      if (timer && timerAt <= due) {
        timer.ref();
        return;
      }
      if (timer) clearTimeout(timer);
      schedule(ms);
    },
    disarm() {
      onDue = null;
      // left to lapse, it must not hold the process open
      timer?.unref();
    },
    stop() {
      onDue = null;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
