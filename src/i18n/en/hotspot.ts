/*
 * Supplies the English texts of the hotspot link: status titles with their tips, join and leave
 * failures, and the wording for failed tool runs. Titles and tips come in pairs by key, such as
 * offTitle with offTip. netshExec in the run layer takes notAvailable, runTimedOut and runExitCode
 * from the selected table to fill its error text.
 */
import type { HotspotTexts } from '../zh/hotspot';

/**
 * retryHint starts with a semicolon because it reads as the tail of another message, so it should
 * not be turned into a sentence of its own.
 */
export const hotspotEn: HotspotTexts = {
  openAuth: 'open',
  notConnected: 'Not connected',
  readyTitle: 'Direct link OK',
  readyTip: 'PC joined the device AP and TCP is reachable; click Connect.',
  connectingTitle: 'Joining the device AP',
  connectingTip: 'PC joined the AP but the TCP service is not reachable yet; try again shortly.',
  needJoinTitle: 'Device AP found; PC not joined yet',
  needJoinTip: (ssid: string): string => `Click Connect Device to switch PC Wi-Fi to "${ssid}" and connect directly.`,
  staTitle: 'Device is in STA mode, not broadcasting an AP',
  // Both parameters are strings, so the compiler cannot catch a swap: the router's name comes
  // first, the hotspot prefix second.
  staTip: (router: string, prefix: string): string =>
    `Device connected to router "${router}"; no AP broadcast then ${prefix} AP, so the PC cannot see it. Click Restore AP Mode to start it again.`,
  offTitle: 'Device Wi-Fi is off',
  offTip: (prefix: string): string => `Device Wi-Fi is off and not broadcasting ${prefix} AP. Click Restore AP Mode.`,
  unavailableTitle: 'Cannot detect the AP',
  unavailableTip:
    'Connect the device via USB first, or confirm the Windows WLAN service and the wireless adapter are enabled.',
  notFoundTitle: 'Device AP not found',
  // the two blanks before "AP" are the product's own wording
  notFoundTip: (prefix: string): string =>
    `Forced a fresh WLAN scan but still not found ${prefix}  AP. Make sure the device is powered and in AP mode (connect via USB to read its Wi-Fi mode), or move closer and rescan.`,
  notFoundStaleTip:
    'Windows active scan failed to start; the result came from an old cache. Connect the device via USB first (the AP name can be read directly), or check the Windows WLAN service and rescan.',
  noAp: (prefix: string): string => `Not found ${prefix} device AP; PC Wi-Fi not switched`,
  writeFailed: (message: string): string => `Failed to write the WLAN profile: ${message}`,
  addFailed: (out: string): string => `Failed to add the WLAN profile: ${out}`,
  // out is appended unchanged; an empty one leaves the message ending after the colon.
  switchFailed: (out: string): string => `Wi-Fi switch failed: ${out}`,
  joinTimeout: 'Timed out joining the AP',
  // current is the SSID the PC is on now; when it is empty the bracket reads "(current: )".
  notAssociated: (current: string): string => `WLAN not associated with the device AP (current: ${current})`,
  noTcp: 'AP joined, but the device TCP service is not reachable yet',
  retryHint: '; check the network in Windows and retry',
  leaveFailed: (out: string): string => `Failed to leave the device AP: ${out}`,
  notOnAp: 'PC is not on the device AP; nothing to disconnect',
  stillOnAp: 'The PC is still on the device AP; disconnect manually in Windows network settings',
  badSsid: 'Invalid hotspot name; PC Wi-Fi not switched',
  badPass: 'Invalid hotspot pass phrase (8 to 63 printable ASCII characters); PC Wi-Fi not switched',
  notAvailable: 'Not available on this platform (Windows netsh needed)',
  // netshExec passes its fixed limit of 12000, giving "Timed out after 12000 ms". It gets here
  // only when stderr is blank and the runner reported no error text.
  runTimedOut: (ms: number): string => `Timed out after ${ms} ms`,
  // ?? replaces only a missing code: null gives "Exit code ?", whereas 0 would still print as 0.
  // netshExec uses this last, after stderr, the runner's error and the time-out have given no
  // text.
  runExitCode: (code: number | null): string => `Exit code ${code ?? '?'}`,
};
