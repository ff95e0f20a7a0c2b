// The provisioning dialog's decisions: reading the device's WiFi scan, judging each scan
// attempt, the strength word, and the checks a pass phrase passes before anything is sent.
import type { CommandResult } from '../../common/host-api';
import type { StaNetwork, WifiScanResult } from '../../common/device-types';
import type { ConnTexts } from '../../i18n/conn';
import type { LinkTexts } from '../../i18n/link';
import { parseWifiScan, refuseWifiInput, wifiScan } from '../../link/catalogue/wifi';

export type { StaNetwork };

/** "WIFISCAN?", its end mark and the 9000 ms time-out of the page's scan. */
export const STA_SCAN = wifiScan();
export const STA_SCAN_ATTEMPTS = 3;
/** sleeps after the first and the second empty attempt */
export const STA_SCAN_RETRY_MS: readonly number[] = [1200, 2000];
export const STA_PASS_MIN = 8;

/**
 * Reply lines to networks: ERR lines give the error, OK lines are skipped, network lines are
 * "index/channel/rssi/encryption/SSID" with the SSID free to hold "/". One entry per SSID
 * (replaced only by a strictly stronger one), strongest first, ties in first-seen order.
 */
export function parseStaScan(lines: readonly unknown[]): WifiScanResult {
  return parseWifiScan(lines);
}

export interface ScanAttempt {
  list: StaNetwork[];
  /** the device's error, else the failed answer's error; "" when none */
  error: string;
}

/** One attempt from the guarded answer (null after an exception the guard caught). */
export function scanAttempt(answer: CommandResult | null | undefined, t: Pick<ConnTexts, 'noResponse'>): ScanAttempt {
  if (!answer) return { list: [], error: '' };
  if (answer.ok === true) {
    const parsed = parseStaScan(Array.isArray(answer.lines) ? answer.lines : []);
    return { list: parsed.list, error: parsed.error };
  }
  const err = typeof answer.error === 'string' && answer.error ? answer.error : t.noResponse;
  return { list: [], error: err };
}

export interface ScanOutcome {
  msg: string;
  status: string;
}

/** The dialog line and the status line after the attempts. */
export function scanOutcome(a: ScanAttempt, t: ConnTexts): ScanOutcome {
  const n = a.list.length;
  if (n) return { msg: t.provFound(n), status: t.provStatusDone(n) };
  if (a.error) return { msg: t.provScanErr(a.error), status: t.provStatusErr(a.error) };
  return { msg: t.provScanEmpty, status: t.provStatusDone(0) };
}

export type Strength = 'good' | 'fair' | 'weak';

export function staStrength(rssi: number): Strength {
  return rssi >= -55 ? 'good' : rssi >= -70 ? 'fair' : 'weak';
}

export const isOpenNetwork = (net: Pick<StaNetwork, 'enc'> | null | undefined): boolean => !!net && net.enc === 'OPEN';

/**
 * Why the picked network and pass phrase must not be sent, or null. The short-pass warning
 * comes first (it has its own toast); then the link's own rules, in the link's words, so the
 * page refuses exactly what the link would: an SSID with whitespace, control characters.
 */
export function staSendRefusal(
  net: Pick<StaNetwork, 'enc' | 'ssid'>,
  pass: string,
  lt: LinkTexts,
): { kind: 'short' } | { kind: 'refused'; message: string } | null {
  if (!isOpenNetwork(net) && pass.length < STA_PASS_MIN) return { kind: 'short' };
  const r = refuseWifiInput({ mode: 'sta', ssid: net.ssid, pass, open: isOpenNetwork(net) }, lt);
  return r ? { kind: 'refused', message: r.message } : null;
}
