// Device requests of a page, each on the link of the window that asked.
import type { CommandResult } from '../common/host-api';
import type { DeviceReply } from '../common/link-types';
import { opensDeviceCommand } from '../common/target-send';
import type { HostTexts } from '../i18n/host';
import { rawBytes } from '../link/protocol/command-guard';
import { toBase64 } from '../shell/wire';
import { failure, type Handler, type HandlerTable } from './channel-types';
import { callLink } from './device-link';
import type { Registry } from './registry';

export const CMD_TIMEOUT_MS = 1500;
export const MULTILINE_TIMEOUT_MS = 9000;

/** A page's time-out: a positive finite number, else the default (0 and none included). */
export function timeoutOr(v: unknown, dflt: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : dflt;
}

export function cmdResult(reply: DeviceReply): CommandResult {
  if (reply && reply.bin instanceof Uint8Array) return { ok: true, bin: toBase64(reply.bin) };
  return { ok: true, text: String(reply?.text ?? '') };
}

/**
 * The hotspot pass phrase the join will use, added to the asking window's scan answer only: the
 * page shows it masked. The link's own scan record stays without it, so other users of the scan
 * never see the secret; nothing here logs it.
 */
export function withApPass(scan: unknown, link: unknown): unknown {
  const pass = (link as { cfg?: { apPass?: unknown } } | null)?.cfg?.apPass;
  if (!scan || typeof scan !== 'object' || typeof pass !== 'string') return scan;
  return { ...scan, apPass: pass };
}

/** Link operations that answer the link's own record; a failure fails the page's call. */
const RECORD_OPS: [channel: string, op: string, argc: number][] = [
  ['dev-list', 'listPorts', 0],
  ['dev-open', 'open', 1],
  ['dev-close', 'close', 1],
  ['dev-state', 'status', 0],
  ['wifi-ap-scan', 'scanWifiAp', 0],
  ['wifi-join-ap', 'joinWifiAp', 1],
  ['wifi-leave-ap', 'leaveWifiAp', 0],
  ['wifi-status', 'wifiStatus', 0],
  ['wifi-set', 'setWifi', 1],
  ['wifi-sta-unlock', 'unlockSta', 0],
  ['wifi-sta-scan', 'scanLanSta', 0],
];

export function deviceChannels(registry: Registry, texts: () => HostTexts): HandlerTable {
  const missing = (op: string) => texts().linkMissing(op);
  const run = (sender: number | undefined, op: string, args: unknown[]) => callLink(registry.getBridge(sender), op, args, missing);
  const line = (v: unknown): string => {
    if (typeof v !== 'string') throw new Error(texts().badLine);
    return v;
  };
  const t: HandlerTable = {};
  for (const [channel, op, argc] of RECORD_OPS) {
    t[channel] = async (ctx, args) => {
      const r = await run(ctx.sender, op, args.slice(0, argc));
      if (op === 'scanWifiAp') return withApPass(r, registry.getBridge(ctx.sender));
      return op === 'unlockSta' && r === undefined ? { ok: true } : r;
    };
  }
  // a failing device call answers {ok: false, error} instead of failing the page's call
  const answered = (h: Handler): Handler => async (ctx, args) => {
    try {
      return await h(ctx, args);
    } catch (e) {
      return failure(e);
    }
  };
  t['dev-cmd'] = answered(async (ctx, [l, timeout]) =>
    cmdResult((await run(ctx.sender, 'request', [line(l), timeoutOr(timeout, CMD_TIMEOUT_MS)])) as DeviceReply));
  t['dev-json'] = answered(async (ctx, [l, timeout]) =>
    ({ ok: true, data: await run(ctx.sender, 'json', [line(l), timeoutOr(timeout, CMD_TIMEOUT_MS)]) }) satisfies CommandResult);
  t['dev-cmd-multiline'] = answered(async (ctx, [l, endMark, timeout]) => {
    const lines = await run(ctx.sender, 'requestMultiline', [line(l), endMark, timeoutOr(timeout, MULTILINE_TIMEOUT_MS)]);
    return { ok: true, lines: Array.isArray(lines) ? lines.map(String) : [] } satisfies CommandResult;
  });
  // the page's send box refuses these too, but any caller of the channel must meet the same check
  t['dev-raw'] = answered(async (ctx, [data]) => {
    if (opensDeviceCommand(rawBytes(data))) throw new Error(texts().rawAtLine);
    return { ok: true, written: !!(await run(ctx.sender, 'raw', [data])) } satisfies CommandResult;
  });
  return t;
}
