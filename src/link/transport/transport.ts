// The base of every transport: an emitter of received chunks, errors and the link's end.
import { EventEmitter } from 'node:events';

export type TransportEvents = {
  /** bytes from the link, in arrival order, unparsed */
  data: [chunk: Uint8Array];
  /** a failure of the open link, as its message text */
  error: [message: string];
  /** the link has ended */
  close: [];
  /** WiFi only: bytes of the read-only mirror stream */
  mirror: [chunk: Uint8Array];
};

export abstract class Transport extends EventEmitter<TransportEvents> {
  abstract open(target?: string): Promise<void>;
  /** writes when open; does nothing otherwise and never throws for a dead link */
  abstract write(data: Uint8Array): void;
  abstract isOpen(): boolean;
  abstract close(): Promise<void>;

  /** An unheard "error" would throw out of a socket callback; a transport nobody listens to stays quiet. */
  protected _emitError(message: string): void {
    if (this.listenerCount('error') > 0) this.emit('error', message);
  }
}

export function asBuffer(data: Uint8Array): Buffer {
  return Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}
