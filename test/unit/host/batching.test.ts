/*
 * Checks how lines are collected into batches: a full batch of 80 goes out at once, a partial one
 * 50 ms after its first line. The first two tests drive createBatch alone; the others go through
 * the harness host, where lines emitted on a device link become pushes to window 1. Time is faked,
 * so a waiting batch leaves when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBatch } from '../../../src/host/batching';
import { realTimers } from '../../../src/host/timers';
import { harness } from './temp-dirs';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('line batches', () => {
  it('200 lines at once go out as 80 and 80 at once, then 40 after 50 ms', () => {
    const sent: number[][] = [];
    const b = createBatch<number>((items) => sent.push(items), realTimers);
    // 200 = 80 + 80 + 40: the two full batches leave inside this loop, the rest waits for the
    // timer.
    for (let i = 0; i < 200; i++) b.add(i);
    expect(sent.map((s) => s.length)).toEqual([80, 80]);
    vi.advanceTimersByTime(49);
    expect(sent.length).toBe(2);
    vi.advanceTimersByTime(1);
    expect(sent.map((s) => s.length)).toEqual([80, 80, 40]);
    expect(sent.flat()).toEqual([...Array(200).keys()]);
  });

  it('a single line goes out 50 ms after it arrived; later lines do not restart the timer', () => {
    const sent: number[][] = [];
    const b = createBatch<number>((items) => sent.push(items), realTimers);
    b.add(1);
    // 30 + 20 = 50 ms from the first line; a timer restarted by the second would run until 80.
    vi.advanceTimersByTime(30);
    b.add(2);
    vi.advanceTimersByTime(20);
    expect(sent).toEqual([[1, 2]]);
  });

  it('a window that closes with lines waiting drops them', () => {
    const h = harness();
    h.host.start();
    // Made for the link it brings about; its answer is not needed, so a rejection is swallowed.
    void h.host.request(1, 'dev-state', []).catch(() => {});
    const link = h.links[0];
    link.emit('rxline', { text: 'a', hex: '61', t: 1 });
    link.emit('adcline', { text: 'b', hex: '62', t: 1, kind: 'adc' });
    h.win(1).emit({ type: 'closed' });
    vi.advanceTimersByTime(100);
    expect(h.pushes.filter(([, ch]) => ch === 'dev-rx' || ch === 'dev-adc')).toEqual([]);
    expect(link.closed).toBe(1);
  });

  it('UART and ADC lines batch apart; state goes out at once', () => {
    const h = harness();
    h.host.start();
    void h.host.request(1, 'dev-state', []).catch(() => {});
    const link = h.links[0];
    link.emit('rxline', { text: 'u', hex: '75', t: 1 });
    // 80 lines fill the ADC batch, while the single UART line keeps waiting.
    for (let i = 0; i < 80; i++) link.emit('adcline', { text: String(i), hex: '', t: 1, kind: 'adc' });
    link.emit('state', { connected: true });
    expect(h.pushes.map(([id, ch, p]) => [id, ch, Array.isArray(p) ? p.length : p])).toEqual([
      [1, 'dev-adc', 80],
      [1, 'dev-state', { connected: true }],
    ]);
    vi.advanceTimersByTime(50);
    expect(h.pushes.at(-1)?.[1]).toBe('dev-rx');
  });
});
