// Public surface of the simulated device, shared by tests, benchmarks and the CLI.
import type { WifiMode } from '../src/common/device-types';
import type { RomView } from './rom-loader';
import type { SimDevice } from './state';

export type { SimDevice } from './state';

/** `match`: the command word ("PING", "READ", "FMT?") or the start of the line when it holds a blank;
 *  absent = every command. A fault stays armed until cleared unless `once`. */
export type SimFault =
  /** never answer the matched commands (the line is still logged) */
  | { kind: 'silence'; match?: string; once?: boolean }
  /** answer after `ms` */
  | { kind: 'slow'; ms: number; match?: string; once?: boolean }
  /** answer after `ms`, meant to land after the caller's time-out */
  | { kind: 'late'; ms: number; match?: string; once?: boolean }
  /** answer with random bytes and a long line without LF (`bytes` long) instead */
  | { kind: 'garbage'; bytes?: number; match?: string; once?: boolean }
  /** for READ: announce the block, send part of it, then drop the connection */
  | { kind: 'dropInBin'; after?: number; match?: string; once?: boolean }
  /** drop the connection when the matched command arrives */
  | { kind: 'drop'; match?: string; once?: boolean }
  /** answer the matched command with exactly this line (e.g. "OK" for a bare PING) */
  | { kind: 'reply'; line: string; match?: string; once?: boolean };

export interface SimOptions {
  /** loopback address to listen on; default "127.0.0.1" */
  host?: string;
  /** control port; 0 = any free port (default 0) */
  tcpPort?: number;
  /** mirror-stream port; 0 = any free port (default 0) */
  streamPort?: number;
  /** UDP discovery port; 0 = any free port, null = no UDP listener (default null) */
  udpPort?: number | null;
  /** address the UDP listener binds to; default "127.255.255.255" (Linux delivers loopback broadcasts only there) */
  udpBind?: string;
  /** address the UDP answer is sent from; default the listener's socket, or `host` when the listener is bound to a .255 address */
  udpAnswerFrom?: string;
  /** ip reported in the discovery answer; default the control host */
  udpReportIp?: string;
  /** MAC address in WIFI? and the discovery answer; default 7C:DF:A1:0B:2C:3D */
  mac?: string;
  /** serve a pseudo-terminal (socat pty pair) for the USB path; default false */
  pty?: boolean;
  /** with `pty`: a stable path to the host end that stays the same across restarts (a symlink);
   *  true = qv-sim-usb-<control port> in the temporary folder; default none */
  ptyLink?: boolean | string;
  /** the socat program for `pty`; default socat on the PATH */
  socat?: string;
  /** firmware version answered to PING; default "1.4.2" */
  fw?: string;
  /** answer PING with fw only after this many ms since the connection opened; default 0 */
  fwAfterMs?: number;
  /** answer as older firmware: BAT level/suspect/cal_permil, REC src, TFL {files:[long keys]},
   *  FMT that answers {"formatted":true,...} when done, no MIRROR/FMT?/GPIO/LED; default false */
  legacy?: boolean;
  /** device WiFi mode; default "ap" */
  wifiMode?: 'ap' | 'sta' | 'off';
  /** periodic target UART chatter interval in ms; 0 = none (default 0) */
  chatterMs?: number;
  /** periodic bare status line interval in ms; 0 = none (default 0) */
  statusLineMs?: number;
  /** seed for the simulated TF card; default: a few L#####.TXT / A#####.TXT files */
  files?: { name: string; data: Uint8Array | string; mtime?: number }[];
  /** also print live ADC samples as older firmware did ("[ADC] " lines on the control links); default false */
  adcLines?: boolean;
  /** drop the TCP connections when a WIFISET switch lands, as the real radio does; default false */
  dropOnWifiSwitch?: boolean;
  /** the device's address on the router: listens there too, on the same ports, while in STA mode; its
   *  hotspot side (`host`) then refuses connects, and the discovery answer reports and comes from it; default none */
  lanHost?: string;
}

export interface SimUdpEntry {
  text: string;
  from: string;
  port: number;
  t: number;
}

export interface SimLogEntry {
  /** the command text without "@" and line end */
  line: string;
  /** arrival time, ms since the epoch */
  t: number;
  via: 'tcp' | 'usb';
}

export interface SimAdcStream {
  /** live ADC frames the paced stream has sent since the sim started */
  readonly sent: number;
  /** false stops the paced stream, so a test sends exact lines with `emitAdc`; default true */
  paced: boolean;
  /** append " #n" to each paced line; default false */
  seq: boolean;
}

export interface Sim {
  readonly host: string;
  readonly tcpPort: number;
  readonly streamPort: number;
  readonly udpPort: number | null;
  /** the pty path the host opens as the USB port, when `pty` was asked for */
  readonly ptyPath: string | null;
  /** the stable link to `ptyPath`, when `ptyLink` was asked for */
  readonly ptyLink: string | null;
  /** every command line received, in order */
  readonly log: SimLogEntry[];
  /** raw (non-command) bytes passed to the "target", in order */
  readonly targetRx: Uint8Array[];
  /** every discovery datagram received */
  readonly udpRx: SimUdpEntry[];
  /** live connections on the control and mirror-stream ports */
  readonly clients: { tcp: number; stream: number };
  /** add a fault; faults with `once` are removed after firing */
  fault(f: SimFault): void;
  clearFaults(): void;
  /** send one target UART line (as pass-through output) on every live control link */
  emitUart(text: string): void;
  /** send raw bytes on every live control link */
  emitRaw(bytes: Uint8Array | string): void;
  /** send one ADC sample line: an "A" frame on the mirror streams and USB while MIRROR asks for ADC */
  emitAdc(text: string): void;
  /** the paced live ADC stream: frames sent so far, its switch, and the " #n" suffix (n counts from 1) */
  adcStream?: SimAdcStream;
  /** send one bare status line ({"mounted":..,"epoch_ms":..}) on every live control link */
  emitStatusLine(): void;
  /** switch the WiFi mode at once (WIFISET waits 800 ms) */
  setWifiMode(mode: WifiMode): void;
  /** the chip's ROM loader and flasher stub on the USB path, with its flash (sim/rom-loader.ts) */
  readonly rom: SimRom;
  /** pull the USB plug (the port re-enumerates): the host's pty end closes, the pair comes back after `backAfterMs` (300),
   *  or only on `plugUsb()` when null */
  unplugUsb(backAfterMs?: number | null): void;
  /** put the USB plug back at once */
  plugUsb(): void;
  /** drop every live control and stream connection */
  dropConnections(): void;
  /** stop accepting connections on the control port (connects are refused); live ones stay */
  stopListening(which?: 'control' | 'stream' | 'both'): Promise<void>;
  /** listen again on the same port(s) */
  relisten(which?: 'control' | 'stream' | 'both'): Promise<void>;
  /** device state the tests may read or set (settings, TF card, recording, WiFi) */
  readonly device: SimDevice;
  /** staged TF card events and a recording already running (sim/tf-events.ts) */
  readonly tf: SimTf;
  /** the outside world on the GPIO pins and what each pin reads (sim/gpio.ts) */
  readonly gpio: SimGpio;
  /** the outside I2C bus: its slaves, the wiring, and traffic staged on it (sim/i2c.ts) */
  readonly i2c: SimI2c;
  close(): Promise<void>;
}

export interface SimRom extends RomView {
  /** the drop fault's unplug comes back after this (ms; null = only on plugUsb()); default 300 */
  dropBackAfterMs: number | null;
  /** the UART rate both directions of the USB path are paced at; null = as fast as the pty goes */
  readonly baud: number | null;
  pace(baud: number | null): void;
  /** the hard reset by hand: the app boots (a version written since the last boot becomes `fw`) */
  reset(): void;
}

export interface SimI2c {
  /** the slaves the master role reaches, replacing the ones there */
  setSlaves(list: { addr: number; reglen?: 8 | 16; size?: number; readOnly?: boolean }[]): void;
  /** SDA and SCL crossed on the way to the slaves, and a pin's line held low (null = none) */
  wiring(w: { crossed?: boolean; stuck?: 'io9' | 'io2' | null }): void;
  /** I2CCHK? answers busy while on */
  checkBusy(on: boolean): void;
  /** an outside master writes our slave registers (slave role, kind 0) */
  outsideWrite(reg: number, bytes: Uint8Array | string): void;
  /** an outside master reads n of our slave registers (kind 1) */
  outsideRead(reg: number, n: number): void;
  /** a frame the listener captures (kind 2) */
  frame(f: { addr: number; rw: 0 | 1; data: string; nack?: 0 | 1; lost?: 0 | 1 }): void;
}

export interface SimGpio {
  /** the level the outside world puts on an input; null = undriven (its idle level, 1) */
  drive(pin: 9 | 2, level: 0 | 1 | null): void;
  /** a square wave on an input, high first, with this half period in ms, read from the clock at each read; null ends it */
  square(pin: 9 | 2, halfPeriodMs: number | null): void;
  /** the pin's mode and the level a read would give now */
  state(pin: 9 | 2): { mode: 'in' | 'out'; level: 0 | 1 };
}

export interface SimTf {
  remove(): void;
  insert(): void;
  /** the card stays in but its file system does not mount, with this error code */
  mountFail(sdErr: number): void;
  /** the next `samples` STAT replies (default 1) read the card as absent */
  flap(samples?: number): void;
  /** the card reads absent for the first `absentMs` of every 5 s; null ends the cycle */
  remountCycle(absentMs: number | null): void;
  /** start recording `src` as if it had begun `agoSec` seconds ago by the device clock; gives the file name */
  recordingSince(src: 'uart' | 'adc', agoSec: number): string;
}
