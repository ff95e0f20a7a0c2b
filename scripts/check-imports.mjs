// The import rules of src/, checked from the sources (Node built-ins only):
//   1. no import cycle;
//   2. the page's layout: src/page/boot.ts and main.ts sit at the top and may import anything; every other
//      page file lives in frame/ or a feature folder; a feature imports only frame/ and its own folder;
//      frame/ imports no feature and nothing imports boot.ts or main.ts;
//   3. browser code (src/page, src/flash, src/shell/page, src/ai/page) imports no Node-side code: only its own folder,
//      the page-safe folders and packages, never a Node built-in;
//   4. src/link/catalogue, which the page bundles, imports only itself, src/common and src/i18n.
// Type-only and dynamic imports count like the others. Usage: node scripts/check-imports.mjs [root]
// Exits 1 with one line per fault.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const EXT = ['.ts', '.tsx', '.mts', '.mjs', '.js'];
const BROWSER = ['src/page/', 'src/flash/', 'src/shell/page/', 'src/ai/page/'];
const PAGE_SAFE = ['src/common/', 'src/i18n/', 'src/link/catalogue/', 'src/shell/wire.ts'];
const CATALOGUE = 'src/link/catalogue/';
const CATALOGUE_MAY = [CATALOGUE, 'src/common/', 'src/i18n/'];
const PAGE = 'src/page/';
const PAGE_TOP = new Set(['src/page/boot.ts', 'src/page/main.ts']);
const NODE_BUILTIN = new Set(builtinModules);

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const rel = (abs) => relative(root, abs).split(sep).join('/');
const under = (f, dirs) => dirs.some((d) => (d.endsWith('/') ? f.startsWith(d) : f === d));
const isNode = (specifier) => specifier.startsWith('node:') || NODE_BUILTIN.has(specifier.split('/')[0]);

function sources(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (EXT.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

// Static forms start a line (a comment line never does); block comments that open a line are blanked
// first, and a dynamic import after "//" on its line is a comment.
const STATIC_RE =
  /^[ \t]*(?:import|export)(?:\s+type)?\s*(?:[\w$]+\s*,\s*)?(?:\{[^{}]*\}|\*(?:\s*as\s+[\w$]+)?|[\w$]+)\s*from\s*(['"])([^'"\n]+)\1/gm;
const BARE_RE = /^[ \t]*import\s*(['"])([^'"\n]+)\1/gm;
const DYNAMIC_RE = /\bimport\s*\(\s*(['"])([^'"\n]+)\1\s*\)/g;

function importsOf(text) {
  const src = text.replace(/^[ \t]*\/\*[\s\S]*?\*\//gm, (m) => m.replace(/[^\n]/g, ' '));
  const lineAt = (i) => src.slice(0, i).split('\n').length;
  const found = [];
  for (const re of [STATIC_RE, BARE_RE]) for (const m of src.matchAll(re)) found.push({ specifier: m[2], line: lineAt(m.index + m[0].search(/\S/)) });
  for (const m of src.matchAll(DYNAMIC_RE)) {
    const lineStart = src.lastIndexOf('\n', m.index) + 1;
    if (!src.slice(lineStart, m.index).includes('//')) found.push({ specifier: m[2], line: lineAt(m.index) });
  }
  return found;
}

function resolveSpecifier(fromAbs, specifier) {
  const base = resolve(dirname(fromAbs), specifier);
  const tries = [base, ...EXT.map((e) => base + e), ...EXT.map((e) => join(base, 'index' + e)), base.replace(/\.m?js$/, '.ts')];
  const hit = tries.find((t) => existsSync(t) && statSync(t).isFile());
  return hit ? rel(hit) : null;
}

/** Where a page file sits: top (boot/main), loose (another file at the top), frame or a feature. */
function pageArea(f) {
  if (!f.startsWith(PAGE)) return null;
  if (PAGE_TOP.has(f)) return { area: 'top' };
  const rest = f.slice(PAGE.length);
  if (!rest.includes('/')) return { area: 'loose' };
  const folder = rest.split('/')[0];
  return folder === 'frame' ? { area: 'frame' } : { area: 'feature', name: folder };
}

function layoutFault(from, to) {
  const a = pageArea(from);
  const b = pageArea(to);
  if (!a || !b || a.area === 'top') return null;
  if (b.area === 'top') return `imports ${posix.basename(to)}, which only the page's entry may`;
  if (a.area === 'frame' && b.area === 'feature') return `frame/ imports the feature ${b.name}/`;
  if (a.area === 'feature' && b.area === 'feature' && a.name !== b.name) return `feature ${a.name}/ imports feature ${b.name}/`;
  return null;
}

function browserFault(from, to, specifier) {
  const home = BROWSER.find((d) => from.startsWith(d));
  if (!home) return null;
  if (to === null) return isNode(specifier) ? `browser code imports the Node module ${specifier}` : null;
  if (to.startsWith('src/') && !to.startsWith(home) && !under(to, PAGE_SAFE)) return 'browser code imports Node-side code';
  return null;
}

function catalogueFault(from, to, specifier) {
  if (!from.startsWith(CATALOGUE)) return null;
  if (to === null) return `the catalogue imports the ${isNode(specifier) ? 'Node module' : 'package'} ${specifier}`;
  return under(to, CATALOGUE_MAY) ? null : 'the catalogue imports outside catalogue/, common/ and i18n/';
}

/** Strongly connected sets of files (Tarjan), each with one cycle through it. */
function cycles(adj) {
  let next = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    idx.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of adj.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) !== idx.get(v)) return;
    const set = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      set.push(w);
    } while (w !== v);
    if (set.length > 1 || adj.get(v)?.has(v)) found.push(set.sort());
  };
  for (const v of [...adj.keys()].sort()) if (!idx.has(v)) visit(v);
  return found.map((set) => ({ set, path: loopThrough(adj, set) }));
}

function loopThrough(adj, set) {
  const inSet = new Set(set);
  const prev = new Map([[set[0], null]]);
  const queue = [set[0]];
  while (queue.length) {
    const v = queue.shift();
    for (const w of adj.get(v) ?? []) {
      if (w === set[0]) {
        const path = [];
        for (let x = v; x !== null; x = prev.get(x)) path.unshift(x);
        return [...path, set[0]];
      }
      if (inSet.has(w) && !prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return set;
}

const faults = [];
const adj = new Map();
const files = sources(join(root, 'src'));
for (const abs of files) {
  const from = rel(abs);
  adj.set(from, adj.get(from) ?? new Set());
  for (const { specifier, line } of importsOf(readFileSync(abs, 'utf8'))) {
    const to = specifier.startsWith('.') ? resolveSpecifier(abs, specifier) : null;
    if (specifier.startsWith('.') && to === null) continue; // the compiler reports a missing file
    if (to) adj.get(from).add(to);
    const why = (to && layoutFault(from, to)) || browserFault(from, to, specifier) || catalogueFault(from, to, specifier);
    if (why) faults.push(`${from}:${line} -> ${to ?? specifier}: ${why}`);
  }
  const area = pageArea(from);
  if (area?.area === 'loose') faults.push(`${from}: a page file outside frame/ and the feature folders`);
}
for (const c of cycles(adj)) faults.push(`import cycle of ${c.set.length} file(s): ${c.path.join(' -> ')}`);

if (faults.length) {
  console.error(`check-imports: ${faults.length} fault(s)\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log(`check-imports: ${files.length} files, no cycle, layout and page-safety rules hold`);
