// A Web-Serial-like port over the serialport package, in Node: what esptool-js's Transport
// needs of a port (open, readable/writable streams, setSignals, getInfo, close, the
// "disconnect" event). The flashing tests and the bench drive esptool-js through it straight on
// the sim's pty, with no page or bridge between.
import { SerialPort } from 'serialport';

export interface WebSerialInfo { usbVendorId?: number; usbProductId?: number }

/** the ESP32-C3's own USB serial: esptool-js picks its USB reset sequence for it */
export const C3_USB_INFO: WebSerialInfo = { usbVendorId: 0x303a, usbProductId: 0x1001 };

const lost = () => new DOMException('The device has been lost.', 'NetworkError');

export class NodeWebSerialPort extends EventTarget {
  private port: SerialPort | null = null;
  private rs: ReadableStream<Uint8Array> | null = null;
  private rc: ReadableStreamDefaultController<Uint8Array> | null = null;
  private ws: WritableStream<Uint8Array> | null = null;
  private wc: WritableStreamDefaultController | null = null;
  /** bytes that came while no readable stood (after a cancel, before the next is asked for) */
  private pending: Uint8Array[] = [];
  private closing = false;

  constructor(readonly path: string, private readonly info: WebSerialInfo = C3_USB_INFO) {
    super();
  }

  getInfo(): WebSerialInfo {
    return { ...this.info };
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (!this.rs && this.port) this.makeReadable();
    return this.rs;
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this.ws;
  }

  async open(o: { baudRate: number; bufferSize?: number }): Promise<void> {
    if (this.port) throw new DOMException('The port is already open.', 'InvalidStateError');
    const port = new SerialPort({ path: this.path, baudRate: o.baudRate, autoOpen: false, highWaterMark: o.bufferSize ?? 255 });
    await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(new DOMException(`Failed to open serial port: ${e.message}`, 'NetworkError')) : resolve())));
    this.port = port;
    this.closing = false;
    this.pending = [];
    port.on('data', (c: Buffer) => {
      const b = new Uint8Array(c.buffer, c.byteOffset, c.length).slice();
      if (this.rc) this.rc.enqueue(b);
      else this.pending.push(b);
    });
    port.on('error', () => { /* the close that follows says it */ });
    port.on('close', () => {
      if (this.port !== port || this.closing) return;
      // the device went away under us
      this.port = null;
      const e = lost();
      try { this.rc?.error(e); } catch { /* already closed */ }
      try { this.wc?.error(e); } catch { /* already closed */ }
      // as in a browser: the streams are errored, then the port has none (a writer left locked
      // on the old one must not hold a later close)
      this.rs = null;
      this.ws = null;
      this.rc = null;
      this.wc = null;
      this.dispatchEvent(new Event('disconnect'));
    });
    this.makeReadable();
    this.ws = new WritableStream<Uint8Array>({
      start: (c) => { this.wc = c; },
      write: (chunk) => new Promise<void>((resolve, reject) => {
        const p = this.port;
        if (!p) { reject(lost()); return; }
        p.write(Buffer.from(chunk), (e) => {
          if (e) { reject(lost()); return; }
          p.drain((e2) => (e2 ? reject(lost()) : resolve()));
        });
      }),
    });
  }

  private makeReadable(): void {
    const stream = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.rc = c;
        for (const b of this.pending) c.enqueue(b);
        this.pending = [];
      },
      cancel: () => {
        if (this.rs === stream) { this.rs = null; this.rc = null; }
      },
    });
    this.rs = stream;
  }

  async setSignals(s: { dataTerminalReady?: boolean; requestToSend?: boolean; break?: boolean }): Promise<void> {
    const p = this.port;
    if (!p) throw new DOMException('The port is closed.', 'InvalidStateError');
    const set: { dtr?: boolean; rts?: boolean; brk?: boolean } = {};
    if (s.dataTerminalReady !== undefined) set.dtr = s.dataTerminalReady;
    if (s.requestToSend !== undefined) set.rts = s.requestToSend;
    if (s.break !== undefined) set.brk = s.break;
    await new Promise<void>((resolve, reject) => p.set(set, (e) => {
      // a pty has no modem lines: that alone is no failure
      if (!e || /Inappropriate ioctl/i.test(e.message)) resolve();
      else reject(new DOMException(`Failed to set control signals: ${e.message}`, 'NetworkError'));
    }));
  }

  async close(): Promise<void> {
    if (this.rs?.locked || this.ws?.locked) throw new DOMException('Cannot close a port while its streams are locked.', 'InvalidStateError');
    const p = this.port;
    this.closing = true;
    this.port = null;
    try { this.rc?.close(); } catch { /* cancelled or errored */ }
    this.rs = null;
    this.rc = null;
    this.ws = null;
    this.wc = null;
    if (p?.isOpen) await new Promise<void>((r) => p.close(() => r()));
  }
}
