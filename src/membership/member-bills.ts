// A member's bills at the front desk: one payment spread over the member's open receivables.
import { requirePermission, type AccessContext } from '../core/access';
import { runInTransaction } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { checkPaymentMethod, currentOutletId, ensureOutletDrawerAccount, postReceivablePayment, requireCashSession, workableOpenReceivables } from '../cash';
import { memberCustomerId, memberNameOf, requireMember } from './members';

/**
 * Spreads one payment of a member over the member's open receivables in the user's outlets, oldest first;
 * returns the amount applied (at most the total due). All or nothing.
 */
export function payMemberBills(ctx: AccessContext, memberId: string, amount: number, method: string): number {
  requirePermission(ctx, 'sales.checkout');
  const member = requireMember(ctx.db, memberId);
  const name = memberNameOf(member);
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 1) throw invalidError('Nominal harus lebih dari 0');
  if (!Number.isSafeInteger(amount)) throw invalidError('Nominal tidak valid');
  const how = checkPaymentMethod(method);
  return runInTransaction(ctx.db, () => {
    const open = workableOpenReceivables(ctx, memberCustomerId(member)).filter((r) => r.due >= 1);
    if (open.length === 0) throw invalidError(`${name} tidak punya tagihan`);
    let account: string | null = null;
    if (how === 'CASH') {
      const drawer = requireCashSession(ctx, 'Buka shift terlebih dahulu untuk menerima uang tunai');
      account = ensureOutletDrawerAccount(ctx.db, drawer.location_id == null ? currentOutletId(ctx) : String(drawer.location_id));
    }
    let left = amount;
    for (const r of [...open].reverse()) {
      if (left < 1) break;
      const part = Math.min(r.due, left);
      postReceivablePayment(ctx, account, part, how, `Bayar tagihan member ${name}`, r.id);
      left -= part;
    }
    return amount - left;
  });
}
