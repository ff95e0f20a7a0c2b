/*
 * Runs the import checker script as a child process on small source trees written to a temporary
 * folder, then asserts on its exit code and printed report. `writeTree` must fill the fresh `root`
 * before `check` starts the script on it, and the folder is removed after the test. One base tree
 * passes; the failing cases lay one or two files over it, so a reported fault can be traced to the
 * overlay. Expected texts name the file and the rule, with the line where an import is at fault,
 * or the path of a cycle.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Built from this file's own folder, three levels below the project root, so the tests work from
 * whatever directory they are started in.
 */
const SCRIPT = join(__dirname, '..', '..', '..', 'scripts', 'check-imports.mjs');

// A small tree that keeps every rule, with each kind of import the rules allow.
const CLEAN: Record<string, string> = {
  'src/common/types.ts': 'export type Id = string;\n',
  'src/i18n/texts.ts': "import type { Id } from '../common/types';\nexport const hello = (id: Id) => id;\n",
  'src/link/catalogue/line.ts': "import { hello } from '../../i18n/texts';\nimport type { Id } from '../../common/types';\nexport const line = (id: Id) => hello(id);\n",
  'src/link/catalogue/index.ts': "export * from './line';\n",
  'src/link/config.ts': "import { tmpdir } from 'node:os';\nexport const dir = tmpdir();\n",
  'src/link/manager/open.ts': "import { dir } from '../config';\nimport { line } from '../catalogue';\nexport const open = () => line(dir);\n",
  'src/host/main.ts': "import { open } from '../link/manager/open';\nvoid import('../link/config');\nopen();\n",
  'src/shell/wire.ts': 'export const frame = 1;\n',
  'src/shell/page/client.ts': "import { frame } from '../wire';\nexport const c = frame;\n",
  'src/flash/main.ts': "import { hello } from '../i18n/texts';\nimport { deflate } from 'fflate';\nhello(String(deflate));\n",
  'src/page/main.ts': "import { boot } from './boot';\nboot();\n",
  'src/page/boot.ts': [
    "import { bindConn } from './conn/conn';",
    "import { bindSerial } from './serial/serial';",
    "import { slots } from './frame/slots';",
    'export function boot() { slots.push(bindConn, bindSerial); }',
    '',
  ].join('\n'),
  'src/page/frame/slots.ts': 'export const slots: Array<() => void> = [];\n',
  'src/page/frame/texts.ts': "import { hello } from '../../i18n/texts';\nexport const t = hello;\n",
  'src/page/conn/conn.ts': [
    'import {',
    '  t,',
    "} from '../frame/texts';",
    "import type { Id } from '../../common/types';",
    "import { rules } from './conn-rules';",
    "import { line } from '../../link/catalogue';",
    "// import { bindSerial } from '../serial/serial';",
    '/*',
    "import { bindSerial } from '../serial/serial';",
    ' */',
    "export const bindConn = () => { const id: Id = t('a'); rules(line(id)); }; // import('../serial/serial')",
    '',
  ].join('\n'),
  'src/page/conn/conn-rules.ts': 'export const rules = (s: string) => s.length;\n',
  'src/page/serial/serial.ts': "import { slots } from '../frame/slots';\nexport const bindSerial = () => slots.length;\n",
};

/**
 * Reassigned before each test. The checker reports on the whole tree, so files left over from
 * another case would change the file count and the fault count.
 */
let root = '';
beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, which keeps test runs that overlap in
  // separate folders.
  root = mkdtempSync(join(tmpdir(), 'qv-check-imports-'));
});
afterEach(() => {
  // With `force`, a folder that is already gone does not make the cleanup throw.
  rmSync(root, { recursive: true, force: true });
});

/**
 * Keys are paths relative to `root`. Parent folders are made first because writeFileSync does not
 * create them; `recursive` also accepts a folder that exists already, as when a second file goes
 * into src/page/conn.
 */
function writeTree(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/**
 * Uses the Node binary that runs the tests, and joins stdout and stderr so the assertions hold
 * whichever stream the script prints to. `code` is null when a signal ended the child, as after
 * the 20 s timeout, so a hang matches neither 0 nor 1.
 */
function check(): { code: number | null; out: string } {
  const r = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8', timeout: 20000 });
  return { code: r.status, out: r.stdout + r.stderr };
}

describe('check-imports', () => {
  // The base tree also holds traps that must not count: conn.ts names ../serial/serial in a line
  // comment, a block comment and a trailing comment, and any of these read as code would be a
  // feature importing another feature. Its first import spans three lines.
  it('passes a tree that keeps every rule, and counts its files', () => {
    writeTree(CLEAN);
    const r = check();
    // The count is taken from CLEAN (17 entries above), so adding a file to the tree needs no
    // change here.
    expect(r.out).toContain(`check-imports: ${Object.keys(CLEAN).length} files, no cycle`);
    expect(r.code).toBe(0);
  });

  // `files` is the overlay and `fault` the report line it must cause. In the first case types.ts
  // imports texts.ts, which already imports types.ts in the base tree, so two files form the
  // cycle. The printed path repeats its first file at the end, so it shows three names for two
  // files.
  it.each<{ name: string; files: Record<string, string>; fault: string }>([
    {
      name: 'a cycle through a type-only import',
      files: { 'src/common/types.ts': "import type { hello } from '../i18n/texts';\nexport type Id = string;\n" },
      fault: 'import cycle of 2 file(s): src/common/types.ts -> src/i18n/texts.ts -> src/common/types.ts',
    },
    {
      name: 'a cycle through a dynamic import',
      files: { 'src/link/config.ts': "import { tmpdir } from 'node:os';\nexport const dir = tmpdir();\nvoid import('./manager/open');\n" },
      fault: 'import cycle of 2 file(s): src/link/config.ts -> src/link/manager/open.ts -> src/link/config.ts',
    },
    {
      name: 'a feature importing another feature',
      files: { 'src/page/serial/serial.ts': "import { rules } from '../conn/conn-rules';\nexport const bindSerial = () => rules('');\n" },
      fault: 'src/page/serial/serial.ts:1 -> src/page/conn/conn-rules.ts: feature serial/ imports feature conn/',
    },
    {
      name: 'the frame importing a feature',
      files: { 'src/page/frame/texts.ts': "import { hello } from '../../i18n/texts';\nimport type { bindSerial } from '../serial/serial';\nexport const t = hello;\n" },
      fault: 'src/page/frame/texts.ts:2 -> src/page/serial/serial.ts: frame/ imports the feature serial/',
    },
    {
      name: 'a feature importing the composition root',
      files: { 'src/page/serial/serial-pace.ts': "import { boot } from '../boot';\nexport const pace = () => boot;\n" },
      fault: "src/page/serial/serial-pace.ts:1 -> src/page/boot.ts: imports boot.ts, which only the page's entry may",
    },
    {
      name: 'a page file left at the top',
      files: { 'src/page/helpers.ts': 'export const h = 1;\n' },
      fault: 'src/page/helpers.ts: a page file outside frame/ and the feature folders',
    },
    {
      name: 'page code importing Node-side link code',
      files: { 'src/page/conn/conn-rules.ts': "import { open } from '../../link/manager/open';\nexport const rules = (s: string) => (open, s.length);\n" },
      fault: 'src/page/conn/conn-rules.ts:1 -> src/link/manager/open.ts: browser code imports Node-side code',
    },
    {
      name: 'page code importing a Node module',
      files: { 'src/page/frame/slots.ts': "import { EventEmitter } from 'events';\nexport const slots: Array<() => void> = [EventEmitter as never];\n" },
      fault: 'src/page/frame/slots.ts:1 -> events: browser code imports the Node module events',
    },
    {
      name: 'the flashing script importing host code',
      files: { 'src/flash/main.ts': "import { open } from '../link/manager/open';\nopen();\n" },
      fault: 'src/flash/main.ts:1 -> src/link/manager/open.ts: browser code imports Node-side code',
    },
    {
      name: 'the bridge client importing shell code other than the wire format',
      files: { 'src/shell/page/client.ts': "import { frame } from '../wire';\nimport '../../host/main';\nexport const c = frame;\n" },
      fault: 'src/shell/page/client.ts:2 -> src/host/main.ts: browser code imports Node-side code',
    },
    {
      name: 'the catalogue importing a node: module',
      files: { 'src/link/catalogue/index.ts': "export * from './line';\nexport { createConnection } from 'node:net';\n" },
      fault: 'src/link/catalogue/index.ts:2 -> node:net: the catalogue imports the Node module node:net',
    },
    {
      name: 'the catalogue importing a package',
      files: { 'src/link/catalogue/line.ts': "import { SerialPort } from 'serialport';\nexport const line = (id: string) => `${SerialPort.name}${id}`;\n" },
      fault: 'src/link/catalogue/line.ts:1 -> serialport: the catalogue imports the package serialport',
    },
    {
      name: 'the catalogue importing the rest of the link',
      files: { 'src/link/catalogue/line.ts': "import { dir } from '../config';\nexport const line = (id: string) => dir + id;\n" },
      fault: 'src/link/catalogue/line.ts:1 -> src/link/config.ts: the catalogue imports outside catalogue/, common/ and i18n/',
    },
  ])('fails on $name, naming the file, the line and the rule', ({ files, fault }) => {
    // `files` is spread last, so a path that CLEAN also has is replaced, while a new one such as
    // src/page/helpers.ts is added.
    writeTree({ ...CLEAN, ...files });
    const r = check();
    // The overlay must break one rule and no other. That is why the import of boot.ts sits in a
    // new file, serial-pace.ts: boot.ts imports serial.ts, so the same import in serial.ts would
    // close a cycle and raise the count to 2.
    expect(r.out).toContain('check-imports: 1 fault(s)');
    // The newline and two spaces tie the text to the start of a report line, so it cannot match in
    // the middle of another fault.
    expect(r.out).toContain(`\n  ${fault}`);
    expect(r.code).toBe(1);
  });

  it('lists every fault of a tree, not only the first', () => {
    // Two features import each other here, which breaks the feature rule in both directions and
    // also makes a cycle.
    writeTree({
      ...CLEAN,
      'src/page/serial/serial.ts': "import { rules } from '../conn/conn-rules';\nexport const bindSerial = () => rules('');\n",
      'src/page/conn/conn-rules.ts': "import { bindSerial } from '../serial/serial';\nexport const rules = (s: string) => (bindSerial, s.length);\n",
    });
    const r = check();
    // Two feature imports plus one cycle: the cycle counts once for the pair, although both files
    // belong to it.
    expect(r.out).toContain('check-imports: 3 fault(s)');
    expect(r.out).toContain('src/page/serial/serial.ts:1 -> src/page/conn/conn-rules.ts: feature serial/ imports feature conn/');
    expect(r.out).toContain('src/page/conn/conn-rules.ts:1 -> src/page/serial/serial.ts: feature conn/ imports feature serial/');
    expect(r.out).toContain('import cycle of 2 file(s): src/page/conn/conn-rules.ts -> src/page/serial/serial.ts -> src/page/conn/conn-rules.ts');
    expect(r.code).toBe(1);
  });
});
