/*
 * Covers the quick product, the data behind the products-and-stock screen, and the pure helpers
 * that format its texts and read its fields. The data tests write items and lots through the
 * fixtures and read them back through `productsStockData` and `variantLotLines`, which have to
 * agree on the lots. Where days are counted the clock is fixed first. The last group needs no
 * store.
 */
import { describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { testClock } from '../core/clock.shared';
import { addRole, addStaff, contextOf, createTestStore, errorOf } from '../../test/fixtures/staff';
import { addItem, addLot, auditRows } from '../../test/fixtures/catalog';
import { lotLineTexts, parsePiecesField, parsePriceField, productSubtitle } from './products-stock.shared';
import { createShopProduct, productsStockData, variantLotLines } from './shop-product';

describe('the quick product', () => {
  it('saves a trimmed favourite; without stock it is a service without lot tracking, audited as asked', () => {
    const s = createTestStore();
    // One character is left after trimming, which is too short for a name.
    expect(errorOf(() => createShopProduct(s.ownerCtx, ' W ', 1000))).toEqual({ code: 'INVALID', message: 'Tulis nama produk' });
    expect(errorOf(() => createShopProduct(s.ownerCtx, 'Whey', -1))).toEqual({ code: 'INVALID', message: 'Harga tidak boleh minus' });
    // The arguments after the price are the opening stock, lot tracking and taxable. Lot tracking
    // is asked for, but with a stock of 0 there is nothing to track.
    const id = createShopProduct(s.ownerCtx, '  Sewa handuk ', 5000, 0, true, false);
    expect(queryOne(s.db, 'SELECT name, item_type, track_lot, favorite, taxable FROM items WHERE id = ?', [id])).toEqual({
      name: 'Sewa handuk',
      item_type: 'SERVICE',
      track_lot: 0,
      favorite: 1,
      taxable: 0,
    });
    expect(queryOne(s.db, 'SELECT name, sell_price, cost_price, is_default FROM item_variants WHERE item_id = ?', [id])).toEqual({
      name: '',
      sell_price: 5000,
      cost_price: 0,
      is_default: 1,
    });
    // The audit keeps the request, so `trackLot` is true here although the row above stores 0.
    expect(auditRows(s.db, 'CREATE')[0]!.after).toEqual({ name: 'Sewa handuk', price: 5000, stocked: false, trackLot: true });
    // The cashier role does not hold the permission this save asks for.
    const ctx = contextOf(s.db, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
    expect(errorOf(() => createShopProduct(ctx, 'Whey', 1000)).code).toBe('FORBIDDEN');
  });

  it('sorts a new product among the first', () => {
    const s = createTestStore();
    addItem(s.db, { name: 'Air' });
    createShopProduct(s.ownerCtx, 'Zinc', 1000);
    // By name alone "Air" would lead. "Zinc" comes first because quick products are saved as
    // favourites, and the list puts those ahead.
    expect(productsStockData(s.ownerCtx, new Set()).products.map((p) => p.name)).toEqual(['Zinc', 'Air']);
  });
});

describe('the products-and-stock data', () => {
  it('gives every lot with stock, expired ones too, with whole days from the business date', () => {
    const s = createTestStore();
    testClock.set('2026-02-01T03:00:00.000Z');
    const { variantId } = addItem(s.db, { name: 'Whey', trackLot: true });
    // One and a half pieces: the screen counts whole pieces, so this lot shows as 1.
    addLot(s.db, variantId, s.outletId, 'K', null, 1500);
    // Expires on the business date itself, so it has 0 days left and is not yet expired.
    addLot(s.db, variantId, s.outletId, 'T', '2026-02-01', 2000);
    addLot(s.db, variantId, s.outletId, 'Y', '2026-01-31', 1000);
    const lines = variantLotLines(s.ownerCtx, variantId);
    // Lots come in order of expiry, and the one without a date goes last with null days, not 0.
    expect(lines.map((l) => [l.lotNumber, l.daysLeft, l.qtyPieces])).toEqual([
      ['Y', -1, 1],
      ['T', 0, 2],
      ['K', null, 1],
    ]);
    expect(lines.map((l) => lotLineTexts(l).expiry)).toEqual(['Sudah kedaluwarsa 31 Jan', 'Kedaluwarsa 1 Feb (0 hari lagi)', 'Tanpa tanggal kedaluwarsa']);
    // The screen's data and the single-variant lookup must give identical lines for the same lots.
    expect(productsStockData(s.ownerCtx, new Set()).products[0]!.lots).toEqual(lines);
  });

  // Guards against a query per product or per lot. The two counts are compared with each other, so
  // adding a fixed query does not break the test, while one inside a loop does.
  it('reads in the same number of statements for 2 products as for 22', () => {
    const s = createTestStore();
    let statements = 0;
    const prepare = s.db.connection.prepare.bind(s.db.connection);
    // Wraps each statement prepared from here on and counts the calls that return rows; `run` is
    // passed through uncounted.
    s.db.connection.prepare = (sql: string) => {
      const st = prepare(sql);
      return { run: (a) => st.run(a), all: (a) => (statements++, st.all(a)), values: (a) => (statements++, st.values(a)), get: (a) => (statements++, st.get(a)), finalize: () => st.finalize() };
    };
    const addWithLots = (n: number) => {
      for (let i = 0; i < n; i++) {
        const { variantId } = addItem(s.db, { name: `P${i}`, trackLot: true });
        addLot(s.db, variantId, s.outletId, 'A', '2026-03-01', 1000);
        addLot(s.db, variantId, s.outletId, 'B', null, 1000);
      }
    };
    const count = () => {
      // Reset for each measurement, so reads made by the fixtures in between are not counted.
      statements = 0;
      productsStockData(s.ownerCtx, new Set());
      return statements;
    };
    addWithLots(2);
    const few = count();
    // Adds to the first 2 products, making 22 with two lots each.
    addWithLots(20);
    expect(count()).toBe(few);
  });

  it('tells whether the user may take stock in', () => {
    const s = createTestStore();
    // Holds the catalog permission alone: enough to read the screen's data, not enough to adjust
    // stock.
    const role = addRole(s.db, { name: 'Katalog', permissions: ['catalog.manage'] });
    const ctx = contextOf(s.db, addStaff(s.db, { name: 'Rina', username: 'rina', roleId: role }));
    expect(productsStockData(ctx, new Set()).canAdjust).toBe(false);
    expect(productsStockData(s.ownerCtx, new Set()).canAdjust).toBe(true);
  });
});

describe('the screen\'s texts and fields', () => {
  // Stock is shown in whole pieces, 5500 as 5 and -2000 as -2, and a service shows "jasa" in place
  // of a count.
  it.each([
    [{ sellPrice: 12_000, itemType: 'STOCKED_GOOD', onHandMilli: 5500, lotTracked: true }, 'Rp12.000 · stok 5 · lot & kedaluwarsa'],
    [{ sellPrice: 0, itemType: 'STOCKED_GOOD', onHandMilli: -2000, lotTracked: false }, 'Rp0 · stok -2'],
    [{ sellPrice: 5000, itemType: 'SERVICE', onHandMilli: 0, lotTracked: false }, 'Rp5.000 · jasa'],
  ])('subtitle %j', (p, text) => {
    expect(productSubtitle(p)).toBe(text);
  });

  it('reads whole pieces only, and prices as written', () => {
    // An empty field means 0 pieces and is not an error.
    expect([parsePiecesField(''), parsePiecesField(' 12 ')]).toEqual([0, 12]);
    // Both decimal signs are refused, so "1.5" is never taken as 15 or cut to 1.
    for (const bad of ['1.5', '3 buah', '1,5']) {
      expect(errorOf(() => parsePiecesField(bad))).toEqual({ code: 'INVALID', message: 'Jumlah harus bilangan bulat (buah), mis. 12' });
    }
    // A whole number below 1 is told so, not called a fraction.
    for (const below of ['-3', '- 5']) expect(errorOf(() => parsePiecesField(below))).toEqual({ code: 'INVALID', message: 'Jumlah harus lebih dari 0' });
    // The dot groups thousands and the comma starts the decimals: "Rp 25.000,00" is 25,000, not
    // 2,500,000. An empty field is a price of 0.
    expect([parsePriceField('12.500'), parsePriceField(''), parsePriceField('Rp 7.000'), parsePriceField('Rp 25.000,00')]).toEqual([12_500, 0, 7000, 25_000]);
    // JavaScript's own number parsing would accept this as 1,500,000; the field must refuse it.
    expect(errorOf(() => parsePriceField('1.5e6'))).toEqual({ code: 'VALIDATION', message: 'Harga tidak bisa dibaca. Tulis angka saja, mis. 150.000' });
  });
});
