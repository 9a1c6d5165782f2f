/*
 * Each test builds its own store, writes items, stock levels, lots and sales into it through the
 * fixtures, calls one consumption function and then reads the result back with plain SQL. A sale
 * and its line are written before a consuming function runs, because the extra cost is added to an
 * existing sale_items row and then carried into sales. Quantities are whole thousandths, so 2000
 * means 2 units. The cases cover modifier components from the stock check to the movement and its
 * cost, and then the conditions under which materials and lots are left alone.
 */
import { describe, expect, it } from 'vitest';
import { queryOne, selectMaps } from '../core/db';
import { errorOf, createTestStore } from '../../test/fixtures/staff';
import { addItem, addLot, addSaleWithLine, setLevel } from '../../test/fixtures/catalog';
import {
  addSaleLineCost,
  allocateSaleLineLots,
  checkModifierComponentStock,
  consumeModifierComponents,
  consumeServiceMaterials,
  materialUsageOn,
  modifierComponentQuantities,
  type ConsumptionLine,
} from './consumption';
import { saleHasStockMovements } from './ledger';
import { writeSetting } from '../core/settings';

describe('modifier components', () => {
  it.each([
    ['2 units at 150 each', 2000, 150, [300]],
    ['2.5 units at 150 each', 2500, 150, [375]],
    ['a rounded 0 takes nothing', 400, 1, []],
    ['no quantity per unit takes nothing', 2000, 0, []],
  ])('%s', (_what, lineQty, per, expected) => {
    // The second option names no component, so it must yield no use in any case. A need is line
    // quantity times quantity per unit over 1000: 2500 * 150 / 1000 is 375, while 400 * 1 / 1000
    // is 0.4, which rounds to 0 and is dropped.
    const uses = modifierComponentQuantities([{ name: 'Susu', componentVariantId: 'v-susu', componentQtyMilli: per }, { name: 'Tanpa bahan' }], lineQty);
    expect(uses.map((u) => u.qtyMilli)).toEqual(expected);
  });

  it('refuses a sale whose summed component need is short, naming each in need order', () => {
    const { db, outletId, ownerCtx } = createTestStore();
    // The check returns at once while this flag is 1, before it adds up any need, so the refusal
    // can only be seen with 0.
    db.connection.exec('UPDATE business_profile SET allow_negative_stock = 0');
    const susu = addItem(db, { name: 'Susu' });
    const gula = addItem(db, { name: 'Gula' });
    setLevel(db, susu.variantId, outletId, 500);
    setLevel(db, gula.variantId, outletId, -2000);
    // Needs are summed per component over all lines in the order first met, which fixes the order
    // of names in the message. Either line alone would fit the 500 of Susu. The id v-hilang has
    // neither a level nor an item row, so it counts as 0 on hand and is named by its id.
    const lines: ConsumptionLine[] = [
      { variantId: 'kopi', itemType: 'NON_STOCKED', name: 'Kopi', qtyMilli: 2000, modifiers: [{ name: 'Susu', componentVariantId: susu.variantId, componentQtyMilli: 200 }] },
      {
        variantId: 'teh',
        itemType: 'NON_STOCKED',
        name: 'Teh',
        qtyMilli: 1000,
        modifiers: [
          { name: 'Susu', componentVariantId: susu.variantId, componentQtyMilli: 200 },
          { name: 'Gula', componentVariantId: gula.variantId, componentQtyMilli: 10 },
          { name: 'Hilang', componentVariantId: 'v-hilang', componentQtyMilli: 10 },
        ],
      },
    ];
    // 400 + 200 of Susu together are more than its 500.
    expect(errorOf(() => checkModifierComponentStock(ownerCtx, null, { lines }, outletId))).toEqual({
      code: 'INSUFFICIENT_STOCK',
      message: 'Stok bahan tidak cukup: Susu (sisa 0.5), Gula (sisa -2), v-hilang (sisa 0)',
    });
    // The flag is read on each call, so the same lines and levels now pass.
    db.connection.exec('UPDATE business_profile SET allow_negative_stock = 1');
    expect(() => checkModifierComponentStock(ownerCtx, null, { lines }, outletId)).not.toThrow();
  });

  it('takes the components out of stock as SALE movements and adds their cost to the line and the sale', () => {
    const { db, outletId, ownerCtx, ownerId } = createTestStore();
    const susu = addItem(db, { name: 'Susu', costPrice: 10 });
    const kopi = addItem(db, { name: 'Kopi', itemType: 'NON_STOCKED' });
    // The average of 20 differs from the cost price of 10, so the expected amounts show that the
    // outlet's level decides the cost.
    setLevel(db, susu.variantId, outletId, 10_000, 20);
    // The snapshot is per unit and the total is for the line: 500 on 2 units is 1000.
    const { saleId, saleItemId } = addSaleWithLine(db, { userId: ownerId, locationId: outletId, variantId: kopi.variantId, qtyMilli: 2000, costSnapshot: 500, costTotal: 1000 });
    const line: ConsumptionLine = {
      variantId: kopi.variantId,
      itemType: 'NON_STOCKED',
      name: 'Kopi',
      qtyMilli: 2000,
      modifiers: [{ name: 'Susu', componentVariantId: susu.variantId, componentQtyMilli: 150 }],
    };
    consumeModifierComponents(ownerCtx, '2026-01-15T03:00:00.000Z', line, outletId, saleId, saleItemId, 'INV-1');
    const [m] = selectMaps(db, 'SELECT * FROM stock_movements WHERE variant_id = ?', [susu.variantId]);
    // The hook passes no unit cost, so the 20 on the row comes from the level's average. The
    // quantity is negative because stock leaves: 2000 * 150 / 1000 is 300.
    expect(m).toMatchObject({ type: 'SALE', qty_milli: -300, unit_cost: 20, ref_type: 'sale', ref_id: saleId, reason: 'Modifier: Susu (Kopi)', user_id: ownerId });
    // Kopi itself is not stocked, so the component's movement alone makes the sale count as having
    // moved stock.
    expect(saleHasStockMovements(db, saleId)).toBe(true);
    // 300 thousandths at 20 cost 6: 3 per unit on 2 units.
    expect(queryOne(db, 'SELECT cost_snapshot FROM sale_items WHERE id = ?', [saleItemId])!.cost_snapshot).toBe(503);
    // The sale total grows by the change in the line's amount, 2 * 503 - 2 * 500 = 6.
    expect(queryOne(db, 'SELECT cost_total FROM sales WHERE id = ?', [saleId])!.cost_total).toBe(1006);
  });

  it('adds an extra cost per unit rounded, and the sale total by the line difference', () => {
    const { db, outletId, ownerId } = createTestStore();
    const { variantId } = addItem(db, { name: 'Jasa' });
    const { saleId, saleItemId } = addSaleWithLine(db, { userId: ownerId, locationId: outletId, variantId, qtyMilli: 3000 });
    // 1000 spread over 3 units is 333.33 per unit, stored as 333.
    addSaleLineCost(db, saleId, saleItemId, 3000, 1000);
    expect(queryOne(db, 'SELECT cost_snapshot FROM sale_items WHERE id = ?', [saleItemId])!.cost_snapshot).toBe(333);
    // The total follows the rounded snapshot, 3 * 333 = 999, and not the 1000 passed in, so the
    // sale still agrees with its line.
    expect(queryOne(db, 'SELECT cost_total FROM sales WHERE id = ?', [saleId])!.cost_total).toBe(999);
    addSaleLineCost(db, saleId, saleItemId, 3000, 0);
    // With an unknown line id the function returns before it touches the sale, so the 500 must not
    // reach cost_total.
    addSaleLineCost(db, saleId, 'tidak-ada', 3000, 500);
    expect(queryOne(db, 'SELECT cost_total FROM sales WHERE id = ?', [saleId])!.cost_total).toBe(999);
  });
});

describe('materials and lots of a sale line', () => {
  it('uses no materials in an edition without service_materials, whatever the setting', () => {
    const { db, outletId, ownerCtx, ownerId } = createTestStore();
    // These values would turn material usage on by themselves: a service type is listed and
    // materialUsage is not false. The table test comes first and decides.
    writeSetting(db, 'care', { serviceTypes: ['X'], materialUsage: true }, '2026-01-01T00:00:00.000Z');
    expect(materialUsageOn(db)).toBe(false);
    const { variantId } = addItem(db, { name: 'Pijat', itemType: 'SERVICE' });
    const { saleId, saleItemId } = addSaleWithLine(db, { userId: ownerId, locationId: outletId, variantId, qtyMilli: 1000, itemType: 'SERVICE' });
    // A SERVICE line with a positive quantity gets past the first two conditions, so only
    // materialUsageOn can stop it here.
    consumeServiceMaterials(ownerCtx, '2026-01-15T03:00:00.000Z', { variantId, itemType: 'SERVICE', name: 'Pijat', qtyMilli: 1000 }, outletId, saleId, saleItemId, 'INV-1');
    expect(selectMaps(db, 'SELECT * FROM stock_movements')).toEqual([]);
  });

  it('takes lots only for lot-tracked stocked goods', () => {
    const { db, outletId, ownerCtx, ownerId } = createTestStore();
    const whey = addItem(db, { name: 'Whey', trackLot: true });
    const plain = addItem(db, { name: 'Air' });
    const lot = addLot(db, whey.variantId, outletId, 'L1', '2026-06-01', 5000);
    // Air gets a lot as well, so an absent allocation can't be put down to having no lot to take
    // from.
    addLot(db, plain.variantId, outletId, 'L2', '2026-06-01', 5000);
    const at = '2026-01-15T03:00:00.000Z';
    for (const v of [whey, plain]) {
      const { saleId, saleItemId } = addSaleWithLine(db, { userId: ownerId, locationId: outletId, variantId: v.variantId, qtyMilli: 2000 });
      // Type and quantity are the same for both goods, which leaves the variant's own lot tracking
      // to make the difference.
      allocateSaleLineLots(ownerCtx, at, { variantId: v.variantId, itemType: 'STOCKED_GOOD', name: 'x', qtyMilli: 2000 }, outletId, saleId, saleItemId, 'INV');
    }
    // The whole table is read, so a row for Air would show up. L1 holds 5000 and covers the 2000
    // in a single row.
    expect(selectMaps(db, 'SELECT lot_id, qty_milli FROM sale_item_lots')).toEqual([{ lot_id: lot, qty_milli: 2000 }]);
  });
});
