/**
 * What the front desk sells from the shelf at this outlet, with on hand and expiry
 * facts, and the report of lots that expired or expire within 30 days. Both read
 * in a fixed number of queries, whatever the number of products and lots.
 */
import { contractHasTable } from '../core/contract';
import { selectMaps, type Db, type Row, type SqlValue } from '../core/db';
import { addDays, dateToDayNumber, FormatError, type Instant } from '../core/dates';
import { businessToday } from '../core/dates';
import { roundMoney } from '../core/money.shared';
import type { AccessContext } from '../core/access';
import { currentOutletId, num, textOrNull } from './common';
import { isLotExpired, lotExpiry, lotsFefoAtOutlet } from './lots';

/** The freeze fee item, never sold from the shelf. */
export const FREEZE_FEE_ITEM_NAME = 'Biaya cuti member';

/** One sellable product at this outlet. */
export interface SellableProduct {
  /** item_id, variant_id, name (item name), item_type, track_lot, sell_price, on_hand_milli (null without a level). */
  row: Record<string, SqlValue>;
  nearestExpiry: string | null;
  expiredQtyMilli: number;
  expiringSoonQtyMilli: number;
  /** on_hand_milli, 0 when null. */
  onHandMilli: number;
}

/** One lot of the expiry report. */
export interface LotView {
  lotId: string;
  variantId: string;
  label: string;
  sku: string | null;
  unitCode: string | null;
  lotNumber: string;
  expiresAt: string;
  qtyMilli: number;
  avgCost: number;
  value: number;
  expired: boolean;
  daysLeft: number;
}

export interface LotExpiryReport {
  expiredCount: number;
  expiredValue: number;
  lots: LotView[];
  expiringCount: number;
  expiringValue: number;
  today: string;
}

/** Whole days from one date to another; null when either is no real date. */
export function daysFromTo(from: string, to: string): number | null {
  try {
    return dateToDayNumber(to) - dateToDayNumber(from);
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
}

const LOTS_REPORT_SQL =
  'SELECT l.*, i.name AS item_name, v.name AS variant_name, u.code AS unit_code, v.sku, s.avg_cost AS level_avg_cost FROM stock_lots l JOIN item_variants v ON v.id = l.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id LEFT JOIN stock_levels s ON s.variant_id = l.variant_id AND s.location_id = l.location_id WHERE l.qty_milli > 0 AND l.deleted_at IS NULL AND l.location_id = ? AND l.expires_at IS NOT NULL AND l.expires_at <> \'\' AND l.expires_at <= ? ORDER BY l.expires_at ASC';

/** The outlet's lots that expired (however long ago) or expire within 30 business days of asOf. */
export function stockLots(db: Db, outletId: string, asOf: Instant): LotExpiryReport {
  const today = businessToday(db, asOf);
  const horizon = addDays(today, 30);
  const lots: LotView[] = selectMaps(db, LOTS_REPORT_SQL, [outletId, horizon]).map((r) => {
    const expiresAt = String(r.expires_at);
    const qtyMilli = num(r.qty_milli);
    const avgCost = num(r.level_avg_cost);
    const variantName = r.variant_name == null ? '' : String(r.variant_name);
    return {
      lotId: String(r.id),
      variantId: String(r.variant_id),
      label: variantName === '' ? String(r.item_name) : `${String(r.item_name)} - ${variantName}`,
      sku: textOrNull(r.sku),
      unitCode: textOrNull(r.unit_code),
      lotNumber: String(r.lot_number),
      expiresAt,
      qtyMilli,
      avgCost,
      value: roundMoney((avgCost * qtyMilli) / 1000),
      expired: isLotExpired(expiresAt, today),
      daysLeft: daysFromTo(today, expiresAt) ?? 0,
    };
  });
  const expired = lots.filter((l) => l.expired);
  const expiring = lots.filter((l) => !l.expired);
  const sum = (list: LotView[]) => list.reduce((s, l) => s + l.value, 0);
  return { expiredCount: expired.length, expiredValue: sum(expired), lots, expiringCount: expiring.length, expiringValue: sum(expiring), today };
}

const SELLABLE_SQL =
  "SELECT i.id AS item_id, v.id AS variant_id, i.name AS name, i.item_type, i.track_lot, v.sell_price, s.on_hand_milli FROM items i JOIN item_variants v ON v.item_id = i.id LEFT JOIN stock_levels s ON s.variant_id = v.id AND s.location_id = ? WHERE i.deleted_at IS NULL AND i.archived = 0 AND i.item_type IN ('STOCKED_GOOD', 'NON_STOCKED', 'SERVICE') AND v.deleted_at IS NULL AND v.archived = 0 AND (v.sku IS NULL OR substr(v.sku, 1, 7) <> 'KAVELO-') ORDER BY i.favorite DESC, i.name COLLATE NOCASE, i.created_at, i.id, v.is_default DESC, v.rowid";

/** The expiry facts of one lot-tracked variant from its lots, first expiring first. */
export function lotFacts(lots: readonly Row[], today: string, soon: string): Pick<SellableProduct, 'nearestExpiry' | 'expiredQtyMilli' | 'expiringSoonQtyMilli'> {
  let expiredQtyMilli = 0;
  let expiringSoonQtyMilli = 0;
  let earliest: string | null = null;
  let nearest: string | null = null;
  for (const lot of lots) {
    const expiry = lotExpiry(lot);
    if (expiry === null) continue;
    earliest ??= expiry;
    if (isLotExpired(expiry, today)) expiredQtyMilli += num(lot.qty_milli);
    else {
      nearest ??= expiry;
      if (expiry <= soon) expiringSoonQtyMilli += num(lot.qty_milli);
    }
  }
  return { nearestExpiry: nearest ?? earliest, expiredQtyMilli, expiringSoonQtyMilli };
}

/**
 * The products the front desk sells at this outlet, favourites first, then by name;
 * `leftOut` are variants sold elsewhere (those of gym plans, the join fee, class drop-ins).
 */
export function sellableProducts(ctx: AccessContext, leftOut: ReadonlySet<string>): SellableProduct[] {
  return sellableProductsWithLots(ctx, leftOut).products;
}

/** `sellableProducts` with the lots of the outlet (first expiring first, per variant) it read. */
export function sellableProductsWithLots(
  ctx: AccessContext,
  leftOut: ReadonlySet<string>,
): { products: SellableProduct[]; lots: Map<string, Row[]>; outletId: string; today: string } {
  const db = ctx.db;
  const outletId = currentOutletId(ctx);
  const today = businessToday(db);
  const soon = addDays(today, 30);
  const withLots = contractHasTable(db.contract, 'stock_lots');
  const rows = selectMaps(db, SELLABLE_SQL, [outletId]).filter((r) => !leftOut.has(String(r.variant_id)) && r.name !== FREEZE_FEE_ITEM_NAME);
  const lots = withLots && rows.some((r) => num(r.track_lot) === 1) ? lotsFefoAtOutlet(db, outletId) : new Map<string, Row[]>();
  const products = rows.map((row): SellableProduct => {
    const facts =
      num(row.track_lot) === 1 && withLots
        ? lotFacts(lots.get(String(row.variant_id)) ?? [], today, soon)
        : { nearestExpiry: null, expiredQtyMilli: 0, expiringSoonQtyMilli: 0 };
    return { row, ...facts, onHandMilli: num(row.on_hand_milli) };
  });
  return { products, lots, outletId, today };
}
