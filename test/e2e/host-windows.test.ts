// The real host in headless Chromium: windows, placement, focus, language, quit.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callHost, e2eBrowser, startHost, until, type HostRun } from '../helpers/host-process';

const browser = e2eBrowser();
const d = browser ? describe : describe.skip;

/**
 * Joins two sources: the outer window's position and state from the browser over a CDP session,
 * and the content size as the page itself sees it, under `inner`. The session is detached again,
 * as this is called repeatedly inside polls.
 */
async function bounds(run: HostRun, id: number): Promise<Record<string, any>> {
  const p = await run.page(id);
  const s = await p.createCDPSession();
  const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
  const b = ((await s.send('Browser.getWindowBounds', { windowId })) as { bounds: Record<string, unknown> }).bounds;
  await s.detach();
  const inner = await p.evaluate(() => [innerWidth, innerHeight]);
  return { ...b, inner };
}

/** Waits until window `id` has been placed and then shown (the show fallback may come first). */
async function placedAndShown(run: HostRun, id: number): Promise<void> {
  await until(() => {
    const log = run.log();
    // The search for `show` starts at the first `move`, so an earlier show does not count. For a
    // log of show, move, show, `moved` is 1 and the slice still holds the second show; for show,
    // move it does not, and the wait goes on. While there is no move, findIndex gives -1 and the
    // condition stays false.
    const moved = log.findIndex((e) => e.op === 'move' && e.win === id);
    return moved >= 0 && log.slice(moved).some((e) => e.op === 'show' && e.win === id);
  }, 20000, `window ${id} placed and shown`, () => run.log().filter((e) => e.win === id).map((e) => e.op));
}

/**
 * Waits until window `id` carries the zoom its last load asked for: a click aimed before the
 * zoom lands where the button no longer is.
 */
async function zoomApplied(run: HostRun, id: number): Promise<void> {
  const p = await run.page(id);
  const want = () => {
    const log = run.log();
    // Position of the newest load of this window. With no load logged it is -1, so the slice below
    // starts at 0 and takes in the whole log.
    const loaded = log.map((e) => e.op === 'load' && e.win === id).lastIndexOf(true);
    // The last zoom after that load wins; a zoom logged before the load belonged to the earlier
    // document. The result is undefined until one is logged.
    return log.slice(loaded + 1).filter((e) => e.op === 'zoom' && e.win === id).pop();
  };
  await until(async () => {
    const z = want();
    // The log only shows that the zoom was asked for, so the page's own style is compared too. It
    // is a string there, hence String(z.factor).
    return !!z && (await p.evaluate(() => document.documentElement.style.zoom)) === String(z.factor);
  }, 20000, `the zoom of window ${id} after its load`, async () => ({ logged: want() ?? null, page: await p.evaluate(() => document.documentElement.style.zoom) }));
}

d('host windows', () => {
  // One host serves all the tests, and they depend on their order: windows 2 and 3 are opened by
  // the second test, then zoomed, dragged, reloaded and closed by the later ones.
  let run: HostRun;
  beforeAll(async () => { run = await startHost(); });
  afterAll(async () => { await run?.stop(); });

  it('the first window loads the stored-language page with `host` before its scripts, and is maximised once ready', async () => {
    const p = await run.page(1);
    await until(() => run.log().some((e) => e.op === 'maximize' && e.win === 1), 20000, 'maximise');
    const ops = run.log().filter((e) => e.win === 1).map((e) => e.op);
    expect(ops.indexOf('show')).toBeLessThan(ops.indexOf('maximize'));
    // Exactly one maximise is allowed, so a second one caused by a repeated ready signal would
    // fail here.
    expect(ops.filter((o) => o === 'maximize')).toHaveLength(1);
    expect(p.url()).toBe(`${run.origin}/`);
    const rec = await p.evaluate(() => (window as any).__rec);
    expect(rec.hostBefore).toBe(true);
    await until(() => p.evaluate(() => (window as any).__rec.earlyLang), 20000, 'queued call');
    expect(await p.evaluate(() => (window as any).__rec.earlyLang)).toBe('zh');
    const facts = await p.evaluate(() => {
      const h = (window as any).host;
      let replaced = true;
      // Assigning to a read-only property either throws or is silently ignored, depending on
      // strict mode. Both are accepted, and the identity check on the next line decides.
      try { (window as any).host = {}; } catch { /* strict */ }
      replaced = (window as any).host !== h;
      return { frozen: Object.isFrozen(h), replaced, members: Object.keys(h).length, platform: h.platform };
    });
    // `members` counts the own enumerable keys of `host`, so adding or removing one means changing
    // this number too.
    expect(facts).toEqual({ frozen: true, replaced: false, members: 55, platform: process.platform });
    const pickers = await p.evaluate(async () => {
      const n = navigator as any;
      const out: string[] = [];
      for (const k of ['usb', 'hid']) {
        if (!n[k]) { out.push(`${k}: absent`); continue; }
        // Each API ends as one string: absent, granted or the error's name. The check after the
        // loop accepts a missing API or a NotAllowedError, so a granted device or another kind of
        // error fails the test.
        try { await n[k].requestDevice({ filters: [] }); out.push(`${k}: granted`); } catch (e) { out.push(`${k}: ${(e as Error).name}`); }
      }
      return out;
    });
    expect(pickers.every((x: string) => x.endsWith('absent') || x.endsWith('NotAllowedError'))).toBe(true);
    expect((await bounds(run, 1)).windowState).toBe('maximized');
    expect(await callHost(p, 'appInfo')).toEqual({ version: '0.1.6', name: 'Quorvane Host' });
    expect(await callHost(p, 'getLang')).toBe('zh');
  });

  it('windows 2 and 3 open at (60,60) and (100,100) with 1180×760 content; a held port focuses its window', async () => {
    const p1 = await run.page(1);
    expect(await callHost(p1, 'openDeviceWindow', '/dev/ttyQV2')).toEqual({ ok: true, id: 2, port: '/dev/ttyQV2', created: true });
    // Window 2 has to be placed before window 3 is opened, and both before their bounds are read,
    // since opening returns before the move and show are logged.
    await placedAndShown(run, 2);
    expect(await callHost(p1, 'openDeviceWindow', '/dev/ttyQV3')).toEqual({ ok: true, id: 3, port: '/dev/ttyQV3', created: true });
    await placedAndShown(run, 3);
    expect(await bounds(run, 2)).toMatchObject({ left: 60, top: 60, windowState: 'normal', inner: [1180, 760] });
    expect(await bounds(run, 3)).toMatchObject({ left: 100, top: 100, windowState: 'normal', inner: [1180, 760] });
    // Asking again for a held port returns the existing id 2 with `created: false` instead of
    // making a fourth window.
    expect(await callHost(p1, 'openDeviceWindow', '/dev/ttyQV2')).toEqual({ ok: true, id: 2, port: '/dev/ttyQV2', created: false });
    await run.waitLog((e) => e.op === 'focus' && e.win === 2);
    const p2 = await run.page(2);
    expect(await callHost(p2, 'winMy')).toEqual({ id: 2, port: '/dev/ttyQV2' });
    expect(await callHost(p2, 'winList')).toEqual([{ id: 1, port: '' }, { id: 2, port: '/dev/ttyQV2' }, { id: 3, port: '/dev/ttyQV3' }]);
  });

  it('the zoom follows the content height (0.85 under 820 px)', async () => {
    // Window 2 has 760 px of content height, which is below 820, so the factor is 0.85.
    await run.waitLog((e) => e.op === 'zoom' && e.win === 2);
    const p2 = await run.page(2);
    expect(await p2.evaluate(() => document.documentElement.style.zoom)).toBe('0.85');
  });

  it('title-bar buttons and the drag reach only their own window', async () => {
    const p3 = await run.page(3);
    const before = await bounds(run, 3);
    const screenXY = () => p3.evaluate(() => [screenX, screenY]);
    // The window's screen position before the drag is the base for the first step: the pointer
    // goes from (400,10) to (410,25), so the page must see itself moved by 10 and 15.
    const [sx, sy] = await screenXY();
    await p3.mouse.move(400, 10);
    await p3.mouse.down();
    await p3.mouse.move(410, 25);
    // the page reads the pointer in screen terms, against where it believes the window is: the
    // next move waits until the window has moved and the page knows it, then keeps the pointer
    // on the same screen path as a hand would (viewport 415,30 before the window moved)
    await until(async () => {
      const [x, y] = await screenXY();
      return x === sx + 10 && y === sy + 15;
    }, 20000, 'the first drag step in the page', async () => ({ page: await screenXY(), window: await bounds(run, 3) }));
    // The window now stands at (110,115), so viewport (405,15) is the screen point that was
    // (415,30) before the drag. Against the press at (400,10) that is 15 right and 20 down, which
    // takes the window from (100,100) to (115,120).
    await p3.mouse.move(405, 15);
    await p3.mouse.up();
    await until(async () => ((await bounds(run, 3)).left as number) === (before.left as number) + 15, 20000, 'drag', () => bounds(run, 3));
    expect(await bounds(run, 3)).toMatchObject({ left: 115, top: 120 });
    // a press on a no-drag card does not move it
    const sent = await p3.createCDPSession();
    // Counts the drag messages the page itself sends over its socket, so the test knows how many
    // the host still has to handle before the position means anything.
    let dragFrames = 0;
    sent.on('Network.webSocketFrameSent', (e: { response: { payloadData: string } }) => {
      if (e.response.payloadData.includes('"send":"win-drag"')) dragFrames++;
    });
    // Socket frames are reported only after the Network domain is enabled, so this comes after the
    // listener is attached and before the press.
    await sent.send('Network.enable');
    const dragOps = () => run.log().filter((e) => e.op === 'drag' && e.win === 3).length;
    // The real drag above has already logged operations for this window, so only those beyond this
    // count belong to the card press.
    const opsBefore = dragOps();
    const card = await p3.$('#card');
    const box = (await card!.boundingBox())!;
    await p3.mouse.move(box.x + 5, box.y + 5);
    await p3.mouse.down();
    await p3.mouse.move(box.x + 50, box.y + 50);
    await p3.mouse.up();
    // the page has handled the press; a drag it sent is let land before the window is read
    await p3.evaluate(() => 0);
    // If the page sent no drag, both sides are 0 and this passes at once. If it did send some, the
    // window is read only after they have been carried out, so a wrong move cannot slip by through
    // timing.
    await until(() => dragOps() - opsBefore >= dragFrames, 20000, 'the drags the page sent', () => ({ dragFrames, dragOps: dragOps() - opsBefore }));
    await sent.detach();
    expect(await bounds(run, 3)).toMatchObject({ left: 115, top: 120 });
    await p3.click('[data-win="min"]');
    await run.waitLog((e) => e.op === 'minimize' && e.win === 3);
    // The whole log is searched, so this also shows that no other window was minimised.
    expect(run.log().filter((e) => e.op === 'minimize').map((e) => e.win)).toEqual([3]);
  });

  it('setLang("en") reloads only the asking window onto /i18n/en/ and stores the choice', async () => {
    const p2 = await run.page(2);
    // The reload can tear the page down before the reply arrives, which rejects the call. That is
    // ignored, because the URL and the stored file below show the outcome.
    await callHost(p2, 'setLang', 'en').catch(() => {});
    await until(async () => (await run.page(2)).url().endsWith('/i18n/en/'), 20000, 'reload');
    expect(JSON.parse(readFileSync(join(run.dataDir, 'host-lang.json'), 'utf8'))).toEqual({ lang: 'en' });
    expect((await run.page(1)).url()).toBe(`${run.origin}/`);
    // The recorder object is made anew by the reloaded page, so its presence means the page's
    // scripts have run and host calls can be made.
    const p2b = await run.page(2);
    await until(() => p2b.evaluate(() => !!(window as any).__rec), 20000, 'page script');
    // The reload changes the document but not the window: id and port stay bound to it.
    expect(await callHost(p2b, 'winMy')).toEqual({ id: 2, port: '/dev/ttyQV2' });
    expect(await callHost(p2b, 'getLang')).toBe('en');
  });

  it('closing windows runs their clean-up; closing the last one exits 0', async () => {
    // window 3 is minimised: it closes through `host.close`, window 2 through its button
    const p3 = await run.page(3);
    await p3.evaluate(() => (window as any).host.close());
    await run.waitLog((e) => e.op === 'closed' && e.win === 3);
    // The language switch reloaded window 2, so its zoom is applied anew and the close button can
    // shift until then.
    await zoomApplied(run, 2);
    await (await run.page(2)).click('[data-win="close"]');
    await run.waitLog((e) => e.op === 'closed' && e.win === 2);
    // A null exit code means the process is still running, as it must while window 1 is open.
    expect(run.child.exitCode).toBeNull();
    await (await run.page(1)).click('[data-win="close"]');
    expect(await run.exited).toBe(0);
  });
});
