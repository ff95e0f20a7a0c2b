// The tour's markers on the drawn picture in the real host: at two window sizes each marker's
// point maps back to its data-x / data-y on the cover-fitted picture within a pixel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { e2eBlocker, startHost, until, type HostRun } from './host-run';

const blocker = e2eBlocker();

interface Off { part: string; dx: number; dy: number }

/** Pixel offsets between each marker's anchor and its point on the picture as drawn. */
function offsets(page: Page): Promise<Off[]> {
  return page.evaluate(() => {
    const img = document.getElementById('tourImg') as HTMLImageElement;
    const r = img.getBoundingClientRect();
    const sc = Math.max(r.width / img.naturalWidth, r.height / img.naturalHeight);
    const dw = img.naturalWidth * sc;
    const dh = img.naturalHeight * sc;
    const ox = r.left + (r.width - dw) / 2;
    const oy = r.top + (r.height - dh) / 2;
    return Array.from(document.querySelectorAll<HTMLElement>('#card-tourview [data-x]')).map((el) => {
      const b = el.getBoundingClientRect();
      // the caption stands centred above its point, the markers centred on it
      const ax = b.left + b.width / 2;
      const ay = el.id === 'ledTip' ? b.bottom : b.top + b.height / 2;
      const px = ox + (Number(el.dataset.x) / 100) * dw;
      const py = oy + (Number(el.dataset.y) / 100) * dh;
      return { part: el.dataset.part ?? el.id, dx: ax - px, dy: ay - py };
    });
  });
}

describe.skipIf(!!blocker)('the tour picture in the real host', () => {
  let run: HostRun;
  let page: Page;

  beforeAll(async () => {
    run = await startHost({ lang: 'en' });
    page = await run.page();
  }, 60000);
  afterAll(async () => {
    await run?.close();
  });

  it('serves both device pictures with their own size', async () => {
    const got = await page.evaluate(async () => {
      const out: [number, string, string][] = [];
      for (const u of ['product/tour-hero-wide.svg', 'product/qv-thumb.svg']) {
        const r = await fetch(u);
        const text = await r.text();
        out.push([r.status, r.headers.get('content-type') ?? '', /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(text)?.slice(1).join('x') ?? '']);
      }
      const img = document.getElementById('tourImg') as HTMLImageElement;
      return { out, natural: `${img.naturalWidth}x${img.naturalHeight}`, alt: img.alt };
    });
    expect(got.out).toEqual([[200, 'image/svg+xml', '1600x900'], [200, 'image/svg+xml', '160x112']]);
    expect(got.natural).toBe('1600x900');
    expect(got.alt).toBe('Quorvane product overview');
  });

  it.each([[1180, 760], [1920, 800]])('keeps every marker on its spot at %s×%s', async (w, h) => {
    await page.setViewport({ width: w, height: h });
    await page.evaluate(() => (window as unknown as { __gd: { go(n: number): void } }).__gd.go(3));
    await until(() => page.evaluate(() => !document.querySelector('.tour-stage')!.classList.contains('map-active')), 20000, 'the picture shown');
    // the markers are placed after the new layout: wait until they have followed the picture
    await until(async () => (await offsets(page)).every((o) => Math.abs(o.dx) <= 1 && Math.abs(o.dy) <= 1), 20000, 'the markers placed', () => offsets(page));
    const off = await offsets(page);
    expect(off.map((o) => o.part)).toEqual(['gnd', 'tx', 'rx', 'io9', 'io2', 'jumper', 'ledHint', 'ledTip']);
    for (const o of off) {
      expect(Math.abs(o.dx), `${o.part} x`).toBeLessThanOrEqual(1);
      expect(Math.abs(o.dy), `${o.part} y`).toBeLessThanOrEqual(1);
    }
    const leads = await page.$$eval('#tourLinks path.lead', (ps) => ps.map((p) => p.getAttribute('data-part')));
    expect(leads).toEqual(['gnd', 'tx', 'rx', 'io9', 'io2', 'jumper']);
  });
});
