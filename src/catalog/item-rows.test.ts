import { describe, expect, it } from 'vitest';
import { queryOne, type Db } from '../core/db';
import { createTestStore } from '../../test/fixtures/staff';
import { addItem, addVariant } from '../../test/fixtures/catalog';
import { restoreItem, setVariantCost, setVariantPrice, setVariantPriceIfChanged, updateDefaultVariant, updateItem, updateVariant } from './item-rows';

const T1 = '2025-04-01T01:00:00.000Z';
const variantRow = (db: Db, id: string) => queryOne(db, 'SELECT sell_price, cost_price, archived, version, updated_at FROM item_variants WHERE id = ?', [id]);

describe('item and variant writes', () => {
  it('count a version for an edit and keep it for a system touch', () => {
    const s = createTestStore();
    const { itemId, variantId } = addItem(s.db, { name: 'Air', sellPrice: 5000, costPrice: 3000 });
    const cases: [string, () => void, Record<string, unknown>][] = [
      ['edit', () => updateVariant(s.db, variantId, { sell_price: 6000, updated_at: T1 }), { sell_price: 6000, version: 2 }],
      ['cost', () => setVariantCost(s.db, variantId, 3500, T1), { cost_price: 3500, version: 2 }],
      ['price', () => setVariantPrice(s.db, variantId, 7000, T1, true), { sell_price: 7000, archived: 1, version: 3 }],
      ['keep', () => updateVariant(s.db, variantId, { archived: false, updated_at: T1 }, 'keep'), { archived: 0, version: 3 }],
    ];
    for (const [label, write, expected] of cases) {
      write();
      expect({ label, ...variantRow(s.db, variantId) }).toMatchObject({ label, updated_at: T1, ...expected });
    }
    updateItem(s.db, itemId, { deleted_at: T1, updated_at: T1 });
    restoreItem(s.db, itemId, T1, { archived: true });
    expect(queryOne(s.db, 'SELECT deleted_at, archived, version FROM items WHERE id = ?', [itemId])).toEqual({ deleted_at: null, archived: 1, version: 2 });
  });

  it('leaves a variant already at the price alone, archived or not', () => {
    const s = createTestStore();
    const { variantId } = addItem(s.db, { name: 'Biaya cuti', sellPrice: 10_000 });
    updateVariant(s.db, variantId, { archived: true, updated_at: T1 }, 'keep');
    setVariantPriceIfChanged(s.db, variantId, 10_000, '2025-04-02T00:00:00.000Z');
    expect(variantRow(s.db, variantId)).toMatchObject({ archived: 1, version: 1, updated_at: T1 });
    setVariantPriceIfChanged(s.db, variantId, 20_000, T1);
    expect(variantRow(s.db, variantId)).toMatchObject({ sell_price: 20_000, archived: 0, version: 2 });
  });

  it('changes only the default variant of an item', () => {
    const s = createTestStore();
    const { itemId, variantId } = addItem(s.db, { name: 'Cuci', sellPrice: 7000 });
    const other = addVariant(s.db, itemId, { name: 'Besar', sellPrice: 9000 });
    updateDefaultVariant(s.db, itemId, { sell_price: 8000, updated_at: T1 });
    expect([variantRow(s.db, variantId), variantRow(s.db, other)].map((r) => [r!.sell_price, r!.version])).toEqual([
      [8000, 2],
      [9000, 1],
    ]);
  });
});
