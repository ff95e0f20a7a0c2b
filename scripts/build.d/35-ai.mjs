// The AI button script of each page, beside the page module's app.js.
import { join } from 'node:path';
import { PAGE_LANGS } from './30-pages.mjs';

export async function build({ esbuild, root, dist }) {
  for (const { lang, dir } of PAGE_LANGS) {
    await esbuild.build({
      entryPoints: [join(root, 'src', 'ai', 'page', 'main.ts')],
      outfile: join(dist, 'www', dir, 'ai.js'),
      bundle: true, format: 'iife', platform: 'browser', target: 'es2020',
      define: { __QV_LANG__: JSON.stringify(lang) },
      legalComments: 'none', logLevel: 'warning',
    });
  }
}
