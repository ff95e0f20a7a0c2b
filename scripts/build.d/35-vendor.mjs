// The page's two vendor scripts, classic scripts loaded before app.js and flash.js in both
// languages: vendor/esptool.js (esptool-js as the global `esptooljs`: the ROM-loader flasher,
// run in the page over its serial port) and vendor/md5.js (our MD5 as the global QV_MD5).
// The page's CSP allows no eval, so a bundle that would need one fails the build here.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PAGE_LANGS } from './30-pages.mjs';

export const VENDOR = [
  {
    file: 'esptool.js',
    contents: "export { ESPLoader, Transport } from 'esptool-js';\n",
    globalName: 'esptooljs',
  },
  {
    file: 'md5.js',
    contents: "import { QV_MD5_GLOBAL } from './src/flash/md5';\nglobalThis.QV_MD5 = QV_MD5_GLOBAL;\n",
  },
];

/** What the page's CSP (script-src 'self', no 'unsafe-eval') would refuse to run. */
export function evalUses(code) {
  const found = [];
  if (/(?<![\w$.])eval\s*\(/.test(code)) found.push('eval(');
  if (/\bnew\s+Function\s*\(/.test(code) || /(?<![\w$.])Function\s*\(\s*["'`]/.test(code)) found.push('new Function(');
  if (/\bset(?:Timeout|Interval)\s*\(\s*["'`]/.test(code)) found.push('a timer given text');
  return found;
}

export async function build({ esbuild, root, dist }) {
  for (const v of VENDOR) {
    const res = await esbuild.build({
      stdin: { contents: v.contents, resolveDir: root, loader: 'ts', sourcefile: `vendor-${v.file}` },
      bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2020',
      ...(v.globalName ? { globalName: v.globalName } : {}),
      legalComments: 'none', logLevel: 'warning',
    });
    const code = res.outputFiles[0].text;
    const bad = evalUses(code);
    if (bad.length) throw new Error(`vendor/${v.file} would need ${bad.join(', ')}, which the page's CSP refuses`);
    for (const { dir } of PAGE_LANGS) {
      const out = join(dist, 'www', dir, 'vendor');
      mkdirSync(out, { recursive: true });
      writeFileSync(join(out, v.file), code);
    }
  }
}
