/*
 * Exercises cash put into or taken out of a drawer, the pure comparison of a counted amount with
 * the expected cash, and the booking of the difference a count finds. The booking tests mostly
 * start from drawer325k, act through the cashier's context, then read the movement, account and
 * audit rows back with written or work out the balance with expectedNow. Refusals are proved by
 * comparing a snapshot of those rows from before the call with one from after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { queryOne, selectMaps, type Db } from '../core/db';
import { addSale, addShift, cashStore, shiftRow, syncAsOwnerDevice } from '../../test/fixtures/cash';
import { addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { writeCashSettings } from './cash-settings';
import { recordCashInOut, recordDrawerCount } from './drawer-cash';
import { drawerCountJson, evaluateDrawerCount } from './drawer-count.shared';
import { requireCashSession } from './session-guard';
import { expectedCash, shiftSummary } from './totals';

/**
 * With the 420 minute offset set below this is 10:00 on 7 March local time, which is why the
 * drawer number ends in 20240307.
 */
const T = '2024-03-07T03:00:00.000Z';

// The clock is shared by the tests, so both the instant and the offset are set again before each
// one.
beforeEach(() => {
  testClock.set(T);
  testClock.setZoneOffset(420);
});

/** A drawer of today expecting 325000. */
function drawer325k() {
  const store = cashStore();
  // Opens today's drawer first, because the sale needs its id.
  const row = requireCashSession(store.cashierCtx);
  addSale(store.db, { shiftId: String(row.id), userId: store.cashierId, locationId: store.outletId, total: 325000, payments: [['CASH', 325000]] });
  return { ...store, drawer: row };
}

/**
 * Reads the shift row again and uses the same sum that limits cash taken out, so the result
 * reflects what was really stored.
 */
function expectedNow(s: ReturnType<typeof drawer325k>): number {
  return expectedCash(shiftSummary(s.cashierCtx, shiftRow(s.db, String(s.drawer.id))));
}

/**
 * Rowid order is insertion order here, so the last audit row is the newest one. Setup may leave
 * audit rows of its own, hence the at(-1) in the tests.
 */
function written(db: Db) {
  return {
    moves: selectMaps(db, 'SELECT shift_id, type, amount, reason, user_id FROM cash_movements ORDER BY rowid'),
    money: selectMaps(db, 'SELECT account_id, direction, amount, category, ref_type, note FROM account_transactions ORDER BY rowid'),
    audits: selectMaps(db, 'SELECT action, entity, after_json, note FROM audit_logs ORDER BY rowid'),
  };
}

describe('recordCashInOut', () => {
  it('books cash in on the drawer and its account', () => {
    const s = drawer325k();
    const id = recordCashInOut(s.cashierCtx, 20000, '  Modal tambahan ', 'IN');
    const w = written(s.db);
    expect(w.moves).toEqual([{ shift_id: s.drawer.id, type: 'IN', amount: 20000, reason: 'Modal tambahan', user_id: s.cashierId }]);
    expect(w.money).toEqual([{ account_id: s.drawerAccountId, direction: 'IN', amount: 20000, category: 'CASH_IN', ref_type: 'cash_movement', note: 'Modal tambahan' }]);
    // after_json is compared as text, so the order of the keys type, amount, reason matters too.
    expect(w.audits.at(-1)).toEqual({ action: 'CASH_IN', entity: 'cash_movements', after_json: '{"type":"IN","amount":20000,"reason":"Modal tambahan"}', note: null });
    // The account row points back to the movement through the returned id. No WHERE is needed, as
    // the check above found a single account row.
    expect(queryOne(s.db, 'SELECT ref_id FROM account_transactions')!.ref_id).toBe(id);
    expect(expectedNow(s)).toBe(345000);
  });

  it('takes out no more than the drawer holds', () => {
    const s = drawer325k();
    expect(errorOf(() => recordCashInOut(s.cashierCtx, 400000, 'Setor bank', 'OUT'))).toEqual({
      code: 'INVALID',
      message: 'Nominal kas keluar melebihi saldo kas di laci',
    });
    // Taking exactly the balance is allowed, since the limit refuses only when expected cash is
    // less than the amount: 325000 < 325000 is false, and 0 remains.
    recordCashInOut(s.cashierCtx, 325000, 'Setor bank', 'OUT');
    // An array match also compares lengths, so this shows that the refused 400000 left no account
    // row.
    expect(written(s.db).money).toMatchObject([{ direction: 'OUT', amount: 325000, category: 'CASH_OUT' }]);
    expect(expectedNow(s)).toBe(0);
  });

  // Each row gives a setup step, the arguments and the expected error. The first row breaks two
  // rules at once, amount 0 and a blank reason, to pin that the amount is checked first. The last
  // row switches the mode after the daily drawer was opened: that drawer does not stand in for an
  // open shift.
  it.each<[string, (s: ReturnType<typeof drawer325k>) => void, [number, string, string], { code: string; message: string }]>([
    ['an amount below 1 before an empty reason', () => undefined, [0, ' ', 'IN'], { code: 'INVALID', message: 'Nominal harus lebih dari 0' }],
    ['an empty reason', () => undefined, [1000, '   ', 'IN'], { code: 'INVALID', message: 'Alasan wajib diisi' }],
    ['an unknown type', () => undefined, [1000, 'Modal', 'MASUK'], { code: 'INVALID', message: 'Jenis kas tidak valid' }],
    ['shifts without an open one', ({ db }) => writeCashSettings(db, { mode: 'SHIFT' }), [1000, 'Modal', 'IN'], { code: 'NO_OPEN_SHIFT', message: 'Buka shift terlebih dahulu' }],
  ])('refuses %s, writing nothing', (_what, setup, [amount, reason, type], error) => {
    const s = drawer325k();
    setup(s);
    // Taken after setup, so that rows written by the setup itself do not count as a difference.
    const before = written(s.db);
    expect(errorOf(() => recordCashInOut(s.cashierCtx, amount, reason, type as 'IN'))).toEqual(error);
    expect(written(s.db)).toEqual(before);
  });

  it("books on the user's shift in the mode with shifts", () => {
    const { db, cashierCtx, cashierId, outletId } = cashStore({ mode: 'SHIFT' });
    // The opening cash of 50000 covers the 10000 taken out; without it the balance check would
    // refuse the call.
    const own = addShift(db, { userId: cashierId, locationId: outletId, openedAt: T, opening: 50000 });
    recordCashInOut(cashierCtx, 10000, 'Beli galon', 'OUT');
    expect(written(db).moves).toMatchObject([{ shift_id: own, type: 'OUT' }]);
  });

  it('needs shift.manage', () => {
    const { db, roleIds } = cashStore();
    const helper = contextOf(db, addStaff(db, { name: 'Petugas', username: 'petugas', roleId: roleIds.PETUGAS! }));
    // The other arguments are valid, so only the permission can be the cause of the refusal.
    expect(errorOf(() => recordCashInOut(helper, 1000, 'x', 'IN')).code).toBe('FORBIDDEN');
  });
});

describe('evaluateDrawerCount', () => {
  // The difference is counted minus expected, so 320000 - 325000 gives -5000, while the text shows
  // the amount without its sign.
  it.each([
    [325000, 325000, { diff: 0, kind: 'PAS', text: 'Pas. Uang di laci sama dengan catatan.' }],
    [325000, 320000, { diff: -5000, kind: 'KURANG', text: 'Kurang Rp5.000. Selisih dicatat atas nama Sari.' }],
    [0, 1250000, { diff: 1250000, kind: 'LEBIH', text: 'Lebih Rp1.250.000. Selisih dicatat atas nama Sari.' }],
  ])('expected %i, counted %i', (expected, counted, result) => {
    expect(evaluateDrawerCount(expected, counted, 'Sari')).toEqual(result);
  });

  it('refuses a negative count', () => {
    expect(errorOf(() => evaluateDrawerCount(0, -1, 'Sari'))).toEqual({ code: 'INVALID', message: 'Uang dihitung tidak boleh negatif' });
  });

  it('describes what a count books', () => {
    // 40 - 100 gives -60, booked as 60 going OUT. The note is trimmed before it is joined to the
    // reason.
    expect(drawerCountJson(evaluateDrawerCount(100, 40, 'Sari'), ' kembalian ')).toEqual({
      diff: -60,
      kind: 'KURANG',
      movement: { type: 'OUT', amount: 60, reason: 'Selisih hitung laci (kurang) · kembalian' },
      account: { direction: 'OUT', category: 'OTHER_OUT', amount: 60, refType: 'cash_count' },
      text: 'Kurang Rp60. Selisih dicatat atas nama Sari.',
    });
    expect(drawerCountJson(evaluateDrawerCount(100, 100, 'Sari'))).toMatchObject({ movement: null, account: null });
  });
});

describe('recordDrawerCount', () => {
  it('books a shortage so that the expected cash becomes what was counted', () => {
    const s = drawer325k();
    const result = recordDrawerCount(s.cashierCtx, 320000, null);
    expect(result).toEqual({ diff: -5000, kind: 'KURANG', text: 'Kurang Rp5.000. Selisih dicatat atas nama Kasir Satu.' });
    const w = written(s.db);
    // Removing 5000 from the expected 325000 gives the counted 320000, which expectedNow confirms
    // below.
    expect(w.moves).toEqual([{ shift_id: s.drawer.id, type: 'OUT', amount: 5000, reason: 'Selisih hitung laci (kurang)', user_id: s.cashierId }]);
    // The account note carries the drawer number after the reason; the movement's reason does not.
    expect(w.money).toEqual([
      { account_id: s.drawerAccountId, direction: 'OUT', amount: 5000, category: 'OTHER_OUT', ref_type: 'cash_count', note: 'Selisih hitung laci (kurang) LACI-20240307' },
    ]);
    expect(w.audits.at(-1)).toEqual({ action: 'CASH_COUNT', entity: 'shifts', after_json: '{"expected":325000,"counted":320000,"diff":-5000}', note: null });
    expect(expectedNow(s)).toBe(320000);
    expect(shiftRow(s.db, String(s.drawer.id)).status).toBe('OPEN');
  });

  it('books a surplus with the note, and nothing but the audit row when the count is right', () => {
    const s = drawer325k();
    // 326000 - 325000 books 1000 IN, so the drawer then expects 326000 and the same count made
    // again below finds no difference.
    recordDrawerCount(s.cashierCtx, 326000, '  uang tip  ');
    expect(written(s.db).moves).toMatchObject([{ type: 'IN', amount: 1000, reason: 'Selisih hitung laci (lebih) · uang tip' }]);
    expect(written(s.db).audits.at(-1)).toMatchObject({ action: 'CASH_COUNT', note: 'uang tip' });
    const before = written(s.db);
    expect(recordDrawerCount(s.cashierCtx, 326000, '').kind).toBe('PAS');
    const after = written(s.db);
    expect([after.moves, after.money]).toEqual([before.moves, before.money]);
    expect(after.audits).toHaveLength(before.audits.length + 1);
  });

  it("opens the day's drawer when there is none yet", () => {
    // No session is opened beforehand, so the shift row found below can only come from the count
    // itself.
    const { db, cashierCtx } = cashStore();
    expect(recordDrawerCount(cashierCtx, 50000, null).kind).toBe('LEBIH');
    expect(selectMaps(db, 'SELECT number, status FROM shifts')).toEqual([{ number: 'LACI-20240307', status: 'OPEN' }]);
  });

  // The mode is checked before the transaction begins, the device and the negative count inside
  // it. The cast on the message is there because a matcher stands where the tuple type wants a
  // string.
  it.each<[string, (s: ReturnType<typeof drawer325k>) => void, number, { code: string; message: string }]>([
    ['the mode with shifts', ({ db }) => writeCashSettings(db, { mode: 'SHIFT' }), 1000, { code: 'INVALID', message: 'Hitung uang laci hanya untuk cara Tanpa shift' }],
    ['the owner monitoring phone', ({ db }) => syncAsOwnerDevice(db), 1000, { code: 'OWNER_DEVICE', message: expect.stringContaining('(pemantauan)') as unknown as string }],
    ['a negative count', () => undefined, -1, { code: 'INVALID', message: 'Uang dihitung tidak boleh negatif' }],
  ])('refuses %s, writing nothing', (_what, setup, counted, error) => {
    const s = drawer325k();
    setup(s);
    const before = written(s.db);
    expect(errorOf(() => recordDrawerCount(s.cashierCtx, counted, null))).toEqual(error);
    expect(written(s.db)).toEqual(before);
  });
});
