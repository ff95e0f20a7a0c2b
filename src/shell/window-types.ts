// What the host process needs of one window, whatever draws it.

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export type LoadOutcome = { ok: true } | { ok: false; code: string; description: string };

export type WindowEvent =
  /** the page's first paint (or load) is ready: show it now */
  | { type: 'ready' }
  /** a page load completed */
  | { type: 'load'; url: string }
  /** the content area changed size */
  | { type: 'resize'; width: number; height: number }
  /** the screen's metrics changed (arrangement, resolution, scaling) */
  | { type: 'screen' }
  /** the window is gone (closed by the page, the user or the browser) */
  | { type: 'closed' };

export interface ShellWindow {
  readonly wcId: number;
  isDestroyed(): boolean;
  /** shown once (windows cannot be created hidden; this is the host's own flag) */
  isVisible(): boolean;
  load(url: string): Promise<LoadOutcome>;
  show(): Promise<void>;
  maximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  getState(): Promise<WindowState>;
  getBounds(): Promise<Bounds>;
  setPosition(left: number, top: number): Promise<void>;
  /** moves by (dx, dy) from wherever the window is when this step runs */
  moveBy(dx: number, dy: number): Promise<void>;
  setContentSize(width: number, height: number): Promise<void>;
  contentSize(): Promise<{ width: number; height: number }>;
  setZoom(factor: number): Promise<void>;
  /** reads the page's clipboard text (clipboard fallback) */
  clipboardRead?(): Promise<string>;
  clipboardWrite?(text: string): Promise<void>;
  on(listener: (ev: WindowEvent) => void): void;
}

/** Serialises a window's operations so a burst of drag steps adds up. */
export function opQueue(): <T>(op: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>) => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };
}
