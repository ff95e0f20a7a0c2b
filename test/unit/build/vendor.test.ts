// The page's vendor scripts as the build writes them: classic scripts, the same in both
// languages, each publishing its global, and nothing the page's CSP refuses (no eval).
import * as esbuild from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * The parts of the vendor step used here: build writes its scripts below the given dist, and
 * evalUses returns a description of each use it finds, or an empty array.
 */
interface VendorStep {
  build(o: { esbuild: typeof esbuild; root: string; dist: string }): Promise<void>;
  evalUses(code: string): string[];
}

let step: VendorStep;
let dist = '';
// One build serves all tests, which only read its output. The hook gets 60 seconds instead of the
// default limit.
beforeAll(async () => {
  step = (await import(pathToFileURL(join(ROOT, 'scripts', 'build.d', '35-vendor.mjs')).href)) as VendorStep;
  dist = mkdtempSync(join(tmpdir(), 'qv-vendor-'));
  await step.build({ esbuild, root: ROOT, dist });
}, 60000);
afterAll(() => {
  // dist is still empty if the import failed before the temp folder was made, and then there is
  // nothing to remove.
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * English scripts lie under www/i18n/en/vendor and the others under www/vendor; join drops the
 * empty segment.
 */
const read = (lang: string, file: string) => readFileSync(join(dist, 'www', lang === 'en' ? join('i18n', 'en') : '', 'vendor', file), 'utf8');

/** Runs a classic script as a page would and returns its global object. */
function runClassic(code: string): Record<string, unknown> {
  // A new context has only the language's own built-ins, so the host functions must be handed in.
  // The script's top-level var declarations become properties of this object, which is how the
  // published globals are read back.
  const g: Record<string, unknown> = { TextEncoder, TextDecoder, setTimeout, clearTimeout, console, atob, btoa };
  vm.runInNewContext(code, g);
  return g;
}

describe('vendor scripts', () => {
  it.each(['esptool.js', 'md5.js'])('%s is the same in both languages and needs no eval', (file) => {
    const zh = read('zh', file);
    expect(read('en', file)).toBe(zh);
    expect(step.evalUses(zh)).toEqual([]);
    // Checked on every line because of the m flag; a static import or export is a syntax error in
    // a classic script.
    expect(zh).not.toMatch(/^\s*(import|export)\s/m);
  });

  it('esptool.js publishes the flasher and its transport as esptooljs', () => {
    const code = read('zh', 'esptool.js');
    // about half a megabyte: esptool-js with its stubs and pako, unminified
    expect(code.length).toBeGreaterThan(300_000);
    const g = runClassic(code);
    const lib = g.esptooljs as { ESPLoader?: unknown; Transport?: unknown };
    expect([typeof lib.ESPLoader, typeof lib.Transport]).toEqual(['function', 'function']);
  });

  it('md5.js publishes QV_MD5, the hex digest', () => {
    const g = runClassic(read('zh', 'md5.js'));
    const md5 = g.QV_MD5 as (b: Uint8Array) => string;
    expect(md5(new TextEncoder().encode('message digest'))).toBe('f96b697d7cb7938d525a2f31aaf161d0');
  });

  it.each([
    ['eval("x")', ['eval(']],
    ['new Function("a", "return a")', ['new Function(']],
    ['setTimeout("go()", 1)', ['a timer given text']],
    ['evaluated(); x.eval = 1; retrieval(2); setTimeout(() => 1, 5)', []],
  ])('the eval check finds %s', (code, want) => {
    // The last row guards against false alarms: names that merely contain eval, a property called
    // eval and a timer given a function must yield nothing.
    expect(step.evalUses(code)).toEqual(want);
  });
});
