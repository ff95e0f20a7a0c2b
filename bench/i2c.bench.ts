// The I2C tool's costs: (a) in the real host against the sim on the pty, a scan against a PING
// on the same link, and a Scan click until its last address row shows; (b) the page code in
// headless Chromium: one I2CLOG? reply of 100 frames onto 500 held, and one tool-log append
// at 1000 rows.
import type { Page } from 'puppeteer-core';
import { startSim } from '../sim/index';
import { e2eBlocker, startHost, until } from '../test/e2e/host-run';
import { connectFromPage } from '../test/e2e/open-link';
import { goal, show } from './lib/report';
import { benchBrowser } from './lib/page-bench';

const RATIO_GOAL = 1.2;
const LISTEN_GOAL_MS = 16;
const APPEND_GOAL_MS = 8;
const ROUNDS = 40;
// a p95 of one-millisecond round trips needs many rounds before one stray spike stops deciding it
const LINK_ROUNDS = 300;

const p95 = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
};

/** Evaluates an expression in the page (the page's own globals, no DOM types needed here). */
const inPage = <T>(page: Page, expr: string): Promise<T> => page.evaluate(expr) as Promise<T>;

async function onTheLink(): Promise<void> {
  const sim = await startSim({ pty: true });
  sim.device.i2cTrafficMs = 0;
  const run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!] });
  try {
    const page = await run.page();
    // the end of init and the guide's first detection run, as the e2e harness waits for them
    await until(() => inPage<boolean>(page, `performance.getEntriesByName('qv-init-end').length > 0 && !(window.__gd && window.__gd.links().busy)`),
      30000, 'the end of init');
    await connectFromPage(page, sim, sim.ptyPath, (l) => l.some((x) => /^TIME /.test(x)));
    await inPage(page, `host.json('I2C {"on":1,"freq":100000,"role":"master","swap":0}', 3000)`);
    const one = (line: string): string => `(async () => { const t = performance.now(); await host.json(${JSON.stringify(line)}, 6000); return performance.now() - t; })()`;
    const scan: number[] = [];
    const ping: number[] = [];
    for (let r = 0; r < LINK_ROUNDS + 5; r++) {
      const order = r % 2 ? ['PING', 'I2CSCAN?'] : ['I2CSCAN?', 'PING'];
      for (const l of order) {
        const ms = await inPage<number>(page, one(l));
        if (r >= 5) (l === 'PING' ? ping : scan).push(ms);
      }
    }
    show('host.json("I2CSCAN?")', scan, 'ms', 2);
    show('host.json("PING")', ping, 'ms', 2);
    goal({ name: 'I2CSCAN? against PING on one link, p95 ratio', value: p95(scan) / p95(ping), unit: 'x', op: '<=', limit: RATIO_GOAL });

    // the page's own bus on: the rail switch, the dialog's OK
    await page.click('.tool-sw[data-sw="i2c"]');
    await until(() => inPage<boolean>(page, `!document.getElementById('i2cCfgMask').hidden`), 10000, 'the I2C dialog');
    await page.click('#i2cCfgOk');
    await until(() => inPage<boolean>(page, `window.__i2cOn()`), 10000, 'the bus on');
    const click = `new Promise((done) => {
      document.getElementById('btnI2cClear').click();
      const out = document.getElementById('i2cOut');
      const t = performance.now();
      const ob = new MutationObserver(() => {
        if (out.textContent.includes('  0x68 (104)')) { ob.disconnect(); done(performance.now() - t); }
      });
      ob.observe(out, { childList: true, subtree: true, characterData: true });
      document.getElementById('btnI2cScan').click();
    })`;
    const clicks: number[] = [];
    for (let r = 0; r < ROUNDS; r++) clicks.push(await inPage<number>(page, click));
    show('Scan click → last address row', clicks, 'ms', 2);
    console.log(`  Scan click → last address row p95 ${p95(clicks).toFixed(2)} ms`);
  } finally {
    await run.close();
    await sim.close();
  }
}

async function pageCode(): Promise<void> {
  const b = await benchBrowser('i2c-bench-page.ts');
  if (!b) return;
  try {
    const page = await b.page({ width: 1400, height: 900 });
    // the I2C view shown, so its lists lay out as in use
    await inPage(page, `document.getElementById('main')?.setAttribute('data-tool', 'i2c'); document.getElementById('i2cPanelListen').hidden = false`);
    const listen: number[] = [];
    const append: number[] = [];
    for (let r = 0; r < ROUNDS + 5; r++) {
      const a = await inPage<number>(page, '__benchListen(500, 100)');
      const b = await inPage<number>(page, '__benchLogAppend()');
      if (r >= 5) { listen.push(a); append.push(b); }
    }
    show('I2CLOG? 100 frames onto 500', listen, 'ms', 2);
    show('tool-log append at 1000 rows', append, 'ms', 2);
    goal({ name: 'I2CLOG? reply of 100 frames onto 500 held, p95', value: p95(listen), unit: 'ms', op: '<=', limit: LISTEN_GOAL_MS, digits: 2 });
    goal({ name: 'tool-log append at 1000 rows, p95', value: p95(append), unit: 'ms', op: '<=', limit: APPEND_GOAL_MS, digits: 2 });
  } finally {
    await b.close();
  }
}

const blocker = e2eBlocker();
if (blocker) {
  console.log(`I2C bench skipped: ${blocker}`);
} else {
  await onTheLink();
  await pageCode();
}
