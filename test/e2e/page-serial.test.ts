// navigator.serial in the real host's page, in headless Chromium: the host hands the window the
// simulated device's pty without a picker, and a command and its answer cross the bridge and
// the real serialport; a language reload keeps the window's grant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { closeFromPage, e2eBlocker, pageSettled, startHost, until, type HostRun } from './page-harness';

/**
 * Uses the page's serial object as a web page would: request a port, open it, write a command,
 * read the answer, close. The whole exchange runs inside one evaluate call, since port and stream
 * objects cannot leave the page; plain values come back to be checked. The device's log then
 * confirms the command from the other end, and a language change checks the grant in a new
 * document.
 */
const blocker = e2eBlocker();
if (blocker) console.warn(`page serial e2e skipped: ${blocker}`);

describe.skipIf(!!blocker)('page serial ports in the real host', () => {
  let sim: Sim;
  let run: HostRun;
  beforeAll(async () => {
    sim = await startSim({ pty: true });
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!] });
  }, 60000);
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('gives the page the device port, carries a command both ways, and keeps the grant over a reload', async () => {
    const page = await run.page();
    await pageSettled(page);
    // the page's own link must let go of the port first, as the flashing job does
    await closeFromPage(page);
    const got = await page.evaluate(async () => {
      const serial = (navigator as unknown as { serial: any }).serial;
      const port = await serial.requestPort();
      const info = port.getInfo();
      await port.open({ baudRate: 115200, bufferSize: 8192 });
      await port.setSignals({ dataTerminalReady: false, requestToSend: false });
      const w = port.writable.getWriter();
      // The "@" marks a device command; the simulator logs the line without the "@" and the CR LF,
      // which is why the later check looks for plain PING.
      await w.write(new TextEncoder().encode('@PING\r\n'));
      // The writer has to give up its lock, because a port cannot be closed while one of its
      // streams is locked.
      w.releaseLock();
      const r = port.readable.getReader();
      let text = '';
      const end = Date.now() + 15000;
      // The answer may arrive in several pieces, so text grows until it holds an OK with a closing
      // brace on the same line, or 15 s have passed.
      while (!/OK \{[^\n]*\}/.test(text) && Date.now() < end) {
        // A read on a silent port stays pending, so it races a timer that reports done at the
        // shared deadline and ends the loop.
        const next = await Promise.race([r.read(), new Promise<{ done: true }>((ok) => setTimeout(() => ok({ done: true }), end - Date.now()))]);
        if (next.done) break;
        text += new TextDecoder().decode((next as { value: Uint8Array }).value);
      }
      // Cancelling settles a read the timer may have left pending; after that the lock can be
      // released and the port closed.
      await r.cancel();
      r.releaseLock();
      await port.close();
      // Identity is compared inside the page, because a port sent out through evaluate would no
      // longer be the same object.
      const again = await serial.getPorts();
      return { info, text, granted: again.length, same: again[0] === port };
    });
    expect(got.info).toEqual({ usbVendorId: 0x303a, usbProductId: 0x1001 });
    expect(got.text).toMatch(/OK \{[^\n]*"fw"/);
    expect(got).toMatchObject({ granted: 1, same: true });
    expect(sim.log.some((e) => e.line === 'PING' && e.via === 'usb')).toBe(true);

    await page.evaluate(() => (window as unknown as { host: { setLang(v: string): Promise<unknown> } }).host.setLang('zh'));
    await until(() => page.evaluate(() => document.documentElement.lang === 'zh' && document.readyState === 'complete'), 20000, 'the Chinese page');
    // The reload made a new document and the old port object went with it, so the grant is
    // recognised by its ids. No requestPort is made here: getPorts has to list the port by itself.
    const kept = await page.evaluate(async () => {
      const ports = await (navigator as unknown as { serial: any }).serial.getPorts();
      return ports.map((p: { getInfo(): unknown }) => p.getInfo());
    });
    expect(kept).toEqual([{ usbVendorId: 0x303a, usbProductId: 0x1001 }]);
  }, 90000);
});
