/**
 * Commissions on the sale lines of a staff member, the accounts a payout can come from,
 * and paying out: an expense, its outgoing account entry and a `commission_payouts` row
 * that marks the period paid, in one transaction; from a drawer account also the cash
 * out of the open shift or today's drawer.
 */
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { parseIsoInstant } from '../core/dates';
import { insertRow, queryOne, runInTransaction, selectMaps } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { roundMoney } from '../core/money.shared';
import { nextDocumentNumber } from '../core/numbering';
import { insertAccountTransaction, payoutAccountRefusal, takeCashFromDrawer } from '../cash';
import { trainerEarningsSummary } from './earnings';
import { bestCommissionRule, commissionUnderRule, CommissionRuleRow, requireCommissionsManage } from './rules';

export interface CommissionLine {
  readonly qtyMilli: number;
  readonly commission: number;
}

export interface PayoutAccount {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly isDefault: boolean;
}

export interface PayoutResult {
  readonly amount: number;
  readonly expenseId: string;
  readonly expenseNumber: string;
  readonly payoutId: string;
  readonly payoutNumber: string;
}

const SALE_LINES =
  'SELECT si.*, s.number AS sale_number, s.at AS sale_at, i.category_id, i.item_type FROM sale_items si JOIN sales s ON s.id = si.sale_id ' +
  'JOIN item_variants v ON v.id = si.variant_id JOIN items i ON i.id = v.item_id ' +
  "WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? AND si.staff_user_id = ? AND si.staff_user_id IS NOT NULL ORDER BY s.at, si.rowid";

function whole(v: unknown): number {
  const n = Math.trunc(Number(v ?? 0));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The commission of each sale line the staff member sold in the period, net of refunds.
 * This edition keeps neither session packages nor workshop orders, so every line is
 * priced by the rules alone.
 */
export function computeCommissions(ctx: AccessContext, periodFrom: string, periodTo: string, staffUserId: string): CommissionLine[] {
  const db = ctx.db;
  const lines = selectMaps(db, SALE_LINES, [periodFrom, periodTo, staffUserId]);
  const rules = selectMaps(db, 'SELECT * FROM commission_rules WHERE deleted_at IS NULL AND active = 1 ORDER BY rowid').map((r) => new CommissionRuleRow(r));
  return lines.map((l) => {
    const qty = whole(l.qty_milli);
    const netQty = Math.max(0, qty - whole(l.refunded_qty_milli));
    const base = qty < 1 ? 0 : roundMoney((netQty * (whole(l.total) - whole(l.tax))) / qty);
    const rule = bestCommissionRule(rules, l.category_id == null ? null : String(l.category_id), String(l.staff_user_id), String(l.variant_id));
    return { qtyMilli: qty, commission: commissionUnderRule(rule, base, netQty) };
  });
}

/** The usable cash and bank accounts the user may pay from on this phone, by name. */
export function listPayoutAccounts(ctx: AccessContext): PayoutAccount[] {
  requireCommissionsManage(ctx);
  const rows = selectMaps(ctx.db, 'SELECT id, name, type, is_default, location_id FROM cash_accounts WHERE deleted_at IS NULL AND active = 1 ORDER BY name');
  return rows.filter((r) => payoutAccountRefusal(ctx, r) === null).map((r) => ({
    id: String(r.id),
    name: String(r.name ?? ''),
    type: String(r.type ?? ''),
    isDefault: Number(r.is_default) === 1,
  }));
}

function instantOf(text: string): number {
  try {
    return parseIsoInstant(text);
  } catch {
    throw invalidError('Periode tidak valid');
  }
}

/** Pays out; `topUp` lets a payout join earlier ones of the period (the caller netted them out). */
function pay(ctx: AccessContext, accountId: string, amount: number, note: string | null, periodFrom: string, periodTo: string, staffUserId: string, topUp: boolean): PayoutResult {
  const db = ctx.db;
  const staff = queryOne(db, 'SELECT * FROM users WHERE id = ?', [staffUserId]);
  if (staff === null) throw new AppError('NOT_FOUND', 'Staf tidak ditemukan');
  const name = String(staff.name ?? '');
  const account = queryOne(db, 'SELECT * FROM cash_accounts WHERE id = ? AND deleted_at IS NULL', [accountId]);
  if (account === null || Number(account.active) !== 1) throw invalidError('Akun kas/bank tidak ditemukan atau nonaktif');
  const refusal = payoutAccountRefusal(ctx, account);
  if (refusal !== null) throw refusal;
  if (!topUp) {
    const earlier = selectMaps(
      db,
      'SELECT * FROM commission_payouts WHERE staff_user_id = ? AND period_from <= ? AND period_to >= ? AND voided_at IS NULL ORDER BY rowid',
      [staffUserId, periodTo, periodFrom],
    );
    if (earlier.length > 0) {
      throw new AppError('PAYOUT_OVERLAP', `Komisi ${name} untuk periode ini sudah dibayar (${earlier.map((p) => String(p.number)).join(', ')})`);
    }
  }
  const computed = computeCommissions(ctx, periodFrom, periodTo, staffUserId).reduce((sum, l) => sum + l.commission, 0);
  if (!Number.isSafeInteger(amount) || amount <= 0) throw invalidError('Nominal komisi harus lebih dari 0');
  const now = nowIso();
  const payoutId = newId();
  const payoutNumber = nextDocumentNumber(db, 'KMS');
  const extra = (note ?? '').trim();
  const memo = `Komisi ${name} ${periodFrom.slice(0, 10)} s/d ${periodTo.slice(0, 10)} (${payoutNumber})${extra === '' ? '' : ` — ${extra}`}`;
  // Cash from a drawer account leaves that outlet's drawer: the open shift or today's drawer.
  const drawer = account.type === 'CASH_DRAWER' ? takeCashFromDrawer(ctx, account, amount, memo) : null;
  const expenseId = newId();
  const expenseNumber = nextDocumentNumber(db, 'EXP');
  insertRow(db, 'expenses', {
    id: expenseId,
    number: expenseNumber,
    at: now,
    category: 'Komisi',
    amount,
    account_id: accountId,
    payee: name,
    note: memo,
    user_id: ctx.user.id,
    location_id: drawer?.location_id ?? null,
    prive: 0,
    photo_url: null,
    shift_id: drawer?.id ?? null,
    created_at: now,
    updated_at: now,
  });
  insertAccountTransaction(db, accountId, amount, 'EXPENSE', 'OUT', expenseId, 'expense', ctx.user.id, `${expenseNumber} · Komisi · ${name}`, now);
  insertRow(db, 'commission_payouts', {
    id: payoutId,
    number: payoutNumber,
    staff_user_id: staffUserId,
    period_from: periodFrom,
    period_to: periodTo,
    amount,
    account_id: accountId,
    paid_at: now,
    note: extra === '' ? expenseNumber : `${expenseNumber} — ${extra}`,
    user_id: ctx.user.id,
    created_at: now,
    updated_at: now,
    expense_id: expenseId,
  });
  writeAudit(db, ctx.user.id, 'CREATE', 'commission_payouts', {
    entityId: payoutId,
    after: { number: payoutNumber, staffUserId, periodFrom, periodTo, amount, computed, expenseNumber },
  });
  return { amount, expenseId, expenseNumber, payoutId, payoutNumber };
}

function checkPeriod(periodFrom: string, periodTo: string): void {
  if (instantOf(periodTo) < instantOf(periodFrom)) throw invalidError('Periode tidak valid');
}

/** Pays a staff member for a period from a cash or bank account; refused when the period already has a payout. */
export function payCommission(ctx: AccessContext, accountId: string, amount: number, note: string | null, periodFrom: string, periodTo: string, staffUserId: string): PayoutResult {
  requireCommissionsManage(ctx);
  checkPeriod(periodFrom, periodTo);
  return runInTransaction(ctx.db, () => pay(ctx, accountId, amount, note, periodFrom, periodTo, staffUserId, false));
}

/**
 * Pays what a trainer is still due for the days: the earnings less what was paid for
 * them. A month whose earnings grew after its payout gets a second payout for the rest.
 */
export function payTrainerDue(ctx: AccessContext, trainerId: string, accountId: string, firstDay: string, lastDay: string): { amount: number; payoutId: string; payoutNumber: string } {
  requireCommissionsManage(ctx);
  const periodFrom = `${firstDay}T00:00:00.000Z`;
  const periodTo = `${lastDay}T23:59:59.999Z`;
  checkPeriod(periodFrom, periodTo);
  return runInTransaction(ctx.db, () => {
    const summary = trainerEarningsSummary(ctx.db, trainerId, firstDay, lastDay);
    if (summary.due < 1) throw invalidError('Tidak ada yang perlu dibayar di periode ini');
    const note = `${summary.ptCount} sesi PT, ${summary.classCount} kelas`;
    const r = pay(ctx, accountId, summary.due, note, periodFrom, periodTo, trainerId, true);
    return { amount: r.amount, payoutId: r.payoutId, payoutNumber: r.payoutNumber };
  });
}
