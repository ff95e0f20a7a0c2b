// The Windows replacement scripts of the self-update, as pure functions of paths, version, PID
// and time. Nothing here writes or runs anything.
//
// The .cmd scripts are single-byte text, so they carry no path at all: every path travels in the
// detached process's environment (UTF-16 there, so any letter survives) and the script reads it
// with delayed expansion inside quotes, where "%", "&", "^" and "!" of a path stay literal. The
// .ps1 script is UTF-8 with a byte-order mark and holds its paths as single-quoted literals.
import { win32 } from 'node:path';
import { selfUpdateTexts } from '../i18n/update';

const CRLF = '\r\n';
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** Environment names the scripts read; the launcher puts them into the detached process. */
export const SCRIPT_ENV = {
  self: 'QV_SU_SELF',
  ps1: 'QV_SU_PS1',
  installer: 'QV_SU_INSTALLER',
  dir: 'QV_SU_DIR',
  exe: 'QV_SU_EXE',
} as const;

export interface ScriptFile {
  /** file name in the temporary folder */
  name: string;
  bytes: Buffer;
}

export interface ScriptPlan {
  /** the .cmd first; the patch path adds its .ps1 */
  files: ScriptFile[];
  /** what the detached process's environment must hold besides the host's own */
  env: Record<string, string>;
  /** program and arguments of the detached start; run with the temporary folder as its folder */
  file: string;
  args: string[];
}

export interface CommonInput {
  /** the system's temporary folder */
  tempDir: string;
  /** the host's executable, started again at the end */
  exePath: string;
  /** the host's process id, which the scripts wait out */
  pid: number;
  /** the time in milliseconds that names the scripts and folders */
  ms: number;
}

export interface PatchInput extends CommonInput {
  /** the verified patch archive */
  archive: string;
  /** the application folder ("…\\resources\\app") */
  appDir: string;
  version: string;
}

export interface FullInput extends CommonInput {
  /** the verified installer */
  installer: string;
  /** the installation folder */
  installDir: string;
}

export const scriptBase = (ms: number): string => `quorvane-self-update-${ms}`;
export const stagingName = (version: string, ms: number): string => `app.new-${version}-${ms}`;
export const backupName = (version: string, ms: number): string => `app.bak-${version}-${ms}`;
export const ERROR_LOG = 'quorvane-update-error.log';

// a path with a control character cannot be a Windows path and would break a script line
function checkPath(p: string): string {
  if (!p || /[\u0000-\u001f\u007f"]/.test(p)) throw new Error(`not a usable path: ${JSON.stringify(p)}`);
  return p;
}

function checkPid(pid: number): number {
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error(`not a process id: ${pid}`);
  return pid;
}

/** A PowerShell single-quoted literal; PowerShell also takes the typographic single quotes as quotes. */
export function psQuote(s: string): string {
  return `'${s.replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
}

function cmdBytes(lines: string[]): Buffer {
  const text = lines.join(CRLF) + CRLF;
  // the script is read in the console's code page: nothing beyond ASCII belongs in it
  if (/[^\u0020-\u007e\r\n]/.test(text)) throw new Error('a .cmd script holds only ASCII');
  return Buffer.from(text, 'latin1');
}

function ps1Bytes(lines: string[]): Buffer {
  return Buffer.concat([BOM, Buffer.from(lines.join(CRLF) + CRLF, 'utf8')]);
}

// wait until the host's own process has left the task list (not any process of its name)
function waitForPid(pid: number): string[] {
  return [
    ':wait',
    `tasklist /FI "PID eq ${pid}" /NH 2>nul | find " ${pid} " >nul`,
    'if not errorlevel 1 (',
    '  ping -n 2 127.0.0.1 >nul',
    '  goto wait',
    ')',
  ];
}

const HEAD = ['@echo off', 'setlocal EnableExtensions EnableDelayedExpansion'];
// the script is gone once this line has been read; exit ends the interpreter that start left open
const SELF_DELETE = `del /f /q "!${SCRIPT_ENV.self}!" >nul 2>nul & exit`;

function launcher(cmdName: string): { file: string; args: string[] } {
  // the script's own name is ASCII and the detached process runs in the temporary folder
  return { file: 'cmd.exe', args: ['/d', '/c', 'start', '/b', cmdName] };
}

/** The patch path: a .ps1 that swaps the application folder, started by a .cmd. */
export function patchScripts(i: PatchInput): ScriptPlan {
  const pid = checkPid(i.pid);
  const tempDir = checkPath(i.tempDir);
  const appDir = checkPath(i.appDir);
  const base = scriptBase(i.ms);
  const resources = win32.dirname(appDir);
  const cmdName = `${base}.cmd`;
  const ps1Name = `${base}.ps1`;
  const ps1Path = win32.join(tempDir, ps1Name);
  const stage = win32.join(resources, stagingName(i.version, i.ms));
  const bak = win32.join(resources, backupName(i.version, i.ms));
  const noPkg = selfUpdateTexts('zh').noPackageJson;
  const ps1 = ps1Bytes([
    `$ErrorActionPreference = 'Stop'`,
    `$zip = ${psQuote(checkPath(i.archive))}`,
    `$app = ${psQuote(appDir)}`,
    `$stage = ${psQuote(stage)}`,
    `$bak = ${psQuote(bak)}`,
    `$exe = ${psQuote(checkPath(i.exePath))}`,
    `$log = ${psQuote(win32.join(tempDir, ERROR_LOG))}`,
    `$self = ${psQuote(ps1Path)}`,
    `try { Wait-Process -Id ${pid} -Timeout 60 -ErrorAction Stop } catch { }`,
    'Start-Sleep -Seconds 2',
    'try {',
    '  Expand-Archive -LiteralPath $zip -DestinationPath $stage -Force',
    `  if (-not (Test-Path -LiteralPath (Join-Path $stage 'package.json') -PathType Leaf)) { throw ${psQuote(noPkg)} }`,
    `  Rename-Item -LiteralPath $app -NewName ${psQuote(backupName(i.version, i.ms))}`,
    `  Rename-Item -LiteralPath $stage -NewName 'app'`,
    '  Start-Process -FilePath $exe',
    '} catch {',
    '  $msg = $_.Exception.Message',
    '  try {',
    `    if ((Test-Path -LiteralPath $bak) -and -not (Test-Path -LiteralPath $app)) { Rename-Item -LiteralPath $bak -NewName 'app' }`,
    '  } catch { }',
    `  try { Add-Content -LiteralPath $log -Value ((Get-Date).ToString() + ' ' + $msg) -Encoding UTF8 } catch { }`,
    '  try { Start-Process -FilePath $exe } catch { }',
    '}',
    'Remove-Item -LiteralPath $self -Force -ErrorAction SilentlyContinue',
  ]);
  const cmd = cmdBytes([
    ...HEAD,
    `start "" /b powershell.exe -NoProfile -NonInteractive -ExecutionPolicy Bypass -WindowStyle Hidden -File "!${SCRIPT_ENV.ps1}!"`,
    SELF_DELETE,
  ]);
  return {
    files: [{ name: cmdName, bytes: cmd }, { name: ps1Name, bytes: ps1 }],
    env: { [SCRIPT_ENV.self]: win32.join(tempDir, cmdName), [SCRIPT_ENV.ps1]: ps1Path },
    ...launcher(cmdName),
  };
}

/** The full path: a .cmd that waits for the host to end, runs the installer silently and starts the host. */
export function fullScript(i: FullInput): ScriptPlan {
  const pid = checkPid(i.pid);
  const tempDir = checkPath(i.tempDir);
  const cmdName = `${scriptBase(i.ms)}.cmd`;
  const cmd = cmdBytes([
    ...HEAD,
    ...waitForPid(pid),
    'ping -n 2 127.0.0.1 >nul',
    // NSIS reads /D= to the end of the line: last, and without quotes
    `"!${SCRIPT_ENV.installer}!" /S /D=!${SCRIPT_ENV.dir}!`,
    `start "" "!${SCRIPT_ENV.exe}!"`,
    SELF_DELETE,
  ]);
  return {
    files: [{ name: cmdName, bytes: cmd }],
    env: {
      [SCRIPT_ENV.self]: win32.join(tempDir, cmdName),
      [SCRIPT_ENV.installer]: checkPath(i.installer),
      [SCRIPT_ENV.dir]: checkPath(i.installDir),
      [SCRIPT_ENV.exe]: checkPath(i.exePath),
    },
    ...launcher(cmdName),
  };
}
