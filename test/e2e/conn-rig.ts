// A rig for the connection tests: simulated devices (hotspot face 127.0.0.2, router face
// 127.0.0.3, a pty each for USB), the real host pointed at them through QV_LINK_CFG, and the
// scripted WLAN twin behind the PC's WiFi (QV_NETSH_SCRIPT) with an air list the test can rewrite.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startSim, type Sim, type SimOptions } from '../../sim/index';
import { sleep, startHost, until, type HostRun } from './host-run';
import { windowSettled } from './page-harness';

export const HOTSPOT = 'Quorvane-7F3A';
export const ROUTER = 'HomeNet';
export const MARKUP_SSID = '<img src=x onerror="window.__x=1">';

/** One network block of `netsh wlan show networks mode=bssid`. */
export function airEntry(n: number, ssid: string, signal: number, mac: string): string {
  return [
    `SSID ${n} : ${ssid}`,
    '    Network type            : Infrastructure',
    '    Authentication          : WPA2-Personal',
    '    Encryption              : CCMP ',
    `    BSSID 1                 : ${mac}`,
    `         Signal             : ${signal}%  `,
    '         Band               : 2.4 GHz',
    '         Channel            : 6 ',
    '',
  ].join('\r\n');
}

export function airList(ssids: string[]): string {
  const body = ssids.map((s, i) => airEntry(i + 1, s, 90 - i * 10, `aa:bb:cc:dd:ee:0${i + 1}`)).join('\r\n');
  return `\r\nInterface name : Wi-Fi \r\nThere are ${ssids.length} networks currently visible. \r\n\r\n${body}`;
}

export interface Rig {
  sims: Sim[];
  run: HostRun;
  page: Page;
  dir: string;
  /** the page's bridge requests since the rig started */
  calls: BridgeCalls;
  /** what the PC's WLAN sees from now on */
  setAir(ssids: string[]): void;
  /** the device's command lines since `from`, handshake PINGs and status polls left out */
  lines(from?: number, sim?: Sim): string[];
  close(): Promise<void>;
}

export interface RigOptions {
  devices?: number;
  sim?: SimOptions;
  air?: string[];
  lang?: 'en' | 'zh';
}

const POLLS = new Set(['PING', 'STAT', 'BAT']);

/** One rig for the describe block this is called in: started before its tests, closed after them. */
export function rigForBlock(o: RigOptions = {}): { readonly rig: Rig } {
  let rig: Rig | null = null;
  beforeAll(async () => {
    rig = await startRig(o);
  }, 60000);
  afterAll(async () => {
    await rig?.close();
  });
  return {
    get rig(): Rig {
      if (!rig) throw new Error('the rig did not start');
      return rig;
    },
  };
}

/** A rig of each test's own: the returned start is called inside the test, the rig closed after it. */
export function rigPerTest(): (o?: RigOptions) => Promise<Rig> {
  let rig: Rig | null = null;
  afterEach(async () => {
    await rig?.close();
    rig = null;
  });
  return async (o) => (rig = await startRig(o));
}

export async function startRig(o: RigOptions = {}): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-conn-rig-'));
  const sims: Sim[] = [];
  let run: HostRun | null = null;
  try {
    sims.push(await startSim({ host: '127.0.0.2', lanHost: '127.0.0.3', udpPort: 0, pty: true, ...o.sim }));
    for (let i = 1; i < (o.devices ?? 1); i++) sims.push(await startSim({ pty: true }));
    const main = sims[0];
    const airFile = join(dir, 'air.txt');
    const setAir = (ssids: string[]) => writeFileSync(airFile, airList(ssids), 'latin1');
    setAir(o.air ?? [ROUTER, HOTSPOT]);
    const linkCfg = join(dir, 'link.json');
    writeFileSync(linkCfg, JSON.stringify({
      apIp: '127.0.0.2',
      tcpPort: main.tcpPort,
      tcpStreamPort: main.streamPort,
      udpDiscoverPort: main.udpPort,
      discoverDestinations: ['127.255.255.255'],
    }));
    const netsh = join(dir, 'netsh.json');
    writeFileSync(netsh, JSON.stringify({ networksFile: airFile, ssid: ROUTER }));
    run = await startHost({
      lang: o.lang ?? 'en',
      extraPorts: sims.map((s) => s.ptyPath!),
      env: { QV_LINK_CFG: linkCfg, QV_NETSH_SCRIPT: netsh, QV_AP_PASS: '12345678' },
    });
    const page = await run.page();
    const calls = await watchCalls(page);
    await page.setViewport({ width: 1280, height: 800 });
    await watchToasts(page);
    // the start-up scan's own toast must not land on top of a test's
    await until(() => page.evaluate(() => performance.getEntriesByName('qv-init-end').length > 0), 30000, 'the end of init',
    () => page.evaluate(() => document.getElementById('stMsg')?.textContent));
    await windowSettled(page);
    const r = run;
    return {
      sims,
      run: r,
      page,
      dir,
      calls,
      setAir,
      lines: (from = 0, sim = main) => sim.log.slice(from).map((e) => e.line).filter((l) => !POLLS.has(l)),
      async close() {
        await r.close();
        for (const s of sims) await s.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await run?.close();
    for (const s of sims) await s.close();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

export const textOf = (page: Page, sel: string): Promise<string> =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);

/** Keeps every text the toast shows in `__toasts`, so a quick successor cannot hide one. */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts?: string[] };
    if (w.__toasts) return;
    const seen: string[] = (w.__toasts = []);
    const t = document.getElementById('toast')!;
    new MutationObserver(() => {
      if (t.classList.contains('show')) seen.push(t.textContent ?? '');
    }).observe(t, { attributes: true, childList: true, characterData: true, subtree: true });
  });
}

/** Waits until the toast has shown `want` (a text or a pattern) since the page was watched. */
export async function toastShows(page: Page, want: string | RegExp, ms = 20000): Promise<string> {
  const all = () => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [document.getElementById('toast')?.textContent ?? '']);
  return until(async () => (await all()).find((t) => (typeof want === 'string' ? t === want : want.test(t))) ?? '', ms, `the toast ${String(want)}`, all);
}

export interface BridgeCalls {
  /** requests sent on `channel` */
  sent(channel: string): number;
  /** requests on `channel` still waiting for their answer */
  pending(channel: string): number;
  /** every request and answer in the order the page's socket saw them */
  events(): BridgeEvent[];
}

export interface BridgeEvent {
  kind: 'sent' | 'answered';
  channel: string;
  /** the request's first argument when it is a text (a command line) */
  first?: string;
}

/** Follows the page's bridge requests and their answers over DevTools. */
export async function watchCalls(page: Page): Promise<BridgeCalls> {
  const cdp = await page.createCDPSession();
  const open = new Map<string, string>();
  const count = new Map<string, number>();
  const seen: BridgeEvent[] = [];
  const firstOf = new Map<string, string | undefined>();
  const frame = (payload: string): { id?: unknown; channel?: unknown; args?: unknown } => {
    try {
      return JSON.parse(payload) as { id?: unknown; channel?: unknown; args?: unknown };
    } catch {
      return {};
    }
  };
  cdp.on('Network.webSocketFrameSent', (e: { requestId: string; response: { payloadData: string } }) => {
    const f = frame(e.response.payloadData);
    if (typeof f.id !== 'number' || typeof f.channel !== 'string') return;
    const key = `${e.requestId}:${f.id}`;
    const first = Array.isArray(f.args) && typeof f.args[0] === 'string' ? f.args[0] : undefined;
    open.set(key, f.channel);
    firstOf.set(key, first);
    count.set(f.channel, (count.get(f.channel) ?? 0) + 1);
    seen.push({ kind: 'sent', channel: f.channel, first });
  });
  cdp.on('Network.webSocketFrameReceived', (e: { requestId: string; response: { payloadData: string } }) => {
    const f = frame(e.response.payloadData);
    if (typeof f.id !== 'number') return;
    const key = `${e.requestId}:${f.id}`;
    const channel = open.get(key);
    if (channel === undefined) return;
    open.delete(key);
    seen.push({ kind: 'answered', channel, first: firstOf.get(key) });
    firstOf.delete(key);
  });
  // a socket that closes answers nothing more: the page fails its open requests
  cdp.on('Network.webSocketClosed', (e: { requestId: string }) => {
    for (const k of [...open.keys()]) if (k.startsWith(`${e.requestId}:`)) open.delete(k);
  });
  await cdp.send('Network.enable');
  return {
    sent: (channel) => count.get(channel) ?? 0,
    pending: (channel) => [...open.values()].filter((c) => c === channel).length,
    events: () => seen.slice(),
  };
}

/** Clicks `sel` once it is laid out, shown and the element at its centre (a click before layout misses). */
export async function clickWhenShown(page: Page, sel: string, ms = 20000): Promise<void> {
  await until(() => page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s);
    if (!el || el.offsetParent === null) return false;
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  }, sel), ms, `${sel} shown`, () => page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s);
    if (!el) return 'no such element';
    const r = el.getBoundingClientRect();
    const c = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { rect: [r.left, r.top, r.width, r.height], hidden: el.offsetParent === null, atCentre: c ? `${c.tagName}#${c.id}.${c.className}` : null };
  }, sel));
  await page.click(sel);
}

/** Waits until the guide has no detection run going. */
export async function guideIdle(page: Page, ms = 30000): Promise<void> {
  await until(() => page.evaluate(() => !(window as unknown as { __gd: { links(): { busy: boolean } } }).__gd.links().busy), ms, 'the guide detection run');
}

export async function clickWhenEnabled(page: Page, sel: string, ms = 20000): Promise<void> {
  await until(() => page.evaluate((s) => {
    const b = document.querySelector<HTMLButtonElement>(s);
    return !!b && !b.disabled && b.offsetParent !== null;
  }, sel), ms, `${sel} enabled`, () => page.evaluate((s) => {
    const b = document.querySelector<HTMLButtonElement>(s);
    return b ? { disabled: b.disabled, shown: b.offsetParent !== null } : 'no such element';
  }, sel));
  await page.click(sel);
}

/** The guide's step as the page keeps it. */
export const gdStep = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __gd: { step(): number } }).__gd.step());

/**
 * Takes the guide's USB pick on step 1 and waits for step 2 and for the end of the link's
 * read-back (its clock set, then the file list), whose queries could else mix with a test's.
 */
export async function connectUsbThroughGuide(page: Page, sim: Sim): Promise<void> {
  await until(async () => (await textOf(page, '#gdBtnNext1Tx')) === 'Connect via USB and continue', 20000, 'the USB pick', () => textOf(page, '#gdBtnNext1Tx'));
  const from = sim.log.length;
  await page.click('#gdBtnNext1');
  await until(async () => (await gdStep(page)) === 2, 20000, 'step 2', () => gdStep(page));
  const lines = () => sim.log.slice(from).map((e) => e.line);
  await until(() => {
    const l = lines();
    const time = l.findIndex((x) => /^TIME /.test(x));
    return time >= 0 && l.slice(time).includes('TFL');
  }, 20000, 'the read-back', lines);
}

export { sleep, until };
