/**
 * What a void or a refund gives back of loyalty: the points a sale earned, the points
 * spent on its rewards, and the vouchers it used. The two loyalty handlers call these
 * inside the void or refund transaction.
 */
import type { AccessContext } from '../core/access';
import { dbExecute, queryOne, selectMaps, sqlPlaceholders, type Row, type SqlArg } from '../core/db';
import { roundMoney } from '../core/money.shared';
import { addLoyaltyPoints } from './ledger';
import { isModuleEnabled } from './module-flags';
import { recomputeTier } from './tiers';

const num = (v: unknown): number => (v == null ? 0 : Number(v));
const text = (v: unknown): string => (v == null ? '' : String(v));

/** The points of the ledger entries of one reference, over some ref types (and kinds, when given). */
export function sumLoyaltyPointsByRef(ctx: AccessContext, refId: string, refTypes: readonly string[], kinds?: readonly string[] | null): number {
  if (refTypes.length === 0) return 0;
  const args: SqlArg[] = [refId, ...refTypes];
  let sql = `SELECT coalesce(sum(points), 0) AS p FROM loyalty_ledger WHERE ref_id = ? AND ref_type IN (${sqlPlaceholders(refTypes)})`;
  if (kinds != null) {
    if (kinds.length === 0) return 0;
    sql += ` AND kind IN (${sqlPlaceholders(kinds)})`;
    args.push(...kinds);
  }
  return num(queryOne(ctx.db, sql, args)?.p);
}

function customerOf(sale: Row): string | null {
  const id = sale.customer_id;
  return id == null || id === '' ? null : String(id);
}

/** Void, "crm.loyalty": what the sale earned, less what its refunds took back, is reversed; the tier follows. */
export function reverseSaleLoyalty(ctx: AccessContext, at: string, sale: Row): void {
  const customerId = customerOf(sale);
  if (customerId === null) return;
  const saleId = String(sale.id);
  const earned = sumLoyaltyPointsByRef(ctx, saleId, ['sale', 'sale_refund']);
  if (earned > 0) addLoyaltyPoints(ctx, customerId, 'REVERSAL', `Void ${text(sale.number)}`, -earned, 'sale_void', ctx.user.id, null, saleId, at);
  if (isModuleEnabled(ctx, 'loyalty')) recomputeTier(ctx, customerId);
}

/** Void, "crm.rewards": the points of the sale's reward redemptions come back; its used vouchers are free again. */
export function voidRewardRedemptions(ctx: AccessContext, at: string, sale: Row): void {
  const saleId = String(sale.id);
  const number = text(sale.number);
  for (const r of selectMaps(ctx.db, "SELECT * FROM reward_redemptions WHERE sale_id = ? AND status = 'COMPLETED' ORDER BY rowid", [saleId])) {
    const points = num(r.points);
    if (points !== 0) {
      addLoyaltyPoints(ctx, String(r.customer_id), 'REVERSAL', `Void ${number} · ${text(r.reward_name)}`, points, 'reward_redemption_void', ctx.user.id, null, String(r.id), at);
    }
    dbExecute(ctx.db, "UPDATE reward_redemptions SET status = 'VOIDED', voided_at = ?, voided_by = ?, void_reason = ?, updated_at = ? WHERE id = ?", [
      at,
      ctx.user.id,
      `Void ${number}`,
      at,
      String(r.id),
    ]);
  }
  dbExecute(ctx.db, "UPDATE loyalty_vouchers SET status = 'ACTIVE', used_sale_id = NULL, used_at = NULL, updated_at = ? WHERE used_sale_id = ? AND status = 'USED'", [
    at,
    saleId,
  ]);
}

/**
 * Refund, "crm.loyalty", once per refunded line: the points reversed so far for the
 * sale's refunds are brought to the share of the earned points that the refunded
 * amount is of the sale's total, never beyond what it earned.
 */
export function reverseRefundLoyalty(ctx: AccessContext, at: string, _qtyMilli: number, refundId: string, _restock: boolean, sale: Row): void {
  const customerId = customerOf(sale);
  const grandTotal = num(sale.grand_total);
  if (customerId === null || grandTotal <= 0) return;
  const saleId = String(sale.id);
  const earned = sumLoyaltyPointsByRef(ctx, saleId, ['sale'], ['EARN']);
  if (earned <= 0) return;
  const taken = sumLoyaltyPointsByRef(ctx, saleId, ['sale_refund']);
  const refunded = num(
    queryOne(ctx.db, 'SELECT coalesce(sum(ri.amount), 0) AS a FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE si.sale_id = ?', [saleId])?.a,
  );
  const target = Math.min(roundMoney((earned * Math.min(grandTotal, refunded)) / grandTotal), earned);
  const due = target + taken;
  if (due > 0) {
    const refundNumber = text(queryOne(ctx.db, 'SELECT number FROM refunds WHERE id = ?', [refundId])?.number);
    const note = `Retur ${refundNumber} (${text(sale.number)})`.trim();
    addLoyaltyPoints(ctx, customerId, 'REVERSAL', note, -due, 'sale_refund', ctx.user.id, null, saleId, at);
  }
  if (isModuleEnabled(ctx, 'loyalty')) recomputeTier(ctx, customerId);
}

/** Refund, "crm.rewards": a free reward item gives back its share of the points spent on it. */
export function refundRewardRedemption(ctx: AccessContext, at: string, qtyMilli: number, _refundId: string, _restock: boolean, sale: Row, saleItem: Row): void {
  if (num(saleItem.unit_price) !== 0) return;
  const r = queryOne(
    ctx.db,
    "SELECT * FROM reward_redemptions WHERE sale_id = ? AND status = 'COMPLETED' AND channel = 'POS' AND variant_id = ? ORDER BY rowid LIMIT 1",
    [String(sale.id), text(saleItem.variant_id)],
  );
  if (!r || num(r.qty_milli) === 0) return;
  const points = num(r.points);
  const redemptionId = String(r.id);
  const returned = num(
    queryOne(ctx.db, "SELECT coalesce(sum(points), 0) AS p FROM loyalty_ledger WHERE ref_type = 'reward_redemption_refund' AND ref_id = ?", [redemptionId])?.p,
  );
  const back = Math.min(roundMoney((qtyMilli * points) / num(r.qty_milli)), points - returned);
  if (back <= 0) return;
  addLoyaltyPoints(ctx, String(r.customer_id), 'REVERSAL', `Retur ${text(sale.number)} · ${text(r.reward_name)}`, back, 'reward_redemption_refund', ctx.user.id, null, redemptionId, at);
  if (returned + back >= points) {
    dbExecute(ctx.db, "UPDATE reward_redemptions SET status = 'RETURNED', updated_at = ? WHERE id = ?", [at, redemptionId]);
  }
}
