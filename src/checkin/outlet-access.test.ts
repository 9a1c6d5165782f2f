// Staff limited to the main outlet, before a branch's lockers, their uses and its
// check-ins: every entry by id is refused alike and writes nothing; the own outlet's rows
// and the owner everywhere keep working.
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne } from '../core/db';
import { callEntry } from '../core/engine-module';
import { createSubscription } from '../membership/subscriptions';
import { dbSnapshot, refusal } from '../../test/fixtures/boundary';
import { addCheckin } from '../../test/fixtures/classes';
import { checkoutStore } from '../../test/fixtures/checkout';
import { addMember, addPlan } from '../../test/fixtures/membership';
import { addOutlet, addStaff, contextOf } from '../../test/fixtures/staff';
import { api } from './api';

// 08:00 on 2025-03-10 at the gym (UTC+7).
const NOW = '2025-03-10T01:00:00.000Z';
/**
 * The refusal each blocked call must give, compared whole. Its message carries the branch's name,
 * so it has to match the name `twoOutlets` passes to `addOutlet`.
 */
const OTHER = { code: 'OTHER_OUTLET', message: 'Dokumen ini milik outlet Cabang Timur — di luar akses Anda' };


/**
 * Builds both outlets and leaves three uses open: T01 lent to Budi, TS01 rented for Rina and 01
 * lent to Tono. The owner opens them all, because staff tied to one outlet could not open the
 * branch's. Dewi holds no locker, so the tests can lend to her.
 */
function twoOutlets() {
  testClock.set(NOW);
  const s = checkoutStore();
  const branchId = addOutlet(s.db, { name: 'Cabang Timur' });
  // `replace` with a string drops the first space only: "Kasir Utama" gives "kasirutama", but a
  // name of three words would keep a space.
  const staff = (name: string, role: string, outlet: string) =>
    contextOf(s.db, addStaff(s.db, { name, username: name.toLowerCase().replace(' ', ''), roleId: s.roleIds[role]!, locationIds: [outlet] }));
  const cashier = staff('Kasir Utama', 'CASHIER', s.outletId);
  const admin = staff('Admin Utama', 'ADMIN', s.outletId);
  // The phone is at the main outlet: the branch's lockers get its outlet afterwards.
  callEntry(s.ownerCtx, api.addLockers, [1, 3, '', 'DAILY', 'UMUM']);
  callEntry(s.ownerCtx, api.addLockers, [1, 2, 'T', 'DAILY', 'UMUM']);
  callEntry(s.ownerCtx, api.addLockers, [1, 2, 'TS', 'RENT', 'UMUM']);
  // Moves T01, T02, TS01 and TS02 together; 01 to 03 start with a digit and stay at the main
  // outlet. Any further prefix starting with T would move too.
  dbExecute(s.db, "UPDATE gym_lockers SET location_id = ? WHERE code LIKE 'T%'", [branchId]);
  // Looks up by code alone, which works while no code is used at both outlets.
  const locker = (code: string) => String(queryOne(s.db, 'SELECT id FROM gym_lockers WHERE code = ?', [code])!.id);
  const member = (name: string) => addMember(s.ownerCtx, { name });
  const lockerPlan = addPlan(s.ownerCtx, { kind: 'LOCKER', name: 'Sewa loker' });
  // The rent spans 1 to 31 March, so it is running on the clock's 10 March.
  const rent = (memberId: string) =>
    createSubscription(s.ownerCtx, { memberId, planId: lockerPlan, locationId: null, startOn: '2025-03-01', endOn: '2025-03-31', policyJson: null, saleId: null, priceNet: 0, trainerUserId: null });
  /** A check-in of today by the cashier, recorded at the outlet. */
  const checkinAt = (outlet: string, memberId: string) => {
    const id = addCheckin(s.db, memberId, NOW);
    // Both check-ins get the cashier as user, so the user does not set the branch's apart from the
    // main outlet's.
    dbExecute(s.db, 'UPDATE mbr_checkins SET location_id = ?, user_id = ? WHERE id = ?', [outlet, cashier.user.id, id]);
    return id;
  };
  const [budi, rina, dewi, tono] = ['Budi', 'Rina', 'Dewi', 'Tono'].map(member) as [string, string, string, string];
  return {
    s,
    cashier,
    admin,
    locker,
    rent,
    budi,
    dewi,
    branch: {
      lentUse: callEntry(s.ownerCtx, api.lendDailyLocker, [locker('T01'), budi, null]) as string,
      rentUse: callEntry(s.ownerCtx, api.rentLocker, [locker('TS01'), rent(rina)]) as string,
      checkin: checkinAt(branchId, dewi),
    },
    main: {
      lentUse: callEntry(s.ownerCtx, api.lendDailyLocker, [locker('01'), tono, null]) as string,
      checkin: checkinAt(s.outletId, tono),
    },
  };
}

describe('outlet access on lockers and check-ins', () => {
  it('refuses every entry by id on a branch’s lockers and check-ins with the same error, writing nothing', async () => {
    const f = twoOutlets();
    const b = f.branch;
    // Each row is a label, the caller, the entry and its arguments. The arguments are otherwise
    // usable, so the outlet is what stops the call. `setLockerStatus` goes through the admin
    // because it checks `settings.manage` before the outlet.
    const calls: [string, typeof f.cashier, unknown, unknown[]][] = [
      ['lendDailyLocker', f.cashier, api.lendDailyLocker, [f.locker('T02'), f.dewi, null]],
      ['lendDailyLocker with a branch check-in', f.cashier, api.lendDailyLocker, [f.locker('02'), f.dewi, b.checkin]],
      ['rentLocker', f.cashier, api.rentLocker, [f.locker('TS02'), f.rent(f.dewi)]],
      ['returnLockerKey', f.cashier, api.returnLockerKey, [b.lentUse]],
      ['reportLostKey', f.cashier, api.reportLostKey, [b.lentUse, 'hilang di kolam', null]],
      ['emptyLocker', f.cashier, api.emptyLocker, [b.rentUse]],
      ['lockerDepositHeld', f.cashier, api.lockerDepositHeld, [b.lentUse]],
      ['voidCheckin', f.cashier, api.voidCheckin, [b.checkin, 'salah pindai', null]],
      ['setLockerStatus', f.admin, api.setLockerStatus, [f.locker('T02'), 'RUSAK']],
    ];
    // Taken after `calls` is built, since `f.rent(f.dewi)` in it already writes a subscription.
    const before = dbSnapshot(f.s.db);
    const answers: [string, unknown][] = [];
    // The call is wrapped in a function so that an entry that throws at once does so inside
    // `refusal`, like one that rejects later.
    for (const [name, who, entry, args] of calls) answers.push([name, await refusal(() => callEntry(who, entry, args))]);
    expect(answers).toEqual(calls.map(([name]) => [name, OTHER]));
    expect(dbSnapshot(f.s.db)).toEqual(before);
  });

  it('works on the own outlet’s rows, and leaves the owner working on the branch’s', async () => {
    const f = twoOutlets();
    const open = () => Number(queryOne(f.s.db, 'SELECT COUNT(*) AS n FROM gym_locker_uses WHERE key_back_at IS NULL')!.n);
    const voids = () => Number(queryOne(f.s.db, 'SELECT COUNT(*) AS n FROM mbr_checkins WHERE voids_id IS NOT NULL')!.n);
    // No deposit was taken for this use, so returning its key needs no cash from the drawer.
    expect(callEntry(f.cashier, api.lockerDepositHeld, [f.main.lentUse])).toBe(0);
    callEntry(f.cashier, api.returnLockerKey, [f.main.lentUse]);
    const lent = callEntry(f.cashier, api.lendDailyLocker, [f.locker('02'), f.dewi, f.main.checkin]) as string;
    // With no deposit held, a null approval is enough, but the reason still needs at least three
    // characters.
    await callEntry(f.cashier, api.reportLostKey, [lent, 'hilang di kolam', null]);
    await callEntry(f.cashier, api.voidCheckin, [f.main.checkin, 'salah pindai', null]);
    callEntry(f.admin, api.setLockerStatus, [f.locker('03'), 'RUSAK']);
    // Open uses go from 3 to 2 with the return of 01, to 3 with the lend of 02, and back to 2 with
    // the lost key.
    expect([open(), voids()]).toEqual([2, 1]);

    const owner = f.s.ownerCtx;
    callEntry(owner, api.returnLockerKey, [f.branch.lentUse]);
    callEntry(owner, api.emptyLocker, [f.branch.rentUse]);
    // Dewi can borrow again because the lost key report closed her use of 02. The lend comes
    // before the void of the check-in it names.
    callEntry(owner, api.lendDailyLocker, [f.locker('T02'), f.dewi, f.branch.checkin]);
    await callEntry(owner, api.voidCheckin, [f.branch.checkin, 'salah pindai', null]);
    callEntry(owner, api.setLockerStatus, [f.locker('T01'), 'RUSAK']);
    // From 2 open uses, the return and the clearing out leave 0, and the lend of T02 makes 1.
    expect([open(), voids()]).toEqual([1, 2]);
  });
});
