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

// A port of our own choosing lies below the ephemeral range (Linux: 32768 and up): a port the
// system picked could be handed to someone's outgoing connection while we are stopped, and the
// same port must be free again when we listen again.
const PICK_LOW = 20000;
const PICK_SPAN = 12000;

async function listenPicked(host: string, accept: (s: net.Socket) => void, keep: (srv: net.Server) => void): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const srv = net.createServer(accept);
    try {
      const port = await listenOn(srv, host, PICK_LOW + Math.floor(Math.random() * PICK_SPAN));
      keep(srv);
      return port;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' && (e as NodeJS.ErrnoException).code !== 'EACCES') throw e;
    }
  }
  // all tried were taken: the system's pick
  const srv = net.createServer(accept);
  const port = await listenOn(srv, host, 0);
  keep(srv);
  return port;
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
    if (boundPort === 0) {
      boundPort = await listenPicked(host, accept, (srv) => { server = srv; });
      return;
    }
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
