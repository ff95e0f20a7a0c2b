/*
 * Runs the simulator with a pseudo-terminal as its USB end and talks to it through a real
 * serialport client. openHost wraps one port, gathers its bytes and polls them for a matching
 * line. The first suite shares one simulator, so its tests must leave the link usable for the next
 * one. The other suites start their own simulators, because they check what remains or changes
 * across failed starts, restarts and unplugs.
 */
import { existsSync, lstatSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, usbLinkPath, type Sim } from '../../sim/index';
import { freePort } from '../helpers/free-port';

function openHost(path: string) {
  const port = new SerialPort({ path, baudRate: 115200, autoOpen: false });
  let buf = Buffer.alloc(0);
  port.on('data', (c: Buffer) => { buf = Buffer.concat([buf, c]); });
  // An emitter throws when 'error' has no listener, which would end the run. Open failures still
  // reach the test through the open() callback.
  port.on('error', () => {});
  return {
    port,
    open: () => new Promise<void>((r, j) => port.open((e) => (e ? j(e) : r()))),
    // Resolves at once when the port is already closed, so cleanup also works after the device has
    // gone.
    close: () => new Promise<void>((r) => (port.isOpen ? port.close(() => r()) : r())),
    clear() { buf = Buffer.alloc(0); },
    // Splits the whole buffer again every 20 ms and consumes nothing, so a line that matched once
    // matches again until clear() is called. Patterns therefore have to tell one reply from
    // another.
    async lineMatching(re: RegExp, ms = 3000): Promise<string> {
      const end = Date.now() + ms;
      for (;;) {
        const lines = buf.toString('utf8').split('\n').map((l) => l.replace(/\r$/, ''));
        const hit = lines.find((l) => re.test(l));
        if (hit !== undefined) return hit;
        if (Date.now() > end) throw new Error(`no line like ${re} in ${JSON.stringify(buf.toString('latin1').slice(0, 300))}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    // Waits for drain, so the bytes have left the output queue before the test looks for a reply.
    // Neither callback reads its error, so a lost write shows up later as a time-out in
    // lineMatching.
    write: (s: string) => new Promise<void>((r) => port.write(s, () => port.drain(() => r()))),
  };
}

let sim: Sim;
beforeAll(async () => { sim = await startSim({ pty: true }); });
afterAll(async () => { await sim.close(); });

describe('simulated device over a pty', () => {
  it('answers commands and streams ADC frames on the USB link', async () => {
    expect(sim.ptyPath).toMatch(/host$/);
    const h = openHost(sim.ptyPath!);
    await h.open();
    try {
      await h.write('@PING\r\n');
      expect(await h.lineMatching(/^OK \{/)).toMatch(/"fw":"1.4.2"/);
      expect(sim.log.at(-1)).toMatchObject({ line: 'PING', via: 'usb' });
      await h.write('raw to target');
      // Raw text gets no reply to wait for, hence the fixed pause before looking at targetRx.
      await new Promise((r) => setTimeout(r, 100));
      expect(Buffer.concat(sim.targetRx).toString()).toContain('raw to target');
      await h.write('\r\n@MIRROR {"on":1,"uart":0,"adc":1}\r\n');
      expect(await h.lineMatching(/^~M A [0-9A-F]+$/)).toBeTruthy();
    } finally {
      // Turns the mirror off even after a failure, because the next test uses the same simulator.
      await h.write('@MIRROR {"on":0,"uart":0,"adc":0}\r\n');
      await h.close();
    }
  });

  it('survives the host closing and reopening its end, and an unplug', async () => {
    const h = openHost(sim.ptyPath!);
    await h.open();
    await h.write('@BAT\r\n');
    expect(await h.lineMatching(/^OK \{"mv":/)).toBeTruthy();
    await h.close();

    const h2 = openHost(sim.ptyPath!);
    await h2.open();
    await h2.write('@STAT\r\n');
    expect(await h2.lineMatching(/^OK \{"total":/)).toBeTruthy();

    // The listener must be in place before the unplug, or the close event could pass unseen. It is
    // also what ends h2, which the test does not close itself.
    const closed = new Promise<void>((r) => h2.port.once('close', () => r()));
    sim.unplugUsb(200);
    await closed;
    await new Promise((r) => setTimeout(r, 800));
    // sim.ptyPath is read again here instead of reusing a path from before the unplug.
    const h3 = openHost(sim.ptyPath!);
    await h3.open();
    await h3.write('@PING\r\n');
    expect(await h3.lineMatching(/^OK \{/)).toBeTruthy();
    await h3.close();
  });
});

describe('without socat', () => {
  it('rejects with a message that names socat and frees its ports', async () => {
    const free = net.createServer();
    // Listening on port 0 makes the system pick a free port. Its number is needed in advance,
    // since a failed startSim returns no object to read it from.
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', () => r()));
    const port = (free.address() as net.AddressInfo).port;
    await new Promise<void>((r) => free.close(() => r()));
    // The catch turns the rejection into a value. If the start succeeded, e would be a simulator
    // and the match on its text would fail.
    const e = await startSim({ pty: true, socat: '/nonexistent/socat', tcpPort: port }).catch((x: unknown) => x);
    expect(String(e)).toMatch(/socat not found.*apt-get install socat/);
    const again = await startSim({ tcpPort: port });
    expect(again.tcpPort).toBe(port);
    await again.close();
  });
});


/**
 * lstat looks at the link itself, so a link whose target is gone still counts as there. existsSync
 * follows the link and would answer false.
 */
const linkThere = (p: string): boolean => { try { lstatSync(p); return true; } catch { return false; } };

async function pingVia(path: string): Promise<void> {
  const h = openHost(path);
  await h.open();
  try {
    await h.write('@PING\r\n');
    expect(await h.lineMatching(/^OK \{/)).toMatch(/"fw":/);
  } finally {
    await h.close();
  }
}

describe('a stable USB path per control port', () => {
  it('is the same link after a restart on the same port, and goes with the device', async () => {
    const a = await startSim({ pty: true, ptyLink: true });
    const port = a.tcpPort;
    const link = join(tmpdir(), `qv-sim-usb-${port}`);
    const firstPty = a.ptyPath;
    try {
      expect(a.ptyLink).toBe(link);
      expect(usbLinkPath(port)).toBe(link);
      expect(readlinkSync(link)).toBe(firstPty);
      await pingVia(link);
    } finally {
      await a.close();
    }
    expect(linkThere(link)).toBe(false);
    const b = await startSim({ pty: true, ptyLink: true, tcpPort: port });
    try {
      expect(b.ptyLink).toBe(link);
      // The restart gets another pty, so only the link gives the host a constant path.
      expect(b.ptyPath).not.toBe(firstPty);
      await pingVia(link);
    } finally {
      await b.close();
    }
    expect(linkThere(link)).toBe(false);
  });

  it('replaces a link a killed run left behind, but not a file of that name', async () => {
    const port = await freePort();
    const link = usbLinkPath(port);
    try {
      // A link to a path that does not exist looks the same as one whose pty has gone.
      symlinkSync('/nonexistent/qv-old-pty', link);
      const s = await startSim({ pty: true, ptyLink: true, tcpPort: port });
      try {
        expect(readlinkSync(link)).toBe(s.ptyPath);
      } finally {
        await s.close();
      }
      writeFileSync(link, 'not ours');
      const e = await startSim({ pty: true, ptyLink: true, tcpPort: port }).catch((x: unknown) => x);
      expect(String(e)).toMatch(/exists and is not a symbolic link/);
      expect(lstatSync(link).isFile()).toBe(true);
      // the refused start freed its port
      const again = await startSim({ tcpPort: port });
      await again.close();
    } finally {
      rmSync(link, { force: true });
    }
  });

  it('an unplug without a time stays out until plug', async () => {
    const s = await startSim({ pty: true, ptyLink: true });
    try {
      const h = openHost(s.ptyLink!);
      await h.open();
      const closed = new Promise<void>((r) => h.port.once('close', () => r()));
      s.unplugUsb(null);
      await closed;
      // socat takes its end away with it: the host finds no port behind the stable path
      const t0 = Date.now();
      // existsSync follows the link, so the loop ends once the pty behind it is gone, even if the
      // link itself remains.
      while (existsSync(s.ptyLink!)) {
        if (Date.now() - t0 > 10000) throw new Error('the pty end stayed after the unplug');
        await new Promise((r) => setTimeout(r, 20));
      }
      s.plugUsb();
      const t1 = Date.now();
      // Opening can fail until the pty is back, so the whole ping is retried every 50 ms. After 15
      // s the last error is thrown, which tells more than a plain time-out.
      for (;;) {
        try {
          await pingVia(s.ptyLink!);
          break;
        } catch (e) {
          if (Date.now() - t1 > 15000) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    } finally {
      await s.close();
    }
  });
});
