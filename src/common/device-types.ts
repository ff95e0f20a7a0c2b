// Bodies of the device commands and of their replies. Reply records keep the device's
// own key names and 0/1 flags, so a parsed record is also a valid current-firmware reply.

export type { DeviceReply } from './link-types';

export type Flag = 0 | 1;

/** A request ready for the link: the line without "@" and line end, and its time-out. */
export interface DeviceCommand {
  line: string;
  /** ms, counted from the moment the line is written */
  timeout: number;
}

/** A multi-line request: lines are collected up to `endMark`. */
export interface MultilineCommand extends DeviceCommand {
  endMark: string;
}

// ---- PING -----------------------------------------------------------------

export interface PingReply {
  /** firmware version; "" when absent */
  fw: string;
}

// ---- STAT -----------------------------------------------------------------

export interface StatReply {
  /** card capacity, KB */
  total: number;
  /** free space, KB */
  free: number;
  fs: string;
  files: number;
  /** 1 when a card is detected */
  card: number;
  mounted: Flag;
  sd_err: number;
  /** device clock, Unix seconds */
  epoch: number;
  recording: Flag;
  rec_uart: Flag;
  rec_adc: Flag;
  /** 0 = UART log file not open; absent on older firmware (counts as open) */
  rec_open?: number;
  rec_adc_open?: number;
  rec_file: string;
  rec_adc_file: string;
  rec_bytes: number;
  rec_adc_bytes: number;
  /** device Unix seconds; 0 or absent on older firmware */
  rec_start?: number;
  rec_adc_start?: number;
}

export type RecSource = 'uart' | 'adc';

/** One source's recording as a STAT reply tells it. */
export interface RecSourceState {
  recording: boolean;
  file: string;
  bytes: number;
  /** device Unix seconds; 0 when unknown */
  start: number;
  /** seconds recorded so far, or null when the start is unknown or after `epoch` */
  elapsed: number | null;
}

// ---- BAT ------------------------------------------------------------------

/** 0 not charging, 1 charging, 2 fully charged */
export type ChargeState = 0 | 1 | 2;

export interface BatReply {
  /** mV; 0 = no reading */
  mv: number;
  /** percent clamped to 0..100, null = no estimate */
  pct: number | null;
  /** 0..3 */
  lv: number;
  low: Flag;
  sus: Flag;
  /** per mille; 1000 when absent or 0 */
  cal: number;
  chg: ChargeState;
  usb: Flag;
  /** raw STDBY# level; absent when the device does not report it */
  io0?: number;
  /** raw CHRG# level */
  io1?: number;
  lowbat: Flag;
}

/** The older firmware's BAT reply (read when the current names are absent). */
export interface BatReplyOld {
  mv: number;
  pct?: number | null;
  level: number;
  low: Flag;
  suspect: Flag;
  cal_permil: number;
  chg: number;
  usb: Flag;
  io0?: number;
  io1?: number;
  lowbat: Flag;
}

// ---- UART / ADC -----------------------------------------------------------

export type UartParity = 'none' | 'even' | 'odd';
export type UartFlow = 'none' | 'rts' | 'cts' | 'rtscts';

export interface UartCfg {
  baud: number;
  data: number;
  stop: number;
  parity: UartParity | string;
  flow: UartFlow | string;
}

export type AdcFmt = 'mv' | 'raw';

export interface AdcCfg {
  ch: number;
  rate: number;
  atten: number;
  bits: number;
  avg: number;
  fmt: AdcFmt | string;
}

// ---- REC ------------------------------------------------------------------

export type RecMode = 'both' | 'rx' | 'tx';
export type RecFmt = 'ascii' | 'hex';

/** The body of "REC {...}" as the page sends it, keys in wire order. */
export interface RecConfig {
  on: Flag;
  uart: Flag;
  adc: Flag;
  mode: RecMode | string;
  fmt: RecFmt | string;
  ts: Flag;
  adc_fmt: AdcFmt | string;
  adc_ts: Flag;
  level: 'all';
  maxkb: number;
}

/** The reply of "REC", with the older `src` already turned into the two ticks. */
export interface RecReply {
  on: Flag;
  uart: Flag;
  adc: Flag;
  mode: RecMode | string;
  fmt: RecFmt;
  ts: Flag;
  /** 0 = absent (the page keeps its own value) */
  maxkb: number;
  adc_ts: Flag;
  adc_rate?: number;
  adc_avg?: number;
}

// ---- MARK -----------------------------------------------------------------

export type MarkSrc = 'uart' | 'adc' | 'both';

export interface MarkRequest {
  note: string;
  src: MarkSrc;
}

export interface MarkReply {
  /** written only when the device answered `marked` 1 */
  marked: boolean;
  time?: string;
  file?: string;
  files?: string;
  bytes?: number;
}

// ---- TF files -------------------------------------------------------------

export interface TfFileEntry {
  name: string;
  /** bytes */
  size: number;
  /** local "YYYY-MM-DD HH:MM:SS" as sent; "" when absent */
  mtime: string;
}

/** A TFL entry as newer firmware sends it (older firmware uses the long names). */
export interface TfFileEntryShort {
  n: string;
  s: number;
  t: string;
}

export type TfFileKind = 'uart' | 'adc' | 'other';

export interface FmtStatus {
  fmt_busy: number;
  /** 0 idle, 1 preparing, 2 writing, 3 remounting, 4 done */
  fmt_phase: number;
  fmt_ms: number;
  /** 1 done, -1 failed, 0 none */
  fmt_result: number;
  fmt_err: number;
  card: number;
  total: number;
  free: number;
  /** absent when the device does not say */
  files?: number;
  mounted: number;
}

/** The older firmware's one-shot answer to "FMT". */
export interface FmtDoneOld {
  formatted: true;
  /** free KB, when the line names it */
  free?: number;
}

// ---- MIRROR ---------------------------------------------------------------

export interface MirrorBody {
  on: Flag;
  uart: Flag;
  adc: Flag;
}

// ---- WiFi -----------------------------------------------------------------

export type WifiMode = 'ap' | 'sta' | 'off';

export interface DeviceWifiStatus {
  ok: boolean;
  mode: string;
  apSsid: string;
  apIp: string;
  staSsid: string;
  staState: string;
  ip: string;
  rssi: number;
  tcp: boolean;
  mac: string;
}

export interface WifiSetRequest {
  mode?: string;
  ssid?: string;
  pass?: string;
  /** the network needs no pass phrase: whatever was typed is sent unchecked */
  open?: boolean;
}

export interface WifiSetResult {
  ok: boolean;
  message: string;
}

/** One network of the device's WIFISCAN? answer. */
export interface StaNetwork {
  ch: string;
  rssi: number;
  /** "OPEN" exactly marks an open network */
  enc: string;
  ssid: string;
}

export interface WifiScanResult {
  /** one per SSID, strongest first */
  list: StaNetwork[];
  /** the last device error line's text, "" when none */
  error: string;
}

// ---- I2C ------------------------------------------------------------------

export type I2cRole = 'master' | 'slave' | 'listen';
export const I2C_ROLES: readonly I2cRole[] = ['master', 'slave', 'listen'];

export interface I2cBusConfig {
  on: Flag;
  freq: number;
  role: I2cRole;
  swap: Flag;
  /** only in the slave role */
  addr?: number;
}

export interface I2cReply {
  on: Flag;
  /** only when the device named one of the three roles */
  role?: I2cRole;
  /** only when the device sent a number */
  swap?: number;
  /** only when the device sent a number above 0 */
  addr?: number;
  detail?: string;
}

export interface I2cCheckReply {
  busy: boolean;
  /** 0 = the line reads low while idle; null when absent */
  sda_idle: number | null;
  scl_idle: number | null;
  /** IO number carrying the line; null when absent */
  sda: number | null;
  scl: number | null;
}

export interface I2cScan2Reply {
  count: number;
  found: number[];
  bus: string;
}

export interface I2cReadRequest {
  addr: number;
  reg: number;
  /** 8 or 16 */
  reglen: number;
  /** 1..32 */
  len: number;
}

export interface I2cWriteRequest {
  addr: number;
  reg: number;
  reglen: number;
  /** lower-case hex, two digits per byte */
  data: string;
  /** ms, 0..1000 */
  delay: number;
}

export interface I2cEvent {
  /** 0/1 slave access, 2 listener frame */
  kind: number;
  /** ms since the epoch; 0 when the device gave none */
  t: number;
  rw: number;
  /** slave register; null when none (0xFFFF or absent) */
  reg: number | null;
  /** upper-case hex */
  data: string;
  /** listener: low 7 bits of the address */
  addr: number;
  nack: number;
  lost: number;
}

export interface I2cLogReply {
  events: I2cEvent[];
  /** cursor for the next pull; absent = keep the old one */
  last?: number;
  dropped: number;
}

export interface I2cSlaveRegs {
  /** two hex digits per register, R00 first */
  regs: string;
}

// ---- GPIO / LED -----------------------------------------------------------

export type GpioPin = 9 | 2;
export type GpioMode = 'in' | 'out';

export interface GpioRequest {
  pin: GpioPin;
  mode?: GpioMode;
  level?: Flag;
}

export interface GpioReply {
  mode?: GpioMode;
  /** 1 high, 0 low; absent when the device sent no number */
  level?: Flag;
}

export type LedMode = 'auto' | 'on' | 'off' | 'blink';
