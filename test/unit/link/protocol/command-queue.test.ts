/*
 * Covers the timing side of the command queue: a deadline that can be armed again and again, steps
 * that run strictly one at a time, and the quiet wait after a time-out. The deadline and step
 * cases use real timers, so their bounds leave some slack. The quiet-gap cases run on a simulated
 * clock and can expect exact times.
 */
import { describe, expect, it } from 'vitest';
import { lateQuietSpan, makeDeadline, runStep, waitQuiet, type QuietGap, type StepQueue } from '../../../../src/link/protocol/command-queue';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the reusable deadline', () => {
  it('fires after an earlier, longer one was disarmed', async () => {
    const d = makeDeadline();
    const t0 = performance.now();
    d.arm(400, () => {});
    d.disarm();
    // If the disarmed 400 ms wait still governed the wake-up, this shorter one would fire far too
    // late; the 300 ms bound catches that.
    const fired = new Promise<number>((r) => d.arm(60, () => r(performance.now() - t0)));
    const at = await fired;
    expect(at).toBeGreaterThanOrEqual(55);
    expect(at).toBeLessThan(300);
    d.stop();
  });

  it('sleeps on when its timer comes before a later command is due', async () => {
    const d = makeDeadline();
    d.arm(30, () => {});
    d.disarm();
    const t1 = performance.now();
    // A wake-up left over from the 30 ms arming may come first. It must not run this callback
    // before its own 120 ms have passed.
    const at = await new Promise<number>((r) => d.arm(120, () => r(performance.now() - t1)));
    expect(at).toBeGreaterThanOrEqual(115);
    d.stop();
  });

  it('never fires once disarmed or stopped', async () => {
    const d = makeDeadline();
    let n = 0;
    d.arm(20, () => n++);
    d.disarm();
    d.arm(20, () => n++);
    d.stop();
    // Waits well past both 20 ms spans, so a callback that survived disarm or stop would have
    // raised n.
    await wait(60);
    expect(n).toBe(0);
  });
});

describe('queue steps', () => {
  it('run one after the other whatever the outcome, each failure only for its caller', async () => {
    const q: StepQueue = { tail: Promise.resolve(), inFlight: 0 };
    const order: string[] = [];
    const step = (name: string, ms: number, fail = false) => () =>
      new Promise<string>((res, rej) => {
        order.push(`start ${name}`);
        setTimeout(() => (fail ? rej(new Error(name)) : res(name)), ms);
      });
    const a = runStep(q, step('a', 30, true));
    const b = runStep(q, step('b', 5));
    // Throws before returning a promise. The queue has to turn that into a rejection for this
    // caller and still go on to the next step.
    const c = runStep(q, () => { throw new Error('sync'); });
    const d = runStep(q, step('d', 1));
    // Nothing has been awaited yet, so on an idle queue the first step starts within the runStep
    // call, while the others wait.
    expect(order).toEqual(['start a']);
    await expect(a).rejects.toThrow('a');
    await expect(b).resolves.toBe('b');
    await expect(c).rejects.toThrow('sync');
    await expect(d).resolves.toBe('d');
    // The third step is absent since it throws without recording a start.
    expect(order).toEqual(['start a', 'start b', 'start d']);
    await q.tail;
    expect(q.inFlight).toBe(0);
  });
});

describe('the quiet gap after a time-out', () => {
  /** A gap on its own clock, which `sleep` moves: `activity` lists when reply traffic came, `busyUntil` when a block is whole. */
  function gap(o: { quietMs: number; maxMs: number; busyUntil?: number; activity?: number[] }) {
    let t = 0;
    let last = 0;
    const g: QuietGap = {
      now: () => t,
      sleep: async (ms) => {
        const to = t + ms;
        // Traffic counts when it falls inside the slept span, excluding its start and including
        // its end. The list has to be in ascending order, as the last match wins.
        for (const a of o.activity ?? []) if (a > t && a <= to) last = a;
        t = to;
      },
      quietMs: o.quietMs,
      maxMs: o.maxMs,
      lastActivity: () => last,
      busy: () => t < (o.busyUntil ?? 0),
      live: () => true,
    };
    return { g, at: () => t };
  }

  it('ends once reply traffic was quiet for the span', async () => {
    const { g, at } = gap({ quietMs: 500, maxMs: 1000, activity: [120] });
    await waitQuiet(g);
    // The last traffic came at 120, and 120 + 500 is 620.
    expect(at()).toBe(620);
  });

  it('holds while a block is still arriving, though no byte came for longer than the span', async () => {
    const { g, at } = gap({ quietMs: 500, maxMs: 5000, busyUntil: 1700 });
    await waitQuiet(g);
    // quiet since 0, yet the block is whole only at 1700
    expect(at()).toBeGreaterThanOrEqual(1700);
    expect(at()).toBeLessThan(1700 + 500);
  });

  it('ends at the cap while traffic never stops', async () => {
    // Traffic every 10 ms up to 3000 outlasts the cap of 1000, so 500 quiet milliseconds never
    // occur before it.
    const { g, at } = gap({ quietMs: 500, maxMs: 1000, activity: Array.from({ length: 300 }, (_, i) => 10 * (i + 1)) });
    await waitQuiet(g);
    expect(at()).toBe(1000);
  });

  // The span is the timeout itself held between 500 and 2000: 300 rises to 500, 900 stays, 4000
  // drops to 2000.
  it.each<[number, number]>([
    [0, 500], [300, 500], [500, 500], [900, 900], [1500, 1500], [2000, 2000], [4000, 2000], [9000, 2000],
  ])('a %i ms time-out gives a span of %i ms', (timeout, span) => {
    expect(lateQuietSpan(timeout, 500, 2000)).toBe(span);
  });
});
