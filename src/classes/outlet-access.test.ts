// Staff limited to the main outlet, before the sessions and bookings of a branch's class:
// every entry by id is refused alike and writes nothing; their own outlet's rows, a class
// of no outlet, and the owner everywhere keep working.
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute } from '../core/db';
import { callEntry } from '../core/engine-module';
import { dbSnapshot, refusal } from '../../test/fixtures/boundary';
import { addClass, addSession, bookingRow, classStore, memberWithPlan, sessionRow } from '../../test/fixtures/classes';
import { addOutlet, addStaff, contextOf } from '../../test/fixtures/staff';
import { api } from './api';
import { markAttended } from './attendance';
import { bookMember } from './bookings';
import { addClassRules } from './class-editor';
import { schedulePtSession } from './pt';

// Monday 2 June 2025, 10:00 at the gym; the classes are at 18:00.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

/**
 * The complete error expected from each refused call. The message carries the outlet's name, so it
 * must match the name twoOutlets gives the branch.
 */
const OTHER = { code: 'OTHER_OUTLET', message: 'Dokumen ini milik outlet Cabang Timur — di luar akses Anda' };
const cash = (amount: number) => [{ method: 'CASH', amount }];


/**
 * Builds one store with a main outlet and a branch, staff limited to one of them, and three
 * classes of the same shape: main, branch and no outlet. Equal shapes mean that a different answer
 * comes from the outlet, not from the bookings.
 */
function twoOutlets() {
  const s = classStore();
  const branchId = addOutlet(s.db, { name: 'Cabang Timur' });
  const mainCashier = contextOf(s.db, addStaff(s.db, { name: 'Kasir Utama', username: 'utama', roleId: s.roleIds.CASHIER!, locationIds: [s.outletId] }));
  const mainManager = contextOf(s.db, addStaff(s.db, { name: 'Manajer Utama', username: 'mutama', roleId: s.roleIds.MANAGER!, locationIds: [s.outletId] }));
  const branchCashier = contextOf(s.db, addStaff(s.db, { name: 'Kasir Timur', username: 'timur', roleId: s.roleIds.CASHIER!, locationIds: [branchId] }));
  /** A class of the outlet (none: of no outlet) with a session today, two of two seats taken (one present) and one member waiting. */
  const classAt = (outlet: string | null, name: string) => {
    const classId = addClass(s.ownerCtx, { name, capacity: 2, dropInPrice: 35_000 });
    // The outlet is set straight in the table after the owner made the class; null gives the class
    // that belongs to no outlet.
    dbExecute(s.db, 'UPDATE mbr_classes SET location_id = ? WHERE id = ?', [outlet, classId]);
    const sessionId = addSession(s.db, { classId, date: '2025-06-02', start: '18:00' });
    // The class name is part of each member's name, as in "Sari Zumba", so the three classes share
    // no members and a booking in one cannot disturb another.
    const [booked, present, waiting, free] = ['Sari', 'Budi', 'Rina', 'Dewi'].map((n) => memberWithPlan(s.ownerCtx, { name: `${n} ${name}` }).memberId) as [string, string, string, string];
    // The order of the bookings matters: with capacity 2, the first two members take the seats and
    // the third lands on the waiting list.
    const bookedId = bookMember(s.ownerCtx, sessionId, booked).id!;
    const presentId = bookMember(s.ownerCtx, sessionId, present).id!;
    markAttended(s.ownerCtx, presentId);
    const waitingId = bookMember(s.ownerCtx, sessionId, waiting).id!;
    // The one weekday in the list gives one rule, so the first id returned is the rule that the
    // stop calls use later.
    const ruleId = addClassRules(s.ownerCtx, classId, '07:00', [3])[0]!;
    return { classId, sessionId, bookedId, presentId, waitingId, ruleId, free, booked, waiting };
  };
  return { s, branchId, mainCashier, mainManager, branchCashier, main: classAt(s.outletId, 'Zumba'), branch: classAt(branchId, 'Yoga'), shared: classAt(null, 'Pilates') };
}

describe('outlet access on class sessions and bookings', () => {
  it('refuses every entry by id on a branch’s class with the same error, writing nothing', async () => {
    const f = twoOutlets();
    const b = f.branch;
    // A PT session of a trainer's class that came with the branch's outlet.
    const pt = memberWithPlan(f.s.ownerCtx, { name: 'Tono', kind: 'PT', quota: 4, trainer: f.s.trainerId });
    // The booking comes before the update because scheduling is what creates the trainer's PT
    // class. The other way round, the update would find no PT class to move to the branch.
    const ptBooking = schedulePtSession(f.s.ownerCtx, pt.subscriptionId, '2025-06-03', '09:00').bookingId;
    dbExecute(f.s.db, "UPDATE mbr_classes SET location_id = ? WHERE kind = 'PT'", [f.branchId]);
    const cashier = f.mainCashier;
    const manager = f.mainManager;
    // Each row holds the name, the caller, the entry and its arguments. The outlet refusal is
    // expected whatever else the arguments hold, so it has to come ahead of other complaints, such
    // as one about the card text or the drop-in payment.
    const calls: [string, typeof cashier, unknown, unknown[]][] = [
      ['sessionDeskView', cashier, api.sessionDeskView, [b.sessionId]],
      ['bookMember', cashier, api.bookMember, [b.sessionId, b.free]],
      ['attendByCard', cashier, api.attendByCard, [b.sessionId, 'TIDAKADA']],
      ['markAttended', cashier, api.markAttended, [b.bookedId]],
      ['undoAttendance', cashier, api.undoAttendance, [b.presentId]],
      ['cancelBooking', cashier, api.cancelBooking, [b.bookedId, null]],
      ['giveSeat', cashier, api.giveSeat, [b.waitingId]],
      ['seatOfferText', cashier, api.seatOfferText, [b.waitingId]],
      ['classDropInCharge', cashier, api.classDropInCharge, [b.sessionId, b.free]],
      ['classDropIn', cashier, api.classDropIn, [b.sessionId, b.booked, 'kunjungan-1', cash(35_000)]],
      ['closeSession', cashier, api.closeSession, [b.sessionId]],
      ['moveToWaitlist', manager, api.moveToWaitlist, [b.bookedId]],
      ['cancelSession', manager, api.cancelSession, [b.sessionId, 'hujan']],
      ['changeInstructor', manager, api.changeInstructor, [b.sessionId, f.s.trainerId]],
      ['classEditorView', manager, api.classEditorView, [b.classId]],
      ['saveClass', manager, api.saveClass, [5, null, 'Yoga Baru', null, 0, b.classId, 60, false, null, null]],
      ['addClassRules', manager, api.addClassRules, [b.classId, '08:00', [1], null]],
      ['stopClassRule', manager, api.stopClassRule, [b.ruleId]],
      ['completePtSession', manager, api.completePtSession, [ptBooking, null, 'tanpa kartu', null]],
      ['cancelPtSession', manager, api.cancelPtSession, [ptBooking]],
    ];
    // Taken after the setup and before the first call, so a difference at the end can come only
    // from a call that was meant to be refused.
    const before = dbSnapshot(f.s.db);
    const answers: [string, unknown][] = [];
    // One call at a time, each wrapped in a function so that it starts inside refusal. Keeping the
    // name beside the answer makes a failed comparison show which entry answered differently.
    for (const [name, who, entry, args] of calls) answers.push([name, await refusal(() => callEntry(who, entry, args))]);
    expect(answers).toEqual(calls.map(([name]) => [name, OTHER]));
    expect(dbSnapshot(f.s.db)).toEqual(before);
  });

  it('works on the own outlet’s and shared classes, and leaves the owner working on the branch', () => {
    const f = twoOutlets();
    // Plays one session from desk view to close. The steps build on each other: the cancellation
    // frees the seat for the waiting member, the drop-in then goes to that member, and closing
    // comes last.
    const day = (ctx: typeof f.mainCashier, c: typeof f.main) => {
      expect(callEntry(ctx, api.sessionDeskView, [c.sessionId])).toMatchObject({ id: c.sessionId, waiting: [{ id: c.waitingId }] });
      callEntry(ctx, api.undoAttendance, [c.presentId]);
      callEntry(ctx, api.markAttended, [c.presentId]);
      // Two of two seats were taken, so giving up one promotes the single waiting member.
      expect(callEntry(ctx, api.cancelBooking, [c.bookedId, false])).toMatchObject({ status: 'CANCELLED', promoted: [{ id: c.waitingId }] });
      // The answer carries the id of the earlier waiting booking, so the drop-in reuses that
      // booking. The session id inside the third argument keeps it different for each of the three
      // runs.
      expect(callEntry(ctx, api.classDropIn, [c.sessionId, c.waiting, `kunjungan-${c.sessionId}`, cash(35_000)])).toMatchObject({ id: c.waitingId, sale: { grandTotal: 35_000 } });
      expect(callEntry(ctx, api.closeSession, [c.sessionId])).toEqual([]);
      expect(sessionRow(f.s.db, c.sessionId).status).toBe('DONE');
      expect(bookingRow(f.s.db, c.presentId).status).toBe('ATTENDED');
    };
    // The three pairs cover staff on their own outlet, staff on a class of no outlet, and the
    // owner on the branch.
    day(f.mainCashier, f.main);
    day(f.branchCashier, f.shared);
    day(f.s.ownerCtx, f.branch);
    // The same two entries were refused to the main manager on this class and rule in the test
    // above.
    expect(callEntry(f.s.ownerCtx, api.classEditorView, [f.branch.classId])).toMatchObject({ cls: { id: f.branch.classId } });
    callEntry(f.s.ownerCtx, api.stopClassRule, [f.branch.ruleId]);
  });
});
