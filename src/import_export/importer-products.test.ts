/*
 * Runs the product import against a fresh store for each test, feeding it small sheets whose first
 * entry is the header. Most sheets go through the checking pass, which reports an action, errors
 * and details per row, or through the saving pass, which writes to the store or throws. Reported
 * row numbers count the header as row 1, so the first data row is row 2. Tests about refused saves
 * compare a snapshot of the database from before and after, which catches leftovers in whatever
 * tables the snapshot covers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { addItem, addUnit, addVariant } from '../../test/fixtures/catalog';
import { addRole, addStaff, contextOf, createTestStore, type TestStore } from '../../test/fixtures/staff';
import { sheetOf } from '../../test/fixtures/imports';
import { dbSnapshot } from '../../test/fixtures/boundary';
import { applyImport, validateImportRows } from './import-run';
import { importQtyText } from './importer-products';

const HEADER = ['nama', 'kategori', 'satuan', 'harga_jual', 'harga_modal', 'sku', 'barcode', 'stok_awal'];

let s: TestStore;
beforeEach(() => {
  s = createTestStore();
});

/**
 * The defaults are evaluated at each call, so `s.ownerCtx` belongs to the store made for the
 * running test. Nothing is saved here, which lets a test look at the errors of several bad rows at
 * once, where a save would throw.
 */
async function checked(rows: string[][], header = HEADER, ctx = s.ownerCtx) {
  return (await validateImportRows(ctx, 'products', sheetOf([header, ...rows]))).rows;
}
/**
 * The save is called synchronously, so a refused import can be caught with a plain `toThrow`
 * around a function.
 */
const save = (rows: string[][]) => applyImport(s.ownerCtx, 'products', sheetOf([HEADER, ...rows]));

describe('product import', () => {
  // One row for each way of matching. The third row finds "Kopi sachet" although its case differs,
  // then reports the new spelling as a name change and fills in the SKU the product lacked. Its
  // empty price cell means "keep", so no price change is listed. The last row matches nothing, and
  // a new product needs a price.
  it('matches by SKU, then barcode, then name, and tells what changes', async () => {
    addItem(s.db, { name: 'Teh botol', sku: 'TB350', sellPrice: 5000 });
    addItem(s.db, { name: 'Air mineral', barcode: '8991111111111', sellPrice: 3000 });
    addItem(s.db, { name: 'Kopi sachet', sellPrice: 2000 });
    const rows = await checked([
      ['Teh botol', '', '', '5500', '', 'TB350', '', ''],
      ['Air mineral', '', '', '3000', '', '', '8991111111111', ''],
      ['kopi sachet', '', '', '', '', 'KS01', '', ''],
      ['Roti', '', '', '', '', '', '', ''],
    ]);
    expect(rows.map((r) => [r.action, r.errors, r.details])).toEqual([
      ['update', [], ['diubah: harga jual']],
      ['unchanged', [], []],
      ['update', [], ['diubah: nama, SKU']],
      ['create', ['harga jual wajib diisi untuk barang baru'], []],
    ]);
  });

  // Row 2 fails because its two codes belong to different products, yet it still claims both, so
  // rows 11 and 12 are reported as repeats of row 2. Likewise row 7 has a bad price but claims
  // "DUP", and row 8 is refused for it. The codes are claimed before the row's errors end its
  // check.
  it('refuses products it must not change and codes used twice', async () => {
    addItem(s.db, { name: 'Produk A', sku: 'A1', sellPrice: 1000 });
    addItem(s.db, { name: 'Produk B', barcode: 'B1', sellPrice: 1000 });
    addItem(s.db, { name: 'Paket hemat', itemType: 'COMPOSITE', sku: 'PH', sellPrice: 1000 });
    addItem(s.db, { name: 'Voucher', itemType: 'SERVICE', sku: 'SRV', sellPrice: 1000 });
    addItem(s.db, { name: 'Kartu hadiah', itemType: 'NON_STOCKED', sku: 'SYS-GIFT', sellPrice: 0 });
    const multi = addItem(s.db, { name: 'Kaos', sku: 'K-M', sellPrice: 1000 });
    addVariant(s.db, multi.itemId, { name: 'L', sku: 'K-L' });
    const rows = await checked([
      ['Satu', '', '', '1000', '', 'A1', 'B1', ''],
      ['Dua', '', '', '1000', '', 'PH', '', ''],
      ['Tiga', '', '', '1000', '', 'SRV', '', ''],
      ['Empat', '', '', '1000', '', 'SYS-GIFT', '', ''],
      ['Lima', '', '', '1000', '', 'K-L', '', ''],
      ['Enam', '', '', 'x', '', 'DUP', '', ''],
      ['Tujuh', '', '', '1000', '', 'DUP', '', ''],
      ['Kaos', '', '', '1000', '', '', '', ''],
      ['produk a', '', '', '1000', '', 'A2', '', ''],
      ['Delapan', '', '', '1000', '', '', 'B1', ''],
      ['Sembilan', '', '', '1000', '', 'A1', '', ''],
    ]);
    expect(rows.map((r) => r.errors)).toEqual([
      ['SKU "A1" milik "Produk A" tetapi barcode "B1" milik "Produk B"'],
      ['SKU "PH" milik paket barang "Paket hemat" — paket barang diubah lewat menu Produk'],
      ['SKU "SRV" sudah dipakai jasa / menu "Voucher"'],
      ['SKU "SYS-GIFT" sudah dipakai item sistem'],
      ['SKU "K-L" milik produk bervarian "Kaos" — ubah lewat menu Produk'],
      ['harga jual bukan angka: "x"'],
      ['SKU "DUP" sama dengan baris 7'],
      ['"Kaos" punya beberapa varian — ubah lewat menu Produk'],
      ['nama sama dengan produk "Produk A" yang SKU-nya A1 — samakan SKU atau ganti nama'],
      ['barcode "B1" sama dengan baris 2'],
      ['SKU "A1" sama dengan baris 2'],
    ]);
  });

  // "Kilo" and "kg" lead to the same unit code, and the three spellings of the category differ
  // only in case. The check writes nothing, so each row announces the category or unit as new;
  // only the save shows that a single record is made.
  it('creates units and categories once, books the initial stock, and refuses decimals where the unit has none', async () => {
    addUnit(s.db, 'pcs');
    const rows = await checked([
      ['Beras', 'Sembako', 'Kilo', '12000', '', '', '', '2,5'],
      ['Gula', 'sembako', 'kg', '14000', '', '', '', '1'],
      ['Telur', 'SEMBAKO', 'pcs', '2000', '', '', '', '2,5'],
      ['Karung', '', 'Karung goni besar', '1000', '', '', '', ''],
    ]);
    expect(rows.map((r) => [r.errors, r.details])).toEqual([
      [[], ['kategori baru "Sembako" dibuat', 'satuan baru "kg" dibuat', 'stok awal 2,5 masuk sebagai "Stok awal"']],
      [[], ['kategori baru "sembako" dibuat', 'satuan baru "kg" dibuat', 'stok awal 1 masuk sebagai "Stok awal"']],
      [['stok awal harus bilangan bulat: "2,5" (satuan pcs tidak boleh desimal)'], ['kategori baru "SEMBAKO" dibuat']],
      [['satuan "Karung goni besar" belum ada dan kodenya terlalu panjang (maks. 10 huruf) — pakai singkatan, mis. "pcs"'], []],
    ]);
    // The first row creates the category and the unit, so its spellings "Sembako" and "Kilo" are
    // the ones stored. The second row reuses both ids.
    save([
      ['Beras', 'Sembako', 'Kilo', '12000', '', '', '', '2,5'],
      ['Gula', 'sembako', 'kg', '14000', '', '', '', '1'],
    ]);
    expect(selectMaps(s.db, 'SELECT name FROM categories')).toEqual([{ name: 'Sembako' }]);
    expect(selectMaps(s.db, "SELECT code, name, fractional FROM units WHERE code = 'kg'")).toEqual([{ code: 'kg', name: 'Kilo', fractional: 1 }]);
    // Quantities are kept in thousandths: "2,5" becomes 2500.
    expect(selectMaps(s.db, "SELECT m.qty_milli, m.type FROM stock_movements m JOIN item_variants v ON v.id = m.variant_id JOIN items i ON i.id = v.item_id WHERE i.name = 'Beras'")).toEqual([
      { qty_milli: 2500, type: 'INITIAL' },
    ]);
  });

  // Two different failures are covered: a row refused by the check before anything is written, and
  // a write that breaks halfway through the save.
  it('saves nothing, units and categories included, when any row is wrong or a save fails', () => {
    const before = dbSnapshot(s.db);
    expect(() =>
      save([
        ['Beras', 'Sembako', 'Kilo', '12000', '', '', '', ''],
        ['Gula', 'Baru', 'liter', '', '', '', '', ''],
      ]),
    ).toThrow('Ada 1 baris yang salah, tidak ada yang disimpan. Baris 3: harga jual wajib diisi untuk barang baru');
    expect(dbSnapshot(s.db)).toEqual(before);
    // A write that fails on the third row after two were written.
    dbExecute(s.db, "CREATE TEMP TRIGGER late_sku BEFORE INSERT ON items WHEN NEW.name = 'Kecap' BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    // When the third item is refused, two products, their category and unit, and the "Bumbu"
    // category and "botol" unit of the failing row have already been written. An equal snapshot
    // therefore proves that the rollback spans the whole import and not just one row.
    expect(() =>
      save([
        ['Beras', 'Sembako', 'Kilo', '12000', '', '', '', '1'],
        ['Gula', 'Sembako', 'kg', '14000', '', '', '', ''],
        ['Kecap', 'Bumbu', 'botol', '9000', '', '', '', ''],
      ]),
    ).toThrow('disk penuh');
    expect(dbSnapshot(s.db)).toEqual(before);
  });

  // The sheet has no minimum stock column, so the importer has nothing to check and passes on the
  // stored 1500, that is 1,5. The refusal comes from the product save, and row 2, already written
  // by then, must disappear too.
  it('names the row of a refused save and keeps its code', () => {
    addItem(s.db, { name: 'Sabun', sku: 'S1', sellPrice: 1000 });
    // The catalog's own rule refuses the stored decimal minimum stock on a unit without decimals.
    addUnit(s.db, 'pcs');
    dbExecute(s.db, "UPDATE items SET min_stock_milli = 1500 WHERE name = 'Sabun'");
    const snapshot = dbSnapshot(s.db);
    // Starting from an empty object makes the code check fail if the import throws nothing.
    let error: { code?: string; message?: string } = {};
    try {
      applyImport(s.ownerCtx, 'products', sheetOf([['nama', 'harga_jual', 'satuan'], ['Baru', '1000', ''], ['Sabun', '1000', 'pcs']]));
    } catch (e) {
      error = e as typeof error;
    }
    expect(error.code).toBe('INVALID');
    expect(error.message).toBe('Baris 3: Stok minimum harus bilangan bulat untuk satuan ini. Tidak ada yang disimpan');
    expect(dbSnapshot(s.db)).toEqual(snapshot);
  });

  it('leaves out the cost column for users who may not see cost prices, with its note', async () => {
    const roleId = addRole(s.db, { name: 'Gudang', permissions: ['settings.manage', 'catalog.manage'] });
    const ctx = contextOf(s.db, addStaff(s.db, { name: 'Gudang', username: 'gudang', roleId }));
    const result = await validateImportRows(ctx, 'products', sheetOf([['nama', 'harga_jual', 'hpp'], ['Teh', '5000', '3500']]));
    expect(result.notes).toEqual(['Kolom harga modal diabaikan (butuh akses "Lihat harga modal")']);
    expect(applyImport(ctx, 'products', sheetOf([['nama', 'harga_jual', 'hpp'], ['Teh', '5000', '3500']])).created).toBe(1);
    // The 3500 in the sheet must not reach the product: a new item whose cost was not read is
    // saved with cost 0.
    expect(queryOne(s.db, 'SELECT cost_price FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.name = ?', ['Teh'])!.cost_price).toBe(0);
  });

  it('writes quantities with a decimal comma', () => {
    expect([24000, 2500, 1050].map(importQtyText)).toEqual(['24', '2,5', '1,05']);
  });
});
