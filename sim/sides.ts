// The device's two network faces: its own hotspot (the main listeners) and, once joined to a
// router, its LAN address. Only the face of the current WiFi mode takes connections: in STA
// mode the hotspot is off air, in AP or off mode the device is not on the router.
import type net from 'node:net';
import type { WifiMode } from '../src/common/device-types';
import { startListener, type Listener } from './tcp';

export interface Sides {
  /** mirror-stream sockets of both faces */
  streams(): net.Socket[];
  /** makes the face of `mode` the one that listens; the other drops its connections */
  sync(mode: WifiMode): Promise<void>;
  close(): Promise<void>;
}

async function down(l: Listener): Promise<void> {
  l.dropAll();
  await l.stop();
}

/** With a LAN address the device also listens there, on the same ports as on its hotspot. */
export async function startSides(
  ap: { control: Listener; stream: Listener },
  lanHost: string | undefined,
  onControl: (s: net.Socket) => void,
  onStream: (s: net.Socket) => void,
): Promise<Sides> {
  if (!lanHost) {
    return { streams: () => [...ap.stream.sockets], sync: async () => {}, close: async () => {} };
  }
  const control = await startListener(lanHost, ap.control.port, onControl);
  let stream: Listener;
  try {
    stream = await startListener(lanHost, ap.stream.port, onStream);
  } catch (e) {
    await control.close();
    throw e;
  }
  let chain = Promise.resolve();
  return {
    streams: () => [...ap.stream.sockets, ...stream.sockets],
    // switches queue up, so a quick "sta" then "ap" lands in that order
    sync: (mode) =>
      (chain = chain.then(async () => {
        const [on, off] = mode === 'sta' ? [{ control, stream }, ap] : [ap, { control, stream }];
        await down(off.control);
        await down(off.stream);
        await on.control.relisten();
        await on.stream.relisten();
      })),
    close: async () => {
      await chain;
      await control.close();
      await stream.close();
    },
  };
}
