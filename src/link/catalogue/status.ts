// STAT, BAT and TIME: the status polls and the clock set.
import type { BatReply, ChargeState, DeviceCommand, RecSource, RecSourceState, StatReply } from '../../common/device-types';
import { linkEn } from '../../i18n/en/link';
import type { LinkTexts } from '../../i18n/link';
import { cmd, CommandInputError } from './line';
import { asObj, either, numOr, numOrUndef, strOr, truthy } from './read';

/**
 * Builds the fixed poll lines and the clock line, and turns loosely typed replies into records
 * whose missing or unusable fields mostly get defaults. A STAT body goes through parseStat first;
 * cardPresent and recSourceState then work on that record, not on the raw body. timeSet takes its
 * offset as an argument, in the unit and sign localUtcOffsetSec returns. It throws on bad input,
 * whereas the parsers fall back. No state is kept between calls.
 */
export const stat = (): DeviceCommand => cmd('STAT', 1500);
export const bat = (): DeviceCommand => cmd('BAT', 1500);

/** Offset of local time from UTC at `nowMs`, seconds east of UTC (UTC+8 → 28800). */
export function localUtcOffsetSec(nowMs: number): number {
  // getTimezoneOffset counts minutes and is positive west of UTC, hence the sign change: UTC+8
  // gives -480, so 480 * 60 = 28800.
  const off = -new Date(nowMs).getTimezoneOffset() * 60;
  // At UTC the negation yields -0, which is turned into a plain 0.
  return off === 0 ? 0 : off;
}

/** "TIME epoch offset ms": whole Unix seconds, seconds east of UTC, the milliseconds part. */
export function timeSet(nowMs: number, utcOffsetSec: number, texts: LinkTexts = linkEn): DeviceCommand {
  if (!Number.isFinite(nowMs) || nowMs < 0) throw new CommandInputError('badValue', texts.cmdBadValue('epoch'));
  if (!Number.isInteger(utcOffsetSec)) throw new CommandInputError('badValue', texts.cmdBadValue('offset'));
  const epoch = Math.floor(nowMs / 1000);
  // The remainder stays within 0..999: 1700000000123 gives epoch 1700000000 and ms 123.
  const ms = Math.floor(nowMs - epoch * 1000);
  return cmd(`TIME ${epoch} ${utcOffsetSec === 0 ? 0 : utcOffsetSec} ${ms}`, 1500);
}

/** The device's open flags: only the number 0 means closed; absent counts as open. */
function openField(v: unknown): number | undefined {
  if (v === undefined) return undefined;
  return typeof v === 'number' ? v : 1;
}

export function parseStat(data: unknown): StatReply {
  const d = asObj(data);
  const r: StatReply = {
    total: numOr(d.total, 0),
    free: numOr(d.free, 0),
    fs: strOr(d.fs, ''),
    files: numOr(d.files, 0),
    card: numOr(d.card, 0),
    mounted: truthy(d.mounted),
    sd_err: numOr(d.sd_err, 0),
    epoch: numOr(d.epoch, 0),
    recording: truthy(d.recording),
    rec_uart: truthy(d.rec_uart),
    rec_adc: truthy(d.rec_adc),
    rec_file: strOr(d.rec_file, ''),
    rec_adc_file: strOr(d.rec_adc_file, ''),
    rec_bytes: numOr(d.rec_bytes, 0),
    rec_adc_bytes: numOr(d.rec_adc_bytes, 0),
  };
  const open = openField(d.rec_open);
  const adcOpen = openField(d.rec_adc_open);
  const start = numOrUndef(d.rec_start);
  const adcStart = numOrUndef(d.rec_adc_start);
  // These four keys are set only when the reply gave a value, so recSourceState can tell an absent
  // flag from a closed one.
  if (open !== undefined) r.rec_open = open;
  if (adcOpen !== undefined) r.rec_adc_open = adcOpen;
  if (start !== undefined) r.rec_start = start;
  if (adcStart !== undefined) r.rec_adc_start = adcStart;
  return r;
}

/** A mounted card counts as detected. */
export function cardPresent(s: StatReply): boolean {
  return s.card === 1 || s.mounted === 1;
}

export function recSourceState(s: StatReply, src: RecSource): RecSourceState {
  const uart = src === 'uart';
  const selected = uart ? s.rec_uart : s.rec_adc;
  const open = uart ? s.rec_open : s.rec_adc_open;
  const file = uart ? s.rec_file : s.rec_adc_file;
  const bytes = uart ? s.rec_bytes : s.rec_adc_bytes;
  const start = (uart ? s.rec_start : s.rec_adc_start) ?? 0;
  // An absent open flag passes the `open !== 0` test, so the two flags before it decide alone.
  // With open at 0, a file name still counts as recording.
  const recording = s.recording === 1 && selected === 1 && (open !== 0 || file !== '');
  // Both times come from the same reply, so the host clock plays no part: epoch 1060 and start
  // 1000 give 60. A start of 0 or one later than epoch gives null.
  const elapsed = recording && start > 0 && s.epoch >= start ? s.epoch - start : null;
  return { recording, file, bytes, start, elapsed };
}

export function parseBat(data: unknown): BatReply {
  const d = asObj(data);
  const pctRaw = d.pct;
  // NaN marks an unreadable charge; it and negative values become null below, while 120 is capped
  // at 100.
  const pctNum = pctRaw === undefined || pctRaw === null ? NaN : numOr(pctRaw, NaN);
  // A `cal` of 0 does not fall through to `cal_permil`; it becomes 1000 below.
  const cal = numOr(either(d, 'cal', 'cal_permil'), 0);
  const chg = numOr(d.chg, 0);
  const r: BatReply = {
    mv: numOr(d.mv, 0),
    pct: Number.isNaN(pctNum) || pctNum < 0 ? null : Math.min(100, pctNum),
    lv: Math.min(3, Math.max(0, numOr(either(d, 'lv', 'level'), 0))),
    low: truthy(d.low),
    sus: truthy(either(d, 'sus', 'suspect')),
    cal: cal === 0 ? 1000 : cal,
    chg: (chg === 1 || chg === 2 ? chg : 0) as ChargeState,
    usb: truthy(d.usb),
    lowbat: truthy(d.lowbat),
  };
  const io0 = numOrUndef(d.io0);
  const io1 = numOrUndef(d.io1);
  if (io0 !== undefined) r.io0 = io0;
  if (io1 !== undefined) r.io1 = io1;
  return r;
}
