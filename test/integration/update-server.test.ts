// The backend stand-in itself: its certificate holds for both loopback addresses with the test
// CA and for nothing without it, and its log and faults are what the backend tests rely on.
import { request as httpsRequest } from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { clientCa, startUpdateServer, type UpdateServer } from '../helpers/update-server';

/**
 * Servers are pushed here as soon as they have started, so the hook below closes them even when an
 * expectation throws halfway through a test.
 */
const servers: UpdateServer[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test's hook
  // does not close the same ones again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

function get(url: string, ca?: string[]): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // agent: false gives the request a connection of its own instead of a pooled one; the socket
    // numbers 1 and 2 expected below rest on that. With ca left undefined Node falls back to its
    // default CA list, which is how the second test gets its refusal.
    const req = httpsRequest(url, { ca, agent: false, headers: { 'X-Probe': '1' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the update backend stand-in', () => {
  it.each(['127.0.0.1', '127.0.0.2'])('serves https on %s with the test CA and logs path, headers and socket', async (host) => {
    const s = await startUpdateServer({ host });
    servers.push(s);
    s.route('/api/quorvane/health?x=1', { json: { ok: true, pushed: '0.2.10' } });
    const a = await get(`${s.origin}/api/quorvane/health?x=1`, clientCa);
    const b = await get(`${s.origin}/nothing`, clientCa);
    expect([a.status, JSON.parse(a.body.toString()), b.status]).toEqual([200, { ok: true, pushed: '0.2.10' }, 404]);
    // The query string stays part of the logged path, and a request that no route matches is
    // logged as well as answered with 404.
    expect(s.log.map((r) => [r.path, r.headers['x-probe'], r.socket])).toEqual([['/api/quorvane/health?x=1', '1', 1], ['/nothing', '1', 2]]);
  });

  it('is not trusted without the test CA', async () => {
    const s = await startUpdateServer();
    servers.push(s);
    await expect(get(`${s.origin}/`)).rejects.toThrow(/certificate/i);
    // The client gives up during the TLS handshake, before any HTTP request is sent, so there is
    // nothing to log.
    expect(s.log).toEqual([]);
  });

  it('sends its faults: a 302 loop, bad JSON, a chunked body without a length, an oversized body', async () => {
    const s = await startUpdateServer();
    servers.push(s);
    s.route('/loop', { redirectLoop: true });
    s.route('/bad', { body: '{"ok": tru', headers: { 'Content-Type': 'application/json' } });
    s.route('/chunked', { body: Buffer.alloc(5000, 7), chunked: true });
    // 196613 bytes: five more than three blocks of 64 KiB, so a sender that wrote whole blocks
    // only would miss the expected length.
    s.route('/big', { oversized: 3 * 65536 + 5 });
    const loop = await get(`${s.origin}/loop`, clientCa);
    expect([loop.status, loop.headers.location]).toEqual([302, '/loop']);
    expect((await get(`${s.origin}/bad`, clientCa)).body.toString()).toBe('{"ok": tru');
    const ch = await get(`${s.origin}/chunked`, clientCa);
    expect([ch.headers['content-length'], ch.headers['transfer-encoding'], ch.body.length]).toEqual([undefined, 'chunked', 5000]);
    expect((await get(`${s.origin}/big`, clientCa)).body.length).toBe(3 * 65536 + 5);
  });
});
