// The page's English markup (scripts and style links taken out), some of its style sheets and one
// bundled bench entry from test/helpers, in a headless Chromium of its own: the page code's cost
// without a host. Null where no browser is found.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { pageMarkupTexts } from '../../src/i18n/page';
import { fillTemplate } from '../../src/i18n/page-template';
import { findBrowser } from '../../src/shell/browser-find';

const ROOT = process.cwd();

export interface BenchBrowser {
  browser: Browser;
  /** a new page holding the markup, the sheets and the entry's bundle */
  page(viewport?: { width: number; height: number; deviceScaleFactor?: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function benchBrowser(entry: string, sheets: readonly string[] = ['style.css']): Promise<BenchBrowser | null> {
  const exe = findBrowser(process.env);
  if (!exe) return null;
  const bundle = await build({
    entryPoints: [join(ROOT, 'test', 'helpers', entry)], bundle: true, write: false, format: 'iife',
    platform: 'browser', target: 'es2020', define: { __QV_LANG__: '"en"' }, logLevel: 'warning',
  });
  const script = bundle.outputFiles[0]!.text;
  const html = fillTemplate(readFileSync(join(ROOT, 'static', 'index.html'), 'utf8'), pageMarkupTexts('en'))
    .replace(/<script\b[^>]*><\/script>/gi, '').replace(/<link rel="stylesheet"[^>]*>/g, '');
  const css = sheets.map((f) => readFileSync(join(ROOT, 'static', f), 'utf8')).join('\n');
  const args = ['--no-first-run', '--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({ executablePath: exe, headless: true, args });
  return {
    browser,
    async page(viewport) {
      const page = await browser.newPage();
      if (viewport) await page.setViewport(viewport);
      await page.setContent(html);
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: script });
      return page;
    },
    close: () => browser.close(),
  };
}
