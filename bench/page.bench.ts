// Page start-up in the real host (navigation to "Ready" and to the end of init, from the
// page's own marks), and the cost of one applyState that is no edge, in real Chromium.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../src/shell/browser-find';
import { pageMarkupTexts } from '../src/i18n/page';
import { fillTemplate } from '../src/i18n/page-template';
import { e2eBlocker, sleep, startHost } from '../test/e2e/host-run';

const ROOT = process.cwd();
const READY_GOAL_MS = 300;
const APPLY_GOAL_US = 200;
const RUNS = 7;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function startup(): Promise<void> {
  const run = await startHost({ lang: 'en' });
  try {
    const page = await run.page();
    await sleep(1500);
    const origin = new URL(page.url()).origin;
    const ready: number[] = [];
    const end: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${origin}/i18n/en/`, { waitUntil: 'load' });
      await page.waitForFunction(() => performance.getEntriesByName('qv-init-end').length > 0, { timeout: 15000 });
      const m = await page.evaluate(() => ({
        ready: performance.getEntriesByName('qv-ready')[0]?.startTime ?? NaN,
        end: performance.getEntriesByName('qv-init-end')[0]?.startTime ?? NaN,
      }));
      ready.push(m.ready);
      end.push(m.end);
    }
    console.log(`navigation → "Ready": ${median(ready).toFixed(1)} ms median of ${RUNS} (goal < ${READY_GOAL_MS} ms)`);
    console.log(`navigation → end of init: ${median(end).toFixed(1)} ms median of ${RUNS} (no device: port scan and quiet batch read)`);
  } finally {
    await run.close();
  }
}

async function applyCost(): Promise<void> {
  const exe = findBrowser(process.env);
  if (!exe) return;
  const bundle = await build({
    entryPoints: [join(ROOT, 'test', 'helpers', 'page-apply-bench.ts')], bundle: true, write: false, format: 'iife',
    platform: 'browser', target: 'es2020', define: { __QV_LANG__: '"en"' }, logLevel: 'warning',
  });
  const html = fillTemplate(readFileSync(join(ROOT, 'static', 'index.html'), 'utf8'), pageMarkupTexts('en'))
    .replace(/<script\b[^>]*><\/script>/gi, '').replace(/<link rel="stylesheet"[^>]*>/, '');
  const css = readFileSync(join(ROOT, 'static', 'style.css'), 'utf8');
  const args = ['--no-first-run', '--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({ executablePath: exe, headless: true, args });
  try {
    const page = await browser.newPage();
    await page.setContent(html);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const us = await page.evaluate(() => (globalThis as unknown as { __benchApply(n: number): number }).__benchApply(2000));
    console.log(`applyState, no edge: ${us.toFixed(1)} µs per call (goal < ${APPLY_GOAL_US} µs)`);
  } finally {
    await browser.close();
  }
}

const blocker = e2eBlocker();
if (blocker) {
  console.log(`page bench skipped: ${blocker}`);
} else {
  await startup();
  await applyCost();
}
