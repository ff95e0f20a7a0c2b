// Is anything listening at host:port? Used by the PC hotspot tools to see the device behind a join.
import { Socket } from 'node:net';
import type { TcpProbeResult } from '../../common/wifi-types';
import { errorText } from '../../common/error-text';

/** The slice of a TCP socket the probe uses (node:net's shape), so tests can pass a twin. */
export interface ProbeSocket {
  setTimeout(ms: number): void;
  connect(port: number, host: string): void;
  once(ev: 'connect' | 'timeout', fn: () => void): this;
  once(ev: 'error', fn: (err: Error & { code?: string }) => void): this;
  on(ev: 'error', fn: (err: Error) => void): this;
  destroy(): void;
}

export type ProbeSocketFactory = () => ProbeSocket;

const realSocket: ProbeSocketFactory = () => new Socket() as unknown as ProbeSocket;

/** Never rejects; the first outcome wins and the socket is destroyed then. No byte is sent. */
export function probeTcp(
  host: string,
  port: number,
  ms: number = 900,
  createSocket: ProbeSocketFactory = realSocket,
): Promise<TcpProbeResult> {
  return new Promise((resolve) => {
    let sock: ProbeSocket | undefined;
    let done = false;
    const settle = (r: TcpProbeResult): void => {
      if (done) return;
      done = true;
      try {
        sock?.destroy();
      } catch {
        /* gone already */
      }
      resolve(r);
    };
    try {
      sock = createSocket();
      // errors after the first outcome must not surface as unhandled
      sock.on('error', () => undefined);
      sock.once('connect', () => settle({ ok: true, err: '' }));
      sock.once('timeout', () => settle({ ok: false, err: 'timeout' }));
      sock.once('error', (e) => settle({ ok: false, err: e.code || 'error' }));
      sock.setTimeout(ms);
      sock.connect(port, host);
    } catch (e) {
      settle({ ok: false, err: errorText(e) });
    }
  });
}
