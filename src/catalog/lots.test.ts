/*
 * Runs the lot functions against a database built by the test fixtures, checking both the order in
 * which lots are offered and what a sale line takes from them. Most tests seed the same three
 * lots, then compare returned row ids, or the recorded allocations beside the quantities left and
 * the LOT_SHORTAGE audit rows. Each test builds its own store, so sale item ids such as item-1 can
 * be reused freely.
 */
import { describe, expect, it } from 'vitest';
import { selectMaps } from '../core/db';
import { testClock } from '../core/clock.shared';
import { createTestStore } from '../../test/fixtures/staff';
import { addItem, addLot, auditRows, lotQty } from '../../test/fixtures/catalog';
import { isLotExpired, lotsFefo, recordSaleItemLots } from './lots';

/**
 * The creation order, C then A then B, differs from the expected order B, A, C, so sorting by age
 * instead of expiry would show. Together the lots hold 8000, more than any sale drawn from them
 * here.
 */
function threeLots() {
  const store = createTestStore();
  const { db, outletId } = store;
  const { variantId } = addItem(db, { name: 'Whey', trackLot: true });
  const a = addLot(db, variantId, outletId, 'A', '2026-03-01', 2000, '2026-01-01T00:00:00.000Z');
  const b = addLot(db, variantId, outletId, 'B', '2026-02-01', 1000, '2026-01-02T00:00:00.000Z');
  const c = addLot(db, variantId, outletId, 'C', null, 5000, '2025-12-01T00:00:00.000Z');
  return { ...store, variantId, a, b, c };
}

/**
 * Sorting by rowid returns the rows as they were written, so comparisons with this list also check
 * the order in which lots were drawn.
 */
function taken(db: ReturnType<typeof createTestStore>['db'], saleItemId: string) {
  return selectMaps(db, 'SELECT lot_id, qty_milli FROM sale_item_lots WHERE sale_item_id = ? ORDER BY rowid', [saleItemId]).map((r) => [r.lot_id, r.qty_milli]);
}

describe('lots first expiring first', () => {
  it('orders by expiry, creation time and id, lots without expiry last, and leaves out empty and deleted lots', () => {
    const { db, outletId, variantId, a, b, c } = threeLots();
    // S1 shares A's expiry but was created earlier, so the created_at tie-break has to place it
    // ahead of A.
    const same1 = addLot(db, variantId, outletId, 'S1', '2026-03-01', 100, '2025-11-01T00:00:00.000Z');
    addLot(db, variantId, outletId, 'Habis', '2026-01-10', 0);
    // With an expiry of 10 January this lot would head the list if soft-deleted rows were not
    // filtered out.
    const gone = addLot(db, variantId, outletId, 'Hapus', '2026-01-10', 100);
    db.connection.prepare("UPDATE stock_lots SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run([gone]);
    expect(lotsFefo(db, variantId, outletId).map((l) => l.id)).toEqual([b, same1, a, c]);
    // With a date: a lot expiring on it stays, one that expired before it goes.
    expect(lotsFefo(db, variantId, outletId, '2026-02-01').map((l) => l.id)).toEqual([b, same1, a, c]);
    expect(lotsFefo(db, variantId, outletId, '2026-02-02').map((l) => l.id)).toEqual([same1, a, c]);
  });

  // On 15 January B gives its 1000 and A the other 1500. On 2 February B has expired and keeps its
  // stock, so A gives 2000 and C, which has no expiry, the last 500.
  it.each([
    ['2026-01-15T03:00:00.000Z', [['b', 1000], ['a', 1500]], { a: 500, b: 0, c: 5000 }],
    ['2026-02-02T03:00:00.000Z', [['a', 2000], ['c', 500]], { a: 0, b: 1000, c: 4500 }],
  ] as const)('a sale of 2500 at %s takes the fresh lots first expiring first', (at, expected, left) => {
    const { db, outletId, variantId, ownerId, a, b, c } = threeLots();
    const ids = { a, b, c };
    expect(recordSaleItemLots(db, at, outletId, 'Whey', 2500, 'item-1', ownerId, variantId)).toBe(0);
    expect(taken(db, 'item-1')).toEqual(expected.map(([k, q]) => [ids[k], q]));
    expect({ a: lotQty(db, a), b: lotQty(db, b), c: lotQty(db, c) }).toEqual(left);
    expect(auditRows(db, 'LOT_SHORTAGE')).toEqual([]);
    const rows = selectMaps(db, 'SELECT created_at FROM sale_item_lots');
    expect(rows.every((r) => r.created_at === at)).toBe(true);
  });

  it('judges expiry on the business date of the sale, as the shop does', () => {
    const { db, outletId, variantId, ownerId, b } = threeLots();
    // The offset is in minutes. Judged by the local calendar date, 2 February, B would count as
    // expired and the 500 would come from A.
    testClock.setZoneOffset(420);
    // 03:30 on 2 February at UTC+7 is still the business day of 1 February (it starts at 04:00).
    recordSaleItemLots(db, '2026-02-01T20:30:00.000Z', outletId, 'Whey', 500, 'item-1', ownerId, variantId);
    expect(taken(db, 'item-1')).toEqual([[b, 500]]);
    expect(isLotExpired('2026-02-01', '2026-02-01')).toBe(false);
    expect(isLotExpired('2026-01-31', '2026-02-01')).toBe(true);
    expect(isLotExpired(null, '2026-02-01')).toBe(false);
  });

  it('records what the fresh lots cover and audits the rest as a shortage; the sale goes on', () => {
    const store = createTestStore();
    const { db, outletId, ownerId } = store;
    const { variantId } = addItem(db, { name: 'Isotonik', trackLot: true });
    // This expired lot alone could cover the sale of 3000, but it must be skipped: X and Y give
    // 700 + 500 = 1200, which leaves 1800.
    addLot(db, variantId, outletId, 'Lama', '2025-12-01', 4000);
    const x = addLot(db, variantId, outletId, 'X', '2026-06-01', 700);
    const y = addLot(db, variantId, outletId, 'Y', null, 500);
    expect(recordSaleItemLots(db, '2026-01-15T03:00:00.000Z', outletId, 'Isotonik', 3000, 'item-9', ownerId, variantId)).toBe(1800);
    expect(taken(db, 'item-9')).toEqual([
      [x, 700],
      [y, 500],
    ]);
    const [shortage] = auditRows(db, 'LOT_SHORTAGE');
    expect(shortage).toMatchObject({ entity: 'sale_items', entity_id: 'item-9', user_id: ownerId, note: 'Isotonik: 1.8 tidak tercakup lot' });
    expect(shortage!.after).toEqual({ variantId, unallocatedMilli: 1800 });

    // Without a single lot the whole quantity comes back as the rest, no allocation row is
    // written, and a second shortage is audited.
    const none = addItem(db, { name: 'Tanpa lot', trackLot: true });
    expect(recordSaleItemLots(db, '2026-01-15T03:00:00.000Z', outletId, 'Tanpa lot', 1000, 'item-10', ownerId, none.variantId)).toBe(1000);
    expect(taken(db, 'item-10')).toEqual([]);
    expect(auditRows(db, 'LOT_SHORTAGE')).toHaveLength(2);
  });
});
