/*
 * Checks which account a payment lands in, what a booked movement looks like, and how a sale's due
 * amount and status follow from its receivable. Each test builds a fresh store with `cashStore`,
 * changes settings or rows directly where a case needs it, calls the function and reads the tables
 * back. The store starts with one drawer and one bank account, which the fallbacks and row counts
 * below rely on.
 */
import { describe, expect, it } from 'vitest';
import { dbExecute, insertRow, queryOne, selectMaps } from '../core/db';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { addCustomer, addReceivable, addSale, cashStore } from '../../test/fixtures/cash';
import { addOutlet, errorOf, setPhoneOutlet } from '../../test/fixtures/staff';
import { ensureOutletDrawerAccount, insertAccountTransaction, paymentAccountForMethod, refreshSalePaymentStatus } from './accounts';

const T = '2024-03-07T03:00:00.000Z';

/**
 * `fields` is spread last, so a test can override the defaults or set further columns such as
 * `is_default` and `active`.
 */
function bank(db: ReturnType<typeof cashStore>['db'], id: string, fields: Record<string, unknown> = {}): void {
  insertRow(db, 'cash_accounts', { id, name: `Bank ${id}`, type: 'BANK', created_at: T, updated_at: T, ...fields } as never);
}

describe('the account of a payment method', () => {
  it('puts cash in this outlet\'s drawer: the default outlet adopts "Laci Kasir"', () => {
    const { db, outletId, drawerAccountId } = cashStore();
    expect(paymentAccountForMethod(db, 'CASH')).toBe(drawerAccountId);
    // Adoption writes the outlet into the existing drawer row and raises its version from 1 to 2.
    // The next call finds the drawer by its outlet and has nothing to adopt.
    expect(queryOne(db, 'SELECT location_id, version FROM cash_accounts WHERE id = ?', [drawerAccountId])).toEqual({ location_id: outletId, version: 2 });
    expect(paymentAccountForMethod(db, 'CASH')).toBe(drawerAccountId);
  });

  it('gives a second outlet its own drawer, once, even when the settings name "Laci Kasir" for cash', () => {
    const { db, drawerAccountId } = cashStore();
    // A configured account of type CASH_DRAWER is passed over for cash, so this setting must not
    // send the branch's cash to the other drawer.
    writeSetting(db, 'finance.paymentAccounts', { CASH: drawerAccountId }, T);
    const branch = addOutlet(db, { name: 'Cabang Timur' });
    setPhoneOutlet(db, branch);
    expect(paymentAccountForMethod(db, 'CASH')).toBe(`drawer-${branch}`);
    // The second call finds the drawer by its outlet, so the list below still holds a single row.
    expect(paymentAccountForMethod(db, 'CASH')).toBe(`drawer-${branch}`);
    expect(selectMaps(db, "SELECT name, type, location_id, is_default FROM cash_accounts WHERE id LIKE 'drawer-%'")).toEqual([
      { name: 'Kas outlet Cabang Timur', type: 'CASH_DRAWER', location_id: branch, is_default: 0 },
    ]);
    // Only the default outlet may adopt the drawer without an outlet; the branch's calls must
    // leave it unassigned.
    expect(queryOne(db, 'SELECT location_id FROM cash_accounts WHERE id = ?', [drawerAccountId])!.location_id).toBeNull();
  });

  it('takes a configured non-drawer account for cash', () => {
    const { db, bankAccountId } = cashStore();
    // For cash, the configured id counts only if its row exists and is not a CASH_DRAWER.
    writeSetting(db, 'finance.paymentAccounts', { CASH: bankAccountId }, T);
    expect(paymentAccountForMethod(db, 'CASH')).toBe(bankAccountId);
  });

  it('sends other methods to their configured account, else the default bank, leaving out deleted and inactive banks', () => {
    const { db, bankAccountId } = cashStore();
    // No account row has this id: for methods other than cash the configured id is returned
    // without a lookup.
    writeSetting(db, 'finance.paymentAccounts', { QRIS: 'qris-acc' }, T);
    expect(paymentAccountForMethod(db, 'QRIS')).toBe('qris-acc');
    expect(paymentAccountForMethod(db, 'TRANSFER')).toBe(bankAccountId);
    dbExecute(db, 'UPDATE cash_accounts SET deleted_at = ? WHERE id = ?', [T, bankAccountId]);
    // `b-off` is the default but inactive, so both bank queries skip it. `b-plain` is not a
    // default and is found only by the second query, which takes any active bank.
    bank(db, 'b-off', { is_default: 1, active: 0 });
    bank(db, 'b-plain');
    expect(paymentAccountForMethod(db, 'TRANSFER')).toBe('b-plain');
    // Only a deleted and an inactive bank are left now, so neither query finds one and the method
    // has no account.
    dbExecute(db, "DELETE FROM cash_accounts WHERE id = 'b-plain'");
    expect(errorOf(() => paymentAccountForMethod(db, 'TRANSFER'))).toEqual({ code: 'SETUP_REQUIRED', message: 'Akun kas untuk metode TRANSFER belum diatur' });
  });

  it.each([
    ['STORE_CREDIT', 'Saldo pelanggan tidak masuk ke akun kas/bank'],
    ['GIFT_CARD', 'Gift card tidak masuk ke akun kas/bank'],
  ])('refuses %s', (method, message) => {
    // These methods are refused before the settings are read, so configuring an account for them
    // would change nothing.
    const { db } = cashStore();
    expect(errorOf(() => paymentAccountForMethod(db, method))).toEqual({ code: 'INVALID', message });
  });

  it('answers the same id for an outlet drawer that exists in any state', () => {
    const { db } = cashStore();
    const branch = addOutlet(db, { name: 'Cabang' });
    // Deleted and without an outlet, this row is missed by the drawer lookup. The later check by
    // id finds it, which keeps a second insert from using the same id.
    insertRow(db, 'cash_accounts', { id: `drawer-${branch}`, name: 'Lama', type: 'CASH_DRAWER', location_id: null, deleted_at: T, created_at: T, updated_at: T });
    expect(ensureOutletDrawerAccount(db, branch)).toBe(`drawer-${branch}`);
    // The store's two accounts plus the row inserted above: nothing was added.
    expect(queryOne(db, 'SELECT COUNT(*) AS n FROM cash_accounts')!.n).toBe(3);
  });
});

describe('insertAccountTransaction', () => {
  it('books a positive amount and skips 0 and less', () => {
    const { db, drawerAccountId, ownerId } = cashStore();
    insertAccountTransaction(db, drawerAccountId, 0, 'SALE', 'IN', 's1', 'sale', ownerId);
    insertAccountTransaction(db, drawerAccountId, -5, 'SALE', 'IN', 's1', 'sale', ownerId);
    // The last two arguments are the note and the time; without a time, the movement is booked at
    // the current one.
    insertAccountTransaction(db, drawerAccountId, 1500, 'SALE', 'IN', 's1', 'sale', ownerId, 'INV-1', T);
    expect(selectMaps(db, 'SELECT account_id, at, direction, amount, category, ref_type, ref_id, transfer_group_id, note, user_id FROM account_transactions')).toEqual([
      { account_id: drawerAccountId, at: T, direction: 'IN', amount: 1500, category: 'SALE', ref_type: 'sale', ref_id: 's1', transfer_group_id: null, note: 'INV-1', user_id: ownerId },
    ]);
    // Amounts of 0 or less return before the whole-number check, so a fraction is refused only
    // when it is positive, as 10.5 is here.
    expect(errorOf(() => insertAccountTransaction(db, drawerAccountId, 10.5, 'SALE', 'IN', 's1', 'sale', ownerId))).toEqual({ code: 'INVALID', message: 'Nominal tidak valid' });
  });
});

describe('refreshSalePaymentStatus', () => {
  // `amount` and `paid` belong to the receivable, and due is their difference, never below 0.
  // Total less refunds less due is what counts as paid: 100000 - 0 - 50000 leaves 50000, so
  // PARTIAL, while 60000 - 20000 - 40000 leaves 0, so UNPAID despite the refund. In the last case
  // 10000 - 15000 is raised to 0, which gives PAID.
  it.each<[string, { total: number; refunded?: number; amount: number; paid: number }, { due: number; status: string }]>([
    ['part of the debt paid', { total: 100000, amount: 60000, paid: 10000 }, { due: 50000, status: 'PARTIAL' }],
    ['the debt paid off', { total: 100000, amount: 60000, paid: 60000 }, { due: 0, status: 'PAID' }],
    ['a sale owed in full', { total: 60000, amount: 60000, paid: 0 }, { due: 60000, status: 'UNPAID' }],
    ['a debt sale partly refunded, nothing paid', { total: 60000, refunded: 20000, amount: 40000, paid: 0 }, { due: 40000, status: 'UNPAID' }],
    ['a refunded sale, part of the rest paid', { total: 60000, refunded: 20000, amount: 40000, paid: 5000 }, { due: 35000, status: 'PARTIAL' }],
    ['a refund larger than what is owed', { total: 60000, refunded: 20000, amount: 10000, paid: 15000 }, { due: 0, status: 'PAID' }],
  ])('%s', (_what, f, expected) => {
    const { db, ownerId, outletId } = cashStore();
    const customerId = addCustomer(db, 'Budi');
    // The sale starts with the whole receivable as its due amount, so in the cases with a payment
    // the refresh has to change it.
    const saleId = addSale(db, { shiftId: null, userId: ownerId, locationId: outletId, total: f.total, refunded: f.refunded, due: f.amount, customerId });
    addReceivable(db, { customerId, saleId, amount: f.amount, paid: f.paid });
    refreshSalePaymentStatus(db, saleId);
    expect(queryOne(db, 'SELECT due_amount AS due, payment_status AS status FROM sales WHERE id = ?', [saleId])).toEqual(expected);
  });

  it('leaves a sale without receivable alone', () => {
    const { db, ownerId, outletId } = cashStore();
    const saleId = addSale(db, { shiftId: null, userId: ownerId, locationId: outletId, total: 5000, at: nowIso() });
    // Without a receivable the function returns before its update, so the status stays as the
    // fixture wrote it. An unknown sale id returns earlier still, without an error.
    refreshSalePaymentStatus(db, saleId);
    refreshSalePaymentStatus(db, 'missing');
    expect(queryOne(db, 'SELECT payment_status FROM sales WHERE id = ?', [saleId])!.payment_status).toBe('PAID');
  });
});
