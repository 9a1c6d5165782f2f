/*
 * Runs the after-sale hook against a test store and checks the ledger rows and customer columns it
 * leaves behind. The `earn` helper saves the settings, the customer, any earlier spend and the
 * sale with its payments before it calls the hook, because the hook reads spend and store credit
 * back from the database. Cases the helper cannot express, such as a module switched off or a
 * merged customer, build their store by hand. The last block checks the multiplier text used in
 * the ledger note.
 */
import { describe, expect, it } from 'vitest';
import { queryOne, selectMaps } from '../core/db';
import { nowIso } from '../core/ids';
import { earnSalePoints, formatMultiplier } from './earning';
import type { LoyaltyPricedCart, LoyaltyPricedLine } from './sale-types';
import { GIFT_CARD_SKU } from './tiers';
import { createTestStore } from '../../test/fixtures/staff';
import { addCustomer, addProduct, addSale, setLoyalty, setModule } from '../../test/fixtures/customers';

/**
 * No discount and no tax, so gross, net and total agree; of all this the hook reads only `sku` and
 * `amounts.total`.
 */
function line(total: number, sku: string | null = null): LoyaltyPricedLine {
  return { key: `k${total}`, sku, amounts: { gross: total, lineDiscount: 0, cartDiscountShare: 0, net: total, tax: 0, total } };
}

/**
 * Without explicit lines the cart gets one line with no sku, so nothing is deducted as a gift
 * card.
 */
function priced(grandTotal: number, lines: LoyaltyPricedLine[] = [line(grandTotal)]): LoyaltyPricedCart {
  return { grandTotal, lines, handlerDiscounts: [] };
}

interface SaleCase {
  /**
   * May be a partial object: absent keys take their defaults.
   */
  loyalty?: unknown;
  grandTotal: number;
  /** Earlier spend that sets the customer's tier. */
  history?: number;
  storeCredit?: number;
  lines?: LoyaltyPricedLine[];
  /**
   * The customer row is still created, but neither the sale nor the hook gets its id.
   */
  noCustomer?: boolean;
}

/** Records a sale as checkout would and runs the hook; gives the EARN rows. */
function earn(c: SaleCase) {
  const s = createTestStore();
  setLoyalty(s.db, c.loyalty ?? { enabled: true });
  const customer = addCustomer(s.db, { name: 'Ani' });
  if (c.history) addSale(s.db, { userId: s.ownerId, locationId: s.outletId, customerId: customer, grandTotal: c.history });
  // The hook finds store credit by summing the sale's STORE_CREDIT payment rows, so the priced
  // cart carries no trace of it.
  const payments = c.storeCredit ? [{ method: 'STORE_CREDIT', amount: c.storeCredit }] : [];
  // One time for both the sale and the hook, so the ledger row's `at` can be compared exactly.
  const at = nowIso();
  const saleId = addSale(s.db, { userId: s.ownerId, locationId: s.outletId, customerId: c.noCustomer ? null : customer, grandTotal: c.grandTotal, payments, at });
  earnSalePoints(s.ownerCtx, at, c.noCustomer ? null : customer, null, priced(c.grandTotal, c.lines), saleId, 'TRX-9');
  const rows = selectMaps(s.db, 'SELECT customer_id, points, kind, ref_type, ref_id, note, user_id, at FROM loyalty_ledger');
  return { ...s, at, customer, saleId, rows, tier: queryOne(s.db, 'SELECT tier, points FROM customers WHERE id = ?', [customer]) };
}

describe('earnSalePoints', () => {
  // 250000 less 50000 credit leaves 200000, and 200000 × 12500 / (10000 × 10000) = 25. The tier is
  // recomputed before the points; at the SILVER rate the result would be 20.
  it('earns at the tier the sale lifts the customer to, net of store credit', () => {
    // 4.9 million earlier plus this sale's 250000 reach GOLD (5 million).
    const r = earn({ grandTotal: 250000, history: 4900000, storeCredit: 50000 });
    expect(r.rows).toEqual([
      {
        customer_id: r.customer,
        points: 25,
        kind: 'EARN',
        ref_type: 'sale',
        ref_id: r.saleId,
        note: 'TRX-9 · Rp200.000 · Gold ×1.25',
        user_id: r.ownerId,
        at: r.at,
      },
    ]);
    expect(r.tier).toEqual({ tier: 'GOLD', points: 25 });
  });

  // A null expects no row at all: the hook returns at 0 points or less. Division drops the
  // fraction, so 9999 gives 0 and 25000 gives 2. The multiplier of -10000 works out to -5 points,
  // which the same check stops.
  it.each<[string, SaleCase, number | null]>([
    ['one point at exactly earnPerRupiah, no tier part for SILVER', { grandTotal: 10000 }, 1],
    ['nothing just below earnPerRupiah', { grandTotal: 9999 }, null],
    ['nothing below minSpend', { grandTotal: 49999, loyalty: { enabled: true, minSpend: 50000 } }, null],
    ['nothing for a sale paid with store credit', { grandTotal: 30000, storeCredit: 30000 }, null],
    ['nothing for a gift card alone', { grandTotal: 50000, lines: [line(50000, GIFT_CARD_SKU)] }, null],
    ['nothing with a negative multiplier', { grandTotal: 50000, loyalty: { enabled: true, tiers: [{ key: 'N', name: 'N', minSpendYear: 0, multiplierBps: -10000 }] } }, null],
    ['base points without any tier', { grandTotal: 25000, loyalty: { enabled: true, tiers: [] } }, 2],
  ])('%s', (_name, c, points) => {
    const r = earn(c);
    expect(r.rows.map((x) => x.points)).toEqual(points === null ? [] : [points]);
    if (points === 1) expect(r.rows[0]!.note).toBe('TRX-9 · Rp10.000');
  });

  it('does nothing without a customer or with the programme off, not even the tier', () => {
    expect(earn({ grandTotal: 100000, noCustomer: true }).rows).toEqual([]);
    const off = earn({ grandTotal: 100000, loyalty: { enabled: false } });
    expect(off.rows).toEqual([]);
    // SILVER starts at a spend of 0, so a null tier shows that the hook returned before
    // recomputing it.
    expect(off.tier!.tier).toBeNull();
    const s = createTestStore();
    setLoyalty(s.db, { enabled: true });
    // The settings are enabled here, so only the module switch can stop the hook.
    setModule(s.db, 'loyalty', false);
    const c = addCustomer(s.db);
    const saleId = addSale(s.db, { userId: s.ownerId, locationId: s.outletId, customerId: c, grandTotal: 100000 });
    earnSalePoints(s.ownerCtx, '2025-01-01T00:00:00.000Z', c, null, priced(100000), saleId, 'TRX-1');
    expect(selectMaps(s.db, 'SELECT id FROM loyalty_ledger')).toEqual([]);
  });

  // The hook hands the sale's own id to both steps, but only `addLoyaltyPoints` resolves it to the
  // root. So the 2 points land on the root, while the tier is set on the merged row.
  it('books on the merge root and recomputes the tier of the id the sale carries', () => {
    const s = createTestStore();
    setLoyalty(s.db, { enabled: true });
    const root = addCustomer(s.db, { name: 'Root' });
    const merged = addCustomer(s.db, { name: 'Old', mergedInto: root });
    const card = addProduct(s.db);
    const saleId = addSale(s.db, { userId: s.ownerId, locationId: s.outletId, customerId: merged, grandTotal: 20000, items: [{ variantId: card, total: 20000 }] });
    earnSalePoints(s.ownerCtx, '2025-01-01T00:00:00.000Z', merged, null, priced(20000), saleId, 'TRX-2');
    expect(selectMaps(s.db, 'SELECT customer_id, points FROM loyalty_ledger')).toEqual([{ customer_id: root, points: 2 }]);
    expect(selectMaps(s.db, 'SELECT id, tier, points FROM customers ORDER BY name DESC')).toEqual([
      { id: root, tier: null, points: 2 },
      { id: merged, tier: 'SILVER', points: 0 },
    ]);
  });
});

describe('formatMultiplier', () => {
  // One basis point is 0.0001, so whole basis points need at most four decimals, and trailing
  // zeros do not appear.
  it.each([
    [20000, '2'],
    [12500, '1.25'],
    [15000, '1.5'],
    [10001, '1.0001'],
  ])('%i gives %s', (bps, text) => {
    expect(formatMultiplier(bps)).toBe(text);
  });
});
