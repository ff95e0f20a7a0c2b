/*
 * Checks how raw serial port records become display entries and how a list of them is joined with
 * extra paths. The table compares whole entries, the list case compares order and ids, and the
 * last case lets a lister's failure through to the caller.
 */
import { describe, expect, it } from 'vitest';
import { listPorts, portEntries, toPortEntry } from '../../../../src/link/discovery/ports';

describe('toPortEntry', () => {
  // The ids are lower-cased in vid and pid but upper-cased in hardwareId, which is a dash unless
  // both are there. The vendor id alone decides isEsp, and the ESP32 label then wins over the
  // manufacturer's name.
  it.each([
    [
      'device port, upper-case ids',
      { path: '/dev/ttyACM0', vendorId: '303A', productId: '1001', serialNumber: 'AB:CD', manufacturer: 'Espressif' },
      { path: '/dev/ttyACM0', vid: '303a', pid: '1001', isEsp: true, serialNumber: 'AB:CD', hardwareId: '303A:1001', label: '/dev/ttyACM0 · ESP32 USB-CDC' },
    ],
    [
      'other port with a manufacturer',
      { path: 'COM3', vendorId: '1a86', productId: '7523', manufacturer: 'wch.cn' },
      { path: 'COM3', vid: '1a86', pid: '7523', isEsp: false, serialNumber: '', hardwareId: '1A86:7523', label: 'COM3 · wch.cn' },
    ],
    [
      'no vendor or product id',
      { path: 'COM1' },
      { path: 'COM1', vid: '', pid: '', isEsp: false, serialNumber: '', hardwareId: '—', label: 'COM1' },
    ],
    [
      'vendor id only',
      { path: 'COM7', vendorId: '303a' },
      { path: 'COM7', vid: '303a', pid: '', isEsp: true, serialNumber: '', hardwareId: '—', label: 'COM7 · ESP32 USB-CDC' },
    ],
  ])('%s', (_name, raw, want) => {
    expect(toPortEntry(raw, '303a')).toEqual(want);
  });

  it('separates with blank, U+00B7, blank', () => {
    expect(toPortEntry({ path: 'X', manufacturer: 'M' }, '303a').label).toBe('X\u0020\u00b7\u0020M');
  });
});

describe('portEntries', () => {
  it('keeps the lister order and appends extra ports as device ports, once each', () => {
    // A is already listed, so its extra entry adds nothing; the empty path and the second
    // /dev/pts/9 are dropped as well. The added path has no ids of its own and takes the device's.
    const got = portEntries([{ path: 'B' }, { path: 'A', vendorId: '303a', productId: '1001' }], ['/dev/pts/9', 'A', '', '/dev/pts/9'], '303a');
    expect(got.map((p) => [p.path, p.isEsp, p.hardwareId])).toEqual([
      ['B', false, '—'],
      ['A', true, '303A:1001'],
      ['/dev/pts/9', true, '303A:1001'],
    ]);
  });
});

describe('listPorts', () => {
  it('rejects with the lister message', async () => {
    const cfg = { usbVid: '303a', extraPorts: [], listSerialPorts: () => Promise.reject(new Error('udev gone')) };
    await expect(listPorts(cfg)).rejects.toThrow('udev gone');
  });
});
