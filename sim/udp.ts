// LAN discovery: a UDP listener that answers "QUORVANE?" while the device is joined to a router.
import dgram from 'node:dgram';

export interface DiscoveryOptions {
  port: number;
  /** address the listener binds to (127.255.255.255 receives loopback broadcasts on Linux) */
  bind: string;
  /** address the answer is sent from; null = the listener's own socket */
  answerFrom: string | null;
  /** builds the answer for a datagram, or null for none */
  answer(text: string): string | null;
  /** every datagram received */
  onDatagram?(text: string, from: string, port: number): void;
}

export interface Discovery {
  readonly port: number;
  close(): Promise<void>;
}

function bindSocket(sock: dgram.Socket, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    sock.once('error', reject);
    sock.bind({ port, address, exclusive: false }, () => { sock.off('error', reject); resolve(); });
  });
}

export async function startDiscovery(o: DiscoveryOptions): Promise<Discovery> {
  const rx = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  await bindSocket(rx, o.port, o.bind);
  let tx: dgram.Socket = rx;
  if (o.answerFrom) {
    tx = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    try {
      await bindSocket(tx, 0, o.answerFrom);
    } catch (e) {
      rx.close();
      throw e;
    }
  }
  rx.on('error', () => { /* a failed send must not stop the listener */ });
  tx.on('error', () => {});
  rx.on('message', (msg, rinfo) => {
    const text = msg.toString('utf8');
    o.onDatagram?.(text, rinfo.address, rinfo.port);
    const reply = o.answer(text);
    if (reply !== null) tx.send(reply, rinfo.port, rinfo.address, () => {});
  });
  const port = (rx.address() as { port: number }).port;
  return {
    port,
    close: async () => {
      await new Promise<void>((r) => rx.close(() => r()));
      if (tx !== rx) await new Promise<void>((r) => tx.close(() => r()));
    },
  };
}
