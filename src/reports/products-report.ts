// The products tab: goods sold this month (not gym plans or fees), stock at this phone's
// outlet with the nearest expiry, and the outlet's lots expired or expiring soon.
import type { AccessContext } from '../core/access';
import { nowMs } from '../core/clock.shared';
import { appHasTable } from '../core/contract';
import { selectMaps } from '../core/db';
import { resolveLocationId } from '../core/locations';
import { gymSaleVariantIds, sellableProducts, stockLots } from '../catalog';
import { num, periodBoundsUtc, requireReportsView } from './report-common';

export interface ProductsReport {
  sold: { name: string; qty: number; amount: number }[];
  stock: { name: string; onHand: number; nearestExpiry: string | null }[];
  expiredCount: number;
  soonCount: number;
}

/**
 * A variant without a sku needs the IS NULL test, because NULL NOT LIKE gives NULL in SQL and the
 * row would drop out. Grouping is by variant, so two variants of one item come out as two rows
 * with the same name.
 */
const SOLD_SQL =
  "SELECT i.variant_id, it.name, coalesce(sum(i.qty_milli), 0) AS q, coalesce(sum(i.total), 0) AS v FROM sale_items i JOIN sales s ON s.id = i.sale_id JOIN item_variants v ON v.id = i.variant_id JOIN items it ON it.id = v.item_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at < ? AND (v.sku IS NULL OR v.sku NOT LIKE 'KAVELO-%') AND it.name <> 'Biaya cuti member' GROUP BY i.variant_id ORDER BY v DESC";

export function productsReport(ctx: AccessContext, from: string, to: string): ProductsReport {
  requireReportsView(ctx);
  const db = ctx.db;
  // `end` is exclusive, the moment the business day of `to` closes, which is why the query
  // compares with < and not <=.
  const [start, end] = periodBoundsUtc(db, from, to);
  const gymVariants = gymSaleVariantIds(db);
  // The filter keeps the order of the query, largest amount first. Quantities are in thousandths
  // and cut toward zero: 3000 gives 3, 2500 gives 2.
  const sold = selectMaps(db, SOLD_SQL, [start, end])
    .filter((r) => !gymVariants.has(String(r.variant_id)))
    .map((r) => ({ name: String(r.name), qty: Math.trunc(num(r.q) / 1000), amount: num(r.v) }));
  const stock = sellableProducts(ctx, gymVariants)
    .filter((p) => p.row.item_type === 'STOCKED_GOOD')
    .map((p) => ({ name: String(p.row.name), onHand: Math.trunc(p.onHandMilli / 1000), nearestExpiry: p.nearestExpiry }));
  let expiredCount = 0;
  let soonCount = 0;
  // A database without the lots table reports 0 for both counts instead of failing on the query.
  if (appHasTable(db, 'stock_lots')) {
    const lots = stockLots(db, resolveLocationId(db), nowMs());
    expiredCount = lots.expiredCount;
    soonCount = lots.expiringCount;
  }
  return { sold, stock, expiredCount, soonCount };
}
