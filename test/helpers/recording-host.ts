// A stand-in for the page bridge's `host` object that records every call in order and
// answers from a responder. Pushes are kept so a test can fire them.
import type { CommandResult } from '../../src/common/host-api';

export type Call = [member: string, ...args: unknown[]];
export type Responder = (member: string, args: unknown[]) => unknown;

export interface RecordingHost {
  host: Record<string, unknown>;
  calls: Call[];
  /** just the command lines of json/cmd calls, in order */
  lines(): string[];
  /** the calls made to one member, in order */
  called(member: string): Call[];
  push(channel: 'onState' | 'onRx' | 'onAdc' | 'onError' | 'onProgress', payload: unknown): void;
  /** let every answered request run its continuation */
  flush(): Promise<void>;
}

const REQUESTS = [
  'winMy', 'winList', 'winClaim', 'openDeviceWindow', 'listPorts', 'open', 'closePort', 'state', 'scanWifiAp',
  'joinWifiAp', 'leaveWifiAp', 'wifiStatus', 'setWifi', 'unlockSta', 'scanLanSta', 'cmd', 'cmdMultiline', 'json',
  'raw', 'saveText', 'saveBinary', 'saveXlsx', 'chooseFolder', 'confirm', 'exportFile', 'appInfo', 'getLang',
  'setLang', 'cloudFwLatest', 'cloudDisconnect',
];
const PUSHES = ['onRx', 'onAdc', 'onState', 'onError', 'onProgress', 'onUpdateProgress'];

/** Default answers: every device command succeeds with an empty body; queries answer blank. */
export const okResponder: Responder = (member) => {
  if (member === 'json' || member === 'cmd') return { ok: true, text: 'OK', data: {} } satisfies CommandResult;
  if (member === 'raw') return { ok: true, written: true };
  if (member === 'listPorts' || member === 'winList') return [];
  if (member === 'winClaim' || member === 'winMy') return { id: 1, port: '' };
  if (member === 'getLang') return 'zh';
  if (member === 'state') return { connected: false, port: '\u2014', mode: 'offline', links: {}, active: null };
  return undefined;
};

export function recordingHost(respond: Responder = okResponder): RecordingHost {
  const calls: Call[] = [];
  const subs = new Map<string, ((p: unknown) => void)[]>();
  const h: Record<string, unknown> = { platform: 'linux' };
  for (const m of REQUESTS) {
    h[m] = (...args: unknown[]) => {
      calls.push([m, ...args]);
      try {
        return Promise.resolve(respond(m, args));
      } catch (e) {
        return Promise.reject(e);
      }
    };
  }
  for (const m of PUSHES) {
    h[m] = (cb: (p: unknown) => void) => {
      calls.push([m]);
      subs.set(m, [...(subs.get(m) ?? []), cb]);
    };
  }
  for (const m of ['min', 'max', 'close']) h[m] = () => calls.push([m]);
  return {
    host: h,
    calls,
    lines: () => calls.filter((c) => c[0] === 'json' || c[0] === 'cmd').map((c) => String(c[1])),
    called: (member) => calls.filter((c) => c[0] === member),
    push: (ch, payload) => {
      for (const cb of subs.get(ch) ?? []) cb(payload);
    },
    flush: async () => {
      // microtasks only, so it also works under fake timers
      for (let i = 0; i < 400; i++) await Promise.resolve();
    },
  };
}

/** Puts the recording host on the window the page reads. */
export function installHost(rh: Pick<RecordingHost, 'host'>): void {
  (globalThis as unknown as { host: unknown }).host = rh.host;
}

/** A fresh recording host on the window: `respond` answers first, the defaults whatever it leaves undefined. */
export function installRecordingHost(respond: Responder = () => undefined): RecordingHost {
  const rh = recordingHost((m, a) => respond(m, a) ?? okResponder(m, a));
  installHost(rh);
  return rh;
}
