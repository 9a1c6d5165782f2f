/*
 * Exercises the checkout hooks for the member tier discount and the loyalty voucher against a real
 * test store. Most cases start from tierStore, which gives a customer in a tier and a cart with
 * two products and a fee line, then change one thing and call a hook. The voucher cases follow the
 * order of a sale: the discount is computed, the voucher is checked before the sale, and it is
 * marked used afterwards. Priced carts are built by hand, so the link between pricing and the
 * later hooks is only the discount's label.
 */
import { describe, expect, it } from 'vitest';
import { insertRow, queryOne, selectMaps, type Db } from '../core/db';
import { nowIso } from '../core/ids';
import {
  afterSaleRewards,
  applyLoyaltyVoucher,
  checkVoucherBeforeSale,
  LoyaltyLineHandler,
  memberTierDiscount,
  RewardsLineHandler,
  rewardPricingAdjustments,
} from './sale-lines';
import type { DiscountBaseLine, LoyaltyCart, LoyaltyPricedCart } from './sale-types';
import { createTestStore, errorOf } from '../../test/fixtures/staff';
import { addCustomer, addProduct, setLoyalty, setModule } from '../../test/fixtures/customers';

/**
 * The discount is in basis points, so 500 is 5%.
 */
const GOLD = { key: 'GOLD', name: 'Emas', minSpendYear: 0, multiplierBps: 10000, discountBps: 500 };

/**
 * The tier is written on the customer row directly, so no spending history is needed to reach it.
 * The line keyed fee:join has a product of its own, which lets a test see whether its variant was
 * left out.
 */
function tierStore(loyalty: unknown = { enabled: true, tiers: [GOLD] }) {
  const s = createTestStore();
  setLoyalty(s.db, loyalty);
  const customer = addCustomer(s.db, { name: 'Citra', extra: { tier: 'GOLD' } });
  const a = addProduct(s.db, { name: 'Air' });
  const b = addProduct(s.db, { name: 'Kaos' });
  const fee = addProduct(s.db, { name: 'Biaya' });
  const cart: LoyaltyCart = {
    customerId: customer,
    lines: [
      { key: 'l1', variantId: a, qtyMilli: 1000 },
      { key: 'l2', variantId: b, qtyMilli: 2000 },
      { key: 'fee:join', variantId: fee, qtyMilli: 1000 },
    ],
  };
  return { ...s, customer, a, b, fee, cart };
}

describe('memberTierDiscount', () => {
  it('offers the tier percentage on the products of the cart, never on fee lines', () => {
    const s = tierStore();
    const promo = memberTierDiscount(s.ownerCtx, s.cart)!;
    expect(promo).toMatchObject({ id: 'tier:GOLD', name: 'Diskon member Emas', type: 'PERCENT_OFF', scope: 'VARIANT', value: 500, active: true, usageCount: 0, code: null, usageLimit: null });
    // Compared as sets because the order of the targets carries no meaning; the fee variant must
    // be missing.
    expect(new Set(promo.targetIds)).toEqual(new Set([s.a, s.b]));
    // The cart has no reward line, so both maps stay empty and the tier promotion is the only
    // adjustment.
    expect(rewardPricingAdjustments(s.ownerCtx, s.cart, Date.parse('2025-01-01T00:00:00Z'))).toEqual({ forcedPrices: new Map(), labels: new Map(), promotions: [promo] });
  });

  // Each case changes the store or the cart and then returns the cart to price; the comma
  // expressions run the change first. In the case of the missing tier the customer still says GOLD
  // while the settings know only EMAS.
  it.each<[string, (s: ReturnType<typeof tierStore>) => LoyaltyCart]>([
    ['without a customer', (s) => ({ ...s.cart, customerId: null })],
    ['with the programme off', (s) => (setLoyalty(s.db, { enabled: false, tiers: [GOLD] }), s.cart)],
    ['with the module off', (s) => (setModule(s.db, 'loyalty', false), s.cart)],
    ['for a tier the settings no longer have', (s) => (setLoyalty(s.db, { enabled: true, tiers: [{ ...GOLD, key: 'EMAS' }] }), s.cart)],
    ['for a deleted customer', (s) => (s.db.connection.exec(`UPDATE customers SET deleted_at = '${nowIso()}'`), s.cart)],
    ['when every product is archived', (s) => (s.db.connection.exec('UPDATE items SET archived = 1'), s.cart)],
  ])('gives nothing %s', (_name, prepare) => {
    const s = tierStore();
    const cart = prepare(s);
    expect(memberTierDiscount(s.ownerCtx, cart)).toBeNull();
  });
});

/**
 * The overriding fields are spread last, so a test can replace any default. The early valid_from
 * matters because some hooks get a fixed 2025 time while the check before the sale reads the
 * clock.
 */
function addVoucher(db: Db, fields: Record<string, string | number | null> = {}): void {
  const now = nowIso();
  insertRow(db, 'loyalty_vouchers', {
    id: 'v1', code: 'B7XK2M9Q', source: 'BIRTHDAY', kind: 'AMOUNT', value: 10000, min_spend: 0,
    valid_from: '2020-01-01T00:00:00.000Z', status: 'ACTIVE', created_at: now, updated_at: now, ...fields,
  });
}

/** The cart with the voucher's code; with a reward line that the voucher must pass over when asked. */
function voucherCart(s: ReturnType<typeof tierStore>, withReward = false): LoyaltyCart {
  // The reward line uses the same variant as l1, so only its rewardId can tell the two apart.
  const reward = withReward ? [{ key: 'r1', variantId: s.a, qtyMilli: 1000, rewardId: 'rw' }] : [];
  return { ...s.cart, couponCodes: ['B7XK2M9Q'], lines: [...s.cart.lines, ...reward] };
}

/**
 * The later hooks recognise a voucher's discount by its label alone; null stands for a pricing in
 * which no handler gave a discount.
 */
function pricedWith(label: string | null): LoyaltyPricedCart {
  return { grandTotal: 100000, lines: [], handlerDiscounts: label ? [{ label, amount: 10000 }] : [] };
}

describe('the loyalty voucher', () => {
  it('spreads its discount over the eligible lines by what is left of their gross', () => {
    const s = tierStore();
    addVoucher(s.db);
    // Archiving is kept on the item, so the variant's item is looked up first; this takes l2 out
    // of the voucher's reach.
    s.db.connection.exec(`UPDATE items SET archived = 1 WHERE id = (SELECT item_id FROM item_variants WHERE id = '${s.b}')`);
    const base: DiscountBaseLine[] = [
      { key: 'l1', variantId: s.a, gross: 30000, discount: 0 },
      { key: 'l3', variantId: s.a, gross: 20000, discount: 10000 },
      { key: 'r1', variantId: s.a, gross: 10000, discount: 0 },
      { key: 'l2', variantId: s.b, gross: 50000, discount: 0 },
      { key: 'fee:join', variantId: s.fee, gross: 50000, discount: 0 },
    ];
    const cart = voucherCart(s, true);
    const r = applyLoyaltyVoucher(s.ownerCtx, cart, Date.parse('2025-01-01T00:00:00Z'), base)!;
    // Only l1 and l3 are eligible, with 30000 and 20000 - 10000 = 10000 left. The voucher's 10000
    // is split 3 to 1 over that total of 40000, giving 7500 and 2500.
    expect([...r.amounts]).toEqual([
      ['l1', 7500],
      ['l3', 2500],
    ]);
    expect(r).toMatchObject({ label: 'Voucher B7XK2M9Q', applied: true });
  });

  it('gives nothing below its minimum spend, and the sale is then refused', () => {
    const s = tierStore();
    addVoucher(s.db, { min_spend: 50000 });
    // The gross of 60000 would reach the minimum of 50000, but the 40000 left after the line's
    // discount does not.
    const base: DiscountBaseLine[] = [{ key: 'l1', variantId: s.a, gross: 60000, discount: 20000 }];
    expect(applyLoyaltyVoucher(s.ownerCtx, voucherCart(s), Date.parse('2025-01-01T00:00:00Z'), base)).toBeNull();
    // The voucher itself is still usable, so the refusal comes from the missing discount and its
    // message names the minimum spend.
    expect(errorOf(() => checkVoucherBeforeSale(s.ownerCtx, voucherCart(s), pricedWith(null)))).toEqual({
      code: 'VOUCHER_INVALID',
      message: 'Voucher B7XK2M9Q belum memenuhi syarat (min. belanja Rp50.000)',
    });
  });

  it('is used by one sale only', () => {
    const s = tierStore();
    addVoucher(s.db);
    const cart = voucherCart(s);
    const priced = pricedWith('Voucher B7XK2M9Q');
    // Must pass without an error while the voucher is still active; the same call is refused once
    // the first sale has used it.
    checkVoucherBeforeSale(s.ownerCtx, cart, priced);
    afterSaleRewards(s.ownerCtx, '2025-01-01T00:00:00.000Z', s.customer, cart, priced, 'sale-1', 'TRX-1');
    expect(queryOne(s.db, 'SELECT status, used_sale_id, used_at FROM loyalty_vouchers')).toEqual({ status: 'USED', used_sale_id: 'sale-1', used_at: '2025-01-01T00:00:00.000Z' });
    // Both the check before the sale and the write after it must report a used voucher in the same
    // words.
    const used = { code: 'VOUCHER_INVALID', message: 'Voucher B7XK2M9Q sudah dipakai' };
    expect(errorOf(() => checkVoucherBeforeSale(s.ownerCtx, cart, priced))).toEqual(used);
    // Marked by another sale between the check and the write.
    expect(errorOf(() => afterSaleRewards(s.ownerCtx, '2025-01-01T00:01:00.000Z', s.customer, cart, priced, 'sale-2', 'TRX-2'))).toEqual(used);
    // The refused second sale must not overwrite which sale used the voucher.
    expect(queryOne(s.db, 'SELECT used_sale_id FROM loyalty_vouchers')!.used_sale_id).toBe('sale-1');
  });

  it('stays active when the sale got nothing from it', () => {
    const s = tierStore();
    addVoucher(s.db);
    // The priced cart has a discount, but under another label, so the hook returns without marking
    // the voucher and without an error.
    afterSaleRewards(s.ownerCtx, '2025-01-01T00:00:00.000Z', s.customer, voucherCart(s), pricedWith('Diskon lain'), 'sale-1', 'TRX-1');
    expect(queryOne(s.db, 'SELECT status FROM loyalty_vouchers')!.status).toBe('ACTIVE');
  });
});

describe('the handlers in a sale of this edition', () => {
  it('carry their registry keys and change no voucher or redemption for a cart without codes or reward lines', () => {
    expect([LoyaltyLineHandler.key, RewardsLineHandler.key]).toEqual(['crm.loyalty', 'crm.rewards']);
    const s = tierStore();
    addVoucher(s.db);
    // With no discount listed, beforeSale would throw if it found a voucher for this cart, so its
    // passing shows that the active voucher is not picked up without a code.
    const priced = pricedWith(null);
    expect(RewardsLineHandler.cartDiscount(s.ownerCtx, s.cart, Date.parse('2025-01-01T00:00:00Z'), [])).toBeNull();
    RewardsLineHandler.beforeSale(s.ownerCtx, s.cart, priced, s.outletId);
    RewardsLineHandler.afterSale(s.ownerCtx, '2025-01-01T00:00:00.000Z', s.customer, s.cart, priced, 'sale-1', 'TRX-1');
    expect(selectMaps(s.db, 'SELECT status FROM loyalty_vouchers')).toEqual([{ status: 'ACTIVE' }]);
    expect(selectMaps(s.db, 'SELECT id FROM reward_redemptions')).toEqual([]);
  });
});
