/** The import file: its type from its first bytes and name, its rows, and the row limit. */
import { validationError } from '../core/errors.shared';
import { parseCsv } from './csv';
import { readXlsx, type SheetRow } from './xlsx';

/** The most data rows one import takes. */
const MAX_IMPORT_ROWS = 5000;

export type ImportFormat = 'xlsx' | 'csv';

/** A read import file. */
export interface ImportSheet {
  /** The header row's cells, trimmed. */
  readonly header: readonly string[];
  /** The non-blank rows after the header row, in file order, cells untrimmed. */
  readonly rows: readonly SheetRow[];
  readonly format: ImportFormat;
  /** The `rowNumber` of the header row. */
  readonly headerRow: number;
  /** Every non-blank row, the header row included. */
  readonly allRows: readonly SheetRow[];
}

/** A number with "." between groups of three digits: 12345 gives 12.345. */
function groupedNumber(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function isBlankRow(row: SheetRow): boolean {
  for (const cell of row.cells) if (cell.trim() !== '') return false;
  return true;
}

/** Drops blank rows, takes the first as header and refuses empty files and too many rows. */
export function checkSheetRows(rows: readonly SheetRow[], format: ImportFormat): ImportSheet {
  const kept = rows.filter((r) => !isBlankRow(r));
  if (kept.length === 0) throw validationError('File kosong: tidak ada baris judul kolom');
  const data = kept.slice(1);
  if (data.length > MAX_IMPORT_ROWS) {
    throw validationError(
      `Maksimal ${groupedNumber(MAX_IMPORT_ROWS)} baris per impor (file ini ${groupedNumber(data.length)} baris). Bagi menjadi beberapa file`,
    );
  }
  return {
    header: kept[0].cells.map((c) => c.trim()),
    rows: data,
    format,
    headerRow: kept[0].rowNumber,
    allRows: kept,
  };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Text of a file: a UTF-8 byte order mark dropped, strict UTF-8, else Latin-1. */
export function decodeTextFile(bytes: Uint8Array): string {
  const body = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
    ? bytes.subarray(3)
    : bytes;
  try {
    return strictUtf8.decode(body);
  } catch {
    let out = '';
    for (let i = 0; i < body.length; i += 8192) {
      out += String.fromCharCode(...body.subarray(i, Math.min(body.length, i + 8192)));
    }
    return out;
  }
}

/** A UTF-16 text: its byte order mark, or NUL bytes among the first bytes (a text file has none). */
function looksUtf16(bytes: Uint8Array): boolean {
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) return true;
  return bytes.subarray(0, 1024).includes(0);
}

/** Reads a picked file as an XLSX workbook or a CSV text, by its first bytes and its extension. */
export function detectImportFileType(bytes: Uint8Array, fileName: string): ImportSheet {
  const pieces = fileName.toLowerCase().split('.');
  const ext = pieces[pieces.length - 1];
  if (bytes.length === 0) throw validationError('File kosong');
  const isZip = bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (ext === 'xls' || (bytes.length >= 9 && bytes[0] === 0xd0 && bytes[1] === 0xcf)) {
    throw validationError(
      'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv',
    );
  }
  if (ext !== 'xlsx' && !isZip) {
    if (ext !== 'csv' && ext !== 'txt') throw validationError('Pilih file .xlsx atau .csv');
    if (looksUtf16(bytes)) throw validationError('File CSV ini bukan teks UTF-8 (mis. UTF-16). Simpan ulang sebagai CSV UTF-8, lalu pilih file lagi');
    return checkSheetRows(parseCsv(decodeTextFile(bytes)), 'csv');
  }
  if (isZip) return checkSheetRows(readXlsx(bytes), 'xlsx');
  throw validationError('File .xlsx rusak atau bukan file Excel');
}
