/** What a sale or a quote is given, and what a sale answers. */

/** One line given to a sale or a quote. */
export interface SaleLineInput {
  /** Unique within the sale: "plan", "join", "pbjt", "p0", a bill item id and the like. */
  readonly key: string;
  readonly variantId: string;
  /** Thousandths of the sale unit. */
  readonly qtyMilli: number;
  readonly modifierOptionIds?: readonly string[];
  /** Replaces the options' price deltas; the line then carries no option ids. */
  readonly fixedModifierTotal?: number | null;
  /** `variant_units` id of the sale unit. */
  readonly unitId?: string | null;
  readonly unitPriceOverride?: number | null;
  /** The line's name or note. */
  readonly note?: string | null;
}

/** One payment of a sale. */
export interface PaymentInput {
  /** "CASH", "STORE_CREDIT", "GIFT_CARD", or a method with a cash or bank account. */
  readonly method: string;
  readonly amount: number;
  readonly verificationStatus?: string | null;
}

/** The payments summed against the grand total. */
export interface PaymentSummary {
  readonly tendered: number;
  readonly applied: number;
  readonly change: number;
  readonly due: number;
}

export interface SaleResult {
  readonly saleId: string;
  readonly number: string;
  readonly grandTotal: number;
  /** The key already had a sale; nothing was written. */
  readonly replayed: boolean;
}

/** Options of a sale. */
export interface SaleOptions {
  /** The sale may leave an amount due. */
  readonly allowUnpaid?: boolean;
  /** The module that must be on when an amount stays due ("finance" by default). */
  readonly receivableModule?: string;
  /** Fee lines (a tax or service-charge line): kept out of promotions and handler cart discounts. */
  readonly feeLineKeys?: readonly string[];
}
