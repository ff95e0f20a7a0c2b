/*
 * Checks how loose user input becomes a usable address: whether a value is a network target at
 * all, how missing or odd fields are filled from the configuration, and how a port path is cut
 * from its label.
 */
import { describe, expect, it } from 'vitest';
import { isNetTargetInput, normaliseNetTarget, usbPathOf } from '../../../../src/link/transport/net-target';

const cfg = { apIp: '192.168.4.1', staDefaultHost: '192.168.1.1', tcpPort: 2345 };

describe('isNetTargetInput', () => {
  // An array is refused although typeof calls it an object too.
  it.each([
    [{}, true], [{ mode: 'sta' }, true], [null, false], [[], false], ['COM3', false], [undefined, false], [5, false],
  ])('%j → %s', (t, want) => {
    expect(isNetTargetInput(t)).toBe(want);
  });
});

describe('normaliseNetTarget', () => {
  // The mode match is case-sensitive, so 'STA' becomes ap. A blank host takes the default of the
  // resolved mode. A port is read from its leading digits, 2400 from ' 2400x', and falls back to
  // 2345 when there are none.
  it.each([
    [{}, { mode: 'ap', host: '192.168.4.1', port: 2345 }],
    [{ mode: 'sta' }, { mode: 'sta', host: '192.168.1.1', port: 2345 }],
    [{ mode: 'STA', host: '10.0.0.7' }, { mode: 'ap', host: '10.0.0.7', port: 2345 }],
    [{ mode: 'sta', host: '  10.0.0.7 ', port: '4000' }, { mode: 'sta', host: '10.0.0.7', port: 4000 }],
    [{ mode: 'sta', host: '   ' }, { mode: 'sta', host: '192.168.1.1', port: 2345 }],
    [{ host: '', port: 'abc' }, { mode: 'ap', host: '192.168.4.1', port: 2345 }],
    [{ port: ' 2400x' }, { mode: 'ap', host: '192.168.4.1', port: 2400 }],
    [{ port: null }, { mode: 'ap', host: '192.168.4.1', port: 2345 }],
  ])('%j', (t, want) => {
    expect(normaliseNetTarget(t, cfg)).toEqual(want);
  });
});

describe('usbPathOf', () => {
  // The text is cut at its first space and then trimmed: a leading space leaves nothing, while
  // leading tabs are removed.
  it.each([
    ['COM3', 'COM3'],
    ['/dev/ttyACM0 · ESP32 USB-CDC', '/dev/ttyACM0'],
    [' COM3', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['\tCOM3\t extra', 'COM3'],
  ])('%j → %j', (t, want) => {
    expect(usbPathOf(t)).toBe(want);
  });
});
