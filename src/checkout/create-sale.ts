/**
 * The one transaction that records a sale: priced lines, rights, payments and stock
 * checked, then the sale with its lines, stock movements, payments, store credit,
 * receivable, promotion counts and audit row, all or nothing, once per idempotency key.
 */
import { contextHasPermission, requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { nowMs } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, runInTransaction, withKeptReads, type Row } from '../core/db';
import { saleLineHandlers } from '../core/engine-module';
import { AppError, notFoundError, validationError } from '../core/errors.shared';
import { newId, toIsoUtc } from '../core/ids';
import { requireBusinessProfile, resolveLocationId } from '../core/locations';
import { nextDocumentNumber } from '../core/numbering';
import type { PricedCart, PricedLine } from '../core/sale-lines';
import { componentCostLines, componentCostTotal, recomputeBundleCost, type ComponentCost } from '../catalog';
import { requireCashSession } from '../cash';
import { amountForQty } from './cart-totals';
import { checkSalePayments, writeSalePayments } from './payments';
import { cartOfLines, quoteLines } from './pricing';
import type { PaymentInput, SaleLineInput, SaleOptions, SaleResult } from './sale-input';
import { checkSaleStock, postSaleMovements, stockNeedsOfLine, type StockNeed } from './sale-stock';

/**
 * Null and undefined become 0, so an unset column counts as zero: a missing discount limit allows
 * no manual discount without the unlimited right, and a missing `allow_negative_stock` means not
 * allowed.
 */
const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

/** The sale already recorded under the key, or null. */
export function saleByIdempotencyKey(ctx: AccessContext, idempotencyKey: string): Row | null {
  return queryOne(ctx.db, 'SELECT * FROM sales WHERE idempotency_key = ?', [idempotencyKey]);
}

/**
 * Built from the stored row alone, so a repeated call gets the amounts of the first one whatever
 * it sends now.
 */
function replayOf(row: Row): SaleResult {
  return { saleId: String(row.id), number: String(row.number), grandTotal: num(row.grand_total), replayed: true };
}

/**
 * Spaces decide only whether the key is empty. It is returned untrimmed, so " k1" and "k1" are two
 * different keys.
 */
function requireKey(idempotencyKey: unknown): string {
  if (typeof idempotencyKey !== 'string' || idempotencyKey.trim() === '') throw validationError('Kunci transaksi wajib diisi');
  return idempotencyKey;
}

/**
 * Whether the priced cart holds a discount beyond promotions and handler discounts, and
 * whether it goes past the cashier's limit (a share in basis points; exactly at it is allowed).
 */
export function manualDiscountCheck(pricedCart: PricedCart, maxCashierDiscountBps: number): { manual: boolean; overLimit: boolean } {
  let manual = false;
  let overLimit = false;
  let shares = 0;
  let base = 0;
  for (const line of pricedCart.lines) {
    const gross = line.amounts.gross;
    // The part that promotions and handlers account for, capped at the gross as `cartTotals` caps
    // it. For a negative gross this is the gross itself, so an imposed price of -5000 yields 5000
    // of manual discount below.
    const auto = Math.min(line.discount, gross);
    const extra = line.amounts.lineDiscount - auto;
    if (extra > 0) {
      manual = true;
      // Multiplying out instead of dividing keeps the comparison in whole numbers and works for a
      // base of 0. With a limit of 1000 on 10000, an extra of 1000 gives 10000000 on both sides
      // and is allowed; 1001 is over.
      if (extra * 10000 > maxCashierDiscountBps * (gross - auto)) overLimit = true;
    }
    shares += line.amounts.cartDiscountShare;
    // Cart shares are measured against what is left after line discounts, summed over the whole
    // cart, whereas line discounts are judged line by line.
    base += gross - line.amounts.lineDiscount;
  }
  if (shares > 0) {
    manual = true;
    if (shares * 10000 > maxCashierDiscountBps * base) overLimit = true;
  }
  return { manual, overLimit };
}

/**
 * The cost of one unit: for a package the sum of its components, or its priced cost when it has
 * none. The sale's total cost and each line's snapshot both come from here, so they agree.
 */
function lineUnitCost(line: PricedLine, components: ReadonlyMap<string, ComponentCost[]>): number {
  if (line.itemType === 'COMPOSITE') {
    const list = components.get(line.variantId);
    if (list && list.length > 0) return componentCostTotal(list);
  }
  return line.costPrice;
}

/**
 * Copies names and price differences into the row, so the recorded line does not depend on later
 * edits of the options. A line without modifiers stores null.
 */
function modifiersJson(line: PricedLine): string | null {
  if (line.modifiers.length === 0) return null;
  return JSON.stringify(
    line.modifiers.map((m) => ({
      optionId: m.optionId,
      groupName: m.groupName,
      name: m.name,
      priceDelta: m.priceDelta,
      componentVariantId: m.componentVariantId,
      componentQtyMilli: m.componentQtyMilli,
    })),
  );
}

/**
 * Null means "not a package", while a package without components stores "[]", so the two can be
 * told apart later. Quantities are for one package.
 */
function componentsJson(line: PricedLine, components: ReadonlyMap<string, ComponentCost[]>): string | null {
  if (line.itemType !== 'COMPOSITE') return null;
  return JSON.stringify((components.get(line.variantId) ?? []).map((c) => ({ variantId: c.variantId, qtyMilli: c.qtyMilli, unitCost: c.unitCost })));
}

/** Records a sale inside one transaction (a savepoint of the caller's). */
export function createSale(
  ctx: AccessContext,
  customerId: string | null | undefined,
  idempotencyKey: string,
  lines: readonly SaleLineInput[],
  note: string | null | undefined,
  payments: readonly PaymentInput[],
  options: SaleOptions = {},
): SaleResult {
  // Checked before the transaction starts, so a missing key costs no database work.
  const key = requireKey(idempotencyKey);
  const db = ctx.db;
  // One sale reads each setting, outlet and the business profile once.
  return withKeptReads(db, () => runInTransaction(db, () => {
    // This comes before every other check, so a retry succeeds even if the cash session has closed
    // or the stock has run out since.
    const earlier = saleByIdempotencyKey(ctx, key);
    if (earlier) return replayOf(earlier);

    const session = requireCashSession(ctx);
    const profile = requireBusinessProfile(ctx);
    const outletId = resolveLocationId(db);
    // One reading of the clock serves pricing, the document number and all timestamps, so a sale
    // around midnight cannot carry two dates.
    const now = nowMs();
    const at = toIsoUtc(now);
    // An empty id is a sale without a customer, the same as null, and skips the lookup.
    const customer = customerId == null || customerId === '' ? null : customerId;
    if (customer !== null) {
      const row = queryOne(db, 'SELECT deleted_at FROM customers WHERE id = ?', [customer]);
      if (!row || row.deleted_at != null) throw notFoundError('Pelanggan');
    }
    const cart = cartOfLines(lines, customer);
    const priced = quoteLines(ctx, lines, customer, { at: now, excludedKeys: options.feeLineKeys ?? [] });

    // Handlers may refuse the sale by throwing. They see the priced cart before any rights,
    // payment or stock check and before the sale's own rows exist.
    for (const h of saleLineHandlers()) h.beforeSale?.(ctx, cart, priced, outletId);

    // Two separate rights: any manual discount needs the first, and one beyond the limit needs the
    // second as well. Promotions count as neither.
    const { manual, overLimit } = manualDiscountCheck(priced, num(profile.max_cashier_discount_bps));
    if (manual && !contextHasPermission(ctx, 'sales.discount')) throw new AppError('FORBIDDEN', 'Anda tidak memiliki hak memberi diskon manual');
    if (manual && overLimit && !contextHasPermission(ctx, 'sales.discount.unlimited')) {
      throw new AppError('APPROVAL_REQUIRED', 'Diskon melebihi batas kasir — butuh persetujuan supervisor (lakukan di desktop)');
    }

    // Checks only; the result is kept and written by `writeSalePayments` once the sale row exists.
    // Leaving an amount unpaid takes an explicit true.
    const payment = checkSalePayments(ctx, priced.grandTotal, payments, customer, options.allowUnpaid === true, options.receivableModule ?? 'finance');

    // A package on several lines is looked up and recomputed once.
    const packageIds = [...new Set(priced.lines.filter((l) => l.itemType === 'COMPOSITE').map((l) => l.variantId))];
    const components = componentCostLines(db, packageIds);
    for (const id of packageIds) recomputeBundleCost(db, id);

    // Needs are kept by line key because they serve twice: all together for the stock check, then
    // line by line for the movements. What is checked is therefore what is posted.
    const needs = new Map<string, StockNeed[]>();
    for (const line of priced.lines) needs.set(line.key, stockNeedsOfLine(ctx, line, components.get(line.variantId) ?? []));
    // All lines go in at once, so 8 units sold directly and 3 inside packages are weighed as 11
    // against the same stock.
    checkSaleStock(ctx, [...needs.values()].flat(), outletId, num(profile.allow_negative_stock) === 1);

    const saleId = newId();
    // Taken only after the checks above have passed, so a sale they refuse never asks for a
    // number.
    const number = nextDocumentNumber(db, String(profile.invoice_prefix ?? 'INV'), now, 'INV');
    // Each line is rounded on its own before summing: 0.4 of a package costing 24006 is 9602.4 and
    // counts as 9602.
    const costTotal = priced.lines.reduce((s, l) => s + amountForQty(lineUnitCost(l, components), l.qtyMilli), 0);
    const { summary } = payment;
    // The status follows what is still due: 0 is PAID, even for an empty sale without payments;
    // otherwise it is PARTIAL if anything was applied and UNPAID if not. `paid_total` excludes the
    // change.
    insertRow(db, 'sales', {
      id: saleId,
      number,
      at,
      shift_id: session.id == null ? null : String(session.id),
      user_id: ctx.user.id,
      customer_id: customer,
      location_id: outletId,
      status: 'COMPLETED',
      payment_status: summary.due === 0 ? 'PAID' : summary.applied > 0 ? 'PARTIAL' : 'UNPAID',
      subtotal: priced.subtotal,
      discount_total: priced.discountTotal,
      cart_discount_type: null,
      cart_discount_value: null,
      tax_total: priced.taxTotal,
      tax_inclusive: priced.taxInclusive,
      rounding_adjustment: priced.roundingAdjustment,
      grand_total: priced.grandTotal,
      paid_total: summary.applied,
      change_amount: summary.change,
      due_amount: summary.due,
      refunded_total: 0,
      cost_total: costTotal,
      coupon_code: null,
      note: note == null || note === '' ? null : note,
      idempotency_key: key,
      created_at: at,
      updated_at: at,
    });

    // The order within a line matters: first its row, then its stock movements, then the
    // `afterLine` hooks, which receive the id of a row that can already be read.
    for (const line of priced.lines) {
      const saleItemId = newId();
      insertRow(db, 'sale_items', {
        id: saleItemId,
        sale_id: saleId,
        variant_id: line.variantId,
        item_type: line.itemType,
        name_snapshot: line.name,
        sku: line.sku,
        qty_milli: line.qtyMilli,
        base_price: line.basePrice,
        unit_price: line.unitPrice,
        line_discount: line.amounts.lineDiscount,
        cart_discount_share: line.amounts.cartDiscountShare,
        net: line.amounts.net,
        tax: line.amounts.tax,
        total: line.amounts.total,
        cost_snapshot: lineUnitCost(line, components),
        promotion_id: line.promotionId,
        note: line.note,
        refunded_qty_milli: 0,
        components_json: componentsJson(line, components),
        staff_user_id: null,
        modifiers_json: modifiersJson(line),
        serials_json: null,
        uom_code: line.unitCode,
        uom_factor_milli: line.unitFactorMilli,
      });
      postSaleMovements(ctx, needs.get(line.key) ?? [], outletId, saleId, at);
      for (const h of saleLineHandlers()) h.afterLine?.(ctx, at, line, outletId, saleId, saleItemId, number);
    }

    writeSalePayments(ctx, payment, { id: saleId, number, at, shiftId: session.id == null ? null : String(session.id), customerId: customer });
    // Runs over the promotions of the sale, not its lines, so one that applies to two lines is
    // counted once.
    for (const promotionId of priced.promotionIds) {
      dbExecute(db, 'UPDATE promotions SET usage_count = usage_count + 1 WHERE id = ?', [promotionId]);
    }
    // Lines, payments and promotion counts are in place for these hooks; the audit row is not. An
    // error thrown here still undoes the whole sale.
    for (const h of saleLineHandlers()) h.afterSale?.(ctx, at, customer, cart, priced, saleId, number);
    writeAudit(db, ctx.user.id, 'CREATE', 'sales', {
      entityId: saleId,
      after: {
        number,
        grandTotal: priced.grandTotal,
        paid: summary.applied,
        change: summary.change,
        due: summary.due,
        discountTotal: priced.discountTotal,
      },
    });
    return { saleId, number, grandTotal: priced.grandTotal, replayed: false };
  }));
}

/** The sale entry of the rest of the system: "sales.checkout", then `createSale`. */
export function checkoutSale(
  ctx: AccessContext,
  customerId: string | null | undefined,
  idempotencyKey: string,
  lines: readonly SaleLineInput[],
  note: string | null | undefined,
  payments: readonly PaymentInput[],
  options: SaleOptions = {},
): SaleResult {
  // Asked before the key is looked up, so a replay needs the right too. `createSale` does not ask
  // for it, so code calling that directly must have settled it beforehand.
  requirePermission(ctx, 'sales.checkout');
  return createSale(ctx, customerId, idempotencyKey, lines, note, payments, options);
}
