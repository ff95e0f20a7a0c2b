// The page's serial port over the in-memory bridge and the real serialport on the simulated
// device's pty: bytes cross both ways unchanged, the pty's missing modem lines are no error,
// and an unplug fails the read with a NetworkError and fires `disconnect`.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { serialRig, type SerialRig } from '../helpers/serial-bridge';
import { waitFor } from '../helpers/wait';

let sim: Sim;
let rig: SerialRig | null = null;
beforeAll(async () => { sim = await startSim({ pty: true }); });
afterAll(async () => { await sim?.close(); });
afterEach(async () => {
  await rig?.close();
  rig = null;
  sim.plugUsb();
});

/** Every byte value but "@" (a command start), C0 and DB (a ROM-loader frame), in a mixed order. */
function payload(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    do {
      x = (x * 1103515245 + 12345) >>> 0;
    } while ([0x40, 0xc0, 0xdb].includes(x >>> 24));
    out[i] = x >>> 24;
  }
  return out;
}

const joined = (parts: readonly Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

describe('page serial port on the sim pty', () => {
  it('carries bytes both ways byte for byte and lets modem lines pass on a pty', async () => {
    rig = serialRig({ ports: [sim.ptyPath!] });
    const port = await rig.page().requestPort();
    expect(port.getInfo()).toEqual({ usbVendorId: 0x303a, usbProductId: 0x1001 });
    await port.open({ baudRate: 115200, bufferSize: 8192 });
    // a pty has no DTR/RTS: the stand-in takes that one error as done
    await port.setSignals({ dataTerminalReady: false, requestToSend: true });
    await port.setSignals({ break: false });

    const out = payload(20000, 7);
    const before = joined(sim.targetRx).length;
    const writer = port.writable!.getWriter();
    await writer.write(out.subarray(0, 7000));
    await writer.write(out.subarray(7000));
    writer.releaseLock();
    await waitFor(() => joined(sim.targetRx).length - before >= out.length, 10000, 'the bytes at the target', () => `${joined(sim.targetRx).length - before} of ${out.length} bytes`);
    expect(Buffer.from(joined(sim.targetRx).subarray(before)).equals(Buffer.from(out))).toBe(true);

    const back = payload(30000, 11);
    const reader = port.readable!.getReader();
    sim.emitRaw(back);
    const got: Uint8Array[] = [];
    let n = 0;
    while (n < back.length) {
      const { value, done } = await reader.read();
      if (done) break;
      got.push(value);
      n += value.length;
    }
    reader.releaseLock();
    expect(n).toBe(back.length);
    expect(Buffer.from(joined(got)).equals(Buffer.from(back))).toBe(true);

    await port.close();
    expect(rig.host.openCount()).toBe(0);
  }, 30000);

  it('an unplug errors the read with a NetworkError and fires disconnect once', async () => {
    rig = serialRig({ ports: [sim.ptyPath!] });
    const port = await rig.page().requestPort();
    let disconnects = 0;
    const onGone = () => { disconnects++; };
    port.addEventListener('disconnect', onGone);
    port.addEventListener('disconnect', onGone);
    await port.open({ baudRate: 115200 });
    const reader = port.readable!.getReader();
    const read = reader.read().then(() => null, (e: unknown) => e);
    sim.unplugUsb(null);
    const err = await read;
    expect(err).toBeInstanceOf(DOMException);
    expect((err as DOMException).name).toBe('NetworkError');
    await waitFor(() => disconnects > 0, 5000, 'the disconnect event');
    expect(disconnects).toBe(1);
    reader.releaseLock();
    expect(port.readable).toBeNull();
    await port.close();
    // the vanished grant is gone: the window has no port until it asks again
    expect(await rig.page().getPorts()).toEqual([]);
  }, 30000);
});
