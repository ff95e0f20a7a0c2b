// The offer's decisions: the version comparison, when to ask and what to offer, which port is the device.
import { describe, expect, it } from 'vitest';
import { cmpFwVer, offerCandidate, offerTarget } from '../../../../src/page/upgrade/upgrade-rules';
import { isDevicePort, pickDevicePort, stripV } from '../../../../src/common/fw-upgrade';

describe('cmpFwVer', () => {
  // Fields compare as numbers from left to right and the first difference decides: 0.3 beats 0.2.9
  // because 3 > 2, whatever follows. Missing fields count 0, so v1.0 equals 1.0.0.
  it.each([
    ['0.2.7', '0.2.10', -1],
    ['0.2.10', '0.2.7', 1],
    ['v1.0', '1.0.0', 0],
    ['V1.0.0', 'v1.0', 0],
    ['0.3', '0.2.9', 1],
    ['0.2.9', '0.3', -1],
    ['1.2.3', '1.2.3', 0],
    // each field read from its leading digits; none counts 0
    ['1.2rc1', '1.2.0', 0],
    ['1.x', '1.0', 0],
    ['1.3beta', '1.2.99', 1],
    ['', '0', 0],
    ['', '0.0.1', -1],
    // a "-" is not a separator here, unlike the flashing script's own comparison
    ['0.3-1', '0.3', 0],
    ['10.0', '9.99.99', 1],
  ])('%s against %s gives %d', (a, b, want) => {
    expect(cmpFwVer(a, b)).toBe(want);
  });
});

describe('offerCandidate', () => {
  // The result is the bare version to ask about, or an empty string for no question. Spaces and
  // prefix go before the comparison, so v0.2.7 matches an offered 0.2.7.
  it.each([
    ['0.2.7', '', '0.2.7'],
    ['v0.2.7', '', '0.2.7'],
    [' V0.2.7 ', '', '0.2.7'],
    ['', '', ''],
    ['\u2014', '', ''],
    ['0.2.7', '0.2.7', ''],
    ['v0.2.7', '0.2.7', ''],
    ['0.2.8', '0.2.7', '0.2.8'],
    [undefined, '', ''],
  ])('device %j, offered %j → %j', (fw, offered, want) => {
    expect(offerCandidate(fw, offered)).toBe(want);
  });
});

describe('offerTarget', () => {
  // Only a strictly newer version gives a target; an empty string means no offer. A failed answer
  // is refused even when it carries a version, here 9.9.9.
  it.each([
    ['newer', '0.2.7', { ok: true, data: { version: '0.2.10' } }, '0.2.10'],
    ['newer with a v', '0.2.7', { ok: true, data: { version: 'v0.2.10' } }, '0.2.10'],
    ['the same', '0.2.7', { ok: true, data: { version: 'V0.2.7' } }, ''],
    ['older', '0.3.0', { ok: true, data: { version: '0.2.9' } }, ''],
    ['no version', '0.2.7', { ok: true, data: { pushed_at: 'x' } }, ''],
    ['an empty version', '0.2.7', { ok: true, data: { version: 'v' } }, ''],
    ['no data', '0.2.7', { ok: true }, ''],
    ['failed', '0.2.7', { ok: false, error: 'HTTP 500', data: { version: '9.9.9' } }, ''],
    ['no answer', '0.2.7', null, ''],
  ])('%s', (_n, dev, answer, want) => {
    expect(offerTarget(dev, answer)).toBe(want);
  });
});

/**
 * Leaves out ids that are not given, so a port without a product id differs from one with another
 * product id.
 */
const port = (usbVendorId?: number, usbProductId?: number, name = '') => ({
  name,
  getInfo: () => ({ ...(usbVendorId === undefined ? {} : { usbVendorId }), ...(usbProductId === undefined ? {} : { usbProductId }) }),
});

describe('the device port', () => {
  // The vendor must match, and the product id must match or be absent. A getInfo that throws
  // counts as no match, so one lost port cannot break the search through a list.
  it.each([
    ['303A/1001', port(0x303a, 0x1001), true],
    ['303A without a product id', port(0x303a), true],
    ['303A with another product id', port(0x303a, 0x1002), false],
    ['another vendor', port(0x1a86, 0x1001), false],
    ['no ids', port(), false],
    ['not a port', { name: 'x' }, false],
    ['a getInfo that throws', { getInfo: () => { throw new Error('gone'); } }, false],
  ])('%s', (_n, p, want) => {
    expect(isDevicePort(p)).toBe(want);
  });

  it('picks the first device port, past the others listed before it', () => {
    // The third and fourth entries both qualify, and the earlier one wins.
    const list = [port(undefined, undefined, 'plain'), port(0x303a, 0x1002, 'other'), port(0x303a, 0x1001, 'dev'), port(0x303a, undefined, 'dev2')];
    expect(pickDevicePort(list)?.name).toBe('dev');
    expect(pickDevicePort([port(0x1a86, 0x7523)])).toBeNull();
    // A missing list gives null, just like a list without a match.
    expect(pickDevicePort(undefined)).toBeNull();
  });

  // One leading v at most is removed, so vv1 keeps its second. Numbers become text, and null
  // becomes an empty string.
  it.each([
    ['v0.2.7', '0.2.7'],
    ['V0.2.7', '0.2.7'],
    ['vv1', 'v1'],
    [' 1.0 ', '1.0'],
    [7, '7'],
    [null, ''],
  ])('stripV(%j) is %j', (v, want) => {
    expect(stripV(v)).toBe(want);
  });
});
