// The AI access server against the simulated device over 127.0.0.1 TCP with the real device
// link: the official MCP client with both token forms, plain HTTP for the local-only checks and
// the body limit, curl running the sheet's own line, and the event stream read line by line.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http, { ServerResponse } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { createAiBridge, type AiServer } from '../../src/ai/bridge';
import { TOOL_NAMES } from '../../src/ai/tools';
import type { AiStatus } from '../../src/ai/types';
import type { LineItem } from '../../src/common/link-types';
import { aiEn } from '../../src/i18n/en/ai';
import { HostBridge } from '../../src/link/host-bridge';
import { fakeSecretStore } from '../../src/shell/secrets';
import { waitFor } from '../helpers/wait';
import { freePort } from '../helpers/free-port';

const FILE = 'L00042.TXT';
/**
 * Byte i is (i * 7 + 3) % 251, so byte 0 is 3, byte 1 is 10 and byte 36 is 255 % 251 = 4. The
 * pattern repeats after 251 bytes, which does not divide the 4096-byte read size: byte 4096 is 61,
 * not 3. A chunk put at the wrong offset therefore shows up in the comparison.
 */
const FILE_BYTES = Buffer.from(Array.from({ length: 10000 }, (_, i) => (i * 7 + 3) % 251));


interface Reply { status: number; headers: http.IncomingHttpHeaders; body: string }

/** One request by hand: Host, Origin and every header as the test sets them. */
function raw(port: number, o: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The default Host comes before the spread, so a test that passes its own Host replaces it;
    // the key must be spelled exactly "Host" for that. With agent false each request gets its own
    // connection, so no test inherits a kept-alive socket from another.
    const req = http.request({ host: '127.0.0.1', port, method: o.method ?? 'GET', path: o.path, headers: { Host: `127.0.0.1:${port}`, ...o.headers }, agent: false }, (res) => {
      // Chunks stay as Buffers until the end and are decoded once, so a multi-byte character split
      // between two chunks still comes out whole.
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // Giving the whole body to one end() call lets Node work out and send a Content-Length. The
    // 413 test depends on this for its case where the size is announced up front.
    req.end(o.body);
  });
}

/** The event stream, read line by line into events. */
function openStream(url: string): Promise<{ lines: string[]; events: { event: string; data: any }[]; headers: http.IncomingHttpHeaders; ended: () => boolean; close(): void }> {
  return new Promise((resolve, reject) => {
    // The promise resolves as soon as the headers arrive, since a live stream has no natural end
    // to wait for. The data handler keeps filling the same arrays afterwards, so callers poll them
    // with waitFor.
    const req = http.get(url, { agent: false }, (res) => {
      const lines: string[] = [];
      const events: { event: string; data: any }[] = [];
      // Holds the unfinished last line between chunks. With "event: hel" and then "lo\n", the
      // first chunk yields no line and the second completes "event: hello".
      let buf = '';
      let ev = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i: number;
        // One chunk can carry several lines, so this loops until no line break is left; the
        // remainder stays in buf for the next chunk.
        while ((i = buf.indexOf('\n')) >= 0) {
          const line = buf.slice(0, i);
          buf = buf.slice(i + 1);
          lines.push(line);
          // The event name is remembered here and used when the data line after it arrives, so the
          // name has to come first. Each data line becomes one event and must hold complete JSON,
          // otherwise JSON.parse throws inside the handler.
          if (line.startsWith('event: ')) ev = line.slice(7);
          else if (line.startsWith('data: ')) events.push({ event: ev, data: JSON.parse(line.slice(6)) });
        }
      });
      let ended = false;
      // Both end and close set the flag, because a stream that is cut off may close without a
      // regular end.
      res.on('end', () => { ended = true; });
      res.on('close', () => { ended = true; });
      // Destroying the request in close() can raise an error on the response, and without a
      // listener Node would throw it and fail the run.
      res.on('error', () => {});
      // ended is a function because a plain boolean would be copied at this moment and stay false;
      // lines and events are shared by reference and keep growing.
      resolve({ lines, events, headers: res.headers, ended: () => ended, close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

/**
 * What one describe block shares between its tests. rx collects what the link emits as rxline, to
 * compare with what the server reports, and said collects the messages the server passes to its
 * say callback.
 */
interface Rig { sim: Sim; link: HostBridge; ai: AiServer; dir: string; port: number; token: string; rx: LineItem[]; said: string[] }

/**
 * Builds the parts in order of dependence: the simulated device first, as its ports go into the
 * link's config, then the link, then the server that uses the link. The link is not opened here;
 * tests that need the device call r.link.open themselves.
 */
async function rig(): Promise<Rig> {
  const sim = await startSim({ files: [{ name: FILE, data: FILE_BYTES }, { name: 'A00001.TXT', data: 'adc' }], adcLines: true });
  const link = new HostBridge({
    lang: 'en',
    cfg: { apIp: '127.0.0.1', tcpPort: sim.tcpPort, tcpStreamPort: sim.streamPort, staDefaultHost: '127.0.0.1', platform: 'linux', listSerialPorts: async () => [], extraPorts: [] },
  });
  // An emitter throws an "error" event that nobody listens for, so this empty listener keeps a
  // link error from ending the test run.
  link.on('error', () => undefined);
  const rx: LineItem[] = [];
  link.on('rxline', (i) => rx.push(i));
  const dir = mkdtempSync(join(tmpdir(), 'qv-ai-'));
  // The port is chosen before the server exists because the server learns it only from the config
  // file written below.
  const port = await freePort();
  const configPath = join(dir, 'ai-config.json');
  // the port comes from the file, as the user would set it
  const { writeFileSync } = await import('node:fs');
  writeFileSync(configPath, JSON.stringify({ port }));
  const said: string[] = [];
  const ai = await createAiBridge({ getBridge: () => link, configPath, appVersion: '9.9.9', lang: 'en', secrets: fakeSecretStore, say: (s) => said.push(s) });
  // start() reports failure in its result instead of throwing. Turning that into an exception
  // stops the setup at once and also narrows the type, so st.status can be read below.
  const st = await ai.start();
  if (!st.ok) throw new Error(st.error);
  return { sim, link, ai, dir, port, token: st.status.token, rx, said };
}

/**
 * Accepts undefined because afterAll also runs when beforeAll failed and never assigned the rig.
 * It takes things down in reverse order of building, and the directory goes last, after the server
 * that keeps its config there.
 */
async function unrig(r: Rig | undefined): Promise<void> {
  if (!r) return;
  r.ai.dispose();
  // A failing close is swallowed so that the simulator and the directory are still cleaned up.
  await r.link.close().catch(() => undefined);
  await r.sim.close();
  rmSync(r.dir, { recursive: true, force: true });
}

/**
 * Tool results carry their answer as JSON text in the first content item; this returns that text
 * for the caller to parse.
 */
const textOf = (res: object) => ((res as { content: { type: string; text: string }[] }).content[0]!).text;

describe('the AI server with the MCP client and the device', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig();
    await r.link.open({ mode: 'ap', host: '127.0.0.1', port: r.sim.tcpPort });
  });
  afterAll(async () => { await unrig(r); });

  it('over mcpUrl: 21 tools in order, device_status, the 10000-byte file, an unknown tool, and the session ended by DELETE', async () => {
    const status = r.ai.status();
    // No header is set here, so the token has to travel inside mcpUrl itself; the next test covers
    // the header form.
    const transport = new StreamableHTTPClientTransport(new URL(status.mcpUrl));
    const client = new Client({ name: 'qv-test', version: '1.0.0' });
    await client.connect(transport);
    try {
      expect(client.getServerVersion()).toEqual({ name: 'Quorvane Host', version: '9.9.9' });
      const { tools } = await client.listTools();
      // Comparing against the spread list checks the order as well as the names. The fixed count
      // after it makes adding or removing a tool a deliberate change here too.
      expect(tools.map((t) => t.name)).toEqual([...TOOL_NAMES]);
      expect(tools.length).toBe(21);

      const ds = await client.callTool({ name: 'device_status', arguments: {} });
      expect(ds.isError).toBe(false);
      const info = JSON.parse(textOf(ds));
      expect(info).toMatchObject({ connected: true, transport: 'ap' });
      for (const k of ['stat', 'battery', 'ping', 'time']) expect(info).toHaveProperty(k);

      // Remembers where the device log stands, so the slice below holds only the commands that
      // tf_read caused.
      const n = r.sim.log.length;
      const read = await client.callTool({ name: 'tf_read', arguments: { name: FILE, encoding: 'base64' } });
      const got = JSON.parse(textOf(read));
      expect(got).toMatchObject({ name: FILE, offset: 0, bytes: 10000, encoding: 'base64' });
      expect(Buffer.from(got.content, 'base64').equals(FILE_BYTES)).toBe(true);
      // The file is listed first and then read in pieces of at most 4096 bytes: 4096 + 4096 + 1808
      // = 10000. The last request asks for exactly the remainder, not for a full block.
      expect(r.sim.log.slice(n).map((e) => e.line)).toEqual(['TFL', 'READ L00042.TXT 0 4096', 'READ L00042.TXT 4096 4096', 'READ L00042.TXT 8192 1808']);

      // An unknown tool comes back as a normal result with isError set, so callTool resolves here
      // instead of rejecting.
      const bad = await client.callTool({ name: 'no_such_tool', arguments: {} });
      expect(bad.isError).toBe(true);
      expect(JSON.parse(textOf(bad))).toEqual({ ok: false, __error: true, error: aiEn.unknownTool('no_such_tool') });

      expect(transport.sessionId).toMatch(/^[0-9a-f]{16}$/);
      // The SDK transport sends the DELETE and forgets its session id once the server accepts it,
      // which is why the id is undefined afterwards.
      await transport.terminateSession();
      expect(transport.sessionId).toBeUndefined();
    } finally {
      await client.close();
    }
    const audit = await raw(r.port, { path: `/api/audit?token=${r.token}` });
    const calls = JSON.parse(audit.body).calls as { tool: string; source: string; danger: boolean }[];
    // The newest calls sit at the end of the audit list, so the last three are the ones made
    // above, in the order they were made. The refused unknown tool is recorded too.
    expect(calls.slice(-3).map((c) => [c.tool, c.source])).toEqual([['device_status', 'mcp'], ['tf_read', 'mcp'], ['no_such_tool', 'mcp']]);
  });

  it('with a Bearer header in requestInit and no token in the address; a wrong Bearer is refused', async () => {
    const url = new URL(`${r.ai.status().url}/mcp`);
    const client = new Client({ name: 'qv-test', version: '1.0.0' });
    await client.connect(new StreamableHTTPClientTransport(url, { requestInit: { headers: { Authorization: `Bearer ${r.token}` } } }));
    try {
      // The blanks and the @ around the command do not show up in the device log, which ends with
      // plain PING.
      const res = await client.callTool({ name: 'device_command', arguments: { command: ' @PING ' } });
      expect(res.isError).toBe(false);
      expect(JSON.parse(textOf(res))).toMatchObject({ ok: true, text: expect.stringMatching(/^OK /) });
      expect(r.sim.log.at(-1)!.line).toBe('PING');
    } finally {
      await client.close();
    }
    const wrong = new Client({ name: 'qv-test', version: '1.0.0' });
    // Putting an x in front keeps the real token inside the header value, so a check that only
    // looked for the token somewhere in it would wrongly pass. The server's refusal text surfaces
    // in the error that connect() rejects with.
    await expect(wrong.connect(new StreamableHTTPClientTransport(url, { requestInit: { headers: { Authorization: `Bearer x${r.token}` } } }))).rejects.toThrow(aiEn.invalidToken);
  });

  it.each([
    ['a CR LF and a second command', { command: 'STAT\r\n@FMT' }],
    ['a TAB', { command: 'STAT\tX' }],
  ])('device_command with %s is refused and nothing reaches the device', async (_what, args) => {
    // Two marks are needed: log counts the commands the device took, and targetRx what was sent on
    // to the target. Both have to stay unchanged for the refusal to count as complete.
    const n = r.sim.log.length;
    const rx = r.sim.targetRx.length;
    const res = await raw(r.port, { method: 'POST', path: '/api/call', headers: { 'X-QV-Token': r.token }, body: JSON.stringify({ tool: 'device_command', arguments: args }) });
    // The HTTP status stays 200 when a tool refuses; the failure is told only by ok and __error in
    // the body.
    expect(res.status).toBe(200);
    const body = JSON.parse(res.body);
    expect(body).toMatchObject({ __error: true, ok: false });
    expect(body.error).toMatch(/Invalid character in command|非法字符/);
    expect(r.sim.log.length).toBe(n);
    expect(r.sim.targetRx.length).toBe(rx);
  });

  // The rows place the @ at the very start, after CR LF and after a lone LF, so looking at the
  // first character alone would not be enough. %j prints the line breaks as escapes in the test
  // titles.
  it.each(['@FMT', 'ok\r\n@FMT', 'ok\n@DEL L00042.TXT'])('serial_write of %j is refused with nothing written', async (data) => {
    const rx = r.sim.targetRx.length;
    const n = r.sim.log.length;
    const res = await raw(r.port, { method: 'POST', path: '/api/call', headers: { 'X-QV-Token': r.token }, body: JSON.stringify({ tool: 'serial_write', arguments: { data } }) });
    const body = JSON.parse(res.body);
    expect(body).toMatchObject({ __error: true, ok: false });
    expect(body.error).toContain('Write refused');
    expect(r.sim.targetRx.length).toBe(rx);
    expect(r.sim.log.length).toBe(n);
  });

  it('curl runs the sheet\'s own REST line, split into arguments without a shell', async () => {
    // Index 27 is the 28th line of the sheet. Adding or removing a line above it moves the curl
    // example, and the check below then fails, so this index has to follow the sheet.
    const line = r.ai.capabilityText().split('\n')[27]!;
    expect(line.startsWith('curl ')).toBe(true);
    // the line's words: blanks split, quotes group and go
    const argv: string[] = [];
    // Group 1 is a double-quoted word, group 2 a single-quoted one and group 3 a bare one: -H "A:
    // b" gives the two arguments -H and A: b. Using ?? instead of || keeps an empty quoted word as
    // an argument. A quote has to begin its word to be recognised as grouping.
    for (const m of line.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)) argv.push(m[1] ?? m[2] ?? m[3]!);
    r.sim.emitUart('curl sees this line');
    // curl asks only once, so the line must already be in the ring before it starts.
    await waitFor(() => r.ai.status().buffered.logs > 0, 5000, 'the UART line in the log ring');
    const out = await new Promise<string>((resolve, reject) => {
      // A non-zero exit or running past 20 seconds gives an error, which rejects the promise and
      // fails the test.
      execFile(argv[0]!, argv.slice(1), { timeout: 20000 }, (e, stdout) => (e ? reject(e) : resolve(stdout)));
    });
    const body = JSON.parse(out);
    expect(body.connected).toBe(true);
    expect(body.lines.map((l: { text: string }) => l.text)).toContain('curl sees this line');
  });
});

describe('plain HTTP: the local-only checks, the token, the routes and the body limit', () => {
  let r: Rig;
  // No test in this group opens the link, so everything checked here has to work without a
  // connected device.
  beforeAll(async () => { r = await rig(); });
  afterAll(async () => { await unrig(r); });

  const json = (res: Reply) => JSON.parse(res.body);

  // Each row is a label, a request, the expected status and the expected body. TOKEN, UPPER and
  // PORT are placeholders, because the table is built while tests are being collected, before
  // beforeAll has produced a real port and token. A body of undefined means that only the status
  // and headers are checked.
  it.each<[string, { method?: string; path: string; headers?: Record<string, string>; body?: string }, number, unknown]>([
    ['a foreign Host', { path: '/healthz', headers: { Host: 'evil.example:PORT' } }, 403, { ok: false, error: aiEn.hostNotAllowed }],
    ['our port under another name', { path: '/healthz', headers: { Host: '127.0.0.2:PORT' } }, 403, { ok: false, error: aiEn.hostNotAllowed }],
    ['another port', { path: '/healthz', headers: { Host: '127.0.0.1:1' } }, 403, { ok: false, error: aiEn.hostNotAllowed }],
    ['a foreign Origin', { path: '/api/status', headers: { Origin: 'http://evil.example', 'X-QV-Token': 'TOKEN' } }, 403, { ok: false, error: aiEn.originNotAllowed }],
    ['Origin null', { method: 'OPTIONS', path: '/mcp', headers: { Origin: 'null' } }, 403, { ok: false, error: aiEn.originNotAllowed }],
    ['an https local Origin', { path: '/healthz', headers: { Origin: 'https://127.0.0.1' } }, 403, { ok: false, error: aiEn.originNotAllowed }],
    ['localhost as Host and a local Origin on any port', { path: '/healthz', headers: { Host: 'localhost:PORT', Origin: 'http://[::1]:5173' } }, 200, { ok: true, product: 'Quorvane AI bridge', enabled: true }],
    ['OPTIONS without a token', { method: 'OPTIONS', path: '/api/call' }, 204, ''],
    ['no token', { path: '/api/status' }, 401, { ok: false, error: aiEn.invalidToken }],
    ['no token on /mcp (with the session header)', { method: 'POST', path: '/mcp', body: '{"jsonrpc":"2.0","id":1,"method":"ping"}' }, 401, { ok: false, error: aiEn.invalidToken }],
    ['the token only in the query', { path: '/api/capability?token=TOKEN' }, 200, undefined],
    ['a wrong Bearer beats a right query', { path: '/api/status?token=TOKEN', headers: { Authorization: 'Bearer nope' } }, 401, { ok: false, error: aiEn.invalidToken }],
    ['a wrong X-QV-Token beats a right query', { path: '/api/status?token=TOKEN', headers: { 'X-QV-Token': 'nope' } }, 401, { ok: false, error: aiEn.invalidToken }],
    ['the token in another case', { path: '/api/status', headers: { 'X-QV-Token': 'UPPER' } }, 401, { ok: false, error: aiEn.invalidToken }],
    ['lower-case bearer with blanks', { path: '/api/tools', headers: { Authorization: 'bearer    TOKEN ' } }, 200, undefined],
    ['an empty Authorization falls to the query', { path: '/api/tools?token=TOKEN', headers: { Authorization: '' } }, 200, undefined],
    ['GET /api/call', { path: '/api/call?token=TOKEN' }, 404, { ok: false, error: 'Unknown endpoint /api/call' }],
    ['PUT /mcp', { method: 'PUT', path: '/mcp?token=TOKEN' }, 404, { ok: false, error: 'Unknown endpoint /mcp' }],
    ['a trailing slash', { path: '/api/status/?token=TOKEN' }, 404, { ok: false, error: 'Unknown endpoint /api/status/' }],
    ['another case', { path: '/API/status?token=TOKEN' }, 404, { ok: false, error: 'Unknown endpoint /API/status' }],
    ['GET /mcp', { path: '/mcp?token=TOKEN' }, 405, { error: aiEn.usePostMcp }],
    ['DELETE /mcp', { method: 'DELETE', path: '/mcp?token=TOKEN' }, 200, { ok: true }],
    ['"{" to /api/call', { method: 'POST', path: '/api/call?token=TOKEN', body: '{' }, 500, { ok: false, error: 'Request body is not valid JSON' }],
    ['an unknown tool over REST', { method: 'POST', path: '/api/call?token=TOKEN', body: '{"tool":"nope"}' }, 200, { ok: false, __error: true, error: aiEn.unknownTool('nope') }],
    ['"{" to /mcp', { method: 'POST', path: '/mcp?token=TOKEN', body: '{' }, 400, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error: Request body is not valid JSON' } }],
    ['an empty body to /mcp', { method: 'POST', path: '/mcp?token=TOKEN' }, 400, { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid Request' } }],
    ['[] to /mcp', { method: 'POST', path: '/mcp?token=TOKEN', body: '[]' }, 400, { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid Request' } }],
    ['one notification', { method: 'POST', path: '/mcp?token=TOKEN', body: '{"jsonrpc":"2.0","method":"notifications/initialized"}' }, 202, ''],
    ['two notifications', { method: 'POST', path: '/mcp?token=TOKEN', body: '[{"jsonrpc":"2.0","method":"notifications/initialized"},{"jsonrpc":"2.0","method":"notifications/cancelled"}]' }, 202, ''],
    ['an unknown method', { method: 'POST', path: '/mcp?token=TOKEN', body: '{"jsonrpc":"2.0","id":9,"method":"x/y"}' }, 200, { jsonrpc: '2.0', id: 9, error: { code: -32601, message: 'Method not found: x/y' } }],
  ])('%s', async (_what, o, status, want) => {
    // replace() with a string pattern changes the first match only, so a path or header value can
    // use each placeholder once. Request bodies are not filled in.
    const fill = (s: string) => s.replace('TOKEN', r.token).replace('UPPER', r.token.toUpperCase()).replace('PORT', String(r.port));
    const headers = Object.fromEntries(Object.entries(o.headers ?? {}).map(([k, v]) => [k, fill(v)]));
    const res = await raw(r.port, { ...o, path: fill(o.path), headers });
    expect(res.status).toBe(status);
    // These headers are checked for each row, refusals included, so a browser page can read the
    // error answer as well.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-headers']).toBe('Content-Type,Authorization,X-QV-Token,Mcp-Session-Id,Accept,MCP-Protocol-Version');
    expect(res.headers['cache-control']).toBe('no-store');
    // Answers without a body, the 204 and the 202s, must not announce a content type or a session
    // either.
    if (want === '') {
      expect(res.body).toBe('');
      expect(res.headers['content-type']).toBeUndefined();
      expect(res.headers['mcp-session-id']).toBeUndefined();
    } else if (want !== undefined) {
      expect(json(res)).toEqual(want);
      // toEqual ignores key order and spacing; comparing the text as well pins the exact bytes a
      // client receives.
      expect(res.body).toBe(JSON.stringify(want));
    }
    // Errors such as 400, 401 and 405 on /mcp carry a session id too. The exceptions are the 202
    // for notifications, the 403 given by the Host and Origin checks, and the 404 for PUT.
    if (fill(o.path).startsWith('/mcp') && status !== 202 && status !== 403 && o.method !== 'PUT') expect(res.headers['mcp-session-id']).toMatch(/^[0-9a-f]{16}$/);
  });

  it('audit and logs counts follow their rules', async () => {
    // Makes at least three audit entries, so the counts below do not depend on which tests ran
    // before.
    for (let i = 0; i < 3; i++) await raw(r.port, { method: 'POST', path: `/api/call?token=${r.token}`, body: JSON.stringify({ tool: 'serial_raw' }) });
    const audit = async (q: string) => json(await raw(r.port, { path: `/api/audit?token=${r.token}${q}` })).calls.length;
    // A negative n is raised to 1, while n=0 does not mean "none": it still returns at least the
    // three calls just made.
    expect(await audit('&n=-5')).toBe(1);
    expect(await audit('&n=0')).toBeGreaterThanOrEqual(3);
    const logs = json(await raw(r.port, { path: `/api/logs?token=${r.token}&n=5000` }));
    expect(logs).toEqual({ ok: true, lines: expect.any(Array), adc: expect.any(Array) });
    expect(logs.lines.length).toBeLessThanOrEqual(1000);
  });

  it('a body over 1048576 bytes is refused with 413 before anything runs or is audited', async () => {
    const before = r.ai.status().calls;
    // The padding alone is exactly 1048576 bytes, so the JSON around it takes the body over the
    // limit.
    const big = JSON.stringify({ tool: 'serial_raw', arguments: { pad: 'x'.repeat(1048576) } });
    // told in advance: refused before reading
    const declared = await raw(r.port, { method: 'POST', path: `/api/call?token=${r.token}`, body: big });
    expect(declared.status).toBe(413);
    // The body was left unread, so the connection cannot be used again: the leftover bytes would
    // be taken for the start of the next request.
    expect(declared.headers.connection).toBe('close');
    expect(json(declared)).toEqual({ ok: false, error: 'Request body too large (limit 1048576 bytes)' });
    // sent in chunks with no length: refused once the count passes the limit
    const chunked = await new Promise<Reply>((resolve, reject) => {
      // The explicit chunked encoding means no length is announced, so the server can find the
      // excess only by counting what arrives.
      const req = http.request({ host: '127.0.0.1', port: r.port, method: 'POST', path: `/mcp?token=${r.token}`, agent: false, headers: { 'Transfer-Encoding': 'chunked' } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString('utf8') }));
      });
      // The server may answer and close while blocks are still being written, and those writes
      // then fail with EPIPE or ECONNRESET. Both are ignored so that the response handler can
      // settle the promise; other errors still fail the test.
      req.on('error', (e) => (/EPIPE|ECONNRESET/.test(String(e)) ? undefined : reject(e)));
      const block = Buffer.alloc(65536, 0x20);
      // 16 blocks of 65536 bytes make exactly 1048576, so the 17th is the one that crosses the
      // limit.
      for (let i = 0; i < 17; i++) req.write(block);
      req.end();
    });
    expect(chunked.status).toBe(413);
    expect(r.ai.status().calls).toBe(before);
  });

  it('a second start answers at once with the same port and token; a taken port answers its text and a later start retries', async () => {
    const again = await r.ai.start();
    expect(again.ok && again.status.port === r.port && again.status.token === r.token).toBe(true);
    const dir = mkdtempSync(join(tmpdir(), 'qv-ai-'));
    try {
      const configPath = join(dir, 'ai-config.json');
      const { writeFileSync } = await import('node:fs');
      // This is the port that r.ai is already listening on, so the second server is certain to
      // find it taken.
      writeFileSync(configPath, JSON.stringify({ port: r.port }));
      const other = await createAiBridge({ getBridge: () => r.link, configPath, lang: 'en', secrets: fakeSecretStore });
      const [a, b] = await Promise.all([other.start(), other.start()]);
      // toBe compares identity: two starts made at the same time share one attempt and receive the
      // very same result object.
      expect(a).toBe(b);
      expect(a).toEqual({ ok: false, error: expect.stringMatching(new RegExp(`^Port ${r.port} start failed: .*EADDRINUSE`)) });
      expect(other.status().enabled).toBe(false);
      other.dispose();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The three values are a negative number, a fraction and a number above 65535, the highest TCP
  // port. Node's listen() throws for such values rather than emitting an error, so the server has
  // to catch that and turn it into a result.
  it.each([-1, 1.5, 70000])('a port the system refuses (%s) answers "Port … start failed" instead of throwing', async (port) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-ai-'));
    try {
      const configPath = join(dir, 'ai-config.json');
      const { writeFileSync } = await import('node:fs');
      writeFileSync(configPath, JSON.stringify({ port }));
      const zh = await createAiBridge({ getBridge: () => r.link, configPath, lang: 'zh', secrets: fakeSecretStore });
      const a = await zh.start();
      // The dot in 1.5 is escaped so that the pattern matches a literal dot. The server runs in
      // Chinese here, so the translated message is checked as well.
      expect(a).toEqual({ ok: false, error: expect.stringMatching(new RegExp(`^端口 ${String(port).replace('.', '\\.')} 启动失败：.+`)) });
      zh.dispose();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('no clear token in ai-config.json with a secret store, and nothing said', () => {
    // rig() wrote only the port to this file, so the token entry found here was added by the
    // server itself.
    const text = readFileSync(join(r.dir, 'ai-config.json'), 'utf8');
    expect(text).not.toContain(r.token);
    expect(JSON.parse(text).token).toMatch(/^qv-secret:fake:/);
    expect(r.said).toEqual([]);
  });
});

describe('the event stream', () => {
  let r: Rig;
  const streams: { close(): void }[] = [];
  beforeAll(async () => { r = await rig(); });
  // splice(0) empties the list and returns its entries, so each stream is closed once and none
  // remains counted as a client in the next test.
  afterEach(() => { for (const s of streams.splice(0)) s.close(); });
  afterAll(async () => { await unrig(r); });

  it('retry and hello first, then log, raw, adc, state and call (call before the REST reply), no mirror-frame line', async () => {
    const s = await openStream(r.ai.status().sseUrl);
    streams.push(s);
    await waitFor(() => s.events.length >= 1, 5000, `hello (saw ${JSON.stringify(s.lines)})`);
    // Compares the raw lines, because the parsed events would hide the retry line and the blank
    // line that separates it from hello.
    expect(s.lines.slice(0, 3)).toEqual(['retry: 3000', '', 'event: hello']);
    expect(s.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache, no-transform', connection: 'keep-alive',
      'x-accel-buffering': 'no', 'access-control-allow-origin': '*',
    });
    expect(s.events[0]).toEqual({ event: 'hello', data: { at: expect.any(String), enabled: true } });
    await waitFor(() => r.ai.status().clients === 1, 5000, 'the stream client counted');

    // The link is opened only after the stream has joined, so the change to connected reaches this
    // client as an event.
    await r.link.open({ mode: 'ap', host: '127.0.0.1', port: r.sim.tcpPort });
    await waitFor(() => s.events.some((e) => e.event === 'state' && e.data.state.connected), 5000, 'a state event');

    r.sim.emitUart('plain target line');
    r.sim.emitAdc('1234');
    const names = () => s.events.map((e) => e.event);
    await waitFor(() => s.events.some((e) => e.event === 'log' && e.data.text === 'plain target line')
      && s.events.some((e) => e.event === 'adc' && e.data.text === '1234'), 5000, `log and adc (saw ${names()})`);
    const raws = s.events.filter((e) => e.event === 'raw');
    // One line may be spread over several raw events, so their bytes are joined before searching.
    // latin1 maps each byte to one character, so no byte is lost on the way.
    expect(raws.map((e) => Buffer.from(e.data.base64, 'base64').toString('latin1')).join('')).toContain('plain target line\r\n');
    expect(raws[0]!.data).toEqual({ ts: expect.any(String), bytes: expect.any(Number), base64: expect.any(String) });

    // the order the server writes in: the call event, then the REST reply
    const order: string[] = [];
    // The event and the reply travel over different sockets, so the client cannot tell which was
    // written first. The server runs in this same process, so wrapping the shared prototype
    // records the order at the source.
    const write = ServerResponse.prototype.write;
    const end = ServerResponse.prototype.end;
    // A plain function is needed, as an arrow function would not receive the response as this. The
    // wrapper notes the event and passes the call on unchanged.
    ServerResponse.prototype.write = function (this: ServerResponse, chunk: unknown, ...rest: unknown[]) {
      if (String(chunk).startsWith('event: call')) order.push('call event');
      return (write as any).call(this, chunk, ...rest);
    } as typeof write;
    ServerResponse.prototype.end = function (this: ServerResponse, chunk?: unknown, ...rest: unknown[]) {
      // The PING reply is recognised by its content, since other responses could also finish while
      // the wrapper is in place.
      if (typeof chunk === 'string' && chunk.includes('"text"') && chunk.includes('OK')) order.push('REST reply');
      return (end as any).call(this, chunk, ...rest);
    } as typeof end;
    let reply: Reply;
    try {
      reply = await raw(r.port, { method: 'POST', path: '/api/call', headers: { Authorization: `Bearer ${r.token}` }, body: JSON.stringify({ tool: 'device_command', arguments: { command: 'PING' } }) });
    } finally {
      // Restored even when the request fails; otherwise later responses in this process would keep
      // running through the wrappers.
      ServerResponse.prototype.write = write;
      ServerResponse.prototype.end = end;
    }
    expect(JSON.parse(reply.body)).toMatchObject({ ok: true });
    expect(order).toEqual(['call event', 'REST reply']);
    await waitFor(() => s.events.some((e) => e.event === 'call'), 5000, 'the call event');
    const call = s.events.find((e) => e.event === 'call')!;
    expect(call.data).toEqual({ id: expect.stringMatching(/^[0-9a-f]{12}$/), ts: expect.any(String), tool: 'device_command', danger: true, ok: true, source: 'rest' });
    // toEqual does not look at key order, so the order of the fields is checked on its own.
    expect(Object.keys(call.data)).toEqual(['id', 'ts', 'tool', 'danger', 'ok', 'source']);

    // over WiFi with the mirror on, target lines come in mirror frames: the window sees them, the server does not
    await r.link.request('MIRROR {"on":1,"uart":1,"adc":0}');
    r.sim.emitUart('mirrored target line');
    // Seeing the line in r.rx first proves that it arrived over the link, so its absence from the
    // server's events and logs below is a real result and not just an early look.
    await waitFor(() => r.rx.some((i) => i.text.includes('mirrored target line')), 5000, 'the mirrored line at the window');
    // A second line gives a late event for the first one time to turn up before the check that
    // there is none.
    r.sim.emitUart('second mirrored line');
    await waitFor(() => r.rx.some((i) => i.text.includes('second mirrored line')), 5000, `a second mirrored line (saw ${r.rx.map((i) => i.text)})`);
    expect(s.events.some((e) => JSON.stringify(e.data).includes('mirrored target line'))).toBe(false);
    const logs = JSON.parse((await raw(r.port, { path: `/api/logs?token=${r.token}` })).body);
    expect(logs.lines.map((l: { text: string }) => l.text)).not.toContain('mirrored target line');
    // no id lines, ever
    expect(s.lines.some((l) => l.startsWith('id:'))).toBe(false);
    const st: AiStatus = r.ai.status();
    expect(st.buffered.logs).toBeGreaterThan(0);
  });

  it('a new client gets only what happens after it joined; stop ends the stream and a later start listens again', async () => {
    const s = await openStream(r.ai.status().sseUrl);
    streams.push(s);
    await waitFor(() => s.events.length >= 1, 5000, 'hello');
    // The test before this one produced log, state and call events on the same server; a new
    // client gets hello alone, so nothing is replayed.
    expect(s.events.map((e) => e.event)).toEqual(['hello']);
    // stop() answers directly, without a promise, and its status already shows no clients although
    // the stream's end is seen by the client only a little later.
    expect(r.ai.stop()).toMatchObject({ ok: true, status: { enabled: false, clients: 0 } });
    await waitFor(() => s.ended(), 5000, 'the stream to end');
    const st = await r.ai.start();
    expect(st).toMatchObject({ ok: true, status: { enabled: true, port: r.port } });
    expect((await raw(r.port, { path: '/healthz' })).status).toBe(200);
  });

  it('a HEAD on the stream gets its headers and an end, and counts no client', async () => {
    const got = await raw(r.port, { method: 'HEAD', path: '/api/logs/stream', headers: { 'X-QV-Token': r.token } });
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toMatch(/^text\/event-stream/);
    // The stream of the previous test was ended by stop(), so a count above zero here could only
    // come from this HEAD.
    expect(r.ai.status().clients).toBe(0);
  });

  it('dispose ends the streams, cuts kept-alive connections, frees the port and unsubscribes from the link', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-ai-'));
    // The link is shared with r.ai, which has its own listeners on it, so the counts are compared
    // with this starting point instead of with zero.
    const before = (['log', 'adc', 'stream', 'state'] as const).map((e) => r.link.listenerCount(e));
    try {
      const port = await freePort();
      const configPath = join(dir, 'ai-config.json');
      const { writeFileSync } = await import('node:fs');
      writeFileSync(configPath, JSON.stringify({ port }));
      const ai = await createAiBridge({ getBridge: () => r.link, configPath, lang: 'en', secrets: fakeSecretStore });
      // The subscription happens when the bridge is created, before start() is called: each of the
      // four events has exactly one more listener.
      expect((['log', 'adc', 'stream', 'state'] as const).map((e) => r.link.listenerCount(e))).toEqual(before.map((n) => n + 1));
      const st = await ai.start();
      if (!st.ok) throw new Error(st.error);
      const s = await openStream(st.status.sseUrl);
      streams.push(s);
      await waitFor(() => s.events.length >= 1, 5000, 'hello');
      // a kept-alive connection that sits idle between requests
      const agent = new http.Agent({ keepAlive: true });
      await new Promise<void>((resolve, reject) => {
        // The body must be consumed with resume(), otherwise end never fires and the socket is not
        // handed back to the agent as idle.
        http.get({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => { res.resume(); res.on('end', resolve); }).on('error', reject);
      });
      let cut = false;
      // The agent lists its idle sockets by host key. It is destroyed only after the wait below,
      // so a close seen before that comes from the server's side.
      for (const sockets of Object.values(agent.freeSockets)) for (const k of sockets ?? []) k.once('close', () => { cut = true; });
      ai.dispose();
      await waitFor(() => s.ended() && cut, 5000, `the stream to end (${s.ended()}) and the idle socket to be cut (${cut})`);
      agent.destroy();
      expect((['log', 'adc', 'stream', 'state'] as const).map((e) => r.link.listenerCount(e))).toEqual(before);
      const again = net.createServer();
      // Binding the same port again is the proof that it was released; if it were still held,
      // listen would emit an error and reject here.
      await new Promise<void>((resolve, reject) => { again.once('error', reject); again.listen(port, '127.0.0.1', resolve); });
      await new Promise<void>((resolve) => again.close(() => resolve()));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// These variables are filled step by step inside the test instead of in a beforeAll, so the
// cleanup allows for each of them being unset when an early step fails.
describe('over the USB path (socat pty)', () => {
  let sim: Sim | undefined;
  let link: HostBridge | undefined;
  let ai: AiServer | undefined;
  let dir = '';
  afterAll(async () => {
    ai?.dispose();
    await link?.close().catch(() => undefined);
    await sim?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('target lines reach serial_logs, and device_status reports the usb link', async () => {
    sim = await startSim({ pty: true });
    // The system's serial port list is empty, and the simulator's pseudo terminal is offered
    // through extraPorts, so real serial devices on the machine play no part.
    link = new HostBridge({ lang: 'en', cfg: { platform: 'linux', listSerialPorts: async () => [], extraPorts: [sim.ptyPath!], usbSettleMs: 300 } });
    link.on('error', () => undefined);
    dir = mkdtempSync(join(tmpdir(), 'qv-ai-'));
    const configPath = join(dir, 'ai-config.json');
    const { writeFileSync } = await import('node:fs');
    const port = await freePort();
    writeFileSync(configPath, JSON.stringify({ port }));
    ai = await createAiBridge({ getBridge: () => link, configPath, lang: 'en', secrets: fakeSecretStore });
    const st = await ai.start();
    if (!st.ok) throw new Error(st.error);
    // Opening with a path string picks the serial route, where the other tests pass an object with
    // mode, host and port.
    await link.open(sim.ptyPath!);
    // Posts one tool call over REST and returns the parsed answer; a refused tool would come back
    // as an object as well, not as an exception.
    const call = async (tool: string, args: unknown = {}) => JSON.parse((await raw(port, { method: 'POST', path: '/api/call', headers: { 'X-QV-Token': st.status.token }, body: JSON.stringify({ tool, arguments: args }) })).body);
    sim.emitUart('over usb');
    await waitFor(() => ai!.status().buffered.logs > 0, 5000, 'the line in the ring');
    const logs = await call('serial_logs', { kind: 'uart' });
    // Compares the whole list, so an extra or doubled line would fail just as a missing one would.
    expect(logs.lines.map((l: { text: string }) => l.text)).toEqual(['over usb']);
    const ds = await call('device_status');
    expect(ds).toMatchObject({ connected: true, transport: 'usb' });
  });
});
