/*
 * Checks the simulator's TCP protocol, its injected faults and its UDP discovery at the level of
 * single bytes. connect keeps one buffer per socket, and line() and bytes() cut their share from
 * its front, so a test has to read replies in the order the device sends them. The TCP tests get a
 * fresh simulator each, which keeps faults, logs and target bytes from leaking between them. The
 * discovery tests start further ones with their own addresses and close them in finally blocks.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';

/** A bare line client: the test reads exactly what the device sends. */
function connect(port: number, host = '127.0.0.1') {
  const sock = net.connect({ port, host });
  let buf = Buffer.alloc(0);
  // There is one slot, so a second reader waiting at the same time would replace the first, which
  // then wakes by its timer alone.
  let waiter: (() => void) | null = null;
  let ended = false;
  sock.on('data', (c) => { buf = Buffer.concat([buf, c]); waiter?.(); });
  sock.on('close', () => { ended = true; waiter?.(); });
  sock.on('error', () => {});
  // The condition is tested before the end and the deadline, so data that arrived ahead of a close
  // can still be read. New data, a close or the 20 ms timer runs the test again; without the timer
  // a silent device would never let the deadline be noticed.
  const until = async (pred: () => boolean, ms = 3000) => {
    const end = Date.now() + ms;
    while (!pred()) {
      if (ended || Date.now() > end) throw new Error(`no data in time; have ${JSON.stringify(buf.toString('latin1').slice(0, 200))}`);
      await new Promise<void>((r) => { waiter = r; setTimeout(r, 20); });
    }
  };
  const c = {
    sock,
    ready: new Promise<void>((r, j) => { sock.once('connect', () => r()); sock.once('error', j); }),
    // A getter, because ended is reassigned later and a plain property would keep its value from
    // creation. The same holds for buffered.
    get ended() { return ended; },
    get buffered() { return buf; },
    send(text: string) { sock.write(text); },
    // Removes the line together with its LF and leaves the rest for the next read. With "OK\r\nab"
    // buffered it returns "OK" and keeps "ab"; a bare CR LF gives an empty string.
    async line(ms?: number): Promise<string> {
      await until(() => buf.includes(0x0a), ms);
      const i = buf.indexOf(0x0a);
      const l = buf.subarray(0, i).toString('utf8').replace(/\r$/, '');
      buf = buf.subarray(i + 1);
      return l;
    },
    // Binary blocks may contain LF, so they are read by count, not by line.
    async bytes(n: number): Promise<Buffer> {
      await until(() => buf.length >= n);
      const b = buf.subarray(0, n);
      buf = buf.subarray(n);
      return b;
    },
    // Takes exactly one line. Replies with several lines or a binary block need send() and
    // separate reads, or the remainder would be taken for the next reply.
    async cmd(line: string): Promise<string> { c.send(`@${line}\r\n`); return c.line(); },
    // Here the close is the awaited condition, so it ends the loop before the ended check can
    // throw.
    waitEnd: () => until(() => ended),
  };
  return c;
}

let sim: Sim;
beforeEach(async () => { sim = await startSim(); });
afterEach(async () => { await sim.close(); });

describe('simulated device over TCP', () => {
  it('answers PING with the firmware version and logs the line', async () => {
    const c = connect(sim.tcpPort);
    await c.ready;
    const reply = await c.cmd('PING');
    expect(reply.startsWith('OK ')).toBe(true);
    expect(JSON.parse(reply.slice(3)).fw).toBe('1.4.2');
    expect(sim.log.map((e) => e.line)).toEqual(['PING']);
    expect(await c.cmd('NOPE')).toBe('ERR unknown command');
    c.sock.destroy();
  });

  it('serves a file in OKBIN blocks followed by CR LF', async () => {
    const c = connect(sim.tcpPort);
    await c.ready;
    // Cuts the three characters of "OK " to leave the JSON.
    const list = JSON.parse((await c.cmd('TFL')).slice(3)) as { n: string; s: number }[];
    const f = list.find((e) => e.n === 'L00001.TXT')!;
    expect(f.s).toBe(10000);
    // The file has 10000 bytes, so from offset 8192 only 10000 - 8192 = 1808 remain of the 4096
    // asked for.
    c.send('@READ L00001.TXT 8192 4096\r\n');
    expect(await c.line()).toBe('OKBIN 1808');
    const block = await c.bytes(1808 + 2);
    expect(block.subarray(1808).toString('latin1')).toBe('\r\n');
    // An offset equal to the size is no error: the block is empty, and the CR LF behind it reads
    // as an empty line.
    c.send('@READ L00001.TXT 10000 4096\r\n');
    expect(await c.line()).toBe('OKBIN 0');
    expect(await c.line()).toBe('');
    c.sock.destroy();
  });

  it('answers WIFISCAN? with several lines and the end mark', async () => {
    const c = connect(sim.tcpPort);
    await c.ready;
    c.send('@WIFISCAN?\r\n');
    const lines: string[] = [];
    for (let l = await c.line(); ; l = await c.line()) { lines.push(l); if (l === 'OK WIFISCAN END') break; }
    expect(lines).toContain('3/1/-80/WPA2/Lab/5G');
    // One line per network, plus the end mark, which the loop also collects.
    expect(lines.length).toBe(sim.device.networks.length + 1);
    c.sock.destroy();
  });

  it('passes bytes that are no command to the target', async () => {
    const c = connect(sim.tcpPort);
    await c.ready;
    c.send('hello target\r\n');
    // The reply doubles as a sync point: the raw bytes went out earlier on the same connection, so
    // targetRx can be checked without a pause.
    expect(await c.cmd('STAT')).toMatch(/^OK \{"total":/);
    expect(Buffer.concat(sim.targetRx).toString()).toBe('hello target\r\n');
    c.sock.destroy();
  });

  it.each([
    ['silence', { kind: 'silence', match: 'PING', once: true } as const],
    ['reply', { kind: 'reply', match: 'PING', line: 'OK', once: true } as const],
  ])('fault %s on PING, then normal answers', async (_n, f) => {
    // With once set, the first PING uses the fault up and the second gets the normal answer.
    sim.fault(f);
    const c = connect(sim.tcpPort);
    await c.ready;
    c.send('@PING\r\n');
    // Nothing may arrive within 300 ms. A reply that was merely delayed would be read as the
    // answer to the next PING.
    if (f.kind === 'silence') await expect(c.line(300)).rejects.toThrow(/no data/);
    else expect(await c.line()).toBe('OK');
    expect(await c.cmd('PING')).toMatch(/"fw":"1.4.2"/);
    c.sock.destroy();
  });

  it('drops the link in the middle of a READ block', async () => {
    sim.fault({ kind: 'dropInBin', after: 100, once: true });
    const c = connect(sim.tcpPort);
    await c.ready;
    c.send('@READ L00001.TXT 0 4096\r\n');
    expect(await c.line()).toBe('OKBIN 4096');
    await c.waitEnd();
    // line() has already removed the OKBIN header, so the 100 bytes left are block data alone, cut
    // off from the announced 4096.
    expect(c.buffered.length).toBe(100);
  });

  it('garbage fault sends a long run of bytes without LF instead of the reply', async () => {
    sim.fault({ kind: 'garbage', bytes: 70000, match: 'STAT', once: true });
    const c = connect(sim.tcpPort);
    await c.ready;
    c.send('@STAT\r\n');
    // Exactly the injected number of bytes has to be taken. Any left over would stand in front of
    // the PING reply and break its match.
    const junk = await c.bytes(70000);
    expect(junk.includes(0x0a)).toBe(false);
    expect(await c.cmd('PING')).toMatch(/^OK /);
    c.sock.destroy();
  });

  it('WIFISET answers first and switches the mode about 800 ms later', async () => {
    const c = connect(sim.tcpPort);
    await c.ready;
    const t0 = Date.now();
    expect(await c.cmd('WIFISET sta HomeNet pw')).toBe('OK WIFISET mode=sta ssid=HomeNet');
    // The reply must come before the switch, so the mode is still the old one here.
    expect(sim.device.wifi.mode).toBe('ap');
    while (sim.device.wifi.mode !== 'sta') await new Promise((r) => setTimeout(r, 20));
    expect(Date.now() - t0).toBeGreaterThanOrEqual(750);
    // This simulator was started without lanHost, and the same socket still answers after the
    // switch.
    expect(await c.cmd('WIFI?')).toMatch(/^OK mode=sta .*sta_ssid=HomeNet .*tcp=1 /);
    c.sock.destroy();
  });

  it('late reply lands after the given delay', async () => {
    sim.fault({ kind: 'late', ms: 400, match: 'BAT', once: true });
    const c = connect(sim.tcpPort);
    await c.ready;
    const t0 = Date.now();
    expect(await c.cmd('BAT')).toMatch(/^OK \{"mv":/);
    // Slightly below the injected 400 ms, to leave room for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(350);
    c.sock.destroy();
  });

  it('refuses connects after stopListening and takes them again on the same port', async () => {
    const port = sim.tcpPort;
    await sim.stopListening();
    await expect(connect(port).ready).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await sim.relisten();
    expect(sim.tcpPort).toBe(port);
    const c = connect(port);
    await c.ready;
    expect(await c.cmd('PING')).toMatch(/^OK /);
    c.sock.destroy();
  });

  it('sends UART mirror frames on the stream port when MIRROR asks for them', async () => {
    const c = connect(sim.tcpPort);
    const s = connect(sim.streamPort);
    // The stream socket must be connected before the text is emitted, or the frame could be
    // missed.
    await Promise.all([c.ready, s.ready]);
    expect(await c.cmd('MIRROR {"on":1,"uart":1,"adc":0}')).toBe('OK');
    await new Promise((r) => setTimeout(r, 30));
    sim.emitUart('Hi');
    // The payload is hex: "Hi" is 48 69, and 0D 0A is the line end that emitUart added.
    expect(await s.line()).toBe('~M U 48690D0A');
    // the control socket carries no copy of the line: its next line is the reply
    expect(await c.cmd('MIRROR {"on":0,"uart":0,"adc":0}')).toBe('OK');
    c.sock.destroy();
    s.sock.destroy();
  });
});

describe('discovery', () => {
  it('two devices on one port both answer, each from its own address', async () => {
    const a = await startSim({ udpPort: 0, wifiMode: 'sta', udpAnswerFrom: '127.0.0.2', udpReportIp: '127.0.0.2' });
    // Joins the port the system picked for the first simulator, so one broadcast reaches both.
    const b = await startSim({ udpPort: a.udpPort, wifiMode: 'sta', udpAnswerFrom: '127.0.0.3', udpReportIp: '127.0.0.3', mac: '7C:DF:A1:00:00:03' });
    const sock = dgram.createSocket('udp4');
    try {
      await new Promise<void>((r) => sock.bind(0, '127.0.0.1', () => r()));
      sock.setBroadcast(true);
      const got: string[] = [];
      sock.on('message', (m, rinfo) => got.push(`${rinfo.address} ${m.toString()}`));
      sock.send('QUORVANE?', a.udpPort!, '127.255.255.255');
      await new Promise((r) => setTimeout(r, 300));
      expect(got.sort()).toEqual([
        `127.0.0.2 QUORVANE ip=127.0.0.2 mode=sta mac=${a.device.wifi.mac}`,
        '127.0.0.3 QUORVANE ip=127.0.0.3 mode=sta mac=7C:DF:A1:00:00:03',
      ]);
    } finally {
      sock.close();
      await a.close();
      await b.close();
    }
  });

  it('answers on the loopback broadcast address only while in sta mode', async () => {
    const s = await startSim({ udpPort: 0, udpReportIp: '127.0.0.1' });
    const sock = dgram.createSocket('udp4');
    try {
      await new Promise<void>((r) => sock.bind(0, '127.0.0.1', () => r()));
      sock.setBroadcast(true);
      const got: string[] = [];
      sock.on('message', (m) => got.push(m.toString()));
      const ask = async () => {
        sock.send('QUORVANE?', s.udpPort!, '127.255.255.255');
        await new Promise((r) => setTimeout(r, 200));
      };
      await ask();
      expect(got).toEqual([]);
      s.setWifiMode('sta');
      await ask();
      expect(got).toEqual([`QUORVANE ip=127.0.0.1 mode=sta mac=${s.device.wifi.mac}`]);
      // Both questions were received, so the empty result in the first round means the device kept
      // quiet, not that the datagram was lost.
      expect(s.udpRx.length).toBe(2);
    } finally {
      sock.close();
      await s.close();
    }
  });
});
