/**
 * XLSX reading (the one data sheet of an import workbook, as texts) and writing
 * (the smallest workbook spreadsheet programs open: inline strings, fixed styles,
 * stored ZIP entries).
 */
import { DAY_MS } from '../core/dates.shared';
import { invalidError, validationError } from '../core/errors.shared';
import { readZip, writeZip, type ZipEntry } from './zip';
import {
  ElementScanner,
  decodeXmlEntities,
  parseXmlAttributes,
  scanAttributes,
} from './xml-scan';

export { decodeXmlEntities, parseXmlAttributes };

/** One row of an import file. */
export interface SheetRow {
  /** The row's number in the file, from 1. */
  readonly rowNumber: number;
  /** The cells from the first column on; a missing cell is "". */
  readonly cells: readonly string[];
  /** Indexes of the cells the sheet held as plain numbers; empty for CSV. */
  readonly numberColumns: ReadonlySet<number>;
}

// ---------------------------------------------------------------------------
// Reader

const MAX_COLUMN_INDEX = 300;
/** The last serial that is a date (9999-12-31); larger numbers stay numbers. */
const MAX_DATE_SERIAL = 2958465;

const utf8 = new TextDecoder('utf-8');

/** The entry of that name (or, failing that, of that name in any letter case) as text; "" when none. */
export function zipEntryIgnoreCase(entries: ReadonlyMap<string, Uint8Array>, name: string): string {
  let data = entries.get(name);
  if (data === undefined) {
    const lower = name.toLowerCase();
    for (const [key, value] of entries) {
      if (key.toLowerCase() === lower) {
        data = value;
        break;
      }
    }
  }
  return data === undefined ? '' : utf8.decode(data);
}

const rPhScanner = new ElementScanner('rPh', 'span');
const tScanner = new ElementScanner('t', 'plain');

/** The text of a shared or inline string's inner XML: its text runs joined, phonetic runs left out. */
export function sharedStringText(xml: string): string {
  let text = xml;
  if (text.indexOf('rPh') >= 0) {
    let kept = '';
    let last = 0;
    rPhScanner.reset(text);
    for (let h = rPhScanner.next(); h; h = rPhScanner.next()) {
      kept += text.slice(last, h.start);
      last = h.end;
    }
    text = kept + text.slice(last);
  }
  let out = '';
  tScanner.reset(text);
  for (let h = tScanner.next(); h; h = tScanner.next()) {
    const part = text.slice(h.innerStart, h.innerEnd);
    out += part.indexOf('&') >= 0 ? decodeXmlEntities(part) : part;
  }
  return out;
}

/** Whether a number format code shows a date: "d" or "y" outside quotes, brackets and escapes. */
export function isDateNumberFormat(code: string): boolean {
  let noClosingQuote = false;
  let noClosingBracket = false;
  for (let i = 0; i < code.length; i++) {
    const c = code[i];
    if (c === '"' && !noClosingQuote) {
      const j = code.indexOf('"', i + 1);
      if (j >= 0) {
        i = j;
        continue;
      }
      noClosingQuote = true;
    } else if (c === '[' && !noClosingBracket) {
      const j = code.indexOf(']', i + 1);
      if (j >= 0) {
        i = j;
        continue;
      }
      noClosingBracket = true;
    } else if (c === '\\') {
      i++;
      continue;
    }
    if (c === 'd' || c === 'D' || c === 'y' || c === 'Y') return true;
  }
  return false;
}

/** A spreadsheet date serial as yyyy-MM-dd (time of day dropped). */
export function excelSerialToDate(serial: number, date1904 = false): string {
  const base = date1904
    ? Date.UTC(1904, 0, 1)
    : serial < 60 ? Date.UTC(1899, 11, 31) : Date.UTC(1899, 11, 30);
  const d = new Date(base + Math.floor(serial) * DAY_MS);
  if (!Number.isFinite(serial) || Number.isNaN(d.getTime())) {
    throw invalidError(`Nomor tanggal Excel tidak valid: ${serial}`);
  }
  const y = d.getUTCFullYear();
  const year = y < 0 ? '-' + String(-y).padStart(4, '0') : String(y).padStart(4, '0');
  const m = String(d.getUTCMonth() + 1).padStart(2, '0');
  const day = String(d.getUTCDate()).padStart(2, '0');
  return `${year}-${m}-${day}`;
}

// Written so that no digit can be matched two ways: long digit runs cannot make it backtrack.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The value of a decimal number text, or null. */
function readNumber(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const x = Number(t);
  return Number.isFinite(x) ? x : null;
}

/** Plain digits of a number's shortest form, without an exponent. */
function plainDigits(x: number): string {
  const s = String(x);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const sign = s[0] === '-' ? '-' : '';
  const mantissa = s.slice(sign.length, e);
  const exp = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const pointAt = (dot < 0 ? mantissa.length : dot) + exp;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  if (pointAt <= 0) return sign + '0.' + '0'.repeat(-pointAt) + digits;
  return sign + digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
}

/** The text of a number cell: whole numbers as digits, scientific notation as at most six decimals. */
export function formatNumberText(value: string): string {
  const x = readNumber(value);
  if (x === null) return value;
  if (Number.isInteger(x) && Math.abs(x) < 1e15) return String(x === 0 ? 0 : x);
  if (value.toLowerCase().indexOf('e') < 0) return value;
  let s = Math.abs(x) < 1e15 ? x.toFixed(6) : plainDigits(x);
  if (s.indexOf('.') >= 0) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** A decimal integer in the 32-bit range, or null. */
function readInt(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d{1,10}$/.test(t)) return null;
  const n = Number(t);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Column index (from 0) of a cell reference's letters; -1 without letters. */
function columnIndexOfRef(ref: string): number {
  let n = 0;
  for (let i = 0; i < ref.length; i++) {
    let c = ref.charCodeAt(i);
    if (c >= 97 && c <= 122) c -= 32;
    if (c < 65 || c > 90) break;
    if (n <= MAX_COLUMN_INDEX + 1) n = n * 26 + (c - 64);
  }
  return n - 1;
}

function isBuiltInDateFormat(id: number): boolean {
  return (id >= 14 && id <= 22) || (id >= 27 && id <= 36) || (id >= 45 && id <= 47) || (id >= 50 && id <= 58);
}

/** Indexes of the workbook's cell formats that show dates. */
function readDateStyles(styles: string): Set<number> {
  const custom = new Map<number, string>();
  const numFmt = new ElementScanner('numFmt', 'tag').reset(styles);
  for (let h = numFmt.next(); h; h = numFmt.next()) {
    const a = scanAttributes(styles, h.attrStart, h.attrEnd);
    const id = a.get('numFmtId');
    if (id === undefined) continue;
    custom.set(readInt(id) ?? -1, a.get('formatCode') ?? '');
  }
  const dates = new Set<number>();
  const block = new ElementScanner('cellXfs', 'block').reset(styles).next();
  if (!block) return dates;
  const xf = new ElementScanner('xf', 'tag').reset(styles, block.innerStart, block.innerEnd);
  let index = 0;
  for (let h = xf.next(); h; h = xf.next(), index++) {
    const a = scanAttributes(styles, h.attrStart, h.attrEnd);
    const id = readInt(a.get('numFmtId') ?? '0') ?? 0;
    const code = custom.get(id);
    if (isBuiltInDateFormat(id) || (code !== undefined && isDateNumberFormat(code))) dates.add(index);
  }
  return dates;
}

function readSharedStrings(xml: string): string[] {
  const out: string[] = [];
  const si = new ElementScanner('si', 'block').reset(xml);
  for (let h = si.next(); h; h = si.next()) out.push(sharedStringText(xml.slice(h.innerStart, h.innerEnd)));
  return out;
}

/** The part name of the data sheet, or null. */
function chooseSheetPart(workbook: string, rels: string, entries: ReadonlyMap<string, Uint8Array>): string | null {
  const targets = new Map<string, string>();
  const rel = new ElementScanner('Relationship', 'tag').reset(rels);
  for (let h = rel.next(); h; h = rel.next()) {
    const a = scanAttributes(rels, h.attrStart, h.attrEnd);
    const id = a.get('Id');
    const target = a.get('Target');
    if (id !== undefined && target !== undefined) targets.set(id, target);
  }
  const sheet = new ElementScanner('sheet', 'tag').reset(workbook);
  for (let h = sheet.next(); h; h = sheet.next()) {
    const a = scanAttributes(workbook, h.attrStart, h.attrEnd);
    const name = (a.get('name') ?? '').trim().toLowerCase();
    if (name === 'petunjuk' || name === 'panduan') continue;
    const id = a.get('r:id') ?? a.get('id');
    const target = id === undefined ? undefined : targets.get(id);
    if (target === undefined) continue;
    const part = target.startsWith('/') ? target.slice(1) : target;
    return part.startsWith('xl/') ? part : 'xl/' + part;
  }
  const parts = [...entries.keys()].filter((n) => /^xl\/worksheets\/sheet\d+\.xml$/.test(n)).sort();
  return parts.length > 0 ? parts[0] : null;
}

/** Reads every row of the workbook's data sheet, in file order, empty rows included. */
export function readXlsx(bytes: Uint8Array): SheetRow[] {
  const entries = readZip(bytes);
  const workbook = zipEntryIgnoreCase(entries, 'xl/workbook.xml');
  if (workbook === '') throw validationError('File .xlsx rusak (workbook tidak ada)');
  const date1904 = /date1904\s*=\s*"(?:1|true)"/.test(workbook);
  const part = chooseSheetPart(workbook, zipEntryIgnoreCase(entries, 'xl/_rels/workbook.xml.rels'), entries);
  const sheet = part === null ? '' : zipEntryIgnoreCase(entries, part);
  if (sheet === '') throw validationError('File .xlsx tidak berisi lembar data');
  const shared = readSharedStrings(zipEntryIgnoreCase(entries, 'xl/sharedStrings.xml'));
  const dateStyles = readDateStyles(zipEntryIgnoreCase(entries, 'xl/styles.xml'));
  return readSheetRows(sheet, shared, dateStyles, date1904);
}

function readSheetRows(sheet: string, shared: readonly string[], dateStyles: ReadonlySet<number>, date1904: boolean): SheetRow[] {
  const rows: SheetRow[] = [];
  const rowScan = new ElementScanner('row', 'element').reset(sheet);
  const cellScan = new ElementScanner('c', 'element');
  const vScan = new ElementScanner('v', 'plain');
  let nextNumber = 1;
  for (let r = rowScan.next(); r; r = rowScan.next()) {
    const rowNumber = readInt(scanAttributes(sheet, r.attrStart, r.attrEnd).get('r')) ?? nextNumber;
    nextNumber = rowNumber + 1;
    const cells: string[] = [];
    const numbers = new Set<number>();
    rows.push({ rowNumber, cells, numberColumns: numbers });
    if (r.innerStart < 0) continue;
    cellScan.reset(sheet, r.innerStart, r.innerEnd);
    let previous = -1;
    for (let c = cellScan.next(); c; c = cellScan.next()) {
      const a = scanAttributes(sheet, c.attrStart, c.attrEnd);
      const ref = a.get('r');
      const index = ref === undefined ? previous + 1 : columnIndexOfRef(ref);
      previous = index;
      if (index < 0 || index > MAX_COLUMN_INDEX) continue;

      let value: string | null = null;
      if (c.innerStart >= 0) {
        const v = vScan.reset(sheet, c.innerStart, c.innerEnd).next();
        if (v) value = sheet.slice(v.innerStart, v.innerEnd);
      }
      const type = a.get('t') ?? 'n';
      let text: string;
      let isNumber = false;
      switch (type) {
        case 's': {
          const i = value === null ? null : readInt(value);
          text = i !== null && i >= 0 && i < shared.length ? shared[i] : '';
          break;
        }
        case 'inlineStr':
          text = c.innerStart < 0 ? '' : sharedStringText(sheet.slice(c.innerStart, c.innerEnd));
          break;
        case 'str':
        case 'e':
          text = value === null ? '' : value.indexOf('&') >= 0 ? decodeXmlEntities(value) : value;
          break;
        case 'b':
          text = value === '1' ? 'ya' : 'tidak';
          break;
        default: {
          if (value === null || value.trim() === '') {
            text = '';
            break;
          }
          const style = readInt(a.get('s')) ?? -1;
          const serial = dateStyles.has(style) ? readNumber(value) : null;
          if (serial !== null && Math.abs(serial) <= MAX_DATE_SERIAL) {
            text = excelSerialToDate(serial, date1904);
          } else {
            text = formatNumberText(value.trim());
            isNumber = true;
          }
        }
      }
      while (cells.length < index) cells.push('');
      cells[index] = text;
      if (isNumber) numbers.add(index);
      else numbers.delete(index);
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Writer

/** A cell value given to the writers; other than numbers and texts, its text form is written. */
export type XlsxValue = string | number | bigint | boolean | null | undefined;

/** One sheet given to `writeXlsxWorkbook`. */
export interface XlsxSheet {
  /** Only its first 31 characters are used. */
  readonly name: string;
  /** Row 1 is the header; rows may differ in length. */
  readonly rows: readonly (readonly XlsxValue[])[];
  /** Indexes of the columns formatted as text. */
  readonly textColumns?: ReadonlySet<number>;
  /** Column widths in characters by column index; 18 beyond the list. */
  readonly widths?: readonly number[];
}

/** "&" first, then "<", ">" and the double quote as entities. */
export function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const ESCAPE_TEST = /[&<>"]/;
// Characters that XML 1.0 does not allow; a workbook holding one does not open.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const NOT_XML_TEST = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** Cell or name text made safe for the XML: characters XML cannot carry dropped, then escaped. */
function xmlText(text: string): string {
  const clean = NOT_XML_TEST.test(text) ? text.replace(NOT_XML, '') : text;
  return ESCAPE_TEST.test(clean) ? xmlEscape(clean) : clean;
}

const columnCache: string[] = [];

/** Column letters of a 1-based column number: 1 is A, 27 is AA. */
export function columnLetters(n: number): string {
  if (n <= 1024) {
    const hit = columnCache[n];
    if (hit !== undefined) return hit;
  }
  let s = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  if (n <= 1024) columnCache[n] = s;
  return s;
}

function valueText(v: XlsxValue): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

function sheetNameText(name: string): string {
  // A surrogate pair cut in half is dropped by xmlText.
  return xmlText(name.length > 31 ? name.slice(0, 31) : name);
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';

const STYLES = XML_HEAD
  + `<styleSheet xmlns="${NS_MAIN}">`
  + '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>'
  + '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>'
  + '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>'
  + '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>'
  + '<cellXfs count="3">'
  + '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'
  + '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>'
  + '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>'
  + '</cellXfs></styleSheet>';

/** How a worksheet is written. */
export interface SheetOptions {
  /** Frozen header, column widths, text columns and xml:space on texts. */
  readonly full: boolean;
  readonly textColumns: ReadonlySet<number>;
  readonly widths: readonly number[];
}

const NO_COLUMNS: ReadonlySet<number> = new Set();

/** A sheet with a bold header row and nothing else. */
export const PLAIN_SHEET: SheetOptions = { full: false, textColumns: NO_COLUMNS, widths: [] };

/** A worksheet's XML up to its first row; `columns` is the widest row's length. */
export function sheetStartXml(columns: number, o: SheetOptions): string {
  let xml = XML_HEAD + `<worksheet xmlns="${NS_MAIN}">`;
  if (o.full) {
    xml += '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>';
    if (columns >= 1) {
      let cols = '<cols>';
      for (let n = 1; n <= columns; n++) {
        const w = o.widths[n - 1];
        const width = typeof w === 'number' && Number.isFinite(w) ? w : 18;
        cols += `<col min="${n}" max="${n}" width="${width}" customWidth="1"${o.textColumns.has(n - 1) ? ' style="2"' : ''}/>`;
      }
      xml += cols + '</cols>';
    }
  }
  return xml + '<sheetData>';
}

/** A worksheet's XML after its last row. */
export const SHEET_END_XML = '</sheetData></worksheet>';

/**
 * Row `k` (from 1; row 1 is the bold header). `letters` holds the column letters worked
 * out so far, by column index, and grows as wider rows come.
 */
export function sheetRowXml(k: number, row: readonly XlsxValue[], letters: string[], o: SheetOptions): string {
  if (row.length === 0) return `<row r="${k}"/>`;
  while (letters.length < row.length) letters.push(columnLetters(letters.length + 1));
  const open = o.full ? '<is><t xml:space="preserve">' : '<is><t>';
  let xml = `<row r="${k}">`;
  for (let i = 0; i < row.length; i++) {
    const v = row[i];
    const style = k === 1 ? ' s="1"' : o.full && o.textColumns.has(i) ? ' s="2"' : '';
    const ref = letters[i] + k;
    if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'bigint') {
      xml += `<c r="${ref}"${style}><v>${String(v)}</v></c>`;
    } else {
      xml += `<c r="${ref}"${style} t="inlineStr">${open}${xmlText(valueText(v))}</t></is></c>`;
    }
  }
  return xml + '</row>';
}

function worksheetXml(rows: readonly (readonly XlsxValue[])[], o: SheetOptions): string {
  let columns = 0;
  for (const row of rows) if (row.length > columns) columns = row.length;
  const parts: string[] = [sheetStartXml(columns, o)];
  const letters: string[] = [];
  for (let k = 1; k <= rows.length; k++) parts.push(sheetRowXml(k, rows[k - 1], letters, o));
  parts.push(SHEET_END_XML);
  return parts.join('');
}

const encoder = new TextEncoder();

/** The part name of the n-th worksheet (from 1). */
export function worksheetPartName(n: number): string {
  return `xl/worksheets/sheet${n}.xml`;
}

/** The parts of a workbook of sheets of those names other than the worksheets themselves, in archive order. */
export function workbookParts(names: readonly string[]): ZipEntry[] {
  const count = names.length;
  let types = XML_HEAD + `<Types xmlns="${NS_TYPES}">`
    + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
    + '<Default Extension="xml" ContentType="application/xml"/>'
    + '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>';
  for (let n = 1; n <= count; n++) {
    types += `<Override PartName="/${worksheetPartName(n)}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`;
  }
  types += '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>';

  const rootRels = XML_HEAD + `<Relationships xmlns="${NS_PKG_REL}">`
    + `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

  let workbook = XML_HEAD + `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets>`;
  for (let n = 1; n <= count; n++) workbook += `<sheet name="${sheetNameText(names[n - 1])}" sheetId="${n}" r:id="rId${n}"/>`;
  workbook += '</sheets></workbook>';

  let workbookRels = XML_HEAD + `<Relationships xmlns="${NS_PKG_REL}">`;
  for (let n = 1; n <= count; n++) {
    workbookRels += `<Relationship Id="rId${n}" Type="${NS_REL}/worksheet" Target="worksheets/sheet${n}.xml"/>`;
  }
  workbookRels += `<Relationship Id="rId${count + 1}" Type="${NS_REL}/styles" Target="styles.xml"/></Relationships>`;

  return [
    { name: '[Content_Types].xml', data: encoder.encode(types) },
    { name: '_rels/.rels', data: encoder.encode(rootRels) },
    { name: 'xl/workbook.xml', data: encoder.encode(workbook) },
    { name: 'xl/_rels/workbook.xml.rels', data: encoder.encode(workbookRels) },
    { name: 'xl/styles.xml', data: encoder.encode(STYLES) },
  ];
}

function writeWorkbook(names: readonly string[], sheets: readonly string[]): Uint8Array {
  const entries = workbookParts(names);
  sheets.forEach((xml, i) => entries.push({ name: worksheetPartName(i + 1), data: encoder.encode(xml) }));
  return writeZip(entries);
}

/** A workbook of one or more sheets, each with a frozen bold header, column widths and text columns. */
export function writeXlsxWorkbook(sheets: readonly XlsxSheet[]): Uint8Array {
  const xml = sheets.map((s) => worksheetXml(s.rows, {
    full: true,
    textColumns: s.textColumns ?? NO_COLUMNS,
    widths: s.widths ?? [],
  }));
  return writeWorkbook(sheets.map((s) => s.name), xml);
}

/** A one-sheet workbook with a bold header row and nothing else. */
export function buildXlsx(sheetName: string, rows: readonly (readonly XlsxValue[])[]): Uint8Array {
  return writeWorkbook([sheetName], [worksheetXml(rows, PLAIN_SHEET)]);
}
