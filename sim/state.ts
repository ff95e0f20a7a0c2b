// The simulated device's whole state. Tests read and set these fields through `sim.device`.
import type { AdcCfg, UartCfg, WifiMode } from '../src/common/device-types';
import { createCard, defaultSeed, type Card, type CardSeed } from './card';
import type { GpioPinNo, GpioSource } from './gpio';

export interface RecSettings {
  on: number;
  uart: number;
  adc: number;
  mode: string;
  fmt: string;
  ts: number;
  adc_fmt: string;
  adc_ts: number;
  level: string;
  maxkb: number;
}

/** One open (or last) recording file of a source. */
export interface RecFile {
  file: string;
  /** device Unix seconds */
  start: number;
  open: boolean;
}

export interface ScanNetwork {
  ch: number;
  rssi: number;
  enc: string;
  ssid: string;
}

export interface SimI2cSlave {
  addr: number;
  reglen: 8 | 16;
  /** registers it has; a register at or beyond this answers ERR */
  size: number;
  /** acks a write and keeps its bytes */
  readOnly: boolean;
  mem: Uint8Array;
}

export interface I2cEventRec {
  seq: number;
  kind: number;
  t: number;
  rw: number;
  reg?: number;
  data: string;
  addr?: number;
  nack?: number;
  lost?: number;
}

export interface SimDevice {
  /** answer as firmware before 0.2.6 did: older key names, no MIRROR, FMT that blocks */
  legacy: boolean;
  fw: string;
  hw: string;
  /** PING carries `fw` only this many ms after the link opened */
  fwAfterMs: number;
  bootAt: number;
  /** device clock = host clock + skew (ms); TIME sets it */
  clockSkewMs: number;
  /** offset of local time from UTC, seconds (TIME's second word) */
  tzSec: number;
  timeSynced: boolean;
  uart: UartCfg;
  adc: AdcCfg;
  rec: RecSettings;
  recUart: RecFile | null;
  recAdc: RecFile | null;
  /** last time ADC samples were written to the card, host ms */
  adcRecAt: number;
  bat: {
    mv: number; pct: number; lv: number; low: number; sus: number; cal: number;
    chg: number; usb: number; io0: number; io1: number; lowbat: number;
  };
  card: Card;
  /** staged read glitches of the card (sim/tf-events.ts); the card itself is unchanged */
  cardGlitch: { flaps: number; cycle: { periodMs: number; absentMs: number; from: number } | null };
  fmt: { busy: boolean; startedAt: number; result: number; err: number; durationMs: number };
  /** a format that is started fails with this code (0 = succeeds) */
  fmtFailErr: number;
  /** FMT is answered OK but the format never starts (status stays idle with result 0) */
  fmtNeverStarts: boolean;
  wifi: {
    mode: WifiMode;
    apSsid: string;
    apIp: string;
    staSsid: string;
    staPass: string;
    staState: string;
    ip: string;
    rssi: number;
    mac: string;
  };
  /** networks WIFISCAN? reports */
  networks: ScanNetwork[];
  /** an error line WIFISCAN? reports before its end line; "" = none */
  wifiScanError: string;
  wifiScanMs: number;
  mirror: { on: number; uart: number; adc: number };
  i2c: { on: number; freq: number; role: string; swap: number; addr: number };
  /** the slaves on the outside bus the master role reaches */
  i2cSlaves: SimI2cSlave[];
  /** the wires as the user connected them: SDA and SCL crossed, or a pin's line held low */
  i2cWiring: { crossed: boolean; stuck: 'io9' | 'io2' | null };
  /** I2CCHK? answers busy while this is set */
  i2cCheckBusy: boolean;
  /** events the device buffers for I2CLOG?, and how many one reply carries */
  i2cBufSize: number;
  i2cEventsPerReply: number;
  i2cRegs: Uint8Array;
  i2cEvents: I2cEventRec[];
  i2cSeq: number;
  i2cDropped: number;
  /** outside bus traffic in the slave and listener roles, one event per this many ms; 0 = none */
  i2cTrafficMs: number;
  i2cTrafficAt: number;
  gpio: Record<number, { mode: 'in' | 'out'; level: number }>;
  /** the idle level an undriven input reads */
  gpioInput: Record<number, number>;
  /** the outside world on each pin (sim/gpio.ts) */
  gpioSource: Record<GpioPinNo, GpioSource>;
  led: string;
  /** recent device log lines for LOG? */
  devLog: string[];
}

export interface DeviceSeedOptions {
  fw?: string;
  fwAfterMs?: number;
  wifiMode?: WifiMode;
  files?: CardSeed[];
  reportIp?: string;
  mac?: string;
  legacy?: boolean;
}

export function createDevice(o: DeviceSeedOptions, now: number): SimDevice {
  const mac = o.mac ?? '7C:DF:A1:0B:2C:3D';
  const i2cSlave = (addr: number, seed: number): SimI2cSlave => ({
    addr, reglen: 8, size: 256, readOnly: false, mem: Uint8Array.from({ length: 256 }, (_, i) => (i * 7 + seed) & 0xff),
  });
  return {
    legacy: o.legacy ?? false,
    fw: o.fw ?? (o.legacy ? '0.2.5' : '1.4.2'),
    hw: 'QV-C3',
    fwAfterMs: o.fwAfterMs ?? 0,
    bootAt: now,
    clockSkewMs: 0,
    tzSec: 0,
    timeSynced: false,
    uart: { baud: 115200, data: 8, stop: 1, parity: 'none', flow: 'none' },
    adc: { ch: 2, rate: 100, atten: 11, bits: 12, avg: 1, fmt: 'mv' },
    rec: { on: 0, uart: 1, adc: 0, mode: 'both', fmt: 'ascii', ts: 0, adc_fmt: 'mv', adc_ts: 1, level: 'all', maxkb: 1024 },
    recUart: null,
    recAdc: null,
    adcRecAt: now,
    bat: { mv: 3987, pct: 82, lv: 3, low: 0, sus: 0, cal: 1000, chg: 0, usb: 1, io0: 1, io1: 1, lowbat: 0 },
    card: createCard(o.files ?? defaultSeed(now), now),
    cardGlitch: { flaps: 0, cycle: null },
    fmt: { busy: false, startedAt: 0, result: 0, err: 0, durationMs: 2000 },
    fmtFailErr: 0,
    fmtNeverStarts: false,
    wifi: {
      mode: o.wifiMode ?? 'ap',
      apSsid: `Quorvane-${mac.replace(/:/g, '').slice(-4).toUpperCase()}`,
      apIp: '192.168.4.1',
      staSsid: '',
      staPass: '',
      staState: 'idle',
      ip: o.reportIp ?? '127.0.0.1',
      rssi: 0,
      mac,
    },
    networks: [
      { ch: 6, rssi: -48, enc: 'WPA2', ssid: 'HomeNet' },
      { ch: 11, rssi: -67, enc: 'OPEN', ssid: 'Cafe Free' },
      { ch: 1, rssi: -80, enc: 'WPA2', ssid: 'Lab/5G' },
      { ch: 6, rssi: -71, enc: 'WPA2', ssid: 'HomeNet' },
    ],
    wifiScanError: '',
    wifiScanMs: 300,
    mirror: { on: 0, uart: 0, adc: 0 },
    i2c: { on: 0, freq: 100000, role: 'master', swap: 0, addr: 0x48 },
    i2cSlaves: [i2cSlave(0x48, 0x10), i2cSlave(0x68, 0x80)],
    i2cWiring: { crossed: false, stuck: null },
    i2cCheckBusy: false,
    i2cBufSize: 64,
    i2cEventsPerReply: 32,
    i2cRegs: new Uint8Array(16),
    i2cEvents: [],
    i2cSeq: 0,
    i2cDropped: 0,
    i2cTrafficMs: 1000,
    i2cTrafficAt: now,
    gpio: { 9: { mode: 'in', level: 1 }, 2: { mode: 'in', level: 1 } },
    gpioInput: { 9: 1, 2: 1 },
    gpioSource: { 9: { drive: null, squareMs: null, squareFrom: now }, 2: { drive: null, squareMs: null, squareFrom: now } },
    led: 'auto',
    devLog: [],
  };
}

/** Device clock, ms since the epoch. */
export function deviceMs(d: SimDevice, now: number): number {
  return now + d.clockSkewMs;
}

export function deviceSec(d: SimDevice, now: number): number {
  return Math.floor(deviceMs(d, now) / 1000);
}

export function devLog(d: SimDevice, text: string): void {
  d.devLog.push(text);
  if (d.devLog.length > 50) d.devLog.splice(0, d.devLog.length - 50);
}
