// Both pages run one handler: the page bundles of the two languages may differ only where the
// build fixes the language, never in the STAT handler or the hot-plug filter.
import { join } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..', '..', '..');

async function bundle(lang: 'zh' | 'en'): Promise<string[]> {
  const r = await build({
    entryPoints: [join(root, 'src', 'page', 'main.ts')],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2020',
    define: { __QV_LANG__: JSON.stringify(lang) }, legalComments: 'none', logLevel: 'silent',
  });
  return r.outputFiles[0]!.text.split('\n');
}

describe('one handler for both languages', () => {
  it('the bundles differ only in the build language constant', async () => {
    const [zh, en] = await Promise.all([bundle('zh'), bundle('en')]);
    expect(zh.length).toBe(en.length);
    const diff = zh.map((l, i) => [l, en[i]!] as const).filter(([a, b]) => a !== b);
    // the one line that picks the build language, e.g. `var BUILD_LANG = false ? "en" : "zh";`
    expect(diff).toHaveLength(1);
    expect(diff[0]![0].replace('false', 'true')).toBe(diff[0]![1]);
    const code = zh.join('\n');
    // the flag is read from the text table at run time, in one place
    expect(code.match(/\.tfFilterBeforeRecTruth\b/g)).toHaveLength(1);
    expect(code).toMatch(/tfFilterBeforeRecTruth: true/);
    expect(code).toMatch(/tfFilterBeforeRecTruth: false/);
  });
});
