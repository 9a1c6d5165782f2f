// Import files as people bring them: written by LibreOffice, or broken in the ways files break.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbSnapshot } from '../../test/fixtures/boundary';
import { addCustomer } from '../../test/fixtures/customers';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';
import { rawZip, utf8, zerosDeflate } from '../../test/fixtures/zip';
import { readZip, ZIP_ENTRY_LIMIT } from './zip';
import { exportAllData } from './export-data';
import { detectImportFileType } from './import-file';
import { analyseImportSheet } from './import-mapping';
import { applyColumnMapping, matchedKeys } from './import-mapping.shared';
import { validateImportRows } from './import-run';
import { checkMemberImport } from './member-import';
import { writeXlsxWorkbook } from './xlsx';

const SOFFICE = '/usr/bin/soffice';

let s: TestStore;
let dir: string;
beforeAll(() => {
  s = createTestStore();
  dir = mkdtempSync(join(tmpdir(), 'impor-lo-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Converts a file with LibreOffice into `format`; gives the bytes written. */
function convert(name: string, bytes: Uint8Array, format: string, outExt: string): Uint8Array {
  const src = join(dir, 'src');
  const out = join(dir, `out-${outExt}`);
  execFileSync('mkdir', ['-p', src, out]);
  writeFileSync(join(src, name), bytes);
  execFileSync(SOFFICE, [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', format, '--outdir', out, join(src, name)], {
    timeout: 120_000,
    stdio: 'ignore',
  });
  return new Uint8Array(readFileSync(join(out, name.replace(/\.[^.]+$/, `.${outExt}`))));
}

async function checkedRows(bytes: Uint8Array, name: string, store: TestStore = s) {
  const sheet = detectImportFileType(bytes, name);
  const a = analyseImportSheet(store.ownerCtx, 'customers', sheet);
  const result = await validateImportRows(store.ownerCtx, 'customers', applyColumnMapping(a.sheet, matchedKeys(a), a.matches));
  return result.rows.map((r) => [r.rowNumber, r.label, r.action, r.errors, r.details]);
}

const CUSTOMERS = [
  ['nama', 'telepon', 'email', 'tanggal_lahir', 'limit_kredit', 'poin', 'saldo_deposit'],
  ['Siti Rahmawati', '081234567890', 'siti@contoh.id', '17/08/1990', '500000', '120', '50.000'],
  ['Budi', '+62 813 1111 2222', '', '', '', '', ''],
  ['Cici', '0812', '', '31/02/1990', 'x', '', ''],
];

describe.skipIf(!existsSync(SOFFICE))('files written by LibreOffice', () => {
  it('read like our own template, as XLSX and as CSV', { timeout: 240_000 }, async () => {
    const ours = writeXlsxWorkbook([{ name: 'Data', rows: CUSTOMERS, textColumns: new Set([1]) }]);
    const expected = await checkedRows(ours, 'pelanggan.xlsx');
    expect(expected.map((r) => r[2])).toEqual(['create', 'create', 'create']);
    const xlsx = convert('pelanggan.xlsx', ours, 'xlsx', 'xlsx');
    expect(await checkedRows(xlsx, 'pelanggan.xlsx')).toEqual(expected);
    const csv = convert('pelanggan.xlsx', ours, 'csv:Text - txt - csv (StarCalc):44,34,76', 'csv');
    expect(await checkedRows(csv, 'pelanggan.csv')).toEqual(expected);
  });

  it('read a CSV saved in windows-1252 as the texts typed', { timeout: 240_000 }, () => {
    const rows = [['nama', 'telepon', 'catatan'], ['Ma\u2019ruf Amin', '081234567890', 'Titip \u20ac5 \u2013 \u201ckunci\u201d\u2026 Jos\u00e9']];
    const ours = writeXlsxWorkbook([{ name: 'Data', rows, textColumns: new Set([1]) }]);
    const csv = convert('cp1252.xlsx', ours, 'csv:Text - txt - csv (StarCalc):44,34,1', 'csv');
    expect(csv.includes(0x92), 'written in the code page').toBe(true);
    expect(detectImportFileType(csv, 'cp1252.csv').rows.map((r) => r.cells)).toEqual(rows.slice(1));
  });

  it('refuse an .ods file with how to save it as .xlsx, whatever its name', { timeout: 240_000 }, () => {
    const ods = convert('pelanggan.xlsx', writeXlsxWorkbook([{ name: 'Data', rows: CUSTOMERS }]), 'ods', 'ods');
    for (const name of ['pelanggan.ods', 'pelanggan.xlsx']) {
      expect(() => detectImportFileType(ods, name), name).toThrow(
        'File .ods (LibreOffice) belum bisa dibaca. Di LibreOffice pilih File > Simpan Sebagai, jenis file Excel 2007-365 (.xlsx), lalu pilih file .xlsx itu',
      );
    }
  });

  it("take the export's own customers.csv back unchanged, as exported and as LibreOffice saves it as CSV", { timeout: 240_000 }, async () => {
    const store = createTestStore();
    addCustomer(store.db, { name: 'Siti', phone: '+6281234567890', extra: { notes: '=HYPERLINK("http://x","klik")' } });
    addCustomer(store.db, { name: 'Budi', phone: '+6281311112222', extra: { notes: '- pagi', address: '-' } });
    const csv = readZip(exportAllData(store.db, new Date(), 'Gym Uji').bytes).get('lengkap/customers.csv')!;
    const asExported = await checkedRows(csv, 'customers.csv', store);
    expect(asExported.map((r) => [r[1], r[2], r[3]])).toEqual([['Siti · +6281234567890', 'unchanged', []], ['Budi · +6281311112222', 'unchanged', []]]);
    const resaved = convert('customers.csv', csv, 'csv:Text - txt - csv (StarCalc):44,34,76', 'csv');
    expect(await checkedRows(resaved, 'customers.csv', store)).toEqual(asExported);
    // Saved as XLSX the guard's "'" is the cells' own text, which an XLSX import keeps.
    const asXlsx = convert('customers.csv', csv, 'xlsx', 'xlsx');
    expect((await checkedRows(asXlsx, 'customers.xlsx', store)).map((r) => [r[1], r[2], r[4]])).toEqual([
      ['Siti · +6281234567890', 'update', ['diubah: catatan']],
      ['Budi · +6281311112222', 'update', ['diubah: catatan']],
    ]);
  });

  it('give the member import the same rows, dates as number cells included', { timeout: 240_000 }, () => {
    const rows = [
      ['nama', 'no_hp', 'habis', 'tanggal_lahir'],
      ['Ani', '081357912468', '2099-12-31', '1990-08-17'],
    ];
    const ours = writeXlsxWorkbook([{ name: 'Data', rows, textColumns: new Set([1]) }]);
    // LibreOffice reads the ISO texts of a CSV as dates and writes them as date cells.
    const csvSource = utf8(rows.map((r) => r.join(',')).join('\n'));
    const fromCsv = convert('member.csv', csvSource, 'xlsx', 'xlsx');
    const a = checkMemberImport(s.ownerCtx, detectImportFileType(ours, 'm.xlsx'));
    const b = checkMemberImport(s.ownerCtx, detectImportFileType(fromCsv, 'm.xlsx'));
    expect(b.rows.map((r) => [r.status, r.phone, r.birthOn, r.errors])).toEqual(a.rows.map((r) => [r.status, r.phone, r.birthOn, r.errors]));
    expect(a.rows[0]).toMatchObject({ status: 'NEW', phone: '081357912468', birthOn: '1990-08-17' });
  });
});

describe('bad files', () => {
  const otherZip = rawZip([{ name: 'foto.jpg', data: utf8('bukan excel') }]);
  const bomb = rawZip([{ name: 'xl/workbook.xml', data: new Uint8Array(0), method: 8, payload: zerosDeflate(ZIP_ENTRY_LIMIT + 1), declared: 100 }]);
  const utf16 = new Uint8Array([0xff, 0xfe, ...Array.from(new TextEncoder().encode('nama,telepon\r\nA,0812')).flatMap((b) => [b, 0])]);
  it.each([
    ['a renamed ZIP of something else', otherZip, 'data.xlsx', 'File .xlsx rusak (workbook tidak ada)'],
    ['a ZIP bomb', bomb, 'data.xlsx', 'File .xlsx terlalu besar (satu isi zip lebih dari 64 MB)'],
    ['a CSV in UTF-16', utf16, 'data.csv', 'File CSV ini bukan teks UTF-8 (mis. UTF-16). Simpan ulang sebagai CSV UTF-8, lalu pilih file lagi'],
    ['a file of 0 bytes', new Uint8Array(0), 'data.xlsx', 'File kosong'],
    ['an old Excel file', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]), 'data.xls', 'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv'],
    ['a text named .xlsx', utf8('nama,telepon'), 'data.xlsx', 'File .xlsx rusak atau bukan file Excel'],
  ])('%s is refused with a clear message and writes nothing', (_what, bytes, name, message) => {
    const before = dbSnapshot(s.db);
    expect(() => detectImportFileType(bytes, name)).toThrow(message);
    expect(dbSnapshot(s.db)).toEqual(before);
  });

  it('reads a CSV saved in a Windows code page as windows-1252', () => {
    // 0x92 and 0x80 are a quote and the euro there; 0x9D is left free and keeps its code.
    const cp1252 = new Uint8Array([...utf8('nama,catatan\nMa'), 0x92, ...utf8('ruf Jos'), 0xc9, 0x2c, 0x80, 0x9d]);
    expect(detectImportFileType(cp1252, 'a.csv').rows[0].cells).toEqual(['Ma\u2019ruf JosÉ', '\u20ac\u009d']);
  });

  it('refuses a sheet whose merged header leaves the required columns without titles', async () => {
    // A title merged over the name and phone columns: a merged cell keeps its text in the first cell only.
    const merged = writeXlsxWorkbook([{ name: 'Data', rows: [['Kontak pelanggan', '', 'email'], ['Siti', '081234567890', 'a@b.id']] }]);
    const before = dbSnapshot(s.db);
    const sheet = detectImportFileType(merged, 'gabung.xlsx');
    const a = analyseImportSheet(s.ownerCtx, 'customers', sheet);
    await expect(validateImportRows(s.ownerCtx, 'customers', applyColumnMapping(a.sheet, matchedKeys(a), a.matches))).rejects.toThrow(
      'Kolom wajib "telepon" tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)',
    );
    expect(dbSnapshot(s.db)).toEqual(before);
  });
});
