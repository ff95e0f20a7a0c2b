// The AI access server as one object: made on the first AI request, it reads its file, binds
// the device link it was given for good and fills its rings from that link's events; it
// listens only after `start`, on 127.0.0.1 at the configured port, and runs until `dispose`.
import { randomBytes, randomFillSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { DeviceReply, LinkStatus } from '../common/link-types';
import { aiTexts } from '../i18n/ai';
import type { Lang } from '../i18n/lang';
import { runTool, type ToolRunner } from '../shell/run-tool';
import { secretStoreFromEnv, tellNoSecretStoreOnce, type SecretStore } from '../shell/secrets';
import { loadAiConfig } from './config';
import { createRings } from './rings';
import { createRequestHandler, type ServerCore } from './server';
import { capabilityText } from './sheet';
import { createSseHub } from './sse';
import { toolTable } from './tools';
import type {
  AccessInfo, AiLink, AiSource, AiStatus, AiToolTable, AuditEntry, DeviceCallResult, ToolContext,
} from './types';
import { errorText } from '../common/error-text';

export const DEFAULT_APP_VERSION = '0.1.6';
export const DEFAULT_CALL_MS = 1500;

export interface CreateAiBridgeOptions {
  /** the link to bind, asked once without a sender */
  getBridge: (sender?: number) => unknown;
  configPath: string;
  appVersion?: string;
  /** the language of every text the server gives; fixed for its life */
  lang?: Lang;
  /** where the token is kept; default the system's store (QV_SECRET_STORE picks none or fake) */
  secrets?: SecretStore;
  /** how the host says something once to the user (the missing secret store) */
  say?: (text: string) => void;
  /** tests: a table of their own */
  tools?: AiToolTable;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  runner?: ToolRunner;
}

export type StartAnswer = { ok: true; status: AiStatus } | { ok: false; error: string };

export interface AiServer {
  start(): Promise<StartAnswer>;
  stop(): { ok: true; status: AiStatus };
  status(): AiStatus;
  capabilityText(): string;
  dispose(): void;
  /** the one operation behind /mcp tools/call and /api/call */
  execute(name: unknown, args: unknown, source?: AiSource): Promise<unknown>;
}

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

const JSON_BLANK = ' \t\n\r';
const JSON_START = '{["-0123456789tfn';

/** The JSON after the reply's first blank; {} with no blank, null when it is not JSON. */
export function replyData(text: string): unknown {
  const i = text.indexOf(' ');
  if (i < 0) return {};
  // most replies are words ("OK PONG"): a thrown parse error costs more than the whole call
  let j = i + 1;
  while (j < text.length && JSON_BLANK.includes(text[j]!)) j++;
  if (j >= text.length || !JSON_START.includes(text[j]!)) return null;
  try {
    return JSON.parse(text.slice(i + 1));
  } catch {
    return null;
  }
}
export function callResult(r: DeviceReply): DeviceCallResult {
  if (r.bin) return { ok: true, binary_base64: Buffer.from(r.bin.buffer, r.bin.byteOffset, r.bin.length).toString('base64'), bytes: r.bin.length };
  const text = String(r.text);
  return { ok: true, text, data: replyData(text) };
}

const AUDIT_ID_BYTES = 6;

/** Audit ids from a block of random bytes filled now and then, not a system call per call. */
export function auditIds(perFill = 256): () => string {
  const pool = Buffer.allocUnsafe(AUDIT_ID_BYTES * perFill);
  let at = pool.length;
  return () => {
    if (at >= pool.length) {
      randomFillSync(pool);
      at = 0;
    }
    const id = pool.toString('hex', at, at + AUDIT_ID_BYTES);
    at += AUDIT_ID_BYTES;
    return id;
  };
}

const OFFLINE: LinkStatus = {
  connected: false, port: '', hardwareId: '', serialNumber: '', mode: 'offline', transport: 'usb', fw: '',
  links: { usb: false, ap: false, sta: false }, active: null, staUnlocked: false,
};

export async function createAiBridge(o: CreateAiBridgeOptions): Promise<AiServer> {
  const lang: Lang = o.lang ?? 'zh';
  const texts = aiTexts(lang);
  const appVersion = o.appVersion || DEFAULT_APP_VERSION;
  const env = o.env ?? process.env;
  const secrets = o.secrets ?? secretStoreFromEnv(env, o.platform ?? process.platform, o.runner ?? runTool);
  const say = o.say ?? ((s: string) => console.error(s));
  const cfg = await loadAiConfig(o.configPath, {
    secrets,
    clearKept: () => tellNoSecretStoreOnce(() => say(texts.noSecretStore(o.configPath))),
  });
  const sessionId = randomBytes(8).toString('hex');
  const rings = createRings();
  const sse = createSseHub();
  const table = o.tools ?? toolTable(lang);
  const link = o.getBridge() as AiLink;
  // one text per millisecond: the calls and lines of one millisecond share it
  let isoAt = NaN;
  let iso = '';
  const nowISO = (): string => {
    const ms = Date.now();
    if (ms !== isoAt) {
      isoAt = ms;
      iso = new Date(ms).toISOString();
    }
    return iso;
  };
  const auditId = auditIds();

  const base = (): AccessInfo => {
    const url = `http://127.0.0.1:${cfg.port}`;
    return {
      port: cfg.port, token: cfg.token, url,
      mcpUrl: `${url}/mcp?token=${cfg.token}`, restUrl: `${url}/api/call`, sseUrl: `${url}/api/logs/stream?token=${cfg.token}`,
    };
  };
  let server: Server | null = null;
  let enabled = false;
  const status = (): AiStatus => ({
    ...base(), enabled, clients: sse.size, calls: rings.audit.length,
    buffered: { logs: rings.uart.length, adc: rings.adc.length, raw: rings.raw.length },
  });

  // ---- the link's events into the rings and the stream
  const onLog = (text: unknown) => sse.broadcast('log', rings.addUart(nowISO(), String(text)));
  const onAdc = (text: unknown) => sse.broadcast('adc', rings.addAdc(nowISO(), String(text)));
  const onStream = (chunk: Uint8Array) => {
    const item = rings.addRaw(nowISO(), chunk);
    if (item) sse.broadcast('raw', item);
  };
  const onState = (s: LinkStatus) => sse.broadcast('state', { ts: nowISO(), state: s });
  const listeners: [string, (a: any) => void][] = [['log', onLog], ['adc', onAdc], ['stream', onStream], ['state', onState]];
  for (const [ev, f] of listeners) link.on(ev, f);

  // ---- the tools' context
  // a tool's waits (the format polls) end with the server: none outlives dispose
  const sleeps = new Map<ReturnType<typeof setTimeout>, (e: Error) => void>();
  // set by dispose: a bind still under way then closes at once, and nothing binds again
  let disposed = false;
  const call = async (line: string, timeout?: number): Promise<DeviceCallResult> => {
    const n = Number(timeout);
    const ms = Number.isFinite(n) && n !== 0 ? n : DEFAULT_CALL_MS;
    try {
      return callResult(await link.request(String(line), ms));
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  };
  const ctx: ToolContext = {
    bridge: link,
    state: () => (typeof link.status === 'function' ? link.status() : OFFLINE),
    call,
    sleep: (ms) => new Promise<void>((resolve, reject) => {
      if (disposed) return reject(new Error(texts.serverClosed));
      const t = setTimeout(() => { sleeps.delete(t); resolve(); }, ms);
      sleeps.set(t, reject);
    }),
    base,
    logs: { size: rings.size, recent: rings.recent, rawRecent: rings.rawRecent },
    adc: { recent: rings.adcRecent },
    lang,
  };

  const execute = async (name: unknown, args: unknown, source: AiSource = 'rest'): Promise<unknown> => {
    const toolName = name === undefined || name === null ? '' : String(name);
    const tool = table.byName.get(toolName);
    const given = args === undefined || args === null ? {} : args;
    const entry: AuditEntry = {
      id: auditId(), ts: nowISO(), source: source ?? 'rest', tool: toolName, args: given,
      danger: tool?.danger ?? false, result: undefined,
    };
    let result: unknown;
    if (!tool) {
      result = { ok: false, __error: true, error: texts.unknownTool(toolName) };
    } else {
      try {
        const r = await tool.run(isObj(given) ? given : {}, ctx);
        result = isObj(r) && r.ok === false ? { __error: true, ...r } : r;
      } catch (e) {
        result = { ok: false, __error: true, error: errorText(e) };
      }
    }
    entry.result = result;
    rings.addAudit(entry);
    // the stream hears of the call before its caller gets the reply
    sse.broadcast('call', {
      id: entry.id, ts: entry.ts, tool: entry.tool, danger: entry.danger, ok: !(isObj(result) && result.__error === true), source: entry.source,
    });
    return result;
  };

  const sheet = () => capabilityText(base(), lang, table.tools.map((t) => t.name));
  const core: ServerCore = {
    texts, appVersion, sessionId,
    port: () => cfg.port,
    token: () => cfg.token,
    enabled: () => enabled,
    status,
    mcpTools: () => table.mcpTools(),
    capabilityText: sheet,
    getAudit: rings.getAudit,
    recent: (n) => rings.recent(n),
    adcRecent: rings.adcRecent,
    execute,
    sse,
    now: () => new Date(),
  };
  const handler = createRequestHandler(core);

  let starting: Promise<StartAnswer> | null = null;
  const closedAnswer = (): StartAnswer => ({ ok: false, error: texts.portStartFailed(cfg.port, texts.serverClosed) });
  const listen = (): Promise<StartAnswer> => new Promise((resolve) => {
    const srv = createServer(handler);
    const fail = (e: unknown) => {
      srv.close(() => {});
      resolve({ ok: false, error: texts.portStartFailed(cfg.port, errorText(e)) });
    };
    srv.once('error', fail);
    try {
      // a port the system refuses outright (negative, fractional, above 65535) throws here
      srv.listen(cfg.port, '127.0.0.1', () => {
        srv.off('error', fail);
        if (disposed) {
          srv.close(() => {});
          resolve(closedAnswer());
          return;
        }
        srv.on('error', () => { /* a listening server's later errors end no request of ours */ });
        server = srv;
        enabled = true;
        resolve({ ok: true, status: status() });
      });
    } catch (e) {
      srv.off('error', fail);
      fail(e);
    }
  });

  const stop = (): { ok: true; status: AiStatus } => {
    if (enabled && server) {
      sse.endAll();
      const s = server;
      server = null;
      enabled = false;
      try { s.close(() => {}); s.closeIdleConnections(); } catch { /* closing anyway */ }
    }
    return { ok: true, status: status() };
  };

  return {
    start() {
      if (disposed) return Promise.resolve(closedAnswer());
      if (enabled) return Promise.resolve({ ok: true, status: status() });
      // overlapping starts share the one that is binding
      return (starting ??= listen().finally(() => { starting = null; }));
    },
    stop,
    status,
    capabilityText: sheet,
    execute,
    dispose() {
      disposed = true;
      for (const [t, reject] of sleeps) {
        clearTimeout(t);
        reject(new Error(texts.serverClosed));
      }
      sleeps.clear();
      const s = server;
      stop();
      try { s?.closeAllConnections(); } catch { /* gone */ }
      for (const [ev, f] of listeners) {
        try { link.off?.(ev, f); } catch { /* a link without off keeps nothing of ours alive */ }
      }
    },
  };
}
