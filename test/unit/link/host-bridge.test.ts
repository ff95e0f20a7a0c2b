/*
 * Exercises the host side of a line-based device link through an in-memory transport whose
 * scripted device answers the command lines. A test links a bridge to such a transport, makes
 * requests, and compares what was written, how the requests settled and which events came out. One
 * command at a time waits for a reply, so an answer that comes after a time-out could settle the
 * next command. Two groups cover the hold that prevents this, one on real timers with short spans,
 * one on a fake clock with the bridge's own spans.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '../../../src/link/host-bridge';
import type { DeviceReply, LineItem } from '../../../src/common/link-types';
import type { Lang } from '../../../src/i18n/lang';
import type { LinkLog } from '../../../src/link/link-log';
import { MemoryTransport, type MemoryDevice } from '../../helpers/memory-transport';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `quiet`: the floor and ceiling of the late-reply span, short by default; 'shipped' keeps the link's own */
async function linked(device?: MemoryDevice, opts: { lang?: Lang; quiet?: [number, number] | 'shipped'; log?: LinkLog } = {}) {
  const t = new MemoryTransport(device);
  await t.open();
  // For 'shipped' the empty array leaves both values undefined, and the next line then leaves the
  // keys out of cfg altogether, so the bridge uses its own spans.
  const [lateQuietMinMs, lateQuietMaxMs] = opts.quiet === 'shipped' ? [] : opts.quiet ?? [20, 100];
  const quiet = lateQuietMinMs === undefined ? {} : { lateQuietMinMs, lateQuietMaxMs };
  const b = new HostBridge({ lang: opts.lang, cfg: { ...quiet, ...(opts.log ? { log: opts.log } : {}) } });
  // The transport is opened first and attached as the active link; attaching a second one later in
  // a test moves the link over to it.
  b._attachTransport('usb', t);
  return { b, t };
}

/** Answers "OK <command>" to everything. */
const echo: MemoryDevice = (line) => `OK ${line}\r\n`;

describe('command queue', () => {
  it('frames a command as "@", the line and CR LF in one write', async () => {
    const { b, t } = await linked(echo);
    await expect(b.request('STAT')).resolves.toEqual({ text: 'OK STAT' });
    // A single array element shows that frame and text went out in one write, with no gap for a
    // raw write to fall into.
    expect(t.written.map(String)).toEqual(['@STAT\r\n']);
  });

  it('writes a queued command only after the one on the wire settled; its time-out counts from its own write', async () => {
    const writes: [string, number][] = [];
    const t0 = Date.now();
    const { b, t } = await linked((line, tr) => {
      writes.push([line, Date.now() - t0]);
      setTimeout(() => tr.send(`OK ${line}\r\n`), 80);
    });
    const a = b.request('A', 1000);
    const c = b.request('B', 120);
    await expect(a).resolves.toEqual({ text: 'OK A' });
    await expect(c).resolves.toEqual({ text: 'OK B' });
    expect(t.lines()).toEqual(['A', 'B']);
    // B waited ~80 ms for A and ~80 ms for its own reply: longer than its 120 ms, yet no time-out
    expect(writes[1]![1]).toBeGreaterThanOrEqual(70);
  });

  it('keeps running after a time-out: the others run in order and each failure reaches only its caller', async () => {
    // Returning undefined keeps the device silent. SLOW fails after 50 ms, and the hold for late
    // replies then delays TWO by a similar short time, since the 50 ms lie between the 20 and 100
    // ms limits.
    const { b, t } = await linked((line) => (line === 'SLOW' ? undefined : `OK ${line}\r\n`));
    const p1 = b.request('SLOW', 50);
    const p2 = b.request('TWO');
    const p3 = b.request('THREE');
    await expect(p1).rejects.toThrow('Device reply timed out');
    await expect(p2).resolves.toEqual({ text: 'OK TWO' });
    await expect(p3).resolves.toEqual({ text: 'OK THREE' });
    expect(t.lines()).toEqual(['SLOW', 'TWO', 'THREE']);
  });

  it.each<[Lang, string]>([
    ['en', 'Device not connected'],
    ['zh', '设备未连接'],
  ])('with no link every queued request fails at its turn (%s) and nothing is written', async (lang, msg) => {
    const b = new HostBridge({ lang });
    // raw does not queue, yet it fails with the same text as the three queued kinds.
    const all = await Promise.allSettled([b.request('A'), b.requestMultiline('B', 'END'), b.json('C'), b.raw('x')]);
    expect(all.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual([msg, msg, msg, msg]);
  });

  it.each([
    ['ERR bad arg', 'bad arg'],
    ['ERR ', ''],
  ])('an %j reply fails the request with the text after "ERR "', async (reply, msg) => {
    const { b } = await linked((line) => (line === 'X' ? `${reply}\r\n` : 'OK\r\n'));
    const err = await b.request('X').catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(msg);
    // An error reply settles X like a good one, so Y goes out without a hold and gets its own
    // answer.
    await expect(b.request('Y')).resolves.toEqual({ text: 'OK' });
  });

  it('takes neither a bare ERR nor OKAY for a reply: they are target output and the command times out', async () => {
    // A reply word needs a blank after it, or in the case of OK the end of the line. Taking OKAY
    // for a reply would let the target's own output settle a command.
    const { b } = await linked(() => 'ERR\r\nOKAY\r\n');
    const seen: string[] = [];
    b.on('rxline', (i) => seen.push(i.text));
    await expect(b.request('X', 60)).rejects.toThrow('Device reply timed out');
    expect(seen).toEqual(['ERR', 'OKAY']);
  });

  it('settles with an empty block on "OKBIN 0" and with the bytes of a block', async () => {
    // The block holds a line feed, so it has to be cut by its announced length of 3 and not at
    // line ends.
    const { b } = await linked((line) => (line === 'E' ? 'OKBIN 0\r\n' : ['OKBIN 3\r\n', 'a\nb', '\r\n']));
    const e = await b.request('E');
    expect(e.bin).toBeInstanceOf(Uint8Array);
    expect(e.bin!.length).toBe(0);
    expect(Buffer.from((await b.request('F')).bin!).toString()).toBe('a\nb');
  });

  it('fails a request whose write throws at once and goes on', async () => {
    const { b, t } = await linked(echo);
    t.failNextWrite = new Error('EIO');
    await expect(b.request('A')).rejects.toThrow('EIO');
    // A command that did not go out can get no reply, so its pending entry is cleared at once and
    // does not sit there until a time-out.
    expect(b.pending).toBeNull();
    await expect(b.request('B')).resolves.toEqual({ text: 'OK B' });
  });

  it('writes a command asked for by a listener only after the chunk is parsed, so the rest of it is no reply', async () => {
    const { b, t } = await linked();
    let asked: Promise<unknown> | null = null;
    b.on('log', (line) => {
      // This runs while the chunk is still being parsed. If the command became pending now, the
      // "OK stale" that follows in the same chunk would settle it.
      if (line === 'prompt>') asked = b.request('STAT', 100);
    });
    t.send('prompt>\r\nOK stale\r\n');
    expect(t.lines()).toEqual([]);
    // One turn of the event loop is enough for the put-off write to go out.
    await wait(0);
    expect(t.lines()).toEqual(['STAT']);
    // The device is silent here, so a time-out proves that the stale line was not taken as the
    // answer.
    await expect(asked).rejects.toThrow('Device reply timed out');
  });

  it('drops a reply that comes while nothing is pending', async () => {
    const { b, t } = await linked();
    const seen: LineItem[] = [];
    b.on('rxline', (i) => seen.push(i));
    t.send('OK stray\r\nERR stray\r\nOKBIN 2\r\nxy');
    expect(seen).toEqual([]);
    // At 0 the bridge is waiting for no block bytes, so a stray header cannot make it swallow the
    // lines that come next.
    expect(b._binLeft).toBe(0);
  });
});

describe('command lines with control characters', () => {
  // In the first row the CR LF would end the command early and put a second one on the wire. The
  // other rows add a lone LF or CR, a tab, NUL, ESC and DEL.
  it.each(['STAT\r\nDEL L00001.TXT', 'A\nB', 'A\rB', 'tab\there', 'nul\u0000', 'esc\u001b[0m', 'del\u007f'])(
    'refuses %j before anything is written',
    async (line) => {
      const { b, t } = await linked(echo);
      await expect(b.request(line)).rejects.toThrow('Invalid character in command');
      await expect(b.requestMultiline(line, 'END')).rejects.toThrow('Invalid character in command');
      await expect(b.json(line)).rejects.toThrow('Invalid character in command');
      // The refusal has to come before the write; checking the rejection alone would miss a line
      // that had already gone out.
      expect(t.written).toEqual([]);
    },
  );

  // These are the C1 controls, with both ends of their range, U+0080 and U+009F. They pass a check
  // that looks at codes below 0x20 and DEL alone.
  it.each([
    ['U+0085 (a line end to some readers)', 'STAT\u0085DEL L00001.TXT'],
    ['U+009B (CSI)', 'esc\u009b2J'],
    ['U+0080', 'c1\u0080'],
    ['U+009F', 'c1\u009f'],
  ])('refuses %s on every command path and in a file name, before anything is written', async (_name, line) => {
    const { b, t } = await linked(echo);
    await expect(b.request(line)).rejects.toThrow('Invalid character in command');
    await expect(b.requestMultiline(line, 'END')).rejects.toThrow('Invalid character in command');
    await expect(b.json(line)).rejects.toThrow('Invalid character in command');
    // the TF export reads through readFile with the name as given
    await expect(b.readFile(`L1${line}.TXT`, 100, () => {})).rejects.toThrow('Invalid file name');
    expect(t.written).toEqual([]);
  });

  it('refuses in the language of the link and lets the queue go on', async () => {
    const { b } = await linked(echo, { lang: 'zh' });
    await expect(b.request('A\r\nB')).rejects.toThrow('命令中含有非法字符');
    // Printable text beyond ASCII is allowed, so the check must refuse control characters and not
    // everything outside ASCII.
    await expect(b.request('WIFISET ssid=咖啡 pass=x')).resolves.toEqual({ text: 'OK WIFISET ssid=咖啡 pass=x' });
  });

  it('leaves raw bytes alone', async () => {
    const { b, t } = await linked();
    // raw adds no frame and skips the character check, so even line ends and an embedded "@" go
    // out as given.
    await expect(b.raw('a\r\n@DEL x\r\n')).resolves.toBe(true);
    expect(t.text()).toBe('a\r\n@DEL x\r\n');
  });
});

describe('multi-line requests', () => {
  // The chunks mix what a scan can meet: an error-like line, an empty line, a mirror frame, an ADC
  // line, a near miss of the end line, and a reply after the end.
  const scan: MemoryDevice = (line) =>
    line === 'WIFISCAN?'
      ? ['net1 -40\r\nERR busy\r\n\r\n', '~M U 41\r\nboot\r\n[ADC] 7\r\nOK END\r\n', 'OK WIFISCAN END\r\nOK late\r\n']
      : `OK ${line}\r\n`;

  it('collects every line up to an "OK ... END" line, the end line included', async () => {
    const { b } = await linked(scan);
    const rx: string[] = [];
    const adc: string[] = [];
    b.on('rxline', (i) => rx.push(i.text));
    b.on('adc', (t) => adc.push(t));
    const lines = await b.requestMultiline('WIFISCAN?', 'SCAN DONE');
    // "ERR busy" and the empty line are collected like other lines, and "OK END" does not end the
    // request, as nothing stands between its two words. "OK WIFISCAN END" does, although the mark
    // asked for was "SCAN DONE". "OK late" then finds nothing pending and is dropped.
    expect(lines).toEqual(['net1 -40', 'ERR busy', '', 'boot', 'OK END', 'OK WIFISCAN END']);
    // The mirror frame and the ADC line are taken out of the collection and go to their own
    // events; hex 41 is "A".
    expect(rx).toEqual(['A']);
    expect(adc).toEqual(['7']);
  });

  it('ends at its end mark and writes the next command only then', async () => {
    const { b, t } = await linked((line, tr) => {
      if (line === 'LIST') setTimeout(() => tr.send('a\r\nb\r\nDONE\r\n'), 30);
      else return `OK ${line}\r\n`;
    });
    const m = b.requestMultiline('LIST', 'DONE', 1000);
    const r = b.request('NEXT');
    // Not even LIST is out yet, because the bridge writes after the calling code has yielded.
    expect(t.lines()).toEqual([]);
    await expect(m).resolves.toEqual(['a', 'b', 'DONE']);
    await expect(r).resolves.toEqual({ text: 'OK NEXT' });
    expect(t.lines()).toEqual(['LIST', 'NEXT']);
  });

  it('times out, discards what it collected and shows later lines as target output', async () => {
    const { b, t } = await linked((line, tr) => {
      tr.send('partial\r\n');
    });
    const rx: string[] = [];
    b.on('rxline', (i) => rx.push(i.text));
    await expect(b.requestMultiline('LIST', 'DONE', 50)).rejects.toThrow('Device reply timed out');
    // This comes right after the time-out, within the hold for late replies, which drops replies
    // but lets target lines through.
    t.send('after\r\n');
    // "partial" is missing although the listener was there from the start: lines once collected
    // are not handed on as target output afterwards.
    expect(rx).toEqual(['after']);
    expect(b._multiLine).toBeNull();
  });

  it('fails with "Device disconnected" on a full close and discards its lines', async () => {
    const { b, t } = await linked(() => 'one\r\n');
    // The 5000 ms are far beyond the test's run, so it is the close and not a time-out that fails
    // the request.
    const m = b.requestMultiline('LIST', 'DONE', 5000);
    const next = b.request('AFTER');
    // Gets LIST onto the wire before the close. The two messages differ for this reason: LIST was
    // waiting for its reply, while AFTER reaches its turn with no link left.
    await wait(10);
    await b._detachAll();
    await expect(m).rejects.toThrow('Device disconnected');
    await expect(next).rejects.toThrow('Device not connected');
    expect(t.isOpen()).toBe(false);
  });
});

describe('json', () => {
  // A bare OK gives an empty object. Text that is not JSON comes back under raw, and so do values
  // that parse to something falsy, such as 0, false, null and "". A caller therefore cannot tell
  // "OK 0" from plain text by its shape.
  it.each<[string, unknown]>([
    ['OK', {}],
    ['OK {"a":1,"b":[2]}', { a: 1, b: [2] }],
    ['OK 5', 5],
    ['OK "x"', 'x'],
    ['OK 0', { raw: 'OK 0' }],
    ['OK false', { raw: 'OK false' }],
    ['OK null', { raw: 'OK null' }],
    ['OK ""', { raw: 'OK ""' }],
    ['OK ', { raw: 'OK ' }],
    ['OK mode=ap ip=192.168.4.1', { raw: 'OK mode=ap ip=192.168.4.1' }],
  ])('%j gives %j', async (reply, want) => {
    const { b } = await linked(() => `${reply}\r\n`);
    await expect(b.json('X')).resolves.toEqual(want);
  });

  it('reads a block reply as an empty object', async () => {
    const { b } = await linked(() => 'OKBIN 2\r\nhi\r\n');
    await expect(b.json('X')).resolves.toEqual({});
  });

  // Text that does not parse gives undefined and no exception.
  it.each<[string, unknown]>([
    ['OK', {}],
    ['OK [1]', [1]],
    ['OK {', undefined],
  ])('_jsonOf(%j) is %j', (text, want) => {
    expect(new HostBridge()._jsonOf(text)).toEqual(want);
  });
});

describe('raw', () => {
  // The last column lists the bytes expected on the wire; null means no write at all, and raw then
  // resolves to false. In the second row 0x141 keeps its low byte, 0x41.
  it.each<[string, unknown, number[] | null]>([
    ['text as UTF-8', 'hé', [0x68, 0xc3, 0xa9]],
    ['a list by its low 8 bits', [0x141, 2, 255], [0x41, 2, 255]],
    ['bytes unchanged', Uint8Array.from([0, 13, 10]), [0, 13, 10]],
    ['an empty list: nothing', [], null],
    ['an empty text: nothing', '', null],
  ])('%s', async (_n, data, want) => {
    const { b, t } = await linked();
    await expect(b.raw(data)).resolves.toBe(want !== null);
    expect(t.written.map((w) => [...w])).toEqual(want ? [want] : []);
  });

  it('writes at once, between a command and its reply', async () => {
    const { b, t } = await linked((line, tr) => {
      setTimeout(() => tr.send('OK\r\n'), 30);
    });
    const r = b.request('STAT');
    // Puts STAT on the wire first; its reply comes 30 ms after the write, so the raw bytes fall in
    // between.
    await wait(5);
    await b.raw('hello');
    expect(t.written.map(String)).toEqual(['@STAT\r\n', 'hello']);
    await expect(r).resolves.toEqual({ text: 'OK' });
  });
});

describe('readFile', () => {
  // The pattern repeats after 251 bytes, which does not divide the 4096-byte step: offset 4096
  // starts with 80 and offset 8192 with 160. A block read from a wrong step would therefore show
  // up in the comparison.
  const file = Buffer.from(Array.from({ length: 10000 }, (_, i) => i % 251));
  // Plays the READ command. Without an argument it serves the bytes of file; with one, a returned
  // buffer is sent as a block and a returned string goes out as it is.
  const card = (blocks?: (off: number, len: number) => Buffer | string): MemoryDevice => (line) => {
    const m = /^READ (\S+) (\d+) (\d+)$/.exec(line);
    if (!m) return 'ERR unknown command\r\n';
    const [off, len] = [Number(m[2]), Number(m[3])];
    const data = blocks ? blocks(off, len) : file.subarray(off, off + len);
    if (typeof data === 'string') return data;
    return [Buffer.from(`OKBIN ${data.length}\r\n`), data, Buffer.from('\r\n')];
  };

  it('reads 10000 bytes as 4096, 4096, 1808', async () => {
    const { b, t } = await linked(card());
    const calls: [number, number, number][] = [];
    const parts: Uint8Array[] = [];
    await b.readFile('L00001.TXT', 10000, (bytes, done, size) => {
      calls.push([bytes.length, done, size]);
      parts.push(bytes);
    });
    expect(t.lines()).toEqual(['READ L00001.TXT 0 4096', 'READ L00001.TXT 4096 4096', 'READ L00001.TXT 8192 1808']);
    // The second number is the running total, the third the size passed in: 4096 + 4096 + 1808 =
    // 10000.
    expect(calls).toEqual([[4096, 4096, 10000], [4096, 8192, 10000], [1808, 10000, 10000]]);
    expect(Buffer.concat(parts).equals(file)).toBe(true);
  });

  it('goes on from where a short block ended', async () => {
    // The device gives at most 3000 bytes. The first request asks for 4096 and gets 3000, so the
    // next starts at 3000 and asks for the 2000 that are left. Stepping by the length asked for
    // would skip bytes 3000 to 4095.
    const { b, t } = await linked(card((off, len) => file.subarray(off, off + Math.min(len, 3000))));
    await b.readFile('A00001.TXT', 5000, () => {});
    expect(t.lines()).toEqual(['READ A00001.TXT 0 4096', 'READ A00001.TXT 3000 2000']);
  });

  it('stops after one empty block', async () => {
    const { b, t } = await linked(card((off, len) => (off === 0 ? file.subarray(0, len) : Buffer.alloc(0))));
    const calls: [number, number][] = [];
    await b.readFile('L00002.TXT', 10000, (bytes, done) => calls.push([bytes.length, done]));
    // An empty block brings no progress, so asking again would repeat the same offset. The
    // callback still hears of it, with the total unchanged at 4096, short of the 10000 expected.
    expect(calls).toEqual([[4096, 4096], [0, 4096]]);
    expect(t.lines()).toHaveLength(2);
  });

  it.each<[Lang, string]>([
    ['en', 'Failed to read L1.TXT: the reply is not a binary block'],
    ['zh', '读取 L1.TXT 失败：应答不是二进制块'],
  ])('fails on a text reply (%s)', async (lang, msg) => {
    const { b } = await linked(card(() => 'OK\r\n'), { lang });
    await expect(b.readFile('L1.TXT', 100, () => {})).rejects.toThrow(msg);
  });

  it('fails with the device error of a chunk', async () => {
    const { b } = await linked(card(() => 'ERR no file\r\n'));
    await expect(b.readFile('L1.TXT', 100, () => {})).rejects.toThrow('no file');
  });

  it('sends nothing for a size of 0', async () => {
    const { b, t } = await linked(card());
    let n = 0;
    await b.readFile('L1.TXT', 0, () => n++);
    // The callback is not run either, so a caller gets no final progress call for an empty file.
    expect([n, t.written.length]).toEqual([0, 0]);
  });
});

describe('late replies after a time-out', () => {
  // The first command's answer comes after its time-out; like the device, it answers in order.
  const lateFirst = (): MemoryDevice => {
    // The time of the latest planned answer. Spacing the next one at least 10 ms behind it keeps
    // the answers in command order.
    let freeAt = 0;
    return (line, tr) => {
      const now = Date.now();
      // With SLOW written at 0 its answer is due at 100 ms. A NEXT written at 50 ms gets max(50,
      // 110) = 110 ms, still behind it.
      const at = Math.max(now + (line === 'SLOW' ? 100 : 0), freeAt + 10);
      freeAt = at;
      setTimeout(() => tr.send(`OK ${line === 'SLOW' ? 'slow-reply' : line}\r\n`), at - now);
    };
  };

  it('writes the next command only after the line went quiet, so the late reply is not taken for its answer', async () => {
    // SLOW's 50 ms are raised to the floor of 60. It times out at 50 ms, so its answer at 100 ms
    // falls into the span ending at 110 ms, is dropped, and starts the quiet time again.
    const { b } = await linked(lateFirst(), { quiet: [60, 400] });
    const slow = b.request('SLOW', 50);
    const next = b.request('NEXT');
    await expect(slow).rejects.toThrow('Device reply timed out');
    await expect(next).resolves.toEqual({ text: 'OK NEXT' });
  });

  it('without the quiet gap the late reply settles the wrong command', async () => {
    // Zero limits switch the hold off. NEXT is written right after the time-out at 50 ms and is
    // pending when SLOW's answer comes at 100 ms. This pins down what the hold is for.
    const { b } = await linked(lateFirst(), { quiet: [0, 0] });
    const slow = b.request('SLOW', 50);
    const next = b.request('NEXT', 1000);
    await expect(slow).rejects.toThrow('Device reply timed out');
    // the device never sees NEXT before answering SLOW, but NEXT takes SLOW's late answer
    await expect(next).resolves.toEqual({ text: 'OK slow-reply' });
  });

  it('waits at least the quiet stretch after a time-out and no longer than the cap', async () => {
    const at: number[] = [];
    const { b } = await linked((line, tr) => {
      at.push(Date.now());
      if (line === 'SLOW') {
        // chatter of reply-like lines that never stops: the cap ends the wait
        setTimeout(() => {
          const iv = setInterval(() => tr.send('OK noise\r\n'), 10);
          // The noise goes on long past the cap. If each reply could push the end back without
          // limit, the gap would be around 600 ms and fail the upper bound below.
          setTimeout(() => clearInterval(iv), 500);
        }, 40);
        return;
      }
      return 'OK\r\n';
    }, { quiet: [100, 150] });
    // the span: SLOW's 30 ms held up to the 100 ms floor; the cap: two spans
    await expect(b.request('SLOW', 30)).rejects.toThrow();
    const quietStart = Date.now();
    // NEXT may be settled by the noise or by its own reply, so its outcome is ignored; what counts
    // is the time of its write.
    await b.request('NEXT').catch(() => {});
    const gap = at[1]! - quietStart;
    // Two spans of 100 ms make 200, less 10 for timer rounding.
    expect(gap).toBeGreaterThanOrEqual(190);
    expect(gap).toBeLessThan(400);
  });

  it('adds no wait when nothing timed out', async () => {
    const { b } = await linked(echo, { quiet: [300, 600] });
    const t0 = Date.now();
    await b.request('A');
    await b.request('B');
    // One needless hold would take at least 300 ms and break this bound.
    expect(Date.now() - t0).toBeLessThan(250);
  });
});

describe('late replies under the shipped rule (fake clock)', () => {
  afterEach(() => {
    // The fake clock is global, and tests that sleep on real timers would hang if it stayed on.
    vi.useRealTimers();
  });

  // Turns a settled request into one string, so that a whole queue can be compared as a list and a
  // shifted reply is seen at once.
  const outcome = (r: PromiseSettledResult<DeviceReply>): string =>
    r.status === 'fulfilled' ? r.value.text ?? `bin:${Buffer.from(r.value.bin!).toString()}` : (r.reason as Error).message;

  /** X answers `lateBy` ms after its 300 ms time-out; every other command `answerMs` after its write. */
  const lateX = (lateBy: number, answerMs = 50, late = 'OK x-late\r\n'): MemoryDevice => (line, tr) => {
    setTimeout(() => tr.send(line.startsWith('X') ? late : `OK ${line}\r\n`), line.startsWith('X') ? 300 + lateBy : answerMs);
  };

  async function rig(device: MemoryDevice) {
    // Comes before the link is made, so that the timers of bridge and device, and Date.now with
    // them, run on the fake clock.
    vi.useFakeTimers();
    const log: Record<string, unknown>[] = [];
    const r = await linked(device, { quiet: 'shipped', log: (e) => log.push(e) });
    return { ...r, log };
  }

  // measured on a device: 170-420 ms late was taken by the next command and every later
  // reply shifted by one; within the span (here 500 ms, the floor over X's 300 ms) it is dropped
  it.each([30, 100, 140, 170, 220, 320, 420])('a reply %i ms late is dropped and taken by no later command', async (lateBy) => {
    const { b, log } = await rig(lateX(lateBy, 100));
    const all = Promise.allSettled([b.request('X', 300), b.request('A'), b.request('B'), b.request('C')]);
    // Time moves when the test says so, and the requests have to be made first. Awaiting them
    // before this line would wait forever.
    await vi.advanceTimersByTimeAsync(6000);
    expect((await all).map(outcome)).toEqual(['Device reply timed out', 'OK A', 'OK B', 'OK C']);
    // Exactly one drop: the late reply is counted, while the answers to A, B and C are not.
    expect(b.lateDropped).toBe(1);
    expect(log).toEqual([{ op: 'late-reply-dropped', reply: 'line', dropped: 1 }]);
  });

  it('a reply later than the span, once the queue has drained, is dropped as before and not counted', async () => {
    // X times out at 300 ms and the hold ends at 800. A, B and C are answered at 850, 900 and 950
    // ms, so the reply at 1000 ms finds an empty queue. With one more command behind C it could
    // have settled that one.
    const { b, log } = await rig(lateX(700));
    const all = Promise.allSettled([b.request('X', 300), b.request('A'), b.request('B'), b.request('C')]);
    await vi.advanceTimersByTimeAsync(6000);
    expect((await all).map(outcome)).toEqual(['Device reply timed out', 'OK A', 'OK B', 'OK C']);
    expect([b.lateDropped, log]).toEqual([0, []]);
  });

  it('holds the next write until replies were quiet for the span, counted from the last late one', async () => {
    const { b, t } = await rig(lateX(220));
    // The empty catch keeps the expected time-out from surfacing as an unhandled rejection; the
    // write times are what matters here.
    void b.request('X', 300).catch(() => {});
    const a = b.request('A');
    await vi.advanceTimersByTimeAsync(1000);
    // late at 520 ms: quiet until 1020 ms
    expect(t.lines()).toEqual(['X']);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.lines()).toEqual(['X', 'A']);
    await vi.advanceTimersByTimeAsync(100);
    await expect(a).resolves.toEqual({ text: 'OK A' });
  });

  it.each<[number, number]>([
    [200, 500],
    [1200, 1200],
    [6000, 2000],
  ])('after a %i ms time-out with no traffic the next write waits %i ms: the own time-out within 500 ms and 2 s', async (timeout, span) => {
    const { b, t } = await rig(() => {});
    const t0 = Date.now();
    void b.request('X', timeout).catch(() => {});
    void b.request('A', 100).catch(() => {});
    // Looks 5 ms before the expected write and then 5 ms after it, so a span that is too short
    // fails as well as one that is too long.
    await vi.advanceTimersByTimeAsync(timeout + span - 5);
    expect(t.lines()).toEqual(['X']);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.lines()).toEqual(['X', 'A']);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(timeout + span);
  });

  it('a late block settles no text command; the next one gets its own reply', async () => {
    // The block comes at 500 ms, within the hold, and is dropped whole. STAT is written 500 ms
    // after it and answered 50 ms later.
    const { b, log } = await rig(lateX(200, 50, 'OKBIN 4\r\nabcd\r\n'));
    const read = b.request('X READ L1.TXT 0 4', 300);
    const stat = b.request('STAT');
    await vi.advanceTimersByTimeAsync(3000);
    await expect(read).rejects.toThrow('Device reply timed out');
    await expect(stat).resolves.toEqual({ text: 'OK STAT' });
    expect(log).toEqual([{ op: 'late-reply-dropped', reply: 'block', dropped: 1 }]);
  });

  /** A block begins at `startAt` (X's time-out is at 300 ms), pauses, and is whole at `endAt`. */
  const pausedBlock = (endAt: number, startAt = 250, answerMs = 400): MemoryDevice => (line, tr) => {
    if (line !== 'X') {
      setTimeout(() => tr.send(`OK ${line}\r\n`), answerMs);
      return;
    }
    // Announces 8 bytes but delivers 4, which leaves the reader inside the block until the second
    // half comes.
    setTimeout(() => tr.send('OKBIN 8\r\nabcd'), startAt);
    setTimeout(() => tr.send('efgh\r\n'), endAt);
  };

  it('holds the next write while a block is still arriving, up to two spans', async () => {
    const { b, t } = await rig(pausedBlock(1000));
    void b.request('X', 300).catch(() => {});
    const a = b.request('A');
    await vi.advanceTimersByTimeAsync(1200);
    // quiet since 250 ms, but the block is not whole until 1000 ms
    expect(t.lines()).toEqual(['X']);
    // the hold began at 300 ms and ends after 2 × 500 ms at the latest
    await vi.advanceTimersByTimeAsync(150);
    // The block's end at 1000 ms alone would stretch the quiet time to 1500 ms; the cap at 1300 ms
    // comes first. A's answer is due 400 ms after its write, at 1700 ms.
    expect(t.lines()).toEqual(['X', 'A']);
    await vi.advanceTimersByTimeAsync(500);
    await expect(a).resolves.toEqual({ text: 'OK A' });
    expect(b.lateDropped).toBe(1);
  });

  // the hold ends at 1300 ms at the latest; the block is whole at 2000 ms, A's own reply follows at 2300 ms
  it.each([
    ['for the command that timed out', 250],
    ['in the span after its time-out', 500],
  ])('a block begun %s is dropped even when it ends after the next write', async (_when, startAt) => {
    const { b, t } = await rig(pausedBlock(2000, startAt, 1000));
    void b.request('X', 300).catch(() => {});
    // A is pending from 1300 to 2800 ms, so the second half of the block lands in the middle of
    // its wait. The bridge must remember that this block belongs to the past, even though the hold
    // is over.
    const a = b.request('A', 1500);
    await vi.advanceTimersByTimeAsync(1350);
    expect(t.lines()).toEqual(['X', 'A']);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(a).resolves.toEqual({ text: 'OK A' });
    expect(b.lateDropped).toBe(1);
  });

  it('a multi-line request that times out arms the watch: its late end line settles nothing', async () => {
    const { b, log } = await rig((line, tr) => {
      // The answer comes 200 ms after the request's time-out, inside the span that lasts until 800
      // ms.
      if (line === 'WIFISCAN?') setTimeout(() => tr.send('1/6/-40/wpa2/home\r\nOK WIFISCAN END\r\n'), 500);
      else setTimeout(() => tr.send(`OK ${line}\r\n`), 400);
    });
    const rx: string[] = [];
    b.on('rxline', (i) => rx.push(i.text));
    const scan = b.requestMultiline('WIFISCAN?', 'OK WIFISCAN END', 300);
    const stat = b.request('STAT');
    await vi.advanceTimersByTimeAsync(3000);
    await expect(scan).rejects.toThrow('Device reply timed out');
    // The late end line starts with OK and would pass for STAT's reply if the multi-line time-out
    // had not started a hold.
    await expect(stat).resolves.toEqual({ text: 'OK STAT' });
    // only the reply line is dropped: the network line is target output as always
    expect(rx).toEqual(['1/6/-40/wpa2/home']);
    expect(log).toEqual([{ op: 'late-reply-dropped', reply: 'line', dropped: 1 }]);
  });

  it('drops only replies in the span: target lines and mirror frames pass', async () => {
    const { b, t } = await rig(() => {});
    const ev: string[] = [];
    b.on('rxline', (i) => ev.push(`rx:${i.text}`));
    b.on('adcline', (i) => ev.push(`adc:${i.text}`));
    void b.request('X', 300).catch(() => {});
    await vi.advanceTimersByTimeAsync(350);
    // At 350 ms the hold is on. Of the four lines the two replies are dropped and counted,
    // whichever of OK or ERR they begin with; hex 31 is the "1" of the ADC event.
    t.send('boot\r\nERR late\r\n~M A 31\r\nOK late\r\n');
    t.sendMirror('~M U 41\n');
    expect(ev).toEqual(['rx:boot', 'adc:1', 'rx:A']);
    expect(b.lateDropped).toBe(2);
  });

  it('a change of the active link ends the span: the next command goes out on the new link at once', async () => {
    const { b, t } = await rig(() => {});
    void b.request('X', 300).catch(() => {});
    // 10 ms into a hold that would otherwise last until 800 ms.
    await vi.advanceTimersByTimeAsync(310);
    const t2 = new MemoryTransport(echo);
    await t2.open();
    b._attachTransport('ap', t2);
    const a = b.request('A');
    await vi.advanceTimersByTimeAsync(1);
    // The old link's data is ignored from the switch on, so no late reply can reach A and there is
    // nothing left to wait for.
    expect([t.lines(), t2.lines()]).toEqual([['X'], ['A']]);
    await expect(a).resolves.toEqual({ text: 'OK A' });
  });

  it('after the span replies settle as before: a READ answered with text fails, json of a block is {}', async () => {
    // X gets no answer at all, so the hold runs out at 800 ms, and READ is written after it.
    const { b } = await rig((line, tr) => {
      if (line.startsWith('READ')) setTimeout(() => tr.send('OK\r\n'), 20);
      else if (line === 'Y') setTimeout(() => tr.send('OKBIN 2\r\nhi\r\n'), 20);
    });
    const x = b.request('X', 300);
    const read = b.readFile('L1.TXT', 10, () => {});
    const y = b.json('Y');
    const settled = Promise.allSettled([x, read, y]);
    await vi.advanceTimersByTimeAsync(3000);
    const [rx, rr, ry] = await settled;
    expect((rx as PromiseRejectedResult).reason.message).toBe('Device reply timed out');
    expect((rr as PromiseRejectedResult).reason.message).toBe('Failed to read L1.TXT: the reply is not a binary block');
    expect(ry).toEqual({ status: 'fulfilled', value: {} });
    // The wrong kind of reply is a matter for the request that is pending; once the span is over
    // it must not be taken for a late one.
    expect(b.lateDropped).toBe(0);
  });
});

describe('reader wiring and the link seam', () => {
  it('emits stream with the raw chunk before any line of it, and log before rxline', async () => {
    const { b, t } = await linked();
    const ev: string[] = [];
    b.on('stream', (c) => ev.push(`stream:${Buffer.from(c).toString()}`));
    b.on('log', (s) => ev.push(`log:${s}`));
    b.on('rxline', (i) => ev.push(`rx:${i.text}`));
    b.on('adcline', (i) => ev.push(`adc:${i.text}`));
    t.send('hi\r\n~M A 31\r\n');
    // The mirror frame is part of the raw stream but makes no log entry; it appears solely as the
    // item decoded from it.
    expect(ev).toEqual(['stream:hi\r\n~M A 31\r\n', 'log:hi', 'rx:hi', 'adc:1']);
  });

  it('calls line and chunk listeners as emit would: added, removed, once-only, and changed while a chunk is read', async () => {
    const { b, t } = await linked();
    const ev: string[] = [];
    const first = (i: LineItem) => ev.push(`first:${i.text}`);
    const late = (i: LineItem) => ev.push(`late:${i.text}`);
    b.on('rxline', first);
    b.once('rxline', (i) => ev.push(`once:${i.text}`));
    // A plain function, since an arrow function would not receive the emitter as this.
    b.on('adcline', function (this: unknown, i) { ev.push(`adc:${i.text}:${this === b}`); });
    b.once('stream', (c) => ev.push(`stream:${c.length}`));
    // while "a" is heard, "first" goes and "late" comes: from the next line on, as with emit
    b.prependListener('rxline', (i) => {
      if (i.text !== 'a') return;
      b.off('rxline', first);
      b.on('rxline', late);
    });
    t.send('a\r\n~M A 31\r\nb\r\n');
    t.send('c\r\n');
    // The chunk length is 3 + 9 + 3 = 15. "c" comes in a second chunk but brings no stream entry,
    // as that listener was for one call.
    expect(ev).toEqual(['stream:15', 'first:a', 'once:a', 'adc:1:true', 'late:b', 'late:c']);
    b.removeAllListeners('rxline');
    t.send('d\r\n');
    // The six entries from before; "d" adds none.
    expect(ev).toHaveLength(6);
  });

  it('hears lines again through listeners added after every listener of every event was removed', async () => {
    const { b, t } = await linked();
    const ev: string[] = [];
    b.on('rxline', (i) => ev.push(`old:${i.text}`));
    t.send('a\r\n');
    // Without an event name this also takes away listeners for newListener and removeListener. A
    // bridge that followed its listeners through these events would stay deaf to those added
    // later.
    b.removeAllListeners();
    t.send('b\r\n');
    b.on('rxline', (i) => ev.push(`new:${i.text}`));
    b.on('log', (s) => ev.push(`log:${s}`));
    b.on('stream', (c) => ev.push(`stream:${c.length}`));
    t.send('c\r\n');
    expect(ev).toEqual(['old:a', 'stream:3', 'log:c', 'new:c']);
  });

  it('parses the mirror stream into items only', async () => {
    const { b, t } = await linked();
    const ev: string[] = [];
    b.on('stream', () => ev.push('stream'));
    b.on('log', () => ev.push('log'));
    b.on('rxline', (i) => ev.push(`rx:${i.text}:${i.kind}`));
    b.on('adcline', (i) => ev.push(`adc:${i.text}`));
    // The last frame is cut in the middle of its hex number. The parser has to keep "~M A 3" until
    // the "2" completes it to 32, the character "2". Text that is no frame is dropped.
    t.sendMirror('noise\n~M U 41\n~M A 3');
    t.sendMirror('2\r\n');
    expect(ev).toEqual(['rx:A:uart', 'adc:2']);
  });

  it('ignores the data of a transport that is no longer the active one', async () => {
    const { b, t } = await linked();
    const t2 = new MemoryTransport();
    await t2.open();
    b._attachTransport('ap', t2);
    const rx: string[] = [];
    b.on('rxline', (i) => rx.push(i.text));
    // The first transport is still open and delivers, so it is the bridge that has to tell the
    // active link from the old one.
    t.send('old\r\n');
    t2.send('new\r\n');
    expect(rx).toEqual(['new']);
  });

  it('keeps a pending command across a change of the active link; the reader starts afresh', async () => {
    const { b, t } = await linked();
    // Without a line end this stays in the buffer. It has to go with the old link, or it would be
    // joined to the first bytes of the new one.
    t.send('half a li');
    const r = b.request('STAT', 1000);
    // Lets STAT go out on the first link, so that it is pending when the link changes.
    await wait(5);
    const t2 = new MemoryTransport();
    await t2.open();
    b._attachTransport('ap', t2);
    expect(b.buf.length).toBe(0);
    t2.send('ne\r\nOK {"x":1}\r\n');
    // The command was written on the old link and is settled by a reply on the new one; the caller
    // notices nothing of the change.
    await expect(r).resolves.toEqual({ text: 'OK {"x":1}' });
  });

  it('forwards transport errors and goes offline when the active transport ends', async () => {
    const { b, t } = await linked();
    const errors: string[] = [];
    b.on('error', (m) => errors.push(m));
    t.emit('error', 'EIO: port gone');
    t.end();
    // One entry: the end of the transport brings no error event of its own.
    expect(errors).toEqual(['EIO: port gone']);
    expect([b.connected, b.transport, b.activeKind]).toEqual([false, null, null]);
    await expect(b.request('X')).rejects.toThrow('Device not connected');
  });

  it.each<[Lang, string]>([
    ['en', 'Device disconnected'],
    ['zh', '设备已断开'],
  ])('a full close fails the pending command (%s) and empties the buffers', async (lang, msg) => {
    const { b, t } = await linked(undefined, { lang });
    // Leaves an unfinished line in the buffer, so that the length of 0 below shows the close
    // emptying it.
    t.send('partial');
    const r = b.request('X', 5000);
    await wait(5);
    await b._detachAll();
    await expect(r).rejects.toThrow(msg);
    expect([b.connected, b.buf.length, b.pending]).toEqual([false, 0, null]);
  });
});
