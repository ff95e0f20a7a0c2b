// Bundled by bench/page.bench.ts and run inside a browser page that holds the page markup
// (no host, no scripts of its own): times applyState for a status that is no edge.
import { registerFeatures } from '../../src/page/boot';
import { applyState } from '../../src/page/conn/conn';
import { replaceState, type PageStatus } from '../../src/page/frame/state';

const answer = (): Promise<unknown> => Promise.resolve({ ok: true, data: {} });
(globalThis as unknown as { host: unknown }).host = new Proxy({}, { get: () => answer });
// the features' slots filled, so applyState does the work it does in the page
registerFeatures();

const status: PageStatus = {
  connected: true, port: '/dev/ttyACM0', hardwareId: '', serialNumber: '', mode: 'usb', transport: 'usb', fw: '1.4.2',
  links: { usb: true, ap: false, sta: false }, active: 'usb', staUnlocked: false,
};

(window as unknown as { __benchApply: (n: number) => number }).__benchApply = (n: number): number => {
  replaceState({ ...status });
  for (let i = 0; i < 200; i++) applyState({ ...status });
  const t0 = performance.now();
  for (let i = 0; i < n; i++) applyState({ ...status });
  return ((performance.now() - t0) * 1000) / n;
};
