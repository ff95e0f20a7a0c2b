// The main-process half of the page's serial-port access: which port a window may have, the
// real port (serialport) behind each grant, and its bytes to and from that window's page.
// A grant lasts as long as its window (a language reload keeps it); a handle is opaque and
// means nothing to any other window.
import { randomBytes } from 'node:crypto';
import { access } from 'node:fs/promises';
import type { PortEntry } from '../common/link-types';
import {
  PAGE_SERIAL, PAGE_SERIAL_PUSH,
  type SerialFilter, type SerialGrant, type SerialLines, type SerialOpenOptions,
} from '../common/page-serial';
import { errorText } from '../common/error-text';
import type { WebSerialTexts } from '../i18n/web-serial';
import type { HandlerTable } from './channel-types';
import { pickSerialPort } from './serial-chooser';

type Done = (err?: Error | null) => void;
type FullLines = Required<SerialLines>;

/** What is used of an open port; serialport's SerialPort has all of it. */
export interface OpenedSerial {
  readonly isOpen: boolean;
  write(data: Buffer, cb: Done): unknown;
  drain(cb: Done): unknown;
  set(lines: FullLines, cb: Done): unknown;
  close(cb: Done): unknown;
  on(ev: 'data', l: (chunk: Buffer) => void): unknown;
  on(ev: 'close', l: (err?: unknown) => void): unknown;
  on(ev: 'error', l: (err: Error) => void): unknown;
}

/** Opens `path`; rejects with the system's reason. */
export type OpenSerial = (path: string, o: SerialOpenOptions) => Promise<OpenedSerial>;

export const openRealSerial: OpenSerial = async (path, o) => {
  const { SerialPort } = await import('serialport');
  const port = new SerialPort({
    path,
    baudRate: o.baudRate,
    dataBits: o.dataBits ?? 8,
    stopBits: o.stopBits ?? 1,
    parity: o.parity ?? 'none',
    rtscts: o.flowControl === 'hardware',
    autoOpen: false,
  });
  // errors come back through the callbacks; an unheard 'error' event would end the process
  port.on('error', () => {});
  await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(e) : resolve())));
  return port as unknown as OpenedSerial;
};

export interface PageSerialDeps {
  /** the window link's port list (QV_EXTRA_PORTS ptys included, as 303a:1001) */
  listPorts(wcId: number): Promise<PortEntry[]>;
  /** path → the window that claims it */
  claims(): ReadonlyMap<string, number>;
  isOpenWindow(wcId: number): boolean;
  /** a push to one window only */
  push(wcId: number, channel: string, payload: unknown): void;
  /** calls `onClosed` once the window has closed */
  watchClose(wcId: number, onClosed: () => void): void;
  texts(): WebSerialTexts;
  openSerial?: OpenSerial;
  /**
   * Whether an open port's device node is still there; with the real ports it is looked up on
   * disk every PATH_WATCH_MS, with injected ones only when given.
   */
  pathThere?: (path: string) => Promise<boolean>;
}

/** How often an open port's device node is looked for. */
export const PATH_WATCH_MS = 500;

const nodeThere = (path: string): Promise<boolean> => access(path).then(() => true, (e: NodeJS.ErrnoException) => e?.code !== 'ENOENT');

interface Grant {
  readonly handle: string;
  readonly wcId: number;
  readonly path: string;
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  port: OpenedSerial | null;
  /** modem lines as last set: serialport's set() takes all of them at once */
  lines: FullLines;
  /** open and close of this grant run one after the other */
  chain: Promise<unknown>;
}

/** A pty has no modem lines; setting them there fails with this, and only this is let pass. */
const PTY_SET_ERROR = /Inappropriate ioctl for device, cannot set/;
/** lines after an open: the system raises DTR and RTS when it opens a port */
const OPENED_LINES: FullLines = { dtr: true, rts: true, brk: false };

const hexId = (v: string): number | undefined => (/^[0-9a-f]{1,4}$/i.test(v) ? parseInt(v, 16) : undefined);

const matches = (f: SerialFilter, e: PortEntry): boolean =>
  (f.usbVendorId === undefined || f.usbVendorId === hexId(e.vid)) && (f.usbProductId === undefined || f.usbProductId === hexId(e.pid));

function callback(run: (cb: Done) => unknown): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    try {
      run((e) => (e ? reject(e) : resolve()));
    } catch (e) {
      reject(e);
    }
  });
}

export type PageSerialHost = ReturnType<typeof createPageSerial>;

export function createPageSerial(deps: PageSerialDeps) {
  const openSerial = deps.openSerial ?? openRealSerial;
  // a tty that hung up can answer every read with nothing, and serialport then reads on and on
  // without telling anyone: a vanished device node is the sign that stays
  const pathThere = deps.pathThere ?? (deps.openSerial ? null : nodeThere);
  const handles = new Map<string, Grant>();
  const byWindow = new Map<number, Map<string, Grant>>();
  const watched = new Set<number>();

  const grantsOf = (wcId: number): Map<string, Grant> => {
    let m = byWindow.get(wcId);
    if (!m) byWindow.set(wcId, (m = new Map()));
    return m;
  };

  const own = (wcId: number, handle: unknown): Grant => {
    const g = typeof handle === 'string' ? handles.get(handle) : undefined;
    if (!g || g.wcId !== wcId) throw new Error(deps.texts().unknownPort);
    return g;
  };

  const step = <T>(g: Grant, fn: () => Promise<T>): Promise<T> => {
    const run = g.chain.then(fn, fn);
    g.chain = run.catch(() => undefined);
    return run;
  };

  const shut = async (g: Grant): Promise<void> => {
    const p = g.port;
    // cleared first, so the port's own close event is not taken for a vanished device
    g.port = null;
    if (!p) return;
    await callback((cb) => p.close(cb)).catch(() => {});
  };

  const forget = (g: Grant): void => {
    handles.delete(g.handle);
    byWindow.get(g.wcId)?.delete(g.handle);
  };

  /** A read error that means the device is gone (serialport marks some; EIO and ENXIO are too). */
  const deviceGone = (e: unknown): boolean => {
    const err = e as { code?: unknown; disconnect?: unknown } | null;
    return !!err && (err.disconnect === true || err.code === 'EIO' || err.code === 'ENXIO');
  };

  /** The device went away under an open port: the page's streams fail and its port is void. */
  const vanished = (g: Grant): void => {
    forget(g);
    deps.push(g.wcId, PAGE_SERIAL_PUSH.gone, { handle: g.handle });
  };

  const grantRecord = (g: Grant): SerialGrant => {
    const r: SerialGrant = { handle: g.handle };
    if (g.usbVendorId !== undefined) r.usbVendorId = g.usbVendorId;
    if (g.usbProductId !== undefined) r.usbProductId = g.usbProductId;
    return r;
  };

  const closingWindows = new Map<number, Promise<void>>();
  /** The same promise to every caller while the window's ports close. */
  const windowClosed = (wcId: number): Promise<void> => {
    const busy = closingWindows.get(wcId);
    if (busy) return busy;
    const m = byWindow.get(wcId);
    byWindow.delete(wcId);
    if (!m) return Promise.resolve();
    const run = Promise.all([...m.values()].map((g) => {
      handles.delete(g.handle);
      return step(g, () => shut(g));
    })).then(() => { closingWindows.delete(wcId); });
    closingWindows.set(wcId, run);
    return run;
  };

  const grant = (wcId: number, e: PortEntry): Grant => {
    const mine = grantsOf(wcId);
    for (const g of mine.values()) if (g.path === e.path) return g;
    const g: Grant = {
      handle: randomBytes(12).toString('base64url'),
      wcId,
      path: e.path,
      usbVendorId: hexId(e.vid),
      usbProductId: hexId(e.pid),
      port: null,
      lines: { ...OPENED_LINES },
      chain: Promise.resolve(),
    };
    handles.set(g.handle, g);
    mine.set(g.handle, g);
    if (!watched.has(wcId)) {
      watched.add(wcId);
      deps.watchClose(wcId, () => { void windowClosed(wcId); });
    }
    return g;
  };

  /** held open by another window's page */
  const heldByOther = (wcId: number, path: string): boolean => {
    for (const g of handles.values()) if (g.path === path && g.wcId !== wcId && g.port) return true;
    return false;
  };

  /** claimed by another open window, or held open by its page */
  const takenByOther = (wcId: number, path: string): boolean => {
    const owner = deps.claims().get(path);
    return (owner !== undefined && owner !== wcId && deps.isOpenWindow(owner)) || heldByOther(wcId, path);
  };

  const readOptions = (v: unknown): SerialOpenOptions => {
    const o = (v ?? {}) as Partial<SerialOpenOptions>;
    const t = deps.texts();
    if (typeof o.baudRate !== 'number' || !Number.isInteger(o.baudRate) || o.baudRate <= 0) throw new Error(t.badBaud);
    const out: SerialOpenOptions = { baudRate: o.baudRate };
    const pick = <K extends keyof SerialOpenOptions>(k: K, allowed: readonly SerialOpenOptions[K][]) => {
      if (o[k] === undefined) return;
      if (!allowed.includes(o[k] as SerialOpenOptions[K])) throw new Error(t.badOption(k));
      out[k] = o[k] as SerialOpenOptions[K];
    };
    pick('dataBits', [7, 8]);
    pick('stopBits', [1, 2]);
    pick('parity', ['none', 'even', 'odd']);
    pick('flowControl', ['none', 'hardware']);
    return out;
  };

  const channels: HandlerTable = {
    [PAGE_SERIAL.hello]: async (ctx) => {
      const wcId = ctx.sender ?? 0;
      await Promise.all([...(byWindow.get(wcId)?.values() ?? [])].map((g) => step(g, () => shut(g))));
      return true;
    },

    [PAGE_SERIAL.request]: async (ctx, [filters]) => {
      const wcId = ctx.sender ?? 0;
      const list = Array.isArray(filters) ? (filters.filter((f) => f && typeof f === 'object') as SerialFilter[]) : [];
      const entries = (await deps.listPorts(wcId)).filter((e) => list.length === 0 || list.some((f) => matches(f, e)));
      const claims = deps.claims();
      const chosen = pickSerialPort(
        entries.map((e) => ({ path: e.path, vendorId: e.vid, displayName: e.label, entry: e })),
        { mine: (path) => claims.get(path) === wcId, taken: (path) => takenByOther(wcId, path) },
      );
      return chosen ? grantRecord(grant(wcId, chosen.entry)) : null;
    },

    [PAGE_SERIAL.ports]: (ctx) => [...(byWindow.get(ctx.sender ?? 0)?.values() ?? [])].map(grantRecord),

    [PAGE_SERIAL.open]: (ctx, [handle, options]) => {
      const g = own(ctx.sender ?? 0, handle);
      const o = readOptions(options);
      return step(g, async () => {
        if (g.port) throw new Error(deps.texts().alreadyOpen);
        // a grant outlives the claims: a window opened for this port since then keeps it
        if (takenByOther(g.wcId, g.path)) throw new Error(deps.texts().takenByOther(g.path));
        let port: OpenedSerial;
        try {
          port = await openSerial(g.path, o);
        } catch (e) {
          throw new Error(deps.texts().openFailed(g.path, errorText(e)));
        }
        if (handles.get(g.handle) !== g) {
          // the window closed while the port opened
          await callback((cb) => port.close(cb)).catch(() => {});
          throw new Error(deps.texts().unknownPort);
        }
        g.port = port;
        g.lines = { ...OPENED_LINES };
        port.on('data', (chunk) => {
          if (g.port === port) deps.push(g.wcId, PAGE_SERIAL_PUSH.rx, { handle: g.handle, data: chunk });
        });
        // a pty whose other end went away fails its read with EIO, which serialport passes on as
        // an error and does not close for: that is the device gone as well
        // the port is this grant's no more: closed, once, and the page told the device is gone
        const lost = (): void => {
          g.port = null;
          port.close(() => {});
          vanished(g);
        };
        port.on('error', (e: unknown) => {
          if (g.port === port && deviceGone(e)) lost();
        });
        port.on('close', () => {
          if (g.port !== port) return;
          g.port = null;
          vanished(g);
        });
        if (pathThere) {
          const watch = setInterval(() => {
            if (g.port !== port) {
              clearInterval(watch);
              return;
            }
            void pathThere(g.path).then((there) => {
              if (there || g.port !== port) return;
              clearInterval(watch);
              lost();
            });
          }, PATH_WATCH_MS);
          watch.unref?.();
        }
        return true;
      });
    },

    [PAGE_SERIAL.write]: async (ctx, [handle, bytes]) => {
      const g = own(ctx.sender ?? 0, handle);
      const t = deps.texts();
      if (!(bytes instanceof Uint8Array)) throw new Error(t.badChunk);
      const p = g.port;
      if (!p || !p.isOpen) throw new Error(t.notOpen);
      await callback((cb) => p.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), cb));
      // drain on a closed port would wait for an open that never comes
      if (!p.isOpen) throw new Error(t.lost);
      await callback((cb) => p.drain(cb));
      return true;
    },

    [PAGE_SERIAL.set]: async (ctx, [handle, lines]) => {
      const g = own(ctx.sender ?? 0, handle);
      const p = g.port;
      if (!p || !p.isOpen) throw new Error(deps.texts().notOpen);
      const l = (lines ?? {}) as SerialLines;
      const next: FullLines = { ...g.lines };
      for (const k of ['dtr', 'rts', 'brk'] as const) if (typeof l[k] === 'boolean') next[k] = l[k];
      g.lines = next;
      await callback((cb) => p.set(next, cb)).catch((e: unknown) => {
        if (!PTY_SET_ERROR.test(errorText(e))) throw e;
      });
      return true;
    },

    [PAGE_SERIAL.close]: (ctx, [handle]) => {
      const g = own(ctx.sender ?? 0, handle);
      return step(g, () => shut(g)).then(() => true);
    },
  };

  return {
    channels,
    /** closes the window's ports and voids its grants */
    windowClosed,
    /** at quit: every port closed */
    async closeAll(): Promise<void> {
      await Promise.all([...byWindow.keys()].map((id) => windowClosed(id)));
    },
    /** open ports, for tests and the quit log */
    openCount: (): number => [...handles.values()].filter((g) => g.port).length,
  };
}
