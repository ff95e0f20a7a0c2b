// The ROM-loader flasher as the job uses it: esptool-js's ESPLoader and Transport behind the
// eight operations the job needs, so tests hand the job a fake instead.
import type { ImageItem } from './job-rules';

export interface LoaderTerminal {
  clean(): void;
  writeLine(data: string): void;
  write(data: string): void;
}

/** The part of esptool-js's ESPLoader the job calls. */
export interface LoaderLike {
  main(mode?: string): Promise<string>;
  chip: { CHIP_NAME: string; readMac(loader: LoaderLike): Promise<string> };
  detectFlashSize(): Promise<string | undefined>;
  writeFlash(options: {
    fileArray: ImageItem[];
    flashMode: string;
    flashFreq: string;
    flashSize: string;
    eraseAll: boolean;
    compress: boolean;
    calculateMD5Hash: (image: Uint8Array) => string;
    reportProgress: (fileIndex: number, written: number, total: number) => void;
  }): Promise<void>;
  after(mode?: string): Promise<void>;
}

export interface TransportLike {
  disconnect(): Promise<void>;
}

/** What vendor/esptool.js publishes. */
export interface FlasherLib {
  ESPLoader: new (options: {
    transport: TransportLike;
    baudrate: number;
    romBaudrate: number;
    serialOptions: { bufferSize: number };
    terminal: LoaderTerminal;
  }) => LoaderLike;
  Transport: new (port: unknown, tracing?: boolean) => TransportLike;
}

/** One flasher connection on one port. */
export interface Flasher {
  /** default reset into the ROM loader, sync, stub */
  connect(): Promise<void>;
  chipName(): string;
  /** "2MB" and the like, "" when the flash id is not in the flasher's table */
  flashSize(): Promise<string>;
  readMac(): Promise<string | Uint8Array>;
  write(
    images: ImageItem[],
    md5: (image: Uint8Array) => string,
    onProgress: (index: number, sent: number, total: number) => void,
  ): Promise<void>;
  hardReset(): Promise<void>;
  disconnect(): Promise<void>;
}

export type OpenFlasher = (port: unknown, onLine: (text: string) => void) => Flasher;

const BAUD = 115200;
const BUFFER = 8192;

/** A connection over esptool-js on an unopened port; the flasher opens it. */
export function esptoolFlasher(lib: FlasherLib): OpenFlasher {
  return (port, onLine) => {
    const transport = new lib.Transport(port, false);
    const terminal: LoaderTerminal = {
      clean() {},
      writeLine: (data) => onLine(String(data ?? '').trim()),
      write: (data) => onLine(String(data ?? '').trim()),
    };
    const loader = new lib.ESPLoader({ transport, baudrate: BAUD, romBaudrate: BAUD, serialOptions: { bufferSize: BUFFER }, terminal });
    return {
      async connect() {
        await loader.main('default_reset');
      },
      chipName: () => String(loader.chip?.CHIP_NAME ?? ''),
      async flashSize() {
        return (await loader.detectFlashSize()) ?? '';
      },
      readMac: () => loader.chip.readMac(loader),
      write: (images, md5, onProgress) => loader.writeFlash({
        fileArray: images,
        // "keep" leaves every image header as built, so the read-back digest matches
        flashMode: 'keep', flashFreq: 'keep', flashSize: 'keep',
        // the listed regions only: NVS with the provisioning survives
        eraseAll: false,
        compress: true,
        calculateMD5Hash: md5,
        reportProgress: onProgress,
      }),
      hardReset: () => loader.after('hard_reset'),
      disconnect: () => transport.disconnect(),
    };
  };
}
