/** Small pure pieces of the product cashier that its screen and its services share. */
import { MONTH_ABBREVIATIONS } from '../core/dates.shared';
import type { PaymentInput } from './sale-input';

/** One line of the product cashier's cart: whole pieces of one variant. */
export interface ShopCartLine {
  readonly count: number;
  readonly variantId: string;
}

/** What the shop shows under its cart: the total the sale would record, and the expiry notes. */
export interface ShopCartView {
  /** The sale's priced grand total, tax line included. */
  readonly total: number;
  readonly expiredLines: readonly string[];
  readonly soonLines: readonly string[];
  /** The signed-in user may open "Produk & stok". */
  readonly canManageProducts: boolean;
  /** The signed-in user may sell expired goods without a manager's PIN. */
  readonly canSellExpired: boolean;
}

/** A payment of the method: every method but cash counts as verified by the cashier. */
export function paymentInputFor(method: string, amount: number): PaymentInput {
  return { method, amount, verificationStatus: method === 'CASH' ? null : 'VERIFIED' };
}

/** "5 Mar 2026" of "2026-03-05"; a text of another form is returned as it is. */
export function formatDayMonthYear(date: string): string {
  const g = /^(\d+)-(\d{2})-(\d{2})$/.exec(date);
  const month = g ? MONTH_ABBREVIATIONS[Number(g[2]) - 1] : undefined;
  if (!g || month === undefined) return date;
  return `${Number(g[3])} ${month} ${g[1]}`;
}
