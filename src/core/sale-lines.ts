/**
 * Sale-line kind handlers: how features take part in pricing, in the create-sale
 * transaction and in voids and refunds without checkout knowing them, and the pricing
 * types their hooks see. Each subsystem's engine module lists its own handlers; the
 * composed module list keeps them in registry order (`saleLineHandlers()` of
 * ./engine-module).
 */
import type { AccessContext } from './access';
import { ContributionError, type Contributed } from './compose.shared';
import type { Row } from './db';

/** One chosen modifier option of a line, as priced and as stored in `modifiers_json`. */
export interface ModifierOption {
  readonly optionId: string;
  readonly groupName: string;
  readonly name: string;
  readonly priceDelta: number;
  readonly componentVariantId: string | null;
  readonly componentQtyMilli: number;
}

/** One line to price. */
export interface CartLine {
  readonly key: string;
  readonly variantId: string;
  /** Thousandths of the sale unit (of the base unit without one). */
  readonly qtyMilli: number;
  readonly modifierOptionIds: readonly string[];
  readonly unitId?: string | null;
  readonly note?: string | null;
}

export interface Cart {
  readonly lines: readonly CartLine[];
  readonly customerId?: string | null;
}

/** The money of one priced line. */
export interface LineAmounts {
  readonly key: string;
  readonly gross: number;
  readonly lineDiscount: number;
  readonly cartDiscountShare: number;
  readonly net: number;
  readonly tax: number;
  readonly total: number;
}

/** A promotion of the table, or one a handler adds. */
export interface Promotion {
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

/** One priced line, in cart order. */
export interface PricedLine {
  readonly key: string;
  readonly variantId: string;
  readonly itemType: string;
  readonly name: string;
  readonly amounts: LineAmounts;
  readonly sku: string | null;
  readonly promotionId: string | null;
  readonly promotionLabel: string | null;
  readonly note: string | null;
  /** Thousandths of the base unit. */
  readonly qtyMilli: number;
  /** List price of one sale unit. */
  readonly basePrice: number;
  /** Final price of one sale unit, modifiers included. */
  readonly unitPrice: number;
  readonly costPrice: number;
  /** Promotion and handler discounts of the line, before capping. */
  readonly discount: number;
  readonly modifiers: readonly ModifierOption[];
  readonly unitCode: string | null;
  readonly unitFactorMilli: number | null;
  /** The cart line's own quantity, in the sale unit. */
  readonly saleQtyMilli: number;
}

/** One handler's cart discount as pricing recorded it. */
export interface AppliedDiscount {
  readonly label: string;
  readonly amount: number;
}

export interface PricedCart {
  readonly lines: readonly PricedLine[];
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly roundingAdjustment: number;
  readonly grandTotal: number;
  readonly taxInclusive: boolean;
  readonly promotionIds: readonly string[];
  readonly handlerDiscounts: readonly AppliedDiscount[];
}

/** What a handler imposes before the lines are resolved. */
export interface HandlerPriceAdjustments {
  /** Unit price of one sale unit by line key; wins over every other rule, modifiers not added. */
  readonly forcedPrices: ReadonlyMap<string, number>;
  /** A note by line key for lines without one of their own. */
  readonly labels: ReadonlyMap<string, string>;
  readonly promotions: readonly Promotion[];
}

/** One line offered to a handler's cart discount. */
export interface DiscountBaseLine {
  readonly key: string;
  readonly variantId: string;
  readonly gross: number;
  /** Promotion discount plus what earlier handlers gave, capped at gross. */
  readonly discount: number;
}

/** A handler's cart discount: the discount wanted per line key. */
export interface HandlerCartDiscount {
  readonly amounts: ReadonlyMap<string, number>;
  readonly label: string;
}

/**
 * A handler of sale lines: a constant object without state. It implements only the hooks
 * its feature needs; a failing hook fails the caller's whole transaction.
 */
export interface SaleLineHandler {
  readonly key: string;
  /** Once per pricing; `at` is the pricing instant in epoch milliseconds. */
  readonly adjustPricing?: (ctx: AccessContext, cart: Cart, at: number) => HandlerPriceAdjustments | null | undefined;
  /** Once per pricing, after promotions. */
  readonly cartDiscount?: (ctx: AccessContext, cart: Cart, at: number, baseLines: readonly DiscountBaseLine[]) => HandlerCartDiscount | null | undefined;
  /** Once per sale, after pricing, before anything is written. */
  readonly beforeSale?: (ctx: AccessContext, cart: Cart, pricedCart: PricedCart, outletId: string) => void;
  /** Once per line, after its `sale_items` row and its stock movements; `at` is the sale time (UTC ISO). */
  readonly afterLine?: (ctx: AccessContext, at: string, line: PricedLine, outletId: string, saleId: string, saleItemId: string, saleNumber: string) => void;
  /** Once per sale, after the payments, before the audit row. */
  readonly afterSale?: (
    ctx: AccessContext,
    at: string,
    customerId: string | null,
    cart: Cart,
    pricedCart: PricedCart,
    saleId: string,
    saleNumber: string,
  ) => void;
  /** On a void: the sale's item rows in insertion order and the sale row as read before the void. */
  readonly onVoid?: (ctx: AccessContext, at: string, saleItems: readonly Row[], sale: Row) => void;
  /** On a refund, once per refunded line. */
  readonly onRefundLine?: (ctx: AccessContext, at: string, qtyMilli: number, refundId: string, restock: boolean, sale: Row, saleItem: Row) => void;
}

/** The keys of the built-in handlers, in registry order; other keys follow in module order. */
export const BUILT_IN_SALE_LINE_KEYS: readonly string[] = Object.freeze([
  'crm.loyalty',
  'crm.rewards',
  'fnb.modifier-ingredients',
  'service-orders',
  'care-packages',
  'webstore.qrRounds',
  'salon',
  'pet-lots',
]);

/**
 * The registry order of the handlers the modules give: the built-in keys first in their
 * order, then the others as the modules give them. A key given twice is refused.
 */
export function orderSaleLineHandlers(given: readonly Contributed<SaleLineHandler>[]): readonly SaleLineHandler[] {
  const byKey = new Map<string, Contributed<SaleLineHandler>>();
  for (const g of given) {
    const key = g.value.key;
    if (typeof key !== 'string' || key === '') throw new ContributionError(`saleLineHandlers: kunci kosong (${g.module})`);
    const earlier = byKey.get(key);
    if (earlier) throw new ContributionError(`saleLineHandlers: kunci "${key}" diisi dua kali (${earlier.module}, ${g.module})`);
    byKey.set(key, g);
  }
  const builtIn = BUILT_IN_SALE_LINE_KEYS.flatMap((k) => {
    const hit = byKey.get(k);
    return hit ? [hit.value] : [];
  });
  const others = [...byKey.values()].filter((g) => !BUILT_IN_SALE_LINE_KEYS.includes(g.value.key)).map((g) => g.value);
  return Object.freeze([...builtIn, ...others]);
}
