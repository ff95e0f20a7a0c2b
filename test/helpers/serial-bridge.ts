// The page's serial ports (src/shell/page/web-serial.ts) wired to the main side
// (src/host/page-serial.ts) in memory, no browser: every request, reply and push goes through
// the bridge's own frame text (src/shell/wire.ts), so bytes cross as base64 with `bin` paths
// exactly as they do between a page and the host. The real serialport opens the ports unless
// `openSerial` says otherwise, so esptool-js can run in Node over `rig.page().requestPort()`.
import type { PortEntry } from '../../src/common/link-types';
import { createPageSerial, type OpenSerial, type PageSerialHost } from '../../src/host/page-serial';
import type { Lang } from '../../src/i18n/lang';
import { webSerialTexts } from '../../src/i18n/web-serial';
import { portEntries } from '../../src/link/discovery/ports';
import { PageSerial } from '../../src/shell/page/web-serial';
import { errorFrame, packBytes, pushFrame, readPageFrame, replyFrame, unpackBytes } from '../../src/shell/wire';

export type RigPort = string | PortEntry;

export interface SerialRigOptions {
  /** what every window's link lists, read at each request; a bare path is a 303a:1001 port as QV_EXTRA_PORTS ptys are */
  ports: readonly RigPort[] | (() => readonly RigPort[]);
  /** opens the port behind a grant; default the real serialport */
  openSerial?: OpenSerial;
  lang?: Lang;
}

export interface SerialRig {
  /** the main side: its channels, windowClosed, closeAll, openCount */
  readonly host: PageSerialHost;
  /** the window claims (path → window id), as the registry keeps them; tests set them */
  readonly claims: Map<string, number>;
  /** every request a page made, in order */
  readonly requests: { wcId: number; channel: string }[];
  /** the navigator.serial of window `wcId` (default 1); made, and the window opened, on first use */
  page(wcId?: number): PageSerial;
  /** a new page in the same window (a language reload): its earlier page hears nothing more */
  reload(wcId?: number): PageSerial;
  /** the window closes: its ports close and its grants end */
  closeWindow(wcId: number): Promise<void>;
  /** closes every window; call it when the test ends */
  close(): Promise<void>;
}

type Sub = (payload: unknown) => void;

interface RigWindow {
  page: PageSerial;
  subs: Map<string, Sub[]>;
  onClosed: (() => void)[];
}

const entryOf = (p: RigPort): PortEntry => (typeof p === 'string' ? portEntries([], [p], '303a')[0]! : p);

export function serialRig(opts: SerialRigOptions): SerialRig {
  const lang = opts.lang ?? 'en';
  const windows = new Map<number, RigWindow>();
  const claims = new Map<string, number>();
  const requests: { wcId: number; channel: string }[] = [];
  const listed = () => (typeof opts.ports === 'function' ? opts.ports() : opts.ports).map(entryOf);

  const host = createPageSerial({
    listPorts: async () => listed(),
    claims: () => claims,
    isOpenWindow: (wcId) => windows.has(wcId),
    push: (wcId, channel, payload) => {
      const w = windows.get(wcId);
      if (!w) return;
      const f = JSON.parse(pushFrame(channel, payload)) as { push: string; payload: unknown; bin?: unknown };
      const data = unpackBytes(f.payload, f.bin);
      for (const cb of w.subs.get(f.push) ?? []) cb(data);
    },
    watchClose: (wcId, onClosed) => { windows.get(wcId)?.onClosed.push(onClosed); },
    texts: () => webSerialTexts(lang),
    openSerial: opts.openSerial,
  });

  let nextId = 1;
  const makePage = (wcId: number, keep: (() => void)[]): RigWindow => {
    const subs = new Map<string, Sub[]>();
    const request = async (channel: string, args: unknown[]): Promise<unknown> => {
      const { data, bin } = packBytes(args);
      const id = nextId++;
      const text = JSON.stringify(bin.length ? { id, channel, args: data, bin } : { id, channel, args: data });
      await Promise.resolve();
      const w = windows.get(wcId);
      if (!w || w.subs !== subs) throw new Error('host connection lost');
      const frame = readPageFrame(text);
      if (frame.kind !== 'request') throw new Error('bad frame');
      requests.push({ wcId, channel: frame.channel });
      const h = host.channels[frame.channel];
      let reply: string;
      try {
        if (!h) throw new Error(`unknown channel ${frame.channel}`);
        reply = replyFrame(frame.id, await h({ sender: wcId }, frame.args));
      } catch (e) {
        reply = errorFrame(frame.id, e instanceof Error ? e.message : String(e));
      }
      const r = JSON.parse(reply) as { result?: unknown; error?: string; bin?: unknown };
      if (r.error !== undefined) throw new Error(r.error);
      return unpackBytes(r.result, r.bin);
    };
    const w: RigWindow = { page: null as unknown as PageSerial, subs, onClosed: keep };
    windows.set(wcId, w);
    w.page = new PageSerial({
      request,
      on: (channel, cb) => {
        const list = subs.get(channel) ?? [];
        list.push(cb);
        subs.set(channel, list);
      },
      texts: () => webSerialTexts(lang),
    });
    return w;
  };

  const rig: SerialRig = {
    host,
    claims,
    requests,
    page(wcId = 1) {
      return (windows.get(wcId) ?? makePage(wcId, [])).page;
    },
    reload(wcId = 1) {
      return makePage(wcId, windows.get(wcId)?.onClosed ?? []).page;
    },
    async closeWindow(wcId) {
      const w = windows.get(wcId);
      if (!w) return;
      windows.delete(wcId);
      for (const [path, owner] of claims) if (owner === wcId) claims.delete(path);
      for (const cb of w.onClosed) cb();
      // the host's own close handler does not wait; the test does
      await host.windowClosed(wcId);
    },
    async close() {
      for (const id of [...windows.keys()]) await rig.closeWindow(id);
      await host.closeAll();
    },
  };
  return rig;
}
