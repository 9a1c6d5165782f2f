import { describe, expect, it } from 'vitest';
import { insertRow, queryOne, selectMaps } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { addCustomer, addProduct, addSale, setLoyalty, setModule } from '../../test/fixtures/customers';
import { createTestStore } from '../../test/fixtures/staff';
import { addLoyaltyPoints } from './ledger';
import { refundRewardRedemption, reverseSaleLoyalty, voidRewardRedemptions } from './sale-undo';

function store() {
  const s = createTestStore();
  const customer = addCustomer(s.db, { name: 'Rina' });
  const variant = addProduct(s.db);
  const saleId = addSale(s.db, { userId: s.ownerId, locationId: s.outletId, customerId: customer, grandTotal: 50000, items: [{ variantId: variant, total: 0, qtyMilli: 2000 }] });
  const sale = queryOne(s.db, 'SELECT * FROM sales WHERE id = ?', [saleId])!;
  const item = queryOne(s.db, 'SELECT * FROM sale_items WHERE sale_id = ?', [saleId])!;
  const redemption = newId();
  insertRow(s.db, 'reward_redemptions', {
    id: redemption,
    number: 'RW-1',
    reward_id: 'r',
    customer_id: customer,
    reward_name: 'Handuk',
    type: 'ITEM',
    points: 500,
    qty_milli: 2000,
    channel: 'POS',
    sale_id: saleId,
    variant_id: variant,
    at: nowIso(),
    created_at: nowIso(),
    updated_at: nowIso(),
  });
  return { s, customer, sale, item, redemption };
}

const points = (s: ReturnType<typeof store>['s'], refType: string) =>
  selectMaps(s.db, 'SELECT points, note FROM loyalty_ledger WHERE ref_type = ? ORDER BY rowid', [refType]);

describe('the loyalty undo hooks', () => {
  it('a void gives the reward points back and marks the redemption voided', () => {
    const { s, sale, redemption } = store();
    voidRewardRedemptions(s.ownerCtx, nowIso(), sale);
    expect(points(s, 'reward_redemption_void')).toEqual([{ points: 500, note: `Void ${String(sale.number)} · Handuk` }]);
    expect(queryOne(s.db, 'SELECT status, voided_by FROM reward_redemptions WHERE id = ?', [redemption])).toEqual({ status: 'VOIDED', voided_by: s.ownerId });
  });

  it('a refund gives back the refunded share, and the last unit closes the redemption', () => {
    const { s, sale, item, redemption } = store();
    refundRewardRedemption(s.ownerCtx, nowIso(), 1000, 'rf', true, sale, item);
    expect(queryOne(s.db, 'SELECT status FROM reward_redemptions')!.status).toBe('COMPLETED');
    refundRewardRedemption(s.ownerCtx, nowIso(), 1000, 'rf', false, sale, item);
    refundRewardRedemption(s.ownerCtx, nowIso(), 1000, 'rf', false, sale, item);
    expect(points(s, 'reward_redemption_refund').map((p) => p.points)).toEqual([250, 250]);
    expect(queryOne(s.db, 'SELECT status FROM reward_redemptions WHERE id = ?', [redemption])!.status).toBe('RETURNED');
    refundRewardRedemption(s.ownerCtx, nowIso(), 1000, 'rf', true, sale, { ...item, unit_price: 1 });
  });

  it('a void reverses what is left of the earned points; the tier is recomputed only with loyalty on', () => {
    const { s, customer, sale } = store();
    setLoyalty(s.db, { enabled: true, tiers: [{ key: 'G', name: 'Gold', minSpendYear: 0, multiplierBps: 10000 }] });
    addLoyaltyPoints(s.ownerCtx, customer, 'EARN', null, 100, 'sale', s.ownerId, null, String(sale.id));
    addLoyaltyPoints(s.ownerCtx, customer, 'REVERSAL', null, -30, 'sale_refund', s.ownerId, null, String(sale.id));
    setModule(s.db, 'loyalty', false);
    reverseSaleLoyalty(s.ownerCtx, nowIso(), sale);
    expect(points(s, 'sale_void').map((p) => p.points)).toEqual([-70]);
    expect(queryOne(s.db, 'SELECT tier FROM customers WHERE id = ?', [customer])!.tier).toBeNull();
    // A sale that earned nothing writes no entry, yet the tier follows.
    setModule(s.db, 'loyalty', true);
    reverseSaleLoyalty(s.ownerCtx, nowIso(), { ...sale, id: 'tanpa-poin' });
    expect(points(s, 'sale_void')).toHaveLength(1);
    expect(queryOne(s.db, 'SELECT tier FROM customers WHERE id = ?', [customer])!.tier).toBe('G');
  });
});
