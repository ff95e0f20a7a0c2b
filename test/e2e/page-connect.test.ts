// A new connection in the real page, judged from the simulated device's command log:
// the mirror switch and the read-back come before anything is written.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { closeFromPage, connectFromPage, e2eBlocker, pageSettled, sleep, startHost, text, until, watchBridge, type HostRun } from './page-harness';

/**
 * One simulated device, host and page serve all the tests, and the link is closed after each so
 * that the next starts a new connection. `connect` returns the log position from before the open,
 * and `linesSince` turns it into the commands which that connection caused. The first four
 * commands are compared exactly, while the read-back after them is checked by `inOrder`, which
 * tolerates lines in between. The last test cuts the link from the device's side and counts the
 * page's bridge requests instead.
 */
const blocker = e2eBlocker();
const MARKUP_NAME = '<img src=x id=pwn>.TXT';

/** The log since `from`, handshake PINGs left out. */
function linesSince(sim: Sim, from: number): string[] {
  // A PING left in would shift the first four positions, which are compared exactly.
  return sim.log.slice(from).map((e) => e.line).filter((l) => l !== 'PING');
}

/** `want` appears in `got` in this order, other lines allowed between. */
function inOrder(got: string[], want: (string | RegExp)[]): boolean {
  // i counts the wanted lines met so far and moves only on a match. For REC then TFL in ['TFL',
  // 'REC', 'TFL'], the first TFL is passed over because REC is still due, and the result is true.
  // Once all are met, w is undefined and further lines are ignored.
  let i = 0;
  for (const g of got) {
    const w = want[i];
    if (w !== undefined && (typeof w === 'string' ? g === w : w.test(g))) i++;
  }
  return i === want.length;
}

/**
 * The strings must equal the whole line, so "UART" stands for the bare query and a line with
 * settings after it does not count.
 */
const READ_BACK = ['REC', 'UART', 'ADC', 'I2C', /^TIME \d+ -?\d+ \d+$/, 'TFL'];

describe.skipIf(!!blocker)('connecting in the real page', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;
  let bridge: { channels: string[] };

  /** Opens and waits for the whole read-back. */
  const connect = (target: unknown): Promise<number> =>
    connectFromPage(page, sim, target, (lines) => inOrder(lines.filter((l) => l !== 'PING'), READ_BACK));

  beforeAll(async () => {
    sim = await startSim({ pty: true, files: [{ name: MARKUP_NAME, data: 'x' }, { name: 'L00001.TXT', data: 'hello\n' }] });
    // the hotspot link's mirror stream goes to this simulated device, not to whatever holds the shipped port
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!], env: { QV_LINK_CFG: JSON.stringify({ tcpStreamPort: sim.streamPort }) } });
    page = await run.page();
    // The channel list grows over all the tests, so a test that counts requests has to take a
    // difference.
    bridge = await watchBridge(page);
    await pageSettled(page);
  }, 40000);
  afterEach(async () => {
    sim?.clearFaults();
    // A failed close is swallowed here, so it does not add a second error to the test that just
    // ran.
    if (page) await closeFromPage(page).catch(() => undefined);
  });
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('over USB: BAT, TFL, the USB mirror line and STAT first, then the read-back in order', async () => {
    const from = await connect(sim.ptyPath);
    const got = linesSince(sim, from);
    expect(got.slice(0, 4)).toEqual(['BAT', 'TFL', 'MIRROR {"on":0,"uart":0,"adc":0}', 'STAT']);
    // Starting at 4 keeps the early TFL out of the read-back, which has to bring its own after
    // TIME.
    expect(inOrder(got.slice(4), READ_BACK)).toBe(true);
    // The space and brace pick out lines that carry settings; the bare queries of the same names
    // pass.
    expect(got.filter((l) => /^(UART|ADC|REC|I2C) \{/.test(l))).toEqual([]);
    await until(async () => (await text(page, 'stMsg')) === 'USB Serial ready', 20000, 'the status line', () => text(page, 'stMsg'));
  }, 40000);

  it('shows a device file name holding markup as text', async () => {
    await connect(sim.ptyPath);
    await page.click('.tool-btn[data-tool="storage"]');
    // the card keeps 8.3 names in upper case
    await until(() => page.evaluate((n) => document.getElementById('smFileBody')?.textContent?.includes(n), MARKUP_NAME.toUpperCase()), 20000, 'the file list');
    const dom = await page.evaluate(() => ({
      img: document.querySelectorAll('#smFileBody img, #fileBody img').length,
      pwn: !!document.getElementById('PWN') || !!document.getElementById('pwn'),
    }));
    expect(dom).toEqual({ img: 0, pwn: false });
    await page.click('.tool-btn[data-tool="tour"]');
  }, 40000);

  it('over the hotspot link: UART mirroring on, ADC off', async () => {
    const from = await connect({ mode: 'ap', host: '127.0.0.1', port: sim.tcpPort });
    const got = linesSince(sim, from);
    expect(got.slice(0, 4)).toEqual(['BAT', 'TFL', 'MIRROR {"on":1,"uart":1,"adc":0}', 'STAT']);
    // The last text read is kept outside the wait so that a timeout can report what the status
    // line showed instead.
    let shown = '';
    await until(async () => (shown = await text(page, 'stMsg')) === 'WiFi AP ready', 20000, 'the status line')
      .catch((e: Error) => { throw new Error(`${e.message}; it reads "${shown}"`); });
  }, 40000);

  it('sends the page UART settings once when the device does not know the UART query', async () => {
    // The fault is set before the connection opens because the UART query is part of the
    // read-back.
    sim.fault({ kind: 'reply', line: 'ERR unknown command', match: 'UART' });
    const from = await connect(sim.ptyPath);
    const got = linesSince(sim, from);
    // The settings must be the very next line after the bare query. If there were no query, i
    // would be -1 and got[0], the BAT line, would fail the pattern.
    const i = got.indexOf('UART');
    expect(got[i + 1]).toMatch(/^UART \{"baud":\d+,"data":\d,"stop":[\d.]+,"parity":"\w+","flow":"\w+"\}$/);
    expect(got.filter((l) => l.startsWith('UART {'))).toHaveLength(1);
  }, 40000);

  it('after a dropped link: every switch needs a connection, the channel is off, one port scan', async () => {
    await connect({ mode: 'ap', host: '127.0.0.1', port: sim.tcpPort });
    // Listening stops before the connections are dropped, so that a new attempt finds no listener
    // and the page stays offline.
    await sim.stopListening();
    // Counted before the drop, so that the scan started by the falling edge falls inside the
    // difference.
    const before = bridge.channels.filter((c) => c === 'dev-list').length;
    sim.dropConnections();
    await until(() => page.evaluate(() => !document.getElementById('connPill')?.classList.contains('green')), 20000, 'the falling edge');
    // A second scan can only be ruled out by giving it time to appear, hence a fixed pause and not
    // a wait on a condition.
    await sleep(2500);
    const ui = await page.evaluate(() => ({
      needConn: Array.from(document.querySelectorAll('.tool-sw')).every((s) => s.classList.contains('need-conn')),
      serial: document.querySelector('.tool-sw[data-sw="serial"]')?.classList.contains('on'),
      send: (document.getElementById('btnSerSend') as HTMLButtonElement).disabled,
    }));
    expect(ui).toEqual({ needConn: true, serial: false, send: true });
    expect(bridge.channels.filter((c) => c === 'dev-list').length - before).toBe(1);
    await sim.relisten();
  }, 40000);
});
