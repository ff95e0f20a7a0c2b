// An in-memory stand-in for a device link: records what is written, delivers what a test
// (or a scripted device) sends back.
import { Transport } from '../../src/link/transport/transport';

/** Answers one written command line ("@" and CR LF cut); return what the device sends back, or nothing. */
export type MemoryDevice = (line: string, t: MemoryTransport) => string | Uint8Array | (string | Uint8Array)[] | void;

export class MemoryTransport extends Transport {
  readonly written: Buffer[] = [];
  private live = false;
  /** the scripted device; its answer is delivered on the next turn of the event loop */
  device: MemoryDevice | null = null;
  /** make the next write throw at once */
  failNextWrite: Error | null = null;

  constructor(device?: MemoryDevice) {
    super();
    this.device = device ?? null;
  }

  async open(): Promise<void> {
    this.live = true;
  }

  write(data: Uint8Array): void {
    if (this.failNextWrite) {
      const e = this.failNextWrite;
      this.failNextWrite = null;
      throw e;
    }
    if (!this.live) return;
    const b = Buffer.from(data);
    this.written.push(b);
    const s = b.toString('utf8');
    if (this.device && s.startsWith('@') && s.endsWith('\r\n')) {
      const out = this.device(s.slice(1, -2), this);
      if (out !== undefined) setImmediate(() => this.send(...(Array.isArray(out) ? out : [out])));
    }
  }

  isOpen(): boolean {
    return this.live;
  }

  async close(): Promise<void> {
    this.end();
  }

  /** bytes from the device on the control link */
  send(...parts: (string | Uint8Array)[]): void {
    for (const p of parts) this.emit('data', typeof p === 'string' ? Buffer.from(p, 'utf8') : p);
  }

  /** bytes on the mirror stream */
  sendMirror(p: string | Uint8Array): void {
    this.emit('mirror', typeof p === 'string' ? Buffer.from(p, 'utf8') : p);
  }

  /** the link ends on its own (cable pulled, socket closed) */
  end(): void {
    if (!this.live) return;
    this.live = false;
    this.emit('close');
  }

  /** every write, as text */
  text(): string {
    return Buffer.concat(this.written).toString('utf8');
  }

  /** the command lines written, without "@" and CR LF */
  lines(): string[] {
    return this.written.map((b) => b.toString('utf8')).filter((s) => s.startsWith('@')).map((s) => s.slice(1).replace(/\r\n$/, ''));
  }
}
