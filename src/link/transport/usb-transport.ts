// The device's USB serial port.
import type { SerialPort } from 'serialport';
import { CFG, type LinkConfig } from '../config';
import { errorText } from '../../common/error-text';
import { asBuffer, Transport } from './transport';

type UsbConfig = Pick<LinkConfig, 'baud' | 'usbSettleMs'>;

export class UsbTransport extends Transport {
  private port: SerialPort | null = null;
  private readonly cfg: UsbConfig;

  constructor(cfg: UsbConfig = CFG) {
    super();
    this.cfg = cfg;
  }

  /**
   * Opens at the configured speed only. Opening resets the device already, so no
   * modem-line pulse is sent; the start-up output after that reset is flushed and
   * left to pass before anything is delivered.
   */
  async open(portPath: string): Promise<void> {
    const { SerialPort } = await import('serialport');
    const port = new SerialPort({ path: portPath, baudRate: this.cfg.baud, autoOpen: false });
    let delivering = false;
    let endedEarly = false;
    port.on('data', (chunk: Buffer) => {
      if (delivering && this.port === port) this.emit('data', chunk);
    });
    port.on('error', (e: Error) => {
      if (delivering) this._emitError(errorText(e));
    });
    port.on('close', () => {
      if (delivering) this.emit('close');
      else endedEarly = true;
    });
    await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(err) : resolve())));
    this.port = port;
    await new Promise<void>((resolve) => {
      try {
        port.flush(() => resolve());
      } catch {
        resolve();
      }
    });
    await new Promise((r) => setTimeout(r, this.cfg.usbSettleMs));
    delivering = true;
    // an end during the settle would go unheard; report it once the caller has bound us
    if (endedEarly && this.port === port) setImmediate(() => this.emit('close'));
  }

  write(data: Uint8Array): void {
    const p = this.port;
    if (!p || !p.isOpen) return;
    try {
      p.write(asBuffer(data), () => {});
    } catch {
      // a dead port: the command runs into its time-out
    }
  }

  isOpen(): boolean {
    return !!this.port && this.port.isOpen;
  }

  async close(): Promise<void> {
    const p = this.port;
    this.port = null;
    if (!p) return;
    await new Promise<void>((resolve) => {
      try {
        p.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }
}
