/**
 * What the loyalty sale-line handlers read of checkout's cart and priced cart, and what
 * they answer. Checkout's own pricing types carry at least these fields.
 */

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

/** One handler's cart discount as pricing recorded it. */
export interface AppliedDiscount {
  readonly label: string;
  readonly amount: number;
}

export interface LoyaltyPricedCart {
  readonly lines: readonly LoyaltyPricedLine[];
  readonly grandTotal: number;
  readonly handlerDiscounts: readonly AppliedDiscount[];
}

/** A promotion a handler adds to the outlet's stored ones. */
export interface HandlerPromotion {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly scope: string;
  readonly targetIds: readonly string[];
  readonly value: number;
  readonly buyQty: number | null;
  readonly getQty: number | null;
  readonly minQtyMilli: number | null;
  readonly code: string | null;
  readonly startsAt: string | null;
  readonly endsAt: string | null;
  readonly active: boolean;
  readonly usageLimit: number | null;
  readonly usageCount: number;
  readonly daysOfWeek: readonly number[] | null;
  readonly timeFrom: string | null;
  readonly timeTo: string | null;
}

export interface HandlerPriceAdjustments {
  /** Unit price by line key. */
  readonly forcedPrices: ReadonlyMap<string, number>;
  /** Line label by line key. */
  readonly labels: ReadonlyMap<string, string>;
  readonly promotions: readonly HandlerPromotion[];
}

export interface DiscountBaseLine {
  readonly key: string;
  readonly variantId: string;
  readonly gross: number;
  /** The discount the line already has. */
  readonly discount: number;
}

export interface HandlerCartDiscount {
  /** Discount wanted by line key. */
  readonly amounts: ReadonlyMap<string, number>;
  readonly label: string;
  readonly applied: boolean;
}
