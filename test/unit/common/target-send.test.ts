/*
 * Pins where pass-through bytes would open a device command: at an @ that comes first or directly
 * follows a CR or LF. A leading space prevents it. opensDeviceCommand must agree with whether
 * commandLineAt finds an index.
 */
import { describe, expect, it } from 'vitest';
import { commandLineAt, opensDeviceCommand } from '../../../src/common/target-send';

const bytes = (s: string): number[] => Array.from(new TextEncoder().encode(s));

describe('pass-through bytes that would open a device command', () => {
  it.each([
    ['@STAT\r\n', 0],
    ['@', 0],
    ['ok\n@FMT\n', 3],
    ['ok\r@FMT', 3],
    ['ok\r\n@FMT', 4],
    ['a@b', -1],
    ['mail me@host\n', -1],
    [' @STAT', -1],
    ['', -1],
    ['\n', -1],
  ])('%j → %i', (text, at) => {
    expect(commandLineAt(bytes(text))).toBe(at);
    expect(opensDeviceCommand(bytes(text))).toBe(at >= 0);
  });

  it('reads typed byte arrays too', () => {
    expect(opensDeviceCommand(new Uint8Array([0x41, 0x0a, 0x40]))).toBe(true);
    expect(opensDeviceCommand(new Uint8Array([0x41, 0x40]))).toBe(false);
  });
});
