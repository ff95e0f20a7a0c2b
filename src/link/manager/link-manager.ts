// The half of HostBridge that owns the links: open, switch and close usb/ap/sta, choose the
// active link, run the connect handshake and reconnect dropped WiFi links.
//
// One link at a time: every open closes the others first, and every user open or close bumps
// the generation of the kinds it touches. An open or reconnect that completes under an older
// generation closes what it opened and registers nothing, so a slow connect can never bring a
// link back beside the one the user chose.
import type { DeviceReply, LinkInfo, LinkKind, LinkStatus, NetTarget, PortEntry } from '../../common/link-types';
import { LINK_KINDS, NONE } from '../../common/link-types';
import type { DeviceWifiStatus, WifiSetResult } from '../../common/device-types';
import type { LanScanResult } from '../../common/wifi-types';
import type { LinkTexts } from '../../i18n/link';
import { detachDeviceApBeforeUsb } from './ap-detach';
import { parsePing, ping } from '../catalogue/wifi';
import type { LinkConfig } from '../config';
import { discoverLanSta, DISCOVER_MS } from '../discovery/lan-discovery';
import {
  chooseActive, HANDSHAKE_GAP_MS, initialLinkInfo, LATE_PING_MS, linkStatusOf, nextReconnectDelay,
  RECONNECT_FIRST_MS, WIFI_KINDS, wifiLinkInfo, type WifiKind,
} from './link-state';
import { isNetTargetInput, normaliseNetTarget, usbPathOf } from '../transport/net-target';
import { listPorts as listPortEntries } from '../discovery/ports';
import type { Transport } from '../transport/transport';
import { UsbTransport } from '../transport/usb-transport';
import { WifiTransport } from '../transport/wifi-transport';
import * as wifiMode from './wifi-mode';

type Timer = ReturnType<typeof setTimeout>;

/** The fields the link manager keeps on the bridge. */
export interface LinkManagerFields {
  links: Record<LinkKind, Transport | null>;
  linkInfo: Record<LinkKind, LinkInfo>;
  netOpts: Record<WifiKind, NetTarget | null>;
  reconnectTimer: Record<WifiKind, Timer | null>;
  reconnectDelay: Record<WifiKind, number>;
  staUnlocked: boolean;
  info: { fw: string };
  _handshakeTimer: Timer | null;
  /** per kind; bumped by every user open and close that touches the kind */
  _gen: Record<LinkKind, number>;
  /** bumped whenever the active link changes; an older handshake sends no more PINGs */
  _handshakeGen: number;
}

export function initialLinkManagerFields(): LinkManagerFields {
  return {
    links: { usb: null, ap: null, sta: null },
    linkInfo: initialLinkInfo(),
    netOpts: { ap: null, sta: null },
    reconnectTimer: { ap: null, sta: null },
    reconnectDelay: { ap: RECONNECT_FIRST_MS, sta: RECONNECT_FIRST_MS },
    staUnlocked: false,
    info: { fw: NONE },
    _handshakeTimer: null,
    _gen: { usb: 0, ap: 0, sta: 0 },
    _handshakeGen: 0,
  };
}

/** What the manager uses of the bridge: its queue, reader and events. */
export interface ManagedBridge extends LinkManagerFields {
  readonly cfg: LinkConfig;
  readonly texts: LinkTexts;
  connected: boolean;
  transport: Transport | null;
  activeKind: LinkKind | null;
  request(line: string, timeout?: number): Promise<DeviceReply>;
  _jsonOf(text: string): unknown;
  /** data/mirror only while the transport is the active one; errors always; close → onTransportClose */
  _bind(kind: LinkKind, t: Transport): void;
  _resetReader(): void;
  /** fails the pending command and the collecting request with "Device disconnected" */
  _rejectInFlight(): void;
  emit(event: 'state', status: LinkStatus): boolean;
}

// ---- transports ---------------------------------------------------------------------

function newUsbTransport(b: ManagedBridge): Transport {
  return b.cfg.createUsbTransport ? b.cfg.createUsbTransport() : new UsbTransport(b.cfg);
}

function newWifiTransport(b: ManagedBridge, t: NetTarget): Transport {
  return b.cfg.createWifiTransport
    ? b.cfg.createWifiTransport(t.mode, t.host, t.port)
    : new WifiTransport(t.mode, t.host, t.port, b.cfg);
}

async function closeQuietly(t: Transport | null): Promise<void> {
  if (!t) return;
  try {
    await t.close();
  } catch {
    /* closing is best effort */
  }
}

/** Unregister first: the transport's late `close` then starts no reconnect. */
async function dropKind(b: ManagedBridge, kind: LinkKind, forgetTarget: boolean): Promise<void> {
  b._gen[kind]++;
  if (kind !== 'usb') {
    cancelReconnect(b, kind);
    if (forgetTarget) b.netOpts[kind] = null;
  }
  const t = b.links[kind];
  b.links[kind] = null;
  await closeQuietly(t);
}

function cancelReconnect(b: ManagedBridge, kind: WifiKind): void {
  const t = b.reconnectTimer[kind];
  if (t) clearTimeout(t);
  b.reconnectTimer[kind] = null;
}

function cancelLatePing(b: ManagedBridge): void {
  if (b._handshakeTimer) clearTimeout(b._handshakeTimer);
  b._handshakeTimer = null;
}

// ---- status and activation ----------------------------------------------------------

export function status(b: ManagedBridge): LinkStatus {
  return linkStatusOf(b);
}

function emitState(b: ManagedBridge): LinkStatus {
  const s = status(b);
  b.emit('state', s);
  return s;
}

/** Sets the active fields from the registered links; true when the active transport changed. */
function applyChoice(b: ManagedBridge): { kind: LinkKind | null; changed: boolean } {
  const prev = b.transport;
  const kind = chooseActive(b.links);
  b.activeKind = kind;
  b.transport = kind ? b.links[kind] : null;
  b.connected = kind !== null;
  const changed = b.transport !== prev;
  if (changed) b._handshakeGen++;
  return { kind, changed };
}

/**
 * While an open is under way the links it closed are no longer active; the status says so
 * at once, without a `state` event of its own (the open's handshake or failure emits one).
 */
function deactivateClosed(b: ManagedBridge): void {
  applyChoice(b);
}

/** The handshake runs when the active transport changes to one (a replaced transport included). */
export async function activate(b: ManagedBridge): Promise<LinkStatus> {
  const { kind, changed } = applyChoice(b);
  if (kind && changed) return finishConnect(b);
  return emitState(b);
}

/** Two PINGs at most, then one late PING while the version is unknown; PING failures are ignored. */
export async function finishConnect(b: ManagedBridge): Promise<LinkStatus> {
  const gen = b._handshakeGen;
  const current = () => gen === b._handshakeGen;
  b._resetReader();
  b.info.fw = NONE;
  cancelLatePing(b);
  const tries = Math.max(1, b.cfg.handshakeTries);
  for (let i = 0; i < tries; i++) {
    if (i > 0) {
      await b.cfg.sleep(HANDSHAKE_GAP_MS);
      if (!current()) return status(b);
    }
    const fw = await pingFw(b);
    if (!current()) return status(b);
    if (fw) {
      b.info.fw = fw;
      break;
    }
  }
  armLatePing(b, gen);
  return emitState(b);
}

async function pingFw(b: ManagedBridge): Promise<string> {
  const cmd = ping();
  try {
    const r = await b.request(cmd.line, cmd.timeout);
    return parsePing(b._jsonOf(r.text ?? '')).fw;
  } catch {
    // a plain bridge without command replies still counts as connected
    return '';
  }
}

function armLatePing(b: ManagedBridge, gen: number): void {
  const live = () => gen === b._handshakeGen && b.connected && b.info.fw === NONE;
  const t = setTimeout(() => {
    if (b._handshakeTimer === t) b._handshakeTimer = null;
    if (!live()) return;
    void pingFw(b).then((fw) => {
      if (fw && live()) {
        b.info.fw = fw;
        emitState(b);
      }
    });
  }, LATE_PING_MS);
  t.unref();
  b._handshakeTimer = t;
}

// ---- transport events ---------------------------------------------------------------

/** A drop counts only for the registered transport of its kind; WiFi kinds then reconnect. */
export function onTransportClose(b: ManagedBridge, kind: LinkKind, t: Transport): void {
  if (b.links[kind] !== t) return;
  b.links[kind] = null;
  activate(b).catch(() => undefined);
  if (kind !== 'usb') scheduleReconnect(b, kind);
}

function register(b: ManagedBridge, kind: LinkKind, t: Transport, info: LinkInfo): void {
  b.links[kind] = t;
  b.linkInfo[kind] = info;
  b._bind(kind, t);
}

// ---- open -----------------------------------------------------------------------------

/** An object opens a WiFi link; anything else is a USB port path (or a port label). */
export function open(b: ManagedBridge, target: unknown): Promise<LinkStatus> {
  return isNetTargetInput(target) ? openNet(b, target) : openUsb(b, target);
}

/** Fault guard for a failed open: the status is made truthful and pushed before the rejection. */
async function failOpen(b: ManagedBridge, kind: LinkKind, gen: number, err: unknown): Promise<never> {
  if (gen === b._gen[kind]) await activate(b).catch(() => undefined);
  throw err;
}

export async function openUsb(b: ManagedBridge, target: unknown): Promise<LinkStatus> {
  const path = usbPathOf(target);
  if (!path) throw new Error(b.texts.noPortSelected);
  await dropKind(b, 'ap', true);
  await dropKind(b, 'sta', true);
  const gen = ++b._gen.usb;
  deactivateClosed(b);
  await detachDeviceApBeforeUsb(b.cfg).catch(() => undefined);
  if (gen !== b._gen.usb) return status(b);

  let hardwareId = NONE;
  let serialNumber = NONE;
  try {
    const hit = (await listPortEntries(b.cfg)).find((p) => p.path === path);
    if (hit) {
      hardwareId = hit.hardwareId;
      serialNumber = hit.serialNumber || NONE;
    }
  } catch {
    /* not listed: both stay unknown */
  }
  if (gen !== b._gen.usb) return status(b);

  const old = b.links.usb;
  b.links.usb = null;
  await closeQuietly(old);
  deactivateClosed(b);
  if (gen !== b._gen.usb) return status(b);

  let t: Transport;
  try {
    t = newUsbTransport(b);
    await t.open(path);
  } catch (e) {
    return failOpen(b, 'usb', gen, e);
  }
  if (gen !== b._gen.usb) {
    await closeQuietly(t);
    return status(b);
  }
  register(b, 'usb', t, { portName: path, hardwareId, serialNumber, host: '' });
  return activate(b);
}

export async function openNet(b: ManagedBridge, raw: Record<string, unknown>): Promise<LinkStatus> {
  const target = normaliseNetTarget(raw, b.cfg);
  const kind = target.mode;
  const other: WifiKind = kind === 'ap' ? 'sta' : 'ap';
  await dropKind(b, 'usb', true);
  await dropKind(b, other, true);
  await dropKind(b, kind, false);
  const gen = b._gen[kind];
  deactivateClosed(b);

  let t: Transport;
  try {
    t = newWifiTransport(b, target);
    await t.open();
  } catch (e) {
    return failOpen(b, kind, gen, e);
  }
  if (gen !== b._gen[kind]) {
    await closeQuietly(t);
    return status(b);
  }
  b.netOpts[kind] = target;
  b.reconnectDelay[kind] = RECONNECT_FIRST_MS;
  register(b, kind, t, wifiLinkInfo(target));
  return activate(b);
}

// ---- reconnect ------------------------------------------------------------------------

export function scheduleReconnect(b: ManagedBridge, kind: WifiKind): void {
  if (b.reconnectTimer[kind] || !b.netOpts[kind]) return;
  const timer = setTimeout(() => {
    if (b.reconnectTimer[kind] === timer) b.reconnectTimer[kind] = null;
    void reconnectOnce(b, kind);
  }, b.reconnectDelay[kind]);
  timer.unref();
  b.reconnectTimer[kind] = timer;
}

async function reconnectOnce(b: ManagedBridge, kind: WifiKind): Promise<void> {
  const target = b.netOpts[kind];
  if (!target || b.links[kind]) return;
  const gen = b._gen[kind];
  let t: Transport;
  try {
    t = newWifiTransport(b, target);
    await t.open();
  } catch {
    // a user open or close meanwhile owns the kind now
    if (gen !== b._gen[kind] || b.netOpts[kind] !== target) return;
    b.reconnectDelay[kind] = nextReconnectDelay(b.reconnectDelay[kind]);
    scheduleReconnect(b, kind);
    return;
  }
  if (gen !== b._gen[kind] || b.netOpts[kind] !== target || b.links[kind]) {
    await closeQuietly(t);
    return;
  }
  register(b, kind, t, wifiLinkInfo(target));
  b.reconnectDelay[kind] = RECONNECT_FIRST_MS;
  await activate(b).catch(() => undefined);
  if (gen === b._gen[kind]) emitState(b);
}

// ---- close ----------------------------------------------------------------------------

/** Closes one registered link; a kind without one (or none at all) is a full close. */
export async function close(b: ManagedBridge, kind?: unknown): Promise<LinkStatus> {
  const k = LINK_KINDS.find((x) => x === kind);
  if (!k || !b.links[k]) return fullClose(b);
  await dropKind(b, k, true);
  return activate(b);
}

export async function fullClose(b: ManagedBridge, emit = true): Promise<LinkStatus> {
  cancelLatePing(b);
  b._rejectInFlight();
  const held: (Transport | null)[] = [];
  for (const k of LINK_KINDS) {
    b._gen[k]++;
    held.push(b.links[k]);
    b.links[k] = null;
  }
  for (const k of WIFI_KINDS) {
    cancelReconnect(b, k);
    b.netOpts[k] = null;
  }
  b.activeKind = null;
  b.transport = null;
  b.connected = false;
  b._handshakeGen++;
  b._resetReader();
  b.info.fw = NONE;
  for (const t of held) await closeQuietly(t);
  return emit ? emitState(b) : status(b);
}

/** Registers a transport that is already open as the active link, without a handshake (tests, benches). */
export function attachOpen(b: ManagedBridge, kind: LinkKind, t: Transport): void {
  b.links[kind] = t;
  b._bind(kind, t);
  b.activeKind = kind;
  b.transport = t;
  b.connected = true;
  b._handshakeGen++;
  b._resetReader();
}

// ---- ports, LAN, device WiFi ------------------------------------------------------------

export function listPorts(b: ManagedBridge): Promise<PortEntry[]> {
  return listPortEntries(b.cfg);
}

export async function scanLanSta(b: ManagedBridge): Promise<LanScanResult> {
  return { ok: true, devices: await discoverLanSta(b.cfg, DISCOVER_MS) };
}

export function setWifi(b: ManagedBridge, cfg: unknown): Promise<WifiSetResult> {
  return wifiMode.setWifi((line, timeout) => b.request(line, timeout), cfg, b.texts);
}

export function wifiStatus(b: ManagedBridge): Promise<DeviceWifiStatus> {
  return wifiMode.wifiStatus((line, timeout) => b.request(line, timeout));
}

export function unlockSta(b: ManagedBridge): { ok: true } {
  b.staUnlocked = true;
  emitState(b);
  return { ok: true };
}
