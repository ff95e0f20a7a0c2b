// The AI access server's records, shared by the server, its tool table and its sheet.
import type { DeviceReply, LinkStatus } from '../common/link-types';
import type { Lang } from '../i18n/lang';

/** What the server uses of the bound device link (the `HostBridge` of a window). */
export interface AiLink {
  request(line: string, timeout?: number): Promise<DeviceReply>;
  requestMultiline(line: string, endMark: string, timeout?: number): Promise<string[]>;
  /** bytes straight to the target UART, outside the queue */
  raw(data: unknown): Promise<boolean>;
  status(): LinkStatus;
  on(event: string, listener: (arg: any) => void): unknown;
  off?(event: string, listener: (arg: any) => void): unknown;
}

/** Where the server is reached; the token is the clear one. */
export interface AccessInfo {
  port: number;
  token: string;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** url + "/mcp?token=" + token */
  mcpUrl: string;
  /** url + "/api/call" */
  restUrl: string;
  /** url + "/api/logs/stream?token=" + token */
  sseUrl: string;
}

export interface AiStatus extends AccessInfo {
  enabled: boolean;
  /** open event-stream replies */
  clients: number;
  /** call records held (at most 200) */
  calls: number;
  buffered: { logs: number; adc: number; raw: number };
}

/** One device command's outcome as the tools see it; `call` never throws. */
export type DeviceCallResult =
  | { ok: true; text: string; data: unknown }
  | { ok: true; binary_base64: string; bytes: number }
  | { ok: false; error: string };

export interface LogRingItem {
  /** arrival, ISO-8601 UTC with milliseconds */
  ts: string;
  kind: 'uart' | 'adc';
  text: string;
}

export interface RawRingItem {
  ts: string;
  /** the chunk's length */
  bytes: number;
  base64: string;
}

export type AiSource = 'mcp' | 'rest';

export interface AuditEntry {
  /** 12 lower-case hex */
  id: string;
  /** when the call began */
  ts: string;
  source: AiSource;
  /** the requested name as text; "" when none */
  tool: string;
  args: unknown;
  /** false for a name not in the table */
  danger: boolean;
  /** exactly what the caller received */
  result: unknown;
}

export interface LogFilter {
  kind?: unknown;
  contains?: unknown;
}

/** The one object every tool run gets. */
export interface ToolContext {
  /** the bound link itself (tools use its `raw` and `requestMultiline`) */
  bridge: AiLink;
  /** the bound link's current status */
  state(): LinkStatus;
  /** one device command; 1500 ms when `timeout` is absent, 0 or not a number */
  call(line: string, timeout?: number): Promise<DeviceCallResult>;
  sleep(ms: number): Promise<void>;
  base(): AccessInfo;
  logs: {
    /** UART ring length plus ADC ring length */
    size(): number;
    recent(n?: unknown, filter?: LogFilter): LogRingItem[];
    rawRecent(n?: unknown): RawRingItem[];
  };
  adc: { recent(n?: unknown): LogRingItem[] };
  /** the language the server was made in; the tools' texts follow it */
  lang: Lang;
}

export interface JsonSchemaProperty {
  type: 'string' | 'number' | 'boolean';
  enum?: readonly (string | number)[];
  description?: string;
}

export interface AiToolSchema {
  type: 'object';
  properties: Record<string, JsonSchemaProperty>;
  required?: string[];
}

/** One entry of the tool table. */
export interface AiTool {
  name: string;
  description: string;
  inputSchema: AiToolSchema;
  danger: boolean;
  /** answers any JSON value, or fails with a message; an object with `ok` false counts as a failure */
  run(args: Record<string, unknown>, ctx: ToolContext): unknown | Promise<unknown>;
}

/** What "tools/list" and "/api/tools" show of a tool. */
export interface McpToolInfo {
  name: string;
  description: string;
  inputSchema: AiToolSchema;
}

/** The table the server runs, in the language it was made in. */
export interface AiToolTable {
  tools: readonly AiTool[];
  byName: ReadonlyMap<string, AiTool>;
  mcpTools(): McpToolInfo[];
}
