// HostBridge over real TCP on 127.0.0.1 against the simulated device.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { makeLinkConfig, type LinkConfig } from '../../src/link/config';
import { READER_LIMIT } from '../../src/link/protocol/line-reader';
import { WifiTransport } from '../../src/link/transport/wifi-transport';
import { openLinks } from '../helpers/open-links';
import { sleep, waitFor } from '../helpers/wait';

/**
 * The pattern i * 7 mod 256 repeats after 256 bytes, and 4096 is a multiple of 256, so the first
 * two blocks hold equal bytes. Their order therefore shows in the logged offsets, not in the
 * content.
 */
const FILE = Buffer.from(Array.from({ length: 10000 }, (_, i) => (i * 7) % 256));

let sim: Sim;
const links = openLinks();

beforeAll(async () => {
  sim = await startSim({ files: [{ name: 'L00001.TXT', data: FILE }, { name: 'A00001.TXT', data: 'a,b\n1,2\n' }] });
});
afterAll(async () => {
  await sim.close();
});
// Some tests stop a listener. Listening again on both ports here keeps a test that failed halfway
// from taking the following ones down with it.
afterEach(async () => {
  sim.clearFaults();
  await links.closeAll();
  await sim.relisten('both');
});

/**
 * Points the link at the ports this simulated device got. `over` is spread last, so a test can
 * replace any of the values. The redial time of 100 ms keeps the waits in the stream tests short.
 */
function cfgFor(over: Partial<LinkConfig> = {}): LinkConfig {
  return makeLinkConfig({ apIp: sim.host, tcpPort: sim.tcpPort, tcpStreamPort: sim.streamPort, streamRedialMs: 100, ...over });
}

/**
 * Resolves once the control socket is open and the bridge attached. The mirror stream may still be
 * connecting then, so tests that need it wait for sim.clients.stream.
 */
async function link(over: Partial<LinkConfig> = {}) {
  const cfg = cfgFor(over);
  const t = new WifiTransport('ap', sim.host, sim.tcpPort, cfg);
  await t.open();
  return links.attach('ap', t, cfg);
}

const linesSince = (n: number) => sim.log.slice(n).map((e) => e.line);

describe('HostBridge over TCP', () => {
  it('runs commands one at a time, in order, each settled by its own reply', async () => {
    const { b } = await link();
    const n = sim.log.length;
    // The four commands are handed over at once. A reply given to the wrong command would show,
    // because the checks look for a different field in each: fw for PING, mounted for STAT, mv for
    // BAT, and an error for NOPE.
    const [ping, stat, bat, bad] = await Promise.allSettled([b.json('PING'), b.json('STAT'), b.json('BAT'), b.request('NOPE')]);
    expect(ping).toMatchObject({ status: 'fulfilled', value: { fw: '1.4.2' } });
    expect(stat).toMatchObject({ status: 'fulfilled', value: { mounted: expect.anything() } });
    expect(bat).toMatchObject({ status: 'fulfilled', value: { mv: expect.any(Number) } });
    expect(bad).toMatchObject({ status: 'rejected', reason: { message: 'unknown command' } });
    expect(linesSince(n)).toEqual(['PING', 'STAT', 'BAT', 'NOPE']);
  });

  it('reads a 10000-byte file in blocks of 4096, 4096 and 1808', async () => {
    const { b } = await link();
    const n = sim.log.length;
    const parts: Uint8Array[] = [];
    const done: number[] = [];
    // The second callback argument is the running total, not the size of the block: 4096, then
    // 4096 + 4096 = 8192, then 8192 + 1808 = 10000.
    await b.readFile('L00001.TXT', FILE.length, (bytes, d) => {
      parts.push(bytes);
      done.push(d);
    });
    expect(linesSince(n)).toEqual(['READ L00001.TXT 0 4096', 'READ L00001.TXT 4096 4096', 'READ L00001.TXT 8192 1808']);
    expect(done).toEqual([4096, 8192, 10000]);
    expect(Buffer.concat(parts).equals(FILE)).toBe(true);
  });

  it('collects a WiFi scan up to "OK WIFISCAN END"', async () => {
    const { b } = await link();
    const lines = await b.requestMultiline('WIFISCAN?', 'OK WIFISCAN END', 9000);
    // The closing line belongs to the result, which is why the format check below leaves out the
    // last element.
    expect(lines.at(-1)).toBe('OK WIFISCAN END');
    expect(lines.length).toBeGreaterThan(1);
    // A line in the form "1/6/-40/WPA2/name" passes. The last part may be empty or hold further
    // slashes, and an "ERR " line within the scan counts as content too.
    expect(lines.slice(0, -1).every((l) => /^\d+\/\d+\/-?\d+\/\w+\/.*/.test(l) || l.startsWith('ERR '))).toBe(true);
  });

  it('passes raw bytes to the target, also while a command awaits its reply', async () => {
    const { b } = await link();
    // STAT answers after 150 ms and the raw bytes go out after 30 ms, so they are sent while the
    // command is still pending. They must not wait in the command queue, nor may they disturb the
    // reply.
    sim.fault({ kind: 'slow', ms: 150, match: 'STAT', once: true });
    const stat = b.json('STAT');
    await sleep(30);
    await expect(b.raw('to the target\r\n')).resolves.toBe(true);
    await waitFor(() => Buffer.concat(sim.targetRx).toString().includes('to the target'), 2000, 'target bytes');
    await expect(stat).resolves.toMatchObject({ mounted: expect.anything() });
  });

  it('shows target lines from the control link and mirror frames from the stream', async () => {
    const { b, rx, adc } = await link();
    // The control link opens without waiting for the stream, so the mirror frames further down
    // could be sent before there is a client to receive them.
    await waitFor(() => sim.clients.stream > 0, 2000, 'mirror stream');
    sim.emitUart('hello target');
    // Items from the control link carry no kind, while mirrored ones are marked "uart" or "adc";
    // the searches here rely on that difference.
    await waitFor(() => rx.some((i) => !i.kind), 2000, 'plain line');
    expect(rx.find((i) => !i.kind)).toMatchObject({ text: 'hello target', hex: Buffer.from('hello target').toString('hex') });
    await b.request('MIRROR {"on":1,"uart":1,"adc":1}');
    sim.emitUart('mirrored');
    sim.emitAdc('1.234');
    await waitFor(() => rx.some((i) => i.kind === 'uart') && adc.length > 0, 2000, 'mirror items');
    // A mirrored item keeps its line end, whereas the plain line above came without one.
    expect(rx.find((i) => i.kind === 'uart')).toMatchObject({ text: 'mirrored\r\n' });
    // with the stream mirroring UART, the control link carries no second copy
    expect(rx.filter((i) => i.text.startsWith('mirrored'))).toHaveLength(1);
    expect(adc.some((i) => i.text === '1.234' && i.kind === 'adc')).toBe(true);
    // The mirror setting would outlast this test, since the device is shared by the whole file.
    await b.request('MIRROR {"on":0,"uart":0,"adc":0}');
  });
});

describe('mirror stream of a WifiTransport', () => {
  it('keeps the control link working while the stream port is closed, and redials until it connects', async () => {
    // Stopped before the link opens, so that the very first stream connection fails and only a
    // redial can succeed.
    await sim.stopListening('stream');
    const { b, t } = await link();
    await expect(b.json('PING')).resolves.toMatchObject({ fw: '1.4.2' });
    // 350 ms span about three redial intervals of 100 ms. The control link has answered by then,
    // and the closed stream port must not have upset it.
    await sleep(350);
    expect(sim.clients.stream).toBe(0);
    await sim.relisten('stream');
    await waitFor(() => sim.clients.stream === 1, 2000, 'stream redial');
    await t.close();
    // After close neither a stream socket nor a redial timer may remain; a timer left behind would
    // connect again later.
    expect([t.streamRaw, t.streamTimer, t.isOpen()]).toEqual([null, null, false]);
    await waitFor(() => sim.clients.stream === 0, 2000, 'stream closed');
    // Three redial intervals pass, long enough for a forgotten redial to show up as a new client.
    await sleep(300);
    expect(sim.clients.stream).toBe(0);
  });

  it('closes the stream and stops redialling when the control socket ends by itself', async () => {
    const { b, t } = await link();
    await waitFor(() => sim.clients.stream === 1, 2000, 'stream');
    let closed = 0;
    t.on('close', () => closed++);
    // The device drops the control socket when STAT arrives, so the end comes from the far side
    // and not from t.close().
    sim.fault({ kind: 'drop', match: 'STAT', once: true });
    // The drop does not reject the pending command; it runs into its 300 ms time-out. By then the
    // close event has been counted, and it must have come once.
    await expect(b.request('STAT', 300)).rejects.toThrow('Device reply timed out');
    expect(closed).toBe(1);
    expect(b.connected).toBe(false);
    await waitFor(() => sim.clients.stream === 0, 2000, 'stream closed');
    await sleep(300);
    expect([sim.clients.stream, t.streamTimer]).toEqual([0, null]);
    await expect(b.request('PING')).rejects.toThrow('Device not connected');
  });

  it('connects to the configured control port and address when given none or a port that is no number', async () => {
    // The first transport gets neither host nor port and takes both from the config; the second
    // has a host, but "abc" is no number, so its port comes from the config.
    for (const t of [new WifiTransport('ap', undefined, undefined, cfgFor()), new WifiTransport('sta', sim.host, 'abc', cfgFor())]) {
      expect(t.tcpPort).toBe(sim.tcpPort);
      await t.open();
      expect(t.isOpen()).toBe(true);
      await t.close();
    }
    // Without a config the built-in defaults apply. This transport is not opened, as that address
    // is not the simulated device.
    const d = new WifiTransport('ap');
    expect([d.host, d.tcpPort]).toEqual(['192.168.4.1', 2345]);
  });

  it('writes nothing before open or after close, and a refused open emits nothing', async () => {
    const t = new WifiTransport('ap', sim.host, sim.tcpPort, cfgFor());
    const ev: string[] = [];
    t.on('error', () => ev.push('error'));
    t.on('close', () => ev.push('close'));
    expect(() => t.write(Buffer.from('@PING\r\n'))).not.toThrow();
    await sim.stopListening('control');
    // A refused connection is reported through the rejected promise alone. An extra error or close
    // event would tell a listener of the end of a link that did not exist.
    await expect(t.open()).rejects.toThrow(/ECONNREFUSED/);
    // Listening resumes before the wait, so an attempt still running after the refusal could
    // connect and would be seen in isOpen.
    await sim.relisten('control');
    await sleep(50);
    expect(ev).toEqual([]);
    expect(t.isOpen()).toBe(false);
  });
});

describe('device faults end in a clear error and a working queue', () => {
  it('silence: the command times out, the next one works', async () => {
    const { b } = await link();
    // The fault is spent after one match, so the device itself is back to normal and the PING
    // below tests the bridge's queue.
    sim.fault({ kind: 'silence', match: 'BAT', once: true });
    await expect(b.request('BAT', 200)).rejects.toThrow('Device reply timed out');
    await expect(b.json('PING')).resolves.toMatchObject({ fw: '1.4.2' });
  });

  it('slow: a reply within the time-out settles the command', async () => {
    const { b } = await link();
    sim.fault({ kind: 'slow', ms: 250, match: 'BAT', once: true });
    const t0 = Date.now();
    await expect(b.json('BAT', 1500)).resolves.toMatchObject({ mv: expect.any(Number) });
    // Proves that the reply really was delayed by about 250 ms; the 10 ms less allow for timer
    // rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
  });

  it('late: a reply after the time-out is not taken for the next command', async () => {
    const { b } = await link();
    // PING answers after its time-out; STAT is written after the quiet gap and answers slowly
    sim.fault({ kind: 'late', ms: 400, match: 'PING', once: true });
    sim.fault({ kind: 'slow', ms: 200, match: 'STAT', once: true });
    const n = sim.log.length;
    // PING gives up at 300 ms, while its answer comes at 400 ms, when STAT is already next in the
    // queue. If STAT were written at once, that answer would settle it.
    const ping = b.json('PING', 300);
    const stat = b.json('STAT', 1500);
    await expect(ping).rejects.toThrow('Device reply timed out');
    const body = await stat;
    expect(body).toMatchObject({ mounted: expect.anything() });
    // fw is a field of the PING reply; finding it here would mean that the late answer was taken
    // for STAT.
    expect(body).not.toHaveProperty('fw');
    const [p, s] = sim.log.slice(n);
    // The log times show the gap: 300 ms of time-out plus at least 100 ms of quiet lie between the
    // two writes, so the late answer falls before STAT.
    expect(s!.t - p!.t).toBeGreaterThanOrEqual(400);
  });

  it('reply: a bare "OK" to PING reads as an empty object', async () => {
    const { b } = await link();
    sim.fault({ kind: 'reply', line: 'OK', match: 'PING', once: true });
    // A reply without a body is a success, so json gives {} and neither rejects nor returns null.
    await expect(b.json('PING')).resolves.toEqual({});
  });

  it('garbage without a line end: the buffer stays bounded and the queue recovers', async () => {
    const { b, rx } = await link();
    sim.fault({ kind: 'garbage', match: 'STAT', once: true });
    await expect(b.request('STAT', 300)).rejects.toThrow('Device reply timed out');
    // Garbage without a line end cannot be handed on as a line, so it stays in the buffer; the
    // limit keeps it from growing without end.
    expect(b.buf.length).toBeLessThanOrEqual(READER_LIMIT);
    // a short run: the next reply line starts with its tail and is only target output
    sim.fault({ kind: 'garbage', bytes: 500, match: 'STAT', once: true });
    await expect(b.request('STAT', 300)).rejects.toThrow('Device reply timed out');
    await expect(b.request('PING', 300)).rejects.toThrow('Device reply timed out');
    // The 500 bytes are still in the buffer when PING is answered, so both come out as one line.
    // The pattern is tied to the end only, as the garbage stands in front. That line end also
    // clears the buffer, which lets BAT work again.
    expect(rx.at(-1)!.text).toMatch(/OK \{.*"fw":"1\.4\.2".*\}$/);
    await expect(b.json('BAT')).resolves.toMatchObject({ mv: expect.any(Number) });
  });

  it('drop in the middle of a block: the read fails, a new link reads cleanly', async () => {
    const { b } = await link();
    // The socket ends after 1000 bytes of the first 4096-byte block, while the bridge still
    // expects the rest as binary data.
    sim.fault({ kind: 'dropInBin', after: 1000, match: 'READ', once: true });
    await expect(b.readFile('L00001.TXT', FILE.length, () => {})).rejects.toThrow('Device reply timed out');
    expect(b.connected).toBe(false);
    const cfg = cfgFor();
    const t2 = new WifiTransport('ap', sim.host, sim.tcpPort, cfg);
    await t2.open();
    links.add(b, t2);
    b._attachTransport('ap', t2);
    // The count of missing block bytes must not outlive the old link. Otherwise the first bytes on
    // the new one, the reply to the READ, would be swallowed as the tail of the lost block.
    expect(b._binLeft).toBe(0);
    const parts: Uint8Array[] = [];
    await b.readFile('L00001.TXT', FILE.length, (bytes) => parts.push(bytes));
    expect(Buffer.concat(parts).equals(FILE)).toBe(true);
  });
});
