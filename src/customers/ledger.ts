/**
 * The points ledger and the store-credit ledger: append-only signed rows, booked on the
 * customer's merge root; a balance sums the root and the customers merged straight into
 * it. Every writer of points or credit goes through `addLoyaltyPoints` and
 * `addCustomerCredit`, inside its caller's transaction.
 */
import type { AccessContext } from '../core/access';
import { dbExecute, queryOne, quoteIdent, selectRows, sqlPlaceholders, type Db } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { groupThousands } from '../core/money.shared';
import type { DbContext } from './module-flags';

/** The survivor of a merge chain; a chain with a cycle or more than four links leaves the customer its own root. */
export function rootCustomerId(db: Db, customerId: string): string {
  const seen = new Set([customerId]);
  let current = customerId;
  for (let i = 0; i < 5; i++) {
    const row = queryOne(db, 'SELECT merged_into FROM customers WHERE id = ?', [current]);
    if (!row || row.merged_into == null) return current;
    const target = String(row.merged_into);
    if (seen.has(target)) return customerId;
    seen.add(target);
    current = target;
  }
  return customerId;
}

/**
 * The merge group of a customer: the ids whose ledger rows count for it. Its root first,
 * then every customer merged straight into the root, oldest first.
 */
export function customerIdsWithMerged(db: Db, customerId: string): string[] {
  const root = rootCustomerId(db, customerId);
  const merged = selectRows(db, 'SELECT id FROM customers WHERE merged_into = ? ORDER BY created_at, id', [root]);
  return [root, ...merged.map((r) => String(r.id))];
}

/** The two ledgers and their signed columns. */
export type LedgerColumn = { table: 'loyalty_ledger'; column: 'points' } | { table: 'customer_credits'; column: 'amount' };

// Ids per query, well below SQLite's limit on bound values.
const IDS_PER_QUERY = 500;

/** The sum of a ledger column over the rows of the given customers, optionally only rows at or before `asOf`. */
function ledgerSum(db: Db, ledger: LedgerColumn, customerIds: readonly string[], asOf?: string): number {
  let total = 0;
  for (let i = 0; i < customerIds.length; i += IDS_PER_QUERY) {
    const ids = customerIds.slice(i, i + IDS_PER_QUERY);
    const bound = asOf === undefined ? '' : ' AND at <= ?';
    const sql = `SELECT coalesce(sum(${quoteIdent(ledger.column)}), 0) AS v FROM ${quoteIdent(ledger.table)} WHERE customer_id IN (${sqlPlaceholders(ids)})${bound}`;
    const row = queryOne(db, sql, asOf === undefined ? ids : [...ids, asOf]);
    total += Number(row?.v ?? 0);
  }
  return total;
}

/** The sum of `column` of `table` over the rows of the given customers; 0 when nothing matches. */
export function sumOverCustomers(db: Db, table: LedgerColumn['table'], column: LedgerColumn['column'], customerIds: readonly string[]): number {
  const ledger = { table, column } as LedgerColumn;
  if (!(ledger.table === 'loyalty_ledger' && ledger.column === 'points') && !(ledger.table === 'customer_credits' && ledger.column === 'amount')) {
    throw new Error(`sumOverCustomers: ${table}.${column} bukan kolom buku poin atau saldo`);
  }
  return ledgerSum(db, ledger, customerIds);
}

/** The points of a merge group (its ids from `customerIdsWithMerged`); only rows at or before `asOf` when given. */
export function groupPointsBalance(db: Db, groupIds: readonly string[], asOf?: string): number {
  return ledgerSum(db, { table: 'loyalty_ledger', column: 'points' }, groupIds, asOf);
}

/** The store credit of a merge group (its ids from `customerIdsWithMerged`); only rows at or before `asOf` when given. */
export function groupCreditBalance(db: Db, groupIds: readonly string[], asOf?: string): number {
  return ledgerSum(db, { table: 'customer_credits', column: 'amount' }, groupIds, asOf);
}

/** The customer's points over the merge group; may be negative. */
export function loyaltyPointsBalance(ctx: DbContext, customerId: string): number {
  return groupPointsBalance(ctx.db, customerIdsWithMerged(ctx.db, customerId));
}

/** The customer's store credit over the merge group. */
export function customerCreditBalance(ctx: DbContext, customerId: string): number {
  return groupCreditBalance(ctx.db, customerIdsWithMerged(ctx.db, customerId));
}

const INSERT_POINTS =
  'INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, ref_type, ref_id, note, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * Books points on the customer's merge root and stores the group's balance on the root
 * row; gives that balance. Runs inside the caller's transaction.
 */
export function addLoyaltyPoints(
  ctx: DbContext,
  customerId: string,
  kind: string,
  note: string | null,
  points: number,
  refType: string | null,
  userId: string | null,
  id?: string | null,
  refId?: string | null,
  at?: string | null,
): number {
  if (!Number.isSafeInteger(points) || points === 0) throw invalidError('Jumlah poin tidak valid');
  const db = ctx.db;
  const root = rootCustomerId(db, customerId);
  const created = nowIso();
  dbExecute(db, INSERT_POINTS, [id ?? newId(), root, at ?? created, points, kind, refType, refId ?? null, note, userId, created]);
  const balance = loyaltyPointsBalance(ctx, root);
  dbExecute(db, 'UPDATE customers SET points = ? WHERE id = ?', [balance, root]);
  return balance;
}

const INSERT_CREDIT =
  'INSERT INTO customer_credits (id, customer_id, at, amount, kind, ref_type, ref_id, note, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The refusal of a store-credit debit beyond the balance. */
export function insufficientCreditError(balance: number): AppError {
  return new AppError('INSUFFICIENT_CREDIT', `Saldo pelanggan tidak cukup (sisa Rp ${groupThousands(balance)})`);
}

/**
 * Books store credit on the customer's merge root; a debit that would take the group's
 * balance below 0 is refused. Gives the new balance. Runs inside the caller's transaction.
 */
export function addCustomerCredit(
  ctx: AccessContext,
  amount: number,
  customerId: string,
  kind: string,
  note: string | null,
  refType: string | null,
  refId?: string | null,
  at?: string | null,
): number {
  if (!Number.isSafeInteger(amount) || amount === 0) throw invalidError('Nominal saldo tidak valid');
  const db = ctx.db;
  const root = rootCustomerId(db, customerId);
  const balance = customerCreditBalance(ctx, root);
  if (amount + balance < 0) throw insufficientCreditError(balance);
  const created = nowIso();
  dbExecute(db, INSERT_CREDIT, [newId(), root, at ?? created, amount, kind, refType, refId ?? null, note, ctx.user.id, created]);
  return amount + balance;
}
