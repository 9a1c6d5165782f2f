/**
 * The two loyalty handlers of checkout's sale-line registry: "crm.loyalty" earns points
 * after the sale; "crm.rewards" brings the member tier discount, reward lines and the
 * loyalty voucher into pricing and records their use.
 */
import type { AccessContext } from '../core/access';
import { nowMs } from '../core/clock.shared';
import { dbExecute, queryOne, type Row } from '../core/db';
import { parseIsoInstant, type Instant } from '../core/dates.shared';
import { AppError } from '../core/errors.shared';
import { groupThousands } from '../core/money.shared';
import { allocateProportionally } from '../core/proportional.shared';
import { earnSalePoints } from './earning';
import { refundRewardRedemption, reverseRefundLoyalty, reverseSaleLoyalty, voidRewardRedemptions } from './sale-undo';
import { loyaltyEnabled, loyaltySettings, tierByKey } from './loyalty-settings';
import { isModuleEnabled, type DbContext } from './module-flags';
import type {
  DiscountBaseLine,
  HandlerCartDiscount,
  HandlerPriceAdjustments,
  HandlerPromotion,
  LoyaltyCart,
  LoyaltyPricedCart,
} from './sale-types';
import { cartRewardLines, findCartVoucher, redeemReward, requireLiveCustomer, unarchivedVariantIds, voucherDiscountAmount, voucherProblem } from './vouchers';

/**
 * Cart lines whose key starts with this get neither the tier discount nor a share of a voucher.
 */
const FEE_PREFIX = 'fee:';

/**
 * The label is also how a voucher's discount is found again in the priced cart, so pricing and the
 * later hooks must both build it here; a different wording on one side would make every voucher
 * sale fail its check.
 */
function voucherLabel(voucher: Row): string {
  return `Voucher ${String(voucher.code ?? '')}`;
}

/** The member tier discount of the cart's customer as a promotion on its eligible lines, or null. */
export function memberTierDiscount(ctx: DbContext, cart: LoyaltyCart): HandlerPromotion | null {
  const customerId = cart.customerId;
  if (customerId == null || customerId === '' || !loyaltyEnabled(ctx)) return null;
  // The tier is read fresh from the customer row; a missing or deleted customer, or one without a
  // tier, gets no promotion.
  const row = queryOne(ctx.db, 'SELECT tier, deleted_at FROM customers WHERE id = ?', [customerId]);
  if (!row || row.tier == null || row.deleted_at != null) return null;
  const tier = tierByKey(loyaltySettings(ctx), String(row.tier));
  // The row holds only the tier's key, so a tier since removed from the settings gives nothing,
  // and neither does one without a percentage.
  if (!tier || tier.discountBps <= 0) return null;
  const variants = unarchivedVariantIds(
    ctx,
    cart.lines.filter((l) => !l.key.startsWith(FEE_PREFIX)).map((l) => l.variantId),
  );
  // Returns null instead of a promotion with an empty target list when the cart has only fee lines
  // or archived products.
  if (variants.size === 0) return null;
  // Built anew from the settings on each call. The value is in basis points, so 500 takes 5% off,
  // and the usage count stays at 0 because no use is counted here.
  return {
    id: `tier:${tier.key}`,
    name: `Diskon member ${tier.name}`,
    type: 'PERCENT_OFF',
    scope: 'VARIANT',
    targetIds: [...variants],
    value: tier.discountBps,
    buyQty: null,
    getQty: null,
    minQtyMilli: null,
    code: null,
    startsAt: null,
    endsAt: null,
    active: true,
    usageLimit: null,
    usageCount: 0,
    daysOfWeek: null,
    timeFrom: null,
    timeTo: null,
  };
}

/** Pricing hook: reward lines at 0 with their label, and the member tier promotion. */
export function rewardPricingAdjustments(ctx: DbContext, cart: LoyaltyCart, now: Instant): HandlerPriceAdjustments {
  // Both maps are keyed by cart line and not by variant, so the same product can be bought at its
  // price on one line and be a reward on another.
  const forcedPrices = new Map<string, number>();
  const labels = new Map<string, string>();
  for (const group of cartRewardLines(ctx, cart, now)) {
    for (const key of group.lineKeys) {
      forcedPrices.set(key, 0);
      labels.set(key, `Hadiah tukar poin: ${String(group.reward.name ?? '')}`);
    }
  }
  const tier = memberTierDiscount(ctx, cart);
  return { forcedPrices, labels, promotions: tier ? [tier] : [] };
}

/** Cart-discount hook: the voucher's discount spread over its eligible lines, or null. */
export function applyLoyaltyVoucher(ctx: DbContext, cart: LoyaltyCart, now: Instant, baseLines: readonly DiscountBaseLine[]): HandlerCartDiscount | null {
  if (!isModuleEnabled(ctx, 'loyalty')) return null;
  const voucher = findCartVoucher(ctx, cart.couponCodes);
  // A voucher with a problem is passed over quietly here, so the cart can still be priced;
  // checkVoucherBeforeSale raises the problem as an error when the sale is made.
  if (!voucher || voucherProblem(voucher, now) !== null) return null;
  const rewardKeys = new Set(cart.lines.filter((l) => l.rewardId != null && l.rewardId !== '').map((l) => l.key));
  const live = unarchivedVariantIds(ctx, baseLines.map((l) => l.variantId));
  // Reward lines are already priced at 0 by the pricing hook, and fee lines and archived products
  // take no share either.
  const eligible = baseLines.filter((l) => live.has(l.variantId) && !rewardKeys.has(l.key) && !l.key.startsWith(FEE_PREFIX));
  // What is left after the line's other discounts, held at 0 so that one over-discounted line
  // cannot lower the total of the others.
  const bases = eligible.map((l) => Math.max(l.gross - l.discount, 0));
  const total = bases.reduce((a, b) => a + b, 0);
  // Null is kept apart because Number(null) would give 0, which would read as a cap of zero.
  const maxDiscount = voucher.max_discount == null ? null : Number(voucher.max_discount);
  // The minimum spend is measured against the eligible total after discounts: a line of 60000 with
  // 20000 off counts as 40000 and misses a minimum of 50000.
  const discount = voucherDiscountAmount(total, String(voucher.kind), Number(voucher.value), maxDiscount, Number(voucher.min_spend ?? 0));
  // Without a result no label reaches the priced cart, which is what later makes the check before
  // the sale refuse the voucher.
  if (discount < 1) return null;
  // Shares come back in the order of the bases, so the index ties each one to its line: 10000 over
  // 30000 and 10000 gives 7500 and 2500.
  const shares = allocateProportionally(discount, bases);
  const amounts = new Map<string, number>();
  eligible.forEach((l, i) => amounts.set(l.key, shares[i] ?? 0));
  return { amounts, label: voucherLabel(voucher), applied: true };
}

function voucherGaveDiscount(pricedCart: LoyaltyPricedCart, voucher: Row): boolean {
  const label = voucherLabel(voucher);
  return pricedCart.handlerDiscounts.some((d) => d.label === label);
}

/** Before-sale hook: a voucher of the cart must still be usable and must have given its discount. */
export function checkVoucherBeforeSale(ctx: DbContext, cart: LoyaltyCart, pricedCart: LoyaltyPricedCart): void {
  const voucher = findCartVoucher(ctx, cart.couponCodes);
  if (!voucher) return;
  // Uses the clock at the moment of the sale, since a voucher that was valid when the cart was
  // priced may have expired or been used since.
  const problem = voucherProblem(voucher, nowMs());
  if (problem !== null) throw new AppError('VOUCHER_INVALID', problem);
  // Refuses the sale instead of letting it finish with a voucher code that took nothing off.
  if (!voucherGaveDiscount(pricedCart, voucher)) {
    throw new AppError(
      'VOUCHER_INVALID',
      `Voucher ${String(voucher.code ?? '')} belum memenuhi syarat (min. belanja Rp${groupThousands(Number(voucher.min_spend ?? 0))})`,
    );
  }
}

/** After-sale hook: records the reward redemptions and marks the voucher used, once. */
export function afterSaleRewards(
  ctx: AccessContext,
  at: string,
  customerId: string | null | undefined,
  cart: LoyaltyCart,
  pricedCart: LoyaltyPricedCart,
  saleId: string,
  saleNumber: string,
): void {
  // Rewards are judged at the sale's own time, not at the clock's.
  const groups = cartRewardLines(ctx, cart, parseIsoInstant(at));
  // Redemptions need a customer to charge, so without one the reward groups are skipped and only
  // the voucher is handled.
  if (groups.length > 0 && customerId != null && customerId !== '') {
    const customer = requireLiveCustomer(ctx, customerId);
    for (const group of groups) redeemReward(ctx, group.reward, customer, at, saleNumber, saleId, group.units);
  }
  const voucher = findCartVoucher(ctx, cart.couponCodes);
  // A voucher that gave no discount is left active for a later sale.
  if (!voucher || !voucherGaveDiscount(pricedCart, voucher)) return;
  // The status condition lets only one sale win: once the voucher is marked used, a second update
  // matches no row and the first sale's id stays.
  dbExecute(ctx.db, "UPDATE loyalty_vouchers SET status = 'USED', used_sale_id = ?, used_at = ?, updated_at = ? WHERE id = ? AND status = 'ACTIVE'", [
    saleId,
    at,
    at,
    String(voucher.id),
  ]);
  // SQLite's changes() reports the latest completed insert, update or delete on this connection,
  // so no other write may come between the update and this query.
  const changed = Number(queryOne(ctx.db, 'SELECT changes() AS n')?.n ?? 0);
  // A count of 0 means the voucher was used after the check before the sale. Reward redemptions
  // are booked by then, so a caller that must leave nothing behind has to run this hook inside a
  // transaction.
  if (changed !== 1) throw new AppError('VOUCHER_INVALID', `Voucher ${String(voucher.code ?? '')} sudah dipakai`);
}

/** "crm.loyalty": points earned after the sale. */
export const LoyaltyLineHandler = Object.freeze({
  key: 'crm.loyalty',
  afterSale: earnSalePoints,
  // Adapts the registry's argument order: a void is reversed from the sale row as a whole, so the
  // lines are not passed on.
  onVoid: (ctx: AccessContext, at: string, _lines: readonly Row[], sale: Row): void => reverseSaleLoyalty(ctx, at, sale),
  onRefundLine: reverseRefundLoyalty,
});

/** "crm.rewards": member tier discount, reward lines and the loyalty voucher. */
export const RewardsLineHandler = Object.freeze({
  key: 'crm.rewards',
  adjustPricing: rewardPricingAdjustments,
  cartDiscount: applyLoyaltyVoucher,
  // The outlet is accepted for the registry's signature but plays no part in the voucher check.
  beforeSale: (ctx: AccessContext, cart: LoyaltyCart, pricedCart: LoyaltyPricedCart, _outletId?: string | null): void =>
    checkVoucherBeforeSale(ctx, cart, pricedCart),
  afterSale: afterSaleRewards,
  // Reward redemptions too are undone for the whole sale, not line by line; single lines go
  // through onRefundLine.
  onVoid: (ctx: AccessContext, at: string, _lines: readonly Row[], sale: Row): void => voidRewardRedemptions(ctx, at, sale),
  onRefundLine: refundRewardRedemption,
});
