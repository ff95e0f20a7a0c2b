/*
 * Exercises the rules that read, write and show the guide's saved configuration, using literal
 * values and no page. Stored text goes through parseSavedCfg, and its result feeds recallRows,
 * which has to cope with missing or unfit fields; buildCfg goes the other way and turns page
 * values into a record. The English and Chinese text tables are built once and shared by the tests
 * that check wording.
 */
import { describe, expect, it } from 'vitest';
import { guideTexts } from '../../../../src/i18n/conn';
import { buildCfg, fmtWhen, parseSavedCfg, recallPin, recallRows, recallTarget, type CfgInput } from '../../../../src/page/guide/saved-rules';

const en = guideTexts('en');
const zh = guideTexts('zh');
const label = (fn: string) => ({ none: 'None', gpio9: 'GPIO9', scl: 'SCL', sda: 'SDA', adc: 'ADC', gpio2: 'GPIO2' })[fn] ?? '?';

describe('reading the stored record', () => {
  // Valid JSON is not enough: a number, string, boolean or null gives null, while an array counts
  // as an object but loses its elements and becomes an empty record.
  it.each([
    [null, null], ['', null], ['not json', null], ['42', null], ['"text"', null], ['null', null], ['true', null],
    ['[]', {}], ['[1,2]', {}], ['{"tool":"adc"}', { tool: 'adc' }],
  ])('%j', (raw, want) => expect(parseSavedCfg(raw)).toEqual(want));
});

/**
 * A complete set of page values, so that each test overrides just the fields it is about.
 */
const input = (over: Partial<CfgInput> = {}): CfgInput => ({
  now: 1700000000000, io9: 'gpio9', io2: 'adc', ready: true, curTool: 'adc', saved: null, baud: 921600,
  recOn: true, recFmt: 'hex', recUart: true, recAdc: true, active: 'usb', ...over,
});

describe('writing the record', () => {
  it('keeps the keys in order ts, pins, ready, tool, baud, rec, link', () => {
    const rec = buildCfg(input());
    expect(Object.keys(rec)).toEqual(['ts', 'pins', 'ready', 'tool', 'baud', 'rec', 'link']);
    expect(JSON.stringify(rec)).toBe(
      '{"ts":1700000000000,"pins":{"io9":"gpio9","io2":"adc"},"ready":true,"tool":"adc","baud":921600,' +
        '"rec":{"on":true,"fmt":"hex","uart":true,"adc":true,"src":"uart+adc"},"link":"usb"}',
    );
  });

  // The tool is chosen in order: the current one, then the saved one if the current is the tour,
  // then serial. A saved tour or a non-string such as 5 falls through to serial.
  it.each([
    [{ curTool: 'tour', saved: { tool: 'gpio' } }, 'gpio'],
    [{ curTool: 'tour', saved: null }, 'serial'],
    [{ curTool: 'tour', saved: { tool: 'tour' } }, 'serial'],
    [{ curTool: 'tour', saved: { tool: 5 } }, 'serial'],
    [{ curTool: 'storage', saved: { tool: 'gpio' } }, 'storage'],
  ])('the tour is never stored as the tool: %j', (over, tool) => expect(buildCfg(input(over as Partial<CfgInput>)).tool).toBe(tool));

  // Only values that convert to 0 or NaN get the default; -1 passes unchanged, so this is no range
  // check.
  it.each([[0, 115200], ['abc', 115200], [NaN, 115200], ['9600', 9600], [-1, -1]])('baud %j', (b, want) =>
    expect(buildCfg(input({ baud: b })).baud).toBe(want));

  // The plus sign belongs to the adc part, so it stays even when uart is absent.
  it.each([
    [false, false, ''], [true, false, 'uart'], [false, true, '+adc'], [true, true, 'uart+adc'],
  ])('recording source uart %s adc %s', (u, a, src) => expect(buildCfg(input({ recUart: u, recAdc: a })).rec.src).toBe(src));

  it('fills the format and link when the page has none', () => {
    const r = buildCfg(input({ recFmt: null, active: null }));
    expect([r.rec.fmt, r.link]).toEqual(['ascii', '']);
  });
});

describe('recall', () => {
  // Each pin has its own set of functions. The toString row guards against a plain object lookup
  // finding an inherited name.
  it.each([
    ['io9', 'adc', 'none'], ['io9', 'gpio2', 'none'], ['io9', 'sda', 'sda'], ['io2', 'gpio9', 'none'], ['io2', 'scl', 'scl'],
    ['io2', 'toString', 'none'], ['io9', 7, 'none'], ['io2', undefined, 'none'],
  ] as const)('pin %s takes %j as %s', (part, v, want) => expect(recallPin(part, v)).toBe(want));

  it.each([
    ['adc', ['gpio', 'adc'], 'adc'],
    ['serial', ['gpio', 'adc'], 'gpio'],
    ['storage', ['adc'], 'adc'],
    ['i2c', [], 'serial'],
    [undefined, [], 'serial'],
  ] as const)('stored %j with %j opens %s', (stored, avail, want) => expect(recallTarget(stored, avail)).toBe(want));

  it('shows a stored array as a record with every field missing', () => {
    expect(recallRows(parseSavedCfg('[]')!, en, label)).toEqual([
      { label: 'Pin functions', value: 'P4 IO9 = None · P5 IO2 = None' },
      { label: 'Serial', value: '115200 bps' },
      { label: 'Recording', value: 'Not recording' },
      { label: 'Last tool', value: 'Serial tool' },
    ]);
  });

  // The label table knows adc, yet io9 cannot take it, so None proves that the value is filtered
  // before it is labelled.
  it('shows a pin value the pin cannot take as None', () => {
    const rows = recallRows({ pins: { io9: 'adc', io2: 'gpio2' }, baud: 9600, rec: { on: true, fmt: 'hex' }, tool: 'toString' }, zh, label);
    expect(rows.map((r) => r.value)).toEqual(['P4 IO9 = None · P5 IO2 = GPIO2', '9600 bps', 'TF 卡记录中 · HEX', '串口工具']);
  });
});

describe('save time', () => {
  // Months count from 0, so 4 is May. The reference time and the timestamps are all local, which
  // keeps the results independent of the time zone. The 2023 row has the same day and month as now
  // but must not read as today.
  const now = new Date(2024, 4, 20, 18, 30);
  it.each([
    [0, 'en', 'saved earlier'],
    [undefined, 'zh', '上次保存'],
    [new Date(2024, 4, 20, 9, 5).getTime(), 'en', 'today 09:05'],
    [new Date(2024, 4, 20, 9, 5).getTime(), 'zh', '今天 09:05'],
    [new Date(2024, 0, 3, 7, 8).getTime(), 'zh', '1月3日 07:08'],
    [new Date(2023, 4, 20, 7, 8).getTime(), 'zh', '5月20日 07:08'],
  ] as const)('%s in %s', (ts, lang, want) => expect(fmtWhen(ts, now, lang, lang === 'zh' ? zh : en)).toBe(want));

  it('writes another day with the short month name', () =>
    expect(fmtWhen(new Date(2024, 0, 3, 7, 8).getTime(), now, 'en', en, 'en-US')).toBe('Jan 3 07:08'));
});
