/*
 * Tests the workbook writer on three levels. Most cases build a file in memory, unzip it and look
 * at the XML parts, either as raw text or through a small reader that turns cells and shared
 * strings back into values. The helpers for names, columns and escapes are also tested alone with
 * tables of input and result. At the end a real spreadsheet program, if one is installed, converts
 * a file to CSV, which guards against the writer and the small reader sharing the same mistake.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import {
  XLSX_MAX_COLS, XLSX_MAX_ROWS, buildXlsx, xlsxColumnName, xlsxEscapeText, xlsxSheetName, type XlsxCell,
} from '../../../src/xlsx/build-xlsx';

function parts(bytes: Uint8Array): Record<string, string> {
  const files = unzipSync(bytes);
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strFromU8(v)]));
}

/**
 * &amp; must come last: done first, the text "&amp;lt;" would become "&lt;" and then wrongly "<".
 */
const unescapeXml = (s: string): string =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
/**
 * A single pass that doesn't look again at its own output: "_x005F_x0041_" becomes "_" followed by
 * the untouched "x0041_", which is the literal text "_x0041_".
 */
const unescapeX = (s: string): string => s.replace(/_x([0-9A-Fa-f]{4})_/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));

/** Reads the sheet back the way a spreadsheet does: [ref, type, value] per cell and the shared strings. */
function readBack(p: Record<string, string>): { cells: [string, string, string | number][]; strings: string[] } {
  // XML entities are undone before the _xHHHH_ escapes, the reverse of writing. The array order
  // matters, as text cells refer to these strings by index.
  const strings = [...p['xl/sharedStrings.xml']!.matchAll(/<si><t(?: xml:space="preserve")?>([^<]*)<\/t><\/si>/g)]
    .map((m) => unescapeX(unescapeXml(m[1]!)));
  // With t="s" the value is an index into the strings, otherwise the number itself. A cell without
  // a value doesn't match, so empties are missing from the list.
  const cells = [...p['xl/worksheets/sheet1.xml']!.matchAll(/<c r="([A-Z]+\d+)"( t="s")?><v>([^<]*)<\/v><\/c>/g)]
    .map((m): [string, string, string | number] => m[2] ? [m[1]!, 's', strings[Number(m[3])]!] : [m[1]!, 'n', Number(m[3])]);
  return { cells, strings };
}

describe('buildXlsx', () => {
  const rows: XlsxCell[][] = [
    ['Time', 'Voltage (V)', 'Mark'],
    ['12:00:00.000', 1.25, ''],
    ['12:00:00.100', -0.5, 'start'],
    [],
    ['12:00:00.300', 3, 'start'],
  ];

  it('writes every part a reader needs, wired together', () => {
    const p = parts(buildXlsx('Voltage trend', rows));
    expect(Object.keys(p).sort()).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml',
      'xl/styles.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml',
    ]);
    for (const part of ['/xl/workbook.xml', '/xl/worksheets/sheet1.xml', '/xl/sharedStrings.xml', '/xl/styles.xml']) {
      expect(p['[Content_Types].xml']).toContain(`PartName="${part}"`);
    }
    expect(p['_rels/.rels']).toContain('Target="xl/workbook.xml"');
    for (const t of ['worksheets/sheet1.xml', 'styles.xml', 'sharedStrings.xml']) expect(p['xl/_rels/workbook.xml.rels']).toContain(`Target="${t}"`);
    expect(p['xl/workbook.xml']).toContain('<sheet name="Voltage trend" sheetId="1" r:id="rId1"/>');
  });

  it('keeps rows in order, texts as text cells, numbers as number cells, empties as no cell', () => {
    const p = parts(buildXlsx('S', rows));
    expect(readBack(p).cells).toEqual([
      ['A1', 's', 'Time'], ['B1', 's', 'Voltage (V)'], ['C1', 's', 'Mark'],
      ['A2', 's', '12:00:00.000'], ['B2', 'n', 1.25],
      ['A3', 's', '12:00:00.100'], ['B3', 'n', -0.5], ['C3', 's', 'start'],
      ['A5', 's', '12:00:00.300'], ['B5', 'n', 3], ['C5', 's', 'start'],
    ]);
    const sheet = p['xl/worksheets/sheet1.xml']!;
    expect(sheet).toContain('<dimension ref="A1:C5"/>');
    // The empty fourth row is left out, yet the row after it keeps number 5, so positions aren't
    // closed up.
    expect(sheet).not.toContain('<row r="4"');
    // count is the number of text cells, 3 + 1 + 2 + 0 + 2 = 8; "start" appears twice but is
    // stored once, so 7 are unique.
    expect(p['xl/sharedStrings.xml']).toContain('count="8" uniqueCount="7"');
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [Number.NEGATIVE_INFINITY]])('writes %s as an empty cell', (v) => {
    const p = parts(buildXlsx('S', [[1, v, 2]]));
    // The cell is dropped but its column stays reserved: 2 is still at C1, not moved to B1.
    expect(readBack(p).cells).toEqual([['A1', 'n', 1], ['C1', 'n', 2]]);
  });

  it.each<[number, string]>([[-0, '0'], [1e21, '1e+21'], [1e-7, '1e-7'], [0.1 + 0.2, '0.30000000000000004']])('number %s is written as %s', (v, text) => {
    expect(parts(buildXlsx('S', [[v]]))['xl/worksheets/sheet1.xml']).toContain(`<v>${text}</v>`);
  });

  it('round-trips awkward texts through the escapes', () => {
    // Includes text that looks like an escape already, which must come back as typed, and
    // "_X0041_" with a capital X, which isn't an escape.
    const texts = ['a\x1b[31mred', '_x0041_ stays', 'CR\r\nLF', '\ttab ', '<b>&"\'', '\x00\x7f\x85\uffff', '_X0041_', '中文 ✓ 😀'];
    const p = parts(buildXlsx('S', [texts]));
    expect(readBack(p).strings).toEqual(texts);
    // nothing XML 1.0 forbids, and no bare CR a parser would fold into LF
    expect(p['xl/sharedStrings.xml']).not.toMatch(/[\x00-\x08\x0b-\x1f\ufffe\uffff]/);
  });

  it('texts with edge blanks or tabs, or a line break, keep them with xml:space="preserve" in the raw part', () => {
    const texts = [' lead', 'trail ', '\tlead', 'trail\t', ' ', 'two\nlines', 'inner blank', 'plain'];
    const sst = parts(buildXlsx('S', [texts]))['xl/sharedStrings.xml']!;
    // The s flag lets the dot cross the line break inside "two\nlines"; without it that item would
    // be lost.
    const items = [...sst.matchAll(/<si>(.*?)<\/si>/gs)].map((m) => m[1]);
    expect(items).toEqual([
      '<t xml:space="preserve"> lead</t>', '<t xml:space="preserve">trail </t>', '<t xml:space="preserve">\tlead</t>',
      '<t xml:space="preserve">trail\t</t>', '<t xml:space="preserve"> </t>', '<t xml:space="preserve">two\nlines</t>',
      '<t>inner blank</t>', '<t>plain</t>',
    ]);
  });

  it('C1 controls never reach the raw part unescaped', () => {
    const sst = parts(buildXlsx('S', [['a\x80b\x9fc\x85']]))['xl/sharedStrings.xml']!;
    expect(sst).toContain('<t>a_x0080_b_x009F_c_x0085_</t>');
    expect(sst).not.toMatch(/[\x80-\x9f]/);
  });

  it('equal input gives equal bytes', () => {
    // Holds only while nothing in the output depends on the clock, such as the entry times a zip
    // stores.
    expect(buildXlsx('S', rows)).toEqual(buildXlsx('S', rows));
  });

  it('an empty or missing row list still makes a workbook', () => {
    const p = parts(buildXlsx('S', []));
    expect(p['xl/worksheets/sheet1.xml']).toContain('<sheetData></sheetData>');
    expect(parts(buildXlsx('S', undefined as unknown as XlsxCell[][]))['xl/worksheets/sheet1.xml']).toContain('<sheetData>');
  });

  it('accepts the largest sheet width', () => {
    const p = parts(buildXlsx('S', [new Array<number>(XLSX_MAX_COLS).fill(1)]));
    expect(p['xl/worksheets/sheet1.xml']).toContain('<c r="XFD1"><v>1</v></c>');
  });

  // The inputs are functions, so the huge arrays are built only when their case runs. Each is one
  // over the limit, and the message must name both the given and the allowed size. Row numbers in
  // messages count from 1, so index 1 is "Row 2".
  it.each<[string, () => unknown[], string, string | RegExp]>([
    ['too many rows', () => new Array(XLSX_MAX_ROWS + 1).fill(null), 'too-many-rows', /1048577.*1048576/],
    ['too many columns', () => [[1], new Array(XLSX_MAX_COLS + 1).fill(1)], 'too-many-columns', /16385.*16384/],
    ['a row that is no list', () => [['a'], 'bc'], 'bad-row', 'Row 2 is not a list of cells'],
  ])('refuses %s with a clear error', (_n, make, code, message) => {
    const run = (): Uint8Array => buildXlsx('S', make() as XlsxCell[][], { lang: 'en' });
    expect(run).toThrow(message);
    // toThrow above checks only the message, so the call runs a second time to read the code from
    // the error.
    try { run(); } catch (e) { expect((e as { code: string }).code).toBe(code); }
  });

  it('gives Chinese messages by default', () => {
    expect(() => buildXlsx('S', [new Array(XLSX_MAX_COLS + 1).fill(1)])).toThrow('表格列数过多');
  });
});

describe('xlsxSheetName', () => {
  // Names are cut to 31 UTF-16 units. Thirty x and an emoji make 32, and a cut at 31 would split
  // the surrogate pair, so the whole emoji goes. & and < stay here, as they are escaped only when
  // the XML is written.
  it.each<[unknown, string]>([
    ['电压趋势', '电压趋势'],
    ['a[b]c:d*e?f/g\\h', 'a_b_c_d_e_f_g_h'],
    ['', 'Sheet1'],
    [undefined, 'Sheet1'],
    ['x'.repeat(40), 'x'.repeat(31)],
    ['x'.repeat(30) + '😀', 'x'.repeat(30)],
    ["'quoted'", '_quoted_'],
    ['tab\there', 'tab_here'],
    ['a&b<c>"d"', 'a&b<c>"d"'],
  ])('%j → %j', (name, want) => {
    expect(xlsxSheetName(name)).toBe(want);
  });

  it('escapes the name in the workbook part', () => {
    expect(parts(buildXlsx('a&b<"c"', []))['xl/workbook.xml']).toContain('name="a&amp;b&lt;&quot;c&quot;"');
  });
});

describe('helpers', () => {
  // In "_x0041_" just the leading underscore is escaped, which is enough to stop a reader from
  // decoding the rest; "_y_X" has no such pattern and stays as it is.
  it.each<[string, string]>([
    ['\x1b', '_x001B_'], ['_x0041_', '_x005F_x0041_'], ['\r', '_x000D_'], ['\t\n', '\t\n'], ['a<&>b', 'a&lt;&amp;&gt;b'],
    ['"\'', '"\''], ['\uffff', '_xFFFF_'], ['_y_X', '_y_X'],
    ['\x80', '_x0080_'], ['\x9f', '_x009F_'], ['\x85', '_x0085_'], ['\xa0 \x7e', '\xa0 \x7e'],
  ])('xlsxEscapeText(%j) = %j', (s, want) => {
    expect(xlsxEscapeText(s)).toBe(want);
  });

  // Letters have no zero digit: after Z (25) comes AA (26), and three letters begin at 26 + 676 =
  // 702.
  it.each<[number, string]>([[0, 'A'], [25, 'Z'], [26, 'AA'], [701, 'ZZ'], [702, 'AAA'], [16383, 'XFD']])('column %i is %s', (i, want) => {
    expect(xlsxColumnName(i)).toBe(want);
  });
});

/**
 * Picks the first command that runs and exits with 0. A missing program gives a null status, and
 * with neither found the suite below is skipped.
 */
const soffice = ['soffice', 'libreoffice'].find((b) => spawnSync(b, ['--version'], { encoding: 'utf8' }).status === 0);

describe.skipIf(!soffice)('a real spreadsheet reads it', () => {
  it('converts to the same table as CSV', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-xlsx-'));
    try {
      const file = join(dir, 'trend.xlsx');
      writeFileSync(file, buildXlsx('Voltage trend', [
        ['Time', 'Voltage (V)', 'Note'],
        ['12:00:00.000', 1.25, '_x0041_'],
        ['12:00:00.100', Number.NaN, 'a "quote" & <tag>'],
        ['', 3.5, '中文'],
      ]));
      // The profile lives in the temporary directory, so the run stays apart from the user's own
      // settings and is deleted with it.
      const r = spawnSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76', '--outdir', dir, file], { encoding: 'utf8', timeout: 120000 });
      // stderr is passed as the message, so a failed conversion shows the program's own output.
      expect(r.status, r.stderr).toBe(0);
      const csv = readFileSync(join(dir, 'trend.csv'), 'utf8').replace(/\r\n/g, '\n').trimEnd();
      expect(csv).toBe([
        'Time,Voltage (V),Note',
        '12:00:00.000,1.25,_x0041_',
        '12:00:00.100,,"a ""quote"" & <tag>"',
        ',3.5,中文',
      ].join('\n'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120000);
});
