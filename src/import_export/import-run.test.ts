/*
 * Checks the two runs over an import and the workbook of wrong rows. validateImportRows judges
 * rows in chunks and writes nothing, while applyImport judges them again and either saves them in
 * one transaction or throws. The database is queried afterwards to see what a save left behind.
 * The row cap is tested at both places that enforce it: when the file is read, and when the sheet
 * is cut at its header.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';
import { sheetOf } from '../../test/fixtures/imports';
import { detectImportFileType } from './import-file';
import { analyseImportSheet } from './import-mapping';
import { canSaveImport, filteredRows, wrongRowCount } from './import-results.shared';
import { applyImport, buildWrongRowsWorkbook, validateImportRows, wrongRowsFileName } from './import-run';
import { readXlsx } from './xlsx';

let s: TestStore;
// Customers and audit entries saved by one test would change the counts and actions seen by the
// next.
beforeEach(() => {
  s = createTestStore();
});

/**
 * Default rows have distinct names and distinct 12-digit phone numbers, and the same n gives the
 * same rows again. Importing a sheet twice therefore meets its own customers.
 */
const customers = (n: number, row: (i: number) => string[] = (i) => [`Pelanggan ${i}`, `0812${String(10000000 + i)}`]) =>
  sheetOf([['nama', 'telepon'], ...Array.from({ length: n }, (_, i) => row(i))]);

describe('the check run', () => {
  it('reports progress every 200 rows and at the end', async () => {
    // Progress is reported before each chunk and once more at the end. For 401 rows the chunks end
    // at 200, 400 and 401, so the reports are 0, 200, 400 and 401.
    for (const [n, expected] of [
      [1, [0, 1]],
      [401, [0, 200, 400, 401]],
    ] as const) {
      const seen: number[] = [];
      await validateImportRows(s.ownerCtx, 'customers', customers(n), (done, total) => {
        expect(total).toBe(n);
        seen.push(done);
      });
      expect(seen).toEqual(expected);
    }
  });

  it('refuses a file of a header alone and one without a required column before any row', async () => {
    // The check run is prepared in its constructor, before the first progress report; as
    // validateImportRows is async, the error arrives as a rejection.
    await expect(validateImportRows(s.ownerCtx, 'customers', sheetOf([['nama', 'telepon']]))).rejects.toThrow(
      'File hanya berisi baris judul — belum ada data untuk diimpor',
    );
    await expect(validateImportRows(s.ownerCtx, 'customers', sheetOf([['nama'], ['A']]))).rejects.toThrow('Kolom wajib "telepon" tidak ada');
  });

  it('cannot save a file whose every row is unchanged', async () => {
    // The save puts the same three customers in place first, so the check finds nothing to create
    // or update. Correct rows alone do not make an import savable.
    applyImport(s.ownerCtx, 'customers', customers(3));
    const again = await validateImportRows(s.ownerCtx, 'customers', customers(3));
    expect([canSaveImport(again), filteredRows(again, 'changes').length, filteredRows(again, 'all').length]).toEqual([false, 0, 3]);
  });
});

describe('the save', () => {
  it('names the wrong rows and quotes the first three error lines', () => {
    // The header is row 1, so i = 0 is the valid row 2 and rows 3 to 7 are wrong. The message
    // counts all five but quotes only the first three lines.
    const sheet = customers(6, (i) => [`P${i}`, i === 0 ? '081234567890' : 'x']);
    expect(() => applyImport(s.ownerCtx, 'customers', sheet)).toThrow(
      'Ada 5 baris yang salah, tidak ada yang disimpan. Baris 3: nomor HP tidak valid (terlalu pendek): x; Baris 4: nomor HP tidak valid (terlalu pendek): x; Baris 5: nomor HP tidak valid (terlalu pendek): x',
    );
    // Even the valid row 2 is not written, because errors are counted before any row is applied.
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM customers')!.n).toBe(0);
    expect(queryOne(s.db, "SELECT count(*) AS n FROM audit_logs WHERE action = 'IMPORT'")!.n).toBe(0);
  });

  it('audits one import with its counts', () => {
    // The first import saves two of the three customers, so the second creates one and leaves two
    // unchanged.
    applyImport(s.ownerCtx, 'customers', customers(2));
    const r = applyImport(s.ownerCtx, 'customers', customers(3));
    expect(r).toEqual({ total: 3, created: 1, updated: 0, unchanged: 2, openingBalances: 0 });
    // Both imports write an audit entry, possibly with the same time; rowid then puts the later
    // one first.
    const audit = queryOne(s.db, "SELECT entity, after_json FROM audit_logs WHERE action = 'IMPORT' ORDER BY at DESC, rowid DESC LIMIT 1")!;
    expect([audit.entity, JSON.parse(String(audit.after_json))]).toEqual([
      'customers',
      { kind: 'customers', format: 'csv', total: 3, created: 1, updated: 0, unchanged: 2, openingBalances: 0 },
    ]);
  });
});

describe('the row cap', () => {
  const csv = (n: number) => new TextEncoder().encode(['nama;telepon', ...Array.from({ length: n }, (_, i) => `P${i};0812${String(10000000 + i)}`)].join('\n'));

  it('takes 5,000 data rows and refuses 5,001 with the count', () => {
    expect(detectImportFileType(csv(5000), 'a.csv').rows).toHaveLength(5000);
    expect(() => detectImportFileType(csv(5001), 'a.csv')).toThrow('Maksimal 5.000 baris per impor (file ini 5.001 baris). Bagi menjadi beberapa file');
  });

  it('counts the rows below a header found lower down', () => {
    // The title and header take rows 1 and 2, so the 5,000 data rows are rows 3 to 5002.
    const rows = [['Laporan'], ['nama', 'telepon'], ...Array.from({ length: 5000 }, (_, i) => [`P${i}`, '0812'])];
    const sheet = { ...sheetOf([['x'], ['y']]), allRows: rows.map((cells, i) => ({ rowNumber: i + 1, cells, numberColumns: new Set<number>() })) };
    // As passed in, the sheet has 5,001 rows below "Laporan". Only after the cut at row 2 are
    // there 5,000, so the cap must be checked after the cut.
    expect(analyseImportSheet(s.ownerCtx, 'customers', { ...sheet, rows: sheet.allRows.slice(1), header: ['Laporan'], headerRow: 1 }).sheet.rows).toHaveLength(5000);
    const over = [...sheet.allRows, { rowNumber: 5003, cells: ['P', '0812'], numberColumns: new Set<number>() }];
    expect(() => analyseImportSheet(s.ownerCtx, 'customers', { ...sheet, allRows: over, rows: over.slice(1), header: ['Laporan'], headerRow: 1 })).toThrow(
      'Maksimal 5.000 baris per impor. Bagi menjadi beberapa file',
    );
  });
});

describe('the wrong rows file', () => {
  it('repeats the raw cells of every wrong row with its errors, short rows padded', async () => {
    // The raw sheet keeps the file's own titles for the workbook, while the check gets the same
    // rows under template keys. The two are joined by row number.
    const raw = sheetOf([['Nama', 'HP', 'Catatan'], ['A', 'x'], ['B', '081234567890', 'ok'], ['', '', 'c']]);
    const check = await validateImportRows(s.ownerCtx, 'customers', { ...raw, header: ['nama', 'telepon', 'catatan'] });
    expect(wrongRowCount(check)).toBe(2);
    const rows = readXlsx(buildWrongRowsWorkbook(raw, check)).map((r) => r.cells);
    expect(rows).toEqual([
      ['Nama', 'HP', 'Catatan', 'Kesalahan'],
      ['A', 'x', '', 'nomor HP tidak valid (terlalu pendek): x'],
      ['', '', 'c', 'nama wajib diisi; telepon wajib diisi'],
    ]);
    // The receivables flag decides the name before the kind is looked at.
    expect([wrongRowsFileName('customers', false), wrongRowsFileName('products', false), wrongRowsFileName('customers', true)]).toEqual([
      'baris-salah-pelanggan.xlsx',
      'baris-salah-produk.xlsx',
      'baris-salah-saldo-piutang.xlsx',
    ]);
  });
});
