/*
 * Pins down which variants reach the shelf list, and how stored lots turn into expiry facts and
 * into the expiry report. Each test builds its own store and fills it through the fixtures.
 * `sellableProducts` takes the business date from the test clock, so the clock is set before it is
 * read, while `stockLots` is handed its instant directly. Quantities are in thousandths, so 1000
 * is one piece.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { createTestStore } from '../../test/fixtures/staff';
import { addItem, addLot, addVariant, setLevel } from '../../test/fixtures/catalog';
import { sellableProducts, stockLots } from './sellable';

/**
 * Falls on the business date 2026-02-01. February 2026 has 28 days, so the 30-day horizon ends on
 * 2026-03-03, that day included.
 */
const TODAY = '2026-02-01T03:00:00.000Z';

describe('sellable products', () => {
  it('lists the shelf: favourites first, then by name; leaves out gym sale variants, system SKUs, the freeze fee and archived rows', () => {
    const s = createTestStore();
    const plan = addItem(s.db, { name: 'Paket bulanan', itemType: 'SERVICE' });
    addItem(s.db, { name: 'PBJT kebugaran', itemType: 'SERVICE', sku: 'KAVELO-GYM-PBJT' });
    addItem(s.db, { name: 'Biaya cuti member', itemType: 'SERVICE' });
    addItem(s.db, { name: 'Lama', archived: true });
    addItem(s.db, { name: 'Dihapus', deleted: true });
    addItem(s.db, { name: 'Paket hemat', itemType: 'COMPOSITE' });
    // The lower-case name checks that sorting ignores case: a plain byte order would put "air
    // mineral" after "Isotonik" and "Sewa handuk".
    const water = addItem(s.db, { name: 'air mineral', sellPrice: 5000 });
    addVariant(s.db, water.itemId, { name: 'Besar', archived: true });
    // The system prefix is matched in upper case, so this lower-case SKU stays on the shelf.
    const bar = addItem(s.db, { name: 'Protein bar', favorite: true, sku: 'kavelo-bukan-sistem' });
    const towel = addItem(s.db, { name: 'Sewa handuk', itemType: 'SERVICE' });
    const drink = addItem(s.db, { name: 'Isotonik', itemType: 'NON_STOCKED' });
    // Oversold stock must come through as a negative number, not be raised to 0.
    setLevel(s.db, water.variantId, s.outletId, -2000);

    // The plan is a live service that the query itself would return; only the set passed in keeps
    // it off the list.
    const list = sellableProducts(s.ownerCtx, new Set([plan.variantId]));
    expect(list.map((p) => p.row.variant_id)).toEqual([bar.variantId, water.variantId, drink.variantId, towel.variantId]);
    expect(list[1]).toMatchObject({ onHandMilli: -2000, row: { name: 'air mineral', sell_price: 5000, on_hand_milli: -2000, item_type: 'STOCKED_GOOD' } });
    expect(list[0]).toMatchObject({ onHandMilli: 0, nearestExpiry: null, expiredQtyMilli: 0, expiringSoonQtyMilli: 0, row: { on_hand_milli: null } });
  });

  it('gives lot-tracked goods their expiry facts on the business date', () => {
    const s = createTestStore();
    testClock.set(TODAY);
    const mixed = addItem(s.db, { name: 'A whey', trackLot: true });
    addLot(s.db, mixed.variantId, s.outletId, 'L1', '2026-01-10', 1000);
    addLot(s.db, mixed.variantId, s.outletId, 'L2', '2026-02-20', 2000);
    addLot(s.db, mixed.variantId, s.outletId, 'L3', '2026-03-04', 4000);
    addLot(s.db, mixed.variantId, s.outletId, 'L4', null, 8000);
    // With no unexpired lot left, the nearest expiry falls back to the earliest expired one, and
    // both quantities add up: 500 + 700 = 1200.
    const old = addItem(s.db, { name: 'B lama', trackLot: true });
    addLot(s.db, old.variantId, s.outletId, 'L5', '2026-01-20', 500);
    addLot(s.db, old.variantId, s.outletId, 'L6', '2025-12-01', 700);
    // This item does not track lots, so its expired lot must not show in the facts.
    const plain = addItem(s.db, { name: 'C biasa' });
    addLot(s.db, plain.variantId, s.outletId, 'L7', '2026-01-01', 900);
    const undated = addItem(s.db, { name: 'D tanpa tanggal', trackLot: true });
    addLot(s.db, undated.variantId, s.outletId, 'L8', null, 900);

    const facts = sellableProducts(s.ownerCtx, new Set()).map((p) => [p.nearestExpiry, p.expiredQtyMilli, p.expiringSoonQtyMilli]);
    expect(facts).toEqual([
      // 2026-03-04 is 31 days on: not soon.
      ['2026-02-20', 1000, 2000],
      ['2025-12-01', 1200, 0],
      [null, 0, 0],
      [null, 0, 0],
    ]);
  });
});

describe('the expiry report of lots', () => {
  it('lists expired lots however old and those within 30 days, valued at the average cost', () => {
    const s = createTestStore();
    testClock.set(TODAY);
    const whey = addItem(s.db, { name: 'Whey', trackLot: true, sku: 'W1' });
    const bar = addItem(s.db, { name: 'Bar', trackLot: true });
    // This variant gets no stock level, so its average cost counts as 0 and its lot is worth 0.
    const big = addVariant(s.db, bar.itemId, { name: 'Besar' });
    // The odd cost forces a rounding: 1001 * 1500 / 1000 = 1501.5, which becomes 1502 for the lot
    // "Tua".
    setLevel(s.db, whey.variantId, s.outletId, 5000, 1001);
    addLot(s.db, whey.variantId, s.outletId, 'Tua', '2025-02-01', 1500);
    addLot(s.db, whey.variantId, s.outletId, 'Hari30', '2026-03-03', 1000);
    addLot(s.db, whey.variantId, s.outletId, 'Hari31', '2026-03-04', 1000);
    addLot(s.db, big, s.outletId, 'Besok', '2026-02-02', 2000);
    addLot(s.db, whey.variantId, s.outletId, 'Tanpa', null, 3000);

    const report = stockLots(s.db, s.outletId, Date.parse(TODAY));
    expect(report.today).toBe('2026-02-01');
    expect(report.lots.map((l) => [l.lotNumber, l.label, l.expired, l.daysLeft, l.value])).toEqual([
      ['Tua', 'Whey', true, -365, 1502],
      ['Besok', 'Bar - Besar', false, 1, 0],
      ['Hari30', 'Whey', false, 30, 1001],
    ]);
    expect(report).toMatchObject({ expiredCount: 1, expiredValue: 1502, expiringCount: 2, expiringValue: 1001 });
    expect(report.lots[0]).toMatchObject({ sku: 'W1', unitCode: null, avgCost: 1001, qtyMilli: 1500 });
  });
});
