/*
 * Checks how a drawer's business day, id and number are derived, and which open shift or drawer is
 * picked for a user or an outlet. The first two groups mostly compare plain results with literal
 * dates and numbers. The last one fills a store from `cashStore` with rows and reads them back
 * through an access context. Tests that depend on local time set the shared test clock's zone
 * offset themselves, since the code under test takes the offset from that clock.
 */
import { describe, expect, it } from 'vitest';
import { dbExecute, insertRow, type Db } from '../core/db';
import { testClock } from '../core/clock.shared';
import { newId, stableIdFromKey } from '../core/ids';
import { addShift, cashStore } from '../../test/fixtures/cash';
import { addOutlet, setPhoneOutlet } from '../../test/fixtures/staff';
import { writeCashSettings } from './cash-settings';
import {
  currentDailyDrawer,
  currentDrawerBusinessDay,
  dailyDrawerIdAndNumber,
  drawerBusinessDay,
  drawerDayOf,
  outletCodeForDrawer,
  userOpenShift,
} from './shifts';

/**
 * Inserts a drawer row directly, so a test can choose number, opening time and status freely. The
 * note makes it a drawer: the queries compare its first 20 characters with the marker, and without
 * it the row would count as a real shift.
 */
function drawer(db: Db, f: { id?: string; loc: string; userId: string; number: string; openedAt: string; status?: string }): string {
  const id = f.id ?? newId();
  insertRow(db, 'shifts', {
    id,
    number: f.number,
    user_id: f.userId,
    location_id: f.loc,
    status: f.status ?? 'OPEN',
    opened_at: f.openedAt,
    note: 'Laci harian otomatis',
    created_at: f.openedAt,
    updated_at: f.openedAt,
  });
  return id;
}

describe('the business day of a drawer', () => {
  // Each row shifts the instant to local time, then takes off the start hour. 20:30Z at +420 is
  // 03:30 on the 8th, less 4 hours is 23:30 on the 7th; half an hour later gives exactly 00:00 on
  // the 8th, so the start hour itself belongs to the new day.
  it.each([
    ['2024-03-07T20:30:00.000Z', 420, 4, '2024-03-07'],
    ['2024-03-07T21:00:00.000Z', 420, 4, '2024-03-08'],
    ['2024-03-07T17:30:00.000Z', 420, 0, '2024-03-08'],
    ['2024-03-08T04:59:00.000Z', 420, 12, '2024-03-07'],
    ['2024-03-07T23:00:00.000Z', -300, 4, '2024-03-07'],
  ])('%s at offset %i, start hour %i, is %s', (at, offset, hour, day) => {
    expect(drawerDayOf(at, offset, hour)).toBe(day);
  });

  it("uses the phone's offset and the cash start hour for today", () => {
    const { db } = cashStore();
    testClock.set('2024-03-07T20:30:00.000Z');
    testClock.setZoneOffset(420);
    expect(currentDrawerBusinessDay(db)).toBe('2024-03-07');
    // Local time is 03:30, so lowering the start hour to 3 leaves 00:30 on the 8th and the day
    // moves on with the clock unchanged.
    writeCashSettings(db, { dayStartHour: 3 });
    expect(currentDrawerBusinessDay(db)).toBe('2024-03-08');
  });

  it('is read from the number, else from when the drawer was opened', () => {
    const { db } = cashStore();
    testClock.setZoneOffset(420);
    expect(drawerBusinessDay(db, { number: 'LACI-PST-20240307-2', opened_at: '2024-05-01T03:00:00.000Z' })).toBe('2024-03-07');
    // Four digits don't match the pattern's eight, so the opening time decides: 20:59Z is 03:59 on
    // 2 May locally, still before the start hour and therefore 1 May.
    expect(drawerBusinessDay(db, { number: 'LACI-PST-2403', opened_at: '2024-05-01T20:59:00.000Z' })).toBe('2024-05-01');
  });
});

describe('drawer ids and numbers', () => {
  it('carry the outlet code, the day and the sequence from 2 on', () => {
    expect(dailyDrawerIdAndNumber('loc1', ' pst ', '2024-03-07')).toEqual({
      id: stableIdFromKey('cash-day|loc1|20240307'),
      number: 'LACI-PST-20240307',
    });
    // The id is built from the outlet's id, not its code, so a changed code gives the same id.
    expect(dailyDrawerIdAndNumber('loc1', 'pst', '2024-03-07', 2)).toEqual({
      id: stableIdFromKey('cash-day|loc1|20240307|2'),
      number: 'LACI-PST-20240307-2',
    });
    expect(dailyDrawerIdAndNumber('loc1', null, '2024-03-07').number).toBe('LACI-20240307');
  });

  it('take a code from the id of a non-default outlet without one; none for the default outlet', () => {
    const { db, outletId } = cashStore();
    insertRow(db, 'locations', { id: 'a1b2c3d4-0000-7000-8000-000000000000', name: 'Cabang', created_at: 'x', updated_at: 'x' });
    const code = outletCodeForDrawer(db, 'a1b2c3d4-0000-7000-8000-000000000000');
    // The first four characters of the id, hyphens removed, serve as the code; the upper case
    // comes from `dailyDrawerIdAndNumber`.
    expect(dailyDrawerIdAndNumber('x', code, '2024-03-07').number).toBe('LACI-A1B2-20240307');
    expect(outletCodeForDrawer(db, outletId)).toBeNull();
    dbExecute(db, "UPDATE locations SET code = '  ' WHERE id = ?", [outletId]);
    expect(outletCodeForDrawer(db, outletId)).toBeNull();
    expect(outletCodeForDrawer(db, 'missing')).toBeNull();
  });
});

describe('open shifts and drawers', () => {
  it("finds a user's oldest open real shift at any outlet, never a drawer", () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore();
    const branch = addOutlet(db, { name: 'Cabang' });
    drawer(db, { loc: outletId, userId: ownerId, number: 'LACI-20240307', openedAt: '2024-03-07T01:00:00.000Z' });
    expect(userOpenShift(ownerCtx)).toBeNull();
    addShift(db, { userId: ownerId, locationId: outletId, openedAt: '2024-03-07T05:00:00.000Z' });
    const older = addShift(db, { userId: ownerId, locationId: branch, openedAt: '2024-03-07T02:00:00.000Z' });
    // The branch shift was inserted last but opened at 02:00, before the other's 05:00; opening
    // time decides, not insertion order or outlet.
    expect(userOpenShift(ownerCtx)!.id).toBe(older);
    expect(userOpenShift(ownerCtx, 'someone')).toBeNull();
  });

  it("picks the open drawer of the latest business day at this phone's outlet", () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore();
    testClock.setZoneOffset(420);
    const branch = addOutlet(db, { name: 'Cabang' });
    drawer(db, { loc: outletId, userId: ownerId, number: 'LACI-20240306', openedAt: '2024-03-06T01:00:00.000Z' });
    const today = drawer(db, { loc: outletId, userId: ownerId, number: 'LACI-20240307', openedAt: '2024-03-07T01:00:00.000Z' });
    drawer(db, { loc: outletId, userId: ownerId, number: 'LACI-20240307-2', openedAt: '2024-03-07T02:00:00.000Z' });
    drawer(db, { loc: outletId, userId: ownerId, number: 'LACI-20240308', openedAt: '2024-03-08T01:00:00.000Z', status: 'CLOSED' });
    const there = drawer(db, { loc: branch, userId: ownerId, number: 'LACI-CB-20240309', openedAt: '2024-03-09T01:00:00.000Z' });
    // Two open drawers share 7 March. Rows come oldest first and only a strictly later day
    // replaces the best, so the one opened at 01:00 stays; the closed drawer of the 8th is not
    // read.
    expect(currentDailyDrawer(ownerCtx)!.id).toBe(today);
    setPhoneOutlet(db, branch);
    expect(currentDailyDrawer(ownerCtx)!.id).toBe(there);
  });
});

