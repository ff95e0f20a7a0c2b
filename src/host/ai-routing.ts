// AI access routing: the server is made by the first AI request, in the language active at
// that moment, and takes the device link of the latest window (or of record 0).
import type { AiCopyResult } from '../common/host-api';
import type { Lang } from '../i18n/lang';
import type { Clipboard } from '../shell/clipboard';
import type { HandlerTable } from './channel-types';
import type { DeviceLink } from './device-link';

export interface AiBridge {
  start(): Promise<{ ok: boolean; [k: string]: unknown }>;
  // not routed: nothing stops the server before quit, and its status travels in start's answer
  stop?(): { ok: boolean; [k: string]: unknown };
  status?(): object;
  capabilityText(): string | Promise<string>;
  dispose(): unknown;
}

export interface AiBridgeOptions {
  getBridge: (sender?: number) => DeviceLink;
  configPath: string;
  appVersion: string;
  lang: Lang;
}

export type CreateAiBridge = (o: AiBridgeOptions) => AiBridge | Promise<AiBridge>;

export interface AiRoutingDeps {
  create: CreateAiBridge | null;
  options: () => AiBridgeOptions;
  clipboard: Clipboard;
  /** message when no AI server is built into this host */
  unavailable: (channel: string) => string;
}

export function createAiRouting(d: AiRoutingDeps) {
  let made: Promise<AiBridge> | null = null;
  let server: AiBridge | null = null;
  let disposed = false;
  const disposeOf = (s: AiBridge): void => {
    try {
      const r = s.dispose() as Promise<unknown> | undefined;
      if (r && typeof r.catch === 'function') r.catch(() => {});
    } catch { /* quitting anyway */ }
  };
  const getAi = async (channel: string): Promise<AiBridge> => {
    if (!d.create) throw new Error(d.unavailable(channel));
    if (!made) {
      const create = d.create;
      made = Promise.resolve().then(() => create(d.options()));
      // one made while the host was quitting goes at once: no socket or link listener outlives quit
      made.then((s) => { server = s; if (disposed) disposeOf(s); }, () => { made = null; });
    }
    const s = await made;
    if (disposed) throw new Error(d.unavailable(channel));
    return s;
  };
  const channels: HandlerTable = {
    'ai-start': async () => (await getAi('ai-start')).start(),
    'ai-capability': async () => (await getAi('ai-capability')).capabilityText(),
    'ai-copy': async (): Promise<AiCopyResult | { ok: false; [k: string]: unknown }> => {
      const ai = await getAi('ai-copy');
      const st = await ai.start();
      if (!st || st.ok !== true) return st as { ok: false };
      const sheet = String(await ai.capabilityText());
      await d.clipboard.writeText(sheet);
      const back = String((await d.clipboard.readText()) ?? '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
      return { ok: true, length: sheet.length, verified: back === sheet };
    },
  };
  return {
    channels,
    /** disposes of the server if it was ever created, or when it comes; not awaited, failures ignored */
    dispose(): void {
      if (disposed) return;
      disposed = true;
      if (server) disposeOf(server);
    },
  };
}
