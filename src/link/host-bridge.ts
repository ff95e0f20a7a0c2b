// The device link of one window: the one-at-a-time command queue, the reader of the active
// link, the raw pass-through and the chunked file read. Opening, switching and closing links
// (the link manager, link-manager.ts) and the WiFi members sit at the end of this class.
import { EventEmitter } from 'node:events';
import { errorText } from '../common/error-text';
import type { DeviceReply, LineItem, LinkKind, LinkStatus, PortEntry } from '../common/link-types';
import type { Lang } from '../i18n/lang';
import { linkTexts, type LinkTexts } from '../i18n/link';
import { tfRead, READ_CHUNK_MAX } from './catalogue/files';
import { commandLineError, frameCommand, linkError, rawBytes } from './protocol/command-guard';
import {
  LATE_HOLD_SPANS, lateQuietSpan, makeDeadline, runStep, waitQuiet, type MultiLineRequest, type PendingCommand, type StepQueue,
} from './protocol/command-queue';
import { makeLinkConfig, type LinkConfig } from './config';
import { makeLineReader, makeMirrorReader, type MirrorSink, type ReaderSink } from './protocol/line-reader';
import { jsonOf, jsonOfReply } from './protocol/reply-json';
import type { Transport } from './transport/transport';
import type { DeviceWifiStatus, WifiSetResult } from '../common/device-types';
import type { ApJoinOptions, ApJoinResult, ApLeaveResult, ApScanOptions, ApScanResult } from '../common/hotspot-types';
import type { LanScanResult } from '../common/wifi-types';
import { detachDeviceApBeforeUsb } from './manager/ap-detach';
import { emptyHotspotState, joinWifiAp, leaveWifiAp, scanWifiAp, type HotspotContext, type HotspotState } from '../hotspot/hotspot';
import * as lm from './manager/link-manager';
import { initialLinkManagerFields, type LinkManagerFields } from './manager/link-manager';
import { chooseActive, type WifiKind } from './manager/link-state';
import { probeTcp } from './discovery/tcp-probe';

export type HostBridgeEvents = {
  state: [status: LinkStatus];
  error: [message: string];
  rxline: [item: LineItem];
  adcline: [item: LineItem];
  /** a plain target line of the control link */
  log: [text: string];
  /** the rest of an older firmware's "[ADC] " line */
  adc: [text: string];
  /** every raw chunk of the active control link, before it is parsed */
  stream: [chunk: Uint8Array];
};

/** The events of every chunk and every line. */
type HotEvent = 'stream' | LineEvent;
type LineEvent = 'rxline' | 'adcline' | 'log' | 'adc';
const LINE_EVENTS: readonly LineEvent[] = ['rxline', 'adcline', 'log', 'adc'];
type HotListener<K extends HotEvent> = (this: HostBridge, arg: HostBridgeEvents[K][0]) => void;
type BoundListener<K extends HotEvent> = (arg: HostBridgeEvents[K][0]) => void;

export interface HostBridgeOptions {
  lang?: Lang;
  cfg?: Partial<LinkConfig>;
}

export const REQUEST_TIMEOUT_MS = 1500;
export const MULTILINE_TIMEOUT_MS = 6000;

/** Called once per chunk of a file read: the bytes, the count received so far, the size. */
export type ChunkHandler = (bytes: Uint8Array, done: number, size: number) => void;

export class HostBridge extends EventEmitter<HostBridgeEvents> {
  /** the language the link was created with; its messages keep it */
  readonly lang: Lang;
  readonly texts: LinkTexts;
  readonly cfg: LinkConfig;

  // Written by the link manager; read here.
  connected = false;
  transport: Transport | null = null;
  activeKind: LinkKind | null = null;

  // The link manager's own fields; initial values from initialLinkManagerFields().
  declare links: LinkManagerFields['links'];
  declare linkInfo: LinkManagerFields['linkInfo'];
  declare netOpts: LinkManagerFields['netOpts'];
  declare reconnectTimer: LinkManagerFields['reconnectTimer'];
  declare reconnectDelay: LinkManagerFields['reconnectDelay'];
  declare staUnlocked: boolean;
  declare info: LinkManagerFields['info'];
  declare _handshakeTimer: LinkManagerFields['_handshakeTimer'];
  declare _gen: LinkManagerFields['_gen'];
  declare _handshakeGen: number;
  // The PC hotspot join's memory (HotspotState).
  declare prevWifi: HotspotState['prevWifi'];
  declare apJoinedSsid: string;

  private readonly _steps: StepQueue = { tail: Promise.resolve(), inFlight: 0 };
  /** the time-out of the pending command */
  private readonly _pendingDeadline = makeDeadline();
  /** the single-line command awaiting its reply */
  pending: PendingCommand | null = null;
  /** the multi-line request collecting lines */
  _multiLine: MultiLineRequest | null = null;

  private readonly _reader = makeLineReader();
  private readonly _mirror = makeMirrorReader();
  private readonly _sink: ReaderSink;
  private readonly _mirrorSink: MirrorSink;
  /**
   * Set by a time-out to the quiet span the next write waits for; 0 once that write goes out.
   * Reply lines and blocks that come meanwhile are late answers and are dropped.
   */
  private _lateSpan = 0;
  private _lastReplyAt = 0;
  /** the block being read: the command pending when it began, and whether it began in a late span */
  private _block: { owner: PendingCommand | null; late: boolean } | null = null;
  /** late replies dropped on this link so far; each is also an entry of the link's log */
  lateDropped = 0;
  /** a chunk is being parsed: its later lines were sent before any command written now */
  private _draining = false;
  /** listeners of `stream`, bound and copied; null until the next chunk after a change */
  private _streamListeners: BoundListener<'stream'>[] | null = null;

  constructor(opts: HostBridgeOptions = {}) {
    super();
    this.lang = opts.lang ?? 'en';
    this.texts = linkTexts(this.lang);
    this.cfg = makeLinkConfig(opts.cfg);
    Object.assign(this, initialLinkManagerFields(), emptyHotspotState());
    // chunks and lines are nearly all of the traffic: each line kind's sink function is, in
    // turn, its one listener itself (bound), a loop over a copy of its listeners, or nothing,
    // taken afresh on the first line after any change to the list; so listeners are called
    // as emit() would call them, without its work on every line
    this._track();
    const unset = () => {};
    this._mirrorSink = { rxline: unset, adcline: unset };
    this._sink = {
      rxline: unset,
      adcline: unset,
      adc: unset,
      log: unset,
      collecting: () => this._multiLine?.endMark ?? null,
      collect: (text, last) => this._collect(text, last),
      reply: (r) => this._onReply(r),
      replyError: (message) => this._onReply(linkError('device', message)),
      replyLike: () => {
        this._lastReplyAt = this.cfg.now();
      },
      blockStart: () => {
        this._block = { owner: this.pending, late: this._lateSpan > 0 };
      },
    };
    for (const name of LINE_EVENTS) this._rewire(name);
  }

  /** Follows every change to the listeners of chunks and lines. */
  private _track(): void {
    const changed = (name: string | symbol) => {
      if (name === 'stream') this._streamListeners = null;
      else if (name === 'rxline' || name === 'adcline' || name === 'log' || name === 'adc') this._rewire(name);
    };
    const self = this as EventEmitter;
    self.on('newListener', changed);
    self.on('removeListener', changed);
  }

  /** Removing every listener of every event removes the watch on them too: it is set up again. */
  override removeAllListeners(...args: Parameters<EventEmitter<HostBridgeEvents>['removeAllListeners']>): this {
    super.removeAllListeners(...args);
    if (args[0] === undefined) {
      this._track();
      this._streamListeners = null;
      for (const name of LINE_EVENTS) this._rewire(name);
    }
    return this;
  }

  /** Until its next line, a line kind's sink function is one that first looks up its listeners. */
  private _rewire<K extends LineEvent>(name: K): void {
    const lookUp = (arg: HostBridgeEvents[K][0]) => {
      const f = this._lineSink(name);
      this._setSink(name, f);
      f(arg);
    };
    this._setSink(name, lookUp);
  }

  private _setSink<K extends LineEvent>(name: K, f: BoundListener<K>): void {
    (this._sink as unknown as Record<LineEvent, BoundListener<K>>)[name] = f;
    if (name === 'rxline' || name === 'adcline') (this._mirrorSink as unknown as Record<string, BoundListener<K>>)[name] = f;
  }

  /** The function that calls the listeners of `name` as they are now (once-only ones wrapped). */
  private _lineSink<K extends LineEvent>(name: K): BoundListener<K> {
    // bound once here: a plain call of a bound function is far cheaper than call(this) per line
    const ls = (this.rawListeners(name) as HotListener<K>[]).map((f) => f.bind(this) as BoundListener<K>);
    if (ls.length === 0) return () => {};
    if (ls.length === 1) return ls[0]!;
    return (arg) => {
      for (let i = 0; i < ls.length; i++) ls[i]!(arg);
    };
  }

  // ---- reader state ----------------------------------------------------------------

  /** control-link bytes not parsed yet */
  get buf(): Buffer { return this._reader.buf; }
  get mirrorBuf(): Buffer { return this._mirror.buf; }
  get _binLeft(): number { return this._reader.binLeft; }
  get _binParts(): readonly Uint8Array[] { return this._reader.binParts; }

  /** Forgets both buffers and any unfinished block; the handshake runs this on every link change. */
  _resetReader(): void {
    this._reader.reset();
    this._mirror.reset();
    this._block = null;
    // a late answer comes on the link its command went out on, which is no longer read
    this._lateSpan = 0;
  }

  _onData(chunk: Uint8Array): void {
    const ls = this._streamListeners ?? (this._streamListeners = (this.rawListeners('stream') as HotListener<'stream'>[]).map((f) => f.bind(this)));
    for (let i = 0; i < ls.length; i++) ls[i]!(chunk);
    this._reader.append(chunk);
    this._drain();
  }

  _drain(): void {
    this._draining = true;
    try {
      this._reader.drain(this.cfg.now(), this._sink);
    } finally {
      this._draining = false;
    }
  }

  _onMirrorData(chunk: Uint8Array): void {
    this._mirror.feed(chunk, this.cfg.now(), this._mirrorSink);
  }

  // ---- commands --------------------------------------------------------------------

  /** One command, settled by its reply line or block; `timeout` counts from the write. */
  request(line: string, timeout?: number): Promise<DeviceReply> {
    const text = String(line);
    const refused = commandLineError(text, this.texts);
    if (refused) return Promise.reject(refused);
    const ms = timeout && timeout > 0 ? timeout : REQUEST_TIMEOUT_MS;
    return this._enqueue(() => this._runRequest(text, ms));
  }

  /** Every line up to `endMark` or an "OK ... END" line, that line included. */
  requestMultiline(line: string, endMark: string, timeout?: number): Promise<string[]> {
    const text = String(line);
    const refused = commandLineError(text, this.texts);
    if (refused) return Promise.reject(refused);
    const ms = timeout && timeout > 0 ? timeout : MULTILINE_TIMEOUT_MS;
    return this._enqueue(() => this._runMultiline(text, String(endMark), ms));
  }

  async json(line: string, timeout?: number): Promise<unknown> {
    return jsonOfReply(await this.request(line, timeout));
  }

  _jsonOf(text: string): unknown {
    return jsonOf(text);
  }

  /** Bytes straight to the target UART: no "@", no line end, outside the queue. */
  async raw(data: unknown): Promise<boolean> {
    const t = this.transport;
    if (!this.connected || !t) throw linkError('notConnected', this.texts.notConnected);
    const bytes = rawBytes(data);
    if (!bytes.length) return false;
    t.write(bytes);
    return true;
  }

  /** Reads a TF file in blocks of at most 4096 bytes; an empty block ends the read early. */
  async readFile(name: string, size: number, onChunk: ChunkHandler): Promise<void> {
    let offset = 0;
    while (offset < size) {
      const cmd = tfRead(name, offset, Math.min(READ_CHUNK_MAX, size - offset), this.texts);
      const r = await this.request(cmd.line, cmd.timeout);
      if (!r.bin) throw linkError('readNotBinary', this.texts.readNotBinary(name));
      onChunk(r.bin, offset + r.bin.length, size);
      if (!r.bin.length) return;
      offset += r.bin.length;
    }
  }

  /** A reply from the reader: a late one is dropped and counted, any other settles as usual. */
  private _onReply(r: DeviceReply | Error): void {
    const blk = !(r instanceof Error) && r.bin ? this._block : null;
    if (blk) this._block = null;
    // a block begun in a late span, or for a command that has since timed out, answers no
    // later command, however long it took to arrive
    const lateBlock = blk !== null && (blk.late || (blk.owner !== null && blk.owner !== this.pending));
    if (lateBlock || (this._lateSpan > 0 && !this.pending)) {
      this.lateDropped++;
      this.cfg.log({ op: 'late-reply-dropped', reply: r instanceof Error ? 'error' : r.bin ? 'block' : 'line', dropped: this.lateDropped });
      return;
    }
    this._settle(r);
  }

  /** Settles the pending command, if any; a reply with nothing pending is dropped. */
  _settle(r: DeviceReply | Error): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    this._pendingDeadline.disarm();
    if (r instanceof Error) p.reject(r);
    else p.resolve(r);
  }

  private _collect(text: string, last: boolean): void {
    const ml = this._multiLine;
    if (!ml) return;
    ml.lines.push(text);
    if (!last) return;
    this._multiLine = null;
    clearTimeout(ml.timer);
    ml.resolve(ml.lines);
  }

  /** tail of the command queue: completes when the last command queued has settled; never fails */
  get _queue(): Promise<void> {
    return this._steps.tail;
  }

  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    // a command asked for from a listener mid-chunk is written once the chunk is parsed,
    // so the rest of that chunk cannot be taken for its reply
    return runStep(this._steps, step, !this._draining);
  }

  private _runRequest(line: string, ms: number): Promise<DeviceReply> {
    if (this._lateSpan > 0) return this._quietAfterTimeout().then(() => this._writeRequest(line, ms));
    return this._writeRequest(line, ms);
  }

  private _writeRequest(line: string, ms: number): Promise<DeviceReply> {
    if (this.pending) return Promise.reject(linkError('previousPending', this.texts.previousPending));
    const t = this.transport;
    if (!this.connected || !t) return Promise.reject(linkError('notConnected', this.texts.notConnected));
    return new Promise<DeviceReply>((resolve, reject) => {
      const p: PendingCommand = { resolve, reject };
      this._pendingDeadline.arm(ms, () => {
        if (this.pending !== p) return;
        this.pending = null;
        this._armLateWatch(ms);
        reject(linkError('timedOut', this.texts.timedOut));
      });
      this.pending = p;
      try {
        t.write(frameCommand(line));
      } catch (e) {
        if (this.pending === p) {
          this.pending = null;
          this._pendingDeadline.disarm();
        }
        reject(e instanceof Error ? e : new Error(errorText(e)));
      }
    });
  }

  private async _runMultiline(line: string, endMark: string, ms: number): Promise<string[]> {
    await this._quietAfterTimeout();
    const t = this.transport;
    if (!this.connected || !t) throw linkError('notConnected', this.texts.notConnected);
    const old = this._multiLine;
    if (old) {
      this._multiLine = null;
      clearTimeout(old.timer);
      old.reject(linkError('previousMultiline', this.texts.previousMultiline));
    }
    return new Promise<string[]>((resolve, reject) => {
      const ml: MultiLineRequest = {
        resolve,
        reject,
        lines: [],
        endMark,
        timer: setTimeout(() => {
          if (this._multiLine !== ml) return;
          this._multiLine = null;
          this._armLateWatch(ms);
          reject(linkError('timedOut', this.texts.timedOut));
        }, ms),
      };
      this._multiLine = ml;
      try {
        t.write(frameCommand(line));
      } catch (e) {
        clearTimeout(ml.timer);
        if (this._multiLine === ml) this._multiLine = null;
        reject(e instanceof Error ? e : new Error(errorText(e)));
      }
    });
  }

  // Replies carry no identifier: a late answer to a timed-out command would settle whatever
  // is written next, so the next write waits for the line to go quiet.
  private _armLateWatch(timeoutMs: number): void {
    this._lateSpan = lateQuietSpan(timeoutMs, this.cfg.lateQuietMinMs, this.cfg.lateQuietMaxMs);
    this._lastReplyAt = this.cfg.now();
  }

  private async _quietAfterTimeout(): Promise<void> {
    const span = this._lateSpan;
    if (span <= 0) return;
    await waitQuiet({
      now: this.cfg.now,
      sleep: this.cfg.sleep,
      quietMs: span,
      maxMs: span * LATE_HOLD_SPANS,
      lastActivity: () => this._lastReplyAt,
      busy: () => this._reader.binLeft > 0,
      live: () => this.connected,
    });
    // the caller writes next, without yielding to I/O: replies from here on are its own
    this._lateSpan = 0;
  }

  // ---- transports of the link manager -------------------------------------------------

  /** Tests and benches: registers an already open transport as the active link, without a handshake. */
  _attachTransport(kind: LinkKind, t: Transport): void {
    lm.attachOpen(this, kind, t);
  }

  /** Data and mirror bytes count only while `t` is the active link; errors always reach `error`. */
  _bind(kind: LinkKind, t: Transport): void {
    const live = () => this.activeKind === kind && this.transport === t;
    t.on('data', (chunk) => {
      if (live()) this._onData(chunk);
    });
    t.on('mirror', (chunk) => {
      if (live()) this._onMirrorData(chunk);
    });
    t.on('error', (message) => this._emitError(message));
    t.on('close', () => this._onTransportClose(kind, t));
  }

  /** A drop of the registered transport: unregister, activate, and reconnect a WiFi kind. */
  _onTransportClose(kind: LinkKind, t: Transport): void {
    lm.onTransportClose(this, kind, t);
  }

  /** Fails the pending command and the collecting request with "Device disconnected". */
  _rejectInFlight(): void {
    const p = this.pending;
    const ml = this._multiLine;
    this.pending = null;
    this._multiLine = null;
    this._lateSpan = 0;
    if (ml) {
      clearTimeout(ml.timer);
      ml.reject(linkError('disconnected', this.texts.disconnected));
    }
    this._pendingDeadline.stop();
    if (p) p.reject(linkError('disconnected', this.texts.disconnected));
  }

  /** Tests and benches: the full close without its `state` event. */
  async _detachAll(): Promise<void> {
    await lm.fullClose(this, false);
  }

  // ---- link manager (logic in link-manager.ts) ----------------------------------------

  /** An object opens a WiFi link, anything else the USB port of that path (or port label). */
  open(target?: unknown): Promise<LinkStatus> { return lm.open(this, target); }
  /** Closes one registered link; no kind, or a kind without a link, is a full close. */
  close(kind?: unknown): Promise<LinkStatus> { return lm.close(this, kind); }
  status(): LinkStatus { return lm.status(this); }
  listPorts(): Promise<PortEntry[]> { return lm.listPorts(this); }
  _openUsb(target: unknown): Promise<LinkStatus> { return lm.openUsb(this, target); }
  _openNet(target: Record<string, unknown>): Promise<LinkStatus> { return lm.openNet(this, target); }
  _chooseActive(): LinkKind | null { return chooseActive(this.links); }
  _activate(): Promise<LinkStatus> { return lm.activate(this); }
  _finishConnect(): Promise<LinkStatus> { return lm.finishConnect(this); }
  _scheduleReconnect(kind: WifiKind): void { lm.scheduleReconnect(this, kind); }
  detachDeviceApBeforeUsb(): Promise<void> { return detachDeviceApBeforeUsb(this.cfg); }

  // ---- LAN discovery, device WiFi mode, PC hotspot ------------------------------------

  scanLanSta(): Promise<LanScanResult> { return lm.scanLanSta(this); }
  setWifi(cfg?: unknown): Promise<WifiSetResult> { return lm.setWifi(this, cfg); }
  wifiStatus(): Promise<DeviceWifiStatus> { return lm.wifiStatus(this); }
  unlockSta(): { ok: true } { return lm.unlockSta(this); }
  scanWifiAp(opts?: ApScanOptions): Promise<ApScanResult> { return scanWifiAp(this._hs(), opts); }
  joinWifiAp(opts?: ApJoinOptions): Promise<ApJoinResult> { return joinWifiAp(this._hs(), opts); }
  leaveWifiAp(): Promise<ApLeaveResult> { return leaveWifiAp(this._hs()); }

  /** `state: this` keeps one join memory (prevWifi, apJoinedSsid) across calls. */
  private _hs(): HotspotContext {
    return {
      cfg: this.cfg,
      lang: this.lang,
      isConnected: () => this.connected,
      wifiStatus: () => this.wifiStatus(),
      probeTcp: (host, port, ms) => probeTcp(host, port, ms),
      state: this,
    };
  }

  /** `error` with nobody listening would throw; a link nobody hears stays quiet instead. */
  _emitError(message: string): void {
    if (this.listenerCount('error') > 0) this.emit('error', message);
  }
}
