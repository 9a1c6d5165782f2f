/*
 * Exercises the cash session guard against a fixture store and a controllable clock. The first
 * group feeds the pure drawer decision plain values. The later ones call the guard itself and
 * compare the row it returns with the shift rows, audit actions and cash settings left in the
 * database. Time drives most cases: a test opens a drawer, moves the clock and calls the guard
 * again, so the order of clock changes and calls decides the result. The transaction group also
 * checks that a failing caller leaves no trace of the guard's work.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { queryOne, runInTransaction, selectMaps, type Db } from '../core/db';
import { AppError } from '../core/errors.shared';
import { stableIdFromKey } from '../core/ids';
import { writeAudit } from '../core/audit';
import { addSale, addShift, auditActions, cashStore, shiftRow, syncAsOwnerDevice } from '../../test/fixtures/cash';
import { errorOf } from '../../test/fixtures/staff';
import { readCashSettings, writeCashSettings } from './cash-settings';
import { autoCloseNote, cashSessionAvailable, decideDailyDrawer, requireCashSession, type DrawerCandidate } from './session-guard';
import { dailyDrawerIdAndNumber } from './shifts';

/**
 * With the 420-minute offset, 03:00 UTC is 10:00 on 7 March and 02:00 UTC is 09:00 on 8 March.
 * Both lie well past the day start hour, so their business day equals their calendar day.
 */
const DAY1_10AM = '2024-03-07T03:00:00.000Z';
const DAY2_9AM = '2024-03-08T02:00:00.000Z';

// Tests move the shared clock forward and back, so each one starts again from the same instant and
// offset. Drawer numbers and ids are built from the business day, and the expected strings below
// depend on this reset.
beforeEach(() => {
  testClock.set(DAY1_10AM);
  testClock.setZoneOffset(420);
});

/**
 * Rows come back in insertion order, so a test can compare the list by position.
 */
function shifts(db: Db) {
  return selectMaps(db, 'SELECT id, number, status, opening_cash, expected_cash, counted_cash, cash_diff, note FROM shifts ORDER BY rowid');
}

/**
 * Gathers the three places the guard writes to. Equal snapshots before and after a call show that
 * it wrote no shift change, audit entry or setting.
 */
function snapshot(db: Db) {
  return { shifts: shifts(db), audits: auditActions(db), cash: readCashSettings(db) };
}

describe('decideDailyDrawer', () => {
  const loc = 'loc1';
  const c = (day: string, id: string, expected = 0): DrawerCandidate => ({ day, id, expected });
  const last = { day: '2024-03-05', expected: 70000, id: 'old' };

  // The expectations are partial, so a row names only the fields it is about. The candidates are
  // unsorted on purpose: with drawers of 5 and 6 March open, both close oldest first and the new
  // one starts with the 150000 of the later day, not the 70000 of the last closed drawer. With two
  // drawers today, the smaller id `k` wins over `z`, and `z` is not closed. A drawer of a later
  // day counts as current and is reused.
  it.each<[string, DrawerCandidate[], typeof last | null, number, object]>([
    ['no drawer ever', [], null, 0, { action: 'OPEN_DAY', shiftId: null, closeIds: [], open: { first: true, openingCash: 0, number: 'LACI-PST-20240307' } }],
    ['only closed drawers', [], last, 0, { action: 'OPEN_DAY', closeIds: [], open: { first: false, openingCash: 70000 } }],
    ['a closed drawer today', [], last, 1, { action: 'OPEN_DAY', open: { number: 'LACI-PST-20240307-2', id: stableIdFromKey('cash-day|loc1|20240307|2') } }],
    ['open drawers of earlier days', [c('2024-03-06', 'b', 150000), c('2024-03-05', 'a', 90000)], last, 0,
      { action: 'CLOSE_AND_OPEN', closeIds: ['a', 'b'], open: { first: false, openingCash: 150000, day: '2024-03-07' } }],
    ['two today and one yesterday', [c('2024-03-07', 'z'), c('2024-03-06', 'y', 5), c('2024-03-07', 'k')], null, 0,
      { action: 'REUSE_DAY', shiftId: 'k', closeIds: ['y'], open: null }],
    ['a drawer of a later day', [c('2024-03-09', 'f')], null, 0, { action: 'REUSE_DAY', shiftId: 'f', closeIds: [] }],
  ])('%s', (_what, candidates, lastClosed, closedToday, expected) => {
    // The start hour is 4, and one drawer already closed today makes the next number end in `-2`.
    // The lower-case code must come out in capitals.
    const d = decideDailyDrawer('pst', closedToday, 4, lastClosed, loc, DAY1_10AM, candidates, 420);
    expect(d).toMatchObject(expected);
  });

  // 20:30 UTC is 03:30 on 8 March, before the start hour of 4, so the drawer of 7 March is still
  // today's. At 21:00 UTC it is exactly 04:00 and the new day has begun: the start hour itself
  // belongs to the new day. A null outlet code leaves that part out of the number.
  it('takes today from the start hour: 03:30 local still belongs to yesterday', () => {
    const d = decideDailyDrawer(null, 0, 4, null, 'loc1', '2024-03-07T20:30:00.000Z', [c('2024-03-07', 'a')], 420);
    expect(d.action).toBe('REUSE_DAY');
    expect(decideDailyDrawer(null, 0, 4, null, 'loc1', '2024-03-07T21:00:00.000Z', [c('2024-03-07', 'a', 1)], 420)).toMatchObject({
      action: 'CLOSE_AND_OPEN',
      open: { day: '2024-03-08', number: 'LACI-20240308', openingCash: 1 },
    });
  });
});

describe('requireCashSession without shifts', () => {
  it("opens the outlet's first drawer on the first cash sale and freezes the mode", () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore({ outletCode: 'pst' });
    // The caller's own transaction wraps the guard here, as a sale would.
    const row = runInTransaction(db, () => requireCashSession(ownerCtx));
    expect(row).toMatchObject({
      id: stableIdFromKey(`cash-day|${outletId}|20240307`),
      number: 'LACI-PST-20240307',
      user_id: ownerId,
      location_id: outletId,
      status: 'OPEN',
      opened_at: DAY1_10AM,
      opening_cash: 0,
      note: 'Laci harian otomatis',
    });
    const open = queryOne(db, "SELECT user_id, after_json FROM audit_logs WHERE action = 'CASH_DAY_OPEN'")!;
    expect({ ...open, after_json: JSON.parse(String(open.after_json)) }).toEqual({
      user_id: ownerId,
      after_json: { number: 'LACI-PST-20240307', day: '2024-03-07', openingCash: 0, first: true },
    });
    // Opening a drawer also stores the mode, which adds the second audit entry after the opening
    // itself.
    expect(readCashSettings(db).mode).toBe('NO_SHIFT');
    expect(auditActions(db)).toEqual(['CASH_DAY_OPEN', 'CASH_MODE_DEFAULT']);

    // Three hours later it is 13:00 on the same business day, so the same row must come back and
    // no second one may appear.
    testClock.advance(3 * 3600_000);
    expect(requireCashSession(ownerCtx).id).toBe(row.id);
    expect(shifts(db)).toHaveLength(1);
  });

  it("closes yesterday's drawer with its expected cash and opens today's with it", () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore({ outletCode: 'pst' });
    const first = requireCashSession(ownerCtx);
    // A cash payment of 200000 less 50000 change leaves 150000 in a drawer that opened with 0.
    // That sum becomes the closing amount and the opening cash of the next day.
    addSale(db, { shiftId: String(first.id), userId: ownerId, locationId: outletId, total: 150000, payments: [['CASH', 200000]], change: 50000 });
    testClock.set(DAY2_9AM);
    const today = requireCashSession(ownerCtx);
    expect(today).toMatchObject({ number: 'LACI-PST-20240308', opening_cash: 150000, status: 'OPEN' });
    expect(shiftRow(db, String(first.id))).toMatchObject({
      status: 'CLOSED',
      closed_at: DAY2_9AM,
      expected_cash: 150000,
      counted_cash: 150000,
      cash_diff: 0,
      note: 'Laci harian otomatis\nDitutup otomatis, uang tidak dihitung',
    });
    // Two openings are logged by now, so the newest is picked by row order.
    const open = queryOne(db, "SELECT after_json FROM audit_logs WHERE action = 'CASH_DAY_OPEN' ORDER BY rowid DESC LIMIT 1")!;
    expect(JSON.parse(String(open.after_json))).toMatchObject({ first: false, openingCash: 150000 });
    // The old drawer is closed before the new one opens, and the mode is recorded only at the
    // first opening.
    expect(auditActions(db)).toEqual(['CASH_DAY_OPEN', 'CASH_MODE_DEFAULT', 'CASH_DAY_CLOSE_AUTO', 'CASH_DAY_OPEN']);
  });

  it('names the time of the last count in the note of a drawer closed by itself', () => {
    const { db, ownerCtx } = cashStore();
    const first = requireCashSession(ownerCtx);
    // The count time is taken from this audit entry. 13:05 UTC plus 420 minutes gives the 20.05 in
    // the note.
    writeAudit(db, null, 'CASH_COUNT', 'shifts', { entityId: String(first.id), at: '2024-03-07T13:05:00.000Z' });
    testClock.set(DAY2_9AM);
    requireCashSession(ownerCtx);
    expect(shiftRow(db, String(first.id)).note).toBe('Laci harian otomatis\nDitutup otomatis, dihitung jam 20.05');
    expect(autoCloseNote(null, 420)).toBe('Ditutup otomatis, uang tidak dihitung');
  });

  it('keeps a sale at 03:30 local on the drawer of the day before, under the day start hour', () => {
    const { db, ownerCtx } = cashStore();
    const first = requireCashSession(ownerCtx);
    // This is 03:30 on 8 March. The fixture's start hour still places it on 7 March; lowering it
    // to 3 moves the same instant into 8 March, so the next call needs a new drawer.
    testClock.set('2024-03-07T20:30:00.000Z');
    expect(requireCashSession(ownerCtx).id).toBe(first.id);
    writeCashSettings(db, { dayStartHour: 3 });
    expect(requireCashSession(ownerCtx).number).toBe('LACI-20240308');
  });

  it('numbers a second drawer of the same day after one was closed', () => {
    const { db, ownerCtx, outletId } = cashStore({ outletCode: 'pst' });
    const first = requireCashSession(ownerCtx);
    // Closing by direct SQL leaves the clock on the same day, which the guard's automatic closing
    // of earlier days would not do.
    db.connection.exec(`UPDATE shifts SET status = 'CLOSED', closed_at = '${DAY1_10AM}'`);
    testClock.advance(60_000);
    const second = requireCashSession(ownerCtx);
    expect(second).toMatchObject({ number: 'LACI-PST-20240307-2', id: stableIdFromKey(`cash-day|${outletId}|20240307|2`) });
    expect(second.id).not.toBe(first.id);
  });

  it('never gives a number twice: a drawer synchronised from elsewhere moves the sequence on', () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore({ outletCode: 'pst' });
    // One closed drawer today makes the plan propose sequence 2, but that number is already taken
    // by this row. The guard must step on to 3 instead of failing or reusing it.
    const two = dailyDrawerIdAndNumber(outletId, 'pst', '2024-03-07', 2);
    addShift(db, { userId: ownerId, locationId: outletId, openedAt: DAY1_10AM, closedAt: DAY1_10AM, number: two.number, note: 'Laci harian otomatis' });
    expect(requireCashSession(ownerCtx).number).toBe('LACI-PST-20240307-3');
  });

  it("reuses today's drawer with the smaller id and closes yesterday's", () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore();
    // All three rows share one opening time, so their business day can only come from the number.
    // The larger id is inserted first to show that id order, not insertion order, picks the
    // drawer.
    const mk = (id: string, number: string) =>
      db.connection.exec(
        `INSERT INTO shifts (id, number, user_id, location_id, status, opened_at, note, created_at, updated_at) VALUES ('${id}', '${number}', '${ownerId}', '${outletId}', 'OPEN', '${DAY1_10AM}', 'Laci harian otomatis', 'x', 'x')`,
      );
    mk('b-today', 'LACI-20240307');
    mk('a-today', 'LACI-X-20240307');
    mk('yesterday', 'LACI-20240306');
    expect(requireCashSession(ownerCtx).id).toBe('a-today');
    // Only drawers of earlier days are closed; the second drawer of today stays open.
    expect(shifts(db).map((s) => [s.id, s.status])).toEqual([
      ['b-today', 'OPEN'],
      ['a-today', 'OPEN'],
      ['yesterday', 'CLOSED'],
    ]);
  });

  it('refuses the owner monitoring phone and opens nothing, but a hand-opened shift still works there', () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore();
    syncAsOwnerDevice(db);
    // The device check comes before any drawer is planned, so the refusal leaves the table empty.
    expect(errorOf(() => requireCashSession(ownerCtx)).code).toBe('OWNER_DEVICE');
    expect(shifts(db)).toEqual([]);
    const own = addShift(db, { userId: ownerId, locationId: outletId, openedAt: DAY1_10AM });
    writeCashSettings(db, { mode: 'NO_SHIFT' });
    // The user's own open shift is returned before the device check is reached.
    expect(requireCashSession(ownerCtx).id).toBe(own);
  });
});

describe('requireCashSession with shifts', () => {
  it("books on the user's own shift and closes the outlet's open drawers", () => {
    const { db, cashierCtx, cashierId, ownerCtx, outletId } = cashStore();
    // The owner's drawer is of the same day, yet it must close: with shifts on, open daily drawers
    // are closed whatever their day.
    const drawer = requireCashSession(ownerCtx);
    writeCashSettings(db, { mode: 'SHIFT' });
    const own = addShift(db, { userId: cashierId, locationId: outletId, openedAt: DAY1_10AM });
    expect(runInTransaction(db, () => requireCashSession(cashierCtx)).id).toBe(own);
    expect(shiftRow(db, String(drawer.id))).toMatchObject({ status: 'CLOSED', cash_diff: 0 });
  });

  it('refuses a user without an open shift with the caller\'s code and message, writing nothing', () => {
    const { db, cashierCtx } = cashStore({ mode: 'SHIFT' });
    const before = snapshot(db);
    expect(errorOf(() => requireCashSession(cashierCtx))).toEqual({ code: 'SHIFT_REQUIRED', message: 'Buka shift terlebih dahulu sebelum melakukan transaksi' });
    // The message comes before the code in the arguments.
    expect(errorOf(() => requireCashSession(cashierCtx, 'Buka shift terlebih dahulu', 'NO_OPEN_SHIFT'))).toEqual({
      code: 'NO_OPEN_SHIFT',
      message: 'Buka shift terlebih dahulu',
    });
    expect(snapshot(db)).toEqual(before);
  });
});

describe("the guard inside the caller's transaction", () => {
  type Setup = (s: ReturnType<typeof cashStore>) => void;
  const openDay: Setup = () => undefined;
  // Opens a drawer at 10:00 on 6 March and then returns to 7 March, so that drawer is an earlier
  // day's when the sale runs.
  const closeAndOpen: Setup = ({ ownerCtx }) => {
    testClock.set('2024-03-06T03:00:00.000Z');
    requireCashSession(ownerCtx);
    testClock.set(DAY1_10AM);
  };
  // The drawer has to be opened first. Once the mode is SHIFT the guard refuses a user without a
  // shift, and with a shift it would return that instead of opening a drawer.
  const shiftClosesDrawers: Setup = ({ db, ownerCtx, ownerId, outletId }) => {
    requireCashSession(ownerCtx);
    writeCashSettings(db, { mode: 'SHIFT' });
    addShift(db, { userId: ownerId, locationId: outletId, openedAt: DAY1_10AM });
  };

  it.each<[string, Setup]>([
    ['a new day (OPEN_DAY)', openDay],
    ['closing yesterday (CLOSE_AND_OPEN)', closeAndOpen],
    ['a shift closing the drawers', shiftClosesDrawers],
  ])('a failed sale takes back what the guard did: %s', (_what, setup) => {
    const store = cashStore();
    setup(store);
    const before = snapshot(store.db);
    const fail = () =>
      runInTransaction(store.db, () => {
        requireCashSession(store.ownerCtx);
        // The guard's nested transactions have ended by now and only the caller's is left, so the
        // error thrown next must undo work the guard had already finished.
        expect(store.db.depth).toBe(1);
        throw new AppError('STOCK', 'Stok habis');
      });
    expect(errorOf(fail)).toEqual({ code: 'STOCK', message: 'Stok habis' });
    expect(snapshot(store.db)).toEqual(before);
    // The same sale without the failure keeps what the guard wrote.
    runInTransaction(store.db, () => requireCashSession(store.ownerCtx));
    // Shows that the guard does write in each setup; without this, the equal snapshots above would
    // prove nothing.
    expect(snapshot(store.db)).not.toEqual(before);
  });

  it('reuses a drawer without writing anything', () => {
    const { db, ownerCtx } = cashStore();
    requireCashSession(ownerCtx);
    const before = snapshot(db);
    runInTransaction(db, () => requireCashSession(ownerCtx));
    expect(snapshot(db)).toEqual(before);
  });
});

describe('cashSessionAvailable', () => {
  it('answers without opening anything', () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore();
    // The answers follow the order of the checks: a store with no mode set and no shift may take
    // cash, the monitoring device may not, SHIFT mode without a shift may not, and an own open
    // shift allows it even on that device.
    expect(cashSessionAvailable(ownerCtx)).toBe(true);
    syncAsOwnerDevice(db);
    expect(cashSessionAvailable(ownerCtx)).toBe(false);
    writeCashSettings(db, { mode: 'SHIFT' });
    expect(cashSessionAvailable(ownerCtx)).toBe(false);
    addShift(db, { userId: ownerId, locationId: outletId, openedAt: DAY1_10AM });
    expect(cashSessionAvailable(ownerCtx)).toBe(true);
    // The one row is the shift added by hand, so none of the four calls opened a drawer.
    expect(shifts(db)).toHaveLength(1);
  });
});
