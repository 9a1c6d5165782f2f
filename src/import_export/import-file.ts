/** The import file: its type from its first bytes and name, its rows, and the row limit. */
import { validationError } from '../core/errors.shared';
import { parseCsv, unguardedCell } from './csv';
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

// What windows-1252 puts at 0x80–0x9F; the five bytes it leaves free keep their own code.
// Written out here because not every runtime's decoder maps them (Node 20 reads Latin-1).
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

/** Text of a file: a UTF-8 byte order mark dropped, strict UTF-8, else windows-1252. */
export function decodeTextFile(bytes: Uint8Array): string {
  const body = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
    ? bytes.subarray(3)
    : bytes;
  try {
    return strictUtf8.decode(body);
  } catch {
    const parts: string[] = [];
    const codes = new Uint16Array(8192);
    for (let i = 0; i < body.length; i += codes.length) {
      const n = Math.min(codes.length, body.length - i);
      for (let k = 0; k < n; k++) {
        const b = body[i + k];
        codes[k] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b;
      }
      parts.push(String.fromCharCode(...codes.subarray(0, n)));
    }
    return parts.join('');
  }
}

/** A UTF-16 text: its byte order mark, or NUL bytes among the first bytes (a text file has none). */
function looksUtf16(bytes: Uint8Array): boolean {
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) return true;
  return bytes.subarray(0, 1024).includes(0);
}

const ODS_TYPE = 'mimetypeapplication/vnd.oasis.opendocument.spreadsheet';

/** An OpenDocument spreadsheet: a ZIP whose first entry is its stored "mimetype". */
function isOpenDocumentSheet(bytes: Uint8Array): boolean {
  if (bytes.length < 30 + ODS_TYPE.length || bytes[0] !== 0x50 || bytes[1] !== 0x4b || bytes[2] !== 3 || bytes[3] !== 4) return false;
  // The name "mimetype" at 30, no extra field, the stored type right after it.
  if (bytes[26] !== 8 || bytes[27] !== 0 || bytes[28] !== 0 || bytes[29] !== 0) return false;
  for (let i = 0; i < ODS_TYPE.length; i++) if (bytes[30 + i] !== ODS_TYPE.charCodeAt(i)) return false;
  return true;
}

/** CSV rows with each cell as it was before the export's formula guard, which only CSV files carry. */
function unguardedRows(rows: readonly SheetRow[]): SheetRow[] {
  return rows.map((r) => ({ ...r, cells: r.cells.map(unguardedCell) }));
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
  if (ext === 'ods' || isOpenDocumentSheet(bytes)) {
    throw validationError(
      'File .ods (LibreOffice) belum bisa dibaca. Di LibreOffice pilih File > Simpan Sebagai, jenis file Excel 2007-365 (.xlsx), lalu pilih file .xlsx itu',
    );
  }
  if (ext !== 'xlsx' && !isZip) {
    if (ext !== 'csv' && ext !== 'txt') throw validationError('Pilih file .xlsx atau .csv');
    if (looksUtf16(bytes)) throw validationError('File CSV ini bukan teks UTF-8 (mis. UTF-16). Simpan ulang sebagai CSV UTF-8, lalu pilih file lagi');
    return checkSheetRows(unguardedRows(parseCsv(decodeTextFile(bytes))), 'csv');
  }
  if (isZip) return checkSheetRows(readXlsx(bytes), 'xlsx');
  throw validationError('File .xlsx rusak atau bukan file Excel');
}
