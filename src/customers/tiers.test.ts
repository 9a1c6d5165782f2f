import { describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { testClock } from '../core/clock.shared';
import { DEFAULT_LOYALTY_TIERS, parseLoyaltySettings, type LoyaltyTier } from './loyalty-settings';
import { GIFT_CARD_SKU, recomputeAllTiers, recomputeTier, tierForSpend, yearlySpend } from './tiers';
import { createTestStore } from '../../test/fixtures/staff';
import { addCustomer, addProduct, addSale } from '../../test/fixtures/customers';

const NOW = Date.parse('2025-06-01T10:00:00.000Z');
const YEAR_AGO = '2024-06-01T10:00:00.000Z';

function tier(key: string, minSpendYear: number): LoyaltyTier {
  return { key, name: key, minSpendYear, multiplierBps: 10000, discountBps: 0, birthdayPoints: 0, birthdayVoucher: null };
}

describe('tierForSpend', () => {
  it.each([
    [0, 'SILVER'],
    [4999999, 'SILVER'],
    [5000000, 'GOLD'],
    [15000000, 'PLATINUM'],
    [99000000, 'PLATINUM'],
  ])('default tiers, spend %i: %s', (spend, key) => {
    expect(tierForSpend(DEFAULT_LOYALTY_TIERS, spend)?.key).toBe(key);
  });

  it('takes the largest threshold reached, the later tier on a tie, in any list order', () => {
    const tiers = [tier('B100', 100), tier('A0', 0), tier('C100', 100)];
    expect(tierForSpend(tiers, 100)?.key).toBe('C100');
    expect(tierForSpend(tiers, 99)?.key).toBe('A0');
    expect(tierForSpend([tier('HIGH', 500)], 100)).toBeNull();
    expect(tierForSpend([], 100)).toBeNull();
  });
});

describe('yearlySpend', () => {
  function store() {
    testClock.set(NOW);
    const s = createTestStore();
    const c = addCustomer(s.db);
    const sale = (fields: Partial<Parameters<typeof addSale>[1]>) => addSale(s.db, { userId: s.ownerId, locationId: s.outletId, customerId: c, grandTotal: 0, ...fields });
    return { ...s, c, sale };
  }

  it('counts completed sales of exactly 365 days, refunds taken off, voids not', () => {
    const s = store();
    s.sale({ at: YEAR_AGO, grandTotal: 100 });
    s.sale({ at: '2024-06-01T09:59:59.999Z', grandTotal: 1000 });
    s.sale({ grandTotal: 1000000, refundedTotal: 400000 });
    s.sale({ grandTotal: 5000, status: 'VOIDED' });
    expect(yearlySpend(s.ownerCtx, s.c, NOW)).toBe(600100);
    expect(yearlySpend(s.ownerCtx, s.c)).toBe(600100);
  });

  it('takes off the gift cards not refunded, and never goes below zero', () => {
    const s = store();
    const card = addProduct(s.db, { sku: GIFT_CARD_SKU });
    s.sale({ grandTotal: 500000, items: [{ variantId: card, sku: GIFT_CARD_SKU, total: 300000, qtyMilli: 3000, refundedQtyMilli: 1000 }] });
    expect(yearlySpend(s.ownerCtx, s.c, NOW)).toBe(300000);
    const d = addCustomer(s.db);
    addSale(s.db, { userId: s.ownerId, locationId: s.outletId, customerId: d, grandTotal: 100000, refundedTotal: 100000, items: [{ variantId: card, sku: GIFT_CARD_SKU, total: 100000 }] });
    expect(yearlySpend(s.ownerCtx, d, NOW)).toBe(0);
  });
});

describe('recomputeTier', () => {
  it('stores a changed tier, clears it below every threshold, and writes nothing for a missing customer', () => {
    testClock.set(NOW);
    const s = createTestStore();
    const c = addCustomer(s.db, { extra: { tier: 'SILVER' } });
    addSale(s.db, { userId: s.ownerId, locationId: s.outletId, customerId: c, grandTotal: 5000000 });
    const before = queryOne(s.db, 'SELECT updated_at, version FROM customers WHERE id = ?', [c]);
    expect(recomputeTier(s.ownerCtx, c)?.key).toBe('GOLD');
    expect(queryOne(s.db, 'SELECT tier, updated_at, version FROM customers WHERE id = ?', [c])).toEqual({ ...before, tier: 'GOLD' });

    const high = parseLoyaltySettings({ tiers: [{ key: 'TOP', name: 'Top', minSpendYear: 99000000, multiplierBps: 10000 }] });
    expect(recomputeTier(s.ownerCtx, c, high)).toBeNull();
    expect(queryOne(s.db, 'SELECT tier FROM customers WHERE id = ?', [c])!.tier).toBeNull();
    expect(recomputeTier(s.ownerCtx, 'nobody')?.key).toBe('SILVER');
  });

  it('recomputes every customer but the deleted and the staff cash advances', () => {
    testClock.set(NOW);
    const s = createTestStore();
    const plain = addCustomer(s.db);
    const same = addCustomer(s.db, { extra: { tier: 'SILVER' } });
    const kasbon = addCustomer(s.db, { extra: { tier: 'GOLD', flags_json: '{"staffKasbon":true}' } });
    const deleted = addCustomer(s.db, { deleted: true });
    expect(recomputeAllTiers(s.ownerCtx, NOW)).toBe(1);
    const tiers = [plain, same, kasbon, deleted].map((id) => queryOne(s.db, 'SELECT tier FROM customers WHERE id = ?', [id])!.tier);
    expect(tiers).toEqual(['SILVER', 'SILVER', 'GOLD', null]);
  });
});
