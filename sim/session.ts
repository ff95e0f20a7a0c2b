// One control link of the device (a TCP connection or the USB pty): splits the host's bytes,
// runs commands through the interpreter and the armed faults, and writes the replies.
import type { WifiMode } from '../src/common/device-types';
import { toBytes } from './card';
import { handle } from './device';
import { garbageBytes, GARBAGE_DEFAULT, type FaultList } from './faults';
import { recordUart } from './recorder';
import type { Ctx, Out } from './reply';
import { createSplitter } from './splitter';
import type { SimDevice } from './state';
import type { SimFault, SimLogEntry } from './types';

export interface LinkPort {
  via: 'tcp' | 'usb';
  write(bytes: Uint8Array): void;
  /** end the link from the device side */
  drop(): void;
  openedAt: number;
}

/**
 * The session appends to `log` and `targetRx` in place and removes nothing, so both keep growing
 * for as long as the caller holds them.
 */
export interface SessionEnv {
  device: SimDevice;
  faults: FaultList;
  log: SimLogEntry[];
  targetRx: Uint8Array[];
  now(): number;
  tcpClients(): number;
  scheduleWifi(mode: WifiMode, afterMs: number): void;
}

export interface Session {
  port: LinkPort;
  onData(chunk: Uint8Array): void;
  /** send text as one line (CR LF added) */
  sendLine(text: string): void;
  sendBytes(bytes: Uint8Array): void;
  close(): void;
}

const CRLF = toBytes('\r\n');

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) { out.set(p, o); o += p.length; }
  return out;
}

/**
 * The length in the header counts the payload alone: 5 data bytes give a 9-byte header, the 5
 * bytes and a closing CR LF, 16 bytes in total.
 */
export function binBlock(data: Uint8Array): Uint8Array {
  return concat([toBytes(`OKBIN ${data.length}\r\n`), data, CRLF]);
}

export function createSession(port: LinkPort, env: SessionEnv): Session {
  const splitter = createSplitter();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  // A timer leaves the set when it fires, so `close` has only the pending ones to clear.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => { timers.delete(t); if (!closed) fn(); }, ms);
    timers.add(t);
  };
  const write = (bytes: Uint8Array) => { if (!closed) port.write(bytes); };
  const writeLine = (text: string) => write(toBytes(text + '\r\n'));

  // A wait ends this pass and a timer resumes with the remaining entries, which keeps one reply in
  // order. The fault travels along, so a binary block after a wait can still be cut.
  function send(outs: Out[], fault: SimFault | null): void {
    for (let i = 0; i < outs.length; i++) {
      const o = outs[i]!;
      // Writes are already guarded by `closed`, but without this check a closed session would
      // still schedule WiFi changes.
      if (closed) return;
      if (o.t === 'wait') { later(o.ms, () => send(outs.slice(i + 1), fault)); return; }
      if (o.t === 'line') writeLine(o.text);
      else if (o.t === 'wifi') env.scheduleWifi(o.mode, o.afterMs);
      else if (fault?.kind === 'dropInBin') {
        const block = binBlock(o.data);
        const head = block.length - o.data.length - 2;
        // The cut stays within the payload. With 10 data bytes and no `after`, 5 are kept and 15
        // bytes go out, 10 of them header; an `after` of 50 keeps all 10 but still omits the
        // closing CR LF.
        const keep = Math.min(o.data.length, Math.max(0, fault.after ?? Math.floor(o.data.length / 2)));
        write(block.subarray(0, head + keep));
        // let the partial block leave before the link goes
        later(20, () => port.drop());
        return;
      } else write(binBlock(o.data));
    }
  }

  // The command is logged before a fault is taken, so even an unanswered one shows up in the log.
  // Silence, drop, reply and garbage return before `handle`, so the device never acts on the
  // command.
  function runCommand(cmdLine: string): void {
    const now = env.now();
    env.log.push({ line: cmdLine, t: now, via: port.via });
    const fault = env.faults.take(cmdLine);
    const ctx: Ctx = { now, via: port.via, linkOpenedAt: port.openedAt, tcpClients: env.tcpClients() };
    switch (fault?.kind) {
      case 'silence': return;
      case 'drop': port.drop(); return;
      case 'reply': writeLine(fault.line); return;
      case 'garbage': write(garbageBytes(fault.bytes ?? GARBAGE_DEFAULT, now & 0xffff)); return;
      case 'slow':
      case 'late': {
        // The command takes effect now; only its output is held back for `fault.ms`.
        const outs = handle(env.device, cmdLine, ctx);
        later(fault.ms, () => send(outs, null));
        return;
      }
      // Also reached with `dropInBin`, which changes nothing unless the reply holds a binary
      // block.
      default: send(handle(env.device, cmdLine, ctx), fault);
    }
  }

  return {
    port,
    onData(chunk) {
      for (const p of splitter.push(chunk, env.now())) {
        if (p.kind === 'cmd') runCommand(p.line);
        else if (p.kind === 'tooLong') writeLine('ERR line too long');
        else {
          env.targetRx.push(p.bytes);
          recordUart(env.device, p.bytes, 'tx', env.now());
        }
      }
    },
    sendLine: writeLine,
    sendBytes(bytes) { write(bytes); },
    close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
