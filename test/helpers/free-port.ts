// A loopback port nobody listens on at this moment, for tests that must name a port before it
// is listened on. Picked below the ephemeral range (Linux: 32768 and up), where the system
// would also hand the port to any outgoing connection of a test running beside this one.
import net from 'node:net';
import { LOW_PORTS, lowPort } from '../../sim/tcp';

function tryListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export async function freePort(): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const port = lowPort();
    if (await tryListen(port)) return port;
  }
  throw new Error(`no free loopback port between ${LOW_PORTS.from} and ${LOW_PORTS.from + LOW_PORTS.span}`);
}
