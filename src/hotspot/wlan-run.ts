// Runs of the Windows WLAN tools through the injected runner. The platform is checked here
// once: elsewhere nothing is spawned and the answers say so.
import type { CurrentWifi } from '../common/hotspot-types';
import type { Lang } from '../i18n/lang';
import { hotspotTexts } from '../i18n/hotspot';
import type { LinkConfig } from '../link/config';
import { runProcess, type ProcessRunner, type RunResult } from './process-runner';
import { errorText } from '../common/error-text';
import { WLAN_SCAN_MARKER, WLAN_SCAN_PS, encodePsCommand, psEncodedArgs, windowsTools, wlanArgs } from './wlan-cmd';
import { parseCurrentWifi } from './wlan-parse';

export const NETSH_TIMEOUT_MS = 12000;

/** What the run layer reads of the link's config. */
export type WlanRunConfig = Pick<LinkConfig, 'platform' | 'run'>;

export interface NetshExecResult {
  ok: boolean;
  out: string;
  err: string;
}

function runnerOf(cfg: WlanRunConfig): ProcessRunner {
  return cfg.run ?? runProcess;
}

function isWindows(cfg: WlanRunConfig): boolean {
  return cfg.platform === 'win32';
}

async function safeRun(cfg: WlanRunConfig, file: string, args: string[], timeoutMs: number): Promise<RunResult> {
  try {
    return await runnerOf(cfg)(file, args, { timeoutMs, hideWindow: true, encoding: 'latin1' });
  } catch (e) {
    // a runner that breaks its promise still counts as a failed run
    return { started: false, code: null, timedOut: false, stdout: '', stderr: '', error: errorText(e) };
  }
}

function runOk(r: RunResult): boolean {
  return r.started && r.code === 0 && !r.timedOut;
}

/** netsh output (Latin-1), or "" when it cannot start, exits non-zero or times out. */
export async function netshCapture(cfg: WlanRunConfig, args: string[], ms: number = NETSH_TIMEOUT_MS): Promise<string> {
  if (!isWindows(cfg)) return '';
  const r = await safeRun(cfg, windowsTools().netsh, args, ms > 0 ? ms : NETSH_TIMEOUT_MS);
  return runOk(r) ? String(r.stdout ?? '') : '';
}

/** netsh run whose output is kept also on failure. */
export async function netshExec(cfg: WlanRunConfig, args: string[], lang: Lang = 'en'): Promise<NetshExecResult> {
  const t = hotspotTexts(lang);
  if (!isWindows(cfg)) return { ok: false, out: '', err: t.notAvailable };
  const r = await safeRun(cfg, windowsTools().netsh, args, NETSH_TIMEOUT_MS);
  const ok = runOk(r);
  let err = String(r.stderr ?? '');
  if (!err.trim() && !ok) {
    if (r.error) err = r.error;
    else if (r.timedOut) err = t.runTimedOut(NETSH_TIMEOUT_MS);
    else err = t.runExitCode(r.code);
  }
  return { ok, out: String(r.stdout ?? ''), err };
}

/** The PC's current WLAN association; both empty when none or when netsh fails. */
export async function currentWifi(cfg: WlanRunConfig): Promise<CurrentWifi> {
  return parseCurrentWifi(await netshCapture(cfg, wlanArgs.showInterfaces()));
}

/** Asks the WLAN service for one active scan; true only when the script printed its marker. */
export async function triggerWlanScan(cfg: WlanRunConfig): Promise<boolean> {
  if (!isWindows(cfg)) return false;
  const r = await safeRun(cfg, windowsTools().powershell, psEncodedArgs(encodePsCommand(WLAN_SCAN_PS)), NETSH_TIMEOUT_MS);
  return runOk(r) && String(r.stdout ?? '').includes(WLAN_SCAN_MARKER);
}
