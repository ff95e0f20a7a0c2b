// The esptool-js adapter with a stand-in library: the options every call passes.
import { describe, expect, it } from 'vitest';
import { esptoolFlasher, type FlasherLib, type LoaderLike } from '../../../src/flash/flasher';

/**
 * Builds a library whose classes only record. Transport and ESPLoader write to the same seen
 * object, so calls holds one common order across both.
 */
function fakeLib() {
  const seen: { ctor?: any; port?: unknown; calls: unknown[][] } = { calls: [] };
  class Transport {
    constructor(port: unknown) {
      seen.port = port;
    }
    async disconnect() {
      seen.calls.push(['disconnect']);
    }
  }
  class ESPLoader implements LoaderLike {
    /**
     * Records whether the adapter hands over the loader itself: the arrow function keeps this
     * bound to the instance that owns the chip.
     */
    chip = { CHIP_NAME: 'ESP32-C3', readMac: async (l: LoaderLike) => { seen.calls.push(['readMac', l === this]); return 'aa:bb:cc:dd:ee:ff'; } };
    constructor(opts: any) {
      seen.ctor = opts;
    }
    async main(mode?: string) {
      seen.calls.push(['main', mode]);
      // Deliberately different from CHIP_NAME, so an adapter that took the chip name from this
      // return value would be caught.
      return 'ESP32-C3 (QFN32) (revision v0.4)';
    }
    async detectFlashSize() {
      // An undetected size, which the adapter has to turn into an empty string.
      return undefined;
    }
    async writeFlash(o: any) {
      // Functions are replaced by their type name, since toEqual would compare them by identity
      // and the adapter may wrap them.
      seen.calls.push(['writeFlash', { ...o, calculateMD5Hash: typeof o.calculateMD5Hash, reportProgress: typeof o.reportProgress }]);
    }
    async after(mode?: string) {
      seen.calls.push(['after', mode]);
    }
  }
  return { lib: { ESPLoader, Transport } as unknown as FlasherLib, seen };
}

describe('esptoolFlasher', () => {
  it('drives ESPLoader at 115200 with an 8 KiB buffer, keeps the image headers and erases no whole chip', async () => {
    const { lib, seen } = fakeLib();
    const lines: string[] = [];
    const port = { tag: 'port' };
    // The first call takes the library, the second the port and the log function. Transport and
    // loader are created at once, before connect.
    const f = esptoolFlasher(lib)(port, (t) => lines.push(t));
    expect(seen.port).toBe(port);
    expect([seen.ctor.baudrate, seen.ctor.romBaudrate, seen.ctor.serialOptions]).toEqual([115200, 115200, { bufferSize: 8192 }]);
    seen.ctor.terminal.writeLine('  Connecting...\r\n');
    seen.ctor.terminal.write('   ');
    seen.ctor.terminal.clean();
    // Three terminal calls leave two lines, and the first has lost its leading blanks and its line
    // end.
    expect(lines).toEqual(['Connecting...', '']);

    await f.connect();
    // the chip name is the flasher's own, not main's description
    expect(f.chipName()).toBe('ESP32-C3');
    expect(await f.flashSize()).toBe('');
    expect(await f.readMac()).toBe('aa:bb:cc:dd:ee:ff');
    const images = [{ data: new Uint8Array([1, 2, 3]), address: 0x8000 }];
    await f.write(images, () => 'x', () => {});
    await f.hardReset();
    await f.disconnect();
    // Chip name and flash size are missing from the list because the stub does not record them.
    // The write must keep the image's own flash settings and leave eraseAll off.
    expect(seen.calls).toEqual([
      ['main', 'default_reset'],
      ['readMac', true],
      ['writeFlash', { fileArray: images, flashMode: 'keep', flashFreq: 'keep', flashSize: 'keep', eraseAll: false, compress: true, calculateMD5Hash: 'function', reportProgress: 'function' }],
      ['after', 'hard_reset'],
      ['disconnect'],
    ]);
  });
});
