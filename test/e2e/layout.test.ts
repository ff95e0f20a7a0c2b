// The page's layout in the real host, both languages, in every view, tool and dialog the walk
// reaches: at the smallest window the shell allows (as it zooms it), at that width unzoomed,
// and at the default size. Nothing runs out of the window or its card, no cards overlap, and
// no text is cut unless with an ellipsis and a tooltip holding it; Chinese texts are drawn
// with a Simplified Chinese font.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { WIN_HEIGHT, WIN_MIN_HEIGHT, WIN_MIN_WIDTH, WIN_WIDTH, ZOOM_BREAK_PX, zoomFor } from '../../src/host/windows';
import { e2eBlocker, pageSettled, startHost, until, type HostRun } from './page-harness';
import { settled, walkUi } from './ui-walk';

const blocker = e2eBlocker();

const SIZES: [string, number, number][] = [
  ['the smallest window', WIN_MIN_WIDTH, WIN_MIN_HEIGHT],
  // tall enough for zoom 1: the fewest CSS pixels across
  ['the smallest width unzoomed', WIN_MIN_WIDTH, ZOOM_BREAK_PX],
  ['the default window', WIN_WIDTH, WIN_HEIGHT],
];

/** In the page: every way the layout breaks, one line each. */
function layoutFaults(): string[] {
  const out: string[] = [];
  const SLACK = 1;
  const name = (e: Element): string => {
    let s = e.tagName.toLowerCase();
    if (e.id) s += `#${e.id}`;
    else if (e.classList.length) s += `.${Array.from(e.classList).join('.')}`;
    const t = (e.textContent ?? '').trim().replace(/\s+/g, ' ');
    return t ? `${s} "${t.slice(0, 40)}"` : s;
  };
  const shown = (e: Element): boolean => {
    if (!e.checkVisibility({ visibilityProperty: true })) return false;
    const r = e.getBoundingClientRect();
    return r.width > 0 || r.height > 0;
  };
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';
  const hasText = (e: Element) => (e.textContent ?? '').trim().length > 0;
  const els = Array.from(document.body.querySelectorAll('*')).filter(
    (e): e is HTMLElement => e instanceof HTMLElement && !e.closest('svg') && shown(e));
  const formField = (e: Element) => e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement || e instanceof HTMLSelectElement;
  /** an ancestor strictly between `e` and `stop` (or `stop` itself) that scrolls on `axis` */
  const scrollerUpTo = (e: Element, stop: Element | null, axis: 'overflowX' | 'overflowY'): boolean => {
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
      if (scrolls(getComputedStyle(a)[axis])) return true;
      if (a === stop) break;
    }
    return false;
  };

  for (const e of els) {
    const r = e.getBoundingClientRect();
    const cs = getComputedStyle(e);
    if (r.left < -SLACK || r.right > innerWidth + SLACK) out.push(`${name(e)} runs out of the window sideways (${Math.round(r.left)}..${Math.round(r.right)} of ${innerWidth})`);
    if (!scrollerUpTo(e, null, 'overflowY') && (r.top < -SLACK || r.bottom > innerHeight + SLACK)) {
      out.push(`${name(e)} runs out of the window (${Math.round(r.top)}..${Math.round(r.bottom)} of ${innerHeight})`);
    }
    const box = e.parentElement?.closest('.card, .modal');
    if (box) {
      const b = box.getBoundingClientRect();
      if (r.left < b.left - SLACK || r.right > b.right + SLACK) out.push(`${name(e)} runs out of ${name(box).split(' ')[0]} sideways`);
      if (!scrollerUpTo(e, box, 'overflowY') && (r.top < b.top - SLACK || r.bottom > b.bottom + SLACK)) out.push(`${name(e)} runs out of ${name(box).split(' ')[0]}`);
    }
    // inline boxes have no width of their own; form fields scroll their value by design
    if (cs.display === 'inline' || formField(e) || !hasText(e)) continue;
    const clamp = cs.getPropertyValue('-webkit-line-clamp');
    const marked = (cs.textOverflow === 'ellipsis' || (clamp !== '' && clamp !== 'none')) && cs.overflowX !== 'visible';
    const tip = e.closest('[title]')?.getAttribute('title') ?? '';
    const whole = (e.textContent ?? '').trim().replace(/\s+/g, ' ');
    const wide = e.scrollWidth > e.clientWidth + SLACK;
    const tall = e.scrollHeight > e.clientHeight + SLACK;
    if (wide) {
      if (scrolls(cs.overflowX)) out.push(`${name(e)} scrolls sideways (${e.scrollWidth} > ${e.clientWidth})`);
      else if (!marked) out.push(`${name(e)} is cut or spills sideways (${e.scrollWidth} > ${e.clientWidth})`);
      else if (!tip.replace(/\s+/g, ' ').includes(whole)) out.push(`${name(e)} is cut with an ellipsis but no tooltip holds its text (title "${tip}")`);
    }
    if (tall && !scrolls(cs.overflowY) && !(marked && tip.replace(/\s+/g, ' ').includes(whole))) {
      out.push(`${name(e)} is cut or spills below (${e.scrollHeight} > ${e.clientHeight})`);
    }
  }

  const hit = (a: DOMRect, b: DOMRect) =>
    a.left < b.right - SLACK && b.left < a.right - SLACK && a.top < b.bottom - SLACK && b.top < a.bottom - SLACK;
  const cards = Array.from(document.querySelectorAll('.card')).filter(shown);
  for (let i = 0; i < cards.length; i++) {
    for (let j = i + 1; j < cards.length; j++) {
      if (hit(cards[i]!.getBoundingClientRect(), cards[j]!.getBoundingClientRect())) out.push(`${name(cards[i]!).split(' ')[0]} and ${name(cards[j]!).split(' ')[0]} overlap`);
    }
  }
  // boxes laid out side by side or one below the other never cover each other
  for (const p of els) {
    const d = getComputedStyle(p).display;
    if (!/flex|grid/.test(d)) continue;
    const kids = Array.from(p.children).filter((c) => shown(c) && /static|relative/.test(getComputedStyle(c).position));
    for (let i = 0; i < kids.length; i++) {
      for (let j = i + 1; j < kids.length; j++) {
        if (hit(kids[i]!.getBoundingClientRect(), kids[j]!.getBoundingClientRect())) out.push(`${name(kids[i]!)} and ${name(kids[j]!)} overlap`);
      }
    }
  }
  return out;
}

/** Sets the viewport and waits until the host has zoomed the page for it, as it does each window. */
async function sizeTo(page: Page, w: number, h: number): Promise<void> {
  await page.setViewport({ width: w, height: h });
  const want = String(zoomFor(h));
  const zoom = () => page.evaluate(() => getComputedStyle(document.documentElement).zoom);
  await until(async () => (await zoom()) === want, 20000, `zoom ${want} at ${w}×${h}`, zoom);
  await settled(page);
}

/** Families of the platform fonts the page drew an element's own text with. */
async function fontsOf(page: Page, selector: string): Promise<{ family: string; glyphs: number }[]> {
  const cdp = await page.createCDPSession();
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`no element ${selector}`);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({ family: f.familyName, glyphs: f.glyphCount }));
  } finally {
    await cdp.detach();
  }
}

const SC_FONTS = /^(Noto Sans CJK SC|Source Han Sans SC|WenQuanYi Micro Hei|PingFang SC|Microsoft YaHei)$/;
const hasCjkFont = (spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).stdout ?? '').trim().length > 0;
if (!hasCjkFont && process.env.CI === 'true') throw new Error('no Chinese font installed (apt-get install fonts-noto-cjk)');

describe.skipIf(!!blocker).each(['en', 'zh'] as const)('page layout in the real host (%s)', (lang) => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;
  const found = new Map<string, string[]>(SIZES.map(([label]) => [label, []]));
  const steps: string[] = [];

  beforeAll(async () => {
    sim = await startSim({ pty: true });
    run = await startHost({ lang, extraPorts: [sim.ptyPath!] });
    page = await run.page();
    await pageSettled(page);
    await walkUi(page, sim, async (step) => {
      steps.push(step);
      for (const [label, w, h] of SIZES) {
        await sizeTo(page, w, h);
        found.get(label)!.push(...(await page.evaluate(layoutFaults)).map((f) => `${step}: ${f}`));
      }
    });
  }, 300000);
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('walked every view, tool and dialog', () => {
    expect(steps).toContain('I2C tool, bus on');
    expect(steps.length).toBeGreaterThanOrEqual(18);
  });

  it.each(SIZES)('holds at %s (%i×%i)', (label) => {
    expect(found.get(label)).toEqual([]);
  });

  // the English page shows one Chinese label, its language button; left to the system's
  // fallback it would be drawn in the Japanese forms of the glyphs
  it.skipIf(!hasCjkFont)('draws Chinese text with a Simplified Chinese font, no glyph missing', async () => {
    const where = lang === 'zh'
      ? ['.brand-sub', '.tool-btn[data-tool="serial"] .tool-label', '.rail-cap', '#card-storageview h2', '#btnConnect']
      : ['.lang-btn .to-zh'];
    for (const sel of where) {
      const text = await page.$eval(sel, (e) => Array.from(e.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join(''));
      const han = Array.from(text).filter((c) => /\p{Script=Han}/u.test(c)).length;
      expect(han, `${sel} "${text}" holds Chinese`).toBeGreaterThan(0);
      const fonts = await fontsOf(page, sel);
      const sc = fonts.filter((f) => SC_FONTS.test(f.family)).reduce((n, f) => n + f.glyphs, 0);
      expect(sc, `${sel} "${text}" drawn with ${JSON.stringify(fonts)}`).toBeGreaterThanOrEqual(han);
    }
  });
});
