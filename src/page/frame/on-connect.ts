// The link's edges and the reads after a connect, each one ordered list of named steps. A feature
// sets its steps from its register function; a step nobody set is skipped, so the order here is
// the order on the wire whatever order the features register in.
import { syncMirrorForLink } from './links';
import { S } from './state';

type Step<A extends unknown[] = []> = (...a: A) => void | Promise<unknown>;

/** The rising edge, in this order; each step only starts its work. Then the on-connect reads. */
export const LINK_UP_STEPS = ['serialSwitchOn', 'serialBarFromStore', 'batteryRead', 'fileListRead'] as const;
/** Sets the mirror switch for the new link, then reads the device back before anything is written. */
export const ON_CONNECT_STEPS = [
  'adcLiveOff', 'mirror', 'tfStatus', 'recording', 'uart', 'adcParams', 'i2c', 'clock', 'fileList', 'gpioLevels',
] as const;
/** Every status while the link is down; `falling` is true only on the edge itself. */
export const LINK_DOWN_STEPS = ['serialTimerOff', 'cardOffline'] as const;

export type LinkUpStep = (typeof LINK_UP_STEPS)[number];
export type OnConnectStep = (typeof ON_CONNECT_STEPS)[number];
export type LinkDownStep = (typeof LINK_DOWN_STEPS)[number];

type LinkUpSteps = Partial<Record<LinkUpStep, Step>>;
type OnConnectSteps = Partial<Record<OnConnectStep, Step>>;
type LinkDownSteps = Partial<Record<LinkDownStep, Step<[falling: boolean]>>>;

// the MIRROR line is the frame's own (frame/links): it needs no feature
const ON_CONNECT_DEFAULTS: OnConnectSteps = { mirror: syncMirrorForLink };
const linkUp: LinkUpSteps = {};
const onConnect: OnConnectSteps = { ...ON_CONNECT_DEFAULTS };
const linkDown: LinkDownSteps = {};

function put<R extends object>(rec: R, part: R): void {
  for (const [k, f] of Object.entries(part)) if (typeof f === 'function') (rec as Record<string, unknown>)[k] = f;
}
export const setLinkUpSteps = (s: LinkUpSteps): void => put(linkUp, s);
export const setOnConnectSteps = (s: OnConnectSteps): void => put(onConnect, s);
export const setLinkDownSteps = (s: LinkDownSteps): void => put(linkDown, s);

/** The rising edge: its steps in order without waiting, then the on-connect reads. */
export function runLinkUp(): void {
  for (const name of LINK_UP_STEPS) void linkUp[name]?.();
  void runOnConnect();
}

/** Every step calls `host` before its first wait, so the requests reach the link's queue in this order. */
export async function runOnConnect(): Promise<void> {
  // the status polls wait meanwhile, so the read-back's lines go out back to back
  S.readBacks++;
  try {
    for (const name of ON_CONNECT_STEPS) {
      const r = onConnect[name]?.();
      // only a step that gives a promise is waited for: the ones before it run inside the caller's call
      if (r) await r;
    }
  } catch {
    /* a display fault must not end as an unhandled rejection; the page keeps what it has */
  } finally {
    S.readBacks--;
  }
}

/** The link is down (`falling`: it just went down). */
export function runLinkDown(falling: boolean): void {
  for (const name of LINK_DOWN_STEPS) void linkDown[name]?.(falling);
}

/** Test hook: the steps set now, list by list. */
export function stepsNow(): { linkUp: LinkUpSteps; onConnect: OnConnectSteps; linkDown: LinkDownSteps } {
  return { linkUp: { ...linkUp }, onConnect: { ...onConnect }, linkDown: { ...linkDown } };
}

/** Test hook: no feature's steps. */
export function resetSteps(): void {
  for (const rec of [linkUp, onConnect, linkDown]) for (const k of Object.keys(rec)) delete (rec as Record<string, unknown>)[k];
  Object.assign(onConnect, ON_CONNECT_DEFAULTS);
}
