// The console of `npm run sim`: each line typed on its standard input is one command that
// calls the simulator's own test API. Parsing is pure; running is one call per command.
// Developer tooling: English only.
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { WifiMode } from '../src/common/device-types';
import type { Sim, SimFault } from './types';

export type ConsoleCommand =
  | { op: 'help' }
  | { op: 'quit' }
  | { op: 'status' }
  | { op: 'uart'; text: string }
  | { op: 'raw'; text: string }
  | { op: 'adc'; lines: string[] }
  | { op: 'unplug'; backAfterMs: number | null }
  | { op: 'plug' }
  | { op: 'tf'; action: 'remove' | 'insert' }
  | { op: 'wifi'; mode: WifiMode }
  | { op: 'fault'; fault: SimFault }
  | { op: 'clear' }
  | { op: 'drop' };

export type Parsed = { ok: true; cmd: ConsoleCommand } | { ok: false; error: string };

/** One row per command: how it is written and what it does (the help text and the README table). */
export const CONSOLE_COMMANDS: readonly (readonly [string, string])[] = [
  ['uart TEXT', 'send TEXT as one target UART line; \\e is ESC for ANSI colours (uart \\e[31mred\\e[0m), also \\xHH \\t \\r \\n \\\\'],
  ['raw TEXT', 'send TEXT as it is, no line end added (same escapes)'],
  ['adc SAMPLE...', 'send ADC samples while the host has the ADC stream on; a number is millivolts (adc 1200 1250), other text goes as written'],
  ['unplug [MS]', 'pull the USB plug; it goes back in after MS, or on plug'],
  ['plug', 'put the USB plug back'],
  ['tf remove | tf insert', 'pull or insert the TF card'],
  ['wifi ap | sta | off', 'switch the WiFi mode at once'],
  ['fault silence [CMD]', 'never answer CMD (every command when none is given)'],
  ['fault slow MS [CMD]', 'answer CMD after MS'],
  ['fault late MS [CMD]', 'answer CMD after MS, past the host\'s time-out'],
  ['fault garbage [BYTES] [CMD]', 'answer CMD with random bytes and no line end'],
  ['fault dropbin [BYTES] [CMD]', 'for READ: cut the connection BYTES into the binary block'],
  ['fault drop [CMD]', 'drop the connection when CMD arrives'],
  ['  ... once', 'a fault ending in "once" fires one time only'],
  ['clear', 'remove every fault'],
  ['drop', 'drop every TCP connection now'],
  ['status', 'ports, clients, WiFi mode and TF card'],
  ['help', 'this list'],
  ['quit', 'stop the device'],
];

export function consoleHelp(): string {
  const w = Math.max(...CONSOLE_COMMANDS.map(([c]) => c.length));
  return CONSOLE_COMMANDS.map(([c, what]) => `  ${c.padEnd(w)}  ${what}`).join('\n');
}

const ESCAPES: Record<string, string> = { e: '\x1b', t: '\t', r: '\r', n: '\n', '\\': '\\' };

/** The text with its backslash escapes read; an unknown or cut escape is an error. */
export function unescapeText(s: string): { ok: true; text: string } | { ok: false; error: string } {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (c !== '\\') { out += c; continue; }
    const n = s[i + 1];
    if (n === undefined) return { ok: false, error: 'a lone "\\" at the end; write "\\\\" for a backslash' };
    if (n === 'x') {
      const hex = s.slice(i + 2, i + 4);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return { ok: false, error: `"\\x" wants two hex digits, got "${hex}"` };
      out += String.fromCharCode(parseInt(hex, 16));
      i += 3;
      continue;
    }
    const e = ESCAPES[n];
    if (e === undefined) return { ok: false, error: `unknown escape "\\${n}" (known: \\e \\xHH \\t \\r \\n \\\\)` };
    out += e;
    i += 1;
  }
  return { ok: true, text: out };
}

const bad = (error: string): Parsed => ({ ok: false, error });
const good = (cmd: ConsoleCommand): Parsed => ({ ok: true, cmd });

function count(word: string | undefined, what: string): number | string {
  if (word === undefined) return `${what} missing`;
  if (!/^\d+$/.test(word)) return `${what} must be a whole number, not "${word}"`;
  return Number(word);
}

const isCount = (w: string | undefined): boolean => w !== undefined && /^\d+$/.test(w);

function parseFault(words: string[]): Parsed {
  const [kind, ...rest] = words;
  const once = rest.at(-1) === 'once';
  if (once) rest.pop();
  const extra = (f: SimFault, tail: string[]): Parsed => {
    // device commands are upper case; a file name after the word stays as typed
    const match = tail.map((w, i) => (i === 0 ? w.toUpperCase() : w)).join(' ');
    return good({ op: 'fault', fault: { ...f, ...(match ? { match } : {}), ...(once ? { once: true } : {}) } as SimFault });
  };
  switch (kind) {
    case 'silence': return extra({ kind: 'silence' }, rest);
    case 'drop': return extra({ kind: 'drop' }, rest);
    case 'slow':
    case 'late': {
      const ms = count(rest[0], `fault ${kind}: MS`);
      if (typeof ms === 'string') return bad(ms);
      return extra({ kind, ms }, rest.slice(1));
    }
    case 'garbage': {
      if (!isCount(rest[0])) return extra({ kind: 'garbage' }, rest);
      return extra({ kind: 'garbage', bytes: Number(rest[0]) }, rest.slice(1));
    }
    case 'dropbin': {
      if (!isCount(rest[0])) return extra({ kind: 'dropInBin', match: 'READ' }, rest);
      return extra({ kind: 'dropInBin', after: Number(rest[0]), match: 'READ' }, rest.slice(1));
    }
    case undefined: return bad('fault: which one? silence, slow, late, garbage, dropbin or drop');
    default: return bad(`unknown fault "${kind}" (silence, slow, late, garbage, dropbin, drop)`);
  }
}

/** One console line as a command; null for a blank line or a "#" comment. */
export function parseConsoleLine(line: string): Parsed | null {
  const trimmed = line.replace(/\r$/, '').trim();
  if (trimmed === '' || trimmed.startsWith('#')) return null;
  const word = trimmed.split(/\s+/, 1)[0]!.toLowerCase();
  // the text commands keep their text as typed, past the one blank after the word
  const after = line.replace(/\r$/, '').replace(/^\s*\S+/, '');
  const text = after.startsWith(' ') || after.startsWith('\t') ? after.slice(1) : after;
  const words = trimmed.split(/\s+/).slice(1);
  const none = (cmd: ConsoleCommand): Parsed => (words.length ? bad(`${word} takes no arguments`) : good(cmd));
  switch (word) {
    case 'help':
    case '?': return none({ op: 'help' });
    case 'quit':
    case 'exit': return none({ op: 'quit' });
    case 'status': return none({ op: 'status' });
    case 'plug': return none({ op: 'plug' });
    case 'clear': return none({ op: 'clear' });
    case 'drop': return none({ op: 'drop' });
    case 'uart':
    case 'raw': {
      const t = unescapeText(text);
      if (!t.ok) return bad(`${word}: ${t.error}`);
      return good({ op: word, text: t.text });
    }
    case 'adc': {
      if (!words.length) return bad('adc: give one or more samples (a number is millivolts)');
      return good({ op: 'adc', lines: words.map((w) => (/^-?\d+(\.\d+)?$/.test(w) ? `ADC=${Math.round(Number(w))}mV` : w)) });
    }
    case 'unplug': {
      if (words.length > 1) return bad('unplug takes at most one number (MS)');
      if (!words.length) return good({ op: 'unplug', backAfterMs: null });
      const ms = count(words[0], 'unplug: MS');
      return typeof ms === 'string' ? bad(ms) : good({ op: 'unplug', backAfterMs: ms });
    }
    case 'tf': {
      const a = words[0];
      if (words.length !== 1 || (a !== 'remove' && a !== 'insert')) return bad('tf remove or tf insert');
      return good({ op: 'tf', action: a });
    }
    case 'wifi': {
      const m = words[0];
      if (words.length !== 1 || (m !== 'ap' && m !== 'sta' && m !== 'off')) return bad('wifi ap, wifi sta or wifi off');
      return good({ op: 'wifi', mode: m });
    }
    case 'fault': return parseFault(words);
    default: return bad(`unknown command "${word}"; type help for the list`);
  }
}

function describeFault(f: SimFault): string {
  const on = f.match ? ` on ${f.match}` : ' on every command';
  const n = f.kind === 'slow' || f.kind === 'late' ? ` ${f.ms} ms` : f.kind === 'garbage' && f.bytes !== undefined
    ? ` ${f.bytes} bytes` : f.kind === 'dropInBin' && f.after !== undefined ? ` after ${f.after} bytes` : '';
  return `fault ${f.kind === 'dropInBin' ? 'dropbin' : f.kind}${n}${on}${f.once ? ', once' : ''}`;
}

/** Runs one command on the simulator; the answer is the line the console prints. */
export function runConsoleCommand(sim: Sim, cmd: ConsoleCommand): string {
  switch (cmd.op) {
    case 'help': return consoleHelp();
    case 'quit': return 'stopping';
    case 'status': {
      const d = sim.device;
      const card = d.card.mounted ? 'mounted' : d.card.present ? 'in, not mounted' : 'out';
      return [
        `control tcp ${sim.host}:${sim.tcpPort}, stream tcp ${sim.host}:${sim.streamPort}, usb ${sim.ptyLink ?? sim.ptyPath ?? 'none'}`,
        `clients: ${sim.clients.tcp} control, ${sim.clients.stream} stream; WiFi ${d.wifi.mode}; TF card ${card}`,
      ].join('\n');
    }
    case 'uart':
      sim.emitUart(cmd.text);
      return `sent ${JSON.stringify(cmd.text)}`;
    case 'raw':
      sim.emitRaw(cmd.text);
      return `sent ${JSON.stringify(cmd.text)}`;
    case 'adc': {
      for (const l of cmd.lines) sim.emitAdc(l);
      const m = sim.device.mirror;
      return m.on && m.adc ? `sent ${cmd.lines.length} sample(s)` : 'not sent: the host has not turned the ADC stream on';
    }
    case 'unplug':
      if (!sim.ptyPath) return 'no USB path on this device (started with --no-pty or without socat)';
      sim.unplugUsb(cmd.backAfterMs);
      return cmd.backAfterMs === null ? 'USB unplugged; plug puts it back' : `USB unplugged for ${cmd.backAfterMs} ms`;
    case 'plug':
      if (!sim.ptyPath) return 'no USB path on this device (started with --no-pty or without socat)';
      sim.plugUsb();
      return 'USB plugged in';
    case 'tf':
      if (cmd.action === 'remove') sim.tf.remove();
      else sim.tf.insert();
      return cmd.action === 'remove' ? 'TF card pulled' : 'TF card inserted';
    case 'wifi':
      sim.setWifiMode(cmd.mode);
      return `WiFi mode ${cmd.mode}`;
    case 'fault':
      sim.fault(cmd.fault);
      return `armed: ${describeFault(cmd.fault)}`;
    case 'clear':
      sim.clearFaults();
      return 'faults cleared';
    case 'drop':
      sim.dropConnections();
      return 'connections dropped';
  }
}

export interface ConsoleOptions {
  input: Readable;
  output: Writable;
  /** asked for by quit */
  onQuit(): void;
  /** whether the input may be read now (false: a terminal this process is in the background of) */
  mayRead?: () => boolean;
}

/** How often a console behind a terminal looks whether its job is in the foreground. */
export const FOREGROUND_POLL_MS = 300;

/**
 * From the text of /proc/<pid>/stat: whether the process group is the terminal's foreground
 * one; null when the text cannot tell (or the process has no terminal).
 */
export function foregroundFromStat(stat: string): boolean | null {
  // the command name may hold blanks and parentheses: the fields start after the last ")"
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const pgrp = Number(f[2]);
  const tpgid = Number(f[5]);
  if (!Number.isInteger(pgrp) || !Number.isInteger(tpgid) || tpgid <= 0) return null;
  return pgrp === tpgid;
}

/** Reads commands from `input` until it ends; each answer goes to `output`. */
export function startConsole(sim: Sim, o: ConsoleOptions): { close(): void } {
  const rl = createInterface({ input: o.input, crlfDelay: Infinity, terminal: false });
  const say = (s: string) => { o.output.write(s + '\n'); };
  // a read from a terminal while in the background stops the whole job (SIGTTIN): read only in the foreground
  let watch: NodeJS.Timeout | null = null;
  if (o.mayRead) {
    const mayRead = o.mayRead;
    const look = () => { if (mayRead()) rl.resume(); else rl.pause(); };
    look();
    watch = setInterval(look, FOREGROUND_POLL_MS);
    watch.unref();
    rl.once('close', () => { if (watch) clearInterval(watch); });
  }
  // an input that cannot be read (a terminal the device was started behind) only ends the console
  o.input.on('error', () => rl.close());
  rl.on('line', (line) => {
    const p = parseConsoleLine(line);
    if (!p) return;
    if (!p.ok) { say(`error: ${p.error}`); return; }
    try {
      say(runConsoleCommand(sim, p.cmd));
    } catch (e) {
      say(`error: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (p.cmd.op === 'quit') o.onQuit();
  });
  return {
    close: () => {
      if (watch) clearInterval(watch);
      rl.close();
    },
  };
}
