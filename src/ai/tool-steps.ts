// The routines the device tools share, and the few that take more than one step
// (serial_write's bytes, tf_read's chunked read, tf_format's polls).
import { Buffer } from 'node:buffer';
import { opensDeviceCommand } from '../common/target-send';
import type { DeviceCommand } from '../common/device-types';
import { aiFormat, aiFormatStatus, aiNum, aiTfList, aiTfRead, isUnknownCommand } from '../link/catalogue';
import { isObj } from '../link/catalogue/read';
import { aiToolsTexts, type AiToolsTexts } from '../i18n/ai-tools';
import { linkTexts, type LinkTexts } from '../i18n/link';
import type { DeviceCallResult, ToolContext } from './types';

type Args = Record<string, unknown>;

export const texts = (ctx: ToolContext): AiToolsTexts => aiToolsTexts(ctx.lang);
/** the builders' refusals ("File name required", "command must not be empty") in the server's language */
export const builderTexts = (ctx: ToolContext): LinkTexts => linkTexts(ctx.lang);

export function needConnected(ctx: ToolContext): void {
  if (!ctx.state().connected) throw new Error(texts(ctx).notConnected);
}

export const send = (ctx: ToolContext, c: DeviceCommand): Promise<DeviceCallResult> => ctx.call(c.line, c.timeout);

const hasData = (r: DeviceCallResult): r is { ok: true; text: string; data: unknown } => r.ok && 'text' in r;

/** On success only the parsed body; a failure (or a byte block) as it came. */
export function dataOrFailure(r: DeviceCallResult): unknown {
  return hasData(r) ? r.data : r;
}

/** The body of a successful text reply, else undefined. */
export const replyData = (r: DeviceCallResult): unknown => (hasData(r) ? r.data : undefined);

/** Firmware without the command says "unknown command": tell the agent to update it. */
export function oldFirmware(r: DeviceCallResult, message: string): unknown {
  if (!r.ok && isUnknownCommand(r.error)) return { ok: false, error: message };
  return dataOrFailure(r);
}

// ---- serial_write ---------------------------------------------------------------

/** The bytes of a pass-through write; refuses what would run as a device command. */
export function writeBytes(args: Args, t: AiToolsTexts): Uint8Array {
  const data = String(args.data ?? '');
  let bytes: Uint8Array;
  if (args.encoding === 'hex') {
    const digits = data.replace(/[^0-9A-Fa-f]/g, '');
    if (digits.length % 2) throw new Error(t.hexOdd);
    bytes = Buffer.from(digits, 'hex');
  } else if (args.encoding === 'base64') {
    bytes = Buffer.from(data, 'base64');
  } else {
    bytes = Buffer.from(data, 'utf8');
  }
  if (!bytes.length) throw new Error(t.emptyData);
  if (args.newline) bytes = Buffer.concat([bytes, Buffer.from([13, 10])]);
  // the device runs any line that begins with "@": such bytes belong to device_command
  if (opensDeviceCommand(bytes)) throw new Error(t.writeRefused);
  return bytes;
}

// ---- the file list --------------------------------------------------------------

/** TFL's body is a list, or an object holding it under `files`; entries as the device sent them. */
export function fileList(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (isObj(data) && Array.isArray(data.files)) return data.files;
  return [];
}

/** The long key wins; the short one is read when the long one is missing. */
function entryField(e: unknown, long: string, short: string): unknown {
  if (!isObj(e)) return undefined;
  return e[long] !== undefined && e[long] !== null ? e[long] : e[short];
}

// ---- tf_read --------------------------------------------------------------------

const READ_STEP = 4096;
const READ_CALL_MAX = 65536;

/** `offset` from the start; `bytes` read; stops quietly at a failed, non-block or empty reply. */
export async function readTfFile(ctx: ToolContext, name: string, args: Args): Promise<{ start: number; data: Buffer }> {
  const list = await send(ctx, aiTfList());
  const entry = fileList(replyData(list)).find((e) => entryField(e, 'name', 'n') === name);
  if (entry === undefined) throw new Error(texts(ctx).fileNotFound(name));
  const sizeNum = Number(entryField(entry, 'size', 's'));
  const size = Number.isFinite(sizeNum) ? Math.max(0, Math.floor(sizeNum)) : 0;
  const off = Number(args.offset);
  const start = Number.isFinite(off) && off > 0 ? Math.floor(off) : 0;
  // an explicit length is held to 0..65536; without a usable one the read runs to the end
  let left = Math.min(aiNum(args.length, size, 0, READ_CALL_MAX), Math.max(0, size - start));
  const parts: Buffer[] = [];
  let pos = start;
  while (left > 0) {
    const r = await send(ctx, aiTfRead(name, pos, Math.min(READ_STEP, left), builderTexts(ctx)));
    if (!r.ok || !('binary_base64' in r)) break;
    const block = Buffer.from(r.binary_base64, 'base64').subarray(0, left);
    if (!block.length) break;
    parts.push(block);
    pos += block.length;
    left -= block.length;
  }
  return { start, data: Buffer.concat(parts) };
}

// ---- tf_format ------------------------------------------------------------------

const FMT_POLLS = 40;
const FMT_POLL_GAP_MS = 500;

export async function formatCard(ctx: ToolContext): Promise<unknown> {
  const started = await send(ctx, aiFormat());
  if (!started.ok) return started;
  for (let i = 0; i < FMT_POLLS; i++) {
    await ctx.sleep(FMT_POLL_GAP_MS);
    // a failed poll, or one without a JSON object, counts as still busy
    const st = replyData(await send(ctx, aiFormatStatus()));
    if (isObj(st) && !st.fmt_busy) return { ok: true, formatted: st.fmt_result === 1, status: st };
  }
  return { ok: false, error: texts(ctx).formatTimeout };
}
