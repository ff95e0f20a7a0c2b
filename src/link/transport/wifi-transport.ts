// TCP to the device, on its own hotspot ("ap") or on the local network ("sta"), with the
// read-only mirror stream kept open beside the control connection.
import { Socket, createConnection } from 'node:net';
import { CFG, type LinkConfig } from '../config';
import { readPort } from './net-target';
import { errorText } from '../../common/error-text';
import { asBuffer, Transport } from './transport';

type WifiConfig = Pick<LinkConfig, 'apIp' | 'tcpPort' | 'tcpStreamPort' | 'streamRedialMs'>;

const KEEPALIVE_MS = 15000;

export class WifiTransport extends Transport {
  readonly mode: 'ap' | 'sta';
  readonly host: string;
  readonly tcpPort: number;
  private readonly cfg: WifiConfig;
  private control: Socket | null = null;
  streamRaw: Socket | null = null;
  streamTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(mode: 'ap' | 'sta', host?: string, port?: number | string, cfg: WifiConfig = CFG) {
    super();
    this.cfg = cfg;
    this.mode = mode;
    this.host = host || cfg.apIp;
    this.tcpPort = readPort(port, cfg.tcpPort);
  }

  /** Connects the control socket (no connect time-out of our own), then dials the stream without waiting. */
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = createConnection({ host: this.host, port: this.tcpPort });
      s.setNoDelay(true);
      s.setKeepAlive(true, KEEPALIVE_MS);
      const failed = (e: Error) => reject(e);
      s.once('error', failed);
      s.once('connect', () => {
        s.off('error', failed);
        this.control = s;
        s.on('data', (chunk: Buffer) => this.emit('data', chunk));
        s.on('error', (e) => this._emitError(errorText(e)));
        s.on('close', () => {
          this.stopStream();
          this.emit('close');
        });
        this.dialStream();
        resolve();
      });
    });
  }

  write(data: Uint8Array): void {
    const s = this.control;
    if (!s || s.destroyed || !s.writable) return;
    try {
      s.write(asBuffer(data));
    } catch {
      // a dead socket: the command runs into its time-out
    }
  }

  isOpen(): boolean {
    const s = this.control;
    return !!s && !s.destroyed && s.writable;
  }

  close(): Promise<void> {
    this.stopStream();
    const s = this.control;
    this.control = null;
    s?.destroy();
    return Promise.resolve();
  }

  private controlLives(): boolean {
    return !!this.control && !this.control.destroyed;
  }

  private dialStream(): void {
    if (this.streamTimer) clearTimeout(this.streamTimer);
    this.streamTimer = null;
    if (!this.controlLives()) return;
    let s: Socket | null = null;
    try {
      const sock = new Socket();
      s = sock;
      sock.setNoDelay(true);
      this.streamRaw = sock;
      sock.on('data', (chunk: Buffer) => {
        if (this.streamRaw === sock) this.emit('mirror', chunk);
      });
      // errors are followed by "close", which redials
      sock.on('error', () => {});
      sock.on('close', () => this.streamEnded(sock));
      sock.connect({ host: this.host, port: this.cfg.tcpStreamPort });
    } catch {
      if (s && this.streamRaw === s) {
        this.streamRaw = null;
        s.destroy();
      }
      this.scheduleRedial();
    }
  }

  private streamEnded(s: Socket): void {
    if (this.streamRaw !== s) return;
    this.streamRaw = null;
    s.destroy();
    this.scheduleRedial();
  }

  private scheduleRedial(): void {
    if (!this.controlLives() || this.streamTimer) return;
    // a retry only: it must not keep the host process alive
    this.streamTimer = setTimeout(() => this.dialStream(), this.cfg.streamRedialMs);
    this.streamTimer.unref();
  }

  /** The mirror stream lives only as long as the control connection. */
  private stopStream(): void {
    if (this.streamTimer) clearTimeout(this.streamTimer);
    this.streamTimer = null;
    const s = this.streamRaw;
    this.streamRaw = null;
    s?.destroy();
  }
}
