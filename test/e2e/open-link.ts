// Opening a link from the real page the way its own controls do, then waiting for the device's
// read-back. No DOM types here: the terminal benchmark uses it too.
import type { Page } from 'puppeteer-core';
import type { Sim } from '../../sim/index';
import { until } from './host-run';

type PageHost = { host: { open(target: unknown): Promise<unknown> } };

/** `host.open(target)` in the page; a refused or failed open fails the caller. */
export function openFromPage(page: Page, target: unknown): Promise<unknown> {
  return page.evaluate((t) => (globalThis as unknown as PageHost).host.open(t), target as never);
}

/** Opens `target` from the page and waits until the device's lines since then satisfy `ready`; returns where its log stood. */
export async function connectFromPage(
  page: Page, sim: Sim, target: unknown, ready: (lines: string[]) => boolean, what = 'the read-back',
): Promise<number> {
  const from = sim.log.length;
  await openFromPage(page, target);
  const lines = () => sim.log.slice(from).map((e) => e.line);
  await until(() => ready(lines()), 20000, what, lines);
  return from;
}

/** Opens `target`, waits for the read-back's clock set and file list, then shows the terminal emptied. */
export async function openTerminal(page: Page, sim: Sim, target: unknown): Promise<void> {
  const from = await connectFromPage(page, sim, target, (lines) => lines.some((l) => /^TIME /.test(l)));
  await until(() => sim.log.slice(from).filter((e) => e.line === 'TFL').length >= 2, 20000, 'the file list', () => sim.log.slice(from).map((e) => e.line));
  await page.click('.tool-btn[data-tool="serial"]');
  await page.click('#btnSerClear');
}
