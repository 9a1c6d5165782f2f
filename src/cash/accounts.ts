// Cash and bank accounts, the one writer of account transactions, and a sale's payment
// status from its receivable.
import type { AccessContext } from '../core/access';
import { dbExecute, insertRow, queryOne, type Db, type Row } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { canAccessOutlet } from '../core/gates';
import { newId, nowIso } from '../core/ids';
import { defaultLocationId, resolveLocationId } from '../core/locations';
import { isJsonMap, readSetting } from '../core/settings';

export type Direction = 'IN' | 'OUT';

export const PAYMENT_ACCOUNTS_KEY = 'finance.paymentAccounts';

/** This phone's outlet. */
export function currentOutletId(ctx: AccessContext): string {
  return resolveLocationId(ctx.db);
}

/**
 * Books one movement of money on an account. Amounts of 0 or less write nothing. Runs
 * inside the caller's transaction; no audit row.
 */
export function insertAccountTransaction(
  db: Db,
  accountId: string,
  amount: number,
  category: string,
  direction: Direction,
  refId: string | null,
  refType: string | null,
  userId: string | null,
  note: string | null = null,
  at: string | null = null,
): void {
  if (typeof amount !== 'number' || Number.isNaN(amount)) throw invalidError('Nominal tidak valid');
  if (amount <= 0) return;
  if (!Number.isSafeInteger(amount)) throw invalidError('Nominal tidak valid');
  insertRow(db, 'account_transactions', {
    id: newId(),
    account_id: accountId,
    at: at ?? nowIso(),
    direction,
    amount,
    category,
    ref_type: refType,
    ref_id: refId,
    transfer_group_id: null,
    note,
    user_id: userId,
    created_at: nowIso(),
  });
}

function configuredAccountId(db: Db, method: string): string | null {
  const map = readSetting<unknown>(db, PAYMENT_ACCOUNTS_KEY);
  if (!isJsonMap(map)) return null;
  const id = map[method];
  return typeof id === 'string' && id !== '' ? id : null;
}

const DEFAULT_BANK_SQL =
  "SELECT id FROM cash_accounts WHERE type = 'BANK' AND is_default = 1 AND deleted_at IS NULL AND active = 1 ORDER BY created_at, id LIMIT 1";
const ANY_BANK_SQL = "SELECT id FROM cash_accounts WHERE type = 'BANK' AND deleted_at IS NULL AND active = 1 ORDER BY created_at, id LIMIT 1";

/** The account that receives a payment of the method. */
export function paymentAccountForMethod(db: Db, method: string): string {
  if (method === 'STORE_CREDIT') throw invalidError('Saldo pelanggan tidak masuk ke akun kas/bank');
  if (method === 'GIFT_CARD') throw invalidError('Gift card tidak masuk ke akun kas/bank');
  const configured = configuredAccountId(db, method);
  if (method === 'CASH') {
    if (configured != null) {
      const row = queryOne(db, 'SELECT type FROM cash_accounts WHERE id = ?', [configured]);
      if (row && row.type !== 'CASH_DRAWER') return configured;
    }
    return ensureOutletDrawerAccount(db, resolveLocationId(db));
  }
  if (configured != null) return configured;
  const bank = queryOne(db, DEFAULT_BANK_SQL, []) ?? queryOne(db, ANY_BANK_SQL, []);
  if (bank) return String(bank.id);
  throw new AppError('SETUP_REQUIRED', `Akun kas untuk metode ${method} belum diatur`);
}

const DRAWER_OF_OUTLET_SQL =
  "SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER' AND deleted_at IS NULL AND location_id = ? ORDER BY is_default DESC, created_at, id LIMIT 1";
const DRAWER_WITHOUT_OUTLET_SQL =
  "SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER' AND deleted_at IS NULL AND location_id IS NULL ORDER BY is_default DESC, created_at, id LIMIT 1";

/** The drawer account of an outlet: its own, the adopted business drawer, or a new one. */
export function ensureOutletDrawerAccount(db: Db, locationId: string): string {
  const own = queryOne(db, DRAWER_OF_OUTLET_SQL, [locationId]);
  if (own) return String(own.id);
  const outlet = queryOne(db, 'SELECT name, is_default FROM locations WHERE id = ?', [locationId]);
  if (outlet && Number(outlet.is_default) === 1) {
    const shared = queryOne(db, DRAWER_WITHOUT_OUTLET_SQL, []);
    if (shared) {
      dbExecute(db, 'UPDATE cash_accounts SET location_id = ?, updated_at = ?, version = version + 1 WHERE id = ?', [locationId, nowIso(), shared.id]);
      return String(shared.id);
    }
  }
  const id = `drawer-${locationId}`;
  if (queryOne(db, 'SELECT id FROM cash_accounts WHERE id = ?', [id])) return id;
  const now = nowIso();
  insertRow(db, 'cash_accounts', {
    id,
    name: `Kas outlet ${outlet?.name == null ? '' : String(outlet.name)}`.trim(),
    type: 'CASH_DRAWER',
    account_number: null,
    opening_balance: 0,
    active: 1,
    is_default: 0,
    location_id: locationId,
    user_id: null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/** The outlet of a money account: its own, the default outlet's for the business drawer, none for a business-wide account. */
export function accountOutletId(db: Db, account: Row): string | null {
  if (account.location_id != null && account.location_id !== '') return String(account.location_id);
  return account.type === 'CASH_DRAWER' ? defaultLocationId(db) : null;
}

export const OTHER_DRAWER_TEXT = 'Kas laci outlet lain tidak bisa dipakai dari HP ini. Pilih kas outlet ini atau rekening bank';

/** Why the user may not pay out of the account from this phone, or null: an account of another outlet, or another outlet's drawer. */
export function payoutAccountRefusal(ctx: AccessContext, account: Row): AppError | null {
  const outlet = accountOutletId(ctx.db, account);
  if (outlet !== null && !canAccessOutlet(ctx.db, ctx.user.id, outlet)) {
    const name = queryOne(ctx.db, 'SELECT name FROM locations WHERE id = ?', [outlet])?.name;
    return new AppError('OTHER_OUTLET', `Akun "${String(account.name ?? '')}" milik outlet ${name == null || name === '' ? 'lain' : String(name)} — di luar akses Anda`);
  }
  if (account.type === 'CASH_DRAWER' && outlet !== currentOutletId(ctx)) return invalidError(OTHER_DRAWER_TEXT);
  return null;
}

export type PaymentStatus = 'PAID' | 'PARTIAL' | 'UNPAID';

/**
 * The payment status of a sale from the rest of its receivable: PAID when nothing is
 * owed, UNPAID when nothing of what is left of the sale after refunds was paid.
 */
export function salePaymentStatus(grandTotal: number, refundedTotal: number, due: number): PaymentStatus {
  if (due <= 0) return 'PAID';
  return grandTotal - refundedTotal - due < 1 ? 'UNPAID' : 'PARTIAL';
}

/** Writes a sale's due amount and payment status from its receivable. */
export function refreshSalePaymentStatus(db: Db, saleId: string): void {
  const sale = queryOne(db, 'SELECT grand_total, refunded_total FROM sales WHERE id = ?', [saleId]);
  if (!sale) return;
  const ar = queryOne(db, 'SELECT amount, paid_amount FROM receivables WHERE sale_id = ? ORDER BY created_at, id LIMIT 1', [saleId]);
  if (!ar) return;
  const due = Math.max(0, Number(ar.amount ?? 0) - Number(ar.paid_amount ?? 0));
  const status = salePaymentStatus(Number(sale.grand_total ?? 0), Number(sale.refunded_total ?? 0), due);
  dbExecute(db, 'UPDATE sales SET due_amount = ?, payment_status = ?, updated_at = ? WHERE id = ?', [due, status, nowIso(), saleId]);
}
