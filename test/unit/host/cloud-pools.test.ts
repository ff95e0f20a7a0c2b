/*
 * Checks the limits of the HTTP and HTTPS agents used for backend requests, and that dropping
 * their connections does not throw.
 */
import { describe, expect, it } from 'vitest';
import { cloudAgents, cloudDisconnect } from '../../../src/host/cloud-pools';

describe('backend pools', () => {
  it('keep no connection alive and hold at most 6 sockets each', () => {
    for (const a of [cloudAgents.http, cloudAgents.https]) {
      expect((a as unknown as { keepAlive: boolean }).keepAlive).toBe(false);
      expect(a.maxSockets).toBe(6);
    }
  });
  it('cloudDisconnect destroys both pools and never fails', () => {
    const seen: string[] = [];
    // The second destroy throws after noting itself, and that error must be swallowed.
    cloudDisconnect({ http: { destroy: () => seen.push('http') }, https: { destroy: () => { seen.push('https'); throw new Error('x'); } } });
    expect(seen).toEqual(['http', 'https']);
    expect(() => cloudDisconnect()).not.toThrow();
  });
});
