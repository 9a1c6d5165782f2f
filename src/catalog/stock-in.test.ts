/*
 * Exercises stock-in and stock adjustments against a new test store per case, reading the
 * resulting rows back with SQL. The first group follows receiveStock through its quantity checks,
 * the choice between lot-tracked and plain goods, the merging of lots and the reading of expiry
 * dates. The second group calls adjustStock directly for its refusals and its negative-stock rule.
 * Many cases pin the order of the checks as well as their messages, so moving a check in
 * stock-in.ts can break them even when the same input is still refused.
 */
import { describe, expect, it } from 'vitest';
import { queryOne, selectMaps } from '../core/db';
import { testClock } from '../core/clock.shared';
import { addStaff, contextOf, createTestStore, errorOf } from '../../test/fixtures/staff';
import { addItem, addUnit, auditRows, levelOf } from '../../test/fixtures/catalog';
import { adjustStock, parseExpiryDate, receiveStock } from './stock-in';

describe('stock-in', () => {
  it('refuses a quantity that is not a whole number of at least one piece, before the permission', () => {
    const s = createTestStore();
    const ctx = contextOf(s.db, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
    const { variantId } = addItem(s.db, { name: 'Air' });
    // Zero is a whole number, so it passes the first quantity check and fails the "at least 1"
    // check, whereas 1.5 already fails the first one.
    expect(errorOf(() => receiveStock(ctx, variantId, 0, 0))).toEqual({ code: 'INVALID', message: 'Jumlah harus lebih dari 0' });
    expect(errorOf(() => receiveStock(ctx, variantId, 0, 1.5))).toEqual({ code: 'INVALID', message: 'Jumlah harus bilangan bulat' });
    // With a valid quantity the cashier gets as far as adjustStock, which holds the permission
    // check for the whole stock-in.
    expect(errorOf(() => receiveStock(ctx, variantId, 0, 2)).code).toBe('FORBIDDEN');
    expect(errorOf(() => receiveStock(s.ownerCtx, 'tidak-ada', 0, 2))).toEqual({ code: 'NOT_FOUND', message: 'Produk tidak ditemukan' });
  });

  it('asks lot-tracked goods for an expiry and books plain goods without a lot', () => {
    const s = createTestStore();
    const whey = addItem(s.db, { name: 'Whey', trackLot: true });
    const air = addItem(s.db, { name: 'Air' });
    expect(errorOf(() => receiveStock(s.ownerCtx, whey.variantId, 0, 2))).toEqual({ code: 'INVALID', message: 'Isi tanggal kedaluwarsa Whey' });
    // The expiry and lot number are given on purpose: for plain goods the date is parsed but no
    // lot row is written. The 2 pieces become 2000 thousandths, and as the first stock their cost
    // of 3000 is also the average.
    receiveStock(s.ownerCtx, air.variantId, 3000, 2, '2026-05-01', 'L1');
    expect(selectMaps(s.db, 'SELECT * FROM stock_lots')).toEqual([]);
    expect(levelOf(s.db, air.variantId, s.outletId)).toEqual({ onHand: 2000, avgCost: 3000 });
    expect(selectMaps(s.db, 'SELECT type, qty_milli, unit_cost, ref_type, reason FROM stock_movements')).toEqual([
      { type: 'ADJUST', qty_milli: 2000, unit_cost: 3000, ref_type: 'adjustment', reason: 'Stok masuk' },
    ]);
    const [audit] = auditRows(s.db, 'ADJUST');
    expect(audit).toMatchObject({ entity: 'stock_levels', entity_id: air.variantId, note: 'Stok masuk', before: { onHandMilli: 0 }, after: { onHandMilli: 2000, avgCost: 3000 } });
  });

  it('adds one business day\'s stock-ins without a lot number to the one lot "Masuk <date>", and a new expiry to a new lot', () => {
    const s = createTestStore();
    // The clock is fixed because the generated lot number contains the business date, which the
    // expectation spells out.
    testClock.set('2026-01-15T03:00:00.000Z');
    const { variantId } = addItem(s.db, { name: 'Whey', trackLot: true });
    // The first two calls end up with the same key: the time is cut from the first expiry, and the
    // blank lot number of the second is trimmed to nothing and replaced by the generated one. So
    // 2000 + 3000 = 5000 at version 2, while the July expiry opens its own row.
    receiveStock(s.ownerCtx, variantId, 0, 2, '2026-06-01T10:00:00Z');
    receiveStock(s.ownerCtx, variantId, 0, 3, '2026-06-01', '  ');
    receiveStock(s.ownerCtx, variantId, 0, 1, '2026-07-01', '');
    const lots = selectMaps(s.db, 'SELECT lot_number, expires_at, qty_milli, version FROM stock_lots ORDER BY rowid');
    expect(lots).toEqual([
      { lot_number: 'Masuk 2026-01-15', expires_at: '2026-06-01', qty_milli: 5000, version: 2 },
      { lot_number: 'Masuk 2026-01-15', expires_at: '2026-07-01', qty_milli: 1000, version: 1 },
    ]);
    // An empty price field passes 0, averaged in like any other cost.
    receiveStock(s.ownerCtx, variantId, 12_000, 6, '2026-07-01', 'B-7');
    // Six pieces at 0 and six at 12,000 average to 72,000 / 12 = 6000.
    expect(levelOf(s.db, variantId, s.outletId)).toEqual({ onHand: 12_000, avgCost: 6000 });
  });

  // The word 'tolak' marks a text that must be refused; other values are the expected result.
  // 2026-02-30 and 2026-13-01 have the right shape and fail as calendar days, while 01-03-2026
  // already fails the pattern.
  it.each([
    ['', null],
    ['2026-03-01T08:00:00Z', '2026-03-01'],
    ['2026-02-30', 'tolak'],
    ['2026-13-01', 'tolak'],
    ['01-03-2026', 'tolak'],
  ])('reads the expiry %j', (text, expected) => {
    if (expected === 'tolak') expect(errorOf(() => parseExpiryDate(text))).toEqual({ code: 'INVALID', message: 'Format tanggal kedaluwarsa tidak valid' });
    else expect(parseExpiryDate(text)).toBe(expected);
  });

  it('rolls the whole stock-in back when the adjustment refuses', () => {
    const s = createTestStore();
    const { variantId } = addItem(s.db, { name: 'Whey', trackLot: true });
    // The one-character reason makes adjustStock throw inside receiveStock's transaction, before
    // the lot step is reached, so no lot row may exist afterwards.
    expect(errorOf(() => receiveStock(s.ownerCtx, variantId, 0, 2, '2026-06-01', null, 'x')).message).toBe('Alasan wajib diisi (min. 3 karakter)');
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM stock_lots')!.n).toBe(0);
  });
});

describe('stock adjustments', () => {
  it('refuses in its check order', () => {
    const s = createTestStore();
    const pcs = addUnit(s.db, 'pcs');
    const air = addItem(s.db, { name: 'Air', unitId: pcs });
    const jasa = addItem(s.db, { name: 'Sewa handuk', itemType: 'SERVICE' });
    // Rows are quantity, reason, unit cost, variant and expected message. Early rows break several
    // rules at once to show which one wins: the first has a zero quantity, a short reason and a
    // negative cost, and the quantity is reported. From 'tidak-ada' on, the plain input checks
    // pass and the refusal comes from applyStockAdjustment.
    const cases: [number, string, number | null, string, string][] = [
      [0, 'x', -1, air.variantId, 'Jumlah tidak boleh 0'],
      [1000, ' ab ', -1, air.variantId, 'Alasan wajib diisi (min. 3 karakter)'],
      [1000, 'x'.repeat(301), -1, air.variantId, 'Alasan terlalu panjang'],
      [1000, 'Koreksi', -1, air.variantId, 'Harga modal tidak boleh negatif'],
      [1000, 'Koreksi', null, 'tidak-ada', 'Varian tidak ditemukan'],
      [1000, 'Koreksi', null, jasa.variantId, '"Sewa handuk" bukan barang yang dilacak stoknya'],
      [1500, 'Koreksi', null, air.variantId, 'Jumlah harus bilangan bulat untuk satuan ini'],
      [-1000, 'Koreksi', 500, air.variantId, 'Harga modal hanya untuk stok masuk'],
    ];
    for (const [qty, reason, cost, variant, message] of cases) expect(errorOf(() => adjustStock(s.ownerCtx, qty, reason, cost, variant)).message).toBe(message);
    // Exactly 300 characters is still accepted; the 301 in the table above is the first length
    // refused.
    expect(() => adjustStock(s.ownerCtx, 1000, 'x'.repeat(300), null, air.variantId)).not.toThrow();
  });

  it('refuses negative stock unless the business allows it', () => {
    const s = createTestStore();
    const { variantId } = addItem(s.db, { name: 'Air' });
    adjustStock(s.ownerCtx, 1000, 'Stok masuk', 100, variantId);
    // The setting is changed directly in the table and works at once, because applyStockAdjustment
    // reads the profile on each call.
    s.db.connection.exec('UPDATE business_profile SET allow_negative_stock = 0');
    expect(errorOf(() => adjustStock(s.ownerCtx, -2000, 'Rusak', null, variantId)).message).toBe('Stok tidak mencukupi (stok minus tidak diizinkan)');
    s.db.connection.exec('UPDATE business_profile SET allow_negative_stock = 1');
    // 1000 - 2000 leaves -1000, and taking stock out keeps the average cost at 100.
    expect(adjustStock(s.ownerCtx, -2000, 'Rusak', null, variantId)).toEqual({ avgCost: 100, balanceMilli: -1000 });
  });
});
