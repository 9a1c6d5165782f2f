import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { addCustomer, addReceivable, addSale, cashStore } from '../../test/fixtures/cash';
import { addOutlet, addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { ensureOutletDrawerAccount } from './accounts';
import { customerOpenReceivables, postReceivablePayment } from './receivables';

const T = '2024-03-07T03:00:00.000Z';

beforeEach(() => {
  testClock.set(T);
  testClock.setZoneOffset(420);
});

function member() {
  const store = cashStore();
  const customerId = addCustomer(store.db, 'Budi Santoso');
  // Oldest first: 50000, 30000, 20000.
  const ids = [50000, 30000, 20000].map((amount) => {
    const id = addReceivable(store.db, { customerId, amount });
    testClock.advance(60_000);
    return id;
  });
  return { ...store, customerId, ids };
}

describe('customerOpenReceivables', () => {
  it('lists what is still owed, newest first', () => {
    const { db, customerId, ids } = member();
    dbExecute(db, "UPDATE receivables SET status = 'PAID' WHERE id = ?", [ids[1]!]);
    addReceivable(db, { customerId, amount: 9000, paid: 4000, status: 'PARTIAL' });
    expect(customerOpenReceivables(db, customerId).map((r) => r.due)).toEqual([5000, 20000, 50000]);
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

  it("takes no money into another outlet's drawer account", () => {
    const { db, outletId, roleIds, ids } = member();
    const branch = addOutlet(db, { name: 'Cabang Timur' });
    const branchDrawer = ensureOutletDrawerAccount(db, branch);
    const cashier = (name: string, outlets: string[]) => contextOf(db, addStaff(db, { name, username: name.toLowerCase(), roleId: roleIds.CASHIER!, locationIds: outlets }));
    const pay = (ctx: ReturnType<typeof cashier>) => errorOf(() => postReceivablePayment(ctx, branchDrawer, 1000, 'CASH', null, ids[0]!));
    expect([pay(cashier('Utama', [outletId])), pay(cashier('Keduanya', [outletId, branch]))]).toEqual([
      { code: 'OTHER_OUTLET', message: 'Akun "Kas outlet Cabang Timur" milik outlet Cabang Timur — di luar akses Anda' },
      { code: 'INVALID', message: 'Kas laci outlet lain tidak bisa dipakai dari HP ini. Pilih kas outlet ini atau rekening bank' },
    ]);
    expect(selectMaps(db, 'SELECT id FROM receivable_payments')).toEqual([]);
  });

  it('keeps a note of only spaces as none', () => {
    const { db, cashierCtx, ids } = member();
    postReceivablePayment(cashierCtx, null, 1000, 'TRANSFER', '     ', ids[0]!);
    expect(queryOne(db, 'SELECT note FROM receivable_payments')!.note).toBeNull();
  });
});
