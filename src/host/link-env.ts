// Device-link settings a developer or a test gives the host from outside: QV_LINK_CFG (JSON, inline
// or a file path) for the addresses and ports, and QV_NETSH_SCRIPT for the scripted twin of the
// Windows WLAN tools. Without them every window's link keeps the shipped defaults.
import { readFileSync } from 'node:fs';
import type { LinkConfig } from '../link/config';
import { createScriptedWlan, readWlanScript } from '../link/wlan-scripted';

type Over = Partial<LinkConfig>;

const TEXT_KEYS = ['apIp', 'staDefaultHost', 'discoverBindAddress', 'apSsidPrefix'] as const;
const PORT_KEYS = ['tcpPort', 'tcpStreamPort', 'udpDiscoverPort'] as const;

function readJson(source: string): unknown {
  const text = source.trim().startsWith('{') ? source : readFileSync(source, 'utf8');
  return JSON.parse(text);
}

/** The checked overrides of QV_LINK_CFG; a field of the wrong kind is a TypeError naming it. */
export function parseLinkOverrides(v: unknown): Over {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('QV_LINK_CFG: not a JSON object');
  const o = v as Record<string, unknown>;
  const out: Over = {};
  for (const k of TEXT_KEYS) {
    if (o[k] === undefined) continue;
    if (typeof o[k] !== 'string' || !o[k]) throw new TypeError(`QV_LINK_CFG.${k}: expected a non-empty text`);
    out[k] = o[k] as string;
  }
  for (const k of PORT_KEYS) {
    if (o[k] === undefined) continue;
    const n = o[k];
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 65535) throw new TypeError(`QV_LINK_CFG.${k}: expected a port number`);
    out[k] = n;
  }
  if (o.discoverDestinations !== undefined) {
    const d = o.discoverDestinations;
    if (!Array.isArray(d) || !d.every((x) => typeof x === 'string' && x)) {
      throw new TypeError('QV_LINK_CFG.discoverDestinations: expected a list of addresses');
    }
    out.discoverDestinations = [...d] as string[];
  }
  if (o.platform !== undefined) {
    if (typeof o.platform !== 'string') throw new TypeError('QV_LINK_CFG.platform: expected a text');
    out.platform = o.platform as NodeJS.Platform;
  }
  return out;
}

/** Overrides for every window's link, from the host's environment. */
export function linkOverridesFromEnv(env: NodeJS.ProcessEnv): Over {
  const out: Over = env.QV_LINK_CFG ? parseLinkOverrides(readJson(env.QV_LINK_CFG)) : {};
  if (env.QV_NETSH_SCRIPT) {
    // one twin for the whole host: the PC has one WLAN association, whichever window asks
    const wlan = createScriptedWlan(readWlanScript(env.QV_NETSH_SCRIPT));
    out.run = wlan.run;
    out.platform ??= 'win32';
  }
  return out;
}
