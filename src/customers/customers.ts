/**
 * Customer records: creating a customer with its checks, finding one by phone number,
 * and the `Customer` record, with contact details hidden from staff who may not see them.
 */
import { contextHasPermission, requirePermission, type AccessContext } from '../core/access';
import { maskAuditPhone, writeAudit } from '../core/audit';
import { daysInMonth, localDateOf } from '../core/dates.shared';
import { nowMs } from '../core/clock.shared';
import { appHasTable } from '../core/contract';
import { insertRow, queryOne, runInTransaction, type Db, type Row, type RowValues } from '../core/db';
import { invalidError, validationError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { customerCreditBalance, loyaltyPointsBalance } from './ledger';
import { tryAutoMergeCustomers } from './merge';
import type { DbContext } from './module-flags';
import { livePhoneCandidates, phoneKey } from './phone-key';

export const NAME_MAX_LENGTH = 120;

export interface Customer {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly notes: string | null;
  readonly credit: number | null;
  readonly memberNo: string | null;
  readonly points: number | null;
  readonly tier: string | null;
  readonly birthDate: string | null;
  readonly memberSince: string | null;
  readonly email: string | null;
  readonly mergedInto: string | null;
}

// One level of the merge group, as the ledgers' balances count it.
const groupSum = (table: string, column: string) =>
  `(SELECT coalesce(sum(${column}), 0) FROM ${table} WHERE customer_id = c.id) + ` +
  `CASE WHEN EXISTS (SELECT 1 FROM customers mm WHERE mm.merged_into = c.id) ` +
  `THEN (SELECT coalesce(sum(x.${column}), 0) FROM ${table} x JOIN customers m ON m.id = x.customer_id WHERE m.merged_into = c.id) ELSE 0 END`;

const CREDIT_COLUMN = `${groupSum('customer_credits', 'amount')} AS credit`;
const POINTS_COLUMN = `${groupSum('loyalty_ledger', 'points')} AS points_live`;

/** The computed balance columns to add to a `SELECT c.*` over `customers c`. */
export function customerBalanceColumns(db: Db): string {
  return appHasTable(db, 'loyalty_ledger') ? `${CREDIT_COLUMN}, ${POINTS_COLUMN}` : CREDIT_COLUMN;
}

function textOrNull(v: unknown): string | null {
  return v == null ? null : String(v);
}

function numberOrNull(v: unknown): number | null {
  return v == null ? null : Number(v);
}

/** The record of a customer row; phone, e-mail and birth date only in full for holders of `customers.contact`. */
export function customerFromRow(ctx: AccessContext, row: Row): Customer {
  const contact = contextHasPermission(ctx, 'customers.contact');
  const phone = textOrNull(row.phone);
  return Object.freeze({
    id: String(row.id),
    name: String(row.name ?? ''),
    phone: contact || phone == null ? phone : (maskAuditPhone(phone) ?? null),
    address: textOrNull(row.address),
    notes: textOrNull(row.notes),
    credit: numberOrNull(row.credit),
    memberNo: textOrNull(row.member_no),
    points: numberOrNull(row.points_live !== undefined ? row.points_live : row.points),
    tier: textOrNull(row.tier),
    birthDate: contact ? textOrNull(row.birth_date) : null,
    memberSince: textOrNull(row.member_since),
    email: contact ? textOrNull(row.email) : null,
    mergedInto: textOrNull(row.merged_into),
  });
}

const BIRTH_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The checked birth date, or null for none. */
export function validateBirthDate(input: string | null | undefined): string | null {
  const text = (input ?? '').trim();
  if (text === '') return null;
  const g = BIRTH_DATE.exec(text);
  if (!g) throw invalidError('Format tanggal lahir YYYY-MM-DD');
  const year = Number(g[1]);
  const month = Number(g[2]);
  const day = Number(g[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw invalidError(`Tanggal lahir tidak ada di kalender: ${text}`);
  }
  if (year < 1900) throw invalidError('Tahun lahir paling awal 1900');
  if (text > localDateOf(nowMs())) throw invalidError('Tanggal lahir tidak boleh di masa depan');
  return text;
}

/** The live row (deleted and merged ones never) with the same normalised phone; the oldest wins. */
function liveCustomerIdByPhone(db: Db, phone: string | null | undefined): string | null {
  const key = phoneKey(phone);
  if (key === null) return null;
  const rows = livePhoneCandidates(db, key, 'id, phone, created_at').filter((r) => phoneKey(r.phone) === key);
  rows.sort((a, b) => compareText(String(a.created_at), String(b.created_at)) || compareText(String(a.id), String(b.id)));
  return rows.length === 0 ? null : String(rows[0]!.id);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The customer row by id with its balance columns, or null. */
export function customerRowWithBalances(db: Db, customerId: string): Row | null {
  return queryOne(db, `SELECT c.*, ${customerBalanceColumns(db)} FROM customers c WHERE c.id = ?`, [customerId]);
}

/** The live customer with the same number, or null. */
export function findCustomerByPhone(ctx: AccessContext, phone: string | null | undefined): Customer | null {
  // Balances are computed for the match alone, not for every customer with a phone.
  const id = liveCustomerIdByPhone(ctx.db, phone);
  if (id === null) return null;
  const row = customerRowWithBalances(ctx.db, id);
  return row ? customerFromRow(ctx, row) : null;
}

/** The store credit and points of the customer's merge group. */
export function customerBalances(ctx: DbContext, customerId: string): { credit: number; points: number } {
  return { credit: customerCreditBalance(ctx, customerId), points: loyaltyPointsBalance(ctx, customerId) };
}

/**
 * Creates a live customer and gives its id; inside a caller's transaction it is a
 * savepoint, so the caller sees the row at once.
 */
export function createCustomer(ctx: AccessContext, name: string, phone: string | null | undefined, birthDate?: string | null): string {
  requirePermission(ctx, 'customers.manage');
  const cleanName = (name ?? '').trim();
  if (cleanName === '') throw validationError('Nama pelanggan wajib diisi');
  if (cleanName.length > NAME_MAX_LENGTH) throw validationError('Nama pelanggan maksimal 120 karakter');
  return runInTransaction(ctx.db, () => {
    const taken = findCustomerByPhone(ctx, phone);
    if (taken) {
      // Who holds the number is a contact detail.
      throw invalidError(
        contextHasPermission(ctx, 'customers.contact') ? `Nomor telepon sudah dipakai pelanggan "${taken.name}"` : 'Nomor telepon sudah dipakai pelanggan',
      );
    }
    const id = newId();
    const now = nowIso();
    const cleanPhone = (phone ?? '').trim();
    const values: RowValues = { name: cleanName, phone: cleanPhone === '' ? null : cleanPhone, address: null, notes: null };
    const birth = validateBirthDate(birthDate);
    if (birth !== null) values.birth_date = birth;
    insertRow(ctx.db, 'customers', { id, ...values, created_at: now, updated_at: now });
    writeAudit(ctx.db, ctx.user.id, 'CREATE', 'customers', { entityId: id, after: values });
    tryAutoMergeCustomers(ctx.db, [id]);
    return id;
  });
}
