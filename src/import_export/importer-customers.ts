/**
 * The customer importer: a row's phone number finds the customer it updates, any other
 * row creates one; empty cells never clear a stored value. Opening points, deposits and
 * one old receivable are entries marked as import openings, and a later import writes
 * only the difference to them.
 */
import { contextHasPermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { insertRow, queryOne, selectMaps, sqlPlaceholders, updateRow, type Row, type SqlArg } from '../core/db';
import { localDateOf } from '../core/dates.shared';
import { nowMs } from '../core/clock.shared';
import { AppError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { normalizePhoneLocal } from '../core/money.shared';
import { nextDocumentNumber } from '../core/numbering';
import {
  addCustomerCredit,
  addLoyaltyPoints,
  customerCreditBalance,
  customerIdsWithMerged,
  loyaltyPointsBalance,
  WALK_IN_CUSTOMER_ID,
} from '../customers';
import type { TemplateColumn } from './import-columns.shared';
import { customerColumns } from './import-columns';
import {
  CellError,
  cellText,
  importRupiah,
  isMapped,
  isNumberCell,
  parseCellDate,
  parseField,
  parseImportInt,
  parseImportPhone,
  parseImportText,
  readDateField,
  readMoneyField,
  readTextField,
  type RowContext,
} from './import-cells';
import type { ImportSheet } from './import-file';
import type { Importer } from './importer';
import type { ImportRowResult } from './import-results.shared';

/** The note of every opening entry an import writes. */
export const OPENING_NOTE = 'Saldo awal impor';
/**
 * Marks points and deposit entries as openings in ref_type, while receivables are recognised by
 * OPENING_NOTE. If either text changes, earlier openings are no longer found and the next import
 * books them a second time.
 */
const OPENING_REF = 'import_opening';

/** The customers columns an import writes, by template key, in their order. */
const COLUMN_OF: readonly (readonly [key: string, column: string, label: string])[] = [
  ['nama', 'name', 'nama'],
  ['telepon', 'phone', 'telepon'],
  ['email', 'email', 'email'],
  ['alamat', 'address', 'alamat'],
  ['catatan', 'notes', 'catatan'],
  ['tanggal_lahir', 'birth_date', 'tanggal lahir'],
  ['grup', 'customer_group', 'grup'],
  ['limit_kredit', 'credit_limit', 'limit kredit'],
];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What checkRow decided for one row, complete enough for applyRow to write it without reading the
 * sheet again. Only customerId changes later, because a new customer has no id until it is
 * inserted.
 */
interface CustomerPlan {
  customerId: string | null;
  /**
   * Just the columns to write: every filled one for a new customer, the differing ones for an
   * existing customer.
   */
  readonly columnValues: Record<string, SqlArg>;
  readonly existing: Row | null;
  /**
   * A difference to the openings already booked, not the amount in the file; 0 writes no entry.
   * The same holds for depositDelta.
   */
  readonly pointsDelta: number;
  readonly depositDelta: number;
  readonly receivableAction: 'create' | 'update' | 'cancel' | null;
  readonly receivableId: string | null;
  readonly dueDate: string | null;
  readonly receivableAmount: number;
}

/**
 * Compares a stored value with one from the file across types: a number matches its text form, so
 * "50000" equals 50000, and a stored null matches only null.
 */
function sameValue(stored: unknown, value: SqlArg): boolean {
  if (stored === null || stored === undefined) return value === null;
  if (typeof value === 'number') return Number(stored) === value;
  return String(stored) === String(value);
}

/**
 * Judges and writes customer rows in two phases. loadLookups must come first, then checkRow for
 * each row in file order, then applyRow for rows that received a plan. The phone maps are shared
 * across rows, so an instance serves one pass over one sheet.
 */
export class CustomerImporter implements Importer {
  readonly kind = 'customers' as const;
  readonly notes: string[] = [];
  headerIndex: ReadonlyMap<string, number> | null = null;
  private cols: TemplateColumn[] | null = null;
  /**
   * Keyed by the local form of the number, so 0812… and +62812… meet on one key.
   */
  private readonly existingByPhone = new Map<string, Row>();
  /**
   * Uses the same key, with the file row that first claimed the number, so that a repeat can name
   * it.
   */
  private readonly firstRowByPhone = new Map<string, number>();
  private readonly savedIds: string[] = [];

  constructor(
    readonly context: AccessContext,
    readonly sheet: ImportSheet,
  ) {}

  columns(): readonly TemplateColumn[] {
    this.cols ??= customerColumns(this.context.db);
    return this.cols;
  }

  knownIgnored(): ReadonlyMap<string, string> {
    return new Map();
  }

  /**
   * Lists customers inserted or with changed columns. One that only received opening entries is
   * not in it.
   */
  touchedCustomerIds(): readonly string[] {
    return this.savedIds;
  }

  /**
   * Checks the permission before reading any contact, and throws to stop the whole import. Without
   * the lookup that follows, every row would look like a new customer.
   */
  loadLookups(): void {
    if (!contextHasPermission(this.context, 'customers.contact')) {
      throw new AppError('FORBIDDEN', 'Impor pelanggan butuh akses "Lihat kontak pelanggan"');
    }
    // Oldest first, with the id breaking ties; the loop below relies on this order when numbers
    // repeat.
    const rows = selectMaps(
      this.context.db,
      'SELECT id, name, phone, email, address, notes, birth_date, customer_group, credit_limit, version FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL ORDER BY created_at, id',
    );
    for (const row of rows) {
      // Keeps the walk-in customer out of the matches, so no row can rename it or book openings on
      // it.
      if (row.id === WALK_IN_CUSTOMER_ID) continue;
      const k = normalizePhoneLocal(row.phone == null ? '' : String(row.phone));
      // Numbers under six characters are too short to identify anyone. When customers share a
      // number, the first and therefore oldest one is kept, so repeated imports update the same
      // customer.
      if (k.length >= 6 && !this.existingByPhone.has(k)) this.existingByPhone.set(k, row);
    }
  }

  /**
   * Nothing is left to do here: the one rule between rows, a repeated phone number, is handled in
   * checkRow as the rows come by.
   */
  checkAcrossRows(): void {}

  /**
   * Reads all cells before the first return, so a row reports all its cell errors at once. It
   * writes nothing to the database, and sets a plan and an action only when no error was found.
   */
  checkRow(ctx: RowContext): void {
    const r = ctx.result;
    const db = this.context.db;
    const name = readTextField(ctx, 'nama', 120);
    // A null name can also come from a cell that was filled but refused; testing the text keeps
    // "wajib diisi" for cells that are really empty.
    if (name === null && cellText(ctx, 'nama') === '') r.errors.push('nama wajib diisi');
    const phone = parseField(ctx, 'telepon', parseImportPhone);
    if (phone === null && cellText(ctx, 'telepon') === '') r.errors.push('telepon wajib diisi');
    const email = parseField(ctx, 'email', (t) => {
      const v = parseImportText(t, 'email', 120) ?? '';
      if (!EMAIL.test(v)) throw new CellError(`format email tidak valid: ${v}`);
      return v;
    });
    const address = readTextField(ctx, 'alamat', 500, false);
    const notes = readTextField(ctx, 'catatan', 2000, false);
    const today = localDateOf(nowMs());
    const birth = parseField(ctx, 'tanggal_lahir', (t) => {
      const d = parseCellDate(t, 'tanggal lahir', isNumberCell(ctx, 'tanggal_lahir'), 1900);
      // Compares as text, which orders dates correctly only in the year-first form, such as
      // 2026-12-31. Today itself is accepted.
      if (d > today) throw new CellError(`tanggal lahir tidak boleh di masa depan: "${t}"`);
      return d;
    });
    // From here on, a column that is not mapped gives null, the same as an empty cell, and so
    // changes nothing.
    const group = isMapped(ctx, 'grup') ? readTextField(ctx, 'grup', 40) : null;
    const creditLimit = isMapped(ctx, 'limit_kredit') ? readMoneyField(ctx, 'limit_kredit') : null;
    const points = isMapped(ctx, 'poin') ? parseField(ctx, 'poin', (t) => parseImportInt(t, 'poin', isNumberCell(ctx, 'poin'), 100_000_000)) : null;
    const deposit = isMapped(ctx, 'saldo_deposit') ? readMoneyField(ctx, 'saldo_deposit') : null;
    const receivable = isMapped(ctx, 'saldo_piutang') ? readMoneyField(ctx, 'saldo_piutang') : null;
    const due = isMapped(ctx, 'jatuh_tempo') ? readDateField(ctx, 'jatuh_tempo') : null;
    r.label = [name, phone].filter((v) => v !== null).join(' · ');
    // Without both there is no customer to match or create, and the reasons are already in the
    // errors.
    if (name === null || phone === null) return;

    const k = normalizePhoneLocal(phone);
    const first = this.firstRowByPhone.get(k);
    if (first !== undefined) {
      r.errors.push(`nomor HP ${phone} sama dengan baris ${first}`);
      return;
    }
    // Claimed before the error check below, so a later row with this number is refused even when
    // this row turns out wrong for another reason.
    this.firstRowByPhone.set(k, r.rowNumber);
    const existing = this.existingByPhone.get(k) ?? null;
    if (r.errors.length > 0) return;

    const given: Record<string, SqlArg | null> = {
      name,
      phone,
      email,
      address,
      notes,
      birth_date: birth,
      customer_group: group,
      credit_limit: creditLimit,
    };
    const columnValues: Record<string, SqlArg> = {};
    const changed: string[] = [];
    // An empty cell is skipped and so never clears a stored value. For an existing customer, only
    // real differences are taken, so an identical row ends as unchanged and leaves the version
    // alone.
    for (const [, column, label] of COLUMN_OF) {
      const v = given[column];
      if (v === null || v === undefined) continue;
      if (existing === null) columnValues[column] = v;
      else if (!sameValue(existing[column], v)) {
        columnValues[column] = v;
        changed.push(label);
      }
    }
    // Includes customers merged into this one, so openings booked under their ids are not booked
    // again. A new customer has no ids and starts from 0.
    const ids = existing === null ? [] : customerIdsWithMerged(db, String(existing.id));
    const parts: string[] = [];
    let pointsDelta = 0;
    if (points !== null) {
      // With openings of 120 and 100 in the file this gives -20. An empty cell never gets here,
      // whereas a 0 takes the openings back to nothing.
      pointsDelta = points - this.openingSum('loyalty_ledger', 'points', ids);
      if (pointsDelta !== 0 && existing !== null) {
        const balance = loyaltyPointsBalance(this.context, String(existing.id));
        // The balance also holds earned and spent points: with 20 left and openings of 100, a 0 in
        // the file gives 20 - 100 = -80 and is refused.
        if (balance + pointsDelta < 0) {
          r.errors.push(`poin sudah terpakai (sisa ${balance}), tidak bisa diturunkan ke ${points} lewat impor — koreksi di rincian pelanggan`);
        }
      }
      if (pointsDelta !== 0) parts.push(`poin ${pointsDelta > 0 ? '+' : ''}${pointsDelta}`);
    }
    let depositDelta = 0;
    if (deposit !== null) {
      // Same rule as for points: openings of 50000 and 30000 in the file give -20000, which needs
      // a balance of at least 20000.
      depositDelta = deposit - this.openingSum('customer_credits', 'amount', ids);
      if (depositDelta !== 0 && existing !== null) {
        const balance = customerCreditBalance(this.context, String(existing.id));
        if (balance + depositDelta < 0) {
          r.errors.push(`saldo deposit sudah terpakai (sisa ${importRupiah(balance)}), tidak bisa diubah ke ${importRupiah(deposit)} lewat impor`);
        }
      }
      // The sign is put in front by hand because the amount is formatted without it.
      if (depositDelta !== 0) parts.push(`deposit ${depositDelta > 0 ? '+' : '-'}${importRupiah(Math.abs(depositDelta))}`);
    }
    let receivableAction: CustomerPlan['receivableAction'] = null;
    let receivableId: string | null = null;
    let receivableAmount = 0;
    let dueDate: string | null = due;
    // A due date alone is enough to enter, since it can move the date of an existing opening
    // receivable.
    if (receivable !== null || due !== null) {
      // Looks for the newest opening receivable that is not cancelled and belongs to no sale; only
      // that one is compared with the file.
      const current =
        ids.length === 0
          ? null
          : queryOne(
              db,
              `SELECT * FROM receivables WHERE sale_id IS NULL AND note = ? AND status <> 'CANCELLED' AND customer_id IN (${sqlPlaceholders(ids)}) ORDER BY at DESC LIMIT 1`,
              [OPENING_NOTE, ...ids],
            );
      if (current === null) {
        // An amount of 0 with no receivable to cancel falls through both branches without a
        // remark.
        if (receivable !== null && receivable > 0) {
          receivableAction = 'create';
          receivableAmount = receivable;
          parts.push(`piutang ${importRupiah(receivable)}`);
        } else if (receivable === null) {
          r.details.push('jatuh tempo diabaikan (tidak ada saldo piutang)');
        }
      } else {
        // An empty cell keeps the stored date, and the next line does the same for the amount, so
        // either can be changed alone.
        dueDate = due ?? (current.due_date == null ? null : String(current.due_date));
        const amount = receivable ?? Number(current.amount);
        const dueChanged = due !== null && due !== (current.due_date == null ? null : String(current.due_date));
        // Tested before the payment state, so importing the same file again still passes after the
        // customer has paid.
        if (amount !== Number(current.amount) || dueChanged) {
          if (String(current.status) === 'OPEN' && Number(current.paid_amount) === 0) {
            receivableId = String(current.id);
            receivableAmount = amount;
            // Zero cancels the receivable, even if the row also brings a new due date.
            if (amount === 0) {
              receivableAction = 'cancel';
              parts.push('piutang dibatalkan');
            } else {
              receivableAction = 'update';
              parts.push(`piutang ${importRupiah(amount)}`);
            }
          } else {
            r.errors.push(`piutang saldo awal sudah dibayar ${importRupiah(Number(current.paid_amount))} — ubah lewat menu Piutang`);
          }
        }
      }
    }
    // Errors from the balance and payment checks stop here, so a refused row never carries a plan.
    if (r.errors.length > 0) return;
    const plan: CustomerPlan = {
      customerId: existing === null ? null : String(existing.id),
      columnValues,
      existing,
      pointsDelta,
      depositDelta,
      receivableAction,
      receivableId,
      dueDate,
      receivableAmount,
    };
    r.plan = plan;
    r.action =
      existing === null
        ? 'create'
        : Object.keys(columnValues).length > 0 || pointsDelta !== 0 || depositDelta !== 0 || receivableAction !== null
          ? 'update'
          : 'unchanged';
    if (existing !== null && changed.length > 0) r.details.push(`diubah: ${changed.join(', ')}`);
    if (parts.length > 0) r.details.push(`${OPENING_NOTE}: ${parts.join(', ')}`);
  }

  /** The sum of the import openings of a ledger over the customer's ids. */
  private openingSum(table: 'loyalty_ledger' | 'customer_credits', column: 'points' | 'amount', ids: readonly string[]): number {
    // A new customer has no earlier openings, and an empty list would leave the IN clause without
    // values.
    if (ids.length === 0) return 0;
    const row = queryOne(
      this.context.db,
      `SELECT coalesce(sum(${column}), 0) AS v FROM ${table} WHERE ref_type = ? AND customer_id IN (${sqlPlaceholders(ids)})`,
      [OPENING_REF, ...ids],
    );
    return Number(row?.v ?? 0);
  }

  /**
   * Writes one planned row and returns how many opening entries it made, from 0 to 3; changed
   * customer columns do not count. It takes result.plan as given, so only rows that passed
   * checkRow may come here. It opens no transaction of its own.
   */
  applyRow(result: ImportRowResult): number {
    const plan = result.plan as CustomerPlan;
    const { db, user } = this.context;
    const now = nowIso();
    let count = 0;
    if (plan.existing === null) {
      const id = newId();
      insertRow(db, 'customers', { id, ...plan.columnValues, created_at: now, updated_at: now });
      writeAudit(db, user.id, 'CREATE', 'customers', { entityId: id, after: plan.columnValues });
      // The entries below need the id that was just made.
      plan.customerId = id;
      this.savedIds.push(id);
    } else if (Object.keys(plan.columnValues).length > 0) {
      const id = String(plan.existing.id);
      // A missing version counts as 1, so the first update stores 2.
      const version = plan.existing.version == null ? 1 : Number(plan.existing.version);
      updateRow(db, 'customers', { ...plan.columnValues, updated_at: now, version: version + 1 }, 'id = ?', [id]);
      // The audit keeps earlier values for just the columns being written, taken from the row
      // loadLookups read.
      const before: Record<string, unknown> = {};
      for (const c of Object.keys(plan.columnValues)) before[c] = plan.existing[c] ?? null;
      writeAudit(db, user.id, 'UPDATE', 'customers', { entityId: id, before, after: plan.columnValues });
      this.savedIds.push(id);
    }
    const customerId = plan.customerId!;
    if (plan.pointsDelta !== 0) {
      // Adds an entry and leaves earlier ones as they are: 120 followed by -20 sums to 100, which
      // the next import finds through OPENING_REF.
      addLoyaltyPoints(this.context, customerId, 'ADJUST', OPENING_NOTE, plan.pointsDelta, OPENING_REF, user.id);
      count++;
    }
    if (plan.depositDelta !== 0) {
      addCustomerCredit(this.context, plan.depositDelta, customerId, 'ADJUST', OPENING_NOTE, OPENING_REF);
      count++;
    }
    const after = { amount: plan.receivableAmount, dueDate: plan.dueDate, note: OPENING_NOTE };
    if (plan.receivableAction === 'create') {
      const id = newId();
      // The null sale_id and OPENING_NOTE are what checkRow searches for, so both must stay as
      // they are for a later import to find this receivable.
      insertRow(db, 'receivables', {
        id,
        number: nextDocumentNumber(db, 'AR'),
        customer_id: customerId,
        sale_id: null,
        at: now,
        due_date: plan.dueDate,
        amount: plan.receivableAmount,
        paid_amount: 0,
        status: 'OPEN',
        note: OPENING_NOTE,
        created_at: now,
        updated_at: now,
      });
      writeAudit(db, user.id, 'CREATE', 'receivables', { entityId: id, after });
      count++;
    } else if (plan.receivableAction === 'update') {
      // Status and paid amount stay untouched; checkRow plans this only for an OPEN receivable
      // with nothing paid.
      updateRow(db, 'receivables', { amount: plan.receivableAmount, due_date: plan.dueDate, updated_at: now }, 'id = ?', [plan.receivableId]);
      writeAudit(db, user.id, 'UPDATE', 'receivables', { entityId: plan.receivableId, after });
      count++;
    } else if (plan.receivableAction === 'cancel') {
      // The row stays with its old amount. checkRow skips cancelled ones, so a later positive
      // amount creates a new receivable.
      updateRow(db, 'receivables', { status: 'CANCELLED', updated_at: now }, 'id = ?', [plan.receivableId]);
      writeAudit(db, user.id, 'CANCEL', 'receivables', { entityId: plan.receivableId, note: OPENING_NOTE });
      count++;
    }
    return count;
  }
}
