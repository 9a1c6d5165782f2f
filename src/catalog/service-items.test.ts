/*
 * Runs the two service saves against a fresh store and checks the refusals, the rows written and
 * the audit entries. The simple service is followed through one create and several edits of the
 * same id, so each audit count builds on the saves before it. The package tests instead follow
 * variant ids across saves, since a re-import has to find the stored variants again.
 */
import { describe, expect, it } from 'vitest';
import { queryOne, selectMaps } from '../core/db';
import { createTestStore, errorOf } from '../../test/fixtures/staff';
import { addItem, addUnit, addVariant, auditRows } from '../../test/fixtures/catalog';
import { saveServiceItem, saveServicePackage, type ServiceItemInput } from './service-items';

/**
 * Valid on its own once the "pcs" unit exists; each case overrides just the fields it is about.
 */
const base: ServiceItemInput = { name: 'Cuci sepatu', price: 30_000, archived: false, byWeight: false };

describe('service items', () => {
  // No unit is added in these cases, so they also show that the input checks run before the unit
  // is looked up.
  it.each([
    [{ name: 'x'.repeat(121) }, 'Nama layanan wajib diisi'],
    [{ price: -1 }, 'Harga tidak boleh negatif'],
    [{ expressPrice: -1 }, 'Harga express tidak boleh negatif'],
    [{ icon: 'mobil' }, 'Ikon layanan tidak dikenal'],
    [{ minQtyMilli: 1_000_001 }, 'Minimum tidak valid'],
    [{ estimateHours: 0 }, 'Estimasi selesai 1–1440 jam'],
  ])('refuses %j', (fix, message) => {
    const s = createTestStore();
    expect(errorOf(() => saveServiceItem(s.ownerCtx, { ...base, ...fix }))).toEqual({ code: 'INVALID', message });
  });

  it('needs the unit of its kind and writes nothing without it', () => {
    const s = createTestStore();
    expect(errorOf(() => saveServiceItem(s.ownerCtx, { ...base, byWeight: true }))).toEqual({ code: 'NOT_FOUND', message: 'Satuan kg tidak ditemukan' });
    // The unit lookup fails before the first insert, so no item is left behind.
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM items')!.n).toBe(0);
  });

  it('stores a minimum of 0 as none and audits a price change only when a price changed', () => {
    const s = createTestStore();
    addUnit(s.db, 'pcs');
    const id = saveServiceItem(s.ownerCtx, { ...base, minQtyMilli: 0, expressPrice: 45_000, icon: 'sepatu' });
    expect(queryOne(s.db, 'SELECT item_type, min_qty_milli, estimate_hours, express_price, taxable FROM items WHERE id = ?', [id])).toEqual({
      item_type: 'SERVICE',
      min_qty_milli: null,
      estimate_hours: null,
      express_price: 45_000,
      taxable: 1,
    });
    // Same price and same express price: the save is audited as an UPDATE, with no PRICE_CHANGE
    // beside it. The counts leave out the first save, which was logged as CREATE.
    saveServiceItem(s.ownerCtx, { ...base, itemId: id, expressPrice: 45_000 });
    expect([auditRows(s.db, 'UPDATE').length, auditRows(s.db, 'PRICE_CHANGE').length]).toEqual([1, 0]);
    // Only the express price moves, from 45,000 to 50,000, and that alone is enough for a
    // PRICE_CHANGE.
    saveServiceItem(s.ownerCtx, { ...base, itemId: id, expressPrice: 50_000 });
    expect([auditRows(s.db, 'UPDATE').length, auditRows(s.db, 'PRICE_CHANGE').length]).toEqual([2, 1]);
    // An express price not given clears the stored one.
    saveServiceItem(s.ownerCtx, { ...base, itemId: id });
    expect(queryOne(s.db, 'SELECT express_price FROM items WHERE id = ?', [id])!.express_price).toBeNull();
    // The fixture's default item is a stocked good, so its id exists but is not found as a
    // service.
    expect(errorOf(() => saveServiceItem(s.ownerCtx, { ...base, itemId: addItem(s.db, { name: 'Barang' }).itemId }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Layanan tidak ditemukan',
    });
  });
});

describe('service packages', () => {
  it('makes one variant per vehicle kind in the kinds\' order and reuses live variants by name on a re-import', () => {
    const s = createTestStore();
    // The keys are given with the big car first; the variants must still come out in the order of
    // `VEHICLE_KINDS`.
    const id = saveServicePackage(s.ownerCtx, { name: 'Cuci', prices: { CAR_BIG: 90_000, MOTOR: 50_000 } });
    // Reads archived variants too, so a variant dropped by a later save still counts here.
    const names = () => selectMaps(s.db, 'SELECT id, name, archived FROM item_variants WHERE item_id = ? ORDER BY rowid', [id]);
    expect(names().map((v) => v.name)).toEqual(['Motor', 'Mobil besar']);
    const motor = names()[0]!.id;
    // The changed case shows that names are matched without regard to it: the next save must keep
    // this id.
    s.db.connection.prepare("UPDATE item_variants SET name = 'motor' WHERE id = ?").run([motor]);
    // CAR_BIG is missing from this price map, so its variant ends up archived, not deleted.
    saveServicePackage(s.ownerCtx, { name: 'Cuci', itemId: id, prices: { MOTOR: 55_000 } });
    expect(names().map((v) => [v.id === motor, v.archived])).toEqual([
      [true, 0],
      [false, 1],
    ]);
    // An archived variant of the same name is not reused.
    saveServicePackage(s.ownerCtx, { name: 'Cuci', itemId: id, prices: { CAR_BIG: 95_000 } });
    // Motor, the archived big car and a newly made big car.
    expect(names()).toHaveLength(3);
  });

  it('reuses the one variant of an item for a single price, and refuses a price map it cannot read', () => {
    const s = createTestStore();
    const item = addItem(s.db, { name: 'Cuci', itemType: 'SERVICE' });
    s.db.connection.prepare("UPDATE item_variants SET name = 'Motor' WHERE id = ?").run([item.variantId]);
    // No variant is named "", so the match by name finds nothing and the item's only variant is
    // taken over, renamed and repriced under its old id.
    saveServicePackage(s.ownerCtx, { name: 'Cuci', itemId: item.itemId, prices: { '': 40_000 } });
    expect(selectMaps(s.db, 'SELECT id, name, sell_price FROM item_variants WHERE item_id = ?', [item.itemId])).toEqual([{ id: item.variantId, name: '', sell_price: 40_000 }]);
    expect(errorOf(() => saveServicePackage(s.ownerCtx, { name: 'X', prices: {} }))).toEqual({ code: 'VALIDATION', message: 'Isi harga paket' });
    // The empty key means one price for the whole package, so it cannot stand next to a vehicle
    // key.
    expect(errorOf(() => saveServicePackage(s.ownerCtx, { name: 'X', prices: { '': 40_000, MOTOR: 50_000 } }))).toEqual({
      code: 'VALIDATION',
      message: 'Jenis kendaraan tidak valid',
    });
    addVariant(s.db, item.itemId, { name: 'Lain' });
    expect(() => saveServicePackage(s.ownerCtx, { name: 'X', prices: { OTHER: 1 } })).not.toThrow();
  });
});
