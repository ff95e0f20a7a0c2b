// The page-side bridge as script text: the bundle built beside the host, or (running from
// source) bundled now from src/shell/page/bridge-client.ts.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BRIDGE_BUNDLE_NAME = 'shell-bridge.js';
const SLOT = '__QV_BRIDGE_CFG__';

export interface BridgeScriptConfig {
  token?: string;
  platform: string;
  origin?: string;
  lostText: string;
}

export async function loadBridgeBundle(appDir: string): Promise<string> {
  const here = dirname(fileURLToPath(import.meta.url));
  const built = join(here, BRIDGE_BUNDLE_NAME);
  if (existsSync(built)) return readFileSync(built, 'utf8');
  const esbuild = await import('esbuild');
  const r = await esbuild.build({
    entryPoints: [join(appDir, 'src', 'shell', 'page', 'bridge-client.ts')],
    bundle: true, write: false, format: 'iife', target: 'chrome110', platform: 'browser', logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}

/** The bundle with its configuration filled in. */
export function bridgeScript(bundle: string, cfg: BridgeScriptConfig): string {
  // the bundler may quote the slot either way
  const placeholder = [`"${SLOT}"`, `'${SLOT}'`].find((p) => bundle.includes(p));
  if (!placeholder) throw new Error('bridge bundle has no configuration slot');
  // a JS string literal holding the JSON text; U+2028/9 escaped for older parsers
  const literal = JSON.stringify(JSON.stringify(cfg)).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return bundle.split(placeholder).join(literal);
}
