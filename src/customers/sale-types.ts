/**
 * What the loyalty sale-line handlers read of checkout's cart and priced cart, and what
 * they answer. Checkout's own pricing types carry at least these fields.
 */
import type { AppliedDiscount, HandlerCartDiscount as CoreHandlerCartDiscount } from '../core/sale-lines';

export type { AppliedDiscount, DiscountBaseLine, HandlerPriceAdjustments, Promotion as HandlerPromotion } from '../core/sale-lines';

export interface LoyaltyCartLine {
  readonly key: string;
  readonly variantId: string;
  readonly qtyMilli: number;
  /** The reward a line is taken for; none in this edition's carts. */
  readonly rewardId?: string | null;
}

export interface LoyaltyCart {
  readonly lines: readonly LoyaltyCartLine[];
  readonly customerId?: string | null;
  /** The cart's coupon codes, already split (at most three); none in this edition's carts. */
  readonly couponCodes?: readonly string[];
}

export interface LineAmounts {
  readonly gross: number;
  readonly lineDiscount: number;
  readonly cartDiscountShare: number;
  readonly net: number;
  readonly tax: number;
  readonly total: number;
}

export interface LoyaltyPricedLine {
  readonly key: string;
  readonly sku?: string | null;
  readonly amounts: LineAmounts;
}

export interface LoyaltyPricedCart {
  readonly lines: readonly LoyaltyPricedLine[];
  readonly grandTotal: number;
  readonly handlerDiscounts: readonly AppliedDiscount[];
}

/** A handler's cart discount, and whether it was taken. */
export interface HandlerCartDiscount extends CoreHandlerCartDiscount {
  readonly applied: boolean;
}
