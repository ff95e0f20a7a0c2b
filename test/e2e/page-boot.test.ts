// Both pages in real headless Chromium against the real host: they boot under the host's
// CSP with no violation, carry no inline script or handler attribute, and show the tour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { e2eBlocker, pageSettled, sleep, startHost, text, until, watchViolations, type HostRun } from './page-harness';

const blocker = e2eBlocker();
if (blocker) console.warn(`page e2e skipped: ${blocker}`);

/** Request channels sent on the newest bridge socket only, so the page left behind does not count. */
async function newPageChannels(page: Page): Promise<() => string[]> {
  const cdp = await page.createCDPSession();
  let last = '';
  const frames: { id: string; channel: string }[] = [];
  cdp.on('Network.webSocketCreated', (e: { requestId: string }) => {
    last = e.requestId;
  });
  cdp.on('Network.webSocketFrameSent', (e: { requestId: string; response: { payloadData: string } }) => {
    try {
      const m = JSON.parse(e.response.payloadData) as { channel?: string };
      if (m.channel) frames.push({ id: e.requestId, channel: m.channel });
    } catch {
      /* binary or other frames */
    }
  });
  await cdp.send('Network.enable');
  return () => frames.filter((f) => f.id === last).map((f) => f.channel);
}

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
    const sent = await newPageChannels(page);
    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/${path}`, { waitUntil: 'load' });
    await pageSettled(page);
    // the guide's detection scans write the status line too: the last word is init's own scan
    await until(() => page.evaluate(() => performance.getEntriesByName('qv-init-end').length > 0), 15000, 'the end of init');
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
    // the PC's own serial ports may be listed, but none is a Quorvane
    expect(await text(page, 'stMsg')).toMatch(lang === 'zh' ? /^(尚未发现 Quorvane 设备|发现 \d+ 个其它串口，但没有 Quorvane（需 VID 303A）)$/ : /^No Quorvane device found$/);
    // one for the page module's start-up, one for the flashing script's
    expect(sent().filter((c) => c === 'dev-state')).toHaveLength(2);
    // init's port scan and the guide's two start-up detection runs (its step 1 and the tour's entry)
    expect(sent().filter((c) => c === 'dev-list')).toHaveLength(3);
    // the two runs share one PC hotspot scan, asked once the port scans are back
    await until(() => sent().includes('wifi-ap-scan'), 20000, 'the guide hotspot scan');
    await sleep(300);
    expect(sent().filter((c) => c === 'wifi-ap-scan')).toHaveLength(1);
  }, 30000);

  it('shows markup in a dev-error push as text', async () => {
    const page = await run.page();
    await page.goto(`${new URL(page.url()).origin}/i18n/en/`, { waitUntil: 'load' });
    await pageSettled(page);
    // no path of the host puts outside text into dev-error today, so the push is handed to the
    // page's real bridge socket as if the host had sent it
    const got = await page.evaluate(async () => {
      const w = window as unknown as { __sock?: WebSocket };
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, d: string) {
        w.__sock = this;
        return send.call(this, d);
      };
      const toastEl = document.getElementById('toast')!;
      toastEl.textContent = '';
      document.getElementById('btnScan')!.click();
      for (let i = 0; i < 100 && !w.__sock; i++) await new Promise((r) => setTimeout(r, 20));
      WebSocket.prototype.send = send;
      // the scan's toast is its last step: a slower scan would overwrite the status line after the push
      for (let i = 0; i < 500 && !toastEl.textContent; i++) await new Promise((r) => setTimeout(r, 20));
      const evil = '<img src=x id=pwn onerror="window.__pwned=1">';
      w.__sock!.onmessage!(new MessageEvent('message', { data: JSON.stringify({ push: 'dev-error', payload: evil }) }));
      await new Promise((r) => setTimeout(r, 50));
      return {
        toast: document.getElementById('toast')!.textContent,
        children: document.getElementById('toast')!.children.length,
        pwn: !!document.getElementById('pwn'),
        status: document.getElementById('stMsg')!.textContent,
      };
    });
    expect(got).toEqual({ toast: 'Device error: <img src=x id=pwn onerror="window.__pwned=1">', children: 0, pwn: false, status: 'Device error' });
  }, 30000);
});
