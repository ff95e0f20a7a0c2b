// The two status polls: when a tick sends nothing, and a poll that keeps at most one request
// of its own outstanding however slowly the device answers.

export const STAT_POLL_MS = 600;
export const BAT_POLL_MS = 3000;

export interface PollGate {
  connected: boolean;
  /** a TF format runs */
  fmtBusy: boolean;
  /** event markers on their way to the card */
  markPending: number;
  /** a new link's read-back runs: its lines go out back to back */
  readBack?: boolean;
}

/** Offline, formatting, marking or reading a new link back: the card and the queue belong to someone else. */
export function pollBlocked(g: PollGate): boolean {
  return !g.connected || g.fmtBusy || g.markPending > 0 || !!g.readBack;
}

export interface Poll {
  /** one turn of the timer: runs the request unless blocked or still waiting for the last one */
  tick(): void;
  readonly inFlight: boolean;
}

export interface PollOptions {
  /**
   * Skip one turn after a failed request. A request that timed out may still be answered by
   * the device, and replies carry no ids: a new request sent before that late answer would be
   * settled by it.
   */
  restAfterFailure?: boolean;
}

/** `run` resolves to false (or rejects) when its request failed. */
export function createPoll(run: () => Promise<unknown>, gate: () => PollGate, opts: PollOptions = {}): Poll {
  let inFlight = false;
  let rest = false;
  const settle = (good: boolean) => {
    inFlight = false;
    if (!good && opts.restAfterFailure) rest = true;
  };
  return {
    tick() {
      if (inFlight) return;
      if (rest) {
        rest = false;
        return;
      }
      if (pollBlocked(gate())) return;
      inFlight = true;
      let p: Promise<unknown>;
      try {
        p = run();
      } catch {
        settle(false);
        return;
      }
      Promise.resolve(p).then((v) => settle(v !== false), () => settle(false));
    },
    get inFlight() {
      return inFlight;
    },
  };
}

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
}

const globalTimers: IntervalTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** A running pair of polls; `stop` clears both timers. */
export interface PollPair {
  stat: Poll;
  bat: Poll;
  stop(): void;
}

export function startPolls(
  loadStat: () => Promise<unknown>,
  loadBat: () => Promise<unknown>,
  gate: () => PollGate,
  timers: IntervalTimers = globalTimers,
): PollPair {
  // the status poll comes round every 600 ms, sooner than a late answer to a 1500 ms time-out
  const stat = createPoll(loadStat, gate, { restAfterFailure: true });
  const bat = createPoll(loadBat, gate);
  const hs = timers.setInterval(() => stat.tick(), STAT_POLL_MS);
  const hb = timers.setInterval(() => bat.tick(), BAT_POLL_MS);
  return {
    stat,
    bat,
    stop() {
      timers.clearInterval(hs);
      timers.clearInterval(hb);
    },
  };
}
