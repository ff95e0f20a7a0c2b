// Frames between a page's bridge and the main process, one WebSocket per window.
// Bytes travel as base64 text; the frame lists the paths where they sit, so a plain
// page value (a text, a list, a record that looks like a buffer) is never taken for bytes.
// Pure: no DOM, no Node.

export type WirePath = (string | number)[];

/** page → main, in the upgrade request: a window token, or a one-time start token (no-browser path). */
export interface Hello {
  kind: 'hello' | 'start';
  token: string;
}
/** main → page, first frame of an accepted socket */
export interface WelcomeFrame {
  welcome: number;
  /** the window token to keep (start path only) */
  token?: string;
}
/** page → main: a request */
export interface RequestFrame {
  id: number;
  channel: string;
  args: unknown[];
  bin?: WirePath[];
}
/** page → main: a one-way message */
export interface SendFrame {
  send: string;
  args: unknown[];
  bin?: WirePath[];
}
/** main → page */
export type ReplyFrame =
  | { id: number; result: unknown; bin?: WirePath[] }
  | { id: number; error: string };
export interface PushFrame {
  push: string;
  payload: unknown;
  bin?: WirePath[];
}

/** Push channels the bridge script handles itself instead of handing them to the page. */
export const SHELL_PUSH = {
  /** load another address in this window (language reload without DevTools) */
  navigate: 'shell-navigate',
  /** open an address in a new tab or window (device window without DevTools) */
  openWindow: 'shell-open-window',
} as const;

/** One-way messages the bridge script sends about its window. */
export const SHELL_SEND = {
  /** viewport metrics: [{w, h, dpr}] on load, on every resize and DPR change */
  metrics: 'shell-metrics',
  /** the screen changed (arrangement, resolution, scaling) */
  screen: 'shell-screen',
  /** the page had its first contentful paint */
  painted: 'shell-painted',
} as const;

export const WS_PATH = '/_shell/ws';
export const BRIDGE_JS_PATH = '/_shell/bridge.js';
export const BOOT_PATH = '/_shell/boot.html';

// ---- the token in the upgrade request ----
// A page's WebSocket cannot set headers, but it can ask for sub-protocols: the token travels
// as one of them, so the main process checks it before it accepts the socket.

/** The sub-protocol every bridge socket asks for, and the one the main process answers with. */
export const BRIDGE_PROTOCOL = 'qv-bridge';
const PREFIX = { hello: 'qv-hello.', start: 'qv-start.' } as const;
/** what our tokens are made of (base64url); anything else could not even be sent */
const TOKEN_CHARS = /^[A-Za-z0-9_-]*$/;

/** The sub-protocols of an upgrade that presents `h`; a token of foreign characters presents none. */
export function helloProtocols(h: Hello): string[] {
  return [BRIDGE_PROTOCOL, PREFIX[h.kind] + (TOKEN_CHARS.test(h.token) ? h.token : '')];
}

/** The token an upgrade request presents in its Sec-WebSocket-Protocol header, or null. */
export function readHelloProtocols(header: string | string[] | undefined): Hello | null {
  const list = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map((p) => p.trim());
  if (!list.includes(BRIDGE_PROTOCOL)) return null;
  let found: Hello | null = null;
  for (const p of list) {
    for (const kind of ['hello', 'start'] as const) {
      if (!p.startsWith(PREFIX[kind])) continue;
      // two tokens in one request are refused: a page sends one
      if (found) return null;
      found = { kind, token: p.slice(PREFIX[kind].length) };
    }
  }
  return found && found.token !== '' && TOKEN_CHARS.test(found.token) ? found : null;
}

// ---- base64 (RFC 4648, with padding) ----

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX: Record<string, number> = {};
for (let i = 0; i < B64.length; i++) B64_INDEX[B64[i]] = i;

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Standard base64 to bytes; throws on characters outside the alphabet. */
export function fromBase64(text: string): Uint8Array {
  const s = text.replace(/=+$/, '');
  if (s.length % 4 === 1) throw new Error('bad base64 length');
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < s.length; i += 4) {
    let n = 0;
    const take = Math.min(4, s.length - i);
    for (let k = 0; k < 4; k++) {
      const v = k < take ? B64_INDEX[s[i + k]] : 0;
      if (v === undefined) throw new Error('bad base64 character');
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (take > 2) out[o++] = (n >> 8) & 255;
    if (take > 3) out[o++] = n & 255;
  }
  return out;
}

// ---- bytes in and out of frames ----

function isBytes(v: unknown): v is Uint8Array | ArrayBuffer | ArrayBufferView {
  if (v instanceof Uint8Array || v instanceof ArrayBuffer) return true;
  return typeof ArrayBuffer.isView === 'function' && ArrayBuffer.isView(v);
}

function bytesOf(v: Uint8Array | ArrayBuffer | ArrayBufferView): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

/**
 * Copies `value` into plain JSON data, turning every byte array into base64 text and
 * listing where. Functions and undefined inside records are dropped as JSON would.
 */
export function packBytes(value: unknown): { data: unknown; bin: WirePath[] } {
  const bin: WirePath[] = [];
  const seen = new Set<object>();
  const walk = (v: unknown, path: WirePath): unknown => {
    if (isBytes(v)) {
      bin.push(path.slice());
      return toBase64(bytesOf(v));
    }
    if (v === null || typeof v !== 'object') return typeof v === 'function' ? undefined : v;
    if (seen.has(v)) throw new Error('circular value');
    seen.add(v);
    let out: unknown;
    if (Array.isArray(v)) {
      out = v.map((x, i) => {
        const r = walk(x, [...path, i]);
        return r === undefined ? null : r;
      });
    } else {
      const rec: Record<string, unknown> = {};
      for (const k of Object.keys(v)) {
        const r = walk((v as Record<string, unknown>)[k], [...path, k]);
        if (r !== undefined) rec[k] = r;
      }
      out = rec;
    }
    seen.delete(v);
    return out;
  };
  return { data: walk(value, []), bin };
}

function isPath(p: unknown): p is WirePath {
  return Array.isArray(p) && p.length <= 32 && p.every((k) => typeof k === 'string' || (typeof k === 'number' && Number.isInteger(k) && k >= 0));
}

/**
 * Turns the base64 texts at the listed paths back into bytes, in place.
 * A path that does not lead to a text is ignored; `__proto__`-like keys are never followed.
 */
export function unpackBytes(data: unknown, bin: unknown): unknown {
  if (!Array.isArray(bin) || bin.length === 0) return data;
  let root = data;
  for (const p of bin) {
    if (!isPath(p)) continue;
    if (p.length === 0) {
      if (typeof root === 'string') root = fromBase64(root);
      continue;
    }
    let cur: unknown = root;
    let ok = true;
    for (let i = 0; i < p.length - 1; i++) {
      cur = step(cur, p[i]);
      if (cur === undefined) { ok = false; break; }
    }
    if (!ok || cur === null || typeof cur !== 'object') continue;
    const last = p[p.length - 1];
    const v = step(cur, last);
    if (typeof v === 'string') (cur as Record<string | number, unknown>)[last] = fromBase64(v);
  }
  return root;
}

function step(cur: unknown, key: string | number): unknown {
  if (cur === null || typeof cur !== 'object') return undefined;
  if (typeof key === 'string' && (key === '__proto__' || key === 'constructor' || key === 'prototype')) return undefined;
  if (!Object.prototype.hasOwnProperty.call(cur, key)) return undefined;
  return (cur as Record<string | number, unknown>)[key];
}

// ---- frame reading (main side) ----

export type PageFrame =
  | { kind: 'hello'; token: string }
  | { kind: 'start'; token: string }
  | { kind: 'request'; id: number; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  /** unreadable; `id` when one could be read, so the page can be told */
  | { kind: 'bad'; id?: number; reason: string };

/** Reads one text frame from a page. Never throws. */
export function readPageFrame(text: string): PageFrame {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { kind: 'bad', reason: 'malformed frame' };
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return { kind: 'bad', reason: 'malformed frame' };
  const f = v as Record<string, unknown>;
  if (typeof f.hello === 'string') return { kind: 'hello', token: f.hello };
  if (typeof f.start === 'string') return { kind: 'start', token: f.start };
  const id = typeof f.id === 'number' && Number.isSafeInteger(f.id) ? f.id : undefined;
  const args = f.args === undefined ? [] : f.args;
  if (!Array.isArray(args)) return { kind: 'bad', id, reason: 'malformed frame: args must be a list' };
  let unpacked: unknown[];
  try {
    unpacked = unpackBytes(args, f.bin) as unknown[];
  } catch {
    return { kind: 'bad', id, reason: 'malformed frame: bad bytes' };
  }
  if (typeof f.send === 'string') return { kind: 'send', channel: f.send, args: unpacked };
  if (id === undefined) return { kind: 'bad', reason: 'malformed frame: no id' };
  if (typeof f.channel !== 'string' || !f.channel) return { kind: 'bad', id, reason: 'malformed frame: no channel' };
  return { kind: 'request', id, channel: f.channel, args: unpacked };
}

export function replyFrame(id: number, result: unknown): string {
  const { data, bin } = packBytes(result);
  return JSON.stringify(bin.length ? { id, result: data, bin } : { id, result: data });
}

export function errorFrame(id: number, error: string): string {
  return JSON.stringify({ id, error });
}

export function pushFrame(push: string, payload: unknown): string {
  const { data, bin } = packBytes(payload);
  return JSON.stringify(bin.length ? { push, payload: data, bin } : { push, payload: data });
}
