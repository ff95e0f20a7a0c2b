// Device-link settings a developer or a test gives the host from outside: QV_LINK_CFG (JSON, inline
// or a file path) for the addresses and ports, and QV_NETSH_SCRIPT for the scripted twin of the
// Windows WLAN tools. Without them every window's link keeps the shipped defaults.
import { hostTexts, type HostTexts } from '../i18n/host';
import type { LinkConfig } from '../link/config';
import { createScriptedWlan, readWlanScript } from '../hotspot/wlan-scripted';
import { failLine, messageOf, readEnvJson, shown, type Where } from './env-json';

type Over = Partial<LinkConfig>;

const VAR = 'QV_LINK_CFG';
const TEXT_KEYS = ['apIp', 'staDefaultHost', 'discoverBindAddress', 'apSsidPrefix'] as const;
const PORT_KEYS = ['tcpPort', 'tcpStreamPort', 'udpDiscoverPort'] as const;
const KNOWN = [...TEXT_KEYS, ...PORT_KEYS, 'discoverDestinations', 'platform'];

/** A bad QV_LINK_CFG or QV_NETSH_SCRIPT; the message is one line naming the variable. */
export class LinkEnvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkEnvError';
  }
}

function fail(t: HostTexts, where: Where, problem: string): never {
  failLine(VAR, t, where, problem, (line) => new LinkEnvError(line));
}

/** The checked overrides of QV_LINK_CFG; anything else is a LinkEnvError naming the field. */
export function parseLinkOverrides(v: unknown, t: HostTexts = hostTexts('en'), file?: string): Over {
  if (!v || typeof v !== 'object' || Array.isArray(v)) fail(t, { file }, t.linkCfgNotObject);
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) if (!KNOWN.includes(k)) fail(t, { field: k, file }, t.linkCfgUnknownField(KNOWN.join(', ')));
  const out: Over = {};
  for (const k of TEXT_KEYS) {
    if (o[k] === undefined) continue;
    if (typeof o[k] !== 'string' || !o[k]) fail(t, { field: k, file }, t.linkCfgExpectText(shown(o[k])));
    out[k] = o[k] as string;
  }
  for (const k of PORT_KEYS) {
    if (o[k] === undefined) continue;
    const n = o[k];
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 65535) fail(t, { field: k, file }, t.linkCfgExpectPort(shown(n)));
    out[k] = n;
  }
  if (o.discoverDestinations !== undefined) {
    const d = o.discoverDestinations;
    if (!Array.isArray(d) || !d.every((x) => typeof x === 'string' && x)) {
      fail(t, { field: 'discoverDestinations', file }, t.linkCfgExpectList(shown(d)));
    }
    out.discoverDestinations = [...d] as string[];
  }
  if (o.platform !== undefined) {
    if (typeof o.platform !== 'string' || !o.platform) fail(t, { field: 'platform', file }, t.linkCfgExpectText(shown(o.platform)));
    out.platform = o.platform as NodeJS.Platform;
  }
  return out;
}

/** Overrides for every window's link, from the host's environment; a bad value is a LinkEnvError. */
export function linkOverridesFromEnv(env: NodeJS.ProcessEnv, t: HostTexts = hostTexts('en')): Over {
  let out: Over = {};
  if (env.QV_LINK_CFG) {
    const { value, file } = readEnvJson(env.QV_LINK_CFG, t, (where, problem) => fail(t, where, problem));
    out = parseLinkOverrides(value, t, file);
  }
  if (env.QV_NETSH_SCRIPT) {
    // one twin for the whole host: the PC has one WLAN association, whichever window asks
    let wlan: ReturnType<typeof createScriptedWlan>;
    try {
      wlan = createScriptedWlan(readWlanScript(env.QV_NETSH_SCRIPT));
    } catch (e) {
      const m = messageOf(e);
      throw new LinkEnvError(m.startsWith('QV_NETSH_SCRIPT') ? m : `QV_NETSH_SCRIPT: ${m}`);
    }
    out.run = wlan.run;
    out.platform ??= 'win32';
  }
  return out;
}
