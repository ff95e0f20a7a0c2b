/*
 * Tests a TCP probe that reports success or failure as a resolved result instead of rejecting. The
 * first cases use real sockets on the loopback address. The others pass in a silent emitter or a
 * throwing factory, so that the test decides which outcome comes first.
 */
import { EventEmitter } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { probeTcp, type ProbeSocket } from '../../../../src/link/discovery/tcp-probe';
import { freePort } from '../../../helpers/free-port';

/** A socket twin that never connects by itself; its inactivity timer is real. */
class SilentSocket extends EventEmitter {
  destroyed = 0;
  /**
   * Kept so that destroy can cancel it; a timer left running would emit a timeout on a finished
   * probe.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  setTimeout(ms: number): void {
    // The bare name here is the global function, not this method.
    this.timer = setTimeout(() => this.emit('timeout'), ms);
  }
  connect(): void {}
  destroy(): void {
    this.destroyed++;
    clearTimeout(this.timer);
  }
}


describe('probeTcp', () => {
  it('connects to a listening loopback port and sends nothing', async () => {
    const got: Buffer[] = [];
    const srv = createServer((s) => s.on('data', (d) => got.push(d)));
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const { port } = srv.address() as AddressInfo;
    try {
      expect(await probeTcp('127.0.0.1', port, 900)).toEqual({ ok: true, err: '' });
      // Gives stray bytes time to arrive before the check that there are none.
      await new Promise((r) => setTimeout(r, 30));
      expect(got).toEqual([]);
    } finally {
      // The close callback waits for open connections to end, so a probe that kept its socket
      // would hang the test here.
      await new Promise((r) => srv.close(r));
    }
  });

  it('a closed loopback port gives the refusal code', async () => {
    expect(await probeTcp('127.0.0.1', await freePort())).toEqual({ ok: false, err: 'ECONNREFUSED' });
  });

  it('a connect that throws gives its message', async () => {
    // 70000 is above the highest port, 65535, so Node throws from connect itself and no socket
    // event follows.
    const r = await probeTcp('127.0.0.1', 70000);
    expect(r.ok).toBe(false);
    expect(r.err).toMatch(/port/i);
  });

  it('no answer gives "timeout" after ms and destroys the socket', async () => {
    const sock = new SilentSocket();
    const t0 = Date.now();
    const r = await probeTcp('192.0.2.1', 2345, 120, () => sock as unknown as ProbeSocket);
    expect(r).toEqual({ ok: false, err: 'timeout' });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100);
    expect(sock.destroyed).toBe(1);
  });

  it('the first outcome wins; an error without a code gives "error"', async () => {
    const sock = new SilentSocket();
    const p = probeTcp('h', 1, 1000, () => sock as unknown as ProbeSocket);
    sock.emit('error', new Error('weird'));
    sock.emit('connect');
    // An emitter throws on an error event without a listener, so the probe has to keep listening
    // after it has settled.
    sock.emit('error', Object.assign(new Error('x'), { code: 'EPIPE' }));
    expect(await p).toEqual({ ok: false, err: 'error' });
  });

  it('a factory that throws gives its message', async () => {
    expect(await probeTcp('h', 1, 10, () => { throw new Error('no sockets'); })).toEqual({ ok: false, err: 'no sockets' });
  });
});
