// The serial terminal in the real page against the simulated device on a pty (the USB path):
// colours as drawn, HEX view and filter, the send path as the target receives it, the repeat
// timer, export through the scripted save dialog, UART parameters and the row cap.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { closeFromPage, e2eBlocker, openTerminal, pageSettled, sleep, startHost, text, until, type HostRun } from './page-harness';

/**
 * Drives the terminal from both ends: emitUart makes the simulated target speak, and targetRx
 * holds what the page's sends delivered to it. One page serves all tests; each opens the link
 * itself and afterEach closes it, so view modes and filters changed in a test are set back there.
 * Checks that something does not happen follow a short fixed sleep, since there is no event to
 * wait for. Save dialogs are answered from a script written before the host starts.
 */
const blocker = e2eBlocker();
const RED = 'rgb(192, 57, 43)';

// the scripted save dialog: the first export is saved, the second cancelled
const work = mkdtempSync(join(tmpdir(), 'qv-serial-e2e-'));
const SAVED = join(work, 'out.txt');
const CANCEL_TARGET = join(work, 'cancelled.txt');
const SCRIPT = join(work, 'dialogs.json');
writeFileSync(SCRIPT, JSON.stringify([{ kind: 'saveFile', answer: SAVED }, { kind: 'saveFile', answer: null }]));
// Set while the module loads, so it is in the environment before beforeAll starts the host.
process.env.QV_DIALOG_SCRIPT = SCRIPT;

describe.skipIf(!!blocker)('serial terminal in the real page', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;

  // Joins the received chunks before turning them into hex, so it does not matter how the bytes
  // were split on the way. The argument counts chunks, not bytes.
  const rxHex = (from: number): string => Buffer.concat(sim.targetRx.slice(from)).toString('hex');
  const toast = (): Promise<string> => text(page, 'toast');

  const connect = (target: unknown = sim.ptyPath): Promise<void> => openTerminal(page, sim, target);

  // Puts the send box into a known state whatever the test before left. Appending LF is on unless
  // lf is false, while hex and escape are off unless asked for.
  async function fill(box: string, opts: { hex?: boolean; escape?: boolean; lf?: boolean } = {}): Promise<void> {
    await page.evaluate(
      (b, o) => {
        const set = (id: string, on: boolean) => {
          const el = document.getElementById(id) as HTMLInputElement;
          // A real click is used, and only when the state differs, so the page's own handlers run
          // and a box already right is not toggled.
          if (el.checked !== on) el.click();
        };
        set('serHexSend', !!o.hex);
        set('serEscape', !!o.escape);
        set('serAppendLf', o.lf !== false);
        (document.getElementById('serInput') as HTMLTextAreaElement).value = b;
        // Clears the last message, because two cases in a row expect the same refusal and the old
        // toast would satisfy the second wait.
        (document.getElementById('toast') as HTMLElement).textContent = '';
      },
      box,
      opts,
    );
  }

  const lineCount = (): Promise<number> => page.evaluate(() => document.querySelectorAll('#serOut .ser-line').length);

  beforeAll(async () => {
    sim = await startSim({ pty: true });
    // the hotspot link's mirror stream goes to the simulated device's own port
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!], env: { QV_LINK_CFG: JSON.stringify({ tcpStreamPort: sim.streamPort }) } });
    page = await run.page();
    await pageSettled(page);
  }, 40000);
  afterEach(async () => {
    // Faults are cleared before the close. The close may fail when a test has already closed the
    // link or never opened it, and that is ignored.
    sim?.clearFaults();
    if (page) await closeFromPage(page).catch(() => undefined);
  });
  afterAll(async () => {
    await run?.close();
    await sim?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('draws carried colours, the HEX view and the filter count', async () => {
    await connect();
    sim.emitUart('\x1b[31mred');
    // This line has no colour code of its own; it must be drawn red because the code in the line
    // before is still in force.
    sim.emitUart('plain');
    await until(async () => (await lineCount()) >= 2, 20000, 'two lines');
    const colours = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#serOut .ser-line .ser-body')).map((b) => {
        const span = b.querySelector('span');
        return [b.textContent, span ? getComputedStyle(span).color : ''];
      }),
    );
    expect(colours).toEqual([['red', RED], ['plain', RED]]);

    await page.click('#serModeHex');
    const hex = await page.evaluate(() => document.querySelector('#serOut .ser-line .ser-body')?.textContent);
    // The hex view shows the colour code that the text view hides: 1B 5B 33 31 6D is ESC [ 3 1 m,
    // and 72 65 64 is "red". The line end is not shown.
    expect(hex).toBe('1B 5B 33 31 6D 72 65 64');
    await page.click('#serModeAscii');

    await page.type('#serFilter', 'plain');
    expect(await text(page, 'serCount')).toBe('1 / 2 lines');
    await page.evaluate(() => {
      const f = document.getElementById('serFilter') as HTMLInputElement;
      f.value = '';
      // Setting value from script fires no event, so the input event is sent by hand to make the
      // page drop the filter.
      f.dispatchEvent(new Event('input'));
    });
    expect(await text(page, 'serCount')).toBe('2 lines');
    // the card is marked no-drag so a press selects text
    expect(await page.evaluate(() => document.getElementById('card-serial')?.classList.contains('no-drag'))).toBe(true);
  }, 40000);

  it('sends exactly what the box says, and refuses bad HEX and "@" lines', async () => {
    await connect();
    // Each case holds the box text, the options, the expected bytes or null for a refusal, and the
    // toast. 'ok\\n' holds a backslash and an n, which the escape option turns into LF;
    // 'hi\n@NOPE1' holds a real line break, so the "@" starts its second line. LF appending is on
    // throughout, yet "ok" with its own LF gives 6f6b0a with a single 0a.
    const cases: [string, { hex?: boolean; escape?: boolean }, string | null, string][] = [
      ['ok\\n', { escape: true }, '6f6b0a', ''],
      ['0d,0a', { hex: true }, '0d0a', ''],
      ['0g', { hex: true }, null, 'Send failed: Invalid HEX format'],
      ['@STAT', {}, null, 'Send failed: a line starting with "@" would run as a device command'],
      // the page polls STAT on its own; a made-up command shows in the device log only if it got through
      ['hi\n@NOPE1', { escape: true }, null, 'Send failed: a line starting with "@" would run as a device command'],
    ];
    for (const [box, opt, want, msg] of cases) {
      const from = sim.targetRx.length;
      const logFrom = sim.log.length;
      await fill(box, opt);
      await page.click('#btnSerSend');
      if (want) {
        await until(() => rxHex(from).length >= want.length, 5000, `the bytes of ${box}`);
        // The wait ends as soon as enough bytes are there; the pause lets surplus ones arrive, so
        // that the exact comparison can catch them.
        await sleep(100);
        expect(rxHex(from)).toBe(want);
        expect(await page.evaluate(() => (document.getElementById('serInput') as HTMLTextAreaElement).value)).toBe('');
      } else {
        await until(async () => (await toast()) === msg, 5000, `the toast for ${box}`);
        await sleep(200);
        expect(rxHex(from)).toBe('');
        // A refused text stays in the box to be corrected, while a sent one is cleared.
        expect(await page.evaluate(() => (document.getElementById('serInput') as HTMLTextAreaElement).value)).toBe(box);
      }
      expect(sim.log.slice(logFrom).map((e) => e.line).filter((l) => l.startsWith('NOPE'))).toEqual([]);
    }
  }, 40000);

  it('repeats every 50 ms until the link closes, then the button reads "Start"', async () => {
    await connect();
    await fill('tick');
    await page.evaluate(() => {
      (document.getElementById('serTimerMs') as HTMLInputElement).value = '50';
    });
    const from = sim.targetRx.length;
    await page.click('#btnSerTimer');
    expect(await text(page, 'btnSerTimer')).toBe('Stop');
    // 7469636b0a is "tick" with the appended LF, and four of them show that the timer goes on
    // firing after the first send.
    await until(() => (rxHex(from).match(/7469636b0a/g) ?? []).length >= 4, 20000, 'repeated sends');
    await closeFromPage(page);
    const after = sim.targetRx.length;
    // 400 ms is eight periods of the 50 ms timer, so one still running would have sent again.
    await sleep(400);
    expect(sim.targetRx.length).toBe(after);
    expect(await text(page, 'btnSerTimer')).toBe('Start');
  }, 40000);

  it('exports every row joined by CR LF, and a cancel writes nothing', async () => {
    await connect();
    sim.emitUart('first');
    sim.emitUart('second');
    await until(async () => (await lineCount()) >= 2, 20000, 'two lines');
    await page.click('#btnSerExport');
    await until(() => existsSync(SAVED), 20000, 'the saved file');
    const body = readFileSync(SAVED, 'utf8');
    const lines = body.split('\r\n');
    // Exactly two parts means that CR LF stands between the rows and not after the last, which
    // would give a third, empty part.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \[RX\] first$/);
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \[RX\] second$/);
    await until(async () => (await toast()) === 'Serial log exported', 20000, 'the toast');
    const shellLog = readFileSync(join(run.dataDir, 'shell.jsonl'), 'utf8');
    // The proposed name carries date and time with hyphens in place of colons, which Windows does
    // not allow in file names.
    expect(shellLog).toMatch(/serial-log-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.txt/);

    await page.evaluate(() => ((document.getElementById('toast') as HTMLElement).textContent = ''));
    // This second export takes the next scripted answer, null, which stands for a cancelled
    // dialog.
    await page.click('#btnSerExport');
    await sleep(800);
    expect(existsSync(CANCEL_TARGET)).toBe(false);
    // The toast was emptied just before, so any message, of success or of failure, would show
    // here.
    expect(await toast()).toBe('');
  }, 40000);

  it('applies 921600 and shows a device baud of 74880 as Custom with a clean Apply', async () => {
    // Set before the connect, because the page gets the value from its read-back.
    sim.device.uart.baud = 74880;
    await connect();
    await until(async () => (await page.evaluate(() => (document.getElementById('serBaud') as HTMLInputElement).value)) === '74880', 20000, 'the read-back baud');
    const bar = await page.evaluate(() => ({
      preset: (document.getElementById('serBaudPreset') as HTMLSelectElement).value,
      custom: !(document.getElementById('serBaud') as HTMLInputElement).hidden,
      dirty: document.getElementById('btnSerApply')!.classList.contains('dirty'),
    }));
    // A rate read from the device counts as applied, so choosing the custom preset for it must not
    // mark Apply as dirty.
    expect(bar).toEqual({ preset: 'custom', custom: true, dirty: false });

    const from = sim.log.length;
    await page.select('#serBaudPreset', '921600');
    expect(await page.evaluate(() => document.getElementById('btnSerApply')!.classList.contains('dirty'))).toBe(true);
    await page.click('#btnSerApply');
    await until(() => sim.log.slice(from).some((e) => e.line.startsWith('UART {')), 20000, 'the UART line');
    // The whole list is compared, so a second UART line would fail as well as a wrong field.
    expect(sim.log.slice(from).map((e) => e.line).filter((l) => l.startsWith('UART {'))).toEqual([
      'UART {"baud":921600,"data":8,"stop":1,"parity":"none","flow":"none"}',
    ]);
    await until(async () => (await toast()) === 'Serial parameters applied', 20000, 'the toast');
    expect(await page.evaluate(() => document.getElementById('btnSerApply')!.classList.contains('dirty'))).toBe(false);
  }, 40000);

  it('over the hotspot link, mirror lines show without their CR LF', async () => {
    await connect({ mode: 'ap', host: '127.0.0.1', port: sim.tcpPort });
    await until(() => sim.device.mirror.on && sim.device.mirror.uart, 20000, 'UART mirroring');
    // The line is emitted only when a client is on the stream, so that there is someone to receive
    // it.
    await until(() => sim.clients.stream > 0, 20000, 'the mirror stream');
    await page.evaluate(() => {
      const w = window as unknown as { __mirror: string[]; host: { onRx(cb: (l: { text: string; kind?: string }[]) => void): void } };
      w.__mirror = [];
      // Registered before the line is sent, and limited to uart items so that other traffic does
      // not enter the comparison.
      w.host.onRx((list) => list.forEach((i) => i.kind === 'uart' && w.__mirror.push(i.text)));
    });
    sim.emitUart('wifi line');
    // the item of a mirror frame keeps the payload's line end; the row must not
    await until(() => page.evaluate(() => (window as unknown as { __mirror: string[] }).__mirror.length > 0), 20000, 'a mirror item');
    expect(await page.evaluate(() => (window as unknown as { __mirror: string[] }).__mirror)).toEqual(['wifi line\r\n']);
    const bodies = () => page.evaluate(() => Array.from(document.querySelectorAll('#serOut .ser-body'), (b) => b.textContent));
    await until(async () => (await bodies()).length > 0, 20000, 'the line');
    // Gives time for a second row, such as an empty one made from the line end, before the list is
    // compared.
    await sleep(300);
    expect(await bodies()).toEqual(['wifi line']);
    await page.click('#serModeHex');
    // The bytes end at 65, the last "e", with no 0D 0A, so the line end is gone from the stored
    // row and not just hidden in the text view.
    expect(await bodies()).toEqual(['77 69 66 69 20 6C 69 6E 65']);
    // The page is shared, and the next test reads its rows as text.
    await page.click('#serModeAscii');
  }, 40000);

  it('keeps 2000 of 2500 received lines, stored and drawn', async () => {
    await connect();
    for (let i = 0; i < 2500; i++) sim.emitUart(`row ${i}`);
    // Rows are drawn in order, so the last one showing means that all 2500 have been handled and
    // the counts below are final.
    await until(async () => (await page.evaluate(() => Array.from(document.querySelectorAll('#serOut .ser-body')).pop()?.textContent)) === 'row 2499', 15000, 'the last row');
    expect(await lineCount()).toBe(2000);
    expect(await text(page, 'serCount')).toBe('2000 lines');
    // The oldest rows are the ones dropped: 2500 - 2000 = 500 go, row 0 to row 499, which leaves
    // row 500 at the top.
    expect(await page.evaluate(() => document.querySelector('#serOut .ser-line .ser-body')?.textContent)).toBe('row 500');
  }, 40000);
});
