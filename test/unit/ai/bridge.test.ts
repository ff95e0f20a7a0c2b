// The server object without a socket: a fake link and a tiny tool table show what execute,
// call and the rings make of the link's replies and events.
import { mkdtempSync, rmSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { auditIds, callResult, createAiBridge, replyData, type AiServer } from '../../../src/ai/bridge';
import type { AiTool, AiToolTable, ToolContext } from '../../../src/ai/types';
import type { DeviceReply } from '../../../src/common/link-types';
import { aiZh } from '../../../src/i18n/zh/ai';
import { fakeSecretStore } from '../../../src/shell/secrets';
import { freePort } from '../../helpers/free-port';
import { waitFor } from '../../helpers/wait';
import { writeFileSync } from 'node:fs';
import net from 'node:net';

const dirs: string[] = [];
const servers: AiServer[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.dispose();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Stands in for the device link: it notes each request line with its timeout and answers through
 * reply, which a test may replace. It extends EventEmitter because the server subscribes to link
 * events, which the tests emit by hand.
 */
class FakeLink extends EventEmitter {
  lines: [string, number | undefined][] = [];
  reply: (line: string) => DeviceReply = () => ({ text: 'OK' });
  /**
   * Being async, it turns a throw inside reply into a rejected promise, the form in which the
   * timeout test below needs the failure to arrive. The line is noted first, so a failed request
   * still shows up in lines.
   */
  async request(line: string, timeout?: number) { this.lines.push([line, timeout]); return this.reply(line); }
  async requestMultiline() { return []; }
  async raw() { return true; }
  status() { return { connected: true } as never; }
}

function table(tools: AiTool[]): AiToolTable {
  // The map and the list share the same tool objects. The MCP view copies three fields and so
  // leaves out danger and run.
  return { tools, byName: new Map(tools.map((t) => [t.name, t])), mcpTools: () => tools.map(({ name, description, inputSchema }) => ({ name, description, inputSchema })) };
}
const tool = (name: string, danger: boolean, run: AiTool['run']): AiTool => ({ name, description: name, inputSchema: { type: 'object', properties: {} }, danger, run });

async function make(link: FakeLink, tools: AiTool[], lang: 'zh' | 'en' = 'en'): Promise<AiServer> {
  // A fresh folder per server keeps the port and token saved by one test from being read by the
  // next.
  const d = mkdtempSync(join(tmpdir(), 'qv-ai-unit-'));
  dirs.push(d);
  const s = await createAiBridge({ getBridge: () => link, configPath: join(d, 'ai-config.json'), lang, secrets: fakeSecretStore, tools: table(tools) });
  servers.push(s);
  return s;
}

describe('replies as the tools see them', () => {
  // A bare OK gives an empty object, while "OK " with nothing behind the space gives null. What
  // follows the prefix counts as data only if it parses as JSON: -1.5, true and "PONG" in quotes
  // do, PONG without quotes and key=value text do not. Extra blanks and tabs before the JSON do no
  // harm, and text that merely contains OK further on yields null.
  it.each<[string, unknown]>([
    ['OK', {}],
    ['OK 0', 0],
    ['OK {"a":1}', { a: 1 }],
    ['OK [1,2]', [1, 2]],
    ['OK mode=ap ip=1.2.3.4', null],
    ['OK ', null],
    ['ERR-ish but OK "x"', null],
    ['OK PONG', null],
    ['OK \t {"a":2}', { a: 2 }],
    ['OK -1.5', -1.5],
    ['OK true', true],
    ['OK nope', null],
    ['OK "PONG"', 'PONG'],
  ])('%j → data %j', (text, data) => {
    expect(replyData(text)).toEqual(data);
    expect(callResult({ text })).toEqual({ ok: true, text, data });
  });

  it('a byte block is base64 with its length', () => {
    // The view covers bytes 1, 2 and 250 of a five-byte buffer. Encoding the underlying buffer
    // instead of the view would give five bytes and a different text, so this guards the offset
    // and length.
    const bin = new Uint8Array([0, 1, 2, 250, 251]).subarray(1, 4);
    expect(callResult({ bin })).toEqual({ ok: true, binary_base64: 'AQL6', bytes: 3 });
  });
});

describe('execute', () => {
  it('audit ids are 12 lower-case hex and do not repeat across refills of their random block', () => {
    const next = auditIds(4);
    // Asks for 21 ids, one more than five rounds of four, so the generator has to go past the end
    // of its random block several times.
    const ids = Array.from({ length: 4 * 5 + 1 }, next);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('marks failures with __error in front, keeps other results, and records every call', async () => {
    const link = new FakeLink();
    // Filled in by the ctx tool, so the context that execute passes to a tool can be looked at
    // after the call.
    let seen: ToolContext | null = null;
    const ai = await make(link, [
      tool('fails', true, () => ({ ok: false, error: 'nope' })),
      tool('throws', false, () => { throw new Error('boom'); }),
      tool('text', false, () => 'plain'),
      tool('ctx', false, (_a, ctx) => { seen = ctx; return ctx.call('STAT', 0); }),
    ]);
    const r1 = await ai.execute('fails', { x: 1 }, 'mcp');
    expect(r1).toEqual({ __error: true, ok: false, error: 'nope' });
    // toEqual ignores the order of keys, so the place of __error needs a check of its own.
    expect(Object.keys(r1 as object)[0]).toBe('__error');
    // A throwing tool does not reject execute: the message of the Error becomes the error text.
    // Leaving out the arguments is accepted too.
    expect(await ai.execute('throws', undefined)).toEqual({ ok: false, __error: true, error: 'boom' });
    expect(await ai.execute('text', {})).toBe('plain');
    expect(await ai.execute('ctx', {})).toEqual({ ok: true, text: 'OK', data: {} });
    // The tool passed a timeout of 0, yet the link was given 1500: zero stands for the default
    // here. The next test's 250 goes through unchanged.
    expect(link.lines).toEqual([['STAT', 1500]]);
    expect(seen!.lang).toBe('en');
    expect(await ai.execute(undefined, null)).toEqual({ ok: false, __error: true, error: 'Unknown tool: (see tools/list or GET /api/tools)' });
    const st = ai.status();
    // Five calls are counted: fails, throws, text, ctx and the undefined name. Failures and
    // unknown tools count like successes.
    expect(st.calls).toBe(5);
    expect(st).toMatchObject({ enabled: false, clients: 0, buffered: { logs: 0, adc: 0, raw: 0 } });
    // toMatchObject lets extra keys pass, so the full key list is compared here, in order; a field
    // added to the status has to be added here too.
    expect(Object.keys(st)).toEqual(['port', 'token', 'url', 'mcpUrl', 'restUrl', 'sseUrl', 'enabled', 'clients', 'calls', 'buffered']);
  });

  it('a rejected request becomes {ok false, error}; call never throws', async () => {
    const link = new FakeLink();
    link.reply = () => { throw new Error('Device reply timed out'); };
    const ai = await make(link, [tool('c', true, (_a, ctx) => ctx.call('PING', 250))]);
    // Two steps make this answer: ctx.call catches the rejection and returns ok false with the
    // message, then execute puts __error in front of that result.
    expect(await ai.execute('c', {})).toEqual({ __error: true, ok: false, error: 'Device reply timed out' });
    expect(link.lines).toEqual([['PING', 250]]);
  });

  it('the Chinese server answers an unknown tool in Chinese', async () => {
    // With an empty table any name is unknown, which is enough to reach the translated message.
    const ai = await make(new FakeLink(), [], 'zh');
    expect(await ai.execute('x', {})).toEqual({ ok: false, __error: true, error: aiZh.unknownTool('x') });
  });
});

describe('the link events into the rings', () => {
  it('log, adc and stream fill their rings from creation on; an empty chunk and the state fill none; dispose lets go', async () => {
    const link = new FakeLink();
    const ai = await make(link, []);
    link.emit('log', 'a line');
    link.emit('adc', '1234');
    link.emit('stream', new Uint8Array(0));
    link.emit('stream', new Uint8Array([65, 66]));
    link.emit('state', { connected: false });
    // Two chunks were emitted but raw is 1, because the empty one was dropped. The state event
    // added to none of the three counts.
    expect(ai.status().buffered).toEqual({ logs: 1, adc: 1, raw: 1 });
    // The state event has a listener as well, although it fills no ring; dispose must remove that
    // one along with the others.
    expect(['log', 'adc', 'stream', 'state'].map((e) => link.listenerCount(e))).toEqual([1, 1, 1, 1]);
    ai.dispose();
    expect(['log', 'adc', 'stream', 'state'].map((e) => link.listenerCount(e))).toEqual([0, 0, 0, 0]);
  });
});

describe('dispose', () => {
  it('ends a tool that is waiting between polls: its call answers "closed" and it sends nothing more', async () => {
    const link = new FakeLink();
    const ai = await make(link, [tool('slow_poll', true, async (_a, ctx) => {
      await ctx.call('FMT');
      // a pause far past the test's own limit: only dispose can end it
      await ctx.sleep(10 * 60 * 1000);
      await ctx.call('FMT?');
      return { ok: true };
    })]);
    // Not awaited yet, since the tool hangs in its sleep until dispose is called further down.
    const answer = ai.execute('slow_poll', {});
    // Disposing before FMT has gone out would not show a tool that is cut off midway, so the test
    // waits for the line to reach the link.
    await waitFor(() => link.lines.length === 1, 5000, 'the first call', () => JSON.stringify(link.lines));
    ai.dispose();
    expect(await answer).toEqual({ ok: false, __error: true, error: 'the host is quitting and the AI server is closed' });
    // FMT? stands after the sleep in the tool, so its absence shows that the interrupted sleep
    // throws rather than returning early and letting the tool run on.
    expect(link.lines.map(([l]) => l)).toEqual(['FMT']);
    // a wait begun after dispose ends at once too
    expect(await ai.execute('slow_poll', {})).toMatchObject({ ok: false, error: 'the host is quitting and the AI server is closed' });
  });

  it('while a start is still binding: the start answers not ok, the port is closed, and no later start binds', async () => {
    const d = mkdtempSync(join(tmpdir(), 'qv-ai-unit-'));
    dirs.push(d);
    // The port has to be known in advance: it goes into the config that the server reads, and the
    // test dials it at the end to see whether anything listens there.
    const port = await freePort();
    writeFileSync(join(d, 'ai-config.json'), JSON.stringify({ port }));
    const ai = await createAiBridge({ getBridge: () => new FakeLink(), configPath: join(d, 'ai-config.json'), lang: 'en', secrets: fakeSecretStore, tools: table([]) });
    const starting = ai.start();
    // Runs in the same turn as start, with no await between them, so the bind cannot have
    // completed yet. The start then has to notice the dispose by itself.
    ai.dispose();
    expect((await starting).ok).toBe(false);
    expect((await ai.start()).ok).toBe(false);
    expect(ai.status().enabled).toBe(false);
    // Resolves to true when the connection fails and to false when something accepts it. In the
    // second case the socket is destroyed, so that it does not stay open after the test.
    const refused = await new Promise<boolean>((resolve) => {
      const c = net.connect(port, '127.0.0.1');
      c.once('connect', () => { c.destroy(); resolve(false); });
      c.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });
});
