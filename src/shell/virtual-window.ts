// A window when no browser can be started: the user opens the printed address in any local
// Chromium-family browser. Window operations do nothing; a reload goes through a push.
import type { ShellLog } from './shell-log';
import type { LoadOutcome, ShellWindow, WindowEvent } from './window-types';
import { SHELL_PUSH } from './wire';

export interface VirtualWindowDeps {
  log: ShellLog;
  /** the one-time address of this window's page, printed for the user */
  announce(url: string): void;
  push(channel: string, payload: unknown): boolean;
  /** closes the window's page sockets */
  drop(): void;
}

export interface VirtualWindow extends ShellWindow {
  /** the window's page connected (first time: it is ready) */
  connected(): void;
  metrics(w: number, h: number): void;
  screenChanged(): void;
}

export function virtualWindow(wcId: number, deps: VirtualWindowDeps): VirtualWindow {
  const listeners: ((ev: WindowEvent) => void)[] = [];
  let destroyed = false;
  let visible = false;
  let announced = false;
  let url = '';
  let size = { width: 0, height: 0 };
  let ready = false;
  const emit = (ev: WindowEvent) => { for (const l of listeners) try { l(ev); } catch { /* its own fault */ } };
  const noop = (op: string) => async () => { deps.log({ op, win: wcId, virtual: true }); };
  return {
    wcId,
    isDestroyed: () => destroyed,
    isVisible: () => visible && !destroyed,
    async load(target): Promise<LoadOutcome> {
      url = target;
      deps.log({ op: 'load', win: wcId, url: target, virtual: true });
      if (!announced) {
        announced = true;
        deps.announce(target);
      } else deps.push(SHELL_PUSH.navigate, { url: target });
      return { ok: true };
    },
    show: async () => { visible = true; deps.log({ op: 'show', win: wcId, virtual: true }); },
    maximize: noop('maximize'),
    minimize: noop('minimize'),
    restore: noop('restore'),
    focus: noop('focus'),
    async close() {
      if (destroyed) return;
      destroyed = true;
      deps.log({ op: 'closed', win: wcId, virtual: true });
      deps.drop();
      emit({ type: 'closed' });
    },
    getState: async () => 'normal',
    getBounds: async () => ({ left: 0, top: 0, width: size.width, height: size.height }),
    setPosition: noop('move'),
    moveBy: noop('drag'),
    setContentSize: noop('size'),
    contentSize: async () => size,
    setZoom: async (factor) => {
      deps.log({ op: 'zoom', win: wcId, factor, virtual: true });
    },
    on: (l) => { listeners.push(l); },
    connected() {
      if (destroyed) return;
      if (!ready) {
        ready = true;
        emit({ type: 'ready' });
      }
      emit({ type: 'load', url });
    },
    metrics(w, h) {
      if (w === size.width && h === size.height) return;
      size = { width: w, height: h };
      emit({ type: 'resize', width: w, height: h });
    },
    screenChanged: () => emit({ type: 'screen' }),
  };
}
