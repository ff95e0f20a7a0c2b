// The AI server's cost on top of the device link: device_command "PING" over REST /api/call and
// over MCP tools/call (kept-alive connections), against HostBridge.request("PING") straight on
// the same link to the simulated device, and a bare node:http POST echo in this process as the
// price of one HTTP round trip. Then the event stream: sim lines at 1000 per second to three
// clients, each line's delay from the sim's write to each client, none lost.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSim } from '../sim/index';
import { createAiBridge, type AiServer } from '../src/ai/bridge';
import { makeLinkConfig } from '../src/link/config';
import { HostBridge } from '../src/link/host-bridge';
import { WifiTransport } from '../src/link/transport/wifi-transport';
import { fakeSecretStore } from '../src/shell/secrets';
import { startChild } from './lib/child';
import { goal, interleave, median, ratios, show, stats } from './lib/report';
import { freePort } from '../test/helpers/free-port';

const PER_ROUND = 300;
const ROUNDS = 9;
const SSE_CLIENTS = 3;
const SSE_RATE = 1000;
const SSE_SECONDS = 5;


/**
 * One socket per server, kept open between requests: trips run one after another on the same
 * connection, so the cost of connecting falls on the first trip and not on every one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One POST on the kept-alive agent; resolves with the body. */
function post(port: number, path: string, body: string, headers: Record<string, string> = {}): Promise<string> {
  // The HTTP status is not looked at, so an error answer resolves like any other. Callers have to
  // check the body.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, agent, headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The bare peer: reads the body and answers it as JSON, nothing else. With `link` it first
 * sends PING on it: the least any HTTP front of the link can cost, shown beside ours.
 */
function bareEcho(link?: HostBridge): Promise<{ port: number; close(): Promise<void> }> {
  // Listens on port 0, so the system picks a free port, which is returned with the closer. Without
  // a link `reply` is undefined and JSON.stringify leaves the key out.
  const srv = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    req.on('end', async () => {
      const text = Buffer.concat(parts).toString('utf8');
      const reply = link ? await link.request('PING') : null;
      const out = JSON.stringify({ ok: true, echo: JSON.parse(text), reply: reply?.text });
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(out)) });
      res.end(out);
    });
  });
  return new Promise((resolve) => srv.listen(0, '127.0.0.1', () => resolve({
    port: (srv.address() as net.AddressInfo).port,
    // Open connections are cut first, because the callback of `close` does not run while one
    // remains, and the shared agent keeps its sockets open.
    close: () => new Promise<void>((r) => { srv.closeAllConnections(); srv.close(() => r()); }),
  })));
}

/** Mean µs per trip over one round; trip i gets the i-th of the bodies made before the clock starts. */
async function round(trip: (i: number) => Promise<unknown>): Promise<number> {
  // Trips are awaited one by one, so this is latency and not throughput under load. Nanoseconds
  // become microseconds and then a mean: 90,000,000 ns over 300 trips is 90,000 µs ÷ 300 = 300 µs.
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < PER_ROUND; i++) await trip(i);
  return Number(process.hrtime.bigint() - t0) / 1e3 / PER_ROUND;
}

/**
 * Starts an AI server on the given link with a config file of its own; the random part of the name
 * keeps the two sections' files apart in the shared directory. The port is written before the
 * bridge is created from that path.
 */
async function makeAi(link: HostBridge, dir: string): Promise<AiServer> {
  const configPath = join(dir, `ai-config-${Math.random().toString(16).slice(2)}.json`);
  writeFileSync(configPath, JSON.stringify({ port: await freePort() }));
  const ai = await createAiBridge({ getBridge: () => link, configPath, lang: 'en', secrets: fakeSecretStore, say: () => {} });
  const st = await ai.start();
  // A failed start is reported in the returned status, so it is turned into an exception here to
  // keep the bench from timing a server that is not up.
  if (!st.ok) throw new Error(st.error);
  return ai;
}

const dir = mkdtempSync(join(tmpdir(), 'qv-ai-bench-'));

// ---- round trips ---------------------------------------------------------------------
{
  // The simulator runs as a child process, so its work does not take turns on the event loop being
  // timed here.
  const sim = await startChild<{ host: string; tcpPort: number; streamPort: number }>('bench/lib/sim-child.ts');
  const cfg = makeLinkConfig({ tcpStreamPort: sim.info.streamPort });
  const t = new WifiTransport('ap', sim.info.host, sim.info.tcpPort, cfg);
  await t.open();
  const link = new HostBridge({ cfg });
  link._attachTransport('ap', t);
  const ai = await makeAi(link, dir);
  const bare = await bareEcho();
  // Uses the same link as the direct and AI sides, so the three differ only in what stands in
  // front of it.
  const floor = await bareEcho(link);
  const { port, token } = ai.status();
  const auth = { Authorization: `Bearer ${token}` };
  const restBody = JSON.stringify({ tool: 'device_command', arguments: { command: 'PING' } });
  let id = 0;
  const mcpBody = () => JSON.stringify({ jsonrpc: '2.0', id: ++id, method: 'tools/call', params: { name: 'device_command', arguments: { command: 'PING' } } });
  // a new id per call, as an agent sends, made before the round is timed like the other sides' one body
  const mcpBodies = () => Array.from({ length: PER_ROUND }, mcpBody);
  // Each trip's answer is checked, so a fast error reply stops the bench instead of being counted
  // as a quick round trip.
  const check = (ok: boolean, what: string, got: string) => { if (!ok) throw new Error(`${what} answered ${got.slice(0, 200)}`); };
  try {
    // All sides run within each round, so index i refers to the same round in every result list;
    // the per-round arithmetic below depends on that.
    const r = await interleave(ROUNDS, {
      bare: () => round(async () => { const b = await post(bare.port, '/echo', restBody); check(b.startsWith('{"ok":true'), 'echo', b); }),
      floor: () => round(async () => { const b = await post(floor.port, '/echo', restBody); check(b.includes('"reply":"OK'), 'floor', b); }),
      direct: () => round(async () => { const x = await link.request('PING'); check(!!x.text?.startsWith('OK'), 'PING', JSON.stringify(x)); }),
      rest: () => round(async () => { const b = await post(port, '/api/call', restBody, auth); check(b.startsWith('{"ok":true,"text":"OK'), 'REST', b); }),
      mcp: () => {
        const bodies = mcpBodies();
        return round(async (i) => { const b = await post(port, '/mcp', bodies[i]!, auth); check(b.includes('"isError":false'), 'MCP', b); });
      },
    }, { warmup: 1 });
    console.log(`round trips, ${PER_ROUND} a round, mean µs per round trip:`);
    const mb = show('bare node:http POST echo', r.bare, 'µs');
    const md = show('HostBridge.request PING', r.direct, 'µs');
    const mr = show('REST /api/call PING', r.rest, 'µs');
    const mm = show('MCP tools/call PING', r.mcp, 'µs');
    const mf = show('bare POST that PINGs itself', r.floor, 'µs');
    // Worked per round and then reduced to a median. With floor 500, direct 300 and bare 160 µs,
    // the figure is (500 − 300) ÷ 160 = 1.25x.
    console.log(`  the least an HTTP front costs here: (bare POST that PINGs − direct) ÷ bare = ${median(r.floor.map((x, i) => (x - r.direct[i]!) / r.bare[i]!)).toFixed(2)}x (${(mf - md).toFixed(1)} µs)`);
    console.log(`  AI ÷ direct: REST ${(mr / md).toFixed(2)}x, MCP ${(mm / md).toFixed(2)}x`);
    for (const [name, side] of [['REST', r.rest], ['MCP', r.mcp]] as const) {
      // Taking off the direct time leaves what the AI server adds, expressed in plain HTTP round
      // trips. With REST at 320, direct at 200 and bare at 100 µs it is 1.2, within the 1.3 limit.
      // Using the same round's values keeps a slow spell from weighing on one side only.
      const over = side.map((x, i) => (x - r.direct[i]!) / r.bare[i]!);
      goal({
        name: `${name} device_command: (AI − direct) ÷ bare HTTP round trip`, value: median(over), unit: 'x', op: '<=', limit: 1.3,
        note: `AI − direct ${(median(side) - md).toFixed(1)} µs, bare ${mb.toFixed(1)} µs; per round ${stats(over).min.toFixed(2)}…${stats(over).max.toFixed(2)}, AI ÷ direct ${median(ratios(side, r.direct)).toFixed(2)}x`,
      });
    }
  } finally {
    // Taken down from the outside in: the servers that send on the link go first, then the link,
    // its transport and the simulator.
    ai.dispose();
    await bare.close();
    await floor.close();
    await link._detachAll();
    await t.close();
    await sim.stop();
  }
}

// ---- the event stream ----------------------------------------------------------------
{
  // the sim in this process, so one clock times the write and the arrival
  const sim = await startSim({ udpPort: null, pty: false, chatterMs: 0 });
  const cfg = makeLinkConfig({ tcpStreamPort: sim.streamPort });
  const t = new WifiTransport('ap', sim.host, sim.tcpPort, cfg);
  await t.open();
  const link = new HostBridge({ cfg });
  link._attachTransport('ap', t);
  const ai = await makeAi(link, dir);
  const total = SSE_RATE * SSE_SECONDS;
  // Indexed by line number: the sender fills slot n and every client reads it back to work out the
  // delay of "bench line n".
  const sentAt: bigint[] = new Array(total);
  const clients: { got: number[]; delays: number[]; req: http.ClientRequest }[] = [];
  try {
    for (let c = 0; c < SSE_CLIENTS; c++) {
      const got: number[] = [];
      const delays: number[] = [];
      // Resolves on the server's hello event and not on connecting, so all clients are receiving
      // before the first line is sent and an early line cannot be missed for lack of a listener.
      await new Promise<void>((ready, fail) => {
        // `agent: false` gives each client a connection of its own. On the shared agent, with its
        // single socket, the second client would queue behind the first one's endless response.
        const req = http.get(ai.status().sseUrl, { agent: false }, (res) => {
          let buf = '';
          let ev = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            // Taken once per chunk, before parsing, so lines arriving together share one arrival
            // time and parsing is not counted in their delay.
            const now = process.hrtime.bigint();
            buf += chunk;
            let i: number;
            // A chunk may end in the middle of a line. Only text up to a newline is consumed; the
            // rest stays in `buf` until the next chunk completes it.
            while ((i = buf.indexOf('\n')) >= 0) {
              const line = buf.slice(0, i);
              buf = buf.slice(i + 1);
              // The event name is remembered because it comes on a line before its data, and it
              // decides how that data line is read.
              if (line.startsWith('event: ')) ev = line.slice(7);
              else if (line.startsWith('data: ') && ev === 'hello') ready();
              else if (line.startsWith('data: ') && ev === 'log') {
                const m = /bench line (\d+)/.exec(JSON.parse(line.slice(6)).text);
                // Log lines that are not from this test are passed over and count neither as
                // arrivals nor as delays.
                if (!m) continue;
                const n = Number(m[1]);
                got.push(n);
                delays.push(Number(now - sentAt[n]!) / 1e6);
              }
            }
          });
        });
        // Rejects only while the client is still waiting for hello. Later errors, such as one from
        // the destroy at the end, reach a settled promise and have no effect.
        req.on('error', fail);
        clients.push({ got, delays, req });
      });
    }
    // paced by the clock: every turn sends the lines that are due by now
    const t0 = process.hrtime.bigint();
    let sent = 0;
    await new Promise<void>((done) => {
      const tick = () => {
        const due = Math.min(total, Math.floor(Number(process.hrtime.bigint() - t0) / 1e6 * SSE_RATE / 1000) + 1);
        while (sent < due) {
          // Stamped before the write, so the delay includes the write itself and the slot is
          // filled before any client can look it up.
          sentAt[sent] = process.hrtime.bigint();
          sim.emitUart(`bench line ${sent}`);
          sent++;
        }
        if (sent >= total) done();
        else setTimeout(tick, 1);
      };
      tick();
    });
    const end = Date.now() + 10000;
    // Waits at most 10 s for stragglers; whatever is still absent then counts as lost.
    while (clients.some((c) => c.got.length < total) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    const all = clients.flatMap((c) => c.delays).sort((a, b) => a - b);
    // Reads a quantile from the sorted delays of all clients together: with 15,000 delays, 0.5
    // gives index 7500. With no delays at all the lookup misses and the result is NaN.
    const p = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
    // Counts distinct numbers, so a duplicate cannot hide a loss: 5000 arrivals with one repeated
    // are 4999 distinct lines, hence 1 lost.
    const lost = clients.map((c) => total - new Set(c.got).size);
    // Arrival i must be line i exactly, so a single lost or repeated line also makes this false
    // for everything after it.
    const inOrder = clients.every((c) => c.got.every((n, i) => n === i));
    console.log(`event stream: ${total} sim lines at ${SSE_RATE}/s to ${SSE_CLIENTS} clients; delay from the sim's write to each client:`);
    console.log(`  median ${p(0.5).toFixed(2)} ms, p90 ${p(0.9).toFixed(2)} ms, p99 ${p(0.99).toFixed(2)} ms, max ${all.at(-1)?.toFixed(2)} ms; lost per client ${lost.join(', ')}; in order ${inOrder}`);
    goal({ name: 'event stream p99, sim write to 3 clients at 1000 lines/s', value: p(0.99), unit: 'ms', op: '<=', limit: 10, digits: 2 });
    // Wrong order adds 1 to the sum, so it breaks the zero limit even when no line is missing.
    goal({ name: 'event stream lines lost (all clients)', value: lost.reduce((a, b) => a + b, 0) + (inOrder ? 0 : 1), unit: 'lines', op: '<=', limit: 0, digits: 0 });
  } finally {
    // The streams do not end by themselves, so the clients drop them before the server is disposed
    // of.
    for (const c of clients) c.req.destroy();
    ai.dispose();
    await link._detachAll();
    await t.close();
    await sim.close();
  }
}

// Closes the sockets the agent still holds open now that both sections are done with it.
agent.destroy();
rmSync(dir, { recursive: true, force: true });
