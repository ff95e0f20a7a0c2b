// What the page tests read in the real host's pages: bridge frames, CSP reports, texts.
import type { CDPSession, Page } from 'puppeteer-core';
import { zoomFor } from '../../src/host/windows';
import { until } from './host-run';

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
    // a failed load names its address, so a failure says what was missing
    if (m.type() === 'error') errors.push(m.location()?.url ? `${m.text()} ${m.location().url}` : m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.evaluateOnNewDocument(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return { csp: () => page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []), errors };
}

/** Which window a page is in: the host maximises its first one, and places the others. */
export interface WindowKind {
  first?: boolean;
}

/**
 * Waits until the page has finished its start-up: init's port scan and batch read, the
 * guide's detection runs, which write the status line too, and the window's own size and zoom.
 */
export async function pageSettled(page: Page, kind: WindowKind = {}): Promise<void> {
  const seen = () => page.evaluate(() => document.getElementById('stMsg')?.textContent ?? null);
  await until(() => page.evaluate(() => {
    const st = document.getElementById('stMsg')?.textContent;
    return !!st && st !== 'Ready' && st !== '就绪' && performance.getEntriesByName('qv-init-end').length > 0;
  }), 30000, 'the end of init', seen);
  await until(() => page.evaluate(() => {
    const gd = (window as unknown as { __gd?: { links(): { busy: boolean } } }).__gd;
    return !gd || !gd.links().busy;
  }), 30000, 'the guide detection run', seen);
  await windowSettled(page, kind);
}

/**
 * Waits until the host has maximised its first window (placed any other) and zoomed the page
 * for its height: on a busy machine both can land after the page's init, and a click aimed
 * before a zoom change lands on the element next to it.
 */
export async function windowSettled(page: Page, { first = true }: WindowKind = {}): Promise<void> {
  const want = first ? 'maximized' : 'normal';
  const cdp = await page.createCDPSession();
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const seen = async () => {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
      const now = await page.evaluate(() => ({ h: innerHeight, zoom: document.documentElement.style.zoom }));
      return { state: bounds.windowState, ...now };
    };
    await until(async () => {
      const v = await seen();
      return v.state === want && v.zoom === String(zoomFor(v.h));
    }, 30000, `the window ${want} and zoomed for its height`, seen);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Keeps every text the status line shows in `__stLog`, and where it stood when the pill went grey. */
async function watchStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __stLog?: string[]; __stFall?: { at: number; text: string } | null };
    w.__stFall = null;
    if (w.__stLog) return;
    const log: string[] = (w.__stLog = []);
    const st = document.getElementById('stMsg')!;
    const pill = document.getElementById('connPill')!;
    new MutationObserver(() => log.push(st.textContent ?? '')).observe(st, { childList: true, characterData: true, subtree: true });
    new MutationObserver(() => {
      if (!pill.classList.contains('green') && !w.__stFall) w.__stFall = { at: log.length, text: st.textContent ?? '' };
    }).observe(pill, { attributes: true });
  });
}

/**
 * Closes the page's link and waits until the pill no longer shows a connection and the port
 * scan the falling edge starts has written its message, so it cannot land on a later link's.
 */
export async function closeFromPage(page: Page): Promise<void> {
  const wasUp = await page.evaluate(() => !!document.getElementById('connPill')?.classList.contains('green'));
  if (wasUp) await watchStatus(page);
  await page.evaluate(() => (window as unknown as { host: { closePort(): Promise<unknown> } }).host.closePort()).catch(() => undefined);
  await until(async () => !(await page.evaluate(() => document.getElementById('connPill')?.classList.contains('green'))), 15000, 'offline');
  if (!wasUp) return;
  const fell = () => page.evaluate(() => {
    const w = window as unknown as { __stLog: string[]; __stFall: { at: number; text: string } | null };
    return { fall: w.__stFall, since: w.__stFall ? w.__stLog.slice(w.__stFall.at) : w.__stLog };
  });
  await until(async () => {
    const { fall, since } = await fell();
    return !!fall && since.some((t) => t !== fall.text);
  }, 20000, 'the port scan after the link went down', fell);
}

export const text = (page: Page, id: string): Promise<string> =>
  page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
