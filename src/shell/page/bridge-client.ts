// The page bridge: runs before every page script and defines the one `host` object.
// Injected over DevTools with the window token baked in, or served as /_shell/bridge.js
// (no-browser path), where it trades the one-time token of the address for a window token.
import { HOST_MEMBERS, WIN_DRAG_CHANNEL } from '../../common/host-api';
import {
  SHELL_PUSH, SHELL_SEND, WS_PATH, helloProtocols, packBytes, unpackBytes,
  type Hello, type PushFrame, type ReplyFrame, type WelcomeFrame,
} from '../wire';
import { webSerialTexts } from '../../i18n/web-serial';
import { installPageSerial } from './web-serial';
import { wireWindow } from './wire-window';

interface BridgeConfig {
  /** window token (injected path); absent on the served path */
  token?: string;
  platform: string;
  /** the page server's origin: the token is never sent anywhere else */
  origin?: string;
  /** message for calls that lose their connection */
  lostText: string;
}

declare global {
  interface Window {
    host?: unknown;
  }
}

const SESSION_KEY = 'qv.shell.token';
/** close code of a refused token */
const REFUSED = 4401;
// replaced by the main process with the JSON text of a BridgeConfig
const CFG_TEXT = '__QV_BRIDGE_CFG__';

function readConfig(): BridgeConfig {
  try {
    const c = JSON.parse(CFG_TEXT) as BridgeConfig;
    if (c && typeof c === 'object') return c;
  } catch { /* not replaced */ }
  return { platform: '', lostText: 'host connection lost' };
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

function startBridge(cfg: BridgeConfig): void {
  const pending = new Map<number, Pending>();
  const subs = new Map<string, ((payload: unknown) => void)[]>();
  let outbox: string[] = [];
  let ws: WebSocket | null = null;
  let ready = false;
  let nextId = 1;
  let retryMs = 250;
  /** the host refused this page's token: every call fails at once from now on */
  let dead = false;

  // served path: a one-time token in the fragment becomes a window token in session storage
  let startToken = '';
  if (!cfg.token) {
    const m = /(?:^#|&)t=([A-Za-z0-9_-]+)/.exec(location.hash);
    if (m) {
      startToken = m[1];
      history.replaceState(null, '', location.pathname + location.search);
    }
  }

  function hello(): Hello {
    if (cfg.token) return { kind: 'hello', token: cfg.token };
    const kept = sessionStorage.getItem(SESSION_KEY);
    if (kept) return { kind: 'hello', token: kept };
    return { kind: 'start', token: startToken };
  }

  function failAll(): void {
    for (const p of pending.values()) p.reject(new Error(cfg.lostText));
    pending.clear();
  }

  function connect(): void {
    // the token rides in the upgrade request; the host greets an accepted socket first
    const sock = new WebSocket(`ws://${location.host}${WS_PATH}`, helloProtocols(hello()));
    ws = sock;
    sock.onmessage = (ev) => {
      let f: unknown;
      try {
        f = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (!f || typeof f !== 'object') return;
      const frame = f as Partial<WelcomeFrame & PushFrame> & Record<string, unknown>;
      if (typeof frame.welcome === 'number') {
        if (frame.token) sessionStorage.setItem(SESSION_KEY, frame.token);
        ready = true;
        retryMs = 250;
        const queued = outbox;
        outbox = [];
        for (const q of queued) sock.send(q);
        sendMetrics();
        return;
      }
      if (typeof frame.push === 'string') return onPush(frame.push, unpackBytes(frame.payload, frame.bin));
      const r = f as ReplyFrame & { bin?: unknown };
      if (typeof r.id !== 'number') return;
      const p = pending.get(r.id);
      if (!p) return;
      pending.delete(r.id);
      if ('error' in r) p.reject(new Error(r.error));
      else p.resolve(unpackBytes(r.result, r.bin));
    };
    sock.onclose = (ev) => {
      ws = null;
      ready = false;
      failAll();
      // a refused token (or a closed window) is final; anything else is retried
      if (ev.code === REFUSED) {
        dead = true;
        outbox = [];
        if (!cfg.token) sessionStorage.removeItem(SESSION_KEY);
        return;
      }
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 5000);
    };
  }

  function post(text: string): void {
    if (dead) return;
    if (ready && ws && ws.readyState === WebSocket.OPEN) ws.send(text);
    else outbox.push(text);
  }

  function request(channel: string, args: unknown[]): Promise<unknown> {
    if (dead) return Promise.reject(new Error(cfg.lostText));
    const id = nextId++;
    const { data, bin } = packBytes(args);
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post(JSON.stringify(bin.length ? { id, channel, args: data, bin } : { id, channel, args: data }));
    });
  }

  function send(channel: string, args: unknown[]): void {
    const { data, bin } = packBytes(args);
    post(JSON.stringify(bin.length ? { send: channel, args: data, bin } : { send: channel, args: data }));
  }

  function onPush(channel: string, payload: unknown): void {
    if (channel === SHELL_PUSH.navigate) {
      const url = new URL(String((payload as { url?: unknown })?.url ?? ''), location.href);
      if (url.origin === location.origin) location.replace(url.href);
      return;
    }
    if (channel === SHELL_PUSH.openWindow) {
      const url = new URL(String((payload as { url?: unknown })?.url ?? ''), location.href);
      if (url.origin === location.origin) window.open(url.href, '_blank');
      return;
    }
    for (const cb of subs.get(channel) ?? []) {
      try {
        cb(payload);
      } catch (e) {
        setTimeout(() => { throw e; });
      }
    }
  }

  function sendMetrics(): void {
    send(SHELL_SEND.metrics, [{ w: innerWidth, h: innerHeight, dpr: devicePixelRatio }]);
  }

  const api: Record<string, unknown> = {};
  for (const [name, m] of Object.entries(HOST_MEMBERS)) {
    const channel = m.channel;
    if (m.kind === 'request') api[name] = (...args: unknown[]) => request(channel, args);
    else if (m.kind === 'send') api[name] = () => send(channel, []);
    else if (m.kind === 'push') {
      api[name] = (cb: unknown) => {
        if (typeof cb !== 'function') return;
        const list = subs.get(channel) ?? [];
        list.push(cb as (p: unknown) => void);
        subs.set(channel, list);
      };
    } else api[name] = cfg.platform;
  }
  Object.freeze(api);
  Object.defineProperty(window, 'host', { value: api, writable: false, configurable: false, enumerable: true });

  // serial ports come from the main process: Chromium's own access would open a picker
  installPageSerial(navigator, {
    request,
    on: (channel, cb) => {
      const list = subs.get(channel) ?? [];
      list.push(cb);
      subs.set(channel, list);
    },
    texts: () => webSerialTexts(document.documentElement.lang === 'en' ? 'en' : 'zh'),
  });

  // device pickers the host does not serve
  const nav = navigator as unknown as Record<string, { requestDevice?: unknown } | undefined>;
  for (const k of ['usb', 'hid']) {
    const o = nav[k];
    if (o && typeof o === 'object') {
      try {
        Object.defineProperty(o, 'requestDevice', { value: () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')) });
      } catch { /* leave it */ }
    }
  }

  // viewport and screen changes drive the host's zoom
  addEventListener('resize', sendMetrics);
  const watchDpr = () => {
    const mq = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    mq.addEventListener('change', () => { sendMetrics(); send(SHELL_SEND.screen, []); watchDpr(); }, { once: true });
  };
  watchDpr();
  const scr = screen as unknown as EventTarget;
  if (typeof scr.addEventListener === 'function') scr.addEventListener('change', () => send(SHELL_SEND.screen, []));
  try {
    new PerformanceObserver((list, obs) => {
      if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) {
        send(SHELL_SEND.painted, []);
        obs.disconnect();
      }
    }).observe({ type: 'paint', buffered: true });
  } catch { /* no paint timing */ }

  wireWindow(document, {
    min: () => send(HOST_MEMBERS.min.channel, []),
    max: () => send(HOST_MEMBERS.max.channel, []),
    close: () => send(HOST_MEMBERS.close.channel, []),
    drag: (dx, dy) => send(WIN_DRAG_CHANNEL, [dx, dy]),
  });

  if (cfg.token || sessionStorage.getItem(SESSION_KEY) || startToken) connect();
  else dead = true;
}

const config = readConfig();
// a window that navigated away from our pages gets no `host` and never sees the token
if (window.host === undefined && (!config.origin || config.origin === location.origin)) startBridge(config);
