// The 21 device tools the AI server offers, in their fixed order. Each is a thin operation
// on the bound link: the lines come from the catalogue, the texts from the server's language.
import { Buffer } from 'node:buffer';
import { errorText } from '../common/error-text';
import {
  adcQuery, aiAdcConfig, aiCleanName, aiDirect, aiGpioWrite, aiLed, aiMark, aiNum, aiPing, aiRecConfig, aiTfDelete, aiTfList,
  aiUart, aiWifiScan, bat, gpioQuery, isCommandInputError, localUtcOffsetSec, stat, timeQuery, timeSet, wifiStatusQuery,
} from '../link/catalogue';
import { aiToolsTexts, type AiToolsTexts } from '../i18n/ai-tools';
import type { Lang } from '../i18n/lang';
import {
  builderTexts, dataOrFailure, fileList, formatCard, needConnected, oldFirmware, readTfFile, replyData, send, texts, writeBytes,
} from './tool-steps';
import type { AiTool, AiToolSchema, AiToolTable, JsonSchemaProperty, McpToolInfo, ToolContext } from './types';

type Args = Record<string, unknown>;
type ToolTexts = AiToolsTexts['tools'];
/**
 * Tool names are the keys of the text table, so a tool added there without an entry in DEFS fails
 * to compile.
 */
export type ToolName = keyof ToolTexts;

/**
 * This order carries through to the tool array and the MCP listing built from it. The type rejects
 * an unknown name but not a forgotten one: a tool left out here is never built, even with its
 * entry in DEFS.
 */
export const TOOL_NAMES: readonly ToolName[] = [
  'device_status', 'power_status', 'serial_write', 'serial_logs', 'serial_raw', 'serial_config', 'adc_read', 'adc_config',
  'gpio_read', 'gpio_write', 'led_control', 'tf_list', 'tf_read', 'tf_delete', 'tf_format', 'record_config', 'mark',
  'wifi_status', 'wifi_scan', 'time_sync', 'device_command',
];

type PropShape = Omit<JsonSchemaProperty, 'description'>;

interface ToolDef {
  /**
   * Copied onto the built tool but left out of the MCP listing, so a client that lists the tools
   * does not see it.
   */
  danger: boolean;
  /** the schema's properties in order; the description comes from the text table */
  props?: Record<string, PropShape>;
  required?: string[];
  /**
   * May return a plain value or a promise, so callers have to await it. It can also throw, as the
   * connection check does.
   */
  run(args: Args, ctx: ToolContext): unknown | Promise<unknown>;
}

/**
 * These shapes are shared by many tools. schemaOf spreads each into a new object before adding a
 * description, so one tool's text never lands on another's property.
 */
const str: PropShape = { type: 'string' };
const num: PropShape = { type: 'number' };
const bool: PropShape = { type: 'boolean' };
const oneOf = (...values: string[]): PropShape => ({ type: 'string', enum: values });

/**
 * Tools that need the link call needConnected first, which throws before anything is sent. Status,
 * power, the log readers and adc_read skip that check and still answer while offline.
 */
const DEFS: Record<ToolName, ToolDef> = {
  device_status: {
    danger: false,
    async run(_a, ctx) {
      const s = ctx.state();
      const out: Args = { connected: s.connected, transport: s.active ?? 'offline', port: s.port, firmware: s.fw, links: s.links };
      if (!s.connected) return { ...out, hint: texts(ctx).statusHint };
      // The queries run one after another, each awaited before the next is sent. One that fails
      // leaves its key out of the answer and does not stop the rest.
      for (const [key, c] of [['stat', stat()], ['battery', bat()], ['ping', aiPing()], ['time', timeQuery()]] as const) {
        const data = replyData(await send(ctx, c));
        if (data !== undefined) out[key] = data;
      }
      return out;
    },
  },
  power_status: {
    danger: false,
    async run(_a, ctx) {
      const s = ctx.state();
      // Sent without a connection check: a failed call gives battery null plus the error text, and
      // the field notes are still returned.
      const r = await send(ctx, bat());
      const t = texts(ctx);
      return {
        connected: s.connected,
        usb_serial_link: s.links?.usb === true,
        battery: replyData(r) ?? null,
        ...(r.ok ? {} : { error: r.error }),
        fields: { ...t.powerFields },
        note: t.powerNote,
      };
    },
  },
  serial_write: {
    danger: true,
    props: { data: str, encoding: oneOf('utf8', 'hex', 'base64'), newline: bool },
    required: ['data'],
    async run(a, ctx) {
      needConnected(ctx);
      // Decoding and its refusals come before the write, so bad input sends nothing. The count
      // returned includes the line ending: "hi" with newline set is 2 + 2 = 4 bytes.
      const bytes = writeBytes(a, texts(ctx));
      await ctx.bridge.raw(bytes);
      return { written: true, bytes: bytes.length, encoding: a.encoding == null || a.encoding === '' ? 'utf8' : a.encoding };
    },
  },
  serial_logs: {
    danger: false,
    props: { lines: num, kind: oneOf('all', 'uart', 'adc'), contains: str },
    // Reads only what is already buffered and sends nothing. The buffered figure ignores the
    // filter, so it can be larger than the number of lines returned.
    run(a, ctx) {
      return {
        connected: ctx.state().connected,
        buffered: ctx.logs.size(),
        lines: ctx.logs.recent(aiNum(a.lines, 100, 1, 1000), { kind: a.kind ?? 'all', contains: a.contains ?? '' }),
      };
    },
  },
  serial_raw: {
    danger: false,
    props: { chunks: num },
    run: (a, ctx) => ({ chunks: ctx.logs.rawRecent(aiNum(a.chunks, 20, 1, 200)) }),
  },
  serial_config: {
    danger: true,
    props: { baud: num, data: num, stop: num, parity: oneOf('none', 'even', 'odd'), flow: oneOf('none', 'rts', 'cts', 'rtscts') },
    async run(a, ctx) {
      needConnected(ctx);
      return dataOrFailure(await send(ctx, aiUart(a)));
    },
  },
  adc_read: {
    danger: false,
    props: { samples: num },
    async run(a, ctx) {
      const connected = ctx.state().connected;
      const config = connected ? replyData(await send(ctx, adcQuery())) : null;
      // config has three outcomes: null when offline, missing when the device was asked but gave
      // no parsed body, otherwise that body.
      return { connected, samples: ctx.adc.recent(aiNum(a.samples, 20, 1, 500)), ...(config === undefined ? {} : { config }) };
    },
  },
  adc_config: {
    danger: true,
    props: { rate: num, fmt: oneOf('mv', 'raw') },
    async run(a, ctx) {
      needConnected(ctx);
      return dataOrFailure(await send(ctx, aiAdcConfig(a)));
    },
  },
  gpio_read: {
    danger: false,
    async run(_a, ctx) {
      needConnected(ctx);
      return oldFirmware(await send(ctx, gpioQuery()), texts(ctx).gpioOldFirmware);
    },
  },
  gpio_write: {
    danger: true,
    props: { mode: oneOf('out', 'in'), level: { type: 'number', enum: [0, 1] } },
    required: ['mode'],
    async run(a, ctx) {
      needConnected(ctx);
      return oldFirmware(await send(ctx, aiGpioWrite(a, builderTexts(ctx))), texts(ctx).gpioOldFirmware);
    },
  },
  led_control: {
    danger: true,
    props: { mode: oneOf('auto', 'on', 'off', 'blink') },
    async run(a, ctx) {
      needConnected(ctx);
      return oldFirmware(await send(ctx, aiLed(a)), texts(ctx).ledOldFirmware);
    },
  },
  tf_list: {
    danger: false,
    async run(_a, ctx) {
      needConnected(ctx);
      const r = await send(ctx, aiTfList());
      // A failed listing goes back as it came. After a good reply mounted is set true without a
      // look at the body, and a body that holds no list counts as 0 files.
      if (!r.ok) return r;
      const files = fileList(replyData(r));
      return { mounted: true, count: files.length, files };
    },
  },
  tf_read: {
    danger: false,
    props: { name: str, offset: num, length: num, encoding: oneOf('utf8', 'base64') },
    required: ['name'],
    async run(a, ctx) {
      needConnected(ctx);
      const name = aiCleanName(a.name, builderTexts(ctx));
      // The reply gives the offset really used and the raw byte count, not the length of content.
      // An offset of 10.7 reads from 10, and the next part starts at offset + bytes. In utf8 a
      // character cut at either edge decodes to replacement characters, so binary data needs
      // base64.
      const { start, data } = await readTfFile(ctx, name, a);
      const b64 = a.encoding === 'base64';
      return {
        name, offset: start, bytes: data.length, encoding: b64 ? 'base64' : 'utf8',
        content: b64 ? data.toString('base64') : Buffer.from(data).toString('utf8'),
      };
    },
  },
  tf_delete: {
    danger: true,
    props: { name: str },
    required: ['name'],
    async run(a, ctx) {
      needConnected(ctx);
      return send(ctx, aiTfDelete(a.name, builderTexts(ctx)));
    },
  },
  tf_format: {
    danger: true,
    async run(_a, ctx) {
      needConnected(ctx);
      // Can take long: up to 40 polls with 500 ms before each, so 20 seconds of waiting plus the
      // time of the calls themselves.
      return formatCard(ctx);
    },
  },
  record_config: {
    danger: true,
    props: {
      on: bool, uart: bool, adc: bool, fmt: oneOf('ascii', 'hex'), mode: oneOf('both', 'rx', 'tx'),
      ts: bool, adc_ts: bool, adc_fmt: oneOf('mv', 'raw'), maxkb: num,
    },
    async run(a, ctx) {
      needConnected(ctx);
      return dataOrFailure(await send(ctx, aiRecConfig(a)));
    },
  },
  mark: {
    danger: true,
    props: { note: str, src: oneOf('uart', 'adc', 'both') },
    async run(a, ctx) {
      needConnected(ctx);
      return send(ctx, aiMark(a));
    },
  },
  wifi_status: {
    danger: false,
    async run(_a, ctx) {
      needConnected(ctx);
      return send(ctx, wifiStatusQuery());
    },
  },
  wifi_scan: {
    danger: false,
    async run(_a, ctx) {
      needConnected(ctx);
      const c = aiWifiScan();
      // A scan that fails becomes an ok: false result here, while the missing connection above
      // still throws.
      try {
        return { ok: true, lines: await ctx.bridge.requestMultiline(c.line, c.endMark, c.timeout) };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
  },
  time_sync: {
    danger: true,
    async run(_a, ctx) {
      needConnected(ctx);
      // One clock reading serves both values, so the offset belongs to the very instant being
      // sent, even beside a daylight-saving change.
      const now = Date.now();
      return send(ctx, timeSet(now, localUtcOffsetSec(now), builderTexts(ctx)));
    },
  },
  device_command: {
    danger: true,
    props: { command: str, timeout: num },
    required: ['command'],
    async run(a, ctx) {
      needConnected(ctx);
      let c;
      try {
        c = aiDirect(a.command, a.timeout, builderTexts(ctx));
      } catch (e) {
        // a CR, LF or other control character would start a second command outside the queue:
        // refused like the link refuses it, before anything is written
        if (isCommandInputError(e) && e.code === 'badChar') return { ok: false, error: e.message };
        throw e;
      }
      // Outside the try, so only errors from building the command are sorted there, not those of
      // the call itself.
      return send(ctx, c);
    },
  },
};

function schemaOf(def: ToolDef, t: ToolTexts[ToolName]): AiToolSchema {
  // The cast lets any property name be looked up. One without a text gets no description key at
  // all.
  const descs = t.props as Record<string, string | undefined>;
  const properties: Record<string, JsonSchemaProperty> = {};
  for (const [key, shape] of Object.entries(def.props ?? {})) {
    const description = descs[key];
    properties[key] = description === undefined ? { ...shape } : { ...shape, description };
  }
  // The required key is left out when the tool names none, and its array is copied so the
  // definition stays untouched.
  return def.required ? { type: 'object', properties, required: [...def.required] } : { type: 'object', properties };
}

function buildTable(lang: Lang): AiToolTable {
  const t = aiToolsTexts(lang).tools;
  const tools: AiTool[] = TOOL_NAMES.map((name) => {
    const def = DEFS[name];
    return { name, description: t[name].description, inputSchema: schemaOf(def, t[name]), danger: def.danger, run: def.run };
  });
  const byName = new Map(tools.map((tool) => [tool.name, tool]));
  // Only plain data goes in here: structuredClone throws on a function, so run must stay out.
  const listing: McpToolInfo[] = tools.map(({ name, description, inputSchema }) => ({ name, description, inputSchema }));
  return {
    tools,
    byName,
    // Each call returns deep copies, so a caller may change its list without altering the cached
    // table.
    mcpTools: () => listing.map((x) => structuredClone(x)),
  };
}

/**
 * Filled on first use, one table per language. Tools and map are handed out uncopied, so a change
 * to them would reach every later caller.
 */
const tables = new Map<Lang, AiToolTable>();

/** The table in one language: the same object on every call, fixed for the server's life. */
export function toolTable(lang: Lang): AiToolTable {
  let table = tables.get(lang);
  if (!table) tables.set(lang, (table = buildTable(lang)));
  return table;
}

export const TOOLS = (lang: Lang): readonly AiTool[] => toolTable(lang).tools;
export const BY_NAME = (lang: Lang): ReadonlyMap<string, AiTool> => toolTable(lang).byName;
export const mcpTools = (lang: Lang): McpToolInfo[] => toolTable(lang).mcpTools();
