// Opening and closing shifts, the owner's close of another user's shift, and the
// opening cash of the first daily drawer.
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { insertRow, queryOne, runInTransaction, selectMaps, updateRow, type Row } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { nextDocumentNumber } from '../core/numbering';
import { currentOutletId, ensureOutletDrawerAccount, insertAccountTransaction, paymentAccountForMethod } from './accounts';
import { DAILY_DRAWER_MARKER, requireCashierDevice } from './cash-settings';
import { planDailyDrawer } from './session-guard';
import { DRAWER_SQL, isDailyDrawer, userOpenShift } from './shifts';
import { expectedCash, shiftSummary } from './totals';

export const SHIFT_PERMISSION = 'shift.manage';

/** Fails with the message unless the amount is a whole number of rupiah, 0 or more. */
export function requireAmountAtLeast(amount: unknown, min: number, message: string): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw invalidError('Nominal tidak valid');
  if (amount < min) throw invalidError(message);
  if (!Number.isSafeInteger(amount)) throw invalidError('Nominal tidak valid');
  return amount;
}

function shiftById(ctx: AccessContext, id: string): Row {
  return queryOne(ctx.db, 'SELECT * FROM shifts WHERE id = ?', [id])!;
}

/** Opens a shift of the signed-in user at this phone's outlet. */
export function openShift(ctx: AccessContext, openingCash: number): Row {
  requirePermission(ctx, SHIFT_PERMISSION);
  const opening = requireAmountAtLeast(openingCash, 0, 'Modal awal tidak boleh negatif');
  return runInTransaction(ctx.db, () => {
    requireCashierDevice(ctx);
    if (userOpenShift(ctx) != null) {
      throw new AppError('SHIFT_ALREADY_OPEN', 'Anda masih memiliki shift yang terbuka. Tutup shift tersebut terlebih dahulu.');
    }
    const id = newId();
    const now = nowIso();
    const number = nextDocumentNumber(ctx.db, 'SFT');
    insertRow(ctx.db, 'shifts', {
      id,
      number,
      user_id: ctx.user.id,
      location_id: currentOutletId(ctx),
      status: 'OPEN',
      opened_at: now,
      opening_cash: opening,
      note: null,
      created_at: now,
      updated_at: now,
    });
    writeAudit(ctx.db, ctx.user.id, 'OPEN', 'shifts', { entityId: id, after: { number, openingCash: opening } });
    return shiftById(ctx, id);
  });
}

/** Closes a shift with the counted cash, inside the caller's transaction. */
export function closeShift(
  ctx: AccessContext,
  shift: Row,
  accountId: string,
  auditAction: string,
  countedCash: number,
  extraNotes: readonly (string | null | undefined)[],
): Row {
  const id = String(shift.id);
  const expected = expectedCash(shiftSummary(ctx, shift));
  const now = nowIso();
  const diff = countedCash - expected;
  const parts = [shift.note == null ? null : String(shift.note), ...extraNotes.map((n) => (typeof n === 'string' ? n.trim() : null))];
  const joined = parts.filter((p): p is string => p != null && p !== '').join('\n');
  const after = {
    status: 'CLOSED',
    closed_at: now,
    expected_cash: expected,
    counted_cash: countedCash,
    cash_diff: diff,
    note: joined === '' ? null : joined,
    updated_at: now,
  };
  updateRow(ctx.db, 'shifts', after, 'id = ?', [id]);
  if (diff !== 0) {
    const short = diff < 0;
    insertAccountTransaction(
      ctx.db,
      accountId,
      Math.abs(diff),
      short ? 'OTHER_OUT' : 'OTHER_IN',
      short ? 'OUT' : 'IN',
      id,
      'shift_close',
      ctx.user.id,
      `Selisih kas ${String(shift.number)} (${short ? 'kurang' : 'lebih'})`,
      now,
    );
  }
  writeAudit(ctx.db, ctx.user.id, auditAction, 'shifts', { entityId: id, before: { status: 'OPEN' }, after });
  return shiftById(ctx, id);
}

/** Closes the signed-in user's open shift. */
export function closeOwnShift(ctx: AccessContext, countedCash: number, note: string | null = null): Row {
  requirePermission(ctx, SHIFT_PERMISSION);
  const counted = requireAmountAtLeast(countedCash, 0, 'Uang dihitung tidak boleh negatif');
  return runInTransaction(ctx.db, () => {
    const shift = userOpenShift(ctx);
    if (shift == null) throw new AppError('NO_OPEN_SHIFT', 'Tidak ada shift yang terbuka');
    const account = paymentAccountForMethod(ctx.db, 'CASH');
    return closeShift(ctx, shift, account, 'CLOSE', counted, [note]);
  });
}

/** The owner closes another user's open shift with the counted cash. */
export function ownerCloseShift(ctx: AccessContext, shiftId: string, countedCash: number, note: string | null = null): Row {
  if (ctx.user.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', 'Hanya Pemilik yang bisa menutup shift orang lain');
  const counted = requireAmountAtLeast(countedCash, 0, 'Uang dihitung tidak boleh negatif');
  return runInTransaction(ctx.db, () => {
    const shift = queryOne(ctx.db, "SELECT * FROM shifts WHERE id = ? AND status = 'OPEN'", [shiftId]);
    if (shift == null) throw new AppError('NO_OPEN_SHIFT', 'Shift ini sudah ditutup');
    if (isDailyDrawer(shift)) throw invalidError('Laci harian ditutup sendiri. Pakai Hitung uang laci.');
    const loc = shift.location_id == null ? currentOutletId(ctx) : String(shift.location_id);
    const account = ensureOutletDrawerAccount(ctx.db, loc);
    return closeShift(ctx, shift, account, 'SHIFT_CLOSE_BY_OWNER', counted, [`Ditutup oleh Pemilik ${ctx.user.name}`, note]);
  });
}

/** The cash in the drawer before the outlet's first automatic drawer. */
export function setOpeningCash(ctx: AccessContext, amount: number): void {
  requirePermission(ctx, SHIFT_PERMISSION);
  const opening = requireAmountAtLeast(amount, 0, 'Uang awal tidak boleh negatif');
  runInTransaction(ctx.db, () => {
    const drawer = planDailyDrawer(ctx, ctx.user.id);
    const id = String(drawer.id);
    const others = selectMaps(ctx.db, `SELECT s.id FROM shifts s WHERE s.location_id = ? AND s.id <> ? AND ${DRAWER_SQL} LIMIT 1`, [
      String(drawer.location_id),
      id,
      DAILY_DRAWER_MARKER,
    ]);
    if (others.length > 0) throw invalidError('Uang awal laci hanya bisa diisi di laci pertama');
    updateRow(ctx.db, 'shifts', { opening_cash: opening, updated_at: nowIso() }, 'id = ?', [id]);
    writeAudit(ctx.db, ctx.user.id, 'UPDATE', 'shifts', { entityId: id, before: { openingCash: Number(drawer.opening_cash ?? 0) }, after: { openingCash: opening } });
  });
}
