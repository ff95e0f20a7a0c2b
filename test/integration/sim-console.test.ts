// `npm run sim` driven through its console over a pipe, as a person types at it; each
// command's effect is read on a plain 127.0.0.1 TCP client of the control port.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../helpers/free-port';

const ROOT = resolve(__dirname, '..', '..');
// generous: the device is bundled before it starts
const START_MS = 30000;
const STEP_MS = 5000;

/**
 * Polls every 20 ms and throws once the time is up. The last argument is a function so that the
 * message shows what had arrived by the timeout, not at the call.
 */
async function until(pred: () => boolean, ms: number, what: string, seen: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms waiting for ${what}; saw ${seen()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A client that keeps every byte the device sent, and whether the device closed it. */
function client(port: number) {
  const sock = net.connect({ port, host: '127.0.0.1' });
  let buf = Buffer.alloc(0);
  let closed = false;
  sock.on('data', (c) => { buf = Buffer.concat([buf, c]); });
  sock.on('close', () => { closed = true; });
  sock.on('error', () => {});
  const seen = () => JSON.stringify(buf.toString('latin1').slice(-300)) + (closed ? ' (closed)' : '');
  return {
    ready: new Promise<void>((r, j) => { sock.once('connect', () => r()); sock.once('error', j); }),
    // Getters, because buf and closed are reassigned as events come in; plain properties would
    // keep the values from creation.
    get text() { return buf.toString('latin1'); },
    get bytes() { return buf; },
    get closed() { return closed; },
    send: (s: string) => sock.write(s),
    // Forgets only what has already arrived. A reply still on its way lands in the new buffer, so
    // wait for pending replies before calling this.
    clear() { buf = Buffer.alloc(0); },
    wait: (pred: () => boolean, what: string) => until(pred, STEP_MS, what, seen),
    end: () => sock.destroy(),
  };
}
type Client = ReturnType<typeof client>;

/**
 * One device process serves the whole first describe, and out collects all it prints. What one
 * test changes on the device is still there for the next, so tests use faults that fire once or
 * put the state back.
 */
let child: ChildProcess;
let out = '';
let port = 0;

/** Types one console line and waits for the console's answer. */
async function type(line: string, answer: RegExp): Promise<void> {
  // Marked before writing, so that an answer to an earlier command cannot satisfy this one.
  const from = out.length;
  child.stdin!.write(line + '\n');
  await until(() => answer.test(out.slice(from)), STEP_MS, `the console's answer to ${JSON.stringify(line)}`, () => JSON.stringify(out.slice(from)));
}

async function connected(): Promise<Client> {
  const c = client(port);
  await c.ready;
  return c;
}

const lines = (c: Client) => c.text.split('\r\n');

beforeAll(async () => {
  child = spawn(process.execPath, [
    join(ROOT, 'scripts', 'run-ts.mjs'), 'sim/cli.ts',
    '--port', '0', '--stream-port', '0', '--udp-port', 'off', '--no-pty', '--chatter', '0', '--status', '0',
  ], { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
  child.stdout!.on('data', (b) => { out += b; });
  child.stderr!.on('data', (b) => { out += b; });
  // The ports are passed as 0, so the real control port is known only from the printed line. A
  // child that has exited with a code ends the wait too, and the check of port below then fails
  // with its output instead of after a full timeout.
  await until(() => /control port +tcp 127\.0\.0\.1:(\d+)/.test(out) || child.exitCode !== null, START_MS, 'the device to listen', () => out);
  port = Number(/control port +tcp 127\.0\.0\.1:(\d+)/.exec(out)?.[1] ?? 0);
  expect(port, out).toBeGreaterThan(0);
}, START_MS + 5000);

afterAll(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    // Listens before quit is written, so the exit cannot slip by unseen. If quit has no effect
    // within 10 s the child is killed, and this promise still resolves.
    const gone = new Promise((r) => child.once('exit', r));
    child.stdin!.write('quit\n');
    const hard = setTimeout(() => child.kill('SIGKILL'), 10000);
    await gone;
    clearTimeout(hard);
  }
  // the bundle run-ts made for this device
  if (child?.pid) rmSync(join(ROOT, '.tmp', 'run', `cli-${child.pid}.mjs`), { force: true });
});

describe('the sim console drives the device', () => {
  it('uart sends target text with its ANSI colours to the control link', async () => {
    const c = await connected();
    try {
      // The console gets a backslash and an e as typed text and turns the pair into the ESC byte
      // 0x1b, which the check below looks for.
      await type('uart \\e[31mred\\e[0m plain', /^sent /m);
      await c.wait(() => c.text.includes('plain\r\n'), 'the UART line');
      expect(c.text).toContain('\x1b[31mred\x1b[0m plain\r\n');
    } finally { c.end(); }
  });

  it.each<[string, string, string]>([
    ['silence', 'fault silence PING once', 'PING'],
    ['slow', 'fault slow 400 PING once', 'PING'],
    ['late', 'fault late 400 PING once', 'PING'],
  ])('fault %s: the later BAT is answered before the PING', async (_n, line) => {
    const c = await connected();
    try {
      await type(line, /^armed: /m);
      // Both commands go out in one write, PING first, so a BAT reply on the first line shows that
      // the held PING does not block later commands.
      c.send('@PING\r\n@BAT\r\n');
      await c.wait(() => /OK \{"mv":/.test(c.text), 'the BAT reply');
      expect(lines(c)[0]).toMatch(/^OK \{"mv":/);
      // A silenced PING gets no reply, so only slow and late have one to wait for. It must be in
      // before clear, or it could pass for the answer to the next PING.
      if (!line.includes('silence')) await c.wait(() => /"fw":/.test(c.text), 'the held PING reply');
      // the fault was once: the next PING is answered at once
      c.clear();
      c.send('@PING\r\n');
      await c.wait(() => /"fw":/.test(c.text), 'a plain PING reply');
    } finally { c.end(); }
  });

  it('fault garbage answers random bytes without a line end', async () => {
    const c = await connected();
    try {
      await type('fault garbage 300 STAT once', /^armed: fault garbage 300 bytes on STAT, once/m);
      c.send('@STAT\r\n');
      await c.wait(() => c.bytes.length >= 300, '300 bytes');
      expect(c.bytes.subarray(0, 300).includes(0x0a)).toBe(false);
    } finally { c.end(); }
  });

  it('fault dropbin cuts the connection inside a READ block', async () => {
    const c = await connected();
    try {
      await type('fault dropbin 100 once', /^armed: fault dropbin after 100 bytes on READ, once/m);
      c.send('@READ L00001.TXT 0 4096\r\n');
      await c.wait(() => c.closed, 'the device to close');
      const head = 'OKBIN 4096\r\n';
      expect(c.text.startsWith(head)).toBe(true);
      // The 100 counts payload only: the header is 12 bytes, so the client holds 112 in all.
      expect(c.bytes.length - head.length).toBe(100);
    } finally { c.end(); }
  });

  it.each([['fault drop PING once', /^armed: /m], ['drop', /^connections dropped/m]])('%s ends the connection', async (line, answer) => {
    const c = await connected();
    try {
      await type(line, answer);
      // The drop command cuts open connections by itself, while the armed fault waits for a PING
      // and closes instead of answering it.
      if (line !== 'drop') c.send('@PING\r\n');
      await c.wait(() => c.closed, 'the device to close');
      expect(c.text).not.toMatch(/"fw":/);
    } finally { c.end(); }
  });

  it('clear removes an armed fault', async () => {
    const c = await connected();
    try {
      // Armed without "once", so it stays until cleared; the $ in the pattern checks that the
      // console did not add ", once". The PING reply after clear therefore shows that the fault is
      // gone.
      await type('fault silence PING', /^armed: fault silence on PING$/m);
      await type('clear', /^faults cleared/m);
      c.send('@PING\r\n');
      await c.wait(() => /"fw":/.test(c.text), 'the PING reply');
    } finally { c.end(); }
  });

  it('tf remove and wifi sta show in the device replies, and are put back', async () => {
    const c = await connected();
    try {
      await type('tf remove', /^TF card pulled/m);
      c.send('@STAT\r\n');
      await c.wait(() => /^OK \{.*\}$/m.test(c.text.replace(/\r/g, '')), 'the STAT reply');
      expect(c.text).toMatch(/"card":0/);
      await type('tf insert', /^TF card inserted/m);
      c.clear();
      c.send('@STAT\r\n');
      await c.wait(() => /"card":1/.test(c.text), 'the card back in');
      c.clear();
      await type('wifi sta', /^WiFi mode sta/m);
      await type('status', /WiFi sta; TF card mounted/);
    } finally {
      c.end();
      // In the finally block, so that a failed check does not leave the shared device in sta mode
      // for later tests.
      await type('wifi ap', /^WiFi mode ap/m);
    }
  });

  it('a mistyped line gets an error and the console goes on', async () => {
    await type('fualt silence', /^error: unknown command "fualt"; type help for the list/m);
    await type('help', /fault dropbin \[BYTES\] \[CMD\]/);
  });
});

describe('npm run sim across restarts', () => {
  /** Starts the device on `port` with its USB path, reads what it prints, and stops it with quit. */
  async function printedUsb(p: number, streamPort: number): Promise<{ usb: string; hostLine: string }> {
    const c = spawn(process.execPath, [
      join(ROOT, 'scripts', 'run-ts.mjs'), 'sim/cli.ts', '--port', String(p), '--stream-port', String(streamPort), '--udp-port', 'off', '--chatter', '0', '--status', '0',
    ], { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
    let said = '';
    c.stdout!.on('data', (b) => { said += b; });
    c.stderr!.on('data', (b) => { said += b; });
    // Made right after the spawn, so that a child which dies during the start still resolves it
    // and the finally block does not hang.
    const gone = new Promise((r) => c.once('exit', r));
    try {
      // The path and the host line are read once, right after this wait, so the device has to
      // print them before the quit hint.
      await until(() => /quit or Ctrl-C/.test(said) || c.exitCode !== null, START_MS, 'the device to start', () => said);
      const usb = /usb \(pty\) +(\S+)/.exec(said)?.[1] ?? '';
      const hostLine = /^ +(QV_EXTRA_PORTS=.*npm start)$/m.exec(said)?.[1] ?? '';
      return { usb, hostLine };
    } finally {
      c.stdin!.write('quit\n');
      const hard = setTimeout(() => c.kill('SIGKILL'), 10000);
      // The caller starts the next device on the same ports, so this one has to be gone first.
      await gone;
      clearTimeout(hard);
      if (c.pid) rmSync(join(ROOT, '.tmp', 'run', `cli-${c.pid}.mjs`), { force: true });
    }
  }

  it('prints the same USB path and host line each time on the same control port', async () => {
    // below the ephemeral range: between the two starts no outgoing connection beside us can take them
    const p = await freePort();
    let sp = await freePort();
    // Two calls may give the same number, and one device needs both ports at once.
    while (sp === p) sp = await freePort();
    const first = await printedUsb(p, sp);
    const second = await printedUsb(p, sp);
    expect(first.usb).toBe(join(tmpdir(), `qv-sim-usb-${p}`));
    expect(second).toEqual(first);
    // The trailing space pins the end of the value: a longer path or a second entry joined to it
    // would not match.
    expect(first.hostLine).toContain(`QV_EXTRA_PORTS=${first.usb} `);
  }, 2 * START_MS + 20000);
});
