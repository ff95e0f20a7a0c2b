/*
 * Follows a typed console line through its three stages: parsing into a command or an error,
 * running the command against the simulator, and the loop that reads input and prints answers. The
 * simulator is replaced by an object that notes each call, so a test can compare both the text
 * shown and the exact calls made. The last part covers a console started from a terminal, which
 * must leave input alone while its job is in the background and pick it up after a later poll.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONSOLE_COMMANDS, FOREGROUND_POLL_MS, foregroundFromStat, parseConsoleLine, runConsoleCommand, startConsole, unescapeText,
  type ConsoleCommand,
} from '../../../sim/console';
import type { Sim } from '../../../sim/types';

describe('console line → command', () => {
  // One blank after the command word is the separator and further ones belong to the text, so
  // three blanks leave two. Bare ADC numbers are rounded and wrapped, 1250.4 becoming ADC=1250mV,
  // while ready-made samples pass unchanged. For faults, a leading number is the size or delay,
  // the rest is an upper-cased match, and a final once limits it to one use. dropbin falls back to
  // matching READ.
  it.each<[string, ConsoleCommand]>([
    ['help', { op: 'help' }],
    ['  HELP  ', { op: 'help' }],
    ['quit', { op: 'quit' }],
    ['exit', { op: 'quit' }],
    ['status', { op: 'status' }],
    ['uart hello world', { op: 'uart', text: 'hello world' }],
    ['uart   two leading', { op: 'uart', text: '  two leading' }],
    ['uart', { op: 'uart', text: '' }],
    ['uart \\e[31mred\\e[0m plain', { op: 'uart', text: '\x1b[31mred\x1b[0m plain' }],
    ['uart \\x1b[1;32mOK\\x1B[0m\\ttab \\\\', { op: 'uart', text: '\x1b[1;32mOK\x1b[0m\ttab \\' }],
    ['raw no end\\r', { op: 'raw', text: 'no end\r' }],
    ['adc 1200 1250.4', { op: 'adc', lines: ['ADC=1200mV', 'ADC=1250mV'] }],
    ['adc ADC=3000raw', { op: 'adc', lines: ['ADC=3000raw'] }],
    ['unplug', { op: 'unplug', backAfterMs: null }],
    ['unplug 1500', { op: 'unplug', backAfterMs: 1500 }],
    ['plug', { op: 'plug' }],
    ['tf remove', { op: 'tf', action: 'remove' }],
    ['tf insert', { op: 'tf', action: 'insert' }],
    ['wifi sta', { op: 'wifi', mode: 'sta' }],
    ['wifi off', { op: 'wifi', mode: 'off' }],
    ['fault silence', { op: 'fault', fault: { kind: 'silence' } }],
    ['fault silence ping', { op: 'fault', fault: { kind: 'silence', match: 'PING' } }],
    ['fault slow 3000 STAT once', { op: 'fault', fault: { kind: 'slow', ms: 3000, match: 'STAT', once: true } }],
    ['fault late 6000', { op: 'fault', fault: { kind: 'late', ms: 6000 } }],
    ['fault garbage', { op: 'fault', fault: { kind: 'garbage' } }],
    ['fault garbage 512 BAT', { op: 'fault', fault: { kind: 'garbage', bytes: 512, match: 'BAT' } }],
    ['fault garbage FMT?', { op: 'fault', fault: { kind: 'garbage', match: 'FMT?' } }],
    ['fault dropbin', { op: 'fault', fault: { kind: 'dropInBin', match: 'READ' } }],
    ['fault dropbin 100 once', { op: 'fault', fault: { kind: 'dropInBin', after: 100, match: 'READ', once: true } }],
    ['fault dropbin READ L00001.TXT', { op: 'fault', fault: { kind: 'dropInBin', match: 'READ L00001.TXT' } }],
    ['fault drop PING', { op: 'fault', fault: { kind: 'drop', match: 'PING' } }],
    ['clear', { op: 'clear' }],
    ['drop', { op: 'drop' }],
  ])('%j', (line, cmd) => {
    expect(parseConsoleLine(line)).toEqual({ ok: true, cmd });
  });

  // null means there is nothing to run or report, unlike an error result, so blank lines and notes
  // get no answer.
  it.each([[''], ['   '], ['# a note'], ['\r']])('%j is nothing to do', (line) => {
    expect(parseConsoleLine(line)).toBeNull();
  });

  // Errors name the command and quote the offending word, so the person typing sees which part to
  // correct.
  it.each<[string, RegExp]>([
    ['jump', /unknown command "jump"; type help/],
    ['help me', /help takes no arguments/],
    ['uart bad \\q escape', /^uart: unknown escape "\\q"/],
    ['uart cut \\x4', /two hex digits, got "4"/],
    ['raw ends in \\', /lone "\\"/],
    ['adc', /adc: give one or more samples/],
    ['unplug soon', /unplug: MS must be a whole number, not "soon"/],
    ['unplug 1 2', /at most one number/],
    ['tf', /tf remove or tf insert/],
    ['tf eject', /tf remove or tf insert/],
    ['wifi lan', /wifi ap, wifi sta or wifi off/],
    ['fault', /which one\?/],
    ['fault smoke', /unknown fault "smoke"/],
    ['fault slow', /fault slow: MS missing/],
    ['fault late soon PING', /fault late: MS must be a whole number, not "soon"/],
  ])('%j is refused with a clear error', (line, want) => {
    const p = parseConsoleLine(line);
    expect(p).toMatchObject({ ok: false });
    // Only a failed parse has an error text. Falling back to an empty string makes a wrongly
    // accepted line fail the pattern.
    expect(p && !p.ok ? p.error : '').toMatch(want);
  });

  it('unescapes the escapes the help names, and nothing else', () => {
    expect(unescapeText('a\\nb\\rc\\e\\x41')).toEqual({ ok: true, text: 'a\nb\rc\x1bA' });
    // A known escape letter is required after the backslash; the JavaScript form with u is refused
    // rather than passed through as text.
    expect(unescapeText('\\u0041')).toMatchObject({ ok: false });
  });

  it('the help names every command the parser knows', () => {
    // Help entries may show arguments after the command, so only the first word of each is
    // compared.
    const words = new Set(CONSOLE_COMMANDS.map(([c]) => c.trim().split(/\s+/)[0]));
    for (const w of ['uart', 'raw', 'adc', 'unplug', 'plug', 'tf', 'wifi', 'fault', 'clear', 'drop', 'status', 'help', 'quit']) {
      expect(words).toContain(w);
      // Some of these words are incomplete on their own, such as adc without samples, and may give
      // another error; only being unknown is a failure here.
      expect(parseConsoleLine(w)).not.toMatchObject({ error: expect.stringMatching(/unknown command/) });
    }
  });
});

/** The parts of the simulator the console calls, each call noted. */
function fakeSim(calls: unknown[][], o: { pty?: boolean; adcOn?: boolean } = {}): Sim {
  // Returns a function that appends its name and arguments to the shared list and gives nothing
  // back, so the list shows the order of calls across all parts.
  const note = (name: string) => (...a: unknown[]) => { calls.push([name, ...a]); };
  // The plain values are fixed, and the status row below reads its text from them. By default
  // there is a USB path and the ADC stream is off.
  return {
    host: '127.0.0.1', tcpPort: 1, streamPort: 2, udpPort: null,
    ptyPath: o.pty === false ? null : '/tmp/x/host', ptyLink: o.pty === false ? null : '/tmp/qv-sim-usb-1',
    log: [], targetRx: [], udpRx: [], clients: { tcp: 1, stream: 0 },
    fault: note('fault'), clearFaults: note('clearFaults'), emitUart: note('emitUart'), emitRaw: note('emitRaw'),
    emitAdc: note('emitAdc'), emitStatusLine: note('emitStatusLine'), setWifiMode: note('setWifiMode'),
    unplugUsb: note('unplugUsb'), plugUsb: note('plugUsb'), dropConnections: note('dropConnections'),
    // These do nothing and are not noted, so a call to them would not show up in the comparison.
    stopListening: async () => {}, relisten: async () => {},
    device: { card: { present: true, mounted: true }, wifi: { mode: 'ap' }, mirror: { on: o.adcOn ? 1 : 0, adc: o.adcOn ? 1 : 0, uart: 0 } } as unknown as Sim['device'],
    tf: { remove: note('tf.remove'), insert: note('tf.insert'), mountFail: note('tf.mountFail'), flap: note('tf.flap'),
      remountCycle: note('tf.remountCycle'), recordingSince: () => '' },
    gpio: { drive: note('gpio.drive'), square: note('gpio.square'), state: () => ({ mode: 'in', level: 1 }) },
    i2c: { setSlaves: note('i2c.setSlaves'), wiring: note('i2c.wiring'), checkBusy: note('i2c.checkBusy'), outsideWrite: note('i2c.outsideWrite'),
      outsideRead: note('i2c.outsideRead'), frame: note('i2c.frame') },
    rom: {} as unknown as Sim['rom'],
    close: async () => {},
  };
}

describe('console command → simulator call', () => {
  // Each row gives the typed line, the exact calls expected and a piece of the answer. status
  // expects an empty list because it may only read.
  it.each<[string, unknown[][], RegExp]>([
    ['uart \\e[31mhi', [['emitUart', '\x1b[31mhi']], /^sent/],
    ['raw ab', [['emitRaw', 'ab']], /^sent/],
    ['unplug', [['unplugUsb', null]], /plug puts it back/],
    ['unplug 200', [['unplugUsb', 200]], /for 200 ms/],
    ['plug', [['plugUsb']], /plugged in/],
    ['tf remove', [['tf.remove']], /pulled/],
    ['tf insert', [['tf.insert']], /inserted/],
    ['wifi sta', [['setWifiMode', 'sta']], /WiFi mode sta/],
    ['fault late 6000 PING once', [['fault', { kind: 'late', ms: 6000, match: 'PING', once: true }]], /armed: fault late 6000 ms on PING, once/],
    ['fault dropbin 64', [['fault', { kind: 'dropInBin', after: 64, match: 'READ' }]], /armed: fault dropbin after 64 bytes on READ/],
    ['clear', [['clearFaults']], /cleared/],
    ['drop', [['dropConnections']], /dropped/],
    ['status', [], /usb \/tmp\/qv-sim-usb-1\nclients: 1 control, 0 stream; WiFi ap; TF card mounted/],
  ])('%j', (line, want, said) => {
    const calls: unknown[][] = [];
    const p = parseConsoleLine(line);
    // Besides stopping with the parse result in the message, this narrows the type so that p.cmd
    // can be used below.
    if (!p?.ok) throw new Error(`did not parse: ${JSON.stringify(p)}`);
    expect(runConsoleCommand(fakeSim(calls), p.cmd)).toMatch(said);
    expect(calls).toEqual(want);
  });

  it('ADC samples say whether the host has the stream on', () => {
    const calls: unknown[][] = [];
    // The same command is run on two devices that differ only in whether the host turned the
    // stream on, so the difference in the answer comes from that alone.
    const cmd: ConsoleCommand = { op: 'adc', lines: ['ADC=1mV', 'ADC=2mV'] };
    expect(runConsoleCommand(fakeSim(calls, { adcOn: true }), cmd)).toBe('sent 2 sample(s)');
    expect(runConsoleCommand(fakeSim(calls), cmd)).toMatch(/not sent: the host has not turned the ADC stream on/);
  });

  it('USB commands on a device without a USB path say so and call nothing', () => {
    const calls: unknown[][] = [];
    for (const cmd of [{ op: 'unplug', backAfterMs: null }, { op: 'plug' }] as ConsoleCommand[]) {
      expect(runConsoleCommand(fakeSim(calls, { pty: false }), cmd)).toMatch(/no USB path/);
    }
    // Checked after both commands, so neither may reach the simulator before the missing path is
    // noticed.
    expect(calls).toEqual([]);
  });

  it('the console answers each line in order, an error as "error:", and quit ends it', async () => {
    const calls: unknown[][] = [];
    const input = new PassThrough();
    const output = new PassThrough();
    let out = '';
    output.on('data', (b) => { out += b; });
    let quits = 0;
    const c = startConsole(fakeSim(calls), { input, output, onQuit: () => { quits++; } });
    try {
      // The listener is attached before anything is written, so the closing message cannot be
      // missed.
      await new Promise<void>((resolve) => {
        output.on('data', () => { if (out.includes('stopping')) resolve(); });
        // Five lines arrive in a single chunk, one of them empty and one ending in CR LF, so the
        // console has to split them itself. The empty line gets no answer, which leaves four lines
        // of output.
        input.write('uart one\n\nnope\r\ntf remove\r\nquit\n');
      });
      expect(out.split('\n').filter(Boolean)).toEqual(['sent "one"', 'error: unknown command "nope"; type help for the list', 'TF card pulled', 'stopping']);
      // The unknown command reached nothing and did not stop the lines after it.
      expect(calls).toEqual([['emitUart', 'one'], ['tf.remove']]);
      expect(quits).toBe(1);
    } finally {
      // Closed even when an assertion failed, so the reader does not outlive the test.
      c.close();
    }
  });
});

describe('a console behind a terminal', () => {
  // Fake timers are set for the whole worker, so they are put back even after a failed test.
  afterEach(() => { vi.useRealTimers(); });

  // After the name come the state, parent, process group, session, terminal and the terminal's
  // foreground group. Group 4242 with foreground group 4242 gives true; with 4100 it gives false.
  // A foreground group of -1 means no terminal, so null. The name may itself contain blanks and
  // brackets, so fields can be counted only after its last closing bracket.
  it.each<[string, string, boolean | null]>([
    ['foreground', '4242 (node) S 4200 4242 4100 34816 4242 4194304 1 0', true],
    ['background', '4242 (node) S 4200 4242 4100 34816 4100 4194304 1 0', false],
    ['a name with blanks and ")"', '4242 (my (odd) name) S 4200 77 4100 34816 77 0', true],
    ['no terminal', '4242 (node) S 1 4242 4242 0 -1 4194304', null],
    ['unreadable', 'garbage', null],
  ])('/proc stat of a job in the %s', (_n, stat, want) => {
    expect(foregroundFromStat(stat)).toBe(want);
  });

  it('reads nothing while its job is in the background, and the lines typed later once it is back', async () => {
    // Only the interval functions are faked. setImmediate stays real because the wait below needs
    // it, and faking it would leave the test hanging.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const calls: unknown[][] = [];
    const input = new PassThrough();
    const output = new PassThrough();
    let out = '';
    output.on('data', (b) => { out += b; });
    let fg = false;
    // The callback looks at fg each time it is asked, so changing the variable moves the job to
    // the foreground.
    const c = startConsole(fakeSim(calls), { input, output, onQuit: () => {}, mayRead: () => fg });
    try {
      input.write('uart held\n');
      // Gives the event loop a real turn; without it the empty list would prove nothing, as no
      // read could have happened yet.
      await new Promise((r) => setImmediate(r));
      expect(calls).toEqual([]);
      fg = true;
      // One poll interval is enough for the console to notice the change, and the line written
      // earlier is still waiting in the stream.
      vi.advanceTimersByTime(FOREGROUND_POLL_MS);
      await new Promise<void>((resolve) => {
        const done = () => { if (out.includes('sent "held"')) resolve(); };
        output.on('data', done);
        // Called once directly as well, because the answer may already have been printed before
        // this listener was attached.
        done();
      });
      expect(calls).toEqual([['emitUart', 'held']]);
    } finally {
      c.close();
    }
  });
});
