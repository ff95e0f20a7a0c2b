// Splits what the host writes into "@" command lines and pass-through bytes for the target.
// A command starts with "@" at the start of a line, or after a pause in the byte stream
// (the firmware frames its input the same way, so a raw write without a line end does not
// swallow the next command).

export type Segment =
  | { kind: 'cmd'; line: string }
  | { kind: 'raw'; bytes: Uint8Array }
  | { kind: 'tooLong' };

export const CMD_MAX = 8192;
export const IDLE_GAP_MS = 20;

export interface Splitter {
  push(chunk: Uint8Array, now: number): Segment[];
}

const AT = 0x40;
const LF = 0x0a;
const CR = 0x0d;

export function createSplitter(): Splitter {
  let atLineStart = true;
  let cmd: number[] | null = null;
  let overflow = false;
  let lastAt = -Infinity;
  const dec = new TextDecoder();

  return {
    push(chunk, now) {
      const out: Segment[] = [];
      if (cmd === null && now - lastAt >= IDLE_GAP_MS) atLineStart = true;
      lastAt = now;
      let rawStart = -1;
      const flushRaw = (end: number) => {
        if (rawStart >= 0 && end > rawStart) out.push({ kind: 'raw', bytes: chunk.slice(rawStart, end) });
        rawStart = -1;
      };
      for (let i = 0; i < chunk.length; i++) {
        const b = chunk[i]!;
        if (cmd !== null) {
          if (b === LF) {
            if (overflow) out.push({ kind: 'tooLong' });
            else {
              if (cmd.length && cmd[cmd.length - 1] === CR) cmd.pop();
              out.push({ kind: 'cmd', line: dec.decode(Uint8Array.from(cmd)) });
            }
            cmd = null;
            overflow = false;
            atLineStart = true;
          } else if (cmd.length < CMD_MAX) cmd.push(b);
          else overflow = true;
          continue;
        }
        if (atLineStart && b === AT) {
          flushRaw(i);
          cmd = [];
          continue;
        }
        if (rawStart < 0) rawStart = i;
        atLineStart = b === LF || b === CR;
      }
      flushRaw(chunk.length);
      return out;
    },
  };
}
