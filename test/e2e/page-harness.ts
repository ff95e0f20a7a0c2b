// What the page tests read in the real host's pages: bridge frames, CSP reports, texts.
import type { CDPSession, Page } from 'puppeteer-core';
import { sleep, until } from './host-run';

export * from './host-run';
export * from './open-link';

/** Records the bridge's outgoing request frames of a page ({id, channel, args}). */
export async function watchBridge(page: Page): Promise<{ channels: string[]; cdp: CDPSession }> {
  const cdp = await page.createCDPSession();
  const channels: string[] = [];
  cdp.on('Network.webSocketFrameSent', (e: { response: { payloadData: string } }) => {
    try {
      const m = JSON.parse(e.response.payloadData) as { channel?: string };
      if (m.channel) channels.push(m.channel);
    } catch {
      /* binary or other frames */
    }
  });
  await cdp.send('Network.enable');
  return { channels, cdp };
}

/** Collects CSP violations and console errors from the next load on. */
export async function watchViolations(page: Page): Promise<{ csp: () => Promise<string[]>; errors: string[] }> {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.evaluateOnNewDocument(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return { csp: () => page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []), errors };
}

/** Waits until the page has finished its start-up (port scan and batch read). */
export async function pageSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!document.getElementById('stMsg') && document.getElementById('stMsg')!.textContent !== 'Ready' && document.getElementById('stMsg')!.textContent !== '就绪', { timeout: 15000 });
  await sleep(300);
}

/** Closes the page's link and waits until the pill no longer shows a connection. */
export async function closeFromPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { host: { closePort(): Promise<unknown> } }).host.closePort()).catch(() => undefined);
  await until(async () => !(await page.evaluate(() => document.getElementById('connPill')?.classList.contains('green'))), 5000, 'offline');
}

export const text = (page: Page, id: string): Promise<string> =>
  page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
