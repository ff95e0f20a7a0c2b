// The storage view's rules: folders and filters in order, the order of the list, pages, the
// header's figures, the date filter in local time, the marker count and the "Recording" row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  filterFiles, folderOf, isRecordingFile, markCountFor, overview, pageOf, pageSize, smDateMatch, sortFiles,
} from '../../../../src/page/storage/storage-model';
import type { MarkerEntry, TfFile } from '../../../../src/page/frame/state';

/**
 * Checks the storage view's rules as plain functions, without a page or a host: each takes file
 * entries, a choice or figures and returns a value to compare. The date rules read file times as
 * local time, so the time zone is fixed for the whole run and this saved value is restored
 * afterwards. Tests pass their own `now`, which keeps the results independent of the day they run.
 */
const savedTz = process.env.TZ;
beforeAll(() => {
  // Set in a hook, thus after the describe bodies have run; they build `now` with `Date.UTC`,
  // which does not depend on the zone.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const f = (name: string, mtime = '', size = 1): TfFile => ({ name, size, mtime });

describe('folderOf', () => {
  // The name needs its letter, exactly five digits and .TXT, in either case: four or six digits
  // put it in /other.
  it.each([
    ['L00012.TXT', '/logs'], ['l00012.txt', '/logs'], ['A00001.TXT', '/adc'], ['a99999.txt', '/adc'],
    ['L0012.TXT', '/other'], ['A123456.TXT', '/other'], ['NOTES.MD', '/other'],
  ])('%s is in %s', (name, path) => {
    expect(folderOf(name)).toBe(path);
  });
});

describe('smDateMatch (Asia/Shanghai)', () => {
  // 2026-12-30 12:00:00 local = 04:00 UTC
  const now = Date.UTC(2026, 11, 30, 4, 0, 0);
  // 'today' compares the calendar day, so 23:00 matches although it is later than `now`. '7d' is a
  // window ending at `now`: exactly seven days back is in, one second older or one second ahead is
  // out. A missing or unreadable time fails both, while an unknown mode lets everything through.
  it.each([
    ['2026-12-30 00:00:01', 'today', true],
    ['2026-12-29 23:59:59', 'today', false],
    ['2026-12-30 23:00:00', 'today', true],
    ['2026-12-23 12:00:00', '7d', true],
    ['2026-12-23 11:59:59', '7d', false],
    ['2026-12-30 12:00:01', '7d', false],
    ['', 'today', false],
    ['', '7d', false],
    ['not a time', '7d', false],
    ['', 'all', true],
    ['garbage', 'something', true],
  ])('%j with %s → %s', (mtime, mode, want) => {
    expect(smDateMatch(mtime, mode, now)).toBe(want);
  });
});

describe('filterFiles and sortFiles', () => {
  const files = [
    f('L00001.TXT', '2026-12-29 10:00:00'), f('A00001.TXT', '2026-12-30 09:00:00'), f('L00002.TXT', '2026-12-30 09:00:00'),
    f('README.TXT'), f('AL0003.TXT', '2026-12-01 00:00:00'), f('B.TXT'),
  ];
  const now = Date.UTC(2026, 11, 30, 4, 0, 0);
  const names = (l: TfFile[]): string[] => l.map((x) => x.name);

  // All conditions have to hold together and the input order is kept. The search is trimmed,
  // ignores case and matches anywhere in the name, so 'l000' also finds AL0003.TXT. In the last
  // case 'l0' matches that file too, but its time of 1 December is outside the seven days.
  it.each([
    [{ path: '/', kind: 'all', search: '', date: 'all' }, ['L00001.TXT', 'A00001.TXT', 'L00002.TXT', 'README.TXT', 'AL0003.TXT', 'B.TXT']],
    [{ path: '/logs', kind: 'all', search: '', date: 'all' }, ['L00001.TXT', 'L00002.TXT']],
    [{ path: '/logs', kind: 'adc', search: '', date: 'all' }, []],
    [{ path: '/', kind: 'other', search: '', date: 'all' }, ['README.TXT', 'AL0003.TXT', 'B.TXT']],
    [{ path: '/', kind: 'all', search: '  l000 ', date: 'all' }, ['L00001.TXT', 'L00002.TXT', 'AL0003.TXT']],
    [{ path: '/', kind: 'all', search: '   ', date: 'all' }, ['L00001.TXT', 'A00001.TXT', 'L00002.TXT', 'README.TXT', 'AL0003.TXT', 'B.TXT']],
    [{ path: '/', kind: 'all', search: '', date: 'today' }, ['A00001.TXT', 'L00002.TXT']],
    [{ path: '/other', kind: 'all', search: 'l0', date: '7d' }, []],
  ] as const)('%j', (flt, want) => {
    expect(names(filterFiles(files, flt, now))).toEqual(want);
  });

  it('orders by time text newest first, ties by name, no time last, by code units', () => {
    // Code-unit order puts capitals first, so B.TXT comes before a.TXT at the same time. The two
    // files without a time follow at the end, again by name.
    const list = [f('b.TXT', '2026-01-01 00:00:00'), f('Z.TXT'), f('a.TXT', '2026-01-01 00:00:00'), f('A.TXT'), f('C.TXT', '2026-02-01 00:00:00'), f('B.TXT', '2026-01-01 00:00:00')];
    expect(names(sortFiles(list))).toEqual(['C.TXT', 'B.TXT', 'a.TXT', 'b.TXT', 'A.TXT', 'Z.TXT']);
  });
});

describe('pages', () => {
  // A fixed choice ignores the height. For 'auto' one 34 px strip is taken off and the rest
  // divided by 34: 34 + 34 * 7 + 20 gives 7 full rows. A height of 100 would fit one row and is
  // raised to 5; zero or less gives 10.
  it.each([
    ['10', 0, 10], ['20', 999, 20], ['50', 10, 50],
    ['auto', 0, 10], ['auto', -3, 10], ['auto', 100, 5], ['auto', 34 + 34 * 7 + 20, 7], ['auto', 34 + 34 * 12, 12],
  ])('size %s at height %d → %d', (choice, h, want) => {
    expect(pageSize(choice, h)).toBe(want);
  });

  // A page past the end becomes the last one: 121 files make 13 pages, so page 99 shows page 13
  // with its single row. An empty list still has page 1 of 1.
  it.each([
    [121, 1, 10, 1, 13, 10], [121, 13, 10, 13, 13, 1], [121, 99, 10, 13, 13, 1], [0, 4, 10, 1, 1, 0], [120, 13, 10, 12, 12, 10],
  ])('%d files, page %d of size %d → page %d of %d with %d rows', (n, page, size, wantPage, wantPages, rows) => {
    const list = Array.from({ length: n }, (_, i) => f(`F${i}.TXT`));
    const p = pageOf(list, page, size);
    expect([p.page, p.pages, p.rows.length]).toEqual([wantPage, wantPages, rows]);
  });
});

describe('overview', () => {
  const files = [f('L00001.TXT'), f('l00002.txt'), f('A00001.TXT'), f('X.BIN')];
  // Figures are in KB. A total of 0 gives no free figure, and free above total counts as nothing
  // used instead of a negative share. The percentage is rounded: 199 of 200 is 99.5 and shows as
  // 100.
  it.each([
    [{ total: 0, free: 0 }, { pct: 0, usedGb: '0.0', totalGb: '0.0', freeKb: null }],
    [{ total: 1048576 * 4, free: 1048576 }, { pct: 75, usedGb: '3.0', totalGb: '4.0', freeKb: 1048576 }],
    [{ total: 1000, free: 2000 }, { pct: 0, usedGb: '0.0', totalGb: '0.0', freeKb: 2000 }],
    [{ total: 3, free: 0 }, { pct: 100, usedGb: '0.0', totalGb: '0.0', freeKb: 0 }],
    [{ total: 200, free: 1 }, { pct: 100, usedGb: '0.0', totalGb: '0.0', freeKb: 1 }],
  ])('%j', (stat, want) => {
    const o = overview(stat, files);
    expect({ pct: o.pct, usedGb: o.usedGb, totalGb: o.totalGb, freeKb: o.freeKb }).toEqual(want);
    // The counts come from the names alone, so they are the same for every stat; l00002.txt counts
    // as a log despite its lower case.
    expect(o.counts).toEqual({ all: 4, logs: 2, adc: 1, other: 1 });
  });
});

describe('markCountFor and isRecordingFile', () => {
  const m = (file: string, files: string): MarkerEntry => ({ time: '', note: '', src: 'uart', file, files });
  it('counts entries whose files (else file), split at commas, hold the name', () => {
    // L00001.TXT is counted in the first row through `files` and in the second through `file`, as
    // `files` is empty there. L000011.TXT shares its first six characters but is another name.
    const rows = [m('L00001.TXT', 'L00001.TXT,A00001.TXT'), m('L00001.TXT', ''), m('x', 'L000011.TXT'), m('local', 'local (not recording)'), m('A00001.TXT', 'A00001.TXT')];
    expect([markCountFor('L00001.TXT', rows), markCountFor('A00001.TXT', rows), markCountFor('L00002.TXT', rows)]).toEqual([2, 2, 0]);
  });

  // Each source is checked against its own flag and its own current file, so a running ADC
  // recording does not mark the UART file. Case matters here, unlike in the folder rule:
  // l00003.txt is not the recording.
  it.each([
    ['L00003.TXT', { uart: true, adc: false }, true],
    ['L00002.TXT', { uart: true, adc: false }, false],
    ['L00003.TXT', { uart: false, adc: true }, false],
    ['A00007.TXT', { uart: false, adc: true }, true],
    ['l00003.txt', { uart: true, adc: true }, false],
  ])('%s while %j records', (name, on, want) => {
    expect(isRecordingFile(name, on, { uart: 'L00003.TXT', adc: 'A00007.TXT' })).toBe(want);
  });
});
