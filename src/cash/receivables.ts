// Receivables: a customer's open ones, and payments on them.
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { insertRow, queryOne, runInTransaction, selectRows, updateRow, type Db, type Row } from '../core/db';
import { invalidError, notFoundError, validationError } from '../core/errors.shared';
import { canAccessOutlet, requireOutletDocument } from '../core/gates';
import { newId, nowIso } from '../core/ids';
import { insertAccountTransaction, paymentAccountForMethod, refreshSalePaymentStatus } from './accounts';

/** Payment methods a payment may carry. */
export const PAYMENT_METHODS: readonly string[] = Object.freeze([
  'CASH',
  'TRANSFER',
  'CARD',
  'QRIS_STATIC',
  'QRIS_DYNAMIC',
  'QRIS',
  'EWALLET',
  'STORE_CREDIT',
  'GIFT_CARD',
  'OTHER',
]);

const NOTE_MAX = 500;

export interface OpenReceivable {
  due: number;
  id: string;
  number: string | null;
}

export interface ReceivablePaymentResult {
  remaining: number;
  status: string;
}

const OPEN_RECEIVABLES_SQL =
  'SELECT r.id, r.number, r.amount - r.paid_amount AS due, s.location_id FROM receivables r LEFT JOIN sales s ON s.id = r.sale_id ' +
  "WHERE r.customer_id = ? AND r.status IN ('OPEN', 'PARTIAL') ORDER BY r.created_at DESC, r.rowid DESC";

function openReceivableOf(r: Row): OpenReceivable {
  return { due: Number(r.due ?? 0), id: String(r.id), number: r.number == null ? null : String(r.number) };
}

/** A customer's receivables still owed (OPEN or PARTIAL), newest first. */
export function customerOpenReceivables(db: Db, customerId: string): OpenReceivable[] {
  return selectRows(db, OPEN_RECEIVABLES_SQL, [customerId]).map(openReceivableOf);
}

/**
 * The customer's open receivables that the user may work on: those of sales in his
 * outlets (one without a sale counts as the default outlet's), newest first.
 */
export function workableOpenReceivables(ctx: AccessContext, customerId: string): OpenReceivable[] {
  return selectRows(ctx.db, OPEN_RECEIVABLES_SQL, [customerId])
    .filter((r) => canAccessOutlet(ctx.db, ctx.user.id, r.location_id == null ? null : String(r.location_id)))
    .map(openReceivableOf);
}

/** Whether the value is one of the methods a payment may carry, exactly as written there. */
export function isPaymentMethod(method: unknown): method is string {
  return typeof method === 'string' && PAYMENT_METHODS.includes(method);
}

/** The payment method if it is one a payment may carry; else INVALID "Metode pembayaran tidak dikenal". */
export function checkPaymentMethod(method: unknown): string {
  if (!isPaymentMethod(method)) throw invalidError('Metode pembayaran tidak dikenal');
  return method;
}

/** Takes one payment on a receivable; returns what is still owed and its status. */
export function postReceivablePayment(
  ctx: AccessContext,
  accountId: string | null,
  amount: number,
  method: string,
  note: string | null,
  receivableId: string,
): ReceivablePaymentResult {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 1) throw validationError('Nominal harus lebih dari 0');
  if (!Number.isSafeInteger(amount)) throw validationError('Nominal tidak valid');
  const trimmed = typeof note === 'string' ? note.trim() : '';
  if (trimmed.length > NOTE_MAX) throw validationError('Catatan maksimal 500 karakter');
  const cleanNote = trimmed === '' ? null : trimmed;
  const db = ctx.db;
  return runInTransaction(db, () => {
    if (method === 'STORE_CREDIT') throw invalidError('Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer');
    checkPaymentMethod(method);
    const account = accountId != null && accountId !== '' ? accountId : paymentAccountForMethod(db, method);
    const acc = queryOne(db, 'SELECT name, active FROM cash_accounts WHERE id = ? AND deleted_at IS NULL', [account]);
    if (acc == null) throw notFoundError('Akun kas/bank');
    if (Number(acc.active) !== 1) throw invalidError(`Akun "${String(acc.name)}" nonaktif`);

    const ar = queryOne(db, 'SELECT * FROM receivables WHERE id = ?', [receivableId]);
    if (ar == null) throw notFoundError('Piutang');
    const saleId = ar.sale_id == null ? null : String(ar.sale_id);
    const sale = saleId == null ? null : queryOne(db, 'SELECT location_id FROM sales WHERE id = ?', [saleId]);
    requireOutletDocument(db, ctx.user.id, sale?.location_id == null ? null : String(sale.location_id));
    if (ar.status !== 'OPEN' && ar.status !== 'PARTIAL') throw invalidError('Piutang sudah lunas atau dibatalkan');
    const total = Number(ar.amount ?? 0);
    const paidBefore = Number(ar.paid_amount ?? 0);
    if (amount > total - paidBefore) throw invalidError('Nominal pembayaran melebihi sisa piutang');

    const now = nowIso();
    const paymentId = newId();
    insertRow(db, 'receivable_payments', {
      id: paymentId,
      receivable_id: receivableId,
      at: now,
      amount,
      account_id: account,
      method,
      note: cleanNote,
      user_id: ctx.user.id,
      created_at: nowIso(),
    });
    const paid = paidBefore + amount;
    const status = paid < total ? 'OPEN' : 'PAID';
    updateRow(db, 'receivables', { paid_amount: paid, status, updated_at: now }, 'id = ?', [receivableId]);
    insertAccountTransaction(db, account, amount, 'AR_PAYMENT', 'IN', paymentId, 'receivable_payment', ctx.user.id, null, now);
    if (saleId != null) refreshSalePaymentStatus(db, saleId);
    writeAudit(db, ctx.user.id, 'PAYMENT', 'receivables', {
      entityId: receivableId,
      after: { receivableId, amount, method, accountId: account, note: cleanNote, status, paidAmount: paid },
    });
    return { remaining: total - paid, status };
  });
}
