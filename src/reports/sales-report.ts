// Sales figures of a time window for the outlets the user may see: the summary, the
// items sold and the money by payment method. Gift-card lines stay out of the sales.
import { userOutletIds, type AccessContext } from '../core/access';
import { queryOne, selectMaps, type Row, type SqlArg } from '../core/db';
import { roundMoney } from '../core/money.shared';
import { paymentMethodLabels } from '../printing';
import { num, requireReportsView } from './report-common';

/**
 * Matched against the sku stored on the sale line, so the line stays a gift card whatever its name
 * is.
 */
export const GIFT_CARD_SKU = 'SYS-GIFTCARD';

/** Report periods of the sales history, in this order. */
export const SALES_PERIODS = [
  { code: 'today', label: 'Hari ini' },
  { code: 'yesterday', label: 'Kemarin' },
  { code: 'week', label: '7 hari terakhir' },
  { code: 'month', label: 'Bulan ini' },
] as const;

export type SalesPeriod = (typeof SALES_PERIODS)[number]['code'];

export interface SalesSummary {
  /**
   * Completed sales holding something besides gift cards.
   */
  transactions: number;
  grossSales: number;
  discounts: number;
  /**
   * Gross sales less discounts; for tax-inclusive sales the tax is still in it, and netSalesExTax
   * takes it out.
   */
  netSales: number;
  tax: number;
  netSalesExTax: number;
  rounding: number;
  totalBilled: number;
  unpaid: number;
  averageBasket: number;
  cogs: number;
  grossProfit: number;
  /**
   * Dated by the refund itself, so it can include refunds of sales made before the window and
   * netAfterRefunds can fall below zero.
   */
  refunds: number;
  refundCount: number;
  netAfterRefunds: number;
  voids: { count: number; total: number };
  byMethod: { method: string; amount: number; transactions: number }[];
}

export interface ItemSalesRow {
  name: string;
  category: string | null;
  /**
   * Thousandths of a unit, after refunds.
   */
  qtyMilli: number;
  revenue: number;
  cost: number;
  transactions: number;
}

export interface PaymentMethodRow {
  method: string;
  label: string;
  amount: number;
  count: number;
  /**
   * Whatever is neither PENDING nor MISMATCH, so a payment with another status or none lands here
   * too.
   */
  verified: number;
  pending: number;
  mismatch: number;
}

export interface PaymentsByMethod {
  rows: PaymentMethodRow[];
  pending: number;
  mismatch: number;
}

/** None (every outlet), one outlet id, or a list of them. */
export function salesOutletScope(ctx: AccessContext): string | string[] | null {
  // null means no limit and an empty list means no outlet; the two must not be mixed up by a
  // truthiness test.
  const ids = userOutletIds(ctx.db, ctx.user.id);
  if (ids === null) return null;
  return ids.length === 1 ? ids[0]! : ids;
}

/** The outlet condition on `location_id`, or null for no limit. */
export function outletFilter(outletId: string | null, outletIds: readonly string[] | null): { params: string[]; condition: string } | null {
  // A list wins over a single id when both are given.
  if (outletIds === null && outletId === null) return null;
  if (outletIds === null) return { params: [outletId!], condition: 'location_id = ?' };
  // In SQL the condition 0 is false for every row, so a user without outlets sees nothing.
  if (outletIds.length === 0) return { params: [], condition: '0' };
  return { params: [...outletIds], condition: `location_id IN (${outletIds.map(() => '?').join(',')})` };
}

/** Where the queries read sales from: the table, or a sub-select of the user's outlets keeping `rowid`. */
export function salesSource(ctx: AccessContext): { params: string[]; source: string } {
  const scope = salesOutletScope(ctx);
  const filter = typeof scope === 'string' ? outletFilter(scope, null) : outletFilter(null, scope);
  if (filter === null) return { params: [], source: 'sales' };
  // rowid is named because * does not include it, and the summary sorts by it. The placeholders
  // sit inside the source, so callers must bind `params` before their own values.
  return { params: filter.params, source: `(SELECT rowid AS rowid, * FROM sales WHERE ${filter.condition})` };
}

/** Stable sort, largest first. */
function byLargest<T>(rows: T[], key: (r: T) => number): T[] {
  // The original index breaks ties, so rows with equal keys keep the order in which they came.
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => key(b.r) - key(a.r) || a.i - b.i)
    .map((x) => x.r);
}

export function salesSummary(ctx: AccessContext, from: string, to: string): SalesSummary {
  requireReportsView(ctx);
  const db = ctx.db;
  const { params, source } = salesSource(ctx);
  // The order follows the placeholders: the outlets inside the source come first, then the window.
  // Both ends of the window are included, unlike the half-open bounds of periodBoundsUtc.
  const win: SqlArg[] = [...params, from, to];
  const sales = selectMaps(
    db,
    `SELECT id, at, user_id, status, subtotal, discount_total, tax_total, tax_inclusive, rounding_adjustment, grand_total, change_amount, due_amount FROM ${source} AS sales WHERE at >= ? AND at <= ? ORDER BY rowid`,
    win,
  );
  // Net, tax and total of the gift-card lines by sale id, collected first so that the loop over
  // the sales can subtract them.
  const giftShares = new Map<string, Row>();
  for (const r of selectMaps(
    db,
    `SELECT si.sale_id, sum(si.net) AS net, sum(si.tax) AS tax, sum(si.total) AS total FROM sale_items si JOIN ${source} s ON s.id = si.sale_id WHERE s.at >= ? AND s.at <= ? AND s.status = 'COMPLETED' AND si.sku = ? GROUP BY si.sale_id`,
    [...win, GIFT_CARD_SKU],
  )) {
    giftShares.set(String(r.sale_id), r);
  }
  const counted: Row[] = [];
  const voids = { count: 0, total: 0 };
  for (const s of sales) {
    // Voided sales go to their own count by the time of the sale, with their full total, and reach
    // none of the other sums.
    if (s.status === 'VOIDED') {
      voids.count += 1;
      voids.total += num(s.grand_total);
      continue;
    }
    if (s.status !== 'COMPLETED') continue;
    const share = giftShares.get(String(s.id));
    // When the gift cards make up the whole subtotal the sale is not a transaction at all.
    // Otherwise their part comes off: a sale of 50.000 with a 20.000 gift card is counted as
    // 30.000.
    if (share === undefined) counted.push(s);
    else if (num(share.net) === num(s.subtotal)) continue;
    else {
      counted.push({
        ...s,
        subtotal: num(s.subtotal) - num(share.net),
        tax_total: num(s.tax_total) - num(share.tax),
        grand_total: num(s.grand_total) - num(share.total),
      });
    }
  }
  let grossSales = 0;
  let discounts = 0;
  let tax = 0;
  let netSalesExTax = 0;
  let rounding = 0;
  let totalBilled = 0;
  let unpaid = 0;
  let change = 0;
  for (const s of counted) {
    grossSales += num(s.subtotal);
    discounts += num(s.discount_total);
    tax += num(s.tax_total);
    // Tax is taken off just where the prices contain it. A subtotal of 111.000 with 11.000 tax
    // included gives 100.000; with tax added on top, a subtotal of 100.000 stays as it is.
    netSalesExTax += num(s.subtotal) - num(s.discount_total) - (num(s.tax_inclusive) === 1 ? num(s.tax_total) : 0);
    rounding += num(s.rounding_adjustment);
    totalBilled += num(s.grand_total);
    unpaid += num(s.due_amount);
    change += num(s.change_amount);
  }
  // Rounded per line before summing, so fractions of a rupiah do not build up. Two units are
  // stored as 2000, and at a cost of 30.000 they give 60.000. Without counted sales the cost is 0.
  const soldCost =
    counted.length === 0
      ? 0
      : Math.trunc(
          num(
            queryOne(
              db,
              `SELECT coalesce(sum(round(si.cost_snapshot * si.qty_milli / 1000.0)), 0) AS v FROM sale_items si JOIN ${source} s ON s.id = si.sale_id WHERE s.at >= ? AND s.at <= ? AND s.status = 'COMPLETED'`,
              win,
            )?.v,
          ),
        );
  let refundedNet = 0;
  let refundedCost = 0;
  // The window applies to the time of the refund and the sale may be older. Refunds of voided
  // sales stay out, as the sale itself was never counted.
  for (const l of selectMaps(
    db,
    `SELECT r.id AS refund_id, ri.amount, ri.qty_milli, si.cost_snapshot AS cost, si.tax AS si_tax, si.total AS si_total, si.sku FROM refund_items ri JOIN refunds r ON r.id = ri.refund_id JOIN sale_items si ON si.id = ri.sale_item_id JOIN ${source} s ON s.id = r.sale_id WHERE r.at >= ? AND r.at <= ? AND s.status <> 'VOIDED' ORDER BY ri.rowid`,
    win,
  )) {
    if (l.sku === GIFT_CARD_SKU) continue;
    const amount = num(l.amount);
    const siTotal = num(l.si_total);
    // The refunded amount carries its proportional part of the line's tax: 55.500 of 111.000 with
    // 11.000 tax gives 5.500, leaving 50.000 net. The guard avoids dividing by a line total of 0.
    const lineTax = siTotal >= 1 ? Math.floor((amount * num(l.si_tax)) / siTotal + 0.5) : 0;
    refundedNet += amount - lineTax;
    refundedCost += Math.floor((num(l.cost) * num(l.qty_milli)) / 1000 + 0.5);
  }
  const giftRefunds = new Map<string, number>();
  for (const r of selectMaps(
    db,
    `SELECT r.id, sum(ri.amount) AS amount FROM refund_items ri JOIN refunds r ON r.id = ri.refund_id JOIN sale_items si ON si.id = ri.sale_item_id JOIN ${source} s ON s.id = r.sale_id WHERE r.at >= ? AND r.at <= ? AND s.status <> 'VOIDED' AND si.sku = ? GROUP BY r.id`,
    [...win, GIFT_CARD_SKU],
  )) {
    giftRefunds.set(String(r.id), num(r.amount));
  }
  let refunds = 0;
  let refundCount = 0;
  for (const r of selectMaps(db, `SELECT r.id, r.total FROM refunds r JOIN ${source} s ON s.id = r.sale_id WHERE r.at >= ? AND r.at <= ? AND s.status <> 'VOIDED' ORDER BY r.rowid`, win)) {
    const gift = giftRefunds.get(String(r.id));
    const kept = num(r.total) - (gift ?? 0);
    // A refund of nothing but gift cards is left out of the count as well as the sum. A refund
    // without gift cards is counted even when its total is 0.
    if (gift !== undefined && kept <= 0) continue;
    refunds += kept;
    refundCount += 1;
  }
  let byMethod: SalesSummary['byMethod'] = [];
  if (counted.length > 0) {
    // The money counts as it was paid, gift cards included. Change leaves the till in cash, so
    // 120.000 received with 9.000 change is reported as 111.000.
    byMethod = selectMaps(
      db,
      `SELECT p.method, coalesce(sum(p.amount), 0) AS amount, count(DISTINCT p.sale_id) AS n FROM payments p JOIN ${source} s ON s.id = p.sale_id WHERE s.at >= ? AND s.at <= ? AND s.status = 'COMPLETED' GROUP BY p.method`,
      win,
    ).map((r) => ({ method: String(r.method), amount: num(r.amount) - (r.method === 'CASH' ? change : 0), transactions: num(r.n) }));
    byMethod = byLargest(byMethod, (r) => r.amount);
  }
  const netSales = grossSales - discounts;
  return {
    transactions: counted.length,
    grossSales,
    discounts,
    netSales,
    tax,
    netSalesExTax,
    rounding,
    totalBilled,
    unpaid,
    averageBasket: counted.length === 0 ? 0 : roundMoney(totalBilled / counted.length),
    cogs: soldCost - refundedCost,
    grossProfit: netSalesExTax + refundedCost - refundedNet - soldCost,
    refunds,
    refundCount,
    netAfterRefunds: netSales - refunds,
    voids,
    byMethod,
  };
}

/**
 * Adds up the window's sale lines by variant, less what was refunded of them. The refunded
 * quantity is read from the line, so a refund made after the window lowers these figures too,
 * whereas salesSummary goes by the refund's own time.
 */
export function salesByItem(ctx: AccessContext, from: string, to: string): ItemSalesRow[] {
  requireReportsView(ctx);
  const { params, source } = salesSource(ctx);
  const rows = new Map<string, ItemSalesRow>();
  for (const l of selectMaps(
    ctx.db,
    `SELECT si.variant_id, si.name_snapshot AS name, si.sku, si.qty_milli AS qty, si.refunded_qty_milli AS refunded, si.net, si.tax, si.cost_snapshot AS cost, s.tax_inclusive AS inclusive, c.name AS category, u.code AS unit FROM sale_items si JOIN ${source} s ON s.id = si.sale_id LEFT JOIN item_variants v ON v.id = si.variant_id LEFT JOIN items i ON i.id = v.item_id LEFT JOIN categories c ON c.id = i.category_id LEFT JOIN units u ON u.id = i.unit_id WHERE s.at >= ? AND s.at <= ? AND s.status = 'COMPLETED' AND (si.sku IS NULL OR si.sku <> ?) ORDER BY si.rowid`,
    [...params, from, to, GIFT_CARD_SKU],
  )) {
    const key = String(l.variant_id);
    let row = rows.get(key);
    if (row === undefined) {
      // The name and category come from the first line met; later lines of the same variant join
      // this row even if their stored name differs.
      row = { name: String(l.name), category: l.category == null ? null : String(l.category), qtyMilli: 0, revenue: 0, cost: 0, transactions: 0 };
      rows.set(key, row);
    }
    const qty = num(l.qty);
    const kept = qty - num(l.refunded);
    // The part of the line the customer kept, used to scale its revenue: 2000 sold and 1000
    // refunded gives 0.5, so a net of 100.000 counts as 50.000. A quantity of 0 gives 0 and avoids
    // the division.
    const share = qty >= 1 ? kept / qty : 0;
    const net = num(l.inclusive) === 1 ? num(l.net) - num(l.tax) : num(l.net);
    row.qtyMilli += kept;
    row.revenue += roundMoney(net * share);
    row.cost += roundMoney((kept * num(l.cost)) / 1000);
    row.transactions += 1;
  }
  // Ordered by quantity kept, not by revenue.
  return byLargest([...rows.values()], (r) => r.qtyMilli);
}

export function paymentsByMethod(ctx: AccessContext, from: string, to: string): PaymentsByMethod {
  requireReportsView(ctx);
  const db = ctx.db;
  const { params, source } = salesSource(ctx);
  const win: SqlArg[] = [...params, from, to];
  // Summed from the sales alone, because in a join with the payments a sale paid in two parts
  // would count its change twice.
  const change = num(
    queryOne(db, `SELECT coalesce(sum(change_amount), 0) AS v FROM ${source} AS sales WHERE status = 'COMPLETED' AND at >= ? AND at <= ?`, win)?.v,
  );
  const acc = new Map<string, PaymentMethodRow>();
  // A method gives one record per verification status, and the loop merges them into one row.
  for (const r of selectMaps(
    db,
    `SELECT p.method, p.verification_status AS status, coalesce(sum(p.amount), 0) AS amount, count(*) AS n FROM payments p JOIN ${source} s ON s.id = p.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? GROUP BY p.method, p.verification_status`,
    win,
  )) {
    const method = String(r.method);
    let row = acc.get(method);
    if (row === undefined) {
      // A method without a label shows its code.
      row = { method, label: paymentMethodLabels[method] ?? method, amount: 0, count: 0, verified: 0, pending: 0, mismatch: 0 };
      acc.set(method, row);
    }
    const amount = num(r.amount);
    row.amount += amount;
    row.count += num(r.n);
    if (r.status === 'PENDING') row.pending += amount;
    else if (r.status === 'MISMATCH') row.mismatch += amount;
    else row.verified += amount;
  }
  const cash = acc.get('CASH');
  // Change comes off the amount and the verified part alike, so verified, pending and mismatch
  // still add up to the amount. Without cash payments there is no row to correct.
  if (cash !== undefined) {
    cash.amount -= change;
    cash.verified -= change;
  }
  const rows = byLargest([...acc.values()], (r) => r.amount);
  return { rows, pending: rows.reduce((s, r) => s + r.pending, 0), mismatch: rows.reduce((s, r) => s + r.mismatch, 0) };
}
