// The AI button in the real host's page: dragged with real pointer events and kept over a
// reload, dropped when stored outside the window, and Copy to AI putting the sheet of the
// running AI server on the clipboard; a taken port shows its text and leaves the clipboard
// alone, and the token outlives a restart.
import { readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiButtonTexts } from '../../src/i18n/ai-sheet';
import { e2eBlocker, startHost, until, type HostRun } from './host-run';
import { aiGet } from '../helpers/ai-http';
import { freePort } from '../helpers/free-port';
import { windowSettled } from './page-harness';

/**
 * Any truthy value here skips the whole suite, in both languages, through `describe.skipIf`.
 */
const blocker = e2eBlocker();
/**
 * Functions handed to `page.evaluate` run in the browser and can't close over this constant, so
 * each use passes the key in as an argument.
 */
const KEY = 'qv-ai-float';
// the page's own clipboard, not a desktop tool of this machine
const ENV = { QV_SECRET_STORE: 'fake', DISPLAY: '', WAYLAND_DISPLAY: '' };


/**
 * Edges are viewport pixels from `getBoundingClientRect`, `w` and `h` the window's inner size. One
 * evaluate reads them all, so they belong to the same moment and can be subtracted from each
 * other. `z` stays a string, as computed styles give it.
 */
interface Box { left: number; top: number; right: number; bottom: number; w: number; h: number; zoom: number; z: string }

const floatBox = (page: Page): Promise<Box> => page.evaluate(() => {
  const f = document.getElementById('aiFloat')!;
  const r = f.getBoundingClientRect();
  // `parseFloat` gives NaN for a value such as `normal`; the fallback of 1 keeps the products with
  // `zoom` usable.
  const zoom = parseFloat(getComputedStyle(document.documentElement).zoom) || 1;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, w: innerWidth, h: innerHeight, zoom, z: getComputedStyle(f).zIndex };
});
const stored = (page: Page): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), KEY);
/**
 * The caption doubles as the result line: it shows the port's failure or the copied count for a
 * while and then the idle label again, so the tests poll it.
 */
const copyText = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('aiCopyCap')!.textContent ?? '');
const clipboard = (page: Page): Promise<string> => page.evaluate(() => navigator.clipboard.readText());
const panelShown = (page: Page): Promise<boolean> => page.evaluate(() => !document.getElementById('aiPanel')!.hidden);

/** In the default corner: 20 px from the right, 52 (44 in a low window) from the bottom, page pixels. */
function inCorner(b: Box): boolean {
  // With a zoom of 1.25 and a window 900 px high the bottom gap is 52 * 1.25 = 65 px, in one 600
  // px high 44 * 1.25 = 55 px; the right gap is 25 px in both. The 1.5 px tolerance leaves room
  // for fractional layout.
  const bottom = (b.h <= 680 ? 44 : 52) * b.zoom;
  return Math.abs(b.w - b.right - 20 * b.zoom) < 1.5 && Math.abs(b.h - b.bottom - bottom) < 1.5;
}

/** The button is there and the host's zoom after the load has landed: a click aimed before it misses. */
async function loaded(page: Page): Promise<void> {
  // The inline zoom is an empty string until it is set, so even a zoom of 1 counts as landed once
  // it is written there.
  await until(
    () => page.evaluate(() => document.readyState === 'complete' && !!document.getElementById('aiEntry') && document.documentElement.style.zoom !== ''),
    30000, 'the AI button and the page zoom',
    () => page.evaluate(() => ({ state: document.readyState, zoom: document.documentElement.style.zoom })),
  );
  await windowSettled(page);
}

/**
 * Clicks the button only while the popup is hidden, so it also works when an earlier copy left the
 * popup open.
 */
async function clickCopy(page: Page): Promise<void> {
  if (!(await panelShown(page))) await page.click('#aiEntry');
  await until(() => panelShown(page), 5000, 'the AI popup');
  await page.click('#aiCopyCap');
}

/**
 * Browsers refuse clipboard access to a document without focus, hence the page comes to the front
 * before the write.
 */
async function setClipboard(page: Page, text: string): Promise<void> {
  await page.bringToFront();
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

/**
 * Without a match the result is an empty string, which then fails the callers' check for 32 hex
 * digits instead of throwing here.
 */
const tokenOf = (sheet: string): string => /\/mcp\?token=([0-9a-f]{32})/.exec(sheet)?.[1] ?? '';

// Each language gets its own host, port and page. The tests inside share them and depend on their
// order: the drag tests rely on the place left by the one before, and the restart test needs the
// token and config saved by the copy test.
describe.skipIf(!!blocker).each(['en', 'zh'] as const)('the AI button (%s)', (lang) => {
  const t = aiButtonTexts(lang);
  // The captured group is the character count, compared later with the length of the clipboard
  // text.
  const copied = lang === 'en' ? /^Copied ✓ (\d+) chars; paste it to your AI$/ : /^已复制 ✓ (\d+) 字，贴给你的 AI$/;
  const runs: HostRun[] = [];
  let run: HostRun;
  let page: Page;
  let port: number;
  // Filled by the copy test together with `savedConfig`, and read by the restart test.
  let firstToken = '';
  let savedConfig = '';

  beforeAll(async () => {
    port = await freePort();
    run = await startHost({ lang, env: ENV });
    runs.push(run);
    // read when the first AI request makes the server: a port of this test's own
    writeFileSync(join(run.dataDir, 'ai-config.json'), JSON.stringify({ port }));
    page = await run.page();
    await loaded(page);
  }, 60000);
  // Covers the second host of the restart test too, since each host is pushed to `runs` as soon as
  // it has started.
  afterAll(async () => {
    for (const r of runs.splice(0)) await r.close();
  });

  it('stands in the default corner above the toasts and below the dialogs', async () => {
    // The poll hands back the box that passed, so the checks below use the very geometry found in
    // the corner.
    const b = await until(async () => {
      const x = await floatBox(page);
      return inCorner(x) ? x : null;
    }, 10000, 'the default corner', () => floatBox(page));
    expect(b.z).toBe('60');
    expect(await page.evaluate(() => document.getElementById('aiFloat')!.classList.contains('no-drag'))).toBe(true);
    // Standing in the default corner must write nothing: a stored place exists only after a drag.
    expect(await stored(page)).toBeNull();

    // a click opens the popup above it, right edges aligned, 12 px between; Escape closes it
    await page.click('#aiEntry');
    await until(() => panelShown(page), 5000, 'the AI popup');
    // the button and the popup at the same moment: the host may still size the window on a busy machine
    const pop = await page.evaluate(() => {
      const r = document.getElementById('aiPanel')!.getBoundingClientRect();
      const q = document.querySelector('#aiPanel .ai-pointer')!.getBoundingClientRect();
      const f = document.getElementById('aiFloat')!.getBoundingClientRect();
      return { left: r.left, right: r.right, bottom: r.bottom, width: r.width, pointerRight: q.right, btnRight: f.right, btnTop: f.top, w: innerWidth };
    });
    // Passed as the assertion message, so a failed comparison prints both sets of numbers.
    const seen = JSON.stringify({ pop, b });
    // Zero digits in `toBeCloseTo` means a difference under 0.5 px. At a zoom of 1.25 the width is
    // 335 px and the gap to the button 15 px.
    expect(pop.width, seen).toBeCloseTo(268 * b.zoom, 0);
    expect(pop.right, seen).toBeCloseTo(pop.btnRight, 0);
    expect(pop.btnTop - pop.bottom, seen).toBeCloseTo(12 * b.zoom, 0);
    expect(pop.pointerRight, seen).toBeLessThan(pop.right);
    await page.keyboard.press('Escape');
    await until(async () => !(await panelShown(page)), 5000, 'the popup closed');
    expect(await stored(page)).toBeNull();
  });

  // Starts from the default corner and returns there at the end, with nothing stored, which is
  // where the next test begins.
  it('a 10 px drag stores its place without opening the popup, kept over a reload; a stored x of 5000 resets', async () => {
    const b = await floatBox(page);
    const cx = b.left + (b.right - b.left) / 2;
    const cy = b.top + (b.bottom - b.top) / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 5, cy, { steps: 2 });
    await page.mouse.move(cx - 10, cy, { steps: 2 });
    await page.mouse.up();
    // The pointer moves 10 px left in two legs of 5, so a left edge of 900.4 should be stored as
    // 890. The check on x allows 1 px for rounding; y must match exactly because the pointer never
    // leaves its row.
    const want = { x: Math.round(b.left - 10), y: Math.round(b.top) };
    const got = await until(async () => {
      const s = await stored(page);
      return s ? (JSON.parse(s) as { x: number; y: number }) : null;
    }, 5000, 'the stored place', () => stored(page));
    expect(Math.abs(got.x - want.x)).toBeLessThanOrEqual(1);
    expect(got.y).toBe(want.y);
    // Releasing the mouse over the button after a drag must not count as a click.
    expect(await panelShown(page)).toBe(false);

    await page.reload();
    await loaded(page);
    await until(async () => {
      const x = await floatBox(page);
      // The stored numbers are whole while the laid out box may be fractional, hence a tolerance
      // instead of equality.
      return Math.abs(x.left - got.x) < 1.5 && Math.abs(x.top - got.y) < 1.5;
    }, 10000, 'the stored place after the reload', () => floatBox(page));
    // Loading the page must not rewrite a valid place.
    expect(JSON.parse((await stored(page))!)).toEqual(got);

    // Only x lies outside the window, yet the whole entry has to go: the button returns to the
    // corner on both axes and the key is removed.
    await page.evaluate((k) => localStorage.setItem(k, '{"x":5000,"y":100}'), KEY);
    await page.reload();
    await loaded(page);
    await until(async () => inCorner(await floatBox(page)), 10000, 'the default corner after the reset', () => floatBox(page));
    expect(await stored(page)).toBeNull();
  }, 60000);

  it('dragged near the top left corner, it opens its popup below and to the right', async () => {
    const b = await floatBox(page);
    const cx = b.left + (b.right - b.left) / 2;
    const cy = b.top + (b.bottom - b.top) / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 20, cy - 20, { steps: 2 });
    // The button is held at its centre, so the pointer at 10 asks for a left edge of 10 minus half
    // the width. For a button 40 px wide that is -10, which has to come out as 0 or more.
    await page.mouse.move(10, 10, { steps: 4 });
    await page.mouse.up();
    // clamped into the window: the pointer's offset from the button's top-left stays behind
    await until(async () => (await floatBox(page)).left < 10, 5000, 'the button near the top left', () => floatBox(page));
    const at = await floatBox(page);
    expect(at.left).toBeGreaterThanOrEqual(0);
    expect(at.top).toBeGreaterThanOrEqual(0);
    expect(await panelShown(page)).toBe(false);
    await page.click('#aiEntry');
    await until(() => panelShown(page), 5000, 'the AI popup');
    const pop = await page.evaluate(() => {
      const r = document.getElementById('aiPanel')!.getBoundingClientRect();
      return { left: r.left, top: r.top };
    });
    // The mirror image of the default corner: the left edges align now, and the popup hangs 12
    // zoomed pixels below the button instead of standing above it.
    expect(pop.left).toBeCloseTo(at.left, 0);
    expect(pop.top - at.bottom).toBeCloseTo(12 * at.zoom, 0);
    // a click elsewhere in the page (the title, which does nothing) closes it
    await page.click('.brand b');
    await until(async () => !(await panelShown(page)), 5000, 'the popup closed');
  }, 30000);

  it('a taken port shows its text and leaves the clipboard alone; the next click copies the sheet', async () => {
    const blockerSrv = net.createServer();
    // The port is occupied before the first Copy click, because that click makes the server. The
    // `error` listener turns a failed listen into a rejected promise instead of an uncaught event.
    await new Promise<void>((r, j) => blockerSrv.once('error', j).listen(port, '127.0.0.1', () => r()));
    // Tells the `finally` block whether the blocking server still needs closing after a failed
    // assertion.
    let open = true;
    try {
      // A known text, so that an unwanted write during the failure would show.
      await setClipboard(page, 'left alone');
      await clickCopy(page);
      const failText = await until(async () => {
        const s = await copyText(page);
        return s.startsWith(lang === 'en' ? `Port ${port} start failed: ` : `端口 ${port} 启动失败：`) ? s : null;
      }, 15000, 'the port message', () => copyText(page));
      // A reason has to follow the prefix; the prefix alone is not enough.
      expect(failText.length).toBeGreaterThan(`Port ${port} start failed: `.length);
      expect(await clipboard(page)).toBe('left alone');
      expect(await page.evaluate(() => document.getElementById('aiDot')!.classList.contains('on'))).toBe(false);
      // Waiting for the idle label keeps the failure text from being mixed up with the outcome of
      // the next click.
      await until(async () => (await copyText(page)) === t.copy, 5000, 'the label back', () => copyText(page));
      // The close is awaited so that the port is free before the second click tries it.
      await new Promise<void>((r) => blockerSrv.close(() => r()));
      open = false;

      await clickCopy(page);
      // `until` passes on the regex match itself, so index 1 is the count from the caption.
      const n = Number((await until(async () => copied.exec(await copyText(page)), 15000, 'the copied text', () => copyText(page)))[1]);
      const sheet = await clipboard(page);
      expect(sheet.length).toBe(n);
      expect(sheet.split('\n')).toHaveLength(35);
      firstToken = tokenOf(sheet);
      expect(firstToken).toMatch(/^[0-9a-f]{32}$/);
      // Splitting at n occurrences gives n + 1 parts, so the token stands in the sheet five times.
      expect(sheet.split(firstToken).length - 1).toBe(5);
      expect(sheet).toContain(`127.0.0.1:${port}`);
      const cap = await aiGet(port, '/api/capability', firstToken);
      expect(cap.status).toBe(200);
      // The HTTP answer and the clipboard must carry the same sheet, character for character.
      expect(JSON.parse(cap.body)).toEqual({ ok: true, text: sheet });
      expect(await page.evaluate(() => ['aiDot', 'aiEntry'].map((id) => document.getElementById(id)!.classList.contains('on')))).toEqual([true, true]);
      await until(async () => (await copyText(page)) === t.copy, 8000, 'the label after the copied text', () => copyText(page));
      // Read only after the server has run, so the file holds the token in its stored form.
      savedConfig = readFileSync(join(run.dataDir, 'ai-config.json'), 'utf8');
    } finally {
      if (open) await new Promise<void>((r) => blockerSrv.close(() => r()));
    }
  }, 90000);

  // Each language covers one half: English starts with the saved token, Chinese with the port
  // alone.
  it(lang === 'en' ? 'a restart on the same file keeps the token' : 'a file without its token gives a new one', async () => {
    // Fails at once when the copy test did not get as far as a token, before another host is
    // started.
    expect(firstToken).not.toBe('');
    const next = await startHost({ lang, env: ENV });
    runs.push(next);
    // The first host is still running and holds the old port, so the second one needs its own.
    const nextPort = await freePort();
    const cfg = JSON.parse(savedConfig) as { port: number; token?: string };
    expect(cfg.port).toBe(port);
    // The new host has a data folder of its own, so the restart consists of carrying the saved
    // config over. It must be in place before the Copy click, which makes the server read it.
    writeFileSync(join(next.dataDir, 'ai-config.json'), JSON.stringify(lang === 'en' ? { ...cfg, port: nextPort } : { port: nextPort }));
    const p = await next.page();
    await loaded(p);
    await clickCopy(p);
    await until(async () => copied.exec(await copyText(p)), 15000, 'the copied text', () => copyText(p));
    const token = tokenOf(await clipboard(p));
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    if (lang === 'en') expect(token).toBe(firstToken);
    else expect(token).not.toBe(firstToken);
    // Checked after the copy, when both hosts have had their token in use.
    expect(next.output()).not.toContain(token);
    expect(run.output()).not.toContain(firstToken);
  }, 90000);
});
