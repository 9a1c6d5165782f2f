/*
 * Holds the declared argument shapes of the class entries against good and bad values. Each case
 * builds a store, prepares one list of good arguments and hands it to holdsItsShape with further
 * values to try at given places. A place is a path into the argument list, so "3.0.amount" is the
 * amount of the first payment in argument 3. The clock is set before each case because the dates
 * used lie around that day.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { entryArgs } from '../core/engine-module';
import { PATH_TEXT, SQL_TEXT, holdsItsShape } from '../../test/fixtures/boundary';
import { addPlan } from '../../test/fixtures/membership';
import { addClass, addRoom, addSession, classStore, memberWithPlan } from '../../test/fixtures/classes';
import { api } from './api';
import { schedulePtSession } from './pt';

// Monday 2 June 2025, 10:00 at the gym.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

/**
 * The amount equals the drop-in price of the class sold below, so this one payment covers the
 * whole sale.
 */
const CASH = { method: 'CASH', amount: 35_000 };
const APPROVAL = { username: 'maya', pin: '4321' };

describe('the class entries’ arguments', () => {
  it('are declared for every entry, each argument its function takes', () => {
    for (const [name, entry] of Object.entries(api)) {
      const declared = entryArgs(entry);
      expect(declared, name).not.toBeNull();
      // Trailing arguments may be left out, so fewer can be required than are named, but not more.
      expect(declared!.names.length, name).toBeGreaterThanOrEqual(declared!.required);
    }
  });

  it('hold for saving a class: counts and money within bounds, a name of 120, ids as texts', async () => {
    const s = classStore();
    const planId = addPlan(s.ownerCtx, { kind: 'CLASS_PACK', name: 'Paket kelas' });
    // The order is that of the entry's shape: 0 is the capacity, 4 the fee, 6 the minutes and 8
    // the drop-in price. The null at 5 is the class id, as the class is new.
    const good = [20, s.trainerId, 'Zumba', [planId], 50_000, null, 45, true, 35_000, addRoom(s.db)];
    const id = await holdsItsShape(s.ownerCtx, api.saveClass, good, {
      positive: ['0', '4', '6', '8'],
      extra: [
        ['0', 1.5],
        ['2', 'x'.repeat(121)],
        ['3', Array.from({ length: 1001 }, () => planId)],
        ['4', 1_000_000_000_001],
        ['5', { id: 'x' }],
        ['7', 'ya'],
        ['8', 1_000_000_000_001],
      ],
    });
    expect(typeof id).toBe('string');
  });

  it('hold for adding weekly rules: a start as HH:mm, weekdays 1 to 7, a date', async () => {
    const s = classStore();
    const classId = addClass(s.ownerCtx);
    // Path "2.1" is the second weekday, where 8 lies past the last day, 7. The list of eight has
    // only valid days but is longer than a week. The date 2025-02-30 has the right form and still
    // names no day of the calendar.
    const ids = await holdsItsShape(s.ownerCtx, api.addClassRules, [classId, '18:00', [1, 4], '2025-06-09'], {
      extra: [
        ['1', '7:00'],
        ['1', '24:00'],
        ['2.0', 0],
        ['2.1', 8],
        ['2', [1, 2, 3, 4, 5, 6, 7, 1]],
        ['3', PATH_TEXT],
        ['3', SQL_TEXT],
        ['3', '2025-02-30'],
      ],
    });
    // One rule comes from each weekday given, here 1 and 4.
    expect(ids).toHaveLength(2);
  });

  it('hold for a class drop-in: the key, the payment’s method exactly, its amount', async () => {
    const s = classStore();
    const classId = addClass(s.ownerCtx, { dropInPrice: 35_000 });
    const sessionId = addSession(s.db, { classId, date: '2025-06-02', start: '18:00' });
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    const r = await holdsItsShape(s.cashierCtx, api.classDropIn, [sessionId, sari.memberId, 'visit-1|sari', [CASH]], {
      positive: ['3.0.amount'],
      required: ['3.0.method', '3.0.amount'],
      extra: [
        ['2', ''],
        ['2', 'k'.repeat(129)],
        ['3', null],
        ['3', Array.from({ length: 21 }, () => CASH)],
        ['3.0.method', 'cash'],
        ['3.0.method', 'CASH '],
        ['3.0.method', ''],
        ['3.0.method', SQL_TEXT],
        ['3.0.amount', 1.5],
        ['3.0.verificationStatus', 'OK'],
      ],
    });
    expect(r).toMatchObject({ sale: { grandTotal: 35_000, replayed: false } });
  });

  it('hold for scheduling a PT session: a date and a start in their formats', async () => {
    const s = classStore();
    const client = memberWithPlan(s.ownerCtx, { kind: 'PT', quota: 10, trainer: s.trainerId });
    // June has 30 days, so 2025-06-31 fails although its form is right. The start followed by
    // other text shows that the whole string must be a time, not just its beginning.
    const r = await holdsItsShape(s.cashierCtx, api.schedulePtSession, [client.subscriptionId, '2025-06-03', '07:00', s.trainerId], {
      extra: [
        ['1', '2025-6-3'],
        ['1', '2025-06-31'],
        ['1', PATH_TEXT],
        ['1', SQL_TEXT],
        ['2', '7:00'],
        ['2', `07:00${SQL_TEXT}`],
        ['3', ''],
      ],
    });
    expect(r).toMatchObject({ warnings: [] });
  });

  it('hold for completing a PT session: the approval’s fields, the reason within 1000', async () => {
    const s = classStore();
    const client = memberWithPlan(s.ownerCtx, { kind: 'PT', quota: 10, trainer: s.trainerId });
    // The session is booked through the service itself, since only its completion is under test.
    // It starts at 11:00, an hour after the test clock's time at the gym.
    const { bookingId } = schedulePtSession(s.cashierCtx, client.subscriptionId, '2025-06-02', '11:00');
    const r = await holdsItsShape(
      s.ownerCtx,
      api.completePtSession,
      [bookingId, APPROVAL, 'lupa kartu', s.trainerId],
      { required: ['1.username', '1.pin'], extra: [['2', 'x'.repeat(1001)], ['1', 'maya:4321']] },
      // Without an approval a manager completes on his own authority.
      ['1 = null'],
    );
    expect(r).toEqual({ code: 'OVERRIDE', message: null, done: true });
  });
});
