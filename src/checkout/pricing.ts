/**
 * The pricing engine: sale lines and an optional customer become a priced cart, in this
 * order: business profile, quantities, catalog snapshot, handler adjustments, line
 * prices, promotions, handler cart discounts, totals. It only reads.
 */
import type { AccessContext } from '../core/access';
import { nowMs } from '../core/clock.shared';
import { queryOneKept } from '../core/db';
import { saleLineHandlers } from '../core/engine-module';
import { AppError, invalidError, validationError } from '../core/errors.shared';
import { resolveLocationId } from '../core/locations';
import { roundMoney } from '../core/money.shared';
import type { AppliedDiscount, Cart, CartLine, DiscountBaseLine, PricedCart, PricedLine, Promotion } from '../core/sale-lines';
import { amountForQty, cartTotals, type LineAmounts, type TotalsLine } from './cart-totals';
import {
  loadCustomer,
  loadModifierOptions,
  loadOutletPrices,
  loadPriceTiers,
  loadVariants,
  loadVariantUnits,
  resolveCartLine,
  type CartSnapshot,
  type PricingOverrides,
  type ResolvedLine,
} from './line-prices';
import { activePromotions, bestPromotions, type PromotionLine } from './promotions';
import type { SaleLineInput } from './sale-input';

export type { Cart, CartLine, PricedCart, PricedLine };

export interface QuoteOptions {
  /** The pricing instant (epoch milliseconds); now when absent. */
  readonly at?: number;
  /**
   * Keys of lines that get neither a promotion nor a handler's cart discount. They are still
   * priced and still count in the totals.
   */
  readonly excludedKeys?: Iterable<string>;
}

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

/**
 * An absent value stays null, meaning no override, so it can be told from a real 0. Any other
 * value must be a safe integer number: 1.5, NaN or the text "5000" throws, with `what` opening the
 * message.
 */
function wholeOrNull(v: unknown, what: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw invalidError(`${what} tidak valid`);
  return v;
}

/** The cart lines of sale lines: a line with a fixed modifier total carries no option ids. */
export function cartOfLines(lines: readonly SaleLineInput[], customerId: string | null | undefined): Cart {
  if (!Array.isArray(lines)) throw invalidError('Daftar barang tidak valid');
  const cartLines = lines.map((l): CartLine => {
    if (l === null || typeof l !== 'object' || typeof l.key !== 'string' || typeof l.variantId !== 'string') {
      throw invalidError('Baris penjualan tidak valid');
    }
    // A fixed total of 0 is still a fixed total: only null or undefined lets the option ids
    // through. Dropping the ids keeps options from being looked up for a line whose modifier total
    // is already settled.
    const fixed = l.fixedModifierTotal ?? null;
    const optionIds = fixed !== null ? [] : [...(l.modifierOptionIds ?? [])];
    if (optionIds.some((id) => typeof id !== 'string')) throw invalidError('Pilihan tambahan (modifier) tidak ditemukan');
    return { key: l.key, variantId: l.variantId, qtyMilli: l.qtyMilli, modifierOptionIds: optionIds, unitId: l.unitId ?? null, note: l.note ?? null };
  });
  return { lines: cartLines, customerId: customerId ?? null };
}

/** Prices sale lines as a sale would record them. */
export function quoteLines(ctx: AccessContext, lines: readonly SaleLineInput[], customerId: string | null | undefined, options: QuoteOptions = {}): PricedCart {
  // This goes first because it rejects a list that is no array and lines that are no objects,
  // which the loop below reads without checks.
  const cart = cartOfLines(lines, customerId);
  const unitPrices = new Map<string, number>();
  const fixedModifierTotals = new Map<string, number>();
  for (const l of lines) {
    const price = wholeOrNull(l.unitPriceOverride, 'Harga satuan');
    if (price !== null) unitPrices.set(l.key, price);
    const fixed = wholeOrNull(l.fixedModifierTotal, 'Harga pilihan tambahan');
    if (fixed !== null) fixedModifierTotals.set(l.key, fixed);
  }
  // A null instant makes `priceCart` read the clock itself.
  return priceCart(ctx, cart, options.at ?? null, { unitPrices, fixedModifierTotals, excludedKeys: new Set(options.excludedKeys ?? []) });
}

/**
 * Quantities are in thousandths, so 1 is the smallest and 1500 means 1.5. Zero, negatives, NaN and
 * 0.5 fail the first test; 1500.5 and Infinity pass it and fail the second. The keys get a loop of
 * their own, so a bad quantity anywhere in the cart is reported before a repeated key.
 */
function checkQuantities(cart: Cart): void {
  const keys = new Set<string>();
  for (const line of cart.lines) {
    const q = line.qtyMilli;
    if (typeof q !== 'number' || Number.isNaN(q) || q < 1) throw invalidError('Jumlah barang harus lebih dari 0');
    if (!Number.isSafeInteger(q)) throw invalidError('Jumlah barang tidak valid');
  }
  for (const line of cart.lines) {
    // Every per-line map is keyed by the line key: two lines with one key would share a price.
    if (keys.has(line.key)) throw validationError(`Baris "${line.key}" ada dua kali dalam satu penjualan`);
    keys.add(line.key);
  }
}

/**
 * A variant sold on several lines is loaded once; the order is that of first appearance.
 */
function distinctVariantIds(cart: Cart): string[] {
  return [...new Set(cart.lines.map((l) => l.variantId))];
}

/**
 * The variant's own name is added only when it has one and is not the default variant: item "Kopi"
 * with variant "Besar" gives "Kopi - Besar", its default variant just "Kopi".
 */
function pricedLineName(variant: Record<string, unknown>): string {
  const item = String(variant.item_name ?? '');
  const own = variant.name == null ? '' : String(variant.name);
  return own !== '' && num(variant.is_default) !== 1 ? `${item} - ${own}` : item;
}

/**
 * Promotions count in base units, while a line sold in a sale unit carries the price of that whole
 * unit. The price is therefore divided by the factor: 60000 for a unit of factor 12000 (12 base
 * units) becomes 60000 * 1000 / 12000 = 5000 per base unit, to go with `baseQtyMilli`.
 */
function promotionLineOf(r: ResolvedLine): PromotionLine {
  const factor = r.saleUnit ? num(r.saleUnit.factor_milli) : 0;
  return {
    key: r.line.key,
    variantId: r.line.variantId,
    categoryId: r.variant.category_id == null ? null : String(r.variant.category_id),
    unitPrice: r.saleUnit && factor > 0 ? roundMoney((r.unitPrice * 1000) / factor) : r.unitPrice,
    baseQtyMilli: r.baseQtyMilli,
  };
}

/** Prices a cart under the caller's overrides. */
export function priceCart(ctx: AccessContext, cart: Cart, at: number | null, overrides: PricingOverrides): PricedCart {
  // Read once, so that handlers and promotion windows judge the same instant even if the clock
  // moves on during pricing.
  const when = at ?? nowMs();
  const profile = queryOneKept(ctx.db, 'business_profile', 'SELECT * FROM business_profile ORDER BY created_at LIMIT 1');
  if (!profile) throw new AppError('SETUP_REQUIRED', 'Profil usaha belum diatur');
  checkQuantities(cart);
  const variantIds = distinctVariantIds(cart);
  const variants = loadVariants(ctx, variantIds);
  const customer = loadCustomer(ctx, cart.customerId);
  const tiers = loadPriceTiers(ctx, variantIds);

  // Answers of all handlers gathered by line key. When two handlers name the same key, the later
  // one wins for prices and labels; promotions add up in handler order.
  const forcedPrices = new Map<string, number>();
  const labels = new Map<string, string>();
  const handlerPromotions: Promotion[] = [];
  for (const h of saleLineHandlers()) {
    const answer = h.adjustPricing?.(ctx, cart, when);
    if (answer == null) continue;
    for (const [k, v] of answer.forcedPrices) forcedPrices.set(k, v);
    for (const [k, v] of answer.labels) labels.set(k, v);
    handlerPromotions.push(...answer.promotions);
  }

  // This phone's outlet, once for the outlet prices and the promotions.
  const outletId = resolveLocationId(ctx.db);
  const outletPrices = loadOutletPrices(ctx, variantIds, outletId);
  const options = loadModifierOptions(
    ctx,
    cart.lines.flatMap((l) => l.modifierOptionIds),
  );
  // The unit query is skipped when no line names a unit; an empty unit id counts as none.
  const units = cart.lines.some((l) => l.unitId != null && l.unitId !== '') ? loadVariantUnits(ctx, variantIds) : new Map();
  const snapshot: CartSnapshot = { variants, customer, tiers, outletPrices, options, units };
  // Keeps the cart's order, one entry per line; the totals are matched to these entries by index
  // further down.
  const resolved = cart.lines.map((l) => resolveCartLine(l, snapshot, overrides, forcedPrices));

  // Order matters: `bestPromotions` keeps the earlier promotion on a tie, so a table promotion
  // beats a handler's promotion of equal worth.
  const promotions = [...activePromotions(ctx, outletId), ...handlerPromotions];
  const offered = resolved.filter((r) => !overrides.excludedKeys.has(r.line.key));
  const promo = bestPromotions(offered.map(promotionLineOf), promotions, when);

  const handlerDiscount = new Map<string, number>();
  const handlerDiscounts: AppliedDiscount[] = [];
  for (const h of saleLineHandlers()) {
    if (!h.cartDiscount) continue;
    // Rebuilt for each handler, so that a later one sees what the promotion and earlier handlers
    // already took. The discount is capped at gross, which keeps the room left from going below 0.
    const baseLines = offered.map((r): DiscountBaseLine => {
      const gross = amountForQty(r.unitPrice, r.line.qtyMilli);
      const given = (promo.discount.get(r.line.key) ?? 0) + (handlerDiscount.get(r.line.key) ?? 0);
      return { key: r.line.key, variantId: r.line.variantId, gross, discount: Math.min(given, gross) };
    });
    const answer = h.cartDiscount(ctx, cart, when, baseLines);
    if (answer == null) continue;
    let sum = 0;
    for (const b of baseLines) {
      // A handler's answer is cut to what is left of the line. With gross 10000 and 8000 already
      // given, a wish for 3000 gives 2000; a negative wish gives 0, so a handler cannot raise a
      // price.
      const room = b.gross - b.discount;
      const give = Math.max(Math.min(answer.amounts.get(b.key) ?? 0, room), 0);
      if (give > 0) {
        handlerDiscount.set(b.key, (handlerDiscount.get(b.key) ?? 0) + give);
        sum += give;
      }
    }
    // Records the sum really given after the cuts, not the sum asked for; a handler that answered
    // is listed even when that sum is 0.
    handlerDiscounts.push({ label: answer.label, amount: sum });
  }

  const taxInclusive = num(profile.tax_inclusive) === 1;
  // Built from all resolved lines, not just the offered ones, so excluded lines stay in the totals
  // with a discount of 0.
  const totalsLines = resolved.map(
    (r): TotalsLine => ({
      key: r.line.key,
      unitPrice: r.unitPrice,
      qtyMilli: r.line.qtyMilli,
      taxable: num(r.variant.taxable) === 1,
      lineDiscount: (promo.discount.get(r.line.key) ?? 0) + (handlerDiscount.get(r.line.key) ?? 0),
    }),
  );
  const totals = cartTotals(totalsLines, num(profile.rounding_unit), { rateBps: num(profile.tax_rate_bps), inclusive: taxInclusive });
  const promotionNames = new Map<string, string>();
  // The first promotion with an id names it, so a table row's name wins over a handler promotion
  // that shares its id.
  for (const p of promotions) if (!promotionNames.has(p.id)) promotionNames.set(p.id, p.name);

  // Relies on `totals.lines` having one entry per totals line in the same order; reordering or
  // filtering either list would put amounts on the wrong line.
  const lines = resolved.map((r, i) => buildPricedLine(r, totals.lines[i]!, promo.promotionId.get(r.line.key) ?? null, promotionNames, labels, totalsLines[i]!.lineDiscount));
  const promotionIds: string[] = [];
  // Each id once, in the order of the lines that first used it.
  for (const l of lines) if (l.promotionId !== null && !promotionIds.includes(l.promotionId)) promotionIds.push(l.promotionId);
  return {
    lines,
    subtotal: totals.subtotal,
    discountTotal: totals.discountTotal,
    taxTotal: totals.taxTotal,
    roundingAdjustment: totals.roundingAdjustment,
    grandTotal: totals.grandTotal,
    taxInclusive,
    promotionIds,
    handlerDiscounts,
  };
}

/**
 * Joins the resolved line with its computed amounts. `qtyMilli` holds the base quantity that
 * promotions were measured on, while `saleQtyMilli` keeps the quantity as entered on the cart
 * line; `unitCode` and `unitFactorMilli` are null when no sale unit was used.
 */
function buildPricedLine(
  r: ResolvedLine,
  amounts: LineAmounts,
  promotionId: string | null,
  promotionNames: ReadonlyMap<string, string>,
  labels: ReadonlyMap<string, string>,
  discount: number,
): PricedLine {
  const v = r.variant;
  // An empty note counts as none, so a handler's label can take its place; a note typed on the
  // line wins over the label.
  const ownNote = r.line.note == null || r.line.note === '' ? null : r.line.note;
  return {
    key: r.line.key,
    variantId: r.line.variantId,
    itemType: String(v.item_type),
    name: pricedLineName(v),
    amounts,
    sku: v.sku == null ? null : String(v.sku),
    promotionId,
    promotionLabel: promotionId === null ? null : (promotionNames.get(promotionId) ?? null),
    note: ownNote ?? labels.get(r.line.key) ?? null,
    qtyMilli: r.baseQtyMilli,
    basePrice: r.listPrice,
    unitPrice: r.unitPrice,
    costPrice: num(v.cost_price),
    discount,
    modifiers: r.modifiers,
    unitCode: r.saleUnit ? String(r.saleUnit.code ?? '') : null,
    unitFactorMilli: r.saleUnit ? num(r.saleUnit.factor_milli) : null,
    saleQtyMilli: r.line.qtyMilli,
  };
}
