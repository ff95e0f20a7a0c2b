// One-sheet XLSX workbook writer: texts go to a shared-string table, numbers to number
// cells, anything else is an empty cell. The zip container is fflate's.
import { zipSync } from 'fflate';
import type { Lang } from '../i18n/lang';
import { xlsxTexts } from '../i18n/xlsx';

export type XlsxCell = string | number | null | undefined;

export interface BuildXlsxOptions {
  /** language of the error messages; default 'zh' */
  lang?: Lang;
}

export type XlsxErrorCode = 'too-many-rows' | 'too-many-columns' | 'bad-row';
export type XlsxError = Error & { code: XlsxErrorCode };

/** Worksheet limits of the file format. */
export const XLSX_MAX_ROWS = 1048576;
export const XLSX_MAX_COLS = 16384;

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
// fixed entry time, so equal input gives equal bytes
const ZIP_MTIME = new Date(1980, 0, 1, 0, 0, 0);

function xlsxError(code: XlsxErrorCode, message: string): XlsxError {
  return Object.assign(new Error(message), { code });
}

// Characters XML cannot carry (or would rewrite, like CR) go as _xHHHH_; a literal "_x"
// is written _x005F_x so a reader never decodes user text as an escape.
const TEXT_SPECIAL = /_x|[\x00-\x08\x0b-\x1f\x7f-\x9f\ufffe\uffff&<>]/g;

function escapeChar(m: string): string {
  if (m === '_x') return '_x005F_x';
  if (m === '&') return '&amp;';
  if (m === '<') return '&lt;';
  if (m === '>') return '&gt;';
  return '_x' + m.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0') + '_';
}

/** A text for element content of a cell. */
export function xlsxEscapeText(s: string): string {
  return s.replace(TEXT_SPECIAL, escapeChar);
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A sheet name Excel accepts: no []:*?/\ or control characters, no edge apostrophe, 1–31 characters. */
export function xlsxSheetName(name: unknown): string {
  let s = typeof name === 'string' ? name : '';
  s = s.replace(/[[\]:*?/\\\x00-\x1f\x7f\ufffe\uffff]/g, '_');
  if (s.length > 31) {
    const hi = s.charCodeAt(30);
    s = s.slice(0, hi >= 0xd800 && hi <= 0xdbff ? 30 : 31);
  }
  s = s.replace(/^'|'$/g, '_');
  return s === '' ? 'Sheet1' : s;
}

/** Column letters for a 0-based index: 0 → A, 25 → Z, 26 → AA. */
export function xlsxColumnName(i: number): string {
  let s = '';
  let n = i + 1;
  while (n > 0) {
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

const NEEDS_PRESERVE = /^\s|\s$|[\t\n]/;

function tElement(text: string): string {
  const t = xlsxEscapeText(text);
  return NEEDS_PRESERVE.test(text) ? `<t xml:space="preserve">${t}</t>` : `<t>${t}</t>`;
}

function checkShape(rows: readonly unknown[], lang: Lang): number {
  const tx = xlsxTexts(lang);
  if (rows.length > XLSX_MAX_ROWS) throw xlsxError('too-many-rows', tx.tooManyRows(rows.length, XLSX_MAX_ROWS));
  let cols = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (row == null) continue;
    if (!Array.isArray(row)) throw xlsxError('bad-row', tx.rowNotList(r + 1));
    if (row.length > cols) cols = row.length;
  }
  if (cols > XLSX_MAX_COLS) throw xlsxError('too-many-columns', tx.tooManyColumns(cols, XLSX_MAX_COLS));
  return cols;
}

/** The worksheet part; fills `strings` and returns how many text cells refer to it. */
function sheetXml(rows: readonly unknown[], cols: number, strings: Map<string, number>): { xml: string; textCells: number } {
  let textCells = 0;
  const colNames: string[] = [];
  for (let c = 0; c < cols; c++) colNames.push(xlsxColumnName(c));
  const out: string[] = [XML_HEAD, `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`];
  if (rows.length > 0 && cols > 0) out.push(`<dimension ref="A1:${colNames[cols - 1]}${rows.length}"/>`);
  out.push('<sheetData>');
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as readonly unknown[] | null | undefined;
    if (!row || row.length === 0) continue;
    const rn = r + 1;
    let line = '';
    for (let c = 0; c < row.length; c++) {
      const v = row[c];
      if (typeof v === 'number') {
        // NaN and the infinities have no cell form; Excel rejects them
        if (!Number.isFinite(v)) continue;
        line += `<c r="${colNames[c]}${rn}"><v>${Object.is(v, -0) ? 0 : v}</v></c>`;
        continue;
      }
      if (v == null) continue;
      const s = typeof v === 'string' ? v : String(v);
      if (s === '') continue;
      let idx = strings.get(s);
      if (idx === undefined) { idx = strings.size; strings.set(s, idx); }
      textCells++;
      line += `<c r="${colNames[c]}${rn}" t="s"><v>${idx}</v></c>`;
    }
    if (line) out.push(`<row r="${rn}">`, line, '</row>');
  }
  out.push('</sheetData></worksheet>');
  return { xml: out.join(''), textCells };
}

function sharedStringsXml(strings: Map<string, number>, count: number): string {
  const out: string[] = [XML_HEAD, `<sst xmlns="${NS_MAIN}" count="${count}" uniqueCount="${strings.size}">`];
  for (const s of strings.keys()) out.push('<si>', tElement(s), '</si>');
  out.push('</sst>');
  return out.join('');
}

const CONTENT_TYPES = XML_HEAD +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const ROOT_RELS = XML_HEAD + `<Relationships xmlns="${NS_PKG_REL}">` +
  `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

const WORKBOOK_RELS = XML_HEAD + `<Relationships xmlns="${NS_PKG_REL}">` +
  `<Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/>` +
  `<Relationship Id="rId3" Type="${NS_REL}/sharedStrings" Target="sharedStrings.xml"/>` +
  '</Relationships>';

// the least style sheet Excel opens without a repair prompt
const STYLES = XML_HEAD + `<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

function workbookXml(sheetName: string): string {
  return XML_HEAD + `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    `<sheets><sheet name="${escapeAttr(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
}

/**
 * The bytes of a complete one-sheet workbook holding `rows` in order. Throws an error
 * with a `code` for more rows or columns than a worksheet holds, or a row that is no list.
 */
export function buildXlsx(sheetName: string, rows: readonly (readonly XlsxCell[] | null | undefined)[], opts: BuildXlsxOptions = {}): Uint8Array {
  const list: readonly unknown[] = Array.isArray(rows) ? rows : [];
  const cols = checkShape(list, opts.lang ?? 'zh');
  const strings = new Map<string, number>();
  const sheet = sheetXml(list, cols, strings);
  const enc = new TextEncoder();
  const file = (s: string): [Uint8Array, { mtime: Date }] => [enc.encode(s), { mtime: ZIP_MTIME }];
  return zipSync({
    '[Content_Types].xml': file(CONTENT_TYPES),
    '_rels/.rels': file(ROOT_RELS),
    'xl/workbook.xml': file(workbookXml(xlsxSheetName(sheetName))),
    'xl/_rels/workbook.xml.rels': file(WORKBOOK_RELS),
    'xl/styles.xml': file(STYLES),
    'xl/sharedStrings.xml': file(sharedStringsXml(strings, sheet.textCells)),
    'xl/worksheets/sheet1.xml': file(sheet.xml),
  }, { level: 3 }); // 3: 40 % faster than 6 on sample tables for 4 % more bytes
}
