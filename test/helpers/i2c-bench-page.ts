// Bundled by bench/i2c.bench.ts and run inside a browser page that holds the page markup (no
// host of its own): times the listener's take-in of one I2CLOG? reply and one tool-log append.
import { registerFeatures } from '../../src/page/boot';
import { replaceState, S } from '../../src/page/frame/state';
import { bindI2cView } from '../../src/page/i2c/i2c';
import { I2C_MAX, i2cLog } from '../../src/page/i2c/i2c-core';
import { R, i2cPollEvents, i2cRenderListen } from '../../src/page/i2c/i2c-records';

let reply: unknown = { ok: true, data: { events: [] } };
const answer = (): Promise<unknown> => Promise.resolve(reply);
(globalThis as unknown as { host: unknown }).host = new Proxy({}, { get: () => answer });
registerFeatures();
bindI2cView();
replaceState({ connected: true, port: 'bench', mode: 'usb', links: { usb: true }, active: 'usb' });

const frame = (i: number): Record<string, unknown> => ({ kind: 2, t: 1_700_000_000_000 + i, rw: i & 1, addr: 0x40 + (i & 7), data: 'A1B2C3D4', nack: i % 9 === 0 ? 1 : 0, lost: 0 });

const w = window as unknown as Record<string, unknown>;

/** One reply of `n` frames onto `held` frames already shown; ms for the take-in and redraw. */
w.__benchListen = async (held: number, n: number): Promise<number> => {
  S.i2cOn = true;
  S.i2cRole = 'listen';
  R.listen = Array.from({ length: held }, (_, i) => ({ t: 1_700_000_000_000 + i, rw: i & 1, addr: 0x40 + (i & 7), hex: 'A1B2C3D4', nack: 0, lost: 0 }));
  i2cRenderListen();
  reply = { ok: true, data: { events: Array.from({ length: n }, (_, i) => frame(held + i)), last: held + n } };
  const t0 = performance.now();
  await i2cPollEvents();
  // the layout the new lines cost, inside the timed span
  void document.getElementById('i2cListenOut')?.scrollHeight;
  return performance.now() - t0;
};

/** One row appended to a full tool log; ms including the layout it costs. */
w.__benchLogAppend = (): number => {
  while (document.getElementById('i2cOut')!.childElementCount < I2C_MAX) i2cLog('fill row', 'info');
  const t0 = performance.now();
  i2cLog('Read 0x48 reg=0x00 len=16 → 00 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F', 'ok');
  void document.getElementById('i2cOut')?.scrollHeight;
  return performance.now() - t0;
};
