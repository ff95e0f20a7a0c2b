// The replacement scripts against their golden files, byte for byte, and the properties that
// make them safe: no path in a .cmd text, the host's PID waited out, NSIS's /D= last.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SCRIPT_ENV, backupName, fullScript, patchScripts, psQuote, stagingName, type ScriptPlan } from '../../../src/host/self-update-scripts';
import { SCRIPT_CASES } from './self-update-cases';

/**
 * Resolved from this module's own location, so the folder the tests are started from does not
 * matter.
 */
const GOLDEN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'fixtures', 'selfupdate');
/**
 * Four cases with two plans each give eight entries. They are built while the module loads, so a
 * script builder that throws here stops the whole test file.
 */
const plans = SCRIPT_CASES.flatMap((c) => [
  { c, kind: 'patch', plan: patchScripts(c.patch) },
  { c, kind: 'full', plan: fullScript(c.full) },
]);

/**
 * Compares the name lists first, so a golden file that no plan produces fails just like a missing
 * one. start.json is left out of that list because it holds the command, arguments and
 * environment, which are compared last.
 */
function golden(dir: string, plan: ScriptPlan): void {
  const names = readdirSync(dir).filter((f) => f !== 'start.json').sort();
  expect(plan.files.map((f) => f.name).sort()).toEqual(names);
  for (const f of plan.files) expect(Buffer.compare(f.bytes, readFileSync(join(dir, f.name))), f.name).toBe(0);
  expect({ file: plan.file, args: plan.args, env: plan.env }).toEqual(JSON.parse(readFileSync(join(dir, 'start.json'), 'utf8')));
}

/**
 * The first pattern finds an LF without a CR before it, the second a CR without an LF after it.
 * Latin-1 maps each byte to one character, so the test also works on UTF-8 content.
 */
const CRLF_ONLY = (b: Buffer) => !/(^|[^\r])\n/.test(b.toString('latin1')) && !/\r(?!\n)/.test(b.toString('latin1'));

describe('self-update scripts', () => {
  it.each(plans.map((p) => [`${p.c.name} ${p.kind}`, p] as const))('%s matches its golden files', (_n, p) => {
    golden(join(GOLDEN, p.c.name, p.kind), p.plan);
  });

  it.each(plans.map((p) => [`${p.c.name} ${p.kind}`, p] as const))('%s: the .cmd is ASCII with CR LF and names no path', (_n, { c, plan }) => {
    const cmd = plan.files.find((f) => f.name.endsWith('.cmd'))!;
    expect(cmd.name).toBe('quorvane-self-update-1767100000000.cmd');
    expect([...cmd.bytes].every((b) => b >= 0x20 && b < 0x7f || b === 0x0d || b === 0x0a)).toBe(true);
    expect(CRLF_ONLY(cmd.bytes)).toBe(true);
    const text = cmd.bytes.toString('latin1');
    for (const p of [c.full.tempDir, c.full.installDir, c.full.exePath, c.full.installer, c.patch.archive]) {
      // Takes the second folder of each path, such as "O'Brien" from C:\Users\O'Brien\AppData.
      // Finding that piece in the text would mean a path was written into the script.
      expect(text).not.toContain(p.split('\\')[2]);
    }
    // every path the script needs is in the environment, read with delayed expansion and quoted
    for (const [name, value] of Object.entries(plan.env)) {
      expect(Object.values(SCRIPT_ENV)).toContain(name);
      expect(text).toContain(`!${name}!`);
      expect(value).toMatch(/^[A-Z]:\\/);
    }
    expect(text).toMatch(/^setlocal EnableExtensions EnableDelayedExpansion\r$/m);
    expect(plan.file).toBe('cmd.exe');
    // The script is named without its folder, so the command has to be started where that name can
    // be found.
    expect(plan.args).toEqual(['/d', '/c', 'start', '/b', cmd.name]);
  });

  it.each(SCRIPT_CASES.map((c) => [c.name, c] as const))('%s: the installer script waits on the PID and ends NSIS with an unquoted /D=', (_n, c) => {
    const plan = fullScript({ ...c.full, pid: 31337 });
    const text = plan.files[0].bytes.toString('latin1');
    // The spaces around the number keep 31337 from matching inside a longer one such as 313370.
    expect(text).toContain('tasklist /FI "PID eq 31337" /NH 2>nul | find " 31337 " >nul\r\n');
    expect(text).not.toMatch(/IMAGENAME|node\.exe|Quorvane Host\.exe/i);
    // NSIS takes everything after /D= as the folder, spaces included, so it must come last and
    // without quotes.
    expect(text).toContain('\r\n"!QV_SU_INSTALLER!" /S /D=!QV_SU_DIR!\r\n');
    expect(plan.env).toEqual({
      QV_SU_SELF: `${c.full.tempDir}\\quorvane-self-update-1767100000000.cmd`,
      QV_SU_INSTALLER: c.full.installer,
      QV_SU_DIR: c.full.installDir,
      QV_SU_EXE: c.full.exePath,
    });
  });

  it.each(SCRIPT_CASES.map((c) => [c.name, c] as const))('%s: the .ps1 is UTF-8 with BOM, CR LF, and holds each path as a quoted literal', (_n, c) => {
    const ps1 = patchScripts(c.patch).files.find((f) => f.name.endsWith('.ps1'))!;
    // Windows PowerShell reads a script without a BOM in the system code page, which would garble
    // a path such as the one with 张三.
    expect([...ps1.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(CRLF_ONLY(ps1.bytes)).toBe(true);
    const text = ps1.bytes.subarray(3).toString('utf8');
    // The staging and backup folders are siblings of `app`, so their expected paths start from its
    // parent.
    const resources = c.patch.appDir.replace(/\\app$/, '');
    expect(text).toContain(`$zip = ${psQuote(c.patch.archive)}\r\n`);
    expect(text).toContain(`$stage = ${psQuote(`${resources}\\${stagingName('0.1.7', 1767100000000)}`)}\r\n`);
    expect(text).toContain(`$bak = ${psQuote(`${resources}\\${backupName('0.1.7', 1767100000000)}`)}\r\n`);
    expect(text).toContain(`$log = ${psQuote(`${c.patch.tempDir}\\quorvane-update-error.log`)}\r\n`);
    expect(text).toContain("throw '解压内容不完整：缺少 package.json'");
  });

  it('doubles every kind of single quote PowerShell reads as one', () => {
    expect(psQuote("O'Brien")).toBe("'O''Brien'");
    // PowerShell lets the curly quotes U+2018 and U+2019 close a string too. Each is doubled with
    // its own kind, not replaced by a straight quote.
    expect(psQuote('a\u2019b\u2018c')).toBe("'a\u2019\u2019b\u2018\u2018c'");
    expect(psQuote('50% & more')).toBe("'50% & more'");
  });

  it('refuses a path with a control character or a quote, and a PID that is no number', () => {
    const c = SCRIPT_CASES[0];
    // A line break inside a value could end a command early, and a double quote could close the
    // quoted path, so such input throws before any script is made.
    expect(() => fullScript({ ...c.full, installDir: 'C:\\a\r\nb' })).toThrow(/path/);
    expect(() => fullScript({ ...c.full, exePath: 'C:\\a"b' })).toThrow(/path/);
    expect(() => patchScripts({ ...c.patch, pid: 0 })).toThrow(/process id/);
    expect(() => fullScript({ ...c.full, pid: 1.5 })).toThrow(/process id/);
  });
});
