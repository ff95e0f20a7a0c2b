// Which port a page gets when it asks: its own window's board first, then a free 303a port,
// never a board another window claims or holds open.
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenSerial } from '../../../src/host/page-serial';
import { pickSerialPort, type ChooserPort } from '../../../src/host/serial-chooser';
import { serialRig, type SerialRig } from '../../helpers/serial-bridge';

/**
 * The path and vendor id drive the choice here. Ids are hex digits without a 0x prefix, and 303a
 * is the vendor the chooser prefers among free ports.
 */
const esp = (path: string): ChooserPort => ({ path, vendorId: '303a', displayName: `${path} · ESP32 USB-CDC` });
const usb = (path: string): ChooserPort => ({ path, vendorId: '0403', displayName: 'FT232 USB Serial' });
/**
 * With an empty vendor id and a name that is just the path, this port ranks last: in the row
 * listing X before U, the named adapter U still wins.
 */
const other = (path: string): ChooserPort => ({ path, vendorId: '', displayName: path });

describe('pickSerialPort for the asking window', () => {
  // ports, paths the asker claims, paths other windows claim or hold → chosen path
  it.each([
    ['its own board though another comes first', [esp('A'), esp('B')], ['B'], ['A'], 'B'],
    ['its own claim even when not 303a', [esp('A'), usb('U')], ['U'], [], 'U'],
    ['a free 303a port past another window\'s', [esp('A'), esp('B')], [], ['A'], 'B'],
    ['a free 303a port past a generic adapter', [usb('U'), esp('A')], [], [], 'A'],
    ['nothing when the only board is another window\'s', [esp('A')], [], ['A'], null],
    ['a named adapter when no free 303a port is left', [esp('A'), other('X'), usb('U')], [], ['A'], 'U'],
    ['the first free port when nothing matches', [other('X'), other('Y')], [], ['X'], 'Y'],
    ['nothing from an empty list', [], [], [], null],
  ])('%s', (_name, ports, mine, taken, want) => {
    // The chooser gets two questions about a path instead of lists. For ports A and B with B mine
    // and A taken, A is passed over and B comes back; a missing result is turned into null so that
    // it can be compared with the table.
    const chosen = pickSerialPort(ports, { mine: (p) => (mine as string[]).includes(p), taken: (p) => (taken as string[]).includes(p) });
    expect(chosen?.path ?? null).toBe(want);
  });
});

describe('the port a page asks for, through the host', () => {
  let rig: SerialRig | null = null;
  // The optional call covers a test that failed before it built its rig, and clearing the variable
  // keeps a later test from closing the same rig twice.
  afterEach(async () => {
    await rig?.close();
    rig = null;
  });
  // A serial port that succeeds at once: callbacks run immediately with null as the error, and
  // `on` drops its handler, so no data or close event reaches the host from it.
  const openSerial: OpenSerial = async () => ({
    isOpen: true,
    write: (_d, cb) => cb(null),
    drain: (cb) => cb(null),
    set: (_l, cb) => cb(null),
    close: (cb) => cb(null),
    on: () => undefined,
  });
  /** the path behind a page's port: the one the host opens for it */
  const opened: string[] = [];
  // The path is noted before the open is passed on, so the list counts attempts to open, in the
  // order they were made.
  const recording: OpenSerial = async (path, o) => { opened.push(path); return openSerial(path, o); };
  // Opening the port is how the test learns its path. Taking the last entry is right only while
  // ports are opened one after another, as the awaits below ensure.
  const pathBehind = async (port: { open(o: { baudRate: number }): Promise<void> }): Promise<string> => {
    await port.open({ baudRate: 115200 });
    return opened.at(-1)!;
  };

  it('window 2 never gets window 1\'s claimed board: it gets the free one, or none', async () => {
    // The rig is given a function that reads this variable, so assigning a new list later acts
    // like unplugging a board.
    let listed = ['/dev/ttyA', '/dev/ttyB'];
    rig = serialRig({ ports: () => listed, openSerial: recording });
    rig.page(1);
    // Claims map a path to the number of the window that owns it. ttyA is listed first, so window
    // 2 would get it if the claim were ignored.
    rig.claims.set('/dev/ttyA', 1);
    expect(await pathBehind(await rig.page(2).requestPort())).toBe('/dev/ttyB');
    // window 1 asks afterwards and gets its own board
    expect(await pathBehind(await rig.page(1).requestPort())).toBe('/dev/ttyA');
    // only window 1's board is plugged in: window 2 gets nothing, and nothing is opened
    listed = ['/dev/ttyA'];
    const count = opened.length;
    // Page 3 has no claim and has opened nothing, so neither of the earlier ports can count as its
    // own.
    await expect(rig.page(3).requestPort()).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(opened).toHaveLength(count);
  });

  it('a board another window holds open is not handed out; its claim ends with its window', async () => {
    rig = serialRig({ ports: ['/dev/ttyA'], openSerial });
    const held = await rig.page(1).requestPort();
    await held.open({ baudRate: 115200 });
    await expect(rig.page(2).requestPort()).rejects.toMatchObject({ name: 'NotFoundError' });
    // The close must have finished before page 2 asks again, because the same path was refused to
    // it one step earlier.
    await rig.closeWindow(1);
    const free = await rig.page(2).requestPort();
    expect(free.getInfo()).toEqual({ usbVendorId: 0x303a, usbProductId: 0x1001 });
  });

  it('filters keep only ports of the given USB ids', async () => {
    rig = serialRig({
      ports: [
        { path: '/dev/ttyUSB0', vid: '0403', pid: '6001', isEsp: false, serialNumber: '', hardwareId: '0403:6001', label: '/dev/ttyUSB0' },
        '/dev/ttyACM0',
      ],
      openSerial,
    });
    // Filters carry numbers while the list carries hex text: pid '6001' must be read as 0x6001,
    // which is 24577, not as decimal 6001.
    const p = await rig.page().requestPort({ filters: [{ usbVendorId: 0x0403 }] });
    expect(p.getInfo()).toEqual({ usbVendorId: 0x0403, usbProductId: 0x6001 });
    const q = await rig.page().requestPort({ filters: [{ usbVendorId: 0x303a, usbProductId: 0x1001 }] });
    expect(q.getInfo()).toEqual({ usbVendorId: 0x303a, usbProductId: 0x1001 });
    // No listed port has this vendor, so the request is rejected instead of falling back to a port
    // outside the filter.
    await expect(rig.page().requestPort({ filters: [{ usbVendorId: 0x1a86 }] })).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
