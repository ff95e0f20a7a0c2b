// The inputs of the replacement-script golden files in test/fixtures/selfupdate/<case>/.
import type { FullInput, PatchInput } from '../../../src/host/self-update-scripts';

export interface ScriptCase {
  name: string;
  patch: PatchInput;
  full: FullInput;
}

/**
 * A fixed time, because it becomes part of the generated file names. Changing it means changing
 * the golden files and the names the tests spell out.
 */
const MS = 1767100000000;
const PID = 4242;

function inputs(name: string, user: string, install: string): ScriptCase {
  const tempDir = `C:\\Users\\${user}\\AppData\\Local\\Temp`;
  const exePath = `${install}\\Quorvane Host.exe`;
  const updates = `C:\\Users\\${user}\\AppData\\Roaming\\Quorvane Host\\updates`;
  const common = { tempDir, exePath, pid: PID, ms: MS };
  return {
    name,
    patch: { ...common, archive: `${updates}\\patch-0.1.7.zip`, appDir: `${install}\\resources\\app`, version: '0.1.7' },
    full: { ...common, installer: `${updates}\\Quorvane-Host-Setup-0.1.7.exe`, installDir: install },
  };
}

/**
 * Each `name` is also the fixture folder. The paths carry characters that quoting can get wrong:
 * spaces, an apostrophe for PowerShell, non-ASCII letters, and %, &, ^ and ! for cmd.
 */
export const SCRIPT_CASES: ScriptCase[] = [
  inputs('spaces', 'Ann Lee', 'C:\\Program Files\\Quorvane Host'),
  inputs('apostrophe', "O'Brien", "C:\\Users\\O'Brien\\Apps\\Quorvane Host"),
  inputs('chinese', '张三', 'D:\\工具\\Quorvane Host'),
  inputs('percent', '50% & more', 'D:\\50% & more ^ !x!\\Quorvane Host'),
];
