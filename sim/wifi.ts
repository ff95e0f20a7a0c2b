// WiFi commands of the device (WIFI?, WIFISET, WIFISCAN?) and the discovery answer.
import type { WifiMode } from '../src/common/device-types';
import { err, line, type Ctx, type Out } from './reply';
import { devLog, type SimDevice } from './state';

/** The mode switch lands this long after the "OK WIFISET" reply. */
export const WIFI_SWITCH_MS = 800;

function wifiStatus(d: SimDevice, ctx: Ctx): string {
  const w = d.wifi;
  const sta = w.mode === 'sta';
  const words = [
    `mode=${w.mode}`,
    `ap_ssid=${w.mode === 'ap' ? w.apSsid : ''}`,
    `ap_ip=${w.mode === 'ap' ? w.apIp : ''}`,
    `sta_ssid=${w.staSsid}`,
    `sta_state=${sta ? w.staState : 'idle'}`,
    `ip=${sta ? w.ip : '0.0.0.0'}`,
    `rssi=${sta ? w.rssi : 0}`,
    `tcp=${ctx.tcpClients}`,
    `mac=${w.mac}`,
  ];
  return `OK ${words.join(' ')}`;
}

function wifiSet(d: SimDevice, rest: string): Out[] {
  // One blank separates the parts and the third takes the remainder, blanks included: "sta Home my
  // pass" gives "Home" and "my pass". A trailing blank as in "ap " matches nothing, so it ends in
  // "bad mode".
  const m = /^(\S+)(?: (\S+)(?: (.*))?)?$/.exec(rest);
  const mode = m?.[1];
  if (mode === 'ap' || mode === 'off') {
    if (m?.[2] !== undefined) return [err('bad args')];
    devLog(d, `wifiset ${mode}`);
    // The mode stays as it is here; the wifi entry after the reply asks for the switch, which
    // applyWifiMode carries out.
    return [line(`OK WIFISET mode=${mode}`), { t: 'wifi', mode, afterMs: WIFI_SWITCH_MS }];
  }
  if (mode === 'sta') {
    const ssid = (m?.[2] ?? '').slice(0, 32);
    if (!ssid) return [err('missing ssid')];
    // Stored before the switch lands, because applyWifiMode looks up this name; until then WIFI?
    // pairs the new sta_ssid with the old mode.
    d.wifi.staSsid = ssid;
    d.wifi.staPass = m?.[3] ?? '';
    devLog(d, `wifiset sta ${ssid}`);
    return [line(`OK WIFISET mode=sta ssid=${ssid}`), { t: 'wifi', mode: 'sta', afterMs: WIFI_SWITCH_MS }];
  }
  return [err('bad mode')];
}

/** Apply a WiFi mode switch (the shell calls this when the switch lands). */
export function applyWifiMode(d: SimDevice, mode: WifiMode): void {
  d.wifi.mode = mode;
  if (mode === 'sta') {
    const known = d.networks.find((n) => n.ssid === d.wifi.staSsid);
    // An empty network list accepts any name: connected, at -55.
    d.wifi.staState = known || !d.networks.length ? 'connected' : 'no_ap';
    d.wifi.rssi = known?.rssi ?? -55;
  } else {
    d.wifi.staState = 'idle';
    d.wifi.rssi = 0;
  }
  devLog(d, `wifi mode ${mode}`);
}

function wifiScan(d: SimDevice): Out[] {
  const out: Out[] = [{ t: 'wait', ms: d.wifiScanMs }];
  d.networks.forEach((n, i) => out.push(line(`${i + 1}/${n.ch}/${n.rssi}/${n.enc}/${n.ssid}`)));
  // An error adds a line but neither drops the networks listed above nor the END line that closes
  // the reply.
  if (d.wifiScanError) out.push(line(`ERR ${d.wifiScanError}`));
  out.push(line('OK WIFISCAN END'));
  return out;
}

/**
 * Null means the name is not a WiFi command, as opposed to a list of replies.
 */
export function handleWifi(d: SimDevice, name: string, rest: string, ctx: Ctx): Out[] | null {
  switch (name) {
    case 'WIFI?': return [line(wifiStatus(d, ctx))];
    case 'WIFISET': return wifiSet(d, rest);
    case 'WIFISCAN?': return wifiScan(d);
    default: return null;
  }
}

/** The answer to a "QUORVANE?" datagram: only a device joined to a router answers. */
export function discoveryAnswer(d: SimDevice, datagram: string, reportIp: string): string | null {
  if (datagram.trim() !== 'QUORVANE?' || d.wifi.mode !== 'sta') return null;
  return `QUORVANE ip=${reportIp} mode=sta mac=${d.wifi.mac}`;
}
