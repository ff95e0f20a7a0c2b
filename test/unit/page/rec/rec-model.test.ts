/*
 * Checks the recording rules as plain functions, with no page or host involved. Ticks and settings
 * go into recLine, which writes the command, and device answers come back through readRecReply or,
 * for STAT, through parseStat and then statTruth. The truth from STAT carries flags, clocks, file
 * names and byte counts per source, and the card texts are built from the same kind of values. The
 * clock functions treat a start of zero as not running, so statTruth and cardClock have to agree
 * on that.
 */
import { describe, expect, it } from 'vitest';
import { parseStat } from '../../../../src/link/catalogue';
import { recEn } from '../../../../src/i18n/en/rec';
import { recZh } from '../../../../src/i18n/zh/rec';
import {
  cardClock, clockAt, clockText, readRecReply, recCardView, recLine, recSourceForTool, usableBody, statTruth, toggleTicks,
} from '../../../../src/page/rec/rec-model';

/**
 * Fields that the size and tick rows do not vary. The booleans come out as 0 or 1 in the line.
 */
const base = { mode: 'both', fmt: 'ascii', ts: false, adcTs: false };

describe('REC set line', () => {
  // The cap is read from text: blank, non-numeric and '0' give 1024, and other values are held
  // between 16 and 8192, so '8' becomes 16 and '20000' becomes 8192. The on field is 1 as soon as
  // either source is ticked.
  it.each([
    // uart, adc, recMax, adcFmt → on, uart, adc, maxkb
    [false, true, '1024', 'mv', 1, 0, 1, 1024],
    [true, false, '', 'mv', 1, 1, 0, 1024],
    [true, true, 'abc', 'raw', 1, 1, 1, 1024],
    [false, false, '0', 'mv', 0, 0, 0, 1024],
    [true, false, '20000', 'mv', 1, 1, 0, 8192],
    [false, true, '8', 'raw', 1, 0, 1, 16],
    [true, false, '16', 'mv', 1, 1, 0, 16],
    [true, false, '8192', 'mv', 1, 1, 0, 8192],
    [true, false, ' 512 ', 'mv', 1, 1, 0, 512],
  ])('uart %s adc %s recMax %j adcFmt %s', (uart, adc, maxkb, adcFmt, on, u, a, kb) => {
    const line = recLine({ ...base, uart, adc, maxkb, adcFmt });
    // Comparing the whole string pins the field order and the spacing as well as the values.
    expect(line).toBe(
      `REC {"on":${on},"uart":${u},"adc":${a},"mode":"both","fmt":"ascii","ts":0,"adc_fmt":"${adcFmt}","adc_ts":0,"level":"all","maxkb":${kb}}`,
    );
  });

  it('carries mode, format and both time stamps; empty fields fall back to the defaults', () => {
    // The cap may also be a number, here 64, and not only the text of an input field.
    expect(recLine({ uart: true, adc: false, mode: 'rx', fmt: 'hex', ts: true, adcTs: true, adcFmt: 'raw', maxkb: 64 })).toBe(
      'REC {"on":1,"uart":1,"adc":0,"mode":"rx","fmt":"hex","ts":1,"adc_fmt":"raw","adc_ts":1,"level":"all","maxkb":64}',
    );
    expect(recLine({ uart: true, adc: false, mode: '', fmt: '', ts: false, adcTs: false, adcFmt: '', maxkb: 1024 })).toContain(
      '"mode":"both","fmt":"ascii","ts":0,"adc_fmt":"mv"',
    );
  });
});

describe('REC reply', () => {
  // Rows list just the fields they are about, which toMatchObject allows. Numeric uart and adc win
  // over src, src fills in for ticks that are not numbers, and with none of them the serial log is
  // ticked. A cap of 0 reads as null, meaning no usable cap, and adc_ts is on unless it is the
  // number 0.
  it.each([
    ['current firmware', { on: 1, uart: 0, adc: 1, mode: 'rx', fmt: 'hex', ts: 1, maxkb: 256, adc_ts: 0 },
      { on: true, uart: false, adc: true, mode: 'rx', fmt: 'hex', ts: true, maxkb: 256, adcTs: false }],
    ['neither uart, adc nor src', { on: 0 },
      { on: false, uart: true, adc: false, mode: 'both', fmt: 'ascii', ts: false, maxkb: null, adcTs: true }],
    ['src adc', { on: 1, src: 'adc', maxkb: 0 }, { uart: false, adc: true, maxkb: null }],
    ['src both', { on: 1, src: 'both' }, { uart: true, adc: true }],
    ['src uart', { on: 1, src: 'uart' }, { uart: true, adc: false }],
    ['numbers win over src', { on: 1, uart: 0, adc: 0, src: 'both' }, { uart: false, adc: false }],
    ['non-number ticks fall back to src', { on: 1, uart: true, adc: 'yes', src: 'adc' }, { uart: false, adc: true }],
    ['fmt other than hex', { on: 1, fmt: 'HEX' }, { fmt: 'ascii' }],
    ['adc_ts not a number', { on: 1, adc_ts: 'no' }, { adcTs: true }],
    ['adc_ts 2', { on: 1, adc_ts: 2 }, { adcTs: true }],
  ])('%s', (_n, data, want) => {
    expect(readRecReply(data)).toMatchObject(want);
  });

  // Null tells the caller to keep its present state. An object that holds only raw is refused like
  // plain text, although it is an object.
  it.each([[null], ['OK'], [[1, 2]], [{}], [{ raw: 'OK garbage' }], [42]])('ignores %j', (data) => {
    expect(readRecReply(data)).toBeNull();
    expect(usableBody(data)).toBeNull();
  });
});

describe('source of a tool', () => {
  it.each([['adc', 'adc'], ['serial', 'uart'], ['tour', 'uart'], ['i2c', 'uart'], ['gpio', 'uart'], ['storage', 'uart']])(
    '%s → %s', (tool, src) => expect(recSourceForTool(tool)).toBe(src),
  );
});

describe('start/stop ticks', () => {
  const none = { uart: false, adc: false };
  // The columns are the clicked source, what records now, the ticks, the wanted state and the next
  // ticks. On a start the other tick survives only if that source really records; on a stop it is
  // left alone. So stopping uart with both ticked but only uart recording gives uart false and adc
  // true.
  it.each([
    ['start adc with nothing recording clears the factory uart tick', 'adc', none, { uart: true, adc: false }, true, { uart: false, adc: true }],
    ['start adc while uart records keeps its tick', 'adc', { uart: true, adc: false }, { uart: true, adc: false }, true, { uart: true, adc: true }],
    ['stop uart while adc records', 'uart', { uart: true, adc: true }, { uart: true, adc: true }, false, { uart: false, adc: true }],
    ['stop the last source', 'adc', { uart: false, adc: true }, { uart: false, adc: true }, false, { uart: false, adc: false }],
    ['stop leaves a stale other tick alone', 'uart', { uart: true, adc: false }, { uart: true, adc: true }, false, { uart: false, adc: true }],
  ] as const)('%s', (_n, src, on, ticks, want, next) => {
    const r = toggleTicks(src, on, ticks);
    expect(r.want).toBe(want);
    expect(r.ticks).toEqual(next);
  });
});

describe('STAT → recording truth', () => {
  const now = 1_700_000_000_000;
  const zero = { uart: 0, adc: 0 };
  // The defaults come first in the spread, so a row can override them, as the master flag row does
  // with recording 0.
  const stat = (o: Record<string, unknown>) => parseStat({ epoch: 1_000_000, recording: 1, ...o });

  it('sets the clock back by the device elapsed time', () => {
    // Elapsed time is epoch minus rec_start, here 90 s, and the page clock becomes now minus
    // 90,000 ms. Both device values come from one clock, so it need not agree with the browser's.
    const t = statTruth(stat({ rec_uart: 1, rec_open: 1, rec_file: 'L00003.TXT', rec_bytes: 2048, rec_start: 1_000_000 - 90 }), zero, now);
    expect(t.recSrcOn).toEqual({ uart: true, adc: false });
    expect(t.recClock.uart).toBe(now - 90_000);
    expect(t.recClock.adc).toBe(0);
    expect(t.recFile.uart).toBe('L00003.TXT');
    expect(t.recBytes.uart).toBe(2048);
    expect(t.tfRecording).toBe(true);
  });

  // Without a usable rec_start a running clock is kept and a zero clock starts now. A start equal
  // to epoch is usable: it means 0 s elapsed and so replaces the older clock.
  it.each([
    ['no rec_start keeps the running clock', { rec_adc: 1, rec_adc_file: 'A00001.TXT' }, { uart: 0, adc: now - 5000 }, now - 5000],
    ['no rec_start starts a zero clock now', { rec_adc: 1, rec_adc_file: 'A00001.TXT' }, zero, now],
    ['rec_start after epoch is not usable', { rec_adc: 1, rec_adc_open: 1, rec_adc_start: 1_000_100 }, { uart: 0, adc: now - 7000 }, now - 7000],
    ['rec_start equal to epoch is 0 s', { rec_adc: 1, rec_adc_open: 1, rec_adc_start: 1_000_000 }, { uart: 0, adc: now - 7000 }, now],
  ])('%s', (_n, o, prev, clock) => {
    const t = statTruth(stat(o), prev, now);
    expect(t.recSrcOn.adc).toBe(true);
    expect(t.recClock.adc).toBe(clock);
  });

  // A source counts as recording when the master flag and its own flag are set and its file is
  // either open or named. A missing or non-numeric open field counts as open.
  it.each([
    ['master flag off', { recording: 0, rec_uart: 1, rec_open: 1 }, false],
    ['source flag off', { rec_uart: 0, rec_open: 1 }, false],
    ['closed and no file', { rec_uart: 1, rec_open: 0, rec_file: '' }, false],
    ['closed but a file name', { rec_uart: 1, rec_open: 0, rec_file: 'L00001.TXT' }, true],
    ['open field absent counts as open', { rec_uart: 1 }, true],
    ['open field text counts as open', { rec_uart: 1, rec_open: 'no' }, true],
  ])('%s', (_n, o, on) => {
    const t = statTruth(stat(o), { uart: now - 1000, adc: 0 }, now);
    expect(t.recSrcOn.uart).toBe(on);
    // The previous clock was running, so zero here shows that it is reset and not carried over.
    if (!on) expect(t.recClock.uart).toBe(0);
  });

  it('an object without any field is nothing recording, at zero bytes', () => {
    // The body is usable but has no recording fields, so both earlier clocks, 123 and 456, are
    // dropped.
    const t = statTruth(parseStat({ total: 5 }), { uart: 123, adc: 456 }, now);
    expect(t).toEqual({
      tfRecording: false, recSrcOn: { uart: false, adc: false }, recClock: { uart: 0, adc: 0 },
      recFile: { uart: '', adc: '' }, recBytes: { uart: 0, adc: 0 },
    });
  });
});

describe('clock', () => {
  // Milliseconds are cut down to whole seconds: 61,999 gives 61 s and so 00:01:01. Negative and
  // NaN spans read as zero.
  it.each([
    [0, '00:00:00'], [999, '00:00:00'], [1000, '00:00:01'], [61_999, '00:01:01'], [3_599_000, '00:59:59'],
    [3_600_000, '01:00:00'], [90_000, '00:01:30'], [360_000_000, '100:00:00'], [-5000, '00:00:00'], [NaN, '00:00:00'],
  ])('%d ms → %s', (ms, text) => expect(clockText(ms)).toBe(text));

  it('a zero clock reads zero; the card starts a clock only when it records at zero', () => {
    // Zero stands for no start time; taken as a real time it would show a span of 5e12 ms. The
    // next case is 3,723 s, which is 1 h, 2 min and 3 s.
    expect(clockAt(0, 5e12)).toBe('00:00:00');
    expect(clockAt(5e12 - 3_723_000, 5e12)).toBe('01:02:03');
    // The arguments are whether the source records, its stored clock and the current time. A
    // running clock is kept, and one that no longer records goes back to zero.
    expect(cardClock(true, 0, 77)).toBe(77);
    expect(cardClock(true, 50, 77)).toBe(50);
    expect(cardClock(false, 50, 77)).toBe(0);
  });
});

describe('record card texts', () => {
  // Only formats and does not divide, so 4096 bytes showing as 4.00 KB means recCardView has
  // already converted bytes to KB.
  const kb = (n: number) => `${n.toFixed(2)} KB`;
  const input = {
    recSrcOn: { uart: true, adc: false }, recFile: { uart: 'L00001.TXT', adc: 'A00002.TXT' }, recBytes: { uart: 4096, adc: 0 },
  };

  it('ADC tool while the serial log records', () => {
    // The idle ADC source still shows its last file, while the serial recording appears only in
    // the line about the other path.
    expect(recCardView({ ...input, conn: true, src: 'adc' }, recEn, kb)).toEqual({
      title: 'ADC samples', state: 'IDLE', stateOn: false, file: 'A00002.TXT', written: 'Written 0.00 KB', source: 'ADC sampling',
      btn: 'Start Recording', btnDisabled: false, btnStop: false, other: 'Other path - Serial log RECORDING · L00001.TXT', otherOn: true,
    });
  });

  it('serial tool, recording, Chinese', () => {
    const v = recCardView({ ...input, conn: true, src: 'uart' }, recZh, kb);
    expect(v).toMatchObject({ title: '串口日志', state: '录制中', btn: '停止录制', btnStop: true, written: '已写入 4.00 KB', other: '另一路 · ADC 采样 未录制' });
  });

  it('offline keeps file and bytes but shows not connected', () => {
    // The uart flag is still true in the input, but a missing connection overrides it in the state
    // text and on the button.
    const v = recCardView({ ...input, conn: false, src: 'uart' }, recEn, kb);
    expect(v).toMatchObject({ state: 'NOT CONNECTED', btn: 'Device not connected', btnDisabled: true, stateOn: false, file: 'L00001.TXT', other: 'Other path - ADC samples IDLE' });
  });

  it('an empty file name shows a dash', () => {
    expect(recCardView({ ...input, recFile: { uart: '', adc: '' }, conn: true, src: 'adc' }, recEn, kb).file).toBe('—');
  });
});
