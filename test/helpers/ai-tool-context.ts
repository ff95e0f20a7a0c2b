// A small tool context over a real HostBridge, so the device tools run without the AI server:
// `call` answers as the server's does, the rings are plain arrays fed by the link's events.
import { errorText } from '../../src/common/error-text';
import type { DeviceCallResult, LogFilter, LogRingItem, RawRingItem, ToolContext } from '../../src/ai/types';
import type { Lang } from '../../src/i18n/lang';
import type { HostBridge } from '../../src/link/host-bridge';

export interface ToolRig {
  ctx: ToolContext;
  /** every command the tools handed to `call`, with the time-out they asked for */
  calls: { line: string; timeout: number | undefined }[];
  /** the counts and filters the tools asked the rings for */
  asked: { ring: 'logs' | 'raw' | 'adc'; n: unknown; filter?: LogFilter }[];
  sleeps: number[];
  uart: LogRingItem[];
  adc: LogRingItem[];
  raw: RawRingItem[];
  /** unsubscribes from the link */
  dispose(): void;
}

/**
 * Splits a reply at its first space and parses what follows as JSON: 'X {"a":1}' gives data {a:
 * 1}, while a reply of one word gives an empty object.
 */
function callResult(text: string): DeviceCallResult {
  const sp = text.indexOf(' ');
  if (sp < 0) return { ok: true, text, data: {} };
  try {
    return { ok: true, text, data: JSON.parse(text.slice(sp + 1)) as unknown };
  } catch {
    // A tail that is not JSON still counts as a successful call; null data tells the caller to
    // read the text instead.
    return { ok: true, text, data: null };
  }
}

const lastOf = <T>(xs: readonly T[], n: unknown, def: number, max: number): T[] => {
  // Missing, zero or non-numeric n falls back to def, -5 becomes 1 and 5000 under a max of 1000
  // becomes 1000. The floor of 1 matters because slice(-0) would return the whole array.
  const c = Math.min(max, Math.max(1, Math.trunc(Number(n)) || def));
  // Entries are copied one level deep, so a tool that edits its result leaves the ring as it was.
  return xs.slice(-c).map((x) => ({ ...x }));
};

export function toolRig(b: HostBridge, lang: Lang = 'en', opts: { sleep?: (ms: number) => Promise<void> } = {}): ToolRig {
  const calls: ToolRig['calls'] = [];
  const asked: ToolRig['asked'] = [];
  const sleeps: number[] = [];
  const uart: LogRingItem[] = [];
  const adc: LogRingItem[] = [];
  const raw: RawRingItem[] = [];
  // The three handlers are kept in constants because dispose must pass the same function objects
  // to off.
  const onLog = (text: string) => uart.push({ ts: new Date().toISOString(), kind: 'uart', text });
  const onAdc = (text: string) => adc.push({ ts: new Date().toISOString(), kind: 'adc', text });
  const onStream = (c: Uint8Array) => {
    // Empty chunks add no entry.
    if (c.length) raw.push({ ts: new Date().toISOString(), bytes: c.length, base64: Buffer.from(c).toString('base64') });
  };
  b.on('log', onLog);
  b.on('adc', onAdc);
  b.on('stream', onStream);
  const ctx: ToolContext = {
    bridge: b,
    lang,
    state: () => b.status(),
    async call(line, timeout) {
      // Recorded before the request goes out, so a command that fails is listed too.
      calls.push({ line, timeout });
      try {
        const r = await b.request(line, timeout);
        if (r.bin) return { ok: true, binary_base64: Buffer.from(r.bin).toString('base64'), bytes: r.bin.length };
        return callResult(r.text);
      } catch (e) {
        // A rejected request becomes an ordinary result, so tools see ok: false instead of an
        // exception.
        return { ok: false, error: errorText(e) };
      }
    },
    sleep: (ms) => {
      sleeps.push(ms);
      return opts.sleep ? opts.sleep(ms) : new Promise((r) => setTimeout(r, ms));
    },
    base: () => ({ port: 0, token: '', url: '', mcpUrl: '', restUrl: '', sseUrl: '' }),
    logs: {
      size: () => uart.length + adc.length,
      recent(n, filter) {
        asked.push({ ring: 'logs', n, filter });
        const kind = filter?.kind;
        // ISO stamps from toISOString sort correctly as text. The sort is stable, so uart entries
        // come before adc entries of the same millisecond.
        const all = kind === 'uart' ? uart : kind === 'adc' ? adc : [...uart, ...adc].sort((x, y) => x.ts.localeCompare(y.ts));
        const needle = typeof filter?.contains === 'string' ? filter.contains : '';
        // Filtering comes before the cut, so n counts matching entries and not entries searched.
        return lastOf(needle ? all.filter((i) => i.text.includes(needle)) : all, n, 100, 1000);
      },
      rawRecent(n) {
        asked.push({ ring: 'raw', n });
        return lastOf(raw, n, 20, 200);
      },
    },
    adc: {
      recent(n) {
        asked.push({ ring: 'adc', n });
        return lastOf(adc, n, 20, 500);
      },
    },
  };
  return {
    ctx, calls, asked, sleeps, uart, adc, raw,
    dispose() {
      b.off('log', onLog);
      b.off('adc', onAdc);
      b.off('stream', onStream);
    },
  };
}
