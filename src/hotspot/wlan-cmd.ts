// Command lines of the PC-side WLAN tool: netsh argument arrays, the PowerShell scan
// trigger and the temporary WLAN profile. Pure; every outside value is one array element.

/** netsh argument lists; the SSID or path is always one element of its own. */
export const wlanArgs = {
  showNetworks: (): string[] => ['wlan', 'show', 'networks', 'mode=bssid'],
  showInterfaces: (): string[] => ['wlan', 'show', 'interfaces'],
  addProfile: (file: string): string[] => ['wlan', 'add', 'profile', `filename=${file}`],
  disconnect: (): string[] => ['wlan', 'disconnect'],
  connect: (ssid: string, name: string): string[] => ['wlan', 'connect', `ssid=${ssid}`, `name=${name}`],
  deleteProfile: (name: string): string[] => ['wlan', 'delete', 'profile', `name=${name}`],
};

export const WLAN_SCAN_MARKER = 'WLANSCAN_OK';

// One active scan on the first WLAN interface. The interface list is read as raw memory
// (count at 0, current index at 4, first record's GUID at 8) so no struct layout is marshalled.
// The marker is printed only when the scan request was accepted.
export const WLAN_SCAN_PS = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -TypeDefinition @'",
  'using System;',
  'using System.Runtime.InteropServices;',
  'public static class WlanScanHelper {',
  '  [DllImport("wlanapi.dll")] public static extern uint WlanOpenHandle(uint clientVersion, IntPtr reserved, out uint negotiatedVersion, out IntPtr clientHandle);',
  '  [DllImport("wlanapi.dll")] public static extern uint WlanEnumInterfaces(IntPtr clientHandle, IntPtr reserved, out IntPtr interfaceList);',
  '  [DllImport("wlanapi.dll")] public static extern uint WlanScan(IntPtr clientHandle, ref Guid interfaceGuid, IntPtr ssid, IntPtr ieData, IntPtr reserved);',
  '  [DllImport("wlanapi.dll")] public static extern uint WlanCloseHandle(IntPtr clientHandle, IntPtr reserved);',
  '  [DllImport("wlanapi.dll")] public static extern void WlanFreeMemory(IntPtr memory);',
  '}',
  "'@",
  '$negotiated = [uint32]0',
  '$handle = [IntPtr]::Zero',
  '$r = [WlanScanHelper]::WlanOpenHandle(2, [IntPtr]::Zero, [ref]$negotiated, [ref]$handle)',
  'if ($r -ne 0 -or $handle -eq [IntPtr]::Zero) { throw "WlanOpenHandle failed: $r" }',
  '$list = [IntPtr]::Zero',
  '$scan = 1',
  'try {',
  '  $r = [WlanScanHelper]::WlanEnumInterfaces($handle, [IntPtr]::Zero, [ref]$list)',
  '  if ($r -ne 0 -or $list -eq [IntPtr]::Zero) { throw "WlanEnumInterfaces failed: $r" }',
  '  $count = [System.Runtime.InteropServices.Marshal]::ReadInt32($list, 0)',
  "  if ($count -lt 1) { throw 'No WLAN interface' }",
  '  $bytes = New-Object byte[] 16',
  '  [System.Runtime.InteropServices.Marshal]::Copy([IntPtr]($list.ToInt64() + 8), $bytes, 0, 16)',
  '  $guid = New-Object System.Guid (,$bytes)',
  '  $scan = [WlanScanHelper]::WlanScan($handle, [ref]$guid, [IntPtr]::Zero, [IntPtr]::Zero, [IntPtr]::Zero)',
  '} finally {',
  '  if ($list -ne [IntPtr]::Zero) { [WlanScanHelper]::WlanFreeMemory($list) }',
  '  [void][WlanScanHelper]::WlanCloseHandle($handle, [IntPtr]::Zero)',
  '}',
  'if ($scan -ne 0) { throw "WlanScan failed: $scan" }',
  `Write-Output '${WLAN_SCAN_MARKER}'`,
].join('\r\n');

/** Base64 of the script's UTF-16LE bytes, as -EncodedCommand expects. */
export function encodePsCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function psEncodedArgs(b64: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', b64];
}

/** Absolute paths of the Windows tools: a bare name would be looked up in the current folder first. */
export function windowsTools(env: NodeJS.ProcessEnv = process.env): { netsh: string; powershell: string } {
  const root = (env.SystemRoot || env.SYSTEMROOT || '').replace(/[\\/]+$/, '');
  if (!root) return { netsh: 'netsh', powershell: 'powershell.exe' };
  return {
    netsh: `${root}\\System32\\netsh.exe`,
    powershell: `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`,
  };
}

export function xmlEscape(s: unknown): string {
  if (s === undefined || s === null) return '';
  return String(s)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** A WPA2-PSK profile (schema v1) named after the SSID; manual connection, no auto switch. */
export function wlanProfileXml(ssid: string, pass: string): string {
  const name = xmlEscape(ssid);
  return [
    '<?xml version="1.0"?>',
    '<WLANProfile xmlns="http://www.microsoft.com/networking/WLAN/profile/v1">',
    `\t<name>${name}</name>`,
    '\t<SSIDConfig>',
    '\t\t<SSID>',
    `\t\t\t<name>${name}</name>`,
    '\t\t</SSID>',
    '\t</SSIDConfig>',
    '\t<connectionType>ESS</connectionType>',
    '\t<connectionMode>manual</connectionMode>',
    '\t<autoSwitch>false</autoSwitch>',
    '\t<MSM>',
    '\t\t<security>',
    '\t\t\t<authEncryption>',
    '\t\t\t\t<authentication>WPA2PSK</authentication>',
    '\t\t\t\t<encryption>AES</encryption>',
    '\t\t\t\t<useOneX>false</useOneX>',
    '\t\t\t</authEncryption>',
    '\t\t\t<sharedKey>',
    '\t\t\t\t<keyType>passPhrase</keyType>',
    '\t\t\t\t<protected>false</protected>',
    `\t\t\t\t<keyMaterial>${xmlEscape(pass)}</keyMaterial>`,
    '\t\t\t</sharedKey>',
    '\t\t</security>',
    '\t</MSM>',
    '</WLANProfile>',
  ].join('\n');
}

/** The profile file's bytes: U+FEFF and the document as UTF-16LE, so it begins FF FE. */
export function wlanProfileBytes(ssid: string, pass: string): Buffer {
  return Buffer.from('\uFEFF' + wlanProfileXml(ssid, pass), 'utf16le');
}

export const PROFILE_FILE_NAME = 'quorvane_ap_profile.xml';

// XML 1.0 cannot carry control characters even escaped, and netsh reads its arguments as text.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** An SSID that may go into a netsh argument and the profile: no control characters, at most 32 characters. */
export function isValidApSsid(ssid: string): boolean {
  return ssid.length > 0 && !CONTROL.test(ssid) && [...ssid].length <= 32;
}

/** WPA2 pass phrase: 8 to 63 printable ASCII characters. */
export function isValidApPass(pass: string): boolean {
  return /^[\x20-\x7e]{8,63}$/.test(pass);
}
