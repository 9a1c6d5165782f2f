/*
 * These tests write item and variant rows through the update functions and read them back to see
 * which writes raise the version. An edit adds 1 and a write under the keep rule adds nothing,
 * while both store the updated_at they are given. The clock is set before the store is made, and
 * the writes carry explicit later times, so a changed row can be told from an untouched one.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { queryOne, type Db } from '../core/db';
import { createTestStore } from '../../test/fixtures/staff';
import { addItem, addVariant } from '../../test/fixtures/catalog';
import { restoreItem, setVariantCost, setVariantPrice, setVariantPriceIfChanged, updateDefaultVariant, updateItem, updateVariant } from './item-rows';

// The store is made at T0, its rows written at T1.
const T0 = '2025-04-01T00:00:00.000Z';
const T1 = '2025-04-01T01:00:00.000Z';
const variantRow = (db: Db, id: string) => queryOne(db, 'SELECT sell_price, cost_price, archived, version, updated_at FROM item_variants WHERE id = ?', [id]);

describe('item and variant writes', () => {
  it('count a version for an edit and keep it for a system touch', () => {
    testClock.set(T0);
    const s = createTestStore();
    const { itemId, variantId } = addItem(s.db, { name: 'Air', sellPrice: 5000, costPrice: 3000 });
    // Each write a minute after the one before.
    const at = (i: number) => new Date(Date.parse(T1) + i * 60_000).toISOString();
    // The cases run in order on one row, so the expected versions build up: 1 at the start, then
    // 2, 2, 3, 3. Reordering them changes the numbers.
    const cases: [string, (t: string) => void, Record<string, unknown>][] = [
      ['edit', (t) => updateVariant(s.db, variantId, { sell_price: 6000, updated_at: t }), { sell_price: 6000, version: 2 }],
      ['cost', (t) => setVariantCost(s.db, variantId, 3500, t), { cost_price: 3500, version: 2 }],
      ['price', (t) => setVariantPrice(s.db, variantId, 7000, t, true), { sell_price: 7000, archived: 1, version: 3 }],
      ['keep', (t) => updateVariant(s.db, variantId, { archived: false, updated_at: t }, 'keep'), { archived: 0, version: 3 }],
    ];
    cases.forEach(([label, write, expected], i) => {
      write(at(i));
      expect({ label, ...variantRow(s.db, variantId) }).toMatchObject({ label, updated_at: at(i), ...expected });
    });
    // The soft delete is an ordinary edit and takes the version to 2; the restore after it keeps
    // that 2.
    updateItem(s.db, itemId, { deleted_at: T1, updated_at: T1 });
    restoreItem(s.db, itemId, T1, { archived: true });
    expect(queryOne(s.db, 'SELECT deleted_at, archived, version FROM items WHERE id = ?', [itemId])).toEqual({ deleted_at: null, archived: 1, version: 2 });
  });

  it('leaves a variant already at the price alone, archived or not', () => {
    testClock.set(T0);
    const s = createTestStore();
    const { variantId } = addItem(s.db, { name: 'Biaya cuti', sellPrice: 10_000 });
    // The keep rule leaves the version at 1, so a later bump can only come from the price call.
    updateVariant(s.db, variantId, { archived: true, updated_at: T1 }, 'keep');
    // The UPDATE matches only rows whose price differs, so here it finds none. The later date
    // would appear in updated_at if the row were written.
    setVariantPriceIfChanged(s.db, variantId, 10_000, '2025-04-02T00:00:00.000Z');
    expect(variantRow(s.db, variantId)).toMatchObject({ archived: 1, version: 1, updated_at: T1 });
    // A different price matches the row, and the same write also takes it out of the archive.
    setVariantPriceIfChanged(s.db, variantId, 20_000, T1);
    expect(variantRow(s.db, variantId)).toMatchObject({ sell_price: 20_000, archived: 0, version: 2 });
  });

  it('changes only the default variant of an item', () => {
    const s = createTestStore();
    const { itemId, variantId } = addItem(s.db, { name: 'Cuci', sellPrice: 7000 });
    const other = addVariant(s.db, itemId, { name: 'Besar', sellPrice: 9000 });
    // The update selects by item and is_default = 1, so the second variant keeps its price and its
    // version 1.
    updateDefaultVariant(s.db, itemId, { sell_price: 8000, updated_at: T1 });
    expect([variantRow(s.db, variantId), variantRow(s.db, other)].map((r) => [r!.sell_price, r!.version])).toEqual([
      [8000, 2],
      [9000, 1],
    ]);
  });
});
