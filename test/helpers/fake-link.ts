// A device link double: records calls, answers from a table, emits events on demand.
import { EventEmitter } from 'node:events';
import type { DeviceLink } from '../../src/host/device-link';

export type FakeLink = DeviceLink & EventEmitter & { calls: [string, ...unknown[]][]; lang: string; closed: number };

export function fakeLink(lang: string, ops: Record<string, (...args: any[]) => unknown> = {}): FakeLink {
  const em = new EventEmitter() as FakeLink;
  em.calls = [];
  em.lang = lang;
  em.closed = 0;
  for (const [name, fn] of Object.entries(ops)) {
    (em as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // Logged before fn runs, so an operation that throws still shows up in calls.
      em.calls.push([name, ...args]);
      return fn(...args);
    };
  }
  // The counting close is installed only when ops brings none; with a scripted close the call is
  // still logged, but closed stays 0 unless that function raises it.
  if (!ops.close) {
    (em as unknown as Record<string, unknown>).close = () => { em.closed++; em.calls.push(['close']); return Promise.resolve(); };
  }
  return em;
}
