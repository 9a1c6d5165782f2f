// Cash put into or taken out of the drawer, and drawer counts.
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { runInTransaction, type Row } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { accountOutletId, ensureOutletDrawerAccount, insertAccountTransaction, OTHER_DRAWER_TEXT, paymentAccountForMethod } from './accounts';
import { cashMode, requireCashierDevice } from './cash-settings';
import { drawerCountReason, evaluateDrawerCount, type DrawerCountResult } from './drawer-count.shared';
import { planDailyDrawer, requireCashSession } from './session-guard';
import { SHIFT_PERMISSION } from './shift-actions';
import { expectedCash, insertCashMovement, shiftSummary, type MovementType } from './totals';

/** Records cash put into (IN) or taken from (OUT) the drawer; returns the movement id. */
export function recordCashInOut(ctx: AccessContext, amount: number, reason: string, type: MovementType): string {
  requirePermission(ctx, SHIFT_PERMISSION);
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 1) throw invalidError('Nominal harus lebih dari 0');
  if (!Number.isSafeInteger(amount)) throw invalidError('Nominal tidak valid');
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (why === '') throw invalidError('Alasan wajib diisi');
  if (type !== 'IN' && type !== 'OUT') throw invalidError('Jenis kas tidak valid');
  return runInTransaction(ctx.db, () => {
    const drawer = requireCashSession(ctx, 'Buka shift terlebih dahulu', 'NO_OPEN_SHIFT');
    if (type === 'OUT' && expectedCash(shiftSummary(ctx, drawer)) < amount) {
      throw invalidError('Nominal kas keluar melebihi saldo kas di laci');
    }
    const now = nowIso();
    const id = insertCashMovement(ctx, amount, why, String(drawer.id), type, now);
    const account = paymentAccountForMethod(ctx.db, 'CASH');
    insertAccountTransaction(ctx.db, account, amount, type === 'IN' ? 'CASH_IN' : 'CASH_OUT', type, id, 'cash_movement', ctx.user.id, why, now);
    writeAudit(ctx.db, ctx.user.id, type === 'IN' ? 'CASH_IN' : 'CASH_OUT', 'cash_movements', { entityId: id, after: { type, amount, reason: why } });
    return id;
  });
}

/**
 * Takes the cash of a payment made from a drawer account (a payout) out of the open shift
 * or today's drawer: the cash movement and its audit row, inside the caller's transaction.
 * Refused when that drawer is not the account's outlet's, or holds less; gives the shift or drawer row.
 */
export function takeCashFromDrawer(ctx: AccessContext, account: Row, amount: number, reason: string): Row {
  return runInTransaction(ctx.db, () => {
    const drawer = requireCashSession(ctx);
    if (drawer.location_id == null || String(drawer.location_id) !== accountOutletId(ctx.db, account)) throw invalidError(OTHER_DRAWER_TEXT);
    if (expectedCash(shiftSummary(ctx, drawer)) < amount) throw invalidError('Nominal kas keluar melebihi saldo kas di laci');
    const id = insertCashMovement(ctx, amount, reason, String(drawer.id), 'OUT');
    writeAudit(ctx.db, ctx.user.id, 'CASH_OUT', 'cash_movements', { entityId: id, after: { type: 'OUT', amount, reason } });
    return drawer;
  });
}

/**
 * Counts the day's drawer (mode without shifts): books the difference so that the
 * expected cash afterwards is what was counted. The drawer stays open.
 */
export function recordDrawerCount(ctx: AccessContext, countedCash: number, note: string | null = null): DrawerCountResult {
  requirePermission(ctx, SHIFT_PERMISSION);
  if (cashMode(ctx.db) !== 'NO_SHIFT') throw invalidError('Hitung uang laci hanya untuk cara Tanpa shift');
  if (typeof countedCash !== 'number' || !Number.isSafeInteger(countedCash)) throw invalidError('Nominal tidak valid');
  return runInTransaction(ctx.db, () => {
    requireCashierDevice(ctx);
    const drawer = planDailyDrawer(ctx, ctx.user.id);
    const expected = expectedCash(shiftSummary(ctx, drawer));
    const result = evaluateDrawerCount(expected, countedCash, ctx.user.name);
    const trimmed = typeof note === 'string' ? note.trim() : '';
    if (result.diff !== 0) {
      const now = nowIso();
      const short = result.diff < 0;
      const reason = drawerCountReason(result.diff, trimmed);
      const amount = Math.abs(result.diff);
      const id = insertCashMovement(ctx, amount, reason, String(drawer.id), short ? 'OUT' : 'IN', now);
      const account = ensureOutletDrawerAccount(ctx.db, String(drawer.location_id));
      insertAccountTransaction(
        ctx.db,
        account,
        amount,
        short ? 'OTHER_OUT' : 'OTHER_IN',
        short ? 'OUT' : 'IN',
        id,
        'cash_count',
        ctx.user.id,
        `${reason} ${String(drawer.number)}`,
        now,
      );
    }
    writeAudit(ctx.db, ctx.user.id, 'CASH_COUNT', 'shifts', {
      entityId: String(drawer.id),
      after: { expected, counted: countedCash, diff: result.diff },
      note: trimmed === '' ? null : trimmed,
    });
    return result;
  });
}
