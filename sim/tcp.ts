// TCP listeners of the device: the control port and the read-only mirror-stream port.
// A listener can stop (connects are refused) and listen again on the same port.
import net from 'node:net';

export interface Listener {
  readonly port: number;
  readonly listening: boolean;
  readonly sockets: ReadonlySet<net.Socket>;
  stop(): Promise<void>;
  relisten(): Promise<void>;
  /** end every live connection */
  dropAll(): void;
  close(): Promise<void>;
}

function listenOn(server: net.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

export async function startListener(host: string, port: number, onSocket: (s: net.Socket) => void): Promise<Listener> {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let boundPort = port;

  const accept = (s: net.Socket) => {
    sockets.add(s);
    s.setNoDelay(true);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => { /* the close that follows cleans up */ });
    onSocket(s);
  };

  const open = async () => {
    const srv = net.createServer(accept);
    boundPort = await listenOn(srv, host, boundPort);
    server = srv;
  };
  const stop = async () => {
    const srv = server;
    server = null;
    // connects are refused from here on; live connections stay until dropped
    if (srv) await new Promise<void>((r) => { srv.close(() => r()); setImmediate(r); });
  };
  const dropAll = () => { for (const s of sockets) s.destroy(); };

  await open();
  return {
    get port() { return boundPort; },
    get listening() { return server !== null; },
    sockets,
    stop,
    async relisten() { if (!server) await open(); },
    dropAll,
    async close() { dropAll(); await stop(); },
  };
}
