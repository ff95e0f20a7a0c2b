/*
 * Checks how a stream of host bytes is cut into commands and raw pass-through. Each case pushes
 * encoded chunks with a time into one splitter and compares a short text form of the segments. The
 * splitter keeps state between pushes, so the order of the chunks and the times given with them
 * are part of the input.
 */
import { describe, expect, it } from 'vitest';
import { CMD_MAX, createSplitter, type Segment } from '../../../sim/splitter';

const enc = (s: string) => new TextEncoder().encode(s);
const show = (ps: Segment[]) => ps.map((p) => (p.kind === 'cmd' ? `cmd:${p.line}` : p.kind === 'raw' ? `raw:${Buffer.from(p.bytes).toString()}` : 'tooLong'));

describe('host bytes → commands and pass-through', () => {
  it.each([
    ['@PING\r\n', ['cmd:PING']],
    ['@PING\n@BAT\r\n', ['cmd:PING', 'cmd:BAT']],
    ['hello\r\n@STAT\r\n', ['raw:hello\r\n', 'cmd:STAT']],
    ['mail@host\r\n', ['raw:mail@host\r\n']],
    ['@\r\n', ['cmd:']],
    ['@DEL a b\r\r\n', ['cmd:DEL a b\r']],
  ])('%j', (input, want) => {
    expect(show(createSplitter().push(enc(input), 0))).toEqual(want);
  });

  it('a command split over chunks is one command, whatever the gap', () => {
    const s = createSplitter();
    expect(show(s.push(enc('@RE'), 0))).toEqual([]);
    expect(show(s.push(enc('AD A 0 1\r\n'), 500))).toEqual(['cmd:READ A 0 1']);
  });

  it('a pause after a raw write without line end starts a new line', () => {
    const s = createSplitter();
    expect(show(s.push(enc('abc'), 0))).toEqual(['raw:abc']);
    // Only 5 after the unfinished "abc", the @ still counts as mid-line, so it passes through raw.
    expect(show(s.push(enc('@X\r\n'), 5))).toEqual(['raw:@X\r\n']);
    expect(show(s.push(enc('@PING\r\n'), 100))).toEqual(['cmd:PING']);
  });

  it('an endless command line is refused once it ends', () => {
    const s = createSplitter();
    // Nothing comes out while the overlong line is open; its end yields one tooLong.
    expect(show(s.push(enc('@' + 'A'.repeat(CMD_MAX + 10)), 0))).toEqual([]);
    expect(show(s.push(enc('\r\n@PING\r\n'), 1))).toEqual(['tooLong', 'cmd:PING']);
  });
});
