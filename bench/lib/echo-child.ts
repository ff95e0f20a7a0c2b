// A bare TCP echo on 127.0.0.1 in its own process: every chunk goes straight back.
import net from 'node:net';
import { serveUntilStdinEnds } from './child';

const server = net.createServer((s) => {
  s.setNoDelay(true);
  s.on('data', (c) => s.write(c));
  s.on('error', () => s.destroy());
});
server.listen(0, '127.0.0.1', () => {
  const port = (server.address() as net.AddressInfo).port;
  serveUntilStdinEnds({ host: '127.0.0.1', port }, () => new Promise<void>((r) => server.close(() => r())));
});
