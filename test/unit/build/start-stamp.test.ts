// `npm start` skips the build on an unchanged tree and rebuilds after any change to what the
// build reads. Runs the real scripts/start.mjs and build-stamp.mjs in a small temp tree whose
// build step only counts its runs, so no real bundle is made.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder is the project root, where the real scripts are copied from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * The script is plain JavaScript loaded at run time, so these signatures are only asserted by the
 * cast in loadStamp. If the script's exports change, the type check stays silent and the tests
 * fail instead.
 */
interface StampModule {
  stampCurrent(root: string, dist?: string): boolean;
  extraInputs(root: string, inputs: Iterable<string>): string[];
  inputsHash(root: string, extra?: string[]): string;
  writeStamp(dist: string, hash: string, extra?: string[]): void;
}
/**
 * Each test has a temp tree with its own name, so the URL differs and the module cache cannot hand
 * back the copy from an earlier tree.
 */
const loadStamp = async (root: string) => (await import(pathToFileURL(join(root, 'scripts', 'build-stamp.mjs')).href)) as StampModule;

// a build that counts its runs and stamps its output as the real one does
const FAKE_BUILD = `
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inputsHash, writeStamp } from './build-stamp.mjs';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const hash = inputsHash(root);
appendFileSync(join(root, 'builds.log'), 'built\\n');
mkdirSync(join(dist, 'www'), { recursive: true });
writeFileSync(join(dist, 'www', 'index.html'), '<p>page</p>');
writeFileSync(join(dist, 'host.js'), "import { appendFileSync } from 'node:fs'; appendFileSync(new URL('../runs.log', import.meta.url), JSON.stringify(process.argv.slice(2)) + '\\\\n');");
writeStamp(dist, hash);
`;

/**
 * Set anew before each test and read by the helpers when they are called, so anything that builds
 * a path from it must run inside a test or hook.
 */
let tree = '';

/**
 * Writes a file at a path relative to the temp tree, making missing folders and replacing an
 * existing file, so it serves both for the set-up and for later edits.
 */
function put(rel: string, body: string): void {
  mkdirSync(dirname(join(tree, rel)), { recursive: true });
  writeFileSync(join(tree, rel), body);
}

/**
 * Runs start.mjs to its end in a child process, then reads the two logs in the tree. Both logs are
 * appended to, so the numbers are totals for the whole test, not for this call. It demands exit
 * status 0 and so cannot be used for a start that should fail.
 */
function start(...args: string[]): { builds: number; runs: string[][] } {
  const r = spawnSync(process.execPath, [join(tree, 'scripts', 'start.mjs'), ...args], { cwd: tree, encoding: 'utf8' });
  expect(r.status, `start.mjs ended with ${r.status}: ${r.stderr}`).toBe(0);
  const lines = (f: string) => (existsSync(join(tree, f)) ? readFileSync(join(tree, f), 'utf8').split('\n').filter(Boolean) : []);
  // Each line of runs.log is the JSON argument list of one run of the fake host.js, so a run
  // without arguments shows as an empty array.
  return { builds: lines('builds.log').length, runs: lines('runs.log').map((l) => JSON.parse(l) as string[]) };
}

beforeEach(() => {
  tree = mkdtempSync(join(tmpdir(), 'qv-stamp-'));
  for (const f of ['start.mjs', 'build-stamp.mjs']) put(join('scripts', f), readFileSync(join(ROOT, 'scripts', f), 'utf8'));
  put(join('scripts', 'build.mjs'), FAKE_BUILD);
  put(join('scripts', 'build.d', '10-step.mjs'), 'export async function build() {}\n');
  put(join('src', 'page', 'main.ts'), 'export const a = 1;\n');
  put(join('src', 'i18n', 'en', 'page.ts'), "export const hello = 'Hello';\n");
  put(join('src', 'i18n', 'zh', 'page.ts'), "export const hello = '你好';\n");
  put(join('static', 'index.html'), '<!doctype html><title>{{title}}</title>\n');
  put('package.json', '{"name":"quorvane-host","type":"module"}\n');
  put('package-lock.json', '{"lockfileVersion":3}\n');
  put(join('node_modules', '.package-lock.json'), '{"packages":{"node_modules/fflate":{"version":"0.8.4"}}}\n');
});

afterEach(() => {
  rmSync(tree, { recursive: true, force: true });
});

describe('npm start and the build stamp', () => {
  it('builds on the first start, not on a second start of the unchanged tree, and passes the arguments on', () => {
    expect(start()).toEqual({ builds: 1, runs: [[]] });
    // The totals carry on from the first start: builds stays at 1 because nothing was rebuilt,
    // while runs gains a second entry with the arguments.
    expect(start('--x', 'y')).toEqual({ builds: 1, runs: [[], ['--x', 'y']] });
  });

  // The changes are functions because the table is built while tests are being collected, when
  // tree is still empty. Each one runs only after the first build, which the rows that touch dist
  // depend on.
  it.each<[string, () => void]>([
    ['a source file', () => put(join('src', 'page', 'main.ts'), 'export const a = 2;\n')],
    ['a new source file', () => put(join('src', 'page', 'extra.ts'), 'export {};\n')],
    ['a removed source file', () => unlinkSync(join(tree, 'src', 'page', 'main.ts'))],
    ['the page template', () => put(join('static', 'index.html'), '<!doctype html><title>{{other}}</title>\n')],
    ['a text table', () => put(join('src', 'i18n', 'zh', 'page.ts'), "export const hello = '您好';\n")],
    ['the installed dependencies', () => put(join('node_modules', '.package-lock.json'), '{"packages":{"node_modules/fflate":{"version":"0.8.5"}}}\n')],
    ['the lock file', () => put('package-lock.json', '{"lockfileVersion":3,"x":1}\n')],
    ['a build step', () => put(join('scripts', 'build.d', '20-more.mjs'), 'export async function build() {}\n')],
    ['a built file removed', () => unlinkSync(join(tree, 'dist', 'www', 'index.html'))],
    ['a built file changed', () => put(join('dist', 'host.js'), '// stale\n')],
    ['the stamp unreadable', () => put(join('dist', '.build-stamp.json'), '{not json')],
  ])('rebuilds after a change to %s, then skips again', (_what, change) => {
    expect(start().builds).toBe(1);
    change();
    expect(start().builds).toBe(2);
    // The third start proves that the rebuild left a stamp matching the changed tree; without it,
    // a start that rebuilt every time would pass too.
    expect(start().builds).toBe(2);
  });

  it('goes by content: an edit of the same size that keeps the old file time still rebuilds', () => {
    expect(start().builds).toBe(1);
    const f = join(tree, 'src', 'i18n', 'en', 'page.ts');
    const before = statSync(f);
    writeFileSync(f, "export const hello = 'Hallo';\n");
    // Hello and Hallo have the same length, and this puts the old modification time back, so
    // neither size nor time betrays the edit and only the content differs.
    utimesSync(f, before.atime, before.mtime);
    // Guards the test's own premise: with a different size, a check by size alone could also pass.
    expect(statSync(f).size).toBe(before.size);
    expect(start().builds).toBe(2);
  });

  it('a failed build ends the start with its status, and the next start builds again', () => {
    expect(start().builds).toBe(1);
    // Makes the stamp stale, so that the next start has to run the build and meets the failing
    // script.
    put(join('src', 'page', 'main.ts'), 'export const a = 3;\n');
    const good = readFileSync(join(tree, 'scripts', 'build.mjs'), 'utf8');
    // The failing build deletes the stamp before it exits with 3, so the dist left by the first
    // build no longer counts as current. It writes nothing to builds.log, which is why the total
    // after the repair is 2 and not 3.
    put(join('scripts', 'build.mjs'), "import { rmSync } from 'node:fs'; rmSync(new URL('../dist/.build-stamp.json', import.meta.url), { force: true }); process.exit(3);\n");
    // Spawned directly because start() would fail on the non-zero status that is wanted here.
    const r = spawnSync(process.execPath, [join(tree, 'scripts', 'start.mjs')], { cwd: tree, encoding: 'utf8' });
    expect(r.status).toBe(3);
    put(join('scripts', 'build.mjs'), good);
    expect(start().builds).toBe(2);
  });
});

describe('build stamp inputs', () => {
  it('stamps inputs the bundler read outside the usual folders, but not node_modules or virtual ones', async () => {
    const m = await loadStamp(tree);
    // Of the five inputs only the one under update is returned, as a path relative to the root
    // with forward slashes. The file under src is left out because it lies in one of the usual
    // folders.
    const got = m.extraInputs(tree, [
      join(tree, 'src', 'page', 'main.ts'),
      join(tree, 'update', 'manifest.ts'),
      join(tree, 'node_modules', 'fflate', 'esm', 'index.mjs'),
      '<stdin>',
      'data:text/javascript,1',
    ]);
    expect(got).toEqual(['update/manifest.ts']);
  });

  it('an extra input that changes makes the stamp stale', async () => {
    const m = await loadStamp(tree);
    put(join('update', 'manifest.ts'), 'export const v = 1;\n');
    // dist needs at least one file, since a stamp over an empty dist does not count as current, as
    // the next test shows.
    put(join('dist', 'host.js'), '// built\n');
    // The extra list goes both into the hash and into the stamp. stampCurrent is given only the
    // root below, so the stamp has to carry the list for the update file to be checked again.
    m.writeStamp(join(tree, 'dist'), m.inputsHash(tree, ['update/manifest.ts']), ['update/manifest.ts']);
    expect(m.stampCurrent(tree)).toBe(true);
    put(join('update', 'manifest.ts'), 'export const v = 2;\n');
    expect(m.stampCurrent(tree)).toBe(false);
  });

  it('no stamp, or a stamp over an empty dist, is never current', async () => {
    const m = await loadStamp(tree);
    expect(m.stampCurrent(tree)).toBe(false);
    mkdirSync(join(tree, 'dist'), { recursive: true });
    // The hash matches the tree here, so the missing output is the only reason left for the stamp
    // to be refused.
    m.writeStamp(join(tree, 'dist'), m.inputsHash(tree));
    expect(m.stampCurrent(tree)).toBe(false);
  });
});
