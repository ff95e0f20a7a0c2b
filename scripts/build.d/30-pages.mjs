// The page of each language from one code base: src/page bundled once per language (an
// IIFE for a classic <script>, the language fixed at build time) beside the markup template
// of static/ filled with that language's texts and the shared style sheet.
import { join } from 'node:path';
import { cpSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';

export const PAGE_LANGS = [
  { lang: 'zh', dir: '' },
  { lang: 'en', dir: join('i18n', 'en') },
];

/** Loads the text tables and the template filler from their TypeScript sources. */
async function loadMarkupTools(esbuild, root) {
  const res = await esbuild.build({
    stdin: {
      contents: "export { pageMarkupTexts } from './src/i18n/page';\nexport { fillTemplate, templateViolations } from './src/i18n/page-template';\n",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true, write: false, format: 'esm', platform: 'neutral', logLevel: 'warning',
  });
  const code = res.outputFiles[0].text;
  return import('data:text/javascript;base64,' + Buffer.from(code).toString('base64'));
}

export async function build({ esbuild, root, dist }) {
  const www = join(dist, 'www');
  const tools = await loadMarkupTools(esbuild, root);
  const template = readFileSync(join(root, 'static', 'index.html'), 'utf8');
  const bad = tools.templateViolations(template);
  if (bad.length) throw new Error('static/index.html: ' + bad.join('; '));
  const assets = readdirSync(join(root, 'static')).filter((f) => f !== 'index.html');
  for (const { lang, dir } of PAGE_LANGS) {
    const out = join(www, dir);
    mkdirSync(out, { recursive: true });
    await esbuild.build({
      entryPoints: [join(root, 'src', 'page', 'main.ts')],
      outfile: join(out, 'app.js'),
      bundle: true, format: 'iife', platform: 'browser', target: 'es2020',
      define: { __QV_LANG__: JSON.stringify(lang) },
      legalComments: 'none', logLevel: 'warning',
    });
    writeFileSync(join(out, 'index.html'), tools.fillTemplate(template, tools.pageMarkupTexts(lang)));
    for (const a of assets) cpSync(join(root, 'static', a), join(out, a), { recursive: true });
  }
}
