import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { engineModules, installEngineModules } from '../core/engine-module';
import { addCustomer, addReceivable, addSale, addShift, auditActions, cashStore, installBillMembers, shiftRow } from '../../test/fixtures/cash';
import { addOutlet, addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { writeCashSettings } from './cash-settings';
import { customerOpenReceivables, payMemberBills, postReceivablePayment } from './receivables';
import { requireCashSession } from './session-guard';
import { expectedCash, shiftSummary } from './totals';

const T = '2024-03-07T03:00:00.000Z';
const appModules = engineModules();

beforeEach(() => {
  testClock.set(T);
  testClock.setZoneOffset(420);
});
afterEach(() => installEngineModules(appModules));

function member() {
  const store = cashStore();
  const customerId = addCustomer(store.db, 'Budi Santoso');
  installBillMembers({ m1: { customerId, name: 'Budi Santoso' } });
  // Oldest first: 50000, 30000, 20000.
  const ids = [50000, 30000, 20000].map((amount) => {
    const id = addReceivable(store.db, { customerId, amount });
    testClock.advance(60_000);
    return id;
  });
  return { ...store, customerId, ids };
}

function state(db: Db, ids: readonly string[]) {
  return ids.map((id) => queryOne(db, 'SELECT paid_amount AS paid, status FROM receivables WHERE id = ?', [id]));
}

function everything(db: Db) {
  return ['receivables', 'receivable_payments', 'account_transactions', 'shifts', 'audit_logs'].map((t) => selectMaps(db, `SELECT * FROM ${t} ORDER BY rowid`));
}

describe('customerOpenReceivables', () => {
  it('lists what is still owed, newest first', () => {
    const { db, customerId, ids } = member();
    dbExecute(db, "UPDATE receivables SET status = 'PAID' WHERE id = ?", [ids[1]!]);
    addReceivable(db, { customerId, amount: 9000, paid: 4000, status: 'PARTIAL' });
    expect(customerOpenReceivables(db, customerId).map((r) => r.due)).toEqual([5000, 20000, 50000]);
  });
});

describe('payMemberBills', () => {
  it('spreads a cash payment over the oldest receivables into the drawer', () => {
    const { db, cashierCtx, ids, drawerAccountId } = member();
    expect(payMemberBills(cashierCtx, 'm1', 60000, 'CASH')).toBe(60000);
    expect(state(db, ids)).toEqual([
      { paid: 50000, status: 'PAID' },
      { paid: 10000, status: 'OPEN' },
      { paid: 0, status: 'OPEN' },
    ]);
    expect(selectMaps(db, 'SELECT amount, account_id, method, note FROM receivable_payments ORDER BY rowid')).toEqual([
      { amount: 50000, account_id: drawerAccountId, method: 'CASH', note: 'Bayar tagihan member Budi Santoso' },
      { amount: 10000, account_id: drawerAccountId, method: 'CASH', note: 'Bayar tagihan member Budi Santoso' },
    ]);
    expect(selectMaps(db, "SELECT amount, category, direction, ref_type FROM account_transactions")).toEqual([
      { amount: 50000, category: 'AR_PAYMENT', direction: 'IN', ref_type: 'receivable_payment' },
      { amount: 10000, category: 'AR_PAYMENT', direction: 'IN', ref_type: 'receivable_payment' },
    ]);
    expect(auditActions(db).filter((a) => a === 'PAYMENT')).toHaveLength(2);
    // The day's drawer, opened for it, expects the cash.
    expect(expectedCash(shiftSummary(cashierCtx, requireCashSession(cashierCtx)))).toBe(60000);
  });

  it('applies no more than the total due', () => {
    const { db, cashierCtx, ids } = member();
    expect(payMemberBills(cashierCtx, 'm1', 150000, 'TRANSFER')).toBe(100000);
    expect(state(db, ids).map((r) => r!.status)).toEqual(['PAID', 'PAID', 'PAID']);
    expect(queryOne(db, 'SELECT COUNT(*) AS n FROM shifts')!.n).toBe(0);
  });

  it.each<[string, (s: ReturnType<typeof member>) => void, [string, number, string], { code: string; message: string }]>([
    ['an unknown member', () => undefined, ['m9', 1000, 'CASH'], { code: 'NOT_FOUND', message: 'Member tidak ditemukan' }],
    ['an amount below 1', () => undefined, ['m1', 0, 'CASH'], { code: 'INVALID', message: 'Nominal harus lebih dari 0' }],
    ['an unknown method', () => undefined, ['m1', 1000, 'cash'], { code: 'INVALID', message: 'Metode pembayaran tidak dikenal' }],
    [
      'a member without bills, also by transfer',
      ({ db }) => dbExecute(db, "UPDATE receivables SET status = 'PAID'"),
      ['m1', 1000, 'TRANSFER'],
      { code: 'INVALID', message: 'Budi Santoso tidak punya tagihan' },
    ],
    [
      'cash with shifts but none open',
      ({ db }) => writeCashSettings(db, { mode: 'SHIFT' }),
      ['m1', 1000, 'CASH'],
      { code: 'SHIFT_REQUIRED', message: 'Buka shift terlebih dahulu untuk menerima uang tunai' },
    ],
    ['store credit', () => undefined, ['m1', 1000, 'STORE_CREDIT'], { code: 'INVALID', message: 'Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer' }],
    [
      'a non-cash method without account',
      ({ db }) => dbExecute(db, "UPDATE cash_accounts SET active = 0 WHERE type = 'BANK'"),
      ['m1', 60000, 'QRIS'],
      { code: 'SETUP_REQUIRED', message: 'Akun kas untuk metode QRIS belum diatur' },
    ],
  ])('refuses %s, writing nothing', (_what, setup, [memberId, amount, method], error) => {
    const store = member();
    setup(store);
    const before = everything(store.db);
    expect(errorOf(() => payMemberBills(store.cashierCtx, memberId, amount, method))).toEqual(error);
    expect(everything(store.db)).toEqual(before);
  });

  it('takes back the parts already paid when a later part fails', () => {
    const { db, ownerId, roleIds, outletId, ids } = member();
    const branch = addOutlet(db, { name: 'Cabang Timur' });
    const saleThere = addSale(db, { shiftId: null, userId: ownerId, locationId: branch, total: 30000, due: 30000 });
    dbExecute(db, 'UPDATE receivables SET sale_id = ? WHERE id = ?', [saleThere, ids[1]!]);
    const here = contextOf(db, addStaff(db, { name: 'Kasir Utama', username: 'utama', roleId: roleIds.CASHIER!, locationIds: [outletId] }));
    const before = everything(db);
    expect(errorOf(() => payMemberBills(here, 'm1', 60000, 'CASH')).code).toBe('OTHER_OUTLET');
    expect(everything(db)).toEqual(before);
  });

  it('needs sales.checkout', () => {
    const { db, roleIds } = member();
    const helper = contextOf(db, addStaff(db, { name: 'Gudang', username: 'gudang', roleId: roleIds.GUDANG! }));
    expect(errorOf(() => payMemberBills(helper, 'm1', 1000, 'CASH')).code).toBe('FORBIDDEN');
  });
});

describe('postReceivablePayment', () => {
  it("lowers the sale's due and refreshes its payment status", () => {
    const { db, cashierCtx, ownerId, outletId, customerId, bankAccountId } = member();
    const saleId = addSale(db, { shiftId: null, userId: ownerId, locationId: outletId, total: 100000, due: 60000, customerId, payments: [['CASH', 40000]] });
    const ar = addReceivable(db, { customerId, saleId, amount: 60000 });
    expect(postReceivablePayment(cashierCtx, null, 10000, 'TRANSFER', null, ar)).toEqual({ remaining: 50000, status: 'OPEN' });
    expect(queryOne(db, 'SELECT due_amount, payment_status FROM sales WHERE id = ?', [saleId])).toEqual({ due_amount: 50000, payment_status: 'PARTIAL' });
    expect(postReceivablePayment(cashierCtx, bankAccountId, 50000, 'TRANSFER', '  lunas  ', ar)).toEqual({ remaining: 0, status: 'PAID' });
    expect(queryOne(db, 'SELECT due_amount, payment_status FROM sales WHERE id = ?', [saleId])).toEqual({ due_amount: 0, payment_status: 'PAID' });
    expect(selectMaps(db, 'SELECT note, account_id FROM receivable_payments ORDER BY rowid')).toEqual([
      { note: null, account_id: bankAccountId },
      { note: 'lunas', account_id: bankAccountId },
    ]);
    const audit = queryOne(db, "SELECT entity_id, after_json FROM audit_logs WHERE action = 'PAYMENT' ORDER BY rowid DESC LIMIT 1")!;
    expect({ id: audit.entity_id, after: JSON.parse(String(audit.after_json)) }).toEqual({
      id: ar,
      after: { receivableId: ar, amount: 50000, method: 'TRANSFER', accountId: bankAccountId, note: 'lunas', status: 'PAID', paidAmount: 60000 },
    });
  });

  it.each<[string, (s: ReturnType<typeof member>) => [string | null, number, string, string | null, string], { code: string; message: string }]>([
    ['a note of 501 characters', ({ ids }) => [null, 1000, 'CASH', 'x'.repeat(501), ids[0]!], { code: 'VALIDATION', message: 'Catatan maksimal 500 karakter' }],
    ['an amount of 0', ({ ids }) => [null, 0, 'CASH', null, ids[0]!], { code: 'VALIDATION', message: 'Nominal harus lebih dari 0' }],
    ['a deleted account', ({ db, bankAccountId, ids }) => {
      dbExecute(db, 'UPDATE cash_accounts SET deleted_at = ? WHERE id = ?', [T, bankAccountId]);
      return [bankAccountId, 1000, 'TRANSFER', null, ids[0]!];
    }, { code: 'NOT_FOUND', message: 'Akun kas/bank tidak ditemukan' }],
    ['an inactive account', ({ db, bankAccountId, ids }) => {
      dbExecute(db, 'UPDATE cash_accounts SET active = 0 WHERE id = ?', [bankAccountId]);
      return [bankAccountId, 1000, 'TRANSFER', null, ids[0]!];
    }, { code: 'INVALID', message: 'Akun "Rekening Bank" nonaktif' }],
    ['a missing receivable', ({ bankAccountId }) => [bankAccountId, 1000, 'TRANSFER', null, 'nope'], { code: 'NOT_FOUND', message: 'Piutang tidak ditemukan' }],
    ['a paid receivable', ({ db, ids }) => {
      dbExecute(db, "UPDATE receivables SET status = 'CANCELLED' WHERE id = ?", [ids[0]!]);
      return [null, 1000, 'TRANSFER', null, ids[0]!];
    }, { code: 'INVALID', message: 'Piutang sudah lunas atau dibatalkan' }],
    ['more than the due', ({ ids }) => [null, 50001, 'TRANSFER', null, ids[0]!], { code: 'INVALID', message: 'Nominal pembayaran melebihi sisa piutang' }],
    ['a gift card without account', ({ ids }) => [null, 1000, 'GIFT_CARD', null, ids[0]!], { code: 'INVALID', message: 'Gift card tidak masuk ke akun kas/bank' }],
  ])('refuses %s', (_what, args, error) => {
    const store = member();
    const [account, amount, method, note, id] = args(store);
    expect(errorOf(() => postReceivablePayment(store.cashierCtx, account, amount, method, note, id))).toEqual(error);
    expect(selectMaps(store.db, 'SELECT id FROM receivable_payments')).toEqual([]);
  });

  it("refuses a user outside the outlet of the receivable's sale", () => {
    const { db, ownerId, outletId, customerId, roleIds } = member();
    const branch = addOutlet(db, { name: 'Cabang Timur' });
    const saleId = addSale(db, { shiftId: null, userId: ownerId, locationId: outletId, total: 10000, due: 10000, customerId });
    const ar = addReceivable(db, { customerId, saleId, amount: 10000 });
    const there = contextOf(db, addStaff(db, { name: 'Kasir Timur', username: 'timur', roleId: roleIds.CASHIER!, locationIds: [branch] }));
    expect(errorOf(() => postReceivablePayment(there, null, 1000, 'TRANSFER', null, ar))).toEqual({
      code: 'OTHER_OUTLET',
      message: 'Dokumen ini milik outlet Toko Utama — di luar akses Anda',
    });
  });

  it('keeps a note of only spaces as none', () => {
    const { db, cashierCtx, ids } = member();
    postReceivablePayment(cashierCtx, null, 1000, 'TRANSFER', '     ', ids[0]!);
    expect(queryOne(db, 'SELECT note FROM receivable_payments')!.note).toBeNull();
  });
});

describe('a cash receivable payment in the expected cash', () => {
  it("counts once: on the user's own open shift, else on the outlet's drawer", () => {
    const { db, cashierCtx, cashierId, ownerCtx, outletId } = member();
    const drawer = requireCashSession(ownerCtx);
    const own = addShift(db, { userId: cashierId, locationId: outletId, openedAt: T });
    payMemberBills(cashierCtx, 'm1', 20000, 'CASH');
    payMemberBills(ownerCtx, 'm1', 5000, 'CASH');
    expect(shiftSummary(cashierCtx, shiftRow(db, own)).receivablePayments).toBe(20000);
    expect(shiftSummary(ownerCtx, drawer).receivablePayments).toBe(5000);
  });
});
