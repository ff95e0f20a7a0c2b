/*
 * Checks the gate and timing rules of the page's two polls on a fake clock, without a page or a
 * device. The gate function is tried alone first, then `startPolls` is run with counting stubs,
 * and `createPoll` is driven tick by tick where a test must decide when a request settles. A gate
 * is passed as a function, so a test can change its answer while the timers run. Tests that start
 * an interval stop it themselves, and real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAT_POLL_MS, createPoll, pollBlocked, startPolls, STAT_POLL_MS, type PollGate } from '../../../../src/page/rec/poll-model';

/**
 * The one state that lets polls through. The other gates are spread from it with a single field
 * changed, so a wrong result points at that field. `readBack` is absent here, which must count as
 * not blocking.
 */
const open: PollGate = { connected: true, fmtBusy: false, markPending: 0 };

describe('poll gate', () => {
  it.each([
    [open, false],
    [{ ...open, connected: false }, true],
    [{ ...open, fmtBusy: true }, true],
    [{ ...open, markPending: 1 }, true],
    [{ ...open, markPending: 0 }, false],
    [{ ...open, readBack: true }, true],
  ])('%j → blocked %s', (g, b) => expect(pollBlocked(g)).toBe(b));
});

describe('polls on a fake clock', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('STAT every 600 ms and BAT every 3000 ms while nothing blocks them', async () => {
    const calls: string[] = [];
    const p = startPolls(async () => { calls.push('STAT'); }, async () => { calls.push('BAT'); }, () => open);
    // 6000 ms holds 10 STAT turns and 2 BAT turns. The async form of the advance also lets
    // promises settle between timers; without that the first request would still count as
    // outstanding at the second turn.
    await vi.advanceTimersByTimeAsync(6000);
    p.stop();
    expect(calls.filter((c) => c === 'STAT')).toHaveLength(6000 / STAT_POLL_MS);
    expect(calls.filter((c) => c === 'BAT')).toHaveLength(6000 / BAT_POLL_MS);
    // After `stop` another 6000 ms must add nothing, so the total stays 10 + 2 = 12.
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls).toHaveLength(12);
  });

  it.each([
    ['offline', { connected: false }],
    ['format running', { fmtBusy: true }],
    ['marker in flight', { markPending: 2 }],
  ])('%s: no request until it ends, then the next tick sends', async (_n, block) => {
    let gate: PollGate = { ...open, ...block };
    let stat = 0;
    let bat = 0;
    const p = startPolls(async () => { stat++; }, async () => { bat++; }, () => gate);
    // 9000 ms spans 15 STAT turns and 3 BAT turns. Blocked turns are dropped and not saved up:
    // once the gate opens, the next 600 ms bring one STAT, not 15.
    await vi.advanceTimersByTimeAsync(9000);
    expect([stat, bat]).toEqual([0, 0]);
    gate = open;
    await vi.advanceTimersByTimeAsync(STAT_POLL_MS);
    expect(stat).toBe(1);
    // The clock goes from 9600 to 12600 ms, which takes in the single BAT turn at 12000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(bat).toBe(1);
    p.stop();
  });

  it('a slow reply keeps one request outstanding; a failed one frees the poll', async () => {
    const settle: Array<(ok: boolean) => void> = [];
    let sent = 0;
    const poll = createPoll(() => {
      sent++;
      // Each request leaves its own settler in the array, so the test picks the moment and the
      // outcome: `true` resolves, `false` rejects.
      return new Promise<void>((res, rej) => settle.push((ok) => (ok ? res() : rej(new Error('timed out')))));
    }, () => open);
    const t = setInterval(() => poll.tick(), STAT_POLL_MS);
    // Turns fall at 600, 1200 and 1800 ms; the last two find the first request still open and send
    // nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toBe(1);
    expect(poll.inFlight).toBe(true);
    settle[0]!(false);
    await vi.advanceTimersByTimeAsync(STAT_POLL_MS);
    expect(sent).toBe(2);
    settle[1]!(true);
    await vi.advanceTimersByTimeAsync(STAT_POLL_MS);
    expect(sent).toBe(3);
    clearInterval(t);
  });

  it('with a rest after failure: a failed request keeps the next turn quiet, a good one does not', async () => {
    // Turn 1 sends and gets `false`, turn 2 rests, turns 3 to 5 send, giving 1, 1, 2, 3, 4. The
    // fourth request reads past the end of the array; its answer no longer matters, since the
    // count rises at the send.
    const results: unknown[] = [false, true, true];
    let sent = 0;
    const poll = createPoll(async () => results[sent++], () => open, { restAfterFailure: true });
    const turns: number[] = [];
    for (let i = 0; i < 5; i++) {
      poll.tick();
      await vi.advanceTimersByTimeAsync(0);
      turns.push(sent);
    }
    expect(turns).toEqual([1, 1, 2, 3, 4]);
  });

  it('the status poll rests one turn after a time-out, so a 2 s late answer lands before the next STAT', async () => {
    const sentAt: number[] = [];
    const p = startPolls(async () => {
      sentAt.push(Date.now());
      // A request sent at 600 ms fails at 2100. The turn at 2400 is the rest, so the next send is
      // at 3000, a gap of 2400 ms. Without the rest the gap would be 1800 and miss the 2000 ms
      // limit.
      await new Promise((r) => setTimeout(r, 1500));
      return false;
    }, async () => true, () => open);
    await vi.advanceTimersByTimeAsync(6000);
    p.stop();
    for (let i = 1; i < sentAt.length; i++) expect(sentAt[i]! - sentAt[i - 1]!).toBeGreaterThanOrEqual(2000);
    // The loop above passes on an empty list, so this proves there was a gap to measure.
    expect(sentAt.length).toBeGreaterThanOrEqual(2);
  });

  it('a request that throws at once does not stall the poll', async () => {
    let n = 0;
    // This stub throws before it returns a promise, so a poll that only handled rejections would
    // stay marked as in flight and the second tick would send nothing.
    const poll = createPoll(() => { n++; throw new Error('boom'); }, () => open);
    poll.tick();
    poll.tick();
    expect(n).toBe(2);
    expect(poll.inFlight).toBe(false);
  });
});
