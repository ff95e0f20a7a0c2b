// The MCP dispatcher: JSON-RPC 2.0 messages in, answers out. Pure: no sockets, no device; the
// tool run comes in as `execute`. A tool failure is a result with `isError`, never an RPC error.
import type { AiTexts } from '../i18n/ai';
import type { McpToolInfo } from './types';

export const PROTOCOL = '2025-06-18';
export const SERVER_NAME = 'Quorvane Host';

export const RPC_PARSE_ERROR = -32700;
export const RPC_INVALID_REQUEST = -32600;
export const RPC_METHOD_NOT_FOUND = -32601;

export interface McpDeps {
  texts: AiTexts;
  appVersion: string;
  mcpTools(): McpToolInfo[];
  execute(name: unknown, args: unknown, source: 'mcp'): Promise<unknown>;
}

/** What the HTTP side writes: 202 and nothing, or a status and a JSON answer. */
export type McpReply = { status: 202 } | { status: 200 | 400; answer: unknown };

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

const rpcError = (code: number, message: string, id: unknown = null) => ({ jsonrpc: '2.0', id, error: { code, message } });

/** The answer to a body that did not parse. */
export const parseErrorReply = (texts: AiTexts): McpReply => ({ status: 400, answer: rpcError(RPC_PARSE_ERROR, texts.rpcParseError) });

const isResponse = (m: Obj): boolean => !('method' in m) && ('result' in m || 'error' in m);

/** The result text of a tool: text as it is, anything else as JSON indented by 2. */
export const toolText = (r: unknown): string => (typeof r === 'string' ? r : JSON.stringify(r, null, 2) ?? 'null');

const failed = (r: unknown): boolean => isObj(r) && r.__error === true;

/** One message: its answer, `null` for none, or the -32600 answer of a message that is no request. */
async function handleOne(m: unknown, d: McpDeps): Promise<Obj | null> {
  if (isObj(m) && isResponse(m)) return null;
  if (!isObj(m) || typeof m.method !== 'string') return rpcError(RPC_INVALID_REQUEST, d.texts.rpcInvalidRequest);
  const method = m.method;
  const hasId = 'id' in m;
  const answer = (body: Obj): Obj | null => (hasId ? { jsonrpc: '2.0', id: m.id, ...body } : null);
  if (method.startsWith('notifications/')) return null;
  const params = isObj(m.params) ? m.params : {};
  switch (method) {
    case 'initialize':
      return answer({
        result: {
          protocolVersion: typeof params.protocolVersion === 'string' && params.protocolVersion ? params.protocolVersion : PROTOCOL,
          capabilities: { tools: { listChanged: false } },
          serverInfo: { name: SERVER_NAME, version: d.appVersion },
          instructions: d.texts.mcpInstructions,
        },
      });
    case 'ping':
      return answer({ result: {} });
    case 'tools/list':
      return answer({ result: { tools: d.mcpTools() } });
    case 'tools/call': {
      const args = isObj(params.arguments) ? params.arguments : {};
      const r = await d.execute(params.name, args, 'mcp');
      return answer({ result: { content: [{ type: 'text', text: toolText(r) }], isError: failed(r) } });
    }
    default:
      return answer({ error: { code: RPC_METHOD_NOT_FOUND, message: d.texts.rpcMethodNotFound(method) } });
  }
}

/**
 * A parsed body (an empty one arrives as {}): one message or a batch, the batch's messages one
 * after another. Nothing to answer gives 202; a body that is no request at all, 400.
 */
export async function mcpHandle(body: unknown, d: McpDeps): Promise<McpReply> {
  if (Array.isArray(body)) {
    if (!body.length) return { status: 400, answer: rpcError(RPC_INVALID_REQUEST, d.texts.rpcInvalidRequest) };
    const out: Obj[] = [];
    for (const m of body) {
      const a = await handleOne(m, d);
      if (a) out.push(a);
    }
    return out.length ? { status: 200, answer: out } : { status: 202 };
  }
  const bad = !isObj(body) || (!isResponse(body) && typeof body.method !== 'string');
  const a = await handleOne(body, d);
  if (!a) return { status: 202 };
  return { status: bad ? 400 : 200, answer: a };
}
