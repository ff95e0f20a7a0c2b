// Device windows: creation, showing when ready (maximised or placed), the 4000 ms fallback,
// zoom that follows the content height, the minimum size, and the clean-up when one closes.
import { hostTexts } from '../i18n/host';
import type { Lang } from '../i18n/lang';
import type { ShellWindow } from '../shell/window-types';
import type { Registry } from './registry';
import type { Timers } from './timers';

export const WIN_WIDTH = 1180;
export const WIN_HEIGHT = 760;
export const WIN_MIN_WIDTH = 900;
export const WIN_MIN_HEIGHT = 600;
export const SHOW_FALLBACK_MS = 4000;
export const ZOOM_DELAY_MS = 120;
export const ZOOM_SMALL = 0.85;
export const ZOOM_BREAK_PX = 820;

/** Zoom for a content height: 0.85 below 820 px, else 1. */
export function zoomFor(height: number): number {
  return height < ZOOM_BREAK_PX ? ZOOM_SMALL : 1;
}

/** Place of the n-th open window (n counts the new one): the second at (60, 60), then 40 px apart. */
export function placeFor(n: number): { left: number; top: number } {
  const v = 60 + (n - 2) * 40;
  return { left: v, top: v };
}

/** win-drag: the new position, or null when nothing is to move. Halves round upward. */
export function dragTarget(dx: unknown, dy: unknown): { dx: number; dy: number } | null {
  if (typeof dx !== 'number' || typeof dy !== 'number' || !Number.isFinite(dx) || !Number.isFinite(dy)) return null;
  if (dx === 0 && dy === 0) return null;
  return { dx: Math.floor(dx + 0.5), dy: Math.floor(dy + 0.5) };
}

export interface WindowDeps {
  registry: Registry;
  openWindow(wcId: number): ShellWindow;
  timers: Timers;
  lang(): Lang;
  pageUrl(lang: Lang): string;
  errorBox(owner: ShellWindow | null, title: string, text: string): Promise<void>;
  /** the last window has closed */
  onLastClosed(): void;
}

export type WindowControl = ReturnType<typeof createWindowControl>;

export function createWindowControl(d: WindowDeps) {
  let nextId = 1;
  const fitZoomTimer = new Map<number, unknown>();
  const ignore = (p: Promise<unknown>) => { p.catch(() => {}); };

  const fitZoom = (w?: ShellWindow | null): void => {
    const win = w ?? d.registry.latest();
    if (!win || win.isDestroyed()) return;
    const prev = fitZoomTimer.get(win.wcId);
    if (prev !== undefined) d.timers.clear(prev);
    fitZoomTimer.set(
      win.wcId,
      d.timers.set(() => {
        fitZoomTimer.delete(win.wcId);
        if (win.isDestroyed()) return;
        ignore(
          win.contentSize()
            .then((s) => s.height, () => 0)
            .then((h) => (win.isDestroyed() ? undefined : win.setZoom(zoomFor(Number.isFinite(h) ? h : 0)))),
        );
      }, ZOOM_DELAY_MS),
    );
  };

  const keepMinimum = async (win: ShellWindow, width: number, height: number) => {
    if (width >= WIN_MIN_WIDTH && height >= WIN_MIN_HEIGHT) return;
    if ((await win.getState()) !== 'normal') return;
    await win.setContentSize(Math.max(width, WIN_MIN_WIDTH), Math.max(height, WIN_MIN_HEIGHT));
  };

  const onReady = async (win: ShellWindow, primary: boolean) => {
    if (win.isDestroyed()) return;
    if (primary) {
      await win.show();
      await win.maximize();
    } else {
      await win.setContentSize(WIN_WIDTH, WIN_HEIGHT);
      const at = placeFor(d.registry.openWindows().length);
      await win.setPosition(at.left, at.top);
      await win.show();
    }
    fitZoom(win);
  };

  const loadPage = (win: ShellWindow, lang: Lang): void => {
    const url = d.pageUrl(lang);
    ignore(
      win.load(url).then(async (res) => {
        if (res.ok || win.isDestroyed()) return;
        const t = hostTexts(d.lang());
        await d.errorBox(win, t.loadFailTitle, t.loadFailText(url, res.code, res.description)).catch(() => {});
        if (!win.isDestroyed()) await win.show();
      }),
    );
  };

  const createWindow = (boundPort: string, opts: { primary: boolean }): ShellWindow => {
    const wcId = nextId++;
    const win = d.openWindow(wcId);
    d.registry.addWindow(win, boundPort || '');
    let ready = false;
    const fallback = d.timers.set(() => {
      if (!win.isDestroyed() && !win.isVisible()) ignore(win.show());
    }, SHOW_FALLBACK_MS);
    win.on((ev) => {
      switch (ev.type) {
        case 'ready':
          if (ready) return;
          ready = true;
          ignore(onReady(win, opts.primary));
          return;
        case 'load':
          fitZoom(win);
          return;
        case 'resize':
          fitZoom(win);
          ignore(keepMinimum(win, ev.width, ev.height));
          return;
        case 'screen':
          displayChanged();
          return;
        case 'closed': {
          d.timers.clear(fallback);
          const z = fitZoomTimer.get(wcId);
          if (z !== undefined) d.timers.clear(z);
          fitZoomTimer.delete(wcId);
          d.registry.removeWindow(wcId);
          if (d.registry.openWindows().length === 0) d.onLastClosed();
          return;
        }
      }
    });
    loadPage(win, d.lang());
    return win;
  };

  /** A display changed: recompute the zoom of every window. */
  const displayChanged = (): void => {
    for (const r of d.registry.winRegistry.values()) if (r.win) fitZoom(r.win);
  };

  return {
    createWindow,
    fitZoom,
    displayChanged,
    reload: (win: ShellWindow, lang: Lang) => loadPage(win, lang),

    // one-way window messages
    min(win: ShellWindow | null) {
      if (win) ignore(win.minimize());
    },
    async max(win: ShellWindow | null) {
      if (!win) return;
      const s = await win.getState().catch(() => 'normal');
      await (s === 'maximized' ? win.restore() : win.maximize());
    },
    close(win: ShellWindow | null) {
      if (win) ignore(win.close());
    },
    async drag(win: ShellWindow | null, dx: unknown, dy: unknown) {
      const step = dragTarget(dx, dy);
      if (!win || !step) return;
      const s = await win.getState().catch(() => 'minimized');
      if (s !== 'normal') return;
      await win.moveBy(step.dx, step.dy);
    },
  };
}
