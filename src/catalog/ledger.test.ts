/*
 * The tests post movements to a fresh store and check the three places a movement shows up: the
 * level of the variant at its outlet, the ledger row, and the variant's cost_price. The average
 * computation is checked alone first, then through chains of movements in which each result is the
 * starting point of the next. Order therefore matters inside a test, and an inserted movement
 * shifts the balances after it.
 */
import { describe, expect, it } from 'vitest';
import { insertRow, selectMaps } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { addOutlet, createTestStore } from '../../test/fixtures/staff';
import { addItem, costPriceOf, levelOf, setLevel } from '../../test/fixtures/catalog';
import { movingAverageCost, postStockMovement, saleHasStockMovements, type StockMovement } from './ledger';

/**
 * The extra fields are spread last, so a test can replace the default type and reference. A
 * positive quantity comes in and a negative one goes out.
 */
function move(variantId: string, locationId: string, qtyMilli: number, unitCost: number | null = null, extra: Partial<StockMovement> = {}): StockMovement {
  return { variantId, locationId, type: 'ADJUST', qtyMilli, unitCost, refType: 'adjustment', ...extra };
}

describe('movingAverageCost', () => {
  it.each([
    ['2000 at 1000, 1000 in at 2500', 2000, 1000, 1000, 2500, 1500],
    ['1000 at 1000, 2000 in at 1001 (1000.667)', 1000, 1000, 2000, 1001, 1001],
    ['an incoming 0 cost lowers the average', 1000, 1000, 1000, 0, 500],
    ['stock at or below zero takes the unit cost', -3000, 900, 5000, 1200, 1200],
    ['a quantity below 1 leaves the cost', 1000, 700, 0, 5000, 700],
  ])('%s', (_what, onHand, cost, qty, unitCost, expected) => {
    // The average is weighted by quantity and rounded: (2000 * 1000 + 1000 * 2500) / 3000 is 1500.
    // With stock at or below zero there is nothing to weigh against, so the incoming cost is taken
    // whole.
    expect(movingAverageCost(onHand, cost, qty, unitCost)).toBe(expected);
  });
});

describe('postStockMovement', () => {
  it('keeps the level, the average and the ledger through receipts, sales and negative stock', () => {
    const { db, outletId } = createTestStore();
    const { variantId } = addItem(db, { name: 'Whey', costPrice: 800 });

    // The first movement creates the level; without a unit cost it starts from cost_price.
    expect(postStockMovement(db, move(variantId, outletId, -3000, null, { type: 'SALE', refType: 'sale', refId: 's1' }))).toEqual({ avgCost: 800, balanceMilli: -3000 });
    // Oversold, then 5000 in at 1200: balance 2000, average 1200 (no cost carried from below zero).
    expect(postStockMovement(db, move(variantId, outletId, 5000, 1200))).toEqual({ avgCost: 1200, balanceMilli: 2000 });
    // (2000 * 1200 + 2000 * 1500) / 4000 is 1350.
    expect(postStockMovement(db, move(variantId, outletId, 2000, 1500))).toEqual({ avgCost: 1350, balanceMilli: 4000 });
    // An outgoing sale carrying its own unit cost writes it but leaves the average.
    expect(postStockMovement(db, move(variantId, outletId, -1000, 999, { type: 'SALE' }))).toEqual({ avgCost: 1350, balanceMilli: 3000 });
    // An incoming quantity without a unit cost keeps the average.
    expect(postStockMovement(db, move(variantId, outletId, 1000, null, { type: 'REFUND' }))).toEqual({ avgCost: 1350, balanceMilli: 4000 });
    // A quantity of 0 still writes a row with an unchanged balance.
    expect(postStockMovement(db, move(variantId, outletId, 0, null))).toEqual({ avgCost: 1350, balanceMilli: 4000 });

    // Ordering by rowid gives the order of insertion, which does not depend on the movements
    // having different times.
    const rows = selectMaps(db, 'SELECT qty_milli, unit_cost, balance_after_milli FROM stock_movements WHERE variant_id = ? ORDER BY rowid', [variantId]);
    // Where no unit cost was passed, the row holds the average in force: 800 for the first sale,
    // 1350 for the refund and the zero quantity. A given cost is written as it came, even the 999
    // that left the average alone.
    expect(rows.map((r) => [r.qty_milli, r.unit_cost, r.balance_after_milli])).toEqual([
      [-3000, 800, -3000],
      [5000, 1200, 2000],
      [2000, 1500, 4000],
      [-1000, 999, 3000],
      [1000, 1350, 4000],
      [0, 1350, 4000],
    ]);
    expect(levelOf(db, variantId, outletId)).toEqual({ onHand: 4000, avgCost: 1350 });
    // cost_price has moved from 800 to the level's average, although the last movements brought no
    // cost of their own.
    expect(costPriceOf(db, variantId)).toBe(1350);
  });

  it('takes a level with avg_cost 0 over the cost price, writes cost_price 0 and recosts the packages', () => {
    const { db, outletId } = createTestStore();
    const { variantId } = addItem(db, { name: 'Susu', costPrice: 5000 });
    const pack = addItem(db, { name: 'Paket susu', itemType: 'COMPOSITE', costPrice: 10000 });
    const now = nowIso();
    // One package holds 2 units of the component, so its starting cost of 10000 is 2 * 5000.
    insertRow(db, 'item_components', { id: newId(), parent_variant_id: pack.variantId, component_variant_id: variantId, qty_milli: 2000, created_at: now, updated_at: now });
    // A stored average of 0 is a real cost and not a missing one; falling back to the cost price
    // would give 5000.
    setLevel(db, variantId, outletId, 1000, 0);
    postStockMovement(db, move(variantId, outletId, -500));
    expect(costPriceOf(db, variantId)).toBe(0);
    // The package is recosted by the component's movement, 2 * 0 = 0, without a movement of its
    // own.
    expect(costPriceOf(db, pack.variantId)).toBe(0);
  });

  it('lets cost_price follow the outlet that moved last', () => {
    const { db, outletId } = createTestStore();
    const other = addOutlet(db, { name: 'Cabang 2' });
    const { variantId } = addItem(db, { name: 'Air', costPrice: 100 });
    postStockMovement(db, move(variantId, outletId, 1000, 3000));
    postStockMovement(db, move(variantId, other, 1000, 4000));
    expect(costPriceOf(db, variantId)).toBe(4000);
    // An outgoing movement leaves this outlet's average at 3000 but still writes it to cost_price,
    // replacing the 4000 from the other outlet.
    postStockMovement(db, move(variantId, outletId, -100));
    expect(costPriceOf(db, variantId)).toBe(3000);
    // Averages are kept per outlet, so the other level is untouched.
    expect(levelOf(db, variantId, other)).toEqual({ onHand: 1000, avgCost: 4000 });
  });

  it('tells a sale that moved stock (even only modifier components) from one that only used materials', () => {
    const { db, outletId } = createTestStore();
    const { variantId } = addItem(db, { name: 'Susu' });
    postStockMovement(db, move(variantId, outletId, -100, null, { type: 'SALE', refType: 'sale', refId: 'sale-1', reason: 'Modifier: Susu (Kopi)' }));
    // The reference id is the very id asked for below, so the false result must come from the kind
    // of movement and not from an id that fails to match.
    postStockMovement(db, move(variantId, outletId, -100, null, { type: 'USAGE', refType: 'sale_usage', refId: 'sale-2' }));
    expect(saleHasStockMovements(db, 'sale-1')).toBe(true);
    expect(saleHasStockMovements(db, 'sale-2')).toBe(false);
  });
});
