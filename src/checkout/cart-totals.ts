/**
 * The money of a cart: each line's gross, discount, tax and total, the cart's totals
 * with the grand total rounded to the business's unit, and the small money functions
 * the rest of checkout shares. Pure integer arithmetic; every rounding is `roundMoney`.
 */
import { roundMoney } from '../core/money.shared';
import type { LineAmounts } from '../core/sale-lines';

export type { LineAmounts };

/** The business's tax rule. */
export interface TaxRule {
  readonly rateBps: number;
  /** Prices include the tax. */
  readonly inclusive: boolean;
}

/** One line as `cartTotals` receives it. */
export interface TotalsLine {
  readonly key: string;
  /** Price of one sale unit after every price rule. */
  readonly unitPrice: number;
  /** The cart line's own quantity, in thousandths of the sale unit. */
  readonly qtyMilli: number;
  readonly taxable: boolean;
  /** Promotion and handler discounts of the line, not yet capped. */
  readonly lineDiscount: number;
}

export interface CartTotals {
  readonly lines: readonly LineAmounts[];
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly roundingAdjustment: number;
  readonly grandTotal: number;
}

/** A price times a quantity in thousandths, in whole rupiah. */
export function amountForQty(price: number, qtyMilli: number): number {
  return roundMoney((price * qtyMilli) / 1000);
}

/** A share in basis points of an amount. */
export function bpsOf(amount: number, bps: number): number {
  return roundMoney((amount * bps) / 10000);
}

/** An amount rounded to the rounding unit; a unit of 0 or 1 leaves it unchanged. */
export function roundToUnit(amount: number, unit: number): number {
  if (unit > 1) return unit * roundMoney(amount / unit) || 0;
  return amount;
}

function lineTax(net: number, taxable: boolean, rule: TaxRule): number {
  if (!taxable || rule.rateBps <= 0 || net <= 0) return 0;
  if (rule.inclusive) return net - roundMoney((net * 10000) / (10000 + rule.rateBps));
  return bpsOf(net, rule.rateBps);
}

/** The amounts of every line and the cart's totals; tax per line, rounding on the grand total only. */
export function cartTotals(lines: readonly TotalsLine[], roundingUnit: number, taxRule: TaxRule): CartTotals {
  let raw = 0;
  let subtotal = 0;
  let discountTotal = 0;
  let taxTotal = 0;
  const out = lines.map((l): LineAmounts => {
    const gross = amountForQty(l.unitPrice, l.qtyMilli);
    const lineDiscount = Math.min(Math.max(l.lineDiscount, 0), Math.max(gross, 0));
    // No cart-level discount is given to pricing in this system.
    const cartDiscountShare = 0;
    const net = gross - lineDiscount - cartDiscountShare;
    const tax = lineTax(net, l.taxable, taxRule);
    const total = taxRule.inclusive ? net : net + tax;
    raw += total;
    subtotal += gross;
    discountTotal += lineDiscount + cartDiscountShare;
    taxTotal += tax;
    return { key: l.key, gross, lineDiscount, cartDiscountShare, net, tax, total };
  });
  const grandTotal = roundToUnit(raw, roundingUnit);
  return { lines: out, subtotal, discountTotal, taxTotal, roundingAdjustment: grandTotal - raw, grandTotal };
}

/** The JSON form of a line's amounts. */
export function lineAmountsJson(a: LineAmounts): Record<string, number | string> {
  return { key: a.key, gross: a.gross, lineDiscount: a.lineDiscount, cartDiscountShare: a.cartDiscountShare, net: a.net, tax: a.tax, total: a.total };
}

/** The JSON form of cart totals. */
export function cartTotalsJson(t: CartTotals): Record<string, unknown> {
  return {
    lines: t.lines.map(lineAmountsJson),
    subtotal: t.subtotal,
    discountTotal: t.discountTotal,
    taxTotal: t.taxTotal,
    roundingAdjustment: t.roundingAdjustment,
    grandTotal: t.grandTotal,
  };
}
