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
export const LOW_PORTS = { from: 20000, span: 12000 } as const;
const PICK_TRIES = 200;

/** A random port below the ephemeral range; whether it is free is for the caller to find out. */
export const lowPort = (): number => LOW_PORTS.from + Math.floor(Math.random() * LOW_PORTS.span);

const taken = (e: unknown): boolean => ['EADDRINUSE', 'EACCES'].includes((e as NodeJS.ErrnoException).code ?? '');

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
    for (let i = 0; ; i++) {
      const srv = net.createServer(accept);
      // a port given is used as it is; else our own pick, and the system's once every pick was taken
      const want = boundPort || (i < PICK_TRIES ? lowPort() : 0);
      try {
        boundPort = await listenOn(srv, host, want);
        server = srv;
        return;
      } catch (e) {
        if (boundPort || !want || !taken(e)) throw e;
      }
    }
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
