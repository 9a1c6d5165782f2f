/*
 * Checks that a product tied to a gym plan is missing from both shelf lists while an ordinary one
 * stays, and that the two entries carry different access rules.
 */
import { describe, expect, it } from 'vitest';
import { entryAccess } from '../core/engine-module';
import { addGymPlan, checkoutStore } from '../../test/fixtures/checkout';
import { api } from './api';

describe('the shelf entries', () => {
  it('leave out what gym sales sell, for the front desk and for the products-and-stock screen', () => {
    const s = checkoutStore();
    const plan = s.product({ name: 'Bulanan', itemType: 'SERVICE', sellPrice: 150000 });
    // Linking the plan to its product is what puts that variant among the ids both entries leave
    // out.
    addGymPlan(s.db, 'Bulanan', { UMUM: plan });
    const air = s.product({ name: 'Air', sellPrice: 5000 });
    expect(api.sellableProducts(s.ownerCtx).map((p) => p.row.variant_id)).toEqual([air]);
    expect(api.productsStockData(s.ownerCtx).products.map((p) => p.variantId)).toEqual([air]);
    expect([entryAccess(api.sellableProducts), entryAccess(api.productsStockData)]).toEqual([
      { kind: 'open' },
      { kind: 'guarded', keys: ['catalog.manage'] },
    ]);
  });
});
