// Both pages in real headless Chromium against the real host: they boot under the host's
// CSP with no violation, carry no inline script or handler attribute, and show the tour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eBlocker, pageSettled, startHost, text, watchBridge, watchViolations, type HostRun } from './page-harness';

const blocker = e2eBlocker();
if (blocker) console.warn(`page e2e skipped: ${blocker}`);

describe.skipIf(!!blocker)('page boot in the real host', () => {
  let run: HostRun;
  beforeAll(async () => {
    run = await startHost({ lang: 'zh' });
  }, 30000);
  afterAll(async () => {
    await run?.close();
  });

  it.each([
    ['zh', '', '就绪'],
    ['en', 'i18n/en/', 'Ready'],
  ])('the %s page boots clean', async (lang, path) => {
    const page = await run.page();
    const v = await watchViolations(page);
    const bridge = await watchBridge(page);
    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/${path}`, { waitUntil: 'load' });
    await pageSettled(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await v.csp()).toEqual([]);
    expect(v.errors).toEqual([]);
    const dom = await page.evaluate(() => ({
      handlers: Array.from(document.querySelectorAll('*')).flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
      inline: Array.from(document.scripts).filter((s) => !s.src).length,
      modules: Array.from(document.scripts).filter((s) => s.type === 'module').length,
      tool: document.getElementById('main')?.dataset.tool,
      connHidden: document.getElementById('card-conn')?.hidden,
    }));
    expect(dom).toMatchObject({ handlers: [], inline: 0, modules: 0, tool: 'tour', connHidden: true });
    expect(await text(page, 'stMsg')).toBe(lang === 'zh' ? '尚未发现 Quorvane 设备' : 'No Quorvane device found');
    expect(bridge.channels.filter((c) => c === 'dev-state')).toHaveLength(1);
    expect(bridge.channels.filter((c) => c === 'dev-list')).toHaveLength(1);
  }, 30000);
});
