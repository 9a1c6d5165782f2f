/**
 * The cell parsers of the spreadsheet importers: each turns the text of one cell into a
 * typed value or refuses it with a `CellError` that names the column and quotes the cell.
 * `parseField` turns a refusal into one line of the row's errors.
 */
import { DAY_MS, daysInMonth, ymdText } from '../core/dates.shared';
import { normalizePhone62, roundMoney } from '../core/money.shared';
import type { ImportRowResult } from './import-results.shared';
import type { SheetRow } from './xlsx';
import { excelSerialToDate } from './xlsx';

/** The refusal of one cell. */
export class CellError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CellError';
  }
}

/** What a row check works on: the row, the column of each template key, and the result it fills. */
export interface RowContext {
  readonly row: SheetRow;
  readonly headerIndex: ReadonlyMap<string, number>;
  readonly result: ImportRowResult;
}

/** The largest amount an import accepts, and the largest quantity in thousandths. */
export const IMPORT_MAX = 1_000_000_000_000;

export function isMapped(ctx: RowContext, key: string): boolean {
  return ctx.headerIndex.has(key);
}

/** A cell of an import row, trimmed; "" past the row's end. */
export function importCell(row: SheetRow, column: number): string {
  return (row.cells[column] ?? '').trim();
}

/** The key's cell, trimmed; "" when the file has no such column or the row is short. */
export function cellText(ctx: RowContext, key: string): string {
  const j = ctx.headerIndex.get(key);
  if (j === undefined) return '';
  return importCell(ctx.row, j);
}

export function hasValue(ctx: RowContext, key: string): boolean {
  return cellText(ctx, key) !== '';
}

/** Whether the file stored the key's cell as a plain number. */
export function isNumberCell(ctx: RowContext, key: string): boolean {
  const j = ctx.headerIndex.get(key);
  return j !== undefined && ctx.row.numberColumns.has(j);
}

/** The label of a column in messages: "jatuh_tempo" reads "jatuh tempo". */
export function fieldLabel(key: string): string {
  return key.replace(/_/g, ' ');
}

/** Digits grouped by "." in threes: 1000000 gives 1.000.000. */
export function importGroupThousands(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(Math.trunc(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "Rp50.000". */
export function importRupiah(n: number): string {
  return `Rp${importGroupThousands(n)}`;
}

/** The parsed cell, or null for an empty cell or a missing column; a refusal becomes one error of the row. */
export function parseField<T>(ctx: RowContext, key: string, parser: (text: string) => T): T | null {
  if (!hasValue(ctx, key)) return null;
  try {
    return parser(cellText(ctx, key));
  } catch (e) {
    if (e instanceof CellError) {
      ctx.result.errors.push(e.message);
      return null;
    }
    throw e;
  }
}

// ------------------------------------------------------------------ text

const LINE_BREAKS = /\s*[\r\n]+\s*/g;

export function parseImportText(text: string, label: string, max: number, foldLineBreaks = true): string | null {
  let t = text.trim();
  if (foldLineBreaks) t = t.replace(LINE_BREAKS, ' ');
  if (t === '') return null;
  if (t.length > max) throw new CellError(`${label} terlalu panjang (${t.length} huruf, maks. ${max})`);
  return t;
}

// ------------------------------------------------------------------ numbers

const CURRENCY = /^[Rr][Pp]\.?\s*/;
const SCIENTIFIC = /^\d+([.,]\d+)?[eE][+-]?\d+$/;
const PLAIN_DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;

function countOf(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

function thousandsCheck(part: string, sep: string, label: string, cell: string): void {
  const groups = part.split(sep);
  const ok = groups[0].length >= 1 && groups[0].length <= 3 && groups.slice(1).every((g) => g.length === 3);
  if (!ok) throw new CellError(`${label} bukan angka yang benar: "${cell}"`);
}

/** A plain decimal text ("-12.5") in thousandths, the fourth decimal rounding half up. */
function parseDecimalMilli(text: string, label: string, cell: string): number {
  const g = PLAIN_DECIMAL.exec(text);
  if (g === null || (g[2] === '' && (g[3] ?? '') === '')) throw new CellError(`${label} bukan angka: "${cell}"`);
  const intDigits = (g[2] === '' ? '0' : g[2]).replace(/^0+(?=\d)/, '');
  if (intDigits.replace(/^0+/, '').length > 12) throw new CellError(`${label} terlalu besar: "${cell}"`);
  const frac = g[3] ?? '';
  let milli = Number(intDigits) * 1000 + Number((frac + '000').slice(0, 3));
  if (frac.length >= 4 && frac.charCodeAt(3) >= 53) milli += 1;
  return g[1] === '-' ? -milli : milli;
}

/** What people type for amounts, in thousandths: "Rp 15.000", "2,5", "(5.000)", "1.234,50". */
export function parseImportNumber(text: string, label: string, numberCell: boolean, strictComma = false): number {
  const cell = text.replace(/\u00a0/g, ' ').trim();
  if (numberCell) return parseDecimalMilli(cell, label, cell);
  let s = cell.replace(CURRENCY, '');
  let negative = false;
  if (s.startsWith('-')) {
    negative = true;
    s = s.slice(1).trim();
  } else if (s.startsWith('(') && s.endsWith(')')) {
    negative = true;
    s = s.slice(1, -1).trim();
  }
  s = s.replace(/\s/g, '');
  if (/[eE]/.test(s) && SCIENTIFIC.test(s)) {
    throw new CellError(`${label} "${cell}" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang`);
  }
  if (!/^[0-9.,]+$/.test(s) || !/\d/.test(s)) throw new CellError(`${label} bukan angka: "${cell}"`);
  const dots = countOf(s, '.');
  const commas = countOf(s, ',');
  let plain: string;
  if (dots > 0 && commas > 0) {
    const decimal = s.lastIndexOf('.') > s.lastIndexOf(',') ? '.' : ',';
    const grouping = decimal === '.' ? ',' : '.';
    if (countOf(s, decimal) > 1) throw new CellError(`${label} bukan angka yang benar: "${cell}"`);
    const at = s.indexOf(decimal);
    const before = s.slice(0, at);
    thousandsCheck(before, grouping, label, cell);
    plain = `${before.split(grouping).join('')}.${s.slice(at + 1)}`;
  } else if (dots > 1 || commas > 1) {
    const sep = dots > 1 ? '.' : ',';
    thousandsCheck(s, sep, label, cell);
    plain = s.split(sep).join('');
  } else if (dots === 1) {
    const [before, after] = s.split('.');
    plain = after.length === 3 && before !== '' && before !== '0' ? before + after : s;
  } else if (commas === 1) {
    const [before, after] = s.split(',');
    if (after.length === 3 && strictComma) {
      throw new CellError(`${label} "${cell}" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000`);
    }
    plain = `${before}.${after}`;
  } else {
    plain = s;
  }
  const value = parseDecimalMilli(plain, label, cell);
  return negative ? -value : value;
}

/** Whole rupiah from 0 to 1,000,000,000,000, rounded half away from zero. */
export function parseImportMoney(text: string, label: string, numberCell: boolean): number {
  const milli = parseImportNumber(text, label, numberCell, true);
  if (milli < 0) throw new CellError(`${label} tidak boleh minus`);
  return roundMoney(milli / 1000);
}

/** A quantity in thousandths, not negative. */
export function parseImportQuantity(text: string, label: string, numberCell: boolean, max = IMPORT_MAX, wholeOnly = false): number {
  const t = text.trim();
  const milli = parseImportNumber(t, label, numberCell, false);
  if (milli < 0) throw new CellError(`${label} tidak boleh minus`);
  if (wholeOnly && milli % 1000 !== 0) throw new CellError(`${label} harus bilangan bulat: "${t}"`);
  if (!wholeOnly && !numberCell && /[.,]\d{4,}$/.test(t)) throw new CellError(`${label} maksimal 3 angka di belakang koma: "${t}"`);
  if (milli > max) throw new CellError(`${label} terlalu besar`);
  return milli;
}

/** A whole number from `min` to `max`. */
export function parseImportInt(text: string, label: string, numberCell: boolean, max: number, min = 0): number {
  const n = parseImportQuantity(text, label, numberCell, IMPORT_MAX, true) / 1000;
  if (n < min || n > max) throw new CellError(`${label} harus ${importGroupThousands(min)}–${importGroupThousands(max)}`);
  return n;
}

// ------------------------------------------------------------------ dates

const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/;
const DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:\s.*)?$/;
const SERIAL = /^\d{1,5}(\.\d+)?$/;
const LAST_SERIAL = 73415;
const SERIAL_ZERO = Date.UTC(1899, 11, 30);

/** A date as yyyy-MM-dd: dd/mm/yyyy, yyyy-mm-dd, or a spreadsheet date serial in a number cell. */
export function parseCellDate(text: string, label: string, numberCell: boolean, minYear = 2000): string {
  const t = text.trim();
  if (numberCell && SERIAL.test(t)) {
    const serial = Number(t);
    const lowest = Math.round((Date.UTC(minYear, 0, 1) - SERIAL_ZERO) / DAY_MS);
    if (serial < lowest || serial > LAST_SERIAL) throw new CellError(`${label} bukan tanggal: "${t}"`);
    return excelSerialToDate(serial);
  }
  let y: number;
  let m: number;
  let d: number;
  const a = YMD.exec(t);
  const b = a === null ? DMY.exec(t) : null;
  if (a !== null) [y, m, d] = [Number(a[1]), Number(a[2]), Number(a[3])];
  else if (b !== null) [d, m, y] = [Number(b[1]), Number(b[2]), Number(b[3])];
  else throw new CellError(`${label} bukan tanggal: "${t}" (tulis dd/mm/yyyy, mis. 31/12/2026)`);
  if (y < minYear || y > 2100 || m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) {
    throw new CellError(`${label} tidak ada di kalender: "${t}"`);
  }
  return ymdText(y, m, d);
}

// ------------------------------------------------------------------ phones

const CUT_PHONE = /^\+?\d+([.,]\d+)?[eE]\+?\d+$/;

/** An Indonesian mobile number in the "+62…" form. */
export function parseImportPhone(text: string): string {
  const t = text.trim();
  if (CUT_PHONE.test(t)) {
    throw new CellError(`nomor HP rusak oleh Excel ("${t}" — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya`);
  }
  const phone = normalizePhone62(t);
  if (phone !== null) return phone;
  if (t.startsWith('+') && !t.startsWith('+62')) throw new CellError(`nomor HP luar negeri belum bisa diimpor: ${t}`);
  const digits = t.replace(/\D/g, '').length;
  throw new CellError(digits >= 9 ? `nomor HP tidak valid: ${t}` : `nomor HP tidak valid (terlalu pendek): ${t}`);
}

// ------------------------------------------------------------------ readers

export function readTextField(ctx: RowContext, key: string, max: number, foldLineBreaks = true): string | null {
  return parseField(ctx, key, (t) => parseImportText(t, fieldLabel(key), max, foldLineBreaks));
}

export function readMoneyField(ctx: RowContext, key: string): number | null {
  return parseField(ctx, key, (t) => parseImportMoney(t, fieldLabel(key), isNumberCell(ctx, key)));
}

export function readDateField(ctx: RowContext, key: string): string | null {
  return parseField(ctx, key, (t) => parseCellDate(t, fieldLabel(key), isNumberCell(ctx, key)));
}
