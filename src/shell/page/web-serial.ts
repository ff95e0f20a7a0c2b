// navigator.serial for our pages. Chromium's own would open a port picker; here the main
// process picks the port and owns it (serialport), and its bytes cross the page bridge.
// The calls of the bridge come in from outside and nothing here reads a page global, so the
// same ports serve esptool-js in Node (tests) as they do in the page.
import {
  PAGE_SERIAL, PAGE_SERIAL_PUSH,
  type SerialFilter, type SerialGrant, type SerialLines, type SerialOpenOptions,
} from '../../common/page-serial';
import type { WebSerialTexts } from '../../i18n/web-serial';
import { errorText } from '../../common/error-text';

export interface SerialCalls {
  /** a request to the main process; a thrown error there rejects it */
  request(channel: string, args: unknown[]): Promise<unknown>;
  /** every push of `channel` reaches `cb` */
  on(channel: string, cb: (payload: unknown) => void): void;
  /** texts in the page's language, read when an error is made */
  texts(): WebSerialTexts;
}

export interface PortOpenOptions {
  baudRate: number;
  dataBits?: number;
  stopBits?: number;
  parity?: string;
  bufferSize?: number;
  flowControl?: string;
}

export interface PortSignals {
  dataTerminalReady?: boolean;
  requestToSend?: boolean;
  break?: boolean;
}

/** Web Serial's default read buffer and its upper bound */
const DEFAULT_BUFFER = 255;
const MAX_BUFFER = 16 * 1024 * 1024;

type PortState = 'closed' | 'opening' | 'opened' | 'closing';

interface PortFeed {
  data(bytes: Uint8Array): void;
  gone(): void;
}


function bytesOf(chunk: unknown): Uint8Array | null {
  if (chunk instanceof Uint8Array) return chunk.slice();
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk.slice(0));
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength));
  return null;
}

/** `on<event>` attributes beside addEventListener, as the platform's targets have them. */
function handlerAttribute(target: EventTarget, type: string): { get(): ((ev: Event) => unknown) | null; set(fn: unknown): void } {
  let current: ((ev: Event) => unknown) | null = null;
  const listener = (ev: Event) => current?.call(target, ev);
  return {
    get: () => current,
    set(fn: unknown) {
      if (current) target.removeEventListener(type, listener);
      current = typeof fn === 'function' ? (fn as (ev: Event) => unknown) : null;
      if (current) target.addEventListener(type, listener);
    },
  };
}

export class PageSerialPort extends EventTarget {
  readonly #handle: string;
  readonly #info: SerialGrant;
  readonly #calls: SerialCalls;
  #state: PortState = 'closed';
  #gone = false;
  #fatal = false;
  #bufferSize = DEFAULT_BUFFER;
  #readable: ReadableStream<Uint8Array> | null = null;
  #readCtl: ReadableStreamDefaultController<Uint8Array> | null = null;
  #writable: WritableStream<Uint8Array> | null = null;
  #writeCtl: WritableStreamDefaultController | null = null;
  /** received while no readable stream exists; the next one starts with them */
  #waiting: Uint8Array[] = [];
  readonly #ondisconnect = handlerAttribute(this, 'disconnect');

  constructor(grant: SerialGrant, calls: SerialCalls, feed: (f: PortFeed) => void) {
    super();
    this.#handle = grant.handle;
    this.#info = grant;
    this.#calls = calls;
    feed({ data: (b) => this.#data(b), gone: () => this.#vanish() });
  }

  get ondisconnect() { return this.#ondisconnect.get(); }
  set ondisconnect(fn: unknown) { this.#ondisconnect.set(fn); }

  /** false once the device has gone */
  get connected(): boolean { return !this.#gone; }

  getInfo(): { usbVendorId?: number; usbProductId?: number } {
    const out: { usbVendorId?: number; usbProductId?: number } = {};
    if (typeof this.#info.usbVendorId === 'number') out.usbVendorId = this.#info.usbVendorId;
    if (typeof this.#info.usbProductId === 'number') out.usbProductId = this.#info.usbProductId;
    return out;
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (this.#state !== 'opened' && this.#state !== 'closing') return this.#readable;
    if (this.#fatal) return null;
    if (!this.#readable) {
      let ctl: ReadableStreamDefaultController<Uint8Array> | null = null;
      const stream: ReadableStream<Uint8Array> = new ReadableStream<Uint8Array>(
        {
          start: (c) => { ctl = c; },
          // a cancelled stream is done: the next read of `readable` makes a new one
          cancel: () => {
            if (this.#readable === stream) {
              this.#readable = null;
              this.#readCtl = null;
            }
          },
        },
        { highWaterMark: this.#bufferSize, size: (c) => (c ? c.byteLength : 0) },
      );
      this.#readable = stream;
      this.#readCtl = ctl;
      for (const b of this.#waiting.splice(0)) (ctl as ReadableStreamDefaultController<Uint8Array> | null)?.enqueue(b);
    }
    return this.#readable;
  }

  get writable(): WritableStream<Uint8Array> | null {
    if (this.#state !== 'opened' && this.#state !== 'closing') return this.#writable;
    if (this.#fatal) return null;
    if (!this.#writable) {
      const done = () => {
        if (this.#writable === stream) {
          this.#writable = null;
          this.#writeCtl = null;
        }
      };
      const stream: WritableStream<Uint8Array> = new WritableStream<Uint8Array>(
        {
          start: (c) => { this.#writeCtl = c; },
          write: async (chunk) => {
            const bytes = bytesOf(chunk);
            if (!bytes) throw new TypeError(this.#calls.texts().badChunk);
            if (this.#gone) throw this.#lost();
            if (bytes.length === 0) return;
            try {
              await this.#calls.request(PAGE_SERIAL.write, [this.#handle, bytes]);
            } catch (e) {
              // as Web Serial does: the failed stream is let go, so a writer left locked on it
              // (esptool-js releases only after a write that resolved) does not block close()
              done();
              throw this.#gone ? this.#lost() : new DOMException(errorText(e), 'NetworkError');
            }
          },
          close: done,
          abort: done,
        },
        { highWaterMark: this.#bufferSize, size: (c) => (c ? c.byteLength : 0) },
      );
      this.#writable = stream;
    }
    return this.#writable;
  }

  async open(options: PortOpenOptions): Promise<void> {
    const t = this.#calls.texts();
    if (this.#state !== 'closed') throw new DOMException(t.alreadyOpen, 'InvalidStateError');
    const o = (options ?? {}) as PortOpenOptions;
    if (!Number.isInteger(o.baudRate) || o.baudRate <= 0) throw new TypeError(t.badBaud);
    const oneOf = (name: keyof PortOpenOptions, allowed: readonly unknown[]) => {
      if (o[name] !== undefined && !allowed.includes(o[name])) throw new TypeError(t.badOption(name));
    };
    oneOf('dataBits', [7, 8]);
    oneOf('stopBits', [1, 2]);
    oneOf('parity', ['none', 'even', 'odd']);
    oneOf('flowControl', ['none', 'hardware']);
    if (o.bufferSize !== undefined && !(Number.isInteger(o.bufferSize) && o.bufferSize > 0 && o.bufferSize <= MAX_BUFFER)) {
      throw new TypeError(t.badOption('bufferSize'));
    }
    if (this.#gone) throw this.#lost();
    const pass: SerialOpenOptions = { baudRate: o.baudRate };
    if (o.dataBits !== undefined) pass.dataBits = o.dataBits as 7 | 8;
    if (o.stopBits !== undefined) pass.stopBits = o.stopBits as 1 | 2;
    if (o.parity !== undefined) pass.parity = o.parity as SerialOpenOptions['parity'];
    if (o.flowControl !== undefined) pass.flowControl = o.flowControl as SerialOpenOptions['flowControl'];
    this.#state = 'opening';
    this.#waiting = [];
    try {
      await this.#calls.request(PAGE_SERIAL.open, [this.#handle, pass]);
    } catch (e) {
      this.#state = 'closed';
      throw new DOMException(errorText(e), 'NetworkError');
    }
    this.#bufferSize = o.bufferSize ?? DEFAULT_BUFFER;
    this.#fatal = this.#gone;
    this.#state = 'opened';
  }

  async setSignals(signals: PortSignals = {}): Promise<void> {
    const t = this.#calls.texts();
    if (this.#state !== 'opened') throw new DOMException(t.notOpen, 'InvalidStateError');
    const s = signals ?? {};
    const lines: SerialLines = {};
    if (s.dataTerminalReady !== undefined) lines.dtr = !!s.dataTerminalReady;
    if (s.requestToSend !== undefined) lines.rts = !!s.requestToSend;
    if (s.break !== undefined) lines.brk = !!s.break;
    if (Object.keys(lines).length === 0) throw new TypeError(t.noLines);
    if (this.#gone) throw this.#lost();
    try {
      await this.#calls.request(PAGE_SERIAL.set, [this.#handle, lines]);
    } catch (e) {
      throw this.#gone ? this.#lost() : new DOMException(errorText(e), 'NetworkError');
    }
  }

  /** Web Serial's rule: both streams must be unlocked; a gone port closes without the main process. */
  async close(): Promise<void> {
    const t = this.#calls.texts();
    if (this.#state !== 'opened') throw new DOMException(t.notOpen, 'InvalidStateError');
    const r = this.#readable;
    const w = this.#writable;
    if ((r && r.locked) || (w && w.locked)) throw new TypeError(t.locked);
    this.#state = 'closing';
    try {
      await Promise.all([r?.cancel().catch(() => {}), w?.abort().catch(() => {})]);
      if (!this.#gone) await this.#calls.request(PAGE_SERIAL.close, [this.#handle]);
    } finally {
      this.#state = 'closed';
      this.#readable = null;
      this.#readCtl = null;
      this.#writable = null;
      this.#writeCtl = null;
      this.#waiting = [];
    }
  }

  #lost(): DOMException {
    return new DOMException(this.#calls.texts().lost, 'NetworkError');
  }

  #data(bytes: Uint8Array): void {
    if (this.#gone || (this.#state !== 'opened' && this.#state !== 'opening')) return;
    if (this.#readCtl) this.#readCtl.enqueue(bytes);
    else this.#waiting.push(bytes);
  }

  #vanish(): void {
    if (this.#gone) return;
    this.#gone = true;
    if (this.#state === 'opened' || this.#state === 'closing') {
      this.#fatal = true;
      try { this.#readCtl?.error(this.#lost()); } catch { /* already done */ }
      try { this.#writeCtl?.error(this.#lost()); } catch { /* already done */ }
      this.#readable = null;
      this.#readCtl = null;
      this.#writable = null;
      this.#writeCtl = null;
    }
    this.#waiting = [];
    this.dispatchEvent(new Event('disconnect'));
  }
}

export class PageSerial extends EventTarget {
  readonly #calls: SerialCalls;
  /** one port object per grant, so a port found twice is the same object */
  readonly #ports = new Map<string, { port: PageSerialPort; feed: PortFeed }>();
  readonly #ready: Promise<unknown>;
  readonly #ondisconnect = handlerAttribute(this, 'disconnect');
  readonly #onconnect = handlerAttribute(this, 'connect');

  constructor(calls: SerialCalls) {
    super();
    this.#calls = calls;
    calls.on(PAGE_SERIAL_PUSH.rx, (p) => {
      const { handle, data } = (p ?? {}) as { handle?: unknown; data?: unknown };
      if (typeof handle === 'string' && data instanceof Uint8Array) this.#ports.get(handle)?.feed.data(data);
    });
    calls.on(PAGE_SERIAL_PUSH.gone, (p) => {
      const { handle } = (p ?? {}) as { handle?: unknown };
      const entry = typeof handle === 'string' ? this.#ports.get(handle) : undefined;
      if (!entry) return;
      this.#ports.delete(handle as string);
      entry.feed.gone();
      this.dispatchEvent(new Event('disconnect'));
    });
    // ports an earlier page of this window left open are closed before anything else is asked
    this.#ready = calls.request(PAGE_SERIAL.hello, []).catch(() => undefined);
  }

  get onconnect() { return this.#onconnect.get(); }
  set onconnect(fn: unknown) { this.#onconnect.set(fn); }
  get ondisconnect() { return this.#ondisconnect.get(); }
  set ondisconnect(fn: unknown) { this.#ondisconnect.set(fn); }

  /** The main process chooses; no picker is shown. */
  async requestPort(options?: { filters?: SerialFilter[] }): Promise<PageSerialPort> {
    await this.#ready;
    const filters = Array.isArray(options?.filters) ? options.filters.map((f) => ({ ...f })) : [];
    const grant = (await this.#calls.request(PAGE_SERIAL.request, [filters])) as SerialGrant | null;
    if (!grant || typeof grant.handle !== 'string') throw new DOMException(this.#calls.texts().noPort, 'NotFoundError');
    return this.#portOf(grant);
  }

  /** The ports granted to this window before (also by an earlier page of it). */
  async getPorts(): Promise<PageSerialPort[]> {
    await this.#ready;
    const list = (await this.#calls.request(PAGE_SERIAL.ports, [])) as SerialGrant[] | null;
    return (Array.isArray(list) ? list : []).filter((g) => g && typeof g.handle === 'string').map((g) => this.#portOf(g));
  }

  #portOf(grant: SerialGrant): PageSerialPort {
    const known = this.#ports.get(grant.handle);
    if (known) return known.port;
    let feed: PortFeed | null = null;
    const port = new PageSerialPort(grant, this.#calls, (f) => { feed = f; });
    this.#ports.set(grant.handle, { port, feed: feed! });
    return port;
  }
}

/** Puts the stand-in where pages look for serial access, in place of the browser's own. */
export function installPageSerial(nav: object, calls: SerialCalls): PageSerial {
  const serial = new PageSerial(calls);
  Object.defineProperty(nav, 'serial', { value: serial, configurable: true, enumerable: true });
  return serial;
}
