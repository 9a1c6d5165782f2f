/*
 * Exercises package costing and component lists against a fresh test store. The costing tests
 * start from the pure sum, then insert component rows directly to reach states such as deleted
 * lines and a missing variant, and follow a component's new cost up to its parents. The list tests
 * cover the refusals and then three saves in a row on one package, where each expectation depends
 * on the rows and costs left by the save before it.
 */
import { describe, expect, it } from 'vitest';
import { insertRow, selectMaps } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { errorOf, createTestStore } from '../../test/fixtures/staff';
import { addItem, auditRows, costPriceOf } from '../../test/fixtures/catalog';
import { componentCostTotal, componentsOfParents, recomputeBundleCost, recomputeParentCosts, saveComponents, validateComponents } from './bundles';
import type { Db } from '../core/db';

/**
 * Writes the row directly, skipping the validation, audit and recosting of a normal save, so the
 * tests decide when a parent's cost is computed.
 */
function addComponent(db: Db, parent: string, component: string, qtyMilli: number, deleted = false): void {
  const now = nowIso();
  insertRow(db, 'item_components', {
    id: newId(),
    parent_variant_id: parent,
    component_variant_id: component,
    qty_milli: qtyMilli,
    created_at: now,
    updated_at: now,
    deleted_at: deleted ? now : null,
  });
}

describe('bundle cost', () => {
  // Quantities are thousandths of a unit: 250 at 2750 is 687.5 and 500 at 1001 is 500.5, together
  // exactly 1188. The second case shows why rounding waits for the sum: three lines of 0.333
  // rounded separately would give 0 instead of 1.
  it.each([
    ['rounds once on the sum: 250 at 2750 and 500 at 1001', [[250, 2750], [500, 1001]], 1188],
    ['three of 333 at 1 give 0.999, so 1', [[333, 1], [333, 1], [333, 1]], 1],
    ['no lines cost 0', [], 0],
  ])('%s', (_what, lines, expected) => {
    expect(componentCostTotal(lines.map(([qtyMilli, unitCost]) => ({ variantId: 'x', qtyMilli: qtyMilli!, unitCost: unitCost! })))).toBe(expected);
  });

  it('prices live components at their cost price, a missing variant at 0, and recosts each parent once', () => {
    const { db } = createTestStore();
    const a = addItem(db, { name: 'A', costPrice: 2750 });
    const b = addItem(db, { name: 'B', costPrice: 1001 });
    const p1 = addItem(db, { name: 'P1', itemType: 'COMPOSITE', costPrice: 1 });
    const p2 = addItem(db, { name: 'P2', itemType: 'COMPOSITE', costPrice: 1 });
    const empty = addItem(db, { name: 'Kosong', itemType: 'COMPOSITE', costPrice: 77 });
    addComponent(db, p1.variantId, a.variantId, 250);
    addComponent(db, p1.variantId, b.variantId, 500);
    // A component whose variant row is gone (as a sync may leave it).
    db.connection.exec('PRAGMA foreign_keys = OFF');
    addComponent(db, p1.variantId, 'hilang', 1000);
    db.connection.exec('PRAGMA foreign_keys = ON');
    // A deleted line must not count; if it did, it would add 9 × 1001 = 9009 to the cost of P1.
    addComponent(db, p1.variantId, b.variantId, 9000, true);
    addComponent(db, p2.variantId, a.variantId, 1000);
    addComponent(db, p2.variantId, a.variantId, 1000, true);

    // 687.5 for A plus 500.5 for B; the missing variant is priced at 0 and adds nothing.
    expect(recomputeBundleCost(db, p1.variantId)).toBe(1188);
    // A package without live components has no entry in the cost map, so it falls back to an empty
    // list and its stored 77 is overwritten with 0.
    expect(recomputeBundleCost(db, empty.variantId)).toBe(0);
    expect(costPriceOf(db, empty.variantId)).toBe(0);
    // A package variant that is gone: the cost is still answered, nothing written.
    expect(recomputeBundleCost(db, 'tidak-ada')).toBe(0);

    // Plain SQL changes only A's own cost, so both parents stay stale until the next call.
    db.connection.prepare('UPDATE item_variants SET cost_price = 3000 WHERE id = ?').run([a.variantId]);
    recomputeParentCosts(db, a.variantId);
    // 0.25 × 3000 + 0.5 × 1001 = 1250.5, which rounds to 1251. P2 holds one whole A and so costs
    // 3000.
    expect(costPriceOf(db, p1.variantId)).toBe(1251);
    expect(costPriceOf(db, p2.variantId)).toBe(3000);
  });
});

describe('components of a package', () => {
  it('refuses lists in the order of their checks', () => {
    const { db } = createTestStore();
    const good = addItem(db, { name: 'Susu' });
    const service = addItem(db, { name: 'Sewa handuk', itemType: 'SERVICE' });
    const goneItem = addItem(db, { name: 'Lama', deleted: true });
    const parent = addItem(db, { name: 'Paket', itemType: 'COMPOSITE' });
    // Each case is a list, the parent id or null, and the message of the first check that fails.
    const cases: [Parameters<typeof validateComponents>[1], string | null, string][] = [
      [[], null, 'Produk paket wajib punya minimal satu komponen'],
      // Entry checks run over the whole list before any lookup.
      [[{ componentVariantId: 'tidak-ada', qtyMilli: 1000 }, { componentVariantId: good.variantId, qtyMilli: 0 }], null, 'Jumlah komponen harus lebih dari 0'],
      [[{ componentVariantId: parent.variantId, qtyMilli: 1000 }], parent.variantId, 'Paket tidak bisa berisi dirinya sendiri'],
      [[{ componentVariantId: good.variantId, qtyMilli: 1000 }, { componentVariantId: good.variantId, qtyMilli: 500 }], null, 'Komponen yang sama tercantum lebih dari sekali'],
      [[{ componentVariantId: goneItem.variantId, qtyMilli: 1000 }], null, 'Komponen paket tidak ditemukan'],
      [[{ componentVariantId: service.variantId, qtyMilli: 1000 }], null, 'Komponen "Sewa handuk" harus barang yang dilacak stoknya (bukan paket/jasa)'],
    ];
    for (const [list, p, message] of cases) expect(errorOf(() => validateComponents(db, list, p))).toEqual({ code: 'INVALID', message });
    // Without a parent the self-reference is not looked for.
    expect(() => validateComponents(db, [{ componentVariantId: good.variantId, qtyMilli: 1000 }])).not.toThrow();
  });

  it('rewrites a changed list whole, keeps an equal one in any order, and recosts either way', () => {
    const { db, ownerId } = createTestStore();
    const a = addItem(db, { name: 'A', costPrice: 1000 });
    const b = addItem(db, { name: 'B', costPrice: 2000 });
    const p = addItem(db, { name: 'P', itemType: 'COMPOSITE' });
    // Row ids tell a rewrite from a kept list, because every inserted component row gets a new id.
    const live = () => selectMaps(db, 'SELECT id FROM item_components WHERE parent_variant_id = ? AND deleted_at IS NULL', [p.variantId]).map((r) => r.id);

    saveComponents(db, ownerId, p.variantId, [
      { componentVariantId: a.variantId, qtyMilli: 1000 },
      { componentVariantId: b.variantId, qtyMilli: 500 },
    ]);
    const first = live();
    // One A at 1000 plus half a B at 2000.
    expect(costPriceOf(db, p.variantId)).toBe(2000);

    db.connection.prepare('UPDATE item_variants SET cost_price = 3000 WHERE id = ?').run([a.variantId]);
    saveComponents(db, ownerId, p.variantId, [
      { componentVariantId: b.variantId, qtyMilli: 500 },
      { componentVariantId: a.variantId, qtyMilli: 1000 },
    ]);
    // The same pairs in another order count as equal, so the rows keep their ids.
    expect(live()).toEqual(first);
    // The cost still moves to 3000 + 1000, because recosting runs even when the list is unchanged.
    expect(costPriceOf(db, p.variantId)).toBe(4000);
    // Only the first save wrote an audit entry; the reordered one added none.
    expect(auditRows(db, 'UPDATE').filter((r) => r.entity === 'item_components')).toHaveLength(1);

    saveComponents(db, ownerId, p.variantId, [
      { componentVariantId: a.variantId, qtyMilli: 1000 },
      { componentVariantId: b.variantId, qtyMilli: 1000 },
    ]);
    expect(live()).toHaveLength(2);
    // Changing only B's quantity also replaces A's row, since all live rows are marked deleted
    // before the new list is inserted.
    expect(live().some((id) => first.includes(id))).toBe(false);
    const audits = auditRows(db, 'UPDATE').filter((r) => r.entity === 'item_components');
    // The second entry belongs to the third save, and its `before` keeps the order of the first
    // insert, not that of the reordered call.
    expect(audits[1]!.before).toEqual([
      { componentVariantId: a.variantId, qtyMilli: 1000 },
      { componentVariantId: b.variantId, qtyMilli: 500 },
    ]);
    expect(componentsOfParents(db, [p.variantId]).get(p.variantId)).toEqual([
      { componentVariantId: a.variantId, qtyMilli: 1000 },
      { componentVariantId: b.variantId, qtyMilli: 1000 },
    ]);
    // One A at 3000 plus one whole B at 2000.
    expect(costPriceOf(db, p.variantId)).toBe(5000);
  });
});
