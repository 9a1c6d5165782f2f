/**
 * The gym's sale-line handler "gym_member": a voided sale cancels the subscriptions it
 * sold and takes back what their quota grants still had. A refund keeps them.
 */
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { dbExecute, queryOne, runInTransaction, selectMaps } from '../core/db';
import { notFoundError } from '../core/errors.shared';
import { nowIso, stableIdFromKey } from '../core/ids';
import type { SaleLineHandler } from '../core/sale-lines';
import { insertQuotaTxn, quotaCancelKey, quotaTxnsOf } from './quota';
import { findSubscription, isCancelled, subscriptionMemberId } from './subscriptions';

export const SALE_VOID_REASON = 'Penjualan dibatalkan';

/** Cancels one sold subscription and cancels the balance left on each of its grants. */
export function cancelSoldSubscription(ctx: AccessContext, subscriptionId: string, reason: string = SALE_VOID_REASON): void {
  const db = ctx.db;
  const s = findSubscription(db, subscriptionId);
  if (s === null) throw notFoundError('Langganan');
  if (isCancelled(s)) return;
  runInTransaction(db, () => {
    const now = nowIso();
    dbExecute(db, "UPDATE mbr_subscriptions SET status = 'CANCELLED', cancel_reason = ?, closed_at = ?, updated_at = ?, version = version + 1 WHERE id = ?", [
      reason,
      now,
      now,
      subscriptionId,
    ]);
    const txns = quotaTxnsOf(db, subscriptionId);
    for (const grant of txns.filter((t) => t.kind === 'GRANT')) {
      const left = grant.qty + txns.filter((t) => t.grantId === grant.id).reduce((sum, t) => sum + t.qty, 0);
      if (left < 1) continue;
      const id = stableIdFromKey(quotaCancelKey(grant.id));
      // Written already (a removed row, or by another phone): the grant stays cancelled once.
      if (queryOne(db, 'SELECT id FROM mbr_quota_txns WHERE id = ?', [id]) !== null) continue;
      insertQuotaTxn(ctx, {
        id,
        kind: 'REVERSAL',
        memberId: subscriptionMemberId(s),
        qty: -left,
        refType: 'manual',
        refId: null,
        grantId: grant.id,
        reason,
        subscriptionId,
      });
    }
    writeAudit(db, ctx.user.id, 'UPDATE', 'mbr_subscriptions', { entityId: subscriptionId, note: `Dibatalkan: ${reason}` });
  });
}

/** The void of a sale: every subscription it sold that is still live is cancelled. */
export function cancelSaleSubscriptions(ctx: AccessContext, saleId: string): void {
  const rows = selectMaps(ctx.db, "SELECT id FROM mbr_subscriptions WHERE sale_id = ? AND status <> 'CANCELLED' AND deleted_at IS NULL", [saleId]);
  for (const r of rows) cancelSoldSubscription(ctx, String(r.id));
}

export const GymMemberLineHandler: SaleLineHandler = Object.freeze<SaleLineHandler>({
  key: 'gym_member',
  onVoid: (ctx, _at, _saleItems, sale) => cancelSaleSubscriptions(ctx, String(sale.id)),
});
