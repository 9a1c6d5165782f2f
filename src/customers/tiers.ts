/**
 * Membership tiers by the spend of the last 365 days. The tier code lives in
 * `customers.tier`; gift-card lines never count towards it.
 */
import type { Instant } from '../core/dates.shared';
import { DAY_MS, instantMs } from '../core/dates.shared';
import { nowMs } from '../core/clock.shared';
import { dbExecute, queryOne, selectRows } from '../core/db';
import { toIsoUtc } from '../core/ids';
import { roundMoney } from '../core/money.shared';
import { loyaltySettings, type LoyaltySettings, type LoyaltyTier } from './loyalty-settings';
import type { DbContext } from './module-flags';

/** SKU of the gift-card sale lines. */
export const GIFT_CARD_SKU = 'SYS-GIFTCARD';


/** Completed sales of exactly this customer id since 365 days before `now`, refunds and gift cards taken off; never below 0. */
export function yearlySpend(ctx: DbContext, customerId: string, now?: Instant): number {
  const since = toIsoUtc(instantMs(now ?? nowMs()) - 365 * DAY_MS);
  const sales = queryOne(
    ctx.db,
    "SELECT coalesce(sum(grand_total - refunded_total), 0) AS v FROM sales WHERE customer_id = ? AND status = 'COMPLETED' AND at >= ?",
    [customerId, since],
  );
  const gift = queryOne(
    ctx.db,
    "SELECT coalesce(sum(si.total * (si.qty_milli - si.refunded_qty_milli) * 1.0 / si.qty_milli), 0) AS v FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.customer_id = ? AND s.status = 'COMPLETED' AND s.at >= ? AND si.sku = ?",
    [customerId, since, GIFT_CARD_SKU],
  );
  const spend = Number(sales?.v ?? 0) - roundMoney(Number(gift?.v ?? 0));
  return spend < 0 ? 0 : spend;
}

/** The qualifying tier with the largest threshold; on equal thresholds the later one in the list. */
export function tierForSpend(tiers: readonly LoyaltyTier[], spend: number): LoyaltyTier | null {
  let best: LoyaltyTier | null = null;
  for (const t of tiers) {
    if (spend < t.minSpendYear) continue;
    if (best === null || t.minSpendYear >= best.minSpendYear) best = t;
  }
  return best;
}

/** The customer's tier by yearly spend; stores its code when it changed (only the `tier` column). */
export function recomputeTier(ctx: DbContext, customerId: string, settings?: LoyaltySettings, now?: Instant): LoyaltyTier | null {
  const tier = tierForSpend((settings ?? loyaltySettings(ctx)).tiers, yearlySpend(ctx, customerId, now));
  const row = queryOne(ctx.db, 'SELECT tier FROM customers WHERE id = ?', [customerId]);
  if (!row) return tier;
  const stored = row.tier == null ? null : String(row.tier);
  const key = tier?.key ?? null;
  if (stored !== key) dbExecute(ctx.db, 'UPDATE customers SET tier = ? WHERE id = ?', [key, customerId]);
  return tier;
}

/** Recomputes every customer that is not deleted and not a staff cash advance; the number whose tier changed. */
export function recomputeAllTiers(ctx: DbContext, now?: Instant): number {
  const settings = loyaltySettings(ctx);
  const rows = selectRows(
    ctx.db,
    "SELECT id, tier FROM customers WHERE deleted_at IS NULL AND (flags_json IS NULL OR json_extract(flags_json, '$.staffKasbon') IS NULL)",
  );
  let changed = 0;
  for (const r of rows) {
    const tier = recomputeTier(ctx, String(r.id), settings, now);
    const stored = r.tier == null ? null : String(r.tier);
    if (stored !== (tier?.key ?? null)) changed += 1;
  }
  return changed;
}
