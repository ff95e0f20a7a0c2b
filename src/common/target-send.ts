// Bytes for the target board travel on the same wire as device commands, and the device
// takes any line that begins with "@" as one. A pass-through write must never start such a line.

const AT = 0x40;
const LF = 0x0a;
const CR = 0x0d;

/** Index of the first "@" that would open a device command line, or -1. */
export function commandLineAt(bytes: ArrayLike<number>): number {
  let lineStart = true;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (lineStart && b === AT) return i;
    lineStart = b === LF || b === CR;
  }
  return -1;
}

/** True when the bytes begin with "@" or hold "@" right after a CR or LF. */
export function opensDeviceCommand(bytes: ArrayLike<number>): boolean {
  return commandLineAt(bytes) >= 0;
}
