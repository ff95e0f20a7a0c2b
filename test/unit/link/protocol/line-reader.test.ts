/*
 * Drives the line reader and the mirror reader with byte chunks and compares the full list of sink
 * calls they cause. The reader cuts the stream into lines, sorts each into a reply, error, ADC
 * value, mirror frame or target output, and takes the bytes after an OKBIN header as one raw
 * block. While the sink names an end mark, most lines go to a multi-line request instead. Leftover
 * bytes stay in the reader between chunks, so the later groups check that chunk borders, long
 * lines and buffer reuse leave the outcome unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { BIN_MAX, makeLineReader, makeMirrorReader, READER_LIMIT, type ReaderSink } from '../../../../src/link/protocol/line-reader';
import type { LineItem } from '../../../../src/common/link-types';

/**
 * The first entry names the sink call, the rest are its arguments, so one ordered list shows both
 * what was called and when.
 */
type Ev = (string | number | boolean | LineItem)[];
/**
 * The time is handed to feed and copied into each item, so a fixed value allows exact comparison.
 */
const T = 1700000000000;

/** Records every outcome; collects while `endMark` is set, until the request's last line. */
function recorder(endMark: string | null = null) {
  const ev: Ev[] = [];
  let mark = endMark;
  const sink: ReaderSink = {
    // Read again for each line: once collect clears the mark on the last line, the lines after it
    // in the same chunk are sorted the normal way.
    collecting: () => mark,
    collect: (text, last) => {
      ev.push(['collect', text, last]);
      if (last) mark = null;
    },
    // An empty Uint8Array is still truthy, so a block of zero bytes is recorded as 'bin' with an
    // empty string.
    reply: (r) => ev.push(r.bin ? ['bin', Buffer.from(r.bin).toString('hex')] : ['text', r.text!]),
    replyError: (m) => ev.push(['err', m]),
    adc: (t) => ev.push(['adc', t]),
    log: (t) => ev.push(['log', t]),
    rxline: (i) => ev.push(['rx', i]),
    adcline: (i) => ev.push(['adcline', i]),
  };
  return { ev, sink };
}

/**
 * Plain target output has no kind key at all, so the key is left out here instead of being set to
 * undefined.
 */
const rx = (text: string, hex: string, kind?: 'uart' | 'adc'): Ev => ['rx', kind ? { text, hex, t: T, kind } : { text, hex, t: T }];
const adcline = (text: string, hex: string): Ev => ['adcline', { text, hex, t: T, kind: 'adc' }];
/**
 * Target output makes two calls, log first and then rxline. The hex is derived from the text, so
 * this helper suits only text that survives UTF-8 decoding; the row with byte ff spells out its
 * events itself.
 */
const target = (text: string): Ev[] => [['log', text], rx(text, Buffer.from(text).toString('hex'))];

function run(input: string | Uint8Array, endMark: string | null = null) {
  const r = makeLineReader();
  const { ev, sink } = recorder(endMark);
  r.feed(typeof input === 'string' ? Buffer.from(input, 'utf8') : input, T, sink);
  return { ev, reader: r };
}

describe('line reader rules', () => {
  // [ADC] is tested before frames. In a line with several frames the last one counts, and whatever
  // precedes it goes out raw as an rx item without a log. A frame's hex is kept as digits even
  // when an odd last digit adds nothing to the text. A fragment is dropped only with an even run
  // of at least 8 upper-case digits; near misses are shown as target output. A refused OKBIN
  // header starts no block, so the bytes behind it are read as ordinary lines.
  it.each<[string, string | Uint8Array, Ev[]]>([
    ['plain line, CR LF cut', 'abc\r\n', [['log', 'abc'], rx('abc', '616263')]],
    ['CR CR LF keeps one CR', 'abc\r\r\n', [['log', 'abc\r'], rx('abc\r', '6162630d')]],
    ['U frame', '~M U 48690D0A\n', [rx('Hi\r\n', '48690d0a', 'uart')]],
    ['A frame', '~M A 313233\r\n', [adcline('123', '313233')]],
    ['text before a frame: no log', '$ ~M A 31\n', [rx('$ ', '2420'), adcline('1', '31')]],
    ['frame without digits', '~M U \n', [rx('', '', 'uart')]],
    ['lone last digit ignored', '~M U 486\n', [rx('H', '486', 'uart')]],
    ['last of several frames', '~M U 41~M A 42\n', [rx('~M U 41', '7e4d2055203431'), adcline('B', '42')]],
    ['frame letter must be U or A', '~M X 41\n', target('~M X 41')],
    ['fragment dropped', ' A 0123456789ABCDEF\n', []],
    ['fragment U, 8 digits', 'U 0123ABCD\n', []],
    ['odd digit run is no fragment', ' A 012345678\n', target(' A 012345678')],
    ['fewer than 8 digits is no fragment', ' A 01234\n', target(' A 01234')],
    ['6 digits, an even count, is still no fragment', ' U 0A1B2C\n', target(' U 0A1B2C')],
    ['lower-case digits are no fragment', ' A 0123456789abcdef\n', target(' A 0123456789abcdef')],
    ['[ADC] line', '[ADC] 1.234V\n', [['adc', '1.234V']]],
    ['[ADC] wins over a frame', '[ADC] x ~M A 31\n', [['adc', 'x ~M A 31']]],
    ['[ADC] needs its blank', '[ADC]5\n', target('[ADC]5')],
    ['OK', 'OK\r\n', [['text', 'OK']]],
    ['OK with body', 'OK {"a":1}\n', [['text', 'OK {"a":1}']]],
    ['OKAY is target output', 'OKAY\n', target('OKAY')],
    ['ERR with message', 'ERR bad arg\n', [['err', 'bad arg']]],
    ['ERR with empty message', 'ERR \n', [['err', '']]],
    ['bare ERR is target output', 'ERR\n', target('ERR')],
    ['OKBIN block with CR LF', 'OKBIN 5\r\nabcde\r\n', [['bin', '6162636465']]],
    ['block holds CR LF and a letter', 'OKBIN 3\n\r\nx', [['bin', '0d0a78']]],
    ['block bytes are never lines', 'OKBIN 4\nOK\r\n\r\n', [['bin', '4f4b0d0a']]],
    ['OKBIN 0 settles at once', 'OKBIN 0\nabc\n', [['bin', ''], ...target('abc')]],
    ['OKBIN count with blanks and trailing text', 'OKBIN   2 bytes\nhi', [['bin', '6869']]],
    ['OKBIN with a letter dropped', 'OKBIN x\nabc\n', target('abc')],
    ['OKBIN negative dropped', 'OKBIN -1\nabc\n', target('abc')],
    ['OKBIN above the cap dropped', `OKBIN ${BIN_MAX + 1}\nabc\n`, target('abc')],
    ['a corrupt 1 MiB count swallows none of the replies after it', 'OKBIN 1048576\r\nOK next\r\nERR x\r\nabc\r\n',
      [['text', 'OK next'], ['err', 'x'], ...target('abc')]],
    ['OKBIN one past 64 KiB dropped', 'OKBIN 65537\nOK\n', [['text', 'OK']]],
    ['empty line dropped', '\r\n\n', []],
    ['status line dropped', '{"mounted":true,"epoch_ms":1}\n', []],
    ['status line with leading blanks dropped', '   {"epoch_ms":1,"mounted":false}\n', []],
    ['status line led by a tab shown', '\t{"mounted":1,"epoch_ms":2}\n', target('\t{"mounted":1,"epoch_ms":2}')],
    ['status line with one key shown', '{"mounted":1}\n', target('{"mounted":1}')],
    ['undecodable UTF-8', Uint8Array.from([0xff, 0x41, 0x0d, 0x0a]), [['log', '\ufffdA'], rx('\ufffdA', 'ff41')]],
    ['UTF-8 text', '温度 25℃\n', target('温度 25℃')],
  ])('%s', (_name, input, want) => {
    expect(run(input).ev).toEqual(want);
  });

  it('accepts a block of exactly the cap', () => {
    // The header alone settles nothing; the whole count is still outstanding in binLeft.
    const { ev, reader } = run(`OKBIN ${BIN_MAX}\n`);
    expect(ev).toEqual([]);
    expect(reader.binLeft).toBe(BIN_MAX);
  });

  it('caps a block at 64 KiB, far above the 4096 bytes the host asks for', () => {
    // Uses the literal number, so a changed BIN_MAX fails here, whereas the case above would
    // simply follow the constant.
    const { reader } = run('OKBIN 65536\n');
    expect(reader.binLeft).toBe(65536);
  });

  it('tells the sink when a block of one byte or more begins, before its bytes', () => {
    const r = makeLineReader();
    const { ev, sink } = recorder();
    // The zero-byte block settles without a blockStart. For the second block the call comes before
    // x is taken, and y in the next chunk completes it as 7879.
    r.feed(Buffer.from('OKBIN 0\nOKBIN 2\nx'), T, { ...sink, blockStart: () => ev.push(['blockStart']) });
    r.feed(Buffer.from('y'), T, { ...sink, blockStart: () => ev.push(['blockStart']) });
    expect(ev).toEqual([['bin', ''], ['blockStart'], ['bin', '7879']]);
  });

  it('collects every line of a multi-line request but frames, fragments and [ADC] lines', () => {
    // The empty last element makes join end the input with CR LF. While collecting, ERR and OKBIN
    // lines are plain content: if 'OKBIN 3' opened a block here, it would swallow the first bytes
    // of the frame after it. The final OK follows the end line and is therefore a normal reply.
    const input = ['net1', 'ERR nope', '', '{"mounted":1,"epoch_ms":2}', 'OK', 'OKBIN 3', '~M U 41', '[ADC] 5', ' A 0123456789ABCDEF', 'OK WIFISCAN END', 'OK', ''].join('\r\n');
    expect(run(input, 'END').ev).toEqual([
      ['collect', 'net1', false],
      ['collect', 'ERR nope', false],
      ['collect', '', false],
      ['collect', '{"mounted":1,"epoch_ms":2}', false],
      ['collect', 'OK', false],
      ['collect', 'OKBIN 3', false],
      rx('A', '41', 'uart'),
      ['adc', '5'],
      ['collect', 'OK WIFISCAN END', true],
      ['text', 'OK'],
    ]);
  });

  // A line ends the request if it equals the mark, or if it starts with "OK " and ends with "
  // END". The two blanks must be separate ones, which is why "OK END" does not end it but the form
  // with two blanks does.
  it.each([
    ['OK END', 'X', false],
    ['OK END', 'OK END', true],
    ['OK  END', 'X', true],
    ['done', 'done', true],
  ])('multi-line line %j with end mark %j ends it: %s', (line, mark, last) => {
    expect(run(`${line}\n`, mark).ev).toEqual([['collect', line, last]]);
  });

  it('reads the CR LF after a block in a later chunk as an empty line', () => {
    const r = makeLineReader();
    const { ev, sink } = recorder();
    // The block settles on its fifth byte without waiting for the line end behind it. That CR LF
    // then arrives as an empty line and is dropped without an event.
    r.feed(Buffer.from('OKBIN 5\r\nabcde'), T, sink);
    expect(ev).toEqual([['bin', '6162636465']]);
    r.feed(Buffer.from('\r\n'), T, sink);
    expect(ev).toHaveLength(1);
    expect(r.buf.length).toBe(0);
  });

  it('discards a buffer without LF once it passes the bound after a chunk', () => {
    const r = makeLineReader();
    const { ev, sink } = recorder();
    r.feed(Buffer.alloc(READER_LIMIT, 0x61), T, sink);
    // A buffer of exactly the limit is kept; the bound trips only when it is exceeded.
    expect(r.buf.length).toBe(READER_LIMIT);
    // Three more bytes pass the limit, and the new bytes are thrown away together with the old
    // ones.
    r.feed(Buffer.from('bbb'), T, sink);
    expect(r.buf.length).toBe(0);
    // The reader does not skip ahead to the next LF after discarding, so the rest of the overlong
    // line shows up as a line of its own.
    r.feed(Buffer.from('tail\nnext\n'), T, sink);
    expect(ev).toEqual([...target('tail'), ...target('next')]);
  });

  it('reset forgets the line buffer and an unfinished block', () => {
    const r = makeLineReader();
    const { ev, sink } = recorder();
    r.feed(Buffer.from('OKBIN 10\nabc'), T, sink);
    // Three of the ten announced bytes have arrived, leaving 7.
    expect(r.binLeft).toBe(7);
    r.reset();
    expect([r.binLeft, r.binParts.length, r.buf.length]).toEqual([0, 0, 0]);
    // Without the second reset these bytes would join the next chunk as "parOK" and the reply
    // would be lost as target output.
    r.feed(Buffer.from('par'), T, sink);
    r.reset();
    r.feed(Buffer.from('OK\n'), T, sink);
    expect(ev).toEqual([['text', 'OK']]);
  });
});

describe('mirror stream reader', () => {
  it('emits frames only and drops everything else', () => {
    const m = makeMirrorReader();
    const ev: Ev[] = [];
    const sink = { rxline: (i: LineItem) => ev.push(['rx', i]), adcline: (i: LineItem) => ev.push(['adcline', i]) };
    // The last frame is split inside its digit pair, 3 and then 2, and is emitted once the LF
    // arrives. Unlike the line reader, this one also drops the "x " in front of the frame.
    m.feed(Buffer.from('~M U 41\r\nnoise\nOK\nx ~M A 3'), T, sink);
    m.feed(Buffer.from('2\n'), T, sink);
    expect(ev).toEqual([rx('A', '41', 'uart'), adcline('2', '32')]);
  });

  it('bounds what is left after its complete lines', () => {
    const m = makeMirrorReader();
    const ev: Ev[] = [];
    const sink = { rxline: (i: LineItem) => ev.push(['rx', i]), adcline: (i: LineItem) => ev.push(['adcline', i]) };
    // The complete frame is read before the bound is checked, so it is not lost with the oversized
    // remainder. As the buffer is then empty, the next frame starts clean.
    m.feed(Buffer.concat([Buffer.from('~M A 31\n'), Buffer.alloc(READER_LIMIT + 1, 0x30)]), T, sink);
    expect(m.buf.length).toBe(0);
    m.feed(Buffer.from('~M A 32\n'), T, sink);
    expect(ev).toEqual([adcline('1', '31'), adcline('2', '32')]);
  });
});

describe('chunk boundaries never change the outcome', () => {
  // a multi-line reply first (collected while the end mark is set), then every other kind
  const stream = Buffer.concat([
    Buffer.from('scan1\r\nERR x\r\n\r\n~M A 3132\r\nOK WIFISCAN END\r\n'),
    Buffer.from('boot ok\r\n~M U 48690D0A\r\n$ ~M A 313233\n[ADC] 1.5\r\n A 0123456789ABCDEF\r\n'),
    Buffer.from('{"mounted":true,"epoch_ms":5}\r\nOK {"a":1}\r\nERR busy\r\nOKBIN 6\r\n\r\nab\ncd\r\n'),
    Buffer.from('OKBIN 0\r\nOKBIN -3\r\n温度 25℃\r\n'),
    Uint8Array.from([0xe6, 0xb8, 0xff, 0x0d, 0x0a]),
    Buffer.from('OKBIN 4\nOK\r\n'),
    Buffer.from('no end yet'),
  ]);

  function outcome(chunks: Uint8Array[]) {
    const r = makeLineReader();
    // The mark 'never' matches no line in the stream, so collecting ends at "OK WIFISCAN END"
    // through the general OK … END form.
    const { ev, sink } = recorder('never');
    for (const c of chunks) r.feed(c, T, sink);
    // The unread rest is compared as well, so a reader that emits the same events but keeps
    // different leftovers still fails.
    return { ev, rest: r.buf.toString('hex') };
  }

  // Reading the stream as a single chunk is the reference for all splits below.
  const whole = outcome([stream]);

  it('baseline holds what the rules say', () => {
    // These are scan1, ERR x, the empty line and the end line; the frame among them goes to
    // adcline.
    expect(whole.ev.filter((e) => e[0] === 'collect')).toHaveLength(4);
    // Six bytes from the CR LF through the c. The d left behind then becomes a target line.
    expect(whole.ev).toContainEqual(['bin', '0d0a61620a63']);
    expect(whole.ev).toContainEqual(['bin', '4f4b0d0a']);
    expect(whole.rest).toBe(Buffer.from('no end yet').toString('hex'));
  });

  it('is the same for a split at every byte boundary', () => {
    // Runs from 1 to length - 1, so neither half is empty. This also cuts between CR and LF,
    // inside block data and within multi-byte characters.
    for (let i = 1; i < stream.length; i++) {
      expect(outcome([stream.subarray(0, i), stream.subarray(i)]), `split at ${i}`).toEqual(whole);
    }
  });

  it('is the same for one byte at a time', () => {
    const ones = Array.from({ length: stream.length }, (_, i) => stream.subarray(i, i + 1));
    expect(outcome(ones)).toEqual(whole);
  });

  it('is the same for random splits', () => {
    // A fixed seed yields the same splits on each run, so a failing round can be repeated.
    let seed = 12345;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    for (let round = 0; round < 300; round++) {
      const chunks: Uint8Array[] = [];
      for (let at = 0; at < stream.length; ) {
        const n = 1 + Math.floor(rnd() * 24);
        chunks.push(stream.subarray(at, at + n));
        at += n;
      }
      expect(outcome(chunks)).toEqual(whole);
    }
  });
});

describe('lines longer than the kept tail', () => {
  // a target line and a mirror frame of a few kilobytes, then short lines that reuse the tail
  const long = 'L'.repeat(3000) + '温度';
  // Each character takes two hex digits, so this frame line is a little over 5000 bytes long.
  const frameText = 'F'.repeat(2500);
  const frame = `~M U ${Buffer.from(frameText).toString('hex').toUpperCase()}`;
  const input = Buffer.from(`${long}\r\n${frame}\r\nshort\r\n~M A 31\r\n`);

  it.each([
    ['100-byte chunks', [100]],
    ['a small chunk, then the rest in one', [7, input.length]],
    ['many small pieces, then a large last one', [...Array.from({ length: 20 }, () => 33), input.length]],
  ])('reads each line whole for %s', (_name, sizes) => {
    const chunks: Buffer[] = [];
    for (let at = 0, i = 0; at < input.length; i++) {
      // Once the sizes run out, the last one repeats. With [7, input.length] the first chunk has 7
      // bytes and the second takes all that remains, as subarray stops at the end.
      const n = sizes[Math.min(i, sizes.length - 1)]!;
      chunks.push(input.subarray(at, at + n));
      at += n;
    }
    const r = makeLineReader();
    const { ev, sink } = recorder();
    for (const c of chunks) r.feed(c, T, sink);
    expect(ev).toEqual([...target(long), rx(frameText, Buffer.from(frameText).toString('hex'), 'uart'), ...target('short'), adcline('1', '31')]);

    const m = makeMirrorReader();
    const got: Ev[] = [];
    for (const c of chunks) m.feed(c, T, { rxline: (i) => got.push(['rx', i]), adcline: (i) => got.push(['adcline', i]) });
    // The mirror reader gets the same chunks but reports just the two frames; the long and the
    // short target line are dropped.
    expect(got).toEqual([rx(frameText, Buffer.from(frameText).toString('hex'), 'uart'), adcline('1', '31')]);
  });

  it('gives items that stay as they were when the next line reuses the tail', () => {
    const r = makeLineReader();
    const { ev, sink } = recorder();
    // Each line is left unfinished at a chunk end, so its start has to be kept in the reader. The
    // events are compared only after the second line has taken that place: an item that merely
    // pointed into the buffer would by then show xyz where abc was.
    r.feed(Buffer.from('abc ~M U 4'), T, sink);
    r.feed(Buffer.from('1\r\nxyz ~M A 3'), T, sink);
    r.feed(Buffer.from('2\r\n'), T, sink);
    expect(ev).toEqual([rx('abc ', '61626320'), rx('A', '41', 'uart'), rx('xyz ', '78797a20'), adcline('2', '32')]);
  });
});

describe('without Buffer\'s own slicers', () => {
  it('reads the same through toString', async () => {
    const input = Buffer.from('boot ok\r\n$ ~M A 313233\n温度 25℃\r\nOK 1\r\n~M U 486\r\n');
    // Taken with the slicers still present, so it is the normal result that the fallback has to
    // match.
    const expected = run(input).ev;
    const proto = Buffer.prototype as unknown as Record<string, unknown>;
    const names = ['utf8Slice', 'hexSlice', 'latin1Slice'];
    const saved = names.map((n) => [n, proto[n]] as const);
    // Clears the module cache, so the import below evaluates the reader again instead of returning
    // the copy loaded at the top.
    vi.resetModules();
    try {
      for (const n of names) delete proto[n];
      const fresh = await import('../../../../src/link/protocol/line-reader');
      // restored before reading: the module chose its slicers when it loaded
      for (const [n, f] of saved) proto[n] = f;
      const r = fresh.makeLineReader();
      const { ev, sink } = recorder();
      r.feed(input, T, sink);
      expect(ev).toEqual(expected);
    } finally {
      // Runs even if the import throws. Buffer.prototype is shared by the whole process, so a
      // missing method would upset the code that runs afterwards.
      for (const [n, f] of saved) proto[n] = f;
    }
  });
});
