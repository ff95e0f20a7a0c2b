// The language switch: a snapshot of the page's place in session storage, then the host
// reloads the window from the other language's page; the new page restores the snapshot.
import { byId } from '../frame/helpers';
import { host, hostHas } from '../frame/host';
import { S, type GpioDir, type Level, type PinPart } from '../frame/state';
import { fnGet, fnSet } from '../frame/pin-fns';
import { gpioHooks, pinHooks } from '../frame/slots';

export const SNAPSHOT_MAX_AGE_MS = 10000;
export const KEY_UI = 'qvLangUi';
export const KEY_VIEW = 'qvLangView';
export const KEY_STEP = 'qvLangStep';
export const KEY_SCROLL = 'qvLangScroll';

export interface LangSnapshot {
  t: number;
  view: string;
  step: number;
  scroll: number;
  ioReady: boolean;
  serialOn: boolean;
  adcLive: boolean;
  fn9: string;
  fn2: string;
  gpio: Record<PinPart, { dir: GpioDir; level: Level }>;
}

export interface SnapshotRead {
  view: string;
  step: number;
  scroll: number;
  /** the accepted record, loosely typed: it came from storage */
  rec: Record<string, unknown> | null;
}

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function session(): Store | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Reads and removes the snapshot keys. A storage failure or a record that is not JSON stops
 * the reading where it happens: what was settled stands and the keys not yet removed stay.
 */
export function readLangSnapshot(store: Store | null, now: number): SnapshotRead {
  const out: SnapshotRead = { view: '', step: 1, scroll: 0, rec: null };
  if (!store) return out;
  try {
    const raw = store.getItem(KEY_UI);
    if (raw !== null) {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const t = (parsed as { t?: unknown }).t;
        if (typeof t === 'number' && now - t < SNAPSHOT_MAX_AGE_MS) out.rec = parsed as Record<string, unknown>;
      }
      store.removeItem(KEY_UI);
    }
    const lv = store.getItem(KEY_VIEW) ?? '';
    const at = lv.indexOf('@');
    const stamp = at >= 1 ? Number(lv.slice(at + 1)) : NaN;
    if (out.rec) out.view = typeof out.rec.view === 'string' ? out.rec.view : '';
    else if (Number.isFinite(stamp) && now - stamp < SNAPSHOT_MAX_AGE_MS) out.view = lv.slice(0, at);
    if (out.rec) out.step = Number(out.rec.step) || 1;
    else out.step = Number(store.getItem(KEY_STEP)) || 1;
    if (out.rec) out.scroll = Number(out.rec.scroll) || 0;
    else out.scroll = Number(store.getItem(KEY_SCROLL)) || 0;
    store.removeItem(KEY_VIEW);
    store.removeItem(KEY_STEP);
    store.removeItem(KEY_SCROLL);
  } catch {
    /* settled so far stands */
  }
  return out;
}

/** Step 5 of init. */
export function readSnapshotAtBoot(): SnapshotRead {
  const r = readLangSnapshot(session(), Date.now());
  (window as unknown as { __langRestore: unknown }).__langRestore = r.rec;
  return r;
}

/** Step 6 of init: values only; the pairing rule does not run and nothing is saved. */
export function applyLangSnapshot(rec: Record<string, unknown>): void {
  S.ioReady = !!rec.ioReady;
  S.serialOn = !!rec.serialOn;
  S.adcLive = !!rec.adcLive;
  if (typeof rec.fn9 === 'string' && rec.fn9) fnSet('io9', rec.fn9);
  if (typeof rec.fn2 === 'string' && rec.fn2) fnSet('io2', rec.fn2);
  pinHooks.syncFnAll();
  const gpio = rec.gpio && typeof rec.gpio === 'object' ? (rec.gpio as Record<string, unknown>) : {};
  for (const part of ['io9', 'io2'] as const) {
    const e = gpio[part];
    if (!e || typeof e !== 'object') continue;
    const entry = e as { dir?: unknown; level?: unknown };
    gpioHooks.setGpioDir(part, entry.dir === 'out' ? 'out' : 'in');
    gpioHooks.setToolGpioLv(part, entry.level);
  }
}

export function buildSnapshot(now: number, scroll: number): LangSnapshot {
  const view = byId('main')?.dataset.tool || 'tour';
  return {
    t: now,
    view,
    step: S.gdStep,
    scroll,
    ioReady: S.ioReady,
    serialOn: S.serialOn,
    adcLive: S.adcLive,
    fn9: fnGet('io9'),
    fn2: fnGet('io2'),
    gpio: {
      io9: { dir: S.gpioUi.io9.dir, level: S.gpioUi.io9.level },
      io2: { dir: S.gpioUi.io2.dir, level: S.gpioUi.io2.level },
    },
  };
}

export async function onLangClick(): Promise<void> {
  const main = byId('main');
  const store = session();
  try {
    if (store) {
      const view = main?.dataset.tool || 'tour';
      const scroll = main ? main.scrollTop : 0;
      store.setItem(KEY_VIEW, `${view}@${Date.now()}`);
      store.setItem(KEY_STEP, String(S.gdStep));
      store.setItem(KEY_SCROLL, String(scroll));
      store.setItem(KEY_UI, JSON.stringify(buildSnapshot(Date.now(), scroll)));
    }
  } catch {
    /* the switch goes on without a snapshot */
  }
  try {
    const cur = await host().getLang();
    await host().setLang(cur === 'zh' ? 'en' : 'zh');
  } catch {
    /* the page stays as it is */
  }
}

export function bindLangSwitch(): void {
  const btn = byId('langBtn');
  if (!btn || !hostHas('getLang') || !hostHas('setLang')) return;
  btn.addEventListener('click', () => void onLangClick());
}
