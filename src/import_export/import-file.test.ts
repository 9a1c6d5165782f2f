import { describe, expect, it } from 'vitest';
import { isAppError } from '../core/errors.shared';
import { writeCsv } from './csv';
import { importCell } from './import-cells';
import { checkSheetRows, decodeTextFile, detectImportFileType, type ImportSheet } from './import-file';
import { writeXlsxWorkbook, type SheetRow } from './xlsx';
import { utf8 } from '../../test/fixtures/zip';

const workbook = writeXlsxWorkbook([{ name: 'Data', rows: [['nama', 'telepon'], ['Budi', '0812']] }]);

function outcome(bytes: Uint8Array, name: string): string {
  try {
    const sheet: ImportSheet = detectImportFileType(bytes, name);
    return `${sheet.format}:${sheet.header.join('|')}`;
  } catch (e) {
    if (isAppError(e) && e.code === 'VALIDATION') return e.message;
    throw e;
  }
}

const row = (rowNumber: number, ...cells: string[]): SheetRow => ({ rowNumber, cells, numberColumns: new Set() });

describe('detectImportFileType', () => {
  it('decides by the first bytes and the extension', () => {
    const XLS = 'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv';
    const cases: [Uint8Array, string, string][] = [
      [utf8('nama,telepon\nBudi,0812'), 'pelanggan.CSV', 'csv:nama|telepon'],
      [utf8('nama;telepon\n'), 'data.txt', 'csv:nama|telepon'],
      [workbook, 'data.csv', 'xlsx:nama|telepon'],
      [workbook, 'tanpa-ekstensi', 'xlsx:nama|telepon'],
      [utf8('PKab'), 'kecil.csv', 'csv:PKab'],
      [utf8('nama'), 'data.pdf', 'Pilih file .xlsx atau .csv'],
      [workbook, 'lama.xls', XLS],
      [Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0), 'data.csv', XLS],
      [new Uint8Array(0), 'data.xlsx', 'File kosong'],
      [utf8('nama,telepon'), 'data.xlsx', 'File .xlsx rusak atau bukan file Excel'],
      [utf8('PK\u0003\u0004 bukan arsip'), 'data.xlsx', 'File .xlsx rusak (bukan zip yang utuh)'],
      [utf8('\n \n , \n'), 'kosong.csv', 'File kosong: tidak ada baris judul kolom'],
    ];
    for (const [bytes, name, expected] of cases) expect(outcome(bytes, name), name).toBe(expected);
  });

  it('reads a Latin-1 CSV with semicolons, a UTF-8 one with a byte order mark, and skips leading blank lines', () => {
    const latin = Uint8Array.from([...'nama;kota\r\nJos'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x3b, 0x4d, 0xfc, 0x6e]));
    const sheet = detectImportFileType(latin, 'x.csv');
    expect(sheet.rows.map((r) => [r.rowNumber, ...r.cells])).toEqual([[2, 'José', 'Mün']]);
    const blanks = detectImportFileType(utf8('\r\n,\r\n  \r\nnama,kota\r\nBudi,Bogor'), 'x.csv');
    expect([blanks.headerRow, blanks.rows[0].rowNumber]).toEqual([4, 5]);
    const bom = detectImportFileType(Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(' nama\u00a0,kota\nBudi,Bogor')]), 'x.csv');
    expect(bom.header).toEqual(['nama', 'kota']);
    expect(bom.allRows.length).toBe(2);
  });
});

describe("the export's formula guard", () => {
  it('comes off only the CSV cells the export guarded; an XLSX cell keeps an apostrophe typed before "-", "=" or "+"', () => {
    const texts = ["'-Rina", "'=catatan", "'+62 812", "''=dua", '=1+1', '-x', "'abc"];
    const sheet = [['catatan'], ...texts.map((t) => [t])];
    const xlsx = detectImportFileType(writeXlsxWorkbook([{ name: 'Data', rows: sheet }]), 'x.xlsx');
    expect(xlsx.rows.map((r) => importCell(r, 0))).toEqual(texts);
    const csv = detectImportFileType(utf8(writeCsv(sheet)), 'x.csv');
    expect(csv.rows.map((r) => importCell(r, 0))).toEqual(texts);
  });
});

describe('decodeTextFile', () => {
  it('drops the byte order mark, keeps valid UTF-8 and falls back to windows-1252', () => {
    expect(decodeTextFile(Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('café')]))).toBe('café');
    expect(decodeTextFile(Uint8Array.of(0x63, 0x61, 0x66, 0xe9, 0x80))).toBe('caf\u00e9\u20ac');
    expect(decodeTextFile(new Uint8Array(20_000).fill(0xff)).length).toBe(20_000);
  });
});

describe('checkSheetRows', () => {
  it('takes the first non-blank row as the trimmed header and keeps the data rows untrimmed', () => {
    const sheet = checkSheetRows([row(1, ' ', '\ufeff'), row(2), row(3, ' nama ', 'kota\u00a0'), row(4, ' Budi', ''), row(5, '', ' ')], 'xlsx');
    expect(sheet).toMatchObject({ header: ['nama', 'kota'], headerRow: 3, format: 'xlsx' });
    expect(sheet.rows.map((r) => r.cells)).toEqual([[' Budi', '']]);
    expect(sheet.allRows.map((r) => r.rowNumber)).toEqual([3, 4]);
  });

  it('accepts 5,000 data rows and refuses more with the counts grouped by "."', () => {
    const rows = (n: number): SheetRow[] => [row(1, 'h'), ...Array.from({ length: n }, (_, i) => row(i + 2, 'x'))];
    expect(checkSheetRows(rows(5000), 'csv').rows.length).toBe(5000);
    for (const [n, shown] of [[5001, '5.001'], [12345, '12.345']] as const) {
      expect(() => checkSheetRows(rows(n), 'csv')).toThrow(
        `Maksimal 5.000 baris per impor (file ini ${shown} baris). Bagi menjadi beberapa file`,
      );
    }
  });
});
