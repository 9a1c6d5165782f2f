/**
 * Expiry of points earned before a cutoff, first in first out: every debit ever booked
 * is charged against the oldest points, and only what is left of those expires.
 */
import type { AccessContext } from '../core/access';
import type { Instant } from '../core/dates.shared';
import { runInTransaction, selectRows } from '../core/db';
import { newId, toIsoUtc } from '../core/ids';
import { instantMs } from '../core/dates.shared';
import { addLoyaltyPoints, rootCustomerId } from './ledger';

const LEDGER_SUMS =
  "SELECT customer_id, coalesce(sum(CASE WHEN points > 0 AND at < ? AND coalesce(ref_type, '') <> 'customer_merge' THEN points ELSE 0 END), 0) AS old_credits, " +
  "coalesce(sum(CASE WHEN points < 0 AND coalesce(ref_type, '') <> 'customer_merge' THEN -points ELSE 0 END), 0) AS debits, " +
  'coalesce(sum(points), 0) AS balance FROM loyalty_ledger GROUP BY customer_id ORDER BY customer_id';

interface GroupSums {
  oldCredits: number;
  debits: number;
  balance: number;
}

/** Books an EXPIRE row per merge root for the old points not yet used; gives the rows and points expired. */
export function expireLoyaltyPoints(ctx: AccessContext, cutoff: string, now: Instant): { rows: number; points: number } {
  return runInTransaction(ctx.db, () => {
    const byRoot = new Map<string, GroupSums>();
    for (const r of selectRows(ctx.db, LEDGER_SUMS, [cutoff])) {
      const root = rootCustomerId(ctx.db, String(r.customer_id));
      const sums = byRoot.get(root) ?? { oldCredits: 0, debits: 0, balance: 0 };
      sums.oldCredits += Number(r.old_credits);
      sums.debits += Number(r.debits);
      sums.balance += Number(r.balance);
      byRoot.set(root, sums);
    }
    const at = toIsoUtc(instantMs(now));
    const note = `Poin kedaluwarsa (diperoleh sebelum ${cutoff.slice(0, 10)})`;
    let rows = 0;
    let points = 0;
    for (const [root, sums] of byRoot) {
      const expiring = Math.min(sums.balance, Math.max(sums.oldCredits - sums.debits, 0));
      if (expiring < 1) continue;
      addLoyaltyPoints(ctx, root, 'EXPIRE', note, -expiring, 'loyalty_expiry', ctx.user.id, newId(), null, at);
      rows += 1;
      points += expiring;
    }
    return { rows, points };
  });
}
