// The MCP dispatcher alone: every shape of body a client (or a stray page) may post.
import { describe, expect, it } from 'vitest';
import { aiEn } from '../../../src/i18n/en/ai';
import { aiZh } from '../../../src/i18n/zh/ai';
import { mcpHandle, parseErrorReply, PROTOCOL, type McpDeps } from '../../../src/ai/mcp';

/**
 * Builds the dispatcher's surroundings without a server. A caller that passes its own array can
 * read from it afterwards what execute was given; otherwise each call gets a fresh one.
 */
function deps(calls: unknown[][] = []): McpDeps {
  return {
    texts: aiEn,
    appVersion: '9.8.7',
    mcpTools: () => [{ name: 'echo', description: 'echoes', inputSchema: { type: 'object', properties: {} } }],
    // Three kinds of result: an object for echo, plain text for words, and for any other name a
    // failure that is returned, not thrown.
    execute: async (name, args, source) => {
      calls.push([name, args, source]);
      if (name === 'echo') return { ok: true, got: args };
      if (name === 'words') return 'plain words';
      return { ok: false, __error: true, error: `Unknown tool: ${String(name)}` };
    },
  };
}

/**
 * The id is null even where the request had one: the row with id 3 and a numeric method expects
 * this same object.
 */
const invalid = { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid Request' } };

describe('mcpHandle', () => {
  // Bodies that call for no reply get 202 and no answer, and that includes a response sent to the
  // server. An invalid body gets 400 when it stands alone, but inside a batch it becomes one entry
  // of a 200 answer: of the three members in the last row the ping and the 7 are answered and the
  // notification drops out. The ping with id 0 makes sure that a falsy id still counts as a
  // request.
  it.each<[string, unknown, number, unknown]>([
    ['one notification', { jsonrpc: '2.0', method: 'notifications/initialized' }, 202, undefined],
    ['a batch of notifications only', [{ jsonrpc: '2.0', method: 'notifications/initialized' }, { jsonrpc: '2.0', method: 'notifications/cancelled', params: {} }], 202, undefined],
    ['a response sent back to us', { jsonrpc: '2.0', id: 4, result: {} }, 202, undefined],
    ['an empty batch', [], 400, invalid],
    ['an empty body (read as {})', {}, 400, invalid],
    ['a number', 5, 400, invalid],
    ['no text method', { jsonrpc: '2.0', id: 3, method: 7 }, 400, invalid],
    ['an unknown method', { jsonrpc: '2.0', id: 'a', method: 'resources/list' }, 200,
      { jsonrpc: '2.0', id: 'a', error: { code: -32601, message: 'Method not found: resources/list' } }],
    ['ping', { jsonrpc: '2.0', id: 0, method: 'ping' }, 200, { jsonrpc: '2.0', id: 0, result: {} }],
    ['a batch with a ping, a notification and a stray value', [{ jsonrpc: '2.0', id: 1, method: 'ping' }, { method: 'notifications/x' }, 7], 200,
      [{ jsonrpc: '2.0', id: 1, result: {} }, invalid]],
  ])('%s', async (_what, body, status, answer) => {
    const r = await mcpHandle(body, deps());
    expect(r.status).toBe(status);
    // The cast allows reading answer on a 202 reply too, where undefined is expected.
    expect((r as { answer?: unknown }).answer).toEqual(answer);
  });

  // The version the client names is sent back as it is, without a check against a list; PROTOCOL
  // is used when none is given.
  it.each([
    [{}, PROTOCOL],
    [{ protocolVersion: '2024-11-05' }, '2024-11-05'],
    [{ protocolVersion: 'anything at all' }, 'anything at all'],
  ])('initialize with %j answers protocol %s', async (params, want) => {
    const r = await mcpHandle({ jsonrpc: '2.0', id: 1, method: 'initialize', params }, deps());
    expect(r).toEqual({
      status: 200,
      answer: {
        jsonrpc: '2.0', id: 1,
        result: {
          protocolVersion: want, capabilities: { tools: { listChanged: false } }, serverInfo: { name: 'Quorvane Host', version: '9.8.7' },
          instructions: aiEn.mcpInstructions,
        },
      },
    });
  });

  it('tools/call runs the tool with source mcp; a failure is isError in the result, never an RPC error', async () => {
    const calls: unknown[][] = [];
    const d = deps(calls);
    const okR = await mcpHandle({ jsonrpc: '2.0', id: 2, method: 'tools/call', params: { name: 'echo', arguments: { a: 1 } } }, d);
    // An object result travels as text, indented by two spaces, inside a single content item;
    // clients have to parse it again.
    expect(okR).toEqual({
      status: 200,
      answer: { jsonrpc: '2.0', id: 2, result: { content: [{ type: 'text', text: JSON.stringify({ ok: true, got: { a: 1 } }, null, 2) }], isError: false } },
    });
    // No arguments are sent here, and execute still receives an empty object, as the list of calls
    // at the end shows. The text result goes out as it is, without the JSON quotes an encoded
    // string would have.
    const text = await mcpHandle({ jsonrpc: '2.0', id: 3, method: 'tools/call', params: { name: 'words' } }, d);
    expect((text as { answer: any }).answer.result.content[0].text).toBe('plain words');
    const bad = await mcpHandle({ jsonrpc: '2.0', id: 4, method: 'tools/call', params: { name: 'nope' } }, d);
    const a = (bad as { answer: any }).answer;
    // A failing tool is still a successful RPC: a client that looked only at error would miss the
    // failure, so isError has to carry it.
    expect(a.error).toBeUndefined();
    expect(a.result.isError).toBe(true);
    expect(a.result.content[0].text).toContain('"__error": true');
    expect(calls).toEqual([['echo', { a: 1 }, 'mcp'], ['words', {}, 'mcp'], ['nope', {}, 'mcp']]);
  });

  it('a body that did not parse answers -32700 with id null, in the server\'s language', () => {
    // Needs only the texts, since without a parsed body there is no id to return and no method to
    // run.
    expect(parseErrorReply(aiEn)).toEqual({ status: 400, answer: { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error: Request body is not valid JSON' } } });
    expect((parseErrorReply(aiZh) as { answer: any }).answer.error.message).toBe(aiZh.rpcParseError);
  });
});
