import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { queryOne, selectMaps } from '../core/db';
import { addSale, addShift, auditActions, cashStore, shiftRow, syncAsOwnerDevice } from '../../test/fixtures/cash';
import { addOutlet, addStaff, contextOf, errorOf, setPhoneOutlet } from '../../test/fixtures/staff';
import { closeOwnShift, openShift, ownerCloseShift, setOpeningCash } from './shift-actions';
import { requireCashSession } from './session-guard';

const T = '2024-03-07T03:00:00.000Z';

beforeEach(() => {
  testClock.set(T);
  testClock.setZoneOffset(420);
});

function differences(db: ReturnType<typeof cashStore>['db']) {
  return selectMaps(db, "SELECT account_id, direction, amount, category, ref_type, ref_id, note FROM account_transactions WHERE ref_type = 'shift_close'");
}

describe('openShift', () => {
  it('opens a shift at this outlet with a document number, also with 0', () => {
    const { db, cashierCtx, cashierId, outletId } = cashStore({ outletCode: 'pst', mode: 'NO_SHIFT' });
    const row = openShift(cashierCtx, 0);
    expect(row).toMatchObject({ number: 'PST-20240307-0001', user_id: cashierId, location_id: outletId, status: 'OPEN', opened_at: T, opening_cash: 0, note: null });
    expect(queryOne(db, "SELECT after_json FROM audit_logs WHERE action = 'OPEN'")!.after_json).toBe('{"number":"PST-20240307-0001","openingCash":0}');
    // A hand-opened shift serves its user in the mode without shifts too.
    expect(requireCashSession(cashierCtx).id).toBe(row.id);
  });

  it.each<[string, (s: ReturnType<typeof cashStore>) => void, number, { code: string; message: string }]>([
    ['a negative opening', () => undefined, -1, { code: 'INVALID', message: 'Modal awal tidak boleh negatif' }],
    ['a fraction', () => undefined, 10.5, { code: 'INVALID', message: 'Nominal tidak valid' }],
    [
      'a shift still open at another outlet',
      ({ db, cashierId }) => addShift(db, { userId: cashierId, locationId: addOutlet(db, { name: 'Cabang' }), openedAt: T }),
      1000,
      { code: 'SHIFT_ALREADY_OPEN', message: 'Anda masih memiliki shift yang terbuka. Tutup shift tersebut terlebih dahulu.' },
    ],
    ['the owner monitoring phone', ({ db }) => syncAsOwnerDevice(db), 1000, { code: 'OWNER_DEVICE', message: expect.stringContaining('perangkat owner') as unknown as string }],
  ])('refuses %s', (_what, setup, amount, error) => {
    const store = cashStore();
    setup(store);
    const before = selectMaps(store.db, 'SELECT id FROM shifts');
    expect(errorOf(() => openShift(store.cashierCtx, amount))).toEqual(error);
    expect(selectMaps(store.db, 'SELECT id FROM shifts')).toEqual(before);
  });

  it('needs shift.manage', () => {
    const { db, roleIds } = cashStore();
    const helper = contextOf(db, addStaff(db, { name: 'Petugas', username: 'petugas', roleId: roleIds.PETUGAS! }));
    expect(errorOf(() => openShift(helper, 0)).code).toBe('FORBIDDEN');
  });
});

describe('closeOwnShift', () => {
  function withExpected500k() {
    const store = cashStore({ mode: 'SHIFT' });
    const shift = openShift(store.cashierCtx, 100000);
    addSale(store.db, { shiftId: String(shift.id), userId: store.cashierId, locationId: store.outletId, total: 400000, payments: [['CASH', 400000]] });
    return { ...store, shift };
  }

  it('stores expected, counted and a shortage, and books the shortage on the drawer account', () => {
    const { db, cashierCtx, cashierId, shift, drawerAccountId } = withExpected500k();
    testClock.advance(3600_000);
    const closed = closeOwnShift(cashierCtx, 480000, null);
    expect(closed).toMatchObject({ status: 'CLOSED', closed_at: '2024-03-07T04:00:00.000Z', expected_cash: 500000, counted_cash: 480000, cash_diff: -20000, note: null });
    expect(differences(db)).toEqual([
      { account_id: drawerAccountId, direction: 'OUT', amount: 20000, category: 'OTHER_OUT', ref_type: 'shift_close', ref_id: shift.id, note: `Selisih kas ${String(shift.number)} (kurang)` },
    ]);
    expect(queryOne(db, "SELECT user_id, before_json FROM audit_logs WHERE action = 'CLOSE'")).toEqual({ user_id: cashierId, before_json: '{"status":"OPEN"}' });
    expect(errorOf(() => closeOwnShift(cashierCtx, 0, null))).toEqual({ code: 'NO_OPEN_SHIFT', message: 'Tidak ada shift yang terbuka' });
  });

  it('books nothing when the count is right, and a surplus as OTHER_IN', () => {
    const a = withExpected500k();
    closeOwnShift(a.cashierCtx, 500000, null);
    expect(differences(a.db)).toEqual([]);
    const b = withExpected500k();
    closeOwnShift(b.cashierCtx, 501000, null);
    expect(differences(b.db)).toMatchObject([{ direction: 'IN', amount: 1000, category: 'OTHER_IN', note: `Selisih kas ${String(b.shift.number)} (lebih)` }]);
  });

  it.each<[string | null, string | null, string | null]>([
    [null, '  uang receh kurang  ', 'uang receh kurang'],
    [null, null, null],
    [null, '   ', null],
    ['catatan lama', 'catatan baru', 'catatan lama\ncatatan baru'],
  ])('joins the note %j with %j', (old, note, stored) => {
    const { db, cashierCtx, shift } = withExpected500k();
    db.connection.exec(`UPDATE shifts SET note = ${old == null ? 'NULL' : `'${old}'`}`);
    expect(closeOwnShift(cashierCtx, 500000, note).note).toBe(stored);
    expect(shiftRow(db, String(shift.id)).note).toBe(stored);
  });

  it('refuses a negative count before anything', () => {
    const { cashierCtx } = withExpected500k();
    expect(errorOf(() => closeOwnShift(cashierCtx, -1, null))).toEqual({ code: 'INVALID', message: 'Uang dihitung tidak boleh negatif' });
  });
});

describe('ownerCloseShift', () => {
  it("closes a cashier's shift with the owner's line first in the note, on the shift's outlet drawer", () => {
    const { db, ownerCtx, cashierCtx, outletId } = cashStore({ mode: 'SHIFT' });
    const branch = addOutlet(db, { name: 'Cabang' });
    setPhoneOutlet(db, branch);
    const shift = openShift(cashierCtx, 50000);
    setPhoneOutlet(db, outletId);
    const closed = ownerCloseShift(ownerCtx, String(shift.id), 45000, ' dihitung ulang ');
    expect(closed).toMatchObject({ status: 'CLOSED', counted_cash: 45000, cash_diff: -5000, note: 'Ditutup oleh Pemilik Pemilik Uji\ndihitung ulang' });
    expect(differences(db)).toMatchObject([{ account_id: `drawer-${branch}`, amount: 5000 }]);
    expect(auditActions(db)).toContain('SHIFT_CLOSE_BY_OWNER');
    expect(errorOf(() => ownerCloseShift(ownerCtx, String(shift.id), 0, null))).toEqual({ code: 'NO_OPEN_SHIFT', message: 'Shift ini sudah ditutup' });
  });

  it('is for the owner alone, and not for a daily drawer', () => {
    const { ownerCtx, cashierCtx } = cashStore();
    const drawer = requireCashSession(ownerCtx);
    expect(errorOf(() => ownerCloseShift(cashierCtx, String(drawer.id), 0, null))).toEqual({ code: 'FORBIDDEN', message: 'Hanya Pemilik yang bisa menutup shift orang lain' });
    expect(errorOf(() => ownerCloseShift(ownerCtx, String(drawer.id), -5, null))).toEqual({ code: 'INVALID', message: 'Uang dihitung tidak boleh negatif' });
    expect(errorOf(() => ownerCloseShift(ownerCtx, String(drawer.id), 0, null))).toEqual({ code: 'INVALID', message: 'Laci harian ditutup sendiri. Pakai Hitung uang laci.' });
  });
});

describe('setOpeningCash', () => {
  it("opens the outlet's first drawer and sets its opening cash", () => {
    const { db, cashierCtx } = cashStore();
    setOpeningCash(cashierCtx, 200000);
    expect(selectMaps(db, 'SELECT number, opening_cash FROM shifts')).toEqual([{ number: 'LACI-20240307', opening_cash: 200000 }]);
    expect(queryOne(db, "SELECT before_json, after_json FROM audit_logs WHERE action = 'UPDATE'")).toEqual({
      before_json: '{"openingCash":0}',
      after_json: '{"openingCash":200000}',
    });
  });

  it('is refused on a later day, writing nothing', () => {
    const { db, cashierCtx } = cashStore();
    setOpeningCash(cashierCtx, 200000);
    testClock.advance(86_400_000);
    const before = selectMaps(db, 'SELECT * FROM shifts');
    expect(errorOf(() => setOpeningCash(cashierCtx, 1000))).toEqual({ code: 'INVALID', message: 'Uang awal laci hanya bisa diisi di laci pertama' });
    expect(selectMaps(db, 'SELECT * FROM shifts')).toEqual(before);
    expect(errorOf(() => setOpeningCash(cashierCtx, -1))).toEqual({ code: 'INVALID', message: 'Uang awal tidak boleh negatif' });
  });
});
