// One record per window: its device link (made on the first device request), the serial
// ports it claims, and the batches of received lines waiting to be pushed to it.
import type { LineItem, LinkStatus } from '../common/link-types';
import type { WindowClaim } from '../common/host-api';
import type { Lang } from '../i18n/lang';
import type { ShellWindow } from '../shell/window-types';
import { createBatch, type Batch } from './batching';
import { closeLinkQuietly, type DeviceLink, type LinkFactory } from './device-link';
import type { Timers } from './timers';

export interface WindowRecord {
  wcId: number;
  win: ShellWindow | null;
  bridge: DeviceLink | null;
  port: string;
  rx: Batch<LineItem>;
  adc: Batch<LineItem>;
}

export interface RegistryDeps {
  lang(): Lang;
  createLink: LinkFactory;
  /** delivers a push to a live window */
  push(wcId: number, channel: string, payload: unknown): void;
  timers: Timers;
}

export type Registry = ReturnType<typeof createRegistry>;

const alive = (w: ShellWindow | null | undefined): w is ShellWindow => !!w && !w.isDestroyed();

export function createRegistry(deps: RegistryDeps) {
  const winRegistry = new Map<number, WindowRecord>();
  const portClaims = new Map<string, number>();
  let latest: ShellWindow | null = null;

  const sendTo = (wcId: number, channel: string, payload: unknown): void => {
    const r = winRegistry.get(wcId);
    if (!r || !alive(r.win)) return;
    try {
      deps.push(r.win.wcId, channel, payload);
    } catch { /* a failing push is ignored */ }
  };

  const newRecord = (wcId: number, win: ShellWindow | null, port: string): WindowRecord => ({
    wcId,
    win,
    bridge: null,
    port,
    rx: createBatch<LineItem>((items) => sendTo(wcId, 'dev-rx', items), deps.timers),
    adc: createBatch<LineItem>((items) => sendTo(wcId, 'dev-adc', items), deps.timers),
  });

  /** The sender's record; without a sender the latest window's, else record 0 (made on demand). */
  const getRec = (sender?: number): WindowRecord => {
    const id = sender ?? (latest ? latest.wcId : 0);
    let r = winRegistry.get(id);
    if (!r) {
      r = newRecord(id, latest, '');
      winRegistry.set(id, r);
    }
    return r;
  };

  const getBridge = (sender?: number): DeviceLink => {
    const r = getRec(sender);
    if (!r.bridge) {
      const link = deps.createLink(deps.lang());
      r.bridge = link;
      link.on('state', (s: LinkStatus) => sendTo(r.wcId, 'dev-state', s));
      link.on('error', (m: unknown) => sendTo(r.wcId, 'dev-error', String(m)));
      link.on('rxline', (item: LineItem) => r.rx.add(item));
      link.on('adcline', (item: LineItem) => r.adc.add(item));
    }
    return r.bridge;
  };

  const targetWin = (sender?: number): ShellWindow | null => {
    if (sender !== undefined) {
      const w = winRegistry.get(sender)?.win;
      if (alive(w)) return w;
    }
    return alive(latest) ? latest : null;
  };

  const releaseClaims = (wcId: number) => {
    for (const [path, owner] of portClaims) if (owner === wcId) portClaims.delete(path);
  };

  const dropRecord = (r: WindowRecord) => {
    r.rx.drop();
    r.adc.drop();
    closeLinkQuietly(r.bridge);
    r.bridge = null;
  };

  return {
    winRegistry,
    portClaims,
    getRec,
    getBridge,
    targetWin,
    sendTo,
    latest: () => (alive(latest) ? latest : null),
    /** whether a window (not the window-less record) is registered under `wcId` */
    hasWindow: (wcId: number) => !!winRegistry.get(wcId)?.win,

    /** Registers a new window; it becomes the latest one and claims `port` when given. */
    addWindow(win: ShellWindow, port: string): WindowRecord {
      const r = newRecord(win.wcId, win, port);
      winRegistry.set(win.wcId, r);
      if (port) portClaims.set(port, win.wcId);
      latest = win;
      return r;
    },

    /** A window closed: claims released, batches dropped, link closed (not awaited), record gone. */
    removeWindow(wcId: number): void {
      releaseClaims(wcId);
      const r = winRegistry.get(wcId);
      if (r) {
        dropRecord(r);
        winRegistry.delete(wcId);
      }
      if (latest && latest.wcId === wcId) latest = null;
    },

    openWindows: (): ShellWindow[] => [...winRegistry.values()].map((r) => r.win).filter(alive),

    closeAllBridges(): void {
      for (const r of winRegistry.values()) dropRecord(r);
    },

    winMy: (sender?: number): WindowClaim => {
      const r = getRec(sender);
      return { id: r.wcId, port: r.port };
    },

    winList: (): WindowClaim[] => [...winRegistry.values()].map((r) => ({ id: r.wcId, port: r.port })),

    winClaim(sender: number | undefined, ports: unknown): WindowClaim {
      const r = getRec(sender);
      const list = (Array.isArray(ports) ? ports : []).map((p) => String(p ?? '')).filter((p) => p !== '');
      if (r.port && list.includes(r.port)) {
        portClaims.set(r.port, r.wcId);
        return { id: r.wcId, port: r.port };
      }
      for (const path of list) {
        const owner = portClaims.get(path);
        if (owner !== undefined && owner !== r.wcId && winRegistry.has(owner)) continue;
        portClaims.set(path, r.wcId);
        r.port = path;
        return { id: r.wcId, port: path };
      }
      if (r.port) releaseClaims(r.wcId);
      r.port = '';
      return { id: r.wcId, port: '' };
    },

    /** The first record in registry order whose port is `p` and whose window is open. */
    windowOfPort(p: string): WindowRecord | null {
      for (const r of winRegistry.values()) if (r.port === p && alive(r.win)) return r;
      return null;
    },
  };
}
