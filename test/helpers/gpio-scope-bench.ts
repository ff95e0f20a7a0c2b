// Bundled by bench/gpio-scope.bench.ts and run in a browser page that holds the real markup and
// style (no host): times one scope frame (sample + draw) with an edge in every sample.
import { registerFeatures } from '../../src/page/boot';
import { fnSet } from '../../src/page/frame/pin-fns';
import { replaceState, S } from '../../src/page/frame/state';
import { setTool } from '../../src/page/frame/tools';
import { bindGpio } from '../../src/page/gpio/gpio';
import { gpioWave, waveResize, waveStep } from '../../src/page/gpio/gpio-wave';

const answer = (): Promise<unknown> => Promise.resolve({ ok: true, data: {} });
(globalThis as unknown as { host: unknown }).host = new Proxy({}, { get: () => answer });
registerFeatures();

(window as unknown as { __benchScope: (frames: number) => number[] }).__benchScope = (frames: number): number[] => {
  fnSet('io9', 'gpio9');
  fnSet('io2', 'gpio2');
  S.ioReady = true;
  replaceState({ connected: true, links: { usb: true }, active: 'usb' });
  setTool('gpio');
  if (!gpioWave.started) bindGpio();
  // the bench drives the frames itself
  cancelAnimationFrame(gpioWave.raf);
  waveResize();
  if (!gpioWave.canvas || gpioWave.canvas.getBoundingClientRect().width < 100) throw new Error(`the scope is not shown (w ${gpioWave.w})`);
  for (const part of ['io9', 'io2'] as const) gpioWave.hist[part] = gpioWave.hist[part].map((_c, i) => (i % 2) as 0 | 1);
  const out: number[] = [];
  let now = gpioWave.last;
  let lv: 0 | 1 = 0;
  for (let i = 0; i < frames; i++) {
    now += 1000 / 60;
    // an edge in every sample: the level flips before each frame that takes one
    if (gpioWave.acc + (now - gpioWave.last) >= 55) {
      lv = lv ? 0 : 1;
      S.gpioUi.io9.level = lv;
      S.gpioUi.io2.level = lv ? 0 : 1;
    }
    const t0 = performance.now();
    waveStep(now);
    out.push(performance.now() - t0);
  }
  return out;
};
