/*
 * Checks a reusable deadline and a queue of async steps against real timers. The deadline cases
 * arm, disarm and arm again with another delay, then look at the elapsed time or a call count. The
 * queue case chains four steps on one shared queue object and reads their start order and its
 * counter.
 */
import { describe, expect, it } from 'vitest';
import { makeDeadline, runStep, type StepQueue } from '../../../src/link/command-queue';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the reusable deadline', () => {
  it('fires after an earlier, longer one was disarmed', async () => {
    const d = makeDeadline();
    const t0 = performance.now();
    d.arm(400, () => {});
    d.disarm();
    const fired = new Promise<number>((r) => d.arm(60, () => r(performance.now() - t0)));
    const at = await fired;
    expect(at).toBeGreaterThanOrEqual(55);
    // Must stay under the first arm's 400 ms, or a callback still tied to that delay would pass.
    expect(at).toBeLessThan(300);
    d.stop();
  });

  it('sleeps on when its timer comes before a later command is due', async () => {
    const d = makeDeadline();
    d.arm(30, () => {});
    d.disarm();
    const t1 = performance.now();
    const at = await new Promise<number>((r) => d.arm(120, () => r(performance.now() - t1)));
    // A callback at the leftover 30 ms mark would fail here; 5 ms are allowed for timer rounding.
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
    const c = runStep(q, () => { throw new Error('sync'); });
    const d = runStep(q, step('d', 1));
    // Step a starts inside runStep because the queue is idle; the rest wait for it to settle.
    expect(order).toEqual(['start a']);
    await expect(a).rejects.toThrow('a');
    await expect(b).resolves.toBe('b');
    await expect(c).rejects.toThrow('sync');
    await expect(d).resolves.toBe('d');
    // The third step throws before it pushes a name, so it leaves no entry.
    expect(order).toEqual(['start a', 'start b', 'start d']);
    await q.tail;
    expect(q.inFlight).toBe(0);
  });
});
