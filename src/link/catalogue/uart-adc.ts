// UART (target serial parameters), ADC (sampling of IO2) and MIRROR (live frames).
import type { AdcCfg, DeviceCommand, MirrorBody, UartCfg } from '../../common/device-types';
import { clampNum, cmd, withBody } from './line';
import { asObj, numOrUndef } from './read';

export const uartQuery = (): DeviceCommand => cmd('UART', 1500);

/** The page's UART store: the baud box is free text, the rest come from lists. */
export interface UartFields {
  baud: unknown;
  data: unknown;
  stop: unknown;
  parity: unknown;
  flow: unknown;
}

/** A number from 1200 to 2000000, rounded; anything else 115200. */
export function uartBaud(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) && n >= 1200 && n <= 2000000 ? Math.round(n) : 115200;
}

export function uartBody(f: UartFields): UartCfg {
  return {
    baud: uartBaud(f.baud),
    data: Number(f.data),
    stop: Number(f.stop),
    parity: String(f.parity ?? ''),
    flow: String(f.flow ?? ''),
  };
}

export const uartSet = (f: UartFields): DeviceCommand => cmd(withBody('UART', uartBody(f)), 1500);

/** Each key the reply holds and that reads as its type; the page lays them over its own. */
export function parseUart(data: unknown): Partial<UartCfg> {
  const d = asObj(data);
  const r: Partial<UartCfg> = {};
  for (const k of ['baud', 'data', 'stop'] as const) {
    const n = numOrUndef(d[k]);
    if (n !== undefined) r[k] = n;
  }
  if (typeof d.parity === 'string') r.parity = d.parity;
  if (typeof d.flow === 'string') r.flow = d.flow;
  return r;
}

export const adcQuery = (): DeviceCommand => cmd('ADC', 1500);

export type AdcValues = Omit<AdcCfg, 'ch'>;

/** The ADC dialog's fields as the page reads them when it applies. */
export function adcDialogValues(f: { rate: unknown; atten: unknown; bits: unknown; avg: unknown; fmt: unknown }): AdcValues {
  const rate = clampNum(f.rate, 100, 1, 10000);
  return {
    rate: Number(f.rate) === 0 ? 100 : rate,
    atten: clampNum(f.atten, 11, -Infinity, Infinity),
    bits: clampNum(f.bits, 12, 9, 12),
    avg: clampNum(f.avg, 1, 1, 16),
    fmt: f.fmt === 'raw' ? 'raw' : 'mv',
  };
}

/**
 * The dialog's line: `rate` first. Every write carries `ch`, `atten`, `bits` and `avg`
 * since the device reads a missing one as 0.
 */
export function adcSetDialog(v: AdcValues, ch = 2): DeviceCommand {
  const body: AdcCfg = {
    rate: clampNum(v.rate, 100, 1, 10000),
    ch,
    atten: v.atten,
    bits: clampNum(v.bits, 12, 9, 12),
    avg: clampNum(v.avg, 1, 1, 16),
    fmt: v.fmt,
  };
  return cmd(withBody('ADC', body), 1500);
}

/** The configuration save's line: the fixed channel first, then the page's values. */
export function adcSetSave(v: AdcValues): DeviceCommand {
  const body: AdcCfg = { ch: 2, rate: v.rate, atten: v.atten, bits: v.bits, avg: v.avg, fmt: v.fmt };
  return cmd(withBody('ADC', body), 1500);
}

/** The keys the reply holds; a rate of 0 or no number keeps the page's rate. */
export function parseAdc(data: unknown): Partial<AdcCfg> {
  const d = asObj(data);
  const r: Partial<AdcCfg> = {};
  const rate = numOrUndef(d.rate);
  if (rate !== undefined && rate !== 0) r.rate = rate;
  for (const k of ['ch', 'atten', 'bits', 'avg'] as const) {
    const n = numOrUndef(d[k]);
    if (n !== undefined) r[k] = n;
  }
  if (typeof d.fmt === 'string' && d.fmt !== '') r.fmt = d.fmt;
  return r;
}

/**
 * Over WiFi the mirror stream is the terminal's only UART source, so UART mirroring
 * stays on; over USB frames would share the channel with replies, so only ADC when wanted.
 */
export function mirrorBody(wifiLinkOpen: boolean, wantAdc: boolean): MirrorBody {
  if (wifiLinkOpen) return { on: 1, uart: 1, adc: wantAdc ? 1 : 0 };
  return wantAdc ? { on: 1, uart: 0, adc: 1 } : { on: 0, uart: 0, adc: 0 };
}

export const mirror = (wifiLinkOpen: boolean, wantAdc: boolean): DeviceCommand =>
  cmd(withBody('MIRROR', mirrorBody(wifiLinkOpen, wantAdc)), 1500);
