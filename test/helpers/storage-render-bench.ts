// Bundled by bench/tf-download.bench.ts and run inside a browser page that holds the page markup
// (no host): times renderStorage over a card of 400 files, the storage view shown.
import { registerFeatures } from '../../src/page/boot';
import { S, writeCurTool } from '../../src/page/frame/state';
import { renderStorage } from '../../src/page/storage/storage-view';

(globalThis as unknown as { host: unknown }).host = new Proxy({}, { get: () => () => Promise.resolve({ ok: true, data: {} }) });
registerFeatures();

const pad = (n: number, w: number): string => String(n).padStart(w, '0');
S.files = Array.from({ length: 400 }, (_, i) => ({
  name: i % 3 === 0 ? `A${pad(i, 5)}.TXT` : i % 3 === 1 ? `L${pad(i, 5)}.TXT` : `D${pad(i, 6)}.BIN`,
  size: 1024 + i * 997,
  mtime: `2026-12-${pad(1 + (i % 28), 2)} ${pad(i % 24, 2)}:${pad(i % 60, 2)}:00`,
}));
S.tfMounted = true;
writeCurTool('storage');
document.getElementById('main')!.dataset.tool = 'storage';

(window as unknown as { __benchRender: (n: number) => number }).__benchRender = (n: number): number => {
  for (let i = 0; i < 20; i++) renderStorage();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) renderStorage();
  return (performance.now() - t0) / n;
};
