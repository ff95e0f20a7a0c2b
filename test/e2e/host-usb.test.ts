// A device window for a real serial port path: the simulated device on a pty, listed
// through the link's extra-port setting, opened over USB by its own window.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { callHost, e2eBrowser, startHost, until, type HostRun } from '../helpers/host-process';

/**
 * execFileSync throws both when the program cannot be found and when it exits with an error, so
 * either case counts as no socat.
 */
const hasSocat = (() => {
  try {
    execFileSync('socat', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
// Under CI a missing socat stops the file while it loads, so the run cannot pass on skipped tests.
// Elsewhere the suite is skipped with a warning.
if (!hasSocat && process.env.CI === 'true') throw new Error('socat not found on the PATH: the host USB e2e cannot run under CI=true (apt-get install socat)');
if (!hasSocat) console.warn('socat not found: host USB e2e skipped');
const browser = e2eBrowser();
const d = browser && hasSocat ? describe : describe.skip;

d('host with a device on a serial port', () => {
  let sim: Sim;
  let run: HostRun;
  beforeAll(async () => {
    // The simulated device has to be up first, because its pty path goes into the environment the
    // host is started with.
    sim = await startSim({ pty: true });
    run = await startHost({ env: { QV_EXTRA_PORTS: sim.ptyPath! } });
  });
  afterAll(async () => {
    // The optional calls keep the clean-up working when beforeAll failed before one of the two was
    // assigned.
    await run?.stop();
    await sim?.close();
  });

  it('the port is listed, gets its own window on win-open, which claims it and connects over USB', async () => {
    const p1 = await run.page(1);
    const ports = await callHost(p1, 'listPorts');
    expect(ports.map((p: { path: string }) => p.path)).toContain(sim.ptyPath);
    expect(await callHost(p1, 'openDeviceWindow', sim.ptyPath)).toEqual({ ok: true, id: 2, port: sim.ptyPath, created: true });
    const p2 = await run.page(2);
    await until(() => p2.evaluate(() => !!(window as any).__rec), 20000, 'page 2');
    expect(await callHost(p2, 'winClaim', [sim.ptyPath])).toEqual({ id: 2, port: sim.ptyPath });
    // Window 1 asks for the same path while window 2 holds it and gets an empty port back, so a
    // claim moves nothing away from its holder.
    expect(await callHost(p1, 'winClaim', [sim.ptyPath])).toEqual({ id: 1, port: '' });
    const st = await callHost(p2, 'open', sim.ptyPath);
    expect(st).toMatchObject({ connected: true, mode: 'usb', port: sim.ptyPath });
    expect(await callHost(p2, 'json', 'BAT')).toMatchObject({ ok: true });
    sim.emitUart('over usb');
    // `rx` is an array of batches of lines, so it is flattened before the text is searched.
    await until(async () => (await p2.evaluate(() => (window as any).__rec.rx.flat().map((l: { text: string }) => l.text))).includes('over usb'), 20000, 'usb line');
    expect(await p1.evaluate(() => (window as any).__rec.rx.length)).toBe(0);
    // the page's raw bytes reach the target unchanged
    expect(await callHost(p2, 'raw', [0x41, 0x00, 0xff])).toEqual({ ok: true, written: true });
    // The three bytes must sit next to each other within one received chunk. 0x00 and 0xff are
    // there because a text conversion on the way would be likely to drop or change them.
    await until(() => sim.targetRx.some((b) => Buffer.from(b).includes(Buffer.from([0x41, 0x00, 0xff]))), 20000, 'raw bytes');
  });

  it('closing the device window closes its link and frees the port', async () => {
    const p2 = await run.page(2);
    await p2.evaluate(() => (window as any).host.close());
    // The claim below succeeds only once the host has dropped window 2, so the test waits for the
    // logged close first.
    await run.waitLog((e) => e.op === 'closed' && e.win === 2);
    const p1 = await run.page(1);
    // The same call gave an empty port in the test before, while window 2 still held the path.
    expect(await callHost(p1, 'winClaim', [sim.ptyPath])).toEqual({ id: 1, port: sim.ptyPath });
    expect(await callHost(p1, 'open', sim.ptyPath)).toMatchObject({ connected: true, mode: 'usb' });
  });
});
