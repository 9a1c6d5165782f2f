import { describe, expect, it } from 'vitest';
import { createTestStore } from '../../test/fixtures/staff';
import { readZip } from './zip';
import { templateFileName } from './import-guide.shared';
import { templateCsv, templateInstructionRows, templateWorkbook, templateCsvField, writeTemplateCsv } from './template-files';
import { productColumns } from './import-columns';
import { readXlsx } from './xlsx';

describe('import templates', () => {
  const s = createTestStore();
  const noCost = { ...s.ownerCtx, user: { ...s.owner, permissions: new Set(['settings.manage', 'catalog.manage']) } };

  it('write the CSV with a byte order mark, ";" between fields and CR LF after each of two rows', () => {
    const bytes = new TextEncoder().encode(templateCsv(s.ownerCtx, 'products'));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.subarray(3));
    expect(text.split('\r\n')).toEqual([
      'nama;kategori;satuan;harga_jual;harga_modal;sku;barcode;stok_awal;stok_minimum',
      'Teh botol 350 ml;Minuman;botol;5000;3500;TB350;8991234567890;24;5',
      '',
    ]);
    expect(templateCsv(noCost, 'products')).not.toContain('harga_modal');
    expect([templateCsvField('a;b'), templateCsvField('say "hi"'), templateCsvField('a,b')]).toEqual(['"a;b"', '"say ""hi"""', 'a,b']);
    expect(writeTemplateCsv([['x']])).toBe('\ufeffx\r\n');
  });

  it('write the workbook with the identity columns as text and the instructions sheet', () => {
    const bytes = templateWorkbook(noCost, 'products');
    const sheet1 = new TextDecoder().decode(readZip(bytes).get('xl/worksheets/sheet1.xml'));
    // sku and barcode are the 5th and 6th columns without the cost column.
    expect([...sheet1.matchAll(/<col [^>]*style="2"[^>]*>/g)].map((m) => /min="(\d+)"/.exec(m[0])![1])).toEqual(['5', '6']);
    expect(readXlsx(bytes)[0].cells).toEqual(['nama', 'kategori', 'satuan', 'harga_jual', 'sku', 'barcode', 'stok_awal', 'stok_minimum']);
    const guide = templateInstructionRows(s.db, 'products', productColumns(s.db, false));
    expect(guide[0]).toEqual(['Petunjuk impor: Produk', '', '', '']);
    expect(guide.find((r) => r[0] === 'nama')).toEqual(['nama', 'Wajib', 'Teks, maks. 120 huruf — contoh: Teh botol 350 ml', 'Nama yang sama = data itu diperbarui']);
    const noExample = templateInstructionRows(s.db, 'products', [{ ...productColumns(s.db, false)[0], example: '' }]);
    expect(noExample.find((r) => r[0] === 'nama')![2]).toBe('Teks, maks. 120 huruf');
  });

  it('name the files after the kind', () => {
    expect([templateFileName('Pelanggan'), templateFileName('Produk'), templateFileName('Kopi & Roti!')]).toEqual([
      'templat-impor-pelanggan',
      'templat-impor-produk',
      'templat-impor-kopi-dan-roti',
    ]);
  });
});
