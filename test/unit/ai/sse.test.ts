// The event stream hub with fake timers: its opening, the 15 s comment, the order of clients
// and what a failed write does.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSseHub, sseFrame, type SseSink } from '../../../src/ai/sse';

afterEach(() => { vi.useRealTimers(); });

function sink(failAfter = Infinity): SseSink & { out: string[]; ended: boolean } {
  const s = {
    out: [] as string[],
    ended: false,
    write(c: string) {
      if (s.out.length >= failAfter) throw new Error('gone');
      s.out.push(c);
      return true;
    },
    end() { s.ended = true; },
  };
  return s;
}

describe('sse hub', () => {
  it('opens with retry and hello, comments every 15000 ms, and stops when dropped', () => {
    vi.useFakeTimers();
    const hub = createSseHub({ setInterval: (f, ms) => setInterval(f, ms), clearInterval: (t) => clearInterval(t as NodeJS.Timeout) });
    const a = sink();
    hub.join(a, { at: 'T', enabled: true });
    expect(a.out).toEqual(['retry: 3000\n\n', 'event: hello\ndata: {"at":"T","enabled":true}\n\n']);
    vi.advanceTimersByTime(14999);
    expect(a.out.length).toBe(2);
    vi.advanceTimersByTime(1);
    expect(a.out[2]).toBe(': ping\n\n');
    vi.advanceTimersByTime(15000);
    expect(a.out.length).toBe(4);
    hub.drop(a);
    vi.advanceTimersByTime(60000);
    expect(a.out.length).toBe(4);
    expect(hub.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('broadcasts in joining order, drops a client whose write fails, and ends the rest', () => {
    vi.useFakeTimers();
    const hub = createSseHub({ setInterval: (f, ms) => setInterval(f, ms), clearInterval: (t) => clearInterval(t as NodeJS.Timeout) });
    const order: string[] = [];
    const a = sink();
    const b = sink(2);
    const c = sink();
    for (const [name, s] of [['a', a], ['b', b], ['c', c]] as const) {
      const w = s.write;
      s.write = (x: string) => { order.push(name); return w(x); };
      hub.join(s, {});
    }
    order.length = 0;
    hub.broadcast('log', { ts: 'T', kind: 'uart', text: 'hi' });
    expect(order).toEqual(['a', 'b', 'c']);
    expect(a.out[2]).toBe(sseFrame('log', { ts: 'T', kind: 'uart', text: 'hi' }));
    expect(a.out[2]).toBe('event: log\ndata: {"ts":"T","kind":"uart","text":"hi"}\n\n');
    expect(hub.size).toBe(2);
    hub.endAll();
    expect([a.ended, b.ended, c.ended]).toEqual([true, false, true]);
    expect(hub.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
