// PC-side hotspot tool: find the device hotspot, move the PC onto it and back.
// Written over a small context so the link object only has to wrap each function.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir as osTmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  ApJoinOptions, ApJoinResult, ApLeaveResult, ApScanOptions, ApScanResult, CurrentWifi, WlanNetwork, WlanStep,
} from '../common/hotspot-types';
import type { DeviceWifiStatus } from '../common/device-types';
import type { TcpProbeResult } from '../common/wifi-types';
import { NONE } from '../common/link-types';
import type { Lang } from '../i18n/lang';
import { hotspotTexts } from '../i18n/hotspot';
import type { LinkConfig } from '../link/config';
import { errorText } from '../common/error-text';
import { PROFILE_FILE_NAME, isValidApPass, isValidApSsid, wlanArgs, wlanProfileBytes } from './wlan-cmd';
import { hasApPrefix, parseCurrentSsid, parseWifiNetworks } from './wlan-parse';
import { currentWifi, netshCapture, netshExec, triggerWlanScan } from './wlan-run';
import {
  CLEAR_STEP_OUT_MAX, JOIN_PROBE_MS, JOIN_SCAN_MS, SCAN_POLL_MS, SCAN_PROBE_MS, SCAN_STALE_CACHE_MS,
  deviceReportedEntry, mergeNetworks, pcDevice, scanVerdict, scanWaitLimit, sortDevices, stepOut,
} from './hotspot-rules';

export type HotspotConfig = Pick<
  LinkConfig,
  'platform' | 'run' | 'sleep' | 'now' | 'tmpdir' | 'apSsidPrefix' | 'apIp' | 'tcpPort' | 'apPass'
>;

/** Per-link memory of the join, emptied by every leave. */
export interface HotspotState {
  prevWifi: CurrentWifi;
  apJoinedSsid: string;
}

/** What the link object lends the hotspot functions. */
export interface HotspotContext {
  cfg: HotspotConfig;
  /** language of the link's texts */
  lang: Lang;
  isConnected(): boolean;
  /** the device's "WIFI?" read; may reject */
  wifiStatus(): Promise<DeviceWifiStatus>;
  probeTcp(host: string, port: number, ms: number): Promise<TcpProbeResult>;
  state: HotspotState;
}

export function emptyHotspotState(): HotspotState {
  return { prevWifi: { ssid: '', profile: '' }, apJoinedSsid: '' };
}

async function safeProbe(ctx: HotspotContext, ms: number): Promise<boolean> {
  try {
    const r = await ctx.probeTcp(ctx.cfg.apIp, ctx.cfg.tcpPort, ms);
    return !!r && r.ok === true;
  } catch {
    return false;
  }
}

function safeConnected(ctx: HotspotContext): boolean {
  try {
    return !!ctx.isConnected();
  } catch {
    return false;
  }
}

async function readCurrentSsid(ctx: HotspotContext): Promise<string> {
  return parseCurrentSsid(await netshCapture(ctx.cfg, wlanArgs.showInterfaces()));
}

interface DeviceReport {
  deviceMode: string | null;
  deviceApSsid: string;
  deviceStaSsid: string;
  offered: string;
}

/** No link, or the device did not answer "WIFI?". */
const NO_REPORT: Readonly<DeviceReport> = { deviceMode: null, deviceApSsid: '', deviceStaSsid: '', offered: '' };

async function askDevice(ctx: HotspotContext): Promise<DeviceReport> {
  if (!safeConnected(ctx)) return NO_REPORT;
  try {
    const st = await ctx.wifiStatus();
    if (!st || !st.ok) return NO_REPORT;
    const mode = st.mode || NONE;
    const ap = st.apSsid && st.apSsid !== NONE ? st.apSsid : '';
    const sta = st.staSsid && st.staSsid !== NONE ? st.staSsid : '';
    // in STA mode or with WiFi off the stored hotspot name is not on the air
    const offered = mode === 'ap' && hasApPrefix(ap, ctx.cfg.apSsidPrefix) ? ap : '';
    return { deviceMode: mode, deviceApSsid: ap, deviceStaSsid: sta, offered };
  } catch {
    return NO_REPORT;
  }
}

export async function scanWifiAp(ctx: HotspotContext, opts?: ApScanOptions): Promise<ApScanResult> {
  const { cfg } = ctx;
  const t = hotspotTexts(ctx.lang);
  const prefix = cfg.apSsidPrefix;
  const limit = scanWaitLimit(opts && typeof opts === 'object' ? opts.timeoutMs : undefined);
  const trigger = triggerWlanScan(cfg).catch(() => false);
  let report: DeviceReport = NO_REPORT;
  let scanRefreshed = false;
  let listRead = false;
  let currentSsid = '';
  let tcpOk = false;
  const map = new Map<string, WlanNetwork>();
  try {
    report = await askDevice(ctx);
    scanRefreshed = await trigger;
    const deadline = cfg.now() + (scanRefreshed ? limit : SCAN_STALE_CACHE_MS);
    for (;;) {
      const text = await netshCapture(cfg, wlanArgs.showNetworks());
      if (text) {
        listRead = true;
        mergeNetworks(map, parseWifiNetworks(text));
      }
      if ([...map.keys()].some((s) => hasApPrefix(s, prefix))) break;
      if (cfg.now() >= deadline) break;
      await cfg.sleep(SCAN_POLL_MS);
    }
    currentSsid = await readCurrentSsid(ctx);
    tcpOk = await safeProbe(ctx, SCAN_PROBE_MS);
  } catch {
    // a failing source only thins the result
  }
  const pcDevices = [...map.values()].filter((n) => hasApPrefix(n.ssid, prefix)).map((n) => pcDevice(n, t));
  const listed = report.offered && !pcDevices.some((d) => d.ssid === report.offered);
  const devices = sortDevices(listed ? [deviceReportedEntry(report.offered), ...pcDevices] : pcDevices);
  const found = devices.length > 0;
  const v = scanVerdict(
    { devices, tcpOk, currentSsid, deviceMode: report.deviceMode, deviceStaSsid: report.deviceStaSsid, listRead, scanRefreshed, prefix },
    t,
  );
  return {
    ok: found || listRead,
    scanned: map.size,
    found,
    devices,
    currentSsid,
    tcpOk,
    canConnect: found && tcpOk,
    ...v,
    deviceMode: report.deviceMode,
    deviceApSsid: report.deviceApSsid,
    deviceStaSsid: report.deviceStaSsid,
    deviceLink: safeConnected(ctx),
    scanRefreshed,
    prefix,
    apHost: cfg.apIp,
    apPort: cfg.tcpPort,
  };
}

/** Writes the profile into a fresh private folder, runs `use` on its path, then removes both. */
async function withProfileFile<T>(
  cfg: HotspotConfig,
  bytes: Uint8Array,
  use: (path: string) => Promise<T>,
): Promise<{ written: true; value: T } | { written: false; message: string }> {
  let dir = '';
  try {
    dir = await mkdtemp(join(cfg.tmpdir ? cfg.tmpdir() : osTmpdir(), 'quorvane-wlan-'));
    const file = join(dir, PROFILE_FILE_NAME);
    try {
      await writeFile(file, bytes, { mode: 0o600, flag: 'wx' });
    } catch (e) {
      return { written: false, message: errorText(e) };
    }
    return { written: true, value: await use(file) };
  } catch (e) {
    if (!dir) return { written: false, message: errorText(e) };
    throw e;
  } finally {
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

export async function joinWifiAp(ctx: HotspotContext, opts?: ApJoinOptions): Promise<ApJoinResult> {
  const { cfg, state } = ctx;
  const t = hotspotTexts(ctx.lang);
  const prefix = cfg.apSsidPrefix;
  const o = opts && typeof opts === 'object' ? opts : {};
  const steps: WlanStep[] = [];
  const res: ApJoinResult = {
    ok: false, joined: false, ssid: '', profile: '', tcpOk: false, currentSsid: '', prevSsid: '', reason: '', steps,
  };
  const exec = (args: string[]) => netshExec(cfg, args, ctx.lang);
  try {
    let ssid = typeof o.ssid === 'string' ? o.ssid.trim() : '';
    const pass = typeof o.password === 'string' && o.password !== '' ? o.password : cfg.apPass;
    if (!ssid) {
      const scan = await scanWifiAp(ctx, { timeoutMs: JOIN_SCAN_MS });
      ssid = scan.devices[0]?.ssid ?? '';
    }
    res.ssid = ssid;
    if (!ssid || !hasApPrefix(ssid, prefix)) return { ...res, reason: t.noAp(prefix) };
    // the SSID goes into netsh arguments and the XML profile; the pass phrase into the XML only
    if (!isValidApSsid(ssid)) return { ...res, reason: t.badSsid };
    if (typeof pass !== 'string' || !isValidApPass(pass)) return { ...res, reason: t.badPass };
    res.profile = ssid;

    const cw = await currentWifi(cfg);
    state.prevWifi = hasApPrefix(cw.ssid, prefix) ? { ssid: '', profile: '' } : { ssid: cw.ssid, profile: cw.profile };
    res.prevSsid = state.prevWifi.ssid;

    const added = await withProfileFile(cfg, wlanProfileBytes(ssid, pass), (file) => exec(wlanArgs.addProfile(file)));
    if (!added.written) {
      res.reason = t.writeFailed(added.message);
      return res;
    }
    const addOut = stepOut(added.value.out, added.value.err);
    steps.push({ cmd: 'netsh wlan add profile', ok: added.value.ok, out: addOut });
    if (!added.value.ok) {
      res.reason = t.addFailed(addOut);
      return res;
    }

    let pending = t.joinTimeout;
    for (const n of [1, 2]) {
      const d = await exec(wlanArgs.disconnect());
      steps.push({ cmd: 'netsh wlan disconnect (clear stale)', ok: d.ok, out: stepOut(d.out, d.err, CLEAR_STEP_OUT_MAX) });
      await cfg.sleep(n === 1 ? 1200 : 2000);
      const c = await exec(wlanArgs.connect(ssid, ssid));
      const cOut = stepOut(c.out, c.err);
      steps.push({ cmd: `netsh wlan connect #${n}`, ok: c.ok, out: cOut });
      if (!c.ok) {
        pending = t.switchFailed(cOut);
        continue;
      }
      pending = t.joinTimeout;
      const checks = n === 1 ? 14 : 10;
      for (let i = 0; i < checks; i++) {
        res.currentSsid = await readCurrentSsid(ctx);
        res.tcpOk = await safeProbe(ctx, JOIN_PROBE_MS);
        // exact match, letter case too: another hotspot of the same family is not this one
        if (res.currentSsid === ssid && res.tcpOk) {
          state.apJoinedSsid = ssid;
          steps.push({ cmd: 'joined', ok: true, out: `SSID=${res.currentSsid} TCP=ok attempt=${n}` });
          return { ...res, ok: true, joined: true, reason: '' };
        }
        pending = res.currentSsid !== ssid ? t.notAssociated(res.currentSsid || t.notConnected) : t.noTcp;
        await cfg.sleep(1000);
      }
    }
    steps.push({ cmd: 'timeout', ok: false, out: pending });
    res.reason = pending + t.retryHint;
    return res;
  } catch (e) {
    res.reason = res.reason || errorText(e);
    return res;
  }
}

export async function leaveWifiAp(ctx: HotspotContext): Promise<ApLeaveResult> {
  const { cfg, state } = ctx;
  const t = hotspotTexts(ctx.lang);
  const prefix = cfg.apSsidPrefix;
  const steps: WlanStep[] = [];
  const res: ApLeaveResult = {
    ok: false, disconnected: false, restored: false, profileRemoved: false,
    currentSsid: '', prevSsid: '', finalSsid: '', reason: '', steps,
  };
  const exec = (args: string[]) => netshExec(cfg, args, ctx.lang);
  const prev = state.prevWifi;
  const joined = state.apJoinedSsid;
  try {
    res.currentSsid = (await currentWifi(cfg)).ssid;
    res.prevSsid = prev.ssid && !hasApPrefix(prev.ssid, prefix) ? prev.ssid : '';
    const onAp = hasApPrefix(res.currentSsid, prefix);
    if (onAp) {
      const d = await exec(wlanArgs.disconnect());
      const out = stepOut(d.out, d.err);
      steps.push({ cmd: 'netsh wlan disconnect', ok: d.ok, out });
      res.disconnected = d.ok;
      if (!d.ok) res.reason = t.leaveFailed(out);
    } else {
      res.reason = t.notOnAp;
    }
    // deleted even when the PC has already left, so Windows does not rejoin it later
    const drop = onAp ? res.currentSsid : joined;
    if (drop) {
      const r = await exec(wlanArgs.deleteProfile(drop));
      steps.push({ cmd: 'netsh wlan delete profile', ok: r.ok, out: stepOut(r.out, r.err) });
      res.profileRemoved = r.ok;
    }
    if (res.prevSsid) {
      await cfg.sleep(500);
      const r = await exec(wlanArgs.connect(res.prevSsid, prev.profile || res.prevSsid));
      steps.push({ cmd: 'netsh wlan connect (restore)', ok: r.ok, out: stepOut(r.out, r.err) });
      res.restored = r.ok;
    }
    await cfg.sleep(400);
    res.finalSsid = (await currentWifi(cfg)).ssid;
    res.ok = !hasApPrefix(res.finalSsid, prefix) && (!onAp || res.disconnected);
    if (!res.ok && !res.reason) res.reason = t.stillOnAp;
    if (res.ok && res.reason === t.notOnAp) res.reason = '';
  } catch (e) {
    res.ok = false;
    res.reason = res.reason || errorText(e);
  } finally {
    state.prevWifi = { ssid: '', profile: '' };
    state.apJoinedSsid = '';
  }
  return res;
}
