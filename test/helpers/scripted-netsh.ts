// A scripted process runner for the PC WLAN tool: answers by argument list from per-command
// queues (or a standing answer), records every call, and notes unscripted ones so a test can fail.
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import type { LinkConfig } from '../../src/link/config';
import type { ProcessRunner, RunOptions, RunResult } from '../../src/hotspot/process-runner';
import { probeTcp } from '../../src/link/discovery/tcp-probe';
import { emptyHotspotState, type HotspotConfig, type HotspotContext } from '../../src/hotspot/hotspot';
import type { DeviceWifiStatus } from '../../src/common/device-types';

export type Reply = Partial<RunResult>;
export type Handler = (args: string[], file: string) => Reply | Promise<Reply>;
export interface Call { file: string; args: string[]; opts: RunOptions }

const FIX = join(__dirname, '..', 'fixtures', 'netsh');
/** A fixture as the runner hands it over (Latin-1, one character per byte). */
export const netshFixture = (name: string): string => readFileSync(join(FIX, name)).toString('latin1');

/** The key of a call: "ps" for the scan trigger, else the netsh arguments ("wlan add profile" without its file). */
export function keyOf(args: string[]): string {
  if (args[0] === '-NoProfile') return 'ps';
  if (args[1] === 'add') return 'wlan add profile';
  return args.join(' ');
}

export const ok = (stdout = ''): Reply => ({ started: true, code: 0, timedOut: false, stdout, stderr: '', error: '' });
export const fail = (stdout = '', stderr = '', code = 1): Reply => ({ started: true, code, timedOut: false, stdout, stderr, error: '' });
export const SCAN_OK = ok('WLANSCAN_OK\r\n');

export class ScriptedRunner {
  readonly calls: Call[] = [];
  readonly unscripted: string[] = [];
  private readonly queues = new Map<string, (Reply | Handler)[]>();
  private readonly standing = new Map<string, Reply | Handler>();

  /** Answers for the next calls of that key, in order. */
  queue(key: string, ...answers: (Reply | Handler)[]): this {
    this.queues.set(key, [...(this.queues.get(key) ?? []), ...answers]);
    return this;
  }

  /** The answer for every call of that key once its queue is empty. */
  always(key: string, answer: Reply | Handler): this {
    this.standing.set(key, answer);
    return this;
  }

  keys(): string[] {
    return this.calls.map((c) => keyOf(c.args));
  }

  readonly run: ProcessRunner = async (file, args, opts) => {
    this.calls.push({ file, args: [...args], opts });
    const key = keyOf(args);
    const q = this.queues.get(key);
    const a = q && q.length ? q.shift() : this.standing.get(key);
    if (!a) {
      this.unscripted.push(key);
      return { started: false, code: null, timedOut: false, stdout: '', stderr: '', error: `unscripted: ${key}` };
    }
    const r = typeof a === 'function' ? await a(args, file) : a;
    return { started: true, code: 0, timedOut: false, stdout: '', stderr: '', error: '', ...r };
  };
}

/** A clock whose sleep advances time at once and records each delay. */
export function fakeClock(start = 0): { now: () => number; sleep: (ms: number) => Promise<void>; sleeps: number[] } {
  let t = start;
  const sleeps: number[] = [];
  return {
    now: () => t,
    sleep: async (ms: number) => {
      sleeps.push(ms);
      t += ms;
    },
    sleeps,
  };
}

/** The real probe, refused for anything outside loopback. */
export function loopbackProbe(log: { host: string; port: number; ms: number }[] = []): HotspotContext['probeTcp'] {
  return async (host, port, ms) => {
    log.push({ host, port, ms });
    if (!/^127\./.test(host)) throw new Error(`probe outside loopback: ${host}`);
    return probeTcp(host, port, ms);
  };
}

export function deviceStatus(over: Partial<DeviceWifiStatus>): DeviceWifiStatus {
  const d = '\u2014';
  return { ok: true, mode: d, apSsid: d, apIp: d, staSsid: d, staState: d, ip: d, rssi: 0, tcp: false, mac: d, ...over };
}

export interface TestContextOptions {
  cfg?: Partial<LinkConfig>;
  lang?: 'en' | 'zh';
  connected?: boolean;
  wifiStatus?: HotspotContext['wifiStatus'];
  probeTcp?: HotspotContext['probeTcp'];
}

export function testContext(runner: ScriptedRunner, clock: ReturnType<typeof fakeClock>, o: TestContextOptions = {}): HotspotContext {
  const cfg: HotspotConfig = {
    platform: 'win32',
    run: runner.run,
    now: clock.now,
    sleep: clock.sleep,
    apSsidPrefix: 'Quorvane-',
    apIp: '127.0.0.1',
    tcpPort: 1,
    apPass: '12345678',
    ...o.cfg,
  };
  return {
    cfg,
    lang: o.lang ?? 'en',
    isConnected: () => o.connected ?? false,
    wifiStatus: o.wifiStatus ?? (async () => { throw new Error('no device link'); }),
    probeTcp: o.probeTcp ?? loopbackProbe(),
    state: emptyHotspotState(),
  };
}


/** A listening loopback port (the device's control port answering). */
export async function listenLoopback(): Promise<{ port: number; close: () => Promise<void> }> {
  const srv: Server = createServer((s) => s.on('error', () => undefined));
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  return { port, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

/** A loopback port that nobody listens on (connects are refused). */
export async function closedPort(): Promise<number> {
  const l = await listenLoopback();
  await l.close();
  return l.port;
}
