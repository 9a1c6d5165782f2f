import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps, type Db } from '../core/db';
import { nowIso } from '../core/ids';
import { expectedCash, requireCashSession, shiftSummary } from '../cash';
import { writeCashSettings } from '../cash/cash-settings';
import { addCustomer, addReceivable, addSale, addShift, auditActions, cashStore, shiftRow } from '../../test/fixtures/cash';
import { addOutlet, addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { payMemberBills } from './member-bills';

const T = '2024-03-07T03:00:00.000Z';

beforeEach(() => {
  testClock.set(T);
  testClock.setZoneOffset(420);
});

/** Member "m1", Budi Santoso, with three open bills. */
function member() {
  const store = cashStore();
  const customerId = addCustomer(store.db, 'Budi Santoso');
  insertRow(store.db, 'mbr_members', { id: 'm1', customer_id: customerId, card_code: 'K-M1', created_at: nowIso(), updated_at: nowIso() });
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
    const { db, cashierCtx, ids } = member();
    // The second part's write fails after the first was booked.
    dbExecute(db, `CREATE TEMP TRIGGER fail_second BEFORE INSERT ON receivable_payments WHEN NEW.receivable_id = '${ids[1]!}' BEGIN SELECT RAISE(ABORT, 'gagal'); END`);
    const before = everything(db);
    expect(() => payMemberBills(cashierCtx, 'm1', 60000, 'CASH')).toThrow('gagal');
    expect(everything(db)).toEqual(before);
  });

  it('pays only the bills of the outlets the user works in', () => {
    const { db, ownerId, roleIds, outletId, ids } = member();
    const branch = addOutlet(db, { name: 'Cabang Timur' });
    const saleThere = addSale(db, { shiftId: null, userId: ownerId, locationId: branch, total: 50000, due: 50000 });
    dbExecute(db, 'UPDATE receivables SET sale_id = ? WHERE id = ?', [saleThere, ids[0]!]);
    const here = contextOf(db, addStaff(db, { name: 'Kasir Utama', username: 'utama', roleId: roleIds.CASHIER!, locationIds: [outletId] }));
    expect(payMemberBills(here, 'm1', 60000, 'CASH')).toBe(50000);
    expect(state(db, ids).map((r) => r!.paid)).toEqual([0, 30000, 20000]);
  });

  it('needs sales.checkout', () => {
    const { db, roleIds } = member();
    const helper = contextOf(db, addStaff(db, { name: 'Gudang', username: 'gudang', roleId: roleIds.GUDANG! }));
    expect(errorOf(() => payMemberBills(helper, 'm1', 1000, 'CASH')).code).toBe('FORBIDDEN');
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
