// The AI device tools on a real HostBridge against the simulated device over 127.0.0.1 TCP:
// the exact lines each call puts on the wire, the old-firmware rule, the chunked file read,
// refusals that write nothing, and the offline and silent device.
import { afterEach, describe, expect, it } from 'vitest';
import { startSim, type Sim, type SimOptions } from '../../sim/index';
import { toolTable } from '../../src/ai/tools';
import type { ToolContext } from '../../src/ai/types';
import { aiToolsEn } from '../../src/i18n/en/ai-tools';
import { aiToolsZh } from '../../src/i18n/zh/ai-tools';
import type { Lang } from '../../src/i18n/lang';
import { HostBridge } from '../../src/link/host-bridge';
import { toolRig, type ToolRig } from '../helpers/ai-tool-context';
import { waitFor } from '../helpers/wait';

/**
 * Tools are looked up in the English table for every case, the Chinese ones included. The Chinese
 * texts expected further down therefore have to come from the language in the context handed to
 * run, not from this table.
 */
const tools = toolTable('en').byName;

interface Rig extends ToolRig {
  sim: Sim;
  b: HostBridge;
  /** command lines the sim got since the rig was ready */
  lines(): string[];
  /** pass-through bytes the target got since the rig was ready */
  target(): Buffer;
}

/**
 * Everything a case has opened, so that the hook below can shut it down even when the case failed
 * halfway. splice(0) empties the list as it is read, so nothing is closed a second time after the
 * next case.
 */
const open: { sim: Sim; b: HostBridge; rig: ToolRig }[] = [];
afterEach(async () => {
  for (const o of open.splice(0)) {
    o.rig.dispose();
    // A bridge whose close fails must not stop the loop, or its sim and the remaining entries
    // would stay open; that is why the rejection is swallowed here while the sim's own close is
    // left to report.
    await o.b.close().catch(() => {});
    await o.sim.close();
  }
});

/** A fresh sim and a link opened to it over TCP, handshake done, so each case starts clean. */
async function rig(simOpts: SimOptions = {}, lang: Lang = 'en', sleep?: (ms: number) => Promise<void>): Promise<Rig> {
  const sim = await startSim(simOpts);
  // The sim reports its own stream port, which has to be passed to the bridge here; the command
  // port goes to open() below.
  const b = new HostBridge({ lang, cfg: { tcpStreamPort: sim.streamPort } });
  const r = toolRig(b, lang, { sleep });
  // Registered before the link is opened, so that a handshake that fails still leaves the sim and
  // the bridge to the cleanup hook.
  open.push({ sim, b, rig: r });
  await b.open({ mode: 'ap', host: sim.host, port: sim.tcpPort });
  // The handshake has already put lines in the log. Remembering the length here lets lines() start
  // after them, so a case can compare its own commands exactly.
  const mark = sim.log.length;
  const rxMark = sim.targetRx.length;
  return {
    ...r, sim, b,
    // The slice is taken at each call, not once, so a case sees whatever has arrived by then. The
    // same holds for target() below.
    lines: () => sim.log.slice(mark).map((e) => e.line),
    target: () => Buffer.concat(sim.targetRx.slice(rxMark)),
  };
}

/**
 * Promise.resolve lets a tool answer with a plain value or a promise. A tool must report a refusal
 * as a rejected promise: a synchronous throw would leave run itself before `.rejects` had anything
 * to look at.
 */
const run = (name: string, args: Record<string, unknown>, ctx: ToolContext) => Promise.resolve(tools.get(name)!.run(args, ctx));

/**
 * 70000 bytes is 4464 more than 65536, so the file tells a capped read from an uncapped one. The
 * ten-letter pattern does not divide 4096 (remainder 6), so neighbouring blocks begin with
 * different letters and a block read at the wrong place would show. Being ASCII, it also survives
 * being cut anywhere before the utf8 decoding.
 */
const big = Buffer.from(Array.from({ length: 70000 }, (_, i) => 'abcdefghij'.charCodeAt(i % 10)));

describe('the lines each tool sends', () => {
  // Each row gives a title, the tool, its arguments, the exact lines expected on the wire, and the
  // time-out passed with each call, in the same order as the lines. Arguments that are null or an
  // empty string count as not given, and limits are clamped rather than refused: a time-out of 50
  // becomes 200 and 99999 becomes 10000.
  it.each([
    ['gpio_write out 1', 'gpio_write', { mode: 'out', level: 1 }, ['GPIO {"pin":9,"mode":"out","level":1}'], [1500]],
    ['gpio_write without mode', 'gpio_write', { level: 0 }, ['GPIO {"pin":9,"level":0}'], [1500]],
    ['gpio_write level text "0" drives low', 'gpio_write', { mode: 'out', level: '0' }, ['GPIO {"pin":9,"mode":"out","level":0}'], [1500]],
    ['serial_config read', 'serial_config', {}, ['UART'], [1500]],
    ['serial_config baud only', 'serial_config', { baud: 9600 }, ['UART {"baud":9600}'], [1500]],
    ['serial_config null and "" left out', 'serial_config', { baud: 9600, parity: null, flow: '' }, ['UART {"baud":9600}'], [1500]],
    ['adc_config without arguments', 'adc_config', {}, ['ADC {"ch":2,"atten":11,"bits":12,"avg":4}'], [1500]],
    ['record_config on + maxkb', 'record_config', { on: true, maxkb: 2048 }, ['REC {"on":1,"maxkb":2048}'], [1500]],
    ['record_config read', 'record_config', {}, ['REC'], [1500]],
    ['mark cuts the note to 160, uart by default', 'mark', { note: 'n'.repeat(200) }, [`MARK {"note":"${'n'.repeat(160)}","src":"uart"}`], [1500]],
    ['led_control read', 'led_control', {}, ['LED?'], [1500]],
    ['led_control set', 'led_control', { mode: 'blink' }, ['LED {"mode":"blink"}'], [1500]],
    ['gpio_read', 'gpio_read', {}, ['GPIO?'], [1500]],
    ['wifi_status', 'wifi_status', {}, ['WIFI?'], [1500]],
    ['tf_list waits 2500', 'tf_list', {}, ['TFL'], [2500]],
    ['tf_delete keeps only safe characters', 'tf_delete', { name: 'L00002.TXT;' }, ['DEL L00002.TXT'], [1500]],
    ['device_command "@" and blanks removed', 'device_command', { command: '  @STAT  ' }, ['STAT'], [1500]],
    ['device_command time-out 50 waits 200', 'device_command', { command: 'BAT', timeout: 50 }, ['BAT'], [200]],
    ['device_command time-out 99999 waits 10000', 'device_command', { command: 'BAT', timeout: 99999 }, ['BAT'], [10000]],
    ['device_status when connected', 'device_status', {}, ['STAT', 'BAT', 'PING', 'TIME?'], [1500, 1500, 1500, 1500]],
    ['power_status', 'power_status', {}, ['BAT'], [1500]],
    ['adc_read when connected', 'adc_read', {}, ['ADC'], [1500]],
    ['tf_read length 0 reads nothing', 'tf_read', { name: 'L00001.TXT', length: 0 }, ['TFL'], [2500]],
    ['tf_read from an offset to the end', 'tf_read', { name: 'L00001.TXT', offset: 5000 }, ['TFL', 'READ L00001.TXT 5000 4096', 'READ L00001.TXT 9096 904'], [2500, 4000, 4000]],
    ['tf_read an offset beyond the size', 'tf_read', { name: 'L00001.TXT', offset: 20000 }, ['TFL'], [2500]],
    ['tf_read a negative offset starts at 0', 'tf_read', { name: 'L00002.TXT', offset: -5 }, ['TFL', 'READ L00002.TXT 0 27'], [2500, 4000]],
  ] as const)('%s', async (_w, tool, args, lines, timeouts) => {
    const r = await rig();
    await run(tool, args, r.ctx);
    // The comparison is exact, so an extra command fails the case as much as a missing one. For
    // the read from offset 5000 of the 10000-byte file, 5000 bytes remain: one block of 4096, then
    // 904 at offset 9096. An offset past the end, or a length of 0, leaves just the listing.
    expect(r.lines()).toEqual(lines);
    // The time-outs come from the calls recorded on the host side, so they are checked without
    // waiting for them to run out.
    expect(r.calls.map((c) => c.timeout)).toEqual(timeouts);
  });

  it('tf_read with length 100000 reads 65536 bytes in blocks of 4096', async () => {
    const r = await rig({ files: [{ name: 'L00009.TXT', data: big }] });
    const res = (await run('tf_read', { name: 'L00009.TXT', length: 100000, encoding: 'base64' }, r.ctx)) as Record<string, unknown>;
    // A requested length above 65536 is cut to that number without an error; the caller learns of
    // it from `bytes`.
    expect(res).toMatchObject({ name: 'L00009.TXT', offset: 0, bytes: 65536, encoding: 'base64' });
    expect(Buffer.from(res.content as string, 'base64').equals(big.subarray(0, 65536))).toBe(true);
    // The first line is the TFL listing, which the tool needs for the file's size before it can
    // plan its blocks.
    const reads = r.lines().slice(1);
    // 65536 / 4096 is 16 blocks, the last starting at 61440, with no seventeenth request for an
    // empty remainder.
    expect(reads).toEqual(Array.from({ length: 16 }, (_, i) => `READ L00009.TXT ${i * 4096} 4096`));
  });

  it('tf_read without a length reads a file larger than 65536 to its end', async () => {
    const r = await rig({ files: [{ name: 'L00009.TXT', data: big }] });
    const res = (await run('tf_read', { name: 'L00009.TXT' }, r.ctx)) as Record<string, unknown>;
    expect(res).toMatchObject({ bytes: 70000, encoding: 'utf8' });
    expect(res.content).toBe(big.toString('utf8'));
    // The 65536 limit holds for a length the caller gives, not for a missing one. Here 17 full
    // blocks cover 69632 bytes, so the eighteenth and last request asks for the remaining 368.
    expect(r.lines().at(-1)).toBe(`READ L00009.TXT ${17 * 4096} ${70000 - 17 * 4096}`);
  });

  it('tf_read of the 10000-byte log gives its bytes in 4096, 4096 and 1808', async () => {
    const r = await rig();
    const want = Buffer.from(r.sim.device.card.files.get('L00001.TXT')!.buf.subarray(0, 10000));
    // subarray on a shorter buffer would silently give fewer bytes, so this line makes sure the
    // sim's default log really has the 10000 bytes the block sizes below rest on.
    expect(want.length).toBe(10000);
    const res = (await run('tf_read', { name: 'L00001.TXT' }, r.ctx)) as Record<string, unknown>;
    expect(res).toEqual({ name: 'L00001.TXT', offset: 0, bytes: 10000, encoding: 'utf8', content: want.toString('utf8') });
    expect(r.lines()).toEqual(['TFL', 'READ L00001.TXT 0 4096', 'READ L00001.TXT 4096 4096', 'READ L00001.TXT 8192 1808']);
  });

  it('tf_read answers what it has when a block fails on the way', async () => {
    const r = await rig();
    // The match text contains the offset 4096, so it hits the second block; the first request
    // reads "0 4096" after the name and passes.
    r.sim.fault({ kind: 'reply', line: 'ERR card busy', match: 'READ L00001.TXT 4096', once: true });
    const res = (await run('tf_read', { name: 'L00001.TXT', encoding: 'base64' }, r.ctx)) as Record<string, unknown>;
    // The failure is not reported as an error: the caller sees it as 4096 bytes instead of 10000.
    // The lines below show that reading stops there, with no retry and no jump to the third block.
    expect(res).toMatchObject({ bytes: 4096, encoding: 'base64' });
    expect(r.lines()).toEqual(['TFL', 'READ L00001.TXT 0 4096', 'READ L00001.TXT 4096 4096']);
  });

  it('tf_read of a name the card does not list fails before any READ', async () => {
    const r = await rig();
    // An unknown name is a rejection, unlike a failed device reply, which other tools hand back as
    // a result with ok false.
    await expect(run('tf_read', { name: 'L09999.TXT' }, r.ctx)).rejects.toThrow('File not found on TF card: L09999.TXT(check with tf_list first)');
    expect(r.lines()).toEqual(['TFL']);
  });

  it('tf_read finds a file listed with long keys under `files` (older firmware)', async () => {
    const r = await rig({ legacy: true, files: [{ name: 'L00004.TXT', data: 'old firmware log\r\n' }] });
    const res = await run('tf_read', { name: 'L00004.TXT' }, r.ctx);
    // The size comes from the long `size` key of the older listing: 16 characters plus CR LF make
    // the 18 bytes that the READ line asks for.
    expect(res).toMatchObject({ bytes: 18, content: 'old firmware log\r\n' });
    expect(r.lines()).toEqual(['TFL', 'READ L00004.TXT 0 18']);
  });

  it('tf_list gives both list forms as the device sent them, and mounted with 0 files for an empty card', async () => {
    const cur = await rig({ files: [{ name: 'L00001.TXT', data: 'abc' }] });
    // The entries keep the keys the device used, `n` and `s` here and `name` and `size` for the
    // older form below. The tool does not convert one into the other, so whoever uses the answer
    // has to accept both.
    expect(await run('tf_list', {}, cur.ctx)).toMatchObject({ mounted: true, count: 1, files: [{ n: 'L00001.TXT', s: 3 }] });
    const old = await rig({ legacy: true, files: [{ name: 'L00001.TXT', data: 'abc' }] });
    expect(await run('tf_list', {}, old.ctx)).toMatchObject({ mounted: true, count: 1, files: [{ name: 'L00001.TXT', size: 3 }] });
    const empty = await rig({ files: [] });
    // An empty card must stay distinguishable from a missing one: it answers mounted with a count
    // of 0, while the next case gets a failed reply.
    expect(await run('tf_list', {}, empty.ctx)).toEqual({ mounted: true, count: 0, files: [] });
  });

  it('tf_list answers the failed reply when TFL fails', async () => {
    const r = await rig();
    // The card is taken out after the handshake, so the link is up and the failure belongs to the
    // TFL command alone.
    r.sim.tf.remove();
    expect(await run('tf_list', {}, r.ctx)).toEqual({ ok: false, error: 'no card' });
  });
});

describe('answers', () => {
  it('device_status holds the link and the four replies; transport is the active link', async () => {
    const r = await rig();
    const res = (await run('device_status', {}, r.ctx)) as Record<string, unknown>;
    // Checking the keys catches a part that is present but undefined, which toEqual would let
    // pass. It also pins their order.
    expect(Object.keys(res)).toEqual(['connected', 'transport', 'port', 'firmware', 'links', 'stat', 'battery', 'ping', 'time']);
    expect(res).toMatchObject({
      connected: true, transport: 'ap', firmware: '1.4.2', links: { usb: false, ap: true, sta: false },
      stat: { mounted: 1 }, battery: { mv: expect.any(Number) }, ping: { fw: '1.4.2' }, time: { epoch: expect.any(Number) },
    });
  });

  it('device_status leaves out the part of a command that failed', async () => {
    const r = await rig();
    r.sim.fault({ kind: 'reply', line: 'ERR busy', match: 'BAT', once: true });
    const res = (await run('device_status', {}, r.ctx)) as Record<string, unknown>;
    // The key `battery` is gone altogether, and the commands after BAT were still sent and
    // answered, so one failure does not end the round.
    expect(Object.keys(res)).toEqual(['connected', 'transport', 'port', 'firmware', 'links', 'stat', 'ping', 'time']);
  });

  it('power_status gives the battery, the legend and the note; the USB link flag follows the links', async () => {
    const r = await rig();
    const res = (await run('power_status', {}, r.ctx)) as Record<string, unknown>;
    // connected is true while usb_serial_link is false, because this rig is linked over the access
    // point. The flag says which link is up, not whether there is one.
    expect(res).toEqual({
      connected: true, usb_serial_link: false, battery: r.sim.device.bat, fields: aiToolsEn.powerFields, note: aiToolsEn.powerNote,
    });
  });

  it('adc_read gives the ring and the settings', async () => {
    const r = await rig({ adcLines: true });
    r.sim.adcStream!.paced = false;
    r.sim.emitAdc('1234');
    // The sample travels over TCP and reaches the host's ring some time after emitAdc returns, so
    // the tool may not be called before the ring holds it.
    await waitFor(() => r.adc.length === 1, 3000, `ADC ring ${JSON.stringify(r.adc)}`);
    const res = await run('adc_read', { samples: 5 }, r.ctx);
    expect(res).toEqual({ connected: true, samples: [expect.objectContaining({ kind: 'adc', text: '1234' })], config: r.sim.device.adc });
    // The rig records what was asked of the ring. The tool passes on the caller's 5 even though a
    // single sample is there.
    expect(r.asked).toEqual([{ ring: 'adc', n: 5 }]);
  });

  it('adc_read leaves config out when ADC fails', async () => {
    const r = await rig();
    r.sim.fault({ kind: 'reply', line: 'ERR adc busy', match: 'ADC', once: true });
    // With a link up, a failed ADC command leaves out the settings but keeps the samples. With no
    // link the same tool answers config null.
    expect(await run('adc_read', {}, r.ctx)).toEqual({ connected: true, samples: [] });
  });

  // The columns after the arguments are the count, kind and text filter the ring must be asked
  // for. 0 is raised to 1, 5000 is lowered to 1000, and a value that is no number falls back to
  // 100. A missing kind becomes "all" and a missing text an empty one.
  it.each([
    ['lines 0 asks for the last line', { lines: 0 }, 1, 'all', ''],
    ['lines "abc" asks for the last 100', { lines: 'abc' }, 100, 'all', ''],
    ['lines 5000 asks for 1000', { lines: 5000, kind: 'uart', contains: 'boot' }, 1000, 'uart', 'boot'],
  ])('serial_logs: %s', async (_w, args, n, kind, contains) => {
    const r = await rig();
    r.sim.emitUart('boot one');
    r.sim.emitUart('boot two');
    await waitFor(() => r.uart.length === 2, 3000, `UART ring ${JSON.stringify(r.uart)}`);
    const res = (await run('serial_logs', args, r.ctx)) as { connected: boolean; buffered: number; lines: { text: string }[] };
    expect(r.asked).toEqual([{ ring: 'logs', n, filter: { kind, contains } }]);
    expect(res.connected).toBe(true);
    // `buffered` is the size of the whole ring, so it stays 2 even in the row where one line is
    // handed out.
    expect(res.buffered).toBe(2);
    expect(res.lines.map((l) => l.text)).toEqual(n === 1 ? ['boot two'] : ['boot one', 'boot two']);
    // The logs are read from the host's memory; asking for them must not put a command on the
    // wire.
    expect(r.lines()).toEqual([]);
  });

  it('serial_raw gives the last raw chunks, command replies included', async () => {
    const r = await rig();
    // The ring starts to be useful once something has come in, so a PING is sent first and its
    // reply becomes the last raw chunk. The request for 0 chunks below is raised to 1.
    await run('device_command', { command: 'PING' }, r.ctx);
    const res = (await run('serial_raw', { chunks: 0 }, r.ctx)) as { chunks: { base64: string; bytes: number }[] };
    expect(r.asked).toEqual([{ ring: 'raw', n: 1 }]);
    expect(res.chunks).toHaveLength(1);
    expect(Buffer.from(res.chunks[0]!.base64, 'base64').toString()).toMatch(/^OK \{.*"fw":"1\.4\.2"/);
  });

  // Each row prepares the sim's format so that it ends in one of the three results. Only 1 means
  // the card was formatted.
  it.each([
    ['result 1 is formatted', (s: Sim) => { s.device.fmt.durationMs = 0; }, true, 1],
    ['result 0 is not', (s: Sim) => { s.device.fmtNeverStarts = true; }, false, 0],
    ['result -1 is not', (s: Sim) => { s.device.fmt.durationMs = 0; s.device.fmtFailErr = 7; }, false, -1],
  ])('tf_format: %s', async (_w, stage, formatted, result) => {
    const r = await rig();
    stage(r.sim);
    const res = await run('tf_format', {}, r.ctx);
    // ok is true in all three rows: it says that the format was started and its end was seen.
    // Whether it worked is in `formatted`, so a caller has to look at both.
    expect(res).toEqual({ ok: true, formatted, status: expect.objectContaining({ fmt_busy: 0, fmt_result: result }) });
    expect(r.lines()).toEqual(['FMT', 'FMT?']);
    // One poll was needed and one pause of 500 ms was taken, through the sleep function of the
    // context, which is what lets the rig count it.
    expect(r.sleeps).toEqual([500]);
    expect(r.calls.map((c) => c.timeout)).toEqual([1500, 1500]);
  });

  it('tf_format gives up after 40 polls 500 ms apart', async () => {
    // The given sleep returns at once, so the 40 pauses, 20 seconds in real time, cost nothing.
    // The huge duration in the next line keeps the sim busy through all of them.
    const r = await rig({}, 'en', () => Promise.resolve());
    r.sim.device.fmt.durationMs = 1e9;
    expect(await run('tf_format', {}, r.ctx)).toEqual({ ok: false, error: 'Format timed out; use device_command with FMT? to check the status' });
    expect(r.lines()).toEqual(['FMT', ...Array<string>(40).fill('FMT?')]);
    expect(r.sleeps).toEqual(Array<number>(40).fill(500));
  });

  it('tf_format answers a failed FMT as it came, with no poll', async () => {
    const r = await rig();
    r.sim.tf.remove();
    expect(await run('tf_format', {}, r.ctx)).toEqual({ ok: false, error: 'no card' });
    // Without a started format there is nothing to wait for, so a failed FMT must end the tool
    // before the first poll.
    expect(r.lines()).toEqual(['FMT']);
  });

  it('wifi_scan collects up to "OK WIFISCAN END" within 8000 ms', async () => {
    const r = await rig();
    const res = (await run('wifi_scan', {}, r.ctx)) as { ok: boolean; lines: string[] };
    expect(res.ok).toBe(true);
    // The closing line is part of the answer, so the length check below asks for at least one more
    // line before it.
    expect(res.lines.at(-1)).toBe('OK WIFISCAN END');
    expect(res.lines.length).toBeGreaterThan(1);
    expect(r.lines()).toEqual(['WIFISCAN?']);
  });

  // The offsets are seconds east of UTC: 8 × 3600 = 28800 and -5 × 3600 = -18000. Neither of the
  // two zones keeps summer time, so the numbers hold on whatever day the test runs.
  it.each([['UTC', 0], ['Asia/Shanghai', 28800], ['America/Bogota', -18000]])('time_sync in %s sends offset %i', async (tz, offset) => {
    const was = process.env.TZ;
    // Node takes a change of TZ over into Date at once, but it applies to the whole process, so
    // the old value has to come back even when the case fails.
    process.env.TZ = tz;
    try {
      const r = await rig();
      await run('time_sync', {}, r.ctx);
      expect(r.lines()[0]!.split(' ')[2]).toBe(String(offset));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });

  it('time_sync sends the clock with the offset east of UTC and the milliseconds', async () => {
    const r = await rig();
    const before = Date.now();
    const res = await run('time_sync', {}, r.ctx);
    const after = Date.now();
    expect(res).toEqual({ ok: true, text: 'OK', data: {} });
    const [word, epoch, offset, ms] = r.lines()[0]!.split(' ');
    expect(word).toBe('TIME');
    // The line carries whole seconds and the milliseconds apart. Put together they must lie
    // between the two clock readings around the call, which would fail if either part were rounded
    // or taken from another moment.
    const sent = Number(epoch) * 1000 + Number(ms);
    expect(sent).toBeGreaterThanOrEqual(before);
    expect(sent).toBeLessThanOrEqual(after);
    // getTimezoneOffset counts minutes west of UTC, hence the minus sign and the factor 60. In UTC
    // the product is -0, which toBe tells apart from 0; `|| 0` turns it into a plain 0.
    expect(Number(offset)).toBe(-new Date(sent).getTimezoneOffset() * 60 || 0);
  });

  it('serial_write sends the bytes outside the protocol, CR LF and binary allowed', async () => {
    const r = await rig();
    // `bytes` counts what went out, line end included: 5 letters plus CR LF make 7.
    expect(await run('serial_write', { data: 'hello', newline: true }, r.ctx)).toEqual({ written: true, bytes: 7, encoding: 'utf8' });
    expect(await run('serial_write', { data: '41 42', encoding: 'hex' }, r.ctx)).toEqual({ written: true, bytes: 2, encoding: 'hex' });
    // The byte 0x40 is "@", but here it follows another byte that is no line end, so it does not
    // begin a line and is let through.
    expect(await run('serial_write', { data: Buffer.from([0, 0xff, 0x40, 10]).toString('base64'), encoding: 'base64' }, r.ctx))
      .toEqual({ written: true, bytes: 4, encoding: 'base64' });
    // The target sees one stream with nothing between the three writes: 7 + 2 + 4 = 13 bytes,
    // which is why the wait below goes by length.
    const want = Buffer.concat([Buffer.from('hello\r\nAB'), Buffer.from([0, 0xff, 0x40, 10])]);
    await waitFor(() => r.target().length >= want.length, 3000, `target bytes ${r.target().toString('hex')}`);
    expect(r.target().equals(want)).toBe(true);
    expect(r.lines()).toEqual([]);
  });
});

describe('over USB (the sim on a pty)', () => {
  it('device_status and power_status name the USB link; serial_write reaches the target', async () => {
    const sim = await startSim({ pty: true });
    const b = new HostBridge({ cfg: { usbSettleMs: 50 } });
    const r = toolRig(b);
    // rig() links over TCP, so this case builds its own parts and has to register them for the
    // cleanup itself.
    open.push({ sim, b, rig: r });
    await b.open(sim.ptyPath!);
    expect(await run('device_status', {}, r.ctx)).toMatchObject({ connected: true, transport: 'usb', links: { usb: true } });
    expect(await run('power_status', {}, r.ctx)).toMatchObject({ connected: true, usb_serial_link: true, battery: { mv: expect.any(Number) } });
    expect(await run('serial_write', { data: 'to the board', newline: true }, r.ctx)).toEqual({ written: true, bytes: 14, encoding: 'utf8' });
    // target() belongs to rig(), so the bytes are read straight from the sim, from its start.
    // Searching for the text instead of comparing the whole keeps bytes from the handshake from
    // mattering.
    await waitFor(() => Buffer.concat(sim.targetRx).toString().includes('to the board\r\n'), 3000, `target bytes ${Buffer.concat(sim.targetRx).toString()}`);
  });
});

describe('the old-firmware rule', () => {
  // Each row names the command an older device does not know and the text the caller gets in place
  // of the device's own error. Both reading and setting are covered, since each uses a line of its
  // own.
  it.each([
    ['gpio_read', {}, 'GPIO?', aiToolsEn.gpioOldFirmware],
    ['gpio_write', { mode: 'in' }, 'GPIO {"pin":9,"mode":"in"}', aiToolsEn.gpioOldFirmware],
    ['led_control', { mode: 'on' }, 'LED {"mode":"on"}', aiToolsEn.ledOldFirmware],
    ['led_control', {}, 'LED?', aiToolsEn.ledOldFirmware],
  ])('%s %j on older firmware asks for a firmware update', async (tool, args, line, error) => {
    const r = await rig({ legacy: true });
    expect(await run(tool, args, r.ctx)).toEqual({ ok: false, error });
    // The rule works on the reply: the command is sent once, and the firmware text replaces the
    // answer. It does not depend on a version check that would hold the command back.
    expect(r.lines()).toEqual([line]);
  });

  it('other failures come back as the device answered', async () => {
    const r = await rig();
    // On current firmware a bad mode also fails a GPIO command. That must not be taken for an old
    // device, or the user would be told to update for a mistyped value.
    expect(await run('gpio_write', { mode: 'sideways' }, r.ctx)).toMatchObject({ ok: false, error: expect.not.stringContaining('firmware') });
  });

  it('speaks the server language', async () => {
    const r = await rig({ legacy: true }, 'zh');
    expect(await run('gpio_read', {}, r.ctx)).toEqual({ ok: false, error: aiToolsZh.gpioOldFirmware });
  });
});

describe('refusals write nothing', () => {
  // "@" is refused at the start of the data and after CR or LF, and it is looked for in the
  // decoded bytes, so hex and base64 do not hide it. The hex row "0x41" loses its "x" and keeps 0,
  // 4 and 1, an odd count. "!!!" decodes to no bytes, and names are filtered before they are
  // checked for being empty.
  it.each([
    ['"@" at the start', 'serial_write', { data: '@FMT' }, aiToolsEn.writeRefused],
    ['"@" after LF', 'serial_write', { data: 'ok\n@FMT\r\n' }, aiToolsEn.writeRefused],
    ['"@" after CR', 'serial_write', { data: 'ok\r@DEL L00001.TXT' }, aiToolsEn.writeRefused],
    ['"@" in hex after CR LF', 'serial_write', { data: '0d0a40', encoding: 'hex' }, aiToolsEn.writeRefused],
    ['"@" in base64', 'serial_write', { data: Buffer.from('@STAT').toString('base64'), encoding: 'base64' }, aiToolsEn.writeRefused],
    ['hex 0x41 keeps three digits', 'serial_write', { data: '0x41', encoding: 'hex' }, 'Hex data length must be even'],
    ['no bytes', 'serial_write', { data: '' }, 'Empty data'],
    ['base64 of nothing', 'serial_write', { data: '!!!', encoding: 'base64' }, 'Empty data'],
    ['an empty command', 'device_command', { command: '  @ ' }, 'command must not be empty'],
    ['a file name of nothing usable', 'tf_delete', { name: ';;;' }, 'File name required'],
    ['a read of nothing usable', 'tf_read', { name: '/' }, 'File name required'],
    ['a GPIO level that is no level', 'gpio_write', { mode: 'out', level: 'maybe' }, 'Invalid value for level'],
  ])('%s', async (_w, tool, args, message) => {
    const r = await rig();
    await expect(run(tool, args, r.ctx)).rejects.toThrow(message);
    expect(r.lines()).toEqual([]);
    // Both ways to the device are checked: the command lines above and the pass-through bytes
    // here.
    expect(r.target().length).toBe(0);
  });

  // A control character inside a command could end the line and start a second one, so the whole
  // command is turned down instead of being cut or cleaned. Unlike the refusals above, this comes
  // back as a result with ok false, not as a rejection.
  it.each([
    ['CR LF and a second command', 'STAT\r\n@FMT'],
    ['a TAB', 'STAT\tx'],
    ['a lone LF', 'PING\nDEL L00001.TXT'],
  ])('device_command with %s answers ok false and writes nothing', async (_w, command) => {
    const r = await rig();
    expect(await run('device_command', { command }, r.ctx)).toEqual({ ok: false, error: 'Invalid character in command' });
    expect(r.lines()).toEqual([]);
    expect(r.target().length).toBe(0);
  });

  it('the refusal text in Chinese', async () => {
    const r = await rig({}, 'zh');
    await expect(run('serial_write', { data: '@X' }, r.ctx)).rejects.toThrow('写入被拒绝：以「@」开头的行会被设备当作命令执行（请用 device_command）');
  });
});

describe('offline and silent', () => {
  const offline = (lang: Lang = 'en') => {
    const b = new HostBridge({ lang });
    const r = toolRig(b, lang);
    return { b, r };
  };

  // The list is taken from the tool table minus the five that can answer from the host's side, so
  // a tool added later is covered here without a new row.
  it.each(toolTable('en').tools.filter((t) => !['device_status', 'power_status', 'serial_logs', 'serial_raw', 'adc_read'].includes(t.name)).map((t) => t.name))(
    '%s needs the link first',
    async (name) => {
      const { r } = offline();
      // One set of arguments satisfies the various tools, so that a complaint about a missing name
      // or command cannot come before the link check this case is about.
      await expect(run(name, { name: 'L00001.TXT', command: 'STAT', data: 'x', mode: 'out' }, r.ctx))
        .rejects.toThrow('Device not connected: connect USB or Wi-Fi AP on the Device page first');
      expect(r.calls).toEqual([]);
    },
  );

  it('the five host-side tools answer without a link', async () => {
    const { r } = offline();
    // The hint takes the place of the device parts. toEqual makes sure that no stat, battery, ping
    // or time is given with a value.
    expect(await run('device_status', {}, r.ctx)).toEqual({
      connected: false, transport: 'offline', port: expect.any(String), firmware: expect.any(String),
      links: { usb: false, ap: false, sta: false }, hint: aiToolsEn.statusHint,
    });
    expect(await run('power_status', {}, r.ctx)).toEqual({
      connected: false, usb_serial_link: false, battery: null, error: 'Device not connected', fields: aiToolsEn.powerFields, note: aiToolsEn.powerNote,
    });
    expect(await run('adc_read', {}, r.ctx)).toEqual({ connected: false, samples: [], config: null });
    expect(await run('serial_logs', {}, r.ctx)).toEqual({ connected: false, buffered: 0, lines: [] });
    expect(await run('serial_raw', {}, r.ctx)).toEqual({ chunks: [] });
    // Five tools ran and one call was made: power_status tries BAT and turns its failure into the
    // error text, while device_status and adc_read see that there is no link and ask nothing.
    expect(r.calls.map((c) => c.line)).toEqual(['BAT']);
  });

  it('the not-connected text in Chinese', async () => {
    const { r } = offline('zh');
    await expect(run('tf_list', {}, r.ctx)).rejects.toThrow('设备未连接：请先在「设备连接」页连接 USB 或 WiFi AP');
    expect(await run('device_status', {}, r.ctx)).toMatchObject({ hint: '设备未连接，仅返回上位机侧状态。连上后可获取完整设备信息。' });
  });

  it('a silent device gives "Device reply timed out" in the result', async () => {
    const r = await rig();
    r.sim.fault({ kind: 'silence', match: 'WIFI?', once: true });
    expect(await run('wifi_status', {}, r.ctx)).toEqual({ ok: false, error: 'Device reply timed out' });
    r.sim.fault({ kind: 'silence', match: 'STAT', once: true });
    // The shorter time-out keeps the case quick; left out, the command would wait the usual 1500
    // ms.
    expect(await run('device_command', { command: 'STAT', timeout: 300 }, r.ctx)).toEqual({ ok: false, error: 'Device reply timed out' });
    // Both lines did arrive, so the time-outs come from missing replies and not from commands that
    // were never sent.
    expect(r.lines()).toEqual(['WIFI?', 'STAT']);
  });
});
