/** Points earned by a completed sale with a customer: the after-sale hook of "crm.loyalty". */
import type { AccessContext } from '../core/access';
import { queryOne } from '../core/db';
import { groupThousands } from '../core/money.shared';
import { addLoyaltyPoints } from './ledger';
import { loyaltyEnabled, loyaltySettings } from './loyalty-settings';
import type { LoyaltyCart, LoyaltyPricedCart } from './sale-types';
import { GIFT_CARD_SKU, recomputeTier } from './tiers';

/** A multiplier in basis points as a number: "2" for 20000, "1.25" for 12500. */
export function formatMultiplier(bps: number): string {
  return String(bps / 10000);
}

/**
 * Earns the sale's points for its customer, inside the create-sale transaction (the sale
 * row is already stored, so it counts in the yearly spend).
 */
export function earnSalePoints(
  ctx: AccessContext,
  at: string,
  customerId: string | null | undefined,
  _cart: LoyaltyCart | null,
  pricedCart: LoyaltyPricedCart,
  saleId: string,
  saleNumber: string,
): void {
  if (customerId == null || customerId === '' || !loyaltyEnabled(ctx)) return;
  const settings = loyaltySettings(ctx);
  const tier = recomputeTier(ctx, customerId, settings);
  const credit = Number(
    queryOne(ctx.db, "SELECT coalesce(sum(amount), 0) AS v FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT'", [saleId])?.v ?? 0,
  );
  let giftCards = 0;
  for (const line of pricedCart.lines) if (line.sku === GIFT_CARD_SKU) giftCards += line.amounts.total;
  const amount = Math.max(pricedCart.grandTotal - credit - giftCards, 0);
  const multiplier = tier?.multiplierBps ?? 10000;
  let points = 0;
  if (amount >= 1 && amount >= settings.minSpend) {
    // Whole-number division on exact integers: the fraction is dropped.
    points = Number((BigInt(amount) * BigInt(multiplier)) / (BigInt(settings.earnPerRupiah) * 10000n));
  }
  if (points <= 0) return;
  let note = `${saleNumber} · Rp${groupThousands(amount)}`;
  if (tier && tier.multiplierBps !== 10000) note += ` · ${tier.name} ×${formatMultiplier(tier.multiplierBps)}`;
  addLoyaltyPoints(ctx, customerId, 'EARN', note, points, 'sale', ctx.user.id, null, saleId, at);
}
